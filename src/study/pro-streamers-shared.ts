// What the Players tab's files share: its texts and constants, its dependencies and the
// context the profile's history works in.
import type { StudyBridge } from "./study-shell.js";
import type { PlayersView, ViewDeps } from "./pro-streamers-view.js";
import type { LumivaneAccountApi } from "../account/lumivane-account.js";
import type { ProVodViewerApi } from "./pro-vod-viewer.js";
import type { StudyApi } from "./study-shell.js";

type Rec = Record<string, unknown>;

export const CATALOG_TTL_MS = 120_000;
export const PROFILE_FRESH_MS = 60_000;
export const FILTER_WAIT_MS = 250;

export const PLAYERS_TEXT = {
  signIn: "Sign in from Account to browse pros and streamers.",
  noCatalog: "The player catalog is unavailable. It may need a server update.",
  failed: "Could not load the player catalog. Check your connection and try again.",
  loadingPlayers: "Loading players…",
  loadingProfile: "Loading player profile…",
  gone: "This player is no longer in the active catalog.",
  loadingHistory: "Loading match history…",
  noMatch: "No games match these filters. Try another role, matchup, or streak.",
  noGames: "No VOD games have been indexed for this player yet.",
  noFilterMatch: "No players match these filters. Try changing the role or search.",
  noFollows: "Follow a player from Discover to add them here.",
  emptyCatalog: "No players are available in the catalog yet.",
} as const;

export function errorText(error: unknown): string {
  if (error === "login_required" || error === "matchups_401") return PLAYERS_TEXT.signIn;
  if (error === "matchups_404") return PLAYERS_TEXT.noCatalog;
  return PLAYERS_TEXT.failed;
}

export interface PlayersDeps extends ViewDeps {
  events: Pick<Window, "addEventListener">;
  storage: { getItem(k: string): string | null; setItem(k: string, v: string): void };
  api: () => StudyBridge | undefined;
  account: () => Partial<Pick<LumivaneAccountApi, "getState">> | undefined;
  viewer: () => Pick<ProVodViewerApi, "close"> | undefined;
  study: () => Partial<Pick<StudyApi, "watchProGame">> | undefined;
  loadAssets: (root: ParentNode | null) => void;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** The tab's state as the directory and the history share it. */
export interface TabState {
  players: Rec[];
  player: Rec | null;
  games: Rec[];
  summary: Rec | null;
  next: string | undefined;
  query: string;
  role: string;
  sort: string;
  following: boolean;
  follows: Set<string>;
  status: "idle" | "loading" | "ready" | "error";
}

export interface TabContext {
  deps: PlayersDeps;
  view: PlayersView;
  st: TabState;
  $: <T extends HTMLElement = HTMLElement>(id: string) => T | null;
  /** The token of the tab's loads. */
  seq: { n: number };
  isOpen(): boolean;
  request(params: Rec): Promise<Rec>;
  setStatus(id: string, text: string, retry?: () => void): void;
  scroller(): HTMLElement | null;
  showProfile(): void;
  renderHero(): void;
  /** Notes the directory's scroll position before a profile covers it. */
  rememberDirectory(): void;
}
