import { describe, expect, it } from "vitest";
import {
  calculateSegmentEfficiency,
  clickRhythm,
  efficiencyColor,
  filterNonOverlappingSegments,
  isTimeRangeInDeadPeriod,
  oneDecimal,
  rankSegments,
  segmentsOverlap,
  sequenceEfficiency,
  wholePercent,
  type Segment,
} from "./sequence-math.js";

const c = (x: number, y: number, gameTime: number | null, button = "left") => ({
  x,
  y,
  gameTime,
  time: 1000 + (gameTime ?? 0),
  button,
});
const p = (x: number, y: number, gameTime: number) => ({ x, y, gameTime, time: 0 });

describe("path efficiency", () => {
  it("measures 50 straight over a 70 px path as 71% in yellow", () => {
    const e = sequenceEfficiency(
      [c(0, 0, 0), c(30, 40, 100)],
      [p(0, 0, 0), p(0, 40, 50), p(30, 40, 100)],
    )!;
    expect([e.straightLine, e.actualPath]).toEqual([50, 70]);
    expect(wholePercent(e.efficiency)).toBe(71);
    expect(efficiencyColor(e.efficiency)).toBe("#fbbf24");
  });

  it("gives 100% for two clicks on one spot without movement and 0% when the samples stay put", () => {
    expect(
      sequenceEfficiency([c(5, 5, 0), c(5, 5, 100)], [p(5, 5, 0), p(5, 5, 100)])!.efficiency,
    ).toBe(1);
    const still = sequenceEfficiency(
      [c(0, 0, 0), c(30, 40, 100)],
      [p(9, 9, 0), p(9, 9, 50), p(9, 9, 100)],
    )!;
    expect(still).toEqual({ straightLine: 50, actualPath: 0, efficiency: 0 });
    // A ranked run with a zero path scores 1.0 instead.
    expect(
      calculateSegmentEfficiency([c(0, 0, 0), c(30, 40, 100)], [p(9, 9, 0), p(9, 9, 100)])
        .efficiency,
    ).toBe(1);
  });

  it("adds the straight distance to both totals for a pair without samples or game times", () => {
    const e = sequenceEfficiency([c(0, 0, 0), c(3, 4, null), c(6, 8, 500)], [p(0, 0, 0)])!;
    expect(e).toEqual({ straightLine: 10, actualPath: 10, efficiency: 1 });
    expect(sequenceEfficiency([c(0, 0, 0)], [])).toBeNull();
  });

  it("has no cap above 1", () => {
    const e = sequenceEfficiency([c(0, 0, 0), c(100, 0, 100)], [p(0, 0, 0), p(10, 0, 100)])!;
    expect(e.efficiency).toBe(10);
  });

  it.each([
    [0.9, "#22c55e"],
    [0.89, "#fbbf24"],
    [0.7, "#fbbf24"],
    [0.5, "#f97316"],
    [0.49, "#ef4444"],
  ])("colours %f as %s", (e, colour) => expect(efficiencyColor(e)).toBe(colour));

  it("rounds halves up", () => {
    expect(wholePercent(0.705)).toBe(71);
    expect(wholePercent(0.125)).toBe(13);
    expect(oneDecimal(4.05)).toBe("4.1");
    expect(oneDecimal(5)).toBe("5.0");
  });
});

describe("click rhythm", () => {
  it.each([
    [[0, 100, 300, 600], "5.0"],
    [[0, 250, 500], "4.0"],
    [[0, 0, 500], "2.0"],
  ])("left clicks at %j give %s Hz", (times, hz) => {
    expect(
      oneDecimal(
        clickRhythm(
          times.map((t) => c(0, 0, t)),
          "left",
        )!.frequency,
      ),
    ).toBe(hz);
  });

  it("gives nothing for clicks all at one time, one of a button, or none of it", () => {
    expect(clickRhythm([c(0, 0, 0), c(0, 0, 0)], "left")).toBeNull();
    expect(clickRhythm([c(0, 0, 0), c(0, 0, 100, "right")], "left")).toBeNull();
    expect(clickRhythm([c(0, 0, 0, "right"), c(0, 0, 100, "right")], "left")).toBeNull();
    expect(clickRhythm([c(0, 0, 0, "right"), c(0, 0, 100, "right")], "right")!.frequency).toBe(10);
  });

  it("falls back on the wall clock without a game time", () => {
    expect(clickRhythm([c(0, 0, null), { ...c(0, 0, null), time: 1500 }])!.frequency).toBe(2);
  });
});

describe("the ranking", () => {
  // Ten clicks along a line, the cursor detouring between clicks 3 and 4.
  const clicks = Array.from({ length: 10 }, (_, i) => c(i * 10, 0, i * 100));
  const samples = clicks.flatMap((k, i) =>
    i === 3 ? [p(k.x, 0, k.gameTime!), p(35, 50, 350)] : [p(k.x, 0, k.gameTime!)],
  );
  const run = (s: number, e: number) => ({ startIdx: s, endIdx: e }) as Segment;

  it("gives exactly one run when the run length equals the clicks", () => {
    expect(rankSegments(clicks, samples, 10, false, null)).toHaveLength(1);
    expect(rankSegments(clicks, samples, 11, false, null)).toEqual([]);
  });

  it("drops the lower-ranked of two overlapping runs", () => {
    expect(segmentsOverlap(run(0, 2), run(2, 4))).toBe(true);
    expect(segmentsOverlap(run(0, 2), run(3, 5))).toBe(false);
    expect(filterNonOverlappingSegments([run(2, 4), run(0, 2), run(5, 7)])).toEqual([
      run(2, 4),
      run(5, 7),
    ]);
  });

  it("ranks runs of equal efficiency earlier first in both orders, worst first differing", () => {
    const best = rankSegments(clicks, samples, 3, false, null);
    expect(best.map((s) => s.startIdx)).toEqual([0, 4, 7]);
    const worst = rankSegments(clicks, samples, 3, true, null);
    expect(worst[0]!.efficiency).toBeLessThan(1);
    expect(worst.map((s) => s.startIdx)).toEqual([2, 5]);
  });

  it("uses the strict overlap rule for dead periods", () => {
    const dead = [{ startMs: 60_000, endMs: 75_000 }];
    expect(isTimeRangeInDeadPeriod(50_000, 60_000, dead)).toBe(false);
    expect(isTimeRangeInDeadPeriod(55_000, 61_000, dead)).toBe(true);
    expect(isTimeRangeInDeadPeriod(75_000, 80_000, dead)).toBe(false);
  });
});
