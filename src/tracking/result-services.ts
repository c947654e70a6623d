// The tracking page's services that complete a game after it was saved, built together over
// the page's facilities: the static-data name caches and the champion-name repair, the
// end-of-game result patch, the complete-game upload trigger and the result reconciler.
// No window access; the page entry passes its bridge, store, storage and fetch in.
import type { Logger, Time } from "../platform/types.js";
import type { AppApi } from "../contract/contract.js";
import type { GameDB } from "../store/game-db.js";
import type { GameRecord } from "../store/game-types.js";
import type { StorageArea } from "../store/storage-area.js";
import { createChampionNameRepair } from "./champion-name-repair.js";
import { createEndGamePatch, type EndGamePatchDeps } from "./end-game-patch.js";
import { createNameCaches, type StaticFetch } from "./name-caches.js";
import { create as createReconciler, type Reconciler } from "./result-reconciler.js";
import {
  createUploadTrigger,
  type CloudSyncClient,
  type UploadBreadcrumb,
} from "./upload-trigger.js";

/** The bridge requests these services use; either may be missing until the shell offers it. */
export type ResultServicesApi = Partial<Pick<AppApi, "riotGetResult" | "notifyGamesChanged">>;

export interface ResultServicesDeps {
  api: ResultServicesApi;
  gameDB: Pick<
    GameDB,
    "getAllGames" | "getGame" | "getGameLight" | "saveGame" | "getAllGamesMetadata"
  >;
  /** Resolves true once the page's game store opened, false when it failed. */
  whenStoreReady(): Promise<boolean>;
  storage: StorageArea | null;
  time: Time;
  log: Logger;
  staticDataUrl: string;
  fetch: StaticFetch;
  isOnline(): boolean;
  cloudSync: CloudSyncClient;
  serializeGameForUpload(record: GameRecord): unknown;
  addBreadcrumb(crumb: UploadBreadcrumb): void;
  getRuneName(id: unknown): string;
  getRuneTreeName(id: unknown): string;
  /** The queue's mode name, or null for a missing or unknown id. */
  queueName(queueId: unknown): string | null;
  currentPlayer: EndGamePatchDeps["currentPlayer"];
  trackedGameSave?: EndGamePatchDeps["trackedGameSave"];
}

export const STARTUP_PASS_DELAY_MS = 20_000;

export function createResultServices(deps: ResultServicesDeps) {
  const { api, gameDB, storage, time, log } = deps;
  const staticDeps = { storage, staticDataUrl: deps.staticDataUrl, fetch: deps.fetch, time, log };
  const notifyGamesChanged = (payload: { fixed: number }) => {
    if (typeof api.notifyGamesChanged === "function") api.notifyGamesChanged(payload);
  };

  const caches = createNameCaches({ ...staticDeps, isOnline: deps.isOnline });
  const repair = createChampionNameRepair({
    ...staticDeps,
    whenStoreReady: deps.whenStoreReady,
    gameDB,
    notifyGamesChanged,
  });
  const upload = createUploadTrigger({
    getGame: (id) => gameDB.getGame(id),
    serializeGameForUpload: deps.serializeGameForUpload,
    cloudSync: deps.cloudSync,
    addBreadcrumb: deps.addBreadcrumb,
    time,
    log,
  });
  const endGamePatch = createEndGamePatch({
    gameDB,
    storage,
    clock: time,
    log,
    getChampionNameById: caches.getChampionNameById,
    getItemName: caches.getItemName,
    getRuneName: deps.getRuneName,
    getRuneTreeName: deps.getRuneTreeName,
    uploadGameIfComplete: (record) => upload.uploadGameIfComplete(record),
    currentPlayer: deps.currentPlayer,
    trackedGameSave: deps.trackedGameSave,
  });

  let reconciler: Reconciler | null = null;
  /** The page's one reconciler, made on first use. */
  function resultReconciler(): Reconciler {
    reconciler ??= createReconciler({
      getGames: () => gameDB.getAllGamesMetadata(),
      getGameLight: (id) => gameDB.getGameLight(id) as Promise<GameRecord | null>,
      saveGame: (record) => gameDB.saveGame(record),
      fetchResult: async (identity) => {
        if (typeof api.riotGetResult !== "function") return { error: "unavailable" };
        return await api.riotGetResult(identity);
      },
      queueName: deps.queueName,
      notify: (summary) => notifyGamesChanged({ fixed: summary.fixed }),
      time,
      log,
    });
    return reconciler;
  }

  /** The start-up pass over the backlog, 20 s after the page's game store opened. */
  function scheduleStartupPass(): void {
    time.setTimeout(() => {
      const failed = (e: unknown) =>
        log.error("[RESULT] startup pass failed:", e instanceof Error ? e.message : String(e));
      try {
        resultReconciler().pass("startup").catch(failed);
      } catch (e) {
        failed(e);
      }
    }, STARTUP_PASS_DELAY_MS);
  }

  return {
    scheduleStartupPass,
    nameCaches: {
      startItemNames: () => caches.fetchItemData(),
      startChampionCache: () => caches.fetchChampionData(),
      repairChampionNames: () => repair.repairLocalizedChampionNames(),
      getChampionNameById: caches.getChampionNameById,
      getItemName: caches.getItemName,
    },
    endGamePatch,
    uploadGameIfComplete: (record: GameRecord) => upload.uploadGameIfComplete(record),
    uploadTrigger: upload,
    resultReconciler,
    reconciler: {
      scheduleAfterGame: () => resultReconciler().scheduleAfterGame(),
      runPass: (reason: string) => resultReconciler().pass(reason),
    },
  };
}

export type ResultServices = ReturnType<typeof createResultServices>;
