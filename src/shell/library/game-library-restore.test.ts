// What a restore of the library's snapshot knows of the games saved and deleted since: the
// record the pages' coming writes leave in the snapshot's folder, the removal the probe is
// asked for, and a notice that counts only the games really lost. And the window in which a
// page's write may still remove its own data files.
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { KeyValueStore } from "../../platform/types.js";
import { gameDatabaseFolders } from "./game-library-files.js";
import type { LibraryProbe } from "./game-library-guard.js";
import { libraryChangeOf } from "./game-library-journal.js";
import { createTestGuard, createTestProfile } from "./library-test-support.js";

const HOUR = 3_600_000;
process.env.TZ = "UTC";

let userData = "";
beforeEach(() => {
  userData = createTestProfile("lv-restore-");
});
afterEach(() => rmSync(userData, { recursive: true, force: true }));

const backup = (...parts: string[]) => path.join(userData, "game-library-backup", ...parts);
const journal = () =>
  JSON.parse(readFileSync(backup("snapshot", "changes-since-snapshot.json"), "utf8"));
const liveBlob = (...parts: string[]) => path.join(gameDatabaseFolders(userData).blob, ...parts);

const make = (store?: KeyValueStore) => createTestGuard(userData, { store });

const opened = (over: Partial<LibraryProbe>): LibraryProbe => ({
  exists: true,
  count: 3,
  newestId: "g3",
  hasNewest: true,
  videoFiles: [],
  ...over,
});

/** The removal the probe source asks for, read back from the expression. */
function mendOf(source: string): unknown {
  const m = /const mend = (.*);\n/.exec(source);
  return m ? JSON.parse(m[1]) : undefined;
}

/** A snapshot of three games taken yesterday, then a day of play. */
function snapshotOfThree() {
  const h = make();
  h.guard.report({ count: 3, newestId: "g3" });
  h.guard.afterCleanQuit();
  h.time.advance(HOUR);
  return h;
}

/** The next start finds CURRENT gone: the snapshot is put back whole. */
function damagedStart(store: KeyValueStore) {
  rmSync(path.join(gameDatabaseFolders(userData).leveldb, "CURRENT"));
  const next = make(store);
  next.guard.beforeBrowser();
  return next;
}

describe("the record of games changed since the snapshot", () => {
  it("starts empty with each snapshot and holds each save and delete before the write", () => {
    const h = snapshotOfThree();
    expect(journal()).toEqual({ clearedAll: false, deleted: [], saved: [] });
    h.guard.beforeWrite({ saving: ["g4"] });
    h.guard.report({ count: 4, newestId: "g4" });
    h.guard.beforeWrite({ deleting: ["g2"] });
    // on disk before the page's write can commit, and no temp file is left beside it
    expect(journal()).toEqual({ clearedAll: false, deleted: ["g2"], saved: ["g4"] });
    expect(readdirSync(backup("snapshot")).filter((n) => n.includes(".tmp"))).toEqual([]);
    h.guard.report({ count: 3, newestId: "g4" });
    // The next day's snapshot holds that library: its record starts again.
    h.time.advance(25 * HOUR);
    h.guard.afterCleanQuit();
    expect(journal()).toEqual({ clearedAll: false, deleted: [], saved: [] });
  });

  it("the player's delete-all keeps none of the snapshot's games; a count of 0 alone says nothing", () => {
    const h = snapshotOfThree();
    h.guard.beforeWrite({ deleting: ["g1"] });
    // A library the browser lost while the app ran reads 0 games too: no reason to drop any.
    h.guard.report({ count: 0, newestId: null });
    expect(journal()).toEqual({ clearedAll: false, deleted: ["g1"], saved: [] });
    h.guard.beforeWrite({ clearingAll: true });
    expect(journal()).toEqual({ clearedAll: true, deleted: [], saved: [] });
  });

  it.each<[string, unknown, { saving: string[]; deleting: string[] }]>([
    ["nothing", undefined, { saving: [], deleting: [] }],
    ["a text", "g1", { saving: [], deleting: [] }],
    [
      "ids among other values",
      { saving: ["g1", 7, "", null], deleting: ["g2", "x".repeat(257)] },
      { saving: ["g1"], deleting: ["g2"] },
    ],
  ])("a page's word on its write, %s, keeps only ids", (_label, value, want) => {
    const change = libraryChangeOf(value);
    expect({ saving: change.saving ?? [], deleting: change.deleting ?? [] }).toEqual(want);
  });
});

describe("a restore of the snapshot", () => {
  it("asks the probe to remove the games deleted since and to name the saved ones it lacks", () => {
    const h = snapshotOfThree();
    h.guard.beforeWrite({ saving: ["g4"] });
    h.guard.report({ count: 4, newestId: "g4" });
    h.guard.beforeWrite({ deleting: ["g2"] });
    h.guard.report({ count: 3, newestId: "g4" });
    const next = damagedStart(h.store);
    expect(mendOf(next.guard.probeSource())).toEqual({
      dropAll: false,
      drop: ["g2"],
      expect: ["g4"],
    });
    // The probe removed g2 and found g4 lacking: one game is really lost.
    expect(next.guard.opened(opened({ count: 2, dropped: 1, missing: ["g4"] }))).toBe("ok");
    expect(next.notices).toHaveLength(1);
    expect(next.notices[0]).toMatch(
      /^Your game library was damaged\. Lumivane restored it from December 31, 2026 at 12:00 PM; 1 game saved after that is missing\. The damaged copy is kept in .+damaged-[^ ]+\.$/,
    );
    expect(next.log.has("[Library] 1 games deleted since the snapshot removed again")).toBe(true);
    // Told once: a second restore from the same snapshot removes g2 again, but counts g4 no more.
    expect(journal()).toEqual({ clearedAll: false, deleted: ["g2"], saved: [] });
  });

  it.each<[string, string[], string]>([
    ["nothing saved since", [], "no game is missing"],
    ["one game saved since", ["g4"], "1 game saved after that is missing"],
    ["two games saved since", ["g4", "g5"], "2 games saved after that are missing"],
  ])("%s: the notice says %s", (_label, missing, text) => {
    const h = snapshotOfThree();
    const next = damagedStart(h.store);
    next.guard.opened(opened({ missing }));
    expect(next.notices[0]).toContain(`12:00 PM; ${text}. The damaged copy`);
  });

  it("a library emptied since is emptied again", () => {
    const h = snapshotOfThree();
    h.guard.beforeWrite({ clearingAll: true });
    h.guard.report({ count: 0, newestId: null });
    h.guard.beforeWrite({ saving: ["g9"] });
    const next = damagedStart(h.store);
    expect(mendOf(next.guard.probeSource())).toEqual({ dropAll: true, drop: [], expect: ["g9"] });
  });

  it("without a record (a snapshot of an older build) the notice cannot count", () => {
    const h = snapshotOfThree();
    rmSync(backup("snapshot", "changes-since-snapshot.json"));
    const next = damagedStart(h.store);
    expect(mendOf(next.guard.probeSource())).toBeNull();
    next.guard.opened(opened({ dropped: 0, missing: [] }));
    expect(next.notices[0]).toContain("12:00 PM; games saved after that are missing.");
  });

  it("the data files the removal takes are never put back", () => {
    writeFileSync(liveBlob("1", "00", "2"), Buffer.alloc(5000, 0x33));
    const h = snapshotOfThree();
    h.guard.beforeWrite({ deleting: ["g2"] });
    const next = damagedStart(h.store);
    // the probe's removal of g2 makes the browser remove its data file
    rmSync(liveBlob("1", "00", "2"));
    next.guard.opened(opened({ count: 2, dropped: 1, missing: [] }));
    expect(next.store.get("gameLibraryDropped")).toEqual(["1/00/2"]);
    expect(next.guard.putBackUnreadable()).toEqual({ putBack: 0 });
    expect(existsSync(liveBlob("1", "00", "2"))).toBe(false);
  });
});

describe("a page's write window", () => {
  it.each<[number, "the write's" | "damage"]>([
    [59_000, "the write's"],
    [61_000, "damage"],
  ])("a data file gone %i ms after a page said it would write is %s", (after, verdict) => {
    writeFileSync(liveBlob("1", "00", "2"), Buffer.alloc(5000, 0x33));
    const h = snapshotOfThree();
    h.guard.beforeWrite({ deleting: ["g2"] });
    h.time.advance(after);
    rmSync(liveBlob("1", "00", "2"));
    h.guard.report({ count: 2, newestId: "g3" });
    const putBack = h.guard.putBackUnreadable().putBack;
    expect({ putBack, back: existsSync(liveBlob("1", "00", "2")) }).toEqual(
      verdict === "damage" ? { putBack: 1, back: true } : { putBack: 0, back: false },
    );
  });
});

describe("the probe's removal of paths of no game", () => {
  it("the data file a removed path held is never put back", () => {
    writeFileSync(liveBlob("1", "00", "2"), Buffer.alloc(5000, 0x44));
    const h = snapshotOfThree();
    const next = make(h.store);
    next.guard.beforeBrowser();
    next.guard.probeSource();
    // the probe's removal of the orphaned path makes the browser remove its data file
    rmSync(liveBlob("1", "00", "2"));
    expect(next.guard.opened(opened({ orphanPaths: 1 }))).toBe("ok");
    expect(next.log.has("[Library] 1 paths of no game removed")).toBe(true);
    expect(next.store.get("gameLibraryDropped")).toEqual(["1/00/2"]);
    expect(next.guard.putBackUnreadable()).toEqual({ putBack: 0 });
    expect(existsSync(liveBlob("1", "00", "2"))).toBe(false);
  });
});
