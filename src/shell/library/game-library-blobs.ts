// The blob folder of the pages' game database: the files in which the browser keeps large
// values (a game's samples). The browser writes each blob file once and never changes it, so
// a blob file that is now of another content than the snapshot's copy is damage, never new
// data. The snapshot records each blob file's size, time of change and hash; only a file
// whose size or time differs is hashed again, so the check stays cheap on a large library.
import { createHash } from "node:crypto";
import {
  constants,
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  utimesSync,
} from "node:fs";
import path from "node:path";

/** What the snapshot recorded of one blob file. */
export interface BlobRecord {
  size: number;
  mtimeMs: number;
  sha256: string;
}

/** Blob files by their path below the blob folder, with "/" between the parts. */
export type BlobRecords = Record<string, BlobRecord>;

export function hashFile(file: string): string {
  return createHash("sha256").update(readFileSync(file)).digest("hex");
}

/** Every file below `dir`, as paths below it with "/" between the parts. */
export function blobFiles(dir: string): string[] {
  const out: string[] = [];
  const walk = (rel: string) => {
    let entries;
    try {
      entries = readdirSync(path.join(dir, rel), { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries) {
      const sub = rel === "" ? entry.name : `${rel}/${entry.name}`;
      if (entry.isDirectory()) walk(sub);
      else if (entry.isFile()) out.push(sub);
    }
  };
  walk("");
  return out.sort();
}

const fileOf = (dir: string, rel: string) => path.join(dir, ...rel.split("/"));

function statOf(file: string): { size: number; mtimeMs: number } | null {
  try {
    const st = statSync(file);
    return st.isFile() ? { size: st.size, mtimeMs: st.mtimeMs } : null;
  } catch {
    return null;
  }
}

const sameStat = (a: { size: number; mtimeMs: number }, b: { size: number; mtimeMs: number }) =>
  a.size === b.size && Math.abs(a.mtimeMs - b.mtimeMs) < 1;

/**
 * Whether the file `live` holds the bytes the snapshot kept of it: the same size and time of
 * change as recorded (or, without a record, as the kept copy), else the recorded hash. A
 * snapshot without hashes serves by size and time alone.
 */
export function blobMatches(live: string, kept: string, record: BlobRecord | undefined): boolean {
  const now = statOf(live);
  if (!now) return false;
  const reference = record ?? statOf(kept);
  if (!reference) return true; // nothing kept to compare with
  if (sameStat(now, reference)) return true;
  return record !== undefined && hashFile(live) === record.sha256;
}

/** The record of a blob file: the last one when the file is unchanged since, else a new hash. */
export function recordOf(file: string, last: BlobRecord | undefined): BlobRecord {
  const st = statSync(file);
  const stamp = { size: st.size, mtimeMs: st.mtimeMs };
  if (last && sameStat(stamp, last)) return { ...last, ...stamp };
  return { ...stamp, sha256: hashFile(file) };
}

/** A copy of `from` with its time of change, so that the next check finds it unchanged. */
export function cloneBlob(from: string, to: string) {
  mkdirSync(path.dirname(to), { recursive: true });
  copyFileSync(from, to, constants.COPYFILE_FICLONE);
  const { atimeMs, mtimeMs } = statSync(from);
  utimesSync(to, atimeMs / 1000, mtimeMs / 1000);
}

export interface BlobDamage {
  rel: string;
  /** "changed": of another content than the snapshot's copy; "missing": not there at all. */
  kind: "changed" | "missing";
}

/**
 * The blob files the snapshot holds that the live folder has damaged: changed ones, and with
 * `withMissing` the missing ones too (a file is also missing when its game was deleted, so
 * only a failed read, which shows the database still names it, asks for those).
 */
export function damagedBlobs(
  liveDir: string,
  keptDir: string,
  records: BlobRecords | undefined,
  withMissing: boolean,
): BlobDamage[] {
  const out: BlobDamage[] = [];
  for (const rel of blobFiles(keptDir)) {
    const live = fileOf(liveDir, rel);
    if (!existsSync(live)) {
      if (withMissing) out.push({ rel, kind: "missing" });
      continue;
    }
    if (!blobMatches(live, fileOf(keptDir, rel), records?.[rel]))
      out.push({ rel, kind: "changed" });
  }
  return out;
}

export interface BlobPutBack {
  /** The files put back from the snapshot. */
  putBack: string[];
  /** Files whose snapshot copy fails its own recorded hash, left as they are. */
  unavailable: string[];
}

/**
 * Puts the snapshot's copies of `damage` in place of the live files, moving a damaged live
 * file into `asideDir` first (never deleting it). A kept copy that no longer matches its own
 * record would only swap one damage for another, so its file is left as it is.
 */
export function putBackBlobs(
  liveDir: string,
  keptDir: string,
  records: BlobRecords | undefined,
  damage: readonly BlobDamage[],
  asideDir: () => string,
): BlobPutBack {
  const result: BlobPutBack = { putBack: [], unavailable: [] };
  for (const { rel } of damage) {
    const kept = fileOf(keptDir, rel);
    const record = records?.[rel];
    if (record && hashFile(kept) !== record.sha256) {
      result.unavailable.push(rel);
      continue;
    }
    const live = fileOf(liveDir, rel);
    if (existsSync(live)) {
      const aside = fileOf(asideDir(), rel);
      mkdirSync(path.dirname(aside), { recursive: true });
      renameSync(live, aside);
    }
    const temp = `${live}.putting-back`;
    rmSync(temp, { force: true });
    cloneBlob(kept, temp);
    renameSync(temp, live);
    result.putBack.push(rel);
  }
  return result;
}
