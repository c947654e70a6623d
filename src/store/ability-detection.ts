// Ability and summoner-spell casts from a game's key presses: a press of Q, W, E, R, D or F
// counts unless the player was typing in chat, was dead, or had not yet levelled the ability.
// Pure logic with no window access. The key tables are read at call time from the table given
// (in pages, the key-code globals), so the two scripts can load separately.
import { abilityKeyTable, keyCode, type AbilityKeyTable } from "./ability-keys.js";

export interface TimedLike {
  gameTime: number;
}
export interface KeyPressLike extends TimedLike {
  key: number | string;
}
export interface CursorSampleLike extends TimedLike {
  x: number;
  y: number;
}
export interface DeathLike {
  type?: string | null;
  gameTime: number;
}
export interface AbilitySnapshotLike extends TimedLike {
  Q?: number | null;
  W?: number | null;
  E?: number | null;
  R?: number | null;
}

export interface AbilityCast {
  ability: string;
  gameTime: number;
  cursorX: number;
  cursorY: number;
  confidence: "high" | "low";
}

type Interval = readonly [number, number];
type List<T> = readonly T[] | null | undefined;

/** Chat left open longer than this is taken as closed with the mouse. */
export const MAX_CHAT_MS = 8000;
/** A fixed estimate of the time from a death to the respawn. */
export const DEAD_PERIOD_MS = 15000;
const ALPHA_BURST_MS = 200;
const ALPHA_BURST_MIN = 3;
const VELOCITY_WINDOW_MS = 150;
const RESTING_PX_PER_S = 50;

/** Index of the last element with `gameTime` at most t, or -1. */
export function bsearchLastBefore(list: readonly TimedLike[], t: number): number {
  let lo = 0;
  let hi = list.length - 1;
  let found = -1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    if (list[mid]!.gameTime <= t) {
      found = mid;
      lo = mid + 1;
    } else hi = mid - 1;
  }
  return found;
}

/** Index of the first element with `gameTime` at least t, or the list's length. */
export function bsearchFirstAfter(list: readonly TimedLike[], t: number): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (list[mid]!.gameTime >= t) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}

/** The element nearest in time to t (the earlier one on a tie), or null. */
export function bsearchNearest<T extends TimedLike>(list: readonly T[], t: number): T | null {
  if (list.length === 0) return null;
  const i = bsearchLastBefore(list, t);
  if (i < 0) return list[0]!;
  if (i === list.length - 1) return list[i]!;
  const a = list[i]!;
  const b = list[i + 1]!;
  return t - a.gameTime <= b.gameTime - t ? a : b;
}

/** Chat intervals (open, close]: Enter opens; Escape or Enter closes; 8 s at most. */
export function buildChatIntervals(
  keypresses: readonly KeyPressLike[],
  keys: AbilityKeyTable,
): Interval[] {
  const out: Interval[] = [];
  let open = false;
  let openedAt = 0;
  for (const kp of keypresses) {
    const code = keyCode(kp.key);
    if (!open) {
      if (code === keys.ENTER_KEY) {
        open = true;
        openedAt = kp.gameTime;
      }
      continue;
    }
    if (kp.gameTime - openedAt > MAX_CHAT_MS) {
      out.push([openedAt, openedAt + MAX_CHAT_MS]);
      open = code === keys.ENTER_KEY;
      openedAt = kp.gameTime;
      continue;
    }
    if (code === keys.ESCAPE_KEY || code === keys.ENTER_KEY) {
      out.push([openedAt, kp.gameTime]);
      open = false;
    }
  }
  if (open) out.push([openedAt, openedAt + MAX_CHAT_MS]);
  return out;
}

/** Dead periods [death, death + 15 s]; respawn events are not read. */
export function buildDeadPeriods(gameEvents: List<DeathLike>): Interval[] {
  const out: Interval[] = [];
  for (const ev of gameEvents ?? [])
    if (ev?.type === "death" && typeof ev.gameTime === "number")
      out.push([ev.gameTime, ev.gameTime + DEAD_PERIOD_MS]);
  return out;
}

/** Sorts and merges intervals once so each question is a bisection over starts. */
function intervalIndex(intervals: readonly Interval[]) {
  const sorted = [...intervals].sort((a, b) => a[0] - b[0]);
  const starts: TimedLike[] = [];
  const ends: number[] = [];
  for (const [a, b] of sorted) {
    const n = ends.length;
    if (n > 0 && a <= ends[n - 1]!) ends[n - 1] = Math.max(ends[n - 1]!, b);
    else {
      starts.push({ gameTime: a });
      ends.push(b);
    }
  }
  return { starts, ends };
}

/** True when open < t <= close for a chat interval (chat intervals never overlap). */
export function isDuringChat(chat: readonly Interval[], t: number): boolean {
  // Intervals are in opening order; the one that may hold t is the last opened before t.
  let lo = 0;
  let hi = chat.length - 1;
  let found = -1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    if (chat[mid]![0] < t) {
      found = mid;
      lo = mid + 1;
    } else hi = mid - 1;
  }
  return found >= 0 && t <= chat[found]![1];
}

export function isDuringDeadPeriod(index: ReturnType<typeof intervalIndex>, t: number): boolean {
  const i = bsearchLastBefore(index.starts, t);
  return i >= 0 && t <= index.ends[i]!;
}

/** D and F always pass; otherwise the level at the press, or in the next poll, must be above 0. */
export function isAbilityLeveled(
  ability: string,
  t: number,
  snapshots: readonly AbilitySnapshotLike[],
): boolean {
  if (ability === "D" || ability === "F" || snapshots.length === 0) return true;
  const field = ability as "Q" | "W" | "E" | "R";
  const levelOf = (s: AbilitySnapshotLike | undefined) => (s ? (s[field] ?? 0) : 0);
  const i = bsearchLastBefore(snapshots, t);
  if (i >= 0 && levelOf(snapshots[i]) > 0) return true;
  return levelOf(snapshots[i + 1]) > 0;
}

/** Letter keys that are not ability keys within 200 ms either side of t. */
export function countAlphaBurst(
  keypresses: readonly KeyPressLike[],
  t: number,
  keys: AbilityKeyTable,
): number {
  let n = 0;
  for (let i = bsearchFirstAfter(keypresses, t - ALPHA_BURST_MS); i < keypresses.length; i++) {
    const kp = keypresses[i]!;
    if (kp.gameTime > t + ALPHA_BURST_MS) break;
    if (keys.isAlphaKey(kp.key) && !keys.isAbilityKey(kp.key)) n++;
  }
  return n;
}

/** Cursor speed (px/s) over the samples within 150 ms either side of t, or null. */
export function computeMouseVelocity(
  positions: readonly CursorSampleLike[],
  t: number,
): number | null {
  const s = bsearchFirstAfter(positions, t - VELOCITY_WINDOW_MS);
  const e = bsearchLastBefore(positions, t + VELOCITY_WINDOW_MS);
  if (e - s < 1) return null;
  const span = positions[e]!.gameTime - positions[s]!.gameTime;
  if (!(span > 0)) return null;
  let path = 0;
  for (let i = s + 1; i <= e; i++) {
    // A plain square root: `Math.hypot` is far slower and its overflow guard is not needed here.
    const dx = positions[i]!.x - positions[i - 1]!.x;
    const dy = positions[i]!.y - positions[i - 1]!.y;
    path += Math.sqrt(dx * dx + dy * dy);
  }
  return (path / span) * 1000;
}

/** A stored ability snapshot: a record with its game time (the levels are read as they are). */
function isSnapshot(s: unknown): s is AbilitySnapshotLike {
  return !!s && typeof s === "object" && "gameTime" in s && typeof s.gameTime === "number";
}

/**
 * Casts in time order. The snapshots are the game record's stored list, whose entries are
 * not checked when saved: one that is not a timed record is left out rather than stopping
 * the detection.
 */
function detectAbilityCasts(
  keypresses: List<KeyPressLike>,
  positions?: List<CursorSampleLike>,
  gameEvents?: List<DeathLike>,
  abilitySnapshots?: List<unknown>,
  keys: AbilityKeyTable = pageKeyTable(),
): AbilityCast[] {
  const presses = keypresses ?? [];
  if (presses.length === 0) return [];
  const pos = positions ?? [];
  const snaps = (abilitySnapshots ?? []).filter(isSnapshot);
  const chat = buildChatIntervals(presses, keys);
  const dead = intervalIndex(buildDeadPeriods(gameEvents));
  const casts: AbilityCast[] = [];
  for (const kp of presses) {
    const ability = keys.getAbilityName(kp.key);
    if (!ability) continue;
    const t = kp.gameTime;
    if (isDuringChat(chat, t)) continue;
    if (isDuringDeadPeriod(dead, t)) continue;
    if (!isAbilityLeveled(ability, t, snaps)) continue;
    let confidence: AbilityCast["confidence"] = "high";
    if (countAlphaBurst(presses, t, keys) >= ALPHA_BURST_MIN) confidence = "low";
    if (confidence === "high") {
      const speed = computeMouseVelocity(pos, t);
      if (speed !== null && speed < RESTING_PX_PER_S) confidence = "low";
    }
    const near = bsearchNearest(pos, t);
    casts.push({ ability, gameTime: t, cursorX: near?.x ?? 0, cursorY: near?.y ?? 0, confidence });
  }
  // Array sort is stable, so casts at one time keep their key-press order.
  return casts.sort((a, b) => a.gameTime - b.gameTime);
}

/** The key-code globals when the page loaded them, else the module's own table. */
function pageKeyTable(): AbilityKeyTable {
  const g = globalThis as Partial<AbilityKeyTable>;
  return typeof g.getAbilityName === "function" &&
    typeof g.isAlphaKey === "function" &&
    typeof g.isAbilityKey === "function" &&
    typeof g.ENTER_KEY === "number" &&
    typeof g.ESCAPE_KEY === "number"
    ? (g as AbilityKeyTable)
    : abilityKeyTable;
}

export const AbilityDetection = { detectAbilityCasts };
export type AbilityDetectionApi = typeof AbilityDetection;
