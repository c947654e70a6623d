// The browser profile's files of the pages' game database, and the copies the app keeps of
// them: the known-good snapshot, this start's copy, and damaged databases set aside. Table
// and blob files never change once LevelDB has written them, so copies link them; only
// CURRENT, the manifest and the write-ahead log are copied.
import {
  copyFileSync,
  existsSync,
  linkSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
} from "node:fs";
import path from "node:path";
import { APP_HOST } from "../../platform/page-host/page-server.js";
import { checkLevelDb, type LevelDbCheck } from "../../platform/services/leveldb-check.js";
import { writeFileAtomic } from "../../platform/services/json-store.js";
import { LIBRARY_BACKUP_DIR } from "../../lifecycle/reset.js";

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

function copyTree(from: string, to: string, link: (name: string) => boolean) {
  mkdirSync(to, { recursive: true });
  for (const entry of readdirSync(from, { withFileTypes: true })) {
    const src = path.join(from, entry.name);
    const dst = path.join(to, entry.name);
    if (entry.isDirectory()) copyTree(src, dst, link);
    else if (entry.isFile() && !NOT_COPIED.has(entry.name)) {
      if (link(entry.name)) linkOrCopy(src, dst);
      else copyFileSync(src, dst);
    }
  }
}

/** Copies a database (its LevelDB folder and its blob folder, when there is one). */
function copyDatabase(
  from: { leveldb: string; blob: string },
  to: { leveldb: string; blob: string },
) {
  copyTree(from.leveldb, to.leveldb, (name) => UNCHANGING.test(name));
  if (existsSync(from.blob)) copyTree(from.blob, to.blob, () => true);
}

export function createGameLibraryFiles(userData: string) {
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

  /** The snapshot, when it is whole (its info written last) and its tables check out. */
  function snapshot(): { dir: string; info: SnapshotInfo } | null {
    // A swap cut short leaves the previous snapshot as "snapshot.old".
    for (const dir of [snapshotDir, `${snapshotDir}.old`]) {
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
    /**
     * Takes a snapshot of the live database (browser closed). It is built beside the old one
     * and replaces it only once whole, so a cut-short snapshot never costs the last good one.
     */
    takeSnapshot(info: SnapshotInfo) {
      const building = `${snapshotDir}.new`;
      rmSync(building, { recursive: true, force: true });
      copyDatabase(live, inside(building));
      if (!checkLevelDb(inside(building).leveldb).ok) {
        rmSync(building, { recursive: true, force: true });
        throw new Error("the copy did not check out");
      }
      writeFileAtomic(path.join(building, "snapshot.json"), JSON.stringify(info));
      const old = `${snapshotDir}.old`;
      rmSync(old, { recursive: true, force: true });
      if (existsSync(snapshotDir)) renameSync(snapshotDir, old);
      renameSync(building, snapshotDir);
      rmSync(old, { recursive: true, force: true });
    },
    /** This start's copy of the database as the browser will find it. */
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
    /** Puts the snapshot in the live database's place (which must be empty). */
    restore(dir: string) {
      copyDatabase(inside(dir), live);
    },
  };
}

export type GameLibraryFiles = ReturnType<typeof createGameLibraryFiles>;
