import { describe, expect, it } from "vitest";
import {
  CAMPS,
  confidenceWord,
  distanceWord,
  mmss,
  playersAt,
  positionAt,
  regionName,
  trackFromOracle,
  zoneOf,
  type OracleTrackInput,
} from "./position-lookup.js";

describe("place names", () => {
  it("lists the blue/red camp pairs, then the four shared places", () => {
    expect(CAMPS.map((c) => c.name)).toEqual([
      "blue blue buff",
      "red blue buff",
      "blue gromp",
      "red gromp",
      "blue wolves",
      "red wolves",
      "blue raptors",
      "red raptors",
      "blue red buff",
      "red red buff",
      "blue krugs",
      "red krugs",
      "dragon pit",
      "baron pit",
      "bot scuttle",
      "top scuttle",
    ]);
    expect(CAMPS[1]).toEqual({ name: "red blue buff", x: 10949, y: 6919 });
  });

  it.each([
    [1000, 1000, "blue base"],
    [7000, 7000, "mid lane"],
    [1000, 12000, "top lane"],
    [12000, 1000, "bot lane"],
    [6000, 9000, "river"],
    [3871, 7901, "blue blue buff"],
    [10949, 6919, "red blue buff"],
    [9866, 4414, "dragon pit"],
    // 1399 units west of the blue gromp counts; exactly 1400 does not.
    [765, 8434, "blue gromp"],
    [764, 8434, "top lane"],
  ])("regionName(%d, %d) is %s", (x, y, name) => {
    expect(regionName(x, y)).toBe(name);
  });

  it.each([
    [3000, 3000, "blue base"],
    [12000, 12000, "red base"],
    [2000, 6000, "top lane"],
    [9000, 2000, "bot lane"],
    [5500, 8500, "river"],
    [3000, 5500, "blue-side jungle"],
    [11000, 8000, "red-side jungle"],
  ])("zoneOf(%d, %d) is %s, bands tested in order", (x, y, zone) => {
    expect(zoneOf(x, y)).toBe(zone);
  });
});

describe("words", () => {
  it.each([
    [400, "right on top of you"],
    [401, "in attack range"],
    [900, "in attack range"],
    [1500, "close by"],
    [3000, "about a screen away"],
    [6000, "a lane away"],
    [6001, "across the map"],
    [undefined, null],
    [Number.NaN, null],
  ])("distanceWord(%s) is %s", (u, word) => {
    expect(distanceWord(u)).toBe(word);
  });

  it.each([
    [0, "confident (about ±50 units)"],
    [200, "good (about ±250 units)"],
    [400, "rough (about ±800 units)"],
    [800, "lost (camera drifted between anchors)"],
    [undefined, "exact"],
    [null, "exact"],
  ])("confidenceWord(%s) is %s", (spread, word) => {
    expect(confidenceWord(spread)).toBe(word);
  });

  it.each([
    [59_500, "1:00"],
    [0, "0:00"],
    [5_000, "0:05"],
    [760_400, "12:40"],
  ])("mmss(%d) rounds to %s", (ms, text) => {
    expect(mmss(ms)).toBe(text);
  });
});

describe("lookups on a track", () => {
  const estimate = { version: 4, t0: 1000, dt: 500, x: [1, 2, 3], y: [4, 5, 6], spread: [9, 8, 7] };

  it("positionAt takes the nearest tick, clamped to the track, without interpolation", () => {
    expect(positionAt(estimate, 1740)).toEqual({ x: 2, y: 5, spread: 8, exact: false });
    expect(positionAt(estimate, 99_000)).toEqual({ x: 3, y: 6, spread: 7, exact: false });
    expect(positionAt(estimate, -5000)).toEqual({ x: 1, y: 4, spread: 9, exact: false });
    expect(positionAt({ ...estimate, spread: undefined }, 1000)?.spread).toBeNull();
    expect(positionAt({ x: [5], y: [6], dt: 500 }, 900)).toEqual({
      x: 5,
      y: 6,
      spread: null,
      exact: false,
    });
  });

  it.each([[null], [{ version: 4 }], [{ x: [], y: [] }]])("positionAt(%o) is null", (track) => {
    expect(positionAt(track as never, 0)).toBeNull();
  });

  it("playersAt interpolates each player's own samples, held at both ends", () => {
    const track = exactTrack();
    const at = playersAt(track, 1500)!;
    expect(at).toHaveLength(10);
    expect(at[0]).toEqual({
      name: "P0",
      champion: "Ahri",
      team: "ORDER",
      own: false,
      x: 150,
      y: 0,
    });
    expect(at[3]).toMatchObject({ own: true, x: 150 });
    expect(playersAt(track, -10)![0]).toMatchObject({ x: 100, y: 0 });
    expect(playersAt(track, 1e9)![0]).toMatchObject({ x: 300, y: 20 });
    expect(playersAt({ ...track, exact: undefined }, 0)).toBeNull();
    expect(playersAt({ ...track, players: undefined }, 0)).toBeNull();
  });
});

/** Ten players sampled at 1 s, 2 s and 3 s: x 100, 200, 300 and y 0, 0, 20. */
function oracleResult(overrides: Partial<OracleTrackInput> = {}): OracleTrackInput {
  return {
    players: Array.from({ length: 10 }, (_, i) => ({
      name: `P${i}`,
      selectionName: `P${i}`,
      champion: i === 3 ? "Zed" : "Ahri",
      team: i < 5 ? "ORDER" : "CHAOS",
    })),
    own: 3,
    gameLengthMs: 4000,
    samples: Array.from({ length: 10 }, () => ({
      t: [1000, 2000, 3000],
      x: [100, 200, 300],
      y: [0, 0, 20],
    })),
    ...overrides,
  };
}

function exactTrack() {
  return trackFromOracle(oracleResult(), 1234);
}

describe("trackFromOracle", () => {
  it("resamples the own series to 500 ms ticks and keeps every player's raw samples", () => {
    const track = exactTrack();
    expect(track).toMatchObject({ version: 3, exact: true, t0: 0, dt: 500, lcOffset: 1234 });
    expect(track.x).toEqual([100, 100, 100, 150, 200, 250, 300, 300, 300]);
    expect(track.y).toEqual([0, 0, 0, 0, 0, 10, 20, 20, 20]);
    expect(track.spread).toEqual(new Array(9).fill(0));
    expect(track.players![3]).toEqual({
      name: "P3",
      champion: "Zed",
      team: "ORDER",
      own: true,
      t: [1000, 2000, 3000],
      x: [100, 200, 300],
      y: [0, 0, 20],
    });
    expect(track.players!.filter((p) => p.own)).toHaveLength(1);
    // A plain record of plain arrays: it survives a JSON round trip unchanged.
    expect(JSON.parse(JSON.stringify(track))).toEqual(track);
  });

  it("gives 3,601 ticks of zero spread for a 30-minute game", () => {
    const track = trackFromOracle(oracleResult({ gameLengthMs: 1_800_000 }), null);
    expect(track.x).toHaveLength(3601);
    expect(track.spread).toEqual(new Array(3601).fill(0));
    expect(track.x[3600]).toBe(300);
  });

  it.each([
    [{ samples: [] }, "The replay did not capture all ten champions."],
    [
      {
        samples: oracleResult().samples.map((s, i) =>
          i === 4 ? { ...s, x: [1, Number.NaN, 3] } : s,
        ),
      },
      "Some replay positions could not be read.",
    ],
    [{ own: 10 }, "The replay did not say which champion was yours."],
  ])("throws the validator's text for unusable samples (%#)", (bad, text) => {
    expect(() => trackFromOracle(oracleResult(bad as never), null)).toThrow(text);
  });
});
