// The gate between a saved game and the cloud game-data upload: a complete record goes out as
// a fresh payload, an incomplete one gets a single second look 45 s later (the launcher's
// end-of-game stats usually complete it within seconds). No window access.
import type { Logger, Scheduler } from "../platform/types.js";
import type { GameRecord } from "../store/game-types.js";

export const DEFERRED_UPLOAD_DELAY_MS = 45_000;

export interface UploadBreadcrumb {
  category: string;
  message: string;
  level?: string;
  data?: Record<string, unknown>;
}

/** What the trigger uses of the cloud upload client. */
export interface CloudSyncClient {
  isEnabled(): boolean;
  uploadGame(payload: unknown): Promise<unknown> | unknown;
}

export interface UploadTriggerDeps {
  getGame(id: string): Promise<GameRecord | null>;
  serializeGameForUpload(record: GameRecord): unknown;
  cloudSync: CloudSyncClient;
  addBreadcrumb(crumb: UploadBreadcrumb): void;
  time: Scheduler;
  log: Logger;
}

const present = (v: unknown) => v !== null && v !== undefined;
const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** The words of what a record lacks for the upload, in their fixed order. */
export function missingGameData(record: GameRecord): string[] {
  const missing: string[] = [];
  if (!present(record.win)) missing.push("result");
  if (!present(record.kills)) missing.push("KDA");
  const items = record.build?.items;
  if (!Array.isArray(items) || items.length === 0) missing.push("items");
  const runes = record.runes as Record<string, unknown> | null | undefined;
  if (!runes || typeof runes !== "object" || !present(runes.keystone)) missing.push("runes");
  const name = record.summonerName || record.profile?.summonerName;
  if (!name) missing.push("profile");
  return missing;
}

function isGameDataComplete(record: GameRecord): boolean {
  return missingGameData(record).length === 0;
}

export function createUploadTrigger(deps: UploadTriggerDeps) {
  const { log } = deps;
  const pendingDeferredUploads = new Set<string>();

  function handOver(record: GameRecord) {
    let payload: unknown;
    try {
      payload = deps.serializeGameForUpload(record);
    } catch (e) {
      log.error("[CLOUD] Failed to serialize game data:", errorText(e));
      return;
    }
    const failed = (e: unknown) =>
      log.error("[CLOUD] Upload failed, queued for retry:", errorText(e));
    try {
      const upload = deps.cloudSync.uploadGame(payload);
      if (upload && typeof (upload as Promise<unknown>).then === "function")
        (upload as Promise<unknown>).then(undefined, failed);
    } catch (e) {
      failed(e);
    }
  }

  function uploadGameIfComplete(record: GameRecord, fromDeferred = false): void {
    const missing = missingGameData(record);
    if (missing.length > 0) {
      const words = missing.join(", ");
      log.warn(
        `[CLOUD] Game ${record.id} incomplete — missing: ${words}${fromDeferred ? " (deferred)" : ""}`,
      );
      try {
        deps.addBreadcrumb({
          category: "cloud",
          message: `Game ${record.id} incomplete — missing: ${words}`,
          level: "warning",
          data: { gameId: record.id, missing, fromDeferred },
        });
      } catch {}
      // Looked at again even with sync off: the test runs before the switch is read.
      if (!fromDeferred) scheduleDeferredUpload(record.id);
      return;
    }
    let enabled = false;
    try {
      enabled = deps.cloudSync.isEnabled();
    } catch {}
    if (enabled) handOver(record);
  }

  function scheduleDeferredUpload(gameId: string): void {
    if (pendingDeferredUploads.has(gameId)) return;
    pendingDeferredUploads.add(gameId);
    log.log(`[CLOUD] Scheduling deferred upload for game ${gameId} in 45s`);
    deps.time.setTimeout(() => {
      pendingDeferredUploads.delete(gameId);
      void secondLook(gameId);
    }, DEFERRED_UPLOAD_DELAY_MS);
  }

  async function secondLook(gameId: string) {
    let record: GameRecord | null;
    try {
      record = await deps.getGame(gameId);
    } catch (e) {
      log.warn(`[CLOUD] Deferred upload failed for game ${gameId}:`, errorText(e));
      return;
    }
    if (!record) {
      log.warn(`[CLOUD] Deferred upload: game ${gameId} not found in DB`);
      return;
    }
    log.log(`[CLOUD] Retrying deferred upload for game ${gameId}`);
    uploadGameIfComplete(record, true);
  }

  return {
    isGameDataComplete,
    uploadGameIfComplete,
    scheduleDeferredUpload,
    /** Game ids whose second look is waiting. */
    pendingDeferredUploads: pendingDeferredUploads as ReadonlySet<string>,
  };
}

export type UploadTrigger = ReturnType<typeof createUploadTrigger>;
