// Turns a closed session into its receipt, keys in the file's order; the grade is added later.
import {
  COUNTER_NAMES,
  type Counters,
  type HardwareContext,
  type HealthSession,
  type Percentiles,
  type SessionReceipt,
} from "./health-types.js";

export function percentiles(values: readonly number[]): Percentiles {
  if (values.length === 0) return { p50: null, p95: null };
  const sorted = [...values].sort((a, b) => a - b);
  const at = (p: number) => sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))];
  return { p50: at(0.5), p95: at(0.95) };
}

const orNull = <T>(v: T | null | undefined): T | null => (v === undefined ? null : v);

export function buildReceipt(
  session: HealthSession,
  context: { appVersion: string; hw: HardwareContext | null },
): SessionReceipt {
  const counters = {} as Counters;
  for (const name of COUNTER_NAMES) counters[name] = session.counters[name] ?? 0;
  const end = session.endedAt ?? session.gameStoppedAt ?? session.startedAt;
  const cpu = percentiles(session.cpuSamples.map((s) => s.cpu));
  const recorder = session.cpuSamples.filter((s) => typeof s.recorderCpu === "number");
  return {
    v: 1,
    at: new Date(session.startedAt).toISOString(),
    durationSec: session.durationSec ?? Math.round((end - session.startedAt) / 1000),
    cause: session.cause ?? "game-stopped",
    appVersion: context.appVersion,
    counters,
    gameElevated: orNull(session.gameElevated),
    appElevated: orNull(session.appElevated),
    alwaysAdmin: orNull(session.alwaysAdmin),
    privilegeMismatch: orNull(session.privilegeMismatch),
    appIntegrity: orNull(session.appIntegrity),
    gameIntegrity: orNull(session.gameIntegrity),
    persistedClicks: orNull(session.persistedClicks),
    hw: context.hw ? structuredClone(context.hw) : null,
    inputModes: session.inputModes ? { ...session.inputModes } : null,
    sawPollingSwitch: session.sawPollingSwitch,
    recording: { ...session.recording },
    cpu: { ...cpu, samples: session.cpuSamples.length },
    memMB: percentiles(session.cpuSamples.map((s) => s.memMB)),
    // only where the recorder's processes were sampled apart
    ...(recorder.length
      ? {
          recorderCpu: {
            ...percentiles(recorder.map((s) => s.recorderCpu as number)),
            samples: recorder.length,
          },
          recorderMemMB: percentiles(recorder.map((s) => s.recorderMemMB ?? 0)),
        }
      : {}),
    events: session.events.map((e) => ({ ...e })),
  };
}
