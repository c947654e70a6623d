// Patterns in the clicks alone: tempo, spread over the game, mean distance between clicks
// and clusters of tight clicking. None of them reads the positions, so they live apart from
// the walk over the samples.
import { clickTime, dist, has, type ClickLike, type List } from "./input-samples.js";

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

const DEFAULT_BUCKETS = 30;
const DEFAULT_MIN_RUN = 4;

/** Clicks per second between the first and the last click; not rounded. */
export function calculateTempo(clicks?: List<ClickLike>): number {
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

export function calculateClickSpread(
  clicks?: List<ClickLike>,
  bucketCount?: number,
): ClickSpread | null {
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
export function averageClickDistance(clicks?: List<ClickLike>): number | null {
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
export function detectClickClusters(clicks?: List<ClickLike>, minRun?: number): ClickCluster[] {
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
