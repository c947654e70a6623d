// Input statistics and click path efficiency of one game: one walk over the positions gives
// the path, the fastest step, the idle windows and the path's running length, so
// `analyseSamples` answers statistics, efficiency and tempo together. The walk's scratch
// space and its search helpers are this file's own; nothing else walks the samples.
import {
  buildDeadIntervals,
  createDeadTimeTest,
  type DeathEventLike,
  type LiveStatLike,
} from "./dead-intervals.js";
import { calculateTempo } from "./click-patterns.js";
import {
  dist,
  has,
  round1,
  type ClickLike,
  type List,
  type PositionLike,
} from "./input-samples.js";

export interface InputStats {
  apm: number;
  totalDistance: number;
  leftClicks: number;
  rightClicks: number;
  totalClicks: number;
  keypresses: number;
  idleTime: number;
  idlePercent: number;
  totalTime: number;
  avgVelocity: number;
  maxVelocity: number;
}

export const IDLE_WINDOW_MS = 1000;
export const IDLE_THRESHOLD_PX = 5;

function zeroStats(): InputStats {
  return {
    apm: 0,
    totalDistance: 0,
    leftClicks: 0,
    rightClicks: 0,
    totalClicks: 0,
    keypresses: 0,
    idleTime: 0,
    idlePercent: 0,
    totalTime: 0,
    avgVelocity: 0,
    maxVelocity: 0,
  };
}

// One walk over the positions gives what the analyses of the samples need: the path, the
// fastest step and the idle windows for the statistics, and the path's running length and each
// sample's game time for efficiency, which then takes the cursor's travel between two clicks as
// a difference of running lengths instead of walking the samples again. The two arrays are
// scratch space kept between calls (pages and the main process run one analysis at a time and
// none calls another), so a long game does not allocate them on every call.
let pathScratch = new Float64Array(0);
let timeScratch = new Float64Array(0);

interface SampleWalk {
  path: number;
  maxSpeed: number;
  idle: number;
  /** along[i]: the path's length from sample 0 to sample i. */
  along: Float64Array;
  /** times[i]: sample i's game time, or minus infinity without one. */
  times: Float64Array;
  /** Whether the game times never fall (samples without one only at the start). */
  ordered: boolean;
}

function walkSamples(
  pos: readonly PositionLike[],
  isDead: ((t: number) => boolean) | null,
  forEfficiency: boolean,
): SampleWalk {
  const n = pos.length;
  if (forEfficiency && pathScratch.length < n) {
    pathScratch = new Float64Array(n);
    timeScratch = new Float64Array(n);
  }
  const along = pathScratch;
  const times = timeScratch;
  const first = pos[0]!;
  let ax = first.x;
  let ay = first.y;
  let at = first.time as number;
  let agt = first.gameTime;
  let px = ax;
  let py = ay;
  let pt = at;
  let ordered = true;
  let prevGt = gtOf(first);
  if (forEfficiency) {
    along[0] = 0;
    times[0] = prevGt;
  }
  let path = 0;
  let maxSpeed = 0;
  let idle = 0;
  for (let i = 1; i < n; i++) {
    const b = pos[i]!;
    const bx = b.x;
    const by = b.y;
    const bt = b.time as number;
    const dx = bx - px;
    const dy = by - py;
    const d = Math.sqrt(dx * dx + dy * dy);
    path += d;
    // A step faster than the fastest so far, tested without a division per sample.
    const dtMs = bt - pt;
    if (dtMs > 0 && d * 1000 > maxSpeed * dtMs) {
      const speed = d / (dtMs / 1000);
      if (speed > maxSpeed) maxSpeed = speed;
    }
    if (forEfficiency) {
      along[i] = path;
      const g = b.gameTime;
      const gt = typeof g === "number" && !Number.isNaN(g) ? g : Number.NEGATIVE_INFINITY;
      if (gt < prevGt) ordered = false;
      times[i] = gt;
      prevGt = gt;
    }
    if (isDead) {
      const w = bt - at;
      if (w >= IDLE_WINDOW_MS) {
        const bgt = b.gameTime;
        const deadWindow = has(agt) && has(bgt) && isDead((agt + bgt) / 2);
        if (!deadWindow) {
          const ix = bx - ax;
          const iy = by - ay;
          if (Math.sqrt(ix * ix + iy * iy) < IDLE_THRESHOLD_PX) idle += w;
        }
        ax = bx;
        ay = by;
        at = bt;
        agt = bgt;
      }
    }
    px = bx;
    py = by;
    pt = bt;
  }
  return { path, maxSpeed, idle, along, times, ordered };
}

/** The counts and the walk's sums as `InputStats`. */
function statsFrom(
  clicks: readonly ClickLike[],
  pos: readonly PositionLike[],
  keypresses: List<unknown>,
  walk: SampleWalk,
): InputStats {
  const stats = zeroStats();
  stats.totalClicks = clicks.length;
  stats.keypresses = keypresses?.length ?? 0;
  const totalTime = (pos[pos.length - 1]!.time as number) - (pos[0]!.time as number);
  stats.totalTime = totalTime;
  if (totalTime > 0)
    stats.apm = round1((stats.totalClicks + stats.keypresses) / (totalTime / 60000));
  stats.maxVelocity = round1(walk.maxSpeed);
  stats.totalDistance = Math.round(walk.path);
  if (totalTime > 0) stats.avgVelocity = round1(stats.totalDistance / (totalTime / 1000));
  for (const c of clicks) {
    if (c?.button === "left") stats.leftClicks++;
    else if (c?.button === "right") stats.rightClicks++;
  }
  stats.idleTime = walk.idle;
  if (totalTime > 0) stats.idlePercent = round1((walk.idle / totalTime) * 100);
  return stats;
}

function deadTest(
  pos: readonly PositionLike[],
  gameEvents: List<DeathEventLike>,
  liveStats: List<LiveStatLike>,
) {
  return createDeadTimeTest(
    buildDeadIntervals(gameEvents, pos[pos.length - 1]!.gameTime, liveStats ?? undefined),
  );
}

/**
 * Input statistics. `liveStats`, when given, closes each death at its own respawn read from the
 * dead snapshots; without it a death with no later respawn event stays dead to the last sample.
 */
export function calculateStats(
  clicks?: List<ClickLike>,
  positions?: List<PositionLike>,
  keypresses?: List<unknown>,
  gameEvents?: List<DeathEventLike>,
  liveStats?: List<LiveStatLike>,
): InputStats {
  const pos = positions ?? [];
  if (pos.length < 2) return zeroStats();
  const walk = walkSamples(pos, deadTest(pos, gameEvents, liveStats), false);
  return statsFrom(clicks ?? [], pos, keypresses, walk);
}

/** Game-time order in which a sample without a game time is earlier than any time. */
const gtOf = (p: PositionLike | undefined) =>
  p && has(p.gameTime) ? p.gameTime : Number.NEGATIVE_INFINITY;

function firstIndexAtLeast(times: Float64Array, n: number, t: number, from: number): number {
  let lo = from;
  let hi = n;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (times[mid]! >= t) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}

function firstIndexAbove(times: Float64Array, n: number, t: number, from: number): number {
  let lo = from;
  let hi = n;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (times[mid]! > t) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}

/**
 * The first index from `from` on whose time is at least t (`above` false) or above t (`above`
 * true), over times that never fall: doubling steps bracket it, then halving finds it, which
 * gives what a search of the whole rest gives in steps that follow the distance to the next
 * click rather than the game's length.
 */
function gallop(times: Float64Array, n: number, t: number, from: number, above: boolean): number {
  let lo = from;
  let hi = from;
  let step = 1;
  if (above) {
    while (hi < n && times[hi]! <= t) {
      lo = hi + 1;
      hi = from + step;
      step += step;
    }
  } else {
    while (hi < n && times[hi]! < t) {
      lo = hi + 1;
      hi = from + step;
      step += step;
    }
  }
  if (hi > n) hi = n;
  return above ? firstIndexAbove(times, hi, t, lo) : firstIndexAtLeast(times, hi, t, lo);
}

/** Efficiency from a walk's running lengths and game times (see `calculateEfficiency`). */
function efficiencyFrom(
  cl: readonly ClickLike[],
  pos: readonly PositionLike[],
  walk: SampleWalk,
): number | null {
  const { along, times, ordered } = walk;
  const n = pos.length;
  let straight = 0;
  let travelled = 0;
  let from = 0;
  for (let k = 1; k < cl.length; k++) {
    const a = cl[k - 1]!;
    const b = cl[k]!;
    const line = dist(a, b);
    straight += line;
    if (!has(a.gameTime) || !has(b.gameTime)) {
      travelled += line;
      continue;
    }
    const si = ordered
      ? gallop(times, n, a.gameTime, from, false)
      : firstIndexAtLeast(times, n, a.gameTime, from);
    from = si;
    const ei = ordered
      ? gallop(times, n, b.gameTime, si, true)
      : firstIndexAbove(times, n, b.gameTime, si);
    // The path through samples si to ei - 1.
    if (ei - si >= 2) travelled += along[ei - 1]! - along[si]!;
    else travelled += line;
  }
  if (travelled === 0) return straight === 0 ? 1.0 : 0;
  return straight / travelled;
}

/** Straight distance between consecutive clicks over the distance the cursor travelled. */
export function calculateEfficiency(
  clicks?: List<ClickLike>,
  positions?: List<PositionLike>,
): number | null {
  const cl = clicks ?? [];
  const pos = positions ?? [];
  if (cl.length < 2 || pos.length < 2) return null;
  return efficiencyFrom(cl, pos, walkSamples(pos, null, true));
}

export interface SampleAnalyses {
  stats: InputStats;
  efficiency: number | null;
  tempo: number;
}

/**
 * Statistics, efficiency and tempo of one game in one walk over its positions: the same
 * results as the three analyses called one by one.
 */
export function analyseSamples(
  clicks?: List<ClickLike>,
  positions?: List<PositionLike>,
  keypresses?: List<unknown>,
  gameEvents?: List<DeathEventLike>,
  liveStats?: List<LiveStatLike>,
): SampleAnalyses {
  const cl = clicks ?? [];
  const pos = positions ?? [];
  const tempo = calculateTempo(cl);
  if (pos.length < 2) return { stats: zeroStats(), efficiency: null, tempo };
  const walk = walkSamples(pos, deadTest(pos, gameEvents, liveStats), cl.length >= 2);
  return {
    stats: statsFrom(cl, pos, keypresses, walk),
    efficiency: cl.length >= 2 ? efficiencyFrom(cl, pos, walk) : null,
    tempo,
  };
}

export interface ClickAnalyses {
  efficiency: number | null;
  tempo: number;
}

/**
 * Efficiency and tempo of the clicks over their samples, for callers that show no statistics
 * (a clip's range, a cloud video's overlay): one walk over the positions, the same results as
 * `calculateEfficiency` and `calculateTempo`.
 */
export function analyseClicks(
  clicks?: List<ClickLike>,
  positions?: List<PositionLike>,
): ClickAnalyses {
  return { efficiency: calculateEfficiency(clicks, positions), tempo: calculateTempo(clicks) };
}
