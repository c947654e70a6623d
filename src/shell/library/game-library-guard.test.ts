// The guard over a real database folder (the files of a browser profile's game database):
// when a snapshot is taken, what counts as a lost library, and what is kept when it is.
import {
  closeSync,
  existsSync,
  linkSync,
  mkdirSync,
  openSync,
  readFileSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
  truncateSync,
  writeFileSync,
  writeSync,
} from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { checkLevelDb } from "../../platform/services/leveldb-check.js";
import { createGameLibraryFiles, gameDatabaseFolders } from "./game-library-files.js";
import type { LibraryProbe } from "./game-library-guard.js";
import {
  createTestGuard,
  createTestProfile,
  tableBytes,
  writeTestDatabase,
} from "./library-test-support.js";

const HOUR = 3_600_000;
// The notice gives the snapshot's local time; these figures are in UTC.
process.env.TZ = "UTC";

let userData = "";
let recordings = "";
beforeEach(() => {
  userData = createTestProfile("lv-guard-");
  recordings = path.join(userData, "Recordings");
  mkdirSync(recordings);
});
afterEach(() => rmSync(userData, { recursive: true, force: true }));

function make(options: { renamesBeforeKill?: number } = {}) {
  // A kill at a rename of the snapshot swap: that rename and every later step never happen.
  let renames = options.renamesBeforeKill ?? Infinity;
  const files = createGameLibraryFiles(userData, {
    rename(from, to) {
      if (renames-- <= 0) throw new Error("killed");
      renameSync(from, to);
    },
  });
  return createTestGuard(userData, {
    recordings: () => ({ folder: recordings, names: () => readdirSync(recordings) }),
    files,
  });
}

const probe = (over: Partial<LibraryProbe> = {}): LibraryProbe => ({
  exists: true,
  count: 27,
  newestId: "g27",
  hasNewest: true,
  videoFiles: [],
  ...over,
});
const snapshotRecord = () =>
  JSON.parse(
    readFileSync(path.join(userData, "game-library-backup", "snapshot", "snapshot.json"), "utf8"),
  ) as Record<string, unknown>;
/** The snapshot's record of the library, without its record of the blob files. */
const snapshotInfo = () => {
  const { blobs: _blobs, ...info } = snapshotRecord();
  return info;
};

describe("the library snapshot after a clean quit", () => {
  it("is taken at most once a day, links the tables and copies the rest", () => {
    const h = make();
    h.guard.report({ count: 27, newestId: "g27" });
    h.guard.afterCleanQuit();
    const first = snapshotInfo();
    expect(first).toEqual({ takenAt: h.time.now(), count: 27, newestId: "g27" });
    const snap = path.join(userData, "game-library-backup", "snapshot");
    expect(readdirSync(path.join(snap, "leveldb")).sort()).toEqual([
      "000004.log",
      "000005.ldb",
      "CURRENT",
      "MANIFEST-000002",
    ]);
    expect(readFileSync(path.join(snap, "blob", "1", "00", "1"), "utf8")).toBe("blob");
    // Each blob file's size, time of change and hash, for the start-up check.
    const blobTime = statSync(path.join(gameDatabaseFolders(userData).blob, "1", "00", "1"));
    expect(snapshotRecord().blobs).toEqual({
      "1/00/1": {
        size: 4,
        mtimeMs: expect.closeTo(blobTime.mtimeMs, 2),
        sha256: "fa2c8cc4f28176bbeed4b736df569a34c79cd3723e9ec42f9674b4d46ac6b8b8",
      },
    });

    h.time.advance(23 * HOUR);
    h.guard.report({ count: 28, newestId: "g28" });
    h.guard.afterCleanQuit();
    expect(snapshotInfo()).toEqual(first);

    h.time.advance(2 * HOUR);
    h.guard.afterCleanQuit();
    expect(snapshotInfo()).toEqual({ takenAt: h.time.now(), count: 28, newestId: "g28" });
    expect(readdirSync(path.join(userData, "game-library-backup"))).toEqual(["snapshot"]);
  });

  it("is not taken when the library could not be judged at this start", () => {
    const h = make();
    h.guard.couldNotJudge();
    h.guard.afterCleanQuit();
    expect(existsSync(path.join(userData, "game-library-backup", "snapshot"))).toBe(false);
    expect(h.log.has("No snapshot taken: the library could not be judged")).toBe(true);
  });

  it("is not taken of a damaged database, and the last good one stays", () => {
    const h = make();
    h.guard.afterCleanQuit();
    const good = snapshotInfo();
    h.time.advance(25 * HOUR);
    rmSync(path.join(gameDatabaseFolders(userData).leveldb, "CURRENT"));
    h.guard.afterCleanQuit();
    expect(snapshotInfo()).toEqual(good);
    expect(h.log.has("No snapshot taken: the game database CURRENT is missing")).toBe(true);
  });
});

describe("a snapshot swap cut short by a kill", () => {
  const backup = () => path.join(userData, "game-library-backup");
  /** Yesterday's snapshot, then today's swap killed after `renames` renames. */
  function cutSwap(renames: number, halfBuilt = false) {
    const first = make();
    first.guard.report({ count: 27, newestId: "g27" });
    first.guard.afterCleanQuit();
    const yesterday = snapshotInfo();
    const second = make({ renamesBeforeKill: renames });
    second.time.advance(25 * HOUR);
    second.guard.report({ count: 28, newestId: "g28" });
    second.guard.afterCleanQuit();
    expect(second.log.has("No snapshot taken: killed")).toBe(true);
    // a kill while the copy was still being built: its record is written last
    if (halfBuilt) rmSync(path.join(backup(), "snapshot.new", "snapshot.json"));
    return { yesterday, todayAt: second.time.now() };
  }

  it.each([
    ["between the two renames", 1, false, ["snapshot.new", "snapshot.old"], "today"],
    ["before the first rename", 0, false, ["snapshot", "snapshot.new"], "today"],
    [
      "between the renames, the new copy half-built",
      1,
      true,
      ["snapshot.new", "snapshot.old"],
      "yesterday",
    ],
    ["while the new copy was built", 0, true, ["snapshot", "snapshot.new"], "yesterday"],
  ] as const)(
    "killed %s: the next start keeps one good snapshot and no second copy",
    (_when, renames, halfBuilt, leftAfterKill, kept) => {
      const { yesterday, todayAt } = cutSwap(renames, halfBuilt);
      expect(readdirSync(backup()).sort()).toEqual(leftAfterKill);

      const next = make();
      next.guard.beforeBrowser();
      expect(readdirSync(backup())).toEqual(["snapshot"]);
      expect(checkLevelDb(path.join(backup(), "snapshot", "leveldb")).ok).toBe(true);
      expect(snapshotInfo()).toEqual(
        kept === "today" ? { takenAt: todayAt, count: 28, newestId: "g28" } : yesterday,
      );
      expect(next.log.has("[Library] A snapshot swap cut short was finished")).toBe(true);
    },
  );

  it("a start with a whole snapshot and nothing left over changes nothing and says nothing", () => {
    const h = make();
    h.guard.afterCleanQuit();
    const info = snapshotInfo();
    const next = make();
    next.guard.beforeBrowser();
    expect(readdirSync(backup())).toEqual(["snapshot"]);
    expect(snapshotInfo()).toEqual(info);
    expect(next.log.has("snapshot swap")).toBe(false);
  });
});

describe("a library that opens with fewer games than recorded", () => {
  it.each<[Partial<LibraryProbe>, "ok" | "lost"]>([
    [{}, "ok"],
    [{ count: 0, hasNewest: false, newestId: null }, "lost"],
    [{ count: 20, hasNewest: false, newestId: "g20" }, "lost"],
    [{ count: 20, hasNewest: true }, "ok"],
    [{ count: 30, hasNewest: false, newestId: "x" }, "ok"],
    [{ exists: false, count: 0, hasNewest: false, error: "backing store" }, "lost"],
  ])("%o is %s", (seen, verdict) => {
    const h = make();
    h.guard.report({ count: 27, newestId: "g27" });
    h.guard.beforeBrowser();
    expect(h.guard.wantsProbe()).toBe(true);
    expect(h.guard.opened(probe(seen))).toBe(verdict);
  });

  it("is set aside with the copy taken at start and restored; the notice counts unnamed recordings", () => {
    const h = make();
    h.guard.report({ count: 27, newestId: "g27" });
    h.guard.afterCleanQuit();
    h.time.advance(HOUR);
    // The next start: the files check out, but the log is what the browser cannot read.
    writeTestDatabase(userData, "damaged log");
    h.guard.beforeBrowser();
    expect(h.guard.opened(probe({ count: 0, hasNewest: false, newestId: null }))).toBe("lost");
    // The browser replaced the database with an empty one before it was closed.
    const { leveldb } = gameDatabaseFolders(userData);
    rmSync(leveldb, { recursive: true });
    mkdirSync(leveldb);
    writeFileSync(path.join(leveldb, "CURRENT"), "MANIFEST-000001\n");
    h.guard.recoverLost();
    const damaged = readdirSync(path.join(userData, "game-library-backup")).filter((n) =>
      n.startsWith("damaged-"),
    );
    expect(damaged).toHaveLength(1);
    const kept = path.join(userData, "game-library-backup", damaged[0]);
    expect(
      readFileSync(path.join(kept, "as-found-at-start", "leveldb", "000004.log"), "utf8"),
    ).toBe("damaged log");
    expect(existsSync(path.join(kept, "as-the-browser-left-it", "leveldb", "CURRENT"))).toBe(true);
    expect(readFileSync(path.join(leveldb, "000004.log"), "utf8")).toBe("log v1");

    writeFileSync(path.join(recordings, "lumivane_2026-12-31T10-00-00-000Z.mp4"), "v");
    writeFileSync(path.join(recordings, "lumivane_2026-12-30T10-00-00-000Z.mp4"), "v");
    writeFileSync(path.join(recordings, "notes.txt"), "");
    expect(
      h.guard.opened(
        probe({
          count: 25,
          newestId: "g25",
          videoFiles: ["/old/lumivane_2026-12-30T10-00-00-000Z.mp4"],
        }),
      ),
    ).toBe("ok");
    expect(h.notices).toEqual([
      `Your game library was damaged. Lumivane restored it from December 31, 2026 at 12:00 PM; games saved after that are missing. The damaged copy is kept in ${kept}. 1 recording in the recordings folder belongs to no game in the library.`,
    ]);
    expect(h.store.get("recordings.unnamedAfterLibraryLoss")).toEqual([
      path.join(recordings, "lumivane_2026-12-31T10-00-00-000Z.mp4"),
    ]);
    expect(h.store.get("gameLibrary")).toEqual({ count: 25, newestId: "g25" });
  });

  it("a restore is told even when the restored library cannot be counted", () => {
    const h = make();
    h.guard.report({ count: 27, newestId: "g27" });
    h.guard.afterCleanQuit();
    h.time.advance(HOUR);
    rmSync(path.join(gameDatabaseFolders(userData).leveldb, "CURRENT"));
    h.guard.beforeBrowser();
    // the count on the opened library failed
    h.guard.couldNotJudge();
    expect(h.notices).toHaveLength(1);
    expect(h.notices[0]).toMatch(
      /^Your game library was damaged\. Lumivane restored it from December 31, 2026 at 12:00 PM; games saved after that are missing\. The damaged copy is kept in .+damaged-/,
    );
  });

  it("with no record of the library nothing is counted", () => {
    const h = make();
    h.guard.beforeBrowser();
    expect(h.guard.wantsProbe()).toBe(false);
  });
});

const liveTable = () => path.join(gameDatabaseFolders(userData).leveldb, "000005.ldb");
const backup = (...parts: string[]) => path.join(userData, "game-library-backup", ...parts);

/** Writes `bytes` into `file` at `at`, the file itself kept (as `dd conv=notrunc` does). */
function overwriteInPlace(file: string, at: number, bytes: Buffer) {
  const fd = openSync(file, "r+");
  try {
    writeSync(fd, bytes, 0, bytes.length, at);
  } finally {
    closeSync(fd);
  }
}

/** The browser, finding a database it cannot read, deletes it and starts an empty one. */
function browserReplacesDatabase() {
  const { leveldb, blob } = gameDatabaseFolders(userData);
  rmSync(leveldb, { recursive: true });
  rmSync(blob, { recursive: true, force: true });
  mkdirSync(leveldb);
  writeFileSync(path.join(leveldb, "CURRENT"), "MANIFEST-000001\n");
}

/** Every file below `dir` by its inode number. */
function inodes(dir: string): Map<number, string> {
  const out = new Map<number, string>();
  for (const entry of readdirSync(dir, { recursive: true, withFileTypes: true })) {
    const file = path.join(entry.parentPath, entry.name);
    if (entry.isFile()) out.set(statSync(file).ino, file);
  }
  return out;
}

function shared(a: string, b: string): string[] {
  const theirs = inodes(b);
  return [...inodes(a)].filter(([ino]) => theirs.has(ino)).map(([, file]) => file);
}

// LevelDB's manifest records: a checksummed log record holding a version edit.
function crc32c(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (const b of bytes) {
    crc ^= b;
    for (let k = 0; k < 8; k++) crc = crc & 1 ? (crc >>> 1) ^ 0x82f63b78 : crc >>> 1;
  }
  return (crc ^ 0xffffffff) >>> 0;
}
function varints(...ns: number[]): Buffer {
  const out: number[] = [];
  for (let n of ns) {
    while (n >= 0x80) {
      out.push((n & 0x7f) | 0x80);
      n = Math.floor(n / 128);
    }
    out.push(n);
  }
  return Buffer.from(out);
}
/** Appends to the manifest the edit that adds table `number` of `size` bytes at level 0. */
function addTableToManifest(number: number, size: number) {
  const key = (k: string) => Buffer.concat([varints(k.length), Buffer.from(k)]);
  const body = Buffer.concat([varints(7, 0, number, size), key("a"), key("b")]);
  const header = Buffer.alloc(7);
  const crc = crc32c(Buffer.concat([Buffer.from([1]), body]));
  header.writeUInt32LE((((crc >>> 15) | (crc << 17)) + 0xa282ead8) >>> 0, 0);
  header.writeUInt16LE(body.length, 4);
  header[6] = 1; // a whole record
  const manifest = path.join(gameDatabaseFolders(userData).leveldb, "MANIFEST-000002");
  writeFileSync(manifest, Buffer.concat([readFileSync(manifest), header, body]));
}

describe("damage written into a live table in place", () => {
  it.each<[string, "before the browser" | "by the count", () => void]>([
    ["truncated", "before the browser", () => truncateSync(liveTable(), 800_000)],
    [
      "its footer overwritten",
      "before the browser",
      () => overwriteInPlace(liveTable(), 1_586_819 - 48, Buffer.alloc(48, 0x5a)),
    ],
    [
      "a block in its middle overwritten",
      "by the count",
      () => overwriteInPlace(liveTable(), 700_000, Buffer.alloc(4096, 0)),
    ],
  ])(
    "%s: every game comes back from the snapshot, the damage found %s",
    (_label, found, damage) => {
      const h = make();
      h.guard.report({ count: 27, newestId: "g27" });
      h.guard.afterCleanQuit();
      const before = readFileSync(liveTable());
      h.time.advance(HOUR);

      damage();
      h.guard.beforeBrowser();
      if (found === "by the count") {
        // The files check out, so the browser opens them, cannot read the games and starts anew.
        expect(readdirSync(backup())).toEqual(expect.arrayContaining(["start-copy", "snapshot"]));
        expect(h.guard.opened(probe({ count: 0, hasNewest: false, newestId: null }))).toBe("lost");
        browserReplacesDatabase();
        h.guard.recoverLost();
      }
      expect(readFileSync(liveTable()).equals(before)).toBe(true);
      expect(checkLevelDb(gameDatabaseFolders(userData).leveldb).ok).toBe(true);
      expect(h.guard.opened(probe())).toBe("ok");
      expect(h.notices).toHaveLength(1);
      expect(h.notices[0]).toMatch(
        /^Your game library was damaged\. Lumivane restored it from December 31, 2026 at 12:00 PM; games saved after that are missing\. The damaged copy is kept in .+\.$/,
      );
      // The restored files are the database's own, so the snapshot is safe from them in turn.
      expect(shared(gameDatabaseFolders(userData).leveldb, backup("snapshot"))).toEqual([]);
      expect(readFileSync(backup("snapshot", "leveldb", "000005.ldb")).equals(before)).toBe(true);
    },
  );
});

describe("the snapshot's files", () => {
  it("the next snapshot links the unchanged files from the last and copies only the new ones", () => {
    const h = make();
    const { leveldb, blob } = gameDatabaseFolders(userData);
    h.guard.afterCleanQuit();
    expect(shared(backup("snapshot"), leveldb)).toEqual([]);
    expect(shared(backup("snapshot"), blob)).toEqual([]);
    const firstTable = statSync(backup("snapshot", "leveldb", "000005.ldb")).ino;
    const firstBlob = statSync(backup("snapshot", "blob", "1", "00", "1")).ino;

    // A day of play: LevelDB writes a new table and the manifest names it, a blob is added.
    writeFileSync(path.join(leveldb, "000007.ldb"), tableBytes(40_000, 7));
    addTableToManifest(7, 40_000);
    writeFileSync(path.join(leveldb, "000004.log"), "log v2");
    writeFileSync(path.join(blob, "1", "00", "2"), "second blob");
    expect(checkLevelDb(leveldb)).toMatchObject({
      ok: true,
      tables: [
        { name: "000005.ldb", size: 1_586_819 },
        { name: "000007.ldb", size: 40_000 },
      ],
    });
    h.time.advance(25 * HOUR);
    h.guard.afterCleanQuit();

    expect(statSync(backup("snapshot", "leveldb", "000005.ldb")).ino).toBe(firstTable);
    expect(statSync(backup("snapshot", "blob", "1", "00", "1")).ino).toBe(firstBlob);
    expect(statSync(backup("snapshot", "leveldb", "000005.ldb")).nlink).toBe(1);
    expect(shared(backup("snapshot"), leveldb)).toEqual([]);
    expect(shared(backup("snapshot"), blob)).toEqual([]);
    expect(
      readFileSync(backup("snapshot", "leveldb", "000007.ldb")).equals(tableBytes(40_000, 7)),
    ).toBe(true);
    expect(readFileSync(backup("snapshot", "leveldb", "000004.log"), "utf8")).toBe("log v2");
    expect(readFileSync(backup("snapshot", "blob", "1", "00", "2"), "utf8")).toBe("second blob");
    // CURRENT, the manifest, the log, the new table and the new blob.
    expect(
      h.log.has("Snapshot of the game database taken: 5 files copied, 2 kept from the last"),
    ).toBe(true);
    expect(readdirSync(backup())).toEqual(["snapshot"]);
  });

  it.each<[string, () => void]>([
    [
      "a table linked to the live one (as an earlier snapshot was taken)",
      () => {
        rmSync(backup("snapshot", "leveldb", "000005.ldb"));
        linkSync(liveTable(), backup("snapshot", "leveldb", "000005.ldb"));
      },
    ],
    [
      "a table of the same name and size written later",
      () => {
        rmSync(liveTable());
        writeFileSync(liveTable(), tableBytes(1_586_819, 9));
      },
    ],
  ])("the last snapshot holding %s: the next copies the live table", (_label, change) => {
    const h = make();
    h.guard.afterCleanQuit();
    h.time.advance(25 * HOUR);
    change();
    h.guard.afterCleanQuit();
    expect(shared(backup("snapshot"), gameDatabaseFolders(userData).leveldb)).toEqual([]);
    expect(
      readFileSync(backup("snapshot", "leveldb", "000005.ldb")).equals(readFileSync(liveTable())),
    ).toBe(true);
  });
});

describe("a damaged library with no snapshot to restore", () => {
  it.each<[string, () => void, (kept: string) => string]>([
    [
      "no snapshot kept",
      () => rmSync(backup("snapshot"), { recursive: true }),
      (kept) =>
        `Your game library was damaged and no earlier copy was kept, so the library starts empty. The damaged files are kept in ${kept}.`,
    ],
    [
      "the snapshot's table truncated",
      () => truncateSync(backup("snapshot", "leveldb", "000005.ldb"), 1000),
      (kept) =>
        `Your game library was damaged, and so was the copy Lumivane kept of it from December 31, 2026 at 12:00 PM, so the library starts empty. The damaged files are kept in ${kept}.`,
    ],
    [
      "the snapshot's CURRENT and record removed",
      () => {
        rmSync(backup("snapshot", "leveldb", "CURRENT"));
        rmSync(backup("snapshot", "snapshot.json"));
      },
      (kept) =>
        `Your game library was damaged, and so was the copy Lumivane kept of it, so the library starts empty. The damaged files are kept in ${kept}.`,
    ],
  ])("%s: the notice says so", (label, damageSnapshot, notice) => {
    const h = make();
    h.guard.report({ count: 27, newestId: "g27" });
    h.guard.afterCleanQuit();
    h.time.advance(HOUR);
    damageSnapshot();
    rmSync(path.join(gameDatabaseFolders(userData).leveldb, "CURRENT"));
    h.guard.beforeBrowser();
    expect(existsSync(gameDatabaseFolders(userData).leveldb)).toBe(false);
    expect(h.guard.opened(probe({ count: 0, hasNewest: false, newestId: null }))).toBe("ok");
    const damaged = readdirSync(backup()).filter((n) => n.startsWith("damaged-"));
    expect(damaged).toHaveLength(1);
    const kept = backup(damaged[0]);
    expect(h.notices).toEqual([notice(kept)]);
    // A damaged snapshot is kept with the damaged database, out of the next snapshot's way.
    expect(existsSync(path.join(kept, "snapshot", "leveldb", "000005.ldb"))).toBe(
      label !== "no snapshot kept",
    );
    expect(readdirSync(backup())).toEqual(damaged);
  });
});
