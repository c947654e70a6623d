// The upload thumbnail of a clip: one JPEG frame at about `atSec`, written to a temporary
// file. It never fails: any trouble answers null and the upload simply goes without one.
import { randomUUID } from "node:crypto";
import { existsSync } from "node:fs";
import { rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { runFfmpegProcess } from "../clips/ffmpeg-process.js";
import type { Logger, ProcessRunner } from "../platform/types.js";
import type { GenerateThumbnail } from "../account/cloud-auth.js";

/** A hung ffmpeg must not hold an upload for ever: the stills' limit. */
export const THUMBNAIL_LIMIT_MS = 12_000;

export function createGenerateThumbnail(deps: {
  runner: ProcessRunner;
  getFfmpegPath: () => string;
  log: Logger;
  tempDir?: string;
}): GenerateThumbnail {
  const tempDir = deps.tempDir ?? os.tmpdir();
  return async (videoPath, atSec = 1, options = {}) => {
    const { signal } = options;
    if (signal?.aborted) return null;
    const out = path.join(tempDir, `lumivane_thumb_${randomUUID()}.jpg`);
    let ffmpeg: string;
    try {
      ffmpeg = deps.getFfmpegPath();
    } catch (e) {
      deps.log.warn("[CLOUD-AUTH] Thumbnail extraction failed:", (e as Error).message);
      return null;
    }
    const r = await runFfmpegProcess(
      deps.runner,
      ffmpeg,
      ["-ss", String(atSec), "-i", videoPath, "-frames:v", "1", "-q:v", "3", "-y", out],
      { timeoutMs: THUMBNAIL_LIMIT_MS, signal, stderrTail: 2000 },
    );
    if (r.code === 0 && !r.cancelled && !r.timedOut && !r.startError && existsSync(out)) return out;
    deps.log.warn(
      "[CLOUD-AUTH] Thumbnail extraction failed:",
      (r.startError ?? (r.timedOut ? "timed out" : r.stderr)).slice(-200),
    );
    await rm(out, { force: true }).catch(() => undefined);
    return null;
  };
}
