// The outside records the draft dashboard reads: the client's champ-select session and the
// statistics service's answers. Each is foreign; the dashboard checks every value it relies on
// (a champion id above zero, an array before it walks it), and the fields are typed as the
// sender writes them.
import type { BuildAggregate, ProBuild } from "../contract/draft.js";
export type {
  BuildAggregate,
  BuildChoice,
  ChampionRow,
  ProBuild,
  ProStreamer,
  RunePage,
} from "../contract/draft.js";

/** The session, its players and its actions as the launcher's own reader types them. */
export type {
  ChampSelectAction as SessionAction,
  ChampSelectPlayer as SessionPlayer,
  ChampSelectSession,
} from "../sensing/launcher/launcher-types.js";

/** The champion-info block of the static champion list (attack, defense, magic, difficulty). */
export type ChampionInfo = Record<string, unknown>;

/** An answer of the statistics service as the dashboard reads it. */
export interface StatsAnswer {
  error?: unknown;
  [field: string]: unknown;
}

/** The loadout's build of the player's champion, with the pros' games once looked up. */
export interface BuildData {
  champId: number;
  role: string;
  patch?: unknown;
  aggregate: BuildAggregate | null;
  pros?: ProBuild[];
  prosState?: string;
  prosError?: string;
  [field: string]: unknown;
}

/** One part of a draft import's answer. */
export interface ImportPart {
  ok?: boolean;
  error?: unknown;
  [field: string]: unknown;
}
