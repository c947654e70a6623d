// Test helpers for the game store: a store over an in-memory object database, sample games,
// and databases laid out the way older releases left them.
import { IDBFactory } from "fake-indexeddb";
import { createSystemTime } from "../platform/system-time.js";
import { createCapturedLogger, type CapturedLogger } from "../platform/platform-test-support.js";
import { DB_NAME } from "./game-db-schema.js";
import {
  createGameDB,
  type GameDB,
  type GameDBDeps,
  type RecordingFolderUsage,
} from "./game-db.js";
import type { GameRecord } from "./game-types.js";
import { createMemoryStorageArea, type MemoryStorageArea } from "./storage-area.js";

export interface TestPage {
  gameDB: GameDB;
  storage: MemoryStorageArea;
  log: CapturedLogger;
  usage: { answer: () => Promise<RecordingFolderUsage | null | undefined> };
}

/** One page's store; pages made over the same factory share the database. */
export function openTestPage(
  indexedDB: IDBFactory = new IDBFactory(),
  storage: MemoryStorageArea = createMemoryStorageArea(),
  time = createSystemTime(),
  extra: Partial<GameDBDeps> = {},
): TestPage & { indexedDB: IDBFactory } {
  const log = createCapturedLogger();
  const usage = { answer: async (): Promise<RecordingFolderUsage> => ({ totalSizeMB: 0 }) };
  const gameDB = createGameDB({
    indexedDB,
    storage,
    getRecordingUsage: () => usage.answer(),
    time,
    log,
    ...extra,
  });
  return { gameDB, storage, log, usage, indexedDB };
}

export function sampleGame(id: string, timestamp: number, extra: Partial<GameRecord> = {}) {
  const base: GameRecord = {
    id,
    champion: "Ahri",
    gameMode: "Ranked Solo/Duo",
    summonerName: "Tester",
    profile: { summonerName: "Tester", tagLine: "EUW", tier: "GOLD" },
    timestamp,
    win: true,
    kills: 5,
    deaths: 2,
    assists: 7,
    hasVideo: 1,
    duration: 0,
    stats: { clickCount: 2, keypressCount: 1, positionCount: 3, duration: 61_000 },
    positions: [
      { x: 1, y: 2, time: timestamp - 3000, gameTime: 1000 },
      { x: 3, y: 4, time: timestamp - 2000, gameTime: 2000 },
      { x: 5, y: 6, time: timestamp - 1000, gameTime: 3000 },
    ],
    clicks: [
      { x: 1, y: 2, time: timestamp - 3000, gameTime: 1000, button: "left" },
      { x: 5, y: 6, time: timestamp - 1000, gameTime: 3000, button: "right" },
    ],
    keypresses: [{ key: 16, time: timestamp - 2500, gameTime: 1500, dwell: 80 }],
    liveStats: [{ t: 1000, hp: 500, maxHp: 600, moveSpd: 345, dead: false, rt: null, lvl: 1 }],
    drags: [],
    gameEvents: [],
  };
  return { ...base, ...extra };
}

export type OldRows = {
  game_history?: Record<string, unknown>[];
  game_metadata?: Record<string, unknown>[];
  game_data?: Record<string, unknown>[];
  video_metadata?: Record<string, unknown>[];
  game_path?: Record<string, unknown>[];
};

/**
 * Lays out a database as the release at `version` created it and fills it, so tests can
 * open it with the current store and see the upgrade and the migrations at work.
 */
export function seedOldDatabase(indexedDB: IDBFactory, version: number, rows: OldRows) {
  return new Promise<void>((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, version);
    req.onupgradeneeded = () => {
      const db = req.result;
      const history = db.createObjectStore("game_history", { keyPath: "id" });
      history.createIndex("timestamp", "timestamp");
      if (version >= 2) {
        db.createObjectStore("video_metadata", { keyPath: "gameId" }).createIndex(
          "timestamp",
          "timestamp",
        );
        history.createIndex("hasVideo", "hasVideo");
      }
      if (version >= 3)
        db.createObjectStore("game_metrics", { keyPath: "gameId" }).createIndex(
          "summonerName_timestamp",
          ["summonerName", "timestamp"],
        );
      if (version >= 4)
        db.createObjectStore("game_metadata", { keyPath: "id" }).createIndex(
          "timestamp",
          "timestamp",
        );
      if (version >= 5) db.createObjectStore("game_data", { keyPath: "gameId" });
      if (version >= 6) db.createObjectStore("game_path", { keyPath: "gameId" });
      const tx = req.transaction as IDBTransaction;
      for (const [store, list] of Object.entries(rows))
        for (const row of list ?? []) tx.objectStore(store).put(row);
    };
    req.onsuccess = () => {
      req.result.close();
      resolve();
    };
    req.onerror = () => reject(req.error);
  });
}

/** Every row of one store, read directly (bypassing the store under test). */
export function dumpStore(indexedDB: IDBFactory, store: string) {
  return new Promise<Record<string, unknown>[]>((resolve, reject) => {
    const req = indexedDB.open(DB_NAME);
    req.onsuccess = () => {
      const db = req.result;
      const get = db.transaction(store, "readonly").objectStore(store).getAll();
      get.onsuccess = () => {
        db.close();
        resolve(get.result as Record<string, unknown>[]);
      };
      get.onerror = () => reject(get.error);
    };
    req.onerror = () => reject(req.error);
  });
}
