// Shapes of the draft subsystem that cross the bridge: its requests' arguments and answers,
// its pushes and the records they carry. Its own modules re-export them.

/** A lookup that did not answer: "bad_params", "login_required", "network" or `<route>_<status>`. */
export type LookupFailure = { error: string };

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

export interface ProStreamer {
  displayName?: string;
  tier?: string;
  avatarUrl?: unknown;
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

/** What the dashboard asks; the service refuses a request without a valid champion or role. */
export type CountersQuery = { championId: number; role: string; vs?: number; tier?: string };

export type CountersAnswer = Figures & {
  championId: number;
  role: string;
  /** Only when an opponent was asked: the opponent's win rate against the asked champion. */
  matchup: { championId: number; games: number; wr: number } | null;
  counters: ChampionRow[];
};

export type Figures = { patch?: string; tier?: string; cachedAt?: number; error?: undefined };

/** A champion's row of a tier list or a counters list. */
export interface ChampionRow {
  championId: number;
  games?: unknown;
  roleRate?: unknown;
  [field: string]: unknown;
}

export type TierListQuery = { role: string; tier?: string };

export type TierListAnswer = Figures & {
  role: string;
  minGames?: number;
  primaryRoles?: Record<string, string>;
  champions: ChampionRow[];
};

export type BuildQuery = { championId: number; role: string; tier?: string };

export type BuildAnswer = Figures & {
  championId: number;
  role: string;
  build: BuildAggregate;
};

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

/** One choice of a build answer's list (starters, core, boots, completed items, spells). */
export interface BuildChoice {
  ids?: number[];
  pickRate?: unknown;
  wr: number;
  [field: string]: unknown;
}

/** What a window asks to write; each part's fields are checked before the client sees them. */
export interface DraftImportPayload {
  runes?: {
    name?: string;
    primaryStyleId?: unknown;
    subStyleId?: unknown;
    selectedPerkIds?: unknown;
  } | null;
  spells?: { spell1Id?: unknown; spell2Id?: unknown } | null;
  items?: { championId?: unknown; title?: string; blocks?: unknown } | null;
}

export interface DraftImportResult {
  runes: PartResult;
  spells: PartResult;
  items: PartResult;
  clientRunning: boolean;
}

/** `replacedPage`: the name of the player's own page deleted to make room, when one was. */
export type PartResult =
  { ok: true; pageId?: unknown; replacedPage?: string } | { ok: false; error: string };
