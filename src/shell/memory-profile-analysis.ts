// The memory profiler's analysis: a least-squares trend per metric over a run's samples, the
// leak verdicts, and the summary text a developer reads first.
import type { MemorySample, ProfilerMark } from "./memory-profile-types.js";
import type { MemoryAnalysis, MetricTrend, TrendStatus } from "../contract/shell.js";
export type { MemoryAnalysis, MetricTrend, TrendStatus } from "../contract/shell.js";

const MIB = 1024 * 1024;
const MARKS_IN_SUMMARY = 25;
/** Fixed word of the metric keys of the application's own processes. */
export const APP_METRICS_KEY = "appMetrics";
const round4 = (v: number) => Math.round(v * 1e4) / 1e4;

export function linearRegression(points: readonly (readonly [number, number])[]): {
  slope: number;
  intercept: number;
  r2: number;
} {
  const n = points.length;
  let sx = 0;
  let sy = 0;
  let sxx = 0;
  let sxy = 0;
  for (const [x, y] of points) {
    sx += x;
    sy += y;
    sxx += x * x;
    sxy += x * y;
  }
  const d = n * sxx - sx * sx;
  if (d === 0) return { slope: 0, intercept: 0, r2: 0 };
  const slope = (n * sxy - sx * sy) / d;
  const intercept = (sy - slope * sx) / n;
  const mean = sy / n;
  let ssRes = 0;
  let ssTot = 0;
  for (const [x, y] of points) {
    ssRes += (y - (slope * x + intercept)) ** 2;
    ssTot += (y - mean) ** 2;
  }
  return { slope, intercept, r2: ssTot === 0 ? 0 : 1 - ssRes / ssTot };
}

/** The trend of one metric's (uptime, value) points, or null with fewer than two usable points. */
export function analyzeMetric(
  metric: string,
  raw: readonly (readonly [unknown, unknown])[],
): MetricTrend | null {
  const points = raw.filter(
    (p): p is [number, number] =>
      typeof p[0] === "number" &&
      Number.isFinite(p[0]) &&
      typeof p[1] === "number" &&
      Number.isFinite(p[1]),
  );
  if (points.length < 2) return null;
  const { slope, r2 } = linearRegression(points);
  const perMin = slope * 60000;
  let status: TrendStatus = "stable";
  if (r2 > 0.8 && slope > 0) status = perMin > MIB ? "LEAK_LIKELY" : "growing";
  else if (r2 > 0.5 && slope > 0) status = "trending_up";
  const values = points.map((p) => p[1]);
  let nonDecreasing = true;
  for (let i = 1; i < values.length; i++) if (values[i]! < values[i - 1]!) nonDecreasing = false;
  const first = values[0]!;
  const last = values[values.length - 1]!;
  const isMonotonic = nonDecreasing && values.length >= 5 && last > first;
  if (isMonotonic) status = "MONOTONIC_INCREASE";
  return {
    metric,
    status,
    firstValue: first,
    lastValue: last,
    minValue: Math.min(...values),
    maxValue: Math.max(...values),
    growthPerMin: round4(perMin),
    growthMbPerMin: round4(perMin / MIB),
    r2: round4(r2),
    isMonotonic,
    sampleCount: points.length,
  };
}

/** Byte sizes without a blank before the unit; a negative size keeps its sign. */
export function fmtBytes(v: number): string {
  const a = Math.abs(v);
  if (a < 1024) return `${v}B`;
  if (a < MIB) return `${(v / 1024).toFixed(1)}KB`;
  if (a < MIB * 1024) return `${(v / MIB).toFixed(1)}MB`;
  return `${(v / (MIB * 1024)).toFixed(2)}GB`;
}

const BYTE_WORDS = [
  "memory",
  "heap",
  "rss",
  "resident",
  "working",
  "privatebytes",
  "privatememory",
  "external",
  "arraybuffers",
  "sharedbytes",
];

export function fmtValue(metric: string, v: number): string {
  if (!Number.isFinite(v)) return String(v);
  const name = metric.toLowerCase();
  return BYTE_WORDS.some((w) => name.includes(w)) ? fmtBytes(v) : String(v);
}

type Series = { name: string; points: [number, number | undefined][] };

const num = (v: unknown): number | undefined => (typeof v === "number" ? v : undefined);
const at = (obj: unknown, path: readonly string[]): number | undefined => {
  let cur: unknown = obj;
  for (const k of path) {
    if (cur === null || typeof cur !== "object") return undefined;
    cur = (cur as Record<string, unknown>)[k];
  }
  return num(cur);
};

/** Metric suffix and where the value sits in a window's record. */
const RENDERER_FIELDS: readonly (readonly [string, readonly string[]])[] = [
  ["usedJSHeapSize", ["memory", "usedJSHeapSize"]],
  ["domNodes", ["domNodes"]],
  ["treeNodes", ["treeNodes"]],
  ["processMemory.private", ["processMemory", "private"]],
  ["processMemory.residentSet", ["processMemory", "residentSet"]],
  ["positionsLen", ["positionsLen"]],
  ["clicksLen", ["clicksLen"]],
  ["keypressesLen", ["keypressesLen"]],
  ["gameEventsLen", ["gameEventsLen"]],
  ["abilitySnapshotsLen", ["abilitySnapshotsLen"]],
];

/** Every metric's series, in report order. */
export function metricSeries(samples: readonly MemorySample[]): Series[] {
  const out: Series[] = [];
  const over = (name: string, read: (s: MemorySample) => number | undefined) =>
    out.push({ name, points: samples.map((s) => [s.uptimeMs, read(s)]) });

  for (const k of ["rss", "heapTotal", "heapUsed", "external", "arrayBuffers"])
    over(`main.memoryUsage.${k}`, (s) => at(s.main?.memoryUsage, [k]));
  for (const k of ["private", "residentSet", "shared", "swap"])
    over(`main.processMemoryInfo.${k}`, (s) => at(s.main?.processMemoryInfo, [k]));
  for (const k of [
    "used_heap_size",
    "total_heap_size",
    "number_of_native_contexts",
    "number_of_detached_contexts",
  ])
    over(`main.heapStatistics.${k}`, (s) => at(s.main?.heapStatistics, [k]));
  over("main.ipcListenerTotal", (s) => at(s.main?.ipcListeners, ["total"]));
  over("main.windowCount", (s) => num(s.main?.windowCount));
  over("main.activeHandles.total", (s) => at(s.main?.activeHandles, ["total"]));
  over("main.activeRequests.total", (s) => at(s.main?.activeRequests, ["total"]));

  // Windows seen without an error in at least two samples, in order of first appearance.
  const windows = new Map<unknown, { title: string; hits: number }>();
  for (const s of samples)
    for (const r of s.renderers ?? []) {
      if (r.error !== undefined) continue;
      const w = windows.get(r.windowId);
      if (w) w.hits++;
      else
        windows.set(r.windowId, {
          title: typeof r.title === "string" && r.title ? r.title : "?",
          hits: 1,
        });
    }
  for (const [id, w] of windows) {
    if (w.hits < 2) continue;
    const prefix = `renderer[${String(id)}:${w.title}]`;
    const rows = samples
      .map((s) => ({
        t: s.uptimeMs,
        r: (s.renderers ?? []).find((r) => r.windowId === id && r.error === undefined),
      }))
      .filter((x) => x.r !== undefined);
    for (const [suffix, path] of RENDERER_FIELDS)
      out.push({
        name: `${prefix}.${suffix}`,
        points: rows.map((x) => [x.t, at(x.r, path)]),
      });
  }

  const procKey = (p: Record<string, unknown>) =>
    `${APP_METRICS_KEY}[${String(p.type ?? "unknown")}:${String(p.serviceName || p.name || p.pid || "unknown")}]`;
  const procs: string[] = [];
  for (const s of samples)
    for (const p of s.appMetrics ?? []) {
      if (p.error !== undefined) continue;
      const key = procKey(p);
      if (!procs.includes(key)) procs.push(key);
    }
  for (const key of procs) {
    const find = (s: MemorySample) =>
      (s.appMetrics ?? []).find((p) => p.error === undefined && procKey(p) === key);
    over(`${key}.memory.workingSetSize`, (s) => at(find(s), ["memory", "workingSetSize"]));
    over(`${key}.memory.privateBytes`, (s) => at(find(s), ["memory", "privateBytes"]));
  }

  for (const k of ["workingSet64", "privateMemorySize64", "handleCount", "threads"])
    over(`recorder.obsProcess.${k}`, (s) => at(s.recorder?.obsProcess, [k]));
  return out;
}

export function buildAnalysis(
  samples: readonly MemorySample[],
  marks: readonly ProfilerMark[],
): MemoryAnalysis {
  const trends: Record<string, MetricTrend> = {};
  for (const series of metricSeries(samples)) {
    const trend = analyzeMetric(series.name, series.points);
    if (trend) trends[series.name] = trend;
  }
  const newest = samples[samples.length - 1];
  const ipcOnChannels = { ...(newest?.main?.ipcListeners?.onChannels ?? {}) };
  const ipcHandleChannels = [...(newest?.main?.ipcListeners?.handleChannels ?? [])];
  const suspiciousChannels: Record<string, number> = {};
  for (const [kind, count] of Object.entries(ipcOnChannels))
    if (count > 1) suspiciousChannels[kind] = count;
  const rendererMemoryImprecise = (newest?.renderers ?? []).some(
    (r) => r.memory?.imprecise === true,
  );
  return {
    trends,
    ipcOnChannels,
    ipcHandleChannels,
    suspiciousChannels,
    rendererMemoryImprecise,
    summary: buildSummary(trends, suspiciousChannels, marks, rendererMemoryImprecise),
  };
}

export function buildSummary(
  trends: Record<string, MetricTrend>,
  suspicious: Record<string, number>,
  marks: readonly ProfilerMark[],
  imprecise: boolean,
): string {
  const lines: string[] = [];
  const section = (title: string, entries: string[]) => {
    if (entries.length > 0) lines.push(title, ...entries);
  };
  const list = Object.values(trends);
  const span = (t: MetricTrend) =>
    `  ${t.metric}: ${fmtValue(t.metric, t.firstValue)} -> ${fmtValue(t.metric, t.lastValue)}`;
  section(
    "=== PROBABLE LEAKS ===",
    list
      .filter((t) => t.status === "LEAK_LIKELY")
      .map((t) => `${span(t)} (${t.growthMbPerMin} MB/min, r2=${t.r2})`),
  );
  section(
    "=== MONOTONIC INCREASES ===",
    list.filter((t) => t.status === "MONOTONIC_INCREASE").map(span),
  );
  section(
    "=== GROWING ===",
    list
      .filter((t) => t.status === "growing" || t.status === "trending_up")
      .map((t) => {
        const name = t.metric.toLowerCase();
        const rate =
          name.includes("count") || name.includes("threads")
            ? `${t.growthPerMin}/min`
            : `${t.growthMbPerMin} MB/min`;
        return `${span(t)} (${rate})`;
      }),
  );
  section(
    "=== SUSPICIOUS IPC CHANNELS (>1 listener) ===",
    Object.entries(suspicious).map(([kind, count]) => `  ${kind}: ${count} listeners`),
  );
  section(
    "=== MARKS ===",
    marks.slice(-MARKS_IN_SUMMARY).map((m) => {
      const data = m.data === null || m.data === undefined ? "" : ` ${JSON.stringify(m.data)}`;
      return `  +${(m.uptimeMs / 1000).toFixed(1)}s ${m.label}${data}`;
    }),
  );
  if (imprecise)
    section("=== WARNING ===", [
      "  Renderer memory values are rounded (imprecise). Add --enable-precise-memory-info for accurate renderer heap tracking.",
    ]);
  return lines.length > 0 ? lines.join("\n") : "No memory concerns detected.";
}

/** The label as it may stand in a file name. */
export function sanitizeLabel(label: string): string {
  return label
    .trim()
    .replace(/[^A-Za-z0-9._-]+/g, "-")
    .replace(/^-+|-+$/g, "")
    .slice(0, 60);
}

/** Report file name: the fixed stem, the cleaned label when there is one, and the time. */
export function reportFileName(label: string | null | undefined, nowMs: number): string {
  const clean = label ? sanitizeLabel(label) : "";
  const stamp = new Date(nowMs).toISOString().replace(/[:.]/g, "-");
  return `lumivane_memory_profile${clean ? `-${clean}` : ""}-${stamp}.json`;
}
