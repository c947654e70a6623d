import { describe, expect, it } from "vitest";
import { edgeZone } from "./camera-pans.js";
import { DataSerializer } from "./data-serializer.js";
import type { ClickLike, PositionLike } from "./input-samples.js";

const { _calculateStats, calculateEfficiency, calculateTempo } = DataSerializer;
const { calculateClickSpread, averageClickDistance, detectClickClusters, computeCameraPans } =
  DataSerializer;

const pos = (x: number, y: number, time: number, gameTime: number | null = time): PositionLike => ({
  x,
  y,
  time,
  gameTime,
});
const click = (
  x: number,
  y: number,
  gameTime: number | null,
  button = "left",
  time = gameTime ?? 0,
): ClickLike => ({ x, y, time, gameTime, button });

describe("_calculateStats", () => {
  it("answers all zeroes with fewer than two positions, whatever the clicks", () => {
    const clicks = Array.from({ length: 50 }, (_, i) => click(i, i, i * 10));
    const stats = _calculateStats(clicks, [pos(1, 1, 0)], [{}, {}], []);
    expect(Object.values(stats).every((v) => v === 0)).toBe(true);
    expect(Object.keys(stats).sort()).toEqual(
      [
        "apm",
        "avgVelocity",
        "idlePercent",
        "idleTime",
        "keypresses",
        "leftClicks",
        "maxVelocity",
        "rightClicks",
        "totalClicks",
        "totalDistance",
        "totalTime",
      ].sort(),
    );
    expect(_calculateStats(undefined, undefined, undefined, undefined).apm).toBe(0);
  });

  it("counts, measures the path and rounds as the game details show them", () => {
    const positions = [
      pos(0, 0, 0),
      pos(3, 4, 0),
      pos(3, 4, 500),
      pos(6, 8, 1000),
      pos(6, 8.5, 3000),
    ];
    const clicks = [click(0, 0, 0), click(1, 1, 10, "right"), click(2, 2, 20, "middle")];
    const stats = _calculateStats(clicks, positions, [{}, {}, {}, {}], []);
    // path 5 + 0 + 5 + 0.5 = 10.5 -> 11 px; the zero-time step adds distance but no speed.
    expect(stats).toMatchObject({
      totalClicks: 3,
      leftClicks: 1,
      rightClicks: 1,
      keypresses: 4,
      totalTime: 3000,
      apm: 140,
      totalDistance: 11,
      avgVelocity: 3.7,
      maxVelocity: 10,
    });
  });

  it("counts a whole window across a hole in the samples as idle", () => {
    const positions = [
      pos(100, 100, 0),
      pos(101, 100, 500),
      pos(101, 101, 4500),
      pos(400, 400, 5000),
    ];
    // anchor (100,100)@0 -> window closes at 4500 (w = 4500, moved 1.4 px): idle
    const stats = _calculateStats([], positions, [], []);
    expect(stats.idleTime).toBe(4500);
    expect(stats.idlePercent).toBe(90);
    const hole = _calculateStats([], [pos(5, 5, 0), pos(5, 5, 4000), pos(900, 5, 4100)], [], []);
    expect(hole.idleTime).toBe(4000);
  });

  it("drops positions after the last complete window and windows that moved 5 px", () => {
    const stats = _calculateStats([], [pos(0, 0, 0), pos(5, 0, 1000), pos(5, 0, 1900)], [], []);
    expect(stats.idleTime).toBe(0);
  });

  // Samples every second, never moving, over 0..10 s of game time.
  const still = Array.from({ length: 11 }, (_, i) => pos(50, 50, i * 1000));

  it.each([
    ["no deaths", [], 10000],
    ["death with no respawn voids the rest of the game", [{ type: "death", gameTime: 3000 }], 3000],
    [
      "death then respawn",
      [
        { type: "death", gameTime: 3000 },
        { type: "respawn", gameTime: 6000 },
      ],
      7000,
    ],
    [
      "a second death while dead and a stray respawn are ignored",
      [
        { type: "respawn", gameTime: 1000 },
        { type: "death", gameTime: 3000 },
        { type: "death", gameTime: 4000 },
        { type: "respawn", gameTime: 6000 },
      ],
      7000,
    ],
  ])("dead intervals: %s", (_name, events, idle) => {
    expect(_calculateStats([], still, [], events).idleTime).toBe(idle);
  });

  it("drops an open death when the last sample has no game time", () => {
    const samples = [...still.slice(0, 10), pos(50, 50, 10000, null)];
    expect(_calculateStats([], samples, [], [{ type: "death", gameTime: 0 }]).idleTime).toBe(10000);
  });

  it("with live stats, closes each death at its own respawn so alive time between deaths stays idle", () => {
    const samples = Array.from({ length: 61 }, (_, i) => pos(50, 50, i * 1000));
    const events = [
      { type: "death", gameTime: 10000 },
      { type: "death", gameTime: 40000 },
    ];
    const liveStats = [
      { t: 8000, dead: false },
      { t: 9600, dead: true, rt: 10 }, // within 500 ms before the death
      { t: 11600, dead: true, rt: 8 }, // run's last dead snapshot: respawn at 19600
      { t: 13600, dead: false },
      { t: 41000, dead: true, rt: 4 }, // respawn at 45000
      { t: 43000, dead: false },
    ];
    // Without live stats the first death voids 10 s..60 s.
    expect(_calculateStats([], samples, [], events).idleTime).toBe(10000);
    // Windows end at 1..60 s; the midpoints (k - 0.5) s inside [10, 19.6] and [40, 45] are dead:
    // 10.5..19.5 (10 windows) and 40.5..44.5 (5 windows), so 45 of 60 windows are idle.
    expect(_calculateStats([], samples, [], events, liveStats).idleTime).toBe(45000);
  });

  it("with live stats, a death without a dead snapshot in its window keeps the open-ended rule", () => {
    const samples = Array.from({ length: 11 }, (_, i) => pos(50, 50, i * 1000));
    const events = [{ type: "death", gameTime: 3000 }];
    const liveStats = [
      { t: 2000, dead: true, rt: 1 }, // too early
      { t: 4000, dead: false },
    ];
    expect(_calculateStats([], samples, [], events, liveStats).idleTime).toBe(3000);
  });
});

describe("calculateEfficiency", () => {
  it.each([
    ["fewer than two clicks", [click(0, 0, 0)], [pos(0, 0, 0), pos(1, 1, 1)], null],
    ["fewer than two positions", [click(0, 0, 0), click(9, 9, 9)], [pos(0, 0, 0)], null],
    [
      "every click on one spot and a still cursor",
      [click(5, 5, 0), click(5, 5, 100), click(5, 5, 200)],
      [pos(5, 5, 0), pos(5, 5, 50), pos(5, 5, 100), pos(5, 5, 150)],
      1.0,
    ],
    [
      "no pair with two samples within its span",
      [click(0, 0, 0), click(30, 40, 100)],
      [pos(0, 0, -50), pos(15, 20, 50), pos(30, 40, 500)],
      1.0,
    ],
    [
      "samples within spans that never move while the clicks are apart",
      [click(0, 0, 0), click(100, 0, 100), click(200, 0, 200)],
      [pos(50, 50, 0), pos(50, 50, 40), pos(50, 50, 120), pos(50, 50, 160)],
      0,
    ],
  ])("%s", (_name, clicks, positions, expected) => {
    expect(calculateEfficiency(clicks, positions)).toBe(expected);
  });

  it("compares the straight line with the path of the samples inside the span only", () => {
    const clicks = [click(0, 0, 0), click(100, 0, 1000)];
    // Legs from the clicks to the first and last sample are not counted.
    const positions = [
      pos(0, 0, -10),
      pos(10, 0, 0),
      pos(50, 30, 500),
      pos(90, 0, 1000),
      pos(9, 9, 1001),
    ];
    expect(calculateEfficiency(clicks, positions)).toBeCloseTo(100 / 100, 10);
    const wiggle = [pos(10, 0, 0), pos(10, 100, 300), pos(10, 0, 600), pos(10, 5, 1000)];
    expect(calculateEfficiency(clicks, wiggle)).toBeCloseTo(100 / 205, 10);
  });

  it("counts a pair with a click lacking game time as straight, and may exceed 1", () => {
    const clicks = [click(0, 0, null), click(100, 0, 1000), click(200, 0, 2000)];
    const positions = [pos(100, 0, 1000), pos(110, 0, 1500), pos(120, 0, 2000)];
    // pair 1: straight 100 both sums; pair 2: straight 100, travelled 20.
    expect(calculateEfficiency(clicks, positions)).toBeCloseTo(200 / 120, 10);
  });
});

describe("calculateTempo", () => {
  it.each([
    ["eleven clicks over 5 s", Array.from({ length: 11 }, (_, i) => click(0, 0, i * 500)), 2],
    ["one click", [click(0, 0, 0)], 0],
    ["same time", [click(0, 0, 100), click(1, 1, 100)], 0],
    [
      "ends fall back to time independently",
      [click(0, 0, null, "left", 0), click(0, 0, 2000)],
      0.5,
    ],
    [
      "an end with neither time",
      [{ x: 0, y: 0, gameTime: null, time: null }, click(0, 0, 2000)],
      0,
    ],
  ])("%s", (_name, clicks, hz) => {
    expect(calculateTempo(clicks)).toBe(hz);
  });
});

describe("averageClickDistance", () => {
  it.each([
    ["three clicks with one time", [click(0, 0, 5), click(3, 4, 5), click(6, 8, 5)], null],
    ["two clicks", [click(0, 0, 5), click(3, 4, 6)], null],
    [
      "five clicks over 500 ms",
      [click(0, 0, 0), click(3, 4, 100), click(3, 14, 200), click(3, 14, 300), click(3, 44, 500)],
      11.25,
    ],
    [
      "clicks timed by the wall clock only",
      [
        click(0, 0, null, "left", 1000),
        click(6, 8, null, "left", 1100),
        click(6, 8, null, "left", 1300),
      ],
      5,
    ],
    [
      "the second and last clicks at one time",
      [click(0, 0, 0), click(30, 40, 200), click(30, 40, 200)],
      null,
    ],
  ])("is the spread's mean for %s", (_label, clicks, mean) => {
    expect(averageClickDistance(clicks)).toBe(mean);
    expect(calculateClickSpread(clicks)?.avgDistance ?? null).toBe(mean);
  });
});

describe("calculateClickSpread", () => {
  it("is null for three clicks with one time", () => {
    expect(calculateClickSpread([click(0, 0, 5), click(3, 4, 5), click(6, 8, 5)])).toBeNull();
    expect(calculateClickSpread([click(0, 0, 5), click(3, 4, 6)])).toBeNull();
  });

  it("buckets the distances over the span, the last distance in the last bucket", () => {
    const clicks = [
      click(0, 0, 0),
      click(3, 4, 100),
      click(3, 14, 200),
      click(3, 14, 300),
      click(3, 44, 500),
    ];
    const spread = calculateClickSpread(clicks, 4)!;
    expect(spread.distances).toEqual([
      { distance: 5, time: 100 },
      { distance: 10, time: 200 },
      { distance: 0, time: 300 },
      { distance: 30, time: 500 },
    ]);
    expect(spread.avgDistance).toBe(11.25);
    expect(spread.stdDev).toBeCloseTo(
      Math.sqrt((6.25 ** 2 + 1.25 ** 2 + 11.25 ** 2 + 18.75 ** 2) / 4),
      10,
    );
    expect(spread.buckets).toEqual([
      { startTime: 100, endTime: 200, avgDistance: 5, count: 1 },
      { startTime: 200, endTime: 300, avgDistance: 10, count: 1 },
      { startTime: 300, endTime: 400, avgDistance: 0, count: 1 },
      { startTime: 400, endTime: 500, avgDistance: 30, count: 1 },
    ]);
    expect([spread.tightestIdx, spread.widestIdx]).toEqual([2, 3]);
    expect(calculateClickSpread(clicks, 0)!.buckets).toHaveLength(30);
  });

  it("uses wall-clock times from the first click when it has no game time", () => {
    const clicks = [
      click(0, 0, null, "left", 1000),
      click(0, 10, null, "left", 1100),
      click(0, 20, 99999, "left", 1300),
    ];
    const spread = calculateClickSpread(clicks, 2)!;
    expect(spread.distances.map((d) => d.time)).toEqual([100, 300]);
    expect(spread.buckets.map((b) => b.count)).toEqual([1, 1]);
  });
});

describe("detectClickClusters", () => {
  // Wide steps of 100 px around a tight run of `tight` steps of 1 px.
  const line = (tight: number) => {
    const out: ClickLike[] = [click(0, 0, 0), click(100, 0, 100), click(200, 0, 200)];
    for (let i = 1; i <= tight; i++) out.push(click(200 + i, 0, 200 + i * 10));
    const x = 200 + tight;
    out.push(click(x + 100, 0, 1000), click(x + 200, 0, 1100));
    return out;
  };

  it("keeps a run of exactly minRun below-average steps and drops minRun - 1", () => {
    const clusters = detectClickClusters(line(4));
    expect(clusters).toHaveLength(1);
    expect(clusters[0]).toMatchObject({
      startIdx: 2,
      endIdx: 6,
      clickCount: 5,
      avgDist: 1,
      centroid: { x: 202, y: 0 },
      radius: 2,
      startTime: 200,
      endTime: 240,
    });
    expect(detectClickClusters(line(3))).toEqual([]);
    expect(detectClickClusters(line(3), 3)).toHaveLength(1);
  });

  it("closes a run still open at the end and takes times from wall clock when needed", () => {
    const clicks = [
      click(0, 0, 0),
      click(500, 0, 10),
      ...[1, 2, 3, 4].map((i) => click(500 + i, 0, null, "left", 900 + i)),
    ];
    const [c] = detectClickClusters(clicks);
    expect(c).toMatchObject({ startIdx: 1, endIdx: 5, startTime: 10, endTime: 904 });
    expect(detectClickClusters(clicks.slice(0, 3))).toEqual([]);
  });
});

describe("computeCameraPans", () => {
  const res = { width: 1920, height: 1080 };

  it.each([
    [1920, 1080, 43],
    [800, 600, 25],
    [2560, 1440, 58],
  ])("edge zone at %i x %i is %i px", (w, h, zone) => {
    expect(edgeZone(w, h)).toBe(zone);
  });

  it("answers nothing without a resolution or with one sample", () => {
    expect(computeCameraPans([pos(0, 0, 0), pos(0, 0, 10)], null)).toEqual([]);
    expect(computeCameraPans([pos(0, 0, 0)], res)).toEqual([]);
  });

  it("gives a pan of duration 0 for one edge sample between normal samples", () => {
    const samples = [pos(500, 500, 0), pos(500, 43, 16), pos(500, 500, 32)];
    expect(computeCameraPans(samples, res)).toEqual([
      { gameTime: 16, duration: 0, direction: "top" },
    ]);
    // 44 px from the top is outside the zone.
    expect(computeCameraPans([pos(500, 500, 0), pos(500, 44, 16), pos(500, 500, 32)], res)).toEqual(
      [],
    );
  });

  it("joins corner words in order and keeps the opening direction", () => {
    const samples = [pos(10, 10, 0), pos(500, 10, 16), pos(10, 1070, 32), pos(500, 500, 48)];
    expect(computeCameraPans(samples, res)).toEqual([
      { gameTime: 0, duration: 32, direction: "top-left" },
    ]);
    const br = [pos(1900, 1060, 0), pos(500, 500, 16)];
    expect(computeCameraPans(br, res)).toEqual([
      { gameTime: 0, duration: 0, direction: "bottom-right" },
    ]);
  });

  it.each([
    [30, 0],
    [31, 31],
  ])("a %i ms step from an edge sample to a normal one gives a pan of %i ms", (step, duration) => {
    // Only a gap (above 30 ms) carries the pan's end over to the next sample.
    const samples = [pos(1900, 500, 0), pos(1000, 500, step)];
    expect(computeCameraPans(samples, res)).toEqual([
      { gameTime: 0, duration, direction: "right" },
    ]);
  });

  it("opens a pan across a gap from the previous sample's heading", () => {
    // Moving right near the right side, then a hole: the cursor left the window while panning.
    const samples = [
      pos(1500, 500, 0),
      pos(1600, 500, 16),
      pos(1000, 500, 800),
      pos(1000, 500, 816),
    ];
    expect(computeCameraPans(samples, res)).toEqual([
      { gameTime: 16, duration: 784, direction: "right" },
    ]);
    // The same hole with no heading and no edge yields nothing.
    const calm = [pos(900, 500, 0), pos(1000, 500, 16), pos(1000, 500, 800)];
    expect(computeCameraPans(calm, res)).toEqual([]);
  });

  it("extends an open pan across a gap and closes it on a focus loss", () => {
    const gap = [pos(10, 500, 0), pos(10, 500, 16), pos(10, 500, 500), pos(500, 500, 516)];
    expect(computeCameraPans(gap, res)).toEqual([
      { gameTime: 0, duration: 500, direction: "left" },
    ]);
    const lost = [pos(10, 500, 0), pos(10, 500, 16), pos(10, 500, 3016), pos(500, 500, 3032)];
    expect(computeCameraPans(lost, res)).toEqual([
      { gameTime: 0, duration: 16, direction: "left" },
      { gameTime: 3016, duration: 0, direction: "left" },
    ]);
  });

  it("reads the logical size first, treating 0 as missing", () => {
    const samples = [pos(500, 500, 0), pos(790, 300, 16), pos(500, 300, 32)];
    expect(computeCameraPans(samples, { width: 0, height: 600, logicalWidth: 800 })).toEqual([
      { gameTime: 16, duration: 0, direction: "right" },
    ]);
    expect(computeCameraPans(samples, { width: 0, height: 0 })).toEqual([]);
  });
});

describe("analyseSamples, the three analyses from one walk", () => {
  // The efficiency rule as plainly written: bisections from the last pair's start and the
  // samples' own step lengths summed between them.
  function plainEfficiency(cl: ClickLike[], ps: PositionLike[]): number | null {
    if (cl.length < 2 || ps.length < 2) return null;
    const gt = (p: PositionLike) =>
      typeof p.gameTime === "number" ? p.gameTime : Number.NEGATIVE_INFINITY;
    const search = (t: number, from: number, above: boolean) => {
      let lo = from;
      let hi = ps.length;
      while (lo < hi) {
        const mid = (lo + hi) >> 1;
        if (above ? gt(ps[mid]!) > t : gt(ps[mid]!) >= t) hi = mid;
        else lo = mid + 1;
      }
      return lo;
    };
    const d = (a: PositionLike, b: PositionLike) => Math.sqrt((b.x - a.x) ** 2 + (b.y - a.y) ** 2);
    let straight = 0;
    let travelled = 0;
    let from = 0;
    for (let k = 1; k < cl.length; k++) {
      const a = cl[k - 1]!;
      const b = cl[k]!;
      straight += d(a, b);
      if (typeof a.gameTime !== "number" || typeof b.gameTime !== "number") {
        travelled += d(a, b);
        continue;
      }
      const si = search(a.gameTime, from, false);
      from = si;
      const ei = search(b.gameTime, si, true);
      if (ei - si >= 2) for (let i = si + 1; i < ei; i++) travelled += d(ps[i - 1]!, ps[i]!);
      else travelled += d(a, b);
    }
    return travelled === 0 ? (straight === 0 ? 1 : 0) : straight / travelled;
  }

  let seed = 7;
  const rand = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
  type Shape =
    | "ordered"
    | "untimed start"
    | "out of order"
    | "untimed clicks"
    | "clicks out of order"
    | "repeated times and clicks beyond the samples";
  function game(n: number, shape: Shape) {
    const ps: PositionLike[] = [];
    let t = 0;
    for (let i = 0; i < n; i++) {
      t += rand() < 0.01 ? 700 : 8;
      ps.push(pos(Math.floor(rand() * 1920), Math.floor(rand() * 1080), 1e12 + t, t));
    }
    if (shape === "untimed start") for (let i = 0; i < 20; i++) ps[i]!.gameTime = null;
    if (shape === "out of order") ps[n >> 1]!.gameTime = 5;
    const cl: ClickLike[] = [];
    for (let i = 0; i < n; i += 1 + Math.floor(rand() * 40)) {
      const p = ps[i]!;
      cl.push(click(p.x, p.y, p.gameTime ?? null, i % 3 ? "right" : "left", p.time as number));
    }
    if (shape === "untimed clicks") for (let k = 0; k < cl.length; k += 7) cl[k]!.gameTime = null;
    if (shape === "clicks out of order") cl[cl.length >> 1]!.gameTime = 5;
    if (shape === "repeated times and clicks beyond the samples") {
      // every sample's time twice, clicks on those times, and clicks before and after them all
      for (let i = 1; i < n; i += 2) ps[i]!.gameTime = ps[i - 1]!.gameTime;
      cl.unshift(click(3, 4, -500, "left", 0), click(9, 9, -20, "left", 0));
      cl.push(click(1, 2, 9e9, "right", 0), click(7, 7, 9e9, "right", 0));
    }
    return { ps, cl };
  }

  it.each([
    "ordered",
    "untimed start",
    "out of order",
    "untimed clicks",
    "clicks out of order",
    "repeated times and clicks beyond the samples",
  ] as const)(
    "gives what the three calls give, and the plain efficiency rule, on a game with %s samples",
    (shape) => {
      const { ps, cl } = game(20_000, shape);
      const deaths = [
        { type: "death", gameTime: 30_000 },
        { type: "respawn", gameTime: 60_000 },
      ];
      const together = DataSerializer.analyseSamples(cl, ps, [1, 2, 3], deaths);
      expect(together.stats).toEqual(_calculateStats(cl, ps, [1, 2, 3], deaths));
      expect(together.efficiency).toBe(calculateEfficiency(cl, ps));
      expect(together.tempo).toBe(calculateTempo(cl));
      expect(together.efficiency).toBeCloseTo(plainEfficiency(cl, ps)!, 10);
      const clicksOnly = DataSerializer.analyseClicks(cl, ps);
      expect(clicksOnly).toEqual({ efficiency: together.efficiency, tempo: together.tempo });
    },
  );

  it("answers the empty results for too few samples or clicks", () => {
    expect(DataSerializer.analyseSamples([], [pos(0, 0, 0)])).toEqual({
      stats: _calculateStats([], [pos(0, 0, 0)]),
      efficiency: null,
      tempo: 0,
    });
    const { ps } = game(100, "ordered");
    expect(DataSerializer.analyseSamples([click(1, 1, 0)], ps).efficiency).toBeNull();
  });
});
