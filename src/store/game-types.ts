// Shapes of what the game store keeps: one recorded game (`GameRecord`), the recording's
// metadata (`VideoMeta`) and the three rows a game is split into. The tracking page writes
// these records and other windows read them; fields other windows add later travel through
// the index signatures unchanged, so the store never drops what it does not know.
import type {
  ClickEvent,
  DragEvent,
  MouseSample,
  StoredGameResolution,
  StoredStatSnapshot,
} from "../contract/sensing.js";

/** The time on the game clock (ms) a game keeps beside each captured input's own fields. */
interface OnGameClock {
  gameTime: number;
}

/** One cursor sample: game-area pixels, wall-clock `time` and `gameTime` on the game clock (ms). */
export interface PositionSample extends MouseSample, OnGameClock {}

export interface ClickRecord extends ClickEvent, OnGameClock {}

export interface KeyPressRecord {
  /** The input hook's key code. */
  key: number | string;
  time: number;
  gameTime: number;
  /** Ms the key was held; absent until its release arrived. */
  dwell?: number;
}

export interface DragRecord extends DragEvent, OnGameClock {}

export interface GameEventRecord {
  type: string;
  gameTime: number;
  /** Wall-clock ms of receipt. */
  timestamp: number;
  /** The game's own event record as it arrived. */
  data?: Record<string, unknown>;
}

export interface CameraPan {
  gameTime: number;
  duration: number;
  direction: string;
}

export interface PlayerBuild {
  items: Array<{ id: number; name?: string; slot?: number; [field: string]: unknown }>;
  scores: { kills?: number; deaths?: number; assists?: number; [field: string]: unknown };
  level?: number;
  [field: string]: unknown;
}

export type PlayerRunes = Record<string, unknown>;

/** The player's profile as copied into a game (no icon id). */
export interface GameProfileSnapshot {
  summonerName?: string | null;
  tagLine?: string | null;
  tier?: string | null;
  division?: string | null;
  region?: string | null;
  level?: number | null;
  [field: string]: unknown;
}

export interface GameStatsSummary {
  clickCount?: number;
  keypressCount?: number;
  positionCount?: number;
  /** Ms from the first to the last cursor sample. */
  duration?: number;
  [field: string]: unknown;
}

/** The four input lists that live in the heavy row. */
export interface GameInputArrays {
  positions: PositionSample[];
  clicks: ClickRecord[];
  keypresses: KeyPressRecord[];
  liveStats: StoredStatSnapshot[];
}

export const HEAVY_FIELDS = ["positions", "clicks", "keypresses", "liveStats"] as const;
export type HeavyField = (typeof HEAVY_FIELDS)[number];

/** One recorded game. Only `id` is required by the store. */
export interface GameRecord {
  id: string;
  champion?: string;
  championKey?: string | null;
  skinId?: number;
  gameMode?: string;
  riotMatchId?: string | null;
  riotPuuid?: string;
  summonerName?: string | null;
  profile?: GameProfileSnapshot;
  /** Save time in ms; the list order. */
  timestamp?: number;
  win?: boolean | null;
  gameResult?: "victory" | "defeat";
  resultSource?: string;
  kills?: number;
  deaths?: number;
  assists?: number;
  level?: number;
  duration?: number;
  build?: PlayerBuild | null;
  runes?: PlayerRunes | null;
  positions?: PositionSample[] | null;
  clicks?: ClickRecord[] | null;
  keypresses?: KeyPressRecord[] | null;
  liveStats?: StoredStatSnapshot[] | null;
  drags?: DragRecord[];
  abilitySnapshots?: unknown[];
  playerSnapshots?: { roster?: unknown; ticks?: unknown[]; itemEvents?: unknown[] };
  gameEvents?: GameEventRecord[];
  cameraPans?: CameraPan[];
  /** 1 or 0 in current records, true or false in old ones. */
  hasVideo?: number | boolean;
  resolution?: StoredGameResolution;
  stats?: GameStatsSummary;
  endGameStats?: Record<string, unknown> | null;
  [field: string]: unknown;
}

/** The named fields of a record type, without its index signature (which `Omit` would keep alone). */
type NamedFields<T> = {
  [K in keyof T as string extends K ? never : number extends K ? never : K]: T[K];
};

/** A game's row in `game_history`: the record without its four input lists. A row saved before
 *  games were split may still carry them, in the record's own shape. */
export type GameLightRow = Omit<NamedFields<GameRecord>, HeavyField> &
  Partial<Pick<GameRecord, HeavyField>> & { [field: string]: unknown };

/** A game's row in `game_data`. */
export interface GameHeavyData extends GameInputArrays {
  gameId: string;
}

/** A game's row in the list mirror `game_metadata`. */
export interface GameMetadata {
  id: string;
  champion?: string;
  win?: boolean | null;
  kills?: number;
  deaths?: number;
  assists?: number;
  gameMode?: string;
  timestamp?: number;
  hasVideo?: number | boolean;
  duration?: number;
  summonerName?: string | null;
  profile?: GameProfileSnapshot;
}

/** A recording segment: a plain path, or a record with its wall-clock span. */
export type VideoSegment = string | { path: string; startTime?: number; endTime?: number };

/** Metadata of a game's recording. */
export interface VideoMeta {
  gameId?: string;
  /** Time of the first save in ms (set by the store). */
  timestamp?: number;
  path?: string;
  url?: string;
  duration?: number;
  resolution?: StoredGameResolution;
  gameResolution?: StoredGameResolution;
  syncOffset?: number;
  videoStartTime?: number;
  contentStartTime?: number;
  contentStartOffsetMs?: number;
  contentStartMeasured?: boolean;
  segments?: VideoSegment[];
  splitFiles?: string[];
  fps?: number;
  bitrate?: number;
  positionTrack?: unknown;
  [field: string]: unknown;
}

/** A `VideoMeta` as stored: always under its game id with its first-save time. */
export type VideoMetaRow = VideoMeta & { gameId: string; timestamp: number };

/** The storage bar's figures, in bytes. */
export interface StorageEstimate {
  usage: number;
  quota: number;
  percent: number;
}
