// A recording file's stream as the replay buffer takes it: which run's cutter it feeds, from
// which keyframe, and the wall-clock time the run's segment times count from.
import type { Capture } from "./ffmpeg-capture.js";
import type { Segmenter } from "./replay-segmenter.js";
import type { SegmentLog } from "./replay-segments.js";
import type { createTsReader } from "./ts-reader.js";

/** One run of the buffer: its ffmpeg (a grab of its own, or a cutter of a recording file's stream) and the segments it wrote. */
export interface Run {
  proc: Pick<Capture, "pid" | "exited" | "stop" | "kill">;
  dir: string;
  segs: SegmentLog;
  /** Wall-clock ms its segments' times count from. */
  startedAt: number;
  /** Set when the buffer itself ends the run, so its exit is not taken for a failure. */
  ending: boolean;
  /** The cutter, for a run fed by a recording file. */
  cutter?: Segmenter;
  /** The presentation time (90 kHz) of the keyframe its cutter was handed first. */
  startPts?: number;
  /** The streams its cutter is handed so far. */
  joined?: Set<number>;
  /** The recording file whose stream its cutter is handed. */
  feed?: Feed;
}

/** The stream of one recording file, which the buffer cuts while that file is written. */
export interface Feed {
  run: Run | null;
  reader: ReturnType<typeof createTsReader>;
  /** The file's first keyframe (90 kHz) and the wall-clock ms of its first frame. */
  firstPts: number | null;
  startedAt: number | null;
  /** The file's grab reached its first frame; its segments are what a save joins. */
  started: boolean;
  ended: boolean;
  /** Cutters of this file that ended unasked in a row without lasting. */
  shortLived: number;
  write(chunk: Buffer): void;
}

/**
 * Hands the cutter the stream from a keyframe, the program tables in front, and each sound
 * stream from its first frame at or after that keyframe: its segments' times then count
 * from the keyframe.
 */
export function feedChunk(f: Feed, chunk: Buffer) {
  const r0 = f.run;
  // once its cutter has every stream, the stream goes through unread
  if (f.firstPts != null && r0?.joined && r0.joined.size >= f.reader.streams()) {
    const whole = f.reader.pass(chunk);
    if (whole.length) r0.cutter?.write(whole);
    return;
  }
  const packets = f.reader.push(chunk);
  if (!packets.length) return;
  if (f.firstPts == null) f.firstPts = packets.find((p) => p.key)?.pts ?? null;
  const r = f.run;
  if (!r?.cutter) return;
  let k = 0;
  const head: Buffer[] = [];
  if (r.startPts == null) {
    // a cutter started again takes only frames grabbed after its start, as a new grab would
    const after = (pts: number) =>
      f.startedAt == null || f.firstPts == null
        ? true
        : f.startedAt + (pts - f.firstPts) / 90 >= r.startedAt;
    k = packets.findIndex((p) => p.key && after(p.pts!));
    if (k < 0) return;
    r.startPts = packets[k].pts!;
    r.joined = new Set([packets[k].pid]);
    head.push(...f.reader.tables());
  }
  const joined = r.joined!;
  const pass: Buffer[] = head;
  for (let i = k; i < packets.length; i++) {
    const p = packets[i];
    if (p.media && !joined.has(p.pid)) {
      if (p.pts == null || p.pts < r.startPts) continue;
      joined.add(p.pid);
    }
    pass.push(p.bytes);
  }
  if (pass.length) r.cutter.write(Buffer.concat(pass));
}

/** Wall-clock ms a run's segment times count from. */
export function startOf(r: Run): number {
  const f = r.feed;
  if (!r.cutter || !f) return r.startedAt;
  if (r.startPts == null || f.firstPts == null || f.startedAt == null) return r.startedAt;
  return f.startedAt + Math.round((r.startPts - f.firstPts) / 90);
}
