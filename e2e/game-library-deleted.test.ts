// A profile with its library's snapshot, then a day of play: the player deletes a game with
// its recording through the main window's delete button (the confirm dialog answered yes),
// and a new game is saved. Then the database is damaged the ways the guard mends by putting
// the snapshot back; the real app started on it keeps the deleted game deleted and tells the
// player that only the game saved after the snapshot is missing.
import { execFileSync } from "node:child_process";
import { existsSync, readdirSync } from "node:fs";
import { mkdtemp, mkdir, readFile, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startApp, type App } from "../src/shell/app.js";
import {
  createCapturedLogger,
  type CapturedLogger,
} from "../src/platform/platform-test-support.js";
import { game, makeRecording } from "./desktop-window/desktop-app-support.js";
import { until } from "./page-host/host-support.js";

const LEVELDB = "chromium-profile/Default/IndexedDB/http_lumivane.localhost_0.indexeddb.leveldb";
const BLOBS = "chromium-profile/Default/IndexedDB/http_lumivane.localhost_0.indexeddb.blob";
const SHORT = ["short-1", "short-2", "short-3"];
const LONG = ["long-a", "long-b"];

let fixture = "";
const extra: string[] = [];

interface Running {
  app: App;
  log: CapturedLogger;
  js<T>(source: string): Promise<T>;
}

async function start(dir: string): Promise<Running> {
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
    await until(() => js<boolean>("!!window.GameDB && typeof selectGame === 'function'"), 15_000);
    return { app, log, js };
  } catch (e) {
    await app.quit();
    throw e;
  }
}

/** A forty-minute game: its samples are large enough that the browser keeps them in blob files. */
function longGame(id: string, age: number) {
  const g = game(id, "Jinx", age, { hasVideo: 1 }) as Record<string, unknown>;
  const positions = [];
  for (let t = 0; t <= 2_400_000; t += 100)
    positions.push({ x: 400 + (t % 700), y: 300 + (t % 400), time: t, gameTime: t });
  return { ...g, positions, duration: 2_400_000 };
}

const libraryRecord = async (dir: string) =>
  JSON.parse(await readFile(path.join(dir, "user-data", "config.json"), "utf8")).gameLibrary as
    { count: number } | undefined;

const gameIds = (r: Running) =>
  r.js<string[]>(
    "(async () => { await GameDB.init(); return (await GameDB.getAllGamesMetadata()).map((g) => g.id).sort(); })()",
  );
const noticeTexts = (r: Running) =>
  r.js<string[]>(
    "[...document.querySelectorAll('#startupNotices .startup-notice p')].map((p) => p.textContent)",
  );
const recordingOf = (dir: string, id: string) => path.join(dir, "Recordings", `lumivane_${id}.mp4`);

beforeAll(async () => {
  fixture = await mkdtemp(path.join(os.tmpdir(), "lv-library-deleted-"));
  const recordings = path.join(fixture, "Recordings");
  await mkdir(recordings, { recursive: true });
  await mkdir(path.join(fixture, "user-data"), { recursive: true });
  await writeFile(
    path.join(fixture, "user-data", "config.json"),
    JSON.stringify({ setupComplete: true, videoFolder: recordings }),
  );
  await Promise.all(LONG.map((id) => makeRecording(recordingOf(fixture, id), 2)));
  const first = await start(fixture);
  const games = [
    ...SHORT.map((id, i) => game(id, "Ahri", (i + 3) * 3_600_000)),
    ...LONG.map((id, i) => longGame(id, (i + 1) * 3_600_000)),
  ];
  const metas = LONG.map((id) => [
    id,
    { path: recordingOf(fixture, id), videoStartTime: Date.now() - 3_600_000, syncOffset: 0 },
  ]);
  await first.js(
    `(async () => {
      await GameDB.init();
      for (const g of ${JSON.stringify(games)}) await GameDB.saveGame(g);
      for (const [id, m] of ${JSON.stringify(metas)}) await GameDB.saveVideoMeta(id, m);
      return true;
    })()`,
  );
  await until(async () => (await libraryRecord(fixture))?.count === 5, 10_000);
  await first.app.quit();
  expect(
    existsSync(path.join(fixture, "user-data/game-library-backup/snapshot/snapshot.json")),
  ).toBe(true);
  // The long games' samples are in blob files, which the snapshot holds too.
  expect(
    execFileSync("find", [path.join(fixture, "user-data", BLOBS), "-type", "f"])
      .toString()
      .trim(),
  ).not.toBe("");
}, 180_000);

afterAll(async () => {
  for (const d of [fixture, ...extra])
    if (d) await rm(d, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
});

/** A day of play on a copy of the profile: long-a deleted through the window, one game saved. */
async function playADay(): Promise<string> {
  const dir = await mkdtemp(path.join(os.tmpdir(), "lv-library-deleted-case-"));
  extra.push(dir);
  execFileSync("cp", ["-a", `${fixture}/.`, dir]);
  // The recordings folder is the fixture's: the recording an earlier case deleted comes back.
  for (const id of LONG)
    if (!existsSync(recordingOf(fixture, id))) await makeRecording(recordingOf(fixture, id), 2);
  const r = await start(dir);
  try {
    await r.js(`selectGame("long-a")`);
    await until(() => r.js<boolean>(`window.selectedGame?.id === "long-a"`), 10_000);
    await r.js(`document.getElementById("deleteGameBtn").click()`);
    await until(
      () => r.js<boolean>(`!!document.querySelector(".confirm-root .confirm-ok")`),
      10_000,
    );
    await r.js(`document.querySelector(".confirm-root .confirm-ok").click()`);
    await until(async () => !(await gameIds(r)).includes("long-a"), 15_000);
    await until(async () => !existsSync(recordingOf(fixture, "long-a")), 10_000);
    await r.js(
      `(async () => { await GameDB.saveGame(${JSON.stringify(game("after-snapshot", "Lux", 60_000))}); return true; })()`,
    );
    await until(async () => (await libraryRecord(dir))?.count === 5, 10_000);
    expect(await gameIds(r)).toEqual(["after-snapshot", "long-b", ...SHORT].sort());
  } finally {
    await r.app.quit();
  }
  // The snapshot is taken at most once a day: the one of the fixture is still the one kept.
  return dir;
}

function damagedFolders(dir: string): string[] {
  const root = path.join(dir, "user-data", "game-library-backup");
  return readdirSync(root)
    .filter((n) => n.startsWith("damaged-"))
    .map((n) => path.join(root, n));
}

async function overwrite(dir: string, pick: (name: string) => boolean, byte: number) {
  const db = path.join(dir, "user-data", LEVELDB);
  const name = readdirSync(db).find(pick)!;
  const size = (await readFile(path.join(db, name))).length;
  await writeFile(path.join(db, name), Buffer.alloc(size, byte));
}

describe("a game deleted after the snapshot, then the library damaged", () => {
  it.each<[string, (dir: string) => Promise<void>]>([
    ["CURRENT removed", (dir) => rm(path.join(dir, "user-data", LEVELDB, "CURRENT"))],
    ["the write-ahead log garbled", (dir) => overwrite(dir, (n) => n.endsWith(".log"), 0xa5)],
    ["the MANIFEST garbled", (dir) => overwrite(dir, (n) => n.startsWith("MANIFEST-"), 0x5a)],
  ])(
    "%s: the deleted game stays deleted and the notice counts the one game lost",
    async (_label, damage) => {
      const dir = await playADay();
      await damage(dir);
      const r = await start(dir);
      try {
        expect(await gameIds(r)).toEqual(["long-b", ...SHORT].sort());
        // Nothing of the deleted game is read back: neither its row nor its samples.
        expect(
          await r.js(
            `(async () => [await GameDB.getGameLight("long-a"), await GameDB.getVideoMeta("long-a")])()`,
          ),
        ).toEqual([null, null]);
        const kept = damagedFolders(dir);
        expect(kept).toHaveLength(1);
        expect(await noticeTexts(r)).toEqual([
          expect.stringMatching(
            /^Your game library was damaged\. Lumivane restored it from .+; 1 game saved after that is missing\. The damaged copy is kept in .+\.$/,
          ),
        ]);
        expect(r.log.has("[Library] 1 games deleted since the snapshot removed again")).toBe(true);
        // The kept game still has its samples and its recording.
        const long = await r.js<{ positions: number; video: string | null }>(
          `(async () => ({ positions: (await GameDB.getGamePositions("long-b"))?.positions?.length ?? 0, video: (await GameDB.getVideoMeta("long-b"))?.path ?? null }))()`,
        );
        expect(long.positions).toBe(24_001);
        expect(long.video && existsSync(long.video)).toBe(true);
        expect((await libraryRecord(dir))?.count).toBe(4);
      } finally {
        await r.app.quit();
      }
    },
  );
});
