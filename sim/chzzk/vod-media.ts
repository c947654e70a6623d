// A VOD of any length out of one short clip: its chunk lists run the clip's segments over and
// over up to the VOD's length, and each segment is served with its timestamps moved on by the
// loops before it, so the player sees one continuous video of the VOD's own length (a deep
// seek, the duration, the buffered ranges all as on a real VOD). The last segment is cut to
// the frames before the VOD's end.

/** The clip's segments, in order, with their lengths in seconds. */
export interface ClipSegments {
  durations: number[];
  /** The clip's whole length: the amount each loop moves timestamps on. */
  length: number;
}

/** One segment of the VOD: which of the clip's, how far its timestamps move, how much of it. */
export interface VodSegment {
  clipIndex: number;
  shiftS: number;
  /** Seconds of the segment kept from its start; null keeps it whole. */
  keepS: number | null;
}

const HEAD = ["#EXTM3U", "#EXT-X-VERSION:3", "#EXT-X-PLAYLIST-TYPE:VOD", "#EXT-X-MEDIA-SEQUENCE:0"];

/** The segment lengths of an ffmpeg-written chunk list. */
export function clipSegments(playlist: string): ClipSegments {
  const durations = [...playlist.matchAll(/^#EXTINF:([\d.]+),/gm)].map((m) => Number(m[1]));
  if (durations.length === 0 || durations.some((d) => !(d > 0)))
    throw new Error("the clip's chunk list names no segments");
  return { durations, length: durations.reduce((a, b) => a + b, 0) };
}

/** The VOD's segments, by number from 0, over `lengthS` seconds. */
export function vodSegmentAt(clip: ClipSegments, lengthS: number, k: number): VodSegment | null {
  if (!Number.isInteger(k) || k < 0) return null;
  const n = clip.durations.length;
  const loop = Math.floor(k / n);
  const clipIndex = k % n;
  let start = loop * clip.length;
  for (let j = 0; j < clipIndex; j++) start += clip.durations[j]!;
  const left = lengthS - start;
  if (!(left > 1e-6)) return null;
  const full = clip.durations[clipIndex]!;
  return { clipIndex, shiftS: loop * clip.length, keepS: left < full - 1e-6 ? left : null };
}

/** The VOD's chunk list: `name(k)` is the address of its segment k. */
export function vodPlaylist(
  clip: ClipSegments,
  lengthS: number,
  name: (k: number) => string,
): string {
  const lines = [...HEAD, `#EXT-X-TARGETDURATION:${Math.ceil(Math.max(...clip.durations))}`];
  for (let k = 0; ; k++) {
    const seg = vodSegmentAt(clip, lengthS, k);
    if (!seg) break;
    const d = seg.keepS ?? clip.durations[seg.clipIndex]!;
    lines.push(`#EXTINF:${d.toFixed(6)},`, name(k));
  }
  lines.push("#EXT-X-ENDLIST");
  return lines.join("\n") + "\n";
}

const PACKET = 188;
const TICKS = 90_000;
const WRAP = 2 ** 33;

/** A PES timestamp (PTS or DTS) of 5 bytes at `at`. */
function readStamp(b: Buffer, at: number): number {
  return (
    ((b[at]! >> 1) & 7) * 2 ** 30 +
    b[at + 1]! * 2 ** 22 +
    (b[at + 2]! >> 1) * 2 ** 15 +
    b[at + 3]! * 2 ** 7 +
    (b[at + 4]! >> 1)
  );
}

function writeStamp(b: Buffer, at: number, v: number): void {
  b[at] = (b[at]! & 0xf0) | ((Math.floor(v / 2 ** 30) & 7) << 1) | 1;
  b[at + 1] = Math.floor(v / 2 ** 22) & 0xff;
  b[at + 2] = ((Math.floor(v / 2 ** 15) & 0x7f) << 1) | 1;
  b[at + 3] = Math.floor(v / 2 ** 7) & 0xff;
  b[at + 4] = ((v & 0x7f) << 1) | 1;
}

/** The 33-bit base of a PCR of 6 bytes at `at`. */
function readPcrBase(b: Buffer, at: number): number {
  return (
    b[at]! * 2 ** 25 +
    b[at + 1]! * 2 ** 17 +
    b[at + 2]! * 2 ** 9 +
    b[at + 3]! * 2 +
    (b[at + 4]! >> 7)
  );
}

function writePcrBase(b: Buffer, at: number, v: number): void {
  b[at] = Math.floor(v / 2 ** 25) & 0xff;
  b[at + 1] = Math.floor(v / 2 ** 17) & 0xff;
  b[at + 2] = Math.floor(v / 2 ** 9) & 0xff;
  b[at + 3] = Math.floor(v / 2) & 0xff;
  b[at + 4] = ((v & 1) << 7) | (b[at + 4]! & 0x7f);
}

/**
 * An MPEG-TS segment with every PTS, DTS and PCR moved on by `shiftS` seconds; with `keepS`,
 * only the packets before the first picture at or after `keepS` from the segment's start (the
 * clip has no B-frames, so what is kept decodes whole).
 */
export function shiftSegment(ts: Buffer, shiftS: number, keepS: number | null = null): Buffer {
  const out = Buffer.from(ts);
  const shift = Math.round(shiftS * TICKS);
  const moved = (v: number) => (v + shift) % WRAP;
  let firstPts: number | null = null;
  let end = out.length - (out.length % PACKET);
  for (let p = 0; p + PACKET <= end; p += PACKET) {
    if (out[p] !== 0x47) throw new Error(`not a transport stream packet at byte ${p}`);
    const unitStart = (out[p + 1]! & 0x40) !== 0;
    const control = (out[p + 3]! >> 4) & 3;
    let at = p + 4;
    if (control & 2) {
      const fieldLength = out[at]!;
      if (fieldLength > 0 && out[at + 1]! & 0x10)
        writePcrBase(out, at + 2, moved(readPcrBase(out, at + 2)));
      at += 1 + fieldLength;
    }
    if (!(control & 1) || !unitStart || at + 14 > p + PACKET) continue;
    if (out[at] !== 0 || out[at + 1] !== 0 || out[at + 2] !== 1) continue;
    const flags = out[at + 7]! >> 6;
    if (!(flags & 2)) continue;
    const pts = readStamp(out, at + 9);
    if (keepS !== null && out[at + 3]! >= 0xe0 && out[at + 3]! <= 0xef) {
      firstPts ??= pts;
      if ((pts - firstPts + WRAP) % WRAP >= Math.round(keepS * TICKS)) {
        end = p;
        break;
      }
    }
    writeStamp(out, at + 9, moved(pts));
    if (flags === 3) writeStamp(out, at + 14, moved(readStamp(out, at + 14)));
  }
  return out.subarray(0, end);
}
