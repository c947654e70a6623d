// The main-process module around the ffmpeg tool: it names the executable for every module
// that starts one, runs the clip export job, and measures recordings (playing time, black
// lead-in) for the recording side and the windows.
import { EventEmitter } from "node:events";
import { accessSync, constants, statSync } from "node:fs";
import { rm } from "node:fs/promises";
import path from "node:path";
import type { Logger, ProcessRunner } from "../platform/types.js";
import { createEncoding, SOFTWARE_ENCODER, type Encoding } from "./clip-encoding.js";
import { exportArgsBuilder, exportBitrate, type ClipExportOptions } from "./clip-export-args.js";
import { runFfmpegProcess, type FfmpegRunResult } from "./ffmpeg-process.js";

export type { ClipExportOptions } from "./clip-export-args.js";

export interface FfmpegServiceDeps {
  runner: ProcessRunner;
  /** True when the file exists (a regular file or anything else there). */
  fileExists: (p: string) => Promise<boolean>;
  log: Logger;
  /**
   * The ffmpeg executable: a path or a command name (looked up on the search path), or a
   * function answering one. Read once: the path stays the same for the life of the process.
   */
  ffmpegPath?: string | (() => string | null | undefined);
  /** The search path for a bare command name (the process's PATH when absent). */
  searchPath?: string;
  /** The encoding policy; one is made over the runner when absent. */
  encoding?: Encoding;
  /** "NUL" on Windows, "/dev/null" elsewhere. */
  nullDevice?: string;
}

export const PROBE_LIMIT_MS = 10_000;
export const DURATION_PROBE_MAX_BYTES = 1024 * 1024;
export const BLACK_PROBE_MAX_BYTES = 8 * 1024 * 1024;
const BLACK_AT_START_S = 0.05;
const MAX_CONTENT_OFFSET_MS = 5000;
export const FFMPEG_MISSING = "ffmpeg is not installed.";
export const EXPORT_CANCELLED = "Export cancelled.";

/** A job handle: `cancel()`, and one `close` once the job has ended in every respect. */
export interface ClipExportJob {
  cancel(): void;
  on(event: "close", listener: () => void): this;
}

/** First black run of blackdetect's output: {start, end} in seconds. */
export function parseFirstBlackRun(text: string): { start: number; end: number } | null {
  const m = /black_start:\s*(-?\d+(?:\.\d+)?)\s+black_end:\s*(-?\d+(?:\.\d+)?)/.exec(text);
  if (!m) return null;
  return { start: Number(m[1]), end: Number(m[2]) };
}

export function clampContentStartOffsetMs(ms: number): number {
  if (!Number.isFinite(ms)) return 0;
  return Math.min(MAX_CONTENT_OFFSET_MS, Math.max(0, Math.round(ms)));
}

/** The playing time that ffmpeg's error output tells, in ms, or a failure. */
export function parseDurationMs(stderr: string): number {
  const d = /Duration:\s*(\d+):(\d+):(\d+(?:\.\d+)?)/.exec(stderr);
  const frames = /frame=\s*(\d+)/.exec(stderr);
  if (!d || !frames || Number(frames[1]) < 1) throw new Error("No readable video duration");
  const ms = Math.round((Number(d[1]) * 3600 + Number(d[2]) * 60 + Number(d[3])) * 1000);
  if (!(ms > 0)) throw new Error("Empty video");
  return ms;
}

function findOnPath(name: string, searchPath: string): string | null {
  for (const dir of searchPath.split(path.delimiter).filter(Boolean)) {
    const file = path.join(dir, name);
    try {
      if (!statSync(file).isFile()) continue;
      accessSync(file, constants.X_OK);
      return file;
    } catch {
      // not here
    }
  }
  return null;
}

function runFailure(r: FfmpegRunResult, limitMs: number): Error | null {
  if (r.startError) return new Error(r.startError);
  if (r.timedOut) return new Error(`ffmpeg timed out after ${limitMs / 1000}s`);
  if (r.overflow) return new Error("ffmpeg wrote more output than expected");
  if (r.code !== 0) {
    const last = r.stderr.trim().split("\n").pop() ?? "";
    return new Error(`ffmpeg exited with code ${r.code}${last ? `: ${last}` : ""}`);
  }
  return null;
}

export function createFfmpegService(deps: FfmpegServiceDeps) {
  const encoding = deps.encoding ?? createEncoding({ runner: deps.runner });
  const nullDevice = deps.nullDevice ?? (process.platform === "win32" ? "NUL" : "/dev/null");
  let resolved: string | null | undefined;
  let activeProcess: { cancel(): void } | null = null;

  function getFfmpegPath(): string {
    if (resolved === undefined) {
      const given =
        typeof deps.ffmpegPath === "function" ? deps.ffmpegPath() : (deps.ffmpegPath ?? "ffmpeg");
      if (!given) resolved = null;
      else if (path.isAbsolute(given)) resolved = given;
      else if (given.includes("/") || given.includes(path.sep)) resolved = path.resolve(given);
      else resolved = findOnPath(given, deps.searchPath ?? process.env.PATH ?? "");
    }
    if (!resolved) throw new Error(FFMPEG_MISSING);
    return resolved;
  }

  async function probeVideoDurationMs(videoPath: string): Promise<number> {
    const r = await runFfmpegProcess(
      deps.runner,
      getFfmpegPath(),
      [
        "-hide_banner",
        "-nostdin",
        "-i",
        videoPath,
        "-map",
        "0:v:0",
        "-frames:v",
        "1",
        "-an",
        "-f",
        "null",
        nullDevice,
      ],
      { timeoutMs: PROBE_LIMIT_MS, maxBytes: DURATION_PROBE_MAX_BYTES },
    );
    const failure = runFailure(r, PROBE_LIMIT_MS);
    if (failure) throw failure;
    return parseDurationMs(r.stderr);
  }

  async function detectContentStartOffsetMs(videoPath: string): Promise<number> {
    if (!videoPath || !(await deps.fileExists(videoPath)))
      throw new Error("Recording file unavailable for sync analysis");
    const r = await runFfmpegProcess(
      deps.runner,
      getFfmpegPath(),
      [
        "-hide_banner",
        "-ss",
        "0",
        "-t",
        "12",
        "-i",
        videoPath,
        "-vf",
        "blackdetect=d=0.05:pic_th=0.98:pix_th=0.10",
        "-an",
        "-f",
        "null",
        nullDevice,
      ],
      { timeoutMs: PROBE_LIMIT_MS, maxBytes: BLACK_PROBE_MAX_BYTES },
    );
    const failure = runFailure(r, PROBE_LIMIT_MS);
    if (failure) throw failure;
    const run = parseFirstBlackRun(`${r.stdout}\n${r.stderr}`);
    if (!run || run.start > BLACK_AT_START_S) return 0;
    return clampContentStartOffsetMs(run.end * 1000);
  }

  /** The options come from the clip request handler, which checked their types and bounds. */
  function exportClip(
    options: ClipExportOptions | Readonly<Record<string, unknown>>,
  ): ClipExportJob {
    const o = options as ClipExportOptions;
    if (o.forSharing && !(typeof o.durationSec === "number" && o.durationSec > 0))
      throw new Error("Invalid clip duration.");
    const isNum = (n: unknown): n is number => typeof n === "number" && Number.isFinite(n);
    if (typeof o.originalVideoPath !== "string" || typeof o.outputPath !== "string")
      throw new Error("Clip export needs a recording and an output file.");
    if (!isNum(o.startTimeSec) || !isNum(o.durationSec))
      throw new Error("Clip export needs a start time and a duration.");
    if (
      o.layoutMode !== "blurred" &&
      !(isNum(o.cropX) && isNum(o.cropY) && isNum(o.cropW) && isNum(o.cropH))
    )
      throw new Error("Clip export needs a crop rectangle.");
    const bitrate = exportBitrate(o);
    const buildArgs = exportArgsBuilder(o);
    const ffmpegPath = getFfmpegPath();
    const frames = o.overlayStream;

    const controller = new AbortController();
    const emitter = new EventEmitter();
    const job: ClipExportJob = Object.assign(emitter, {
      cancel: () => controller.abort(new Error(EXPORT_CANCELLED)),
    }) as unknown as ClipExportJob;
    activeProcess = job;

    void (async () => {
      try {
        const result = await encoding.encode({
          ffmpegPath,
          outputPath: o.outputPath,
          durationSec: o.durationSec,
          bitrate,
          maxBytes: o.forSharing ? encoding.MAX_SHARE_BYTES : undefined,
          buildArgs,
          // Streamed frames: the first run reads them as they come, keeping copies only when
          // another run could follow; a later run waits until every copy is written.
          prepareAttempt: frames
            ? async (attempt) => {
                if (attempt.index === 0) return (stdin) => frames.attach(stdin, attempt.mayRetry);
                await frames.allKept(controller.signal);
                return undefined;
              }
            : undefined,
          signal: controller.signal,
          onProgress: o.onProgress,
        });
        if (controller.signal.aborted) {
          await rm(o.outputPath, { force: true }).catch(() => undefined);
        } else {
          o.onComplete?.({ encoder: result.encoder, size: result.size });
        }
      } catch (e) {
        await rm(o.outputPath, { force: true }).catch((err: unknown) =>
          deps.log.warn("[FFMPEG] Could not delete a partial clip:", String(err)),
        );
        if (!controller.signal.aborted) {
          const message = e instanceof Error ? e.message : String(e);
          deps.log.error("[FFMPEG] Export failed:", message);
          try {
            o.onError?.(message);
          } catch {
            // a caller's callback must not stop the close notice
          }
        }
      } finally {
        frames?.close();
        if (activeProcess === job) activeProcess = null;
        emitter.emit("close");
      }
    })();
    return job;
  }

  function cancelExport(): boolean {
    if (!activeProcess) return false;
    deps.log.log("[FFMPEG] Cancelling export");
    activeProcess.cancel();
    return true;
  }

  /**
   * Whether an export could run its encoder a second time: a share clip may need a smaller
   * re-encode, and a hardware encoder may fail and give way to software.
   */
  async function retryMayFollow(o: { forSharing?: boolean }): Promise<boolean> {
    if (o.forSharing) return true;
    return (await encoding.preferredEncoder(getFfmpegPath())) !== SOFTWARE_ENCODER;
  }

  return {
    getFfmpegPath,
    probeVideoDurationMs,
    detectContentStartOffsetMs,
    exportClip,
    cancelExport,
    retryMayFollow,
    /** The newest export job while it runs. */
    activeProcess: () => activeProcess,
    encoding,
  };
}

export type FfmpegService = ReturnType<typeof createFfmpegService>;
