import { describe, expect, it } from "vitest";
import { NAVGRID } from "./navgrid-data.js";
import { DRIVE_TARGET, type EstimatorGame, type EstimatorInputs } from "./estimator-evidence.js";
import { makeKernels, type Kernels } from "./estimator-kernels.js";
import { configOf, gauss } from "./estimator-model.js";
import { lineSpread, smooth } from "./estimator-smoother.js";
import { buildInputs, computeTrack, makeGrid, triangulate } from "./position-track.js";
import { meanError, syntheticGame } from "./synthetic-game-test-support.js";

const grid = makeGrid(NAVGRID["200"]);
const cfg = configOf(null);
const kernels = makeKernels(grid, cfg);

function still(n: number): EstimatorGame {
  return {
    w: 1920,
    h: 1080,
    lcOffset: null,
    clicks: [],
    keys: [],
    edgeRuns: [],
    live: [],
    teamId: 100,
    anchors: {
      participantId: 1,
      teamId: 100,
      championName: "Ahri",
      gameDurationMs: 0,
      frames: [{ t: 0, x: 400, y: 420 }],
      deaths: [],
      events: [],
      purchases: [],
    },
    tEnd: (n - 1) * 500,
  };
}

describe("triangulate", () => {
  it("finds where the lines meet, and nothing for parallel lines", () => {
    const c = triangulate(
      [
        [0, 0],
        [3, -4],
      ],
      [
        [1, 0],
        [0, 1],
      ],
    )!;
    expect(c[0]).toBeCloseTo(3, 9);
    expect(c[1]).toBeCloseTo(0, 9);
    expect(
      triangulate(
        [
          [0, 0],
          [0, 5],
        ],
        [
          [1, 0],
          [1, 0],
        ],
      ),
    ).toBeNull();
  });
});

describe("lineSpread", () => {
  const at = (deg: number) =>
    [Math.cos((deg * Math.PI) / 180), Math.sin((deg * Math.PI) / 180)] as const;
  it.each([
    ["parallel", [0, 0, 0, 0, 0], 0],
    ["opposite", [0, 180, 0, 180, 0], 0],
    ["at right angles, evenly", [0, 90, 0, 90], 0.5],
    ["10 degrees apart", [-5, 5, -5, 5], Math.sin((5 * Math.PI) / 180) ** 2],
  ])("%s", (_name, degrees, spread) => {
    expect(lineSpread(degrees.map(at))).toBeCloseTo(spread as number, 3);
  });
});

describe("smooth", () => {
  const inputsWith = (later: boolean, reset: boolean): EstimatorInputs => {
    const inputs = buildInputs(still(60), grid, cfg);
    if (reset) inputs.resets.add(30);
    if (later) inputs.obs.set(45, gauss(grid, 7000, 7000, 70));
    return inputs;
  };

  it("a reset tick cuts the chain: later evidence does not reach the ticks before it", () => {
    const without = smooth(grid, kernels, inputsWith(false, true), cfg);
    const withLater = smooth(grid, kernels, inputsWith(true, true), cfg);
    expect(Array.from(withLater.mx.slice(0, 30))).toEqual(Array.from(without.mx.slice(0, 30)));
    expect(withLater.mx[45]).toBeCloseTo(7000, -2);
    // Without the reset the same evidence pulls the earlier ticks.
    const open = smooth(grid, kernels, inputsWith(true, false), cfg);
    expect(Math.abs(open.mx[29] - without.mx[29])).toBeGreaterThan(100);
  });

  it("answers single-precision mean and spread per tick and reports every 200th tick", () => {
    const progress: number[] = [];
    const out = smooth(grid, kernels, buildInputs(still(601), grid, cfg), cfg, (f) =>
      progress.push(f),
    );
    expect(out.mx).toBeInstanceOf(Float32Array);
    expect(out.mx).toHaveLength(601);
    expect(out.mx[0]).toBeCloseTo(400, -2);
    expect(out.spread[0]).toBeLessThan(200);
    expect(out.spread[600]).toBeGreaterThan(out.spread[0]);
    expect(progress.map((f) => +f.toFixed(4))).toEqual(
      [0.5 * (200 / 601), 0.5 * (400 / 601), 0.5 * (600 / 601)]
        .concat([1, 201, 401, 601].map((k) => 0.5 + (0.5 * k) / 601))
        .map((f) => +f.toFixed(4)),
    );
  });

  it("caches none kernels by rounded step and at most 16 target kernels, oldest dropped", () => {
    const counted = { none: 0, target: 0 };
    const spy: Kernels = {
      ...kernels,
      none: (s) => (counted.none++, kernels.none(s)),
      target: (s, x, y) => (counted.target++, kernels.target(s, x, y)),
    };
    const inputs = buildInputs(still(22), grid, cfg);
    for (let i = 1; i <= 20; i++) {
      inputs.drive.kind[i] = DRIVE_TARGET;
      inputs.drive.a[i] = 3000 + i * 100;
      inputs.drive.b[i] = 3000;
    }
    smooth(grid, spy, inputs, cfg);
    // 20 made going forward; going back the 16 newest are kept and the 4 oldest made again.
    expect(counted.target).toBe(24);
    expect(counted.none).toBe(1);
  });
});

describe("computeTrack", () => {
  it("without move commands stops after pass 0: no offset and no final progress of 1", () => {
    const progress: number[] = [];
    const { game } = syntheticGame({ durationMs: 3 * 60_000, noInputs: true });
    const track = computeTrack(game, NAVGRID, null, (f) => progress.push(f));
    expect(track.offset).toBeNull();
    expect(track.x).toHaveLength(Math.floor(game.tEnd! / 500) + 1);
    expect(Math.max(...progress)).toBeCloseTo(1 / 3, 9);
  });

  // Whole games through every pass: seconds alone, far longer on a loaded machine.
  it("on a game played at its side's offset, a calibrated pass that fits worse is not kept", () => {
    const progress: number[] = [];
    // The clicks are made with the camera offset (137, 78) that pass 0 assumes for team 100.
    const { game, truth } = syntheticGame({ durationMs: 5 * 60_000, cameraOffset: [137, 78] });
    const passes: { pass: number; distance: number; kept: boolean }[] = [];
    const track = computeTrack(
      game,
      NAVGRID,
      null,
      (f) => progress.push(f),
      ({ pass, track: t, kept }) =>
        passes.push({ pass, distance: meanError({ x: t.mx, y: t.my }, truth), kept }),
    );
    expect(passes[0]).toMatchObject({ pass: 0, kept: true });
    expect(passes[1]).toMatchObject({ pass: 1, kept: false });
    // The estimate is never left worse than pass 0's.
    expect(meanError(track, truth)).toBeLessThanOrEqual(passes[0].distance);
    expect(track.pass).toBe(0);
    expect(track.offset).toBeNull();
    expect(Math.max(...progress)).toBeCloseTo(2 / 3, 9);
  });

  it("runs every pass on a game with an offset to find, calibrates it and keeps to the anchors", () => {
    const progress: number[] = [];
    const { game, truth } = syntheticGame({ durationMs: 10 * 60_000, cameraOffset: [400, -300] });
    const distances: number[] = [];
    const track = computeTrack(
      game,
      NAVGRID,
      null,
      (f) => progress.push(f),
      ({ track: t }) => distances.push(meanError({ x: t.mx, y: t.my }, truth)),
    );
    expect(track.pass).toBe(2);
    expect(meanError(track, truth)).toBeLessThan(0.7 * distances[0]);
    expect(progress.at(-1)).toBe(1);
    expect(progress.every((f, i) => i === 0 || f >= progress[i - 1])).toBe(true);
    expect(track).toMatchObject({ t0: 0, dt: 500 });
    expect(track.offset).not.toBeNull();
    const { grid: times, ox, oy } = track.offset!;
    expect(times.slice(0, 3)).toEqual([0, 5000, 10000]);
    expect([...ox, ...oy].every((v) => Math.abs(v) <= 1200)).toBe(true);
    for (const f of game.anchors!.frames) {
      const i = f.t / 500;
      expect(Math.hypot(track.x[i] - f.x, track.y[i] - f.y)).toBeLessThan(150);
    }
  });

  it("takes its options over the defaults", () => {
    const { game } = syntheticGame({ durationMs: 60_000, noInputs: true });
    const track = computeTrack(game, NAVGRID, { dt: 1000 });
    expect(track.dt).toBe(1000);
    expect(track.x).toHaveLength(Math.floor(game.tEnd! / 1000) + 1);
    expect(() => computeTrack(game, NAVGRID, { cell: 100 })).toThrow(/cell size 100/);
  });
});
