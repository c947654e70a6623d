// The clip export's ffmpeg command: its bitrate, its filter graph (overlay frames laid over
// the recording at full resolution, then the blurred or crop framing, then the watermark) and
// its argument list with the encoder arguments left to each attempt.
import path from "node:path";
import { shareBitrate } from "./clip-encoding.js";

export interface ClipExportOptions {
  originalVideoPath: string;
  outputPath: string;
  overlayDir?: string;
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

export function exportFilterGraph(o: ClipExportOptions): string {
  const { width, height } = outputSize(o.aspectRatio);
  const overlay = Boolean(o.overlayDir);
  const chains: string[] = [];
  let src = "[0:v]";
  if (overlay) {
    chains.push("[0:v][1:v]overlay=0:0:format=auto[withoverlay]");
    src = "[withoverlay]";
  }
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
      `${src}crop=${o.cropW}:${o.cropH}:${o.cropX}:${o.cropY},scale=${width}:${height}:flags=lanczos${last}`,
    );
  }
  if (o.watermarkPath) chains.push(`[composed][${overlay ? 2 : 1}:v]overlay=W-w-16:H-h-16[vout]`);
  return chains.join(";");
}

/** The argument builder of an export: everything but the encoder part is fixed here. */
export function exportArgsBuilder(o: ClipExportOptions): (encoder: string[]) => string[] {
  const fps = o.fps ?? 30;
  const overlay = Boolean(o.overlayDir);
  const head = [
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
  if (overlay)
    head.push("-framerate", String(fps), "-i", path.join(o.overlayDir!, "frame_%05d.png"));
  if (o.watermarkPath) head.push("-i", o.watermarkPath);
  head.push("-filter_complex", exportFilterGraph(o), "-map", "[vout]", "-map", "0:a?", "-shortest");
  const sourceFaster =
    typeof o.sourceFps === "number" && Number.isFinite(o.sourceFps) && o.sourceFps > fps;
  if (overlay || sourceFaster) head.push("-r", String(fps));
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
  return (encoder) => [...head, ...encoder, o.outputPath];
}
