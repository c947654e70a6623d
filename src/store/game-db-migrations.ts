// Bringing rows of older releases into the current layout while the app runs: the list-mirror
// backfill, the move of input arrays out of old light rows, and the import of games an old
// release kept in browser storage. Upgrades only create stores, so these jobs do the copying
// later, each at most once per page.
import type { Logger, Scheduler } from "../platform/types.js";
import { STORE } from "./game-db-schema.js";
import { moveGameRows } from "./game-data-move-step.js";
import type { GameRowMover } from "./game-data-move-worker.js";
import { extractGameMetadata, isGameId } from "./game-record-split.js";
import type { GameLightRow, GameMetadata, GameRecord } from "./game-types.js";
import { collectIndex, readOnce, transactionDone } from "./idb-requests.js";
import type { StorageArea } from "./storage-area.js";
import { readRaw, STORAGE_KEYS } from "./storage-keys.js";

export interface MoveProgress {
  migrated: number;
  total: number;
}

export interface MigrationContext {
  getDb(): IDBDatabase | null;
  saveGame(record: GameRecord): Promise<string>;
  storage: StorageArea | null;
  time: Scheduler;
  log: Logger;
  /** Where a worker can take the copying off the page's thread; null moves in the page. */
  createMover?: () => GameRowMover | null;
}

const NOT_INITIALIZED = "Database not initialized";

function requireDb(ctx: MigrationContext): IDBDatabase {
  const db = ctx.getDb();
  if (!db) throw new Error(NOT_INITIALIZED);
  return db;
}

function collectKeys(db: IDBDatabase, store: string): Promise<IDBValidKey[]> {
  // A failed walk still hands back the keys gathered so far.
  return new Promise((resolve) => {
    const keys: IDBValidKey[] = [];
    try {
      const tx = db.transaction(store, "readonly");
      const req = tx.objectStore(store).openKeyCursor();
      req.onsuccess = () => {
        const cursor = req.result;
        if (!cursor) return;
        keys.push(cursor.primaryKey);
        cursor.continue();
      };
      tx.oncomplete = () => resolve(keys);
      tx.onabort = () => resolve(keys);
    } catch {
      resolve(keys);
    }
  });
}

/** One game's move, in the worker when there is a working one, else in the page. */
async function moveWith(mover: GameRowMover | null, db: IDBDatabase, id: IDBValidKey) {
  if (mover && !mover.broken) {
    try {
      return await mover.move(id);
    } catch (e) {
      // A failed game is passed over; a worker that died hands the work back to the page.
      if (!mover.broken) throw e;
    }
  }
  return moveGameRows(db, id);
}

export function createGameDbMigrations(ctx: MigrationContext) {
  const { log } = ctx;
  let backfillJob: Promise<GameMetadata[] | undefined> | null = null;
  let moveJob: Promise<void> | null = null;

  function countStore(store: string): Promise<number> {
    return readOnce(requireDb(ctx), store, (s) => s.count());
  }

  async function legacyGetAllGamesMetadata(): Promise<GameMetadata[]> {
    const db = requireDb(ctx);
    const rows = await collectIndex<GameLightRow>(db, STORE.history, "timestamp", "prev");
    const out: GameMetadata[] = [];
    for (const row of rows) {
      const meta = extractGameMetadata(row);
      if (meta) out.push(meta);
    }
    return out;
  }

  async function runBackfill(): Promise<GameMetadata[] | undefined> {
    await Promise.resolve(); // the job is recorded before it can fail
    try {
      const db = ctx.getDb();
      if (!db) return [];
      const [mirrored, games] = await Promise.all([
        countStore(STORE.metadata),
        countStore(STORE.history),
      ]);
      if (games === 0) return [];
      if (mirrored >= games) return undefined;
      log.log(`[DB] Copying ${games} games into game_metadata once`);
      const rows = await legacyGetAllGamesMetadata();
      const tx = db.transaction(STORE.metadata, "readwrite");
      const done = transactionDone(tx);
      try {
        const store = tx.objectStore(STORE.metadata);
        for (const row of rows) store.put(row);
      } catch (e) {
        tx.abort();
        await done.catch(() => {});
        throw e;
      }
      await done;
      log.log(`[DB] Wrote ${rows.length} rows to game_metadata`);
      return rows;
    } catch (e) {
      log.error("[DB] Metadata backfill failed:", e);
      backfillJob = null;
      return undefined;
    }
  }

  /** Fills the list mirror from `game_history` once per page; later calls get the same job. */
  function migrateMetadataStoreIfNeeded(): Promise<GameMetadata[] | undefined> {
    if (!backfillJob) backfillJob = runBackfill();
    return backfillJob;
  }

  async function runMove(onProgress?: (p: MoveProgress) => void): Promise<void> {
    let mover: GameRowMover | null = null;
    await Promise.resolve();
    try {
      if (!ctx.getDb()) return;
      const [games, moved] = await Promise.all([countStore(STORE.history), countStore(STORE.data)]);
      if (games === 0 || moved >= games) return;
      log.log(`[DB] Moving ${games - moved} games into game_data once`);
      const ids = await collectKeys(requireDb(ctx), STORE.history);
      const total = ids.length;
      let migrated = 0;
      mover = ctx.createMover?.() ?? null;
      for (const id of ids) {
        // The page may drop its handle meanwhile (clearAllData): stop rather than fail per game.
        const db = requireDb(ctx);
        let present = false;
        try {
          present = (await readOnce(db, STORE.data, (s) => s.count(id))) > 0;
        } catch {
          present = false;
        }
        if (present) continue;
        try {
          await moveWith(mover, db, id);
        } catch {
          // A game that cannot be moved keeps its arrays on its light row; the next one follows.
        }
        migrated += 1;
        onProgress?.({ migrated, total });
        await new Promise<void>((resolve) => ctx.time.setTimeout(resolve, 0));
      }
      log.log(`[DB] Moved ${migrated} games into game_data`);
    } catch (e) {
      log.error("[DB] Heavy-data move failed:", e);
      moveJob = null;
    } finally {
      mover?.close();
    }
  }

  /** Moves input arrays off old light rows once per page; later calls get the same job. */
  function migrateGameDataStoreIfNeeded(
    options: { onProgress?: (p: MoveProgress) => void } = {},
  ): Promise<void> {
    if (!moveJob) moveJob = runMove(options?.onProgress);
    return moveJob;
  }

  /**
   * Imports the games an old release kept in browser storage. Add-only: an entry without an
   * id, or whose game is already stored, is skipped, so a stale copy can never overwrite a
   * live game nor bring back a deleted one. Answers the number of games saved by this run;
   * the key goes once every entry was saved or skipped, and stays after any failure.
   */
  async function migrateFromLocalStorage(): Promise<number> {
    const keyName = STORAGE_KEYS.legacyGameHistory.name;
    try {
      const raw = readRaw(ctx.storage, keyName);
      if (!raw) {
        log.log("[DB] No games in browser storage to import");
        return 0;
      }
      const list: unknown = JSON.parse(raw);
      if (!Array.isArray(list) || list.length === 0) return 0;
      log.log(`[DB] Importing ${list.length} games from browser storage`);
      const db = requireDb(ctx);
      let saved = 0;
      let skipped = 0;
      for (const entry of list) {
        const id = entry && typeof entry === "object" ? (entry as GameRecord).id : undefined;
        if (!isGameId(id)) {
          skipped += 1;
          continue;
        }
        const stored = await readOnce(db, STORE.history, (s) => s.count(id));
        if (stored > 0) {
          skipped += 1;
          continue;
        }
        await ctx.saveGame(entry as GameRecord);
        saved += 1;
      }
      ctx.storage?.removeItem(keyName);
      log.log(`[DB] Imported ${saved} games, skipped ${skipped}; removed ${keyName}`);
      return saved;
    } catch (e) {
      log.error("[DB] Import from browser storage failed:", e);
      return 0;
    }
  }

  return {
    countStore,
    legacyGetAllGamesMetadata,
    migrateMetadataStoreIfNeeded,
    migrateGameDataStoreIfNeeded,
    migrateFromLocalStorage,
  };
}

export type GameDbMigrations = ReturnType<typeof createGameDbMigrations>;
