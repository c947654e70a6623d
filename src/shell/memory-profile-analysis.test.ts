import { describe, expect, it } from "vitest";
import {
  analyzeMetric,
  buildAnalysis,
  buildSummary,
  fmtBytes,
  fmtValue,
  reportFileName,
  sanitizeLabel,
} from "./memory-profile-analysis.js";
import type { MemorySample, RendererSample } from "./memory-profile-types.js";

const MIB = 1024 * 1024;
const minutes = (values: number[]) => values.map((v, i) => [i * 60000, v] as const);

describe("fmtBytes and fmtValue", () => {
  it.each([
    [0, "0B"],
    [1023, "1023B"],
    [1536, "1.5KB"],
    [-2048, "-2.0KB"],
    [-500, "-500B"],
    [5 * MIB, "5.0MB"],
    [3.5 * 1024 * MIB, "3.50GB"],
  ])("fmtBytes(%d) is %s", (v, text) => {
    expect(fmtBytes(v)).toBe(text);
  });

  it.each([
    ["main.heapStatistics.number_of_native_contexts", 2048, "2.0KB"],
    ["appMetrics[GPU:gpu].memory.workingSetSize", 1536, "1.5KB"],
    ["main.windowCount", 2048, "2048"],
    ["recorder.obsProcess.privateMemorySize64", 4096, "4.0KB"],
    ["main.memoryUsage.rss", Number.NaN, "NaN"],
    ["main.activeHandles.total", 0.1 + 0.2, "0.30000000000000004"],
  ])("fmtValue(%s, %d) is %s", (metric, v, text) => {
    expect(fmtValue(metric, v)).toBe(text);
  });
});

describe("analyzeMetric", () => {
  it.each([
    ["equal values", [5, 5], "stable", 0],
    [
      "five rising values, over 1 MiB/min",
      [1, 2, 3, 4, 5].map((v) => v * 2 * MIB),
      "MONOTONIC_INCREASE",
      1,
    ],
    ["steady rise with one dip", [0, 2, 4, 3.9, 8, 10].map((v) => v * MIB), "LEAK_LIKELY", 0.9],
    ["slow steady rise with one dip", [0, 2, 4, 3.9, 8, 10], "growing", 0.9],
    ["loose rise", [0, 6, 2, 8, 5, 11, 7], "trending_up", 0.5],
    ["falling", [10, 8, 6, 4, 2], "stable", 0.9],
    ["rising then flat, four points", [1, 2, 3, 3], "growing", 0.8],
  ])("%s gives %s", (_name, values, status, minR2) => {
    const trend = analyzeMetric("m", minutes(values))!;
    expect(trend.status).toBe(status);
    expect(trend.r2).toBeGreaterThanOrEqual(minR2);
  });

  it("fills every field and leaves out points that are not finite numbers", () => {
    const trend = analyzeMetric("main.memoryUsage.rss", [
      [0, 1 * MIB],
      [60000, Number.NaN],
      [60000, 3 * MIB],
      [Number.POSITIVE_INFINITY, 9],
      [120000, undefined],
    ])!;
    expect(trend).toEqual({
      metric: "main.memoryUsage.rss",
      status: "LEAK_LIKELY",
      firstValue: MIB,
      lastValue: 3 * MIB,
      minValue: MIB,
      maxValue: 3 * MIB,
      growthPerMin: 2 * MIB,
      growthMbPerMin: 2,
      r2: 1,
      isMonotonic: false,
      sampleCount: 2,
    });
    expect(analyzeMetric("m", [[0, 1]])).toBeNull();
    expect(
      analyzeMetric("m", [
        [0, 1],
        [0, 2],
      ]),
    ).toMatchObject({ r2: 0, status: "stable", growthPerMin: 0 });
  });
});

describe("report file name", () => {
  const at = Date.UTC(2026, 11, 31, 8, 30, 15, 123);
  it.each([
    ["leak test/run 2", "lumivane_memory_profile-leak-test-run-2-2026-12-31T08-30-15-123Z.json"],
    ["  a  //  b  ", "lumivane_memory_profile-a-b-2026-12-31T08-30-15-123Z.json"],
    [" / // ", "lumivane_memory_profile-2026-12-31T08-30-15-123Z.json"],
    [null, "lumivane_memory_profile-2026-12-31T08-30-15-123Z.json"],
    ["../../etc/passwd", "lumivane_memory_profile-..-..-etc-passwd-2026-12-31T08-30-15-123Z.json"],
  ])("label %j", (label, name) => {
    expect(reportFileName(label, at)).toBe(name);
  });

  it("keeps at most 60 characters of the cleaned label", () => {
    expect(sanitizeLabel("x".repeat(70))).toHaveLength(60);
    expect(sanitizeLabel("-run_1.b-")).toBe("run_1.b");
  });
});

function sample(uptimeMs: number, over: Partial<MemorySample> = {}): MemorySample {
  return {
    index: 0,
    reason: "interval",
    timestamp: uptimeMs,
    uptimeMs,
    main: {
      memoryUsage: {
        rss: 100 * MIB + uptimeMs * 40,
        heapTotal: 50,
        heapUsed: 40,
        external: 1,
        arrayBuffers: 1,
      },
      processMemoryInfo: null,
      heapStatistics: {
        used_heap_size: 10,
        total_heap_size: 20,
        number_of_native_contexts: 2,
        number_of_detached_contexts: 0,
      },
      ipcListeners: {
        total: 3,
        onChannels: { "input-batch": 2, ready: 1 },
        handleCount: 1,
        handleChannels: ["getVersion"],
      },
      activeHandles: { total: 4, byType: {} },
      activeRequests: { total: 0, byType: {} },
      windowCount: 1,
      windows: [],
    },
    renderers: [],
    appMetrics: [],
    recorder: { status: null },
    system: { freeMem: 1, totalMem: 2 },
    ...over,
  };
}

const page = (
  windowId: number,
  title: string,
  used: number,
  extra: Partial<RendererSample> = {},
): RendererSample => ({
  windowId,
  title,
  osProcessId: 10,
  processMemory: { private: used, residentSet: used },
  memory: { usedJSHeapSize: used, imprecise: false },
  domNodes: 100,
  treeNodes: 200,
  ...extra,
});

describe("buildAnalysis", () => {
  it("gives trends in report order, windows seen twice and app processes, with the newest channels", () => {
    const samples = [
      sample(0, {
        renderers: [page(1, "", 5), page(2, "Replay", 1)],
        appMetrics: [
          {
            pid: 7,
            type: "GPU",
            serviceName: null,
            name: "gpu",
            memory: { workingSetSize: 1, privateBytes: 1 },
          },
        ],
      }),
      sample(60000, {
        renderers: [
          page(1, "Desktop", 6),
          page(2, "Replay", 1, { error: "Timeout" }),
          page(3, "Toast", 1),
        ],
        appMetrics: [{ error: "listing failed" }],
      }),
      sample(120000, {
        renderers: [
          page(1, "Desktop", 7, { memory: { usedJSHeapSize: 7_000_000, imprecise: true } }),
        ],
        appMetrics: [
          { pid: 7, type: "GPU", name: "gpu", memory: { workingSetSize: 2, privateBytes: 2 } },
        ],
      }),
    ];
    const a = buildAnalysis(samples, []);
    const names = Object.keys(a.trends);
    expect(names.slice(0, 2)).toEqual(["main.memoryUsage.rss", "main.memoryUsage.heapTotal"]);
    expect(names).not.toContain("main.processMemoryInfo.private");
    expect(names.filter((n) => n.startsWith("renderer["))).toEqual([
      "renderer[1:?].usedJSHeapSize",
      "renderer[1:?].domNodes",
      "renderer[1:?].treeNodes",
      "renderer[1:?].processMemory.private",
      "renderer[1:?].processMemory.residentSet",
    ]);
    expect(names.slice(-2)).toEqual([
      "appMetrics[GPU:gpu].memory.workingSetSize",
      "appMetrics[GPU:gpu].memory.privateBytes",
    ]);
    expect(a.trends["main.memoryUsage.rss"]).toMatchObject({
      status: "LEAK_LIKELY",
      growthMbPerMin: 2.2888,
    });
    expect(a.suspiciousChannels).toEqual({ "input-batch": 2 });
    expect(a.ipcHandleChannels).toEqual(["getVersion"]);
    expect(a.rendererMemoryImprecise).toBe(true);
  });

  it("writes the summary sections in order", () => {
    const trend = (metric: string, status: string, extra = {}) => ({
      metric,
      status,
      firstValue: 1024,
      lastValue: 4096,
      minValue: 0,
      maxValue: 0,
      growthPerMin: 12.5,
      growthMbPerMin: 1.25,
      r2: 0.9,
      isMonotonic: false,
      sampleCount: 5,
      ...extra,
    });
    const trends = Object.fromEntries(
      [
        trend("main.memoryUsage.rss", "LEAK_LIKELY"),
        trend("main.windowCount", "MONOTONIC_INCREASE"),
        trend("recorder.obsProcess.handleCount", "growing"),
        trend("main.memoryUsage.external", "trending_up"),
        trend("main.memoryUsage.heapUsed", "stable"),
      ].map((t) => [t.metric, t as never]),
    );
    const marks = [
      { timestamp: 0, uptimeMs: 0, label: "profiler_started", data: { label: null } },
      { timestamp: 0, uptimeMs: 12345, label: "game_stopped", data: null },
    ];
    expect(buildSummary(trends, { ready: 3 }, marks, true)).toBe(
      [
        "=== PROBABLE LEAKS ===",
        "  main.memoryUsage.rss: 1.0KB -> 4.0KB (1.25 MB/min, r2=0.9)",
        "=== MONOTONIC INCREASES ===",
        "  main.windowCount: 1024 -> 4096",
        "=== GROWING ===",
        "  recorder.obsProcess.handleCount: 1024 -> 4096 (12.5/min)",
        "  main.memoryUsage.external: 1.0KB -> 4.0KB (1.25 MB/min)",
        "=== SUSPICIOUS IPC CHANNELS (>1 listener) ===",
        "  ready: 3 listeners",
        "=== MARKS ===",
        '  +0.0s profiler_started {"label":null}',
        "  +12.3s game_stopped",
        "=== WARNING ===",
        "  Renderer memory values are rounded (imprecise). Add --enable-precise-memory-info for accurate renderer heap tracking.",
      ].join("\n"),
    );
    expect(buildSummary({}, {}, [], false)).toBe("No memory concerns detected.");
    const many = Array.from({ length: 30 }, (_, i) => ({
      timestamp: 0,
      uptimeMs: i * 1000,
      label: `m${i}`,
      data: null,
    }));
    const lines = buildSummary({}, {}, many, false).split("\n");
    expect([lines.length, lines[1], lines[25]]).toEqual([26, "  +5.0s m5", "  +29.0s m29"]);
  });
});
