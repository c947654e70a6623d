// The outside records the draft dashboard reads: the client's champ-select session and the
// statistics service's answers. Each is foreign; the dashboard checks every value it relies on
// (a champion id above zero, an array before it walks it), and the fields are typed as the
// sender writes them.

/** The session, its players and its actions as the launcher's own reader types them. */
export type {
  ChampSelectAction as SessionAction,
  ChampSelectPlayer as SessionPlayer,
  ChampSelectSession,
} from "../sensing/launcher/launcher-types.js";

/** A champion's row of a tier list or a counters list. */
export interface ChampionRow {
  championId: number;
  games?: unknown;
  roleRate?: unknown;
  [field: string]: unknown;
}

/** The champion-info block of the static champion list (attack, defense, magic, difficulty). */
export type ChampionInfo = Record<string, unknown>;

/** An answer of the statistics service as the dashboard reads it. */
export interface StatsAnswer {
  error?: unknown;
  [field: string]: unknown;
}

/** A rune page of a build answer or a pro's game. */
export interface RunePage {
  primaryStyle: number;
  secondaryStyle: number;
  primary?: number[];
  secondary?: number[];
  shards?: number[];
  pickRate?: unknown;
  [field: string]: unknown;
}

/** One choice of a build answer's list (starters, core, boots, completed items, spells). */
export interface BuildChoice {
  ids?: number[];
  pickRate?: unknown;
  wr: number;
  [field: string]: unknown;
}

/** The aggregate build of a champion in a role, as the statistics service answers it. */
export interface BuildAggregate {
  runes?: RunePage[];
  spells?: BuildChoice[];
  starters?: BuildChoice[];
  core?: BuildChoice[];
  boots?: BuildChoice[];
  completed?: BuildChoice[];
  skills?: Record<string, unknown> | null;
  games?: unknown;
  tier?: unknown;
  wr?: unknown;
  [field: string]: unknown;
}

export interface ProStreamer {
  displayName?: string;
  tier?: string;
  avatarUrl?: unknown;
  [field: string]: unknown;
}

/** One pro's game of the champion: what they ran and built. */
export interface ProBuild {
  streamer?: ProStreamer | null;
  champion?: string;
  opponentChampion?: string;
  lane?: string;
  runes?: RunePage | null;
  spells?: number[];
  items?: unknown;
  trinket?: number;
  kills?: unknown;
  deaths?: unknown;
  assists?: unknown;
  level?: unknown;
  win?: unknown;
  gameStartMs?: unknown;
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
