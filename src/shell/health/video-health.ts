// The video pass over a finished recording: a keyframe-only ffmpeg run that reads the
// container's duration and counts black keyframes. It never throws; every outcome is a status.
import { devNull } from "node:os";
import type { ProcessRunner } from "../../platform/types.js";
import type { AnalysisStatus } from "./health-types.js";

export const ANALYZE_TIMEOUT_MS = 30_000;
export const ANALYZE_MAX_BUFFER = 16 * 1024 * 1024;
export const BLACKFRAME_FILTER = "blackframe=amount=95:threshold=28";

export interface VideoAnalysis {
  videoDurationSec: number | null;
  blackPct: number | null;
  analysisStatus: AnalysisStatus;
}

export function ffmpegPassArgs(file: string, nullDevice: string = devNull): string[] {
  return [
    "-hide_banner",
    "-nostdin",
    "-skip_frame",
    "nokey",
    "-i",
    file,
    "-vf",
    BLACKFRAME_FILTER,
    "-map",
    "0:v:0",
    "-fps_mode",
    "passthrough",
    "-an",
    "-f",
    "null",
    nullDevice,
  ];
}

export function parseDurationSec(output: string): number | null {
  const m = /Duration:\s*(\d+):(\d+):(\d+(?:\.\d+)?)/.exec(output);
  if (!m) return null;
  return Math.round(Number(m[1]) * 3600 + Number(m[2]) * 60 + Number(m[3]));
}

export function totalDecodedFrames(output: string): number {
  let last = 0;
  for (const m of output.matchAll(/frame=\s*(\d+)/g)) last = Number(m[1]);
  return last;
}

export function countBlackFrames(output: string): number {
  return output.match(/ pblack:/g)?.length ?? 0;
}

const UNAVAILABLE = /ENOENT|EACCES|EPERM|not found|access is denied|permission denied/i;

function failureStatus(output: string, startError: string | undefined, timedOut: boolean) {
  if (startError && UNAVAILABLE.test(startError)) return "analyzer-unavailable";
  if (/moov atom not found|Invalid data found when processing input/i.test(output))
    return "invalid-container";
  if (/matches no streams|does not contain any stream/i.test(output)) return "no-video";
  const streams = output.match(/Stream #\d+:\d+.*?: (Audio|Video):/g) ?? [];
  if (streams.some((s) => s.includes("Audio:")) && !streams.some((s) => s.includes("Video:")))
    return "no-video";
  if (timedOut) return "timeout";
  return "decode-failed";
}

export function createVideoHealth(deps: {
  runner: ProcessRunner;
  getFfmpegPath: () => string | null | undefined;
  exists: (path: string) => boolean;
  nullDevice?: string;
  timeoutMs?: number;
}) {
  const nullDevice = deps.nullDevice ?? (process.platform === "win32" ? "NUL" : devNull);

  async function analyze(videoPath: string | null | undefined): Promise<VideoAnalysis> {
    const result = (
      analysisStatus: AnalysisStatus,
      videoDurationSec: number | null = null,
      blackPct: number | null = null,
    ): VideoAnalysis => ({ videoDurationSec, blackPct, analysisStatus });

    let ffmpeg: string | null | undefined;
    try {
      ffmpeg = deps.getFfmpegPath();
    } catch {
      return result("analyzer-unavailable");
    }
    if (!ffmpeg) return result("analyzer-unavailable");
    try {
      if (!videoPath || !deps.exists(videoPath)) return result("file-missing");
    } catch {
      return result("file-missing");
    }

    let run;
    try {
      run = await deps.runner.run(ffmpeg, ffmpegPassArgs(videoPath, nullDevice), {
        timeoutMs: deps.timeoutMs ?? ANALYZE_TIMEOUT_MS,
        windowsHide: true,
        maxBuffer: ANALYZE_MAX_BUFFER,
      });
    } catch {
      return result("analyzer-unavailable");
    }
    const output = run.stderr ?? "";
    const duration = parseDurationSec(output);
    const startFailed = run.error !== undefined && run.code === null && !run.timedOut;
    if (startFailed && !output) return result("analyzer-unavailable");
    if (run.code !== 0 || run.timedOut) {
      return result(failureStatus(output, run.error, run.timedOut === true), duration);
    }
    const total = totalDecodedFrames(output);
    if (total <= 0) return result("no-frames", duration);
    const black = countBlackFrames(output);
    return result("complete", duration, Math.min(100, Math.round((black / total) * 100)));
  }

  return { analyze };
}

export type VideoHealth = ReturnType<typeof createVideoHealth>;
