// The input health monitor: while the player is in live gameplay it compares cursor travel
// with the clicks that reach each stage of the click pipeline, and warns within the match
// when moves keep coming and no click is stored.
import type {
  InputHealthReason,
  InputHealthSnapshot,
  InputHealthStatus,
} from "../../contract/shell.js";
export type {
  InputHealthReason,
  InputHealthSnapshot,
  InputHealthStatus,
} from "../../contract/shell.js";

export const MIN_SAMPLE_GAP_MS = 500;
export const MAX_SAMPLE_GAP_MS = 2500;
export const MIN_MOVE_PX = 3;
export const MAX_STEP_PX = 200;
export const SESSION_GRACE_MS = 30_000;
export const MIN_WINDOW_MS = 20_000;
export const WARN_TRAVEL_PX = 400;
export const WARN_MOVES = 10;

export function createInputHealth(deps: {
  now: () => number;
  notify: (state: InputHealthSnapshot) => void;
}) {
  const { now } = deps;
  let status: InputHealthStatus = "idle";
  let reason: InputHealthReason | null = null;
  let active = false;
  let token: number | undefined;
  let persistedClicks: number | null | undefined;
  let counts: Record<string, number> = {};
  let baseline: Record<string, number> = {};
  let prev: { x: number; y: number } | null = null;
  let lastSampleAt = 0;
  let windowStart = 0;
  let travel = 0;
  let moves = 0;
  let sessionStart = 0;
  let playing = false;
  let warned = false;
  const savingTokens = new Set<number>();

  function snapshot(): InputHealthSnapshot {
    const s: InputHealthSnapshot = {
      status,
      active,
      reason,
      saving: savingTokens.size > 0,
      counts: { ...counts },
    };
    if (token !== undefined) {
      s.token = token;
      s.persistedClicks = persistedClicks ?? null;
    }
    return s;
  }

  function setStatus(next: InputHealthStatus, nextReason: InputHealthReason | null = null) {
    if (next === status && nextReason === reason) return;
    status = next;
    reason = nextReason;
    if (next === "warning" && !warned) {
      warned = true;
      deps.notify(snapshot());
    }
  }

  function newWindow() {
    baseline = { ...counts };
    prev = null;
    windowStart = now();
    lastSampleAt = windowStart;
    travel = 0;
    moves = 0;
  }

  const grew = (name: string) => (counts[name] ?? 0) - (baseline[name] ?? 0) > 0;

  return {
    begin(t: number) {
      counts = {};
      sessionStart = now();
      playing = false;
      warned = false;
      active = true;
      token = t;
      persistedClicks = null;
      status = "checking";
      reason = null;
      newWindow();
    },
    activity(t: number, isPlaying: unknown) {
      if (t !== token || !active) return;
      playing = isPlaying === true;
    },
    count(name: string, amount: number) {
      counts[name] = (counts[name] ?? 0) + amount;
      if (active && name === "storedClicks" && amount > 0) setStatus("receiving");
    },
    sample(s: { focused?: unknown; x?: unknown; y?: unknown }) {
      if (!active) return;
      const t = now();
      if (!s.focused || !playing || t - lastSampleAt > MAX_SAMPLE_GAP_MS) {
        newWindow();
        return;
      }
      if (t - lastSampleAt < MIN_SAMPLE_GAP_MS) return;
      lastSampleAt = t;
      const x = s.x;
      const y = s.y;
      if (typeof x !== "number" || typeof y !== "number" || !isFinite(x) || !isFinite(y)) {
        newWindow();
        return;
      }
      if (prev) {
        const d = Math.hypot(x - prev.x, y - prev.y);
        if (d >= MIN_MOVE_PX) {
          travel += Math.min(d, MAX_STEP_PX);
          moves++;
        }
      }
      prev = { x, y };
      if (t - sessionStart < SESSION_GRACE_MS || t - windowStart < MIN_WINDOW_MS) return;
      if (travel >= WARN_TRAVEL_PX && moves >= WARN_MOVES && !grew("storedClicks")) {
        setStatus(
          "warning",
          grew("emittedClicks") ? "delivery" : grew("hookClicks") ? "filtered" : "capture",
        );
      }
      newWindow();
    },
    stop() {
      active = false;
      playing = false;
    },
    persisted(t: number, clicks: unknown): boolean {
      if (t !== token || !Number.isSafeInteger(clicks) || (clicks as number) < 0) return false;
      persistedClicks = clicks as number;
      if ((clicks as number) > 0 && status !== "warning") setStatus("saved");
      return true;
    },
    saving(t: number, busy: unknown): boolean {
      if (t !== token && !savingTokens.has(t)) return false;
      if (busy) savingTokens.add(t);
      else savingTokens.delete(t);
      if (
        !busy &&
        t === token &&
        !active &&
        persistedClicks === null &&
        (counts.storedClicks ?? 0) > 0
      )
        setStatus("warning", "save");
      return true;
    },
    snapshot,
  };
}

export type InputHealthMonitor = ReturnType<typeof createInputHealth>;
