// The forward-backward smoother over the estimator's inputs, the calibration of the camera
// offset (screen-centre ground point minus champion) from the smoothed track, and
// `computeTrack`, which alternates the two for a few passes. Pure computation; it runs in the
// replay window's background worker.
import type { NavGridTable } from "./navgrid-data.js";
import {
  buildInputs,
  DRIVE_HEADING,
  DRIVE_TARGET,
  type EstimatorGame,
  type EstimatorInputs,
  type OffsetFn,
} from "./estimator-evidence.js";
import { applyKernel, makeKernels, type Kernel, type Kernels } from "./estimator-kernels.js";
import { configOf, makeGrid, type EstimatorConfig, type Grid } from "./estimator-model.js";

export interface SmoothedTrack {
  mx: Float32Array;
  my: Float32Array;
  spread: Float32Array;
  /**
   * How well the pass explains its evidence: the sum over ticks of the log of the forward
   * normaliser (the predicted mass on each tick's evidence). Passes over the same evidence
   * compare by it; a higher value is a better fit.
   */
  logLik: number;
}

export interface OffsetTrack {
  grid: number[];
  ox: number[];
  oy: number[];
}

export interface EstimateResult {
  t0: number;
  dt: number;
  x: Float32Array;
  y: Float32Array;
  spread: Float32Array;
  offset: OffsetTrack | null;
  /** The pass whose track this is: 0 unless a calibrated pass fitted the evidence better. */
  pass: number;
}

export type Progress = (fraction: number) => void;
/** Sees every pass as it ends, and whether it was kept (benchmarks and tests). */
export type PassObserver = (info: { pass: number; track: SmoothedTrack; kept: boolean }) => void;

const TARGET_CACHE_SIZE = 16;
const PROGRESS_EVERY = 200;
const RAD = Math.PI / 180;

/** Kernels by tick, cached as the smoother asks for them in both directions. */
function kernelSource(kernels: Kernels, inputs: EstimatorInputs, cfg: EstimatorConfig) {
  const none = new Map<number, Kernel>();
  const heading = new Map<string, Kernel>();
  const target = new Map<string, Kernel>();
  const { drive, recentre } = inputs;

  const recentredAt = (t: number) => {
    // The last press at or before t, found by binary search.
    let lo = 0;
    let hi = recentre.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (recentre[mid] <= t) lo = mid + 1;
      else hi = mid;
    }
    return lo > 0 && t - recentre[lo - 1] <= cfg.recentreMs;
  };

  return (i: number): Kernel => {
    const t = inputs.t0 + i * cfg.dt;
    const step = (inputs.speedAt(t) * cfg.dt) / 1000;
    const kind = drive.kind[i];
    if (kind === DRIVE_TARGET) {
      const key = `${step}|${drive.a[i]}|${drive.b[i]}`;
      let k = target.get(key);
      if (!k) {
        if (target.size >= TARGET_CACHE_SIZE) target.delete(target.keys().next().value as string);
        target.set(key, (k = kernels.target(step, drive.a[i], drive.b[i])));
      }
      return k;
    }
    if (kind === DRIVE_HEADING) {
      const sigma = (recentredAt(t) ? cfg.recentreSigDeg : cfg.sigAngDeg) * RAD;
      const key = `${Math.round(step)}|${drive.a[i].toFixed(1)}|${sigma.toFixed(2)}`;
      let k = heading.get(key);
      if (!k) heading.set(key, (k = kernels.heading(step, drive.a[i], sigma)));
      return k;
    }
    const key = Math.round(step);
    let k = none.get(key);
    if (!k) none.set(key, (k = kernels.none(step)));
    return k;
  };
}

/** Floor of one tick's log normaliser, so that evidence the pass cannot reach counts, but finitely. */
const LOG_FLOOR = Math.log(1e-300);

/**
 * p x evidence, normalised; uniform when the product vanishes. `fit`, when given, adds the
 * log of the normaliser (the predicted mass on the evidence).
 */
function weigh(
  grid: Grid,
  p: Float32Array,
  evidence: Float32Array | undefined,
  fit?: { logLik: number },
): Float32Array {
  if (!evidence) return p;
  const out = new Float32Array(grid.N);
  let sum = 0;
  for (let k = 0; k < grid.N; k++) {
    const v = p[k] * evidence[k];
    out[k] = v;
    sum += v;
  }
  if (fit) fit.logLik += sum > 0 ? Math.max(LOG_FLOOR, Math.log(sum)) : LOG_FLOOR;
  if (!(sum > 0)) return grid.uniform.slice();
  for (let k = 0; k < grid.N; k++) out[k] /= sum;
  return out;
}

export function smooth(
  grid: Grid,
  kernels: Kernels,
  inputs: EstimatorInputs,
  cfg: EstimatorConfig,
  progress?: Progress,
): SmoothedTrack {
  const { n, obs, resets } = inputs;
  const kernelAt = kernelSource(kernels, inputs, cfg);
  const fwd: Array<Float32Array | null> = new Array(n).fill(null);
  const fit = { logLik: 0 };
  let p = weigh(grid, grid.uniform.slice(), obs.get(0), fit);
  fwd[0] = p;
  for (let i = 1; i < n; i++) {
    p = resets.has(i)
      ? grid.uniform.slice()
      : applyKernel(grid, p, kernelAt(i), kernels.transitions, true, cfg);
    p = weigh(grid, p, obs.get(i), fit);
    fwd[i] = p;
    if (i % PROGRESS_EVERY === 0) progress?.((0.5 * i) / n);
  }

  const mx = new Float32Array(n);
  const my = new Float32Array(n);
  const spread = new Float32Array(n);
  let b: Float32Array = grid.uniform.slice();
  for (let i = n - 1; i >= 0; i--) {
    const post = weigh(grid, fwd[i] as Float32Array, b);
    let sx = 0;
    let sy = 0;
    let total = 0;
    for (let k = 0; k < grid.N; k++) {
      const w = post[k];
      if (w === 0) continue;
      sx += w * grid.cx[k];
      sy += w * grid.cy[k];
      total += w;
    }
    const ex = sx / total;
    const ey = sy / total;
    let v = 0;
    for (let k = 0; k < grid.N; k++) {
      const w = post[k];
      if (w === 0) continue;
      const dx = grid.cx[k] - ex;
      const dy = grid.cy[k] - ey;
      v += w * (dx * dx + dy * dy);
    }
    mx[i] = ex;
    my[i] = ey;
    spread[i] = Math.sqrt(v / total);
    if (i > 0) {
      const bo = weigh(grid, b, obs.get(i));
      b = resets.has(i)
        ? grid.uniform.slice()
        : applyKernel(grid, bo, kernelAt(i), kernels.transitions, false, cfg);
    }
    fwd[i] = null;
    if (i % PROGRESS_EVERY === 0) progress?.(0.5 + (0.5 * (n - i)) / n);
  }
  return { mx, my, spread, logLik: fit.logLik };
}

/** The point nearest in least squares to the lines through each origin along its unit direction. */
export function triangulate(
  origins: ReadonlyArray<readonly [number, number]>,
  dirs: ReadonlyArray<readonly [number, number]>,
): [number, number] | null {
  let a11 = 0;
  let a12 = 0;
  let a22 = 0;
  let b1 = 0;
  let b2 = 0;
  for (let k = 0; k < origins.length; k++) {
    const [dx, dy] = dirs[k];
    const [ox, oy] = origins[k];
    const m11 = 1 - dx * dx;
    const m12 = -dx * dy;
    const m22 = 1 - dy * dy;
    a11 += m11;
    a12 += m12;
    a22 += m22;
    b1 += m11 * ox + m12 * oy;
    b2 += m12 * ox + m22 * oy;
  }
  const det = a11 * a22 - a12 * a12;
  if (Math.abs(det) < 0.000001) return null;
  return [(a22 * b1 - a12 * b2) / det, (a11 * b2 - a12 * b1) / det];
}

/** Linear interpolation over sorted sample times, held at both ends. */
function lerpAt(times: ArrayLike<number>, values: ArrayLike<number>, t: number): number {
  const n = times.length;
  if (t <= times[0]) return values[0];
  if (t >= times[n - 1]) return values[n - 1];
  let lo = 0;
  let hi = n - 1;
  while (hi - lo > 1) {
    const mid = (lo + hi) >> 1;
    if (times[mid] <= t) lo = mid;
    else hi = mid;
  }
  const u = (t - times[lo]) / (times[hi] - times[lo] || 1);
  return values[lo] + (values[hi] - values[lo]) * u;
}

/**
 * How far apart in direction unit vectors are: the smaller eigenvalue of the mean of
 * (I - d d^T), 0 for parallel lines and 0.5 for directions spread evenly.
 */
export function lineSpread(dirs: ReadonlyArray<readonly [number, number]>): number {
  let a11 = 0;
  let a12 = 0;
  let a22 = 0;
  for (const [dx, dy] of dirs) {
    a11 += 1 - dx * dx;
    a12 -= dx * dy;
    a22 += 1 - dy * dy;
  }
  const k = dirs.length || 1;
  const half = (a11 + a22) / (2 * k);
  const det = (a11 * a22 - a12 * a12) / (k * k);
  return half - Math.sqrt(Math.max(0, half * half - det));
}

/** The least spread of a window's directions that can place the screen centre: sin^2 of 13 degrees. */
const MIN_LINE_SPREAD = 0.05;

const upperMedian = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];
const clampOffset = (v: number) => Math.max(-1200, Math.min(1200, v));

/** The camera offset over the game, calibrated from where the smoothed champion went after clicks. */
export function offsetTrack(
  _game: EstimatorGame,
  inputs: EstimatorInputs,
  track: SmoothedTrack,
  cfg: EstimatorConfig,
): OffsetTrack | null {
  const { n, t0 } = inputs;
  const dt = cfg.dt;
  const lastT = t0 + (n - 1) * dt;
  const pos = (t: number): [number, number] => {
    const f = Math.min(n - 1, Math.max(0, (t - t0) / dt));
    const i = Math.min(n - 2, Math.floor(f));
    if (i < 0) return [track.mx[0], track.my[0]];
    const u = f - i;
    return [
      track.mx[i] + (track.mx[i + 1] - track.mx[i]) * u,
      track.my[i] + (track.my[i + 1] - track.my[i]) * u,
    ];
  };

  const rows: Array<{ t: number; o: [number, number]; d: [number, number] }> = [];
  for (const [t, px, py] of inputs.moves) {
    if (inputs.mm.contains(px, py) || t > lastT - 800) continue;
    const p0 = pos(t + 100);
    const p1 = pos(t + 600);
    const vx = p1[0] - p0[0];
    const vy = p1[1] - p0[1];
    const len = Math.hypot(vx, vy);
    if (len < 100) continue;
    const [fx, fy] = inputs.cam.toGround(px, py);
    rows.push({ t, o: [p0[0] - fx, p0[1] - fy], d: [vx / len, vy / len] });
  }

  const points: Array<[number, number, number]> = [];
  for (let k = 0; k + 5 <= rows.length; k++) {
    const win = rows.slice(k, k + 5);
    if (win[4].t - win[0].t > 2500) continue;
    const c = triangulate(
      win.map((r) => r.o),
      win.map((r) => r.d),
    );
    // Clicks towards one point (a straight walk) give nearly parallel lines: their crossing is
    // set by the noise of the track's directions, not by the camera, so such windows say nothing.
    if (!c || lineSpread(win.map((r) => r.d)) < MIN_LINE_SPREAD) continue;
    const distances = win
      .map((r) => Math.abs((c[0] - r.o[0]) * r.d[1] - (c[1] - r.o[1]) * r.d[0]))
      .sort((a, b) => a - b);
    if (distances[2] > 200) continue;
    const tm = win.reduce((s, r) => s + r.t, 0) / 5;
    const at = pos(tm);
    points.push([tm, c[0] - at[0], c[1] - at[1]]);
  }
  if (points.length < 10) return null;

  const grid: number[] = [];
  const ox: Array<number | null> = [];
  const oy: Array<number | null> = [];
  const half = cfg.offsetWindowMs / 2;
  for (let tg = t0; tg <= lastT; tg += 5000) {
    grid.push(tg);
    const near = points.filter((p) => Math.abs(p[0] - tg) < half);
    if (near.length >= 4) {
      ox.push(upperMedian(near.map((p) => p[1])));
      oy.push(upperMedian(near.map((p) => p[2])));
    } else {
      ox.push(null);
      oy.push(null);
    }
  }
  const knownX = ox.filter((v): v is number => v !== null);
  if (knownX.length === 0) return null;
  const knownY = oy.filter((v): v is number => v !== null);
  const fillX = upperMedian(knownX);
  const fillY = upperMedian(knownY);
  return {
    grid,
    ox: ox.map((v) => clampOffset(v ?? fillX)),
    oy: oy.map((v) => clampOffset(v ?? fillY)),
  };
}

/** The offset at a game time: linear between grid times, held at the ends. */
export function offsetFnOf(track: OffsetTrack): OffsetFn {
  return (t) => [lerpAt(track.grid, track.ox, t), lerpAt(track.grid, track.oy, t)];
}

/** The own champion's track from a payload with anchors: posterior mean and spread per tick. */
export function computeTrack(
  game: EstimatorGame,
  navgrid: NavGridTable,
  options?: Partial<EstimatorConfig> | null,
  progress?: Progress,
  observe?: PassObserver,
): EstimateResult {
  const cfg = configOf(options);
  const entry = navgrid[String(cfg.cell)];
  if (!entry) throw new Error(`No walkability grid of cell size ${cfg.cell}.`);
  const grid = makeGrid(entry);
  const kernels = makeKernels(grid, cfg);
  const passes = cfg.emIterations + 1;
  let offset: OffsetTrack | null = null;
  let offsetFn: OffsetFn | null = null;
  // The pass kept and the offset track it ran with (none for pass 0).
  let kept: { track: SmoothedTrack; offset: OffsetTrack | null; pass: number } | null = null;
  for (let it = 0; it < passes; it++) {
    const inputs = buildInputs(game, grid, cfg, offsetFn);
    const track = smooth(
      grid,
      kernels,
      inputs,
      cfg,
      progress && ((f) => progress((it + f) / passes)),
    );
    // A calibrated pass stands only when it explains the evidence better than the one kept:
    // an offset made from noise would otherwise move the whole track away from the anchors.
    const better = !kept || track.logLik > kept.track.logLik;
    observe?.({ pass: it, track, kept: better });
    if (!better) break;
    kept = { track, offset, pass: it };
    if (it === passes - 1) break;
    const next = offsetTrack(game, inputs, track, cfg);
    if (!next) break;
    if (offset) {
      const previous = offsetFnOf(offset);
      next.grid.forEach((tg, k) => {
        const [px, py] = previous(tg);
        next.ox[k] = 0.5 * next.ox[k] + 0.5 * px;
        next.oy[k] = 0.5 * next.oy[k] + 0.5 * py;
      });
    }
    offset = next;
    offsetFn = offsetFnOf(next);
  }
  const best = kept as NonNullable<typeof kept>;
  return {
    t0: 0,
    dt: cfg.dt,
    x: best.track.mx,
    y: best.track.my,
    spread: best.track.spread,
    offset: best.offset,
    pass: best.pass,
  };
}
