// The real ProcessRunner over node:child_process. Every program the app starts goes through
// it, the Windows-only tools included, so services can be tested with a fake runner. It also
// kills whole process trees: a stopped job must not leave its grandchildren running.
// As with node:child_process, an `env` given in the options is the child's whole environment.
import { spawn as spawnChild } from "node:child_process";
import type { ChildHandle, ProcessRunner, RunResult, SpawnOptions } from "../types.js";
import { descendantsOf, readProcessTable } from "./process-table.js";

const DEFAULT_MAX_BUFFER = 16 * 1024 * 1024;

export interface PlatformProcessRunner extends ProcessRunner {
  /**
   * Signals `pid` and every process below it (SIGTERM by default). Answers how many
   * processes were signalled; processes already gone are skipped.
   */
  killTree(pid: number, signal?: NodeJS.Signals): Promise<number>;
  /**
   * Starts a program that outlives this process: its own session, no pipes back to us (a
   * relaunched app must not die of a broken pipe when we are gone). Answers its pid.
   */
  launchDetached(
    command: string,
    args: readonly string[],
    options?: SpawnOptions,
  ): number | undefined;
}

export interface ProcessRunnerOptions {
  procRoot?: string;
  platform?: NodeJS.Platform;
}

export function createProcessRunner(options: ProcessRunnerOptions = {}): PlatformProcessRunner {
  const procRoot = options.procRoot ?? "/proc";
  const platform = options.platform ?? process.platform;

  function signalTree(pid: number, signal: NodeJS.Signals): number {
    const send = (target: number, sig: NodeJS.Signals) => {
      try {
        process.kill(target, sig);
        return true;
      } catch {
        return false; // already gone
      }
    };
    // Freeze the tree first, so no member can start new children between reading the
    // table and the signal; then signal everyone and let the frozen ones run into it.
    const frozen = [pid];
    if (!send(pid, "SIGSTOP")) return send(pid, signal) ? 1 : 0;
    for (let pass = 0; pass < 3; pass++) {
      const fresh = descendantsOf(pid, readProcessTable(procRoot)).filter(
        (p) => !frozen.includes(p),
      );
      if (!fresh.length) break;
      for (const p of fresh) if (send(p, "SIGSTOP")) frozen.push(p);
    }
    let count = 0;
    for (const p of frozen) if (send(p, signal)) count++;
    for (const p of frozen) send(p, "SIGCONT");
    return count;
  }

  const runner: PlatformProcessRunner = {
    run(command, args, opts = {}) {
      return new Promise<RunResult>((resolve) => {
        let child: ReturnType<typeof spawnChild>;
        try {
          child = spawnChild(command, [...args], {
            cwd: opts.cwd,
            env: opts.env as NodeJS.ProcessEnv | undefined,
            windowsHide: opts.windowsHide ?? true,
            stdio: ["pipe", "pipe", "pipe"],
          });
        } catch (e) {
          resolve({ code: null, stdout: "", stderr: "", error: (e as Error).message });
          return;
        }
        const max = opts.maxBuffer ?? DEFAULT_MAX_BUFFER;
        const collect = () => {
          const parts: Buffer[] = [];
          let size = 0;
          return {
            add(b: Buffer) {
              if (size >= max) return;
              parts.push(size + b.length > max ? b.subarray(0, max - size) : b);
              size += Math.min(b.length, max - size);
            },
            text: () => Buffer.concat(parts).toString("utf8"),
          };
        };
        const out = collect();
        const err = collect();
        let timedOut = false;
        let startError: string | undefined;
        let settled = false;
        child.stdout!.on("data", out.add);
        child.stderr!.on("data", err.add);
        const timer =
          opts.timeoutMs && opts.timeoutMs > 0
            ? setTimeout(() => {
                timedOut = true;
                if (child.pid) void runner.killTree(child.pid, "SIGKILL");
              }, opts.timeoutMs)
            : null;
        const finish = (code: number | null, signal: NodeJS.Signals | null) => {
          if (settled) return;
          settled = true;
          if (timer) clearTimeout(timer);
          resolve({
            code,
            signal,
            stdout: out.text(),
            stderr: err.text(),
            ...(timedOut ? { timedOut } : {}),
            ...(startError ? { error: startError } : {}),
          });
        };
        child.on("error", (e) => {
          startError = e.message;
          // A program that never started emits no close event.
          if (child.pid === undefined) finish(null, null);
        });
        child.on("close", finish);
        child.stdin!.on("error", () => {
          // the program exited without reading its input
        });
        if (opts.input !== undefined) child.stdin!.end(opts.input);
        else child.stdin!.end();
      });
    },

    spawn(command, args, opts = {}) {
      const child = spawnChild(command, [...args], {
        cwd: opts.cwd,
        env: opts.env as NodeJS.ProcessEnv | undefined,
        detached: opts.detached ?? false,
        windowsHide: opts.windowsHide ?? true,
        stdio: ["pipe", "pipe", "pipe"],
      });
      return child as unknown as ChildHandle;
    },

    launchDetached(command, args, opts = {}) {
      const child = spawnChild(command, [...args], {
        cwd: opts.cwd,
        env: opts.env as NodeJS.ProcessEnv | undefined,
        detached: true,
        windowsHide: opts.windowsHide ?? true,
        stdio: "ignore",
      });
      child.on("error", () => undefined);
      child.unref();
      return child.pid;
    },

    async killTree(pid, signal = "SIGTERM") {
      if (!Number.isInteger(pid) || pid <= 0) throw new Error(`Invalid process id: ${pid}`);
      if (platform === "win32") {
        const r = await runner.run("taskkill", ["/pid", String(pid), "/T", "/F"]);
        return r.code === 0 ? 1 : 0;
      }
      return signalTree(pid, signal);
    },
  };
  return runner;
}
