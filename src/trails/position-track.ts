// The records champion positions travel in (the estimator's compact input and the stored
// track) and the checks that decide whether a stored track belongs to the game on screen.
// Pure functions with no page access: the replay page, the estimator's worker and the main
// process load this one file.
import type { GameRecord } from "../store/game-types.js";
import { normalizeChampion } from "../store/champion-keys.js";
import { edgeRunsOf } from "./edge-runs.js";
import type { AnchorSourceRecord, TimelineAnchors } from "./position-anchors.js";
import type { Rec } from "../contract/app-api.js";

export const ESTIMATE_VERSION = 4;

/** Where a page starts the estimator's worker from (the build writes it beside the pages). */
export const POSITION_WORKER_URL = "../workers/position-track-worker.js";

export interface PayloadClick {
  t: number;
  x: number;
  y: number;
  right: boolean;
}

export interface PayloadKey {
  t: number;
  key: number | string;
  dwell: number;
}

export interface PayloadLive {
  t: number;
  moveSpd: number;
  hp: number;
  maxHp: number;
  dead: boolean | null;
  /** Respawn seconds left, -1 when unknown. */
  rt: number;
  lvl: number;
}

/** The estimator's input, on the game clock, compact enough to post to a worker. */
export interface TrackPayload {
  w: number;
  h: number;
  /** Wall-clock ms minus game-clock ms of the recording, or null. */
  lcOffset: number | null;
  clicks: PayloadClick[];
  keys: PayloadKey[];
  edgeRuns: Array<[number, number]>;
  live: PayloadLive[];
  /** Added by the caller before posting to the worker. */
  teamId?: number;
  anchors?: TimelineAnchors;
  tEnd?: number;
}

/** Where an estimate's anchors came from, and the local game it was made for. */
export interface TrackSource {
  matchId: string;
  championName: string;
  gameStartMs: number | null;
  localGameId: string | number;
}

export interface TrackPlayer {
  name: string;
  champion: string;
  /** "ORDER" or "CHAOS". */
  team: string;
  own: boolean;
  t: number[];
  x: number[];
  y: number[];
}

/** One game's position track as kept in `VideoMeta.positionTrack`. */
export interface ChampionTrack {
  version: number;
  exact?: boolean;
  t0: number;
  dt: number;
  x: number[];
  y: number[];
  spread: number[];
  lcOffset: number | null;
  source?: TrackSource;
  teamId?: number;
  players?: TrackPlayer[];
}

const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null;
const finite = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);
const positive = (v: unknown, fallback: number) => (finite(v) && v > 0 ? v : fallback);

/** A champion name reduced to what two spellings of one champion share. */
export function championKey(value: unknown): string {
  return normalizeChampion(typeof value === "string" ? value : "");
}

/** The wall-clock start of the recorded game: its save time less its duration. */
export function recordingStart(game: GameRecord | null | undefined): number | null {
  if (!game) return null;
  const duration = finite(game.duration) ? game.duration : game.stats?.duration;
  return finite(game.timestamp) && finite(duration) ? game.timestamp - duration : null;
}

/** The estimator's input from a game record as loaded, before any sample remapping. */
export function payloadFromGame(game: GameRecord | null | undefined): TrackPayload | null {
  if (!game || !Array.isArray(game.clicks)) return null;
  const w = positive(game.resolution?.width, 1920);
  const h = positive(game.resolution?.height, 1080);
  const positions = Array.isArray(game.positions) ? game.positions : [];
  let lcOffset: number | null = null;
  const middle = positions[Math.floor(positions.length / 2)];
  if (middle && middle.time && finite(middle.gameTime)) lcOffset = middle.time - middle.gameTime;
  return {
    w,
    h,
    lcOffset,
    clicks: game.clicks.map((c) => ({
      t: c.gameTime,
      x: c.x,
      y: c.y,
      right: c.button === "right",
    })),
    keys: (Array.isArray(game.keypresses) ? game.keypresses : []).map((k) => ({
      t: k.gameTime,
      key: k.key,
      dwell: finite(k.dwell) ? k.dwell : 0,
    })),
    edgeRuns: edgeRunsOf(positions, w, h),
    live: (Array.isArray(game.liveStats) ? game.liveStats : []).map((s) => ({
      t: s.t,
      moveSpd: finite(s.moveSpd) ? s.moveSpd : 0,
      hp: finite(s.hp) ? s.hp : 0,
      maxHp: finite(s.maxHp) ? s.maxHp : 1,
      dead: typeof s.dead === "boolean" ? s.dead : null,
      rt: finite(s.rt) ? s.rt : -1,
      lvl: finite(s.lvl) ? s.lvl : 1,
    })),
  };
}

const START_TOLERANCE_MS = 180_000;

/** Whether an anchor source names this recorded game's match. */
export function sourceMatchesGame(
  source: Partial<AnchorSourceRecord> | null | undefined,
  game: GameRecord | null | undefined,
): boolean {
  if (!source?.matchId || !game) return false;
  if (game.champion && championKey(game.champion) !== championKey(source.championName))
    return false;
  if (game.riotMatchId) return game.riotMatchId === source.matchId;
  const start = recordingStart(game);
  const matchStart = source.gameStartMs;
  return (
    start !== null &&
    finite(matchStart) &&
    matchStart > 0 &&
    Math.abs(start - matchStart) <= START_TOLERANCE_MS
  );
}

/** The source to keep with an estimate made from a position-anchor reply, or null. */
export function anchorSource(
  game: GameRecord | null | undefined,
  response: unknown,
): TrackSource | null {
  if (!isRec(response) || response.error || !game) return null;
  const anchors = response.anchors as Partial<TimelineAnchors> | undefined;
  const source = response.source as Partial<AnchorSourceRecord> | undefined;
  if (!Array.isArray(anchors?.frames) || anchors.frames.length === 0 || !isRec(source)) return null;
  if (source.matchId !== response.matchId || !sourceMatchesGame(source, game)) return null;
  if (championKey(anchors.championName) !== championKey(source.championName)) return null;
  return {
    matchId: source.matchId as string,
    championName: source.championName as string,
    gameStartMs: source.gameStartMs ?? null,
    localGameId: game.id,
  };
}

const SENTENCE = {
  count: "The replay did not capture all ten champions.",
  unreadable: "Some replay positions could not be read.",
  order: "Some replay positions are out of order.",
};

/** Why a list of per-champion sample series cannot be used, or nothing when it can. */
export function exactSamplesError(samples: unknown): string | undefined {
  if (!Array.isArray(samples) || samples.length !== 10) return SENTENCE.count;
  for (const series of samples) {
    if (!isRec(series)) return SENTENCE.count;
    const { t, x, y } = series;
    if (!Array.isArray(t) || !Array.isArray(x) || !Array.isArray(y)) return SENTENCE.unreadable;
    if (t.length === 0) return SENTENCE.count;
    if (x.length !== t.length || y.length !== t.length) return SENTENCE.unreadable;
    for (let i = 0; i < t.length; i++) {
      if (!finite(t[i]) || !finite(x[i]) || !finite(y[i])) return SENTENCE.unreadable;
      if (i > 0 && t[i] < t[i - 1]) return SENTENCE.order;
    }
  }
  return undefined;
}

/** Whether a stored track may be shown and used for this game record. */
export function canUseTrack(track: unknown, game: GameRecord | null | undefined): boolean {
  if (!isRec(track) || !Array.isArray(track.x) || track.x.length === 0) return false;
  const xs = track.x as unknown[];
  if (track.exact === true) {
    const ys = track.y;
    if (!Array.isArray(ys) || ys.length !== xs.length) return false;
    if (!xs.every(finite) || !ys.every(finite)) return false;
    if (exactSamplesError(track.players) !== undefined) return false;
    if (!finite(track.version) || track.version < 3) return false;
    const own = (track.players as Rec[]).find((p) => isRec(p) && p.own === true);
    if (!own?.champion || !game?.champion) return true;
    return championKey(own.champion) === championKey(game.champion);
  }
  const source = track.source as Partial<TrackSource> | undefined;
  return (
    track.version === ESTIMATE_VERSION &&
    !!game &&
    isRec(source) &&
    source.localGameId !== undefined &&
    source.localGameId !== null &&
    String(source.localGameId) === String(game.id) &&
    sourceMatchesGame(source, game)
  );
}

// The estimator that turns a payload with anchors into an estimated track.
export { DEFAULTS, KEY, makeCamera, makeGrid, makeMinimap } from "./estimator-model.js";
export { buildInputs, moveCommands, respawnTimes } from "./estimator-evidence.js";
export { computeTrack, triangulate } from "./estimator-smoother.js";
