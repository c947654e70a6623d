// The game store every app page opens for itself: game records split into a light row, a list
// mirror and a heavy row of input arrays, plus one recording-metadata row per game. The same
// code runs over a page's real object database and over an in-memory one in tests.
import type { AnswerOf, AppApi } from "../contract/contract.js";
import type { Clock, Logger, Scheduler } from "../platform/types.js";
import { createGameDbMigrations, type MoveProgress } from "./game-db-migrations.js";
import type { GameRowMover } from "./game-data-move-worker.js";
import { DB_NAME, DB_VERSION, STORE, upgradeGameDatabase } from "./game-db-schema.js";
import { extractGameMetadata, mergeHeavyRow, splitGameForStorage } from "./game-record-split.js";
import {
  HEAVY_FIELDS,
  type GameHeavyData,
  type GameInputArrays,
  type GameLightRow,
  type GameMetadata,
  type GameRecord,
  type StorageEstimate,
  type VideoMeta,
  type VideoMetaRow,
} from "./game-types.js";
import { asGamePathRow, gamePathRow, type GamePathRow } from "./path-coords.js";
import { collectIndex, readOnce, transactionDone, writeOnce } from "./idb-requests.js";
import { GameDataUnreadableError, noSamples, samplesMissing } from "./game-data-unreadable.js";
import type { StorageArea } from "./storage-area.js";
import { IN_PAGE_WIPE_KEYS, readRaw, STORAGE_KEYS } from "./storage-keys.js";

/** The recordings folder's size as the main process reports it (any field may be missing). */
export type RecordingFolderUsage = Partial<AnswerOf<"getStorageUsage">>;

export interface GameDBDeps {
  indexedDB: IDBFactory;
  /** The page's shared browser storage (localStorage). */
  storage: StorageArea | null;
  /** The main process's answer for the recordings folder (appAPI.getStorageUsage). */
  getRecordingUsage(): Promise<RecordingFolderUsage | null | undefined>;
  time: Clock & Scheduler;
  log: Logger;
  /** A worker for the heavy-data move's copying; the page copies itself without one. */
  createMover?: () => GameRowMover | null;
  /**
   * Hears the library's size and newest game after each save and delete: the main process
   * keeps that record to tell a lost library from a small one.
   */
  reportLibrary?: (record: { count: number; newestId: string | null }) => void;
  /**
   * Tells the main process before a save or a delete, so that the data files the write
   * removes are known as no longer the database's and never put back.
   */
  beforeWrite?: (change: LibraryWrite) => Promise<void>;
  /**
   * Asks the main process to put back the database's damaged or missing data files from the
   * library's snapshot after a game's samples could not be read; answers how many it put back.
   */
  putBackGameData?: () => Promise<{ putBack?: number } | null | undefined>;
}

/** What a coming write does to the library: the games it saves or deletes, or all deleted. */
export type LibraryWrite = NonNullable<Parameters<AppApi["willWriteGameLibrary"]>[0]>;

export type ClearAllDataResult = { success: true } | { gamesDeleted: 0; videoMetaDeleted: 0 };

const DEFAULT_LIMIT_GB = 25;
const GIB = 1024 * 1024 * 1024;
const MIB = 1024 * 1024;
const DELETE_RETRY_MS = 100;

/** The members a page sees on `GameDB`, in the order the timing probes wrap them. */
export const GAME_DB_MEMBERS = [
  "init",
  "saveGame",
  "getAllGames",
  "getAllGamesMetadata",
  "getGame",
  "getGameLight",
  "getGamePositions",
  "getGamePath",
  "deleteGame",
  "getGameCount",
  "migrateGameDataStoreIfNeeded",
  "migrateFromLocalStorage",
  "saveVideoMeta",
  "getVideoMeta",
  "deleteVideoMeta",
  "getAllGamesWithVideo",
  "getAllVideoMeta",
  "getAllVideoMetaSortedByAge",
  "clearAllData",
  "clearAllLocalStorage",
  "getStorageUsage",
] as const;

function requestError(req: IDBRequest): DOMException | null {
  try {
    return req.error;
  } catch {
    return null; // a request still pending has no error to give
  }
}

function arraysOf(row: Record<string, unknown>): GameInputArrays {
  const out: Record<string, unknown> = {};
  for (const f of HEAVY_FIELDS) out[f] = row[f] || [];
  return out as unknown as GameInputArrays;
}

export function createGameDB(deps: GameDBDeps) {
  const { log } = deps;
  let db: IDBDatabase | null = null;
  let opening: Promise<IDBDatabase> | null = null;

  function handle(): IDBDatabase {
    if (!db) throw new Error("Database not initialized");
    return db;
  }

  function init(): Promise<IDBDatabase> {
    if (db) return Promise.resolve(db);
    if (opening) return opening;
    const open = new Promise<IDBDatabase>((resolve, reject) => {
      const req = deps.indexedDB.open(DB_NAME, DB_VERSION);
      req.onupgradeneeded = (ev) => {
        upgradeGameDatabase(req.result, req.transaction as IDBTransaction, ev.oldVersion);
      };
      req.onsuccess = () => {
        db = req.result;
        resolve(req.result);
      };
      req.onerror = () => {
        log.error("[DB] Failed to open database:", req.error);
        reject(req.error ?? new Error("Failed to open database"));
      };
    });
    opening = open;
    const forget = () => {
      if (opening === open) opening = null;
    };
    open.then(forget, forget);
    return open;
  }

  /** Never fails the caller: without the main process's note the write goes on as before. */
  async function announceWrite(change: LibraryWrite): Promise<void> {
    if (!deps.beforeWrite) return;
    try {
      await deps.beforeWrite(change);
    } catch (e) {
      log.warn("[DB] The main process could not be told of the coming write:", e);
    }
  }

  async function saveGame(game: GameRecord): Promise<string> {
    handle();
    const split = splitGameForStorage(game);
    const meta = extractGameMetadata(game);
    if (!split || !meta) throw new Error("saveGame: invalid gameData");
    await announceWrite({ saving: [game.id] });
    const d = handle();
    // The packed path goes with the heavy row in one transaction: a path row never outlives
    // or misses the samples it was packed from.
    const tx = d.transaction([STORE.history, STORE.metadata, STORE.data, STORE.path], "readwrite");
    const done = transactionDone(tx);
    const putHeavy = (heavy: GameHeavyData) => {
      tx.objectStore(STORE.path).put(gamePathRow(heavy.gameId, heavy.positions, heavy.clicks));
      tx.objectStore(STORE.data).put(heavy);
    };
    try {
      const partial = split.heavy && !HEAVY_FIELDS.every((f) => f in game);
      if (partial) {
        // Keep the lists this record leaves out: read what is stored before replacing it.
        const heavyReq = tx.objectStore(STORE.data).get(game.id);
        const lightReq = tx.objectStore(STORE.history).get(game.id);
        lightReq.onsuccess = () => {
          try {
            const merged = mergeHeavyRow(game, heavyReq.result, lightReq.result);
            if (merged) putHeavy(merged);
          } catch {
            tx.abort();
          }
        };
      } else if (split.heavy) {
        putHeavy(split.heavy);
      }
      tx.objectStore(STORE.history).put(split.light);
      tx.objectStore(STORE.metadata).put(meta);
    } catch (e) {
      // A row the store cannot take must not leave the other rows half written.
      tx.abort();
      await done.catch(() => {});
      log.error("[DB] Failed to save game:", game.id, e);
      throw e;
    }
    try {
      await done;
    } catch (e) {
      log.error("[DB] Failed to save game:", game.id, e);
      throw e;
    }
    log.log(`[DB] Game saved: ${game.id}`);
    await reportLibrary();
    return game.id;
  }

  /** Reads the library's count and newest game and reports them; never fails the caller. */
  async function reportLibrary(): Promise<void> {
    if (!deps.reportLibrary || !db) return;
    try {
      const tx = db.transaction(STORE.history, "readonly");
      const games = tx.objectStore(STORE.history);
      const count = await new Promise<number>((resolve, reject) => {
        const r = games.count();
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
      const newestId = await new Promise<string | null>((resolve, reject) => {
        const r = games.index("timestamp").openKeyCursor(null, "prev");
        r.onsuccess = () => resolve(r.result ? String(r.result.primaryKey) : null);
        r.onerror = () => reject(r.error);
      });
      deps.reportLibrary({ count, newestId });
    } catch (e) {
      log.warn("[DB] The library's size could not be reported:", e);
    }
  }

  async function getAllGames(): Promise<GameLightRow[]> {
    return collectIndex<GameLightRow>(handle(), STORE.history, "timestamp", "prev");
  }

  async function getAllGamesMetadata(): Promise<GameMetadata[]> {
    const d = handle();
    let rows: GameMetadata[];
    try {
      rows = await collectIndex<GameMetadata>(d, STORE.metadata, "timestamp", "prev");
    } catch (e) {
      log.warn("[DB] Reading game_metadata failed, scanning game_history instead:", e);
      return migrations.legacyGetAllGamesMetadata();
    }
    if (rows.length > 0) return rows;
    const games = await migrations.countStore(STORE.history);
    if (games === 0) return [];
    return (await migrations.migrateMetadataStoreIfNeeded()) ?? [];
  }

  /**
   * Reads a game's samples with `read`; a read that fails or finds none of the samples the
   * game counts (`missing`) asks the main process to put the damaged data files back and is
   * tried once more. Still unreadable: the engine's text is logged and the caller gets the
   * player's words. Nothing is written back.
   */
  async function readSamples<T>(
    id: string,
    read: () => Promise<T>,
    missing: (result: T) => Promise<boolean>,
  ): Promise<T> {
    handle();
    for (let attempt = 0; ; attempt++) {
      let failure: unknown;
      try {
        const result = await read();
        if (!(await missing(result))) return result;
        failure = new Error("no samples where the record counts clicks");
      } catch (e) {
        failure = e;
      }
      if (attempt === 0 && (await putBack())) continue;
      log.warn(`[DB] The stored data of game ${id} could not be read:`, failure);
      throw new GameDataUnreadableError(id, failure);
    }
  }

  /** Whether the main process put back any data file. */
  async function putBack(): Promise<boolean> {
    if (!deps.putBackGameData) return false;
    try {
      const answer = await deps.putBackGameData();
      return (Number(answer?.putBack) || 0) > 0;
    } catch (e) {
      log.warn("[DB] The damaged game data could not be put back:", e);
      return false;
    }
  }

  function getGame(id: string): Promise<GameRecord | null> {
    return readSamples(
      id,
      () => getGameOnce(id),
      async (game) => game !== null && samplesMissing(game, game),
    );
  }

  async function getGameOnce(id: string): Promise<GameRecord | null> {
    const tx = handle().transaction([STORE.history, STORE.data], "readonly");
    const done = transactionDone(tx);
    const lightReq = tx.objectStore(STORE.history).get(id);
    const heavyReq = tx.objectStore(STORE.data).get(id);
    // The request's own error names what went wrong (a missing data file); the
    // transaction's says only that it failed.
    await done.catch((e: unknown) => {
      throw requestError(heavyReq) ?? requestError(lightReq) ?? e;
    });
    const light = lightReq.result as Record<string, unknown> | undefined;
    if (!light) return null;
    const heavy = heavyReq.result as Partial<GameHeavyData> | undefined;
    if (!heavy) return light as GameRecord;
    const full: Record<string, unknown> = { ...light };
    for (const f of HEAVY_FIELDS) full[f] = heavy[f] || light[f] || [];
    return full as GameRecord;
  }

  async function getGameLight(id: string): Promise<GameLightRow | null> {
    const row = await readOnce(handle(), STORE.history, (s) => s.get(id));
    return (row as GameLightRow | undefined) ?? null;
  }

  function getGamePositions(id: string): Promise<GameInputArrays | null> {
    return readSamples(
      id,
      () => getGamePositionsOnce(id),
      // The light record is asked only when the lists came back empty: a game with samples is
      // read in one round trip, not two.
      async (lists) =>
        lists !== null && noSamples(lists) && samplesMissing(lists, await getGameLight(id)),
    );
  }

  async function getGamePositionsOnce(id: string): Promise<GameInputArrays | null> {
    const d = handle();
    const heavy = await readOnce(d, STORE.data, (s) => s.get(id));
    if (heavy) return arraysOf(heavy as Record<string, unknown>);
    // Not moved yet: the arrays still sit on the light row.
    const light = await readOnce(d, STORE.history, (s) => s.get(id));
    return light ? arraysOf(light as Record<string, unknown>) : null;
  }

  /**
   * The game's packed path, or null when it has none (saved before paths were kept) or the
   * stored value is not one. Never fails: without it the path is drawn from the samples.
   */
  async function getGamePath(id: string): Promise<GamePathRow | null> {
    try {
      return asGamePathRow(await readOnce(handle(), STORE.path, (s) => s.get(id)));
    } catch (e) {
      log.warn(`[DB] The path of game ${id} could not be read:`, e);
      return null;
    }
  }

  async function deleteGame(id: string): Promise<void> {
    handle();
    await announceWrite({ deleting: [id] });
    const stores = [STORE.history, STORE.metadata, STORE.data, STORE.path, STORE.metrics];
    const tx = handle().transaction(stores, "readwrite");
    const done = transactionDone(tx);
    for (const s of stores) tx.objectStore(s).delete(id);
    try {
      await done;
    } catch (e) {
      log.error("[DB] Failed to delete game:", id, e);
      throw e;
    }
    await reportLibrary();
  }

  async function getGameCount(): Promise<number> {
    return readOnce(handle(), STORE.history, (s) => s.count());
  }

  async function saveVideoMeta(gameId: string, meta: VideoMeta): Promise<string> {
    const d = handle();
    // The given fields win, so a row read back whole keeps the time of its first save.
    const row = { gameId, timestamp: deps.time.now(), ...(meta ?? {}) };
    await writeOnce(d, STORE.video, (s) => s.put(row));
    return gameId;
  }

  async function getVideoMeta(gameId: string): Promise<VideoMetaRow | null> {
    const row = await readOnce(handle(), STORE.video, (s) => s.get(gameId));
    return (row as VideoMetaRow | undefined) ?? null;
  }

  async function deleteVideoMeta(gameId: string): Promise<void> {
    await writeOnce(handle(), STORE.video, (s) => s.delete(gameId));
  }

  async function getAllGamesWithVideo(): Promise<GameLightRow[]> {
    const rows = (await readOnce(handle(), STORE.history, (s) => s.getAll())) as GameLightRow[];
    return rows.filter(
      (r) => r.hasVideo === true || (typeof r.hasVideo === "number" && r.hasVideo !== 0),
    );
  }

  async function getAllVideoMeta(): Promise<VideoMetaRow[]> {
    return (await readOnce(handle(), STORE.video, (s) => s.getAll())) as VideoMetaRow[];
  }

  async function getAllVideoMetaSortedByAge(): Promise<VideoMetaRow[]> {
    return collectIndex<VideoMetaRow>(handle(), STORE.video, "timestamp", "next");
  }

  async function clearAllData(): Promise<ClearAllDataResult> {
    // The main process records that no game of the library's snapshot is kept any more.
    await announceWrite({ clearingAll: true });
    const held = db;
    if (held) {
      held.close();
      db = null;
    }
    return new Promise<ClearAllDataResult>((resolve, reject) => {
      let settled = false;
      const settle = (fn: () => void) => {
        if (settled) return;
        settled = true;
        fn();
      };
      const issue = (retry: boolean) => {
        let req: IDBOpenDBRequest;
        try {
          req = deps.indexedDB.deleteDatabase(DB_NAME);
        } catch (e) {
          settle(() => reject(e));
          return;
        }
        const answer: ClearAllDataResult =
          held || retry ? { success: true } : { gamesDeleted: 0, videoMetaDeleted: 0 };
        req.onsuccess = () =>
          settle(() => {
            try {
              deps.reportLibrary?.({ count: 0, newestId: null });
            } catch {}
            resolve(answer);
          });
        req.onerror = () => settle(() => reject(req.error));
        if (!retry)
          req.onblocked = () => {
            log.warn("[DB] Deleting the database is blocked by another page; retrying");
            deps.time.setTimeout(() => {
              if (!settled) issue(true);
            }, DELETE_RETRY_MS);
          };
      };
      issue(false);
    });
  }

  function clearAllLocalStorage(): void {
    let removed = 0;
    for (const name of IN_PAGE_WIPE_KEYS) {
      try {
        if (deps.storage && deps.storage.getItem(name) !== null) {
          deps.storage.removeItem(name);
          removed += 1;
        }
      } catch (e) {
        log.warn(`[DB] Could not remove ${name}:`, e);
      }
    }
    log.log(`[DB] Cleared ${removed} browser-storage keys`);
  }

  function storageLimitGB(): number {
    const raw = readRaw(deps.storage, STORAGE_KEYS.userSettings.name);
    if (!raw) return DEFAULT_LIMIT_GB;
    try {
      const settings = JSON.parse(raw) as { storage?: { limitGB?: unknown } } | null;
      const limit = Number(settings?.storage?.limitGB);
      return Number.isFinite(limit) && limit > 0 ? limit : DEFAULT_LIMIT_GB;
    } catch (e) {
      log.warn("[DB] Failed to load user storage settings:", e);
      return DEFAULT_LIMIT_GB;
    }
  }

  async function getStorageUsage(): Promise<StorageEstimate> {
    const quota = storageLimitGB() * GIB;
    try {
      const answer = await deps.getRecordingUsage();
      const usage = (Number(answer?.totalSizeMB) || 0) * MIB;
      return { usage, quota, percent: quota ? (usage / quota) * 100 : 0 };
    } catch (e) {
      log.error("[DB] Failed to read the recordings folder's size:", e);
      return { usage: 0, quota, percent: 0 };
    }
  }

  const migrations = createGameDbMigrations({
    getDb: () => db,
    saveGame,
    storage: deps.storage,
    time: deps.time,
    log,
    createMover: deps.createMover,
  });

  return {
    init,
    saveGame,
    getAllGames,
    getAllGamesMetadata,
    getGame,
    getGameLight,
    getGamePositions,
    getGamePath,
    deleteGame,
    getGameCount,
    migrateGameDataStoreIfNeeded: (options?: { onProgress?: (p: MoveProgress) => void }) =>
      migrations.migrateGameDataStoreIfNeeded(options),
    migrateFromLocalStorage: () => migrations.migrateFromLocalStorage(),
    saveVideoMeta,
    getVideoMeta,
    deleteVideoMeta,
    getAllGamesWithVideo,
    getAllVideoMeta,
    getAllVideoMetaSortedByAge,
    clearAllData,
    clearAllLocalStorage,
    getStorageUsage,
  };
}

export type GameDB = ReturnType<typeof createGameDB>;
