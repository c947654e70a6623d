// The measurements of click runs, window-free: path efficiency (straight distance between the
// clicks over the cursor's path between them), click rhythm, and the ranking of runs with the
// dead-time filter. Clicks and samples are in rising game time.
import { binarySearchLower, binarySearchUpper } from "./time-window.js";
import type { ClickSample, TimedSample } from "./expanded-state.js";

export interface Efficiency {
  straightLine: number;
  actualPath: number;
  efficiency: number;
}

const hasTime = (v: number | null | undefined): v is number =>
  typeof v === "number" && !Number.isNaN(v);

/** The straight and the cursor-path totals over consecutive pairs of the clicks. */
export function pathTotals(
  clicks: readonly ClickSample[],
  positions: readonly TimedSample[],
): { straight: number; path: number } {
  let straight = 0;
  let path = 0;
  for (let i = 1; i < clicks.length; i++) {
    const a = clicks[i - 1]!;
    const b = clicks[i]!;
    const d = Math.hypot(b.x - a.x, b.y - a.y);
    straight += d;
    if (!hasTime(a.gameTime) || !hasTime(b.gameTime)) {
      path += d;
      continue;
    }
    const lo = binarySearchLower(positions, a.gameTime);
    const hi = binarySearchUpper(positions, b.gameTime);
    if (hi - lo < 2) {
      path += d;
      continue;
    }
    for (let k = lo + 1; k < hi; k++) {
      const p = positions[k - 1]!;
      const q = positions[k]!;
      path += Math.hypot(q.x - p.x, q.y - p.y);
    }
  }
  return { straight, path };
}

/** A highlighted run's efficiency: 0 over 0 is 1.0, a zero path under a straight total is 0. */
export function sequenceEfficiency(
  clicks: readonly ClickSample[],
  positions: readonly TimedSample[],
): Efficiency | null {
  if (clicks.length < 2) return null;
  const { straight, path } = pathTotals(clicks, positions);
  if (path === 0)
    return { straightLine: straight, actualPath: 0, efficiency: straight === 0 ? 1 : 0 };
  return { straightLine: straight, actualPath: path, efficiency: straight / path };
}

/** A ranked run's efficiency: a zero path scores 1.0. */
export function calculateSegmentEfficiency(
  clicks: readonly ClickSample[],
  positions: readonly TimedSample[],
): Efficiency {
  if (clicks.length < 2) return { straightLine: 0, actualPath: 0, efficiency: 1 };
  const { straight, path } = pathTotals(clicks, positions);
  return { straightLine: straight, actualPath: path, efficiency: path > 0 ? straight / path : 1 };
}

/** Clicks per second of one button's clicks: counted gaps over the span, or null. */
export function clickRhythm(
  clicks: readonly ClickSample[],
  button?: "left" | "right",
): { frequency: number } | null {
  const kept = button ? clicks.filter((c) => c.button === button) : [...clicks];
  if (kept.length < 2) return null;
  const at = (c: ClickSample) => (hasTime(c.gameTime) ? c.gameTime : (c.time ?? 0));
  let gaps = 0;
  for (let i = 1; i < kept.length; i++) if (at(kept[i]!) - at(kept[i - 1]!) > 0) gaps++;
  if (gaps === 0) return null;
  const span = at(kept.at(-1)!) - at(kept[0]!);
  return { frequency: span > 0 ? (gaps / span) * 1000 : 0 };
}

/** The colour band of an efficiency. */
export function efficiencyColor(e: number): string {
  if (e >= 0.9) return "#22c55e";
  if (e >= 0.7) return "#fbbf24";
  if (e >= 0.5) return "#f97316";
  return "#ef4444";
}

/** A ratio as a whole percent, halves up. */
export function wholePercent(e: number): number {
  return Math.floor(e * 100 + 0.5);
}

/** One decimal, halves up. */
export function oneDecimal(v: number): string {
  return (Math.floor(v * 10 + 0.5) / 10).toFixed(1);
}

export interface Segment extends Efficiency {
  startIdx: number;
  endIdx: number;
  clickCount: number;
}

export interface DeadPeriod {
  startMs: number;
  endMs: number;
}

/** True when [startMs, endMs] overlaps a period: starts before its end, ends after its start. */
export function isTimeRangeInDeadPeriod(
  startMs: number,
  endMs: number,
  periods: readonly DeadPeriod[],
): boolean {
  return periods.some((p) => startMs < p.endMs && p.startMs < endMs);
}

export function segmentsOverlap(a: Segment, b: Segment): boolean {
  return a.startIdx <= b.endIdx && b.startIdx <= a.endIdx;
}

/** Keeps, in the given order, each run that shares no click with a run already kept. */
export function filterNonOverlappingSegments(runs: readonly Segment[]): Segment[] {
  const kept: Segment[] = [];
  for (const r of runs) if (!kept.some((k) => segmentsOverlap(k, r))) kept.push(r);
  return kept;
}

/**
 * Every run of `length` consecutive clicks, measured, sorted by efficiency (stable, either
 * direction) and thinned to runs sharing no click. With dead periods, runs whose two end clicks
 * have game times and overlap a period are left out.
 */
export function rankSegments(
  clicks: readonly ClickSample[],
  positions: readonly TimedSample[],
  length: number,
  ascending: boolean,
  deadPeriods: readonly DeadPeriod[] | null,
): Segment[] {
  const n = clicks.length;
  if (n < length || length < 1) return [];
  const runs: Segment[] = [];
  for (let i = 0; i + length <= n; i++) {
    const first = clicks[i]!;
    const last = clicks[i + length - 1]!;
    if (
      deadPeriods &&
      deadPeriods.length > 0 &&
      hasTime(first.gameTime) &&
      hasTime(last.gameTime) &&
      isTimeRangeInDeadPeriod(first.gameTime, last.gameTime, deadPeriods)
    )
      continue;
    const e = calculateSegmentEfficiency(clicks.slice(i, i + length), positions);
    runs.push({ startIdx: i, endIdx: i + length - 1, clickCount: length, ...e });
  }
  // Array sort is stable: equal runs keep their start order in both directions.
  runs.sort((a, b) => (ascending ? a.efficiency - b.efficiency : b.efficiency - a.efficiency));
  return filterNonOverlappingSegments(runs);
}
