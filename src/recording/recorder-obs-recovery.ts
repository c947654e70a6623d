// Interrupted recordings: the files an interruption leaves, the failure notices, the recovery
// that records on into a new segment (up to three times), and the recording statistics whose
// sustained encoder lag switches to the software encoder through the same recovery.
import path from "node:path";
import type { SidecarEvent } from "./sidecar-protocol.js";
import { compareSamples, parseSample } from "./recording-performance.js";
import {
  FILE_CHECK_MS,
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

  /**
   * What the recording's files play, checked as the stop will check them (a file cut by a
   * full disk plays only once its tail is mended): the recording is over for good here.
   */
  async function tellKeptVideo(s: RecordingSession) {
    if (!deps.recordingKept) return;
    try {
      await o.deadGroupGone();
      const files = await o.verifySegments([...s.closedFiles, ...s.interruptedSegments], []);
      deps.recordingKept(files.reduce((t, f) => t + Math.max(0, f.endTime - f.startTime), 0));
    } catch (e) {
      note(`kept video not measured: ${msgOf(e)}`);
    }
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
          // a recovery's start is a recording start: the highlights' buffer comes first, and
          // whatever becomes of it, the recording goes on
          if (o.highlightBufferWanted(s)) await o.startHighlightBuffer(s).catch(() => {});
          if (s.cancelled) return;
          const r = await o.startRecording(s, s);
          if (s.cancelled) return;
          if (!r.success) throw new Error(r.error || "OBS recovery failed");
          // it died again before its capture latched: its file is kept, the next try goes on
          if (r.diedDuringStart) throw new Error("the sidecar died as the recording started");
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
          emit("respawned", { answer: r });
          return;
        } catch (e) {
          note(`recording recovery failed: ${msgOf(e)}`);
          await o.shutdownProcess();
        }
      }
      if (!s.cancelled) {
        v.state = "Crashed";
        await tellKeptVideo(s);
        if (s.cancelled) return;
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
    if (v.fileCheckTimer != null) time.clearTimeout(v.fileCheckTimer as never);
    v.fileCheckTimer = null;
  }

  /**
   * A recordings folder removed during the game leaves ffmpeg writing on into files no one
   * can open: the file being recorded is looked for every 2 s, and once it is gone the rest
   * of the game goes into a new file of the folder made again, through the recovery.
   */
  function watchRecordingFile() {
    const exists = deps.fileExists;
    if (!exists) return;
    // a file the sidecar has just named may not be there yet: missing twice, or missing with
    // its folder, it is gone
    let missing: string | null = null;
    const tick = async () => {
      v.fileCheckTimer = null;
      const s = v.session;
      const file = v.currentOutputPath;
      if (!s || s.cancelled || v.state !== "Recording" || !file || v.activeFallbackBackend) return;
      const there = await exists(file).catch(() => true);
      const folderThere = there || (await exists(path.dirname(file)).catch(() => true));
      if (v.session !== s || s.cancelled || v.state !== "Recording") return;
      const gone = !there && (!folderThere || missing === file);
      missing = there ? null : file;
      if (!gone || v.currentOutputPath !== file || v.pendingStop || v.pendingRecovery) {
        if (v.fileCheckTimer == null) v.fileCheckTimer = time.setTimeout(tick, FILE_CHECK_MS);
        return;
      }
      await recordingFileRemoved(s, file);
    };
    v.fileCheckTimer = time.setTimeout(tick, FILE_CHECK_MS);
  }

  async function recordingFileRemoved(s: RecordingSession, file: string) {
    note(`the file being recorded is gone from the recordings folder: ${path.basename(file)}`);
    stopPerformancePolling();
    s.interrupted = true;
    // nothing of the gone file can be kept, so it is not among the files cut short
    v.state = "Crashed";
    const folder = deps.storage.getVideoFolder();
    const folderMade = await deps.makeDir(folder).then(
      () => true,
      () => false,
    );
    try {
      deps.recordingFileRemoved?.({ path: file, folderMade });
    } catch {}
    if (!s.cancelled && !v.pendingStop && !v.pendingRecovery) void recoverRecording(s);
  }

  function startPerformancePolling() {
    stopPerformancePolling();
    watchRecordingFile();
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
    watchRecordingFile,
    handleRecordingStats,
    sessionTotals,
  };
}
