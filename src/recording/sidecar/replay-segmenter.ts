// The replay buffer's cutter during a recording: an ffmpeg that only copies the recording's
// MPEG-TS stream into rolling segments (no grab, no encode), handed it from a keyframe on. It is fed from the sidecar, so a
// cutter that stalls, fails or is killed never holds up the recording's own ffmpeg: past a
// backlog its stream is simply no longer written.
import type { SpawnFn } from "./ffmpeg-capture.js";

export interface SegmentsTarget {
  dir: string;
  listPath: string;
  segmentSec: number;
}

export function buildSegmenterArgs(t: SegmentsTarget): string[] {
  return [
    "-hide_banner",
    "-loglevel",
    "error",
    // it is handed the stream from a keyframe with the tables in front: what it needs to
    // know comes at once, and waiting to measure the frame rate would only delay the cut
    "-fpsprobesize",
    "0",
    "-analyzeduration",
    "500000",
    "-f",
    "mpegts",
    "-i",
    "pipe:0",
    "-map",
    "0",
    "-c",
    "copy",
    "-f",
    "segment",
    "-segment_time",
    String(t.segmentSec),
    "-segment_format",
    "mpegts",
    "-segment_list",
    t.listPath,
    "-segment_list_type",
    "csv",
    "-reset_timestamps",
    "0",
    // the segment being written is on the disk as it comes: a save takes the newest seconds
    "-segment_format_options",
    "flush_packets=1",
    "-y",
    `${t.dir}/seg%06d.ts`,
  ];
}

export interface Segmenter {
  readonly pid: number | undefined;
  readonly exited: Promise<number | null>;
  /** The last error line it printed, to say why it ended. */
  readonly lastError: string | null;
  /** Passes a chunk of the stream on; false when it was dropped (the cutter is behind). */
  write(chunk: Buffer): boolean;
  /** Ends its input so it closes its last segment; kills it past the limit. */
  stop(limitMs?: number): Promise<number | null>;
  kill(): void;
}

/** Past this much unwritten stream the cutter is behind; what comes is dropped, not queued. */
const MAX_BACKLOG_BYTES = 32 * 1024 * 1024;

export function startSegmenter(
  ffmpegPath: string,
  spawn: SpawnFn,
  target: SegmentsTarget,
  onBehind: () => void,
): Segmenter {
  const child = spawn(ffmpegPath, buildSegmenterArgs(target), {
    stdio: ["pipe", "ignore", "pipe"],
  });
  let done = false;
  let lastError: string | null = null;
  let behind = false;
  const exited = new Promise<number | null>((resolve) => {
    child.on("exit", (code) => {
      done = true;
      resolve(code);
    });
    child.on("error", (e) => {
      lastError = e.message;
      done = true;
      resolve(null);
    });
  });
  child.stdin.on("error", () => {});
  let errText = "";
  child.stderr.on("data", (b: Buffer) => {
    errText = (errText + b.toString()).slice(-4000);
    const lines = errText
      .split("\n")
      .map((l) => l.trim())
      .filter(Boolean);
    if (lines.length) lastError = lines[lines.length - 1].slice(0, 300);
  });
  return {
    pid: child.pid,
    exited,
    get lastError() {
      return lastError;
    },
    write(chunk) {
      if (done || child.stdin.destroyed) return false;
      if (child.stdin.writableLength > MAX_BACKLOG_BYTES) {
        if (!behind) {
          behind = true;
          onBehind();
        }
        return false;
      }
      child.stdin.write(chunk);
      return true;
    },
    async stop(limitMs = 5_000) {
      if (!done) {
        try {
          child.stdin.end();
        } catch {}
        const timer = setTimeout(() => child.kill("SIGKILL"), limitMs);
        const code = await exited;
        clearTimeout(timer);
        return code;
      }
      return exited;
    },
    kill() {
      if (!done) child.kill("SIGKILL");
    },
  };
}
