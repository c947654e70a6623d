import { describe, expect, it } from "vitest";
import { createCapturedLogger } from "../platform/platform-test-support.js";
import { DataSerializer } from "./data-serializer.js";

const { serializeGameForUpload, getPlayerInfo } = DataSerializer;
const NOW = Date.UTC(2026, 0, 2, 3, 4, 5, 678);
const env = (profile: string | null = null, log = createCapturedLogger()) => ({
  readProfile: () => profile,
  now: () => NOW,
  log,
});

const record = (over: Record<string, unknown> = {}) => ({
  id: "g1",
  champion: "Ahri",
  gameMode: "Ranked Solo",
  summonerName: "Ann",
  profile: { summonerName: "Ann", tagLine: "EUW", region: "EUW1", tier: "GOLD", division: "II" },
  win: true,
  kills: 3,
  deaths: 1,
  assists: 7,
  level: 14,
  timestamp: 5_000_000,
  positions: [
    { x: 10.5, y: 20.4, time: 1000, gameTime: 0 },
    { x: 11, y: 21, time: 1016, gameTime: 16 },
    { x: 300, y: 400, time: 61000, gameTime: 60000 },
  ],
  clicks: [{ x: 100.5, y: 200.49, time: 1500, gameTime: 500, button: "left" }],
  keypresses: [
    { key: 16, time: 2000, dwell: 12.5 },
    { key: 2, time: 2100, dwell: -1 },
    { key: 32, time: 2200, dwell: 0 },
    { key: 30, time: 2300 },
  ],
  gameEvents: [],
  abilitySnapshots: [{ gameTime: 90000, Q: 1, W: 0, E: 0, R: 0, abilityHaste: 10 }],
  ...over,
});

describe("serializeGameForUpload", () => {
  it("writes the keys in order, times from the first sample and the key classes", () => {
    const rec = record();
    const before = JSON.stringify(rec);
    const p = serializeGameForUpload(rec, env());
    expect(JSON.stringify(rec)).toBe(before);
    expect(Object.keys(p)).toEqual([
      "version",
      "uploadedAt",
      "player",
      "game",
      "stats",
      "kda",
      "graph",
      "abilitySnapshots",
    ]);
    expect(p.uploadedAt).toBe("2026-01-02T03:04:05.678Z");
    expect(p.game).toEqual({
      id: "g1",
      champion: "Ahri",
      gameMode: "Ranked Solo",
      result: "victory",
      duration: 60000,
      timestamp: 5_000_000,
    });
    expect(p.graph.positions.map((x) => x.t)).toEqual([0, 16, 60000]);
    expect(p.graph.positions[0]).toEqual({ x: 11, y: 20, t: 0 });
    expect(p.graph.clicks).toEqual([{ x: 101, y: 200, t: 500, b: "l" }]);
    expect(p.graph.keypresses).toEqual([
      { k: "Q", t: 1000, d: 13 },
      { k: "item", t: 1100 },
      { k: "D", t: 1200, d: 0 },
      { k: "other", t: 1300 },
    ]);
    expect(p.graph.resolution).toEqual({ width: 1920, height: 1080 });
    expect(p.abilitySnapshots).toEqual([{ t: 90000, Q: 1, W: 0, E: 0, R: 0, h: 10 }]);
    expect(p.kda).toEqual({ kills: 3, deaths: 1, assists: 7, level: 14 });
    expect(p.stats.totalClicks).toBe(1);
    expect(p.stats.keypresses).toBe(4);
    expect(p.stats.apm).toBe(5);
    expect(p.stats.efficiency).toBeNull();
    expect(p.stats.tempo).toBe(0);
    expect("lumivaneUserId" in p).toBe(false);
  });

  it("leaves absent values out, keeps nulls, and passes a stored resolution on whole", () => {
    const resolution = { width: 2560, height: 1440, scale: 1.5 };
    const p = serializeGameForUpload(
      record({
        deaths: undefined,
        kills: 0,
        win: null,
        timestamp: undefined,
        resolution,
        abilitySnapshots: [{ gameTime: 1, Q: 1 }],
      }),
      env(),
    );
    expect(p.kda.deaths).toBeNull();
    expect(p.kda.kills).toBe(0);
    expect(p.game.result).toBe("unknown");
    const text = JSON.stringify(p);
    expect(text).not.toContain('"timestamp"');
    expect(p.graph.resolution).toEqual(resolution);
    expect(p.abilitySnapshots).toEqual([{ t: 1, Q: 1 }]);
  });

  it("times clicks and keys from the save time without positions, else from now", () => {
    const noPos = serializeGameForUpload(record({ positions: [] }), env());
    expect(noPos.game.duration).toBe(0);
    expect(noPos.graph.clicks[0]!.t).toBe(1500 - 5_000_000);
    expect(noPos.stats).toMatchObject({ apm: 0, totalClicks: 0, keypresses: 0, efficiency: null });
    const bare = serializeGameForUpload(record({ positions: [], timestamp: undefined }), env());
    expect(bare.graph.keypresses[0]!.t).toBe(2000 - NOW);
    const one = serializeGameForUpload(record({ positions: [{ x: 1, y: 2, time: 7 }] }), env());
    expect(one.graph.positions).toEqual([{ x: 1, y: 2, t: 0 }]);
    expect(one.stats.totalDistance).toBe(0);
  });

  it("passes other buttons on and computes efficiency and tempo apart from the stats", () => {
    const p = serializeGameForUpload(
      record({
        clicks: [
          { x: 0, y: 0, time: 1000, gameTime: 0, button: "right" },
          { x: 300, y: 400, time: 3000, gameTime: 2000, button: "middle" },
        ],
        positions: [
          { x: 0, y: 0, time: 1000, gameTime: 0 },
          { x: 300, y: 400, time: 3000, gameTime: 2000 },
        ],
      }),
      env(),
    );
    expect(p.graph.clicks.map((c) => c.b)).toEqual(["r", "middle"]);
    expect(p.stats.efficiency).toBe(1);
    expect(p.stats.tempo).toBe(0.5);
  });

  it("throws without a record", () => {
    expect(() => serializeGameForUpload(null, env())).toThrow("Game record is required");
  });
});

describe("getPlayerInfo", () => {
  const stored = JSON.stringify({
    summonerName: "Ann",
    tagLine: "1234",
    region: "EUW1",
    tier: "GOLD",
    division: "II",
  });
  it.each([
    [
      "a snapshot with an empty name",
      { summonerName: "Ann", profile: { summonerName: "", tagLine: "EUW" } },
      stored,
      { ign: "Ann", tagLine: "EUW", region: "Unknown", tier: null, division: null },
    ],
    [
      "no snapshot, the stored profile of the same player",
      { summonerName: "Ann" },
      stored,
      { ign: "Ann", tagLine: "1234", region: "EUW1", tier: "GOLD", division: "II" },
    ],
    [
      "no snapshot, the stored profile of another player",
      { summonerName: "Ann" },
      stored.replace('"Ann"', '"Bob"'),
      { ign: "Ann", tagLine: null, region: "Unknown", tier: null, division: null },
    ],
    [
      "no snapshot and no name on the record",
      {},
      stored,
      { ign: "Ann", tagLine: "1234", region: "EUW1", tier: "GOLD", division: "II" },
    ],
    [
      "nothing known",
      {},
      null,
      { ign: "Unknown", tagLine: null, region: "Unknown", tier: null, division: null },
    ],
  ])("%s", (_name, rec, profile, expected) => {
    expect(getPlayerInfo(rec, env(profile))).toEqual(expected);
  });

  it("logs an unreadable stored profile and counts it as empty", () => {
    const log = createCapturedLogger();
    expect(getPlayerInfo({ summonerName: "Ann" }, env("{broken", log)).region).toBe("Unknown");
    expect(log.has("[SERIALIZER] Failed to parse profile:")).toBe(true);
  });
});
