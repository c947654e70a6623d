// Drawing probes for windows that redraw continuously: frame rate and named steps inside each
// frame, summarised on the console every 5 s. Times come from the page's monotonic clock.
import { Ring } from "./perf-ring.js";

export const LOG_INTERVAL_MS = 5000;
export const SLOW_THRESHOLD_MS = 16;
export const VERY_SLOW_MS = 33;
const KEPT_SAMPLES = 60;

export interface PerfConsole {
  log(...args: unknown[]): void;
  warn(...args: unknown[]): void;
}

interface StepStats {
  count: number;
  totalMs: number;
  maxMs: number;
  slowCount: number;
  verySlowCount: number;
  samples: Ring<number>;
}

export interface PerfSummary {
  fps: number;
  frames: number;
  slowFrames: number;
  verySlowFrames: number;
  p95: string;
  p99: string;
}

export interface Bottleneck {
  name: string;
  avgMs: string;
  maxMs: string;
  p95Ms: string;
  slowCount: number;
  verySlowCount: number;
  calls: number;
}

export interface StepReport {
  avgMs: string;
  maxMs: string;
  p95Ms: string;
  calls: number;
  slowCount: number;
}

/** Nearest-rank percentile of a copy: index ceil(p / 100 x n) - 1. */
export function percentile(values: Iterable<number>, p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return 0;
  return sorted[Math.max(0, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

export function createPerfMonitor(deps: { now: () => number; console: PerfConsole }) {
  const { now, console: out } = deps;
  const steps = new Map<string, StepStats>();
  const running = new Map<string, number>();
  let lastFrame = 0;
  let hasFrame = false;
  let frameCount = 0;
  let slowFrames = 0;
  let verySlowFrames = 0;
  const frameTimes = new Ring<number>(KEPT_SAMPLES);
  let lastLog = now();

  function stepOf(name: string): StepStats {
    let s = steps.get(name);
    if (!s) {
      s = {
        count: 0,
        totalMs: 0,
        maxMs: 0,
        slowCount: 0,
        verySlowCount: 0,
        samples: new Ring(KEPT_SAMPLES),
      };
      steps.set(name, s);
    }
    return s;
  }

  function start(name: string): void {
    running.set(name, now());
  }

  function end(name: string): number {
    const began = running.get(name);
    if (began === undefined) return 0;
    const elapsed = now() - began;
    running.delete(name);
    const s = stepOf(name);
    s.count++;
    s.totalMs += elapsed;
    if (elapsed > s.maxMs) s.maxMs = elapsed;
    if (elapsed > SLOW_THRESHOLD_MS) s.slowCount++;
    if (elapsed > VERY_SLOW_MS) s.verySlowCount++;
    s.samples.push(elapsed);
    return elapsed;
  }

  function frame(): void {
    const t = now();
    if (hasFrame) {
      const ft = t - lastFrame;
      frameTimes.push(ft);
      if (ft > SLOW_THRESHOLD_MS) slowFrames++;
      if (ft > VERY_SLOW_MS) verySlowFrames++;
    }
    lastFrame = t;
    hasFrame = true;
    frameCount++;
    if (t - lastLog >= LOG_INTERVAL_MS) {
      logSummary();
      lastLog = t;
    }
  }

  function measure<T>(name: string, fn: () => T): T {
    start(name);
    const result = fn();
    end(name);
    return result;
  }

  async function measureAsync<T>(name: string, fn: () => T | Promise<T>): Promise<T> {
    start(name);
    const result = await fn();
    end(name);
    return result;
  }

  function bottlenecks(): Bottleneck[] {
    const list: (Bottleneck & { avg: number })[] = [];
    for (const [name, s] of steps) {
      if (s.count === 0) continue;
      const avg = s.totalMs / s.count;
      const p95 = percentile(s.samples, 95);
      if (!(avg > 5 || s.maxMs > SLOW_THRESHOLD_MS || p95 > 10)) continue;
      list.push({
        name,
        avg,
        avgMs: avg.toFixed(2),
        maxMs: s.maxMs.toFixed(2),
        p95Ms: p95.toFixed(2),
        slowCount: s.slowCount,
        verySlowCount: s.verySlowCount,
        calls: s.count,
      });
    }
    return list.sort((a, b) => b.avg - a.avg).map(({ avg: _avg, ...b }) => b);
  }

  function summary(): PerfSummary {
    const times = frameTimes.toArray();
    const mean = times.length > 0 ? times.reduce((a, b) => a + b, 0) / times.length : 0;
    return {
      fps: mean > 0 ? Math.round(1000 / mean) : 0,
      frames: frameCount,
      slowFrames,
      verySlowFrames,
      p95: `${percentile(times, 95).toFixed(1)}ms`,
      p99: `${percentile(times, 99).toFixed(1)}ms`,
    };
  }

  function zeroCounters(): void {
    for (const s of steps.values()) {
      s.count = 0;
      s.totalMs = 0;
      s.maxMs = 0;
      s.slowCount = 0;
      s.verySlowCount = 0;
      s.samples.clear();
    }
    frameCount = 0;
    slowFrames = 0;
    verySlowFrames = 0;
    frameTimes.clear();
  }

  function logSummary(): void {
    if (frameCount === 0) return;
    const record = summary();
    const slow = bottlenecks();
    if (record.verySlowFrames > 0 || slow.some((b) => b.verySlowCount > 0)) {
      out.warn("[PERF] Frame drops detected!", record);
      if (slow.length > 0) out.warn("[PERF] Bottlenecks:", slow);
    } else if (record.slowFrames > 0 || record.fps < 55) {
      out.log("[PERF]", record);
      if (slow.length > 0) out.log("[PERF] Potential bottlenecks:", slow.slice(0, 3));
    } else {
      out.log(`[PERF] ${record.fps} FPS (${record.frames} frames, no drops)`);
    }
    zeroCounters();
  }

  function getStats(): Record<string, StepReport> {
    const report: Record<string, StepReport> = {};
    for (const [name, s] of steps) {
      if (s.count === 0) continue;
      report[name] = {
        avgMs: (s.totalMs / s.count).toFixed(2),
        maxMs: s.maxMs.toFixed(2),
        p95Ms: percentile(s.samples, 95).toFixed(2),
        calls: s.count,
        slowCount: s.slowCount,
      };
    }
    return report;
  }

  return {
    start,
    end,
    frame,
    measure,
    measureAsync,
    getStats,
    forceLog: logSummary,
    reset: zeroCounters,
    SLOW_THRESHOLD_MS,
    VERY_SLOW_MS,
  };
}
export type PerfMonitor = ReturnType<typeof createPerfMonitor>;
