// The running capture's health and its restarts: a frame counter that stands still for three
// checks is a crashed capture, restarted into a new file after a pause (a disk too full ends
// the loop at once); past the last restart the recording fails with its report and notice.
import { dxgiTags, isDiskFullError, sendCrashReport } from "./native-crash-report.js";
import { ensureDiskSpace } from "./native-recorder-disk-space.js";
import type { NativeReports } from "./native-recorder-reports.js";
import type { TimerHandle } from "../platform/types.js";
import {
  HEALTH_CHECK_MS,
  HEALTH_GRACE_MS,
  MAX_RESTARTS,
  MIN_DISK_SPACE_MB,
  RESTART_DELAY_MS,
  STALE_THRESHOLD,
  TAG,
  msgOf,
  type NativeRecorderCore,
} from "./native-recorder-core.js";

export function createNativeHealth(c: NativeRecorderCore, reports: NativeReports) {
  const { deps, time, log, s, lib, nextPath } = c;
  const { has, call, forceReset, lastError } = lib;
  let lastFrameCount = -1;
  let staleCount = 0;
  let healthCheckStartedAt = 0;
  let healthTimer: TimerHandle | null = null;
  let pendingRestartTimeout: TimerHandle | null = null;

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
    if (!s.isRecording || !s.currentOutputPath || s.restartInProgress) return;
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
      diskRefused || isDiskFullError(s.lastRestartError) || isDiskFullError(err)
        ? "disk_full"
        : "dxgi_crash";
    log.error(`${TAG} Recording failed (${category}): ${err}`);
    const attached = reports.readDiagnosticLog();
    const sys = reports.systemTags();
    const tags: Record<string, string | undefined> = {
      component: "recorder",
      restarts: String(MAX_RESTARTS),
      failure_category: category,
      ...dxgiTags(err, s.lastRestartError),
      ...sys.tags,
    };
    const restartError = s.lastRestartError;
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
    s.isRecording = false;
    s.failed = true;
    reports.pushFailure(
      category === "disk_full"
        ? "Recording stopped: not enough disk space. Free up space or reduce video quality settings."
        : "Recording crashed repeatedly (DXGI_ERROR_ACCESS_LOST). Try Borderless Windowed mode.",
      s.recordingSegments.map((seg) => seg.path),
      attached ?? "",
    );
    s.lastRestartError = null;
  }

  function handleRecordingCrash(diskRefused = false) {
    if (s.restartInProgress) return;
    s.restartCount++;
    log.log(`${TAG} Attempting crash recovery (${s.restartCount}/${MAX_RESTARTS})...`);
    if (s.restartCount > MAX_RESTARTS) return finalFailure(diskRefused);
    s.restartInProgress = true;
    const last = s.recordingSegments[s.recordingSegments.length - 1];
    if (last && last.endTime == null) last.endTime = time.now();
    forceReset();
    const err = lastError();
    if (err) {
      log.warn(`${TAG} Native error at crash ${s.restartCount}: ${err}`);
      s.lastRestartError = err;
    }
    pendingRestartTimeout = time.setTimeout(() => {
      pendingRestartTimeout = null;
      void restart();
    }, RESTART_DELAY_MS);
  }

  async function restart() {
    if (!s.isRecording) {
      s.restartInProgress = false;
      return;
    }
    const guarded = [...s.recordingSegments.map((seg) => seg.path)];
    if (s.currentOutputPath) guarded.push(s.currentOutputPath);
    const free = await ensureDiskSpace(deps, deps.storage.getVideoFolder(), guarded);
    if (!s.isRecording || !s.restartInProgress) {
      s.restartInProgress = false;
      return;
    }
    if (free != null && free < MIN_DISK_SPACE_MB) {
      s.lastRestartError = `Not enough disk space (${Math.round(free)}MB free, need ${MIN_DISK_SPACE_MB}MB)`;
      log.error(`${TAG} Restart aborted: disk full after cleanup attempt.`);
      s.restartInProgress = false;
      s.restartCount = MAX_RESTARTS + 1;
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
      s.lastRestartError = m;
      s.restartInProgress = false;
      if (isDiskFullError(m)) {
        log.error(`${TAG} Disk space error detected — aborting restart loop.`);
        s.restartCount = MAX_RESTARTS + 1;
        handleRecordingCrash(true);
      }
      return;
    }
    s.currentOutputPath = file;
    s.lastRestartError = null;
    s.recordingSegments.push({ path: file, startTime, endTime: null });
    resetHealthReadings();
    s.restartInProgress = false;
    log.log(`${TAG} Recording restarted:`, file);
    try {
      deps.notices.crashRestart({
        newPath: file,
        startTime,
        attempt: s.restartCount,
        reason: null,
        segments: s.recordingSegments.map((seg) => seg.path),
      });
    } catch (e) {
      log.warn(`${TAG} restart notice not delivered:`, msgOf(e));
    }
  }

  function cancelRestart() {
    if (pendingRestartTimeout != null) time.clearTimeout(pendingRestartTimeout);
    pendingRestartTimeout = null;
    s.restartInProgress = false;
  }

  return { startHealthCheck, stopHealthCheck, cancelRestart };
}

export type NativeHealth = ReturnType<typeof createNativeHealth>;
