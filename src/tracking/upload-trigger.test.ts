import { describe, expect, it } from "vitest";
import { createCapturedLogger, createFakeTime } from "../platform/platform-test-support.js";
import type { GameRecord } from "../store/game-types.js";
import { createUploadTrigger, missingGameData, type UploadBreadcrumb } from "./upload-trigger.js";

const complete: GameRecord = {
  id: "g1",
  win: false,
  kills: 0,
  build: { items: [{ id: 3020 }], scores: {} },
  runes: { keystone: {} },
  profile: { summonerName: "Tester" },
};

function setup(stored: Record<string, GameRecord | null> = {}) {
  const time = createFakeTime();
  const log = createCapturedLogger();
  const uploads: unknown[] = [];
  const crumbs: UploadBreadcrumb[] = [];
  const reads: string[] = [];
  const sync = { enabled: true, fail: null as Error | null };
  const trigger = createUploadTrigger({
    getGame: async (id) => {
      reads.push(id);
      const g = stored[id];
      if (g === undefined) throw new Error("store closed");
      return g;
    },
    serializeGameForUpload: (r) => {
      if (r.id === "unserializable") throw new Error("Game record is required");
      return { version: "1.0", gameId: r.id };
    },
    cloudSync: {
      isEnabled: () => sync.enabled,
      uploadGame: async (p) => {
        if (sync.fail) throw sync.fail;
        uploads.push(p);
        return { success: true };
      },
    },
    addBreadcrumb: (c) => crumbs.push(c),
    time,
    log,
  });
  return { time, log, uploads, crumbs, reads, sync, trigger, stored };
}

describe("missingGameData", () => {
  it.each<[GameRecord, string[]]>([
    [complete, []],
    [{ id: "x" }, ["result", "KDA", "items", "runes", "profile"]],
    [{ ...complete, win: null }, ["result"]],
    [{ ...complete, kills: undefined, build: { items: [], scores: {} } }, ["KDA", "items"]],
    [{ ...complete, runes: { keystone: null } }, ["runes"]],
    [{ ...complete, profile: {}, summonerName: "Named" }, []],
    [{ ...complete, profile: { summonerName: "" } }, ["profile"]],
  ])("%o lacks %o", (record, words) => {
    expect(missingGameData(record)).toEqual(words);
  });
});

describe("uploadGameIfComplete", () => {
  it("hands a complete game to the upload client at once", async () => {
    const { trigger, uploads, time } = setup();
    trigger.uploadGameIfComplete(complete);
    await time.advanceAsync(0);
    expect(uploads).toEqual([{ version: "1.0", gameId: "g1" }]);
    expect(time.pending()).toBe(0);
  });

  it("gives an incomplete game one second look 45 s later, however often it is saved", async () => {
    const s = setup();
    const partial = { ...complete, win: null };
    s.trigger.uploadGameIfComplete(partial);
    await s.time.advanceAsync(10_000);
    s.trigger.uploadGameIfComplete(partial);
    expect(s.log.lines.filter((l) => l.includes("Scheduling deferred upload"))).toEqual([
      "[CLOUD] Scheduling deferred upload for game g1 in 45s",
    ]);
    expect(s.log.has("[CLOUD] Game g1 incomplete — missing: result")).toBe(true);
    expect(s.crumbs[0]).toEqual({
      category: "cloud",
      message: "Game g1 incomplete — missing: result",
      level: "warning",
      data: { gameId: "g1", missing: ["result"], fromDeferred: false },
    });
    // The end-of-game patch completes it meanwhile: it goes out, after the patch and here.
    s.stored.g1 = complete;
    s.trigger.uploadGameIfComplete(complete);
    await s.time.advanceAsync(35_000);
    expect(s.reads).toEqual(["g1"]);
    expect(s.uploads).toHaveLength(2);
    expect(s.log.has("[CLOUD] Retrying deferred upload for game g1")).toBe(true);
  });

  it("logs a game still incomplete at its second look with (deferred) and schedules nothing", async () => {
    const s = setup({ g1: { ...complete, kills: null as unknown as number } });
    s.trigger.uploadGameIfComplete({ ...complete, kills: null as unknown as number });
    await s.time.advanceAsync(45_000);
    expect(s.log.has("[CLOUD] Game g1 incomplete — missing: KDA (deferred)")).toBe(true);
    expect(s.time.pending()).toBe(0);
    expect(s.trigger.pendingDeferredUploads.size).toBe(0);
    expect(s.uploads).toEqual([]);
  });

  it("with sync off sends nothing but still looks at an incomplete game again", async () => {
    const s = setup({ g2: { ...complete, id: "g2" } });
    s.sync.enabled = false;
    s.trigger.uploadGameIfComplete(complete);
    s.trigger.uploadGameIfComplete({ ...complete, id: "g2", runes: null });
    await s.time.advanceAsync(45_000);
    expect(s.reads).toEqual(["g2"]);
    expect(s.uploads).toEqual([]);
  });

  it.each([
    [{ g1: null }, "[CLOUD] Deferred upload: game g1 not found in DB"],
    [{}, "[CLOUD] Deferred upload failed for game g1: store closed"],
  ])("second look of a game that cannot be read (%o)", async (stored, line) => {
    const s = setup(stored);
    s.trigger.uploadGameIfComplete({ id: "g1" });
    await s.time.advanceAsync(45_000);
    expect(s.log.lines).toContain(line);
  });

  it("logs a failed serialisation and an upload call that fails as a whole", async () => {
    const s = setup();
    s.trigger.uploadGameIfComplete({ ...complete, id: "unserializable" });
    s.sync.fail = new Error("bridge gone");
    s.trigger.uploadGameIfComplete(complete);
    await s.time.advanceAsync(0);
    expect(s.log.lines).toContain("[CLOUD] Failed to serialize game data: Game record is required");
    expect(s.log.lines).toContain("[CLOUD] Upload failed, queued for retry: bridge gone");
    expect(s.time.pending()).toBe(0);
  });
});
