// The tail of a recording file that was cut short (its sidecar died, or stopped it without
// finishing it): decoded over its last seconds, and when that shows a frame cut in the middle
// the file is rewritten by stream copy up to each track's last whole packet, so that it never
// plays, or is listed, past what it holds.
import path from "node:path";
import { runFfmpegProcess } from "../clips/ffmpeg-process.js";
import type { ProcessRunner } from "../platform/types.js";

export type TailRepair =
  | { ok: true; rewritten: boolean; fault?: string }
  /**
   * The cut could not be copied away (a full folder leaves no room for the copy): the file is
   * kept as it is, to be listed no longer than its last whole packets reach.
   */
  | { ok: true; rewritten: false; fault: string; keptUpToMs: number; why: string }
  | { ok: false; error: string };

export interface SegmentTailDeps {
  runner: ProcessRunner;
  /** The ffmpeg executable (ffprobe is taken from beside it); throws when there is none. */
  ffmpegPath: () => string;
  fs: {
    size(file: string): Promise<number>;
    rename(from: string, to: string): Promise<void>;
    rm(file: string): Promise<void>;
    /** Up to `length` bytes of the file from `position` (fewer at its end). */
    read?(file: string, position: number, length: number): Promise<Buffer>;
    truncate?(file: string, length: number): Promise<void>;
  };
  nullDevice?: string;
}

/** The tail's file operations over Node's own promise-based file system. */
export function segmentTailFiles(fs: typeof import("node:fs").promises): SegmentTailDeps["fs"] {
  return {
    size: async (f) => (await fs.stat(f)).size,
    rename: (a, b) => fs.rename(a, b),
    rm: (f) => fs.rm(f, { force: true }),
    read: async (f, position, length) => {
      const fh = await fs.open(f, "r");
      try {
        const buf = Buffer.alloc(length);
        const { bytesRead } = await fh.read(buf, 0, length, position);
        return buf.subarray(0, bytesRead);
      } finally {
        await fh.close();
      }
    },
    truncate: (f, length) => fs.truncate(f, length),
  };
}

/**
 * Where the last whole fragment of a fragmented MP4 ends (a `moof` followed by its whole
 * `mdat`), or null when the file holds no whole fragment or is not fragmented. A fragment
 * lays out its tracks' samples one track after the other, so a cut inside its `mdat` ends
 * the tracks up to a fragment apart; cut at a fragment's end, they end together.
 */
export async function lastWholeFragmentEnd(
  size: number,
  read: (position: number, length: number) => Promise<Buffer>,
): Promise<number | null> {
  let pos = 0;
  let previous = "";
  let end: number | null = null;
  let sawMoov = false;
  while (pos + 8 <= size) {
    const head = await read(pos, 16);
    if (head.length < 8) break;
    let len = head.readUInt32BE(0);
    const type = head.toString("latin1", 4, 8);
    if (len === 1) {
      if (head.length < 16) break;
      len = Number(head.readBigUInt64BE(8));
    }
    // a box that runs to the end of the file, or past it, is the one the cut went through
    if (len < 8 || pos + len > size) break;
    if (type === "moov") sawMoov = true;
    if (type === "mdat" && previous === "moof" && sawMoov) end = pos + len;
    previous = type;
    pos += len;
  }
  return end;
}

/** Seconds decoded at the end of a file to judge its tail. */
const TAIL_SEC = 3;
const CHECK_LIMIT_MS = 60_000;
const LIST_LIMIT_MS = 5 * 60_000;
const COPY_LIMIT_MS = 15 * 60_000;

export function probeBeside(ffmpegPath: string): string {
  const base = path.basename(ffmpegPath).replace(/^ffmpeg/i, "ffprobe");
  return path.dirname(ffmpegPath) === "." && !ffmpegPath.includes(path.sep)
    ? base
    : path.join(path.dirname(ffmpegPath), base);
}

/** What the packet list says of a cut file: per stream, its whole packets and where they end. */
export interface WholePackets {
  /** Per stream, how many packets from the start are whole. */
  counts: Map<number, number>;
  /** Where the whole packets of the stream that stops first end, in ms; null when unknown. */
  endMs: number | null;
}

/**
 * Per stream, how many packets from the start are whole: a packet counts while it and every
 * earlier packet of its stream end before the end of the file. The reader hands over what
 * there is of a packet the cut went through, so that one ends exactly at the end of the file
 * (a cut file has no index or other box after its last packet).
 */
export function wholePacketCounts(lines: Iterable<string>, fileSize: number): Map<number, number> {
  return wholePacketsOf(lines, fileSize).counts;
}

export function wholePacketsOf(lines: Iterable<string>, fileSize: number): WholePackets {
  const counts = new Map<number, number>();
  const ends = new Map<number, number>();
  const broken = new Set<number>();
  for (const line of lines) {
    const f = Object.fromEntries(
      line
        .split("|")
        .map((kv) => kv.split("="))
        .filter((kv) => kv.length === 2),
    ) as Record<string, string>;
    const stream = Number(f.stream_index);
    if (!Number.isInteger(stream) || broken.has(stream)) continue;
    const pos = Number(f.pos);
    const size = Number(f.size);
    if (Number.isFinite(pos) && Number.isFinite(size) && pos >= 0 && pos + size < fileSize) {
      counts.set(stream, (counts.get(stream) ?? 0) + 1);
      const end = (Number(f.pts_time) + (Number(f.duration_time) || 0)) * 1000;
      if (Number.isFinite(end)) ends.set(stream, Math.max(ends.get(stream) ?? 0, end));
    } else {
      broken.add(stream);
      if (!counts.has(stream)) counts.set(stream, 0);
    }
  }
  const reached = [...counts.keys()].map((st) => ends.get(st));
  const endMs =
    reached.length > 0 && reached.every((e) => e !== undefined)
      ? Math.floor(Math.min(...(reached as number[])))
      : null;
  return { counts, endMs };
}

export function createSegmentTail(deps: SegmentTailDeps) {
  const nullDevice = deps.nullDevice ?? (process.platform === "win32" ? "NUL" : "/dev/null");

  /** The first thing the decoder said about the file's last seconds, or null when clean. */
  async function tailFault(file: string): Promise<string | null> {
    const r = await runFfmpegProcess(
      deps.runner,
      deps.ffmpegPath(),
      ["-hide_banner", "-nostdin", "-v", "error", "-sseof", `-${TAIL_SEC}`, "-i", file].concat([
        "-map",
        "0",
        "-f",
        "null",
        nullDevice,
      ]),
      { timeoutMs: CHECK_LIMIT_MS, stderrTail: 8192 },
    );
    if (r.startError) throw new Error(r.startError);
    if (r.timedOut) throw new Error("the tail check timed out");
    const said = r.stderr
      .split("\n")
      .map((l) => l.trim())
      .find(Boolean);
    if (said) return said.replace(/^\[[^\]]*\]\s*/, "");
    return r.code === 0 ? null : `ffmpeg exited with code ${r.code}`;
  }

  async function wholePackets(file: string): Promise<WholePackets> {
    const size = await deps.fs.size(file);
    const lines: string[] = [];
    const r = await runFfmpegProcess(
      deps.runner,
      probeBeside(deps.ffmpegPath()),
      [
        "-v",
        "error",
        "-show_entries",
        "packet=stream_index,pos,size,pts_time,duration_time",
        "-of",
        "compact=p=0",
      ].concat([file]),
      { timeoutMs: LIST_LIMIT_MS, stderrTail: 4096, onStdoutLine: (l) => lines.push(l) },
    );
    if (r.startError) throw new Error(r.startError);
    if (r.timedOut) throw new Error("the packet list timed out");
    return wholePacketsOf(lines, size);
  }

  /** Truncates a fragmented file after its last whole fragment; true when it then decodes. */
  async function cutToWholeFragment(file: string): Promise<boolean> {
    const { read, truncate } = deps.fs;
    if (!read || !truncate) return false;
    try {
      const size = await deps.fs.size(file);
      const end = await lastWholeFragmentEnd(size, (pos, n) => read(file, pos, n));
      if (end === null || end >= size) return false;
      await truncate(file, end);
      return (await tailFault(file)) === null;
    } catch {
      return false;
    }
  }

  /**
   * Leaves a file whose tail decodes cleanly as it is; rewrites one cut inside its last
   * frame without the cut packets; fails when no clean file can be had.
   */
  async function repair(file: string): Promise<TailRepair> {
    let fault: string | null;
    try {
      fault = await tailFault(file);
    } catch (e) {
      return { ok: false, error: (e as Error).message };
    }
    if (!fault) return { ok: true, rewritten: false };
    // a crash in the middle of a rewrite leaves this name, which the folder's cleanup knows
    const tmp = `${file}.finalizing.mp4`;
    let keptUpToMs: number | null = null;
    try {
      const whole = await wholePackets(file);
      const counts = whole.counts;
      keptUpToMs = whole.endMs;
      const streams = [...counts.keys()].sort((a, b) => a - b);
      // a cut inside a fragment's header fails the reader on the whole file, so it lists no
      // packet at all: the fragments before the cut are still whole, and cut back to below
      if (!streams.some((s) => (counts.get(s) ?? 0) > 0))
        throw new Error(`no whole packet before the cut (${fault})`);
      const limits = streams.flatMap((s) => [`-frames:${s}`, String(counts.get(s))]);
      const r = await runFfmpegProcess(
        deps.runner,
        deps.ffmpegPath(),
        [
          "-hide_banner",
          "-nostdin",
          "-v",
          "error",
          "-y",
          "-i",
          file,
          "-map",
          "0",
          "-c",
          "copy",
        ].concat(limits, ["-f", "mp4", tmp]),
        { timeoutMs: COPY_LIMIT_MS, stderrTail: 4096 },
      );
      if (r.code !== 0) {
        const last = r.stderr.trim().split("\n").pop() || `exit ${r.code}`;
        throw new Error(`the copy up to the last whole packet failed: ${last}`);
      }
      const still = await tailFault(tmp);
      if (still) throw new Error(`the copy still does not decode: ${still}`);
      await deps.fs.rename(tmp, file);
      return { ok: true, rewritten: true, fault };
    } catch (e) {
      await deps.fs.rm(tmp).catch(() => {});
      // No room for a copy (a full folder): a fragmented file loses its cut fragment in
      // place instead, which needs none, and then plays and is listed as long as it is.
      if (await cutToWholeFragment(file)) return { ok: true, rewritten: true, fault };
      // The whole packets still play: a copy that could not be written (a full folder is
      // the usual reason) must not cost the player the recording itself.
      if (keptUpToMs !== null && keptUpToMs > 0)
        return { ok: true, rewritten: false, fault, keptUpToMs, why: (e as Error).message };
      return { ok: false, error: (e as Error).message };
    }
  }

  return { repair, tailFault };
}

export type SegmentTail = ReturnType<typeof createSegmentTail>;
