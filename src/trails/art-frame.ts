// The frame state every art layer shares (made once per frame and cached on it), and the
// pure geometry of the movement stroke: runs of samples, speeds, width and age curves, the
// point budget, resampling on Catmull-Rom segments, rests, steady angles and the turn clamp.
// Every resampled point depends only on the samples of its own segment, so a stroke never
// crawls while the trail window slides.
import { ownEntry } from "../store/own-entry.js";
import { inkOf, isDark } from "./art-color.js";
import { catmull, catmullSlope, clamp01, foldAngle, hash, lerp, smooth } from "./art-math.js";
import { artBleedOf, artWidthOf, FADE_GAMMA, INKS, PAPER, SHADE, TUNE } from "./art-tables.js";
import type { ColorSettings } from "./color-settings.js";

/** One sample of the game area, as the recorder keeps it. */
export interface ArtSample {
  x: number;
  y: number;
  gameTime: number;
}

/** What the art layers read of a frame (the render loop's `ArtFrame`). */
export interface ArtFrameInput {
  gameTimeMs: number;
  positions: readonly ArtSample[];
  interpolated?: ArtSample | null;
  width?: number;
  height?: number;
  clicks?: ReadonlyArray<ArtSample & { button?: string }>;
  transformX(x: number): number;
  transformY(y: number): number;
  unit?: number;
  trailLength?: number;
  settings: Partial<ColorSettings>;
  assets?: unknown;
  [cached: string]: unknown;
}

export interface RunPoint {
  x: number;
  y: number;
  sx: number;
  sy: number;
  t: number;
  /** 1080p px per second. */
  v: number;
  age: number;
  interp: boolean;
}

export interface ResampledPoint {
  x: number;
  y: number;
  ang: number;
  v: number;
  age: number;
}

export interface ArtFrameState {
  unit: number;
  ink: string;
  dark: boolean;
  runs: RunPoint[][];
  length: number;
  trail: number;
  now: number;
  edge: string;
  edgeAlpha: number;
  accent: string;
  width: number;
  bleed: number;
  k(age: number): number;
  spacing(base: number): number;
}

export interface Rest {
  x: number;
  y: number;
  seed: number;
  ms: number;
  age: number;
}

export interface Strand {
  pts: ResampledPoint[];
  ks: number[];
  acc: number[];
  len: number;
}

/** The unit of a frame: canvas height / 1080, 1 when missing. */
export function unitOf(frame: { unit?: number }): number {
  const u = frame.unit;
  return typeof u === "number" && u > 0 && Number.isFinite(u) ? u : 1;
}

const dist = (a: { x: number; y: number }, b: { x: number; y: number }) =>
  Math.hypot(b.x - a.x, b.y - a.y);

/** Fills `v` of each point (1080p px per second), smoothed over its neighbours. */
export function velocities(run: RunPoint[], unit: number): RunPoint[] {
  const n = run.length;
  if (n === 0) return run;
  const raw = new Array<number>(n);
  for (let i = 1; i < n; i++)
    raw[i] = (dist(run[i - 1], run[i]) / unit / Math.max(1, run[i].t - run[i - 1].t)) * 1000;
  raw[0] = n > 1 ? raw[1] : 0;
  for (let i = 0; i < n; i++)
    run[i].v = (raw[Math.max(0, i - 1)] + 2 * raw[i] + raw[Math.min(n - 1, i + 1)]) / 4;
  return run;
}

/**
 * The trail window as runs of canvas points: a gap longer than `TUNE.gapMs` starts a new
 * run, a point not later than the last one taken is dropped, and the interpolated head ends
 * the newest run when at least one sample was taken.
 */
export function toRuns(
  positions: readonly ArtSample[],
  interpolated: ArtSample | null | undefined,
  view: Pick<ArtFrameInput, "transformX" | "transformY" | "gameTimeMs" | "unit">,
): RunPoint[][] {
  const unit = unitOf(view);
  const runs: RunPoint[][] = [];
  let run: RunPoint[] | null = null;
  let lastT = -Infinity;
  const take = (s: ArtSample, interp: boolean) => {
    if (!Number.isFinite(s.gameTime)) return;
    if (run && s.gameTime - lastT > TUNE.gapMs) run = null;
    if (run && s.gameTime <= lastT) return;
    if (!run) runs.push((run = []));
    run.push({
      x: view.transformX(s.x),
      y: view.transformY(s.y),
      sx: s.x,
      sy: s.y,
      t: s.gameTime,
      v: 0,
      age: view.gameTimeMs - s.gameTime,
      interp,
    });
    lastT = s.gameTime;
  };
  for (const s of positions) take(s, false);
  if (runs.length && interpolated && interpolated.gameTime > lastT) take(interpolated, true);
  for (const r of runs) velocities(r, unit);
  return runs;
}

/** Brush width in 1080p px at a speed: slow is thick, a flick is a hairline. */
export function speedWidth(v: number): number {
  return (
    TUNE.minWidth +
    (TUNE.maxWidth - TUNE.minWidth) * (1 - clamp01(v / TUNE.flickSpeed)) ** TUNE.widthCurve
  );
}

/** 1 for fresh ink, 0 at the trail's end; the last eighth always fades out linearly. */
export function ageFactor(age: number, trail: number, fade?: string): number {
  const x = clamp01(age / Math.max(1, trail));
  const gamma = ownEntry(FADE_GAMMA, fade) ?? 1;
  return (1 - x) ** gamma * Math.min(1, 8 * (1 - x));
}

/** The base spacing, widened in √2 steps only when the trail would pass the point budget. */
export function stampSpacing(total: number, base: number): number {
  if (!(base > 0)) return base;
  const ratio = total / base / TUNE.maxPoints;
  if (!(ratio > 1)) return base;
  return base * Math.SQRT2 ** Math.ceil(2 * Math.log2(ratio));
}

/** Points every `spacing` canvas px along the run's Catmull-Rom segments. */
export function resample(run: readonly RunPoint[], spacing: number): ResampledPoint[] {
  const n = run.length;
  if (n === 0) return [];
  if (n === 1) return [{ x: run[0].x, y: run[0].y, ang: 0, v: run[0].v, age: run[0].age }];
  const out: ResampledPoint[] = [];
  let running = 0;
  for (let i = 1; i < n; i++) {
    const a = run[Math.max(0, i - 2)];
    const b = run[i - 1];
    const c = run[i];
    const d = run[Math.min(n - 1, i + 1)];
    const len = dist(b, c);
    // The cursor rested here; a pool covers it.
    if (len < spacing / 4) continue;
    const chord = Math.atan2(c.y - b.y, c.x - b.x);
    const m = Math.max(1, Math.ceil(len / spacing));
    for (let k = 0; k < m; k++) {
      const u = k / m;
      const dx = catmullSlope(a.x, b.x, c.x, d.x, u);
      const dy = catmullSlope(a.y, b.y, c.y, d.y, u);
      out.push({
        x: catmull(a.x, b.x, c.x, d.x, u),
        y: catmull(a.y, b.y, c.y, d.y, u),
        ang: dx * dx + dy * dy > 1e-6 ? Math.atan2(dy, dx) : chord,
        v: lerp(b.v, c.v, u),
        age: lerp(b.age, c.age, u),
      });
    }
    running = chord;
  }
  const last = run[n - 1];
  out.push({ x: last.x, y: last.y, ang: running, v: last.v, age: last.age });
  return out;
}

/** Places where the cursor rested at least `TUNE.dwellMinMs` within `TUNE.dwellRadius`. */
export function dwells(run: readonly RunPoint[], unit: number): Rest[] {
  const out: Rest[] = [];
  const radius = TUNE.dwellRadius * unit;
  let i = 0;
  while (i < run.length) {
    let j = i;
    while (j + 1 < run.length && dist(run[j + 1], run[i]) <= radius) j++;
    const ms = run[j].t - run[i].t;
    if (ms >= TUNE.dwellMinMs) {
      let x = 0;
      let y = 0;
      for (let q = i; q <= j; q++) {
        x += run[q].x;
        y += run[q].y;
      }
      const count = j - i + 1;
      out.push({
        x: x / count,
        y: y / count,
        seed: hash(run[i].sx, run[i].sy),
        ms,
        age: run[j].age,
      });
    }
    i = j + 1;
  }
  return out;
}

/** Each angle re-measured across about `span` px of path on both sides. */
export function steadyAngles(
  points: readonly ResampledPoint[],
  acc: readonly number[],
  span: number,
): ResampledPoint[] {
  const n = points.length;
  const angles = new Array<number>(n);
  for (let i = 0; i < n; i++) {
    let a = i;
    while (a > 0 && acc[i] - acc[a] < span) a--;
    let b = i;
    while (b < n - 1 && acc[b] - acc[i] < span) b++;
    const dx = points[b].x - points[a].x;
    const dy = points[b].y - points[a].y;
    angles[i] = dx * dx + dy * dy > 1e-6 ? Math.atan2(dy, dx) : points[i].ang;
  }
  return points.map((p, i) => ({ ...p, ang: angles[i] }));
}

/** Half-widths capped at 0.9 of the local turning radius; the input is left unchanged. */
export function turnClamp(points: readonly ResampledPoint[], hw: readonly number[]): number[] {
  const out = hw.slice();
  for (let i = 1; i < points.length - 1; i++) {
    const d = foldAngle(points[i + 1].ang - points[i - 1].ang);
    if (d < 0.001) continue;
    const r = dist(points[i - 1], points[i + 1]) / d;
    if (out[i] > 0.9 * r) out[i] = 0.9 * r;
  }
  return out;
}

/** The stroke's resampled points with their age factors and arc lengths. */
export function strand(P: ArtFrameState, run: readonly RunPoint[], base: number): Strand {
  const raw = resample(run, P.spacing(base));
  const acc = new Array<number>(raw.length);
  let len = 0;
  for (let i = 0; i < raw.length; i++) {
    if (i > 0) len += dist(raw[i - 1], raw[i]);
    acc[i] = len;
  }
  const pts = steadyAngles(raw, acc, 8 * P.unit * Math.sqrt(P.width));
  return { pts, ks: pts.map((p) => P.k(p.age)), acc, len };
}

/** The taper toward the oldest end (tail) and the newest (head). */
export function endTaper(S: Strand, i: number, tail: number, head: number): number {
  return Math.min(
    tail > 0 ? smooth(S.acc[i] / tail) : 1,
    head > 0 ? smooth((S.len - S.acc[i]) / head) : 1,
  );
}

export interface TextureStamp extends ResampledPoint {
  w: number;
  seg: number;
}

/** Dry-brush stamps along the run, newest segments first, within the budget. */
export function textureStamps(
  run: readonly RunPoint[],
  widthOf: (p: RunPoint) => number,
  unit: number,
  budget: number,
): TextureStamp[] {
  const out: TextureStamp[] = [];
  const n = run.length;
  for (let i = n - 1; i >= 1 && out.length < budget; i--) {
    const a = run[Math.max(0, i - 2)];
    const b = run[i - 1];
    const c = run[i];
    const d = run[Math.min(n - 1, i + 1)];
    const wb = widthOf(b);
    const wc = widthOf(c);
    const w = Math.min(wb, wc);
    const len = dist(b, c);
    if (w < TUNE.textureMin * unit || len < 1e-6) continue;
    // Never more than a fifth of the local width apart, so it never reads as beads.
    const m = Math.ceil(len / (0.2 * w));
    if (out.length + m > budget) break;
    for (let k = 0; k < m; k++) {
      const u = k / m;
      out.push({
        x: catmull(a.x, b.x, c.x, d.x, u),
        y: catmull(a.y, b.y, c.y, d.y, u),
        ang: Math.atan2(catmullSlope(a.y, b.y, c.y, d.y, u), catmullSlope(a.x, b.x, c.x, d.x, u)),
        v: lerp(b.v, c.v, u),
        age: lerp(b.age, c.age, u),
        w: lerp(wb, wc, u),
        seg: i,
      });
    }
  }
  return out;
}

/** The shared frame state, computed once per frame and cached on it. */
export function prep(frame: ArtFrameInput): ArtFrameState {
  const cached = frame._prep as ArtFrameState | undefined;
  if (cached) return cached;
  const settings = frame.settings ?? {};
  const unit = unitOf(frame);
  const ink = inkOf(settings);
  const dark = isDark(ink);
  const runs = toRuns(frame.positions ?? [], frame.interpolated, frame);
  let length = 0;
  for (const run of runs) for (let i = 1; i < run.length; i++) length += dist(run[i - 1], run[i]);
  const trailLength = frame.trailLength;
  const trail = Math.max(1, typeof trailLength === "number" && trailLength > 0 ? trailLength : 500);
  const fade = typeof settings.artFade === "string" ? settings.artFade : "normal";
  const state: ArtFrameState = {
    unit,
    ink,
    dark,
    runs,
    length,
    trail,
    now: frame.gameTimeMs,
    edge: dark ? PAPER : SHADE,
    edgeAlpha: dark ? 0.55 : 0.35,
    accent: ink === INKS.vermilion ? INKS.gold : INKS.vermilion,
    width: artWidthOf(settings),
    bleed: artBleedOf(settings),
    k: (age) => ageFactor(age, trail, fade),
    spacing: (base) => stampSpacing(length, base * unit),
  };
  frame._prep = state;
  return state;
}
