import { describe, expect, it } from "vitest";
import type { GameRecord, PositionSample } from "../store/game-types.js";
import { trackFromOracle } from "./position-lookup.js";
import {
  ESTIMATE_VERSION,
  anchorSource,
  canUseTrack,
  championKey,
  exactSamplesError,
  payloadFromGame,
  recordingStart,
} from "./position-track.js";

const MATCH_START = 1_770_469_369_321;

/** A record saved 915 s after the match started, without a match id. */
function game(overrides: Partial<GameRecord> = {}): GameRecord {
  return {
    id: "g1",
    champion: "Kassadin",
    timestamp: MATCH_START + 915_000,
    duration: 915_000,
    clicks: [],
    ...overrides,
  };
}

const position = (x: number, y: number, gameTime: number, time = 0): PositionSample => ({
  x,
  y,
  gameTime,
  time,
});

describe("payloadFromGame", () => {
  it("copies clicks, keys and live snapshots with their defaults", () => {
    const payload = payloadFromGame(
      game({
        resolution: { width: 2560, height: 1440 },
        positions: [position(5, 5, 100, 5100), position(9, 9, 200, 7000), position(8, 8, 300, 0)],
        clicks: [
          { x: 10, y: 20, time: 1, gameTime: 1000, button: "right" },
          { x: 30, y: 40, time: 2, gameTime: 2000, button: "left" },
        ],
        keypresses: [
          { key: 30, time: 1, gameTime: 1500, dwell: 80 },
          { key: 48, time: 2, gameTime: 2500 },
        ],
        liveStats: [
          { t: 5000 },
          { t: 6000, moveSpd: 345, hp: 10, maxHp: 600, dead: true, rt: 12, lvl: 7 },
        ],
      }),
    )!;
    expect(payload).toMatchObject({ w: 2560, h: 1440, lcOffset: 6800 });
    expect(payload.clicks).toEqual([
      { t: 1000, x: 10, y: 20, right: true },
      { t: 2000, x: 30, y: 40, right: false },
    ]);
    expect(payload.keys).toEqual([
      { t: 1500, key: 30, dwell: 80 },
      { t: 2500, key: 48, dwell: 0 },
    ]);
    expect(payload.live).toEqual([
      { t: 5000, moveSpd: 0, hp: 0, maxHp: 1, dead: null, rt: -1, lvl: 1 },
      { t: 6000, moveSpd: 345, hp: 10, maxHp: 600, dead: true, rt: 12, lvl: 7 },
    ]);
  });

  it.each([
    [undefined, 1920, 1080],
    [{ width: 0, height: 0 }, 1920, 1080],
    [{ width: 1280, height: 720 }, 1280, 720],
  ])("a resolution of %o gives %d by %d", (resolution, w, h) => {
    expect(payloadFromGame(game({ resolution }))).toMatchObject({ w, h });
  });

  it("answers null without a record or a click list, and no offset from an unset time", () => {
    expect(payloadFromGame(null)).toBeNull();
    expect(payloadFromGame(game({ clicks: undefined }))).toBeNull();
    expect(payloadFromGame(game())!.lcOffset).toBeNull();
    expect(payloadFromGame(game({ positions: [position(1, 1, 40, 0)] }))!.lcOffset).toBeNull();
  });

  it("finds runs at a screen edge: 1917 of 1920 is at the edge, 1916 is not", () => {
    const xs = [500, 1917, 1919, 1916, 2, 3, 500, 0];
    const positions = xs.map((x, i) => position(x, 500, i * 100));
    // The last run touches the edge until the last sample: it has no end and is dropped.
    expect(payloadFromGame(game({ positions }))!.edgeRuns).toEqual([
      [100, 200],
      [400, 400],
    ]);
    const ys = [500, 1077, 1076, 2, 500];
    const vertical = ys.map((y, i) => position(900, y, i * 100));
    expect(payloadFromGame(game({ positions: vertical }))!.edgeRuns).toEqual([
      [100, 100],
      [300, 300],
    ]);
  });
});

describe("champion keys and the recording's start", () => {
  it.each([
    ["Wukong", "MonkeyKing"],
    ["Nunu & Willump", "Nunu"],
    ["Nunu and Willump", "nunu"],
    ["Renata Glasc", "Renata"],
    ["Kai'Sa", "KaiSa"],
    ["Dr. Mundo", "DrMundo"],
  ])("%s matches %s", (a, b) => {
    expect(championKey(a)).toBe(championKey(b));
  });

  it("is the save time less the duration, else less the stats' duration", () => {
    expect(recordingStart(game())).toBe(MATCH_START);
    expect(recordingStart(game({ duration: undefined, stats: { duration: 1000 } }))).toBe(
      MATCH_START + 914_000,
    );
    expect(recordingStart(game({ duration: undefined }))).toBeNull();
    expect(recordingStart(game({ timestamp: undefined }))).toBeNull();
  });
});

/** A position-anchor reply for JP1_563621972, as the service answers it. */
function reply(overrides: Record<string, unknown> = {}, championName = "Kassadin") {
  return {
    anchors: { championName, frames: [{ t: 0, x: 500, y: 500 }] },
    matchId: "JP1_563621972",
    puuid: "p",
    source: { matchId: "JP1_563621972", championName, gameStartMs: MATCH_START },
    ...overrides,
  };
}

describe("anchorSource", () => {
  it("keeps the reply's source with the local game id", () => {
    expect(anchorSource(game(), reply())).toEqual({
      matchId: "JP1_563621972",
      championName: "Kassadin",
      gameStartMs: MATCH_START,
      localGameId: "g1",
    });
  });

  it.each([
    ["179 s from the match start", game({ timestamp: MATCH_START + 915_000 + 179_000 }), true],
    ["181 s from the match start", game({ timestamp: MATCH_START + 915_000 + 181_000 }), false],
    ["the same match id", game({ riotMatchId: "JP1_563621972", timestamp: 1 }), true],
    ["another match id", game({ riotMatchId: "JP1_1" }), false],
    ["another champion", game({ champion: "Zed" }), false],
    ["no champion", game({ champion: undefined }), true],
    ["no start", game({ timestamp: undefined }), false],
  ])("a record with %s: accepted %s", (_what, record, accepted) => {
    expect(anchorSource(record, reply()) !== null).toBe(accepted);
  });

  it("a record of Wukong accepts anchors of MonkeyKing", () => {
    expect(anchorSource(game({ champion: "Wukong" }), reply({}, "MonkeyKing"))).not.toBeNull();
  });

  it.each([
    ["an error", { error: "match_not_found" }],
    ["no anchor frames", { anchors: { championName: "Kassadin", frames: [] } }],
    ["a source of another match", { matchId: "JP1_2" }],
    ["anchors of another champion", { anchors: { championName: "Zed", frames: [{}] } }],
    [
      "a start of 0",
      { source: { matchId: "JP1_563621972", championName: "Kassadin", gameStartMs: 0 } },
    ],
  ])("refuses a reply with %s", (_what, bad) => {
    expect(anchorSource(game(), reply(bad))).toBeNull();
  });
});

function tenSeries(change: (i: number) => Record<string, unknown> = () => ({})) {
  return Array.from({ length: 10 }, (_, i) => ({
    t: [0, 500],
    x: [1, 2],
    y: [3, 4],
    ...change(i),
  }));
}

describe("exactSamplesError", () => {
  it("answers nothing for ten time-sorted series, whatever else their records carry", () => {
    expect(exactSamplesError(tenSeries())).toBeUndefined();
    expect(
      exactSamplesError(tenSeries((i) => ({ name: `P${i}`, champion: "Ahri", own: i === 0 }))),
    ).toBeUndefined();
    expect(exactSamplesError(tenSeries(() => ({ t: [5, 5] })))).toBeUndefined();
  });

  it.each([
    ["nine series", tenSeries().slice(0, 9), "The replay did not capture all ten champions."],
    ["no list", null, "The replay did not capture all ten champions."],
    [
      "an empty series",
      tenSeries((i) => (i === 2 ? { t: [], x: [], y: [] } : {})),
      "The replay did not capture all ten champions.",
    ],
    [
      "a shorter y",
      tenSeries((i) => (i === 9 ? { y: [3] } : {})),
      "Some replay positions could not be read.",
    ],
    [
      "a missing x",
      tenSeries(() => ({ x: undefined })),
      "Some replay positions could not be read.",
    ],
    [
      "a value that is no number",
      tenSeries((i) => (i === 1 ? { x: [1, "2"] } : {})),
      "Some replay positions could not be read.",
    ],
    [
      "an infinite value",
      tenSeries((i) => (i === 1 ? { y: [1, Infinity] } : {})),
      "Some replay positions could not be read.",
    ],
    [
      "times going backwards",
      tenSeries((i) => (i === 5 ? { t: [500, 0] } : {})),
      "Some replay positions are out of order.",
    ],
  ])("refuses %s", (_what, samples, sentence) => {
    expect(exactSamplesError(samples)).toBe(sentence);
  });
});

function oracleResult(ownChampion = "Ahri") {
  return {
    players: Array.from({ length: 10 }, (_, i) => ({
      name: `P${i}`,
      selectionName: `P${i}`,
      champion: i === 0 ? ownChampion : "Garen",
      team: i < 5 ? "ORDER" : "CHAOS",
    })),
    own: 0,
    speed: 16,
    gameLengthMs: 2000,
    samples: tenSeries() as Array<{ t: number[]; x: number[]; y: number[] }>,
  };
}

describe("canUseTrack", () => {
  const estimate = (overrides: Record<string, unknown> = {}) => ({
    version: ESTIMATE_VERSION,
    t0: 0,
    dt: 500,
    x: [1, 2],
    y: [3, 4],
    spread: [100, 100],
    lcOffset: null,
    teamId: 100,
    source: anchorSource(game(), reply()),
    ...overrides,
  });

  it.each([
    ["an estimate made for this record", estimate(), true],
    ["version 3", estimate({ version: 3 }), false],
    ["no source", estimate({ source: undefined }), false],
    [
      "another local game",
      estimate({ source: { ...anchorSource(game(), reply()), localGameId: "g2" } }),
      false,
    ],
    ["no positions", estimate({ x: [] }), false],
  ])("%s: %s", (_what, track, usable) => {
    expect(canUseTrack(track, game())).toBe(usable);
  });

  it("refuses an estimate once the record names another match", () => {
    expect(canUseTrack(estimate(), game({ riotMatchId: "JP1_9" }))).toBe(false);
    expect(canUseTrack(estimate(), null)).toBe(false);
  });

  it("checks an exact track's champion, version and samples", () => {
    const ahri = trackFromOracle(oracleResult("Ahri"), null);
    expect(canUseTrack(ahri, game({ champion: "Zed" }))).toBe(false);
    expect(canUseTrack(ahri, game({ champion: undefined }))).toBe(true);
    expect(canUseTrack(ahri, game({ champion: "ahri" }))).toBe(true);
    expect(canUseTrack({ ...ahri, version: 5 }, game({ champion: "Ahri" }))).toBe(true);
    expect(canUseTrack({ ...ahri, version: 2 }, game({ champion: "Ahri" }))).toBe(false);
    expect(canUseTrack({ ...ahri, y: ahri.y.slice(1) }, game({ champion: "Ahri" }))).toBe(false);
    expect(canUseTrack({ ...ahri, x: [Number.NaN, ...ahri.x.slice(1)] }, game())).toBe(false);
    expect(canUseTrack({ ...ahri, players: ahri.players!.slice(1) }, game())).toBe(false);
  });
});
