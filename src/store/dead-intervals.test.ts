import { describe, expect, it } from "vitest";
import { buildDeadIntervals, createDeadTimeTest } from "./dead-intervals.js";

const death = (gameTime: number) => ({ type: "death", gameTime });

describe("buildDeadIntervals with live stats", () => {
  it.each([
    [
      "a run of dead snapshots ends at the first alive one",
      [death(1000)],
      [
        { t: 1200, dead: true, rt: 9 },
        { t: 3200, dead: true, rt: 7 },
        { t: 5200, dead: false, rt: 0 },
        { t: 7200, dead: true, rt: 30 },
      ],
      [[1000, 10200]],
    ],
    [
      "the run never reaches past 90 s after the death",
      [death(0)],
      [
        { t: 0, dead: true, rt: 1 },
        { t: 89000, dead: true, rt: 2 },
        { t: 91000, dead: true, rt: 50 },
      ],
      [[0, 91000]],
    ],
    [
      "a death inside the previous one's run is ignored",
      [death(0), death(2000), death(20000)],
      [
        { t: 0, dead: true, rt: 5 },
        { t: 7000, dead: false },
        { t: 20100, dead: true, rt: 0 },
      ],
      [
        [0, 5000],
        [20000, 20100],
      ],
    ],
    [
      "a respawn event before the snapshots' respawn closes sooner",
      [death(0), { type: "respawn", gameTime: 3000 }],
      [{ t: 0, dead: true, rt: 10 }],
      [[0, 3000]],
    ],
  ])("%s", (_name, events, stats, expected) => {
    expect(buildDeadIntervals(events, 999999, stats)).toEqual(expected);
  });

  it("keeps the open-ended rule without live stats", () => {
    expect(buildDeadIntervals([death(5), death(9)], 100)).toEqual([[5, 100]]);
    expect(buildDeadIntervals([death(5)], null)).toEqual([]);
  });
});

describe("createDeadTimeTest", () => {
  it("includes both ends and merges overlapping intervals", () => {
    const dead = createDeadTimeTest([
      [50, 60],
      [10, 20],
      [15, 30],
    ]);
    expect([9, 10, 25, 30, 31, 50, 60, 61].map(dead)).toEqual([
      false,
      true,
      true,
      true,
      false,
      true,
      true,
      false,
    ]);
  });
});
