// The real app started on a profile whose game library the test fills, damages on disk and
// reads back through the main window: the profile and its copies, the app with its captured
// log and the main window's scripts, and what the page and the profile say of the library.
import { execFileSync } from "node:child_process";
import { readdirSync } from "node:fs";
import { mkdtemp, mkdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { expect } from "vitest";
import { startApp, type App } from "../src/shell/app.js";
import {
  createCapturedLogger,
  type CapturedLogger,
} from "../src/platform/platform-test-support.js";
import { until } from "./page-host/host-support.js";

/** The browser profile's game database, from the profile's folder. */
const DB = "user-data/chromium-profile/Default/IndexedDB/http_lumivane.localhost_0.indexeddb";
/** The database's LevelDB folder, from the profile's folder. */
export const LIBRARY_LEVELDB = `${DB}.leveldb`;
/** The folder the browser keeps large values (a long game's samples) in, from the profile's. */
export const LIBRARY_BLOBS = `${DB}.blob`;
/** The guard's snapshot and the damaged copies it keeps, from the profile's folder. */
export const LIBRARY_BACKUP = "user-data/game-library-backup";

export interface LibraryApp {
  app: App;
  log: CapturedLogger;
  /** Runs a script in the main window. */
  js<T>(source: string): Promise<T>;
}

/** Starts the app on the profile in `dir` and waits for the main window's library scripts. */
export async function startLibraryApp(dir: string): Promise<LibraryApp> {
  const log = createCapturedLogger();
  const app = await startApp({
    userDataDir: path.join(dir, "user-data"),
    headless: true,
    argv: [],
    log,
    launch: false,
    env: { ...process.env, HOME: dir },
  });
  try {
    expect(await app.firstWindow).toBe("desktop");
    await app.windowManager.whenShown("desktop");
    const desktop = app.windowManager.getWindowByName("desktop")!;
    const js = <T>(source: string) => desktop.executeScript<T>(source);
    // Four apps and their browsers at once on a busy machine: the page can take a while.
    await until(() => js<boolean>("!!window.GameDB && typeof selectGame === 'function'"), 60_000);
    return { app, log, js };
  } catch (e) {
    await app.quit();
    const said = log.lines.slice(-60).join("\n");
    throw new Error(`${e instanceof Error ? e.message : String(e)}\nthe app's log:\n${said}`, {
      cause: e,
    });
  }
}

export interface LibraryProfiles {
  /** A set-up profile (its recordings folder inside it) that the file's cases copy. */
  createFixture(): Promise<string>;
  /** A copy of the fixture, hard links inside it kept, as a copied profile keeps them. */
  copyOfFixture(): Promise<string>;
  /** Removes the fixture and every copy. */
  removeAll(): Promise<void>;
}

/** The profiles of one test file, in temporary folders named from `prefix`. */
export function createLibraryProfiles(prefix: string): LibraryProfiles {
  let fixture = "";
  const copies: string[] = [];
  return {
    async createFixture() {
      fixture = await mkdtemp(path.join(os.tmpdir(), prefix));
      const recordings = path.join(fixture, "Recordings");
      await mkdir(recordings, { recursive: true });
      await mkdir(path.join(fixture, "user-data"), { recursive: true });
      await writeFile(
        path.join(fixture, "user-data", "config.json"),
        JSON.stringify({ setupComplete: true, videoFolder: recordings }),
      );
      return fixture;
    },
    async copyOfFixture() {
      const dir = await mkdtemp(path.join(os.tmpdir(), `${prefix}case-`));
      copies.push(dir);
      execFileSync("cp", ["-a", `${fixture}/.`, dir]);
      return dir;
    },
    async removeAll() {
      for (const d of [fixture, ...copies])
        if (d) await rm(d, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
    },
  };
}

/** Saves the games through the page's database, one after another. */
export const saveGames = (r: LibraryApp, games: unknown[]) =>
  r.js(
    `(async () => { await GameDB.init(); for (const g of ${JSON.stringify(games)}) await GameDB.saveGame(g); return true; })()`,
  );

/** The library's game count as the main process last recorded it in the profile. */
export async function libraryCount(dir: string): Promise<number | undefined> {
  const config = JSON.parse(await readFile(path.join(dir, "user-data", "config.json"), "utf8"));
  return config.gameLibrary?.count;
}

/** The texts of the main window's start-up notices. */
export const noticeTexts = (r: LibraryApp) =>
  r.js<string[]>(
    "[...document.querySelectorAll('#startupNotices .startup-notice p')].map((p) => p.textContent)",
  );

/** The folders the guard kept the damaged copies of the library in. */
export const damagedFolders = (dir: string) =>
  readdirSync(path.join(dir, LIBRARY_BACKUP))
    .filter((n) => n.startsWith("damaged-"))
    .map((n) => path.join(dir, LIBRARY_BACKUP, n));

/** Overwrites the whole file with one byte, its size kept, as a garbled disk leaves it. */
export async function garble(file: string, byte: number): Promise<void> {
  await writeFile(file, Buffer.alloc((await stat(file)).size, byte));
}

/** Deletes the selected game through the main window's delete button, the dialog answered yes. */
export async function deleteSelectedGame(r: LibraryApp): Promise<void> {
  await r.js(`document.getElementById("deleteGameBtn").click()`);
  await until(() => r.js<boolean>(`!!document.querySelector(".confirm-root .confirm-ok")`), 10_000);
  await r.js(`document.querySelector(".confirm-root .confirm-ok").click()`);
}
