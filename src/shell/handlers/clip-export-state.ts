// The one clip export of the process: which window holds the temporary inputs (the
// composited WebM, the watermark, the overlay frame folder), whether a job runs, and the
// wait for a cancelled job to close. A claim and the state changes around it never wait,
// so two windows cannot both become the owner.
import { randomUUID } from "node:crypto";
import { mkdtemp, rm, unlink, writeFile } from "node:fs/promises";
import path from "node:path";
import type { HostWindow } from "../../platform/page-host/types.js";
import type { Logger, Scheduler } from "../../platform/types.js";
import type { OverlayFrameStream } from "../../clips/overlay-frame-stream.js";
import type { Validators } from "./handler-deps.js";

export const CLIP_BUSY = "A clip export is already in progress.";
export const OVERLAY_PREFIX = "lumivane_overlay_";
export const TEMP_RETRY_MS = 500;
export const TEMP_RETRIES = 3;

export function createClipExportState(deps: {
  validators: Validators;
  tempDir: string;
  scheduler: Scheduler;
  log: Logger;
}) {
  const { validators: v, log } = deps;
  const s = {
    clipOwner: null as HostWindow | null,
    tempWebmPath: null as string | null,
    tempWatermarkPath: null as string | null,
    overlayDir: null as string | null,
    /** Frames written into the folder before the export started. */
    overlayFilesWritten: 0,
    /** The running export's overlay frames, streamed into its encoder as they arrive. */
    frameStream: null as OverlayFrameStream | null,
    exportRunning: false,
    exportSettled: Promise.resolve() as Promise<void>,
    cancelRequested: false,
  };

  const sleep = (ms: number) => new Promise<void>((r) => deps.scheduler.setTimeout(r, ms));

  /** Removes a folder only when it is one of ours, directly in the temporary folder. */
  function isOurOverlayDir(dir: string): boolean {
    return (
      path.dirname(path.resolve(dir)) === path.resolve(deps.tempDir) &&
      path.basename(dir).startsWith(OVERLAY_PREFIX)
    );
  }

  function purgeLeftovers(): void {
    for (const file of [s.tempWebmPath, s.tempWatermarkPath])
      if (file) void unlink(file).catch(() => undefined);
    if (s.overlayDir && isOurOverlayDir(s.overlayDir))
      void rm(s.overlayDir, { recursive: true, force: true }).catch(() => undefined);
    s.clipOwner = null;
    s.tempWebmPath = null;
    s.tempWatermarkPath = null;
    s.overlayDir = null;
    s.overlayFilesWritten = 0;
    s.frameStream = null;
  }

  function claim(win: HostWindow, allowRunning = false): void {
    if (s.clipOwner?.isDestroyed() && !s.exportRunning) purgeLeftovers();
    if ((s.clipOwner && s.clipOwner !== win) || (s.exportRunning && !allowRunning))
      throw v.invalid(CLIP_BUSY);
    s.clipOwner = win;
  }

  /** Writes a new temporary file that no earlier file may stand in for. */
  async function writeExclusive(prefix: string, ext: string, bytes: Buffer): Promise<string> {
    const file = path.join(deps.tempDir, `${prefix}${randomUUID()}${ext}`);
    await writeFile(file, bytes, { flag: "wx" });
    return file;
  }

  async function makeOverlayDir(): Promise<string> {
    return mkdtemp(path.join(deps.tempDir, OVERLAY_PREFIX));
  }

  /** Deletes one temporary file, retrying a failure in the background. */
  async function deleteTemp(file: string): Promise<void> {
    const attempt = async () => {
      try {
        await unlink(file);
        log.log("[CLIP] Cleaned up temp:", file);
        return null;
      } catch (e) {
        return (e as NodeJS.ErrnoException).code === "ENOENT" ? null : (e as Error);
      }
    };
    let failure = await attempt();
    if (!failure) return;
    void (async () => {
      for (let i = 0; failure && i < TEMP_RETRIES; i++) {
        await sleep(TEMP_RETRY_MS);
        failure = await attempt();
      }
      if (failure) log.warn("[CLIP] Failed to cleanup temp:", failure.message);
    })();
  }

  /** A cleanup after a cancel waits for the cancelled job to stop reading its inputs. */
  async function afterCancel(): Promise<void> {
    if (s.cancelRequested) await s.exportSettled;
  }

  return { s, claim, writeExclusive, makeOverlayDir, deleteTemp, afterCancel, isOurOverlayDir };
}

export type ClipExportState = ReturnType<typeof createClipExportState>;
