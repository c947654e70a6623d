// The records of the cloud service's pro index as the lookups answer them and the main
// process passes them on unchanged. They are foreign: the service checks only that an answer
// is a record, and every page checks each value it relies on; fields are typed as the index
// writes them.
import type { ProBuild, ProStreamer } from "../draft/draft-records.js";
import type { LookupFailure } from "../draft/stats-answers.js";

export type { LookupFailure };
export { isLookupFailure } from "../draft/stats-answers.js";

/** An indexed pro game as the matchup and streamer answers carry it; the rest passes through. */
export interface ProGame {
  gameId?: string;
  watchUrl?: unknown;
  champion?: unknown;
  opponentChampion?: unknown;
  opponent?: { champion?: unknown; [field: string]: unknown } | null;
  gameStartMs?: unknown;
  lane?: unknown;
  durationS?: unknown;
  patch?: unknown;
  win?: unknown;
  streamer?: unknown;
  [field: string]: unknown;
}

/** The games of a matchup, newest first. */
export type ProGamesAnswer = { games: ProGame[]; error?: undefined };

export type ProMoment = { kind?: string; gameTimeS?: number; label?: string };

/** The categorised, timed moments of one indexed game, with its activity wave and stats. */
export type ProMoments = {
  durationS?: number;
  moments?: ProMoment[];
  intensity?: number[];
  series?: unknown;
  counts?: Partial<Record<string, number>>;
  label?: string;
  side?: string;
  error?: undefined;
};

/** The service's description of a window of one indexed game. */
export type ProPhase = { text: string; error?: undefined };

export type ProBuildsAnswer = {
  champion: string;
  lane?: string | null;
  builds: ProBuild[];
  error?: undefined;
};

/** The catalog of indexed players (asked without a player). */
export type ProStreamersCatalog = { players: ProStreamer[]; error?: undefined };

/** One page of one player's game history (asked with a player). */
export type ProHistoryPage = {
  player?: ProStreamer;
  summary?: { total?: number; form?: unknown; [field: string]: unknown };
  nextCursor?: string | null;
  games?: ProGame[];
  total?: number;
  error?: undefined;
};

type Text = string | number;

/** The filters of a games lookup; each is sent as text when given. */
export type ProGamesQuery = {
  champion?: Text | null;
  opponent?: Text | null;
  duo?: Text | null;
  lane?: Text | null;
  side?: Text | null;
  player?: Text | null;
  tier?: Text | null;
  result?: Text | null;
  patch?: Text | null;
  gameId?: Text | null;
};

export type ProPhaseQuery = { gameId: Text; who?: Text | null; fromS?: number; toS?: number };
export type ProBuildsQuery = { champion: Text; lane?: Text | null };

/** No player: the catalog; a player: one page of that player's history. */
export type ProStreamersQuery = {
  player?: Text;
  lane?: Text;
  champion?: Text;
  opponent?: Text;
  streak?: Text;
  day_start?: Text;
  day_end?: Text;
  before?: Text;
};
