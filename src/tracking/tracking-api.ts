// What the tracking page uses of the page bridge `appAPI`: the members it calls and the
// pushes it subscribes to, by their bridge names. The page depends on this narrow view so
// that Node tests can hand it a fake bridge; the real `window.appAPI` offers all of it.
import type { GameResolution } from "../sensing/game-messages.js";
import type {
  AbilitySnapshot,
  GameBoundsChanged,
  GameEvent,
  GameInfo,
  GameStarted,
} from "../sensing/game-messages.js";
import type { PlayerSnapshotUpdate } from "../sensing/player-tracker.js";
import type { StatSnapshot } from "../sensing/stat-snapshot.js";
import type { EndGameStats, LauncherInfo, QueueInfo } from "../sensing/launcher/launcher-types.js";
import type {
  RecorderCrashNotice,
  RecorderFailure,
  RecorderSettings,
  RecordingResult,
  RecordingStartResult,
} from "../recording/recorder-types.js";

export type { GameResolution };

/** One cursor sample of a batch: game-area DIP pixels and its time in ms. */
export interface MouseSample {
  x: number;
  y: number;
  time?: number;
}

export interface ClickEvent {
  x: number;
  y: number;
  time?: number;
  button: string;
}

export interface DragEvent {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
  time?: number;
  duration: number;
}

/** A press {key, time}, or a release {key, time, up: true, dwell}. */
export interface KeyEvent {
  key: number | string;
  time?: number;
  up?: boolean;
  dwell?: number;
}

export interface AutoActionNotice {
  timestamp?: number;
  championId?: number | string;
}

export type InputHealthCounts = {
  deliveredClicks: number;
  storedClicks: number;
};

/** Game-area bounds in DIP as input capture takes them. */
export interface InputBounds {
  left: number;
  top: number;
  width: number;
  height: number;
  scaleFactor: number;
}

/** The open game session's id in session health, as input capture hands it over. */
export type HealthToken = string | number;

export interface InputStartAnswer {
  success?: boolean;
  clickMode?: string;
  healthToken?: HealthToken | null;
}

/** A saved moment, of which the cleanup reads only the game it belongs to. */
export type SavedMomentRef = { gameId?: unknown };

export interface DeleteVideoAnswer {
  success?: boolean;
  error?: string;
  warning?: string;
  protected?: boolean;
}

type Listener<T> = (payload: T) => void;

export interface TrackingAppApi {
  // Requests
  signalReady(): Promise<unknown>;
  isSetupComplete(): Promise<boolean>;
  openWindow(name: string, options?: { query?: unknown }): Promise<unknown>;
  minimizeWindow(name?: string): Promise<unknown>;
  configureRecorder(settings: RecorderSettings): Promise<{ success: boolean; error?: string }>;
  startRecording(): Promise<RecordingStartResult>;
  stopRecording(): Promise<RecordingResult>;
  startMouseTracking(config: { gameBounds: InputBounds }): Promise<InputStartAnswer>;
  stopMouseTracking(): Promise<unknown>;
  startGameEventsPolling(): Promise<unknown>;
  stopGameEventsPolling(): Promise<unknown>;
  startLauncherPolling(): Promise<unknown>;
  getQueueId(opts?: { force?: boolean }): Promise<QueueInfo | null>;
  setAutoAccept(enabled: boolean): Promise<unknown>;
  setAutoHover(enabled: boolean, championIds: unknown[]): Promise<unknown>;
  setAutoLock(enabled: boolean): Promise<unknown>;
  setAutoBan(enabled: boolean, championIds: unknown[]): Promise<unknown>;
  healthCount(counts: InputHealthCounts, token: HealthToken, playing: boolean): Promise<unknown>;
  healthSaving(token: HealthToken, busy: boolean): Promise<unknown>;
  healthPersisted(token: HealthToken, clicks: number): Promise<unknown>;
  writeDiagLog(entry: string): Promise<unknown>;
  getStorageUsage(): Promise<
    { totalSizeMB?: number; unnamedRecordingsMB?: number } | null | undefined
  >;
  listSavedMoments(): Promise<SavedMomentRef[]>;
  deleteVideoFile(filePath: string, preserveSaved?: boolean): Promise<DeleteVideoAnswer>;

  // Pushes (each subscription replaces the page's earlier listener of its kind)
  onGameStarted(cb: Listener<GameStarted | undefined>): void;
  onGameStopped(cb: () => void): void;
  onLauncherStarted(cb: Listener<unknown>): void;
  onLauncherStopped(cb: () => void): void;
  onAutoAccepted(cb: Listener<AutoActionNotice>): void;
  onAutoHovered(cb: Listener<AutoActionNotice>): void;
  onAutoLocked(cb: Listener<AutoActionNotice>): void;
  onAutoBanned(cb: Listener<AutoActionNotice>): void;
  onGameBoundsChanged(cb: Listener<Partial<GameBoundsChanged> | undefined>): void;
  onMouseData(cb: Listener<MouseSample[]>): void;
  onClickEvent(cb: Listener<ClickEvent>): void;
  onDragEvent(cb: Listener<DragEvent>): void;
  onKeyEvent(cb: Listener<KeyEvent>): void;
  onGameInfo(cb: Listener<GameInfo>): void;
  onGameEvent(cb: Listener<GameEvent>): void;
  onAbilityData(cb: Listener<AbilitySnapshot>): void;
  onGameStats(cb: Listener<StatSnapshot>): void;
  onPlayerSnapshots(cb: Listener<PlayerSnapshotUpdate | null | undefined>): void;
  onLauncherInfo(cb: Listener<LauncherInfo>): void;
  onEndGameStats(cb: Listener<EndGameStats>): void;
  onRecorderCrashRestart(cb: Listener<RecorderCrashNotice>): void;
  onRecorderFailed(cb: Listener<RecorderFailure>): void;
}

/** The crash-report bridge, of which the page only names the user. */
export interface TrackingSentryBridge {
  setUser(user: { username: string }): unknown;
}
