// Shapes of the shell subsystem that cross the bridge: its requests' arguments and answers,
// its pushes and the records they carry. Its own modules re-export them.
import type { InputModes } from "./sensing.js";
export type { InputModes } from "./sensing.js";

export type WindowName = "desktop" | "expanded" | "replay" | "health" | "setup" | "assistant";

/** What each of the profiler's requests answers, by the profiler's method. */
export interface ProfilerAnswers {
  start: { success: boolean; message: string; outputPath: string };
  stop:
    | { success: false; error: string; sampleCount?: undefined; outputPath?: undefined }
    | {
        success: true;
        sampleCount: number;
        outputPath: string;
        writeError?: string;
      };
  takeSample: MemorySample;
  getStatus: {
    isRunning: boolean;
    sampleCount: number;
    markCount: number;
    intervalMs: number;
    outputPath: string;
    uptimeMs: number;
    label: string | null;
    includeAppMetrics: boolean;
    includeObsProcess: boolean;
    sampleOnMark: boolean;
  };
  getSummary: MemoryAnalysis | { message: string };
  flush:
    | { success: false; error: string; outputPath?: undefined }
    | { success: true; outputPath: string; error?: undefined };
  configure: { success: boolean; outputPath: string };
  mark:
    | { success: false; error: string; mark?: undefined; outputPath?: undefined }
    | { success: true; mark: ProfilerMark; outputPath: string; error?: undefined };
}

export interface MemorySample {
  index: number;
  reason: string;
  timestamp: number;
  uptimeMs: number;
  main: MainProcessSample;
  renderers: RendererSample[];
  /** The application's processes as the platform lists them. */
  appMetrics: AppProcessSample[];
  recorder: { status: Record<string, unknown> | null; obsProcess?: SidecarSnapshot | null };
  system: { freeMem: number; totalMem: number };
}

export interface MainProcessSample {
  memoryUsage: Record<string, number>;
  processMemoryInfo: Record<string, number | undefined> | null;
  heapStatistics: Record<string, number>;
  ipcListeners: {
    total: number;
    onChannels: Record<string, number>;
    handleCount: number;
    handleChannels: string[];
  };
  activeHandles: CountByType;
  activeRequests: CountByType;
  windowCount: number;
  windows: { id: unknown; title: string; visible: boolean }[];
}

export interface CountByType {
  total: number;
  byType: Record<string, number>;
}

/** A window's record: its process figures, then the page probe's fields or an `error`. */
export interface RendererSample {
  windowId: unknown;
  title: string;
  osProcessId: number | null;
  processMemory: { private?: number; residentSet?: number } | null;
  processMemoryError?: string;
  error?: string;
  memory?: {
    jsHeapSizeLimit?: number;
    totalJSHeapSize?: number;
    usedJSHeapSize?: number;
    imprecise?: boolean;
  };
  [probeField: string]: unknown;
}

export interface AppProcessSample {
  pid?: number | null;
  type?: string;
  name?: string | null;
  serviceName?: string | null;
  creationTime?: number | null;
  sandboxed?: boolean | null;
  cpu?: unknown;
  memory?: { workingSetSize?: number; privateBytes?: number } | null;
  error?: string;
  [field: string]: unknown;
}

export interface SidecarSnapshot {
  pid: number;
  processName?: string;
  workingSet64?: number;
  privateMemorySize64?: number;
  pagedMemorySize64?: number;
  virtualMemorySize64?: number;
  handleCount?: number;
  threads?: number;
  startTime?: string | null;
  error?: string;
}

export interface MemoryAnalysis {
  trends: Record<string, MetricTrend>;
  ipcOnChannels: Record<string, number>;
  ipcHandleChannels: string[];
  suspiciousChannels: Record<string, number>;
  rendererMemoryImprecise: boolean;
  summary: string;
}

export interface MetricTrend {
  metric: string;
  status: TrendStatus;
  firstValue: number;
  lastValue: number;
  minValue: number;
  maxValue: number;
  growthPerMin: number;
  growthMbPerMin: number;
  r2: number;
  isMonotonic: boolean;
  sampleCount: number;
}

export type TrendStatus =
  "stable" | "trending_up" | "growing" | "LEAK_LIKELY" | "MONOTONIC_INCREASE";

export interface ProfilerMark {
  timestamp: number;
  uptimeMs: number;
  label: string;
  data: unknown;
}

export interface AccountStatus {
  user: CloudUser | null;
  providers: unknown[];
  migratedUserIds: unknown[];
  pending: boolean;
  offline?: true;
}

export interface CloudUser {
  id: string;
  name?: string | null;
  email?: string | null;
  image?: string | null;
  [field: string]: unknown;
}

export interface InputHealthReport {
  input: InputHealthSnapshot & {
    privilegeMismatch: boolean | null;
    gameElevated: boolean | null;
    /** Why input capture runs without its hook, or null. */
    captureProblem: string | null;
  };
  restart: RestartStatus & { alwaysAdmin: AlwaysAdminStatus };
}

export interface InputHealthSnapshot {
  status: InputHealthStatus;
  active: boolean;
  reason: InputHealthReason | null;
  token?: number;
  persistedClicks?: number | null;
  saving: boolean;
  counts: Record<string, number>;
}

export type InputHealthStatus = "idle" | "checking" | "receiving" | "saved" | "warning";

export type InputHealthReason = "delivery" | "filtered" | "capture" | "save";

export interface RestartStatus {
  elevated: boolean | null;
  integrity: number | null;
  restarting: boolean;
  canRestart: boolean;
  blocked: string | null;
  error: string | null;
}

export interface AlwaysAdminStatus {
  enabled: boolean;
  error: string | null;
}

export interface SessionReceipt {
  v: 1;
  at: string;
  durationSec: number;
  cause: string;
  appVersion: string;
  counters: Counters;
  gameElevated: boolean | null;
  appElevated: boolean | null;
  alwaysAdmin: boolean | null;
  privilegeMismatch: boolean | null;
  appIntegrity: number | null;
  gameIntegrity: number | null;
  persistedClicks: number | null;
  hw: HardwareContext | null;
  inputModes: InputModes | null;
  sawPollingSwitch: boolean;
  recording: RecordingHealth;
  /** The app's own processes; the budget judges this one. */
  cpu: Percentiles & { samples: number };
  memMB: Percentiles;
  /** The recorder's processes, apart; receipts of older builds lack it. */
  recorderCpu?: Percentiles & { samples: number };
  recorderMemMB?: Percentiles;
  events: HealthEvent[];
  clean?: boolean;
  problem?: string | null;
  reason?: string | null;
}

export type Counters = Record<CounterName, number>;

export type CounterName = (typeof COUNTER_NAMES)[number];

export const COUNTER_NAMES = [
  "rawHookClicks",
  "hookClicks",
  "emittedClicks",
  "deliveredClicks",
  "storedClicks",
  "droppedBounds",
  "droppedFocus",
  "positionSamples",
  "positionSamplesAfterSwitch",
  "sendToBackgroundFailures",
  "bgRendererGone",
  "displayChanges",
  "suspends",
  "resumes",
  "lcuSpawnAttempts",
  "nativeCallExceptions",
] as const;

export interface HardwareContext {
  cpuModel: string | null;
  cpuCores: number | null;
  memGB: number;
  gpuVendor: string | null;
  gpuDevices: string[] | null;
  mouseVendor: string | null;
  displays: string[] | null;
}

export interface RecordingHealth {
  backend: string | null;
  started: boolean | null;
  error: string | null;
  fileBytes: number | null;
  path: string | null;
  segmentCount: number | null;
  startPending?: boolean;
  fallbackBackend?: string;
  fallbackReason?: string;
  encoder?: string;
  helperVersion?: string;
  encoderFallbackReason?: string;
  encodingTotalFrames?: number;
  encodingSkippedFrames?: number;
  encodingLagPct?: number;
  encodingOverloaded?: boolean;
  stopError?: string;
  /** Why the recording could not be made or stopped for good, as a word and as told. */
  lostReason?: string;
  lostText?: string;
  /** "area": the game window's own pixels could not be had, so its screen area was grabbed. */
  captureMode?: string;
  captureFallbackReason?: string;
  interrupted?: true;
  recoveryCount?: number;
  statFailed?: true;
  deletedByApp?: string;
  videoDurationSec?: number | null;
  blackPct?: number | null;
  analysisStatus?: AnalysisStatus | string;
}

export type AnalysisStatus =
  | "complete"
  | "no-frames"
  | "decode-failed"
  | "analyzer-unavailable"
  | "invalid-container"
  | "no-video"
  | "timeout"
  | "file-missing"
  | "analyzer-failed"
  | "unknown";

export interface Percentiles {
  p50: number | null;
  p95: number | null;
}

export interface HealthEvent {
  t: number;
  name: string;
  [key: string]: unknown;
}
