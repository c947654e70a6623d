// A profile holding a library of games, damaged on disk the ways a crash or a disk error
// damages it, and the real app started on it: the games come back from the snapshot kept
// after the last clean quit, the main window says so once, and the damaged copy is kept.
import { execFileSync } from "node:child_process";
import { existsSync, readdirSync } from "node:fs";
import { readFile, rename, rm, stat, truncate, writeFile } from "node:fs/promises";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { game } from "./desktop-window/desktop-app-support.js";
import {
  LIBRARY_LEVELDB,
  createLibraryProfiles,
  damagedFolders,
  garble,
  libraryCount,
  noticeTexts,
  saveGames,
  startLibraryApp,
  type LibraryApp,
} from "./game-library-support.js";
import { until } from "./page-host/host-support.js";

const GAMES = 100; // enough for LevelDB to write a table file, not only its log

const profiles = createLibraryProfiles("lv-library-");

const gameCount = (r: LibraryApp) =>
  r.js<number>("(async () => { await GameDB.init(); return GameDB.getGameCount(); })()");

beforeAll(async () => {
  const fixture = await profiles.createFixture();
  const recordings = path.join(fixture, "Recordings");
  const first = await startLibraryApp(fixture);
  const games = Array.from({ length: GAMES }, (_, i) =>
    game(`lib-${String(i).padStart(3, "0")}`, "Ahri", (GAMES - i) * 3_600_000),
  );
  await saveGames(first, games);
  // The library record reaches the main process after each save.
  await until(async () => (await libraryCount(fixture)) === GAMES, 10_000);
  await first.app.quit();
  // Two recordings of games saved after the snapshot: no game will name them.
  for (const name of [
    "lumivane_2026-12-30T10-00-00-000Z.mp4",
    "lumivane_2026-12-30T11-00-00-000Z.mp4",
  ])
    await writeFile(path.join(recordings, name), "not a real video");
  expect(
    existsSync(path.join(fixture, "user-data/game-library-backup/snapshot/snapshot.json")),
  ).toBe(true);
  expect(readdirSync(path.join(fixture, LIBRARY_LEVELDB)).some((n) => n.endsWith(".ldb"))).toBe(
    true,
  );
}, 180_000);

afterAll(() => profiles.removeAll());

describe("a damaged game library", () => {
  const table = (dir: string) => {
    const db = path.join(dir, LIBRARY_LEVELDB);
    return path.join(
      db,
      readdirSync(db).find((n) => n.endsWith(".ldb"))!,
    );
  };
  it.each<[string, (dir: string) => Promise<string>]>([
    [
      "CURRENT removed",
      async (dir) => {
        await rm(path.join(dir, LIBRARY_LEVELDB, "CURRENT"));
        return "CURRENT";
      },
    ],
    [
      "a table file truncated",
      async (dir) => {
        // In place, as a disk or another program damages a file: the snapshot holds a file
        // of its own, so the damage cannot reach it.
        const file = table(dir);
        const { size } = await stat(file);
        await truncate(file, Math.floor(size / 2));
        return path.basename(file);
      },
    ],
    [
      "the MANIFEST overwritten",
      async (dir) => {
        const db = path.join(dir, LIBRARY_LEVELDB);
        const manifest = readdirSync(db).find((n) => n.startsWith("MANIFEST-"))!;
        await garble(path.join(db, manifest), 0x5a);
        return manifest;
      },
    ],
    [
      "the write-ahead log overwritten",
      async (dir) => {
        const db = path.join(dir, LIBRARY_LEVELDB);
        const log = readdirSync(db).find((n) => n.endsWith(".log"))!;
        await garble(path.join(db, log), 0xa5);
        return log;
      },
    ],
  ])("%s: the games come back from the snapshot, told once", async (_label, damage) => {
    const dir = await profiles.copyOfFixture();
    const damagedFile = await damage(dir);
    const r = await startLibraryApp(dir);
    try {
      expect(await gameCount(r)).toBe(GAMES);
      const kept = damagedFolders(dir);
      expect(kept).toHaveLength(1);
      const notices = await noticeTexts(r);
      expect(notices).toHaveLength(1);
      expect(notices[0]).toMatch(
        /^Your game library was damaged\. Lumivane restored it from .+; no game is missing\. The damaged copy is kept in .+\. 2 recordings in the recordings folder belong to no game in the library\.$/,
      );
      expect(notices[0]).toContain(`The damaged copy is kept in ${kept[0]}.`);
      // The damaged files are kept as they were found, never deleted.
      const keptFiles = execFileSync("find", [kept[0], "-type", "f"]).toString();
      if (damagedFile !== "CURRENT") expect(keptFiles).toContain(damagedFile);
      expect(keptFiles).toMatch(/MANIFEST-\d+/);
      // The notice, long folder names and all, stays inside the window.
      expect(
        await r.js<boolean>(
          "(() => { const n = document.querySelector('#startupNotices .startup-notice'); const b = n.getBoundingClientRect(); return b.right <= document.documentElement.clientWidth && document.documentElement.scrollWidth <= document.documentElement.clientWidth; })()",
        ),
      ).toBe(true);
      if (process.env.LV_LIBRARY_SHOT) {
        const page = r.app.host.windows().find((w) => w.url().includes("/pages/desktop.html"))!;
        await page.page.screenshot({ path: process.env.LV_LIBRARY_SHOT });
      }
      // The recordings no game names are counted apart, so the cleanups never spend a game on them.
      const usage = await r.js<{ unnamedRecordingsMB?: number }>("appAPI.getStorageUsage()");
      expect(usage.unnamedRecordingsMB).toBeCloseTo((2 * 16) / (1024 * 1024), 9);
      // Told once: the next window that asks hears nothing more.
      expect(await r.js("appAPI.takeStartupNotices()")).toEqual([]);
    } finally {
      await r.app.quit();
    }
  });

  it("without a snapshot the library starts empty and the notice says where the old files are", async () => {
    const dir = await profiles.copyOfFixture();
    await rm(path.join(dir, "user-data", "game-library-backup", "snapshot"), { recursive: true });
    await truncate(path.join(dir, LIBRARY_LEVELDB, "CURRENT"), 0);
    const r = await startLibraryApp(dir);
    try {
      expect(await gameCount(r)).toBe(0);
      const kept = damagedFolders(dir);
      expect(kept).toHaveLength(1);
      expect(await noticeTexts(r)).toEqual([
        `Your game library was damaged and no earlier copy was kept, so the library starts empty. The damaged files are kept in ${kept[0]}. 2 recordings in the recordings folder belong to no game in the library.`,
      ]);
      expect(existsSync(path.join(kept[0], "leveldb", "CURRENT"))).toBe(true);
    } finally {
      await r.app.quit();
    }
  });

  it("with the snapshot damaged too the library starts empty and the notice says both were damaged", async () => {
    const dir = await profiles.copyOfFixture();
    const snapshot = path.join(dir, "user-data", "game-library-backup", "snapshot");
    const kept = path.join(snapshot, "leveldb");
    const keptTable = path.join(
      kept,
      readdirSync(kept).find((n) => n.endsWith(".ldb"))!,
    );
    await truncate(keptTable, 1000);
    await truncate(table(dir), 1000);
    const r = await startLibraryApp(dir);
    try {
      expect(await gameCount(r)).toBe(0);
      const damaged = damagedFolders(dir);
      expect(damaged).toHaveLength(1);
      const notices = await noticeTexts(r);
      expect(notices).toHaveLength(1);
      expect(notices[0]).toMatch(
        /^Your game library was damaged, and so was the copy Lumivane kept of it from .+, so the library starts empty\. The damaged files are kept in .+\. 2 recordings in the recordings folder belong to no game in the library\.$/,
      );
      expect(notices[0]).toContain(`The damaged files are kept in ${damaged[0]}.`);
      expect(
        existsSync(path.join(damaged[0], "snapshot", "leveldb", path.basename(keptTable))),
      ).toBe(true);
    } finally {
      await r.app.quit();
    }
  });

  it("an undamaged library starts with no notice", async () => {
    const dir = await profiles.copyOfFixture();
    const r = await startLibraryApp(dir);
    try {
      expect(await gameCount(r)).toBe(GAMES);
      expect(await noticeTexts(r)).toEqual([]);
      expect(existsSync(path.join(dir, "user-data", "game-library-backup"))).toBe(true);
      expect(damagedFolders(dir)).toEqual([]);
    } finally {
      await r.app.quit();
    }
  });

  it("a snapshot swap a kill cut short between its renames is finished at the next start", async () => {
    const dir = await profiles.copyOfFixture();
    const backup = path.join(dir, "user-data", "game-library-backup");
    // As the kill leaves it: the last snapshot set aside as "snapshot.old", the new one whole
    // (its record written) as "snapshot.new", and no "snapshot".
    await rename(path.join(backup, "snapshot"), path.join(backup, "snapshot.old"));
    execFileSync("cp", [
      "-a",
      path.join(backup, "snapshot.old"),
      path.join(backup, "snapshot.new"),
    ]);
    const record = path.join(backup, "snapshot.new", "snapshot.json");
    const newer = { ...JSON.parse(await readFile(record, "utf8")), takenAt: Date.now() - 60_000 };
    await writeFile(record, JSON.stringify(newer));
    const r = await startLibraryApp(dir);
    try {
      expect(readdirSync(backup)).toEqual(["snapshot"]);
      expect(
        JSON.parse(await readFile(path.join(backup, "snapshot", "snapshot.json"), "utf8")),
      ).toEqual(newer);
      expect(r.log.has("[Library] A snapshot swap cut short was finished")).toBe(true);
      expect(await gameCount(r)).toBe(GAMES);
      expect(await noticeTexts(r)).toEqual([]);
    } finally {
      await r.app.quit();
    }
  });
});
