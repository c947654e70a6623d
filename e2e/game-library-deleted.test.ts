// A profile with its library's snapshot, then a day of play: the player deletes a game with
// its recording through the main window's delete button (the confirm dialog answered yes),
// and a new game is saved. Then the database is damaged the ways the guard mends by putting
// the snapshot back; the real app started on it keeps the deleted game deleted and tells the
// player that only the game saved after the snapshot is missing.
import { execFileSync } from "node:child_process";
import { existsSync, readdirSync } from "node:fs";
import { rm } from "node:fs/promises";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { game, makeRecording } from "./desktop-window/desktop-app-support.js";
import {
  LIBRARY_BLOBS,
  LIBRARY_LEVELDB,
  createLibraryProfiles,
  damagedFolders,
  deleteSelectedGame,
  garble,
  libraryCount,
  noticeTexts,
  startLibraryApp,
  type LibraryApp,
} from "./game-library-support.js";
import { until } from "./page-host/host-support.js";

const SHORT = ["short-1", "short-2", "short-3"];
const LONG = ["long-a", "long-b"];

const profiles = createLibraryProfiles("lv-library-deleted-");
let fixture = "";

/** A forty-minute game: its samples are large enough that the browser keeps them in blob files. */
function longGame(id: string, age: number) {
  const g = game(id, "Jinx", age, { hasVideo: 1 }) as Record<string, unknown>;
  const positions = [];
  for (let t = 0; t <= 2_400_000; t += 100)
    positions.push({ x: 400 + (t % 700), y: 300 + (t % 400), time: t, gameTime: t });
  return { ...g, positions, duration: 2_400_000 };
}

const gameIds = (r: LibraryApp) =>
  r.js<string[]>(
    "(async () => { await GameDB.init(); return (await GameDB.getAllGamesMetadata()).map((g) => g.id).sort(); })()",
  );
const recordingOf = (dir: string, id: string) => path.join(dir, "Recordings", `lumivane_${id}.mp4`);

beforeAll(async () => {
  fixture = await profiles.createFixture();
  await Promise.all(LONG.map((id) => makeRecording(recordingOf(fixture, id), 2)));
  const first = await startLibraryApp(fixture);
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
  await until(async () => (await libraryCount(fixture)) === 5, 10_000);
  await first.app.quit();
  expect(
    existsSync(path.join(fixture, "user-data/game-library-backup/snapshot/snapshot.json")),
  ).toBe(true);
  // The long games' samples are in blob files, which the snapshot holds too.
  expect(
    execFileSync("find", [path.join(fixture, LIBRARY_BLOBS), "-type", "f"])
      .toString()
      .trim(),
  ).not.toBe("");
}, 180_000);

afterAll(() => profiles.removeAll());

/** A day of play on a copy of the profile: long-a deleted through the window, one game saved. */
async function playADay(): Promise<string> {
  const dir = await profiles.copyOfFixture();
  // The recordings folder is the fixture's: the recording an earlier case deleted comes back.
  for (const id of LONG)
    if (!existsSync(recordingOf(fixture, id))) await makeRecording(recordingOf(fixture, id), 2);
  const r = await startLibraryApp(dir);
  try {
    await r.js(`selectGame("long-a")`);
    await until(() => r.js<boolean>(`window.selectedGame?.id === "long-a"`), 10_000);
    await deleteSelectedGame(r);
    await until(async () => !(await gameIds(r)).includes("long-a"), 15_000);
    await until(async () => !existsSync(recordingOf(fixture, "long-a")), 10_000);
    await r.js(
      `(async () => { await GameDB.saveGame(${JSON.stringify(game("after-snapshot", "Lux", 60_000))}); return true; })()`,
    );
    await until(async () => (await libraryCount(dir)) === 5, 10_000);
    expect(await gameIds(r)).toEqual(["after-snapshot", "long-b", ...SHORT].sort());
  } finally {
    await r.app.quit();
  }
  // The snapshot is taken at most once a day: the one of the fixture is still the one kept.
  return dir;
}

async function overwrite(dir: string, pick: (name: string) => boolean, byte: number) {
  const db = path.join(dir, LIBRARY_LEVELDB);
  await garble(path.join(db, readdirSync(db).find(pick)!), byte);
}

describe("a game deleted after the snapshot, then the library damaged", () => {
  it.each<[string, (dir: string) => Promise<void>]>([
    ["CURRENT removed", (dir) => rm(path.join(dir, LIBRARY_LEVELDB, "CURRENT"))],
    ["the write-ahead log garbled", (dir) => overwrite(dir, (n) => n.endsWith(".log"), 0xa5)],
    ["the MANIFEST garbled", (dir) => overwrite(dir, (n) => n.startsWith("MANIFEST-"), 0x5a)],
  ])(
    "%s: the deleted game stays deleted and the notice counts the one game lost",
    async (_label, damage) => {
      const dir = await playADay();
      await damage(dir);
      const r = await startLibraryApp(dir);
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
        expect(await libraryCount(dir)).toBe(4);
      } finally {
        await r.app.quit();
      }
    },
  );
});
