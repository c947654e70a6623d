import { describe, expect, it } from "vitest";
import {
  binarySearchLower,
  binarySearchUpper,
  eventsOfType,
  filterDataByTime,
  jumpWindow,
  msToPercent,
  nextIndex,
  percentToMs,
  previousIndex,
  steppedDuration,
  windowEnd,
} from "./time-window.js";

const at = (...times: (number | null)[]) => times.map((gameTime, i) => ({ gameTime, i }));

describe("the ordered searches", () => {
  const list = at(1000, 2000, 2000, 3000);
  it.each([
    [0, 0, 0],
    [1000, 0, 1],
    [2000, 1, 3],
    [2500, 3, 3],
    [3000, 3, 4],
    [9999, 4, 4],
  ])("at %i: lower %i, upper %i", (t, lower, upper) => {
    expect(binarySearchLower(list, t)).toBe(lower);
    expect(binarySearchUpper(list, t)).toBe(upper);
  });

  it("counts entries without a game time as earlier than any target", () => {
    const withGaps = at(null, null, 500, 800);
    expect(binarySearchLower(withGaps, 0)).toBe(2);
    expect(binarySearchUpper(withGaps, 0)).toBe(2);
    expect(filterDataByTime(withGaps, 0, 600).map((e) => e.i)).toEqual([2]);
  });

  it.each([
    [
      [2000, 2000],
      [1, 2],
    ],
    [
      [1000, 3000],
      [0, 1, 2, 3],
    ],
    [[3001, 2999], []],
    [[1001, 1999], []],
  ])("filterDataByTime over %j", ([s, e], indexes) => {
    expect(filterDataByTime(list, s!, e!).map((x) => x.i)).toEqual(indexes);
  });

  it("gives [] for a missing or empty list and copies the range", () => {
    expect(filterDataByTime(undefined, 0, 10)).toEqual([]);
    expect(filterDataByTime([], 0, 10)).toEqual([]);
    const cut = filterDataByTime(list, 0, 5000);
    expect(cut).not.toBe(list);
    expect(cut).toEqual(list);
  });
});

describe("the window rules", () => {
  it("takes the sliders' percents to ms and back, halves up", () => {
    expect(percentToMs(25, 1_200_000)).toBe(300_000);
    expect(percentToMs(10, 1_200_000)).toBe(120_000);
    expect(percentToMs(50, 3)).toBe(2);
    expect(msToPercent(300_000, 600_000)).toBe(50);
  });

  it("cuts the window at the game's end while keeping the requested length", () => {
    expect(windowEnd(300_000, 1_200_000, 1_200_000)).toBe(1_200_000);
    expect(windowEnd(300_000, 120_000, 1_200_000)).toBe(420_000);
    expect(windowEnd(300_000, 0, 1_200_000)).toBe(300_000);
  });

  it.each([
    [5000, -10_000, 600_000, 1000],
    [30_000, -60_000, 600_000, 1000],
    [600_000 - 3000, 10_000, 600_000, 600_000],
    [600_000 - 10_000, 60_000, 600_000, 600_000],
    [500, 10_000, 500, 1000],
  ])("a step from %i by %i (game %i) requests %i", (d, delta, max, want) => {
    expect(steppedDuration(d, delta, max)).toBe(want);
  });

  it.each([
    ["death", 125_000, 15_000, 1_000_000, [110_000, 125_000]],
    ["death", 4000, 10_000, 1_000_000, [0, 4000]],
    ["kill", 900_000, 20_000, 600_000, [880_000, 900_000]],
    ["assist", 200_000, 10_000, 1_000_000, [190_000, 203_000]],
    ["assist", 998_000, 10_000, 1_000_000, [988_000, 1_000_000]],
    ["assist", 1_000_000, 5000, 990_000, [990_000, 990_000]],
  ] as const)("a %s at %i with %i buffer gives %j", (kind, t, b, max, [s, e]) => {
    expect(jumpWindow(kind, t, b, max)).toEqual({ startMs: s, endMs: e });
  });

  it("lists the events of a type with a game time, ties in record order", () => {
    const events = [
      { type: "kill", gameTime: 50, n: 1 },
      { type: "kill", gameTime: null, n: 2 },
      { type: "death", gameTime: 10, n: 3 },
      { type: "kill", gameTime: 20, n: 4 },
      { type: "kill", gameTime: 50, n: 5 },
      { type: "kill", n: 6 },
    ];
    expect(eventsOfType(events, "kill").map((e) => e.n)).toEqual([4, 1, 5]);
    expect(eventsOfType(events, "assist")).toEqual([]);
  });

  it("steps with wrap-around", () => {
    expect(nextIndex(-1, 3)).toBe(0);
    expect(nextIndex(2, 3)).toBe(0);
    expect(previousIndex(-1, 3)).toBe(2);
    expect(previousIndex(0, 3)).toBe(2);
    expect(previousIndex(2, 3)).toBe(1);
    expect(nextIndex(0, 1)).toBe(0);
    expect(previousIndex(0, 1)).toBe(0);
  });
});
