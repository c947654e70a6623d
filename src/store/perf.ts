// Operation timing for the main window: every call of the functions it wraps (the synchronous
// part and the wait for the answer apart), long tasks charged to the operation that was
// running, a sampled heap trend and named start-up phases. Always on, so each wrapped call
// costs two clock reads and a stack push and pop.
import { Ring } from "./perf-ring.js";

export const SLOW_THRESHOLD_MS = 50;
export const SAMPLES_RING_CAP = 200;
export const LONG_TASK_BUFFER = 500;
export const MEMORY_SAMPLE_BUFFER = 600;
export const MEMORY_SAMPLE_INTERVAL = 2000;
const UNATTRIBUTED = "(unattributed)";
const MIB = 1024 * 1024;
/** Shared by every copy of this module, so a function wrapped by one is known to all. */
const WRAPPED = Symbol.for("lumivane.perf.wrapped");

export interface PerfLogConsole {
  log(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  groupCollapsed?(...args: unknown[]): void;
  groupEnd?(): void;
  table?(data: unknown): void;
}

export interface LongTaskEntry {
  duration: number;
  startTime: number;
}

export interface PerfDeps {
  /** The page's monotonic clock (ms). */
  now: () => number;
  /** Wall clock (epoch ms) for heap samples and the export time. */
  epochNow: () => number;
  console: PerfLogConsole;
  setInterval: (fn: () => void, ms: number) => unknown;
  /**
   * Subscribes to the engine's long-task reports; null when the engine has none. May throw
   * when the engine refuses the subscription.
   */
  observeLongTasks: ((onTasks: (tasks: readonly LongTaskEntry[]) => void) => void) | null;
  /** The page's used and total script heap in bytes; null when the engine offers none. */
  readHeap: (() => { used: number; total: number } | null) | null;
  /** Names the script in the lines that only this entry writes. */
  scriptName?: string;
}

export interface OpStats {
  count: number;
  total: number;
  min: number;
  max: number;
  last: number;
  samples: Ring<number>;
  longTasks?: number;
}

export interface PerfRow {
  name: string;
  count: number;
  total: number;
  avg: number;
  min: number;
  max: number;
  p95: number;
  last: number;
}

export interface LongTaskRecord {
  op: string;
  duration: number;
  startTime: number;
  uptime: number;
}

export interface HeapSample {
  t: number;
  used: number;
  total: number;
}

export interface PhaseMark {
  label: string;
  t: number;
}

export interface MemoryTrend {
  samples: number;
  windowMs: number;
  usedMB: string;
  totalMB: string;
  deltaMB: string;
}

type AnyFn = ((...args: never[]) => unknown) & { [WRAPPED]?: true };

const round1 = (v: number) => Math.round(v * 10) / 10;
const isThenable = (v: unknown): v is PromiseLike<unknown> =>
  v !== null &&
  (typeof v === "object" || typeof v === "function") &&
  typeof (v as { then?: unknown }).then === "function";

export function createPerf(deps: PerfDeps) {
  const { now, console: out } = deps;
  const script = deps.scriptName ?? "perf.js";
  const pageStart = now();
  const stats = new Map<string, OpStats>();
  const stack: string[] = [];
  const longTasks = new Ring<LongTaskRecord>(LONG_TASK_BUFFER);
  const memorySamples = new Ring<HeapSample>(MEMORY_SAMPLE_BUFFER);
  const phases: PhaseMark[] = [];
  let longTaskObserverStarted = false;
  let memorySamplerStarted = false;

  function record(name: string, ms: number): void {
    let s = stats.get(name);
    if (!s) {
      s = {
        count: 0,
        total: 0,
        min: Infinity,
        max: 0,
        last: 0,
        samples: new Ring(SAMPLES_RING_CAP),
      };
      stats.set(name, s);
    }
    s.count++;
    s.total += ms;
    if (ms < s.min) s.min = ms;
    if (ms > s.max) s.max = ms;
    s.last = ms;
    s.samples.push(ms);
    if (ms >= SLOW_THRESHOLD_MS)
      out.warn(
        `[PERF] ⚠ ${name} ${ms.toFixed(1)}ms (n=${s.count}, avg=${(s.total / s.count).toFixed(1)}ms, max=${s.max.toFixed(1)}ms)`,
      );
  }

  function timeCall(name: string, fn: AnyFn, self: unknown, args: readonly unknown[]): unknown {
    stack.push(name);
    const t0 = now();
    let result: unknown;
    try {
      result = (fn as (...a: unknown[]) => unknown).apply(self, args as unknown[]);
    } catch (err) {
      record(name, now() - t0);
      stack.pop();
      throw err;
    }
    record(name, now() - t0);
    stack.pop();
    if (!isThenable(result)) return result;
    const asyncName = `${name}:async`;
    stack.push(asyncName);
    const t1 = now();
    return result.then(
      (value) => {
        record(asyncName, now() - t1);
        stack.pop();
        return value;
      },
      (err: unknown) => {
        record(asyncName, now() - t1);
        stack.pop();
        throw err;
      },
    );
  }

  function wrapFn<F>(name: string, fn: F): F {
    const f = fn as unknown as AnyFn;
    if (typeof f !== "function" || f[WRAPPED]) return fn;
    const wrapped = function (this: unknown, ...args: unknown[]) {
      return timeCall(name, f, this, args);
    } as unknown as AnyFn;
    wrapped[WRAPPED] = true;
    return wrapped as unknown as F;
  }

  function wrap(
    namespace: string,
    obj: object | null | undefined,
    methodNames: readonly string[],
  ): void {
    if (!obj) return;
    const target = obj as Record<string, unknown>;
    for (const key of methodNames) {
      const member = target[key] as AnyFn | undefined;
      if (typeof member !== "function" || member[WRAPPED]) continue;
      target[key] = wrapFn(`${namespace}.${key}`, member);
    }
  }

  function measure<T>(name: string, fn: () => T): T {
    return timeCall(name, fn as AnyFn, undefined, []) as T;
  }

  async function measureAsync<T>(
    name: string,
    fnOrPromise: (() => T | PromiseLike<T>) | PromiseLike<T>,
  ): Promise<T> {
    stack.push(name);
    const t0 = now();
    try {
      return await (typeof fnOrPromise === "function" ? fnOrPromise() : fnOrPromise);
    } finally {
      record(name, now() - t0);
      stack.pop();
    }
  }

  function mark(label: string): void {
    const t = Math.round(now() - pageStart);
    phases.push({ label, t });
    out.log(`[PERF] mark ${label} @ T=${t}ms`);
  }

  function rowOf(name: string, s: OpStats): PerfRow {
    const sorted = s.samples.toArray().sort((a, b) => a - b);
    const n = sorted.length;
    const p95 = n === 0 ? 0 : sorted[Math.min(Math.floor(n * 0.95), n - 1)]!;
    return {
      name,
      count: s.count,
      total: round1(s.total),
      avg: round1(s.count > 0 ? s.total / s.count : 0),
      min: round1(s.count > 0 ? s.min : 0),
      max: round1(s.max),
      p95: round1(p95),
      last: round1(s.last),
    };
  }

  function snapshot(): PerfRow[] {
    return [...stats].map(([name, s]) => rowOf(name, s));
  }

  type Column = Exclude<keyof PerfRow, "name">;
  function top(n = 20, by: Column = "total"): PerfRow[] {
    return snapshot()
      .sort((a, b) => b[by] - a[by])
      .slice(0, n);
  }

  function memoryTrend(): MemoryTrend | null {
    if (memorySamples.length < 2) return null;
    const list = memorySamples.toArray();
    const first = list[0]!;
    const last = list[list.length - 1]!;
    return {
      samples: list.length,
      windowMs: last.t - first.t,
      usedMB: (last.used / MIB).toFixed(1),
      totalMB: (last.total / MIB).toFixed(1),
      deltaMB: ((last.used - first.used) / MIB).toFixed(1),
    };
  }

  function group(title: string, body: unknown): void {
    if (out.groupCollapsed) out.groupCollapsed(title);
    else out.log(title);
    if (out.table) out.table(body);
    else out.log(body);
    out.groupEnd?.();
  }

  function dump(): void {
    group("[PERF] ── TOP OPS BY TOTAL TIME ──", top(30, "total"));
    group(`[PERF] ── LONG TASKS (${longTasks.length}) ──`, longTasks.newest(30));
    group("[PERF] ── STARTUP PHASES ──", phases.slice());
    const trend = memoryTrend();
    if (trend) out.log("[PERF] Memory:", trend);
  }

  function reset(): void {
    stats.clear();
    longTasks.clear();
    memorySamples.clear();
    phases.length = 0;
    out.log("[PERF] stats reset");
  }

  function exportJSON(): string {
    return JSON.stringify(
      {
        capturedAt: new Date(deps.epochNow()).toISOString(),
        uptimeMs: Math.round(now() - pageStart),
        phases: phases.slice(),
        stats: snapshot().sort((a, b) => b.total - a.total),
        longTasks: longTasks.toArray(),
        memorySamples: memorySamples.toArray(),
      },
      null,
      2,
    );
  }

  function onLongTasks(tasks: readonly LongTaskEntry[]): void {
    for (const task of tasks) {
      const op = stack.length > 0 ? stack[stack.length - 1]! : UNATTRIBUTED;
      longTasks.push({
        op,
        duration: Math.round(task.duration),
        startTime: Math.round(task.startTime),
        uptime: Math.round(task.startTime - pageStart),
      });
      const s = op === UNATTRIBUTED ? undefined : stats.get(op);
      if (s) s.longTasks = (s.longTasks ?? 0) + 1;
    }
  }

  function startLongTaskObserver(): void {
    if (longTaskObserverStarted) return;
    longTaskObserverStarted = true;
    if (!deps.observeLongTasks) {
      out.log(
        `[PERF] ${script}: this engine offers no long-task reports; long tasks are not collected`,
      );
      return;
    }
    try {
      deps.observeLongTasks(onLongTasks);
      out.log("[PERF] long-task observer started");
    } catch (err) {
      out.warn(
        "[PERF] long-task observer failed:",
        err instanceof Error ? err.message : String(err),
      );
    }
  }

  function startMemorySampler(): void {
    if (memorySamplerStarted) return;
    memorySamplerStarted = true;
    const read = deps.readHeap;
    if (!read || read() === null) return;
    deps.setInterval(() => {
      const heap = read();
      if (heap) memorySamples.push({ t: deps.epochNow(), used: heap.used, total: heap.total });
    }, MEMORY_SAMPLE_INTERVAL);
  }

  return {
    measure,
    measureAsync,
    wrapFn,
    wrap,
    mark,
    snapshot,
    top,
    memoryTrend,
    dump,
    reset,
    exportJSON,
    startLongTaskObserver,
    startMemorySampler,
    _stats: stats,
    _longTasks: longTasks,
    _memorySamples: memorySamples,
    _phases: phases,
  };
}
export type Perf = ReturnType<typeof createPerf>;
