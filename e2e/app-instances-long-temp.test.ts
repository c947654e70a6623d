// The real program on a session whose temporary folder is long (a sandbox's, a container's)
// and that has no runtime folder: the single-instance socket would pass the 107 bytes a socket's
// path may have, so the app listens in a short private folder instead; it starts, and a second
// start on the same profile still hands its arguments over and exits.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtemp, mkdir, readFile, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import { startApp, type App } from "../src/shell/app.js";
import { createCapturedLogger } from "../src/platform/platform-test-support.js";
import { copyAppPages } from "./page-host/host-support.js";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
let child: ChildProcess | null = null;
let app: App | null = null;
let dir = "";

afterEach(async () => {
  if (child?.pid && child.exitCode === null && child.signalCode === null)
    try {
      process.kill(-child.pid, "SIGKILL");
    } catch {}
  child = null;
  await app?.quit();
  app = null;
  await rm(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
});

describe("a long temporary folder", () => {
  it("starts the app, and a second start on the profile hands over to it", async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), "lv-long-temp-"));
    const longTemp = path.join(dir, "sandbox-" + "a".repeat(40), "session-" + "b".repeat(30));
    await mkdir(longTemp, { recursive: true });
    const pagesDir = path.join(dir, "pages");
    await copyAppPages(pagesDir);
    const userDataDir = path.join(dir, "user-data");
    await mkdir(userDataDir);
    await writeFile(path.join(userDataDir, "config.json"), JSON.stringify({ setupComplete: true }));
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      HOME: dir,
      XDG_DATA_HOME: path.join(dir, "data"),
      XDG_CONFIG_HOME: path.join(dir, "config"),
      TMPDIR: longTemp,
      LUMIVANE_USER_DATA: userDataDir,
      LUMIVANE_PAGES_DIR: pagesDir,
      LUMIVANE_HEADLESS: "1",
      SENTRY_DSN: "",
    };
    delete env.XDG_RUNTIME_DIR;
    // where the socket would go: the app's private folder in TMPDIR, and its own below that
    expect(
      Buffer.byteLength(
        path.join(longTemp, `lumivane-${process.getuid!()}`, `lumivane-${process.getuid!()}`),
      ),
    ).toBeGreaterThan(100 - "0123456789ab-1234567-abcdef.sock".length);

    const log = createCapturedLogger();
    app = await startApp({
      argv: ["node", "main.js"],
      userDataDir,
      pagesDir,
      headless: true,
      launch: false,
      env,
      log,
    });
    expect(await app.firstWindow).toBe("desktop");
    const lock = JSON.parse(await readFile(path.join(userDataDir, "lumivane.lock"), "utf8"));
    expect(lock.pid).toBe(process.pid);
    expect(Buffer.byteLength(lock.socket)).toBeLessThanOrEqual(100);
    expect(lock.socket.startsWith(longTemp)).toBe(false);
    expect(log.has("is too long a folder for a socket; listening in")).toBe(true);

    child = spawn(process.execPath, ["--import", "tsx", "src/shell/main.ts"], {
      cwd: root,
      env,
      detached: true,
      stdio: ["ignore", "pipe", "pipe"],
    });
    let out = "";
    child.stdout!.on("data", (b) => (out += String(b)));
    child.stderr!.on("data", (b) => (out += String(b)));
    const code = await new Promise<number | null>((r) => child!.once("exit", r));
    expect(out).toContain("[MAIN] Lumivane is already running; it was handed this start");
    expect(code).toBe(0);
    expect(app.windowManager.listOpenWindows()).toEqual(["desktop"]);
  });
});
