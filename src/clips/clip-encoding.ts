// One policy for every H.264 encode of a clip: the share size cap and bitrate budget, the
// encoder arguments, the hardware encoder probed once per ffmpeg executable with software as
// the fallback, the runner of one ffmpeg process with progress, time limit and cancellation,
// and the encode loop that falls back to software and re-encodes once to meet a size cap.
import { stat } from "node:fs/promises";
import type { ProcessRunner } from "../platform/types.js";
import { reasonOf, runFfmpegProcess } from "./ffmpeg-process.js";

export const MAX_SHARE_BYTES = 104857600;
export const AUDIO_BITRATE = 192000;
export const HARDWARE_ENCODERS = ["h264_nvenc", "h264_qsv", "h264_amf"] as const;
export const SOFTWARE_ENCODER = "libx264";

export const ENCODING_ERRORS = {
  duration: "Invalid clip duration.",
  settings: "Invalid clip encoding settings.",
  timedOut: "Clip encoding timed out. Please try a shorter clip.",
  failed: "Clip encoding failed: ",
  empty: "The exported clip is empty.",
  tooLarge: "Clip exceeds the sharing size limit. Try a shorter clip.",
} as const;

const PROBE_LIMIT_MS = 5000;
const PROBE_MAX_BYTES = 65536;
const STDERR_TAIL = 4000;
const ERROR_TAIL = 700;

const positive = (n: unknown): n is number => typeof n === "number" && Number.isFinite(n) && n > 0;

export function shareBitrate(
  durationSec: number,
  desired = 8000000,
  maxBytes = MAX_SHARE_BYTES,
): number {
  if (!positive(durationSec)) throw new Error(ENCODING_ERRORS.duration);
  const budget = (maxBytes * 8 * 0.88) / durationSec - AUDIO_BITRATE;
  return Math.max(100000, Math.floor(Math.min(desired, budget)));
}

export function encoderArgs(encoder: string, bitrate: number): string[] {
  const own: Record<string, string[]> = {
    h264_nvenc: ["-preset", "p4", "-rc", "vbr"],
    h264_amf: ["-quality", "balanced"],
    h264_qsv: ["-preset", "medium"],
  };
  return [
    "-c:v",
    encoder,
    ...(own[encoder] ?? ["-preset", "fast"]),
    "-profile:v",
    "high",
    "-b:v",
    String(Math.round(bitrate)),
    "-maxrate",
    String(Math.round(bitrate * 1.1)),
    "-bufsize",
    String(Math.round(bitrate * 2)),
    "-pix_fmt",
    "yuv420p",
  ];
}

/** Seconds an encode of this length may take: max(120, min(900, length x 10)). */
export function timeLimitSec(durationSec: number): number {
  return Math.max(120, Math.min(900, durationSec * 10));
}

/** The percent an "out_time_us=" progress line reports, or null for any other line. */
export function progressOf(line: string, durationSec: number): number | null {
  const m = /^out_time_us=(\d+)\s*$/.exec(line);
  if (!m) return null;
  return Math.min(99, Math.round(Number(m[1]) / (durationSec * 10000)));
}

export interface RunOptions {
  signal?: AbortSignal;
  durationSec: number;
  onProgress?: (percent: number) => void;
  feedStdin?: (stdin: NodeJS.WritableStream) => void;
}

/** One run of the encode loop: the first is 0; `mayRetry` when another run could follow it. */
export interface EncodeAttempt {
  index: number;
  encoder: string;
  bitrate: number;
  mayRetry: boolean;
}

export interface EncodeRequest {
  ffmpegPath: string;
  outputPath: string;
  durationSec: number;
  bitrate: number;
  maxBytes?: number;
  buildArgs: (encoderArgs: string[], attempt: EncodeAttempt) => string[];
  /**
   * Before each run: may wait for the inputs that run reads, and may answer a feeder of the
   * run's standard input (frames streamed into the encoder).
   */
  prepareAttempt?: (
    attempt: EncodeAttempt,
  ) => Promise<((stdin: NodeJS.WritableStream) => void) | undefined>;
  signal?: AbortSignal;
  onProgress?: (percent: number) => void;
}

export interface EncodeResult {
  encoder: string;
  size: number;
}

export interface EncodingDeps {
  runner: ProcessRunner;
  /** Size of a written file (tests may fake it). */
  fileSize?: (file: string) => Promise<number>;
}

export function createEncoding(deps: EncodingDeps) {
  const fileSize = deps.fileSize ?? (async (f: string) => (await stat(f)).size);
  // ffmpeg path -> its encoder; a pending probe is shared by every job that asks meanwhile.
  const preferred = new Map<string, Promise<string> | string>();

  async function probeOnce(ffmpegPath: string): Promise<string> {
    for (const encoder of HARDWARE_ENCODERS) {
      const r = await runFfmpegProcess(
        deps.runner,
        ffmpegPath,
        [
          "-hide_banner",
          "-nostdin",
          "-v",
          "error",
          "-f",
          "lavfi",
          "-i",
          "color=c=black:s=128x128:r=30",
          "-frames:v",
          "1",
          ...encoderArgs(encoder, 1000000),
          "-an",
          "-f",
          "null",
          "-",
        ],
        { timeoutMs: PROBE_LIMIT_MS, maxBytes: PROBE_MAX_BYTES },
      );
      if (r.code === 0 && !r.timedOut && !r.overflow && !r.startError) return encoder;
    }
    return SOFTWARE_ENCODER;
  }

  function preferredEncoder(ffmpegPath: string): Promise<string> {
    const known = preferred.get(ffmpegPath);
    if (known !== undefined) return Promise.resolve(known);
    const pending = probeOnce(ffmpegPath).then(
      (encoder) => {
        // A software fallback stored meanwhile wins over the probe's answer.
        if (preferred.get(ffmpegPath) === pending) preferred.set(ffmpegPath, encoder);
        return encoder;
      },
      () => SOFTWARE_ENCODER,
    );
    preferred.set(ffmpegPath, pending);
    return pending;
  }

  function encoderForJob(ffmpegPath: string, signal?: AbortSignal): Promise<string> {
    if (signal?.aborted) return Promise.reject(reasonOf(signal));
    const probe = preferredEncoder(ffmpegPath);
    if (!signal) return probe;
    return new Promise((resolve, reject) => {
      const onAbort = () => reject(reasonOf(signal));
      signal.addEventListener("abort", onAbort, { once: true });
      void probe.then((e) => {
        signal.removeEventListener("abort", onAbort);
        if (signal.aborted) reject(reasonOf(signal));
        else resolve(e);
      });
    });
  }

  async function run(ffmpegPath: string, args: readonly string[], opts: RunOptions) {
    const { signal } = opts;
    if (signal?.aborted) throw reasonOf(signal);
    const r = await runFfmpegProcess(deps.runner, ffmpegPath, args, {
      timeoutMs: timeLimitSec(opts.durationSec) * 1000,
      signal,
      stderrTail: STDERR_TAIL,
      lineTail: 1024,
      feedStdin: opts.feedStdin,
      onStdoutLine: (line) => {
        const p = progressOf(line, opts.durationSec);
        if (p !== null && !signal?.aborted) opts.onProgress?.(p);
      },
    });
    if (signal?.aborted) throw reasonOf(signal);
    if (r.timedOut) throw new Error(ENCODING_ERRORS.timedOut);
    if (r.startError) throw new Error(r.startError);
    if (r.code !== 0) {
      const tail = r.stderr.trim().slice(-ERROR_TAIL);
      throw new Error(ENCODING_ERRORS.failed + (tail || `exit code ${r.code}`));
    }
  }

  async function encode(req: EncodeRequest): Promise<EncodeResult> {
    if (!positive(req.durationSec) || !positive(req.bitrate))
      throw new Error(ENCODING_ERRORS.settings);
    const { signal } = req;
    let encoder = await encoderForJob(req.ffmpegPath, signal);
    let bitrate = req.bitrate;
    let reencoded = false;
    for (let index = 0; ; index++) {
      if (signal?.aborted) throw reasonOf(signal);
      const attempt: EncodeAttempt = {
        index,
        encoder,
        bitrate,
        mayRetry: encoder !== SOFTWARE_ENCODER || (req.maxBytes !== undefined && !reencoded),
      };
      const feedStdin = await req.prepareAttempt?.(attempt);
      if (signal?.aborted) throw reasonOf(signal);
      try {
        await run(req.ffmpegPath, req.buildArgs(encoderArgs(encoder, bitrate), attempt), {
          signal,
          durationSec: req.durationSec,
          onProgress: req.onProgress,
          feedStdin,
        });
      } catch (e) {
        if (signal?.aborted) throw reasonOf(signal);
        if (encoder === SOFTWARE_ENCODER) throw e;
        // A device can pass the small probe and still fail at full size.
        encoder = SOFTWARE_ENCODER;
        preferred.set(req.ffmpegPath, SOFTWARE_ENCODER);
        req.onProgress?.(0);
        continue;
      }
      if (signal?.aborted) throw reasonOf(signal);
      const size = await fileSize(req.outputPath);
      if (size === 0) throw new Error(ENCODING_ERRORS.empty);
      if (req.maxBytes === undefined || size <= req.maxBytes) return { encoder, size };
      if (reencoded) throw new Error(ENCODING_ERRORS.tooLarge);
      bitrate = Math.floor(bitrate * Math.min(0.8, (req.maxBytes / size) * 0.8));
      reencoded = true;
      req.onProgress?.(0);
    }
  }

  return {
    MAX_SHARE_BYTES,
    AUDIO_BITRATE,
    shareBitrate,
    encoderArgs,
    run,
    encode,
    preferredEncoder,
    encoderForJob,
  };
}

export type Encoding = ReturnType<typeof createEncoding>;
