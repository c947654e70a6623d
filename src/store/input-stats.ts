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
// fastest step and the idle windows for the statistics, and for efficiency the path's length
// where each click's span starts and ends, which then takes the cursor's travel between two
// clicks as a difference of those lengths instead of walking the samples again. Clicks in
// game-time order (as the tracker stores them) are met in the walk itself, so nothing is
// written per sample: a game's worth of writes and a second loop cost more than the walk's
// reads and, on a busy machine, stretch the analysis past the share of a core the system
// hands out at a time. Clicks out of order, or samples whose game times fall, take every
// sample's running length and time instead, kept as scratch space between calls (pages and
// the main process run one analysis at a time and none calls another).
let pathScratch = new Float64Array(0);
let timeScratch = new Float64Array(0);

/** Where the spans of clicks in game-time order start and end, met during the walk. */
interface ClickMarks {
  /** The timed clicks' game times, never falling, and past them an endless one. */
  times: Float64Array;
  /** The first sample at or after each time, and the path's length there. */
  startAt: Int32Array;
  startAlong: Float64Array;
  /** The first sample after each time, and the path's length at the sample before it. */
  endAt: Int32Array;
  endAlong: Float64Array;
}

interface SampleWalk {
  path: number;
  maxSpeed: number;
  idle: number;
  /** Whether the game times never fall (samples without one only at the start). */
  ordered: boolean;
}

function newMarks(m: number): ClickMarks {
  return {
    times: new Float64Array(m + 1).fill(Number.POSITIVE_INFINITY),
    startAt: new Int32Array(m),
    startAlong: new Float64Array(m),
    endAt: new Int32Array(m),
    endAlong: new Float64Array(m),
  };
}
const NO_MARKS = newMarks(0);

/** The marks of clicks whose game times never fall; null when some timed click is earlier. */
function clickMarks(cl: readonly ClickLike[]): ClickMarks | null {
  let m = 0;
  let last = Number.NEGATIVE_INFINITY;
  for (const c of cl) {
    const g = c.gameTime;
    if (!has(g)) continue;
    if (g < last) return null;
    last = g;
    m++;
  }
  const marks = newMarks(m);
  let j = 0;
  for (const c of cl) if (has(c.gameTime)) marks.times[j++] = c.gameTime;
  return marks;
}

/** The walk; it fills `marks` when the samples' game times never fall. */
function walkSamples(
  pos: readonly PositionLike[],
  isDead: ((t: number) => boolean) | null,
  marks: ClickMarks,
): SampleWalk {
  const n = pos.length;
  // the marks' arrays as locals: the loop then reads no object but the samples
  const { times: mTimes, startAt, startAlong, endAt, endAlong } = marks;
  const m = startAt.length;
  // the next click whose span start, and whose span end, the walk has still to meet
  let nextStart = 0;
  let nextEnd = 0;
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
  while (nextStart < m && mTimes[nextStart]! <= prevGt) {
    startAt[nextStart] = 0;
    startAlong[nextStart++] = 0;
  }
  while (nextEnd < m && mTimes[nextEnd]! < prevGt) {
    endAt[nextEnd] = 0;
    endAlong[nextEnd++] = 0;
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
    const before = path;
    path += d;
    // A step faster than the fastest so far, tested without a division per sample.
    const dtMs = bt - pt;
    if (dtMs > 0 && d * 1000 > maxSpeed * dtMs) {
      const speed = d / (dtMs / 1000);
      if (speed > maxSpeed) maxSpeed = speed;
    }
    const g = b.gameTime;
    const gt = typeof g === "number" && !Number.isNaN(g) ? g : Number.NEGATIVE_INFINITY;
    if (gt < prevGt) ordered = false;
    prevGt = gt;
    while (mTimes[nextStart]! <= gt) {
      startAt[nextStart] = i;
      startAlong[nextStart++] = path;
    }
    while (mTimes[nextEnd]! < gt) {
      endAt[nextEnd] = i;
      endAlong[nextEnd++] = before;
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
  // spans that start or end after the last sample
  for (; nextStart < m; nextStart++) {
    startAt[nextStart] = n;
    startAlong[nextStart] = path;
  }
  for (; nextEnd < m; nextEnd++) {
    endAt[nextEnd] = n;
    endAlong[nextEnd] = path;
  }
  return { path, maxSpeed, idle, ordered };
}

/** Every sample's running length and game time, for clicks the walk could not meet in order. */
function runningLengths(pos: readonly PositionLike[]) {
  const n = pos.length;
  if (pathScratch.length < n) {
    pathScratch = new Float64Array(n);
    timeScratch = new Float64Array(n);
  }
  const along = pathScratch;
  const times = timeScratch;
  let ordered = true;
  let path = 0;
  along[0] = 0;
  times[0] = gtOf(pos[0]);
  for (let i = 1; i < n; i++) {
    path += dist(pos[i - 1]!, pos[i]!);
    along[i] = path;
    const gt = gtOf(pos[i]);
    if (gt < times[i - 1]!) ordered = false;
    times[i] = gt;
  }
  return { along, times, ordered };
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
  const walk = walkSamples(pos, deadTest(pos, gameEvents, liveStats), NO_MARKS);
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

/** Efficiency from the marks of clicks in game-time order, met in an ordered walk. */
function efficiencyFromMarks(cl: readonly ClickLike[], marks: ClickMarks): number | null {
  let straight = 0;
  let travelled = 0;
  // j: the timed click a pair starts at, among the timed clicks
  let j = -1;
  for (let k = 1; k < cl.length; k++) {
    const a = cl[k - 1]!;
    const b = cl[k]!;
    if (k === 1 && has(a.gameTime)) j = 0;
    const line = dist(a, b);
    straight += line;
    if (!has(a.gameTime) || !has(b.gameTime)) {
      travelled += line;
      if (has(b.gameTime)) j++;
      continue;
    }
    const si = marks.startAt[j]!;
    const ei = marks.endAt[j + 1]!;
    // The path through samples si to ei - 1.
    if (ei - si >= 2) travelled += marks.endAlong[j + 1]! - marks.startAlong[j]!;
    else travelled += line;
    j++;
  }
  if (travelled === 0) return straight === 0 ? 1.0 : 0;
  return straight / travelled;
}

/** Efficiency from every sample's running length and game time (see `calculateEfficiency`). */
function efficiencyFrom(cl: readonly ClickLike[], pos: readonly PositionLike[]): number | null {
  const { along, times, ordered } = runningLengths(pos);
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

/**
 * The walk and the efficiency of the clicks over it: met in the walk itself when the clicks
 * are in game-time order and the samples' times never fall, else from every sample's running
 * length.
 */
function walkWithEfficiency(
  cl: readonly ClickLike[],
  pos: readonly PositionLike[],
  isDead: ((t: number) => boolean) | null,
): { walk: SampleWalk; efficiency: number | null } {
  const marks = clickMarks(cl);
  const walk = walkSamples(pos, isDead, marks ?? NO_MARKS);
  const efficiency =
    marks && walk.ordered ? efficiencyFromMarks(cl, marks) : efficiencyFrom(cl, pos);
  return { walk, efficiency };
}

/** Straight distance between consecutive clicks over the distance the cursor travelled. */
export function calculateEfficiency(
  clicks?: List<ClickLike>,
  positions?: List<PositionLike>,
): number | null {
  const cl = clicks ?? [];
  const pos = positions ?? [];
  if (cl.length < 2 || pos.length < 2) return null;
  return walkWithEfficiency(cl, pos, null).efficiency;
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
  const isDead = deadTest(pos, gameEvents, liveStats);
  if (cl.length < 2)
    return {
      stats: statsFrom(cl, pos, keypresses, walkSamples(pos, isDead, NO_MARKS)),
      efficiency: null,
      tempo,
    };
  const { walk, efficiency } = walkWithEfficiency(cl, pos, isDead);
  return { stats: statsFrom(cl, pos, keypresses, walk), efficiency, tempo };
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
