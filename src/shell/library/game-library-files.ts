// The browser profile's files of the pages' game database, and the copies the app keeps of
// them: the known-good snapshot, this start's copy, and damaged databases set aside. The
// snapshot never shares a file with the live database, so damage written into a live file
// in place cannot reach it; it stays cheap because table and blob files never change once
// LevelDB has written them, so a file the last snapshot already holds is linked from there.
import {
  constants,
  copyFileSync,
  existsSync,
  linkSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  utimesSync,
} from "node:fs";
import path from "node:path";
import { APP_HOST } from "../../platform/page-host/page-server.js";
import { checkLevelDb, type LevelDbCheck } from "../../platform/services/leveldb-check.js";
import { writeFileAtomic } from "../../platform/services/json-store.js";
import { LIBRARY_BACKUP_DIR } from "../../lifecycle/reset.js";
import { EMPTY_JOURNAL_TEXT, JOURNAL_FILE } from "./game-library-journal.js";
import {
  blobFiles,
  blobMatches,
  damagedBlobs,
  putBackBlobs,
  recordOf,
  type BlobDamage,
  type BlobPutBack,
  type BlobRecords,
} from "./game-library-blobs.js";

/** The origin's IndexedDB folders in the profile, as Chromium names them. */
export function gameDatabaseFolders(userData: string) {
  const base = path.join(userData, "chromium-profile", "Default", "IndexedDB");
  const origin = `http_${APP_HOST}_0.indexeddb`;
  return { leveldb: path.join(base, `${origin}.leveldb`), blob: path.join(base, `${origin}.blob`) };
}

export const BACKUP_FOLDER = LIBRARY_BACKUP_DIR;

export interface SnapshotInfo {
  takenAt: number;
  /** The library as the app knew it when the snapshot was taken. */
  count: number | null;
  newestId: string | null;
  /** Each blob file's size, time of change and hash (absent in snapshots of older builds). */
  blobs?: BlobRecords;
}

/** The kept snapshot as a restore finds it. */
export type SnapshotState =
  | { kind: "whole"; dir: string; info: SnapshotInfo }
  /** A snapshot is kept but fails its check (`info` null when its own record is unreadable). */
  | { kind: "damaged"; info: SnapshotInfo | null; reason: string }
  | { kind: "none" };

/** How a snapshot was made: files linked from the last snapshot, and files copied. */
export interface SnapshotCost {
  linked: number;
  copied: number;
  /** Blob files changed since the last snapshot, whose good copy the snapshot kept instead. */
  damaged: string[];
}

interface Folders {
  leveldb: string;
  blob: string;
}

// The browser's own lock and its text log belong to one run of the browser.
const NOT_COPIED = new Set(["LOCK", "LOG", "LOG.old"]);
const UNCHANGING = /\.(ldb|sst)$/;

function linkOrCopy(from: string, to: string) {
  try {
    linkSync(from, to);
  } catch {
    copyFileSync(from, to); // another file system, or links not allowed
  }
}

/**
 * A file of its own with the same bytes and time of change: a copy-on-write clone where the
 * file system offers one, a plain copy otherwise. The time lets the next snapshot tell the
 * same file from a later one that took its name and size.
 */
function cloneFile(from: string, to: string) {
  copyFileSync(from, to, constants.COPYFILE_FICLONE);
  // In seconds, to the microsecond: the stat's own dates are rounded to the millisecond.
  const { atimeMs, mtimeMs } = statSync(from);
  utimesSync(to, atimeMs / 1000, mtimeMs / 1000);
}

/**
 * Whether the last snapshot's `kept` is the live file `live` as LevelDB wrote it once: same
 * size and time of change, and not the live file itself (a snapshot taken by an earlier
 * version linked the live tables).
 */
function keptUnchanged(live: string, kept: string): boolean {
  try {
    const a = statSync(live);
    const b = statSync(kept);
    return (
      b.isFile() &&
      a.size === b.size &&
      Math.abs(a.mtimeMs - b.mtimeMs) < 1 &&
      !(a.ino === b.ino && a.dev === b.dev)
    );
  } catch {
    return false;
  }
}

/**
 * Walks a database's two folders (its LevelDB folder and its blob folder, when there is
 * one) into `to`, handing each file to keep to `place` with the folder it lies in, its path
 * below that folder and whether LevelDB ever changes it once written (tables and blobs not).
 */
function eachFile(
  from: Folders,
  to: Folders,
  place: (src: string, dst: string, part: keyof Folders, rel: string, unchanging: boolean) => void,
) {
  const walk = (part: keyof Folders, rel: string) => {
    const dir = path.join(from[part], rel);
    mkdirSync(path.join(to[part], rel), { recursive: true });
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const sub = path.join(rel, entry.name);
      if (entry.isDirectory()) walk(part, sub);
      else if (entry.isFile() && !NOT_COPIED.has(entry.name))
        place(
          path.join(from[part], sub),
          path.join(to[part], sub),
          part,
          sub,
          part === "blob" || UNCHANGING.test(entry.name),
        );
    }
  };
  walk("leveldb", "");
  if (existsSync(from.blob)) walk("blob", "");
}

/** Copies a database, linking the files that never change. */
function copyDatabase(from: Folders, to: Folders) {
  eachFile(from, to, (src, dst, _part, _rel, unchanging) =>
    unchanging ? linkOrCopy(src, dst) : copyFileSync(src, dst),
  );
}

function linkOrClone(from: string, to: string): "linked" | "copied" {
  try {
    linkSync(from, to);
    return "linked";
  } catch {
    cloneFile(from, to); // links not allowed here
    return "copied";
  }
}

/**
 * Copies a database with no file shared with `from`; a file that never changes once written
 * and that `previous` (the last snapshot) holds unchanged is linked from there, since nothing
 * but a snapshot ever reaches those files. A blob file the last snapshot holds that changed
 * since is damage (the browser never rewrites one): the snapshot keeps its good copy. With
 * `records`, each blob file's record is written into it (`previousRecords` spares hashing the
 * files that did not change).
 */
function cloneDatabase(
  from: Folders,
  to: Folders,
  previous: Folders | null,
  records: BlobRecords | null = null,
  previousRecords: BlobRecords | undefined = undefined,
): SnapshotCost {
  const cost: SnapshotCost = { linked: 0, copied: 0, damaged: [] };
  eachFile(from, to, (src, dst, part, rel, unchanging) => {
    const kept = previous === null ? null : path.join(previous[part], rel);
    const key = rel.split(path.sep).join("/");
    const last = previousRecords?.[key];
    const note = (file: string) => {
      if (records && part === "blob") records[key] = recordOf(file, last);
    };
    if (kept !== null && unchanging && keptUnchanged(src, kept)) {
      cost[linkOrClone(kept, dst)]++;
      note(dst);
      return;
    }
    if (kept !== null && part === "blob" && existsSync(kept) && !blobMatches(src, kept, last)) {
      cost[linkOrClone(kept, dst)]++;
      cost.damaged.push(key);
      if (records) records[key] = last ?? recordOf(kept, undefined);
      return;
    }
    cloneFile(src, dst);
    cost.copied++;
    note(dst);
  });
  return cost;
}

/** The file system steps a snapshot swap takes; tests cut a swap short through them. */
export interface SnapshotSwapSteps {
  rename(from: string, to: string): void;
}

export function createGameLibraryFiles(
  userData: string,
  steps: SnapshotSwapSteps = { rename: renameSync },
) {
  const live = gameDatabaseFolders(userData);
  const root = path.join(userData, BACKUP_FOLDER);
  const inside = (dir: string) => ({
    leveldb: path.join(dir, "leveldb"),
    blob: path.join(dir, "blob"),
  });
  const snapshotDir = path.join(root, "snapshot");
  const startCopyDir = path.join(root, "start-copy");

  function readInfo(dir: string): SnapshotInfo | null {
    try {
      const info = JSON.parse(
        readFileSync(path.join(dir, "snapshot.json"), "utf8"),
      ) as SnapshotInfo;
      return typeof info?.takenAt === "number" ? info : null;
    } catch {
      return null;
    }
  }

  const newDir = `${snapshotDir}.new`;
  const oldDir = `${snapshotDir}.old`;
  const keptSnapshots = [snapshotDir, oldDir];

  /** Whole: its info is written (the last step of building it) and its tables check out. */
  const isGood = (dir: string) => readInfo(dir) !== null && checkLevelDb(inside(dir).leveldb).ok;
  const remove = (dir: string) => rmSync(dir, { recursive: true, force: true });

  /** Puts a whole `snapshot.new` in place of `snapshot`; a kill at any step is finished later. */
  function swapIn() {
    remove(oldDir);
    if (existsSync(snapshotDir)) steps.rename(snapshotDir, oldDir);
    steps.rename(newDir, snapshotDir);
    remove(oldDir);
  }

  /**
   * Finishes a snapshot swap that a kill cut short, so that one good snapshot and no second
   * copy remain: a whole `snapshot.new` (its info is written last) takes the place of
   * `snapshot`; else a half-built one is removed, and without `snapshot` a good
   * `snapshot.old` takes its place. A `snapshot.old` beside a good `snapshot` goes; a damaged
   * one with nothing good beside it stays, as what a restore then reports. Answers what it
   * did, or null when there was nothing to finish.
   */
  function completeSwap(): string | null {
    const hasNew = existsSync(newDir);
    const hasOld = existsSync(oldDir);
    if (!hasNew && !hasOld) return null;
    if (hasNew && isGood(newDir)) {
      swapIn();
      return "the new snapshot was put in place";
    }
    if (hasNew) remove(newDir);
    if (!existsSync(snapshotDir)) {
      if (hasOld && isGood(oldDir)) {
        steps.rename(oldDir, snapshotDir);
        return "the previous snapshot was kept";
      }
      return hasNew ? "a half-built snapshot was removed" : null;
    }
    if (hasOld && isGood(snapshotDir)) {
      remove(oldDir);
      return "the previous snapshot's copy was removed";
    }
    return hasNew ? "a half-built snapshot was removed" : null;
  }

  /** The snapshot, when it is whole (its info written last) and its tables check out. */
  function snapshot(): { dir: string; info: SnapshotInfo } | null {
    // A swap cut short leaves the previous snapshot as "snapshot.old".
    for (const dir of keptSnapshots) {
      const info = readInfo(dir);
      if (info && checkLevelDb(inside(dir).leveldb).ok) return { dir, info };
    }
    return null;
  }

  return {
    live,
    root,
    exists: () => existsSync(live.leveldb),
    check: (): LevelDbCheck => checkLevelDb(live.leveldb),
    snapshot,
    completeSwap,
    /**
     * The folder of the kept snapshot, or null when none is kept: the first with its record
     * written (a restore takes the same one unless its tables fail their check).
     */
    snapshotFolder: (): string | null =>
      keptSnapshots.find((d) => existsSync(path.join(d, "snapshot.json"))) ?? null,
    /** The snapshot a restore would use, or why there is none to use. */
    snapshotState(): SnapshotState {
      const whole = snapshot();
      if (whole) return { kind: "whole", ...whole };
      const dir = keptSnapshots.find((d) => existsSync(d));
      if (!dir) return { kind: "none" };
      const info = readInfo(dir);
      const check = checkLevelDb(inside(dir).leveldb);
      const reason = check.ok ? "its record is unreadable" : check.reason;
      return { kind: "damaged", info, reason };
    },
    /**
     * Takes a snapshot of the live database (browser closed). It is built beside the old one
     * and replaces it only once whole, so a cut-short snapshot never costs the last good one.
     */
    takeSnapshot(info: SnapshotInfo): SnapshotCost {
      const building = newDir;
      rmSync(building, { recursive: true, force: true });
      const previous = snapshot();
      const blobs: BlobRecords = {};
      const cost = cloneDatabase(
        live,
        inside(building),
        previous && inside(previous.dir),
        blobs,
        previous?.info.blobs,
      );
      if (!checkLevelDb(inside(building).leveldb).ok) {
        rmSync(building, { recursive: true, force: true });
        throw new Error("the copy did not check out");
      }
      // A new snapshot comes with its own empty record of the changes since it.
      writeFileAtomic(path.join(building, JOURNAL_FILE), EMPTY_JOURNAL_TEXT);
      writeFileAtomic(path.join(building, "snapshot.json"), JSON.stringify({ ...info, blobs }));
      swapIn();
      return cost;
    },
    /**
     * This start's copy of the database as the browser will find it. It may share the live
     * tables and blobs: it is only ever set aside once the browser has replaced the files it
     * could not read, and the browser removes such files rather than writing into them.
     */
    keepStartCopy() {
      rmSync(startCopyDir, { recursive: true, force: true });
      if (existsSync(live.leveldb)) copyDatabase(live, inside(startCopyDir));
    },
    dropStartCopy: () => rmSync(startCopyDir, { recursive: true, force: true }),
    /**
     * Moves the live database (and this start's copy, when the browser already replaced
     * what it found) into a new folder of damaged copies; answers that folder.
     */
    moveAside(stamp: string, withStartCopy: boolean): string {
      const dir = path.join(root, `damaged-${stamp}`);
      mkdirSync(dir, { recursive: true });
      const target = withStartCopy ? inside(path.join(dir, "as-the-browser-left-it")) : inside(dir);
      mkdirSync(path.dirname(target.leveldb), { recursive: true });
      if (existsSync(live.leveldb)) renameSync(live.leveldb, target.leveldb);
      if (existsSync(live.blob)) renameSync(live.blob, target.blob);
      if (withStartCopy && existsSync(startCopyDir)) {
        renameSync(startCopyDir, path.join(dir, "as-found-at-start"));
      }
      return dir;
    },
    /**
     * Moves a damaged snapshot into the folder of damaged copies `dir`, so that the next
     * snapshot neither replaces it nor links its files.
     */
    setSnapshotAside(dir: string) {
      for (const kept of keptSnapshots)
        if (existsSync(kept)) renameSync(kept, path.join(dir, path.basename(kept)));
    },
    /** The live blob files, as paths below the blob folder with "/" between the parts. */
    liveBlobFiles: () => blobFiles(live.blob),
    /** The blob files the snapshot holds (none without a whole snapshot). */
    snapshotBlobFiles(): string[] {
      const snap = snapshot();
      return snap ? blobFiles(inside(snap.dir).blob) : [];
    },
    /**
     * The live blob files that differ from the snapshot's copies (and, `withMissing`, those
     * missing), with the snapshot they were compared with; null without a whole snapshot.
     */
    checkBlobs(
      withMissing: boolean,
    ): { snapshot: { dir: string; info: SnapshotInfo }; damage: BlobDamage[] } | null {
      const snap = snapshot();
      if (!snap) return null;
      const damage = damagedBlobs(live.blob, inside(snap.dir).blob, snap.info.blobs, withMissing);
      return { snapshot: snap, damage };
    },
    /**
     * Puts the snapshot's copies of the damaged blob files back into the live folder; the
     * damaged files go into a new folder of damaged copies, answered as `kept` (null when
     * only missing files were put back).
     */
    putBackBlobs(
      stamp: string,
      snap: { dir: string; info: SnapshotInfo },
      damage: readonly BlobDamage[],
    ): BlobPutBack & { kept: string | null } {
      const dir = path.join(root, `damaged-${stamp}`);
      let kept: string | null = null;
      const result = putBackBlobs(live.blob, inside(snap.dir).blob, snap.info.blobs, damage, () => {
        kept = dir;
        return inside(dir).blob;
      });
      return { ...result, kept };
    },
    /** Puts the snapshot in the live database's place (which must be empty), sharing no file. */
    restore(dir: string) {
      cloneDatabase(inside(dir), live, null);
    },
  };
}

export type GameLibraryFiles = ReturnType<typeof createGameLibraryFiles>;
