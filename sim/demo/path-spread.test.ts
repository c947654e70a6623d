import { describe, expect, it } from "vitest";
import { pathSpread } from "./path-spread.js";

describe("a stored path's spread", () => {
  it.each([
    ["no game", null, { points: 0, distinct: 0, width: 0, height: 0 }],
    ["no samples", [], { points: 0, distinct: 0, width: 0, height: 0 }],
    [
      "a driver stuck in a 2 x 2 px square",
      Array.from({ length: 1000 }, (_, i) => ({ x: 100 + (i % 2), y: 80 + ((i >> 1) % 2) })),
      { points: 1000, distinct: 4, width: 1, height: 1 },
    ],
    [
      "repeats and samples without a place",
      [
        { x: 10, y: 20 },
        { x: 10, y: 20 },
        { x: 650, y: 380 },
        { x: "a", y: 3 },
        { x: Number.NaN, y: 3 },
      ],
      { points: 3, distinct: 2, width: 640, height: 360 },
    ],
  ])("%s", (_name, path, spread) => {
    expect(pathSpread(path)).toEqual(spread);
  });
});
