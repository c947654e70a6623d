// The tracking page's dependencies and its page-level state, shared by the page's modules.
import type { Logger, Time, TimerHandle } from "../platform/types.js";
import type { StorageArea } from "../store/storage-area.js";
import type { PlayerProfile } from "../store/storage-records.js";
import type { GameDB } from "../store/game-db.js";
import { createGameSession, type GameSession } from "./game-session.js";
import type { TrackingNeighbours } from "./tracking-neighbours.js";
import type { SystemFacts } from "./system-state-log.js";
import type {
  GameResolution,
  HealthToken,
  InputHealthCounts,
  TrackingAppApi,
  TrackingSentryBridge,
} from "./tracking-api.js";

/** The game store operations the tracking page uses. */
export type TrackingGameDB = Pick<
  GameDB,
  | "init"
  | "migrateFromLocalStorage"
  | "saveGame"
  | "getGameLight"
  | "getVideoMeta"
  | "saveVideoMeta"
  | "getGameCount"
  | "getAllVideoMetaSortedByAge"
  | "getAllGamesWithVideo"
  | "deleteVideoMeta"
  | "deleteGame"
>;

export interface TrackingDeps {
  api: TrackingAppApi;
  /** The shared browser storage (localStorage). */
  storage: StorageArea | null;
  gameDB: TrackingGameDB;
  time: Time;
  log: Logger;
  neighbours: TrackingNeighbours;
  sentry: TrackingSentryBridge | null;
  systemFacts(): SystemFacts;
  random?: () => number;
}

export interface PageState {
  /** A game is tracked; every intake handler drops messages while false. */
  isTracking: boolean;
  /** The current game, or the last one after it ended. */
  game: GameSession;
  /** The game whose end is running, if any. */
  ending: GameSession | null;
  gameResolution: GameResolution | null;
  inputHealthToken: HealthToken | null;
  inputHealthCounts: InputHealthCounts;
  profileData: PlayerProfile;
  dbInitPromise: Promise<boolean> | null;
  dbInitialized: boolean;
  eventCheckTimer: TimerHandle | null;
}

export interface TrackingContext {
  deps: TrackingDeps;
  state: PageState;
}

export function createPageState(): PageState {
  return {
    isTracking: false,
    game: createGameSession("", null),
    ending: null,
    gameResolution: null,
    inputHealthToken: null,
    inputHealthCounts: { deliveredClicks: 0, storedClicks: 0 },
    profileData: emptyProfile(),
    dbInitPromise: null,
    dbInitialized: false,
    eventCheckTimer: null,
  };
}

export function emptyProfile(): PlayerProfile {
  return {
    summonerName: null,
    tagLine: null,
    tier: null,
    division: null,
    level: null,
    region: null,
    profileIconId: null,
  };
}

export const errorText = (e: unknown): string =>
  e instanceof Error ? e.message : typeof e === "string" ? e : JSON.stringify(e);

/** Sends a request without waiting; a failure is logged instead of escaping unhandled. */
export function fireAndForget(log: Logger, what: string, p: Promise<unknown> | unknown): void {
  if (p && typeof (p as Promise<unknown>).then === "function")
    (p as Promise<unknown>).then(undefined, (e) => log.error(`${what} failed:`, errorText(e)));
}
