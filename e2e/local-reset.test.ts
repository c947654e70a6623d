// The local reset through the real program (and, on the way, the administrator restart's
// answers where tokens are unknown): the main window's "Delete All Data" schedules it and
// the app quits with a relaunch; the built program (dist/main.js) started on that profile runs
// the reset before any window, answers its scripted box and relaunches; the start after it
// opens setup. The app's recordings, clips, stores, caches and web data are gone; unrelated
// videos, other folders, session receipts and update bundles stay.
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { mkdtemp, mkdir, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { startApp, type App } from "../src/shell/app.js";
import { createPlatformServices } from "../src/platform/services/index.js";
import { createCapturedLogger } from "../src/platform/platform-test-support.js";
import { MARKER_FILE, STORE_FILES } from "../src/lifecycle/reset.js";
import { buildAppPages, until } from "./page-host/host-support.js";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const program = path.join(root, "dist", "main.js");
const pids: number[] = [];
let app: App | null = null;
let dir = "";

beforeAll(async () => {
  if (!existsSync(program)) {
    const { buildAll } = (await import(path.join(root, "scripts", "build.mjs"))) as {
      buildAll(o: { quiet: boolean }): Promise<void>;
    };
    await buildAll({ quiet: true });
  }
});

afterEach(async () => {
  await app?.quit();
  app = null;
  for (const pid of pids.splice(0)) {
    try {
      process.kill(-pid, "SIGKILL");
    } catch {}
    try {
      process.kill(pid, "SIGKILL");
    } catch {}
  }
  await rm(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
});

async function touch(...parts: string[]) {
  const p = path.join(...parts);
  await mkdir(path.dirname(p), { recursive: true });
  await writeFile(p, "x");
  return p;
}

function run(args: string[], env: NodeJS.ProcessEnv) {
  const child: ChildProcess = spawn(process.execPath, [program, ...args], {
    cwd: root,
    env,
    detached: true,
    stdio: ["ignore", "pipe", "pipe"],
  });
  if (child.pid) pids.push(child.pid);
  const lines: string[] = [];
  const take = (b: Buffer) => lines.push(...String(b).split("\n").filter(Boolean));
  child.stdout?.on("data", take);
  child.stderr?.on("data", take);
  const exited = new Promise<number | null>((resolve) => child.once("exit", (c) => resolve(c)));
  return { lines, exited };
}

describe("local reset", () => {
  it("schedules from the main window, runs at the next start before any window, and opens setup after it", async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), "lv-reset-e2e-"));
    const pagesDir = path.join(dir, "pages");
    await buildAppPages(pagesDir);
    const userDataDir = path.join(dir, "user-data");
    const recordings = path.join(dir, "Recordings");
    await mkdir(userDataDir, { recursive: true });
    await writeFile(
      path.join(userDataDir, "config.json"),
      JSON.stringify({ setupComplete: true, videoFolder: recordings }),
    );
    const gone = [
      await touch(recordings, "lumivane_2026-01-01_12-00-00.mp4"),
      await touch(recordings, "Clips", "clip_1.mp4"),
      await touch(dir, "Videos", "Lumivane", "lumivane_old.webm"),
      ...(await Promise.all(STORE_FILES.slice(1).map((f) => touch(userDataDir, f)))),
      await touch(userDataDir, "position-oracle", "42.json"),
      await touch(userDataDir, "clip-thumbnails-v1", "1.jpg"),
    ];
    const kept = [
      await touch(recordings, "holiday.mp4"),
      await touch(recordings, "Clips", "mine.mp4"),
      await touch(recordings, "Other", "lumivane_elsewhere.mp4"),
      await touch(userDataDir, "session-receipts.jsonl"),
      await touch(userDataDir, "bundles", "current.json"),
    ];
    await mkdir(path.join(dir, "tmp"), { recursive: true });
    const dialogScript = path.join(dir, "dialogs.json");
    await writeFile(dialogScript, JSON.stringify([{ kind: "message", response: 0 }]));
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      HOME: dir,
      XDG_DATA_HOME: path.join(dir, "data"),
      XDG_CONFIG_HOME: path.join(dir, "config"),
      LUMIVANE_USER_DATA: userDataDir,
      LUMIVANE_PAGES_DIR: pagesDir,
      LUMIVANE_HEADLESS: "1",
      LUMIVANE_DIALOG_SCRIPT: dialogScript,
      // the app's temporary media of this test only: the reset clears that folder
      TMPDIR: path.join(dir, "tmp"),
      SENTRY_DSN: "",
    };

    // The running app: the main window's reset request (what "Delete All Data" sends).
    const log = createCapturedLogger();
    // the app's own folders under the test's home (the Videos folder is one of the reset's)
    const platformOf = (l: typeof log) =>
      createPlatformServices({
        userDataDir,
        env,
        homeDir: dir,
        tempDir: path.join(dir, "tmp", "app"),
        launch: false,
        log: l,
      });
    app = await startApp({
      argv: [process.execPath, program],
      userDataDir,
      pagesDir,
      headless: true,
      launch: false,
      env,
      log,
      platform: await platformOf(log),
    });
    expect(await app.firstWindow).toBe("desktop");
    await app.windowManager.whenShown("desktop");
    // the game database exists in the browser profile before the reset
    const desktop = app.windowManager.getWindowByName("desktop")!;
    expect(
      await desktop.executeScript(
        `new Promise((ok) => { const r = indexedDB.open("lv-reset-probe"); r.onsuccess = () => { r.result.close(); ok(true); }; r.onerror = () => ok(false); })`,
      ),
    ).toBe(true);
    // Here tokens are unknown: no administrator restart, and the cards say why.
    expect(await desktop.executeScript("window.appAPI.getInputHealth()")).toMatchObject({
      restart: {
        elevated: null,
        canRestart: false,
        blocked: "Administrator restart is available in the installed app.",
        alwaysAdmin: { enabled: false, error: null },
      },
    });
    expect(await desktop.executeScript("window.appAPI.setAlwaysAdministrator(true)")).toEqual({
      success: false,
      error: "Administrator restart is available in the installed app.",
    });
    // "Delete All Data", confirmed twice, as the player does it
    const clickWhenThere = (selector: string) =>
      desktop.executeScript(
        `new Promise((ok, fail) => { const end = Date.now() + 10000; const look = () => { const b = document.querySelector(${JSON.stringify(selector)}); if (b) { b.click(); ok(true); } else if (Date.now() > end) fail(new Error("no " + ${JSON.stringify(selector)})); else setTimeout(look, 50); }; look(); })`,
      );
    await clickWhenThere("#deleteAllBtn");
    await clickWhenThere(".confirm-root:not(.closing) .confirm-ok");
    await clickWhenThere(".confirm-root:not(.closing) .confirm-ok");
    await app.lifecycle.whenExited();
    app = null;
    expect(JSON.parse(readFileSync(path.join(userDataDir, MARKER_FILE), "utf8"))).toEqual({
      version: 1,
      folders: [recordings, path.join(dir, "Videos", "Lumivane")],
    });

    // The relaunched program runs the reset first, answers its box and relaunches.
    const reset = run([], env);
    expect(await reset.exited).toBe(0);
    const output = reset.lines.join("\n");
    expect(output).not.toContain("[MAIN] Background window loaded");
    const relaunched = /\[Relaunch\] Started .* \(pid (\d+)\)/.exec(output);
    expect(relaunched, output).not.toBeNull();
    pids.push(Number(relaunched![1]));
    expect(existsSync(path.join(userDataDir, MARKER_FILE))).toBe(false);
    expect(gone.filter(existsSync)).toEqual([]);
    expect(kept.filter((f) => !existsSync(f))).toEqual([]);
    expect(existsSync(path.join(userDataDir, "config.json"))).toBe(false);

    // The start after the reset finds no settings and no web data, and opens setup.
    await until(() => {
      try {
        process.kill(Number(relaunched![1]), 0);
        return true;
      } catch {
        return false;
      }
    });
    process.kill(Number(relaunched![1]), "SIGTERM");
    await until(() => {
      try {
        process.kill(Number(relaunched![1]), 0);
        return false;
      } catch {
        return true;
      }
    }, 20_000);
    const after = createCapturedLogger();
    app = await startApp({
      argv: [process.execPath, program],
      userDataDir,
      pagesDir,
      headless: true,
      launch: false,
      env,
      log: after,
      platform: await platformOf(after),
    });
    expect(await app.firstWindow).toBe("setup");
    await app.windowManager.whenShown("setup");
    const setup = app.windowManager.getWindowByName("setup")!;
    expect(
      await setup.executeScript(
        `indexedDB.databases().then((all) => all.map((d) => d.name).includes("lv-reset-probe"))`,
      ),
    ).toBe(false);
  });
});
