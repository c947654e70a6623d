// The cleanup that runs after a recorded game when automatic cleanup is on: whole games are
// removed, oldest first, until the recordings folder is back under 80 % of the quota. It
// works from the game store's recording metadata, so it deletes only files a `VideoMeta`
// names, and it measures the folder again after each game it removes. Once it removed any,
// it tells every window, as the main process's own cleanup does, so that the main window's
// library and storage line drop what went.
import type { Logger } from "../platform/types.js";
import type { VideoMetaRow, VideoSegment } from "../store/game-types.js";
import type { TrackingGameDB } from "./tracking-context.js";
import { errorText } from "./tracking-context.js";
import type { DeleteVideoAnswer, TrackingAppApi } from "./tracking-api.js";

export type TrackingCleanupResult =
  | { deleted: 0; skipped: true; usage: number; target: number }
  | { deleted: 0; noVideos: true; usage: number }
  | { deleted: number; freedMB: number; finalUsage: number; target: number }
  | { deleted: 0; error: string };

export interface CleanupOptions {
  /** The game whose end started this run; its recording is never removed by it. */
  spareGameId?: string | null;
}

const MB_PER_MINUTE = 50;
const SIZE_WITHOUT_DURATION_MB = 500;

export function estimateSizeMB(durationMs: unknown): number {
  return typeof durationMs === "number" && durationMs > 0
    ? (durationMs / 60_000) * MB_PER_MINUTE
    : SIZE_WITHOUT_DURATION_MB;
}

function segmentPath(s: VideoSegment): string | null {
  if (typeof s === "string") return s || null;
  return s && typeof s.path === "string" && s.path ? s.path : null;
}

export function createQuotaCleanup(deps: {
  api: Pick<
    TrackingAppApi,
    "getStorageUsage" | "listSavedMoments" | "deleteVideoFile" | "notifyGamesChanged"
  >;
  gameDB: Pick<
    TrackingGameDB,
    "getAllVideoMetaSortedByAge" | "getAllGamesWithVideo" | "deleteVideoMeta" | "deleteGame"
  >;
  log: Logger;
}) {
  const { api, gameDB, log } = deps;
  const mb = (n: number) => Math.round(n);

  async function deleteVideoFile(
    filePath: string,
    preserveSaved = false,
  ): Promise<{ success: true } | { success: false; error: string }> {
    if (!filePath) return { success: false, error: "No file path provided" };
    try {
      const answer: DeleteVideoAnswer = await api.deleteVideoFile(filePath, preserveSaved);
      if (answer && answer.success) return { success: true };
      return { success: false, error: answer?.error ?? "Delete failed" };
    } catch (e) {
      return { success: false, error: errorText(e) };
    }
  }

  /** The folder's usage, less recordings no game names (this cleanup cannot free them). */
  async function measure(): Promise<number> {
    const usage = await api.getStorageUsage();
    const n = usage?.totalSizeMB;
    if (typeof n !== "number" || !Number.isFinite(n)) return 0;
    const unnamed = usage?.unnamedRecordingsMB;
    return typeof unnamed === "number" && Number.isFinite(unnamed) && unnamed > 0
      ? Math.max(0, n - unnamed)
      : n;
  }

  function tellWindows(removedGames: number): void {
    if (removedGames === 0) return;
    try {
      api.notifyGamesChanged({ cleanedRecordings: removedGames });
    } catch (e) {
      log.warn("[CLEANUP] Could not tell the windows:", errorText(e));
    }
  }

  async function cleanupOldestVideos(
    maxQuotaMB: number,
    options: CleanupOptions = {},
  ): Promise<TrackingCleanupResult> {
    // Games whose files went, counted also when a later step fails: what went is gone.
    let removedGames = 0;
    try {
      const usage = await measure();
      const target = maxQuotaMB * 0.8;
      if (usage <= target) {
        log.log(
          `[CLEANUP] Storage OK: ${mb(usage)}MB / ${mb(maxQuotaMB)}MB (target: ${mb(target)}MB)`,
        );
        return { deleted: 0, skipped: true, usage, target };
      }
      log.log(
        `[CLEANUP] Storage exceeded: ${mb(usage)}MB > ${mb(target)}MB - deleting oldest videos...`,
      );
      const metas: VideoMetaRow[] = await gameDB.getAllVideoMetaSortedByAge();
      const withVideo = await gameDB.getAllGamesWithVideo();
      const metaIds = new Set(metas.map((m) => m.gameId));
      const orphans = withVideo.filter((g) => !metaIds.has(String(g.id)));
      if (orphans.length) {
        // Removing a game without recording metadata frees no space, so it stays.
        log.log(
          `[CLEANUP] Found ${orphans.length} orphaned games (hasVideo but no metadata); they are kept`,
        );
      }
      const entries = [...metas].sort((a, b) => (a.timestamp ?? 0) - (b.timestamp ?? 0));
      if (!entries.length) {
        log.log("[CLEANUP] No videos found to delete");
        return { deleted: 0, noVideos: true, usage };
      }
      let deleted = 0;
      let freed = 0;
      let current = usage;
      for (const entry of entries) {
        const id = entry.gameId;
        if (options.spareGameId && id === options.spareGameId) {
          log.log(`[CLEANUP] Keeping the game that just ended: ${id}`);
          continue;
        }
        const moments = await api.listSavedMoments();
        if ((moments ?? []).some((m) => String(m?.gameId) === String(id))) {
          log.log(`[CLEANUP] Skipping ${id}: it has saved moments`);
          continue;
        }
        if (current <= target) {
          log.log(`[CLEANUP] Target reached: ${mb(current)}MB <= ${mb(target)}MB`);
          break;
        }
        const size = estimateSizeMB(entry.duration);
        log.log(`[CLEANUP] Deleting oldest video: ${id} (estimated ~${mb(size)}MB)`);
        const main = typeof entry.path === "string" && entry.path ? entry.path : null;
        if (main) {
          const r = await deleteVideoFile(main, true);
          if (!r.success) {
            log.warn(`[CLEANUP] Skipping ${id}: ${r.error}`);
            continue;
          }
          deleted += 1;
          freed += size;
        }
        // From here on this game's files or records change, even if a later step fails.
        removedGames += 1;
        for (const s of entry.segments ?? []) {
          const extra = segmentPath(s);
          if (!extra || extra === main) continue;
          const r = await deleteVideoFile(extra, true);
          if (!r.success) throw new Error(r.error || "Split recording could not be deleted");
        }
        await gameDB.deleteVideoMeta(id);
        try {
          await gameDB.deleteGame(id);
          log.log(`[CLEANUP] Deleted game record: ${id}`);
        } catch (e) {
          log.warn(`[CLEANUP] Could not delete game record: ${errorText(e)}`);
        }
        current = await measure();
        log.log(`[CLEANUP] After deletion: ${mb(current)}MB (freed ~${mb(freed)}MB so far)`);
      }
      log.log(
        `[CLEANUP] Complete: deleted ${deleted} oldest videos, freed ~${mb(freed)}MB, final usage: ${mb(current)}MB`,
      );
      return { deleted, freedMB: freed, finalUsage: current, target };
    } catch (e) {
      log.error("[CLEANUP] Error during oldest video cleanup:", errorText(e));
      return { deleted: 0, error: errorText(e) };
    } finally {
      tellWindows(removedGames);
    }
  }

  return { cleanupOldestVideos, deleteVideoFile };
}

export type QuotaCleanup = ReturnType<typeof createQuotaCleanup>;
