// Time searches over samples ordered by `gameTime`, shared by the overlay layers. The
// heatmap's feature file exposes the last-index search as its player member
// `_binarySearchLastIndex`; other layers import the function from here, so no two feature
// files ever define that member.

export interface Timed {
  gameTime: number;
}

/** Index of the last sample with `gameTime` <= gameTimeMs, or -1 when there is none. */
export function binarySearchLastIndex(samples: ArrayLike<Timed>, gameTimeMs: number): number {
  let lo = 0;
  let hi = samples.length - 1;
  let found = -1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    if (samples[mid].gameTime <= gameTimeMs) {
      found = mid;
      lo = mid + 1;
    } else hi = mid - 1;
  }
  return found;
}

/** Index of the first sample with `gameTime` >= gameTimeMs; the length when there is none. */
export function binarySearchFirstIndex(samples: ArrayLike<Timed>, gameTimeMs: number): number {
  let lo = 0;
  let hi = samples.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (samples[mid].gameTime < gameTimeMs) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}
