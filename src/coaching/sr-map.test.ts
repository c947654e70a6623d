import { describe, expect, it } from "vitest";
import {
  CAMPS,
  campNear,
  clock,
  dist,
  distanceWord,
  halfOf,
  laneSideOf,
  respawnSeconds,
  riverOffset,
  whereIs,
  zoneOf,
} from "./sr-map.js";

describe("Summoner's Rift geometry", () => {
  it("builds the sixteen camps in table order: each blue camp, its red mirror, then the pits", () => {
    expect(CAMPS).toHaveLength(16);
    expect(CAMPS.slice(0, 4)).toEqual([
      { name: "blue buff", side: 100, x: 3871, y: 7901 },
      { name: "blue buff", side: 200, x: 10949, y: 6919 },
      { name: "gromp", side: 100, x: 2164, y: 8434 },
      { name: "gromp", side: 200, x: 12656, y: 6386 },
    ]);
    expect(CAMPS.slice(12).map((c) => [c.name, c.side])).toEqual([
      ["dragon pit", 0],
      ["baron pit", 0],
      ["bot scuttle", 0],
      ["top scuttle", 0],
    ]);
  });

  it.each<[[number, number], string]>([
    [[3000, 3000], "blue base"],
    [[12000, 12000], "red base"],
    [[2200, 3900], "mid lane"],
    [[2000, 12000], "top lane"],
    [[12600, 1000], "bot lane"],
    [[4000, 10820], "river"],
    [[3000, 7000], "blue-side jungle"],
    [[8000, 11000], "red-side jungle"],
  ])("zoneOf(%j) is %s", ([x, y], zone) => {
    expect(zoneOf({ x, y })).toBe(zone);
  });

  it("answers nothing for no position", () => {
    expect(zoneOf(null)).toBeNull();
    expect(zoneOf({ x: "1", y: 2 })).toBeNull();
    expect(dist({ x: 0, y: 0 }, undefined)).toBeNull();
    expect(whereIs(undefined, 100)).toEqual({
      label: null,
      camp: null,
      campSide: null,
      zone: null,
      side: null,
    });
  });

  it("measures the river offset toward the enemy, with a 600-unit margin for halves", () => {
    const p = { x: 8000, y: 8000 };
    expect(riverOffset(p, 100)).toBe(Math.round(1180 / Math.SQRT2));
    expect(riverOffset(p, 200)).toBe(-Math.round(1180 / Math.SQRT2));
    expect(riverOffset({ x: 7410, y: 7410 }, 100)).toBe(0);
    expect(halfOf({ x: 7410, y: 7410 }, 200)).toBe("mid");
    expect(halfOf(p, 100)).toBe("forward");
    expect(halfOf(p, 200)).toBe("own");
    expect(halfOf({ x: 12000, y: 12000 }, 100)).toBe("enemy");
    expect(laneSideOf({ x: 1000, y: 4000 })).toBe("top-side");
    expect(laneSideOf({ x: 4000, y: 1000 })).toBe("bot-side");
    expect(laneSideOf({ x: 4000, y: 4000 })).toBe("mid");
  });

  it.each<[number, string | null]>([
    [400, "right on top of you"],
    [401, "in attack range"],
    [900, "in attack range"],
    [1500, "close by"],
    [3000, "about a screen away"],
    [6000, "a lane away"],
    [6001, "across the map"],
    [Number.NaN, null],
  ])("distanceWord(%d) is %s", (u, word) => {
    expect(distanceWord(u)).toBe(word);
  });

  it("counts a camp on the rounded distance, the earlier row winning a tie", () => {
    const krugs = CAMPS[10]!;
    expect(campNear({ x: krugs.x + 1400.4, y: krugs.y })?.d).toBe(1400);
    expect(campNear({ x: krugs.x + 1400.6, y: krugs.y })).toBeNull();
    // Halfway between blue buff (row 1) and wolves (row 5): the same distance from both.
    const mid = { x: (3871 + 3780) / 2, y: (7901 + 6443) / 2 };
    expect(dist(mid, CAMPS[0]!)).toBe(dist(mid, CAMPS[4]!));
    expect(campNear(mid)).toMatchObject({ name: "blue buff", side: 100, x: 3871, y: 7901 });
  });

  it("names a place as one team sees it", () => {
    expect(whereIs({ x: 9866, y: 4414 }, 100)).toEqual({
      label: "dragon pit",
      camp: "dragon pit",
      campSide: 0,
      zone: "river",
      side: "bot-side",
    });
    expect(whereIs({ x: 8370, y: 2716 }).label).toBe("enemy krugs");
    expect(whereIs({ x: 8370, y: 2716 }, 100).label).toBe("own krugs");
    expect(whereIs({ x: 8370, y: 2716 }, 200).label).toBe("enemy krugs");
    // The raptors' side comes from the camp centre, whichever side of the diagonal the sample is.
    expect(whereIs({ x: 7877 + 600, y: 9361 - 900 }, 200)).toMatchObject({
      label: "own raptors",
      side: "top-side",
    });
    expect(whereIs({ x: 6943 - 800, y: 5459 + 700 }, 100).side).toBe("bot-side");
    expect(whereIs({ x: 7410, y: 7410 }, 100)).toMatchObject({ label: "mid lane", side: "mid" });
  });

  it.each<[unknown, unknown, number]>([
    [6, 1_800_000, 17.36],
    [11, 2_100_000, 40.95],
    [25, 4_000_000, 98.175],
    [18, 3_600_000, 98.175],
    [0, 600_000, 10],
    [undefined, undefined, 10],
    [9, 1_500_000, 28],
  ])("respawnSeconds(%s, %s) is %d", (level, ms, seconds) => {
    expect(respawnSeconds(level, ms)).toBeCloseTo(seconds, 9);
  });

  it("60:00 gives the same as 55:00", () => {
    expect(respawnSeconds(12, 3_600_000)).toBe(respawnSeconds(12, 3_300_000));
  });

  it.each<[unknown, string]>([
    [59500, "1:00"],
    [65400, "1:05"],
    [3725000, "62:05"],
    [-5000, "0:00"],
    [undefined, "0:00"],
  ])("clock(%s) is %s", (ms, text) => {
    expect(clock(ms)).toBe(text);
  });
});
