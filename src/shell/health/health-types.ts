// Records of the session report card: the live session, the recording's health, the receipt
// written per game and the hardware context every receipt carries.
import {
  COUNTER_NAMES,
  type CounterName,
  type Counters,
  type HealthEvent,
  type InputModes,
  type RecordingHealth,
} from "../../contract/shell.js";
import type { StoredGameResolution } from "../../contract/sensing.js";
export { COUNTER_NAMES } from "../../contract/shell.js";
export type {
  AnalysisStatus,
  CounterName,
  Counters,
  HardwareContext,
  HealthEvent,
  InputModes,
  Percentiles,
  RecordingHealth,
  SessionReceipt,
} from "../../contract/shell.js";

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
export const MAX_RECEIPTS = 100;

export type SessionCause =
  "game-stopped" | "superseded" | "app-quit" | "os-shutdown" | "app-update";

export interface SessionInfo {
  resolution?: StoredGameResolution | null;
  [key: string]: unknown;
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
