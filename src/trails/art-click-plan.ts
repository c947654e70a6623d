// The plan of the art click marks: which clicks of the frame's window make a mark, which
// ones press an existing mark again or stack on it, each mark's rhythm parity and eviction,
// its timing, its approach (direction and speed) and its envelopes. Everything is a function
// of the frame's click list, and every lookup a live mark makes stays inside the frame's
// window for its whole life, so a mark never changes shape mid-life.
import { clamp, clamp01, hash, smooth } from "./art-math.js";
import type { ArtFrameInput, ArtFrameState, ArtSample } from "./art-frame.js";
import { TUNE } from "./art-tables.js";
import { lastAtOrBefore, seededAngle, speedAt, travelAt } from "./art-travel.js";

export const MARK = Object.freeze({
  lifeR: 400,
  lifeL: 800,
  tail: 80,
  evict: 80,
  maxLive: 6,
  repressMs: 180,
  repressL: 1.2,
  stackL: 0.8,
  cellMs: 500,
  L: 16,
});

export interface ClickInput extends ArtSample {
  button?: string;
}

export interface ClickMark {
  c: ClickInput;
  since: number;
  seed: number;
  last: number;
  m: number;
  drops: number[];
  odd: 0 | 1;
  evict: number;
  ang: number | null;
  v: number;
}

export interface MarkTiming {
  cell: number;
  lookR: number;
  lookL: number;
  lifeR: number;
  lifeL: number;
  cap: number;
}

export interface ClickPlan {
  right: ClickMark[];
  left: ClickMark[];
  timing: MarkTiming;
}

export type PlanMode = "ring" | "mark";

/** Mark timing for the frame's trail. */
export function markConfig(P: Pick<ArtFrameState, "trail">): MarkTiming {
  const trail = P.trail;
  const win = Math.max(trail, TUNE.clickMs);
  const cell = clamp(win - 700, 200, MARK.cellMs);
  const lookR = clamp(trail - MARK.lifeR - 340, 100, 450);
  const lookL = clamp(trail - MARK.lifeL - 60, 100, 450);
  const lifeR = Math.min(MARK.lifeR, Math.max(200, 0.75 * trail), trail - lookR - 10);
  const lifeL = Math.min(MARK.lifeL, Math.max(300, 0.9 * trail), trail - lookL - 10);
  const cap = Math.min(win - cell - 20, trail - lookR - 10);
  return { cell, lookR, lookL, lifeR, lifeL, cap };
}

function newMark(c: ClickInput, since: number): ClickMark {
  return {
    c,
    since,
    seed: hash(c.gameTime, c.x, c.y),
    last: c.gameTime,
    m: 0,
    drops: [],
    odd: 0,
    evict: Infinity,
    ang: null,
    v: 0,
  };
}

const apart = (a: ArtSample, b: ArtSample) => Math.hypot(a.x - b.x, a.y - b.y);

/** The right-click shapes and left marks of the frame, cached on it per mode. */
export function planClicks(frame: ArtFrameInput, P: ArtFrameState, mode: PlanMode): ClickPlan {
  const cache = (frame._inkClicks ??= {}) as Partial<Record<PlanMode, ClickPlan>>;
  const cached = cache[mode];
  if (cached) return cached;
  const timing = markConfig(P);
  const given = (frame.clicks ?? []) as readonly ClickInput[];
  let ordered = true;
  for (let i = 1; i < given.length && ordered; i++)
    if (given[i].gameTime < given[i - 1].gameTime) ordered = false;
  const clicks = ordered ? given : [...given].sort((a, b) => a.gameTime - b.gameTime);
  const Lw = MARK.L * P.width;
  const cellOf = (t: number) => Math.floor(t / timing.cell);
  const right: ClickMark[] = [];
  const left: ClickMark[] = [];
  let since = -Infinity;
  let prevRight: ClickInput | null = null;
  for (const c of clicks) {
    if (c.gameTime > P.now) break;
    const before = since;
    since = c.gameTime;
    if (c.button === "left") {
      left.push(newMark(c, before));
      continue;
    }
    if (c.button !== "right") continue;
    let stacked = false;
    if (mode === "ring")
      for (const s of right)
        if (c.gameTime - s.last < timing.lifeR && apart(s.c, c) < MARK.stackL * Lw) {
          s.drops.push(c.gameTime);
          s.last = c.gameTime;
          stacked = true;
        }
    const repress =
      !stacked &&
      prevRight != null &&
      right.length > 0 &&
      c.gameTime - prevRight.gameTime < MARK.repressMs &&
      apart(prevRight, c) < MARK.repressL * Lw &&
      cellOf(c.gameTime) === cellOf(prevRight.gameTime);
    if (repress) {
      const shape = right[right.length - 1];
      shape.last = c.gameTime;
      shape.m += 1;
    } else right.push(newMark(c, before));
    prevRight = c;
  }
  // Parity within the rhythm cell, never a global index (which would flip live marks).
  for (let i = 0; i < right.length; i++) {
    const cell = cellOf(right[i].c.gameTime);
    let n = 0;
    for (let j = i - 1; j >= 0 && cellOf(right[j].c.gameTime) === cell; j--) n++;
    right[i].odd = (n % 2) as 0 | 1;
    const later = right[i + MARK.maxLive];
    if (later) right[i].evict = later.c.gameTime;
  }
  const plan = { right, left, timing };
  cache[mode] = plan;
  return plan;
}

const MIN_AIM_PX = 12;

/** What placing a mark reads of its frame. */
export type MarkView = Pick<ArtFrameInput, "positions" | "transformX" | "transformY" | "unit">;

/** The approach of a mark (direction and peak speed), computed once and kept on it. */
export function aim(mark: ClickMark, frame: MarkView, look: number): ClickMark {
  if (mark.ang != null) return mark;
  const positions = frame.positions ?? [];
  const c = mark.c;
  const from = Math.max(c.gameTime - look, mark.since);
  let dir: number | null = null;
  let far: ArtSample | null = null;
  let farD = 0;
  let peak = 0;
  // The last 150 ms before a click are tremor: the cursor settles, then it lands.
  for (let i = lastAtOrBefore(positions, c.gameTime); i >= 0; i--) {
    const s = positions[i];
    if (s.gameTime < from) break;
    const next = positions[i + 1];
    if (next && next.gameTime <= c.gameTime)
      peak = Math.max(peak, (apart(s, next) / Math.max(1, next.gameTime - s.gameTime)) * 1000);
    const d = apart(s, c);
    if (d > farD) {
      farD = d;
      far = s;
    }
    if (d >= MIN_AIM_PX) {
      dir = Math.atan2(c.y - s.y, c.x - s.x);
      break;
    }
  }
  if (dir == null) {
    if (far && farD >= 3) dir = Math.atan2(c.y - far.y, c.x - far.x);
    else if (look >= 150) dir = travelAt(positions, c, frame);
    else dir = seededAngle(c);
  }
  mark.ang = dir;
  mark.v = Math.max(peak, speedAt(positions, c.gameTime));
  return mark;
}

/** Opacity envelope of a right mark: its life since the last press, the eviction, the cap. */
export function rightEnvelope(mark: ClickMark, now: number, life: number, cap: number): number {
  const age = now - mark.c.gameTime;
  const lifeAge = now - mark.last;
  if (age < 0 || lifeAge >= life || age >= cap) return 0;
  let e = 1 - smooth((lifeAge - (life - MARK.tail)) / MARK.tail);
  if (mark.evict <= now) e *= 1 - clamp01((now - mark.evict) / MARK.evict);
  e *= 1 - smooth((age - (cap - MARK.tail)) / MARK.tail);
  return e <= 0.003 ? 0 : e;
}

/** Opacity envelope of a left mark: held, then lifted over the last quarter of its life. */
export function leftEnvelope(mark: ClickMark, now: number, lifeL: number): number {
  const age = now - mark.c.gameTime;
  if (age < 0 || age >= lifeL) return 0;
  const u = clamp01((age - 0.75 * lifeL) / (0.25 * lifeL));
  return (1 - u) ** 2;
}
