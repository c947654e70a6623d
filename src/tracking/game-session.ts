// One tracked game's values. Game start makes a fresh session and the page's intake writes
// only into the current one, so a game end that is still waiting keeps working on the
// session it took at its start while the next game fills a new one.
import type {
  ClickRecord,
  DragRecord,
  GameEventRecord,
  KeyPressRecord,
  PlayerBuild,
  PlayerRunes,
  PositionSample,
} from "../store/game-types.js";
import type { SuccessRecord } from "../contract/app-api.js";
import type { StoredStatSnapshot } from "../contract/sensing.js";
import type { AbilitySnapshot } from "../sensing/game-messages.js";

export interface PlayerSnapshots {
  roster: unknown;
  ticks: Array<{ t?: number; [field: string]: unknown }>;
  itemEvents: Array<{ t?: number; [field: string]: unknown }>;
}

export interface GameSession {
  id: string;
  /** M: wall-clock origin of the game clock. */
  matchStartTime: number | null;
  /** O: the game's own clock reading at M, null until the first clock sample. */
  gameTimeOffset: number | null;
  gameTimeSyncAttempts: number;
  /** The last reading of the game's clock taken into the offset and the wall time it came. */
  lastClock: { api: number; at: number } | null;
  /** The game is over (its end event came): its clock stands, so it no longer moves the offset. */
  clockStopped: boolean;
  positions: PositionSample[];
  clicks: ClickRecord[];
  keypresses: KeyPressRecord[];
  drags: DragRecord[];
  abilitySnapshots: AbilitySnapshot[];
  liveStats: StoredStatSnapshot[];
  gameEvents: GameEventRecord[];
  playerSnapshots: PlayerSnapshots;
  lastClickTime: number;
  lastKeyTime: number;
  playerBuild: PlayerBuild | null;
  playerRunes: PlayerRunes | null;
  gameResult: "victory" | "defeat" | null;
  riotMatchId: string | null;
  currentChampion: string | null;
  currentChampionKey: string | null;
  currentSkinId: number | null;
  currentGameMode: string | null;
  queueIdResolved: boolean;
  queueIdFetchInFlight: boolean;
  summonerName: string | null;
  captureStartTime: number | null;
  /** The recorder gave up during the game (its files so far may still play). */
  recorderFailed: boolean;
  recorderConfiguration: Promise<SuccessRecord> | null;
  diagClickTotal: number;
  diagKeyTotal: number;
  /** Settles at the game end with the saved game's id, or null when nothing was saved. */
  saved: Promise<string | null>;
  settleSaved(id: string | null): void;
}

export function createGameSession(id: string, matchStartTime: number | null): GameSession {
  let settle: (id: string | null) => void = () => {};
  const saved = new Promise<string | null>((resolve) => (settle = resolve));
  return {
    id,
    matchStartTime,
    gameTimeOffset: null,
    gameTimeSyncAttempts: 0,
    lastClock: null,
    clockStopped: false,
    positions: [],
    clicks: [],
    keypresses: [],
    drags: [],
    abilitySnapshots: [],
    liveStats: [],
    gameEvents: [],
    playerSnapshots: { roster: null, ticks: [], itemEvents: [] },
    lastClickTime: 0,
    lastKeyTime: 0,
    playerBuild: null,
    playerRunes: null,
    gameResult: null,
    riotMatchId: null,
    currentChampion: null,
    currentChampionKey: null,
    currentSkinId: null,
    currentGameMode: null,
    queueIdResolved: false,
    queueIdFetchInFlight: false,
    summonerName: null,
    captureStartTime: null,
    recorderFailed: false,
    recorderConfiguration: null,
    diagClickTotal: 0,
    diagKeyTotal: 0,
    saved,
    settleSaved: (savedId) => settle(savedId),
  };
}

/** How far the game's clock may fall behind the wall clock between readings and still run. */
const CLOCK_STOOD_MS = 250;

/** Nearest integer, halves towards positive infinity. */
export const roundHalfUp = (v: number) => Math.floor(v + 0.5);

/** Game time of a wall-clock time: (t - M) + O, O counting 0 while unknown; null without M. */
export function gameTimeOf(game: GameSession, t: number): number | null {
  if (game.matchStartTime === null) return null;
  return t - game.matchStartTime + (game.gameTimeOffset ?? 0);
}

export interface ClockSampleResult {
  kind: "first" | "refine" | "drift" | "kept";
  offset: number;
  sample: number;
  api: number;
  elapsed: number;
  rewritten?: number;
  rangeBefore?: [number, number] | null;
  rangeAfter?: [number, number] | null;
}

function positionRange(list: PositionSample[]): [number, number] | null {
  if (!list.length) return null;
  let lo = Infinity;
  let hi = -Infinity;
  for (const p of list) {
    if (p.gameTime < lo) lo = p.gameTime;
    if (p.gameTime > hi) hi = p.gameTime;
  }
  return [lo, hi];
}

/**
 * Takes one reading of the game's own clock (seconds) into the offset: the first sets it and
 * re-stamps the stored input, samples 2 to 5 halve the difference, later ones only a drift
 * above 100 ms. Null when the reading is not a usable sample.
 */
export function applyClockSample(
  game: GameSession,
  gameTimeSec: unknown,
  now: number,
): ClockSampleResult | null {
  if (typeof gameTimeSec !== "number" || !Number.isFinite(gameTimeSec) || gameTimeSec === 0)
    return null;
  const M = game.matchStartTime;
  if (M === null) return null;
  const api = roundHalfUp(gameTimeSec * 1000);
  // A clock that stands (the game is over, or its reading did not move) says nothing of the
  // offset: taken in, the wall time passing beside it would drag every input of the game back
  // by seconds and drop the first ones below its start.
  if (game.clockStopped) return null;
  const last = game.lastClock;
  // Compared with the reading just before, so a clock that runs again after standing counts.
  game.lastClock = { api, at: now };
  if (last && api - last.api < now - last.at - CLOCK_STOOD_MS) return null;
  const elapsed = now - M;
  const sample = api - elapsed;
  const O = game.gameTimeOffset;
  if (O === null) {
    const rangeBefore = positionRange(game.positions);
    game.gameTimeOffset = sample;
    game.gameTimeSyncAttempts = 1;
    const rewritten = restampInput(game, M, sample);
    return {
      kind: "first",
      offset: sample,
      sample,
      api,
      elapsed,
      rewritten,
      rangeBefore,
      rangeAfter: positionRange(game.positions),
    };
  }
  if (game.gameTimeSyncAttempts < 5) {
    game.gameTimeOffset = roundHalfUp((O + sample) / 2);
    game.gameTimeSyncAttempts += 1;
    return { kind: "refine", offset: game.gameTimeOffset, sample, api, elapsed };
  }
  if (Math.abs(sample - O) > 100) {
    game.gameTimeOffset = roundHalfUp((O + sample) / 2);
    return { kind: "drift", offset: game.gameTimeOffset, sample, api, elapsed };
  }
  return { kind: "kept", offset: O, sample, api, elapsed };
}

/** gameTime = (time - M) + O for every position, click and key press; answers the count. */
export function restampInput(game: GameSession, M: number, O: number): number {
  const lists = [game.positions, game.clicks, game.keypresses] as Array<
    Array<{ time: number; gameTime: number }>
  >;
  let n = 0;
  for (const list of lists) {
    for (let i = 0; i < list.length; i++) list[i].gameTime = list[i].time - M + O;
    n += list.length;
  }
  return n;
}
