// The real program started twice on one profile: the second start hands its arguments to the
// running instance and exits; the first brings its main (or setup) window forward and
// finishes a sign-in from a lumivane://auth/ link. And a quit whose recorder shutdown never
// finishes still ends the process 6 s after the quit.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtemp, mkdir, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import { startApp, type App } from "../src/shell/app.js";
import { createCapturedLogger } from "../src/platform/platform-test-support.js";
import { copyAppPages, until } from "./page-host/host-support.js";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const children: ChildProcess[] = [];
let app: App | null = null;
let dir = "";

async function profile(config: Record<string, unknown>) {
  dir = await mkdtemp(path.join(os.tmpdir(), "lv-instances-"));
  const pagesDir = path.join(dir, "pages");
  await copyAppPages(pagesDir);
  const userDataDir = path.join(dir, "user-data");
  await mkdir(userDataDir);
  await writeFile(path.join(userDataDir, "config.json"), JSON.stringify(config));
  const env = {
    ...process.env,
    HOME: dir,
    XDG_DATA_HOME: path.join(dir, "data"),
    XDG_CONFIG_HOME: path.join(dir, "config"),
    LUMIVANE_USER_DATA: userDataDir,
    LUMIVANE_PAGES_DIR: pagesDir,
    LUMIVANE_HEADLESS: "1",
    SENTRY_DSN: "",
  };
  return { pagesDir, userDataDir, env };
}

interface Run {
  child: ChildProcess;
  lines: string[];
  exited: Promise<{ code: number | null; at: number }>;
}

function run(script: string, args: string[], env: NodeJS.ProcessEnv): Run {
  // Its own process group, so the test can end Chromium with it if anything goes wrong.
  const child = spawn(process.execPath, ["--import", "tsx", script, ...args], {
    cwd: root,
    env,
    detached: true,
    stdio: ["pipe", "pipe", "pipe"],
  });
  children.push(child);
  const lines: string[] = [];
  const take = (b: Buffer) => lines.push(...String(b).split("\n").filter(Boolean));
  child.stdout?.on("data", take);
  child.stderr?.on("data", take);
  const exited = new Promise<{ code: number | null; at: number }>((resolve) =>
    child.once("exit", (code) => resolve({ code, at: Date.now() })),
  );
  return { child, lines, exited };
}

afterEach(async () => {
  for (const c of children.splice(0)) {
    if (c.exitCode === null && c.signalCode === null && c.pid) {
      try {
        process.kill(-c.pid, "SIGKILL");
      } catch {}
    }
  }
  await app?.quit();
  app = null;
  await rm(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
});

describe("second start", () => {
  it.each([
    [{ setupComplete: true }, "desktop"],
    [{}, "setup"],
  ])("with config %o hands over and brings %s forward", async (config, expected) => {
    const { pagesDir, userDataDir, env } = await profile(config);
    const callbacks: string[] = [];
    app = await startApp({
      argv: ["node", "main.js"],
      userDataDir,
      pagesDir,
      headless: true,
      launch: false,
      env,
      log: createCapturedLogger(),
      services: {
        account: {
          handleProtocolCallback: async (url) => void callbacks.push(url),
          getCredentials: () => null,
          onChange: () => () => {},
          startPeriodicRefresh: () => {},
        },
      },
    });
    expect(await app.firstWindow).toBe(expected);
    await app.windowManager.whenShown(expected);
    const win = app.windowManager.getWindowByName(expected)!;
    win.minimize();
    await until(() => win.isMinimized());

    const url = "lumivane://auth/callback?code=abc123";
    const second = run("src/shell/main.ts", [url], env);
    const { code } = await second.exited;
    expect(code).toBe(0);
    expect(second.lines.join("\n")).toContain(
      "[MAIN] Lumivane is already running; it was handed this start",
    );

    await until(() => callbacks.length > 0 && !win.isMinimized() && win.isFocused());
    expect(callbacks).toEqual([url]);
    expect(win.isVisible()).toBe(true);
    expect(app.windowManager.listOpenWindows()).toEqual([expected]);
  });
});

describe("quit", () => {
  it("ends the process 6 s after the quit while the recorder shutdown never settles", async () => {
    const { env } = await profile({ setupComplete: true });
    const probe = run("sim/shell/hung-recorder-app.main.ts", [], env);
    await until(() => probe.lines.some((l) => l.includes("[hung-recorder-app] up")), 60_000);
    const quitAt = Date.now();
    probe.child.stdin?.write("quit\n");
    const { code, at } = await probe.exited;
    expect(code).toBe(0);
    const log = probe.lines.join("\n");
    expect(log).toContain("[MAIN] Quit cleanup started");
    expect(log).toContain("[MAIN] Quit cleanup did not finish in time; quitting anyway");
    // It waited for the cleanup's limit, then went (with the page host's teardown after it).
    expect(at - quitAt).toBeGreaterThanOrEqual(5900);
    expect(at - quitAt).toBeLessThan(15_000);
    // Nothing of the process group is left behind.
    await until(() => {
      try {
        process.kill(-probe.child.pid!, 0);
        return false;
      } catch {
        return true;
      }
    }, 10_000);
  });
});
