// The one place that knows how to run ffmpeg and its probe. The recorder measures finished
// files with it; clip export and the other ffmpeg jobs extend this module later.
import path from "node:path";
import type { Logger, ProcessRunner } from "../platform/types.js";

export interface FfmpegServiceDeps {
  runner: ProcessRunner;
  /** True when the file exists (a regular file or anything else there). */
  fileExists: (p: string) => Promise<boolean>;
  log: Logger;
  /** Full path or command name of ffmpeg; "ffmpeg" from the search path when absent. */
  ffmpegPath?: string;
}

const PROBE_LIMIT_MS = 10_000;
const BLACK_SCAN_SECONDS = 12;
const BLACK_AT_START_S = 0.05;
const MAX_CONTENT_OFFSET_MS = 5000;

/** ffprobe sits beside ffmpeg in every distribution the app uses. */
export function probePathFor(ffmpegPath: string): string {
  const dir = path.dirname(ffmpegPath);
  const base = path.basename(ffmpegPath).replace(/^ffmpeg/i, "ffprobe");
  return dir === "." && !ffmpegPath.includes(path.sep) ? base : path.join(dir, base);
}

/** First black run of blackdetect's output: {start, end} in seconds. */
export function parseFirstBlackRun(stderr: string): { start: number; end: number } | null {
  const m = /black_start:\s*(-?[\d.]+)\s+black_end:\s*(-?[\d.]+)/.exec(stderr);
  if (!m) return null;
  const start = Number(m[1]);
  const end = Number(m[2]);
  return Number.isFinite(start) && Number.isFinite(end) ? { start, end } : null;
}

export function createFfmpegService(deps: FfmpegServiceDeps) {
  const ffmpegPath = deps.ffmpegPath ?? "ffmpeg";
  const ffprobePath = probePathFor(ffmpegPath);

  function getFfmpegPath(): string {
    return ffmpegPath;
  }

  function failureText(what: string, r: { error?: string; timedOut?: boolean; stderr: string }) {
    if (r.timedOut) return `${what} timed out after ${PROBE_LIMIT_MS / 1000}s`;
    if (r.error) return `${what} failed: ${r.error}`;
    const last = r.stderr.trim().split("\n").pop() ?? "";
    return `${what} failed${last ? `: ${last}` : ""}`;
  }

  /** Length of the black lead-in at the start of a file, in ms (0 to 5000). */
  async function detectContentStartOffsetMs(filePath: string): Promise<number> {
    if (!filePath || !(await deps.fileExists(filePath)))
      throw new Error("Recording file unavailable for sync analysis");
    const r = await deps.runner.run(
      ffmpegPath,
      [
        "-hide_banner",
        "-nostats",
        "-t",
        String(BLACK_SCAN_SECONDS),
        "-i",
        filePath,
        "-vf",
        "blackdetect=d=0.05:pic_th=0.98:pix_th=0.10",
        "-an",
        "-f",
        "null",
        "-",
      ],
      { timeoutMs: PROBE_LIMIT_MS, windowsHide: true },
    );
    if (r.timedOut || r.error || r.code !== 0) throw new Error(failureText("black detection", r));
    const run = parseFirstBlackRun(r.stderr);
    if (!run || run.start > BLACK_AT_START_S) return 0;
    return Math.min(MAX_CONTENT_OFFSET_MS, Math.max(0, Math.round(run.end * 1000)));
  }

  /**
   * The container's duration in ms, trusted only when the first video frame decodes, so a
   * file cut short by a crash (no index) or without pictures is not taken as a recording.
   */
  async function probeVideoDurationMs(filePath: string): Promise<number> {
    if (!filePath || !(await deps.fileExists(filePath)))
      throw new Error("No readable video duration");
    const r = await deps.runner.run(
      ffprobePath,
      [
        "-v",
        "error",
        "-select_streams",
        "v:0",
        "-read_intervals",
        "%+#1",
        "-count_frames",
        "-show_entries",
        "format=duration:stream=nb_read_frames",
        "-of",
        "json",
        filePath,
      ],
      { timeoutMs: PROBE_LIMIT_MS, windowsHide: true },
    );
    if (r.timedOut || r.error || r.code !== 0) {
      deps.log.warn("[FFMPEG] duration probe failed:", failureText("ffprobe", r));
      throw new Error("No readable video duration");
    }
    let parsed: { format?: { duration?: string }; streams?: { nb_read_frames?: string }[] };
    try {
      parsed = JSON.parse(r.stdout);
    } catch {
      throw new Error("No readable video duration");
    }
    const frames = Number(parsed.streams?.[0]?.nb_read_frames ?? 0);
    const seconds = Number(parsed.format?.duration);
    if (!(frames >= 1) || !Number.isFinite(seconds)) throw new Error("No readable video duration");
    const ms = Math.round(seconds * 1000);
    if (ms <= 0) throw new Error("Empty video");
    return ms;
  }

  return { getFfmpegPath, detectContentStartOffsetMs, probeVideoDurationMs };
}

export type FfmpegService = ReturnType<typeof createFfmpegService>;
