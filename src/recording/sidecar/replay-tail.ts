// The last segment of a replay save as whole pictures with sound as long. That segment may
// end inside a group of pictures (the one being written, or a piece whose stream stopped with
// its window): a frame that came before the B-frames shown ahead of it would leave a hole in
// the picture, and the stream carries the sound a little ahead of or behind the picture. Stream
// copy can only drop whole packets, so this drops them here, where the stream's own order is
// known: the picture ends before the last frame that opened a group not all there, and the
// sound keeps every frame that begins before the picture ends.
import { createTsReader, type TsPacket } from "./ts-reader.js";

export interface CleanTail {
  bytes: Buffer;
  /** The kept picture's end, 90 kHz: the newest kept frame's time and one frame length. */
  videoEnd: number;
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? 0;
}

/** The picture frames' times (90 kHz) in a segment, sorted; null without a video stream. */
function pictureTimes(segment: Buffer): number[] | null {
  const reader = createTsReader();
  const packets = reader.push(segment);
  const video = reader.videoPid();
  if (video == null) return null;
  return packets
    .flatMap((p) => (p.pid === video && p.pts != null ? [p.pts] : []))
    .sort((a, b) => a - b);
}

/**
 * The stream's frame interval (90 kHz) as a whole segment shows it, for the segment after it;
 * null when it holds fewer than two pictures.
 */
export function frameStepOf(segment: Buffer): number | null {
  const times = pictureTimes(segment) ?? [];
  const step = median(times.slice(1).map((t, i) => t - times[i]));
  return step > 0 ? step : null;
}

/**
 * `segment`'s packets up to its last whole picture; null when it holds none. A segment still
 * being written has sound for its newest pictures still to come, so its picture ends where
 * the sound reaches. In a piece whose stream has `ended`, nothing more comes: the picture
 * keeps every whole frame to the window's end (the moment a highlight is about), and the
 * sound, which may have stopped a little sooner, ends where it stopped.
 *
 * A hole is a step of more than one and a half `frameStep`, the stream's frame interval as
 * the whole segment before this one shows it. A segment just begun cannot show it itself: a
 * keyframe and the frame it predicts four frames on, their B-frames still to come, step four
 * intervals at once, and measured by their own steps they would look whole. Without a
 * segment before it, the segment's own steps are all there is.
 */
export function cleanTail(
  segment: Buffer,
  o: { ended?: boolean; frameStep?: number | null } = {},
): CleanTail | null {
  const reader = createTsReader();
  const packets: TsPacket[] = reader.push(segment);
  const video = reader.videoPid();
  if (video == null) return null;
  // each stream's frames (PES starts): where in the packets they start, and their time
  const starts = (pid: number) =>
    packets.flatMap((p, i) => (p.pid === pid && p.pts != null ? [{ i, pts: p.pts }] : []));
  const pictures = starts(video);
  if (!pictures.length) return null;
  // the program's sound as its tables list it: a segment caught before its first sound
  // frame arrived (the stream carries it behind the picture) has sound still to come
  const audioPids = [
    ...new Set([
      ...reader.soundPids(),
      ...packets.filter((p) => p.media && p.pid !== video).map((p) => p.pid),
    ]),
  ];
  // the last sound frame may be cut short: the sound reaches as far as the one before it
  const sound = audioPids.map((pid) => starts(pid));
  const soundReach = Math.min(
    ...sound.map((s) => (s.length > 1 ? s[s.length - 1].pts : -Infinity)),
    Infinity,
  );
  const sorted = pictures.map((p) => p.pts).sort((a, b) => a - b);
  const step = o.frameStep ?? median(sorted.slice(1).map((t, i) => t - sorted[i]));
  if (!(step > 0)) return null;
  // where a group opens: a frame later than every frame before it
  const opens: number[] = [];
  let newest = -Infinity;
  pictures.forEach((p, k) => {
    if (p.pts > newest) opens.push(k);
    newest = Math.max(newest, p.pts);
  });
  for (const n of [pictures.length, ...opens.reverse()]) {
    if (n <= 0) continue;
    const kept = pictures
      .slice(0, n)
      .map((p) => p.pts)
      .sort((a, b) => a - b);
    if (kept.some((t, i) => i > 0 && t - kept[i - 1] > step * 1.5)) continue;
    const videoEnd = kept[kept.length - 1] + step;
    if (videoEnd > soundReach && !o.ended) continue;
    // the whole picture, the tables, and every sound frame that begins before it ends
    const cut = n < pictures.length ? pictures[n].i : packets.length;
    const keep: Buffer[] = [];
    const keeping = new Map<number, boolean>();
    packets.forEach((p, i) => {
      if (!audioPids.includes(p.pid)) {
        if (i < cut) keep.push(p.bytes);
        return;
      }
      if (p.pts != null) keeping.set(p.pid, p.pts < videoEnd);
      if (keeping.get(p.pid)) keep.push(p.bytes);
    });
    return { bytes: Buffer.concat(keep), videoEnd };
  }
  return null;
}
