// Shapes of the coaching subsystem that cross the bridge: its requests' arguments and answers,
// its pushes and the records they carry. Its own modules re-export them.
import type { RiotIdentity as WindowRiotIdentity } from "./review.js";

/**
 * What a window asks a lens with: the game's Riot identity and the lens's own options. The
 * options come from the assistant's tool input as they stand; each lens checks its own.
 */
export interface LensRequest extends WindowRiotIdentity {
  /** The recorded live stats, read by the death lenses. */
  liveStats?: unknown;
  atSec?: unknown;
  fromS?: unknown;
  toS?: unknown;
  kind?: unknown;
  who?: unknown;
  which?: unknown;
}

/** The answer of a text lens: the view told as text for the assistant. */
export type TextLensAnswer = LensReply<{ text: string }>;

/** A lens's answer: its view with the ids of the match it came from, or why there is none. */
export type LensReply<T> = (T & { matchId: string; puuid: string }) | LensError;

export type LensError = { error: string; diag?: unknown };

/**
 * What the assistant asks the moment lens with: the game's Riot identity, the recording's own
 * evidence and the assistant's options as its tool input gave them; the lens checks each
 * option before it fetches anything.
 */
export interface MomentContextRequest extends WindowRiotIdentity {
  gameId?: string;
  champion?: string;
  liveStats?: unknown;
  playerSnapshots?: unknown;
  keypresses?: { key: unknown; gameTime: unknown }[];
  itemNames?: unknown;
  atSec?: unknown;
  lookbackSec?: unknown;
  afterSec?: unknown;
  focus?: unknown;
  /** Answer a page of the evidence as JSON, with the expert brief beside it. */
  evidenceFormat?: boolean;
  section?: unknown;
  offset?: unknown;
  revision?: unknown;
  /** False switches the expert brief off. */
  expertAdvice?: unknown;
}

/** The moment's context as text (an evidence page as JSON when asked so), with its brief. */
export interface MomentContextReply {
  text: string;
  expertAdvice: ExpertAdviceBrief | null;
  matchId?: string;
  puuid?: string;
}

/** The expert brief beside an evidence page: the corpus's record, told which moment it is for. */
export interface ExpertAdviceBrief {
  game_id: string | null;
  at_seconds: number;
  evidence_revision: unknown;
  /** The corpus's own fields (format, status, cards, …), as it wrote them. */
  [field: string]: unknown;
}

export type LocateMomentAnswer = LensReply<LocatedMoment>;

export type LocatedMoment =
  | {
      ok: true;
      ms: number;
      text: string;
      index: number;
      total: number;
      label: string;
      wardNote: string;
      momentKind: "instant" | "sequence";
    }
  | { ok: false; message: string };

export type SeriesAnswer = LensReply<StatSeries>;

export interface StatSeries {
  samples: StatSample[];
  wards: number[];
  levels: { tMs: number; level: number }[];
}

export interface StatSample {
  tMs: number;
  gold: number;
  xp: number;
  cs: number;
  lvl: number;
  dmgOut: number;
  dmgIn: number;
}

/**
 * A series as the stats rail reads it, checked only for its samples' times: a value a sample
 * lacks counts as 0, and missing wards or levels as none.
 */
export type PartialStatSample = Pick<StatSample, "tMs"> & Partial<Omit<StatSample, "tMs">>;
export interface PartialStatSeries {
  samples: PartialStatSample[];
  wards?: StatSeries["wards"];
  levels?: StatSeries["levels"];
}

export type MatchResultAnswer = MatchResult | LensError;

export interface MatchResult {
  win: boolean;
  kills: number | null;
  deaths: number | null;
  assists: number | null;
  champion: string | null;
  queueId: number | null;
  gameMode: string | null;
  durationS: number | null;
  /** Slots 0 to 6; 0 for an empty slot. */
  items: number[];
  matchId: string;
  puuid: string;
}

export type LaneContextAnswer = LensReply<LaneContext>;

export interface LaneContext {
  champion: string | null;
  lane: string | null;
  opponent: string | null;
}
