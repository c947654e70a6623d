// Where a joined replay save is cut, from its packets' times: its last seconds of picture,
// with sound as long.

/** One packet's times in seconds, in the file's decode order. */
export interface Packet {
  pts: number;
  dts: number;
  dur: number;
}

export interface SavePlan {
  /** Where the kept part starts, from the file's start (the cut keeps the keyframe before it, hidden). */
  start: number;
  /** How much sound to read from `start`: null for all of it. */
  audioFor: number | null;
  /** The kept picture's span, from `start`. */
  length: number;
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? 0;
}

/**
 * The picture ends whole (see replay-tail.ts); the sound, which may run on a little past it,
 * ends with it. The start keeps `keepSec` of picture.
 */
export function planSave(
  video: Packet[],
  audio: Packet[],
  fileStart: number,
  keepSec: number,
): SavePlan | null {
  if (!video.length) return null;
  const sorted = video.map((p) => p.pts).sort((a, b) => a - b);
  const step =
    median(sorted.slice(1).map((t, i) => t - sorted[i])) || median(video.map((p) => p.dur));
  const end = sorted[sorted.length - 1] + step;
  const first = sorted[0];
  const from = Math.max(first, end - keepSec);
  const start = from - first < 0.05 ? 0 : from - fileStart;
  const origin = fileStart + start;
  const audioEnd = audio.length ? Math.max(...audio.map((p) => p.pts + p.dur)) : 0;
  const audioStep = median(audio.map((p) => p.dur));
  return {
    start,
    audioFor: audioEnd > end + audioStep / 2 ? end - origin : null,
    length: end - Math.max(first, origin),
  };
}
