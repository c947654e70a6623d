// The draft statistics as the cloud service answers them and the main process passes them on
// unchanged. They are foreign: the service checks only that an answer is a record, and the
// dashboard checks every value it relies on.
import type { BuildAggregate, ChampionRow } from "./draft-records.js";

/** A lookup that did not answer: "bad_params", "login_required", "network" or `<route>_<status>`. */
export type LookupFailure = { error: string };

type Figures = { patch?: string; tier?: string; cachedAt?: number; error?: undefined };

export type CountersAnswer = Figures & {
  championId: number;
  role: string;
  /** Only when an opponent was asked: the opponent's win rate against the asked champion. */
  matchup: { championId: number; games: number; wr: number } | null;
  counters: ChampionRow[];
};

export type TierListAnswer = Figures & {
  role: string;
  minGames?: number;
  primaryRoles?: Record<string, string>;
  champions: ChampionRow[];
};

export type BuildAnswer = Figures & {
  championId: number;
  role: string;
  build: BuildAggregate;
};

/** What the dashboard asks; the service refuses a request without a valid champion or role. */
export type CountersQuery = { championId: number; role: string; vs?: number; tier?: string };
export type TierListQuery = { role: string; tier?: string };
export type BuildQuery = { championId: number; role: string; tier?: string };

/** True for a failure record (a non-empty `error`), the way every reader of a lookup tells them. */
export function isLookupFailure<T extends { error?: undefined }>(
  answer: T | LookupFailure,
): answer is LookupFailure {
  return !!answer.error;
}
