// Saved moments, the recordings folder and its videos: folder changes only to the current
// folder or one the caller picked, video paths through the grant and recordings-folder rule,
// and the playback address of a video.
import path from "node:path";
import { toMediaAddress } from "../../platform/media-address.js";
import type { HandlerDeps } from "./handler-deps.js";
import type { Registrar } from "./registrar.js";
import type { GrantBook, VideoPathRule } from "./window-grants.js";

export const USE_FOLDER_PICKER = "Choose the recording folder using the folder picker.";

/**
 * "media:///" and the absolute path with forward slashes. Characters a URL would take apart
 * ("#", "?", "%", blanks) are percent-encoded so the path survives; a drive letter's colon
 * stays as it is.
 */
export function playbackUrl(absolutePath: string): string {
  return toMediaAddress(absolutePath).replace(/%3A/gi, ":");
}

export function registerStorageHandlers(
  r: Registrar,
  deps: HandlerDeps,
  grants: GrantBook,
  videoPath: VideoPathRule,
): void {
  const { storage, moments, validators: v } = deps;

  r.handle("listSavedMoments", () => moments.list());
  r.handle("saveMoment", (_call, moment) => moments.save(moment));
  r.handle("deleteMoment", (_call, id) => moments.remove(id as string));
  r.handle("deleteBookmarksForGame", (_call, gameId) => moments.removeForGame(gameId as string));
  r.handle("clearSavedMoments", () => {
    moments.clear();
  });

  r.handle("deleteVideoFile", (_call, filePath, preserveSaved) => {
    // Grants do not count here: only recordings inside the folder are ever deleted.
    const file = v.mediaPath(filePath, storage.getVideoFolder(), { allowMissing: true });
    return storage.deleteVideoFile(file, preserveSaved === true);
  });
  r.handle("getStorageUsage", () => storage.getStorageUsage());
  r.handle("cleanupOldestVideos", (_call, maxQuotaMB) =>
    storage.cleanupOldestVideos(v.number(maxQuotaMB, 0, 10_000_000)),
  );

  r.handle("getVideoFolder", () => storage.getVideoFolder());
  r.handle("setVideoFolder", (call, folder) => {
    const wanted = v.localPath(folder);
    const current = path.resolve(storage.getVideoFolder());
    if (wanted !== current && !grants.of(call.window).folders.has(wanted))
      throw v.invalid(USE_FOLDER_PICKER);
    return storage.setVideoFolder(wanted);
  });
  r.handle("openVideoFolder", async () => {
    const folder = storage.getVideoFolder();
    await deps.fs.mkdir(folder, { recursive: true }).catch(() => {});
    const error = await deps.shell.openPath(folder);
    return error ? { success: false, error } : { success: true, folder };
  });

  r.handle("getVideoFileUrl", (call, filePath) => playbackUrl(videoPath(call.window, filePath)));
  r.handle("detectVideoContentStartOffset", (call, filePath) =>
    deps.ffmpeg.detectContentStartOffsetMs(videoPath(call.window, filePath)),
  );
}
