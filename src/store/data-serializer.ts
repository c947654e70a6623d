// Input analytics over one game's stored samples: statistics, click path efficiency, tempo,
// spread, clusters and camera pans. Pure functions with no window access, so pages, the main
// process and Node tests load the same code. Every analysis is one pass (efficiency bisects
// forward only), never changes its arguments and answers a new record; `analyseSamples` gives
// statistics, efficiency and tempo together from one walk over the positions.
import {
  buildDeadIntervals,
  createDeadTimeTest,
  type DeathEventLike,
  type LiveStatLike,
} from "./dead-intervals.js";
import type { CameraPan, GameResolution } from "./game-types.js";

/** Stored records may lack any field, or hold null, so the analyses read them loosely. */
export interface PositionLike {
  x: number;
  y: number;
  time?: number | null;
  gameTime?: number | null;
}
export interface ClickLike extends PositionLike {
  button?: string | null;
}
export type ResolutionLike = Partial<
  Record<"width" | "height" | "logicalWidth" | "logicalHeight", number | null>
>;
type List<T> = readonly T[] | null | undefined;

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

export interface ClickSpreadBucket {
  startTime: number;
  endTime: number;
  avgDistance: number | null;
  count: number;
}
export interface ClickSpread {
  avgDistance: number;
  stdDev: number;
  distances: { distance: number; time: number }[];
  buckets: ClickSpreadBucket[];
  tightestIdx: number;
  widestIdx: number;
}

export interface ClickCluster {
  startIdx: number;
  endIdx: number;
  clickCount: number;
  avgDist: number;
  centroid: { x: number; y: number };
  radius: number;
  startTime: number;
  endTime: number;
}

export const IDLE_WINDOW_MS = 1000;
export const IDLE_THRESHOLD_PX = 5;
export const GAP_MS = 30;
export const MAX_GAP_MS = 3000;
export const MIN_PAN_DURATION_MS = 0;
const DEFAULT_BUCKETS = 30;
const DEFAULT_MIN_RUN = 4;

const has = (v: number | null | undefined): v is number =>
  typeof v === "number" && !Number.isNaN(v);
const round1 = (v: number) => Math.round(v * 10) / 10;
// A plain square root: `Math.hypot` guards against overflow screen coordinates never reach
// and costs about twenty times as much in these loops over every position of a game.
const dist = (a: { x: number; y: number }, b: { x: number; y: number }) => {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  return Math.sqrt(dx * dx + dy * dy);
};
/** A click's own time for ranges: its game time, else its wall-clock time. */
const clickTime = (c: PositionLike) => (has(c.gameTime) ? c.gameTime : (c.time as number));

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
function calculateStats(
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
function calculateEfficiency(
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
function analyseSamples(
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
function analyseClicks(clicks?: List<ClickLike>, positions?: List<PositionLike>): ClickAnalyses {
  return { efficiency: calculateEfficiency(clicks, positions), tempo: calculateTempo(clicks) };
}

/** Clicks per second between the first and the last click; not rounded. */
function calculateTempo(clicks?: List<ClickLike>): number {
  const cl = clicks ?? [];
  if (cl.length < 2) return 0;
  const endOf = (c: ClickLike) => (has(c.gameTime) ? c.gameTime : has(c.time) ? c.time : null);
  const first = endOf(cl[0]!);
  const last = endOf(cl[cl.length - 1]!);
  if (first === null || last === null) return 0;
  const span = (last - first) / 1000;
  return span > 0 ? (cl.length - 1) / span : 0;
}

/**
 * When each click happened, for spacing clicks over a game: its game time where the first
 * click has one, else its wall time from the first click.
 */
function clickClock(cl: readonly ClickLike[]): (c: ClickLike) => number {
  const byGameTime = has(cl[0]!.gameTime);
  const t0 = has(cl[0]!.time) ? cl[0]!.time : 0;
  return (c) => (byGameTime ? (has(c.gameTime) ? c.gameTime : 0) : (has(c.time) ? c.time : 0) - t0);
}

function calculateClickSpread(clicks?: List<ClickLike>, bucketCount?: number): ClickSpread | null {
  const cl = clicks ?? [];
  if (cl.length < 3) return null;
  const buckets = bucketCount && bucketCount >= 1 ? Math.floor(bucketCount) : DEFAULT_BUCKETS;
  const timeOf = clickClock(cl);

  const distances: { distance: number; time: number }[] = [];
  let sum = 0;
  for (let i = 1; i < cl.length; i++) {
    const d = dist(cl[i - 1]!, cl[i]!);
    sum += d;
    distances.push({ distance: d, time: timeOf(cl[i]!) });
  }
  const n = distances.length;
  const avgDistance = sum / n;
  let sq = 0;
  for (const e of distances) sq += (e.distance - avgDistance) ** 2;
  const stdDev = Math.sqrt(sq / n);

  const firstTime = distances[0]!.time;
  const lastTime = distances[n - 1]!.time;
  const span = lastTime - firstTime;
  if (!(span > 0)) return null;
  const size = span / buckets;
  const sums = new Array<number>(buckets).fill(0);
  const counts = new Array<number>(buckets).fill(0);
  for (const e of distances) {
    const idx = Math.min(buckets - 1, Math.floor((e.time - firstTime) / size));
    if (idx < 0) continue;
    sums[idx]! += e.distance;
    counts[idx]!++;
  }
  const out: ClickSpreadBucket[] = [];
  let tightestIdx = -1;
  let widestIdx = -1;
  for (let i = 0; i < buckets; i++) {
    const startTime = firstTime + i * size;
    const avg = counts[i]! > 0 ? sums[i]! / counts[i]! : null;
    out.push({ startTime, endTime: startTime + size, avgDistance: avg, count: counts[i]! });
    if (avg === null) continue;
    if (tightestIdx < 0 || avg < out[tightestIdx]!.avgDistance!) tightestIdx = i;
    if (widestIdx < 0 || avg > out[widestIdx]!.avgDistance!) widestIdx = i;
  }
  return { avgDistance, stdDev, distances, buckets: out, tightestIdx, widestIdx };
}

/**
 * The mean distance between consecutive clicks, as the spread gives it (null where the spread
 * is), without the distances' list and buckets a card showing only the mean has no use for.
 */
function averageClickDistance(clicks?: List<ClickLike>): number | null {
  const cl = clicks ?? [];
  if (cl.length < 3) return null;
  const timeOf = clickClock(cl);
  let sum = 0;
  for (let i = 1; i < cl.length; i++) sum += dist(cl[i - 1]!, cl[i]!);
  // The spread's span runs from the second click's time to the last one's.
  if (!(timeOf(cl[cl.length - 1]!) - timeOf(cl[1]!) > 0)) return null;
  return sum / (cl.length - 1);
}

/** One cluster over clicks s..e, whose steps are d[s]..d[e - 1]. */
function pushCluster(
  out: ClickCluster[],
  cl: readonly ClickLike[],
  d: readonly number[],
  s: number,
  e: number,
): void {
  let stepSum = 0;
  for (let k = s; k < e; k++) stepSum += d[k]!;
  let sx = 0;
  let sy = 0;
  for (let k = s; k <= e; k++) {
    sx += cl[k]!.x;
    sy += cl[k]!.y;
  }
  const count = e - s + 1;
  const centroid = { x: sx / count, y: sy / count };
  let radius = 0;
  for (let k = s; k <= e; k++) radius = Math.max(radius, dist(centroid, cl[k]!));
  out.push({
    startIdx: s,
    endIdx: e,
    clickCount: count,
    avgDist: stepSum / (e - s),
    centroid,
    radius,
    startTime: clickTime(cl[s]!),
    endTime: clickTime(cl[e]!),
  });
}

/** Runs of at least `minRun` consecutive below-average steps between clicks. */
function detectClickClusters(clicks?: List<ClickLike>, minRun?: number): ClickCluster[] {
  const cl = clicks ?? [];
  if (cl.length < 4) return [];
  const run = minRun || DEFAULT_MIN_RUN;
  const d: number[] = [];
  let sum = 0;
  for (let k = 0; k + 1 < cl.length; k++) {
    const v = dist(cl[k]!, cl[k + 1]!);
    d.push(v);
    sum += v;
  }
  const threshold = sum / d.length;
  const out: ClickCluster[] = [];
  let start = -1;
  for (let k = 0; k < d.length; k++) {
    if (d[k]! < threshold) {
      if (start < 0) start = k;
    } else if (start >= 0) {
      if (k - start >= run) pushCluster(out, cl, d, start, k);
      start = -1;
    }
  }
  if (start >= 0 && d.length - start >= run) pushCluster(out, cl, d, start, d.length);
  return out;
}

/** The edge band, in px, in which a resting cursor pans the camera. */
export function edgeZone(width: number, height: number): number {
  return Math.max(25, Math.round(0.04 * Math.min(width, height)));
}

const joinDirs = (top: boolean, bottom: boolean, left: boolean, right: boolean): string | null => {
  const words: string[] = [];
  if (top) words.push("top");
  if (bottom) words.push("bottom");
  if (left) words.push("left");
  if (right) words.push("right");
  return words.length > 0 ? words.join("-") : null;
};

/**
 * Camera pans: the cursor resting in the edge band, and holes in the samples where the cursor
 * left a borderless game area while panning.
 */
function computeCameraPans(
  positions?: List<PositionLike>,
  resolution?: ResolutionLike | GameResolution | null,
): CameraPan[] {
  const pos = positions ?? [];
  if (!resolution || pos.length < 2) return [];
  const width = resolution.logicalWidth || resolution.width || 1920;
  const height = resolution.logicalHeight || resolution.height || 1080;
  const zone = edgeZone(width, height);
  const edgeOf = (p: PositionLike) =>
    joinDirs(p.y <= zone, p.y >= height - zone, p.x <= zone, p.x >= width - zone);
  const headingOf = (k: number) => {
    if (k < 1) return null;
    const p = pos[k]!;
    const dx = p.x - pos[k - 1]!.x;
    const dy = p.y - pos[k - 1]!.y;
    return joinDirs(
      dy < -2 && p.y < 0.2 * height,
      dy > 2 && p.y > 0.8 * height,
      dx < -2 && p.x < 0.2 * width,
      dx > 2 && p.x > 0.8 * width,
    );
  };

  const out: CameraPan[] = [];
  let open = false;
  let start: number | null | undefined = null;
  let end: number | null | undefined = null;
  let dir = "";
  const close = () => {
    if (open && has(start) && has(end) && end - start >= MIN_PAN_DURATION_MS)
      out.push({ gameTime: start, duration: end - start, direction: dir });
    open = false;
  };
  const openPan = (s: number | null | undefined, e: number | null | undefined, d: string) => {
    open = true;
    start = s;
    end = e;
    dir = d;
  };

  for (let k = 0; k < pos.length; k++) {
    const p = pos[k]!;
    const d = edgeOf(p);
    if (k > 0) {
      const prev = pos[k - 1]!;
      const step = has(p.gameTime) && has(prev.gameTime) ? p.gameTime - prev.gameTime : Number.NaN;
      if (step > GAP_MS && step < MAX_GAP_MS) {
        if (open) {
          end = p.gameTime;
          if (!d) {
            close();
            continue;
          }
        } else {
          const prevDir = edgeOf(prev) ?? headingOf(k - 1);
          if (prevDir) {
            openPan(prev.gameTime, p.gameTime, prevDir);
            if (!d) {
              close();
              continue;
            }
          }
        }
      }
      if (step >= MAX_GAP_MS) close();
    }
    if (d) {
      if (!open) openPan(p.gameTime, p.gameTime, d);
      end = p.gameTime;
    } else if (open) close();
  }
  close();
  return out;
}

// --- The game-data upload payload -------------------------------------------------------

/** Game-action class of each input-hook key code; every other code is "other". */
export const KEY_CLASS: Readonly<Record<number, string>> = {
  16: "Q",
  17: "W",
  18: "E",
  19: "R",
  32: "D",
  33: "F",
  48: "B",
  2: "item",
  3: "item",
  4: "item",
  5: "item",
  6: "item",
  7: "item",
  8: "item",
  28: "enter",
  1: "esc",
};

export interface UploadPlayerInfo {
  ign: string;
  tagLine: string | null;
  region: string;
  tier: string | null;
  division: string | null;
}

export interface GameUploadPayload {
  version: "1.0";
  uploadedAt: string;
  player: UploadPlayerInfo;
  game: {
    id: string;
    champion: string;
    gameMode: string;
    result: "victory" | "defeat" | "unknown";
    duration: number;
    timestamp?: number;
  };
  stats: {
    apm: number;
    totalDistance: number;
    leftClicks: number;
    rightClicks: number;
    totalClicks: number;
    keypresses: number;
    idleTime: number;
    idlePercent: number;
    efficiency: number | null;
    tempo: number;
    avgVelocity: number;
    maxVelocity: number;
  };
  kda: Record<"kills" | "deaths" | "assists" | "level", number | null>;
  graph: {
    positions: { x: number; y: number; t: number }[];
    clicks: { x: number; y: number; t: number; b: unknown }[];
    keypresses: { k: string; t: number; d?: number }[];
    resolution: Record<string, unknown>;
  };
  abilitySnapshots: Record<string, unknown>[];
  lumivaneUserId?: string;
}

/** What the serializer reads besides the record: the stored profile, the clock, the log. */
export interface SerializerEnv {
  /** The raw text of `tessel_profile`, or null when none is stored. */
  readProfile?: () => string | null;
  now?: () => number;
  log?: Pick<Console, "warn">;
}

/** The record as the serializer reads it: any field may be absent or hold null. */
type UploadSource = {
  id?: unknown;
  champion?: unknown;
  gameMode?: unknown;
  summonerName?: unknown;
  profile?: unknown;
  win?: unknown;
  kills?: unknown;
  deaths?: unknown;
  assists?: unknown;
  level?: unknown;
  timestamp?: unknown;
  positions?: unknown;
  clicks?: unknown;
  keypresses?: unknown;
  gameEvents?: unknown;
  liveStats?: unknown;
  abilitySnapshots?: unknown;
  resolution?: unknown;
};

type Loose = Record<string, unknown>;
const textOf = (v: unknown): string | null => (typeof v === "string" && v !== "" ? v : null);
const listOf = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);
const numOrNull = (v: unknown): number | null =>
  v === undefined || v === null ? null : (v as number);

function compressPositions(positions: unknown): GameUploadPayload["graph"]["positions"] {
  const list = listOf<PositionLike>(positions);
  if (list.length === 0) return [];
  const base = has(list[0]!.time) ? list[0]!.time : 0;
  return list.map((p) => ({
    x: Math.round(p.x),
    y: Math.round(p.y),
    t: (p.time as number) - base,
  }));
}

function compressClicks(clicks: unknown, baseTime: number): GameUploadPayload["graph"]["clicks"] {
  const list = listOf<ClickLike>(clicks);
  return list.map((c) => ({
    x: Math.round(c.x),
    y: Math.round(c.y),
    t: (c.time as number) - baseTime,
    b: c.button === "left" ? "l" : c.button === "right" ? "r" : c.button,
  }));
}

function compressKeys(
  keypresses: unknown,
  baseTime: number,
): GameUploadPayload["graph"]["keypresses"] {
  const list = listOf<{ key?: unknown; time?: unknown; dwell?: unknown }>(keypresses);
  return list.map((k) => {
    const out: { k: string; t: number; d?: number } = {
      k: KEY_CLASS[k.key as number] ?? "other",
      t: has(k.time as number) ? (k.time as number) - baseTime : 0,
    };
    if (has(k.dwell as number) && (k.dwell as number) >= 0) out.d = Math.round(k.dwell as number);
    return out;
  });
}

function storedProfile(env: SerializerEnv): Loose {
  let raw: string | null = null;
  try {
    raw = env.readProfile?.() ?? null;
  } catch {}
  if (!raw) return {};
  try {
    const v: unknown = JSON.parse(raw);
    return v && typeof v === "object" && !Array.isArray(v) ? (v as Loose) : {};
  } catch (e) {
    (env.log ?? console).warn("[SERIALIZER] Failed to parse profile:", e);
    return {};
  }
}

/** Who the game belongs to, in the League's terms, from the record's own snapshot first. */
function getPlayerInfo(record: UploadSource, env: SerializerEnv = {}): UploadPlayerInfo {
  const own = textOf(record.summonerName);
  const snap = record.profile;
  if (snap && typeof snap === "object") {
    const s = snap as Loose;
    return {
      ign: textOf(s.summonerName) ?? own ?? "Unknown",
      tagLine: textOf(s.tagLine),
      region: textOf(s.region) ?? "Unknown",
      tier: textOf(s.tier),
      division: textOf(s.division),
    };
  }
  const stored = storedProfile(env);
  const storedName = textOf(stored.summonerName);
  // The profile stored now may describe another player: its tag line and rank are joined
  // to this game only when it names the same player (or the record names nobody).
  const same = own === null || storedName === own;
  return {
    ign: own ?? storedName ?? "Unknown",
    tagLine: same ? textOf(stored.tagLine) : null,
    region: (same ? textOf(stored.region) : null) ?? "Unknown",
    tier: same ? textOf(stored.tier) : null,
    division: same ? textOf(stored.division) : null,
  };
}

function compressSnapshots(snapshots: unknown): Record<string, unknown>[] {
  return listOf<Loose>(snapshots).map((s) => {
    const src = s ?? {};
    const out: Record<string, unknown> = {};
    const put = (to: string, from: string) => {
      if (src[from] !== undefined) out[to] = src[from];
    };
    put("t", "gameTime");
    put("Q", "Q");
    put("W", "W");
    put("E", "E");
    put("R", "R");
    put("h", "abilityHaste");
    return out;
  });
}

/** The upload payload of one stored game; the record is never changed. */
function serializeGameForUpload(gameRecord: unknown, env: SerializerEnv = {}): GameUploadPayload {
  if (!gameRecord || typeof gameRecord !== "object") throw new Error("Game record is required");
  const r = gameRecord as UploadSource;
  const now = env.now ?? Date.now;
  const clicks = listOf<ClickLike>(r.clicks);
  const positions = listOf<PositionLike>(r.positions);
  const analysed = analyseSamples(
    clicks,
    positions,
    listOf(r.keypresses),
    listOf<DeathEventLike>(r.gameEvents),
    listOf<LiveStatLike>(r.liveStats),
  );
  const stats = analysed.stats;
  const serializedAt = now();
  const firstTime = positions[0]?.time;
  const baseTime = has(firstTime)
    ? firstTime
    : has(r.timestamp as number)
      ? (r.timestamp as number)
      : serializedAt;
  const game: GameUploadPayload["game"] = {
    id: r.id as string,
    champion: textOf(r.champion) ?? "Unknown",
    gameMode: textOf(r.gameMode) ?? "Unknown",
    result: r.win === true ? "victory" : r.win === false ? "defeat" : "unknown",
    duration: stats.totalTime,
  };
  if (r.timestamp !== undefined) game.timestamp = r.timestamp as number;
  const resolution =
    r.resolution && typeof r.resolution === "object"
      ? (r.resolution as Record<string, unknown>)
      : { width: 1920, height: 1080 };
  return {
    version: "1.0",
    uploadedAt: new Date(serializedAt).toISOString(),
    player: getPlayerInfo(r, env),
    game,
    stats: {
      apm: stats.apm,
      totalDistance: stats.totalDistance,
      leftClicks: stats.leftClicks,
      rightClicks: stats.rightClicks,
      totalClicks: stats.totalClicks,
      keypresses: stats.keypresses,
      idleTime: stats.idleTime,
      idlePercent: stats.idlePercent,
      efficiency: analysed.efficiency,
      tempo: analysed.tempo,
      avgVelocity: stats.avgVelocity,
      maxVelocity: stats.maxVelocity,
    },
    kda: {
      kills: numOrNull(r.kills),
      deaths: numOrNull(r.deaths),
      assists: numOrNull(r.assists),
      level: numOrNull(r.level),
    },
    graph: {
      positions: compressPositions(positions),
      clicks: compressClicks(clicks, baseTime),
      keypresses: compressKeys(r.keypresses, baseTime),
      resolution,
    },
    abilitySnapshots: compressSnapshots(r.abilitySnapshots),
  };
}

export const DataSerializer = {
  serializeGameForUpload,
  getPlayerInfo,
  compressPositions,
  compressClicks,
  compressKeys,
  KEY_CLASS,
  _calculateStats: calculateStats,
  calculateEfficiency,
  analyseSamples,
  analyseClicks,
  calculateTempo,
  calculateClickSpread,
  averageClickDistance,
  detectClickClusters,
  computeCameraPans,
};
export type DataSerializerApi = typeof DataSerializer;
