// A game whose stored samples cannot be read: the store asks for the damaged data files to be
// put back, reads again, and otherwise fails with the player's words; it writes nothing back.
import { IDBDatabase, IDBFactory } from "fake-indexeddb";
import { describe, expect, it, vi } from "vitest";
import { createMemoryStorageArea } from "./storage-area.js";
import { createSystemTime } from "../platform/system-time.js";
import { dumpStore, openTestPage, sampleGame } from "./game-db-test-support.js";

const T0 = 1_767_225_600_000;

/** A page over a database whose game "g" lost its heavy row, as a garbled blob file reads. */
async function pageWithLostSamples(putBack?: () => Promise<{ putBack: number }>) {
  const indexedDB = new IDBFactory();
  const writer = openTestPage(indexedDB);
  await writer.gameDB.init();
  const game = sampleGame("g", T0);
  await writer.gameDB.saveGame(game);
  const db = await writer.gameDB.init();
  const lose = () =>
    new Promise<void>((resolve, reject) => {
      const tx = db.transaction("game_data", "readwrite");
      tx.objectStore("game_data").delete("g");
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
  const restore = () => writer.gameDB.saveGame(game).then(() => undefined);
  await lose();
  const asked: number[] = [];
  const page = openTestPage(indexedDB, createMemoryStorageArea(), createSystemTime(), {
    putBackGameData: async () => {
      asked.push(asked.length + 1);
      return putBack ? putBack() : { putBack: 0 };
    },
  });
  await page.gameDB.init();
  return { page, asked, restore, indexedDB };
}

describe("a game whose samples cannot be read", () => {
  it.each(["getGame", "getGamePositions"] as const)(
    "%s fails with the player's words after asking once for a put back, and writes nothing",
    async (read) => {
      const { page, asked, indexedDB } = await pageWithLostSamples();
      const before = await dumpStore(indexedDB, "game_history");
      await expect(page.gameDB[read]("g")).rejects.toMatchObject({
        name: "GameDataUnreadableError",
        message: "The game's stored data could not be read",
      });
      expect(asked).toEqual([1]);
      expect(page.log.has("[DB] The stored data of game g could not be read")).toBe(true);
      expect(await dumpStore(indexedDB, "game_history")).toEqual(before);
      expect(await dumpStore(indexedDB, "game_data")).toEqual([]);
    },
  );

  it.each(["getGame", "getGamePositions"] as const)(
    "%s reads again once the data files were put back",
    async (read) => {
      let restore: () => Promise<void> = async () => {};
      const t = await pageWithLostSamples(async () => {
        await restore();
        return { putBack: 1 };
      });
      restore = t.restore;
      const got = await t.page.gameDB[read]("g");
      expect(got?.clicks).toHaveLength(2);
      expect(got?.positions).toHaveLength(3);
      expect(t.asked).toEqual([1]);
    },
  );

  it("a game saved without samples (no clicks counted) reads as empty, with no put back", async () => {
    const page = openTestPage(new IDBFactory(), createMemoryStorageArea(), createSystemTime(), {
      putBackGameData: async () => {
        throw new Error("not to be asked");
      },
    });
    await page.gameDB.init();
    await page.gameDB.saveGame(
      sampleGame("quiet", T0, {
        positions: [],
        clicks: [],
        keypresses: [],
        stats: { clickCount: 0, keypressCount: 0, positionCount: 0 },
      }),
    );
    expect(await page.gameDB.getGamePositions("quiet")).toMatchObject({
      clicks: [],
      positions: [],
    });
    expect((await page.gameDB.getGame("quiet"))?.clicks).toEqual([]);
  });

  it("a game with samples is read without asking for its light record again", async () => {
    const page = openTestPage(new IDBFactory());
    await page.gameDB.init();
    await page.gameDB.saveGame(sampleGame("g", T0));
    // The spy calls through: only the stores each transaction opens are noted.
    const spy = vi.spyOn(IDBDatabase.prototype, "transaction");
    try {
      expect((await page.gameDB.getGamePositions("g"))?.positions).toHaveLength(3);
      expect(spy.mock.calls.map(([names]) => String(names))).toEqual(["game_data"]);
    } finally {
      spy.mockRestore();
    }
  });

  it("an id the store does not hold still reads as none", async () => {
    const { page, asked } = await pageWithLostSamples();
    expect(await page.gameDB.getGame("absent")).toBeNull();
    expect(await page.gameDB.getGamePositions("absent")).toBeNull();
    expect(asked).toEqual([]);
  });
});

describe("the main process is told before each write", () => {
  it("a save and a delete each wait for the note before they touch the database; a failed note fails neither", async () => {
    const indexedDB = new IDBFactory();
    const order: string[] = [];
    let failNote = false;
    const changes: unknown[] = [];
    const page = openTestPage(indexedDB, createMemoryStorageArea(), createSystemTime(), {
      beforeWrite: async (change) => {
        changes.push(change);
        order.push(`note ${(await countGames()) ?? "?"}`);
        if (failNote) throw new Error("bridge gone");
      },
      reportLibrary: (r) => order.push(`report ${r.count}`),
    });
    const countGames = async () => (await dumpStore(indexedDB, "game_history")).length;
    await page.gameDB.init();
    await page.gameDB.saveGame(sampleGame("g", T0));
    await page.gameDB.deleteGame("g");
    failNote = true;
    await page.gameDB.saveGame(sampleGame("h", T0));
    expect(order).toEqual(["note 0", "report 1", "note 1", "report 0", "note 0", "report 1"]);
    expect(page.log.has("[DB] The main process could not be told of the coming write")).toBe(true);
    failNote = false;
    await page.gameDB.clearAllData();
    // Each note names what the write does, so a restore of the snapshot can undo none of it.
    expect(changes).toEqual([
      { saving: ["g"] },
      { deleting: ["g"] },
      { saving: ["h"] },
      { clearingAll: true },
    ]);
    expect(order.slice(-2)).toEqual(["note 1", "report 0"]);
  });
});
