// What the app reads of the pages' game database when the browser has opened it, before any
// page does: the count, the newest game and the recordings the games name; after a restore
// it first removes again the games deleted since the snapshot.
import { ALL_STORES, STORE } from "../../store/game-db-schema.js";

/** What the library held when the browser opened it. */
export interface LibraryProbe {
  exists: boolean;
  count: number;
  newestId: string | null;
  /** Whether the recorded newest game is among the games. */
  hasNewest: boolean;
  /** Every recording path a game's video metadata names. */
  videoFiles: string[];
  /** Why the browser could not open the database, when it could not. */
  error?: string;
  /** After a restore: the games deleted since the snapshot that it removed again. */
  dropped?: number;
  /** After a restore: the games saved since the snapshot that it does not hold. */
  missing?: string[];
  /** The packed paths of no game that it removed. */
  orphanPaths?: number;
}

/** What the probe mends in a restored library before it counts it. */
export interface RestoreMend {
  /** Every game leaves: the library was emptied since the snapshot. */
  dropAll: boolean;
  /** Games deleted since the snapshot. */
  drop: string[];
  /** Games saved since the snapshot, to find which of them it lacks. */
  expect: string[];
}

/** The expression the probe page evaluates: the library's count, newest id and videos. */
export function libraryProbeSource(
  newestId: string | null,
  mend: RestoreMend | null = null,
): string {
  return `(async () => {
  const want = ${JSON.stringify(newestId)};
  const mend = ${JSON.stringify(mend)};
  const stores = ${JSON.stringify(ALL_STORES)};
  const paths = ${JSON.stringify(STORE.path)};
  const none = { exists: false, count: 0, newestId: null, hasNewest: false, videoFiles: [] };
  let db;
  try {
    const names = (await indexedDB.databases()).map((d) => d.name);
    if (!names.includes("tessel_vault")) return none;
    db = await new Promise((resolve, reject) => {
      const r = indexedDB.open("tessel_vault");
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
  } catch (e) {
    // The browser could not open what it found: as good as no games.
    return { ...none, exists: true, error: String(e && e.message || e) };
  }
  const req = (r) => new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
  try {
    const has = (s) => db.objectStoreNames.contains(s);
    if (!has("game_history")) return { ...none, exists: true };
    let dropped = 0;
    const missing = [];
    if (mend) {
      // Before any page opens it: the games deleted since the snapshot leave again, all in
      // one transaction, and the games saved since that it lacks are named.
      const tx = db.transaction(stores.filter(has), "readwrite");
      const done = new Promise((resolve, reject) => {
        tx.oncomplete = resolve;
        tx.onerror = () => reject(tx.error);
        tx.onabort = () => reject(tx.error || new Error("aborted"));
      });
      const games = tx.objectStore("game_history");
      const before = await req(games.count());
      const drop = new Set(mend.drop);
      for (const s of stores.filter(has)) {
        if (mend.dropAll) tx.objectStore(s).clear();
        else for (const id of drop) tx.objectStore(s).delete(id);
      }
      for (const id of mend.expect)
        if (!drop.has(id) && (mend.dropAll || (await req(games.count(id))) === 0)) missing.push(id);
      const after = await req(games.count());
      await done;
      dropped = before - after;
    }
    // A packed path is drawn in place of its game's samples: one whose game is gone (a row
    // the games' own clean-ups did not know) leaves, so no deleted game's path is ever shown.
    let orphanPaths = 0;
    if (has(paths)) {
      const tx = db.transaction(["game_history", paths], "readwrite");
      const done = new Promise((resolve, reject) => {
        tx.oncomplete = resolve;
        tx.onerror = () => reject(tx.error);
        tx.onabort = () => reject(tx.error || new Error("aborted"));
      });
      const games = tx.objectStore("game_history");
      for (const id of await req(tx.objectStore(paths).getAllKeys()))
        if ((await req(games.count(id))) === 0) {
          tx.objectStore(paths).delete(id);
          orphanPaths += 1;
        }
      await done;
    }
    const tx = db.transaction(["game_history", "video_metadata"].filter(has), "readonly");
    const games = tx.objectStore("game_history");
    const count = await req(games.count());
    const hasNewest = typeof want === "string" && (await req(games.count(want))) > 0;
    let newest = null;
    if (games.indexNames.contains("timestamp")) {
      const cursor = await req(games.index("timestamp").openKeyCursor(null, "prev"));
      newest = cursor ? String(cursor.primaryKey) : null;
    }
    const videoFiles = [];
    if (has("video_metadata"))
      for (const m of await req(tx.objectStore("video_metadata").getAll())) {
        if (m && typeof m.path === "string") videoFiles.push(m.path);
        for (const s of Array.isArray(m && m.segments) ? m.segments : [])
          if (typeof s === "string") videoFiles.push(s);
          else if (s && typeof s.path === "string") videoFiles.push(s.path);
      }
    return {
      exists: true,
      count,
      newestId: newest,
      hasNewest,
      videoFiles,
      dropped,
      missing,
      orphanPaths,
    };
  } finally {
    db.close();
  }
})()`;
}
