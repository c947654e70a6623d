// Records that travel through browser-storage keys. The owning window validates the fields it
// uses; these shapes are what the storage contract promises about them.
import type { LauncherInfo } from "../contract/sensing.js";

/** `tessel_replay_game`: what the replay window should show. */
export interface ReplayRequest {
  id: string;
  /** Shared game clock, ms. */
  seekToGameTime?: number;
  stopAtGameTime?: number;
  timestamp?: number;
  requestId?: string;
  clipRequest?: unknown;
  reviewSequence?: unknown;
  [field: string]: unknown;
}

/** `tessel_expanded_time_range`. */
export interface ExpandedTimeRange {
  gameId: string;
  startMs: number;
  endMs: number;
  timestamp: number;
}

/** `tessel_coach_ask`. */
export interface CoachAsk {
  gameId: string | null;
  question: string;
  ts: number;
}

/** `tessel_app_state`: what the background page is doing. */
export interface AppStateRecord {
  state: "waiting" | "tracking" | "results";
  timestamp: number;
  newGameId?: string;
  [field: string]: unknown;
}

/** `tessel_game_updated`: a game's result was patched. */
export interface GameUpdatedRecord {
  gameId: string;
  result: unknown;
  timestamp: number;
}

/** `tessel_game_deleted`: the main window deleted a game (windows showing it close). */
export interface GameDeletedRecord {
  gameId: string;
  timestamp: number;
}

/** `tessel_profile`: the launcher's last report of the player, any field absent in older copies. */
export type PlayerProfile = { [K in keyof LauncherInfo]?: LauncherInfo[K] | null } & {
  level?: number | null;
  [field: string]: unknown;
};

/** `tessel_setup_complete`: only state "completed" counts as done. */
export interface SetupState {
  state: string;
  timestamp?: number;
  version?: string;
}

/** `tessel_user_settings`, of which the store reads only the storage limit. */
export interface UserSettings {
  storage?: { limitGB?: number; [field: string]: unknown };
  [field: string]: unknown;
}

/** `tessel_replay_player_settings`; outside the replay window only `syncAdjust` is read. */
export interface ReplayPlayerSettings {
  /** Global sync trim, ms. */
  syncAdjust?: number;
  [field: string]: unknown;
}

/** `tessel_replay_sync_overrides`: game id to that game's sync trim in ms. */
export type ReplaySyncOverrides = Record<string, number>;

/** `tessel_sync_calibrations`: calibration profile to its offset. */
export type SyncCalibrations = Record<string, { offset: number; timestamp: number }>;

/** `tessel_settings` (legacy). */
export interface LegacyDisplaySettings {
  showPath?: boolean;
  showClicks?: boolean;
}

/** One pending game upload of `cloud_sync_queue`. */
export interface CloudSyncQueueEntry {
  /** The payload's header when `kept`; the whole payload in entries of older releases. */
  data: unknown;
  retries: number;
  queuedAt: number;
  lastAttempt?: number | null;
  /** The payload is kept in the background page's own database under (owner, game id). */
  kept?: boolean;
}
