// The native desktop-duplication recorder over the native helper library: settings mapped
// onto the library's configuration, a free-space guard with a low-disk cleanup, a start
// proved by the library's frame counter, a health check that restarts a stalled capture into
// a new file, the stop with the first-frame refinement, and the failure pushes and reports.
// The library's calls are synchronous; its capture and encoding run on its own threads.
// This file holds the recording's state, its configuration, stop and status, and composes
// the parts: the library's guarded calls, the start, the health and restarts, the reports.
import path from "node:path";
import type {
  ConfigureResult,
  RecorderBackend,
  RecorderSettings,
  RecorderStatus,
  RecordingResult,
  RecordingSegment,
} from "./recorder-types.js";
import { buildNativeConfig, nativeFileName } from "./native-recorder-config.js";
import { createNativeLibrary } from "./native-recorder-library.js";
import { createNativeReports } from "./native-recorder-reports.js";
import { createNativeHealth } from "./native-recorder-health.js";
import { createNativeStart } from "./native-recorder-start.js";
import {
  NATIVE_UNAVAILABLE,
  REFINE_THRESHOLD_MS,
  TAG,
  createNativeRecordingState,
  msgOf,
  type NativeRecorderCore,
  type NativeRecorderDeps,
} from "./native-recorder-core.js";

export function createNativeRecorder(deps: NativeRecorderDeps) {
  const { time, log } = deps;
  const s = createNativeRecordingState();
  const lib = createNativeLibrary(deps);
  const { has, call, optional } = lib;
  const c: NativeRecorderCore = {
    deps,
    time,
    log,
    s,
    lib,
    wait: (ms) => new Promise<void>((r) => time.setTimeout(r, ms)),
    nextPath: () => path.join(deps.storage.getVideoFolder(), nativeFileName(time.now())),
  };
  const reports = createNativeReports(deps, lib);
  const health = createNativeHealth(c, reports);
  const { start } = createNativeStart(c, { reports, health, configure });

  function configure(settings: RecorderSettings = {}): ConfigureResult {
    if (!lib.load()) return { success: false, error: NATIVE_UNAVAILABLE };
    try {
      const folder = deps.storage.getVideoFolder();
      deps.fs.mkdirp(folder);
      const config = buildNativeConfig(settings, folder);
      call("configureRecorder", config);
      s.isConfigured = true;
      log.log(`${TAG} Configured:`, JSON.stringify(config));
      return { success: true };
    } catch (e) {
      log.error(`${TAG} Configure failed:`, msgOf(e));
      return { success: false, error: msgOf(e) };
    }
  }

  function stop(): RecordingResult {
    s.startAborted = true;
    health.cancelRestart();
    health.stopHealthCheck();
    if (!s.isRecording) {
      const segments = s.recordingSegments.map((seg) => seg.path);
      s.recordingSegments = [];
      s.restartCount = 0;
      s.failed = false;
      return { success: false, error: "Not recording", segments };
    }
    const stopTime = time.now();
    const last = s.recordingSegments[s.recordingSegments.length - 1];
    if (last && last.endTime == null) last.endTime = stopTime;
    if (last && has("getFirstFrameTime")) {
      const first = Number(optional<number>("getFirstFrameTime") ?? 0);
      if (first > 0 && Math.abs(first - last.startTime) > REFINE_THRESHOLD_MS) {
        log.log(
          `${TAG} Refined start time: ${last.startTime} -> ${first} (${first - last.startTime}ms)`,
        );
        last.startTime = first;
        s.recordingStartTime = first;
      }
    }
    try {
      call("stopRecording");
    } catch (e) {
      log.warn(`${TAG} stopRecording threw (the files stay valid):`, msgOf(e));
    }
    const segments: RecordingSegment[] = s.recordingSegments.map((seg) => ({
      path: seg.path,
      startTime: seg.startTime,
      endTime: seg.endTime ?? stopTime,
    }));
    // a stop before the start was proved has no start time, so no length either
    const result: Omit<RecordingResult, "startTime"> & { startTime: number | null } = {
      success: true,
      path: last?.path ?? s.currentOutputPath ?? undefined,
      duration: s.recordingStartTime != null ? stopTime - s.recordingStartTime : 0,
      startTime: s.recordingStartTime,
      segments,
    };
    s.isRecording = false;
    s.recordingStartTime = null;
    s.recordingSegments = [];
    s.restartCount = 0;
    s.lastRestartError = null;
    log.log(`${TAG} Recording stopped: ${result.duration}ms in ${segments.length} segment(s)`);
    // callers read a null start time as "not known", like an absent one
    return result as RecordingResult;
  }

  function cleanup() {
    s.startAborted = true;
    health.cancelRestart();
    if (s.isRecording) {
      log.log(`${TAG} Cleaning up recording on app exit...`);
      stop();
    }
  }

  function getStatus(): RecorderStatus {
    const state = s.pendingStart
      ? "Starting"
      : s.restartInProgress
        ? "Restarting"
        : s.isRecording
          ? "Recording"
          : s.failed
            ? "Failed"
            : "Idle";
    return {
      state,
      backend: "native",
      pid: null,
      isRecording: s.isRecording,
      outputPath: s.currentOutputPath,
      recordingStartTime: s.recordingStartTime,
    };
  }

  return {
    configure,
    start,
    stop,
    getStatus,
    cleanup,
    getDiagnosticLog: reports.getDiagnosticLog,
  } satisfies RecorderBackend;
}

export type NativeRecorder = ReturnType<typeof createNativeRecorder>;
