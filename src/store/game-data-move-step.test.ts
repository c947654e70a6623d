import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it } from "vitest";
import { moveGameRows } from "./game-data-move-step.js";
import { DB_NAME } from "./game-db-schema.js";
import { dumpStore, seedOldDatabase } from "./game-db-test-support.js";
import { splitGameForStorage } from "./game-record-split.js";

function open(indexedDB: IDBFactory) {
  return new Promise<IDBDatabase>((resolve, reject) => {
    const req = indexedDB.open(DB_NAME);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

// The step runs rebuilt from its source text, as the worker runs it: any reference to a
// module-level name would fail here.
const rebuilt = new Function(`return (${moveGameRows.toString()});`)() as typeof moveGameRows;

describe("moveGameRows", () => {
  it.each([
    [
      "all four lists",
      {
        id: "g",
        timestamp: 1,
        positions: [{ x: 1 }],
        clicks: [],
        keypresses: [{ key: 1 }],
        liveStats: [{ t: 1 }],
        drags: [1],
      },
    ],
    ["some lists, one null", { id: "g", timestamp: 1, positions: null, clicks: [{ x: 2 }] }],
    ["no list", { id: "g", timestamp: 1, champion: "Zed" }],
    ["a numeric id", { id: 17, timestamp: 1, clicks: [{ x: 2 }] }],
  ])("writes the same rows as the save's split for %s", async (_name, row) => {
    const indexedDB = new IDBFactory();
    await seedOldDatabase(indexedDB, 5, { game_history: [row] });
    const db = await open(indexedDB);
    await rebuilt(db, row.id);
    db.close();
    const split = splitGameForStorage(row);
    expect(await dumpStore(indexedDB, "game_history")).toEqual([split?.light]);
    expect(await dumpStore(indexedDB, "game_data")).toEqual(split?.heavy ? [split.heavy] : []);
  });

  it("writes nothing for an id without a row", async () => {
    const indexedDB = new IDBFactory();
    await seedOldDatabase(indexedDB, 5, {});
    const db = await open(indexedDB);
    await rebuilt(db, "missing");
    db.close();
    expect(await dumpStore(indexedDB, "game_data")).toEqual([]);
  });
});
