// A profile whose game database keeps a long game's samples in a blob file (the browser puts
// large values there), its blob files damaged on disk, and the real app started on it: the
// damaged files come back from the snapshot kept after the last clean quit, the games saved
// since stay, the main window says what was put back and where the damaged copies are, and a
// game that cannot be put back is told in the player's words.
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { open, readFile, rm, stat, utimes, writeFile } from "node:fs/promises";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { WindowReadyReport } from "../src/replay/replay-report.js";
import { game } from "./desktop-window/desktop-app-support.js";
import {
  LIBRARY_BACKUP as BACKUP,
  LIBRARY_BLOBS as BLOB,
  createLibraryProfiles,
  damagedFolders,
  deleteSelectedGame,
  garble,
  libraryCount,
  noticeTexts,
  saveGames,
  startLibraryApp,
  type LibraryApp,
} from "./game-library-support.js";
import { until } from "./page-host/host-support.js";

/** A 3-minute game's cursor, every 16 ms: too large for the database's own rows. */
const LONG_POSITIONS = 180_000 / 16 + 1;

const profiles = createLibraryProfiles("lv-blobs-");

function longGame(id: string, age: number) {
  const g = game(id, "Jinx", age);
  const positions = [];
  for (let t = 0; t <= 180_000; t += 16)
    positions.push({
      x: 400 + Math.round(300 * Math.sin(t / 900)),
      y: 300 + Math.round(200 * Math.cos(t / 1300)),
      time: g.timestamp - 180_000 + t,
      gameTime: t,
    });
  return {
    ...g,
    duration: 180_000,
    positions,
    stats: { clickCount: g.clicks.length, positionCount: positions.length },
  };
}

/** The long games' samples as the page reads them, or each read's error. */
const longSamples = (r: LibraryApp) =>
  r.js<Record<string, { positions: number; clicks: number } | string>>(
    `(async () => { await GameDB.init(); const out = {}; for (const id of ["long", "long-2"]) { try { const p = await GameDB.getGamePositions(id); out[id] = { positions: p.positions.length, clicks: p.clicks.length }; } catch (e) { out[id] = e.name + ": " + e.message; } } return out; })()`,
  );
const WHOLE = {
  long: { positions: LONG_POSITIONS, clicks: 61 },
  "long-2": { positions: LONG_POSITIONS, clicks: 61 },
};
// The page opens its database on its own schedule: a read asked first waits for that opening.
const hasGame = (r: LibraryApp, id: string) =>
  r.js<boolean>(
    `(async () => { await GameDB.init(); return !!(await GameDB.getGameLight(${JSON.stringify(id)})); })()`,
  );

const blobFiles = (dir: string) =>
  execFileSync("find", [path.join(dir, BLOB), "-type", "f", "-printf", "%P\\n"])
    .toString()
    .trim()
    .split("\n")
    .filter(Boolean)
    .sort();

async function overwrite(file: string, at: number, bytes: Buffer) {
  const fh = await open(file, "r+");
  try {
    await fh.write(bytes, 0, bytes.length, at);
  } finally {
    await fh.close();
  }
}

beforeAll(async () => {
  const fixture = await profiles.createFixture();
  // The first run saves the games; its clean quit takes the snapshot.
  const first = await startLibraryApp(fixture);
  await saveGames(first, [
    game("short-a", "Ahri", 3 * 3_600_000),
    longGame("long", 30 * 60_000),
    longGame("long-2", 2 * 3_600_000),
  ]);
  await until(async () => (await libraryCount(fixture)) === 3, 10_000);
  await first.app.quit();
  expect(existsSync(path.join(fixture, BACKUP, "snapshot", "snapshot.json"))).toBe(true);
  // A second run saves one more game: the snapshot (one a day) does not hold it.
  const second = await startLibraryApp(fixture);
  await saveGames(second, [game("after", "Lux", 60_000)]);
  await until(async () => (await libraryCount(fixture)) === 4, 10_000);
  await second.app.quit();
  // One blob file for each long game.
  expect(blobFiles(fixture)).toHaveLength(2);
}, 180_000);

afterAll(() => profiles.removeAll());

const PUT_BACK =
  /^Your game library was damaged\. Lumivane put back (\d+) game data files? \(([^)]+)\) from its copy of .+; the games saved after that are kept\.(?: The damaged files? (?:is|are) kept in (.+)\.)?$/;

describe("damaged blob files of the game database", () => {
  it.each<[string, (dir: string, files: string[]) => Promise<string[]>]>([
    [
      "one blob file overwritten in place",
      async (dir, files) => {
        await overwrite(path.join(dir, BLOB, files[0]), 512, Buffer.alloc(512, 0x41));
        return [files[0]];
      },
    ],
    [
      "every blob file garbled",
      async (dir, files) => {
        for (const f of files) {
          await garble(path.join(dir, BLOB, f), 0x5a);
        }
        return files;
      },
    ],
  ])("%s: the samples come back at the start, told once", async (_label, damage) => {
    const dir = await profiles.copyOfFixture();
    const files = blobFiles(dir);
    const damaged = await damage(dir, files);
    const asFound = await Promise.all(damaged.map((f) => readFile(path.join(dir, BLOB, f))));
    const r = await startLibraryApp(dir);
    try {
      expect(await longSamples(r)).toEqual(WHOLE);
      // Games saved after the snapshot stay: only the damaged files were put back.
      expect(await hasGame(r, "after")).toBe(true);
      expect(await hasGame(r, "short-a")).toBe(true);
      const kept = damagedFolders(dir);
      expect(kept).toHaveLength(1);
      const notices = await noticeTexts(r);
      expect(notices).toHaveLength(1);
      const m = PUT_BACK.exec(notices[0]);
      expect(m).not.toBeNull();
      expect(Number(m![1])).toBe(damaged.length);
      expect(m![2].split(", ").sort()).toEqual(damaged);
      expect(m![3]).toBe(kept[0]);
      // The damaged files are kept as they were found.
      for (const [i, f] of damaged.entries())
        expect((await readFile(path.join(kept[0], "blob", f))).equals(asFound[i])).toBe(true);
      expect(await r.js("appAPI.takeStartupNotices()")).toEqual([]);
    } finally {
      await r.app.quit();
    }
  });

  it("one blob file removed: the read that misses it puts it back and reads again, told once", async () => {
    const dir = await profiles.copyOfFixture();
    const [file] = blobFiles(dir);
    await rm(path.join(dir, BLOB, file));
    const r = await startLibraryApp(dir);
    try {
      expect(await noticeTexts(r)).toEqual([]);
      // The player selects each long game in turn (one of them lost its file): the stat
      // cards come from its samples.
      for (const id of ["long", "long-2"]) {
        await r.js(`selectGame(${JSON.stringify(id)})`);
        await until(
          async () =>
            (await r.js<string>(
              `(selectedGame?.id === ${JSON.stringify(id)} ? document.getElementById("statApm").textContent : "...")`,
            )) !== "...",
          20_000,
        );
        expect(await r.js<string>(`document.getElementById("statClicks").textContent`)).toBe("61");
        expect(await r.js<string>(`document.getElementById("statTraveled").textContent`)).not.toBe(
          "0cm",
        );
        expect(await r.js<boolean>(`document.getElementById("statsUnreadable").hidden`)).toBe(true);
      }
      await until(async () => (await noticeTexts(r)).length === 1, 10_000);
      const notices = await noticeTexts(r);
      expect(notices[0]).toMatch(PUT_BACK);
      expect(notices[0]).toContain(`(${file})`);
      expect(existsSync(path.join(dir, BLOB, file))).toBe(true);
      expect(await longSamples(r)).toEqual(WHOLE);
      expect(await hasGame(r, "after")).toBe(true);
      expect(damagedFolders(dir)).toEqual([]);
    } finally {
      await r.app.quit();
    }
  });

  it("a snapshot taken after a blob file was damaged keeps the good copy", async () => {
    const dir = await profiles.copyOfFixture();
    const [file] = blobFiles(dir);
    const good = await readFile(path.join(dir, BACKUP, "snapshot", "blob", file));
    // The last snapshot is two days old, so this run's quit takes a new one.
    const record = path.join(dir, BACKUP, "snapshot", "snapshot.json");
    const info = JSON.parse(await readFile(record, "utf8"));
    await writeFile(record, JSON.stringify({ ...info, takenAt: Date.now() - 2 * 86_400_000 }));
    const r = await startLibraryApp(dir);
    await overwrite(path.join(dir, BLOB, file), 512, Buffer.alloc(512, 0x41));
    await r.app.quit();
    // What the library and the quit said, so that a failure under load says which step it was.
    const said = () =>
      r.log.lines.filter((l) => /\[Library\]|\[MAIN\]|snapshot/i.test(l)).join("\n");
    expect(r.log.has("[Library] Snapshot of the game database taken"), said()).toBe(true);
    const snapshot = JSON.parse(await readFile(record, "utf8"));
    expect(snapshot.takenAt).toBeGreaterThan(info.takenAt);
    expect(
      (await readFile(path.join(dir, BACKUP, "snapshot", "blob", file))).equals(good),
      "the snapshot's copy of the damaged file is the good one",
    ).toBe(true);
    expect(r.log.has("1 game data files changed since the last snapshot"), said()).toBe(true);
    // The next start puts the good copy back.
    const next = await startLibraryApp(dir);
    try {
      expect(await longSamples(next)).toEqual(WHOLE);
      expect(await noticeTexts(next)).toHaveLength(1);
    } finally {
      await next.app.quit();
    }
  });

  it("without a snapshot the game is told: a line under the cards, the replay window's error", async () => {
    const dir = await profiles.copyOfFixture();
    await rm(path.join(dir, BACKUP), { recursive: true });
    for (const f of blobFiles(dir)) await rm(path.join(dir, BLOB, f));
    const r = await startLibraryApp(dir);
    const reports: WindowReadyReport[] = [];
    const stop = r.app.onWindowReady((report) => void reports.push(report));
    try {
      await r.js(`selectGame("long")`);
      await until(
        () => r.js<boolean>(`document.getElementById("statsUnreadable").hidden === false`),
        20_000,
      );
      expect(
        await r.js<string>(`document.getElementById("statsUnreadable").textContent.trim()`),
      ).toBe("The game's input data could not be read.");
      expect(await r.js<string>(`document.getElementById("statApm").textContent`)).toBe("...");
      // The other games read as before.
      await r.js(`selectGame("short-a")`);
      await until(
        async () =>
          (await r.js<string>(`document.getElementById("statApm").textContent`)) !== "...",
        20_000,
      );
      expect(await r.js<string>(`document.getElementById("statClicks").textContent`)).toBe("61");
      expect(await r.js<boolean>(`document.getElementById("statsUnreadable").hidden`)).toBe(true);

      await r.js(`(() => {
        localStorage.setItem("tessel_replay_game", JSON.stringify({ id: "long" }));
        localStorage.setItem("tessel_replay_open_request", String(Date.now()));
        appAPI.openWindow("replay");
      })()`);
      await until(() => reports.some((x) => x.name === "replay"), 30_000);
      const report = reports.find((x) => x.name === "replay")!;
      expect(report).toMatchObject({
        ok: false,
        error: "The game's stored data could not be read",
      });
      const replay = r.app.windowManager.getWindowByName("replay")!;
      expect(
        await replay.executeScript<string>(`document.getElementById("errorDetails").textContent`),
      ).toBe("Failed to load replay: The game's stored data could not be read");
      expect(await noticeTexts(r)).toEqual([]);

      // The expanded view keeps its empty state: "No data available" is all it draws.
      await r.js(`(() => {
        localStorage.setItem("tessel_selected_game_id", "long");
        appAPI.openWindow("expanded");
      })()`);
      const expanded = async <T>(source: string): Promise<T | null> => {
        const win = r.app.windowManager.getWindowByName("expanded");
        return win ? win.executeScript<T>(source).catch(() => null) : null;
      };
      await until(
        async () =>
          (await expanded<number>(`(() => {
            if (typeof rawData !== "object") return 0;
            const c = document.getElementById("pathCanvas");
            const d = c.getContext("2d").getImageData(0, Math.floor(c.height / 2) - 8, c.width, 16).data;
            let n = 0;
            for (let i = 3; i < d.length; i += 4) if (d[i] > 0) n++;
            return n;
          })()`))! > 50,
        30_000,
      );
      expect(await expanded(`rawData.positions.length`)).toBe(0);
      expect(await expanded(`document.getElementById("countsLine").textContent`)).toBe("--");
    } finally {
      stop();
      await r.app.quit();
    }
  });
});

const UNAVAILABLE =
  /^Your game library was damaged\. Lumivane put back 1 game data file \(([^)]+)\) from its copy of .+; the games saved after that are kept\. 1 damaged game data file \(([^)]+)\) could not be put back, since Lumivane's copy is damaged too\. The damaged file is kept in (.+)\.$/;

describe("the snapshot's copies, deleted games and damaged copies", () => {
  /** Selects a game in the library and waits for its stat cards (or their failure line). */
  async function selectAndWait(r: LibraryApp, id: string) {
    await r.js(`selectGame(${JSON.stringify(id)})`);
    await until(
      () =>
        r.js<boolean>(
          `selectedGame?.id === ${JSON.stringify(id)} && (document.getElementById("statApm").textContent !== "..." || !document.getElementById("statsUnreadable").hidden)`,
        ),
      20_000,
    );
  }

  it("a match deleted from the library never comes back: not on a failed read, not at the next start, not in the next snapshot", async () => {
    const dir = await profiles.copyOfFixture();
    const before = blobFiles(dir);
    // The snapshot is two days old, so this run's quit takes a new one.
    const record = path.join(dir, BACKUP, "snapshot", "snapshot.json");
    const info = JSON.parse(await readFile(record, "utf8"));
    await writeFile(record, JSON.stringify({ ...info, takenAt: Date.now() - 2 * 86_400_000 }));
    const r = await startLibraryApp(dir);
    let deleted: string;
    try {
      await selectAndWait(r, "long");
      await deleteSelectedGame(r);
      await until(
        async () => !(await r.js<string[]>(`games.map((g) => g.id)`)).includes("long"),
        20_000,
      );
      const left = blobFiles(dir);
      expect(left).toHaveLength(1);
      deleted = before.find((f) => !left.includes(f))!;
      // The other long game loses its file on disk: its read puts that one back, alone.
      await rm(path.join(dir, BLOB, left[0]));
      expect((await longSamples(r))["long-2"]).toEqual(WHOLE["long-2"]);
      await until(async () => (await noticeTexts(r)).length === 1, 10_000);
      const m = PUT_BACK.exec((await noticeTexts(r))[0]);
      expect(m?.slice(1, 3)).toEqual(["1", left[0]]);
      expect(blobFiles(dir)).toEqual(left);
      // Asked again, the page gets nothing more back.
      expect(await r.js("appAPI.putBackGameData()")).toEqual({ putBack: 0 });
      expect(blobFiles(dir)).toEqual(left);
    } finally {
      await r.app.quit();
    }
    const snapshot = JSON.parse(await readFile(record, "utf8"));
    expect(snapshot.takenAt).toBeGreaterThan(info.takenAt);
    expect(snapshot.count).toBe(3);
    expect(Object.keys(snapshot.blobs)).not.toContain(deleted);
    expect(existsSync(path.join(dir, BACKUP, "snapshot", "blob", deleted))).toBe(false);

    const next = await startLibraryApp(dir);
    try {
      expect(await noticeTexts(next)).toEqual([]);
      expect(await next.js("appAPI.putBackGameData()")).toEqual({ putBack: 0 });
      expect(existsSync(path.join(dir, BLOB, deleted))).toBe(false);
      expect(await hasGame(next, "long")).toBe(false);
      expect(await longSamples(next)).toMatchObject({ "long-2": WHOLE["long-2"] });
    } finally {
      await next.app.quit();
    }
  });

  it("a snapshot copy damaged since it was taken is never put in place: its game is told unreadable", async () => {
    const dir = await profiles.copyOfFixture();
    const files = blobFiles(dir);
    // Both live files garbled; the snapshot's copy of the first garbled too, its size and
    // time of change kept, so only its recorded hash can tell.
    for (const f of files) await overwrite(path.join(dir, BLOB, f), 512, Buffer.alloc(512, 0x41));
    const firstAsFound = await readFile(path.join(dir, BLOB, files[0]));
    const kept = path.join(dir, BACKUP, "snapshot", "blob", files[0]);
    const { atime, mtime } = await stat(kept);
    await overwrite(kept, 512, Buffer.alloc(512, 0x42));
    await utimes(kept, atime, mtime);
    const r = await startLibraryApp(dir);
    try {
      const notices = await noticeTexts(r);
      expect(notices).toHaveLength(1);
      const m = UNAVAILABLE.exec(notices[0]);
      expect(m?.slice(1, 3)).toEqual([files[1], files[0]]);
      expect((await readFile(path.join(dir, BLOB, files[0]))).equals(firstAsFound)).toBe(true);
      const samples = await longSamples(r);
      const readable = Object.values(samples).filter((s) => typeof s === "object");
      expect(readable).toEqual([{ positions: LONG_POSITIONS, clicks: 61 }]);
      const unreadable = Object.keys(samples).find((id) => typeof samples[id] === "string")!;
      await selectAndWait(r, unreadable);
      expect(
        await r.js<string>(`document.getElementById("statsUnreadable").textContent.trim()`),
      ).toBe("The game's input data could not be read.");
    } finally {
      await r.app.quit();
    }
  });
});
