import { readFileSync } from "node:fs";
import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it, vi } from "vitest";
import { createFakeTime } from "../platform/platform-test-support.js";
import { ALL_STORES } from "./game-db-schema.js";
import { dumpStore, openTestPage, sampleGame, seedOldDatabase } from "./game-db-test-support.js";
import type { GameEventRecord, GameRecord } from "./game-types.js";
import { IN_PAGE_WIPE_KEYS } from "./storage-keys.js";

const NOT_INIT = "Database not initialized";
const GIB = 1024 ** 3;

async function ready() {
  const page = openTestPage();
  await page.gameDB.init();
  return page;
}

describe("opening the database", () => {
  it("creates all six stores and their indexes in one upgrade, and reopens unchanged", async () => {
    const page = await ready();
    const db = await page.gameDB.init();
    expect(db.version).toBe(6);
    expect([...db.objectStoreNames].sort()).toEqual([...ALL_STORES].sort());
    const tx = db.transaction(ALL_STORES, "readonly");
    const indexes = Object.fromEntries(
      ALL_STORES.map((s) => [s, [...tx.objectStore(s).indexNames].sort()]),
    );
    expect(indexes).toEqual({
      game_history: ["hasVideo", "timestamp"],
      video_metadata: ["timestamp"],
      game_metrics: ["summonerName_timestamp"],
      game_metadata: ["timestamp"],
      game_data: [],
      game_path: [],
    });
    expect(tx.objectStore("game_metrics").index("summonerName_timestamp").keyPath).toEqual([
      "summonerName",
      "timestamp",
    ]);
    // A second page opens the same version-6 database without an upgrade.
    const other = openTestPage(page.indexedDB);
    expect((await other.gameDB.init()).version).toBe(6);
  });

  it("shares one open among concurrent init calls and reuses the kept handle", async () => {
    const { gameDB } = openTestPage();
    const [a, b] = await Promise.all([gameDB.init(), gameDB.init()]);
    expect(a).toBe(b);
    expect(await gameDB.init()).toBe(a);
  });

  it("upgrades a version-1 database keeping its rows in place", async () => {
    const indexedDB = new IDBFactory();
    await seedOldDatabase(indexedDB, 1, { game_history: [sampleGame("old", 10)] });
    const { gameDB } = openTestPage(indexedDB);
    const db = await gameDB.init();
    expect([...db.objectStoreNames].sort()).toEqual([...ALL_STORES].sort());
    expect((await gameDB.getGame("old"))?.positions).toHaveLength(3);
    expect(await dumpStore(indexedDB, "game_data")).toEqual([]);
  });

  it("fails init with the platform's error when the stored version is newer", async () => {
    const indexedDB = new IDBFactory();
    await seedOldDatabase(indexedDB, 7, {});
    const page = openTestPage(indexedDB);
    await expect(page.gameDB.init()).rejects.toThrow();
    expect(page.log.has("[DB] Failed to open database")).toBe(true);
  });
});

describe("without an open handle", () => {
  const members = [
    ["saveGame", [sampleGame("a", 1)]],
    ["getAllGames", []],
    ["getAllGamesMetadata", []],
    ["getGame", ["a"]],
    ["getGameLight", ["a"]],
    ["getGamePositions", ["a"]],
    ["deleteGame", ["a"]],
    ["getGameCount", []],
    ["saveVideoMeta", ["a", {}]],
    ["getVideoMeta", ["a"]],
    ["deleteVideoMeta", ["a"]],
    ["getAllGamesWithVideo", []],
    ["getAllVideoMeta", []],
    ["getAllVideoMetaSortedByAge", []],
  ] as const;

  it.each(members)("%s fails with 'Database not initialized' before init", async (member, args) => {
    const { gameDB } = openTestPage();
    const fn = gameDB[member] as (...a: unknown[]) => Promise<unknown>;
    await expect(fn(...args)).rejects.toThrow(NOT_INIT);
  });

  it.each(members)("%s fails the same way after clearAllData", async (member, args) => {
    const { gameDB } = await ready();
    await gameDB.saveGame(sampleGame("a", 1));
    await gameDB.saveVideoMeta("a", {});
    await gameDB.clearAllData();
    const fn = gameDB[member] as (...a: unknown[]) => Promise<unknown>;
    await expect(fn(...args)).rejects.toThrow(NOT_INIT);
  });
});

describe("saving and reading games", () => {
  it("rejects a record without an id and writes nothing", async () => {
    const { gameDB, indexedDB } = await ready();
    for (const bad of [{}, { id: "" }, null])
      await expect(gameDB.saveGame(bad as GameRecord)).rejects.toThrow(
        "saveGame: invalid gameData",
      );
    for (const s of ["game_history", "game_metadata", "game_data"])
      expect(await dumpStore(indexedDB, s)).toEqual([]);
  });

  it("writes the light row, the list mirror and the heavy row, and reads them back", async () => {
    const { gameDB, indexedDB } = await ready();
    const game = sampleGame("g1", 1000);
    expect(await gameDB.saveGame(game)).toBe("g1");

    const light = await gameDB.getGameLight("g1");
    expect(light).not.toHaveProperty("positions");
    expect(light).not.toHaveProperty("liveStats");
    expect(light).toMatchObject({ drags: [], gameEvents: [], hasVideo: 1, champion: "Ahri" });
    expect(await dumpStore(indexedDB, "game_data")).toEqual([
      {
        gameId: "g1",
        positions: game.positions,
        clicks: game.clicks,
        keypresses: game.keypresses,
        liveStats: game.liveStats,
      },
    ]);
    expect(await gameDB.getAllGamesMetadata()).toEqual([
      {
        id: "g1",
        champion: "Ahri",
        win: true,
        kills: 5,
        deaths: 2,
        assists: 7,
        gameMode: "Ranked Solo/Duo",
        timestamp: 1000,
        hasVideo: 1,
        duration: 61_000,
        summonerName: "Tester",
        profile: game.profile,
      },
    ]);
    expect(await gameDB.getGame("g1")).toEqual(game);
    expect(await gameDB.getGamePositions("g1")).toEqual({
      positions: game.positions,
      clicks: game.clicks,
      keypresses: game.keypresses,
      liveStats: game.liveStats,
    });
    expect(await gameDB.getGameCount()).toBe(1);
  });

  it("saving a light row replaces it and the mirror but leaves the heavy row", async () => {
    const { gameDB } = await ready();
    const game = sampleGame("g1", 1000);
    await gameDB.saveGame(game);
    const light = (await gameDB.getGameLight("g1")) as GameRecord;
    await gameDB.saveGame({ ...light, win: false, kills: 9 });
    const back = await gameDB.getGame("g1");
    expect(back).toMatchObject({ win: false, kills: 9, positions: game.positions });
    expect((await gameDB.getAllGamesMetadata())[0]).toMatchObject({ win: false, kills: 9 });
  });

  it("a record with positions null writes an empty list for them", async () => {
    const { gameDB } = await ready();
    await gameDB.saveGame({ ...sampleGame("g1", 1000), positions: null });
    expect((await gameDB.getGamePositions("g1"))?.positions).toEqual([]);
  });

  it("a partial save keeps the stored lists it leaves out, in one transaction", async () => {
    const { gameDB } = await ready();
    const game = sampleGame("g1", 1000);
    await gameDB.saveGame(game);
    const light = (await gameDB.getGameLight("g1")) as GameRecord;
    const newStats = [{ t: 5000, hp: 1, maxHp: 2, lvl: 3 }];
    await gameDB.saveGame({ ...light, liveStats: newStats, keypresses: null });
    expect(await gameDB.getGamePositions("g1")).toEqual({
      positions: game.positions,
      clicks: game.clicks,
      keypresses: [],
      liveStats: newStats,
    });
  });

  it("a partial save of a game never moved keeps the lists from its old light row", async () => {
    const indexedDB = new IDBFactory();
    const old = sampleGame("old", 10);
    await seedOldDatabase(indexedDB, 4, { game_history: [old] });
    const { gameDB } = openTestPage(indexedDB);
    await gameDB.init();
    await gameDB.saveGame({ id: "old", timestamp: 10, clicks: [] });
    expect(await gameDB.getGamePositions("old")).toEqual({
      positions: old.positions,
      clicks: [],
      keypresses: old.keypresses,
      liveStats: old.liveStats,
    });
  });

  it("writes nothing when one of the rows cannot be stored", async () => {
    const { gameDB, indexedDB } = await ready();
    const bad = { ...sampleGame("g1", 1000), build: { items: [], scores: {}, f: () => 1 } };
    await expect(gameDB.saveGame(bad as unknown as GameRecord)).rejects.toThrow();
    for (const s of ["game_history", "game_metadata", "game_data"])
      expect(await dumpStore(indexedDB, s)).toEqual([]);
  });

  it("keeps a real game's live events and stats through a save", async () => {
    const live = JSON.parse(
      readFileSync(
        new URL("./fixtures/allgamedata.c4ldas-classic-end-2025.json", import.meta.url),
        "utf8",
      ),
    );
    const events: GameEventRecord[] = live.events.Events.map((e: Record<string, number>) => ({
      type: "kill",
      gameTime: Math.round(e.EventTime * 1000),
      timestamp: 1_700_000_000_000 + e.EventID,
      data: e,
    }));
    const stats = live.activePlayer.championStats;
    const game = sampleGame("real", 5, {
      summonerName: live.activePlayer.summonerName,
      gameEvents: events,
      liveStats: [
        {
          t: 2_064_053,
          hp: stats.currentHealth,
          maxHp: stats.maxHealth,
          moveSpd: stats.moveSpeed,
          lvl: live.activePlayer.level,
          dead: false,
          rt: null,
        },
      ],
    });
    const { gameDB } = await ready();
    await gameDB.saveGame(game);
    const back = await gameDB.getGame("real");
    expect(back?.gameEvents).toHaveLength(98);
    expect(back?.gameEvents?.[2].data).toEqual(live.events.Events[2]);
    expect(back?.liveStats?.[0]).toMatchObject({ maxHp: stats.maxHealth, lvl: 18 });
    expect(back?.summonerName).toBe("c4ldas#EU10");
  });

  it("reads what a game never moved keeps on its light row, and null for unknown ids", async () => {
    const indexedDB = new IDBFactory();
    const old = sampleGame("old", 10);
    await seedOldDatabase(indexedDB, 4, { game_history: [old] });
    const { gameDB } = openTestPage(indexedDB);
    await gameDB.init();
    expect(await gameDB.getGame("old")).toEqual(old);
    expect((await gameDB.getGamePositions("old"))?.clicks).toEqual(old.clicks);
    expect(await gameDB.getGame("nope")).toBeNull();
    expect(await gameDB.getGameLight("nope")).toBeNull();
    expect(await gameDB.getGamePositions("nope")).toBeNull();
  });

  it("fills absent lists with empty ones when merging", async () => {
    const indexedDB = new IDBFactory();
    await seedOldDatabase(indexedDB, 5, {
      game_history: [{ id: "x", timestamp: 1, clicks: [{ x: 1 }] }],
      game_data: [{ gameId: "x", positions: [{ x: 2 }] }],
    });
    const { gameDB } = openTestPage(indexedDB);
    await gameDB.init();
    expect(await gameDB.getGame("x")).toMatchObject({
      positions: [{ x: 2 }],
      clicks: [{ x: 1 }],
      keypresses: [],
      liveStats: [],
    });
    expect(await gameDB.getGamePositions("x")).toEqual({
      positions: [{ x: 2 }],
      clicks: [],
      keypresses: [],
      liveStats: [],
    });
  });
});

describe("lists", () => {
  it("lists newest first, equal timestamps in descending id order, rows without a time left out", async () => {
    const { gameDB } = await ready();
    for (const [id, ts] of [
      ["a", 100],
      ["c", 200],
      ["b", 200],
      ["d", 50],
    ] as const)
      await gameDB.saveGame(sampleGame(id, ts));
    await gameDB.saveGame({ ...sampleGame("untimed", 0), timestamp: undefined });
    expect((await gameDB.getAllGames()).map((g) => g.id)).toEqual(["c", "b", "a", "d"]);
    expect((await gameDB.getAllGamesMetadata()).map((g) => g.id)).toEqual(["c", "b", "a", "d"]);
    expect(await gameDB.getGameCount()).toBe(5);
    expect(await gameDB.getGameLight("untimed")).not.toBeNull();
  });

  it("games with video count 1 and true, not 0 or false, in ascending id order", async () => {
    const { gameDB } = await ready();
    const flags: Array<[string, number | boolean]> = [
      ["d", 1],
      ["a", true],
      ["b", 0],
      ["c", false],
    ];
    for (const [id, hasVideo] of flags) await gameDB.saveGame(sampleGame(id, 1, { hasVideo }));
    expect((await gameDB.getAllGamesWithVideo()).map((g) => g.id)).toEqual(["a", "d"]);
  });
});

describe("video rows", () => {
  it("stamps the first save and keeps that time when a row read back is saved again", async () => {
    const time = createFakeTime(1_000);
    const { gameDB } = openTestPage(new IDBFactory(), undefined, time);
    await gameDB.init();
    expect(await gameDB.saveVideoMeta("g1", { path: "/v/g1.mp4", syncOffset: 40 })).toBe("g1");
    const first = await gameDB.getVideoMeta("g1");
    expect(first).toEqual({ gameId: "g1", timestamp: 1_000, path: "/v/g1.mp4", syncOffset: 40 });
    time.set(9_000);
    await gameDB.saveVideoMeta("g1", { ...first, contentStartMeasured: true });
    expect(await gameDB.getVideoMeta("g1")).toMatchObject({
      timestamp: 1_000,
      contentStartMeasured: true,
    });
    await gameDB.saveVideoMeta("g0", { path: "/v/g0.mp4" });
    expect((await gameDB.getAllVideoMeta()).map((v) => v.gameId)).toEqual(["g0", "g1"]);
    expect((await gameDB.getAllVideoMetaSortedByAge()).map((v) => v.gameId)).toEqual(["g1", "g0"]);
    await gameDB.deleteVideoMeta("g1");
    await gameDB.deleteVideoMeta("never");
    expect(await gameDB.getVideoMeta("g1")).toBeNull();
  });

  it("answers an empty list when there is no video row", async () => {
    const { gameDB } = await ready();
    expect(await gameDB.getAllVideoMeta()).toEqual([]);
    expect(await gameDB.getAllVideoMetaSortedByAge()).toEqual([]);
  });
});

describe("deleting a game", () => {
  it("removes the game from every game store but keeps its video row", async () => {
    const indexedDB = new IDBFactory();
    await seedOldDatabase(indexedDB, 5, {
      game_metrics: [{ gameId: "g1", summonerName: "T", timestamp: 1 }],
    } as never);
    const { gameDB } = openTestPage(indexedDB);
    await gameDB.init();
    await gameDB.saveGame(sampleGame("g1", 1));
    await gameDB.saveGame(sampleGame("g2", 2));
    await gameDB.saveVideoMeta("g1", { path: "/v.mp4" });
    await gameDB.deleteGame("g1");
    await gameDB.deleteGame("missing");
    for (const s of ["game_history", "game_metadata"])
      expect((await dumpStore(indexedDB, s)).map((r) => r.id)).toEqual(["g2"]);
    expect((await dumpStore(indexedDB, "game_data")).map((r) => r.gameId)).toEqual(["g2"]);
    expect(await dumpStore(indexedDB, "game_metrics")).toEqual([]);
    expect(await gameDB.getVideoMeta("g1")).toMatchObject({ path: "/v.mp4" });
  });
});

describe("storage usage", () => {
  it.each([
    ["no settings", null, 25],
    ["limit 0", JSON.stringify({ storage: { limitGB: 0 } }), 25],
    ["limit 50", JSON.stringify({ storage: { limitGB: 50 } }), 50],
    ["unparsable", "{oops", 25],
  ])("%s gives a quota of N GiB", async (_name, settings, gb) => {
    const page = openTestPage();
    if (settings !== null) page.storage.setItem("tessel_user_settings", settings);
    page.usage.answer = async () => ({ totalSizeMB: 2560 });
    const quota = gb * GIB;
    expect(await page.gameDB.getStorageUsage()).toEqual({
      usage: 2560 * 1024 * 1024,
      quota,
      percent: ((2560 * 1024 * 1024) / quota) * 100,
    });
    expect(page.log.has("Failed to load user storage settings:")).toBe(settings === "{oops");
  });

  it.each([
    ["fails", async () => Promise.reject(new Error("no main process"))],
    ["answers nothing", async () => undefined],
  ])("reports 0 used when the main process %s", async (_n, answer) => {
    const page = openTestPage();
    page.usage.answer = answer;
    expect(await page.gameDB.getStorageUsage()).toEqual({ usage: 0, quota: 25 * GIB, percent: 0 });
  });

  it("does not cap the percentage", async () => {
    const page = openTestPage();
    page.usage.answer = async () => ({ totalSizeMB: 50 * 1024 });
    expect((await page.gameDB.getStorageUsage()).percent).toBe(200);
  });
});

describe("clearing", () => {
  it("drops the handle, deletes the database and lets init start afresh", async () => {
    const { gameDB, indexedDB } = await ready();
    await gameDB.saveGame(sampleGame("g1", 1));
    expect(await gameDB.clearAllData()).toEqual({ success: true });
    await expect(gameDB.getGameCount()).rejects.toThrow(NOT_INIT);
    await expect(gameDB.saveGame(sampleGame("g2", 2))).rejects.toThrow(NOT_INIT);
    expect((await indexedDB.databases()).map((d) => d.name)).toEqual([]);
    await gameDB.init();
    expect(await gameDB.getGameCount()).toBe(0);
  });

  it("without a handle answers the empty summary", async () => {
    const { gameDB } = openTestPage();
    expect(await gameDB.clearAllData()).toEqual({ gamesDeleted: 0, videoMetaDeleted: 0 });
  });

  it("retries a delete blocked by another page once, 100 ms later", async () => {
    const indexedDB = new IDBFactory();
    const other = openTestPage(indexedDB);
    const otherDb = await other.gameDB.init();
    const time = createFakeTime();
    const page = openTestPage(indexedDB, undefined, time);
    await page.gameDB.init();
    const cleared = page.gameDB.clearAllData();
    await vi.waitFor(() => expect(page.log.has("blocked")).toBe(true), { timeout: 60_000 });
    expect(time.pending()).toBe(1);
    otherDb.close();
    time.advance(100);
    expect(await cleared).toEqual({ success: true });
  });

  it("the in-page wipe removes exactly its keys", () => {
    const page = openTestPage();
    for (const k of IN_PAGE_WIPE_KEYS) page.storage.setItem(k, "x");
    const kept = [
      "tessel_language",
      "tessel_replay_player_settings",
      "lol_champion_data",
      "cs_tier",
    ];
    for (const k of kept) page.storage.setItem(k, "y");
    page.gameDB.clearAllLocalStorage();
    expect(page.storage.keys().sort()).toEqual(kept.sort());
    expect(page.log.has("Cleared 21 browser-storage keys")).toBe(true);
  });
});

describe("two pages over one database", () => {
  it("a game saved by one page is read by the other", async () => {
    const indexedDB = new IDBFactory();
    const background = openTestPage(indexedDB);
    const desktop = openTestPage(indexedDB);
    await Promise.all([background.gameDB.init(), desktop.gameDB.init()]);
    await background.gameDB.saveGame(sampleGame("g1", 1));
    expect((await desktop.gameDB.getAllGamesMetadata()).map((g) => g.id)).toEqual(["g1"]);
    expect((await desktop.gameDB.getGame("g1"))?.positions).toHaveLength(3);
  });
});
