// The daily gate in front of session reports: one draw per UTC day for the first clean
// session, and the first session of each problem/reason pair per day.
import { isRecord, type HeartbeatGateState, type SessionOutcome } from "./health-types.js";
import { CLEAN_SAMPLE_RATE } from "./session-grading.js";

export const HEARTBEAT_GATE_FILE = "sentry-heartbeat-gate.json";

export interface HeartbeatGateDeps {
  load(): unknown;
  save(state: HeartbeatGateState): void;
  random(): number;
  now(): number;
}

export type HeartbeatGate = (receipt: Partial<SessionOutcome>) => boolean;

export const utcDay = (ms: number) => new Date(ms).toISOString().slice(0, 10);

export function createHeartbeatGate(deps: HeartbeatGateDeps): HeartbeatGate {
  return (receipt) => {
    const day = utcDay(deps.now());
    let loaded: unknown = null;
    try {
      loaded = deps.load();
    } catch {}
    const state: HeartbeatGateState =
      isRecord(loaded) && loaded.day === day && isRecord(loaded.problems)
        ? {
            day,
            clean: loaded.clean === "sent" || loaded.clean === "skipped" ? loaded.clean : null,
            problems: { ...(loaded.problems as Record<string, number>) },
          }
        : { day, clean: null, problems: {} };

    let send: boolean;
    if (receipt.clean) {
      send = state.clean === null && deps.random() < CLEAN_SAMPLE_RATE;
      if (state.clean === null) state.clean = send ? "sent" : "skipped";
    } else {
      const key = `${receipt.problem}/${receipt.reason}`;
      const seen = Number(state.problems[key]);
      const count = Number.isFinite(seen) && seen > 0 ? seen : 0;
      send = count === 0;
      state.problems[key] = count + 1;
    }
    try {
      deps.save(state);
    } catch {}
    return send;
  };
}
