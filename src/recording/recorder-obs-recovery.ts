// Interrupted recordings: the files an interruption leaves, the failure notices, the recovery
// that records on into a new segment (up to three times), and the recording statistics whose
// sustained encoder lag switches to the software encoder through the same recovery.
import type { SidecarEvent } from "./sidecar-protocol.js";
import { compareSamples, parseSample } from "./recording-performance.js";
import {
  MAX_RESPAWNS,
  RECOVERY_PAUSE_MS,
  STATS_INTERVAL_MS,
  type FileEntry,
  type RecordingSession,
  msgOf,
  type ObsCore,
  type SessionTotals,
} from "./recorder-obs-core.js";

export function createObsRecovery(c: ObsCore) {
  const { v, o, deps, time, note, emit, pause, getDiagnosticLog } = c;

  function rememberInterruptedSegment(entry?: FileEntry) {
    if (!v.session || v.activeFallbackBackend) return;
    const e =
      entry ??
      (v.currentOutputPath && v.recordingStartTime != null
        ? { path: v.currentOutputPath, startTime: v.recordingStartTime, fps: v.recordingFps ?? 60 }
        : null);
    if (!e) return;
    if (!v.session.interruptedSegments.some((s) => s.path === e.path))
      v.session.interruptedSegments.push(e);
  }

  function markRecordingLostToHealth() {
    try {
      deps.health?.set("recording", { error: "sidecar-died-mid-recording" });
    } catch {}
  }

  function pushFailure(reason: string, file: string | null) {
    try {
      deps.notices.failed({
        reason,
        segments: file ? [file] : [],
        diagnosticLog: getDiagnosticLog(),
      });
    } catch (e) {
      note(`failure notice not delivered: ${msgOf(e)}`);
    }
  }

  function handleUnexpectedExit() {
    const s = v.session;
    if (!s || s.cancelled || v.pendingStart || v.pendingRecovery) return;
    s.interrupted = true;
    markRecordingLostToHealth();
    void recoverRecording(s);
  }

  function recoverRecording(s: RecordingSession): Promise<void> {
    if (v.pendingRecovery) return v.pendingRecovery;
    const job = (async () => {
      while (!s.cancelled && s.recoveryCount < MAX_RESPAWNS) {
        const n = ++s.recoveryCount;
        emit("recovering", { attempt: n });
        note(`resuming recording (${n}/${MAX_RESPAWNS})`);
        await pause(RECOVERY_PAUSE_MS, "start_cancelled");
        if (s.cancelled) return;
        try {
          // no new segment while the dead sidecar's ffmpeg still writes the last one
          await o.deadGroupGone();
          await o.shutdownProcess();
          if (s.cancelled) return;
          await o.startProcess();
          if (s.cancelled) return;
          await o.applySettings(o.effectiveSettings() ?? {});
          if (s.cancelled) return;
          const r = await o.startRecording(s, s);
          if (s.cancelled) return;
          if (!r.success) throw new Error(r.error || "OBS recovery failed");
          startPerformancePolling();
          try {
            deps.notices.crashRestart({
              newPath: r.path ?? "",
              startTime: r.startTime ?? 0,
              attempt: n,
              reason: v.encoderFallbackReason,
              segments: [...s.interruptedSegments.map((x) => x.path), r.path ?? ""],
            });
          } catch {}
          emit("respawned", r);
          return;
        } catch (e) {
          note(`recording recovery failed: ${msgOf(e)}`);
          await o.shutdownProcess();
        }
      }
      if (!s.cancelled) {
        v.state = "Crashed";
        pushFailure("OBS recording could not recover after three attempts", null);
      }
    })();
    v.pendingRecovery = job;
    void job.finally(() => {
      if (v.pendingRecovery === job) v.pendingRecovery = null;
    });
    return job;
  }

  // ---- statistics ------------------------------------------------------------------------

  function stopPerformancePolling() {
    if (v.statsTimer != null) time.clearTimeout(v.statsTimer as never);
    v.statsTimer = null;
  }

  function startPerformancePolling() {
    stopPerformancePolling();
    if (!v.supportsRecordingStats) return;
    const tick = () => {
      v.statsTimer = null;
      if (!v.session || v.session.cancelled || v.state !== "Recording") return;
      try {
        o.write({ cmd: "get_recording_stats" });
      } catch (e) {
        note(`performance poll failed: ${msgOf(e)}`);
        return;
      }
      v.statsTimer = time.setTimeout(tick, STATS_INTERVAL_MS);
    };
    v.statsTimer = time.setTimeout(tick, STATS_INTERVAL_MS);
  }

  function handleRecordingStats(evt: SidecarEvent) {
    const s = v.session;
    if (!s || evt.path !== v.currentOutputPath) return;
    const sample = parseSample(evt);
    if (!sample) return;
    if (v.previousPerformance && sample.elapsed_ms <= v.previousPerformance.elapsed_ms) return;
    const window = compareSamples(v.previousPerformance, sample);
    v.previousPerformance = sample;
    s.performance.set(String(evt.path), sample);
    if (evt.final !== true && !s.cancelled && v.state === "Recording") {
      v.overloadedWindows = window?.encoderOverloaded ? v.overloadedWindows + 1 : 0;
      if (v.overloadedWindows >= 2) s.encodingOverloaded = true;
    }
    try {
      deps.health?.setFor(s.healthToken, "recording", sessionTotals(s));
    } catch {}
    if (
      evt.final === true ||
      s.cancelled ||
      v.pendingStart ||
      v.pendingStop ||
      v.pendingRecovery ||
      v.state !== "Recording" ||
      v.overloadedWindows < 2 ||
      v.softwareEncoderAttempted ||
      !o.asksAutoEncoder() ||
      v.selectedVideoEncoder === "obs_x264"
    )
      return;
    note(
      `sustained encoding lag (${(window?.encodingLagPct ?? 0).toFixed(1)}%); switching to x264 at at most 30 FPS`,
    );
    stopPerformancePolling();
    rememberInterruptedSegment();
    s.interrupted = true;
    v.softwareEncoderAttempted = true;
    v.encoderFallbackReason = "obs_hardware_encoder_overloaded";
    // the recovery's first shutdown lets the sidecar finish the current file
    v.state = "Crashed";
    void recoverRecording(s);
  }

  function sessionTotals(s: RecordingSession): SessionTotals {
    let total = 0;
    let skipped = 0;
    for (const p of s.performance.values()) {
      total += p.encoding_total;
      skipped += p.encoding_skipped;
    }
    if (total <= 0) return {};
    return {
      encodingTotalFrames: total,
      encodingSkippedFrames: skipped,
      encodingLagPct: (100 * skipped) / total,
      encodingOverloaded: s.encodingOverloaded,
    };
  }

  return {
    rememberInterruptedSegment,
    markRecordingLostToHealth,
    pushFailure,
    handleUnexpectedExit,
    recoverRecording,
    stopPerformancePolling,
    startPerformancePolling,
    handleRecordingStats,
    sessionTotals,
  };
}
