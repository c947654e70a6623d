import { describe, expect, it } from "vitest";
import {
  ageFactor,
  dwells,
  prep,
  resample,
  speedWidth,
  stampSpacing,
  steadyAngles,
  textureStamps,
  toRuns,
  turnClamp,
  velocities,
  type ResampledPoint,
  type RunPoint,
} from "./art-frame.js";
import { INKS, PAPER, SHADE, TUNE } from "./art-tables.js";
import { artFrame } from "./trails-test-support.js";

const sample = (gameTime: number, x: number, y = 0) => ({ x, y, gameTime });

describe("toRuns", () => {
  it("splits at a gap, drops a repeated time and maps to canvas px with speeds", () => {
    const g = TUNE.gapMs;
    const runs = toRuns(
      [sample(0, 0), sample(10, 20), sample(10, 99), sample(20, 40), sample(20 + g + 1, 60)],
      sample(20 + g + 5, 70),
      artFrame({ gameTimeMs: 20 + g + 5 }),
    );
    expect(runs.map((r) => r.map((p) => [p.x, p.t]))).toEqual([
      [
        [0, 0],
        [10, 10],
        [20, 20],
      ],
      [
        [30, 20 + g + 1],
        [35, 20 + g + 5],
      ],
    ]);
    expect(runs[1][1]).toMatchObject({ interp: true, sx: 70, age: 0 });
    expect(runs[0][0]).toMatchObject({ interp: false, sx: 0, age: 25 + g });
    // 10 canvas px per 10 ms at unit 1: 1000 px/s all along.
    for (const p of runs[0]) expect(p.v).toBeCloseTo(1000, 9);
    // Exactly gapMs apart stays joined.
    expect(toRuns([sample(0, 0), sample(g, 10)], null, artFrame())).toHaveLength(1);
  });

  it("gives nothing for no positions, even with an interpolated point", () => {
    expect(toRuns([], sample(5, 5), artFrame())).toEqual([]);
    // An interpolated point not later than the last sample is left out.
    expect(toRuns([sample(5, 5)], sample(5, 9), artFrame())[0]).toHaveLength(1);
  });

  it("smooths speeds over the neighbours and measures them in 1080p px", () => {
    const pt = (x: number, t: number) => ({ x, y: 0, t }) as RunPoint;
    const run = velocities([pt(0, 0), pt(10, 10), pt(30, 20), pt(30, 30)], 2);
    // raw: 500 (copied from point 1), 500, 1000, 0.
    expect(run.map((p) => p.v)).toEqual([500, 625, 625, 250]);
  });
});

describe("width, age and spacing curves", () => {
  it("thins with speed", () => {
    expect(speedWidth(0)).toBe(TUNE.maxWidth);
    expect(speedWidth(TUNE.flickSpeed)).toBe(TUNE.minWidth);
    expect(speedWidth(TUNE.flickSpeed * 3)).toBe(TUNE.minWidth);
    expect(speedWidth(TUNE.flickSpeed / 2)).toBeGreaterThan(TUNE.minWidth);
    expect(speedWidth(TUNE.flickSpeed / 2)).toBeLessThan(TUNE.maxWidth);
  });

  it("fades with age, the last eighth linearly", () => {
    expect(ageFactor(0, 500, "normal")).toBe(1);
    expect(ageFactor(500, 500, "normal")).toBe(0);
    expect(ageFactor(-50, 500)).toBe(1);
    // A missing fade counts as exponent 1: a straight line, cut by the last eighth.
    expect(ageFactor(250, 500, "none")).toBeCloseTo(0.5, 12);
    expect(ageFactor(500 - 500 / 16, 500)).toBeCloseTo((1 / 16) * 0.5, 12);
    expect(ageFactor(250, 500, "long")).toBeGreaterThan(ageFactor(250, 500, "short"));
  });

  it.each([
    [0.5, 1],
    [1, 1],
    [1.2, Math.SQRT2],
    [2, 2],
    [2.5, 2 * Math.SQRT2],
    [3, 4],
  ])("stampSpacing at a ratio of %s is %s times the base", (ratio, times) => {
    const base = 3;
    expect(stampSpacing(ratio * base * TUNE.maxPoints, base)).toBeCloseTo(base * times, 9);
  });
});

/** A gentle curve sampled every 16 ms. */
function curve(from: number, to: number) {
  const out = [];
  for (let t = from; t <= to; t += 16)
    out.push(sample(t, 200 + t * 0.8, 300 + 120 * Math.sin(t / 300)));
  return out;
}

describe("resample", () => {
  it("one point gives one point with angle 0; short segments are skipped", () => {
    const one = toRuns([sample(0, 10, 10)], null, artFrame())[0];
    expect(resample(one, 3)).toEqual([{ x: 5, y: 5, ang: 0, v: 0, age: 1000 }]);
    const rest = toRuns(
      [sample(0, 0), sample(16, 1), sample(32, 2), sample(48, 40)],
      null,
      artFrame(),
    );
    const pts = resample(rest[0], 4);
    // The two 0.5 px steps fall under a quarter of the spacing; the 19 px step takes 5 points.
    expect(pts).toHaveLength(6);
    expect(pts[pts.length - 1]).toMatchObject({ x: 20, y: 0, ang: 0 });
  });

  it("leaves the earlier points where they were when the window slides by one sample", () => {
    const positions = curve(0, 2000);
    const at = (i: number) => {
      const window = positions.slice(i, i + 60);
      const frame = artFrame({ gameTimeMs: window[window.length - 1].gameTime });
      return resample(toRuns(window, null, frame)[0], 3);
    };
    const a = at(10);
    const b = at(11);
    const key = (p: ResampledPoint) => `${p.x.toFixed(9)},${p.y.toFixed(9)},${p.ang.toFixed(9)}`;
    const later = new Set(b.map(key));
    // Everything but the two oldest segments (whose neighbour left) and the newest one.
    const middle = a.filter((p) => p.x > 200 + 13 * 16 * 0.4 && p.x < a[a.length - 1].x - 20);
    expect(middle.length).toBeGreaterThan(100);
    for (const p of middle) expect(later.has(key(p))).toBe(true);
  });
});

describe("rests, angles and the turn clamp", () => {
  it("finds a rest of at least dwellMinMs within the radius", () => {
    const still = [];
    for (let t = 0; t <= TUNE.dwellMinMs + 40; t += 20)
      still.push(sample(t, 100 + (t % 40 ? 1 : 0), 100));
    const run = toRuns([...still, sample(TUNE.dwellMinMs + 60, 400, 100)], null, artFrame())[0];
    const rests = dwells(run, 1);
    expect(rests).toHaveLength(1);
    expect(rests[0].ms).toBe(TUNE.dwellMinMs + 40);
    expect(rests[0].x).toBeCloseTo(50.25, 1);
    const short = toRuns([sample(0, 0), sample(TUNE.dwellMinMs - 1, 1)], null, artFrame())[0];
    expect(dwells(short, 1)).toEqual([]);
  });

  it("measures steady angles across the span, computed before any is written", () => {
    const pts: ResampledPoint[] = [0, 1, 2, 3, 4].map((i) => ({
      x: i * 2,
      y: i === 2 ? 1 : 0,
      ang: 1.5,
      v: 0,
      age: 0,
    }));
    const acc = [0, 2, 4, 6, 8];
    const out = steadyAngles(pts, acc, 4);
    // Point 2 looks from point 0 to point 4: straight along x.
    expect(out[2].ang).toBeCloseTo(0, 12);
    expect(out[0].ang).toBeCloseTo(Math.atan2(1, 4), 12);
    expect(pts[2].ang).toBe(1.5);
  });

  it("caps a half-width at 0.9 of the turning radius, leaving the input", () => {
    const pts: ResampledPoint[] = [
      { x: 0, y: 0, ang: 0, v: 0, age: 0 },
      { x: 5, y: 0, ang: Math.PI / 4, v: 0, age: 0 },
      { x: 5, y: 5, ang: Math.PI / 2, v: 0, age: 0 },
    ];
    const hw = [10, 10, 10];
    const out = turnClamp(pts, hw);
    expect(out[1]).toBeCloseTo((0.9 * Math.hypot(5, 5)) / (Math.PI / 2), 9);
    expect([out[0], out[2]]).toEqual([10, 10]);
    expect(hw).toEqual([10, 10, 10]);
  });
});

describe("textureStamps", () => {
  const run = toRuns(curve(0, 800), null, artFrame({ gameTimeMs: 800 }))[0];

  it("stamps the newest segments first, never more than a fifth of the width apart", () => {
    const stamps = textureStamps(run, () => 10, 1, 100);
    expect(stamps.length).toBeGreaterThan(0);
    expect(stamps.length).toBeLessThanOrEqual(100);
    expect(stamps[0].seg).toBe(run.length - 1);
    for (let i = 1; i < stamps.length; i++) {
      if (stamps[i].seg !== stamps[i - 1].seg) continue;
      expect(Math.hypot(stamps[i].x - stamps[i - 1].x, stamps[i].y - stamps[i - 1].y)).toBeLessThan(
        2.2,
      );
    }
  });

  it("skips segments thinner than textureMin and stops at the budget", () => {
    expect(textureStamps(run, () => TUNE.textureMin - 0.01, 1, 1000)).toEqual([]);
    const all = textureStamps(run, () => 10, 1, 100000);
    const some = textureStamps(run, () => 10, 1, 20);
    expect(some.length).toBeLessThanOrEqual(20);
    expect(some).toEqual(all.slice(0, some.length));
  });
});

describe("prep", () => {
  it("is computed once per frame, with the ink's edge and accent", () => {
    const frame = artFrame({ positions: curve(0, 400), gameTimeMs: 400 });
    const P = prep(frame);
    expect(prep(frame)).toBe(P);
    expect(frame._prep).toBe(P);
    expect(P).toMatchObject({ ink: INKS.paper, dark: false, edge: SHADE, edgeAlpha: 0.35 });
    expect(P.accent).toBe(INKS.vermilion);
    expect(P.length).toBeGreaterThan(100);
    expect(P.k(0)).toBe(1);
    expect(P.spacing(3)).toBe(3);
    const dark = prep(artFrame({ settings: { artColor: "sumi", artWidth: 9, artBleed: -1 } }));
    expect(dark).toMatchObject({ dark: true, edge: PAPER, edgeAlpha: 0.55, width: 3, bleed: 0 });
    expect(prep(artFrame({ settings: { artColor: "vermilion" } })).accent).toBe(INKS.gold);
    const bare = prep(artFrame({ unit: undefined, trailLength: undefined }));
    expect([bare.unit, bare.trail]).toEqual([1, 500]);
  });
});
