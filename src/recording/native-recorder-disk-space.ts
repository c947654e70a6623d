// The free-space guard before a start or restart: below the minimum it asks the storage to
// remove the oldest videos (never the files of the recording under way) and reads again.
import { MIN_DISK_SPACE_MB, TAG, msgOf, type NativeRecorderDeps } from "./native-recorder-core.js";

/** Free MB after any cleanup; null when the volume cannot be read. */
export async function ensureDiskSpace(
  deps: Pick<NativeRecorderDeps, "fs" | "storage" | "log">,
  folder: string,
  protectedPaths: string[],
): Promise<number | null> {
  const { log } = deps;
  let free: number;
  try {
    free = await deps.fs.freeSpaceMB(folder);
  } catch (e) {
    log.warn(`${TAG} Could not check disk space:`, msgOf(e));
    return null;
  }
  if (free >= MIN_DISK_SPACE_MB) return free;
  log.warn(
    `${TAG} Low disk space: ${Math.round(free)}MB free, need ${MIN_DISK_SPACE_MB}MB. Attempting cleanup...`,
  );
  try {
    const usage = await deps.storage.getStorageUsage();
    if (usage.totalSizeMB > 0) {
      const shortfall = MIN_DISK_SPACE_MB - free;
      const quota = Math.max(0, usage.totalSizeMB - shortfall);
      await deps.storage.cleanupOldestVideos(quota, protectedPaths);
    }
  } catch (e) {
    log.warn(`${TAG} Auto-cleanup failed:`, msgOf(e));
  }
  try {
    return await deps.fs.freeSpaceMB(folder);
  } catch {
    return null;
  }
}
