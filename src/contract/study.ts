// Shapes of the study subsystem that cross the bridge: its requests' arguments and answers,
// its pushes and the records they carry. Its own modules re-export them.
import type { ProBuild, ProStreamer } from "./draft.js";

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

export type Text = string | number;

/** The games of a matchup, newest first. */
export type ProGamesAnswer = { games: ProGame[]; error?: undefined };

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

export type ProMoment = { kind?: string; gameTimeS?: number; label?: string };

export type ProPhaseQuery = { gameId: Text; who?: Text | null; fromS?: number; toS?: number };

/** The service's description of a window of one indexed game. */
export type ProPhase = { text: string; error?: undefined };

export type ProBuildsQuery = { champion: Text; lane?: Text | null };

export type ProBuildsAnswer = {
  champion: string;
  lane?: string | null;
  builds: ProBuild[];
  error?: undefined;
};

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

/** The catalog: the built-in file, the host's copy and the cached copy share this form. */
export interface ClearGuideCatalog {
  schemaVersion: 1;
  updatedAt: string;
  sourceUrl?: string;
  entries: ClearGuide[];
}

/** One guide: a champion's fastest first clear of the six camps. */
export interface ClearGuide {
  champion: string;
  patch: string;
  clearSeconds: number;
  camps: number;
  smites: number;
  route: string[];
  videoId: string;
  startSeconds: number;
  creator: string;
  notes: string;
  evidence: "creator-reported" | "record-verified";
  sourceUrl?: string;
  verifiedAt?: string;
}
