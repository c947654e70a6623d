// The clip requests of the windows: the export's temporary inputs, its start, progress,
// cancel and cleanup; where clips are saved and how they are named; the local clips list,
// merge and delete; stills and showing a clip in the file manager.
import { existsSync } from "node:fs";
import { mkdir, rm, stat, writeFile } from "node:fs/promises";
import path from "node:path";
import type { BridgeCall, HostWindow } from "../../platform/page-host/types.js";
import type { Clock, Logger, Scheduler } from "../../platform/types.js";
import { frameCount } from "../../clips/clip-export-model.js";
import {
  createOverlayFrameStream,
  overlayFrameFile,
  splitPngs,
  type OverlayFrameStream,
} from "../../clips/overlay-frame-stream.js";
import { overlayRegion, type OverlayRegion } from "../../clips/overlay-region.js";
import { yuvaFrameBytes } from "../../clips/overlay-yuva.js";
import { PUSH, type Rec } from "../../contract/contract.js";
import { pushToAsker } from "./push-to-asker.js";
import { createClipExportState, CLIP_BUSY } from "./clip-export-state.js";
import type { Validators } from "./handler-deps.js";
import type { GrantBook, VideoPathRule } from "./window-grants.js";
import type { LocalClipList } from "../../clips/clip-merger.js";

export { CLIP_BUSY };
export const CHOOSE_OUTPUT = "Choose an output file using Save Clip.";
export const CHOOSE_MP4 = "Choose an MP4 file.";
export const ONLY_SAVED_CLIPS = "Only saved clips can be deleted.";
export const WAIT_FOR_JOBS = "Wait for the current merge or upload to finish.";
export const NO_WEBM_ERROR = "WebM capture failed — no intermediate file";
export const LIMITS = {
  webm: 512 * 1024 * 1024,
  watermark: 8 * 1024 * 1024,
  frame: 32 * 1024 * 1024,
};
/**
 * Largest raw overlay frame a window sends; larger frames come as PNG. A whole 1920 x 1080
 * frame is within it: the window reads back only the part its drawing reached, so a raw
 * frame costs far less than its PNG; a 2560 x 1440 one (9.2 MB expanded) is over it, as
 * each frame is expanded whole in this process and piped to the encoder.
 */
export const RAW_FRAME_LIMIT = 6 * 1024 * 1024;
export const DELETE_TRIES = 5;
export const DELETE_RETRY_MS = 300;

/** The job `FfmpegService.exportClip` answers: it sends `close` once it ended in every respect. */
export interface ClipExportJob {
  cancel?(): void;
  on(event: "close", listener: () => void): unknown;
}

export interface ClipServices {
  ffmpeg: {
    exportClip(options: Rec): ClipExportJob;
    cancelExport(): boolean;
    /**
     * Whether another encoder run can follow the first (a hardware encoder that may fail, a
     * share clip's size cap); such a run reads kept copies of the overlay frames.
     */
    retryMayFollow?(options: { forSharing: boolean }): Promise<boolean>;
  };
  thumbnails: { get(videoPath: string, atSec: number): Promise<{ dataUrl: string | null }> };
  merger: {
    MAX_CLIPS: number;
    listClips(folder: string): Promise<LocalClipList>;
    merge(options: {
      inputs: string[];
      outputPath: string;
      onProgress: (percent: number) => void;
    }): Promise<{ copied: boolean; durationSec: number; size: number }>;
    cancel(): { cancelled: boolean };
    isBusy(): boolean;
  };
  clipUploaderBusy(): boolean;
}

export interface ClipHandlerDeps {
  validators: Validators;
  grants: () => GrantBook;
  videoPath: () => VideoPathRule;
  videoFolder: () => string;
  tempDir: string;
  videosDir: string;
  clock: Clock;
  scheduler: Scheduler;
  log: Logger;
  showSaveDialog(request: {
    window: HostWindow | null;
    title: string;
    defaultPath: string;
    filters: { name: string; extensions: string[] }[];
  }): Promise<string | null>;
  showItemInFolder(file: string): Promise<void>;
  trashItem(file: string): Promise<void>;
  services: ClipServices;
}

const two = (n: number) => String(n).padStart(2, "0");
/** "clip_YYYY-MM-DD_HHmmss" in local time. */
export function clipStem(ms: number): string {
  const d = new Date(ms);
  return `clip_${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}_${two(d.getHours())}${two(d.getMinutes())}${two(d.getSeconds())}`;
}

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));
const isMp4 = (p: string) => /\.mp4$/i.test(p);

export function createClipHandlers(deps: ClipHandlerDeps) {
  const { validators: v, log, services } = deps;
  const state = createClipExportState({
    validators: v,
    tempDir: deps.tempDir,
    scheduler: deps.scheduler,
    log,
  });
  const { s } = state;
  const sleep = (ms: number) => new Promise<void>((r) => deps.scheduler.setTimeout(r, ms));
  const clipsFolder = () => path.join(deps.videoFolder(), "Clips");

  async function uniqueClipPath(suffix = ""): Promise<string> {
    const folder = clipsFolder();
    await mkdir(folder, { recursive: true });
    const stem = clipStem(deps.clock.now()) + suffix;
    let candidate = path.join(folder, `${stem}.mp4`);
    for (let n = 1; existsSync(candidate); n++) candidate = path.join(folder, `${stem}_${n}.mp4`);
    return v.mediaPath(candidate, deps.videoFolder(), { allowMissing: true });
  }

  async function writeTemp(
    call: BridgeCall,
    bytesIn: unknown,
    kind: "webm" | "watermark",
  ): Promise<string> {
    state.claim(call.window);
    const bytes = v.binary(bytesIn, LIMITS[kind]);
    const file =
      kind === "webm"
        ? await state.writeExclusive("lumivane_clip_", ".webm", bytes)
        : await state.writeExclusive("lumivane_wm_", ".png", bytes);
    if (kind === "webm") s.tempWebmPath = file;
    else s.tempWatermarkPath = file;
    log.log(
      `[CLIP] Wrote temp ${kind === "webm" ? "WebM" : "watermark"}:`,
      file,
      `(${bytes.byteLength} bytes)`,
    );
    return file;
  }

  function outputRule(call: BridgeCall, value: unknown, source: string): string {
    const out = v.localPath(value);
    let real: string;
    try {
      real = v.canonical(out, true);
    } catch {
      throw v.invalid(CHOOSE_OUTPUT);
    }
    const granted = deps.grants().of(call.window).exports.has(out);
    if (!granted || !isMp4(out) || real !== out || out.toLowerCase() === source.toLowerCase())
      throw v.invalid(CHOOSE_OUTPUT);
    return out;
  }

  async function exportStart(call: BridgeCall, optsIn: unknown) {
    const win = call.window;
    state.claim(win);
    const o = v.exportSettings(optsIn);
    const source = deps.videoPath()(win, o.originalVideoPath);
    const output = outputRule(call, o.outputPath, source);
    if (o.hasWebm && !s.tempWebmPath) {
      log.log("[CLIP] Export requested with WebM but no WebM file was written");
      pushToAsker(win, PUSH.clipExportError, NO_WEBM_ERROR);
      pushToAsker(win, PUSH.clipExportProgress, -1);
      return { started: false, error: "No WebM file" };
    }
    const fps = o.fps ?? 30;
    const overlayDir = o.hasOverlay === true && s.overlayDir ? s.overlayDir : undefined;
    // Frames written before the start are read from the folder; otherwise the window draws
    // them while the encoder runs and they are streamed into it.
    let frames: OverlayFrameStream | null = null;
    let region: OverlayRegion | null = null;
    if (overlayDir && s.overlayFilesWritten === 0) {
      // Raw frames of the kept region (the crop layout's crop, the blurred layout's whole
      // frame) when no later run can need copies of them: the encoder blends those at the least
      // cost and the window sends only the part its drawing reached. PNG frames, kept as
      // files, else.
      region =
        o.layoutMode === "blurred"
          ? overlayRegion(
              { x: 0, y: 0, w: Number(o.frameWidth), h: Number(o.frameHeight) },
              { width: Number(o.frameWidth), height: Number(o.frameHeight) },
            )
          : overlayRegion({
              x: Number(o.cropX),
              y: Number(o.cropY),
              w: Number(o.cropW),
              h: Number(o.cropH),
            });
      const rawFits = region !== null && yuvaFrameBytes(region.w, region.h) <= RAW_FRAME_LIMIT;
      const retry =
        !rawFits ||
        (await (services.ffmpeg.retryMayFollow?.({ forSharing: o.forSharing === true }) ??
          Promise.resolve(true)));
      // The answer was awaited: the claim is taken again, and a cancel meanwhile ends here.
      state.claim(win);
      if (s.overlayDir !== overlayDir) throw new Error("Cancelled");
      if (retry) region = null;
      log.log(
        "[CLIP] Overlay frames streamed as",
        region ? `raw yuva420p ${region.w}x${region.h}` : "PNG, kept for a later run",
      );
      frames = createOverlayFrameStream({
        dir: overlayDir,
        count: frameCount(Number(o.durationSec), Number(fps)),
        raw: region ? { width: region.w, height: region.h } : undefined,
      });
    }
    s.exportRunning = true;
    let job: ClipExportJob;
    try {
      job = services.ffmpeg.exportClip({
        webmPath: s.tempWebmPath ?? undefined,
        watermarkPath: s.tempWatermarkPath ?? undefined,
        overlayDir,
        overlayStream: frames ?? undefined,
        originalVideoPath: source,
        outputPath: output,
        layoutMode: o.layoutMode ?? "crop",
        aspectRatio: o.aspectRatio ?? "9:16",
        hasWebm: Boolean(o.hasWebm),
        fps,
        sourceFps: o.sourceFps,
        bitrateKbps: o.bitrateKbps ?? 6000,
        forSharing: o.forSharing === true,
        cropX: o.cropX,
        cropY: o.cropY,
        cropW: o.cropW,
        cropH: o.cropH,
        startTimeSec: o.startTimeSec,
        durationSec: o.durationSec,
        onProgress: (percent: number) => pushToAsker(win, PUSH.clipExportProgress, percent),
        onError: (message: string) => {
          s.exportRunning = false;
          pushToAsker(win, PUSH.clipExportError, message);
          pushToAsker(win, PUSH.clipExportProgress, -1);
        },
        onComplete: () => {
          s.exportRunning = false;
          pushToAsker(win, PUSH.clipExportProgress, 100);
        },
      });
    } catch (e) {
      s.exportRunning = false;
      frames?.close();
      throw e;
    }
    s.frameStream = frames;
    // A window that closes, reloads or crashes sends no more frames: its streamed export
    // stops at once instead of waiting out the encoder's time limit.
    const offs = frames
      ? (["closed", "did-finish-load", "render-process-gone"] as const).map((event) =>
          win.on(event, () => {
            if (s.frameStream === frames) services.ffmpeg.cancelExport();
          }),
        )
      : [];
    s.exportSettled = new Promise<void>((resolve) => {
      job.on("close", () => {
        for (const off of offs) off();
        frames?.close();
        if (s.frameStream === frames) s.frameStream = null;
        s.exportRunning = false;
        s.cancelRequested = false;
        resolve();
      });
    });
    if (!frames) return { started: true };
    return {
      started: true,
      overlayFrames: region
        ? { form: "yuva420p" as const, x: region.x, y: region.y, width: region.w, height: region.h }
        : { form: "png" as const },
    };
  }

  async function deleteLocal(call: BridgeCall, fileIn: unknown) {
    // The Clips folder first, on the path as given: a path outside it is refused in one way
    // whether it exists or not.
    const given = v.localPath(fileIn);
    let folder: string;
    try {
      folder = v.canonical(clipsFolder(), true);
    } catch {
      throw v.invalid(ONLY_SAVED_CLIPS);
    }
    if (!(v.within(given, clipsFolder()) || v.within(given, folder)) || !isMp4(given))
      throw v.invalid(ONLY_SAVED_CLIPS);
    const file = deps.videoPath()(call.window, fileIn);
    if (!v.within(file, folder) || !isMp4(file)) throw v.invalid(ONLY_SAVED_CLIPS);
    if (services.merger.isBusy() || services.clipUploaderBusy()) return { error: WAIT_FOR_JOBS };
    let last: unknown = null;
    for (let i = 0; i < DELETE_TRIES; i++) {
      try {
        await deps.trashItem(file);
        return { success: true as const };
      } catch (e) {
        last = e;
        // A clip that just stopped playing can be held open for a moment.
        await sleep(DELETE_RETRY_MS);
      }
    }
    log.error("[CLIP] Delete failed:", errorText(last));
    return { error: errorText(last) };
  }

  async function mergeStart(call: BridgeCall, request: unknown) {
    const r = v.record(request);
    if (!Array.isArray(r.paths) || r.paths.length > services.merger.MAX_CLIPS) throw v.invalid();
    const inputs = r.paths.map((p) => deps.videoPath()(call.window, p));
    const outputPath = await uniqueClipPath("_merge");
    deps.grants().of(call.window).exports.add(outputPath);
    try {
      const result = await services.merger.merge({
        inputs,
        outputPath,
        onProgress: (percent) => pushToAsker(call.window, PUSH.clipMergeProgress, percent),
      });
      return {
        outputPath,
        copied: result.copied,
        durationSec: result.durationSec,
        size: result.size,
      };
    } catch (e) {
      log.error("[CLIP-MERGE] Failed:", errorText(e));
      const code = (e as { code?: unknown })?.code;
      return { error: errorText(e), code: typeof code === "string" ? code : "MERGE_FAILED" };
    }
  }

  const handlers = {
    clipWriteTempWebm: (call: BridgeCall, bytes: unknown) => writeTemp(call, bytes, "webm"),
    clipWriteTempWatermark: (call: BridgeCall, bytes: unknown) =>
      writeTemp(call, bytes, "watermark"),
    async clipPrepareOverlayDir(call: BridgeCall) {
      state.claim(call.window);
      const dir = await state.makeOverlayDir();
      s.overlayDir = dir;
      log.log("[CLIP] Created overlay dir:", dir);
      return dir;
    },
    async clipWriteOverlayFrame(call: BridgeCall, index: unknown, bytesIn: unknown) {
      // A running export takes its frames as they come; the window that holds it may send them.
      state.claim(call.window, true);
      const i = v.number(index, 0, 99999, true);
      const bytes = v.binary(bytesIn, LIMITS.frame);
      // The bytes may hold a few consecutive frames' PNGs back to back, from frame i on.
      if (s.frameStream) {
        try {
          await s.frameStream.writeMany(i, bytes);
        } catch (e) {
          throw v.invalid(errorText(e));
        }
        return;
      }
      if (s.exportRunning || !s.overlayDir) return;
      const dir = s.overlayDir;
      const images = splitPngs(bytes) ?? [bytes];
      if (i + images.length - 1 > 99999) throw v.invalid();
      for (const [k, image] of images.entries()) {
        await writeFile(overlayFrameFile(dir, i + k), image, { flag: "wx" });
        s.overlayFilesWritten++;
      }
    },
    async clipCleanupOverlayDir(call: BridgeCall) {
      await state.afterCancel();
      state.claim(call.window);
      const dir = s.overlayDir;
      if (dir && existsSync(dir)) {
        await rm(dir, { recursive: true, force: true });
        log.log("[CLIP] Cleaned up overlay dir:", dir);
      }
      s.overlayDir = null;
      s.overlayFilesWritten = 0;
      if (!s.tempWebmPath && !s.tempWatermarkPath) s.clipOwner = null;
    },
    async clipCleanupTemp(call: BridgeCall) {
      await state.afterCancel();
      state.claim(call.window);
      const files = [s.tempWebmPath, s.tempWatermarkPath].filter((f): f is string => !!f);
      s.tempWebmPath = null;
      s.tempWatermarkPath = null;
      for (const file of files) await state.deleteTemp(file);
      if (!s.overlayDir) s.clipOwner = null;
    },
    async clipSaveDialog(call: BridgeCall, defaultName: unknown) {
      const name =
        defaultName === undefined || defaultName === null
          ? "clip.mp4"
          : path.basename(v.text(defaultName, 256));
      const chosen = await deps.showSaveDialog({
        window: call.window,
        title: "Save Clip",
        defaultPath: path.join(deps.videosDir, name),
        filters: [{ name: "MP4 Video", extensions: ["mp4"] }],
      });
      if (!chosen) return null;
      const file = v.canonical(v.localPath(chosen), true);
      if (!isMp4(file)) throw v.invalid(CHOOSE_MP4);
      deps.grants().of(call.window).exports.add(file);
      return file;
    },
    async clipAutoSavePath(call: BridgeCall) {
      const file = await uniqueClipPath();
      deps.grants().of(call.window).exports.add(file);
      return file;
    },
    clipExportStart: exportStart,
    clipExportCancel(call: BridgeCall) {
      state.claim(call.window, true);
      s.cancelRequested = s.exportRunning;
      return services.ffmpeg.cancelExport();
    },
    async clipThumbnail(call: BridgeCall, request: unknown) {
      const r = v.record(request);
      const file = deps.videoPath()(call.window, r.videoPath);
      const atSec = v.number(r.atSec, 0, 86400);
      return services.thumbnails.get(file, atSec);
    },
    async clipOpenFolder(call: BridgeCall, fileIn: unknown) {
      const file = deps.videoPath()(call.window, fileIn);
      const exists = await stat(file).then(
        () => true,
        () => false,
      );
      if (exists) await deps.showItemInFolder(file);
    },
    clipListLocal: () => services.merger.listClips(clipsFolder()),
    clipMergeStart: mergeStart,
    clipMergeCancel: () => services.merger.cancel(),
    clipDeleteLocal: deleteLocal,
  };

  return {
    handlers,
    uniqueClipPath,
    /** Read by the local reset, which refuses while an export runs. */
    exportRunning: () => s.exportRunning,
    state: s,
  };
}

export type ClipHandlers = ReturnType<typeof createClipHandlers>;
