// The export run and the share of the "Share Clip" dialog: the window draws the watermark and
// hands it to the main process, which cuts and encodes the clip; with the overlay, the window
// draws the overlay frames while the encoder runs and they are streamed into it; a saved clip
// is uploaded for a share link.
import type { AppApi } from "../contract/contract.js";
import { STORAGE_KEYS, readRaw } from "../store/storage-keys.js";
import {
  BRAND_TEXT,
  MAX_CLIP_SECONDS,
  encodingProgress,
  extractClickData,
  fileNameOf,
  frameCount,
  frameTimeMs,
  riotIdOf,
  uploadErrorText,
  watermarkImageLayout,
  type ClipOverlayData,
  type ClipSnapshot,
} from "./clip-export-model.js";
import { CLIP_EXPORT_IDS as I } from "./clip-exporter-dom.js";
import { overlayRegion, type OverlayRegion } from "./overlay-region.js";
import { trackSurface, type TrackedSurface } from "./overlay-bounds.js";
import {
  packSparseYuva,
  type FramePart,
  RAW_BYTES_PER_WRITE,
  RAW_WRITES_IN_FLIGHT,
  yuvaFrameBytes,
} from "./overlay-yuva.js";
import type { ClipExporter } from "./clip-exporter.js";

/** The bridge members an export uses; the window may lack some, so each is looked up. */
export type ClipAppApi = Partial<
  Pick<
    AppApi,
    | "clipAutoSavePath"
    | "clipPrepareOverlayDir"
    | "clipWriteOverlayFrame"
    | "clipWriteTempWatermark"
    | "clipExportStart"
    | "clipExportCancel"
    | "clipCleanupTemp"
    | "clipCleanupOverlayDir"
    | "clipOpenFolder"
    | "onClipExportProgress"
    | "onClipExportError"
    | "clipUploadStart"
    | "clipUploadCancel"
    | "onClipUploadProgress"
    | "onClipUploadComplete"
    | "onClipUploadError"
  >
>;

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

function need<K extends keyof ClipAppApi>(api: ClipAppApi, name: K): NonNullable<ClipAppApi[K]> {
  const fn = api[name];
  if (typeof fn !== "function") throw new Error(`${String(name)} is not available.`);
  return (fn as (...args: unknown[]) => unknown).bind(api) as NonNullable<ClipAppApi[K]>;
}

function cleanupTemp(ex: ClipExporter): void {
  const api = ex.api();
  void Promise.resolve(api.clipCleanupTemp?.()).catch(() => undefined);
  void Promise.resolve(api.clipCleanupOverlayDir?.()).catch(() => undefined);
}

function breadcrumb(ex: ClipExporter, category: string, level: string, message: string): void {
  ex.sentry()?.addBreadcrumb?.({ category, level, message });
}

interface RunChoices {
  clip: ClipSnapshot;
  overlay: boolean;
  fps: number;
  sourceFps: number;
  forSharing: boolean;
}

function failureContext(ex: ClipExporter, run: RunChoices, extra: Record<string, unknown> = {}) {
  return {
    tags: { component: "clip-export", layout_mode: run.clip.layout },
    extra: {
      durationSec: (run.clip.endMs - run.clip.startMs) / 1000,
      elapsed_ms: ex._exportStartedAt ? Date.now() - ex._exportStartedAt : 0,
      aspectRatio: run.clip.aspect,
      overlay: run.overlay,
      fps: run.fps,
      sourceFps: run.sourceFps,
      forSharing: run.forSharing,
      ...extra,
    },
  };
}

/** Ends an export as failed with the dialog's message. */
function failWith(ex: ClipExporter, message: string): void {
  ex.isExporting = false;
  ex._shareAfterExport = false;
  ex.setProgress(0, `Export failed: ${message}`);
  ex.setView("progress");
}

export async function runExport(ex: ClipExporter, forSharing: boolean): Promise<void> {
  if (ex.isExporting) return;
  const D = ex.selectionSeconds();
  if (!Number.isFinite(D) || D <= 0 || D > MAX_CLIP_SECONDS) return;
  ex.isExporting = true;
  ex.cancelled = false;
  const gen = ++ex._exportGeneration;
  const api = ex.api();
  const stale = () => ex.cancelled || !ex.isOpen || ex._exportGeneration !== gen;
  let path: string;
  try {
    path = await need(api, "clipAutoSavePath")();
    if (stale()) return;
    if (!path) throw new Error("Could not create a local clip file.");
  } catch (e) {
    if (ex._exportGeneration === gen && !ex.cancelled && ex.isOpen) failWith(ex, messageOf(e));
    return;
  }
  ex.outputPath = path;
  ex._exportStartedAt = Date.now();
  const quality = ex._recordingQuality();
  const run: RunChoices = {
    clip: ex.snapshot(),
    overlay: ex.includeOverlay(),
    fps: ex._outputFps(quality.fps),
    sourceFps: quality.fps,
    forSharing,
  };
  ex._exported = run.clip;
  ex.setProgress(0, run.overlay ? "Capturing frames..." : "Encoding clip...");
  ex.setView("progress");
  breadcrumb(
    ex,
    "clip-export",
    "info",
    `Export started: ${D.toFixed(1)}s, mode=${run.clip.layout}, aspect=${run.clip.aspect}, ` +
      `overlay=${run.overlay}, fps=${run.fps}/${run.sourceFps}`,
  );
  const gone = () => ex.cancelled || ex._exportGeneration !== gen;
  let finished = false;
  let started = false;
  try {
    if (run.overlay) {
      // Every frame alike from frame 0 on: the art overlay's images load before the encode.
      await ex.player.prepareOverlayAssets?.();
      if (gone()) return;
      await need(api, "clipPrepareOverlayDir")();
      if (gone()) return;
    }
    const watermark = await generateWatermarkPng(ex);
    if (gone()) return;
    await need(api, "clipWriteTempWatermark")(watermark);
    if (gone()) return;
    let lastError = "";
    api.onClipExportError?.((message) => {
      lastError = String(message);
    });
    api.onClipExportProgress?.((p) => {
      if (finished || ex.cancelled || !ex.isOpen || ex._exportGeneration !== gen) return;
      if (p === -1) {
        finished = true;
        ex.setProgress(0, "Export failed");
        ex.isExporting = false;
        ex._shareAfterExport = false;
        ex.setView("progress");
        ex.player.env.log.error("[CLIP] FFmpeg export failed:", lastError);
        ex.sentry()?.captureMessage?.(
          "[CLIP] FFmpeg export failed",
          "error",
          failureContext(ex, run, { ffmpeg_error: lastError }),
        );
        cleanupTemp(ex);
        return;
      }
      if (p === 100) {
        finished = true;
        onExportComplete(ex);
        return;
      }
      const shown = encodingProgress(p, run.overlay);
      ex.setProgress(shown.percent, shown.label);
    });
    const crop = run.clip.layout === "crop" ? run.clip.crop : null;
    const answer = await need(
      api,
      "clipExportStart",
    )({
      originalVideoPath: ex.player.videoMeta?.path ?? "",
      outputPath: path,
      layoutMode: run.clip.layout,
      aspectRatio: run.clip.aspect,
      startTimeSec: ex.startTimeSec(),
      durationSec: D,
      hasOverlay: run.overlay,
      forSharing,
      fps: run.fps,
      sourceFps: run.sourceFps,
      bitrateKbps: quality.bitrateKbps,
      ...(crop ? { cropX: crop.x, cropY: crop.y, cropW: crop.w, cropH: crop.h } : {}),
      ...wholeFrame(videoSize(ex)),
    });
    started = true;
    // The main process says how it takes the frames: raw frames of exactly its region, or PNG.
    const form = answer?.overlayFrames;
    if (run.overlay && !gone())
      await streamOverlayFrames(
        ex,
        run.fps,
        gen,
        form?.form === "yuva420p"
          ? { x: form.x, y: form.y, w: form.width, h: form.height }
          : overlayRegion(crop, videoSize(ex)),
        () => finished,
        form?.form === "yuva420p" ? "yuva420p" : "png",
      );
  } catch (e) {
    if (ex._exportGeneration !== gen) return;
    finished = true;
    const message = messageOf(e);
    ex.player.env.log.error("[CLIP] Export error:", e);
    failWith(ex, message);
    // A job that waits for frames which will not come is stopped before its inputs go.
    if (started) void Promise.resolve(api.clipExportCancel?.()).catch(() => undefined);
    cleanupTemp(ex);
    if (message !== "Cancelled") ex.sentry()?.captureException?.(e, failureContext(ex, run));
  }
}

/** The picture's size when the recording has reported one (the frames' full size). */
const wholeFrame = (size: { width: number; height: number }) =>
  Number.isInteger(size.width) &&
  Number.isInteger(size.height) &&
  size.width >= 2 &&
  size.height >= 2
    ? { frameWidth: size.width, frameHeight: size.height }
    : {};

const videoSize = (ex: ClipExporter) => ({
  width: ex.player.video.videoWidth,
  height: ex.player.video.videoHeight,
});

async function canvasPng(canvas: HTMLCanvasElement): Promise<Uint8Array> {
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/png"));
  if (!blob) throw new Error("Could not encode an overlay frame.");
  return new Uint8Array(await blob.arrayBuffer());
}

export const OVERLAY_PNG_WORKER_URL = "../workers/overlay-png.js";
/** Encoders working at once on overlay frames. */
const PNG_WORKERS = 3;

/** How overlay frames are sent: PNG images, or raw yuva420p frames the encoder blends as is. */
export type FrameForm = "png" | "yuva420p";

interface FrameEncoder {
  encode(canvas: HTMLCanvasElement): Promise<Uint8Array>;
  /** The raw frame of a `width` x `height` frame drawn only in `at`, from that part's pixels. */
  encodePart(
    rgba: Uint8ClampedArray,
    at: FramePart,
    width: number,
    height: number,
  ): Promise<Uint8Array>;
  close(): void;
}

/** A surface's picture as a sparse raw yuva420p frame, on the window's own thread. */
async function canvasYuva(canvas: HTMLCanvasElement): Promise<Uint8Array> {
  const ctx = canvas.getContext("2d", { willReadFrequently: true });
  if (!ctx) throw new Error("Could not read an overlay frame.");
  const { width, height } = canvas;
  return packSparseYuva(ctx.getImageData(0, 0, width, height).data, width, height);
}

/**
 * The encoding of overlay frames in the given form: in a few workers when the window has them
 * (an encoding otherwise takes the window's thread, one frame after another), else on the
 * window itself. A worker that cannot start or fails hands its frames back to the window's
 * own encoder.
 */
function frameEncoder(doc: Document, form: FrameForm = "png"): FrameEncoder {
  const own = form === "yuva420p" ? canvasYuva : canvasPng;
  const ownPart = async (rgba: Uint8ClampedArray, at: FramePart, width: number, height: number) =>
    packSparseYuva(rgba, width, height, at);
  const g = globalThis as {
    Worker?: typeof Worker;
    OffscreenCanvas?: unknown;
    createImageBitmap?: typeof createImageBitmap;
  };
  if (!g.Worker || !g.OffscreenCanvas || !g.createImageBitmap)
    return { encode: own, encodePart: ownPart, close: () => undefined };
  let broken = false;
  let spare: HTMLCanvasElement | null = null;
  const onWindow = async (bitmap: ImageBitmap) => {
    spare ??= doc.createElement("canvas");
    spare.width = bitmap.width;
    spare.height = bitmap.height;
    const ctx = spare.getContext("2d", { willReadFrequently: true });
    if (!ctx) throw new Error("Could not create the overlay surface.");
    ctx.globalCompositeOperation = "copy";
    ctx.drawImage(bitmap, 0, 0);
    bitmap.close();
    return own(spare);
  };
  type Job = {
    /** Encodes the frame on the window instead. */
    here: () => Promise<Uint8Array>;
    bitmap?: ImageBitmap;
    resolve: (b: Uint8Array) => void;
    reject: (e: unknown) => void;
  };
  const waiting = new Map<number, Job>();
  const toWindow = (id: number) => {
    const job = waiting.get(id);
    if (!job) return;
    waiting.delete(id);
    job.here().then(job.resolve, job.reject);
  };
  const giveUp = () => {
    broken = true;
    for (const id of [...waiting.keys()]) toWindow(id);
  };
  const workers: Worker[] = [];
  try {
    for (let k = 0; k < PNG_WORKERS; k++) {
      const w = new g.Worker(OVERLAY_PNG_WORKER_URL);
      w.onmessage = (e: MessageEvent<{ id: number; bytes?: ArrayBuffer }>) => {
        const job = waiting.get(e.data.id);
        if (!job) return;
        if (!e.data.bytes) return toWindow(e.data.id);
        waiting.delete(e.data.id);
        job.bitmap?.close();
        job.resolve(new Uint8Array(e.data.bytes));
      };
      w.onerror = giveUp;
      workers.push(w);
    }
  } catch {
    for (const w of workers) w.terminate();
    return { encode: own, encodePart: ownPart, close: () => undefined };
  }
  let next = 0;
  return {
    async encode(canvas) {
      if (broken) return own(canvas);
      // The picture is taken as it is now (before the first wait), so the canvas may be drawn
      // on again at once.
      const bitmap = await g.createImageBitmap!(canvas);
      if (broken) return onWindow(bitmap);
      const id = next++;
      return new Promise<Uint8Array>((resolve, reject) => {
        waiting.set(id, { here: () => onWindow(bitmap), bitmap, resolve, reject });
        // The worker gets a copy: the bitmap stays here in case the window must encode it.
        workers[id % workers.length]!.postMessage({ id, bitmap, form });
      });
    },
    async encodePart(rgba, at, width, height) {
      if (broken) return ownPart(rgba, at, width, height);
      const id = next++;
      return new Promise<Uint8Array>((resolve, reject) => {
        waiting.set(id, { here: () => ownPart(rgba, at, width, height), resolve, reject });
        // The worker gets a copy: the pixels stay here in case the window must encode them.
        workers[id % workers.length]!.postMessage({
          id,
          part: { rgba: rgba.buffer, at, width, height },
        });
      });
    },
    close() {
      for (const w of workers) w.terminate();
      for (const job of waiting.values()) {
        job.bitmap?.close();
        job.reject(new Error("Cancelled"));
      }
      waiting.clear();
    },
  };
}

/** Consecutive overlay frames sent in one request, back to back. */
const FRAMES_PER_WRITE = 8;

/** Requests of frames on their way at once. */
const WRITES_IN_FLIGHT = 3;

/**
 * One transparent frame per output frame (PNG, or raw yuva420p when the main process asks for
 * it), each drawn for its exact time, sent while the encoder runs. Only the kept region of the W x H frame is drawn and sent (the whole frame when there
 * is none). A few consecutive frames go in one request and a few requests are on their way
 * at once, so drawing, encoding and sending overlap and each frame does not pay a whole
 * request; the main process hands the frames to the encoder in index order and answers a
 * request only once the encoder has taken its frames, so a slow encoder holds the loop.
 */
export async function streamOverlayFrames(
  ex: ClipExporter,
  fps: number,
  gen: number,
  region: OverlayRegion | null,
  ended: () => boolean = () => false,
  form: FrameForm = "png",
) {
  const p = ex.player;
  const api = ex.api();
  const W = p.video.videoWidth;
  const H = p.video.videoHeight;
  const kept = region ?? { x: 0, y: 0, w: W, h: H };
  const N = frameCount(ex.selectionSeconds(), fps);
  const T0 = Number(p.selectionStartMs);
  // One surface will do: an encoding works on the picture as it was when it was asked for.
  const encoder = frameEncoder(p.env.document, form);
  const perWrite =
    form === "yuva420p"
      ? Math.max(
          1,
          Math.min(
            FRAMES_PER_WRITE,
            Math.floor(RAW_BYTES_PER_WRITE / yuvaFrameBytes(kept.w, kept.h)),
          ),
        )
      : FRAMES_PER_WRITE;
  const inFlight = form === "yuva420p" ? RAW_WRITES_IN_FLIGHT : WRITES_IN_FLIGHT;
  const canvas = p.env.document.createElement("canvas");
  canvas.width = kept.w;
  canvas.height = kept.h;
  const ctx = canvas.getContext("2d", { willReadFrequently: form === "yuva420p" });
  if (!ctx) throw new Error("Could not create the overlay surface.");
  // Raw frames are read back on this thread, only where the drawing reached.
  const tracked = form === "yuva420p" ? trackSurface(ctx) : null;
  let drawn: FramePart | null = { x: 0, y: 0, w: kept.w, h: kept.h };
  const write = need(api, "clipWriteOverlayFrame");
  let failure: unknown = null;
  const stop = () => failure !== null || ex.cancelled || ex._exportGeneration !== gen || ended();
  const sent: Promise<void>[] = [];
  try {
    for (let first = 0, b = 0; first < N; first += perWrite, b++) {
      if (b >= inFlight) await sent[b - inFlight];
      if (stop()) break;
      const frames: Promise<Uint8Array>[] = [];
      for (let i = first; i < Math.min(N, first + perWrite); i++) {
        ctx.setTransform(1, 0, 0, 1, 0, 0);
        // Only what the last frame drew needs clearing when the drawing is watched.
        if (!tracked) ctx.clearRect(0, 0, kept.w, kept.h);
        else if (drawn) ctx.clearRect(drawn.x, drawn.y, drawn.w, drawn.h);
        tracked?.reset();
        // The frame's own coordinates: the region shows exactly its part of the full frame.
        ctx.setTransform(1, 0, 0, 1, -kept.x, -kept.y);
        p.renderOverlayAtTime?.(tracked ? tracked.ctx : ctx, W, H, frameTimeMs(T0, i, fps));
        if (tracked) {
          drawn = framePart(tracked, kept.w, kept.h);
          const rgba = drawn
            ? ctx.getImageData(drawn.x, drawn.y, drawn.w, drawn.h).data
            : new Uint8ClampedArray(0);
          frames.push(encoder.encodePart(rgba, drawn ?? EMPTY_PART, kept.w, kept.h));
          continue;
        }
        // The encoder takes the picture at once, so the surface is free for the next frame.
        frames.push(encoder.encode(canvas));
      }
      sent[b] = Promise.all(frames)
        .then((list) => (stop() ? undefined : write(first, joinBytes(list))))
        .catch((e: unknown) => {
          failure ??= e;
        });
    }
    await Promise.all(sent);
  } finally {
    encoder.close();
  }
  if (failure !== null) throw failure;
}

const EMPTY_PART: FramePart = { x: 0, y: 0, w: 0, h: 0 };

/**
 * The part of a `w` x `h` frame its drawing reached, widened to even pixels (the encoder's
 * colour samples cover 2 x 2 pixels); null when nothing was drawn.
 */
function framePart(tracked: TrackedSurface, w: number, h: number): FramePart | null {
  const box = tracked.touched();
  if (!box) return null;
  const x = box.x0 - (box.x0 % 2);
  const y = box.y0 - (box.y0 % 2);
  const x1 = Math.min(w, box.x1 + (box.x1 % 2));
  const y1 = Math.min(h, box.y1 + (box.y1 % 2));
  return { x, y, w: x1 - x, h: y1 - y };
}

function joinBytes(parts: Uint8Array[]): Uint8Array {
  if (parts.length === 1) return parts[0]!;
  const out = new Uint8Array(parts.reduce((n, b) => n + b.length, 0));
  let at = 0;
  for (const b of parts) {
    out.set(b, at);
    at += b.length;
  }
  return out;
}

/** The fixed-size watermark the encoder lays 16 px from the clip's lower right corner. */
export async function generateWatermarkPng(ex: ClipExporter): Promise<Uint8Array> {
  const canvas = ex.player.env.document.createElement("canvas");
  let ctx = canvas.getContext("2d");
  if (!ctx) throw new Error("Could not create the watermark surface.");
  const font = '600 18px "Segoe UI", sans-serif';
  ctx.font = font;
  const layout = watermarkImageLayout(ctx.measureText(BRAND_TEXT).width);
  canvas.width = layout.width;
  canvas.height = layout.height;
  ctx = canvas.getContext("2d") as CanvasRenderingContext2D;
  ctx.globalAlpha = 0.7;
  ctx.shadowColor = "rgba(0, 0, 0, 0.5)";
  ctx.shadowBlur = 4;
  ctx.shadowOffsetX = 1;
  ctx.shadowOffsetY = 1;
  ctx.font = font;
  ctx.fillStyle = "#ffffff";
  ctx.textBaseline = "middle";
  ctx.textAlign = "left";
  ctx.fillText(BRAND_TEXT, 0, 16);
  if (ex.logo.complete && ex.logo.naturalWidth > 0) ctx.drawImage(ex.logo, layout.iconX, 0, 32, 32);
  return canvasPng(canvas);
}

function onExportComplete(ex: ClipExporter): void {
  const share = ex._shareAfterExport && !ex.cancelled && ex.isOpen;
  ex._shareAfterExport = false;
  ex.isExporting = false;
  ex.setProgress(100, "Done!");
  resetUploadBlock(ex);
  if (share) void uploadAndShare(ex);
  cleanupTemp(ex);
  breadcrumb(ex, "clip-export", "info", `Export completed: mode=${ex.layoutMode}`);
  const name = ex.el(I.fileName);
  name.textContent = fileNameOf(ex.outputPath ?? "");
  name.title = ex.outputPath ?? "";
  ex.setView("success");
}

export function cancelExport(ex: ClipExporter): void {
  ex._exportGeneration++;
  ex._shareAfterExport = false;
  ex.cancelled = true;
  const api = ex.api();
  void Promise.resolve(api.clipExportCancel?.()).catch(() => undefined);
  cleanupTemp(ex);
  ex.isExporting = false;
  ex.setView("actions");
  ex.setProgress(0, "");
}

/** The clip bar's share: a landscape clip without overlay, uploaded once saved. */
export async function shareSelection(ex: ClipExporter): Promise<void> {
  if (ex.isExporting) return;
  if (!ex.isOpen) ex.open();
  if (!ex.isOpen) return;
  ex._setAspect("16:9");
  ex._setLayout("crop");
  ex.el<HTMLInputElement>(I.overlay).checked = false;
  ex._renderPreview();
  ex._shareAfterExport = true;
  await runExport(ex, true);
}

function setUploadState(ex: ClipExporter, state: "hidden" | "uploading" | "done" | "failed") {
  ex.el(I.upload).hidden = state === "hidden";
  ex.el(I.uploadBarPart).hidden = state !== "uploading";
  ex.el(I.linkPart).hidden = state !== "done";
  ex.el(I.errorPart).hidden = state !== "failed";
  ex.el(I.shareLink).hidden = state === "uploading" || state === "done";
}

export function resetUploadBlock(ex: ClipExporter): void {
  ex._uploading = false;
  setUploadState(ex, "hidden");
  ex.el<HTMLInputElement>(I.link).value = "";
  ex.el(I.errorText).textContent = "";
}

function setUploadProgress(ex: ClipExporter, p: number, label: string): void {
  ex.el(I.uploadBar).style.width = `${Math.max(0, Math.min(100, p))}%`;
  ex.el(I.uploadLabel).textContent = label;
}

function showUploadError(ex: ClipExporter, code: string, message: unknown): void {
  ex._uploading = false;
  setUploadState(ex, "failed");
  ex.el(I.errorText).textContent = uploadErrorText(code, message);
  breadcrumb(ex, "clip-upload", "error", `Upload failed: ${code}`);
}

/** The metadata of the saved clip's upload: its range, choices and overlay data. */
export function uploadMetadata(ex: ClipExporter): Record<string, unknown> {
  const p = ex.player;
  const clip = ex._exported ?? ex.snapshot();
  const meta: Record<string, unknown> = {
    durationSecs: (clip.endMs - clip.startMs) / 1000,
    aspectRatio: clip.aspect,
  };
  if (p.gameData) {
    meta.champion = p.gameData.champion || null;
    meta.gameMode = p.gameData.gameMode || null;
  }
  const riotId = riotIdOf(readRaw(p.env.storage, STORAGE_KEYS.profile.name));
  if (riotId) meta.riotId = riotId;
  Object.assign(meta, clipOverlayData(ex, clip));
  return meta;
}

/** The overlay fields of the saved clip: clicks, events, casts and stats on the clip's clock. */
export function clipOverlayData(
  ex: ClipExporter,
  clip = ex._exported ?? ex.snapshot(),
): ClipOverlayData {
  const p = ex.player;
  const positions = p.downsampledPositions?.length ? p.downsampledPositions : p.gameData?.positions;
  return extractClickData(clip, {
    clicks: p.gameData?.clicks,
    gameEvents: p.gameData?.gameEvents,
    keypresses: p.gameData?.keypresses,
    positions,
    abilityCasts: p.abilityCasts,
  });
}

export async function uploadAndShare(ex: ClipExporter): Promise<void> {
  if (!ex.outputPath || ex._uploading) return;
  ex._uploading = true;
  setUploadState(ex, "uploading");
  setUploadProgress(ex, 0, "Uploading...");
  const api = ex.api();
  const metadata = uploadMetadata(ex);
  api.onClipUploadProgress?.((p) => setUploadProgress(ex, p, `Uploading... ${p}%`));
  api.onClipUploadComplete?.((r) => {
    ex._uploading = false;
    setUploadState(ex, "done");
    const url = String(r?.url ?? "");
    ex.el<HTMLInputElement>(I.link).value = url;
    void ex._copyLink(url);
    breadcrumb(ex, "clip-upload", "info", `Upload complete: ${r?.clipId ?? ""}`);
  });
  api.onClipUploadError?.((e) => showUploadError(ex, String(e?.code ?? ""), e?.message));
  try {
    await need(api, "clipUploadStart")({ filePath: ex.outputPath, metadata });
  } catch (e) {
    // A request refused before the upload began: say so instead of a bar that never moves.
    if (ex._uploading) showUploadError(ex, "UPLOAD_FAILED", messageOf(e));
  }
}
