// The segments one run of the replay buffer wrote: read from the cutter's list as it grows,
// trimmed to the buffer's limits of time and size as they come (a game without a saved
// highlight must not fill the disk the recording needs), and picked for a save.
import { promises as fs } from "node:fs";
import path from "node:path";

export interface Segment {
  file: string;
  /** Seconds from the run's start. */
  start: number;
  end: number;
  removed: boolean;
  /** Its size once finished, read once. */
  size?: number;
}

export interface SegmentLog {
  dir: string;
  listPath: string;
  listed: Segment[];
  /** How far into the list file has been read. */
  readTo: number;
  /** Text after the last complete line, kept until its line ends. */
  partial: string;
  /** The read under way: the next waits for it. */
  reading: Promise<unknown>;
}

export function newSegmentLog(dir: string, listPath: string): SegmentLog {
  return { dir, listPath, listed: [], readTo: 0, partial: "", reading: Promise.resolve() };
}

/**
 * Reads the lines added to the list since the last read. Reads of one list take turns: two
 * at once (a save's and the trimming's) would both start where the last ended, list the
 * same segments twice and move past lines neither read, and a save would then join
 * segments that are not the stream's own order.
 */
export function refreshSegments(log: SegmentLog): Promise<Segment[]> {
  const next = log.reading.then(() => readNewLines(log));
  log.reading = next.catch(() => {});
  return next;
}

async function readNewLines(log: SegmentLog): Promise<Segment[]> {
  const h = await fs.open(log.listPath, "r").catch(() => null);
  if (!h) return log.listed;
  try {
    const size = (await h.stat()).size;
    if (size > log.readTo) {
      const buf = Buffer.alloc(size - log.readTo);
      const { bytesRead } = await h.read(buf, 0, buf.length, log.readTo);
      log.readTo += bytesRead;
      const text = log.partial + buf.subarray(0, bytesRead).toString("utf8");
      const lines = text.split("\n");
      log.partial = lines.pop() ?? "";
      for (const line of lines) {
        const [name, start, end] = line.trim().split(",");
        const s = Number(start);
        const e = Number(end);
        if (name && Number.isFinite(s) && Number.isFinite(e))
          log.listed.push({ file: path.join(log.dir, name), start: s, end: e, removed: false });
      }
    }
  } finally {
    await h.close();
  }
  return log.listed;
}

export const liveSegments = (log: SegmentLog) => log.listed.filter((s) => !s.removed);

async function remove(s: Segment) {
  s.removed = true;
  await fs.rm(s.file, { force: true }).catch(() => {});
}

/** A finished segment's size, read once. */
async function sizeOf(s: Segment): Promise<number> {
  s.size ??= (await fs.stat(s.file).catch(() => null))?.size;
  return s.size ?? 0;
}

/** The bytes of the list and of the segment being written, read afresh. */
async function unfinishedBytes(log: SegmentLog): Promise<number> {
  const open = path.join(log.dir, `seg${String(log.listed.length).padStart(6, "0")}.ts`);
  let n = 0;
  for (const f of [open, log.listPath]) n += (await fs.stat(f).catch(() => null))?.size ?? 0;
  return n;
}

/** Removes the segments of an ended piece that ended before `cutoffSec` (seconds into its run). */
export async function ageOut(log: SegmentLog, cutoffSec: number) {
  for (const s of liveSegments(log)) if (s.end <= cutoffSec) await remove(s);
}

/**
 * Removes what the limits no longer need. Of the piece being written (`current`), segments
 * older than the newest span of `maxTimeSec`: only finished segments count towards that
 * span, since the one being written lags the clock by what the encoder and the pipes still
 * hold, and counting it would trim away seconds a save needs. Then the oldest of all pieces,
 * ended ones (`held`, oldest first) before the current one, while the folder, with room for
 * one more segment, would pass `maxBytes`. The newest finished segment always stays.
 */
export async function pruneSegments(
  current: SegmentLog | null,
  held: SegmentLog[],
  maxTimeSec: number,
  maxBytes: number,
) {
  const kept: Segment[] = held.flatMap((h) => liveSegments(h));
  if (current) {
    await refreshSegments(current);
    const live = liveSegments(current);
    const from = live.length - pickForSave(live, maxTimeSec).length;
    for (const s of live.slice(0, from)) await remove(s);
    kept.push(...live.slice(from));
  }
  if (!kept.length) return;
  const sizes = new Map<Segment, number>();
  for (const s of kept) sizes.set(s, await sizeOf(s));
  let bytes =
    (current ? await unfinishedBytes(current) : 0) + [...sizes.values()].reduce((a, b) => a + b, 0);
  // room for the next segment, as large as the largest kept
  const largest = Math.max(0, ...sizes.values());
  while (kept.length > 1 && bytes + largest > maxBytes) {
    const s = kept.shift()!;
    bytes -= sizes.get(s) ?? 0;
    await remove(s);
  }
}

/**
 * The segment the cutter is writing, after the last one its list names, with its end put at
 * `nowSec`; null while there is none.
 */
export async function openSegment(log: SegmentLog, nowSec: number): Promise<Segment | null> {
  const file = path.join(log.dir, `seg${String(log.listed.length).padStart(6, "0")}.ts`);
  const st = await fs.stat(file).catch(() => null);
  if (!st || st.size === 0) return null;
  const start = log.listed.at(-1)?.end ?? 0;
  return { file, start, end: Math.max(start, nowSec), removed: false };
}

/** The fewest newest segments that span `maxTimeSec`, oldest first; all when they span less. */
export function pickForSave(live: Segment[], maxTimeSec: number): Segment[] {
  if (!live.length) return [];
  const lastEnd = live[live.length - 1].end;
  for (let i = live.length - 1; i >= 0; i--)
    // within a millisecond: the list's times are rounded to microseconds
    if (lastEnd - live[i].start >= maxTimeSec - 0.001) return live.slice(i);
  return live;
}
