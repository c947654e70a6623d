// The update service: one status record over the fast lane (a signed app archive booted from
// the profile) and the full lane (the installer), pushed whole to every window. It checks on
// start-up, every two hours, on resume and on retries that grow after failures; it downloads
// and installs only when a page asks, refuses to install while a game or a recording runs,
// and shuts detection, input capture and the recorder down in order before it leaves.
import type { FastManifest } from "./fast-updater.js";
import type { LaunchResult } from "./windows-updater.js";
import type { UpdateInfo } from "./update-client.js";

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
export type UpdatePhase = "check" | "download" | "install";

export interface UpdateProgress {
  percent?: number;
  transferred: number;
  total?: number;
  bytesPerSecond: number;
}

export interface UpdateStatus {
  state: UpdateState;
  lane: "fast" | "full" | null;
  info: { version: string; releaseDate: string | null } | null;
  progress: UpdateProgress | null;
  error: string | null;
  errorCode?: string | null;
  errorPhase?: UpdatePhase | null;
  revision: number;
}

export const POLL_INTERVAL = 7_200_000;
export const RETRY_BASE_MS = 60_000;
export const RETRY_MAX_MS = 900_000;
export const CLEANUP_CAP_MS = 15_000;
export const PREPARE_PAUSE_MS = 120;
export const RELEASE_PAUSE_MS = 250;
export const CRASH_FLUSH_MS = 800;
export const CRASH_FLUSH_CAP_MS = 900;
export const BUSY_MESSAGE =
  "Finish your game before restarting. Your update is ready when you are.";
export const CLEANUP_TOO_LONG =
  "Recording services are taking too long to close. Please try restarting again.";
export const UPDATE_CAUSE = "app-update";

/** The retry wait after `n` failed checks in a row. */
export const retryDelay = (n: number) => Math.min(RETRY_BASE_MS * 2 ** n, RETRY_MAX_MS);

export interface FastLane {
  check(): Promise<{
    eligible: boolean;
    reason?: string;
    manifest?: FastManifest;
    error?: Error;
  }>;
  download(
    manifest: FastManifest,
    config?: undefined,
    onProgress?: (p: UpdateProgress) => void,
  ): Promise<unknown>;
  stageInstall(manifest: FastManifest): Promise<void>;
}

/** The installer lane's client: events of the feed, download and install, and its start. */
export interface FullLane {
  forceDevUpdateConfig: boolean;
  on(event: string, fn: (...a: unknown[]) => void): unknown;
  checkForUpdates(): Promise<unknown>;
  downloadUpdate(): Promise<unknown>;
  launchInstaller(): Promise<LaunchResult>;
  spawnRelaunchWatchdog(launch: LaunchResult): boolean;
}

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

/** The neighbours the service is bound to once the app has made them. */
export interface UpdaterNeighbours {
  /** Sends the record to every live window, the background page included. */
  broadcast(status: UpdateStatus): void;
  flags: { isQuitting: boolean };
  detector: {
    isGameRunningNow(): boolean;
    isGameDetectorRunning(): boolean;
    start(): void;
    stop(): void;
  };
  mouseTracker: { stop(): unknown };
  recorder: { getStatus(): { isRecording?: boolean }; cleanup(): Promise<unknown> };
  sessionHealth: { endSessionSync(cause: string): void; shutdownClean(): void };
  /** Closes the crash reporter, flushing for at most `ms`. */
  closeCrashReporter(ms: number): Promise<unknown>;
  /** Writes the shared browser storage to disk (closing the browser). */
  flushStorage(): Promise<unknown> | unknown;
  /** Starts the app again after this process exits, with these arguments. */
  relaunch(args: string[]): void;
  exit(code: number): void;
  /** Calls `fn` when the system resumes from sleep; answers the unsubscribe. */
  onResume(fn: () => void): () => void;
}

export interface AutoUpdaterDeps {
  packaged: boolean;
  fast: FastLane;
  full: FullLane;
  timers: Timers;
  /** The command-line arguments after the runtime's executable (the script first). */
  args: () => readonly string[];
  log: { log(...a: unknown[]): void; warn(...a: unknown[]): void };
}

const copy = (s: UpdateStatus): UpdateStatus => structuredClone(s);
const message = (e: unknown) => (e instanceof Error ? e.message : String(e));
const codeOf = (e: unknown) => {
  const c = (e as { code?: unknown } | null)?.code;
  return typeof c === "string" && c ? c : null;
};
const infoFrom = (raw: unknown) => {
  const i = raw as Partial<UpdateInfo> | null | undefined;
  return i && typeof i.version === "string"
    ? { version: i.version, releaseDate: typeof i.releaseDate === "string" ? i.releaseDate : null }
    : null;
};
const unref = (h: unknown) => (h as { unref?: () => void } | null)?.unref?.();
const sleep = (timers: Timers, ms: number) =>
  new Promise<void>((resolve) => timers.setTimeout(resolve, ms));

/** The relaunch's arguments: this start's, without "--hidden" and "--updated", then "--updated". */
export function relaunchArgs(args: readonly string[]): string[] {
  return [...args.filter((a) => a !== "--hidden" && a !== "--updated"), "--updated"];
}

export function createAutoUpdater(deps: AutoUpdaterDeps) {
  const { timers, log } = deps;
  let n: UpdaterNeighbours | null = null;
  let status: UpdateStatus = {
    state: "idle",
    lane: null,
    info: null,
    progress: null,
    error: null,
    revision: 0,
  };
  let checking: Promise<UpdateStatus> | null = null;
  let downloading: Promise<UpdateStatus> | null = null;
  let installing: Promise<UpdateStatus> | null = null;
  let pollTimer: unknown = null;
  let stopResume: (() => void) | null = null;
  let retryTimer: unknown = null;
  let retryCount = 0;
  let manifest: FastManifest | null = null;
  let attempts = 0;
  let detectorWasRunning = false;
  let resumeDetector: (() => void) | null = null;
  let installerStarted = false;
  let sessionEnding = false;
  let cleanupPending = 0;
  let exitHook: (() => void) | null = null;

  const need = (): UpdaterNeighbours => {
    if (!n) throw new Error("The update service is not bound to the app yet.");
    return n;
  };
  const quitting = () => n?.flags.isQuitting ?? false;

  function publish(patch: Partial<UpdateStatus>): UpdateStatus {
    status = { ...status, ...patch, revision: status.revision + 1 };
    try {
      n?.broadcast(copy(status));
    } catch {
      // a window that closes during delivery is skipped
    }
    return copy(status);
  }

  const canCheck = () =>
    !quitting() &&
    !sessionEnding &&
    (status.state === "idle" ||
      status.state === "up-to-date" ||
      (status.state === "error" && status.errorPhase === "check"));

  function cancelRetry() {
    if (retryTimer !== null) timers.clearTimeout(retryTimer);
    retryTimer = null;
  }

  function scheduleRetry() {
    cancelRetry();
    const wait = retryDelay(retryCount);
    retryTimer = timers.setTimeout(() => {
      retryTimer = null;
      if (canCheck()) void checkForUpdates();
    }, wait);
    unref(retryTimer);
    retryCount += 1;
  }

  function startPolling() {
    if (pollTimer !== null) return;
    pollTimer = timers.setInterval(() => {
      if (canCheck()) void checkForUpdates();
    }, POLL_INTERVAL);
    unref(pollTimer);
    stopResume =
      n?.onResume(() => {
        if (canCheck()) void checkForUpdates();
      }) ?? null;
  }

  function stopTimers() {
    if (pollTimer !== null) timers.clearInterval(pollTimer);
    cancelRetry();
    stopResume?.();
    stopResume = null;
  }

  function fail(error: unknown, phase: UpdatePhase) {
    const text = message(error);
    if (status.state === "error" && status.error === text && status.errorPhase === phase) return;
    log.warn(`[UPDATER] ${phase} failed: ${text}`);
    if (phase === "install") {
      if (installerStarted || sessionEnding) return;
      if (n) n.flags.isQuitting = false;
      resumeDetector?.();
    }
    const code = codeOf(error);
    const shown: UpdatePhase = phase === "install" && code === "ENOENT" ? "download" : phase;
    publish({ state: "error", error: text, errorCode: code, errorPhase: shown, progress: null });
    if (shown === "check") scheduleRetry();
  }

  // ---- the installer lane's events ----
  const found = () => {
    retryCount = 0;
    cancelRetry();
  };
  deps.full.on("checking-for-update", () =>
    publish({ state: "checking", lane: "full", error: null, errorPhase: null }),
  );
  deps.full.on("update-available", (info) => {
    found();
    publish({
      state: "available",
      lane: "full",
      info: infoFrom(info),
      progress: null,
      error: null,
      errorPhase: null,
    });
  });
  deps.full.on("update-not-available", (info) => {
    found();
    publish({
      state: "up-to-date",
      lane: null,
      info: infoFrom(info),
      progress: null,
      error: null,
      errorPhase: null,
    });
  });
  deps.full.on("download-progress", (p) =>
    publish({ state: "downloading", progress: { ...(p as UpdateProgress) } }),
  );
  deps.full.on("update-downloaded", (info) =>
    publish({
      state: "downloaded",
      lane: "full",
      info: infoFrom(info),
      progress: null,
      error: null,
      errorPhase: null,
    }),
  );
  deps.full.on("error", (e) => {
    const phase: UpdatePhase =
      status.state === "preparing" || status.state === "installing"
        ? "install"
        : status.state === "downloading"
          ? "download"
          : (status.errorPhase ?? "check");
    fail(e, phase);
  });

  async function checkFastLane(): Promise<boolean> {
    try {
      const r = await deps.fast.check();
      if (r.eligible && r.manifest) {
        const m = r.manifest;
        log.log(`[UPDATER] Fast update ${m.version} is available.`);
        manifest = m;
        retryCount = 0;
        publish({
          state: "available",
          lane: "fast",
          info: {
            version: m.version,
            releaseDate: typeof m.releaseDate === "string" ? m.releaseDate : null,
          },
          progress: null,
          error: null,
          errorPhase: null,
        });
        return true;
      }
      if (r.reason !== "not-newer")
        log.log(
          `[UPDATER] Fast lane not used (${r.reason ?? "unknown"}${r.error ? `: ${r.error.message}` : ""}).`,
        );
    } catch (e) {
      log.warn(`[UPDATER] Fast lane check failed: ${message(e)}`);
    }
    manifest = null;
    return false;
  }

  async function runCheck(): Promise<UpdateStatus> {
    cancelRetry();
    if (!deps.packaged && !deps.full.forceDevUpdateConfig) return publish({ state: "unsupported" });
    publish({ state: "checking", lane: null, error: null, errorPhase: null });
    if (await checkFastLane()) return copy(status);
    try {
      await deps.full.checkForUpdates();
    } catch (e) {
      fail(e, "check");
    }
    return copy(status);
  }

  function checkForUpdates(): Promise<UpdateStatus> {
    startPolling();
    if (checking) return checking;
    if (!canCheck()) return Promise.resolve(copy(status));
    checking = runCheck().finally(() => (checking = null));
    return checking;
  }

  function downloadUpdate(): Promise<UpdateStatus> {
    if (downloading) return downloading;
    if (!(
      status.state === "available" ||
      (status.state === "error" && status.errorPhase === "download")
    ))
      return Promise.resolve(copy(status));
    const run = async () => {
      publish({ state: "downloading", progress: null, error: null, errorPhase: null });
      try {
        if (status.lane === "fast" && manifest) {
          const m = manifest;
          await deps.fast.download(m, undefined, (p) => {
            if (status.state === "downloading")
              publish({ state: "downloading", progress: { ...p } });
          });
          publish({
            state: "downloaded",
            lane: "fast",
            info: {
              version: m.version,
              releaseDate: typeof m.releaseDate === "string" ? m.releaseDate : null,
            },
            progress: null,
            error: null,
            errorPhase: null,
          });
        } else {
          await deps.full.downloadUpdate();
        }
      } catch (e) {
        fail(e, "download");
      }
      return copy(status);
    };
    downloading = run().finally(() => (downloading = null));
    return downloading;
  }

  const busy = () => {
    const nb = need();
    return Boolean(nb.recorder.getStatus()?.isRecording) || nb.detector.isGameRunningNow();
  };

  async function runInstall(): Promise<UpdateStatus> {
    const nb = need();
    publish({ state: "preparing", error: null, errorPhase: null });
    const attempt = ++attempts;
    await sleep(timers, PREPARE_PAUSE_MS);
    if (sessionEnding) return copy(status);
    if (busy()) return publish({ state: "downloaded", error: BUSY_MESSAGE });
    let cap: unknown = null;
    try {
      if (nb.detector.isGameDetectorRunning()) detectorWasRunning = true;
      cleanupPending += 1;
      let settle!: () => void;
      const settled = new Promise<void>((r) => (settle = r));
      const cleanup = Promise.resolve()
        .then(() => nb.recorder.cleanup())
        .finally(() => {
          cleanupPending -= 1;
          settle();
        });
      resumeDetector = () => {
        resumeDetector = null;
        void settled.then(() => {
          if (attempt === attempts && detectorWasRunning && !quitting()) {
            try {
              nb.detector.start();
            } catch (e) {
              log.warn(`[UPDATER] Could not resume game detection: ${message(e)}`);
            }
          }
          detectorWasRunning = false;
        });
      };
      nb.detector.stop();
      nb.mouseTracker.stop();
      await Promise.race([
        cleanup,
        new Promise((_r, reject) => {
          cap = timers.setTimeout(() => reject(new Error(CLEANUP_TOO_LONG)), CLEANUP_CAP_MS);
        }),
      ]);
      timers.clearTimeout(cap);
      cap = null;
      publish({ state: "installing" });
      await sleep(timers, RELEASE_PAUSE_MS);
      if (sessionEnding) return copy(status);
      if (status.lane === "fast" && manifest) {
        await deps.fast.stageInstall(manifest);
        installerStarted = true;
        exitNow(UPDATE_CAUSE, true);
      } else {
        const launch = await deps.full.launchInstaller();
        installerStarted = true;
        deps.full.spawnRelaunchWatchdog(launch);
        exitNow(UPDATE_CAUSE, false);
      }
    } catch (e) {
      fail(e, "install");
    } finally {
      if (cap !== null) timers.clearTimeout(cap);
    }
    return copy(status);
  }

  function installUpdate(): Promise<UpdateStatus> {
    if (installing) return installing;
    if (sessionEnding || quitting()) return Promise.resolve(copy(status));
    if (!(
      status.state === "downloaded" ||
      (status.state === "error" && status.errorPhase === "install")
    ))
      return Promise.resolve(copy(status));
    if (busy()) return Promise.resolve({ ...copy(status), error: BUSY_MESSAGE });
    installing = runInstall().finally(() => (installing = null));
    return installing;
  }

  /** Leaves at once: health report, storage and crash flush, the hook, then exit (and relaunch). */
  function exitNow(cause: string, relaunch: boolean) {
    const nb = need();
    resumeDetector = null;
    nb.flags.isQuitting = true;
    stopTimers();
    try {
      nb.sessionHealth.endSessionSync(cause);
      nb.sessionHealth.shutdownClean();
    } catch {
      // the exit goes on
    }
    let storage: Promise<unknown>;
    try {
      storage = Promise.resolve(nb.flushStorage()).catch(() => undefined);
    } catch {
      storage = Promise.resolve();
    }
    try {
      exitHook?.();
    } catch {
      // the exit goes on
    }
    let crash: Promise<unknown>;
    try {
      crash = Promise.resolve(nb.closeCrashReporter(CRASH_FLUSH_MS)).catch(() => undefined);
    } catch {
      crash = Promise.resolve();
    }
    const budget = new Promise<void>((r) => unref(timers.setTimeout(r, CRASH_FLUSH_CAP_MS)));
    void Promise.race([Promise.all([crash, storage]), budget]).then(() => {
      if (relaunch) {
        try {
          nb.relaunch(relaunchArgs(deps.args()));
        } catch (e) {
          log.warn(`[UPDATER] Relaunch could not be scheduled: ${message(e)}`);
        }
      }
      nb.exit(0);
    });
  }

  function holdQuitForInstall(event: { preventDefault(): void }): boolean {
    if (!(status.state === "preparing" || status.state === "installing")) return false;
    if (installerStarted || sessionEnding) return false;
    event.preventDefault();
    if (n) n.flags.isQuitting = false;
    return true;
  }

  return {
    bind(neighbours: UpdaterNeighbours) {
      n = neighbours;
    },
    checkForUpdates,
    downloadUpdate,
    installUpdate,
    getStatus: () => copy(status),
    holdQuitForInstall,
    setExitHook(fn: unknown) {
      exitHook = typeof fn === "function" ? (fn as () => void) : null;
    },
    hasInstallerStarted: () => installerStarted,
    isRestarting: () =>
      sessionEnding ||
      cleanupPending > 0 ||
      status.state === "preparing" ||
      status.state === "installing",
    onSessionEnd() {
      sessionEnding = true;
      resumeDetector = null;
    },
    /** Cancels the poll and retry timers (the app is quitting). */
    stop: stopTimers,
    exitNow,
  };
}

export type AutoUpdater = ReturnType<typeof createAutoUpdater>;
