// The time window's arithmetic, window-free: the two ordered searches that cut a list sorted by
// game time, the window rules of the sliders and step buttons, and the windows of event jumps.
// Every time is in ms on the shared game clock.

export interface HasGameTime {
  gameTime?: number | null;
}

const timed = (e: HasGameTime | undefined): e is HasGameTime & { gameTime: number } =>
  !!e && typeof e.gameTime === "number" && !Number.isNaN(e.gameTime);

/** The first index whose game time is at least t; entries without one count as earlier. */
export function binarySearchLower(list: readonly HasGameTime[], t: number): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    const e = list[mid];
    if (!timed(e) || e.gameTime < t) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** The first index whose game time is above t; entries without one count as not later. */
export function binarySearchUpper(list: readonly HasGameTime[], t: number): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    const e = list[mid];
    if (!timed(e) || e.gameTime <= t) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** A copy of the entries with startMs <= game time <= endMs (the list sorted by game time). */
export function filterDataByTime<T extends HasGameTime>(
  list: readonly T[] | null | undefined,
  startMs: number,
  endMs: number,
): T[] {
  if (!list || list.length === 0) return [];
  const lo = binarySearchLower(list, startMs);
  const hi = binarySearchUpper(list, endMs);
  return hi > lo ? list.slice(lo, hi) : [];
}

/** The window's end for a start and a requested length, cut at the game's end. */
export function windowEnd(startMs: number, windowDuration: number, maxMs: number): number {
  return startMs + Math.min(windowDuration, maxMs - startMs);
}

/** A step button's new requested length: at most the game, then at least one second. */
export function steppedDuration(windowDuration: number, delta: number, maxMs: number): number {
  return Math.max(1000, Math.min(windowDuration + delta, maxMs));
}

/** A slider's whole percent as ms of the game, to the nearest whole ms. */
export function percentToMs(percent: number, maxMs: number): number {
  return Math.round((percent / 100) * maxMs);
}

/** Where a slider stands for a time: the nearest whole percent of the game. */
export function msToPercent(ms: number, maxMs: number): number {
  return Math.round((ms / maxMs) * 100);
}

export type EventKind = "death" | "kill" | "assist";

/** Assists may register a little after the kill itself. */
export const ASSIST_AFTER_MS = 3000;

/**
 * The window of a jump to an event at t with a lead of `bufferMs`: [t - buffer, t] for deaths
 * and kills (not cut at the game's end), and up to 3 s after t, cut at the game's end, for
 * assists; the start is never below 0 and never after the end, so an assist far past the last
 * sample gives an empty window of length 0 at the end.
 */
export function jumpWindow(
  kind: EventKind,
  t: number,
  bufferMs: number,
  maxMs: number,
): { startMs: number; endMs: number } {
  const endMs = kind === "assist" ? Math.min(maxMs, t + ASSIST_AFTER_MS) : t;
  const startMs = Math.min(Math.max(0, t - bufferMs), endMs);
  return { startMs, endMs };
}

/** The events of one type that have a game time, by rising game time, ties in record order. */
export function eventsOfType<T extends HasGameTime & { type?: string }>(
  events: readonly T[],
  type: string,
): T[] {
  return events
    .filter((e) => e && e.type === type && timed(e))
    .map((e, i) => [e, i] as const)
    .sort((a, b) => (a[0].gameTime as number) - (b[0].gameTime as number) || a[1] - b[1])
    .map(([e]) => e);
}

/** The index "<" goes to: the last from no selection or the first, else the one before. */
export function previousIndex(current: number, count: number): number {
  return current <= 0 ? count - 1 : current - 1;
}

/** The index ">" goes to: the first after the last (and from no selection), else the next. */
export function nextIndex(current: number, count: number): number {
  return current >= count - 1 ? 0 : current + 1;
}
