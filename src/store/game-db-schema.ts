// The game database's name, version, stores and the upgrade that creates them. Upgrades only
// create what is missing and copy no row, so opening after an update stays fast; old rows are
// brought into shape later by the store's migrations.

export const DB_NAME = "tessel_vault";
export const DB_VERSION = 6;

export const STORE = {
  history: "game_history",
  video: "video_metadata",
  metrics: "game_metrics",
  metadata: "game_metadata",
  data: "game_data",
  /** Each game's packed cursor path, written with its heavy row, for an early stroke. */
  path: "game_path",
} as const;

export const ALL_STORES = Object.values(STORE);

function ensureStore(db: IDBDatabase, tx: IDBTransaction, name: string, keyPath: string) {
  return db.objectStoreNames.contains(name)
    ? tx.objectStore(name)
    : db.createObjectStore(name, { keyPath });
}

function ensureIndex(store: IDBObjectStore, name: string, keyPath: string | string[]) {
  if (!store.indexNames.contains(name)) store.createIndex(name, keyPath, { unique: false });
}

/** The upgrade step, run inside the open when the stored version is below the current one. */
export function upgradeGameDatabase(db: IDBDatabase, tx: IDBTransaction, oldVersion: number) {
  const history = ensureStore(db, tx, STORE.history, "id");
  ensureIndex(history, "timestamp", "timestamp");
  if (oldVersion < 2) {
    const video = ensureStore(db, tx, STORE.video, "gameId");
    ensureIndex(video, "timestamp", "timestamp");
    ensureIndex(history, "hasVideo", "hasVideo");
  }
  if (oldVersion < 3) {
    const metrics = ensureStore(db, tx, STORE.metrics, "gameId");
    ensureIndex(metrics, "summonerName_timestamp", ["summonerName", "timestamp"]);
  }
  if (oldVersion < 4) {
    const metadata = ensureStore(db, tx, STORE.metadata, "id");
    ensureIndex(metadata, "timestamp", "timestamp");
  }
  if (oldVersion < 5) ensureStore(db, tx, STORE.data, "gameId");
  // Games saved before have no path row: they are drawn from their samples as before.
  if (oldVersion < 6) ensureStore(db, tx, STORE.path, "gameId");
}
