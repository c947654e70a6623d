// What the tracking page uses of the page bridge `appAPI`: the members it calls and the
// pushes it subscribes to, by their bridge names. The page depends on this narrow view so
// that Node tests can hand it a fake bridge; the real `window.appAPI` offers all of it.
import type { AppApi, SentryBridge } from "../contract/contract.js";
import type { GameBounds } from "../contract/sensing.js";
import type { GameResolution } from "../sensing/game-messages.js";

export type { GameResolution };
export type { ClickEvent, DragEvent, KeyEvent, MouseSample } from "../contract/sensing.js";
export type { DeleteVideoAnswer } from "../contract/app-api.js";

export type InputHealthCounts = {
  deliveredClicks: number;
  storedClicks: number;
};

/** Game-area bounds in DIP as input capture takes them, the display's scale always given. */
export type InputBounds = Required<GameBounds>;

/** The open game session's id in session health, as input capture hands it over. */
export type HealthToken = string | number;

/** A saved moment, of which the cleanup reads only the game it belongs to. */
export type SavedMomentRef = { gameId?: unknown };

/** The bridge members the background page calls. */
export type TrackingAppApi = Pick<
  AppApi,
  | "signalReady"
  | "isSetupComplete"
  | "openWindow"
  | "minimizeWindow"
  | "configureRecorder"
  | "startRecording"
  | "stopRecording"
  | "startMouseTracking"
  | "stopMouseTracking"
  | "startGameEventsPolling"
  | "stopGameEventsPolling"
  | "startLauncherPolling"
  | "getQueueId"
  | "setAutoAccept"
  | "setAutoHover"
  | "setAutoLock"
  | "setAutoBan"
  | "healthCount"
  | "healthSaving"
  | "healthPersisted"
  | "writeDiagLog"
  | "getStorageUsage"
  | "listSavedMoments"
  | "deleteVideoFile"
  | "noteUnfinishedGame"
  | "settleUnfinishedGame"
  | "takeUnfinishedGames"
  | "notifyGamesChanged"
  | "onGameStarted"
  | "onGameStopped"
  | "onLauncherStarted"
  | "onLauncherStopped"
  | "onAutoAccepted"
  | "onAutoHovered"
  | "onAutoLocked"
  | "onAutoBanned"
  | "onGameBoundsChanged"
  | "onMouseData"
  | "onClickEvent"
  | "onDragEvent"
  | "onKeyEvent"
  | "onGameInfo"
  | "onGameEvent"
  | "onAbilityData"
  | "onGameStats"
  | "onPlayerSnapshots"
  | "onLauncherInfo"
  | "onEndGameStats"
  | "onRecorderCrashRestart"
  | "onRecorderFailed"
>;

/** The crash-report bridge, of which the page only names the user. */
export type TrackingSentryBridge = Pick<SentryBridge, "setUser">;
