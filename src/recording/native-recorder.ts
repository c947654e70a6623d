// The native desktop-duplication recorder over the native helper library: settings mapped
// onto the library's configuration, a free-space guard with a low-disk cleanup, a start
// proved by the library's frame counter, a health check that restarts a stalled capture into
// a new file, the stop with the first-frame refinement, and the failure pushes and reports.
// The library's calls are synchronous; its capture and encoding run on its own threads.
import path from "node:path";
import type { NativeAddon, NativeAddonLoader } from "../platform/native/native-addon.js";
import type { Logger, TimerHandle, Time } from "../platform/types.js";
import type { StorageManager } from "./storage-manager.js";
import {
  dxgiTags,
  isDiskFullError,
  lastLogLines,
  parseSystemDiagnostics,
  sendCrashReport,
  type RecorderCrashReporting,
} from "./native-crash-report.js";
import type {
  ConfigureResult,
  RecorderBackend,
  RecorderNotices,
  RecorderSettings,
  RecorderStatus,
  RecordingResult,
  RecordingSegment,
  RecordingStartResult,
} from "./recorder-types.js";

export const NATIVE_UNAVAILABLE = "Native recorder addon not available";
export const MIN_DISK_SPACE_MB = 2048;
export const MAX_START_ATTEMPTS = 3;
export const MAX_RESTARTS = 3;
const PROOF_CHECKS = 80;
const PROOF_INTERVAL_MS = 100;
const ATTEMPT_PAUSE_MS = 1000;
export const HEALTH_CHECK_MS = 2000;
const HEALTH_GRACE_MS = 4000;
const STALE_THRESHOLD = 3;
const RESTART_DELAY_MS = 500;
const REFINE_THRESHOLD_MS = 20;
const MIN_PROVED_FILE_BYTES = 4096;
export const RECORDER_LOG_NAME = "lumivane_recorder.log";

export interface NativeRecorderFs {
  /** Creates a folder with its parents, synchronously (configure answers at once). */
  mkdirp(dir: string): void;
  /** Size in bytes; fails when the file is not there. */
  fileSize(file: string): Promise<number>;
  /** Free space of the folder's volume in MB; fails when it cannot be read. */
  freeSpaceMB(dir: string): Promise<number>;
  /** Whole text of a file, synchronously; throws when unreadable. */
  readText(file: string): string;
}

export interface NativeRecorderDeps {
  /** Tried in order: the app's own native folder, then the resources file. */
  loaders: NativeAddonLoader[];
  time: Time;
  log: Logger;
  storage: Pick<StorageManager, "getVideoFolder" | "getStorageUsage" | "cleanupOldestVideos">;
  notices: RecorderNotices;
  crashReporting?: RecorderCrashReporting;
  fs: NativeRecorderFs;
  /** The system temp folder, where the library writes its log. */
  tempDir: string;
}

const TAG = "[Recorder]";
const msgOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** lumivane_<ISO UTC time with ':' and '.' as '-'>.mp4 */
export function nativeFileName(ms: number): string {
  return `lumivane_${new Date(ms).toISOString().replace(/[:.]/g, "-")}.mp4`;
}

/** The library's configuration record; every call builds it whole from the settings. */
export function buildNativeConfig(settings: RecorderSettings, outputDir: string) {
  const config: Record<string, unknown> = {
    fps: settings.fps || 30,
    width: settings.width || 0,
    height: settings.height || 0,
    bitrate: (settings.bitrate || 6000) * 1000,
    processName: settings.processName || "League of Legends",
    captureAudio: settings.captureAudio !== false,
    captureMicrophone: settings.captureMicrophone === true,
    audioSource: settings.audioSource || "active_window",
    forceDxgi: settings.forceDxgi === true,
    outputDir,
  };
  if (typeof settings.microphoneVolume === "number")
    config.microphoneVolume = settings.microphoneVolume;
  if (typeof settings.systemVolume === "number") config.systemVolume = settings.systemVolume;
  return config;
}

export function createNativeRecorder(deps: NativeRecorderDeps) {
  const { time, log } = deps;
  let nativeAddon: NativeAddon | null = null;
  let nativeAddonFailed = false;
  let isConfigured = false;
  let isRecording = false;
  let currentOutputPath: string | null = null;
  let recordingStartTime: number | null = null;
  let recordingSegments: { path: string; startTime: number; endTime: number | null }[] = [];
  let restartCount = 0;
  let lastRestartError: string | null = null;
  let lastFrameCount = -1;
  let staleCount = 0;
  let healthCheckStartedAt = 0;
  let healthTimer: TimerHandle | null = null;
  let pendingRestartTimeout: TimerHandle | null = null;
  let restartInProgress = false;
  let startAborted = false;
  let pendingStart: Promise<RecordingStartResult> | null = null;
  let hybridGpuReported = false;
  let failed = false;

  const wait = (ms: number) => new Promise<void>((r) => time.setTimeout(r, ms));
  const has = (name: keyof NativeAddon) => typeof nativeAddon?.[name] === "function";
  /** An optional call: undefined when the library lacks it or it throws. */
  function optional<T>(name: keyof NativeAddon): T | undefined {
    if (!has(name)) return undefined;
    try {
      return (nativeAddon![name] as () => T)();
    } catch {
      return undefined;
    }
  }
  function call(name: keyof NativeAddon, ...args: unknown[]): unknown {
    const fn = nativeAddon?.[name] as ((...a: unknown[]) => unknown) | undefined;
    if (typeof fn !== "function") throw new Error(`native call ${String(name)} not available`);
    return fn(...args);
  }
  const lastError = () => {
    try {
      return String(call("getLastError") ?? "");
    } catch {
      return "";
    }
  };
  const forceReset = () => {
    try {
      if (has("forceReset")) call("forceReset");
    } catch {}
  };

  function loadNativeAddon(): NativeAddon | null {
    if (nativeAddon) return nativeAddon;
    if (nativeAddonFailed) return null;
    const errors: unknown[] = [];
    for (const load of deps.loaders) {
      try {
        nativeAddon = load();
        log.log(`${TAG} Native addon loaded`);
        return nativeAddon;
      } catch (e) {
        errors.push(e);
      }
    }
    nativeAddonFailed = true;
    log.error(`${TAG} Failed to load native addon:`, msgOf(errors[0] ?? "no loader"));
    sendCrashReport(deps.crashReporting, {
      tags: { component: "recorder" },
      error: errors[errors.length - 1] ?? new Error("no native loader"),
    });
    return null;
  }

  function configure(settings: RecorderSettings = {}): ConfigureResult {
    if (!loadNativeAddon()) return { success: false, error: NATIVE_UNAVAILABLE };
    try {
      const folder = deps.storage.getVideoFolder();
      deps.fs.mkdirp(folder);
      const config = buildNativeConfig(settings, folder);
      call("configureRecorder", config);
      isConfigured = true;
      log.log(`${TAG} Configured:`, JSON.stringify(config));
      return { success: true };
    } catch (e) {
      log.error(`${TAG} Configure failed:`, msgOf(e));
      return { success: false, error: msgOf(e) };
    }
  }

  // ---- disk space ---------------------------------------------------------------------

  async function ensureDiskSpace(folder: string, protectedPaths: string[]) {
    let free: number;
    try {
      free = await deps.fs.freeSpaceMB(folder);
    } catch (e) {
      log.warn(`${TAG} Could not check disk space:`, msgOf(e));
      return null;
    }
    if (free >= MIN_DISK_SPACE_MB) return free;
    log.warn(
      `${TAG} Low disk space: ${Math.round(free)}MB free, need ${MIN_DISK_SPACE_MB}MB. Attempting cleanup...`,
    );
    try {
      const usage = await deps.storage.getStorageUsage();
      if (usage.totalSizeMB > 0) {
        const shortfall = MIN_DISK_SPACE_MB - free;
        const quota = Math.max(0, usage.totalSizeMB - shortfall);
        await deps.storage.cleanupOldestVideos(quota, protectedPaths);
      }
    } catch (e) {
      log.warn(`${TAG} Auto-cleanup failed:`, msgOf(e));
    }
    try {
      return await deps.fs.freeSpaceMB(folder);
    } catch {
      return null;
    }
  }

  // ---- diagnostics -----------------------------------------------------------------------

  function readDiagnosticLog(): string | null {
    try {
      return lastLogLines(deps.fs.readText(path.join(deps.tempDir, RECORDER_LOG_NAME)));
    } catch {
      return null;
    }
  }

  function getDiagnosticLog(): string {
    if (has("getDiagnosticLog")) {
      try {
        return String(call("getDiagnosticLog") ?? "");
      } catch {}
    }
    try {
      return deps.fs.readText(path.join(deps.tempDir, RECORDER_LOG_NAME));
    } catch {
      return "";
    }
  }

  /** Encoder and machine tags of the two failure reports. */
  function systemTags() {
    const tags: Record<string, string | undefined> = {};
    const extras: Record<string, unknown> = {};
    const software = optional<boolean>("getUsedSoftwareEncoder");
    if (software !== undefined) tags.encoder_type = software ? "software" : "hardware";
    const diag = String(optional<string>("getSystemDiagnostics") ?? "");
    if (diag) {
      const d = parseSystemDiagnostics(diag);
      extras.systemDiagnostics = diag;
      tags.windows_version = d.windowsVersion;
      tags.gpu = d.gpu;
      tags.gpu_driver = d.gpuDriver;
    }
    return { tags, extras };
  }

  function reportHybridGpuIfNeeded() {
    if (hybridGpuReported) return;
    try {
      const diag = String(optional<string>("getSystemDiagnostics") ?? "");
      if (!diag.includes("hybrid_gpu=true")) return;
      hybridGpuReported = true;
      log.log(`${TAG} Hybrid GPU detected:`, diag);
      const d = parseSystemDiagnostics(diag);
      sendCrashReport(deps.crashReporting, {
        tags: {
          component: "recorder",
          hybrid_gpu: "true",
          capture_adapter_index: d.captureAdapterIndex,
          capture_adapter: d.captureAdapter,
          gpu: d.gpu,
        },
        extras: { all_adapters: d.allAdapters },
        message: "Hybrid GPU detected — used non-default adapter for DXGI capture",
        level: "info",
      });
    } catch {}
  }

  function pushFailure(reason: string, segments: string[], diagnosticLog: string) {
    try {
      deps.notices.failed({ reason, segments, diagnosticLog });
    } catch (e) {
      log.warn(`${TAG} failure notice not delivered:`, msgOf(e));
    }
  }

  // ---- start -----------------------------------------------------------------------------

  const nextPath = () => path.join(deps.storage.getVideoFolder(), nativeFileName(time.now()));

  /** Proves an attempt; the start time, "stopped" when a stop came, or null. */
  async function proveStart(file: string, postCall: number): Promise<number | "stopped" | null> {
    for (let i = 0; i < PROOF_CHECKS; i++) {
      await wait(PROOF_INTERVAL_MS);
      if (!isRecording) return "stopped";
      try {
        if (has("getProcessedFrameCount")) {
          if (Number(call("getProcessedFrameCount")) > 0) {
            const first = Number(optional<number>("getFirstFrameTime") ?? 0);
            return first > 0 ? first : postCall;
          }
        } else if (has("getFirstFrameTime")) {
          const first = Number(call("getFirstFrameTime"));
          if (first > 0) return first;
        } else if ((await deps.fs.fileSize(file)) > MIN_PROVED_FILE_BYTES) return postCall;
      } catch {}
    }
    return null;
  }

  async function startRecording(): Promise<RecordingStartResult> {
    if (isRecording)
      return {
        success: true,
        message: "Already recording",
        path: currentOutputPath ?? undefined,
        startTime: recordingStartTime ?? undefined,
      };
    if (!loadNativeAddon()) return { success: false, error: NATIVE_UNAVAILABLE };
    if (!isConfigured) {
      const c = configure({});
      if (!c.success) return c;
    }
    const folder = deps.storage.getVideoFolder();
    const free = await ensureDiskSpace(folder, []);
    if (startAborted) return { success: false, error: "Recording was stopped during startup" };
    if (free != null && free < MIN_DISK_SPACE_MB) {
      const text = `Not enough disk space to record (${Math.round(free)}MB free, need ${MIN_DISK_SPACE_MB}MB)`;
      log.error(`${TAG} ${text}`);
      pushFailure(text, [], "");
      return { success: false, error: text };
    }
    for (let attempt = 1; attempt <= MAX_START_ATTEMPTS; attempt++) {
      const file = nextPath();
      const before = time.now();
      try {
        call("startRecording", file);
        const postCall = time.now();
        currentOutputPath = file;
        isRecording = true;
        failed = false;
        log.log(
          `${TAG} Start attempt ${attempt}/${MAX_START_ATTEMPTS}: ${file} (start call took ${postCall - before}ms)`,
        );
        const proved = await proveStart(file, postCall);
        if (proved === "stopped")
          return { success: false, error: "Recording was stopped during startup" };
        if (proved != null) {
          recordingStartTime = proved;
          recordingSegments = [{ path: file, startTime: proved, endTime: null }];
          restartCount = 0;
          lastRestartError = null;
          startHealthCheck();
          if (optional<boolean>("getUsedSoftwareEncoder") === true)
            log.warn(`${TAG} Using SOFTWARE H.264 encoder (hardware encoder unavailable)`);
          reportHybridGpuIfNeeded();
          return { success: true, path: file, startTime: proved };
        }
        log.warn(`${TAG} No video frames after 8s on attempt ${attempt}/${MAX_START_ATTEMPTS}`);
        isRecording = false;
        try {
          call("stopRecording");
        } catch (e) {
          log.warn(`${TAG} stopRecording after a failed attempt threw:`, msgOf(e));
        }
        forceReset();
        const err = lastError();
        if (err) log.warn(`${TAG} Native error on attempt ${attempt}: ${err}`);
      } catch (e) {
        log.error(`${TAG} Start attempt ${attempt}/${MAX_START_ATTEMPTS} failed:`, msgOf(e));
        isRecording = false;
        forceReset();
      }
      if (attempt < MAX_START_ATTEMPTS) {
        await wait(ATTEMPT_PAUSE_MS);
        if (startAborted)
          return { success: false, error: "Recording was stopped during startup retry" };
      }
    }
    log.error(`${TAG} Recording failed to start after ${MAX_START_ATTEMPTS} attempts`);
    const err = lastError();
    if (err) log.error(`${TAG} Native error: ${err}`);
    const attached = readDiagnosticLog();
    const sys = systemTags();
    sendCrashReport(deps.crashReporting, {
      tags: { component: "recorder", ...dxgiTags(err), ...sys.tags },
      extras: { nativeThreadErrors: err, ...sys.extras },
      attachment: attached,
      message: "Recording failed to start after all attempts (DXGI)",
      level: "error",
    });
    isRecording = false;
    recordingStartTime = null;
    pushFailure(
      "Recording failed to start after multiple attempts (DXGI_ERROR_ACCESS_LOST). Try Borderless Windowed mode.",
      [],
      attached ?? "",
    );
    return { success: false, error: "Recording failed to start after multiple attempts" };
  }

  function start(): Promise<RecordingStartResult> {
    if (pendingStart) return pendingStart;
    startAborted = false;
    const job = startRecording().catch((e): RecordingStartResult => ({
      success: false,
      error: msgOf(e),
    }));
    pendingStart = job;
    void job.finally(() => {
      if (pendingStart === job) pendingStart = null;
    });
    return job;
  }

  // ---- health and restarts ------------------------------------------------------------------

  function stopHealthCheck() {
    if (healthTimer != null) time.clearInterval(healthTimer);
    healthTimer = null;
  }

  function resetHealthReadings() {
    lastFrameCount = -1;
    staleCount = 0;
    healthCheckStartedAt = time.now();
  }

  function startHealthCheck() {
    stopHealthCheck();
    resetHealthReadings();
    healthTimer = time.setInterval(healthTick, HEALTH_CHECK_MS);
  }

  function healthTick() {
    if (!isRecording || !currentOutputPath || restartInProgress) return;
    if (time.now() - healthCheckStartedAt < HEALTH_GRACE_MS) return;
    if (!has("getProcessedFrameCount")) return;
    let count: number;
    try {
      count = Number(call("getProcessedFrameCount"));
    } catch {
      return;
    }
    if (lastFrameCount >= 0 && count === lastFrameCount) {
      staleCount++;
      if (staleCount >= STALE_THRESHOLD) {
        log.warn(
          `${TAG} Frame count stale at ${count} for ${staleCount * HEALTH_CHECK_MS}ms - recording likely crashed`,
        );
        lastFrameCount = count;
        handleRecordingCrash();
        return;
      }
    } else staleCount = 0;
    lastFrameCount = count;
  }

  function finalFailure(diskRefused: boolean) {
    forceReset();
    const err = lastError();
    const category =
      diskRefused || isDiskFullError(lastRestartError) || isDiskFullError(err)
        ? "disk_full"
        : "dxgi_crash";
    log.error(`${TAG} Recording failed (${category}): ${err}`);
    const attached = readDiagnosticLog();
    const sys = systemTags();
    const tags: Record<string, string | undefined> = {
      component: "recorder",
      restarts: String(MAX_RESTARTS),
      failure_category: category,
      ...dxgiTags(err, lastRestartError),
      ...sys.tags,
    };
    const restartError = lastRestartError;
    void (async () => {
      try {
        const free = await deps.fs.freeSpaceMB(deps.storage.getVideoFolder());
        tags.free_disk_mb = String(Math.round(free));
      } catch {}
      sendCrashReport(deps.crashReporting, {
        tags,
        extras: { nativeThreadErrors: err, lastRestartError: restartError ?? "", ...sys.extras },
        attachment: attached,
        message:
          category === "disk_full"
            ? "Recording failed: not enough disk space"
            : "Recording max restart attempts exceeded (DXGI crash loop)",
        level: "error",
      });
    })();
    stopHealthCheck();
    isRecording = false;
    failed = true;
    pushFailure(
      category === "disk_full"
        ? "Recording stopped: not enough disk space. Free up space or reduce video quality settings."
        : "Recording crashed repeatedly (DXGI_ERROR_ACCESS_LOST). Try Borderless Windowed mode.",
      recordingSegments.map((s) => s.path),
      attached ?? "",
    );
    lastRestartError = null;
  }

  function handleRecordingCrash(diskRefused = false) {
    if (restartInProgress) return;
    restartCount++;
    log.log(`${TAG} Attempting crash recovery (${restartCount}/${MAX_RESTARTS})...`);
    if (restartCount > MAX_RESTARTS) return finalFailure(diskRefused);
    restartInProgress = true;
    const last = recordingSegments[recordingSegments.length - 1];
    if (last && last.endTime == null) last.endTime = time.now();
    forceReset();
    const err = lastError();
    if (err) {
      log.warn(`${TAG} Native error at crash ${restartCount}: ${err}`);
      lastRestartError = err;
    }
    pendingRestartTimeout = time.setTimeout(() => {
      pendingRestartTimeout = null;
      void restart();
    }, RESTART_DELAY_MS);
  }

  async function restart() {
    if (!isRecording) {
      restartInProgress = false;
      return;
    }
    const guarded = [...recordingSegments.map((s) => s.path)];
    if (currentOutputPath) guarded.push(currentOutputPath);
    const free = await ensureDiskSpace(deps.storage.getVideoFolder(), guarded);
    if (!isRecording || !restartInProgress) {
      restartInProgress = false;
      return;
    }
    if (free != null && free < MIN_DISK_SPACE_MB) {
      lastRestartError = `Not enough disk space (${Math.round(free)}MB free, need ${MIN_DISK_SPACE_MB}MB)`;
      log.error(`${TAG} Restart aborted: disk full after cleanup attempt.`);
      restartInProgress = false;
      restartCount = MAX_RESTARTS + 1;
      handleRecordingCrash(true);
      return;
    }
    const file = nextPath();
    const startTime = time.now();
    try {
      call("startRecording", file);
    } catch (e) {
      const m = msgOf(e);
      log.error(`${TAG} Restart failed:`, m);
      lastRestartError = m;
      restartInProgress = false;
      if (isDiskFullError(m)) {
        log.error(`${TAG} Disk space error detected — aborting restart loop.`);
        restartCount = MAX_RESTARTS + 1;
        handleRecordingCrash(true);
      }
      return;
    }
    currentOutputPath = file;
    lastRestartError = null;
    recordingSegments.push({ path: file, startTime, endTime: null });
    resetHealthReadings();
    restartInProgress = false;
    log.log(`${TAG} Recording restarted:`, file);
    try {
      deps.notices.crashRestart({
        newPath: file,
        startTime,
        attempt: restartCount,
        reason: null,
        segments: recordingSegments.map((s) => s.path),
      });
    } catch (e) {
      log.warn(`${TAG} restart notice not delivered:`, msgOf(e));
    }
  }

  function cancelRestart() {
    if (pendingRestartTimeout != null) time.clearTimeout(pendingRestartTimeout);
    pendingRestartTimeout = null;
    restartInProgress = false;
  }

  // ---- stop ---------------------------------------------------------------------------------

  function stop(): RecordingResult {
    startAborted = true;
    cancelRestart();
    stopHealthCheck();
    if (!isRecording) {
      const segments = recordingSegments.map((s) => s.path);
      recordingSegments = [];
      restartCount = 0;
      failed = false;
      return { success: false, error: "Not recording", segments };
    }
    const stopTime = time.now();
    const last = recordingSegments[recordingSegments.length - 1];
    if (last && last.endTime == null) last.endTime = stopTime;
    if (last && has("getFirstFrameTime")) {
      const first = Number(optional<number>("getFirstFrameTime") ?? 0);
      if (first > 0 && Math.abs(first - last.startTime) > REFINE_THRESHOLD_MS) {
        log.log(
          `${TAG} Refined start time: ${last.startTime} -> ${first} (${first - last.startTime}ms)`,
        );
        last.startTime = first;
        recordingStartTime = first;
      }
    }
    try {
      call("stopRecording");
    } catch (e) {
      log.warn(`${TAG} stopRecording threw (the files stay valid):`, msgOf(e));
    }
    const segments: RecordingSegment[] = recordingSegments.map((s) => ({
      path: s.path,
      startTime: s.startTime,
      endTime: s.endTime ?? stopTime,
    }));
    // a stop before the start was proved has no start time, so no length either
    const result: Omit<RecordingResult, "startTime"> & { startTime: number | null } = {
      success: true,
      path: last?.path ?? currentOutputPath ?? undefined,
      duration: recordingStartTime != null ? stopTime - recordingStartTime : 0,
      startTime: recordingStartTime,
      segments,
    };
    isRecording = false;
    recordingStartTime = null;
    recordingSegments = [];
    restartCount = 0;
    lastRestartError = null;
    log.log(`${TAG} Recording stopped: ${result.duration}ms in ${segments.length} segment(s)`);
    // callers read a null start time as "not known", like an absent one
    return result as RecordingResult;
  }

  function cleanup() {
    startAborted = true;
    cancelRestart();
    if (isRecording) {
      log.log(`${TAG} Cleaning up recording on app exit...`);
      stop();
    }
  }

  function getStatus(): RecorderStatus {
    const state = pendingStart
      ? "Starting"
      : restartInProgress
        ? "Restarting"
        : isRecording
          ? "Recording"
          : failed
            ? "Failed"
            : "Idle";
    return {
      state,
      backend: "native",
      pid: null,
      isRecording,
      outputPath: currentOutputPath,
      recordingStartTime,
    };
  }

  return {
    configure,
    start,
    stop,
    getStatus,
    cleanup,
    getDiagnosticLog,
  } satisfies RecorderBackend;
}

export type NativeRecorder = ReturnType<typeof createNativeRecorder>;
