import { IDBFactory } from "fake-indexeddb";
import { beforeEach, describe, expect, it } from "vitest";
import { createCapturedLogger, createFakeTime } from "../platform/platform-test-support.js";
import { openTestPage, sampleGame } from "../store/game-db-test-support.js";
import type { SavedMoment } from "../contract/recording.js";
import type { GameDB } from "../store/game-db.js";
import { createQuotaCleanup } from "./quota-cleanup.js";
import { createFakeAppApi, type FakeAppApi } from "./tracking-test-support.js";

const MIN = 60_000;

/** A saved moment of one game; the cleanup reads only which game it belongs to. */
const momentOf = ({ gameId }: { gameId: string }): SavedMoment => ({
  id: `m-${gameId}`,
  gameId,
  startMs: 0,
  endMs: null,
  note: "",
  label: "review_later",
  champion: "",
  gameDate: null,
  videoPaths: [],
  drawings: [],
  createdAt: 0,
  updatedAt: 0,
});

interface Setup {
  fake: FakeAppApi;
  gameDB: GameDB;
  log: ReturnType<typeof createCapturedLogger>;
  cleanup: ReturnType<typeof createQuotaCleanup>;
  /** Folder usage in MB; every successful main-file deletion takes 1000 MB off. */
  usage: { mb: number; unnamedMb?: number };
  moments: { gameId: string }[];
  refused: Set<string>;
}

async function setup(): Promise<Setup> {
  const time = createFakeTime(1_000_000);
  const { gameDB } = openTestPage(new IDBFactory(), undefined, time);
  await gameDB.init();
  const usage: Setup["usage"] = { mb: 0 };
  const moments: { gameId: string }[] = [];
  const refused = new Set<string>();
  const fake = createFakeAppApi({
    getStorageUsage: () => ({
      totalSizeMB: usage.mb,
      fileCount: 0,
      folder: "/rec",
      ...(usage.unnamedMb === undefined ? {} : { unnamedRecordingsMB: usage.unnamedMb }),
    }),
    listSavedMoments: () => moments.map(momentOf),
    deleteVideoFile: (p: string) => {
      if (refused.has(p))
        return { success: false, error: "The video must be inside your recording folder." };
      if (p.endsWith("-main.mp4")) usage.mb -= 1000;
      return { success: true };
    },
  });
  const log = createCapturedLogger();
  const cleanup = createQuotaCleanup({ api: fake.api, gameDB, log });
  return { fake, gameDB, log, cleanup, usage, moments, refused };
}

/** A game with a recording saved at `age` (its metadata's first-save time). */
async function recorded(s: Setup, id: string, age: number, segments: string[] = []) {
  await s.gameDB.saveGame(sampleGame(id, age));
  await s.gameDB.saveVideoMeta(id, { path: `/rec/${id}-main.mp4`, duration: 20 * MIN, segments });
}

describe("cleanupOldestVideos", () => {
  let s: Setup;
  beforeEach(async () => {
    s = await setup();
  });

  it("skips when usage is at or below 80 % of the quota", async () => {
    s.usage.mb = 8192;
    expect(await s.cleanup.cleanupOldestVideos(10240)).toEqual({
      deleted: 0,
      skipped: true,
      usage: 8192,
      target: 8192,
    });
    expect(s.log.has("[CLEANUP] Storage OK: 8192MB / 10240MB (target: 8192MB)")).toBe(true);
    expect(s.fake.callsOf("deleteVideoFile")).toEqual([]);
  });

  it("skips a game with a saved moment and deletes the next oldest, until the target", async () => {
    await recorded(s, "g1", 1);
    await recorded(s, "g2", 2);
    await recorded(s, "g3", 3);
    s.moments.push({ gameId: "g1" });
    s.usage.mb = 9000;
    const r = await s.cleanup.cleanupOldestVideos(10240);
    expect(r).toEqual({ deleted: 1, freedMB: 1000, finalUsage: 8000, target: 8192 });
    expect(await s.gameDB.getGameLight("g1")).not.toBeNull();
    expect(await s.gameDB.getGameLight("g2")).toBeNull();
    expect(await s.gameDB.getVideoMeta("g2")).toBeNull();
    expect(await s.gameDB.getGameLight("g3")).not.toBeNull();
    expect(s.log.has("[CLEANUP] Target reached: 8000MB <= 8192MB")).toBe(true);
  });

  it("recordings no game names are left out of the usage it judges: no named game goes for them", async () => {
    await recorded(s, "g1", 1);
    await recorded(s, "g2", 2);
    // 9000 MB in the folder, 3000 MB of it recordings that lost their games.
    s.usage.mb = 9000;
    s.usage.unnamedMb = 3000;
    expect(await s.cleanup.cleanupOldestVideos(10240)).toEqual({
      deleted: 0,
      skipped: true,
      usage: 6000,
      target: 8192,
    });
    expect(s.fake.callsOf("deleteVideoFile")).toEqual([]);
    // Above the target even without them: the oldest named game goes, judged without them.
    s.usage.mb = 12_000;
    const r = await s.cleanup.cleanupOldestVideos(10240);
    expect(r).toEqual({ deleted: 1, freedMB: 1000, finalUsage: 8000, target: 8192 });
    expect(await s.gameDB.getGameLight("g1")).toBeNull();
    expect(await s.gameDB.getGameLight("g2")).not.toBeNull();
  });

  it("deletes every segment of a split recording before its metadata and record", async () => {
    await recorded(s, "split", 1, ["/rec/split-main.mp4", "/rec/split-2.mp4", "/rec/split-3.mp4"]);
    s.usage.mb = 9000;
    await s.cleanup.cleanupOldestVideos(10240);
    expect(s.fake.callsOf("deleteVideoFile")).toEqual([
      ["/rec/split-main.mp4", true],
      ["/rec/split-2.mp4", true],
      ["/rec/split-3.mp4", true],
    ]);
    expect(await s.gameDB.getGame("split")).toBeNull();
  });

  it("a refused main file keeps the game; a failed further file ends the cleanup", async () => {
    await recorded(s, "old", 1);
    await recorded(s, "split", 2, ["/rec/split-2.mp4"]);
    s.refused.add("/rec/old-main.mp4");
    s.refused.add("/rec/split-2.mp4");
    s.usage.mb = 20_000;
    const r = await s.cleanup.cleanupOldestVideos(10240);
    expect(r).toEqual({ deleted: 0, error: "The video must be inside your recording folder." });
    expect(await s.gameDB.getGameLight("old")).not.toBeNull();
    expect(await s.gameDB.getVideoMeta("split")).not.toBeNull();
  });

  it("keeps games without metadata and the game that just ended", async () => {
    await s.gameDB.saveGame(sampleGame("orphan", 0));
    await recorded(s, "just-ended", 5);
    s.usage.mb = 20_000;
    const r = await s.cleanup.cleanupOldestVideos(10240, { spareGameId: "just-ended" });
    expect(r).toMatchObject({ deleted: 0, finalUsage: 20_000 });
    expect(await s.gameDB.getGameLight("orphan")).not.toBeNull();
    expect(await s.gameDB.getGameLight("just-ended")).not.toBeNull();
    expect(s.log.has("[CLEANUP] Found 1 orphaned games")).toBe(true);
  });

  it("with nothing recorded answers noVideos; an unreadable moment list stops everything", async () => {
    s.usage.mb = 9000;
    expect(await s.cleanup.cleanupOldestVideos(10240)).toEqual({
      deleted: 0,
      noVideos: true,
      usage: 9000,
    });
    await recorded(s, "g1", 1);
    s.fake.answers.listSavedMoments = () => {
      throw new Error("Saved moments could not be read. Cleanup stopped to protect footage.");
    };
    const r = await s.cleanup.cleanupOldestVideos(10240);
    expect(r).toEqual({
      deleted: 0,
      error: "Saved moments could not be read. Cleanup stopped to protect footage.",
    });
    expect(await s.gameDB.getGameLight("g1")).not.toBeNull();
  });
});

describe("the windows are told what a cleanup removed", () => {
  it.each([
    ["two games removed", 10_000, [], [[{ cleanedRecordings: 2 }]]],
    ["under the target", 8000, [], []],
    ["a refused file and nothing else to remove", 9000, ["/rec/g1-main.mp4"], []],
    [
      "a split file failing after its game's main file went",
      9000,
      ["/rec/g2-2.mp4"],
      [[{ cleanedRecordings: 1 }]],
    ],
  ])("%s", async (_name, mb, refused, notices) => {
    const s = await setup();
    await recorded(s, "g1", 1);
    await recorded(s, "g2", 2, ["/rec/g2-2.mp4"]);
    await recorded(s, "g3", 3);
    for (const p of refused) s.refused.add(p);
    if (refused.includes("/rec/g1-main.mp4")) s.moments.push({ gameId: "g2" }, { gameId: "g3" });
    s.usage.mb = mb;
    await s.cleanup.cleanupOldestVideos(10240);
    expect(s.fake.callsOf("notifyGamesChanged")).toEqual(notices);
  });

  it("a bridge that cannot send keeps the cleanup's answer", async () => {
    const s = await setup();
    await recorded(s, "g1", 1);
    s.fake.api.notifyGamesChanged = () => {
      throw new Error("bridge closed");
    };
    s.usage.mb = 9000;
    const r = await s.cleanup.cleanupOldestVideos(10240);
    expect(r).toEqual({ deleted: 1, freedMB: 1000, finalUsage: 8000, target: 8192 });
    expect(s.log.has("[CLEANUP] Could not tell the windows:")).toBe(true);
  });
});

describe("deleteVideoFile", () => {
  it.each([
    ["", undefined, { success: false, error: "No file path provided" }],
    ["/rec/x-main.mp4", { success: true, warning: "gone", protected: false }, { success: true }],
    [
      "/rec/x.mp4",
      { success: false, error: "locked", protected: true },
      { success: false, error: "locked" },
    ],
  ])("%s", async (path, answer, expected) => {
    const s = await setup();
    if (answer) s.fake.answers.deleteVideoFile = () => answer;
    expect(await s.cleanup.deleteVideoFile(path)).toEqual(expected);
    expect(s.fake.callsOf("deleteVideoFile")).toHaveLength(path ? 1 : 0);
  });

  it("passes on the message of a refused request", async () => {
    const s = await setup();
    s.fake.answers.deleteVideoFile = () => {
      throw new Error("A video file is required.");
    };
    expect(await s.cleanup.deleteVideoFile("/rec/a.txt", true)).toEqual({
      success: false,
      error: "A video file is required.",
    });
  });
});
