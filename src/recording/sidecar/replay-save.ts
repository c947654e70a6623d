// One save of the replay buffer: the newest seconds of one piece joined into a file. Its
// fewest newest finished segments that span the buffer's time, and the segment being written
// (it holds the newest seconds: a highlight has just happened), joined as the one stream they
// were cut from; the last segment as far as its pictures are whole (replay-tail.ts); then the
// last whole seconds up to the buffer's time, the sound cut to the picture (replay-save-plan.ts).
import { promises as fs } from "node:fs";
import { cutPlanned, joinStreamSegments, probeDurationMs, probePackets } from "./mp4-finalize.js";
import { planSave } from "./replay-save-plan.js";
import {
  liveSegments,
  openSegment,
  pickForSave,
  refreshSegments,
  type SegmentLog,
} from "./replay-segments.js";
import { cleanTail, frameStepOf } from "./replay-tail.js";

/** How long a save waits, at most, for the segment being written to hold a whole picture. */
export const TAIL_WAIT_MS = 1500;
const TAIL_LOOK_MS = 100;

/**
 * The `replay_saved` event of what was written to `out`, or why nothing was (null for a piece
 * with no video yet). `work` names the piece's own scratch files; `startsAt` is the wall-clock
 * ms the piece's segment times count from.
 */
export async function savePiece(o: {
  ffmpegPath: string;
  segs: SegmentLog;
  /** The piece is still being written: its open segment counts. */
  writing: boolean;
  maxTimeSec: number;
  out: string;
  work: string;
  startsAt: number;
  now: () => number;
  /** How long a save waits for a segment just begun to hold its first whole picture. */
  tailWaitMs?: number;
}): Promise<{ saved: Record<string, unknown> } | { error: string | null }> {
  await refreshSegments(o.segs);
  const open = o.writing ? await openSegment(o.segs, 0) : null;
  const finished = liveSegments(o.segs);
  const keep = [...pickForSave(finished, o.maxTimeSec), ...(open ? [open] : [])];
  if (!keep.length) return { error: null };
  const joinedPath = `${o.work}.mp4`;
  const tailPath = `${o.work}-tail.ts`;
  try {
    const files = keep.map((s) => s.file);
    // the last segment, as far as its pictures are whole
    const last = await fs.readFile(files[files.length - 1]).catch(() => Buffer.alloc(0));
    // the frame interval from the whole segment before it: one just begun cannot show it
    const before =
      files.length > 1 ? await fs.readFile(files[files.length - 2]).catch(() => null) : null;
    const frameStep = before && frameStepOf(before);
    let tail = cleanTail(last, { ended: !o.writing, frameStep });
    // A segment just begun may hold no whole picture with its sound yet: the stream carries
    // the sound behind the picture, so the sound of the segment before's last frames is in
    // this one, still to come. Without it the save's sound would stop short of its picture;
    // the cutter writes it within moments.
    const looks = Math.ceil((o.tailWaitMs ?? TAIL_WAIT_MS) / TAIL_LOOK_MS);
    for (let i = 0; o.writing && open && !tail && i < looks; i++) {
      await new Promise((r) => setTimeout(r, TAIL_LOOK_MS));
      const grown = await fs.readFile(open.file).catch(() => null);
      if (grown) tail = cleanTail(grown, { ended: false, frameStep });
    }
    if (tail) await fs.writeFile(tailPath, tail.bytes);
    files.splice(files.length - 1, 1, ...(tail ? [tailPath] : []));
    if (!files.length) return { error: null };
    const joined = await joinStreamSegments(o.ffmpegPath, files, joinedPath);
    const packets = joined.ok ? await probePackets(o.ffmpegPath, joinedPath) : null;
    const plan = packets && planSave(packets.video, packets.audio, packets.start, o.maxTimeSec);
    if (!plan) {
      // a piece whose only segment has just begun holds no frame yet
      const why = joined.ok ? "the replay holds no whole picture" : joined.error;
      return { error: finished.length ? (why ?? "could not write the replay") : null };
    }
    const cut = await cutPlanned(o.ffmpegPath, joinedPath, o.out, plan, packets!.audio.length > 0);
    if (!cut.ok) return { error: cut.error ?? "could not write the replay" };
    const duration = await probeDurationMs(o.ffmpegPath, o.out);
    const first = packets!.video.reduce((a, p) => Math.min(a, p.pts), Infinity);
    // the joined file's times count from its first segment's start
    const startsAt = Math.max(first, packets!.start + plan.start) - packets!.start;
    return {
      saved: {
        event: "replay_saved",
        path: o.out,
        saved_at_ms: o.now(),
        clip_starts_at_ms: o.startsAt + Math.round((keep[0].start + startsAt) * 1000),
        approx_duration_ms: duration ?? Math.round(plan.length * 1000),
      },
    };
  } finally {
    await fs.rm(joinedPath, { force: true }).catch(() => {});
    await fs.rm(tailPath, { force: true }).catch(() => {});
  }
}
