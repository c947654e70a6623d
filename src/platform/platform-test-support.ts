// Fakes of the shared facilities, used by every layer's tests.
import type {
  Logger,
  KeyValueStore,
  ProcessRunner,
  RunResult,
  Time,
  TimerHandle,
} from "./types.js";

export interface FakeTime extends Time {
  /** Moves the clock forward, firing due timers in order (timers set by timers included). */
  advance(ms: number): void;
  /** Like advance, but lets promise callbacks settle between timers. */
  advanceAsync(ms: number): Promise<void>;
  pending(): number;
  set(nowMs: number): void;
}

export function createFakeTime(startMs = 1_700_000_000_000): FakeTime {
  let now = startMs;
  let seq = 0;
  type T = { id: number; at: number; fn: () => void; every?: number };
  const timers = new Map<number, T>();
  const add = (fn: () => void, ms: number, every?: number): TimerHandle => {
    const id = ++seq;
    timers.set(id, { id, at: now + Math.max(0, ms), fn, every });
    return id;
  };
  const clear = (h: TimerHandle | null | undefined) => {
    if (typeof h === "number") timers.delete(h);
  };
  const nextDue = (limit: number) => {
    let best: T | undefined;
    for (const t of timers.values())
      if (t.at <= limit && (!best || t.at < best.at || (t.at === best.at && t.id < best.id)))
        best = t;
    return best;
  };
  const fire = (t: T) => {
    now = t.at;
    if (t.every !== undefined) t.at = now + Math.max(1, t.every);
    else timers.delete(t.id);
    t.fn();
  };
  return {
    now: () => now,
    setTimeout: (fn, ms) => add(fn, ms),
    clearTimeout: clear,
    setInterval: (fn, ms) => add(fn, ms, ms),
    clearInterval: clear,
    advance(ms) {
      const end = now + ms;
      for (let t = nextDue(end); t; t = nextDue(end)) fire(t);
      now = end;
    },
    async advanceAsync(ms) {
      const end = now + ms;
      for (let i = 0; i < 20; i++) await Promise.resolve();
      for (let t = nextDue(end); t; t = nextDue(end)) {
        fire(t);
        for (let i = 0; i < 20; i++) await Promise.resolve();
      }
      now = end;
    },
    pending: () => timers.size,
    set(ms) {
      now = ms;
    },
  };
}

export interface CapturedLogger extends Logger {
  lines: string[];
  has(fragment: string): boolean;
}

export function createCapturedLogger(): CapturedLogger {
  const lines: string[] = [];
  const push = (...a: unknown[]) => {
    lines.push(a.map((x) => (typeof x === "string" ? x : JSON.stringify(x))).join(" "));
  };
  return {
    lines,
    log: push,
    warn: push,
    error: push,
    has: (f) => lines.some((l) => l.includes(f)),
  };
}

export function createMemoryStore(initial: Record<string, unknown> = {}): KeyValueStore {
  let data: Record<string, unknown> = structuredClone(initial);
  return {
    get: <T>(k: string, fallback?: T) => (k in data ? (structuredClone(data[k]) as T) : fallback),
    set: (k, v) => {
      data[k] = structuredClone(v);
    },
    has: (k) => k in data,
    delete: (k) => {
      delete data[k];
    },
    clear: () => {
      data = {};
    },
    store: () => structuredClone(data),
  };
}

export type FakeRunHandler = (
  command: string,
  args: readonly string[],
) => Partial<RunResult> | Promise<Partial<RunResult>> | undefined;

export interface FakeRunner extends ProcessRunner {
  calls: { command: string; args: readonly string[] }[];
}

/** A runner answering from a handler; unhandled commands fail as "not found". */
export function createFakeRunner(handler: FakeRunHandler = () => undefined): FakeRunner {
  const calls: { command: string; args: readonly string[] }[] = [];
  return {
    calls,
    async run(command, args) {
      calls.push({ command, args });
      const r = await handler(command, args);
      if (!r) return { code: null, stdout: "", stderr: "", error: `ENOENT: ${command}` };
      return { code: 0, stdout: "", stderr: "", ...r };
    },
    spawn() {
      throw new Error("FakeRunner.spawn is not set up for this test");
    },
  };
}
