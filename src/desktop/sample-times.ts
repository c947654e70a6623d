// Times of cursor and click samples, and bisection over them, shared by the path preview and
// the mini-player (and by Node tests). Window-free.

export interface TimedSample {
  gameTime?: number | null;
  time?: number | null;
}

/** A sample's `gameTime`, else its `time`, else none. */
export function getPointTime(sample: TimedSample | null | undefined): number | null {
  if (!sample) return null;
  if (typeof sample.gameTime === "number" && Number.isFinite(sample.gameTime))
    return sample.gameTime;
  if (typeof sample.time === "number" && Number.isFinite(sample.time)) return sample.time;
  return null;
}

/** One time per sample; a missing time takes the last finite one before it (0 at the start). */
export function buildPointTimes(samples: ArrayLike<TimedSample> | null | undefined): Float64Array {
  const n = samples?.length ?? 0;
  const out = new Float64Array(n);
  let last = 0;
  for (let i = 0; i < n; i++) {
    const t = getPointTime(samples![i]);
    if (t !== null) last = t;
    out[i] = last;
  }
  return out;
}

/** The first index whose value is at least the target; the length when there is none. */
export function lowerBound(values: ArrayLike<number>, target: number): number {
  let lo = 0;
  let hi = values.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (values[mid] < target) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** The first index whose value is above the target; the length when there is none. */
export function upperBound(values: ArrayLike<number>, target: number): number {
  let lo = 0;
  let hi = values.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (values[mid] <= target) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}
