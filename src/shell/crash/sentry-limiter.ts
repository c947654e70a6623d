// Client-side repeat limiter of crash reports. The service's quota counts events: the first
// copies of a failure carry everything worth knowing, so later identical copies within the
// hour and everything past the daily cap are refused (the caller turns a refusal into a
// breadcrumb on the next event that is sent).

export const REPEAT_LIMIT = 3;
export const REPEAT_WINDOW_MS = 3_600_000;
export const DAILY_LIMIT = 40;
export const DAY_WINDOW_MS = 86_400_000;
export const MAX_TRACKED_KEYS = 200;

/** The parts of an outgoing event the key is made of. */
export interface KeyedEvent {
  exception?: { values?: { type?: string; value?: string }[] };
  message?: unknown;
  transaction?: unknown;
}

export type LimiterVerdict =
  { allowed: true; key: string } | { allowed: false; reason: "repeat" | "daily-cap"; key: string };

export interface LimiterOptions {
  now?: () => number;
  repeatLimit?: number;
  dailyLimit?: number;
}

export function eventKey(event: KeyedEvent): string {
  const first = event.exception?.values?.[0];
  if (first) return `${first.type || "Error"}: ${first.value ?? ""}`;
  const named = event.message || event.transaction || "unknown";
  return String(named);
}

export function createLimiter(options: LimiterOptions = {}) {
  const now = options.now ?? Date.now;
  const repeatLimit = options.repeatLimit ?? REPEAT_LIMIT;
  const dailyLimit = options.dailyLimit ?? DAILY_LIMIT;
  const windows = new Map<string, { start: number; count: number }>();
  const day = { start: now(), count: 0 };

  // Records are kept in the order their windows started (a renewed record moves to the end),
  // so the expired ones are always at the front and pruning stops at the first live one.
  function prune(t: number): void {
    for (const [key, w] of windows) {
      if (t - w.start < REPEAT_WINDOW_MS) break;
      windows.delete(key);
    }
  }

  function check(event: KeyedEvent): LimiterVerdict {
    const t = now();
    // A rolling day from the limiter's creation, restarted by the first check after it ran out.
    if (t - day.start >= DAY_WINDOW_MS) {
      day.start = t;
      day.count = 0;
    }
    const key = eventKey(event);
    let w = windows.get(key);
    if (!w || t - w.start >= REPEAT_WINDOW_MS) {
      if (!w && windows.size >= MAX_TRACKED_KEYS) prune(t);
      w = { start: t, count: 0 };
      windows.delete(key);
      windows.set(key, w);
    }
    w.count += 1;
    if (w.count > repeatLimit) return { allowed: false, reason: "repeat", key };
    if (day.count >= dailyLimit) return { allowed: false, reason: "daily-cap", key };
    day.count += 1;
    return { allowed: true, key };
  }

  return { check, trackedKeys: () => windows.size };
}

export type SentryLimiter = ReturnType<typeof createLimiter>;
