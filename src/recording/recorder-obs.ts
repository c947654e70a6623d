// The sidecar recorder backend: owns at most one lumivane-obs process, drives it over the
// line protocol and answers the recorder interface. Every configure gets a fresh process
// and every stop ends it, so sources and encoders never pile up in a long-lived sidecar.
import path from "node:path";
import type { ChildHandle, Logger, ProcessRunner, Time } from "../platform/types.js";
import type { FfmpegService } from "../clips/ffmpeg-service.js";
import { killProcessTree } from "./process-tree-kill.js";
import {
  buildSetupCommands,
  createDiagnosticRing,
  createLineDecoder,
  encodeCommand,
  recordingFileName,
  resolveGameCapture,
  type GameCaptureTarget,
  type SidecarCommand,
  type SidecarEvent,
} from "./sidecar-protocol.js";
import { compareSamples, parseSample, type PerformanceSample } from "./recording-performance.js";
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

export type ObsState =
  "NotReady" | "Starting" | "Ready" | "ReplayBuffer" | "Recording" | "Stopping" | "Crashed";

export interface SidecarHealth {
  sessionToken(): string | null;
  set(field: string, value: unknown): void;
  setFor(token: string | null, field: string, value: unknown): void;
}

export interface HighlightsInfo {
  isEnabled(): boolean;
  BUFFER_SEC: number;
  TEMP_DIR: string;
}

export interface ObsBackendDeps {
  runner: ProcessRunner;
  time: Time;
  log: Logger;
  installer: {
    getExePath(): Promise<string | null> | string | null;
    repairProgramDataHookFiles(exePath?: string | null): Promise<string[]> | string[];
  };
  storage: {
    getVideoFolder(): string;
    /** Finishes or removes the hidden copy a sidecar that died while stopping left behind. */
    finishCopyOf?(recording: string): Promise<unknown>;
  };
  ffmpeg: Pick<FfmpegService, "detectContentStartOffsetMs" | "probeVideoDurationMs">;
  health?: SidecarHealth;
  /** The native recorder, loaded only when a fallback first needs it. */
  loadNative: () => RecorderBackend;
  notices: RecorderNotices;
  makeDir: (dir: string) => Promise<void>;
  platform?: NodeJS.Platform;
  env?: Record<string, string | undefined>;
  highlights?: HighlightsInfo;
}

export const MAX_RESPAWNS = 3;
const INIT_WAIT_MS = 15_000;
const SETUP_WAIT_MS = 15_000;
const START_WAIT_MS = 15_000;
const STOP_WAIT_MS = 15_000;
const FALLBACK_STOP_WAIT_MS = 5_000;
const SHUTDOWN_OPEN_FILE_MS = 15_000;
const SHUTDOWN_IDLE_MS = 3_000;
const KILL_GRACE_MS = 1_500;
const LATCH_DEFAULT_MS = 10_000;
const RECOVERY_PAUSE_MS = 500;
const STATS_INTERVAL_MS = 5_000;

interface SidecarProc {
  handle: ChildHandle;
  exited: Promise<void>;
}

interface FileEntry {
  path: string;
  startTime: number;
  fps: number;
}

interface RecordingSession {
  cancelled: boolean;
  interrupted: boolean;
  recoveryCount: number;
  interruptedSegments: FileEntry[];
  healthToken: string | null;
  performance: Map<string, PerformanceSample>;
  encodingOverloaded: boolean;
}

type Attempt = { cancelled: boolean };
/** A start whose sidecar died before the capture latched names its file all the same. */
type StartAnswer = RecordingStartResult & { diedDuringStart?: boolean };
type Listener = (payload: any) => void;
type Failure = Error & { code?: string };

const fail = (message: string, code?: string): Failure =>
  Object.assign(new Error(message), code ? { code } : {});
const msgOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

export function createObsRecorder(deps: ObsBackendDeps) {
  const { time, runner } = deps;
  const platform = deps.platform ?? process.platform;
  const env = deps.env ?? process.env;
  const ring = createDiagnosticRing(time, deps.log);
  const note = (line: string) => ring.append(line);

  let proc: SidecarProc | null = null;
  let state: ObsState = "NotReady";
  const currentState = (): ObsState => state;
  let pendingInit: { finish(err: Error | null): void } | null = null;
  let currentSettings: RecorderSettings | null = null;
  let currentOutputPath: string | null = null;
  let recordingStartTime: number | null = null;
  let recordingFps: number | null = null;
  let gameCaptureSeen = false;
  let gameCaptureActiveAt: number | null = null;
  let currentGameCapture: GameCaptureTarget | null = null;
  let selectedVideoEncoder: string | null = null;
  let helperVersion: string | null = null;
  let supportsRecordingStats = false;
  let replayBufferActive = false;
  let activeFallbackBackend: string | null = null;
  let activeFallbackReason: string | null = null;
  let dxgiFallbackAttempted = false;
  let softwareEncoderAttempted = false;
  let encoderFallbackReason: string | null = null;
  let session: RecordingSession | null = null;
  let startAttempt: Attempt | null = null;
  let pendingConfigure: Promise<ConfigureResult> | null = null;
  let pendingStart: Promise<RecordingStartResult> | null = null;
  let pendingStop: Promise<RecordingResult> | null = null;
  let pendingCleanup: Promise<void> | null = null;
  let pendingRecovery: Promise<void> | null = null;
  /** The kill of a dead sidecar's process group, which must end before anything records. */
  let deadGroupKill: Promise<void> | null = null;
  let statsTimer: unknown = null;
  let previousPerformance: PerformanceSample | null = null;
  let overloadedWindows = 0;
  let native: RecorderBackend | null = null;

  const decoder = createLineDecoder(handleLine);
  const listeners = new Map<string, Set<Listener>>();

  function on(name: string, fn: Listener) {
    if (!listeners.has(name)) listeners.set(name, new Set());
    listeners.get(name)!.add(fn);
  }
  function off(name: string, fn: Listener) {
    listeners.get(name)?.delete(fn);
  }
  function emit(name: string, payload: unknown) {
    for (const fn of [...(listeners.get(name) ?? [])]) {
      try {
        fn(payload);
      } catch (e) {
        note(`listener of ${name} failed: ${msgOf(e)}`);
      }
    }
  }
  on("error", (e: { code?: string; message?: string }) =>
    note(`unhandled error event: ${e?.code ?? "unknown"} ${e?.message ?? ""}`.trimEnd()),
  );

  function getNative(): RecorderBackend {
    if (!native) native = deps.loadNative();
    return native;
  }

  // ---- waits ---------------------------------------------------------------------------

  /**
   * Subscribes to the events that can end it, then writes its command; the first of
   * them ends it. A handler answering undefined keeps the wait open.
   */
  function waitFor<T>(spec: {
    on: Record<string, (payload: any) => T | undefined>;
    timeoutMs: number;
    onTimeout: () => T;
    send?: SidecarCommand | SidecarCommand[];
    onSendFail?: (message: string) => T;
  }): Promise<T> {
    return new Promise<T>((resolve) => {
      let done = false;
      const subs: [string, Listener][] = [];
      const finish = (v: T) => {
        if (done) return;
        done = true;
        time.clearTimeout(timer as never);
        for (const [n, fn] of subs) off(n, fn);
        resolve(v);
      };
      for (const [name, handler] of Object.entries(spec.on)) {
        const fn: Listener = (p) => {
          const v = handler(p);
          if (v !== undefined) finish(v);
        };
        subs.push([name, fn]);
        on(name, fn);
      }
      const timer = time.setTimeout(() => finish(spec.onTimeout()), spec.timeoutMs);
      if (spec.send) {
        try {
          for (const c of Array.isArray(spec.send) ? spec.send : [spec.send]) write(c);
        } catch (e) {
          finish(spec.onSendFail ? spec.onSendFail(msgOf(e)) : spec.onTimeout());
        }
      }
    });
  }

  /** Resolves after ms, or at once when the signal fires first. */
  function pause(ms: number, cutBy?: string): Promise<void> {
    return new Promise((resolve) => {
      const fn = () => finish();
      const timer = time.setTimeout(() => finish(), ms);
      function finish() {
        time.clearTimeout(timer as never);
        if (cutBy) off(cutBy, fn);
        resolve();
      }
      if (cutBy) on(cutBy, fn);
    });
  }

  function raceTimeout(p: Promise<void>, ms: number): Promise<boolean> {
    return new Promise((resolve) => {
      const timer = time.setTimeout(() => resolve(false), ms);
      void p.then(() => {
        time.clearTimeout(timer as never);
        resolve(true);
      });
    });
  }

  // ---- process ---------------------------------------------------------------------------

  function write(command: SidecarCommand) {
    const stdin = proc?.handle.stdin as (NodeJS.WritableStream & { destroyed?: boolean }) | null;
    if (!proc || !stdin || stdin.destroyed || stdin.writable === false)
      throw new Error("subprocess not running");
    stdin.write(encodeCommand(command));
    note(`send: ${command.cmd}`);
  }

  function resetProcessScopedState() {
    stopPerformancePolling();
    replayBufferActive = false;
    supportsRecordingStats = false;
    previousPerformance = null;
    overloadedWindows = 0;
    selectedVideoEncoder = null;
    helperVersion = null;
    currentOutputPath = null;
    recordingStartTime = null;
    recordingFps = null;
    gameCaptureSeen = false;
    gameCaptureActiveAt = null;
    currentGameCapture = null;
    decoder.reset();
  }

  function spawnProcess(exe: string): SidecarProc {
    let markExited!: () => void;
    const exited = new Promise<void>((r) => (markExited = r));
    const handle = runner.spawn(exe, [], {
      cwd: path.dirname(exe),
      env,
      windowsHide: true,
      // its own process group, so the tree kill can name the group by this pid
      detached: platform !== "win32",
    });
    const p: SidecarProc = { handle, exited };
    handle.stdout?.on("data", (chunk: Buffer) => {
      if (proc === p) decoder.push(chunk);
    });
    handle.stderr?.on("data", (chunk: Buffer) => {
      const text = chunk.toString("utf8").trim();
      if (text) note(`stderr: ${text}`);
    });
    (handle.stdin as NodeJS.WritableStream | null)?.on("error", (e: Error) => {
      if (proc === p) onStdinError(e);
    });
    handle.on("exit", (code, signal) => {
      markExited();
      if (proc === p) onExit(code, signal);
    });
    handle.on("error", (e) => {
      if (handle.pid === undefined) markExited();
      if (proc === p) onProcessError(e, handle.pid === undefined);
    });
    return p;
  }

  async function startProcess(): Promise<void> {
    if (proc) return;
    if (state !== "NotReady" && state !== "Crashed") return;
    const exe = await deps.installer.getExePath();
    try {
      const lines = await deps.installer.repairProgramDataHookFiles(exe);
      for (const line of lines) note(line);
    } catch (e) {
      note(`obs hook repair failed: ${msgOf(e)}`);
    }
    if (proc) return;
    if (!exe)
      throw fail("lumivane-obs not installed; run Installer.install() first", "NOT_INSTALLED");
    note(`spawning ${exe}`);
    let p: SidecarProc;
    try {
      p = spawnProcess(exe);
    } catch (e) {
      state = "Crashed";
      throw fail(msgOf(e));
    }
    proc = p;
    state = "Starting";
    await new Promise<void>((resolve, reject) => {
      const timer = time.setTimeout(
        () => finish(new Error("lumivane-obs init timed out")),
        INIT_WAIT_MS,
      );
      const finish = (err: Error | null) => {
        if (pendingInit !== waiter) return;
        pendingInit = null;
        time.clearTimeout(timer as never);
        if (err) reject(err);
        else resolve();
      };
      const waiter = { finish };
      pendingInit = waiter;
      try {
        write({ cmd: "init" });
      } catch (e) {
        finish(e as Error);
      }
    });
  }

  async function shutdownProcess(): Promise<void> {
    const p = proc;
    if (!p) {
      state = "NotReady";
      resetProcessScopedState();
      return;
    }
    // before anything is sent, so that the exit is not taken for a crash
    state = "Stopping";
    const deadline = currentOutputPath ? SHUTDOWN_OPEN_FILE_MS : SHUTDOWN_IDLE_MS;
    let exitedInTime: boolean;
    try {
      write({ cmd: "shutdown" });
      exitedInTime = await raceTimeout(p.exited, deadline);
    } catch {
      exitedInTime = false;
    }
    if (!exitedInTime && proc === p) {
      note(`sidecar did not exit; killing process tree of pid ${p.handle.pid ?? "unknown"}`);
      try {
        await killProcessTree({ runner, platform, env }, p.handle);
      } catch (e) {
        note(`process-tree kill failed: ${msgOf(e)}`);
      }
      await raceTimeout(p.exited, KILL_GRACE_MS);
    }
    if (proc === p) proc = null;
    state = "NotReady";
    resetProcessScopedState();
  }

  /**
   * A sidecar that died cannot stop what it started: its ffmpeg would go on writing the file
   * (past its listed length, over the next segment's time, after the app quit). Its process
   * group goes with it.
   */
  function endDeadGroup(handle: ChildHandle): Promise<void> {
    note(`ending the process group of the dead sidecar (pid ${handle.pid ?? "unknown"})`);
    const job = killProcessTree({ runner, platform, env }, handle).catch((e) =>
      note(`process-group kill failed: ${msgOf(e)}`),
    );
    deadGroupKill = job;
    void job.finally(() => {
      if (deadGroupKill === job) deadGroupKill = null;
    });
    return job;
  }

  async function deadGroupGone(): Promise<void> {
    while (deadGroupKill) await deadGroupKill;
  }

  function onExit(code: number | null, signal: string | null) {
    note(`subprocess exited code=${code} signal=${signal}`);
    const was = state;
    const file = currentOutputPath;
    if (proc && was !== "Stopping" && was !== "NotReady") void endDeadGroup(proc.handle);
    if (was !== "Stopping") rememberInterruptedSegment();
    proc = null;
    resetProcessScopedState();
    pendingInit?.finish(
      new Error(`lumivane-obs exited before ready (code=${code}, signal=${signal})`),
    );
    emit("__exit", { code, signal });
    if (was === "Stopping" || was === "NotReady") {
      state = "NotReady";
      return;
    }
    emit("crashed", { message: `OBS subprocess exited (code=${code}, signal=${signal})` });
    // During a start's latch the start names the file and the recovery goes on.
    if ((was === "Recording" || was === "ReplayBuffer") && !session) {
      pushFailure(
        `OBS recorder exited unexpectedly during active capture (code=${code}, signal=${signal ?? "none"})`,
        file,
      );
    }
    if (was === "Recording") markRecordingLostToHealth();
    state = "Crashed";
    handleUnexpectedExit();
  }

  function onProcessError(e: Error, neverStarted: boolean) {
    note(`subprocess error: ${e.message}`);
    pendingInit?.finish(e);
    rememberInterruptedSegment();
    if (neverStarted) {
      proc = null;
      resetProcessScopedState();
    }
    state = "Crashed";
    emit("crashed", { message: e.message });
    handleUnexpectedExit();
  }

  function onStdinError(e: Error) {
    note(`subprocess stdin error: ${e.message}`);
    pendingInit?.finish(e);
    emit("error", { message: e.message });
    if (state === "Recording" && !pendingStart && !pendingStop)
      handleOutputFailure({ message: e.message });
  }

  // ---- events ----------------------------------------------------------------------------

  function handleLine(line: string) {
    let evt: SidecarEvent;
    try {
      evt = JSON.parse(line);
    } catch {
      note(`bad event JSON: ${line}`);
      return;
    }
    if (!evt || typeof evt !== "object" || Array.isArray(evt)) {
      note(`bad event JSON: ${line}`);
      return;
    }
    note(`event: ${typeof evt.event === "string" ? evt.event : "<missing>"}`);
    handleEvent(evt);
  }

  function handleEvent(evt: SidecarEvent) {
    const name = typeof evt.event === "string" ? evt.event : "unknown";
    switch (name) {
      case "ready":
        state = "Ready";
        helperVersion = typeof evt.wrapper_version === "string" ? evt.wrapper_version : null;
        supportsRecordingStats =
          Array.isArray(evt.capabilities) && evt.capabilities.includes("recording_stats");
        pendingInit?.finish(null);
        break;
      case "encoder_added":
        if (evt.kind === "video" && typeof evt.id === "string") selectedVideoEncoder = evt.id;
        break;
      case "recording_started": {
        state = "Recording";
        if (typeof evt.path === "string") currentOutputPath = evt.path;
        recordingStartTime = typeof evt.started_at_ms === "number" ? evt.started_at_ms : null;
        const num = Number(evt.fps_num);
        const den = Number(evt.fps_den);
        recordingFps =
          Number.isFinite(num) && Number.isFinite(den) && num > 0 && den > 0
            ? num / den
            : effectiveSettings()?.fps || 60;
        break;
      }
      case "recording_stopped":
        if (state === "Recording" && !pendingStop) {
          handleOutputFailure({ message: "OBS output stopped unexpectedly" });
          return;
        }
        if (state !== "Stopping") state = "Ready";
        break;
      case "replay_buffer_started":
        replayBufferActive = true;
        if (state === "Ready") state = "ReplayBuffer";
        break;
      case "replay_buffer_stopped":
        replayBufferActive = false;
        if (state === "ReplayBuffer") state = "Ready";
        break;
      case "game_capture_active":
        if (!gameCaptureSeen) {
          gameCaptureSeen = true;
          gameCaptureActiveAt = typeof evt.active_at_ms === "number" ? evt.active_at_ms : null;
        }
        break;
      case "recording_output_failed":
        handleOutputFailure(evt as { message?: unknown });
        return;
      case "error":
        note(`obs error: ${String(evt.code)} ${String(evt.message)}`);
        if (evt.fatal === true) handleFatal(evt);
        break;
      case "log":
        note(`[${String(evt.level)}] ${String(evt.source)}: ${String(evt.text)}`);
        return;
      case "recording_stats":
        handleRecordingStats(evt);
        return;
    }
    emit(name, evt);
  }

  function handleFatal(evt: SidecarEvent) {
    const file = currentOutputPath;
    rememberInterruptedSegment();
    if (state === "Recording") {
      markRecordingLostToHealth();
      if (!session)
        pushFailure(`OBS recorder failed: ${String(evt.code)} ${String(evt.message)}`, file);
    }
    state = "Crashed";
    emit("fatal", evt);
    handleUnexpectedExit();
  }

  function handleOutputFailure(evt: { message?: unknown }) {
    rememberInterruptedSegment();
    const code = recordingStartTime != null ? "OUTPUT_STOP_FAIL" : "OUTPUT_START_FAIL";
    state = "Crashed";
    emit("crashed", {
      message:
        typeof evt.message === "string" && evt.message
          ? evt.message
          : "OBS recording output failed",
      code,
    });
    handleUnexpectedExit();
  }

  // ---- interruptions and recovery ---------------------------------------------------------

  function rememberInterruptedSegment(entry?: FileEntry) {
    if (!session || activeFallbackBackend) return;
    const e =
      entry ??
      (currentOutputPath && recordingStartTime != null
        ? { path: currentOutputPath, startTime: recordingStartTime, fps: recordingFps ?? 60 }
        : null);
    if (!e) return;
    if (!session.interruptedSegments.some((s) => s.path === e.path))
      session.interruptedSegments.push(e);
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
    const s = session;
    if (!s || s.cancelled || pendingStart || pendingRecovery) return;
    s.interrupted = true;
    markRecordingLostToHealth();
    void recoverRecording(s);
  }

  function effectiveSettings(): RecorderSettings | null {
    if (!currentSettings) return null;
    if (!softwareEncoderAttempted || !encoderFallbackReason) return currentSettings;
    const fps =
      encoderFallbackReason === "obs_hardware_encoder_overloaded"
        ? Math.min(currentSettings.fps || 60, 30)
        : currentSettings.fps;
    return { ...currentSettings, videoEncoder: "x264", ...(fps ? { fps } : {}) };
  }

  function recoverRecording(s: RecordingSession): Promise<void> {
    if (pendingRecovery) return pendingRecovery;
    const job = (async () => {
      while (!s.cancelled && s.recoveryCount < MAX_RESPAWNS) {
        const n = ++s.recoveryCount;
        emit("recovering", { attempt: n });
        note(`resuming recording (${n}/${MAX_RESPAWNS})`);
        await pause(RECOVERY_PAUSE_MS, "start_cancelled");
        if (s.cancelled) return;
        try {
          // no new segment while the dead sidecar's ffmpeg still writes the last one
          await deadGroupGone();
          await shutdownProcess();
          if (s.cancelled) return;
          await startProcess();
          if (s.cancelled) return;
          await applySettings(effectiveSettings() ?? {});
          if (s.cancelled) return;
          const r = await startRecording(s, s);
          if (s.cancelled) return;
          if (!r.success) throw new Error(r.error || "OBS recovery failed");
          startPerformancePolling();
          try {
            deps.notices.crashRestart({
              newPath: r.path ?? "",
              startTime: r.startTime ?? 0,
              attempt: n,
              reason: encoderFallbackReason,
              segments: [...s.interruptedSegments.map((x) => x.path), r.path ?? ""],
            });
          } catch {}
          emit("respawned", r);
          return;
        } catch (e) {
          note(`recording recovery failed: ${msgOf(e)}`);
          await shutdownProcess();
        }
      }
      if (!s.cancelled) {
        state = "Crashed";
        pushFailure("OBS recording could not recover after three attempts", null);
      }
    })();
    pendingRecovery = job;
    void job.finally(() => {
      if (pendingRecovery === job) pendingRecovery = null;
    });
    return job;
  }

  // ---- statistics ------------------------------------------------------------------------

  function stopPerformancePolling() {
    if (statsTimer != null) time.clearTimeout(statsTimer as never);
    statsTimer = null;
  }

  function startPerformancePolling() {
    stopPerformancePolling();
    if (!supportsRecordingStats) return;
    const tick = () => {
      statsTimer = null;
      if (!session || session.cancelled || state !== "Recording") return;
      try {
        write({ cmd: "get_recording_stats" });
      } catch (e) {
        note(`performance poll failed: ${msgOf(e)}`);
        return;
      }
      statsTimer = time.setTimeout(tick, STATS_INTERVAL_MS);
    };
    statsTimer = time.setTimeout(tick, STATS_INTERVAL_MS);
  }

  function handleRecordingStats(evt: SidecarEvent) {
    const s = session;
    if (!s || evt.path !== currentOutputPath) return;
    const sample = parseSample(evt);
    if (!sample) return;
    if (previousPerformance && sample.elapsed_ms <= previousPerformance.elapsed_ms) return;
    const window = compareSamples(previousPerformance, sample);
    previousPerformance = sample;
    s.performance.set(String(evt.path), sample);
    if (evt.final !== true && !s.cancelled && state === "Recording") {
      overloadedWindows = window?.encoderOverloaded ? overloadedWindows + 1 : 0;
      if (overloadedWindows >= 2) s.encodingOverloaded = true;
    }
    try {
      deps.health?.setFor(s.healthToken, "recording", sessionTotals(s));
    } catch {}
    if (
      evt.final === true ||
      s.cancelled ||
      pendingStart ||
      pendingStop ||
      pendingRecovery ||
      state !== "Recording" ||
      overloadedWindows < 2 ||
      softwareEncoderAttempted ||
      !asksAutoEncoder() ||
      selectedVideoEncoder === "obs_x264"
    )
      return;
    note(
      `sustained encoding lag (${(window?.encodingLagPct ?? 0).toFixed(1)}%); switching to x264 at at most 30 FPS`,
    );
    stopPerformancePolling();
    rememberInterruptedSegment();
    s.interrupted = true;
    softwareEncoderAttempted = true;
    encoderFallbackReason = "obs_hardware_encoder_overloaded";
    // the recovery's first shutdown lets the sidecar finish the current file
    state = "Crashed";
    void recoverRecording(s);
  }

  function sessionTotals(s: RecordingSession) {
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

  // ---- configure ---------------------------------------------------------------------------

  function applySettings(settings: RecorderSettings): Promise<void> {
    currentGameCapture = resolveGameCapture(settings, note);
    const batch = buildSetupCommands(settings, currentGameCapture, note);
    return waitFor<Failure | null>({
      on: {
        encoder_added: (e) => (e?.kind === "audio" ? null : undefined),
        error: (e) => fail(e?.message || "OBS configuration failed", e?.code),
        crashed: (e) => fail(e?.message || "OBS configuration failed", e?.code),
      },
      timeoutMs: SETUP_WAIT_MS,
      onTimeout: () => fail("OBS configuration acknowledgment timeout"),
      send: batch,
      onSendFail: (m) => fail(m),
    }).then((err) => {
      if (err) throw err;
    });
  }

  const asksAutoEncoder = () =>
    !currentSettings?.videoEncoder || currentSettings.videoEncoder === "auto";

  /**
   * A failed automatic encoder can keep encoder and muxer references in the sidecar, so the
   * software encoder gets a fresh process. False when the attempt was cancelled meanwhile.
   */
  async function retryWithSoftwareEncoder(reason: string, attempt?: Attempt): Promise<boolean> {
    softwareEncoderAttempted = true;
    note(`automatic encoder failed (${reason}); retrying with x264`);
    await shutdownProcess();
    if (attempt?.cancelled) return false;
    await startProcess();
    if (attempt?.cancelled) return false;
    await applySettings({ ...(currentSettings ?? {}), videoEncoder: "x264" });
    if (attempt?.cancelled) return false;
    encoderFallbackReason = reason;
    return true;
  }

  function nativeFallbackSettings(): RecorderSettings {
    // the sidecar is already shut down here, which forgot its capture target
    const target =
      currentGameCapture ?? (currentSettings ? resolveGameCapture(currentSettings) : null);
    return {
      ...(currentSettings ?? {}),
      forceDxgi: true,
      processName: target?.windowClass || currentSettings?.processName || "League of Legends",
    };
  }

  async function configureNativeFallback(err: Error): Promise<ConfigureResult> {
    if (currentSettings?.disableNativeDxgiFallback) return { success: false, error: err.message };
    const reason = err.message.includes("init timed out")
      ? "obs_init_timeout"
      : err.message.includes("acknowledgment timeout")
        ? "obs_configure_timeout"
        : "obs_configure_failed";
    let r: ConfigureResult;
    try {
      r = await getNative().configure(nativeFallbackSettings());
    } catch (e) {
      r = { success: false, error: msgOf(e) };
    }
    if (!r.success) {
      note(`native DXGI fallback configure failed after ${reason}: ${r.error ?? "unknown"}`);
      return { success: false, error: err.message };
    }
    note(`OBS unavailable (${reason}); this match records with the native DXGI recorder`);
    dxgiFallbackAttempted = true;
    activeFallbackBackend = "native_dxgi";
    activeFallbackReason = reason;
    return {
      success: true,
      backend: "native",
      fallbackBackend: "native_dxgi",
      fallbackReason: reason,
    };
  }

  function configure(settings: RecorderSettings): Promise<ConfigureResult> {
    if (pendingConfigure || pendingCleanup)
      return Promise.resolve({
        success: false,
        error: "recorder configuration or cleanup in progress",
      });
    if (pendingRecovery)
      return Promise.resolve({ success: false, error: "recording is recovering" });
    if (
      pendingStart ||
      pendingStop ||
      session ||
      ["Recording", "ReplayBuffer", "Starting", "Stopping"].includes(state)
    )
      return Promise.resolve({ success: false, error: `cannot configure in state ${state}` });
    const job = (async (): Promise<ConfigureResult> => {
      currentSettings = { ...settings };
      dxgiFallbackAttempted = false;
      softwareEncoderAttempted = false;
      encoderFallbackReason = null;
      try {
        if (proc || state === "Ready") await shutdownProcess();
        await startProcess();
        try {
          await applySettings(currentSettings);
        } catch (e) {
          const f = e as Failure;
          if (
            !asksAutoEncoder() ||
            f?.code !== "ENCODER_INIT_FAIL" ||
            !/video encoder/i.test(msgOf(f))
          )
            throw e;
          await retryWithSoftwareEncoder("obs_hardware_encoder_init_failed");
        }
        // an earlier configure's fallback that no recording used gives way to the sidecar
        activeFallbackBackend = null;
        activeFallbackReason = null;
        return { success: true };
      } catch (e) {
        note(`configure failed: ${msgOf(e)}`);
        await shutdownProcess();
        return configureNativeFallback(e instanceof Error ? e : new Error(String(e)));
      }
    })();
    pendingConfigure = job;
    void job.finally(() => {
      if (pendingConfigure === job) pendingConfigure = null;
    });
    return job;
  }

  // ---- start -------------------------------------------------------------------------------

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
    type Latch = {
      active: boolean;
      activeAt?: number | null;
      skipped?: boolean;
      cancelled?: boolean;
      failed?: boolean;
    };
    if (!currentGameCapture) return Promise.resolve<Latch>({ active: true, skipped: true });
    if (gameCaptureSeen)
      return Promise.resolve<Latch>({ active: true, activeAt: gameCaptureActiveAt });
    return waitFor<Latch>({
      on: {
        game_capture_active: (e) => ({
          active: true,
          activeAt: typeof e?.active_at_ms === "number" ? e.active_at_ms : gameCaptureActiveAt,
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
    if (state === "Recording") {
      state = "Stopping";
      await waitFor<true>({
        on: { recording_stopped: () => true },
        timeoutMs: FALLBACK_STOP_WAIT_MS,
        onTimeout: () => true,
        send: { cmd: "stop_recording" },
        onSendFail: () => true,
      });
    }
    try {
      await shutdownProcess();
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
    dxgiFallbackAttempted = true;
    const nat = getNative();
    const c = await Promise.resolve(nat.configure(nativeFallbackSettings())).catch((e) => ({
      success: false,
      error: msgOf(e),
    }));
    if (!c.success) {
      state = "Crashed";
      return {
        success: false,
        error: `native DXGI fallback configure failed: ${c.error || "native DXGI configure failed"}`,
      };
    }
    const r = await nat
      .start()
      .catch((e) => ({ success: false, error: msgOf(e) }) as RecordingStartResult);
    if (!r.success) {
      state = "Crashed";
      return {
        success: false,
        error: `native DXGI fallback start failed: ${r.error || "native DXGI start failed"}`,
      };
    }
    activeFallbackBackend = "native_dxgi";
    activeFallbackReason = reason;
    state = "Recording";
    currentOutputPath = r.path ?? null;
    recordingStartTime = r.startTime ?? null;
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
    if (activeFallbackBackend === "native_dxgi") {
      const r = await getNative().start();
      if (r.success) {
        state = "Recording";
        currentOutputPath = r.path ?? null;
        recordingStartTime = r.startTime ?? null;
      }
      return {
        ...r,
        backend: "native",
        fallbackBackend: "native_dxgi",
        fallbackReason: activeFallbackReason ?? undefined,
      };
    }
    if (state === "Recording")
      return {
        success: true,
        message: "already recording",
        path: currentOutputPath ?? undefined,
        startTime: recordingStartTime ?? undefined,
      };
    if (state !== "Ready" && state !== "ReplayBuffer")
      return { success: false, error: `cannot start in state ${state}` };
    const folder = deps.storage.getVideoFolder();
    await deps.makeDir(folder);
    const stamp = time.now();
    return startSidecarRecording(
      attempt,
      path.join(folder, recordingFileName(stamp, s.recoveryCount)),
      () => path.join(folder, recordingFileName(stamp, s.recoveryCount, true)),
    );
  }

  async function startSidecarRecording(
    attempt: Attempt,
    filePath: string,
    softwarePath: (() => string) | null,
  ): Promise<StartAnswer> {
    currentOutputPath = filePath;
    const r = await waitForRecordingStarted(filePath);
    if (!r.success) {
      if (attempt.cancelled) return { success: false, error: "recording start cancelled" };
      if (
        softwarePath &&
        r.code === "OUTPUT_START_FAIL" &&
        asksAutoEncoder() &&
        selectedVideoEncoder !== "obs_x264" &&
        !softwareEncoderAttempted
      ) {
        if (!(await retryWithSoftwareEncoder("obs_hardware_encoder_start_failed", attempt)))
          return { success: false, error: "recording start cancelled" };
        return startSidecarRecording(attempt, softwarePath(), null);
      }
      await shutdownProcess();
      return r;
    }
    if (attempt.cancelled) return { success: false, error: "recording start cancelled" };
    if (currentSettings?.disableNativeDxgiFallback || !currentGameCapture) return r;
    const latchMs = Math.max(1000, currentSettings?.gameCaptureLatchTimeoutMs || LATCH_DEFAULT_MS);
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
    if (!h || attempt.cancelled || state !== "Ready" || activeFallbackBackend) return;
    await deps.makeDir(h.TEMP_DIR).catch(() => {});
    const r = await startReplayBuffer({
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
    return enabled && !attempt.cancelled && state === "Ready" && !activeFallbackBackend;
  }

  function start(): Promise<RecordingStartResult> {
    if (pendingConfigure || pendingCleanup)
      return Promise.resolve({
        success: false,
        error: "recorder configuration or cleanup in progress",
      });
    if (pendingStop) return Promise.resolve({ success: false, error: "recording is stopping" });
    if (pendingStart) return pendingStart;
    if (pendingRecovery)
      return Promise.resolve({ success: false, error: "recording is recovering" });
    if (!session) {
      let healthToken: string | null = null;
      try {
        healthToken = deps.health?.sessionToken() ?? null;
      } catch {}
      session = {
        cancelled: false,
        interrupted: false,
        recoveryCount: 0,
        interruptedSegments: [],
        healthToken,
        performance: new Map(),
        encodingOverloaded: false,
      };
    }
    const s = session;
    const attempt: Attempt = { cancelled: false };
    startAttempt = attempt;
    const dropSession = () => {
      if (!pendingStop && session === s) session = null;
    };
    const job = (async (): Promise<RecordingStartResult> => {
      try {
        if (highlightBufferWanted(attempt)) await startHighlightBuffer(attempt);
        const started = await startRecording(attempt, s);
        if (!started.success) {
          dropSession();
          return started;
        }
        if (started.backend === "native") return started;
        const { diedDuringStart, ...r } = started;
        const answer = {
          ...r,
          encoder: selectedVideoEncoder,
          helperVersion,
          encoderFallbackReason,
        };
        if (diedDuringStart) {
          if (!s.cancelled && !pendingRecovery) {
            s.interrupted = true;
            markRecordingLostToHealth();
            void recoverRecording(s);
          }
          return answer;
        }
        startPerformancePolling();
        return answer;
      } catch (e) {
        note(`start failed: ${msgOf(e)}`);
        await shutdownProcess();
        dropSession();
        return { success: false, error: msgOf(e) };
      }
    })();
    pendingStart = job;
    void job.finally(() => {
      if (pendingStart === job) pendingStart = null;
      if (startAttempt === attempt) startAttempt = null;
    });
    return job;
  }

  // ---- stop --------------------------------------------------------------------------------

  async function measureContentStart(filePath: string, startTime: number) {
    try {
      const offset = await deps.ffmpeg.detectContentStartOffsetMs(filePath);
      return {
        contentStartOffsetMs: offset,
        contentStartMeasured: true,
        contentStartTime: startTime + offset,
      };
    } catch (e) {
      note(`content-start probe failed: ${msgOf(e)}`);
      return { contentStartOffsetMs: 0, contentStartMeasured: false, contentStartTime: startTime };
    }
  }

  type StopOutcome = { result: RecordingResult; unfinished: FileEntry | null };

  async function stopRecording(): Promise<StopOutcome> {
    if (pendingConfigure) await pendingConfigure;
    if (pendingStart) await pendingStart;
    if (pendingRecovery) await pendingRecovery;
    await deadGroupGone();
    if (activeFallbackBackend) {
      const r = await Promise.resolve(getNative().stop()).catch(
        (e) => ({ success: false, error: msgOf(e) }) as RecordingResult,
      );
      activeFallbackBackend = null;
      activeFallbackReason = null;
      state = "Ready";
      currentOutputPath = null;
      recordingStartTime = null;
      return {
        result: { ...r, backend: "native", fallbackBackend: "native_dxgi" },
        unfinished: null,
      };
    }
    if (state !== "Recording") {
      await shutdownProcess();
      return { result: { success: true, message: "not recording" }, unfinished: null };
    }
    const started: FileEntry | null =
      currentOutputPath && recordingStartTime != null
        ? { path: currentOutputPath, startTime: recordingStartTime, fps: recordingFps ?? 60 }
        : null;
    state = "Stopping";
    const stopping = proc;
    type Outcome = { ok: true; evt: SidecarEvent } | { ok: false; message: string };
    const failed = (e: { message?: string }): Outcome => ({
      ok: false,
      message: e?.message || "recording stop failed",
    });
    const outcome = await waitFor<Outcome>({
      on: {
        recording_stopped: (evt) => ({ ok: true, evt }),
        error: failed,
        crashed: failed,
        // a sidecar that died while stopping will never answer; no point waiting 15 s
        __exit: (e) => ({
          ok: false,
          message: `lumivane-obs exited while stopping (code=${e?.code}, signal=${e?.signal})`,
        }),
      },
      timeoutMs: STOP_WAIT_MS,
      onTimeout: () => ({ ok: false, message: "recording_stopped timeout" }),
      send: { cmd: "stop_recording" },
      onSendFail: (m) => ({ ok: false, message: m }),
    });
    if (outcome.ok) {
      const evt = outcome.evt;
      const startTime = recordingStartTime ?? started?.startTime ?? time.now();
      const fps = recordingFps ?? 60;
      const duration = typeof evt.duration_ms === "number" ? evt.duration_ms : 0;
      const filePath = typeof evt.path === "string" ? evt.path : (started?.path ?? "");
      const cs = await measureContentStart(filePath, startTime);
      note(
        `recording stopped: contentStartOffsetMs=${cs.contentStartOffsetMs} path=${path.basename(filePath)}`,
      );
      const segment: RecordingSegment = {
        path: filePath,
        startTime,
        endTime: startTime + duration,
        fps,
        ...cs,
      };
      const result: RecordingResult = {
        success: true,
        encoder: selectedVideoEncoder,
        helperVersion,
        encoderFallbackReason,
        path: filePath,
        duration,
        fps,
        startTime,
        ...cs,
        segments: [segment],
      };
      try {
        await shutdownProcess();
      } catch (e) {
        note(`post-stop shutdown failed: ${msgOf(e)}`);
      }
      return { result, unfinished: null };
    }
    note(`stop failed: ${outcome.message}`);
    if (started) rememberInterruptedSegment(started);
    // a sidecar that died while stopping leaves its ffmpeg finishing on its own
    if (stopping && !proc) {
      await endDeadGroup(stopping.handle);
      if (started)
        await Promise.resolve(deps.storage.finishCopyOf?.(started.path)).catch((e) =>
          note(`left-over copy not settled: ${msgOf(e)}`),
        );
    }
    await shutdownProcess();
    return { result: { success: false, error: outcome.message }, unfinished: started };
  }

  /** Verifies files the sidecar did not finish itself and keeps those that still play. */
  async function verifySegments(entries: FileEntry[], known: RecordingSegment[]) {
    const segments = [...known];
    for (const entry of entries) {
      if (segments.some((s) => s.path === entry.path)) continue;
      let length: number;
      try {
        length = await deps.ffmpeg.probeVideoDurationMs(entry.path);
      } catch (e) {
        note(`interrupted segment unavailable: ${path.basename(entry.path)} (${msgOf(e)})`);
        continue;
      }
      const seg: RecordingSegment = {
        path: entry.path,
        startTime: entry.startTime,
        fps: entry.fps,
        endTime: entry.startTime + length,
        contentStartMeasured: false,
      };
      try {
        const offset = await deps.ffmpeg.detectContentStartOffsetMs(entry.path);
        seg.contentStartOffsetMs = offset;
        seg.contentStartTime = entry.startTime + offset;
        seg.contentStartMeasured = true;
      } catch {}
      segments.push(seg);
    }
    return segments.sort((a, b) => a.startTime - b.startTime);
  }

  async function finishSessionResult(
    s: RecordingSession | null,
    outcome: StopOutcome,
  ): Promise<RecordingResult> {
    let result = outcome.result;
    if (s) {
      const totals = sessionTotals(s);
      result = { ...result, ...totals };
      if (encoderFallbackReason) result.encoderFallbackReason = encoderFallbackReason;
    }
    const interrupted = !!s?.interrupted;
    const entries = interrupted
      ? s!.interruptedSegments
      : !result.success && outcome.unfinished
        ? [outcome.unfinished]
        : null;
    if (!entries) return result;
    const known = (result.segments ?? []).filter(
      (x): x is RecordingSegment => typeof x === "object",
    );
    const segments = await verifySegments(entries, known);
    const primary = segments.find((x) => x.path === result.path) ?? segments[segments.length - 1];
    const extra = interrupted ? { interrupted: true, recoveryCount: s!.recoveryCount } : {};
    if (!primary)
      return {
        ...result,
        success: false,
        error: result.error ?? "recording interrupted without a usable segment",
        segments,
        ...extra,
      };
    const { error: _dropped, ...rest } = result;
    return {
      ...rest,
      success: true,
      path: primary.path,
      startTime: primary.startTime,
      fps: primary.fps,
      duration: primary.endTime - primary.startTime,
      contentStartTime: primary.contentStartTime,
      contentStartOffsetMs: primary.contentStartOffsetMs,
      contentStartMeasured: primary.contentStartMeasured,
      segments,
      ...extra,
    };
  }

  function stop(): Promise<RecordingResult> {
    if (pendingStop) return pendingStop;
    const s = session;
    stopPerformancePolling();
    if (s) s.cancelled = true;
    if (startAttempt) startAttempt.cancelled = true;
    emit("start_cancelled", {});
    const job = (async () => {
      let outcome: StopOutcome;
      try {
        outcome = await stopRecording();
      } catch (e) {
        note(`stop failed: ${msgOf(e)}`);
        await shutdownProcess();
        outcome = { result: { success: false, error: msgOf(e) }, unfinished: null };
      }
      return finishSessionResult(s, outcome);
    })();
    pendingStop = job;
    void job.finally(() => {
      if (pendingStop === job) pendingStop = null;
      if (session === s) session = null;
    });
    return job;
  }

  // ---- replay buffer -----------------------------------------------------------------------

  async function startReplayBuffer(
    options: {
      maxTimeSec?: number;
      maxSizeMB?: number;
      directory?: string;
      filenamePrefix?: string;
      extension?: string;
    } = {},
  ) {
    if (replayBufferActive) return { success: true, message: "replay buffer already running" };
    if (state !== "Ready")
      return { success: false, error: `cannot start replay buffer in state ${state}` };
    return waitFor<{ success: boolean; startedAt?: number; maxTimeSec?: number; error?: string }>({
      on: {
        replay_buffer_started: (e) => ({
          success: true,
          startedAt: e.started_at_ms,
          maxTimeSec: e.max_time_sec,
        }),
        error: (e) => ({ success: false, error: `${e?.code}: ${e?.message}` }),
      },
      timeoutMs: 15_000,
      onTimeout: () => ({ success: false, error: "replay_buffer_started timeout" }),
      send: {
        cmd: "start_replay_buffer",
        max_time_sec: options.maxTimeSec || 300,
        max_size_mb: options.maxSizeMB || 1500,
        directory: options.directory || "",
        filename_prefix: options.filenamePrefix || "replay",
        extension: options.extension || "mp4",
      },
      onSendFail: (m) => ({ success: false, error: m }),
    });
  }

  type ReplaySaveResult = {
    success: boolean;
    path?: string;
    savedAt?: number;
    clipStartsAt?: number;
    duration?: number;
    error?: string;
  };
  let saveQueue: Promise<unknown> = Promise.resolve();

  /**
   * One save at a time: the sidecar answers every save with the same event, so a second
   * save sent while one waits would take the first one's file and its own clip would be lost.
   */
  function saveReplay(): Promise<ReplaySaveResult> {
    const job = saveQueue.then(saveReplayNow, saveReplayNow);
    saveQueue = job;
    return job;
  }

  async function saveReplayNow(): Promise<ReplaySaveResult> {
    if (!replayBufferActive)
      return { success: false, error: `cannot save replay: buffer not running (state ${state})` };
    return waitFor<ReplaySaveResult>({
      on: {
        replay_saved: (e) => ({
          success: true,
          path: e.path,
          savedAt: e.saved_at_ms,
          clipStartsAt: e.clip_starts_at_ms,
          duration: e.approx_duration_ms,
        }),
        error: (e) => ({ success: false, error: `${e?.code}: ${e?.message}` }),
      },
      timeoutMs: 20_000,
      onTimeout: () => ({ success: false, error: "replay_saved timeout (write took > 20s)" }),
      send: { cmd: "save_replay" },
      onSendFail: (m) => ({ success: false, error: m }),
    });
  }

  async function stopReplayBuffer() {
    if (!replayBufferActive) return { success: true, message: "replay buffer not running" };
    if (state === "Recording" || state === "Stopping")
      return { success: false, error: "stop the recording before the replay buffer" };
    return waitFor<{ success: boolean; error?: string }>({
      on: { replay_buffer_stopped: () => ({ success: true }) },
      timeoutMs: 10_000,
      onTimeout: () => ({ success: false, error: "replay_buffer_stopped timeout" }),
      send: { cmd: "stop_replay_buffer" },
      onSendFail: (m) => ({ success: false, error: m }),
    });
  }

  // ---- status, cleanup, log ------------------------------------------------------------------

  function getStatus(): RecorderStatus {
    if (activeFallbackBackend) {
      let nativeStatus: RecorderStatus | Record<string, unknown> = {};
      try {
        nativeStatus = getNative().getStatus();
      } catch {}
      return {
        ...(nativeStatus as RecorderStatus),
        state,
        backend: "obs",
        activeBackend: "native",
        fallbackBackend: "native_dxgi",
        isRecording: (nativeStatus as RecorderStatus).isRecording ?? state === "Recording",
      };
    }
    return {
      state,
      backend: "obs",
      pid: proc?.handle.pid ?? null,
      isRecording: state === "Recording",
      isRecovering: pendingRecovery != null,
      isReplayBufferActive: state === "ReplayBuffer",
      outputPath: currentOutputPath,
      recordingStartTime,
    };
  }

  function cleanup(): Promise<void> {
    if (pendingCleanup) return pendingCleanup;
    const job = (async () => {
      if (pendingConfigure) await pendingConfigure;
      await stop();
      if (activeFallbackBackend) {
        try {
          await getNative().cleanup();
        } catch (e) {
          note(`native cleanup failed: ${msgOf(e)}`);
        }
        activeFallbackBackend = null;
        activeFallbackReason = null;
      }
      await shutdownProcess();
      currentSettings = null;
    })();
    pendingCleanup = job;
    void job.finally(() => {
      if (pendingCleanup === job) pendingCleanup = null;
    });
    return job;
  }

  function getDiagnosticLog(): string {
    let text = ring.text();
    if (activeFallbackBackend || dxgiFallbackAttempted) {
      let nativeLog = "";
      try {
        nativeLog = getNative().getDiagnosticLog();
      } catch {}
      text += `\n--- native DXGI fallback ---\n${nativeLog}`;
    }
    return text;
  }

  function sendRaw(command: SidecarCommand) {
    write(command);
  }

  return {
    configure,
    start,
    stop,
    getStatus,
    cleanup,
    getDiagnosticLog,
    startReplayBuffer,
    saveReplay,
    stopReplayBuffer,
    on,
    off,
    sendRaw,
  };
}

export type ObsRecorder = ReturnType<typeof createObsRecorder>;
