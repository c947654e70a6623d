// The update service: one status record over the fast lane (a signed app archive booted from
// the profile) and the full lane (the installer), published whole to every window. It polls
// every two hours and on resume, retries failed checks with a growing delay, downloads and
// installs only when a page asks, refuses to install during a game or a recording, shuts
// detection, input capture and the recorder down in order, and leaves through an exit that
// finishes at once.
import type { CheckResult, DownloadProgress, FastManifest } from "./fast-updater.js";

export const POLL_INTERVAL = 7_200_000;
export const RETRY_BASE_MS = 60_000;
export const RETRY_MAX_MS = 900_000;
export const CLEANUP_CAP_MS = 15_000;
export const PAINT_PAUSE_MS = 120;
export const RELEASE_PAUSE_MS = 250;
export const CRASH_FLUSH_MS = 800;
export const CRASH_FLUSH_CAP_MS = 900;
export const BUSY_MESSAGE =
  "Finish your game before restarting. Your update is ready when you are.";
export const CLEANUP_TOO_SLOW =
  "Recording services are taking too long to close. Please try restarting again.";

export type UpdateState =
  | "idle"
  | "checking"
  | "available"
  | "downloading"
  | "downloaded"
  | "preparing"
  | "installing"
  | "up-to-date"
  | "error"
  | "unsupported";
export type Phase = "check" | "download" | "install";

export interface UpdateInfo {
  version: string;
  releaseDate: string | undefined;
}

export interface UpdateRecord {
  state: UpdateState;
  lane: "fast" | "full" | undefined;
  info: UpdateInfo | undefined;
  progress: DownloadProgress | undefined;
  error: string | undefined;
  errorCode?: string | undefined;
  errorPhase?: Phase | undefined;
  revision: number;
  [field: string]: unknown;
}

/** The installer-based update client's events, as the service hears them. */
export interface UpdateClientEvents {
  checking(): void;
  available(info: { version: string; releaseDate?: string }): void;
  notAvailable(info: { version: string; releaseDate?: string } | undefined): void;
  progress(p: DownloadProgress): void;
  downloaded(info: { version: string; releaseDate?: string }): void;
  error(e: Error): void;
}

export interface UpdateClient {
  /** Listens to the client's events (set once). */
  listen(events: UpdateClientEvents): void;
  checkForUpdates(): Promise<unknown>;
  downloadUpdate(): Promise<unknown>;
  /** The verified installer's path, for the installer lane. */
  installerPath(): string | undefined;
}

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface AutoUpdaterDeps {
  log: { log(...a: unknown[]): void; warn(...a: unknown[]): void; error(...a: unknown[]): void };
  timers: Timers;
  /** A packaged install (the build with its update client's configuration). */
  isPackaged: () => boolean;
  fast: {
    check(): Promise<CheckResult>;
    download(
      m: FastManifest,
      config: undefined,
      onProgress: (p: DownloadProgress) => void,
    ): Promise<unknown>;
    stageInstall(m: FastManifest): Promise<void>;
  };
  client: UpdateClient;
  /** Launches the installer; answers once its process exists. */
  launchInstaller(
    installerPath: string,
  ): Promise<{ pid: number; installerPath: string; elevated: boolean }>;
  spawnRelaunchWatchdog(launched: { pid: number; installerPath: string; elevated: boolean }): void;
  /** Every window that exists, the background page included. */
  broadcast(record: UpdateRecord): void;
  flags: { isQuitting: boolean };
  detector: {
    start(): unknown;
    stop(): unknown;
    isGameDetectorRunning(): boolean;
    isGameRunningNow(): boolean;
  };
  mouseTracker: { stop(): unknown };
  recorder: { getStatus(): { isRecording?: boolean } | undefined; cleanup(): Promise<unknown> };
  sessionHealth: { endSessionSync(cause: string): unknown; shutdownClean(): unknown };
  /** Flushes the shared browser storage (closing the browser); bounded by the caller. */
  flushStorage(): Promise<unknown> | unknown;
  crash: { close(ms: number): Promise<unknown> } | null;
  /** The process's arguments, the script first (the runtime's path not counted). */
  argv: () => readonly string[];
  relaunch(args: string[]): void;
  exit(code: number): void;
  /** Subscribes to resume from sleep; answers the unsubscribe. */
  onResume?(fn: () => void): () => void;
}

const copy = (r: UpdateRecord): UpdateRecord => structuredClone(r);
const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));
const codeOf = (e: unknown) => {
  const c = (e as { code?: unknown } | null)?.code;
  return typeof c === "string" && c ? c : undefined;
};
const infoOf = (
  i: { version: string; releaseDate?: unknown } | undefined,
): UpdateInfo | undefined =>
  i && typeof i.version === "string"
    ? {
        version: i.version,
        releaseDate: typeof i.releaseDate === "string" ? i.releaseDate : undefined,
      }
    : undefined;

/** The relaunch's arguments: the current ones without --hidden and --updated, then --updated. */
export function relaunchArgs(argv: readonly string[]): string[] {
  return [...argv.filter((a) => a !== "--hidden" && a !== "--updated"), "--updated"];
}

export function createAutoUpdater(deps: AutoUpdaterDeps) {
  const { log, timers } = deps;
  let record: UpdateRecord = {
    state: "idle",
    lane: undefined,
    info: undefined,
    progress: undefined,
    error: undefined,
    revision: 0,
  };
  let pendingCheck: Promise<UpdateRecord> | null = null;
  let pendingDownload: Promise<UpdateRecord> | null = null;
  let pendingInstall: Promise<UpdateRecord> | null = null;
  let polling = false;
  let pollTimer: unknown = null;
  let retryTimer: unknown = null;
  let retryCount = 0;
  let fastManifest: FastManifest | null = null;
  let attempt = 0;
  let detectorWasRunning = false;
  let resumeDetector: (() => void) | null = null;
  let installerStarted = false;
  let sessionEnding = false;
  let cleanupPending = 0;
  let exitHook: (() => unknown) | null = null;
  let stopResume: (() => void) | null = null;

  function publish(patch: Partial<UpdateRecord>): UpdateRecord {
    record = { ...record, ...patch, revision: record.revision + 1 };
    try {
      deps.broadcast(copy(record));
    } catch (e) {
      log.warn(`[UPDATER] Could not publish the update status: ${messageOf(e)}`);
    }
    return copy(record);
  }

  const canCheck = () =>
    !deps.flags.isQuitting &&
    !sessionEnding &&
    (record.state === "idle" ||
      record.state === "up-to-date" ||
      (record.state === "error" && record.errorPhase === "check"));

  function cancelRetry() {
    if (retryTimer !== null) timers.clearTimeout(retryTimer);
    retryTimer = null;
  }

  function scheduleRetry() {
    cancelRetry();
    const wait = Math.min(RETRY_BASE_MS * 2 ** retryCount, RETRY_MAX_MS);
    retryCount++;
    retryTimer = timers.setTimeout(() => {
      retryTimer = null;
      if (canCheck()) void checkForUpdates();
    }, wait);
  }

  function startPolling() {
    if (polling) return;
    polling = true;
    pollTimer = timers.setInterval(() => {
      if (canCheck()) void checkForUpdates();
    }, POLL_INTERVAL);
    stopResume =
      deps.onResume?.(() => {
        if (canCheck()) void checkForUpdates();
      }) ?? null;
  }

  /** Cancels the poll and retry timers (the app quits). */
  function stop() {
    if (pollTimer !== null) timers.clearInterval(pollTimer);
    pollTimer = null;
    cancelRetry();
    stopResume?.();
    stopResume = null;
  }

  function fail(error: unknown, phase: Phase): void {
    const message = messageOf(error);
    if (record.state === "error" && record.error === message && record.errorPhase === phase) return;
    log.error(`[UPDATER] ${phase} failed: ${message}`);
    let shown: Phase = phase;
    if (phase === "install") {
      if (installerStarted || sessionEnding) return;
      deps.flags.isQuitting = false;
      resumeDetector?.();
      if (codeOf(error) === "ENOENT") shown = "download";
    }
    publish({
      state: "error",
      error: message,
      errorCode: codeOf(error),
      errorPhase: shown,
      progress: undefined,
    });
    if (phase === "check") scheduleRetry();
  }

  deps.client.listen({
    checking: () =>
      publish({ state: "checking", lane: "full", error: undefined, errorPhase: undefined }),
    available: (info) => {
      retryCount = 0;
      cancelRetry();
      publish({
        state: "available",
        lane: "full",
        info: infoOf(info),
        progress: undefined,
        error: undefined,
        errorPhase: undefined,
      });
    },
    notAvailable: (info) => {
      retryCount = 0;
      cancelRetry();
      publish({
        state: "up-to-date",
        lane: undefined,
        info: infoOf(info),
        progress: undefined,
        error: undefined,
        errorPhase: undefined,
      });
    },
    progress: (p) => publish({ state: "downloading", progress: p }),
    downloaded: (info) =>
      publish({
        state: "downloaded",
        lane: "full",
        info: infoOf(info),
        progress: undefined,
        error: undefined,
        errorPhase: undefined,
      }),
    error: (e) => {
      const s = record.state;
      const phase: Phase =
        s === "preparing" || s === "installing"
          ? "install"
          : s === "downloading"
            ? "download"
            : (record.errorPhase ?? "check");
      fail(e, phase);
    },
  });

  async function checkFastLane(): Promise<boolean> {
    try {
      const r = await deps.fast.check();
      if (r.eligible && r.manifest) {
        log.log(`[UPDATER] Fast update ${r.manifest.version} is available.`);
        fastManifest = r.manifest;
        retryCount = 0;
        cancelRetry();
        publish({
          state: "available",
          lane: "fast",
          info: infoOf(r.info ?? r.manifest),
          progress: undefined,
          error: undefined,
          errorPhase: undefined,
        });
        return true;
      }
      if (r.reason !== "not-newer")
        log.log(
          `[UPDATER] Fast lane not used (${r.reason}${r.error ? `: ${messageOf(r.error)}` : ""}).`,
        );
    } catch (e) {
      log.warn(`[UPDATER] Fast lane check failed: ${messageOf(e)}`);
    }
    fastManifest = null;
    return false;
  }

  function checkForUpdates(): Promise<UpdateRecord> {
    startPolling();
    if (pendingCheck) return pendingCheck;
    if (!canCheck()) return Promise.resolve(copy(record));
    cancelRetry();
    if (!deps.isPackaged()) {
      stop();
      return Promise.resolve(publish({ state: "unsupported" }));
    }
    pendingCheck = (async () => {
      publish({ state: "checking", lane: undefined, error: undefined, errorPhase: undefined });
      if (!(await checkFastLane())) {
        try {
          await deps.client.checkForUpdates();
        } catch (e) {
          fail(e, "check");
        }
      }
      return copy(record);
    })().finally(() => {
      pendingCheck = null;
    });
    return pendingCheck;
  }

  function downloadUpdate(): Promise<UpdateRecord> {
    if (pendingDownload) return pendingDownload;
    if (!(
      record.state === "available" ||
      (record.state === "error" && record.errorPhase === "download")
    ))
      return Promise.resolve(copy(record));
    publish({ state: "downloading", progress: undefined, error: undefined, errorPhase: undefined });
    pendingDownload = (async () => {
      try {
        const manifest = fastManifest;
        if (record.lane === "fast" && manifest) {
          await deps.fast.download(manifest, undefined, (p) => {
            if (record.state === "downloading") publish({ state: "downloading", progress: p });
          });
          publish({
            state: "downloaded",
            lane: "fast",
            info: infoOf(manifest),
            progress: undefined,
            error: undefined,
            errorPhase: undefined,
          });
        } else {
          await deps.client.downloadUpdate();
        }
      } catch (e) {
        fail(e, "download");
      }
      return copy(record);
    })().finally(() => {
      pendingDownload = null;
    });
    return pendingDownload;
  }

  const busy = () =>
    deps.recorder.getStatus()?.isRecording === true || deps.detector.isGameRunningNow();
  const pause = (ms: number) => new Promise<void>((r) => timers.setTimeout(r, ms));

  async function exitNow(cause: string, relaunch: boolean): Promise<void> {
    resumeDetector = null;
    deps.flags.isQuitting = true;
    try {
      deps.sessionHealth.endSessionSync(cause);
    } catch {}
    try {
      deps.sessionHealth.shutdownClean();
    } catch {}
    // The browser's storage and the crash reports are flushed side by side, within 900 ms.
    const flushes = Promise.allSettled([
      Promise.resolve().then(() => deps.flushStorage()),
      Promise.resolve().then(() => deps.crash?.close(CRASH_FLUSH_MS)),
    ]);
    try {
      exitHook?.();
    } catch {}
    await Promise.race([flushes, pause(CRASH_FLUSH_CAP_MS)]);
    stop();
    if (relaunch) deps.relaunch(relaunchArgs(deps.argv()));
    deps.exit(0);
  }

  async function install(): Promise<UpdateRecord> {
    publish({ state: "preparing", error: undefined, errorPhase: undefined });
    const mine = ++attempt;
    await pause(PAINT_PAUSE_MS);
    if (sessionEnding) return copy(record);
    if (busy()) return publish({ state: "downloaded", error: BUSY_MESSAGE });

    if (deps.detector.isGameDetectorRunning()) detectorWasRunning = true;
    let cleanup: Promise<unknown> = Promise.resolve();
    const resume = () => {
      if (resumeDetector === resume) resumeDetector = null;
      void cleanup.then(() => {
        if (mine !== attempt || !detectorWasRunning || deps.flags.isQuitting) return;
        detectorWasRunning = false;
        try {
          deps.detector.start();
        } catch (e) {
          log.warn(`[UPDATER] Could not resume game detection: ${messageOf(e)}`);
        }
      });
    };
    resumeDetector = resume;

    let cap: unknown = null;
    try {
      deps.detector.stop();
      deps.mouseTracker.stop();
      cleanupPending++;
      const job = Promise.resolve()
        .then(() => deps.recorder.cleanup())
        .finally(() => void cleanupPending--);
      // Detection resumes once the cleanup settled either way; a failed one fails the install.
      cleanup = job.catch(() => undefined);
      await Promise.race([
        job,
        new Promise((_, reject) => {
          cap = timers.setTimeout(() => reject(new Error(CLEANUP_TOO_SLOW)), CLEANUP_CAP_MS);
        }),
      ]);
      timers.clearTimeout(cap);
      cap = null;
      publish({ state: "installing" });
      await pause(RELEASE_PAUSE_MS);
      if (sessionEnding) return copy(record);
      const manifest = fastManifest;
      if (record.lane === "fast" && manifest) {
        await deps.fast.stageInstall(manifest);
        installerStarted = true;
        await exitNow("app-update", true);
      } else {
        const installer = deps.client.installerPath();
        if (!installer) {
          const e = new Error("No verified update is ready to install.") as Error & {
            code: string;
          };
          e.code = "ENOENT";
          throw e;
        }
        const launched = await deps.launchInstaller(installer);
        installerStarted = true;
        deps.spawnRelaunchWatchdog(launched);
        await exitNow("app-update", false);
      }
    } catch (e) {
      fail(e, "install");
    } finally {
      if (cap !== null) timers.clearTimeout(cap);
    }
    return copy(record);
  }

  function installUpdate(): Promise<UpdateRecord> {
    if (pendingInstall) return pendingInstall;
    if (sessionEnding || deps.flags.isQuitting) return Promise.resolve(copy(record));
    if (!(
      record.state === "downloaded" ||
      (record.state === "error" && record.errorPhase === "install")
    ))
      return Promise.resolve(copy(record));
    if (busy()) return Promise.resolve({ ...copy(record), error: BUSY_MESSAGE });
    pendingInstall = install().finally(() => {
      pendingInstall = null;
    });
    return pendingInstall;
  }

  return {
    checkForUpdates,
    downloadUpdate,
    installUpdate,
    getStatus: () => copy(record),
    holdQuitForInstall(event: { preventDefault(): void }): boolean {
      if (
        (record.state === "preparing" || record.state === "installing") &&
        !installerStarted &&
        !sessionEnding
      ) {
        event.preventDefault();
        deps.flags.isQuitting = false;
        return true;
      }
      return false;
    },
    setExitHook(fn: unknown) {
      exitHook = typeof fn === "function" ? (fn as () => unknown) : null;
    },
    hasInstallerStarted: () => installerStarted,
    isRestarting: () =>
      sessionEnding ||
      cleanupPending > 0 ||
      record.state === "preparing" ||
      record.state === "installing",
    onSessionEnd() {
      sessionEnding = true;
      resumeDetector = null;
    },
    exitNow,
    /** Cancels the timers (the app quits). */
    stop,
  };
}

export type AutoUpdater = ReturnType<typeof createAutoUpdater>;
