// Starting a native recording: the free-space guard, then up to three attempts, each proved
// by the library's frame counter (or its first-frame time, or the file's growth on an older
// library) before the start counts; a stop during any wait ends the start at once.
import { dxgiTags, sendCrashReport } from "./native-crash-report.js";
import { ensureDiskSpace } from "./native-recorder-disk-space.js";
import type { NativeHealth } from "./native-recorder-health.js";
import type { NativeReports } from "./native-recorder-reports.js";
import type { ConfigureResult, RecorderSettings, RecordingStartResult } from "./recorder-types.js";
import {
  ATTEMPT_PAUSE_MS,
  MAX_START_ATTEMPTS,
  MIN_DISK_SPACE_MB,
  MIN_PROVED_FILE_BYTES,
  NATIVE_UNAVAILABLE,
  PROOF_CHECKS,
  PROOF_INTERVAL_MS,
  TAG,
  msgOf,
  type NativeRecorderCore,
} from "./native-recorder-core.js";

export function createNativeStart(
  c: NativeRecorderCore,
  parts: {
    reports: NativeReports;
    health: Pick<NativeHealth, "startHealthCheck">;
    configure(settings?: RecorderSettings): ConfigureResult;
  },
) {
  const { deps, time, log, s, lib, wait, nextPath } = c;
  const { has, call, optional, forceReset, lastError } = lib;
  const { reports, health, configure } = parts;

  /** Proves an attempt; the start time, "stopped" when a stop came, or null. */
  async function proveStart(file: string, postCall: number): Promise<number | "stopped" | null> {
    for (let i = 0; i < PROOF_CHECKS; i++) {
      await wait(PROOF_INTERVAL_MS);
      if (!s.isRecording) return "stopped";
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
    if (s.isRecording)
      return {
        success: true,
        message: "Already recording",
        path: s.currentOutputPath ?? undefined,
        startTime: s.recordingStartTime ?? undefined,
      };
    if (!lib.load()) return { success: false, error: NATIVE_UNAVAILABLE };
    if (!s.isConfigured) {
      const r = configure({});
      if (!r.success) return r;
    }
    const folder = deps.storage.getVideoFolder();
    const free = await ensureDiskSpace(deps, folder, []);
    if (s.startAborted) return { success: false, error: "Recording was stopped during startup" };
    if (free != null && free < MIN_DISK_SPACE_MB) {
      const text = `Not enough disk space to record (${Math.round(free)}MB free, need ${MIN_DISK_SPACE_MB}MB)`;
      log.error(`${TAG} ${text}`);
      reports.pushFailure(text, [], "");
      return { success: false, error: text };
    }
    for (let attempt = 1; attempt <= MAX_START_ATTEMPTS; attempt++) {
      const file = nextPath();
      const before = time.now();
      try {
        call("startRecording", file);
        const postCall = time.now();
        s.currentOutputPath = file;
        s.isRecording = true;
        s.failed = false;
        log.log(
          `${TAG} Start attempt ${attempt}/${MAX_START_ATTEMPTS}: ${file} (start call took ${postCall - before}ms)`,
        );
        const proved = await proveStart(file, postCall);
        if (proved === "stopped")
          return { success: false, error: "Recording was stopped during startup" };
        if (proved != null) {
          s.recordingStartTime = proved;
          s.recordingSegments = [{ path: file, startTime: proved, endTime: null }];
          s.restartCount = 0;
          s.lastRestartError = null;
          health.startHealthCheck();
          if (optional<boolean>("getUsedSoftwareEncoder") === true)
            log.warn(`${TAG} Using SOFTWARE H.264 encoder (hardware encoder unavailable)`);
          reports.reportHybridGpuIfNeeded();
          return { success: true, path: file, startTime: proved };
        }
        log.warn(`${TAG} No video frames after 8s on attempt ${attempt}/${MAX_START_ATTEMPTS}`);
        s.isRecording = false;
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
        s.isRecording = false;
        forceReset();
      }
      if (attempt < MAX_START_ATTEMPTS) {
        await wait(ATTEMPT_PAUSE_MS);
        if (s.startAborted)
          return { success: false, error: "Recording was stopped during startup retry" };
      }
    }
    log.error(`${TAG} Recording failed to start after ${MAX_START_ATTEMPTS} attempts`);
    const err = lastError();
    if (err) log.error(`${TAG} Native error: ${err}`);
    const attached = reports.readDiagnosticLog();
    const sys = reports.systemTags();
    sendCrashReport(deps.crashReporting, {
      tags: { component: "recorder", ...dxgiTags(err), ...sys.tags },
      extras: { nativeThreadErrors: err, ...sys.extras },
      attachment: attached,
      message: "Recording failed to start after all attempts (DXGI)",
      level: "error",
    });
    s.isRecording = false;
    s.recordingStartTime = null;
    reports.pushFailure(
      "Recording failed to start after multiple attempts (DXGI_ERROR_ACCESS_LOST). Try Borderless Windowed mode.",
      [],
      attached ?? "",
    );
    return { success: false, error: "Recording failed to start after multiple attempts" };
  }

  /** One start at a time: a second call while one runs answers the same promise. */
  function start(): Promise<RecordingStartResult> {
    if (s.pendingStart) return s.pendingStart;
    s.startAborted = false;
    const job = startRecording().catch((e): RecordingStartResult => ({
      success: false,
      error: msgOf(e),
    }));
    s.pendingStart = job;
    void job.finally(() => {
      if (s.pendingStart === job) s.pendingStart = null;
    });
    return job;
  }

  return { start };
}
