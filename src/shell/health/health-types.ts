// Records of the session report card: the live session, the recording's health, the receipt
// written per game and the hardware context every receipt carries.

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

export type CounterName = (typeof COUNTER_NAMES)[number];
export type Counters = Record<CounterName, number>;

const COUNTER_SET: ReadonlySet<string> = new Set(COUNTER_NAMES);
export const isCounterName = (name: unknown): name is CounterName =>
  typeof name === "string" && COUNTER_SET.has(name);

export function zeroCounters(): Counters {
  const c = {} as Counters;
  for (const name of COUNTER_NAMES) c[name] = 0;
  return c;
}

export const MAX_EVENTS = 200;
export const CPU_SAMPLE_MS = 10_000;
/** Files this small are already judged missing; analysing them tells nothing more. */
export const MIN_ANALYZED_BYTES = 100 * 1024;
export const DEFERRED_END_MS = 20_000;
export const MAX_RECEIPTS = 100;

export type SessionCause =
  "game-stopped" | "superseded" | "app-quit" | "os-shutdown" | "app-update";

export interface GameResolution {
  width: number;
  height: number;
  [key: string]: unknown;
}

export interface SessionInfo {
  resolution?: GameResolution | null;
  [key: string]: unknown;
}

export interface InputModes {
  clickMode: string;
  positionMode: string;
  [key: string]: unknown;
}

export interface HealthEvent {
  t: number;
  name: string;
  [key: string]: unknown;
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

export function initialRecording(): RecordingHealth {
  return {
    backend: null,
    started: null,
    error: null,
    fileBytes: null,
    path: null,
    segmentCount: null,
  };
}

export interface CpuSample {
  t: number;
  /** The app's own processes: the main one and its browser's. */
  cpu: number;
  memMB: number;
  /** The recorder's processes (the sidecar and its encoder), when they were sampled. */
  recorderCpu?: number;
  recorderMemMB?: number;
}

export interface HealthSession {
  id: number;
  startedAt: number;
  info: SessionInfo;
  counters: Counters;
  events: HealthEvent[];
  gameElevated: boolean | null;
  appElevated: boolean | null;
  alwaysAdmin: boolean | null;
  privilegeMismatch: boolean | null;
  appIntegrity: number | null;
  gameIntegrity: number | null;
  inputModes: InputModes | null;
  sawPollingSwitch: boolean;
  recording: RecordingHealth;
  cpuSamples: CpuSample[];
  persistedClicks: number | null;
  gameStoppedAt: number | null;
  endedAt: number | null;
  durationSec: number | null;
  cause: SessionCause | null;
}

export interface HardwareContext {
  cpuModel: string | null;
  cpuCores: number | null;
  memGB: number;
  gpuVendor: string | null;
  gpuDevices: string[] | null;
  mouseVendor: string | null;
  displays: string[] | null;
}

export interface Percentiles {
  p50: number | null;
  p95: number | null;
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

export interface SessionOutcome {
  clean: boolean;
  problem: string | null;
  reason: string | null;
}

export interface HeartbeatGateState {
  day: string;
  clean: null | "sent" | "skipped";
  problems: Record<string, number>;
}

export const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === "object" && v !== null && !Array.isArray(v);

/**
 * A session token as a window sends it back: the card's integer id, or the same id as
 * decimal text (pages may keep it as a string). Anything else is no token.
 */
export function parseSessionToken(value: unknown): number | null {
  if (typeof value === "number") return Number.isSafeInteger(value) && value > 0 ? value : null;
  if (typeof value === "string" && /^[1-9]\d{0,15}$/.test(value)) {
    const n = Number(value);
    return Number.isSafeInteger(n) ? n : null;
  }
  return null;
}
