// A private Xvfb and the simulated game as a child process, for the game-detection tests.
import { spawn } from "node:child_process";
import { existsSync } from "node:fs";
import path from "node:path";
import { createInterface } from "node:readline";
import { waitExit } from "../sim/shared/wait-exit.js";
import { fileURLToPath } from "node:url";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

export interface Xvfb {
  display: string;
  /** Freezes the server (SIGSTOP), as a hung display would be. */
  pause(): void;
  resume(): void;
  stop(): Promise<void>;
}

/** Starts Xvfb on a free display number from 150 to 250. */
export async function startXvfb(screen = "1920x1080x24"): Promise<Xvfb> {
  for (let attempt = 0; attempt < 20; attempt++) {
    const n = 150 + Math.floor(Math.random() * 101);
    if (existsSync(`/tmp/.X${n}-lock`) || existsSync(`/tmp/.X11-unix/X${n}`)) continue;
    const child = spawn("Xvfb", [`:${n}`, "-screen", "0", screen, "-nolisten", "tcp"], {
      stdio: "ignore",
    });
    const socket = `/tmp/.X11-unix/X${n}`;
    for (let i = 0; i < 50 && child.exitCode === null; i++) {
      if (existsSync(socket)) {
        return {
          display: `:${n}`,
          pause: () => void child.kill("SIGSTOP"),
          resume: () => void child.kill("SIGCONT"),
          async stop() {
            child.kill("SIGCONT");
            child.kill("SIGTERM");
            await waitExit(child, 3000);
          },
        };
      }
      await new Promise((r) => setTimeout(r, 100));
    }
    child.kill("SIGKILL");
    await waitExit(child, 1000);
  }
  throw new Error("Could not start Xvfb");
}

export interface SimGameProcess {
  port: number;
  pid: number;
  lines: string[];
  command(line: string): Promise<void>;
  stop(): Promise<void>;
}

/** Runs `sim/game/game-sim.main.ts` with the given options until stop(). */
export async function startSimGame(display: string, args: string[]): Promise<SimGameProcess> {
  const child = spawn(
    process.execPath,
    ["--import", "tsx", "sim/game/game-sim.main.ts", "--port", "0", "--display", display, ...args],
    { cwd: root, stdio: ["pipe", "pipe", "pipe"], env: { ...process.env, DISPLAY: display } },
  );
  const lines: string[] = [];
  const waiters: { test: (l: string) => boolean; resolve: (l: string) => void }[] = [];
  const onLine = (l: string) => {
    lines.push(l);
    for (const w of [...waiters])
      if (w.test(l)) {
        waiters.splice(waiters.indexOf(w), 1);
        w.resolve(l);
      }
  };
  createInterface({ input: child.stdout! }).on("line", onLine);
  createInterface({ input: child.stderr! }).on("line", onLine);
  const next = (test: (l: string) => boolean, ms: number) =>
    new Promise<string>((resolve, reject) => {
      const t = setTimeout(
        () => reject(new Error(`sim game: no answer in ${ms} ms; output:\n${lines.join("\n")}`)),
        ms,
      );
      waiters.push({
        test,
        resolve: (l) => {
          clearTimeout(t);
          resolve(l);
        },
      });
    });
  const ready = JSON.parse(await next((l) => l.includes('"event":"ready"'), 15000)) as {
    port: number;
  };
  return {
    port: ready.port,
    pid: child.pid as number,
    lines,
    async command(line) {
      const name = line.split(" ")[0];
      const done = next((l) => l.includes(`"command":"${name}"`), 5000);
      child.stdin!.write(`${line}\n`);
      const answer = JSON.parse(await done) as { event: string; error?: string };
      if (answer.event !== "done") throw new Error(answer.error);
    },
    async stop() {
      child.kill("SIGTERM");
      await waitExit(child, 5000);
    },
  };
}

/** Polls a condition until it holds. */
export async function waitFor<T>(
  what: string,
  read: () => T | undefined | null | false,
  ms = 20000,
): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = read();
    if (v) return v;
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}
