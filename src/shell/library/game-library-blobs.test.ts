// The blob files of the game database (a game's samples) damaged on disk: the start-up check
// puts back from the snapshot only the damaged files, keeps the damaged ones, and tells the
// player; a failed read puts back a missing one; and no snapshot takes a changed blob file
// for new data.
import {
  closeSync,
  existsSync,
  openSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
  writeSync,
} from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { KeyValueStore } from "../../platform/types.js";
import { gameDatabaseFolders } from "./game-library-files.js";
import { createTestGuard, createTestProfile } from "./library-test-support.js";

const HOUR = 3_600_000;
process.env.TZ = "UTC";

let userData = "";
beforeEach(() => {
  userData = createTestProfile("lv-blobs-");
});
afterEach(() => rmSync(userData, { recursive: true, force: true }));

const live = (...parts: string[]) => path.join(gameDatabaseFolders(userData).blob, ...parts);
const backup = (...parts: string[]) => path.join(userData, "game-library-backup", ...parts);
const liveLog = () => path.join(gameDatabaseFolders(userData).leveldb, "000004.log");

const make = (store?: KeyValueStore) => createTestGuard(userData, { store });

function overwriteInPlace(file: string, at: number, bytes: Buffer) {
  const fd = openSync(file, "r+");
  try {
    writeSync(fd, bytes, 0, bytes.length, at);
  } finally {
    closeSync(fd);
  }
}

const damagedFolders = () => readdirSync(backup()).filter((n) => n.startsWith("damaged-"));

/** Yesterday's snapshot with two blob files, then a game saved since (the log changed). */
function snapshotThenPlay() {
  writeFileSync(live("1", "00", "2"), Buffer.alloc(5000, 0x33));
  const h = make();
  h.guard.report({ count: 2, newestId: "g2" });
  h.guard.afterCleanQuit();
  h.time.advance(HOUR);
  writeFileSync(liveLog(), "log v2, a game saved after the snapshot");
  return h;
}

const NOTICE_HEAD = "Your game library was damaged. Lumivane put back";
const FROM = "from its copy of December 31, 2026 at 12:00 PM; the games saved after that are kept.";

describe("blob files damaged before a start", () => {
  it.each<[string, () => void, string[]]>([
    [
      "one blob file overwritten in place",
      () => overwriteInPlace(live("1", "00", "2"), 100, Buffer.alloc(512, 0x41)),
      ["1/00/2"],
    ],
    [
      "every blob file garbled",
      () => {
        writeFileSync(live("1", "00", "1"), "BLOB");
        overwriteInPlace(live("1", "00", "2"), 0, Buffer.alloc(5000, 0x5a));
      },
      ["1/00/1", "1/00/2"],
    ],
    [
      "a blob file cut short",
      () => writeFileSync(live("1", "00", "2"), Buffer.alloc(100, 0x33)),
      ["1/00/2"],
    ],
  ])("%s: only the damaged files are put back, the damaged copies kept", (_label, damage, put) => {
    snapshotThenPlay();
    const damagedBytes = () => put.map((rel) => readFileSync(live(...rel.split("/"))));
    damage();
    const asFound = damagedBytes();
    const h = make();
    h.guard.beforeBrowser();
    expect(readFileSync(live("1", "00", "1"), "utf8")).toBe("blob");
    expect(readFileSync(live("1", "00", "2")).equals(Buffer.alloc(5000, 0x33))).toBe(true);
    // The LevelDB folder stays: the game saved after the snapshot is kept.
    expect(readFileSync(liveLog(), "utf8")).toBe("log v2, a game saved after the snapshot");
    const kept = damagedFolders();
    expect(kept).toHaveLength(1);
    put.forEach((rel, i) =>
      expect(readFileSync(backup(kept[0], "blob", ...rel.split("/"))).equals(asFound[i])).toBe(
        true,
      ),
    );
    const files = put.length === 1 ? "1 game data file" : `${put.length} game data files`;
    const keptText =
      put.length === 1 ? "The damaged file is kept in" : "The damaged files are kept in";
    expect(h.notices).toEqual([
      `${NOTICE_HEAD} ${files} (${put.join(", ")}) ${FROM} ${keptText} ${backup(kept[0])}.`,
    ]);
    // The put-back files are the live database's own, never the snapshot's.
    expect(statSync(live("1", "00", "2")).ino).not.toBe(
      statSync(backup("snapshot", "blob", "1", "00", "2")).ino,
    );
    // Told once; the next start finds nothing more.
    const next = make();
    next.guard.beforeBrowser();
    expect(next.notices).toEqual([]);
  });

  it("a blob file with a new time of change but its bytes unchanged is hashed and left alone", () => {
    snapshotThenPlay();
    utimesSync(
      live("1", "00", "2"),
      new Date(Date.UTC(2027, 0, 1)),
      new Date(Date.UTC(2027, 0, 1)),
    );
    const h = make();
    h.guard.beforeBrowser();
    expect(h.notices).toEqual([]);
    expect(existsSync(backup())).toBe(true);
    expect(damagedFolders()).toEqual([]);
  });

  it("a snapshot of an older build, without hashes, still serves by size and time", () => {
    snapshotThenPlay();
    const record = backup("snapshot", "snapshot.json");
    const { blobs: _blobs, ...older } = JSON.parse(readFileSync(record, "utf8"));
    writeFileSync(record, JSON.stringify(older));
    writeFileSync(live("1", "00", "2"), Buffer.alloc(4000, 0x44));
    const h = make();
    h.guard.beforeBrowser();
    expect(readFileSync(live("1", "00", "2")).equals(Buffer.alloc(5000, 0x33))).toBe(true);
    expect(h.notices).toHaveLength(1);
    expect(h.notices[0]).toContain("(1/00/2)");
  });

  it("a missing blob file is left to the read that finds it: the start says nothing", () => {
    snapshotThenPlay();
    rmSync(live("1", "00", "2"));
    const h = make();
    h.guard.beforeBrowser();
    expect(existsSync(live("1", "00", "2"))).toBe(false);
    expect(h.notices).toEqual([]);
  });
});

describe("a read that fails while the browser runs", () => {
  it("puts a missing blob file back at once and says so; nothing is set aside", () => {
    snapshotThenPlay();
    rmSync(live("1", "00", "2"));
    const h = make();
    h.guard.beforeBrowser();
    expect(h.guard.putBackUnreadable()).toEqual({ putBack: 1 });
    expect(readFileSync(live("1", "00", "2")).equals(Buffer.alloc(5000, 0x33))).toBe(true);
    expect(h.notices).toEqual([`${NOTICE_HEAD} 1 game data file (1/00/2) ${FROM}`]);
    expect(damagedFolders()).toEqual([]);
    // A second failed read finds nothing more to put back.
    expect(h.guard.putBackUnreadable()).toEqual({ putBack: 0 });
  });

  it("without a snapshot puts nothing back", () => {
    rmSync(live("1", "00", "1"));
    const h = make();
    h.guard.beforeBrowser();
    expect(h.guard.putBackUnreadable()).toEqual({ putBack: 0 });
    expect(h.notices).toEqual([]);
  });
});

describe("a snapshot taken after a blob file was damaged", () => {
  it("keeps the good copy, and the next start puts it back", () => {
    const h = snapshotThenPlay();
    overwriteInPlace(live("1", "00", "2"), 100, Buffer.alloc(512, 0x41));
    h.time.advance(25 * HOUR);
    h.guard.afterCleanQuit();
    expect(h.log.has("1 game data files changed since the last snapshot")).toBe(true);
    expect(
      readFileSync(backup("snapshot", "blob", "1", "00", "2")).equals(Buffer.alloc(5000, 0x33)),
    ).toBe(true);
    // The snapshot is new all the same: it holds the game saved since.
    expect(readFileSync(backup("snapshot", "leveldb", "000004.log"), "utf8")).toBe(
      "log v2, a game saved after the snapshot",
    );
    const next = make();
    next.guard.beforeBrowser();
    expect(readFileSync(live("1", "00", "2")).equals(Buffer.alloc(5000, 0x33))).toBe(true);
    expect(next.notices).toHaveLength(1);
  });

  it("new blob files are copied and blobs of deleted games leave, as before", () => {
    const h = snapshotThenPlay();
    rmSync(live("1", "00", "1"));
    writeFileSync(live("1", "00", "3"), "third");
    h.time.advance(25 * HOUR);
    h.guard.afterCleanQuit();
    expect(readdirSync(backup("snapshot", "blob", "1", "00")).sort()).toEqual(["2", "3"]);
    expect(h.log.has("changed since the last snapshot")).toBe(false);
  });
});

describe("a snapshot copy damaged after it was taken", () => {
  /** The snapshot's copy of 1/00/2 garbled in place, its size and time of change kept. */
  function damageSnapshotCopy() {
    const kept = backup("snapshot", "blob", "1", "00", "2");
    const { atime, mtime } = statSync(kept);
    overwriteInPlace(kept, 0, Buffer.alloc(64, 0x21));
    utimesSync(kept, atime, mtime);
  }

  it("is never put in place of a damaged live file: the live file stays, told as not put back", () => {
    snapshotThenPlay();
    overwriteInPlace(live("1", "00", "2"), 100, Buffer.alloc(512, 0x41));
    const asFound = readFileSync(live("1", "00", "2"));
    damageSnapshotCopy();
    const h = make();
    h.guard.beforeBrowser();
    expect(readFileSync(live("1", "00", "2")).equals(asFound)).toBe(true);
    expect(damagedFolders()).toEqual([]);
    expect(h.notices).toEqual([
      "Your game library was damaged. 1 damaged game data file (1/00/2) could not be put back, since Lumivane's copy is damaged too.",
    ]);
  });

  it("is never put in place of a missing file: the read is answered with nothing put back", () => {
    snapshotThenPlay();
    rmSync(live("1", "00", "2"));
    damageSnapshotCopy();
    const h = make();
    h.guard.beforeBrowser();
    expect(h.guard.putBackUnreadable()).toEqual({ putBack: 0 });
    expect(existsSync(live("1", "00", "2"))).toBe(false);
  });
});

describe("a game deleted since the snapshot", () => {
  /** A page deletes the game whose samples are 1/00/2: the browser removes the file. */
  function deleteGameOf2(h: ReturnType<typeof make>) {
    h.guard.beforeWrite();
    rmSync(live("1", "00", "2"));
    h.guard.report({ count: 1, newestId: "g1" });
  }

  it("never gets its files back: not on a failed read, not at the next start, not in the next snapshot", () => {
    const h = snapshotThenPlay();
    deleteGameOf2(h);
    // The game still there loses its file too: that one is put back, alone.
    rmSync(live("1", "00", "1"));
    expect(h.guard.putBackUnreadable()).toEqual({ putBack: 1 });
    expect(readFileSync(live("1", "00", "1"), "utf8")).toBe("blob");
    expect(existsSync(live("1", "00", "2"))).toBe(false);
    expect(h.notices).toEqual([`${NOTICE_HEAD} 1 game data file (1/00/1) ${FROM}`]);
    expect(h.guard.putBackUnreadable()).toEqual({ putBack: 0 });

    const next = make(h.store);
    next.guard.beforeBrowser();
    expect(next.guard.putBackUnreadable()).toEqual({ putBack: 0 });
    expect(existsSync(live("1", "00", "2"))).toBe(false);
    expect(next.notices).toEqual([]);

    next.time.advance(25 * HOUR);
    next.guard.afterCleanQuit();
    const info = JSON.parse(readFileSync(backup("snapshot", "snapshot.json"), "utf8"));
    expect(Object.keys(info.blobs)).toEqual(["1/00/1"]);
    expect(existsSync(backup("snapshot", "blob", "1", "00", "2"))).toBe(false);
    // Nothing is left to keep from coming back: the record of removed files goes.
    expect(h.store.get("gameLibraryDropped")).toBeUndefined();
  });

  it("with every game deleted, the snapshot's files are all the database's no longer", () => {
    const h = snapshotThenPlay();
    rmSync(gameDatabaseFolders(userData).blob, { recursive: true });
    h.guard.report({ count: 0, newestId: null });
    expect(h.store.get("gameLibraryDropped")).toEqual(["1/00/1", "1/00/2"]);
    expect(h.guard.putBackUnreadable()).toEqual({ putBack: 0 });
    const next = make(h.store);
    next.guard.beforeBrowser();
    expect(next.guard.putBackUnreadable()).toEqual({ putBack: 0 });
    expect(existsSync(live("1", "00", "1"))).toBe(false);
    expect([...h.notices, ...next.notices]).toEqual([]);
  });

  it("a file lost a minute after a write is damage, not the write's: it is put back", () => {
    const h = snapshotThenPlay();
    h.guard.beforeWrite();
    h.guard.report({ count: 2, newestId: "g2" });
    h.time.advance(61_000);
    rmSync(live("1", "00", "2"));
    h.guard.report({ count: 2, newestId: "g2" });
    expect(h.guard.putBackUnreadable()).toEqual({ putBack: 1 });
    expect(h.notices).toEqual([`${NOTICE_HEAD} 1 game data file (1/00/2) ${FROM}`]);
  });
});
