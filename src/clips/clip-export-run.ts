// The export run of the "Share Clip" dialog: the window draws the watermark and hands it to
// the main process, which cuts and encodes the clip; with the overlay, the window draws the
// overlay frames while the encoder runs and they are streamed into it (overlay-frame-send.ts);
// a clip saved for sharing is then uploaded (clip-share-upload.ts).
import {
  BRAND_TEXT,
  MAX_CLIP_SECONDS,
  encodingProgress,
  fileNameOf,
  watermarkImageLayout,
  type ClipSnapshot,
} from "./clip-export-model.js";
import { CLIP_EXPORT_IDS as I } from "./clip-exporter-dom.js";
import { overlayRegion } from "./overlay-region.js";
import { breadcrumb, messageOf, need } from "./clip-app-api.js";
import { canvasPng, streamOverlayFrames } from "./overlay-frame-send.js";
import { resetUploadBlock, uploadAndShare } from "./clip-share-upload.js";
import type { ClipExportDialog, ClipExportState } from "./clip-export-state.js";
import { clipOutputFps, clipRecordingQuality } from "./clip-player.js";

function cleanupTemp(ex: ClipExportDialog): void {
  const api = ex.api();
  void Promise.resolve(api.clipCleanupTemp?.()).catch(() => undefined);
  void Promise.resolve(api.clipCleanupOverlayDir?.()).catch(() => undefined);
}

interface RunChoices {
  clip: ClipSnapshot;
  overlay: boolean;
  fps: number;
  sourceFps: number;
  forSharing: boolean;
}

function failureContext(st: ClipExportState, run: RunChoices, extra: Record<string, unknown> = {}) {
  return {
    tags: { component: "clip-export", layout_mode: run.clip.layout },
    extra: {
      durationSec: (run.clip.endMs - run.clip.startMs) / 1000,
      elapsed_ms: st.startedAt ? Date.now() - st.startedAt : 0,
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
function failWith(ex: ClipExportDialog, st: ClipExportState, message: string): void {
  ex.isExporting = false;
  st.shareAfterExport = false;
  ex.setProgress(0, `Export failed: ${message}`);
  ex.setView("progress");
}

export async function runExport(
  ex: ClipExportDialog,
  st: ClipExportState,
  forSharing: boolean,
): Promise<void> {
  if (ex.isExporting) return;
  const D = ex.selectionSeconds();
  if (!Number.isFinite(D) || D <= 0 || D > MAX_CLIP_SECONDS) return;
  ex.isExporting = true;
  ex.cancelled = false;
  // The export has begun from the click on: asking for the file's place can take a while on a
  // busy machine, and an "Export Clip" that still looked clickable then would ask for a second.
  ex.setProgress(0, ex.text("replay.preparing", "Preparing..."));
  ex.setView("progress");
  const gen = ++st.generation;
  const api = ex.api();
  const stale = () => ex.cancelled || !ex.isOpen || st.generation !== gen;
  let path: string;
  try {
    path = await need(api, "clipAutoSavePath")();
    if (stale()) return;
    if (!path) throw new Error("Could not create a local clip file.");
  } catch (e) {
    if (st.generation === gen && !ex.cancelled && ex.isOpen) failWith(ex, st, messageOf(e));
    return;
  }
  ex.outputPath = path;
  st.startedAt = Date.now();
  const quality = clipRecordingQuality(ex.player);
  const run: RunChoices = {
    clip: ex.snapshot(),
    overlay: ex.includeOverlay(),
    fps: clipOutputFps(ex.player, quality.fps),
    sourceFps: quality.fps,
    forSharing,
  };
  st.exported = run.clip;
  ex.setProgress(0, run.overlay ? "Capturing frames..." : "Encoding clip...");
  ex.setView("progress");
  breadcrumb(
    ex,
    "clip-export",
    "info",
    `Export started: ${D.toFixed(1)}s, mode=${run.clip.layout}, aspect=${run.clip.aspect}, ` +
      `overlay=${run.overlay}, fps=${run.fps}/${run.sourceFps}`,
  );
  const gone = () => ex.cancelled || st.generation !== gen;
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
      if (finished || ex.cancelled || !ex.isOpen || st.generation !== gen) return;
      if (p === -1) {
        finished = true;
        ex.setProgress(0, "Export failed");
        ex.isExporting = false;
        st.shareAfterExport = false;
        ex.setView("progress");
        ex.player.env.log.error("[CLIP] FFmpeg export failed:", lastError);
        ex.sentry()?.captureMessage?.(
          "[CLIP] FFmpeg export failed",
          "error",
          failureContext(st, run, { ffmpeg_error: lastError }),
        );
        cleanupTemp(ex);
        return;
      }
      if (p === 100) {
        finished = true;
        onExportComplete(ex, st);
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
        st,
        run.fps,
        gen,
        form?.form === "yuva420p"
          ? { x: form.x, y: form.y, w: form.width, h: form.height }
          : overlayRegion(crop, videoSize(ex)),
        () => finished,
        form?.form === "yuva420p" ? "yuva420p" : "png",
      );
  } catch (e) {
    if (st.generation !== gen) return;
    finished = true;
    const message = messageOf(e);
    ex.player.env.log.error("[CLIP] Export error:", e);
    failWith(ex, st, message);
    // A job that waits for frames which will not come is stopped before its inputs go.
    if (started) void Promise.resolve(api.clipExportCancel?.()).catch(() => undefined);
    cleanupTemp(ex);
    if (message !== "Cancelled") ex.sentry()?.captureException?.(e, failureContext(st, run));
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

const videoSize = (ex: ClipExportDialog) => ({
  width: ex.player.video.videoWidth,
  height: ex.player.video.videoHeight,
});

/** The fixed-size watermark the encoder lays 16 px from the clip's lower right corner. */
export async function generateWatermarkPng(
  ex: Pick<ClipExportDialog, "player" | "logo">,
): Promise<Uint8Array> {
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

function onExportComplete(ex: ClipExportDialog, st: ClipExportState): void {
  const share = st.shareAfterExport && !ex.cancelled && ex.isOpen;
  st.shareAfterExport = false;
  ex.isExporting = false;
  ex.setProgress(100, "Done!");
  resetUploadBlock(ex, st);
  if (share) void uploadAndShare(ex, st);
  cleanupTemp(ex);
  breadcrumb(ex, "clip-export", "info", `Export completed: mode=${ex.layoutMode}`);
  const name = ex.el(I.fileName);
  name.textContent = fileNameOf(ex.outputPath ?? "");
  name.title = ex.outputPath ?? "";
  ex.setView("success");
}

export function cancelExport(ex: ClipExportDialog, st: ClipExportState): void {
  st.generation++;
  st.shareAfterExport = false;
  ex.cancelled = true;
  const api = ex.api();
  void Promise.resolve(api.clipExportCancel?.()).catch(() => undefined);
  cleanupTemp(ex);
  ex.isExporting = false;
  ex.setView("actions");
  ex.setProgress(0, "");
}

/** The clip bar's share: a landscape clip without overlay, uploaded once saved. */
export async function shareSelection(ex: ClipExportDialog, st: ClipExportState): Promise<void> {
  if (ex.isExporting) return;
  if (!ex.isOpen) ex.open();
  if (!ex.isOpen) return;
  ex.setAspect("16:9");
  ex.setLayout("crop");
  ex.el<HTMLInputElement>(I.overlay).checked = false;
  ex.renderPreview();
  st.shareAfterExport = true;
  await runExport(ex, st, true);
}
