// One ffmpeg process grabbing the game window by its id (its own pixels, once the window is
// redirected offscreen) or, where that cannot be had, an area of the X display: H.264 (libx264) with a silent or
// real AAC track, written as fragmented MP4 while it runs (so a crash leaves a playable
// file) beside a plain copy that becomes the finished file, or as rolling segments for the
// replay buffer.
import type { ChildProcessWithoutNullStreams, SpawnOptions } from "node:child_process";
import type { ScreenArea } from "./x11-windows.js";

export interface CaptureSpec {
  display: string;
  area: ScreenArea;
  /**
   * Grab this window by id instead of the area: its own pixels, whatever covers it, at its
   * size when the grab starts. ffmpeg ends by itself when the window is unmapped or goes.
   */
  windowId?: number;
  width: number;
  height: number;
  fps: number;
  bitrateKbps: number;
  keyintSec: number;
  preset: string;
  drawMouse: boolean;
  audio: boolean;
  audioBitrateKbps: number;
  output:
    | {
        kind: "file";
        path: string;
        fragmented: boolean;
        /**
         * A second, plain copy written beside the fragmented one: at the end ffmpeg appends
         * its index after the media data, so the finished file needs no rewrite and holds no
         * room left empty (an index reserved up front must be sized for the longest game).
         */
        finished?: { path: string };
        /**
         * The same encoded packets also go out as an MPEG-TS stream on the process's fourth
         * pipe, for the replay buffer: it cuts its segments from it, so the buffer costs no
         * second grab or encode. That output is dropped on failure, never the recording.
         */
        feed?: boolean;
      }
    | { kind: "segments"; dir: string; segmentSec: number; listPath: string };
}

export interface ProgressSample {
  /** Frames written to the file, repeats included. */
  frame: number;
  dropFrames: number;
  /** Of those, repeats of the picture before: the grab had no new one in time. */
  dupFrames: number;
  outTimeMs: number;
  /** Wall-clock ms the sample was read: what it counts is what the file held by then. */
  atMs: number;
}

/** A file name inside the tee muxer's list, where these characters have meanings. */
export function teeEscape(p: string): string {
  return p.replace(/[\\'[\]|]/g, (c) => `\\${c}`);
}

const even = (n: number) => Math.max(2, Math.floor(n / 2) * 2);

/** Raw grabbed pictures that may wait for the encoder, in bytes, whatever their size. */
export const GRAB_BACKLOG_BYTES = 128 * 1024 * 1024;

/**
 * How many grabbed pictures may wait for the encoder: as many as fit the backlog's bytes at
 * the grab's size (four bytes a pixel), at least a few for the encoder's own unevenness. A
 * grab that gets ahead of an encoder starved of cores then waits for it and takes its next
 * picture late, which the file's constant rate holds as a repeat that the statistics count,
 * instead of queueing gigabytes of pictures that a stop throws away unencoded.
 */
export function grabQueuePackets(width: number, height: number): number {
  const frameBytes = Math.max(1, width * height * 4);
  return Math.max(4, Math.min(512, Math.floor(GRAB_BACKLOG_BYTES / frameBytes)));
}

/** How often ffmpeg reports its counts, in seconds. */
export const PROGRESS_PERIOD_SEC = 0.1;

/**
 * How far the pictures handed to the encoder may trail the wall clock, in ms, for it to count
 * as keeping up: the frame rate filter holds a frame or two, the grab's queue nothing.
 */
const KEEPING_UP_MS = 150;

/**
 * Wall-clock ms up to which the pictures of a grab that began at `startedAtMs` have reached
 * the encoder, by `sample`: ffmpeg counts the frames it hands the encoder (repeats included,
 * at the output's constant rate), and those a stop finishes; what still waits in the grab's
 * queue a stop throws away.
 */
export function encodedUntilMs(sample: ProgressSample, startedAtMs: number, fps: number): number {
  return startedAtMs + (sample.frame * 1000) / fps;
}

/**
 * Whether a stop asked at `endAtMs` must wait for the encoder before ffmpeg is told to end: it
 * was behind the grab at the last sample, and what it has taken does not yet reach the stop.
 */
export function mustCatchUp(
  sample: ProgressSample | null,
  startedAtMs: number | null,
  fps: number,
  endAtMs: number,
): boolean {
  if (!sample || startedAtMs == null || !(fps > 0)) return false;
  const reached = encodedUntilMs(sample, startedAtMs, fps);
  if (sample.atMs - reached <= KEEPING_UP_MS) return false;
  return reached < endAtMs - 1000 / fps;
}

export function buildCaptureArgs(s: CaptureSpec): string[] {
  const W = even(s.width);
  const H = even(s.height);
  const args = [
    "-hide_banner",
    "-loglevel",
    "info",
    "-nostats",
    "-progress",
    "pipe:1",
    // a stop waits on these counts (see startCapture's stop), so they come often
    "-stats_period",
    String(PROGRESS_PERIOD_SEC),
    "-thread_queue_size",
    String(grabQueuePackets(s.area.width, s.area.height)),
    "-f",
    "x11grab",
    "-draw_mouse",
    s.drawMouse ? "1" : "0",
    "-framerate",
    String(s.fps),
    ...(s.windowId
      ? ["-window_id", String(s.windowId), "-i", s.display]
      : [
          "-video_size",
          `${s.area.width}x${s.area.height}`,
          "-i",
          `${s.display}+${s.area.x},${s.area.y}`,
        ]),
  ];
  // paced like a live source, or it would run far ahead of the pictures
  if (s.audio) args.push("-re", "-f", "lavfi", "-i", "anullsrc=r=48000:cl=stereo");
  args.push(
    "-map",
    "0:v:0",
    ...(s.audio ? ["-map", "1:a:0"] : []),
    "-vf",
    `scale=${W}:${H}:force_original_aspect_ratio=decrease,pad=${W}:${H}:(ow-iw)/2:(oh-ih)/2,format=yuv420p`,
    "-r",
    String(s.fps),
    "-c:v",
    "libx264",
    "-preset",
    s.preset,
    "-profile:v",
    "high",
    "-b:v",
    `${s.bitrateKbps}k`,
    "-maxrate",
    `${s.bitrateKbps}k`,
    "-bufsize",
    `${s.bitrateKbps * 2}k`,
    "-g",
    String(Math.max(1, Math.round(s.fps * s.keyintSec))),
    "-keyint_min",
    String(Math.max(1, Math.round(s.fps * s.keyintSec))),
  );
  if (s.audio) args.push("-c:a", "aac", "-b:a", `${s.audioBitrateKbps}k`, "-ar", "48000");
  if (s.output.kind === "file") {
    // one-second fragments flushed as written: a crash loses at most the last second or so
    const fragFlags = "+frag_keyframe+empty_moov+default_base_moof";
    const { finished, feed, fragmented } = s.output;
    if (finished || feed) {
      // the outputs share the encoded packets, which then need their headers out of band;
      // the buffer's MPEG-TS stream puts them back in front of every keyframe by itself
      args.push("-flags:v", "+global_header", ...(s.audio ? ["-flags:a", "+global_header"] : []));
      // ffmpeg drops a tee output without a failure policy of its own and runs on with the
      // rest: a full or read-only folder would leave a recording that writes nothing (or
      // only the buffer's stream) and never ends. The recording's own files abort the whole
      // process instead, so their failure ends the recording, the buffer on or off.
      const main = fragmented
        ? `[f=mp4:onfail=abort:movflags=${fragFlags}:frag_duration=1000000:flush_packets=1]`
        : "[f=mp4:onfail=abort]";
      const outputs = [`${main}${teeEscape(s.output.path)}`];
      if (finished) outputs.push(`[f=mp4:onfail=abort]${teeEscape(finished.path)}`);
      if (feed) outputs.push("[f=mpegts:onfail=ignore]pipe:3");
      args.push("-f", "tee", outputs.join("|"));
    } else {
      if (fragmented)
        args.push("-movflags", fragFlags, "-frag_duration", "1000000", "-flush_packets", "1");
      args.push("-f", "mp4", "-y", s.output.path);
    }
  } else {
    args.push(
      "-f",
      "segment",
      "-segment_time",
      String(s.output.segmentSec),
      "-segment_format",
      "mpegts",
      "-segment_list",
      s.output.listPath,
      "-segment_list_type",
      "csv",
      "-reset_timestamps",
      "0",
      "-y",
      `${s.output.dir}/seg%06d.ts`,
    );
  }
  return args;
}

/** Wall-clock start of the grab: x11grab stamps frames with the wall clock. */
export function parseGrabStartMs(stderr: string): number | null {
  const m = /Input #0, x11grab[\s\S]*?start:\s*([\d.]+)/.exec(stderr);
  return m ? Math.round(Number(m[1]) * 1000) : null;
}

export function createProgressParser(
  onSample: (s: ProgressSample) => void,
  now: () => number = Date.now,
) {
  let buf = "";
  let cur: Record<string, string> = {};
  return (chunk: Buffer | string) => {
    buf += chunk.toString();
    let nl = buf.indexOf("\n");
    while (nl >= 0) {
      const line = buf.slice(0, nl).trim();
      buf = buf.slice(nl + 1);
      nl = buf.indexOf("\n");
      const eq = line.indexOf("=");
      if (eq < 0) continue;
      const k = line.slice(0, eq);
      const v = line.slice(eq + 1);
      if (k === "progress") {
        const us = Number(cur.out_time_us ?? cur.out_time_ms);
        onSample({
          frame: Number(cur.frame) || 0,
          dropFrames: Number(cur.drop_frames) || 0,
          dupFrames: Number(cur.dup_frames) || 0,
          outTimeMs: Number.isFinite(us) && us > 0 ? Math.round(us / 1000) : 0,
          atMs: now(),
        });
        cur = {};
      } else cur[k] = v;
    }
  };
}

export type SpawnFn = (
  command: string,
  args: string[],
  options: SpawnOptions,
) => ChildProcessWithoutNullStreams;

export interface Capture {
  readonly pid: number | undefined;
  /** Wall-clock ms of the first grabbed frame, once ffmpeg reported it. */
  readonly startedAtMs: number | null;
  readonly latest: ProgressSample | null;
  /** Wall-clock ms the grab was asked to end or ended by itself; null while it runs. */
  readonly grabEndedAtMs: number | null;
  readonly exited: Promise<number | null>;
  /** The buffer's stream, for a capture that feeds one, has ended: all of it was handed on. */
  readonly fed?: Promise<void>;
  /**
   * Asks ffmpeg to finish the file; kills it when it does not within the limit. With
   * `catchUpMs`, an encoder behind the grab (starved of cores) first gets that long to take
   * every picture grabbed up to the stop, which ffmpeg's own end would throw away; it is told
   * to end sooner when its counts stop coming.
   */
  stop(limitMs?: number, catchUpMs?: number): Promise<number | null>;
  kill(): void;
}

export function startCapture(
  ffmpegPath: string,
  spec: CaptureSpec,
  spawn: SpawnFn,
  hooks: {
    onStarted(ms: number): void;
    onProgress(s: ProgressSample): void;
    onLog(text: string): void;
    /** The buffer's stream, when the capture feeds one: read always, so ffmpeg never waits. */
    onFeed?(chunk: Buffer): void;
    /** The wall clock, in ms; the system's when not given. */
    now?(): number;
  },
): Capture {
  const now = hooks.now ?? Date.now;
  let grabEndedAtMs: number | null = null;
  const grabEnded = () => (grabEndedAtMs ??= now());
  const feed = spec.output.kind === "file" && spec.output.feed === true;
  const child = spawn(ffmpegPath, buildCaptureArgs(spec), {
    stdio: feed ? ["pipe", "pipe", "pipe", "pipe"] : ["pipe", "pipe", "pipe"],
  });
  let fed: Promise<void> | undefined;
  if (feed) {
    const stream = child.stdio[3] as NodeJS.ReadableStream | null | undefined;
    stream?.on("error", () => {});
    stream?.on("data", (b: Buffer) => hooks.onFeed?.(b));
    fed = new Promise<void>((resolve) => {
      if (!stream) return resolve();
      stream.once("end", () => resolve());
      stream.once("close", () => resolve());
    });
  }
  let stderr = "";
  let startedAtMs: number | null = null;
  let latest: ProgressSample | null = null;
  let done = false;
  let sampled: (() => void) | null = null;
  const exited = new Promise<number | null>((resolve) => {
    child.on("exit", (code) => {
      grabEnded();
      done = true;
      resolve(code);
    });
    child.on("error", (e) => {
      hooks.onLog(`ffmpeg could not start: ${e.message}`);
      grabEnded();
      done = true;
      resolve(null);
    });
  });
  child.stdin.on("error", () => {});
  child.stderr.on("data", (b: Buffer) => {
    if (startedAtMs != null) {
      const t = b.toString().trim();
      if (/error|invalid|failed/i.test(t)) hooks.onLog(`ffmpeg: ${t.slice(0, 500)}`);
      return;
    }
    stderr += b.toString();
    const ms = parseGrabStartMs(stderr);
    if (ms != null) {
      startedAtMs = ms;
      hooks.onStarted(ms);
      stderr = "";
    } else if (stderr.length > 200_000) stderr = stderr.slice(-50_000);
  });
  child.stdout.on(
    "data",
    createProgressParser((s) => {
      latest = s;
      hooks.onProgress(s);
      sampled?.();
    }, now),
  );
  /** Waits, up to `limitMs`, until the encoder has every picture grabbed before `endAt`. */
  async function catchUp(endAt: number, limitMs: number) {
    if (limitMs <= 0) return;
    // a sample is due each period: a few missed in a row mean ffmpeg is stuck, not behind
    const stalledMs = Math.max(1000, PROGRESS_PERIOD_SEC * 1000 * 8);
    let over = false;
    let wake: ((sampledNow: boolean) => void) | null = null;
    const deadline = setTimeout(() => {
      over = true;
      wake?.(false);
    }, limitMs);
    void exited.then(() => wake?.(false));
    try {
      while (!done && !over && mustCatchUp(latest, startedAtMs, spec.fps, endAt)) {
        const next = await new Promise<boolean>((resolve) => {
          const stall = setTimeout(() => resolve(false), stalledMs);
          wake = (sampledNow) => {
            clearTimeout(stall);
            resolve(sampledNow);
          };
          sampled = () => wake?.(true);
        });
        if (!next) return;
      }
    } finally {
      clearTimeout(deadline);
      wake = null;
      sampled = null;
    }
  }

  return {
    pid: child.pid,
    get startedAtMs() {
      return startedAtMs;
    },
    get latest() {
      return latest;
    },
    get grabEndedAtMs() {
      return grabEndedAtMs;
    },
    exited,
    fed,
    async stop(limitMs = 10_000, catchUpMs = 0) {
      if (!done) {
        const endAt = grabEnded();
        await catchUp(endAt, catchUpMs);
      }
      if (!done) {
        try {
          child.stdin.write("q");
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
      if (!done) {
        grabEnded();
        child.kill("SIGKILL");
      }
    },
  };
}
