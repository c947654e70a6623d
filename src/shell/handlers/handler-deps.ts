// What the request handlers use of the services that own the work: the shell's own window
// manager and flags, and the neighbouring subsystems' services as their interfaces give
// them. The composition root passes the real services, or honest stand-ins where a run has
// no such service (stand-ins.ts).
import type { SystemInfo } from "../../contract/app-api.js";
import type { BridgeCall, HostWindow } from "../../platform/page-host/types.js";
import type { MemoryProfiler } from "../memory-profiler.js";
import type { Clock, KeyValueStore, Logger, Scheduler } from "../../platform/types.js";
import type { GameDetector } from "../../sensing/game-detector.js";
import type { GameEvents } from "../../sensing/game-events.js";
import type { LauncherEvents } from "../../sensing/launcher/launcher-events.js";
import type { MouseTracker } from "../../sensing/input/mouse-tracker.js";
import type { Recorder } from "../../recording/recorder.js";
import type { StorageManager } from "../../recording/storage-manager.js";
import type { SavedMoments } from "../../recording/saved-moments.js";
import type { FfmpegService } from "../../clips/ffmpeg-service.js";
import type { ClipMerger } from "../../clips/clip-merger.js";
import type { ClipUploader } from "../../cloud/clip-uploader.js";
import type { VodUploader } from "../../cloud/vod-uploader.js";
import type { AutoUpdater } from "../../lifecycle/auto-updater.js";
import type { ElevationTask } from "../../lifecycle/elevation-task.js";
import type { ElevationRestartService } from "../../lifecycle/elevation-restart.js";
import type { Privileges } from "../../lifecycle/privileges.js";
import type { Presence } from "../../cloud/presence.js";
import type { HighlightsService } from "../../cloud/highlights.js";
import type { InputHealthReport } from "../health/input-health-report.js";
import type { SessionHealth } from "../health/session-health.js";
import type { AutoLaunch } from "../auto-launch.js";
import type { StartupNotices } from "../startup-notices.js";
import type { GameLibraryGuard } from "../library/game-library-guard.js";
import type { UnfinishedGames } from "../library/unfinished-games.js";
import type { AppFlags } from "../shell-services.js";
import type { WindowManager } from "../window-manager.js";
import type { createIpcSecurity, GuardedRegistry } from "../ipc-security.js";
import type { SubsystemServices } from "./subsystem-families.js";

export type Validators = Omit<ReturnType<typeof createIpcSecurity>, "guardIpc">;

// Each port is the part of a service's own interface the handlers call, so a changed
// service signature fails here and in the handler that uses it, not in a copy of it.

export type GameDetectorPort = Pick<
  GameDetector,
  | "start"
  | "isGameRunningNow"
  | "isGameFocusedNow"
  | "isLauncherRunningNow"
  | "getGameResolution"
  | "onFocusChanged"
>;

export type MouseTrackerPort = Pick<
  MouseTracker,
  "start" | "stop" | "setGameBounds" | "setFocused" | "getLogPath"
>;

export type GameEventsPort = Pick<GameEvents, "startPolling" | "stopPolling">;

export type LauncherEventsPort = Pick<
  LauncherEvents,
  | "startPolling"
  | "stopPolling"
  | "getQueueId"
  | "setAutoAccept"
  | "setAutoHover"
  | "setAutoLock"
  | "setAutoBan"
  | "getChampionMap"
>;

export type RecorderPort = Pick<
  Recorder,
  "__backend" | "configure" | "start" | "stop" | "getStatus" | "getDiagnosticLog"
>;

export type StoragePort = Pick<
  StorageManager,
  | "getVideoFolder"
  | "setVideoFolder"
  | "deleteVideoFile"
  | "getStorageUsage"
  | "cleanupOldestVideos"
>;

export type SavedMomentsPort = Pick<
  SavedMoments,
  "list" | "save" | "remove" | "removeForGame" | "clear"
>;

export type SessionHealthPort = Pick<
  SessionHealth,
  | "sessionToken"
  | "setFor"
  | "stopResultToRecordingUpdate"
  | "inputActivity"
  | "countMany"
  | "inputPersisted"
  | "inputSaving"
  | "getRecentReceipts"
>;

export type ProfilerPort = Pick<
  MemoryProfiler,
  "start" | "stop" | "getStatus" | "takeSample" | "flush" | "getSummary" | "configure" | "mark"
>;

export type UpdaterPort = Pick<
  AutoUpdater,
  "isRestarting" | "checkForUpdates" | "downloadUpdate" | "installUpdate" | "getStatus"
>;

export interface ElevationPort {
  task: Pick<ElevationTask, "enable" | "disable">;
  restart: Pick<ElevationRestartService, "request">;
  privileges: Pick<Privileges, "getSelf">;
}

export type PresencePort = Pick<Presence, "isEnabled" | "setEnabled">;
export type HighlightsPort = Pick<HighlightsService, "isEnabled" | "setEnabled">;
/** An on/off setting that can stand for either live-sharing switch. */
export type SwitchPort = PresencePort & HighlightsPort;

export type AutoLaunchPort = Pick<AutoLaunch, "getAutoLaunchEnabled" | "setAutoLaunchEnabled">;

/** The busy flags the local reset reads at the moment of the request. */
export interface BusyPort {
  /** The clip family's own export, inside this folder. */
  clipExportRunning(): boolean;
  clipUploaderBusy: ClipUploader["isBusy"];
  vodUploaderBusy: VodUploader["isBusy"];
  clipMergerBusy: ClipMerger["isBusy"];
}

export interface HandlerDeps {
  registry: GuardedRegistry;
  /** The trusted-sender test, repeated by the account family's wrapper. */
  trusted: { assertTrustedSender(event: BridgeCall): void };
  validators: Validators;
  windows: WindowManager;
  flags: AppFlags;
  clock: Clock;
  scheduler: Scheduler;
  log: Logger;
  env: Record<string, string | undefined>;
  app: {
    version: string;
    userDataDir: string;
    tempDir: string;
    /** The user's Videos folder. */
    videosDir: string;
    quit(): void;
    /** Start the app again once this process has exited. */
    relaunch(): void;
    system(): SystemInfo;
  };
  features: { aiCoach(): boolean };
  /** The default settings store; opened on first use. */
  openSetupStore: () => KeyValueStore;
  dialogs: {
    showFolderPicker(request: {
      window?: HostWindow | null;
      defaultPath?: string;
    }): Promise<string | null>;
  };
  shell: {
    openPath(folder: string): Promise<string>;
    showItemInFolder(file: string): Promise<void>;
  };
  screen: {
    getAllDisplays(): {
      id: number;
      bounds: { x: number; y: number; width: number; height: number };
      size: { width: number; height: number };
      scaleFactor: number;
    }[];
    getPrimaryDisplay(): { id: number };
  };
  fs: {
    mkdir(dir: string, options: { recursive: true }): Promise<unknown>;
    appendFile(file: string, text: string): Promise<void>;
  };
  detector: GameDetectorPort;
  mouse: MouseTrackerPort;
  gameEvents: GameEventsPort;
  launcher: LauncherEventsPort;
  recorder: RecorderPort;
  storage: StoragePort;
  moments: SavedMomentsPort;
  ffmpeg: Pick<FfmpegService, "detectContentStartOffsetMs">;
  health: SessionHealthPort;
  getInputHealthReport: () => InputHealthReport | Promise<InputHealthReport>;
  profiler: ProfilerPort;
  updater: UpdaterPort;
  reset: { schedule(userData: string, folders: string[]): void };
  elevation: ElevationPort;
  presence: PresencePort;
  highlights: HighlightsPort;
  autoLaunch: AutoLaunchPort;
  busy: BusyPort;
  /** What the start-up has to tell the player, and the pages' reports of the game library. */
  startup?: StartupPort;
  /** The families whose handlers are not the shell's own work (clips, uploads, assistant…). */
  subsystems: SubsystemServices;
}

export interface StartupPort {
  takeNotices: StartupNotices["take"];
  reportLibrary: GameLibraryGuard["report"];
  beforeLibraryWrite: GameLibraryGuard["beforeWrite"];
  putBackGameData: GameLibraryGuard["putBackUnreadable"];
  unfinishedGames?: UnfinishedGames;
}

/** The game, recording and health services among the handlers' dependencies. */
export type GameHandlerPorts = Pick<
  HandlerDeps,
  | "detector"
  | "mouse"
  | "gameEvents"
  | "launcher"
  | "recorder"
  | "storage"
  | "moments"
  | "ffmpeg"
  | "health"
  | "getInputHealthReport"
>;
