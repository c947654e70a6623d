// The guard over a real database folder (the files of a browser profile's game database):
// when a snapshot is taken, what counts as a lost library, and what is kept when it is.
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  createCapturedLogger,
  createFakeTime,
  createMemoryStore,
} from "../../platform/test-support.js";
import { gameDatabaseFolders } from "./game-library-files.js";
import { createGameLibraryGuard, type LibraryProbe } from "./game-library-guard.js";

const fixtures = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  "../../platform/services/fixtures/leveldb",
);
const HOUR = 3_600_000;
// The notice gives the snapshot's local time; these figures are in UTC.
process.env.TZ = "UTC";

let userData = "";
let recordings = "";
beforeEach(() => {
  userData = mkdtempSync(path.join(tmpdir(), "lv-guard-"));
  recordings = path.join(userData, "Recordings");
  mkdirSync(recordings);
  writeDatabase();
});
afterEach(() => rmSync(userData, { recursive: true, force: true }));

/** A whole database in the profile: the real manifest, a table of the recorded size, a log. */
function writeDatabase(logText = "log v1") {
  const { leveldb, blob } = gameDatabaseFolders(userData);
  mkdirSync(leveldb, { recursive: true });
  copyFileSync(path.join(fixtures, "CURRENT"), path.join(leveldb, "CURRENT"));
  copyFileSync(path.join(fixtures, "MANIFEST-000002"), path.join(leveldb, "MANIFEST-000002"));
  const table = Buffer.alloc(1_586_819);
  readFileSync(path.join(fixtures, "000005.ldb.footer")).copy(table, table.length - 48);
  writeFileSync(path.join(leveldb, "000005.ldb"), table);
  writeFileSync(path.join(leveldb, "000004.log"), logText);
  writeFileSync(path.join(leveldb, "LOCK"), "");
  mkdirSync(path.join(blob, "1", "00"), { recursive: true });
  writeFileSync(path.join(blob, "1", "00", "1"), "blob");
}

function make() {
  const time = createFakeTime(Date.UTC(2026, 11, 31, 12));
  const store = createMemoryStore();
  const notices: string[] = [];
  const log = createCapturedLogger();
  const guard = createGameLibraryGuard({
    userData,
    store,
    clock: time,
    log,
    recordings: () => ({ folder: recordings, names: () => readdirSync(recordings) }),
    notify: (text) => notices.push(text),
  });
  return { guard, store, time, notices, log };
}

const probe = (over: Partial<LibraryProbe> = {}): LibraryProbe => ({
  exists: true,
  count: 27,
  newestId: "g27",
  hasNewest: true,
  videoFiles: [],
  ...over,
});
const snapshotInfo = () =>
  JSON.parse(
    readFileSync(path.join(userData, "game-library-backup", "snapshot", "snapshot.json"), "utf8"),
  );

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
    writeDatabase("damaged log");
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

  it("with no record of the library nothing is counted", () => {
    const h = make();
    h.guard.beforeBrowser();
    expect(h.guard.wantsProbe()).toBe(false);
  });
});
