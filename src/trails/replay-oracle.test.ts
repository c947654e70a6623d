import { describe, expect, it } from "vitest";
import { createCapturedLogger } from "../platform/platform-test-support.js";
import { ensureReplayApi } from "./replay-api-switch.js";
import { playerFromLiveClient } from "./replay-oracle.js";
import {
  CHAMPIONS,
  createMemoryFiles,
  createOracleHarness,
  storedFile,
} from "./replay-oracle-test-support.js";
import { playerForCount, samplingDeadlineMs } from "./replay-sampling.js";

const CFG = "/league/Config/game.cfg";

describe("ensureReplayApi", () => {
  it.each([
    ["[General]\nEnableReplayApi=1   \nx=1\n", null],
    ["[General]\nEnableReplayApi=0\nx=1", "[General]\nEnableReplayApi=1\nEnableReplayApi=0\nx=1"],
    ["x=1\r\n[Sound]\r\n", "[General]\r\nEnableReplayApi=1\r\nx=1\r\n[Sound]\r\n"],
    ["\uFEFF[General]\r\nA=1", "\uFEFF[General]\r\nEnableReplayApi=1\r\nA=1"],
  ])("switches %j on", async (before, after) => {
    const fs = createMemoryFiles({ [CFG]: before });
    expect(await ensureReplayApi(fs, createCapturedLogger(), "/league")).toBe(true);
    expect(fs.files.get(CFG)).toBe(after ?? before);
    // The backup keeps the state before the first change, and only a change makes one.
    expect(fs.files.get(`${CFG}.lumivane-bak`)).toBe(after ? before : undefined);
    expect([...fs.files.keys()].filter((f) => f.endsWith(".tmp"))).toEqual([]);
  });

  it("makes the backup once", async () => {
    const fs = createMemoryFiles({ [CFG]: "a=1", [`${CFG}.lumivane-bak`]: "original" });
    await ensureReplayApi(fs, createCapturedLogger(), "/league");
    expect(fs.files.get(`${CFG}.lumivane-bak`)).toBe("original");
  });

  it("answers false without a folder, and logs a file error", async () => {
    const log = createCapturedLogger();
    expect(await ensureReplayApi(createMemoryFiles(), log, null)).toBe(false);
    expect(await ensureReplayApi(createMemoryFiles(), log, "/league")).toBe(false);
    expect(log.has("[ORACLE] could not enable Replay API: ENOENT")).toBe(true);
  });
});

describe("the pieces of a run", () => {
  it("plays the user's champion every other sample and the others in turn", () => {
    expect([0, 1, 2, 3, 4, 5].map((n) => playerForCount(n, 4, 10))).toEqual([4, 0, 4, 1, 4, 2]);
    expect(playerForCount(7, 0, 1)).toBe(0);
  });

  it("gives a 30-minute replay at 16x a deadline of 285 s", () => {
    expect(samplingDeadlineMs(1800, 16)).toBe(285_000);
  });

  it("reads a live-data player entry", () => {
    expect(
      playerFromLiveClient({
        riotIdGameName: "Ana",
        summonerName: "AnaMain",
        championName: "Ahri",
        team: "CHAOS",
      }),
    ).toEqual({ name: "Ana", selectionName: "AnaMain", champion: "Ahri", team: "CHAOS" });
    expect(
      playerFromLiveClient({ summonerName: "Solo", championName: "Zed", team: "ORDER" }),
    ).toMatchObject({
      name: "Solo",
      selectionName: "Solo",
    });
  });
});

describe("run", () => {
  it("downloads, opens, samples all ten champions and closes the replay", async () => {
    const h = createOracleHarness({
      states: ["none", { state: "downloading", downloadProgress: 40 }, "watch"],
    });
    const progress: Array<{ stage: string; progress: number }> = [];
    const result = await h.settle(
      h.oracle.run({ gameId: "7001", ownName: "me" }, (p) => progress.push(p)),
    );
    expect(h.lcuCalls).toContain("POST /lol-replays/v1/rofls/7001/download/graceful");
    expect(h.lcuCalls).toContain("POST /lol-replays/v1/rofls/7001/watch");
    expect(result.players.map((p) => p.champion)).toEqual(CHAMPIONS);
    // "me" matches "Me" only without case.
    expect(result.own).toBe(3);
    expect(result).toMatchObject({ speed: 16, gameLengthMs: 120_000 });
    const counts = result.samples.map((s) => s.t.length);
    expect(counts[3]).toBeGreaterThan(counts.reduce((a, b) => a + b, 0) * 0.45);
    for (const s of result.samples) {
      expect(s.t.length).toBeGreaterThan(0);
      expect(s.t.every((t, i) => i === 0 || t >= s.t[i - 1])).toBe(true);
    }
    expect(progress.map((p) => p.stage).filter((s, i, a) => s !== a[i - 1])).toEqual([
      "lcu",
      "download",
      "launch",
      "sampling",
      "closing",
      "done",
    ]);
    expect(progress.find((p) => p.stage === "download" && p.progress > 0.05)?.progress).toBeCloseTo(
      0.11,
      9,
    );
    expect(progress.at(-1)).toEqual({ stage: "done", progress: 1 });
    expect(h.ended).toBe(1);
    expect(h.minimised).toBe(1);
    expect(h.fs.files.get(CFG)).toBeUndefined();
    expect(h.log.has("[ORACLE] could not enable Replay API:")).toBe(true);
  });

  it("skips the download when the replay is already there, and takes the first player without a match", async () => {
    const h = createOracleHarness();
    const result = await h.settle(h.oracle.run({ gameId: 7001, ownName: "nobody" }));
    expect(h.lcuCalls.some((c) => c.includes("/download/"))).toBe(false);
    expect(result.own).toBe(0);
  });

  it.each([
    [{ states: ["lost"] }, "replay unavailable: lost"],
    [{ states: ["downloading"] }, "replay download timed out"],
    [{ neverStarts: true }, "replay did not start"],
    [{ credentials: false }, "League client is not running"],
  ])("fails with %o", async (script, message) => {
    const h = createOracleHarness(script as never);
    await expect(h.settle(h.oracle.run({ gameId: "7001" }))).rejects.toThrow(message);
    expect(h.ended).toBe(0);
  });

  it("refuses a game id that is not digits", async () => {
    const h = createOracleHarness();
    await expect(h.settle(h.oracle.run({ gameId: "NA1_7001" }))).rejects.toThrow("gameId required");
  });

  it("ends before sampling when a champion cannot be selected, and closes the replay", async () => {
    const h = createOracleHarness({ unselectable: ["Ahri"] });
    await expect(h.settle(h.oracle.run({ gameId: "7001" }))).rejects.toThrow(
      "Replay could not select Ahri. Exact positions were not captured.",
    );
    expect(h.ended).toBe(1);
    expect(h.apiCalls.filter((c) => c === "POST /replay/playback")).toHaveLength(1);
  });

  it("closes the replay after a failure before the selection check", async () => {
    const h = createOracleHarness({ playerListFails: true });
    await expect(h.settle(h.oracle.run({ gameId: "7001" }))).rejects.toThrow("replay api 503");
    expect(h.ended).toBe(1);
  });

  it("reports sampling progress from 0.25 to 0.95 along the replay", async () => {
    const h = createOracleHarness({ lengthS: 160 });
    const sampling: number[] = [];
    await h.settle(
      h.oracle.run({ gameId: "7001" }, (p) => p.stage === "sampling" && sampling.push(p.progress)),
    );
    expect(Math.min(...sampling)).toBeGreaterThanOrEqual(0.25);
    expect(Math.max(...sampling)).toBeCloseTo(0.95, 9);
    // Half-way through the replay the bar is at 0.6.
    expect(sampling.some((v) => Math.abs(v - 0.6) < 0.03)).toBe(true);
  });

  it("ends sampling when the replay pauses by itself after 5 s", async () => {
    const h = createOracleHarness({ lengthS: 1800, pauseAtS: 60 });
    const started = h.time.now();
    const result = await h.settle(h.oracle.run({ gameId: "7001" }));
    expect(Math.max(...result.samples[0].t)).toBeLessThanOrEqual(65_000);
    expect(h.time.now() - started).toBeLessThan(60_000);
  });

  it("ends sampling at the 21st failed clock read", async () => {
    const h = createOracleHarness({ lengthS: 1800, clockFailsFromS: 30 });
    const result = await h.settle(h.oracle.run({ gameId: "7001" }));
    const reads = h.apiCalls.filter((c) => c === "GET /replay/playback");
    expect(result.samples[0].t.length).toBeGreaterThan(0);
    // Sampling stopped long before the 285 s deadline of this replay.
    expect(reads.length).toBeLessThan(40 + 21 + 10);
  });

  it("answers busy while a run is under way", async () => {
    const h = createOracleHarness();
    const first = h.oracle.run({ gameId: "7001" });
    expect(h.oracle.isRunning()).toBe(true);
    await expect(h.oracle.run({ gameId: "7002" })).rejects.toThrow("busy");
    await h.settle(first);
    expect(h.oracle.isRunning()).toBe(false);
  });
});

describe("stored results", () => {
  it("keeps only valid results under digit-only ids", async () => {
    const h = createOracleHarness();
    const result = await h.settle(h.oracle.run({ gameId: "7001" }));
    await h.oracle.store("7001", result);
    expect(await h.oracle.getStored(7001)).toEqual(result);
    await expect(h.oracle.store("../x", result)).rejects.toThrow("gameId required");
    await expect(
      h.oracle.store("7002", { ...result, samples: result.samples.slice(1) }),
    ).rejects.toThrow("The replay did not capture all ten champions.");
    expect(h.fs.files.has(storedFile("7002"))).toBe(false);
    h.fs.files.set(storedFile("7003"), "{not json");
    expect(await h.oracle.getStored("7003")).toBeNull();
    expect(await h.oracle.getStored("7004")).toBeNull();
    expect(await h.oracle.getStored("abc")).toBeNull();
  });
});

describe("the automatic run", () => {
  it("runs 90 s after the game and stores the result", async () => {
    const h = createOracleHarness();
    h.oracle.scheduleAfterGame(() => true);
    await h.time.advanceAsync(89_000);
    expect(h.lcuCalls).toEqual([]);
    await h.advanceUntil(() => h.log.has("[ORACLE] auto-run stored"));
    expect(h.log.has("[ORACLE] auto-run for game 7001")).toBe(true);
    expect(await h.oracle.getStored("7001")).not.toBeNull();
  });

  it("skips while disabled, and logs the phase when the player is busy", async () => {
    const h = createOracleHarness({ phase: "ChampSelect" });
    h.oracle.scheduleAfterGame(() => false);
    await h.time.advanceAsync(91_000);
    expect(h.lcuCalls).toEqual([]);
    h.oracle.scheduleAfterGame(() => true, 1000);
    await h.time.advanceAsync(2000);
    expect(h.log.has("[ORACLE] skipped auto-run, phase ChampSelect")).toBe(true);
  });

  it("ends at the next abort check when the player enters champion select, storing nothing", async () => {
    const h = createOracleHarness({ lengthS: 1800 });
    h.oracle.scheduleAfterGame(() => true, 0);
    await h.time.advanceAsync(30_000);
    expect(h.oracle.isRunning()).toBe(true);
    await expect(h.oracle.run({ gameId: "7001" })).rejects.toThrow("busy");
    h.script.phase = "ChampSelect";
    const at = h.time.now();
    await h.advanceUntil(() => h.log.has("[ORACLE] auto-run failed:"), 60_000);
    expect(h.time.now() - at).toBeLessThanOrEqual(10_500);
    expect(h.log.has("[ORACLE] auto-run failed: aborted: player is entering a game")).toBe(true);
    expect(h.ended).toBe(1);
    expect(await h.oracle.getStored("7001")).toBeNull();
  });
});
