import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it, vi } from "vitest";
import { dumpStore, openTestPage, sampleGame, seedOldDatabase } from "./game-db-test-support.js";
import type { GameRowMover } from "./game-data-move-worker.js";
import type { GameRecord } from "./game-types.js";

const LEGACY_KEY = "tessel_game_history";

/** Makes the next transaction over `store` in `mode` throw, as a full or broken disk would. */
function failNextTransaction(db: IDBDatabase, store: string, mode: IDBTransactionMode) {
  const original = db.transaction.bind(db);
  let armed = true;
  db.transaction = ((stores: string | string[], m?: IDBTransactionMode) => {
    if (armed && stores === store && (m ?? "readonly") === mode) {
      armed = false;
      throw new Error("disk trouble");
    }
    return original(stores, m);
  }) as typeof db.transaction;
}

async function pageOver(version: number, rows: Parameters<typeof seedOldDatabase>[2]) {
  const indexedDB = new IDBFactory();
  await seedOldDatabase(indexedDB, version, rows);
  const page = openTestPage(indexedDB);
  await page.gameDB.init();
  return page;
}

describe("list-mirror backfill", () => {
  it("fills an empty mirror once, newest first, and the next read comes from the mirror", async () => {
    const games = [sampleGame("a", 100), sampleGame("b", 300), sampleGame("c", 200)];
    const page = await pageOver(4, { game_history: games });
    const first = await page.gameDB.getAllGamesMetadata();
    expect(first.map((m) => m.id)).toEqual(["b", "c", "a"]);
    expect(first[0]).not.toHaveProperty("positions");
    expect(await dumpStore(page.indexedDB, "game_metadata")).toHaveLength(3);
    expect(page.log.has("[DB] Copying 3 games into game_metadata once")).toBe(true);

    page.log.lines.length = 0;
    expect(await page.gameDB.getAllGamesMetadata()).toEqual(first);
    expect(page.log.lines).toEqual([]);
    // A second page finds the mirror filled and never scans.
    const other = openTestPage(page.indexedDB);
    await other.gameDB.init();
    expect((await other.gameDB.getAllGamesMetadata()).map((m) => m.id)).toEqual(["b", "c", "a"]);
    expect(other.log.has("game_metadata once")).toBe(false);
  });

  it("writes nothing and answers an empty list when the mirror already looks complete", async () => {
    // Mirror rows without a time are not walked, yet they count.
    const page = await pageOver(4, {
      game_history: [sampleGame("a", 1)],
      game_metadata: [{ id: "a" }],
    });
    expect(await page.gameDB.getAllGamesMetadata()).toEqual([]);
    expect(await dumpStore(page.indexedDB, "game_metadata")).toEqual([{ id: "a" }]);
  });

  it("forgets a failed backfill, so the next list read tries again", async () => {
    const page = await pageOver(4, { game_history: [sampleGame("a", 1)] });
    failNextTransaction(await page.gameDB.init(), "game_metadata", "readwrite");
    expect(await page.gameDB.getAllGamesMetadata()).toEqual([]);
    expect(page.log.has("[DB] Metadata backfill failed")).toBe(true);
    expect(await dumpStore(page.indexedDB, "game_metadata")).toEqual([]);
    expect((await page.gameDB.getAllGamesMetadata()).map((m) => m.id)).toEqual(["a"]);
  });

  it("answers an empty list and runs no backfill without games", async () => {
    const page = await pageOver(4, {});
    expect(await page.gameDB.getAllGamesMetadata()).toEqual([]);
    expect(page.log.has("game_metadata once")).toBe(false);
  });
});

describe("heavy-data move", () => {
  it("moves the six games not yet moved out of ten, one progress call each", async () => {
    const games = Array.from({ length: 10 }, (_, i) => sampleGame(`g${i}`, i + 1));
    const moved = games.slice(0, 4).map((g) => ({
      gameId: g.id,
      positions: g.positions,
      clicks: g.clicks,
      keypresses: g.keypresses,
      liveStats: g.liveStats,
    }));
    const page = await pageOver(5, { game_history: games, game_data: moved });
    const progress: Array<{ migrated: number; total: number }> = [];
    await page.gameDB.migrateGameDataStoreIfNeeded({ onProgress: (p) => progress.push(p) });
    expect(progress).toEqual([1, 2, 3, 4, 5, 6].map((migrated) => ({ migrated, total: 10 })));
    // Games that already had a heavy row are passed over untouched.
    const light = await dumpStore(page.indexedDB, "game_history");
    expect(light.map((row) => "positions" in row)).toEqual([
      ...Array(4).fill(true),
      ...Array(6).fill(false),
    ]);
    expect(await dumpStore(page.indexedDB, "game_data")).toHaveLength(10);
    expect(await page.gameDB.getGame("g7")).toEqual(games[7]);
    expect(page.log.has("[DB] Moving 6 games into game_data once")).toBe(true);
  });

  it("is one job per page: a second call shares it and a later one starts nothing", async () => {
    const page = await pageOver(5, { game_history: [sampleGame("a", 1), sampleGame("b", 2)] });
    const calls: number[] = [];
    const onProgress = (p: { migrated: number }) => calls.push(p.migrated);
    const first = page.gameDB.migrateGameDataStoreIfNeeded({ onProgress });
    const second = page.gameDB.migrateGameDataStoreIfNeeded({ onProgress });
    expect(second).toBe(first);
    await first;
    // New old-style rows appear, yet this page's finished job is handed out again.
    await seedRowDirectly(page.indexedDB, sampleGame("c", 3));
    await page.gameDB.migrateGameDataStoreIfNeeded({ onProgress });
    expect(calls).toEqual([1, 2]);
  });

  it("counts a row without input lists as moved without writing a heavy row", async () => {
    const bare = { id: "bare", timestamp: 5, champion: "Zed" };
    const page = await pageOver(5, { game_history: [bare] });
    const progress: number[] = [];
    await page.gameDB.migrateGameDataStoreIfNeeded({ onProgress: (p) => progress.push(p.total) });
    expect(progress).toEqual([1]);
    expect(await dumpStore(page.indexedDB, "game_history")).toEqual([bare]);
    expect(await dumpStore(page.indexedDB, "game_data")).toEqual([]);
  });

  it("yields to the event loop between games", async () => {
    const page = await pageOver(5, { game_history: [sampleGame("a", 1), sampleGame("b", 2)] });
    const order: string[] = [];
    const job = page.gameDB.migrateGameDataStoreIfNeeded({
      onProgress: (p) => {
        order.push(`game ${p.migrated}`);
        setTimeout(() => order.push(`timer after ${p.migrated}`), 0);
      },
    });
    await job;
    expect(order.indexOf("timer after 1")).toBeLessThan(order.indexOf("game 2"));
  });

  it("forgets a job that failed outside the per-game steps, so the next call runs", async () => {
    const page = await pageOver(5, { game_history: [sampleGame("a", 1)] });
    failNextTransaction(await page.gameDB.init(), "game_data", "readonly");
    await page.gameDB.migrateGameDataStoreIfNeeded();
    expect(page.log.has("[DB] Heavy-data move failed")).toBe(true);
    expect(await dumpStore(page.indexedDB, "game_data")).toEqual([]);
    await page.gameDB.migrateGameDataStoreIfNeeded();
    expect(await dumpStore(page.indexedDB, "game_data")).toHaveLength(1);
  });

  it("stops when the page drops its handle mid-way", async () => {
    const games = [sampleGame("a", 1), sampleGame("b", 2), sampleGame("c", 3)];
    const page = await pageOver(5, { game_history: games });
    const seen: number[] = [];
    await page.gameDB.migrateGameDataStoreIfNeeded({
      onProgress: (p) => {
        seen.push(p.migrated);
        if (p.migrated === 1) void page.gameDB.clearAllData();
      },
    });
    expect(seen).toEqual([1]);
    expect(page.log.has("[DB] Heavy-data move failed")).toBe(true);
  });

  describe("with a worker", () => {
    async function pageWithMover(mover: GameRowMover) {
      const indexedDB = new IDBFactory();
      await seedOldDatabase(indexedDB, 5, {
        game_history: [sampleGame("a", 1), sampleGame("b", 2)],
      });
      const page = openTestPage(indexedDB, undefined, undefined, { createMover: () => mover });
      await page.gameDB.init();
      return page;
    }

    it("hands each game to the worker and closes it at the end", async () => {
      const moved: IDBValidKey[] = [];
      let closed = false;
      const mover: GameRowMover = {
        broken: false,
        move: async (id) => {
          moved.push(id);
        },
        close: () => {
          closed = true;
        },
      };
      const page = await pageWithMover(mover);
      await page.gameDB.migrateGameDataStoreIfNeeded();
      expect(moved).toEqual(["a", "b"]);
      expect(closed).toBe(true);
      // The fake worker wrote nothing, so the rows are still where they were.
      expect(await dumpStore(page.indexedDB, "game_data")).toEqual([]);
    });

    it("moves in the page once the worker has died", async () => {
      const mover = {
        broken: false,
        move: async () => {
          mover.broken = true;
          throw new Error("worker crashed");
        },
        close: () => {},
      };
      const page = await pageWithMover(mover);
      await page.gameDB.migrateGameDataStoreIfNeeded();
      expect(await dumpStore(page.indexedDB, "game_data")).toHaveLength(2);
    });

    it("passes over a game the worker could not move", async () => {
      const mover: GameRowMover = {
        broken: false,
        move: async (id) => {
          throw new Error(`cannot move ${String(id)}`);
        },
        close: () => {},
      };
      const page = await pageWithMover(mover);
      const progress: number[] = [];
      await page.gameDB.migrateGameDataStoreIfNeeded({
        onProgress: (p) => progress.push(p.migrated),
      });
      expect(progress).toEqual([1, 2]);
      expect(await dumpStore(page.indexedDB, "game_data")).toEqual([]);
    });
  });

  it("finishes at once without a handle", async () => {
    const page = openTestPage();
    await expect(page.gameDB.migrateGameDataStoreIfNeeded()).resolves.toBeUndefined();
  });
});

describe("legacy import from browser storage", () => {
  it("answers 0 and writes nothing when the key is absent", async () => {
    const page = await pageOver(5, {});
    expect(await page.gameDB.migrateFromLocalStorage()).toBe(0);
    expect(await page.gameDB.getGameCount()).toBe(0);
  });

  it("saves two valid games, removes the key and answers 2", async () => {
    const page = await pageOver(5, {});
    const games = [sampleGame("a", 1), sampleGame("b", 2)];
    page.storage.setItem(LEGACY_KEY, JSON.stringify(games));
    expect(await page.gameDB.migrateFromLocalStorage()).toBe(2);
    expect(page.storage.getItem(LEGACY_KEY)).toBeNull();
    expect(await page.gameDB.getGame("b")).toEqual(games[1]);
  });

  it("skips entries without an id and games already stored, never overwriting them", async () => {
    const page = await pageOver(5, {});
    const live = sampleGame("live", 10, { win: false, kills: 12 });
    await page.gameDB.saveGame(live);
    const stale = sampleGame("live", 10, { win: true, kills: 1 });
    page.storage.setItem(
      LEGACY_KEY,
      JSON.stringify([sampleGame("new", 5), { champion: "no id" }, stale]),
    );
    expect(await page.gameDB.migrateFromLocalStorage()).toBe(1);
    expect(page.storage.getItem(LEGACY_KEY)).toBeNull();
    expect(await page.gameDB.getGame("live")).toEqual(live);
    expect(await page.gameDB.getGameCount()).toBe(2);
  });

  it("does not bring back a game deleted after an earlier import left the key", async () => {
    const page = await pageOver(5, {});
    await page.gameDB.saveGame(sampleGame("kept", 1));
    page.storage.setItem(LEGACY_KEY, JSON.stringify([sampleGame("kept", 1)]));
    expect(await page.gameDB.migrateFromLocalStorage()).toBe(0);
    expect(page.storage.getItem(LEGACY_KEY)).toBeNull();
  });

  it.each([
    ["text that does not parse", "[{", true],
    ["a value that is not a list", JSON.stringify({ id: "a" }), false],
    ["an empty list", "[]", false],
  ])("answers 0 and keeps the key for %s", async (_name, raw, logsError) => {
    const page = await pageOver(5, {});
    page.storage.setItem(LEGACY_KEY, raw);
    expect(await page.gameDB.migrateFromLocalStorage()).toBe(0);
    expect(page.storage.getItem(LEGACY_KEY)).toBe(raw);
    expect(page.log.has("Import from browser storage failed")).toBe(logsError);
  });

  it("answers 0 and keeps the key when a save fails, keeping the games saved before", async () => {
    const page = await pageOver(5, {});
    const broken = { ...sampleGame("b", 2), build: { f: () => 1 } } as unknown as GameRecord;
    // A function cannot be stored and JSON cannot carry one, so the parsed list is faked.
    page.storage.setItem(LEGACY_KEY, "placeholder");
    vi.spyOn(JSON, "parse").mockReturnValueOnce([sampleGame("a", 1), broken]);
    expect(await page.gameDB.migrateFromLocalStorage()).toBe(0);
    vi.restoreAllMocks();
    expect(page.storage.getItem(LEGACY_KEY)).toBe("placeholder");
    expect(await page.gameDB.getGameLight("a")).not.toBeNull();
    expect(await page.gameDB.getGameLight("b")).toBeNull();
  });

  it("answers 0 and keeps the key without a handle", async () => {
    const page = openTestPage();
    page.storage.setItem(LEGACY_KEY, JSON.stringify([sampleGame("a", 1)]));
    expect(await page.gameDB.migrateFromLocalStorage()).toBe(0);
    expect(page.storage.getItem(LEGACY_KEY)).not.toBeNull();
  });
});

function seedRowDirectly(indexedDB: IDBFactory, row: GameRecord) {
  return new Promise<void>((resolve, reject) => {
    const req = indexedDB.open("tessel_vault");
    req.onsuccess = () => {
      const db = req.result;
      const tx = db.transaction("game_history", "readwrite");
      tx.objectStore("game_history").put(row);
      tx.oncomplete = () => {
        db.close();
        resolve();
      };
      tx.onerror = () => reject(tx.error);
    };
    req.onerror = () => reject(req.error);
  });
}
