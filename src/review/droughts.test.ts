import { describe, expect, it } from "vitest";
import { computeDroughts, formatDroughts, isAlive } from "./droughts.js";

type Sample = {
  t: number;
  gold: number;
  hp: number;
  cs?: number | null;
  dead?: boolean | null;
  rt?: number | null;
};

/**
 * Samples every 2 s from `from` to `to` (ms), earning `rate(t)` gold per second, alive, with a
 * creep score that grows by one every 10 s.
 */
function samples(from: number, to: number, rate: (t: number) => number, step = 2000): Sample[] {
  const out: Sample[] = [];
  let gold = 500;
  for (let t = from; t <= to; t += step) {
    out.push({
      t,
      gold: Math.round(gold),
      hp: 1000,
      cs: Math.floor(t / 10000),
      dead: false,
      rt: null,
    });
    gold += (rate(t) * step) / 1000;
  }
  return out;
}
const steady = (t: number) => (t >= 600_000 && t < 660_000 ? 1 : 10);

describe("computeDroughts", () => {
  it("needs ten usable samples and three usable buckets", () => {
    expect(computeDroughts(samples(100_000, 116_000, () => 10))).toBeNull(); // nine samples
    const mixed = samples(100_000, 118_000, () => 10).map((s, i) =>
      i === 3 ? { ...s, gold: "x" } : s,
    );
    expect(computeDroughts(mixed)).toBeNull();
    expect(computeDroughts(samples(0, 150_000, () => 10))).toBeNull();
    expect(computeDroughts("nope")).toBeNull();
  });

  it("finds a one-minute stall against the nearby pace", () => {
    const periods = computeDroughts(samples(0, 1_200_000, steady))!;
    expect(periods).toEqual([{ startMs: 600_000, endMs: 660_000, dropPct: 90, csGain: 4 }]);
  });

  it("starts the grid at the first sample: 0:05 puts a stall at 10:05", () => {
    const periods = computeDroughts(
      samples(5000, 1_200_000, (t) => (t >= 605_000 && t < 665_000 ? 1 : 10)),
    )!;
    expect(periods.map((p) => p.startMs)).toEqual([605_000]);
  });

  it.each([
    [
      "samples that begin 7 s into the bucket",
      (s: Sample[]) => s.filter((x) => !(x.t >= 600_000 && x.t < 607_000)),
    ],
    ["an 8 s hole", (s: Sample[]) => s.filter((x) => !(x.t > 610_000 && x.t < 618_000))],
  ])("skips a bucket with %s", (_n, cut) => {
    const periods = computeDroughts(cut(samples(0, 1_200_000, steady)))!;
    expect(periods.map((p) => [p.startMs, p.endMs])).toEqual([[630_000, 660_000]]);
  });

  it("drops a stall with a purchase of more than 150 gold in the 30 s before it", () => {
    const buy = (drop: number) =>
      samples(0, 1_200_000, steady).map((s) =>
        // the sample at 9:40 reads `drop` below the one before it
        s.t >= 580_000 ? { ...s, gold: s.gold - drop - 20 } : s,
      );
    expect(computeDroughts(buy(151))).toEqual([]);
    expect(computeDroughts(buy(150))).toHaveLength(1);
  });

  it("keeps the four deepest of six periods, by start", () => {
    const starts = [300_000, 600_000, 900_000, 1_200_000, 1_500_000, 1_800_000];
    const depth = [1, 2, 3, 4, 5, 6];
    const rate = (t: number) => {
      const k = starts.findIndex((s) => t >= s && t < s + 60_000);
      return k < 0 ? 10 : depth[k] * 0.5;
    };
    const all = computeDroughts(samples(0, 2_100_000, rate), { maxPeriods: Infinity })!;
    expect(all).toHaveLength(6);
    const four = computeDroughts(samples(0, 2_100_000, rate))!;
    expect(four.map((p) => p.startMs)).toEqual([300_000, 600_000, 900_000, 1_200_000]);
  });

  it.each([
    [{ dead: null, rt: null, hp: 0 }, false],
    [{ dead: false, hp: 0 }, true],
    [{ dead: false, rt: 3.5, hp: 500 }, false],
    [{ hp: 10 }, true],
  ])("alive(%o) is %s", (s, alive) => expect(isAlive(s)).toBe(alive));
});

describe("formatDroughts", () => {
  it("writes the three texts", () => {
    expect(formatDroughts(null)).toBe(
      "No per-tick gold data for this game, so I can't find income stalls.",
    );
    expect(formatDroughts([])).toBe(
      "No notable income stalls — your gold pace stayed steady whenever you were alive.",
    );
    const text = formatDroughts([
      { startMs: 754_500, endMs: 814_500, dropPct: 62, csGain: 3 },
      { startMs: 900_000, endMs: 960_000, dropPct: 55, csGain: null },
    ]);
    expect(text.split("\n")).toEqual([
      "Low-income windows while alive (candidates for wasted time), from your 2s gold curve:",
      "- 12:35–13:35 — income ~62% below your pace, +3 CS.",
      "- 15:00–16:00 — income ~55% below your pace.",
      "These are stretches where you were alive but earning little — NOT automatically wasted: you may have been rotating, setting vision, or walking back from a death (cross-check get_deaths). Kills and objectives spike income, so they never show here. State the times as M:SS so the player can jump the replay to each window.",
    ]);
  });
});
