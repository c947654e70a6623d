// What the sidecar backend's parts share: its types and limits, the state of the one sidecar
// and its recording, the events its lines become, the waits on them, and the operations
// each part offers the others (bound once all parts exist).
import type { ChildHandle, Logger, ProcessRunner, Time } from "../platform/types.js";
import type { FfmpegService } from "../clips/ffmpeg-service.js";
import type { SegmentTail } from "./segment-tail.js";
import {
  createDiagnosticRing,
  type GameCaptureTarget,
  type SidecarCommand,
  type SidecarEvent,
} from "./sidecar-protocol.js";
import type { PerformanceSample } from "./recording-performance.js";
import type {
  ConfigureResult,
  RecorderBackend,
  RecorderNotices,
  RecorderSettings,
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
    /** Removes a recording file that does not play, so nothing unnamed stays behind. */
    removeUnplayable?(recording: string): Promise<unknown>;
  };
  ffmpeg: Pick<FfmpegService, "detectContentStartOffsetMs" | "probeVideoDurationMs">;
  /**
   * The app is ending (a quit, the session's end): a stop then leaves the lead-in unmeasured
   * for the player to measure later, since the session ends the process a few seconds on and
   * the game's video metadata must be saved before that.
   */
  appEnding?: () => boolean;
  /** Checks the tail of a file cut short and rewrites it without a frame cut in the middle. */
  tail: Pick<SegmentTail, "repair">;
  health?: SidecarHealth;
  /** The native recorder, loaded only when a fallback first needs it. */
  loadNative: () => RecorderBackend;
  notices: RecorderNotices;
  makeDir: (dir: string) => Promise<void>;
  platform?: NodeJS.Platform;
  env?: Record<string, string | undefined>;
  highlights?: HighlightsInfo;
  /**
   * Removes the temporary files (the replay buffer's segments) of a sidecar that died
   * before it could remove them itself, once nothing of its process group runs.
   */
  sidecarLeftovers?: { remove(pid: number): Promise<void> };
  /**
   * Told, just before the failure notice of a recording that could not recover, how much
   * video its files hold (the player's notice says where the game's video ends).
   */
  recordingKept?: (keptMs: number) => void;
  /** Whether a file is there; without it the recording's file is not watched. */
  fileExists?: (file: string) => Promise<boolean>;
  /**
   * The file being recorded vanished from the recordings folder (the folder was removed):
   * told once per lost file, with whether the folder could be made again for the rest.
   */
  recordingFileRemoved?: (info: { path: string; folderMade: boolean }) => void;
}

export const MAX_RESPAWNS = 3;
export const INIT_WAIT_MS = 15_000;
export const SETUP_WAIT_MS = 15_000;
export const START_WAIT_MS = 15_000;
export const STOP_WAIT_MS = 15_000;
export const FALLBACK_STOP_WAIT_MS = 5_000;
export const SHUTDOWN_OPEN_FILE_MS = 15_000;
export const SHUTDOWN_IDLE_MS = 3_000;
export const KILL_GRACE_MS = 1_500;
/** How long a dead sidecar's ffmpeg may take to finish its files before it is killed. */
export const DEAD_GROUP_GRACE_MS = 8_000;
export const LATCH_DEFAULT_MS = 10_000;
export const RECOVERY_PAUSE_MS = 500;
export const STATS_INTERVAL_MS = 5_000;
/** How often the file being recorded is looked for in the recordings folder. */
export const FILE_CHECK_MS = 2_000;

export interface SidecarProc {
  handle: ChildHandle;
  exited: Promise<void>;
  /** "shutdown" was sent: an exit with code 0 then ended everything the sidecar started. */
  shutdownSent?: boolean;
  /** Its whole process group was killed at once. */
  treeKilled?: boolean;
}

export interface FileEntry {
  path: string;
  startTime: number;
  fps: number;
  /** The length the sidecar measured when it finished the file itself. */
  durationMs?: number;
}

export interface RecordingSession {
  cancelled: boolean;
  interrupted: boolean;
  recoveryCount: number;
  interruptedSegments: FileEntry[];
  /**
   * Files the sidecar finished itself within the recording: the game window went, was
   * unmapped or changed size, and the grab went on (or ended) in a new file.
   */
  closedFiles: FileEntry[];
  healthToken: string | null;
  performance: Map<string, PerformanceSample>;
  encodingOverloaded: boolean;
}

export type Attempt = { cancelled: boolean };
/** A start whose sidecar died before the capture latched names its file all the same. */
export type StartAnswer = RecordingStartResult & { diedDuringStart?: boolean };
/**
 * A sidecar event as its listeners read it: the fields the sidecar's events carry, by the
 * protocol's names (the process's own `__exit` notice names its exit code and signal).
 */
export type SidecarPayload = SidecarEvent & {
  code?: string;
  message?: string;
  kind?: string;
  path?: string;
  signal?: string | null;
  started_at_ms?: number;
  max_time_sec?: number;
  saved_at_ms?: number;
  clip_starts_at_ms?: number;
  approx_duration_ms?: number;
};
export type Listener = (payload: SidecarPayload) => void;
export type Failure = Error & { code?: string };

export const fail = (message: string, code?: string): Failure =>
  Object.assign(new Error(message), code ? { code } : {});
export const msgOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

export type StopOutcome = { result: RecordingResult; unfinished: FileEntry | null };

export type ReplaySaveResult = {
  success: boolean;
  path?: string;
  savedAt?: number;
  clipStartsAt?: number;
  duration?: number;
  error?: string;
};

export type Latch = {
  active: boolean;
  activeAt?: number | null;
  skipped?: boolean;
  cancelled?: boolean;
  failed?: boolean;
};

export type SessionTotals = {
  encodingTotalFrames?: number;
  encodingSkippedFrames?: number;
  encodingLagPct?: number;
  encodingOverloaded?: boolean;
};

export type ReplayBufferOptions = {
  maxTimeSec?: number;
  maxSizeMB?: number;
  directory?: string;
  filenamePrefix?: string;
  extension?: string;
};

export type ReplayBufferAnswer = {
  success: boolean;
  message?: string;
  error?: string;
  startedAt?: number;
  maxTimeSec?: number;
};

/** The state of the one sidecar process and of the recording it makes. */
export interface ObsVars {
  proc: SidecarProc | null;
  state: ObsState;
  pendingInit: { finish(err: Error | null): void } | null;
  currentSettings: RecorderSettings | null;
  currentOutputPath: string | null;
  recordingStartTime: number | null;
  recordingFps: number | null;
  gameCaptureSeen: boolean;
  gameCaptureActiveAt: number | null;
  currentGameCapture: GameCaptureTarget | null;
  selectedVideoEncoder: string | null;
  helperVersion: string | null;
  supportsRecordingStats: boolean;
  replayBufferActive: boolean;
  activeFallbackBackend: string | null;
  activeFallbackReason: string | null;
  dxgiFallbackAttempted: boolean;
  softwareEncoderAttempted: boolean;
  encoderFallbackReason: string | null;
  session: RecordingSession | null;
  startAttempt: Attempt | null;
  pendingConfigure: Promise<ConfigureResult> | null;
  pendingStart: Promise<RecordingStartResult> | null;
  pendingStop: Promise<RecordingResult> | null;
  pendingCleanup: Promise<void> | null;
  pendingRecovery: Promise<void> | null;
  /** The kill of a dead sidecar's process group, which must end before anything records. */
  deadGroupKill: Promise<void> | null;
  /** Counts the sidecar's deaths (an exit not asked for, a process error, a fatal error). */
  sidecarDeaths: number;
  statsTimer: unknown;
  fileCheckTimer: unknown;
  previousPerformance: PerformanceSample | null;
  overloadedWindows: number;
  native: RecorderBackend | null;
}

/** The operations of the parts, as the other parts call them. */
export interface ObsOps {
  write: (command: SidecarCommand) => void;
  resetProcessScopedState: () => void;
  spawnProcess: (exe: string) => SidecarProc;
  startProcess: () => Promise<void>;
  shutdownProcess: () => Promise<void>;
  endDeadGroup: (handle: ChildHandle) => Promise<void>;
  deadGroupGone: () => Promise<void>;
  onExit: (code: number | null, signal: string | null) => void;
  onProcessError: (e: Error, neverStarted: boolean) => void;
  onStdinError: (e: Error) => void;
  handleLine: (line: string) => void;
  handleEvent: (evt: SidecarEvent) => void;
  handleFatal: (evt: SidecarEvent) => void;
  handleOutputFailure: (evt: { message?: unknown }) => void;
  rememberInterruptedSegment: (entry?: FileEntry | undefined) => void;
  markRecordingLostToHealth: () => void;
  pushFailure: (reason: string, file: string | null) => void;
  handleUnexpectedExit: () => void;
  recoverRecording: (s: RecordingSession) => Promise<void>;
  stopPerformancePolling: () => void;
  startPerformancePolling: () => void;
  handleRecordingStats: (evt: SidecarEvent) => void;
  sessionTotals: (s: RecordingSession) => SessionTotals;
  effectiveSettings: () => RecorderSettings | null;
  applySettings: (settings: RecorderSettings) => Promise<void>;
  asksAutoEncoder: () => boolean;
  retryWithSoftwareEncoder: (reason: string, attempt?: Attempt | undefined) => Promise<boolean>;
  nativeFallbackSettings: () => RecorderSettings;
  configureNativeFallback: (err: Error) => Promise<ConfigureResult>;
  configure: (settings: RecorderSettings) => Promise<ConfigureResult>;
  waitForRecordingStarted: (filePath: string) => Promise<RecordingStartResult>;
  waitForGameCaptureActive: (timeoutMs: number) => Promise<Latch>;
  stopObsRecordingForFallback: () => Promise<void>;
  startNativeDxgiFallback: (
    obsPath: string | undefined,
    attempt: Attempt,
    reason?: string,
  ) => Promise<RecordingStartResult>;
  startRecording: (attempt: Attempt, s: RecordingSession) => Promise<StartAnswer>;
  startSidecarRecording: (
    attempt: Attempt,
    filePath: string,
    softwarePath: (() => string) | null,
  ) => Promise<StartAnswer>;
  startHighlightBuffer: (attempt: Attempt) => Promise<void>;
  highlightBufferWanted: (attempt: Attempt) => boolean;
  start: () => Promise<RecordingStartResult>;
  measureContentStart: (
    filePath: string,
    startTime: number,
  ) => Promise<{
    contentStartOffsetMs: number;
    contentStartMeasured: boolean;
    contentStartTime: number;
  }>;
  stopRecording: () => Promise<StopOutcome>;
  verifySegments: (entries: FileEntry[], known: RecordingSegment[]) => Promise<RecordingSegment[]>;
  finishSessionResult: (
    s: RecordingSession | null,
    outcome: StopOutcome,
  ) => Promise<RecordingResult>;
  stop: () => Promise<RecordingResult>;
  startReplayBuffer: (options?: ReplayBufferOptions) => Promise<ReplayBufferAnswer>;
  saveReplay: () => Promise<ReplaySaveResult>;
  saveReplayNow: () => Promise<ReplaySaveResult>;
  stopReplayBuffer: () => Promise<ReplayBufferAnswer>;
}

export function createObsCore(deps: ObsBackendDeps) {
  const v: ObsVars = {
    proc: null,
    state: "NotReady",
    pendingInit: null,
    currentSettings: null,
    currentOutputPath: null,
    recordingStartTime: null,
    recordingFps: null,
    gameCaptureSeen: false,
    gameCaptureActiveAt: null,
    currentGameCapture: null,
    selectedVideoEncoder: null,
    helperVersion: null,
    supportsRecordingStats: false,
    replayBufferActive: false,
    activeFallbackBackend: null,
    activeFallbackReason: null,
    dxgiFallbackAttempted: false,
    softwareEncoderAttempted: false,
    encoderFallbackReason: null,
    session: null,
    startAttempt: null,
    pendingConfigure: null,
    pendingStart: null,
    pendingStop: null,
    pendingCleanup: null,
    pendingRecovery: null,
    deadGroupKill: null,
    sidecarDeaths: 0,
    statsTimer: null,
    fileCheckTimer: null,
    previousPerformance: null,
    overloadedWindows: 0,
    native: null,
  };
  const o = {} as ObsOps;
  const { time, runner } = deps;
  const platform = deps.platform ?? process.platform;
  const env = deps.env ?? process.env;
  const ring = createDiagnosticRing(time, deps.log);
  const note = (line: string) => ring.append(line);
  const currentState = (): ObsState => v.state;
  const listeners = new Map<string, Set<Listener>>();

  function on(name: string, fn: Listener) {
    if (!listeners.has(name)) listeners.set(name, new Set());
    listeners.get(name)!.add(fn);
  }
  function off(name: string, fn: Listener) {
    listeners.get(name)?.delete(fn);
  }
  function emit(name: string, payload: object) {
    for (const fn of [...(listeners.get(name) ?? [])]) {
      try {
        fn(payload as SidecarPayload);
      } catch (e) {
        note(`listener of ${name} failed: ${msgOf(e)}`);
      }
    }
  }
  on("error", (e: { code?: string; message?: string }) =>
    note(`unhandled error event: ${e?.code ?? "unknown"} ${e?.message ?? ""}`.trimEnd()),
  );

  function getNative(): RecorderBackend {
    if (!v.native) v.native = deps.loadNative();
    return v.native;
  }

  // ---- waits ---------------------------------------------------------------------------

  /**
   * Subscribes to the events that can end it, then writes its command; the first of
   * them ends it. A handler answering undefined keeps the wait open.
   */
  function waitFor<T>(spec: {
    on: Record<string, (payload: SidecarPayload) => T | undefined>;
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
          for (const c of Array.isArray(spec.send) ? spec.send : [spec.send]) o.write(c);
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

  function getDiagnosticLog(): string {
    let text = ring.text();
    if (v.activeFallbackBackend || v.dxgiFallbackAttempted) {
      let nativeLog = "";
      try {
        nativeLog = getNative().getDiagnosticLog();
      } catch {}
      text += `\n--- native DXGI fallback ---\n${nativeLog}`;
    }
    return text;
  }

  return {
    deps,
    v,
    o,
    time,
    runner,
    platform,
    env,
    ring,
    note,
    currentState,
    on,
    off,
    emit,
    getNative,
    waitFor,
    pause,
    raceTimeout,
    getDiagnosticLog,
  };
}

export type ObsCore = ReturnType<typeof createObsCore>;
