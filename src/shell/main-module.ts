// The main module: crash reporting, the URL scheme, the single-instance lock, the ready-time
// start-up in its fixed order, the first window, the game-detection fallback, second starts,
// the bounded quit cleanup and the log-off path. Everything it calls is injected.
import type { KeyValueStore, Logger, Time } from "../platform/types.js";
import type { HostWindow } from "../platform/page-host/types.js";
import type { SecondInstanceEvent } from "../platform/services/single-instance.js";
import type { AppFeatureTable } from "../store/app-features.js";
import { PUSH, type PushArgs, type PushName } from "../contract/contract.js";
import type { AppLifecycle, QuitEvent } from "./app-lifecycle.js";
import type { AppFlags } from "./shell-services.js";
import type {
  AccountSessionService,
  AutoLaunchService,
  AutoUpdaterService,
  Bundles,
  ChzzkQualityService,
  ClipUploaderService,
  CrashReporting,
  ElevationRestartService,
  GameDetectorService,
  MouseTrackerService,
  RecorderService,
  SecondStartData,
  SessionHealthService,
  VodUploaderService,
} from "./main-services.js";

export const APP_PROTOCOL = "lumivane";
export const AUTH_URL_PREFIX = "lumivane://auth/";
export const AUTO_LAUNCH_FLAG = "--hidden";
export const FIRST_WINDOW_DELAY_MS = 500;
export const UPDATE_CHECK_DELAY_MS = 3000;
export const DETECTION_FALLBACK_MS = 5000;
export const VOD_RESUME_DELAY_MS = 8000;
export const QUIT_CLEANUP_LIMIT_MS = 6000;
export const CRASH_FLUSH_LIMIT_MS = 2000;
/**
 * How long the recorder shutdown waits for the tracking page to save a game in progress
 * (quit within its 6 s, log-off within the 5 s a session grants).
 */
export const GAME_SAVE_LIMIT_MS = 4000;
export const LOGOFF_GAME_SAVE_LIMIT_MS = 3000;
export const ASSISTANT_SHORTCUT = "CommandOrControl+Space";
export const CHZZK_PARTITION = "chzzk-vod";

export const SHUTTING_DOWN = "Lumivane is already shutting down or resetting.";
export const FINISH_MATCH_FIRST =
  "Finish the match and wait for it to save before restarting Lumivane.";
export const WAIT_FOR_UPLOAD = "Wait for the current upload to finish before restarting Lumivane.";

export type QuitCleanupState = "pending" | "running" | "done";

/** The first argument that is a lumivane:// URL, else null. */
export function findProtocolUrlInArgs(argv: unknown): string | null {
  if (!Array.isArray(argv)) return null;
  const hit = argv.find((a) => typeof a === "string" && a.startsWith(`${APP_PROTOCOL}://`));
  return (hit as string | undefined) ?? null;
}

const message = (e: unknown) => (e instanceof Error ? e.message : String(e));

export interface MainNeighbours {
  gameDetector: GameDetectorService;
  mouseTracker: MouseTrackerService;
  sessionHealth: SessionHealthService;
  recorder: RecorderService;
  account: AccountSessionService;
  vodUploader: VodUploaderService;
  clipUploader: ClipUploaderService;
  autoLaunch: AutoLaunchService;
  chzzk: ChzzkQualityService;
}

export interface MainModuleDeps extends MainNeighbours {
  argv: readonly string[];
  flags: AppFlags;
  store: KeyValueStore;
  userData: string;
  time: Time;
  log: Logger;
  lifecycle: AppLifecycle;
  singleInstance: {
    requestLock(argv: readonly string[], additionalData?: unknown): Promise<boolean>;
    hasLock(): boolean;
    onSecondInstance(listener: (event: SecondInstanceEvent) => void): () => void;
  };
  protocol: {
    setAsDefaultProtocolClient(
      protocol: string,
      execPath: string,
      args?: readonly string[],
    ): Promise<boolean>;
    onOpenUrl(listener: (url: string) => void): () => void;
  };
  /** The executable that links start, and in a development run the script it runs. */
  launchCommand: { execPath: string; script: string | null };
  crash: CrashReporting | null;
  bundles: Bundles;
  elevation: ElevationRestartService;
  updater: AutoUpdaterService;
  features: AppFeatureTable;
  globalShortcuts: {
    register(accelerator: string, fn: () => void): boolean;
    unregisterAll(): void;
  };
  /** Where the process-wide error handlers go; null installs none (tests). */
  proc?: Pick<NodeJS.Process, "on"> | null;
}

export interface ReadyDeps {
  windowManager: {
    openWindow(name: string): Promise<unknown>;
    toggleAssistantOverlay(): Promise<unknown>;
  };
  background: {
    createBackgroundWindow(): Promise<unknown>;
    startLogForwarding(): void;
    onLoad(fn: (e: { first: boolean }) => void): () => void;
    onSessionEnd(fn: () => void): () => void;
    /**
     * Has the tracking page save a game in progress as it stands (its record, the recording
     * stopped and named in its video metadata); settles when done or when there is none.
     */
    saveGameInProgress?(): Promise<unknown>;
  };
  /** Every window of the process: the table's, the background page, the toast, any other. */
  allWindows: () => readonly Pick<HostWindow, "send" | "isDestroyed" | "destroy">[];
  registerMediaProtocol: () => void;
  /** The web session of the CHZZK partition. */
  chzzkSession: () => unknown;
  registerAllHandlers: () => unknown;
  createTray: () => { destroy(): void; isDestroyed(): boolean };
}

export function createMainModule(deps: MainModuleDeps) {
  const { flags, log, time, lifecycle } = deps;
  const argv = [...deps.argv];
  let gotTheLock = false;
  let wasAutoLaunched = false;
  let quitCleanupState: QuitCleanupState = "pending";
  let readyDeps: ReadyDeps | null = null;
  let tray: { destroy(): void; isDestroyed(): boolean } | null = null;
  let firstLoadSeen = false;
  let settleFirstWindow: (name: string | null) => void = () => {};
  const firstWindow = new Promise<string | null>((resolve) => (settleFirstWindow = resolve));
  let readyResolve: (d: ReadyDeps) => void = () => {};
  const readyPromise = new Promise<ReadyDeps>((resolve) => (readyResolve = resolve));

  const getStore = () => deps.store;
  const isFirstLaunch = () => deps.store.get("setupComplete") !== true;

  function report(e: unknown) {
    try {
      if (deps.crash?.isInitialized())
        deps.crash.captureException(e instanceof Error ? e : new Error(String(e)));
    } catch {}
  }

  /** Runs `fn`, swallowing a throw or a rejection; answers a promise that always settles. */
  function guard(fn: () => unknown): Promise<void> {
    try {
      return Promise.resolve(fn()).then(
        () => undefined,
        () => undefined,
      );
    } catch {
      return Promise.resolve();
    }
  }

  function broadcastToAllWindows<P extends PushName>(kind: P, ...data: PushArgs<P>) {
    for (const w of readyDeps?.allWindows() ?? []) {
      try {
        if (!w.isDestroyed()) w.send(kind, ...data);
      } catch {}
    }
  }

  async function handleProtocolURL(url: string): Promise<void> {
    await lifecycle.whenReady();
    if (typeof url !== "string" || !url.startsWith(AUTH_URL_PREFIX)) return;
    try {
      await deps.account.handleProtocolCallback(url);
    } catch (e) {
      broadcastToAllWindows(PUSH.accountError, { message: message(e) });
    }
  }

  function canRestart(): string | null {
    if (flags.isResetting || flags.isQuitting) return SHUTTING_DOWN;
    const status = deps.recorder.getStatus() ?? {};
    if (
      deps.gameDetector.isGameRunningNow() ||
      deps.mouseTracker.isTrackingNow() ||
      deps.sessionHealth.sessionToken() !== null ||
      deps.sessionHealth.getInputHealth()?.saving === true ||
      status.isRecording === true ||
      status.isRecovering === true ||
      status.isReplayBufferActive === true
    )
      return FINISH_MATCH_FIRST;
    if (deps.clipUploader.isBusy() || deps.vodUploader.isBusy()) return WAIT_FOR_UPLOAD;
    return null;
  }

  function openMainOrSetup(d: ReadyDeps) {
    const name = isFirstLaunch() ? "setup" : "desktop";
    return d.windowManager.openWindow(name);
  }

  function onSecondInstance(event: SecondInstanceEvent) {
    const data = (event.additionalData ?? null) as SecondStartData | null;
    if (data && typeof data === "object" && data.elevationNonce) {
      Promise.resolve()
        .then(() => deps.elevation.accept(data))
        .catch((e) => log.error("[MAIN] Administrator handoff failed:", message(e)));
      return;
    }
    const url = findProtocolUrlInArgs(event.argv);
    if (url)
      handleProtocolURL(url).catch((e) =>
        log.error("[MAIN] Protocol handler (second-instance) failed:", message(e)),
      );
    void readyPromise
      .then((d) => openMainOrSetup(d))
      .catch((e) => log.error("[MAIN] Second start could not open a window:", message(e)));
  }

  function onBeforeQuit(event: QuitEvent) {
    if (!deps.singleInstance.hasLock()) return;
    if (deps.updater.holdQuitForInstall(event)) return;
    flags.isQuitting = true;
    if (quitCleanupState === "done") return;
    event.preventDefault();
    if (quitCleanupState === "running") return;
    quitCleanupState = "running";
    log.log("[MAIN] Quit cleanup started");
    void guard(() => deps.gameDetector.stop());
    void guard(() => deps.mouseTracker.stop());
    // Graded before the sentinel goes, so a quit in mid-game still leaves a receipt.
    void guard(() => deps.sessionHealth.endSessionSync("app-quit"));
    void guard(() => deps.sessionHealth.shutdownClean());
    const flushes: Promise<void>[] = [];
    // Once the installer started, the update service awaited the recorder shutdown itself.
    if (!safe(() => deps.updater.hasInstallerStarted()))
      flushes.push(afterGameSaved(GAME_SAVE_LIMIT_MS, () => deps.recorder.cleanup()));
    if (safe(() => deps.crash?.isInitialized() === true))
      flushes.push(guard(() => deps.crash!.flushAndClose(CRASH_FLUSH_LIMIT_MS)));
    let finished = false;
    const finish = () => {
      if (finished) return;
      finished = true;
      time.clearTimeout(limit);
      quitCleanupState = "done";
      lifecycle.quit();
    };
    const limit = time.setTimeout(() => {
      log.warn("[MAIN] Quit cleanup did not finish in time; quitting anyway");
      finish();
    }, QUIT_CLEANUP_LIMIT_MS);
    void Promise.all(flushes).then(finish);
  }

  function safe(fn: () => boolean): boolean {
    try {
      return fn();
    } catch {
      return false;
    }
  }

  function onSessionEnd() {
    void guard(() => deps.updater.onSessionEnd());
    flags.isQuitting = true;
    if (quitCleanupState !== "pending") return;
    quitCleanupState = "done";
    void guard(() => deps.gameDetector.stop());
    void guard(() => deps.mouseTracker.stop());
    void guard(() => deps.sessionHealth.endSessionSync("os-shutdown"));
    void guard(() => deps.sessionHealth.shutdownClean());
    void afterGameSaved(LOGOFF_GAME_SAVE_LIMIT_MS, () => deps.recorder.cleanup());
  }

  /**
   * Runs the recorder shutdown once the tracking page saved the game in progress (or the limit
   * passed): the page's own stop of the recording gives the finished file its video metadata,
   * which a shutdown under it would leave unnamed. Without a game the page answers at once.
   */
  function afterGameSaved(limitMs: number, shutdown: () => unknown): Promise<void> {
    const save = readyDeps?.background.saveGameInProgress;
    if (!save) return guard(shutdown);
    return new Promise<void>((resolve) => {
      const timer = time.setTimeout(() => {
        log.warn("[MAIN] The game in progress was not saved in time; stopping the recorder");
        resolve();
      }, limitMs);
      void guard(() => save()).then(() => {
        time.clearTimeout(timer);
        resolve();
      });
    }).then(() => guard(shutdown));
  }

  /** Steps before the platform is ready. Answers whether this instance holds the lock. */
  async function beforeReady(): Promise<boolean> {
    try {
      deps.crash?.init();
    } catch (e) {
      log.error("[MAIN] Crash reporting failed to start:", message(e));
    }
    deps.proc?.on("uncaughtException", (e: unknown) => {
      log.error("[MAIN] Uncaught exception:", e);
      report(e);
    });
    deps.proc?.on("unhandledRejection", (reason: unknown) => {
      log.error("[MAIN] Unhandled rejection:", reason);
      report(reason);
    });
    const { execPath, script } = deps.launchCommand;
    const registration = script
      ? deps.protocol.setAsDefaultProtocolClient(APP_PROTOCOL, execPath, [script])
      : deps.protocol.setAsDefaultProtocolClient(APP_PROTOCOL, execPath);
    registration.catch((e) =>
      log.warn("[MAIN] Could not register the lumivane scheme:", message(e)),
    );

    gotTheLock = deps.singleInstance.hasLock() || (await deps.singleInstance.requestLock(argv));
    if (!gotTheLock) {
      log.log("[MAIN] Lumivane is already running; it was handed this start");
      // A duplicate launch must never count as a failed bundle boot.
      await guard(() => deps.bundles.abortBoot(deps.userData));
      lifecycle.quit();
      return false;
    }
    deps.elevation.configure({
      app: { flags: deps.flags, quit: () => lifecycle.quit() },
      canRestart,
    });
    wasAutoLaunched = argv.includes(AUTO_LAUNCH_FLAG);
    deps.singleInstance.onSecondInstance(onSecondInstance);
    deps.protocol.onOpenUrl((url) =>
      handleProtocolURL(url).catch((e) =>
        log.error("[MAIN] Protocol handler (open-url) failed:", message(e)),
      ),
    );
    // Closing the last window keeps the program in the tray: nothing listens for it.
    lifecycle.onBeforeQuit(onBeforeQuit);
    lifecycle.onWillQuit(() => {
      void guard(() => deps.globalShortcuts.unregisterAll());
      // A program that ends before its first window settles with none.
      settleFirstWindow(null);
    });
    return true;
  }

  function onBackgroundLoad(d: ReadyDeps, { first }: { first: boolean }) {
    if (first && !firstLoadSeen) {
      firstLoadSeen = true;
      void guard(() => deps.bundles.markHealthy(deps.userData));
      time.setTimeout(() => chooseFirstWindow(d), FIRST_WINDOW_DELAY_MS);
    }
    time.setTimeout(() => {
      if (flags.isQuitting || safe(() => deps.updater.isRestarting())) return;
      if (safe(() => deps.gameDetector.isGameDetectorRunning())) return;
      log.log("[MAIN] Background did not signal ready in time, starting GameDetector as fallback");
      void guard(() => deps.gameDetector.start());
    }, DETECTION_FALLBACK_MS);
  }

  function chooseFirstWindow(d: ReadyDeps) {
    if (flags.isQuitting) return settleFirstWindow(null);
    const checkLater = () =>
      time.setTimeout(
        () => void guard(() => deps.updater.checkForUpdates()),
        UPDATE_CHECK_DELAY_MS,
      );
    // A first launch wins over a start at login.
    if (isFirstLaunch()) return open(d, "setup");
    if (wasAutoLaunched) {
      log.log("[MAIN] Auto-launched at login, starting minimized to tray");
      checkLater();
      return settleFirstWindow(null);
    }
    checkLater();
    open(d, "desktop");
  }

  function open(d: ReadyDeps, name: string) {
    d.windowManager.openWindow(name).then(
      () => settleFirstWindow(name),
      (e) => {
        log.error("[MAIN] open failed:", message(e));
        settleFirstWindow(null);
      },
    );
  }

  function wireAccount() {
    let userId = deps.account.getCredentials()?.userId ?? null;
    deps.account.onChange((status) => {
      const id = status?.user?.id ?? null;
      if (id !== userId) {
        userId = id;
        void guard(() => deps.vodUploader.pauseForAccountChange());
        void guard(() => deps.clipUploader.cancel());
      }
      // The service's whole status goes out as it came; this module reads only its user.
      broadcastToAllWindows(PUSH.accountChanged, status);
      if (id) void guard(() => deps.vodUploader.resumeAll());
    });
    deps.account.startPeriodicRefresh();
  }

  /** The ready-time start-up. Each step runs in its own guard, so later steps always start. */
  function ready(d: ReadyDeps) {
    readyDeps = d;
    const steps: [string, () => unknown][] = [
      [
        "auto-launch",
        () => {
          deps.autoLaunch.repairAutoLaunchRegistration(deps.store);
          return deps.autoLaunch.applyDefaultForNewInstall(deps.store, isFirstLaunch());
        },
      ],
      ["session health", () => gotTheLock && deps.sessionHealth.init()],
      ["media scheme", () => d.registerMediaProtocol()],
      ["CHZZK quality", () => deps.chzzk.install(d.chzzkSession())],
      ["handlers", () => d.registerAllHandlers()],
      ["tray", () => (tray = d.createTray())],
      ["background page", () => d.background.createBackgroundWindow()],
      [
        "update exit hook",
        () =>
          deps.updater.setExitHook(() => {
            try {
              if (tray && !tray.isDestroyed()) tray.destroy();
            } catch {}
            for (const w of d.allWindows())
              try {
                if (!w.isDestroyed()) w.destroy();
              } catch {}
          }),
      ],
      [
        "assistant shortcut",
        () => {
          if (!deps.features.aiCoach) return;
          try {
            const ok = deps.globalShortcuts.register(
              ASSISTANT_SHORTCUT,
              () => void d.windowManager.toggleAssistantOverlay(),
            );
            if (!ok)
              log.warn(
                "[main] assistant hotkey Ctrl+Space is already held by another app; overlay summon is inert.",
              );
          } catch (e) {
            log.warn("[main] assistant hotkey registration failed:", message(e));
          }
        },
      ],
      [
        "upload progress",
        () =>
          deps.vodUploader.setProgressEmitter((p) =>
            broadcastToAllWindows(PUSH.vodUploadProgress, p),
          ),
      ],
      ["account", wireAccount],
      [
        "upload resume",
        () =>
          time.setTimeout(() => {
            Promise.resolve()
              .then(() => deps.vodUploader.resumeAll())
              .catch((e) => log.error("[MAIN] VOD upload resume failed:", message(e)));
          }, VOD_RESUME_DELAY_MS),
      ],
      [
        "initial link",
        () => {
          const url = findProtocolUrlInArgs(argv);
          if (url)
            handleProtocolURL(url).catch((e) =>
              log.error("[MAIN] Initial protocol handler failed:", message(e)),
            );
        },
      ],
      [
        "background loads",
        () => {
          d.background.startLogForwarding();
          d.background.onLoad((e) => onBackgroundLoad(d, e));
          d.background.onSessionEnd(onSessionEnd);
        },
      ],
    ];
    for (const [, step] of steps) {
      const fail = (e: unknown) => {
        log.error("[MAIN] Unhandled rejection:", e instanceof Error ? e.message : e);
        report(e);
      };
      try {
        const r = step();
        if (r && typeof (r as Promise<unknown>).then === "function")
          (r as Promise<unknown>).then(undefined, fail);
      } catch (e) {
        fail(e);
      }
    }
    readyResolve(d);
  }

  return {
    beforeReady,
    ready,
    canRestart,
    broadcastToAllWindows,
    handleProtocolURL,
    getStore,
    isFirstLaunch,
    firstWindow: () => firstWindow,
    gotTheLock: () => gotTheLock,
    wasAutoLaunched: () => wasAutoLaunched,
    quitCleanupState: () => quitCleanupState,
    tray: () => tray,
  };
}

export type MainModule = ReturnType<typeof createMainModule>;
