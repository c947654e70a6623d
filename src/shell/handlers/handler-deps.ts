// What the request handlers use of the services that own the work: the shell's own window
// manager and flags, and the neighbouring subsystems' services as their interfaces give
// them. The composition root passes the real services, or honest stand-ins where a service
// is not built yet (stand-ins.ts).
import type { BridgeCall, HostWindow } from "../../platform/page-host/types.js";
import type { MemoryProfiler } from "../memory-profiler.js";
import type { Clock, KeyValueStore, Logger, Scheduler } from "../../platform/types.js";
import type { GameResolution } from "../../sensing/game-messages.js";
import type { QueueInfo } from "../../sensing/launcher/launcher-types.js";
import type {
  ConfigureResult,
  RecorderSettings,
  RecorderStatus,
  RecordingResult,
  RecordingStartResult,
} from "../../recording/recorder-types.js";
import type { CleanupResult, StorageUsage } from "../../recording/storage-manager.js";
import type { SaveResult, SavedMoment } from "../../recording/saved-moments.js";
import type { InputHealthReport } from "../health/input-health-report.js";
import type { SessionReceipt } from "../health/health-types.js";
import type { AppFlags } from "../shell-services.js";
import type { WindowManager } from "../window-manager.js";
import type { createIpcSecurity, GuardedRegistry } from "../ipc-security.js";
import type { AutoLaunchAnswer, Rec, UpdateStatus } from "../bridge/contract.js";
import type { LaterServices } from "./later-families.js";

export type Validators = Omit<ReturnType<typeof createIpcSecurity>, "guardIpc">;

export interface GameDetectorPort {
  start(): void | Promise<void>;
  isGameRunningNow(): boolean;
  isGameFocusedNow(): boolean;
  isLauncherRunningNow(): boolean;
  getGameResolution(): GameResolution | null;
  onFocusChanged(handler: (focused: boolean) => void): void;
}

export interface MouseTrackerPort {
  start(config: Rec): { success: boolean; clickMode?: string };
  stop(): { success: boolean };
  setGameBounds(bounds: {
    left: number;
    top: number;
    width: number;
    height: number;
    scaleFactor: number;
  }): void;
  setFocused(focused: boolean): void;
  getLogPath(): string;
}

type Answer<T = Rec> = T | Promise<T>;
type ChampionListAnswer = { success: boolean; enabled: boolean; championIds: number[] };

export interface GameEventsPort {
  startPolling(): Answer<{ success: boolean; message?: string }>;
  stopPolling(): Answer<{ success: boolean }>;
}

export interface LauncherEventsPort {
  startPolling(): Answer<{ success: boolean; message?: string }>;
  stopPolling(): Answer<{ success: boolean }>;
  getQueueId(opts: { force?: boolean }): Answer<QueueInfo | null>;
  setAutoAccept(enabled: unknown): Answer<{ success: boolean; enabled: boolean }>;
  setAutoHover(enabled: unknown, ids: unknown): Answer<ChampionListAnswer>;
  setAutoLock(enabled: unknown): Answer<{ success: boolean; enabled: boolean }>;
  setAutoBan(enabled: unknown, ids: unknown): Answer<ChampionListAnswer>;
  getChampionMap(): Answer<Record<string, string>>;
}

export interface RecorderPort {
  readonly __backend: string | null | undefined;
  configure(settings: RecorderSettings): Answer<ConfigureResult>;
  start(): Promise<RecordingStartResult>;
  stop(): Answer<RecordingResult>;
  getStatus(): RecorderStatus;
  getDiagnosticLog(): string;
}

export interface StoragePort {
  getVideoFolder(): string;
  setVideoFolder(folder: string): Promise<{ success: boolean; folder?: string; error?: string }>;
  deleteVideoFile(
    filePath: string,
    preserveSaved: boolean,
  ): Promise<{ success: boolean; warning?: string; protected?: boolean; error?: string }>;
  getStorageUsage(): Promise<StorageUsage>;
  cleanupOldestVideos(maxQuotaMB: number): Promise<CleanupResult>;
}

export interface SavedMomentsPort {
  list(): SavedMoment[];
  save(moment: unknown): SaveResult;
  remove(id: string): { success: boolean };
  removeForGame(gameId: string | number): { success: boolean; removed: number };
  clear(): unknown;
}

export interface SessionHealthPort {
  sessionToken(): number | null;
  setFor(token: unknown, field: string, value: unknown): void;
  stopResultToRecordingUpdate(result: unknown): Rec;
  inputActivity(token: unknown, playing: unknown): void;
  countMany(counts: unknown): void;
  inputPersisted(token: unknown, clicks: unknown): boolean;
  inputSaving(token: unknown, busy: unknown): boolean;
  getRecentReceipts(n: number): SessionReceipt[] | Promise<SessionReceipt[]>;
}

export type ProfilerPort = Pick<
  MemoryProfiler,
  "start" | "stop" | "getStatus" | "takeSample" | "flush" | "getSummary" | "configure" | "mark"
>;

export interface UpdaterPort {
  isRestarting(): boolean;
  checkForUpdates(): Answer<UpdateStatus>;
  downloadUpdate(): Answer<UpdateStatus>;
  installUpdate(): Answer<UpdateStatus>;
  getStatus(): Answer<UpdateStatus>;
}

export interface ElevationPort {
  task: {
    enable(): Answer<{ success: boolean; enabled: boolean; error?: string }>;
    disable(): Answer<{ success: boolean; enabled: boolean; error?: string }>;
  };
  restart: {
    request(options: {
      persist: boolean;
    }): Answer<{ success: true } | { success: false; error: string }>;
  };
  privileges: { getSelf(): Answer<{ elevated: boolean | null }> };
}

export interface SwitchPort {
  isEnabled(): boolean;
  setEnabled(enabled: boolean): boolean | Promise<boolean>;
}

export interface AutoLaunchPort {
  getAutoLaunchEnabled(): boolean | Promise<boolean>;
  setAutoLaunchEnabled(enabled: boolean): AutoLaunchAnswer | Promise<AutoLaunchAnswer>;
}

/** The busy flags the local reset reads at the moment of the request. */
export interface BusyPort {
  clipExportRunning(): boolean;
  clipUploaderBusy(): boolean;
  vodUploaderBusy(): boolean;
  clipMergerBusy(): boolean;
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
    system(): {
      platform: string;
      arch: string;
      cpus: number;
      totalMemory: number;
      freeMemory: number;
    };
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
  ffmpeg: { detectContentStartOffsetMs(videoPath: string): Promise<number> };
  health: SessionHealthPort;
  getInputHealthReport: () => InputHealthReport | Promise<InputHealthReport>;
  profiler: ProfilerPort;
  updater: UpdaterPort;
  reset: { schedule(userData: string, folders: string[]): void };
  elevation: ElevationPort;
  presence: SwitchPort;
  highlights: SwitchPort;
  autoLaunch: AutoLaunchPort;
  busy: BusyPort;
  /** What the start-up has to tell the player, and the pages' reports of the game library. */
  startup?: StartupPort;
  /** The families whose handlers are not the shell's own work (clips, uploads, assistant…). */
  later: LaterServices;
}

export interface StartupPort {
  takeNotices(): { text: string; offerVideoFolder?: string }[];
  reportLibrary(record: { count: number; newestId: string | null }): void;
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

export type HandlerFn = (call: BridgeCall, ...args: unknown[]) => unknown;
