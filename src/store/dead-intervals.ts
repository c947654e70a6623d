// The game-time spans in which the player was dead, shared by the input statistics and the
// expanded view so both agree on what counts as dead time.

/** A closed span [start, end] on the game clock (ms); both ends are dead. */
export type DeadInterval = readonly [number, number];

export interface DeathEventLike {
  type?: string | null;
  gameTime?: number | null;
}

/** A live stat sample: `t` on the game clock (ms), `dead`, and `rt` seconds left to respawn. */
export interface LiveStatLike {
  t?: number | null;
  dead?: boolean | null;
  rt?: number | null;
}

/** How far before a death its first dead snapshot may lie (polls lag the event). */
const DEAD_RUN_LEAD_MS = 500;
/** A death is never taken to last longer than this, whatever the snapshots say. */
const DEAD_RUN_MAX_MS = 90_000;

const hasValue = (v: number | null | undefined): v is number =>
  typeof v === "number" && !Number.isNaN(v);

/** First index whose `t` is at least `t0` (snapshots are in ascending `t`). */
function firstSnapshotAtOrAfter(stats: readonly LiveStatLike[], t0: number): number {
  let lo = 0;
  let hi = stats.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    const t = stats[mid]?.t;
    if (hasValue(t) && t >= t0) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}

/**
 * The respawn time of a death at `td`, read from its run of dead snapshots, or null when no
 * dead snapshot lies in the death's window.
 */
export function respawnFromSnapshots(stats: readonly LiveStatLike[], td: number): number | null {
  const limit = td + DEAD_RUN_MAX_MS;
  let i = firstSnapshotAtOrAfter(stats, td - DEAD_RUN_LEAD_MS);
  while (i < stats.length) {
    const t = stats[i]?.t;
    if (!hasValue(t) || t > limit) return null;
    if (stats[i]?.dead === true) break;
    i++;
  }
  if (i >= stats.length) return null;
  let last = stats[i]!;
  for (let k = i + 1; k < stats.length; k++) {
    const s = stats[k]!;
    if (!hasValue(s.t) || s.t > limit || s.dead !== true) break;
    last = s;
  }
  const rt = hasValue(last.rt) && last.rt > 0 ? last.rt : 0;
  return (last.t as number) + rt * 1000;
}

/**
 * Dead intervals from the game's events in stored order. A "death" opens an interval when none
 * is open and a "respawn" closes it. Without `liveStats` an interval still open at the end
 * closes at `lastGameTime` (dropped when that is missing). With `liveStats`, each death is
 * closed by its own run of dead snapshots, so a later death opens its own interval and the time
 * alive between deaths is never dead; a death without dead snapshots falls back to the rule
 * above.
 */
export function buildDeadIntervals(
  gameEvents: readonly (DeathEventLike | null | undefined)[] | null | undefined,
  lastGameTime: number | null | undefined,
  liveStats?: readonly LiveStatLike[] | null,
): DeadInterval[] {
  const out: DeadInterval[] = [];
  let openStart: number | null = null;
  let openEnd: number | null = null; // known end from snapshots, else null
  for (const ev of gameEvents ?? []) {
    if (!ev || !hasValue(ev.gameTime)) continue;
    if (ev.type === "death") {
      if (openStart !== null) {
        if (openEnd === null || ev.gameTime <= openEnd) continue;
        out.push([openStart, openEnd]);
      }
      openStart = ev.gameTime;
      openEnd = liveStats ? respawnFromSnapshots(liveStats, ev.gameTime) : null;
    } else if (ev.type === "respawn" && openStart !== null) {
      const end = openEnd === null ? ev.gameTime : Math.min(openEnd, ev.gameTime);
      out.push([openStart, end]);
      openStart = null;
      openEnd = null;
    }
  }
  if (openStart !== null) {
    if (openEnd !== null) out.push([openStart, openEnd]);
    else if (hasValue(lastGameTime)) out.push([openStart, lastGameTime]);
  }
  return out;
}

/**
 * A membership test over intervals: sorted and merged once, then each question is a
 * bisection, so the order of the questions does not matter.
 */
export function createDeadTimeTest(intervals: readonly DeadInterval[]): (t: number) => boolean {
  if (intervals.length === 0) return () => false;
  const sorted = intervals.filter(([a, b]) => b >= a).sort((p, q) => p[0] - q[0]);
  const starts: number[] = [];
  const ends: number[] = [];
  for (const [a, b] of sorted) {
    const n = ends.length;
    if (n > 0 && a <= ends[n - 1]!) ends[n - 1] = Math.max(ends[n - 1]!, b);
    else {
      starts.push(a);
      ends.push(b);
    }
  }
  return (t) => {
    let lo = 0;
    let hi = starts.length - 1;
    let found = -1;
    while (lo <= hi) {
      const mid = (lo + hi) >> 1;
      if (starts[mid]! <= t) {
        found = mid;
        lo = mid + 1;
      } else hi = mid - 1;
    }
    return found >= 0 && t <= ends[found]!;
  };
}
