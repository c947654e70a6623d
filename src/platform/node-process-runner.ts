// ProcessRunner over node:child_process: every program the app starts goes through here.
import { spawn as spawnChild } from "node:child_process";
import type { ChildHandle, ProcessRunner, RunResult } from "./types.js";

const DEFAULT_MAX_BUFFER = 16 * 1024 * 1024;

export function createNodeProcessRunner(): ProcessRunner {
  return {
    run(command, args, options = {}) {
      return new Promise<RunResult>((resolve) => {
        let child;
        try {
          child = spawnChild(command, [...args], {
            cwd: options.cwd,
            env: options.env as NodeJS.ProcessEnv | undefined,
            windowsHide: options.windowsHide ?? true,
            stdio: ["pipe", "pipe", "pipe"],
          });
        } catch (e) {
          resolve({ code: null, stdout: "", stderr: "", error: (e as Error).message });
          return;
        }
        const max = options.maxBuffer ?? DEFAULT_MAX_BUFFER;
        const out: Buffer[] = [];
        const err: Buffer[] = [];
        let outLen = 0;
        let errLen = 0;
        let timedOut = false;
        let settled = false;
        let startError: string | undefined;
        child.stdout.on("data", (b: Buffer) => {
          if (outLen < max) out.push(b);
          outLen += b.length;
        });
        child.stderr.on("data", (b: Buffer) => {
          if (errLen < max) err.push(b);
          errLen += b.length;
        });
        const timer =
          options.timeoutMs && options.timeoutMs > 0
            ? setTimeout(() => {
                timedOut = true;
                child.kill("SIGKILL");
              }, options.timeoutMs)
            : null;
        const finish = (code: number | null, signal: NodeJS.Signals | null) => {
          if (settled) return;
          settled = true;
          if (timer) clearTimeout(timer);
          resolve({
            code,
            signal,
            stdout: Buffer.concat(out).toString("utf8"),
            stderr: Buffer.concat(err).toString("utf8"),
            ...(timedOut ? { timedOut: true } : {}),
            ...(startError ? { error: startError } : {}),
          });
        };
        child.on("error", (e) => {
          startError = e.message;
          // a process that never started emits no close
          if (child.pid === undefined) finish(null, null);
        });
        child.on("close", finish);
        child.stdin.on("error", () => {});
        if (options.input !== undefined) child.stdin.end(options.input);
        else child.stdin.end();
      });
    },
    spawn(command, args, options = {}) {
      const child = spawnChild(command, [...args], {
        cwd: options.cwd,
        env: options.env as NodeJS.ProcessEnv | undefined,
        detached: options.detached,
        windowsHide: options.windowsHide ?? true,
        stdio: ["pipe", "pipe", "pipe"],
      });
      return child as unknown as ChildHandle;
    },
  };
}
