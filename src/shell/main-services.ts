// What the main module calls of the services other subsystems own. Each is an interface the
// composition root fills: with the real service where it exists, else with the honest
// stand-in of main-stand-ins.ts ("nothing pending", "not running").

import type { ResetWebSession } from "../lifecycle/reset.js";
import type { VodUploadProgress } from "../contract/cloud.js";
import type { PUSH, PushPayload } from "../contract/pushes.js";

export interface CrashReporting {
  /** Starts reporting; a second call does nothing. */
  init(): void;
  isInitialized(): boolean;
  captureException(error: Error): void;
  /** Sends what is queued and closes the client within `timeoutMs`. */
  flushAndClose(timeoutMs: number): Promise<unknown>;
}

export interface BundleHandoff {
  version: string;
  dir: string;
  entry: string;
  /** The archive's bytes, verified at selection. */
  archive?: Buffer;
}

export interface Bundles {
  select(options: {
    userData: string;
    resourcesPath: string;
    installedVersion: string;
  }): BundleHandoff | null | Promise<BundleHandoff | null>;
  activate(
    app: { setVersion(version: string): void },
    handoff: BundleHandoff,
    options: { userData: string },
  ): unknown;
  markBootFailed(userData: string, version: string, reason: string): void | Promise<void>;
  abortBoot(userData: string): void | Promise<void>;
  markHealthy(userData: string): void | Promise<void>;
}

export interface ResetService {
  pending(userData: string): boolean;
  perform(
    userData: string,
    options: {
      session: ResetWebSession | null;
      tempDir: string;
      disableAutoLaunch: () => Promise<void>;
    },
  ): Promise<{ deleted?: unknown }>;
}

export interface SecondStartData {
  elevationNonce?: string;
  pid?: number;
  /** The replacement's own verified token. */
  token?: { elevated: boolean; userSid: string; sessionId: number };
}

/** The application object as the administrator restart sees it. */
export interface RestartAppObject {
  flags: { isQuitting: boolean; isRestartingElevated: boolean };
  quit(): void;
}

export interface ElevationRestartService {
  readonly FLAG: string;
  readonly REGISTER_FLAG: string;
  configure(options: { app: RestartAppObject; canRestart: () => string | null }): unknown;
  receiveHandoff(): Promise<unknown>;
  accept(data: SecondStartData): boolean | Promise<boolean>;
}

export interface ElevationTaskService {
  readonly TASK_FLAG: string;
  create(): {
    enable(): Promise<{ success: boolean; enabled?: boolean; error?: string | null }>;
    shouldHandOff(argv: readonly string[]): boolean;
    handOff(argv: readonly string[]): Promise<boolean>;
    applyLaunchIntent(argv: string[]): unknown;
  };
}

export interface AutoUpdaterService {
  checkForUpdates(): unknown;
  setExitHook(fn: () => void): void;
  /** True when it cancelled this quit to finish an install (it clears isQuitting itself). */
  holdQuitForInstall(event: { preventDefault(): void }): boolean;
  hasInstallerStarted(): boolean;
  isRestarting(): boolean;
  onSessionEnd(): void;
}

export interface GameDetectorService {
  start(): void;
  stop(): void;
  isGameDetectorRunning(): boolean;
  isGameRunningNow(): boolean;
}

export interface MouseTrackerService {
  stop(): unknown;
  isTrackingNow(): boolean;
}

export interface SessionHealthService {
  init(): void;
  sessionToken(): number | null;
  getInputHealth(): { saving?: boolean } | null | undefined;
  endSessionSync(cause: string): void;
  shutdownClean(): void;
}

export interface RecorderService {
  getStatus(): { isRecording?: boolean; isRecovering?: boolean; isReplayBufferActive?: boolean };
  cleanup(): Promise<unknown>;
}

export interface AccountSessionService {
  handleProtocolCallback(url: string): Promise<unknown>;
  getCredentials(): { userId?: string | null } | null;
  /** Each status as the account push carries it to every window. */
  onChange(listener: (status: PushPayload<typeof PUSH.accountChanged>) => void): () => void;
  startPeriodicRefresh(): void;
}

export interface VodUploaderService {
  isBusy(): boolean;
  setProgressEmitter(emit: (progress: VodUploadProgress) => void): void;
  pauseForAccountChange(): void;
  resumeAll(): Promise<unknown>;
}

export interface ClipUploaderService {
  isBusy(): boolean;
  cancel(): unknown;
}

export interface AutoLaunchService {
  repairAutoLaunchRegistration(store: unknown): unknown;
  applyDefaultForNewInstall(store: unknown, isFirstLaunch: boolean): unknown;
}

export interface ChzzkQualityService {
  install(session: unknown): void;
}
