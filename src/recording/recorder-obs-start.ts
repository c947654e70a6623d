// Starting a recording: the file in the recordings folder, the recording-started answer, the
// game-capture latch with its hand-over to the native recorder, the software encoder retry
// of a failed output, and the highlight buffer beside it.
import path from "node:path";
import { recordingFileName } from "./sidecar-protocol.js";
import type { RecordingStartResult } from "./recorder-types.js";
import {
  START_WAIT_MS,
  FALLBACK_STOP_WAIT_MS,
  LATCH_DEFAULT_MS,
  MAX_RESPAWNS,
  type RecordingSession,
  type SidecarPayload,
  type Attempt,
  type StartAnswer,
  msgOf,
  type ObsCore,
  type Latch,
} from "./recorder-obs-core.js";

export function createObsStart(c: ObsCore) {
  const { v, o, deps, time, note, on, off, currentState, getNative, waitFor } = c;

  function waitForRecordingStarted(filePath: string): Promise<RecordingStartResult> {
    const failed = (e: { code?: string; message?: string }): RecordingStartResult => ({
      success: false,
      error: `${e?.code || "recorder"}: ${e?.message ?? ""}`,
      ...(e?.code ? { code: e.code } : {}),
    });
    return waitFor<RecordingStartResult>({
      on: {
        recording_started: (e) => ({
          success: true,
          path: typeof e.path === "string" ? e.path : filePath,
          startTime: e.started_at_ms,
        }),
        error: failed,
        crashed: failed,
        start_cancelled: () => ({ success: false, error: "recording start cancelled" }),
      },
      timeoutMs: START_WAIT_MS,
      onTimeout: () => ({ success: false, error: "recording_started timeout" }),
      send: { cmd: "start_recording", path: filePath },
      onSendFail: (m) => ({ success: false, error: m }),
    });
  }

  function waitForGameCaptureActive(timeoutMs: number) {
    if (!v.currentGameCapture) return Promise.resolve<Latch>({ active: true, skipped: true });
    if (v.gameCaptureSeen)
      return Promise.resolve<Latch>({ active: true, activeAt: v.gameCaptureActiveAt });
    return waitFor<Latch>({
      on: {
        game_capture_active: (e) => ({
          active: true,
          activeAt: typeof e?.active_at_ms === "number" ? e.active_at_ms : v.gameCaptureActiveAt,
        }),
        start_cancelled: () => ({ active: false, cancelled: true }),
        crashed: () => ({ active: false, failed: true }),
        fatal: () => ({ active: false, failed: true }),
      },
      timeoutMs,
      onTimeout: () => ({ active: false }),
    });
  }

  async function stopObsRecordingForFallback() {
    if (v.state === "Recording") {
      v.state = "Stopping";
      await waitFor<true>({
        on: { recording_stopped: () => true },
        timeoutMs: FALLBACK_STOP_WAIT_MS,
        onTimeout: () => true,
        send: { cmd: "stop_recording" },
        onSendFail: () => true,
      });
    }
    try {
      await o.shutdownProcess();
    } catch (e) {
      note(`obs shutdown before native DXGI fallback failed: ${msgOf(e)}`);
    }
  }

  async function startNativeDxgiFallback(
    obsPath: string | undefined,
    attempt: Attempt,
    reason = "obs_game_capture_hook_timeout",
  ): Promise<RecordingStartResult> {
    const cancelled: RecordingStartResult = { success: false, error: "recording start cancelled" };
    note(`OBS game_capture did not latch (${reason}); switching to native DXGI fallback`);
    await stopObsRecordingForFallback();
    if (attempt.cancelled) return cancelled;
    v.dxgiFallbackAttempted = true;
    const nat = getNative();
    const c = await Promise.resolve(nat.configure(o.nativeFallbackSettings())).catch((e) => ({
      success: false,
      error: msgOf(e),
    }));
    if (!c.success) {
      v.state = "Crashed";
      return {
        success: false,
        error: `native DXGI fallback configure failed: ${c.error || "native DXGI configure failed"}`,
      };
    }
    const r = await nat
      .start()
      .catch((e) => ({ success: false, error: msgOf(e) }) as RecordingStartResult);
    if (!r.success) {
      v.state = "Crashed";
      return {
        success: false,
        error: `native DXGI fallback start failed: ${r.error || "native DXGI start failed"}`,
      };
    }
    v.activeFallbackBackend = "native_dxgi";
    v.activeFallbackReason = reason;
    v.state = "Recording";
    v.currentOutputPath = r.path ?? null;
    v.recordingStartTime = r.startTime ?? null;
    if (attempt.cancelled) return cancelled;
    return {
      ...r,
      backend: "native",
      fallbackBackend: "native_dxgi",
      fallbackReason: reason,
      ...(obsPath ? { replacedPath: obsPath } : {}),
    };
  }

  async function startRecording(attempt: Attempt, s: RecordingSession): Promise<StartAnswer> {
    if (v.activeFallbackBackend === "native_dxgi") {
      const r = await getNative().start();
      if (r.success) {
        v.state = "Recording";
        v.currentOutputPath = r.path ?? null;
        v.recordingStartTime = r.startTime ?? null;
      }
      return {
        ...r,
        backend: "native",
        fallbackBackend: "native_dxgi",
        fallbackReason: v.activeFallbackReason ?? undefined,
      };
    }
    if (v.state === "Recording")
      return {
        success: true,
        message: "already recording",
        path: v.currentOutputPath ?? undefined,
        startTime: v.recordingStartTime ?? undefined,
      };
    if (v.state !== "Ready" && v.state !== "ReplayBuffer")
      return { success: false, error: `cannot start in state ${v.state}` };
    const folder = deps.storage.getVideoFolder();
    await deps.makeDir(folder);
    const stamp = time.now();
    return startSidecarRecording(
      attempt,
      path.join(folder, recordingFileName(stamp, s.recoveryCount)),
      () => path.join(folder, recordingFileName(stamp, s.recoveryCount, true)),
    );
  }

  /** The answer of a start the sidecar did not confirm; null: retry on the software encoder. */
  async function settleStartFailure(
    attempt: Attempt,
    r: RecordingStartResult,
    softwarePath: (() => string) | null,
  ): Promise<RecordingStartResult | null> {
    if (
      softwarePath &&
      r.code === "OUTPUT_START_FAIL" &&
      o.asksAutoEncoder() &&
      v.selectedVideoEncoder !== "obs_x264" &&
      !v.softwareEncoderAttempted
    ) {
      if (!(await o.retryWithSoftwareEncoder("obs_hardware_encoder_start_failed", attempt)))
        return { success: false, error: "recording start cancelled" };
      return null;
    }
    await o.shutdownProcess();
    return r;
  }

  async function discardUnconfirmed(file: string) {
    try {
      // a dead sidecar's ffmpeg finishes first, or it would write on after the removal
      await o.deadGroupGone();
      if (v.currentOutputPath === file && v.recordingStartTime != null) return;
      await deps.storage.removeUnplayable?.(file);
    } catch (e) {
      note(`unconfirmed file not removed: ${msgOf(e)}`);
    }
  }

  async function startSidecarRecording(
    attempt: Attempt,
    filePath: string,
    softwarePath: (() => string) | null,
  ): Promise<StartAnswer> {
    v.currentOutputPath = filePath;
    const r = await waitForRecordingStarted(filePath);
    if (!r.success) {
      if (attempt.cancelled) return { success: false, error: "recording start cancelled" };
      const answer = await settleStartFailure(attempt, r, softwarePath);
      // a file whose start was never confirmed is named by no answer: it goes (a sidecar
      // that died between ffmpeg's first frame and its event leaves one)
      await discardUnconfirmed(filePath);
      return answer ?? startSidecarRecording(attempt, softwarePath!(), null);
    }
    if (attempt.cancelled) return { success: false, error: "recording start cancelled" };
    if (v.currentSettings?.disableNativeDxgiFallback || !v.currentGameCapture) return r;
    const latchMs = Math.max(
      1000,
      v.currentSettings?.gameCaptureLatchTimeoutMs || LATCH_DEFAULT_MS,
    );
    const latch = await waitForGameCaptureActive(latchMs);
    if (latch.cancelled || attempt.cancelled)
      return { success: false, error: "recording start cancelled" };
    // The sidecar failed while the latch waited. Its file holds the recording so far and is
    // named by this answer; the recovery records on into the next segment.
    if (currentState() !== "Recording") return { ...r, diedDuringStart: true };
    if (latch.active) return r;
    return startNativeDxgiFallback(r.path, attempt);
  }

  async function startHighlightBuffer(attempt: Attempt) {
    const h = deps.highlights;
    if (!h || attempt.cancelled || v.state !== "Ready" || v.activeFallbackBackend) return;
    await deps.makeDir(h.TEMP_DIR).catch(() => {});
    const r = await o.startReplayBuffer({
      maxTimeSec: h.BUFFER_SEC,
      maxSizeMB: 200,
      directory: h.TEMP_DIR,
      filenamePrefix: "highlight",
    });
    note(
      r.success
        ? "highlight buffer started"
        : `highlight buffer not started: ${"error" in r ? r.error : ""}`,
    );
  }

  function highlightBufferWanted(attempt: Attempt): boolean {
    let enabled = false;
    try {
      enabled = deps.highlights?.isEnabled() === true;
    } catch {}
    return enabled && !attempt.cancelled && v.state === "Ready" && !v.activeFallbackBackend;
  }

  function start(): Promise<RecordingStartResult> {
    if (v.pendingConfigure || v.pendingCleanup)
      return Promise.resolve({
        success: false,
        error: "recorder configuration or cleanup in progress",
      });
    if (v.pendingStop) return Promise.resolve({ success: false, error: "recording is stopping" });
    if (v.pendingStart) return v.pendingStart;
    if (v.pendingRecovery)
      return Promise.resolve({ success: false, error: "recording is recovering" });
    if (!v.session) {
      let healthToken: string | null = null;
      try {
        healthToken = deps.health?.sessionToken() ?? null;
      } catch {}
      v.session = {
        cancelled: false,
        interrupted: false,
        recoveryCount: 0,
        interruptedSegments: [],
        closedFiles: [],
        healthToken,
        performance: new Map(),
        encodingOverloaded: false,
      };
    }
    const s = v.session;
    const attempt: Attempt = { cancelled: false };
    v.startAttempt = attempt;
    const dropSession = () => {
      if (!v.pendingStop && v.session === s) v.session = null;
    };
    const deathsBefore = v.sidecarDeaths;
    const job = (async (): Promise<RecordingStartResult> => {
      try {
        if (highlightBufferWanted(attempt)) await startHighlightBuffer(attempt);
        let started = await startRecording(attempt, s);
        const died = v.sidecarDeaths !== deathsBefore;
        if (!started.success && died && !attempt.cancelled && !s.cancelled)
          started = await recoverInStart(attempt, s);
        else if (started.success && died && started.backend !== "native" && v.state !== "Recording")
          // it died after its file began, past the checks of the start: the file is kept
          started = { ...started, diedDuringStart: true };
        if (!started.success) {
          // files recorded before the sidecar died belong to the game: the stop names them
          if (!s.interruptedSegments.length) dropSession();
          return started;
        }
        if (started.backend === "native") return started;
        const { diedDuringStart, ...r } = started;
        const answer = {
          ...r,
          encoder: v.selectedVideoEncoder,
          helperVersion: v.helperVersion,
          encoderFallbackReason: v.encoderFallbackReason,
        };
        if (diedDuringStart) {
          if (!s.cancelled && !v.pendingRecovery) {
            s.interrupted = true;
            o.markRecordingLostToHealth();
            void o.recoverRecording(s);
          }
          return answer;
        }
        o.startPerformancePolling();
        return answer;
      } catch (e) {
        note(`start failed: ${msgOf(e)}`);
        await o.shutdownProcess();
        dropSession();
        return { success: false, error: msgOf(e) };
      }
    })();
    v.pendingStart = job;
    void job.finally(() => {
      if (v.pendingStart === job) v.pendingStart = null;
      if (v.startAttempt === attempt) v.startAttempt = null;
      // a death heard as the start answered, which no step of it saw, still recovers
      if (
        v.state === "Crashed" &&
        v.session === s &&
        !v.pendingRecovery &&
        s.recoveryCount < MAX_RESPAWNS
      )
        o.handleUnexpectedExit();
    });
    return job;
  }

  /**
   * The sidecar died while the start went on, before any recording was confirmed: the start
   * brings it back and records, with the restarts the recovery has (three in all for the
   * session), so the game keeps its video; its own start shares this answer.
   */
  async function recoverInStart(attempt: Attempt, s: RecordingSession): Promise<StartAnswer> {
    const cancelled: StartAnswer = { success: false, error: "recording start cancelled" };
    if (s.recoveryCount >= MAX_RESPAWNS)
      return { success: false, error: "OBS recording could not recover after three attempts" };
    note("the sidecar died during the recording start; bringing it back");
    s.interrupted = true;
    if (s.interruptedSegments.length) o.markRecordingLostToHealth();
    let respawned: StartAnswer | null = null;
    const heard = (r: SidecarPayload) => (respawned = r.answer as StartAnswer);
    on("respawned", heard);
    try {
      await o.recoverRecording(s);
    } finally {
      off("respawned", heard);
    }
    if (attempt.cancelled || s.cancelled) return cancelled;
    const r = respawned as StartAnswer | null;
    if (r?.success) return r;
    return { success: false, error: "OBS recording could not recover after three attempts" };
  }

  return {
    waitForRecordingStarted,
    waitForGameCaptureActive,
    stopObsRecordingForFallback,
    startNativeDxgiFallback,
    startRecording,
    startSidecarRecording,
    startHighlightBuffer,
    highlightBufferWanted,
    start,
  };
}
