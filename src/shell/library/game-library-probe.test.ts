import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it } from "vitest";
import { dumpStore, openTestPage, sampleGame } from "../../store/game-db-test-support.js";
import { DB_NAME } from "../../store/game-db-schema.js";
import { gamePathRow } from "../../store/path-coords.js";
import { libraryProbeSource, type LibraryProbe, type RestoreMend } from "./game-library-probe.js";

const T = 1_767_225_600_000;

/** The probe's expression evaluated over `indexedDB`, as the probe page evaluates it. */
function probe(indexedDB: IDBFactory, mend: RestoreMend | null = null): Promise<LibraryProbe> {
  const run = new Function("indexedDB", `return ${libraryProbeSource(null, mend)};`) as (
    idb: IDBFactory,
  ) => Promise<LibraryProbe>;
  return run(indexedDB);
}

/** Puts a row straight into a store, as no page of this build would. */
function putRow(indexedDB: IDBFactory, store: string, row: object) {
  return new Promise<void>((resolve, reject) => {
    const req = indexedDB.open(DB_NAME);
    req.onsuccess = () => {
      const tx = req.result.transaction(store, "readwrite");
      tx.objectStore(store).put(row);
      tx.oncomplete = () => (req.result.close(), resolve());
      tx.onerror = () => reject(tx.error);
    };
    req.onerror = () => reject(req.error);
  });
}

/** A library of g1, g2 and g3, each with its path, closed again. */
async function library() {
  const page = openTestPage();
  await page.gameDB.init();
  for (const [i, id] of ["g1", "g2", "g3"].entries())
    await page.gameDB.saveGame(sampleGame(id, T + i));
  (await page.gameDB.init()).close();
  return page.indexedDB;
}

const pathIds = async (indexedDB: IDBFactory) =>
  (await dumpStore(indexedDB, "game_path")).map((r) => r.gameId).sort();

describe("the library probe and the games' paths", () => {
  it("removes a path whose game is gone and keeps every game's own", async () => {
    const indexedDB = await library();
    const ghost = [{ x: 1, y: 1, time: T, gameTime: 0 }];
    await putRow(indexedDB, "game_path", gamePathRow("ghost", ghost));
    const found = await probe(indexedDB);
    expect(found).toMatchObject({ exists: true, count: 3, orphanPaths: 1 });
    expect(await pathIds(indexedDB)).toEqual(["g1", "g2", "g3"]);
    // Nothing left to remove the next time.
    expect((await probe(indexedDB)).orphanPaths).toBe(0);
  });

  it.each<[string, RestoreMend, string[]]>([
    [
      "a game deleted since the snapshot",
      { dropAll: false, drop: ["g2"], expect: [] },
      ["g1", "g3"],
    ],
    ["a library emptied since the snapshot", { dropAll: true, drop: [], expect: [] }, []],
    [
      "nothing changed since the snapshot",
      { dropAll: false, drop: [], expect: ["g3"] },
      ["g1", "g2", "g3"],
    ],
  ])(
    "a restore after %s keeps the path of every game it keeps and no other",
    async (_l, mend, kept) => {
      const indexedDB = await library();
      const found = await probe(indexedDB, mend);
      expect(found.count).toBe(kept.length);
      expect(found.orphanPaths).toBe(0);
      expect(await pathIds(indexedDB)).toEqual(kept);
      expect((await dumpStore(indexedDB, "game_data")).map((r) => r.gameId).sort()).toEqual(kept);
    },
  );
});
