// The replay clock: how recorded sample times line up with the recording's video, the seek
// and stop pair of a moment, and the thinned cursor list the overlay draws from. No window
// access, so Node tests and other windows load the same file.
import type { GameRecord, VideoMeta } from "../store/game-types.js";

/** How far before a moment playback starts: short for a point in time, long for a play. */
export function leadInMs(momentKind: string | null | undefined): number {
  return momentKind === "instant" ? 1500 : 8000;
}

/** Played past a moment before the one-time stop. */
export const TAIL_MS = 5000;

export interface SeekSeed {
  seekToGameTime: number;
  stopAtGameTime: number;
}

/** Seek and stop of a moment on the shared game clock. */
export function seekSeedFor(gameTimeMs: number, momentKind?: string | null): SeekSeed {
  return {
    seekToGameTime: Math.max(0, gameTimeMs - leadInMs(momentKind)),
    stopAtGameTime: gameTimeMs + TAIL_MS,
  };
}

const finite = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

interface TimedSample {
  time?: number;
  gameTime?: number;
}

/** Largest spread of the sampled offsets that still counts as agreement. */
const OFFSET_AGREEMENT_MS = 1000;

function offsetFromList(list: readonly TimedSample[] | null | undefined, videoStart: number) {
  if (!Array.isArray(list) || list.length < 2) return null;
  const n = list.length;
  // Three samples keep the cost fixed however long the recording is.
  const indexes = [...new Set([0, Math.floor(n / 2), n - 1])];
  const offsets: number[] = [];
  for (const i of indexes) {
    const s = list[i];
    if (!s || !finite(s.time) || s.time <= 0 || !finite(s.gameTime) || s.gameTime < 0) continue;
    offsets.push(s.time - s.gameTime - videoStart);
  }
  offsets.sort((a, b) => a - b);
  if (offsets.length < 2 || offsets[offsets.length - 1] - offsets[0] > OFFSET_AGREEMENT_MS)
    return null;
  return offsets[Math.floor(offsets.length / 2)];
}

/**
 * The recording offset: video time of game time 0. A stored non-zero alignment always wins;
 * else the positions, clicks and key presses are asked in turn, and the first list whose
 * sampled offsets agree decides. Never guessed from the video's length.
 */
export function recordingSyncOffset(
  game: Pick<GameRecord, "positions" | "clicks" | "keypresses"> | null | undefined,
  meta: Pick<VideoMeta, "syncOffset" | "videoStartTime"> | null | undefined,
): number {
  const stored = finite(meta?.syncOffset) ? meta.syncOffset : 0;
  const videoStart = meta?.videoStartTime;
  if (stored !== 0 || !finite(videoStart) || videoStart <= 0) return stored;
  for (const list of [game?.positions, game?.clicks, game?.keypresses]) {
    const offset = offsetFromList(list, videoStart);
    if (offset !== null) return offset;
  }
  return stored;
}

/**
 * Rewrites, in place, every sample's game time to its wall time minus the video's start
 * (the internal clock). Samples without a wall-clock time keep theirs.
 */
export function remapToInternalClock(game: GameRecord, videoStartTime: number): void {
  for (const list of [game.positions, game.clicks, game.keypresses]) {
    if (!Array.isArray(list)) continue;
    const samples = list as TimedSample[];
    // One tight pass per list: the long game's cursor list is most of the load's work. A whole
    // number of ms is written as a small integer, as the record holds its times: a result
    // written as a fraction-capable number changes how every sample object holds the field,
    // which on a freshly opened window moves each of the game's samples to a new layout and
    // costs far more than the pass itself.
    for (let i = 0, n = samples.length; i < n; i++) {
      const s = samples[i]!;
      const t = s.time;
      if (typeof t === "number" && t - t === 0) {
        const v = t - videoStartTime;
        s.gameTime = (v | 0) === v ? v | 0 : v;
      }
    }
  }
  if (Array.isArray(game.gameEvents))
    for (const e of game.gameEvents)
      if (finite(e.timestamp)) e.gameTime = e.timestamp - videoStartTime;
}

interface Point {
  x: number;
  y: number;
  gameTime?: number;
}

/** Samples below this count are drawn as they are. */
const DOWNSAMPLE_MIN = 100;
const TURN_MIN_STEP_PX = 2;
/** cos 60°: a sharper turn than this is kept even inside the interval. */
const TURN_COSINE = 0.5;

/**
 * Thins a cursor list to about one sample per interval, keeping sharp turns (flicks) and the
 * last sample. The kept entries are the same objects, so a later remap reaches them.
 */
export function downsamplePositions<T extends Point>(
  positions: readonly T[] | null | undefined,
  targetIntervalMs = 16,
): T[] {
  if (!positions) return [];
  if (positions.length < DOWNSAMPLE_MIN) return positions as T[];
  const kept: T[] = [positions[0]];
  let refTime = positions[0].gameTime ?? 0;
  let refDx = 0;
  let refDy = 0;
  let px = positions[0].x;
  let py = positions[0].y;
  const minStep2 = TURN_MIN_STEP_PX * TURN_MIN_STEP_PX;
  const cos2 = TURN_COSINE * TURN_COSINE;
  for (let i = 1; i < positions.length; i++) {
    const s = positions[i];
    const dx = s.x - px;
    const dy = s.y - py;
    px = s.x;
    py = s.y;
    const t = s.gameTime ?? 0;
    let keep = t - refTime >= targetIntervalMs;
    if (!keep && (refDx !== 0 || refDy !== 0)) {
      // The turn test on squared lengths: cos < 0.5 is dot < 0.5 |a| |b|, which holds for
      // every negative dot and otherwise squares to dot² < 0.25 |a|² |b|², with no root.
      const ref2 = refDx * refDx + refDy * refDy;
      const len2 = dx * dx + dy * dy;
      if (ref2 > minStep2 && len2 > minStep2) {
        const dot = refDx * dx + refDy * dy;
        keep = dot < 0 || dot * dot < cos2 * ref2 * len2;
      }
    }
    if (keep) {
      kept.push(s);
      refTime = t;
    }
    refDx = dx;
    refDy = dy;
  }
  const last = positions[positions.length - 1];
  if (kept[kept.length - 1] !== last) kept.push(last);
  return kept;
}
