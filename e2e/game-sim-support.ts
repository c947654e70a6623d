// A private Xvfb and the simulated game as a child process, for the game-detection tests.
import { spawn } from "node:child_process";
import path from "node:path";
import { createInterface } from "node:readline";
import { waitExit } from "../sim/shared/wait-exit.js";
import { startXvfbProcess } from "../sim/shared/xvfb-display.js";
import { fileURLToPath } from "node:url";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

export interface Xvfb {
  display: string;
  /** Freezes the server (SIGSTOP), as a hung display would be. */
  pause(): void;
  resume(): void;
  stop(): Promise<void>;
}

/** Starts Xvfb on a free display of its own choosing. */
export async function startXvfb(screen = "1920x1080x24"): Promise<Xvfb> {
  const { child, display } = await startXvfbProcess(screen);
  return {
    display,
    pause: () => void child.kill("SIGSTOP"),
    resume: () => void child.kill("SIGCONT"),
    async stop() {
      child.kill("SIGCONT");
      child.kill("SIGTERM");
      await waitExit(child, 3000);
    },
  };
}

export interface SimGameProcess {
  port: number;
  pid: number;
  lines: string[];
  command(line: string): Promise<void>;
  stop(): Promise<void>;
}

/**
 * Runs the built stand-in game (`dist/game-sim.main.js`, kept fresh by the browser tests'
 * set-up) with the given options until stop(). Built, it starts without a compile, which
 * took more than 15 s on a busy machine; its budgets are for a machine loaded to five times
 * its cores.
 */
export async function startSimGame(display: string, args: string[]): Promise<SimGameProcess> {
  const child = spawn(
    process.execPath,
    ["dist/game-sim.main.js", "--port", "0", "--display", display, ...args],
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
  const ready = JSON.parse(await next((l) => l.includes('"event":"ready"'), 60_000)) as {
    port: number;
  };
  return {
    port: ready.port,
    pid: child.pid as number,
    lines,
    async command(line) {
      const name = line.split(" ")[0];
      const done = next((l) => l.includes(`"command":"${name}"`), 20_000);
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
