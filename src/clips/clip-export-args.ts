// The clip export's ffmpeg command: its bitrate, its filter graph (overlay frames laid over
// the recording at full resolution, then the blurred or crop framing, then the watermark) and
// its argument list with the encoder arguments left to each attempt.
import path from "node:path";
import { shareBitrate, type EncodeAttempt } from "./clip-encoding.js";
import type { OverlayFrameStream } from "./overlay-frame-stream.js";
import { overlayRegion } from "./overlay-region.js";

export interface ClipExportOptions {
  originalVideoPath: string;
  outputPath: string;
  overlayDir?: string;
  /**
   * The overlay frames arrive while the encode runs (the first run reads them from its
   * standard input, a later run from the copies kept in `overlayDir`); each holds only the
   * kept region of the frame (`overlayRegion` of the crop rectangle).
   */
  overlayStream?: OverlayFrameStream;
  watermarkPath?: string;
  layoutMode?: string;
  aspectRatio?: string;
  fps?: number;
  sourceFps?: number;
  bitrateKbps?: number;
  forSharing?: boolean;
  cropX?: number;
  cropY?: number;
  cropW?: number;
  cropH?: number;
  startTimeSec: number;
  durationSec: number;
  onProgress?: (percent: number) => void;
  onError?: (message: string) => void;
  onComplete?: (result: { encoder: string; size: number }) => void;
}

export function outputSize(aspectRatio: string | undefined): { width: number; height: number } {
  return aspectRatio === "16:9" ? { width: 1920, height: 1080 } : { width: 1080, height: 1920 };
}

export function exportBitrate(
  o: Pick<ClipExportOptions, "forSharing" | "bitrateKbps" | "durationSec">,
) {
  const kbps = o.bitrateKbps ?? 6000;
  return o.forSharing
    ? shareBitrate(o.durationSec, Math.min(8000000, kbps * 1000))
    : Math.max(9000000, kbps * 1000);
}

/** Whether the recording has more frames a second than the clip keeps. */
function sourceFaster(o: Pick<ClipExportOptions, "fps" | "sourceFps">): boolean {
  const fps = o.fps ?? 30;
  return typeof o.sourceFps === "number" && Number.isFinite(o.sourceFps) && o.sourceFps > fps;
}

export function exportFilterGraph(o: ClipExportOptions): string {
  const { width, height } = outputSize(o.aspectRatio);
  const overlay = Boolean(o.overlayDir || o.overlayStream);
  const chains: string[] = [];
  // A recording faster than the clip drops its extra frames first: the blend, framing and
  // blur would otherwise work on every recorded frame and the encoder throw half away.
  const picture = sourceFaster(o) ? "[thinned]" : "[0:v]";
  if (picture !== "[0:v]") chains.push(`[0:v]fps=${o.fps ?? 30}${picture}`);
  let src = picture;
  // Streamed frames hold only the kept region of the crop layout: the picture is cut to that
  // region first and they are laid over it, so the blend touches no pixel the crop drops. The
  // region's corner is on even pixels, so the crop below lands on the same pixels as before.
  const region =
    overlay && o.overlayStream && o.layoutMode !== "blurred"
      ? overlayRegion({ x: o.cropX!, y: o.cropY!, w: o.cropW!, h: o.cropH! })
      : null;
  if (overlay) {
    if (region) chains.push(`${picture}crop=${region.w}:${region.h}:${region.x}:${region.y}[kept]`);
    // Streamed frames are blended in the recording's own yuv420p: "auto" would turn the whole
    // picture into RGBA for the blend and back for the encoder, which costs more than the
    // encode of the overlay itself. Raw frames come as yuva420p and need no conversion at all.
    const format = o.overlayStream ? "yuv420" : "auto";
    chains.push(`${region ? "[kept]" : picture}[1:v]overlay=0:0:format=${format}[withoverlay]`);
    src = "[withoverlay]";
  }
  const cropX = region ? o.cropX! - region.x : o.cropX;
  const cropY = region ? o.cropY! - region.y : o.cropY;
  const last = o.watermarkPath ? "[composed]" : "[vout]";
  if (o.layoutMode === "blurred") {
    chains.push(
      `${src}split[bg][fg]`,
      `[bg]scale=${width}:${height}:force_original_aspect_ratio=increase,crop=${width}:${height},gblur=sigma=30[blurred]`,
      `[fg]scale=${width}:-2[scaled]`,
      `[blurred][scaled]overlay=(W-w)/2:(H-h)/2${last}`,
    );
  } else {
    chains.push(
      `${src}crop=${o.cropW}:${o.cropH}:${cropX}:${cropY},scale=${width}:${height}:flags=lanczos${last}`,
    );
  }
  if (o.watermarkPath) chains.push(`[composed][${overlay ? 2 : 1}:v]overlay=W-w-16:H-h-16[vout]`);
  return chains.join(";");
}

/**
 * The argument builder of an export: everything but the encoder part is fixed here, and for
 * streamed overlay frames the overlay input of each run (the first reads its standard input).
 */
export function exportArgsBuilder(
  o: ClipExportOptions,
): (encoder: string[], attempt?: Pick<EncodeAttempt, "index">) => string[] {
  const fps = o.fps ?? 30;
  const stream = o.overlayStream;
  const overlay = Boolean(o.overlayDir || stream);
  const source = [
    "-hide_banner",
    "-nostdin",
    "-y",
    "-ss",
    o.startTimeSec.toFixed(3),
    "-t",
    o.durationSec.toFixed(3),
    "-i",
    o.originalVideoPath,
  ];
  // The frames are read ahead of the encoder, so the window's sending seldom waits on it; raw
  // frames are large, so fewer of them are held.
  const raw = stream?.raw;
  const piped = raw
    ? [
        ...["-thread_queue_size", "16", "-f", "rawvideo", "-pix_fmt", "yuva420p"],
        ...["-video_size", `${raw.width}x${raw.height}`, "-framerate", String(fps), "-i", "pipe:0"],
      ]
    : [
        ...["-thread_queue_size", "256", "-f", "image2pipe", "-framerate", String(fps)],
        ...["-c:v", "png", "-i", "pipe:0"],
      ];
  const files = overlay
    ? ["-framerate", String(fps), "-i", path.join(stream?.dir ?? o.overlayDir!, "frame_%05d.png")]
    : [];
  const head: string[] = [];
  if (o.watermarkPath) head.push("-i", o.watermarkPath);
  head.push("-filter_complex", exportFilterGraph(o), "-map", "[vout]", "-map", "0:a?", "-shortest");
  if (overlay || sourceFaster(o)) head.push("-r", String(fps));
  head.push(
    "-c:a",
    "aac",
    "-b:a",
    "192k",
    "-ar",
    "44100",
    "-ac",
    "2",
    "-movflags",
    "+faststart",
    "-progress",
    "pipe:1",
  );
  return (encoder, attempt) => [
    ...source,
    ...(stream && (attempt?.index ?? 0) === 0 ? piped : files),
    ...head,
    ...encoder,
    o.outputPath,
  ];
}
