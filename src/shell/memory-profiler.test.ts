import { describe, expect, it } from "vitest";
import { Window } from "happy-dom";
import {
  createCapturedLogger,
  createFakeRunner,
  createFakeTime,
} from "../platform/platform-test-support.js";
import type { MemoryReport } from "./memory-profile-types.js";
import { RENDERER_COLLECT_SCRIPT, sidecarSnapshotCommand } from "./memory-profile-probes.js";
import {
  createMemoryProfiler,
  type MemoryProfilerDeps,
  type ProfilerWindow,
} from "./memory-profiler.js";

const START = Date.UTC(2026, 11, 31, 8, 0, 0, 0);

function harness(over: Partial<MemoryProfilerDeps> = {}) {
  const time = createFakeTime(START);
  const log = createCapturedLogger();
  const files = new Map<string, string>();
  const fsState = { fail: null as string | null };
  let rss = 100;
  const windows: ProfilerWindow[] = [
    { id: 1, title: "Lumivane", visible: true, osProcessId: 501 },
    { id: 2, title: "background", visible: false },
  ];
  const probes = new Map<unknown, () => Promise<unknown>>([
    [
      1,
      async () => ({
        url: "app://desktop",
        title: "Desktop",
        domNodes: 10,
        memory: { usedJSHeapSize: 5 },
      }),
    ],
    [2, async () => ({ url: "app://background", title: "BG", domNodes: 3, positionsLen: 40 })],
  ]);
  const runner = createFakeRunner(() => ({ code: 0, stdout: "" }));
  const deps: MemoryProfilerDeps = {
    time,
    log,
    tempDir: "/tmp/lv",
    fs: {
      mkdir: async () => undefined,
      writeFile: async (file, text) => {
        if (fsState.fail) throw new Error(fsState.fail);
        files.set(file, text);
      },
    },
    appInfo: {
      appVersion: "1.2.3",
      platform: "linux",
      arch: "x64",
      shellVersion: "s1",
      engineVersion: "e1",
      runtimeVersion: "20",
    },
    main: {
      memoryUsage: () => ({
        rss: (rss += 10),
        heapTotal: 5,
        heapUsed: 4,
        external: 1,
        arrayBuffers: 1,
        extra: 9,
      }),
      processMemoryInfo: async () => ({ private: 7, residentSet: 8, shared: 1, swap: 0 }),
      heapStatistics: () => ({
        used_heap_size: 3,
        total_heap_size: 4,
        number_of_native_contexts: 1,
        does_zap_garbage: 0,
      }),
      ipcListeners: () => ({
        onChannels: { "input-batch": 2, ready: 1 },
        handleChannels: ["a", "b"],
      }),
      activeHandles: () => [
        new (class Timeout {})(),
        new (class Timeout {})(),
        Object.create(null) as object,
      ],
      activeRequests: () => [],
    },
    windows: () => windows,
    runInPage: (id) => probes.get(id)!(),
    pageProcessMemory: async () => ({ private: 11, residentSet: 12 }),
    appMetrics: async () => [
      {
        pid: 1,
        type: "Browser",
        name: "lumivane",
        memory: { workingSetSize: 20, privateBytes: 10 },
      },
    ],
    recorderStatus: () => ({ isRecording: true, backend: "obs", pid: 4242 }),
    runner,
    isWindows: false,
    systemMemory: () => ({ freeMem: 1000, totalMem: 4000 }),
    ...over,
  };
  const profiler = createMemoryProfiler(deps);
  /** Lets every promise callback run: a sample goes through many awaits. */
  const settle = () => new Promise<void>((r) => setImmediate(r));
  /** Moves fake time in small steps, settling after each so timers see finished samples. */
  const run = async (ms: number, step = 50) => {
    await settle();
    for (let t = 0; t < ms; t += step) {
      time.advance(Math.min(step, ms - t));
      await settle();
    }
  };
  const report = (file: string) => JSON.parse(files.get(file)!) as MemoryReport;
  return { profiler, time, log, files, fsState, windows, probes, runner, settle, run, report };
}

describe("MemoryProfiler sampling", () => {
  it("samples the main process, every page, the app's processes, the recorder and the machine", async () => {
    const h = harness();
    const s = await h.profiler.takeSample();
    expect(s).toMatchObject({
      index: 0,
      reason: "manual",
      timestamp: START,
      uptimeMs: 0,
      system: { freeMem: 1000, totalMem: 4000 },
    });
    expect(s.main).toMatchObject({
      memoryUsage: { rss: 110, heapTotal: 5, heapUsed: 4, external: 1, arrayBuffers: 1 },
      processMemoryInfo: { private: 7, residentSet: 8, shared: 1, swap: 0 },
      heapStatistics: { used_heap_size: 3, total_heap_size: 4, number_of_native_contexts: 1 },
      ipcListeners: {
        total: 3,
        onChannels: { "input-batch": 2, ready: 1 },
        handleCount: 2,
        handleChannels: ["a", "b"],
      },
      activeHandles: { total: 3, byType: { Timeout: 2, object: 1 } },
      windowCount: 2,
      windows: [
        { id: 1, title: "Lumivane", visible: true },
        { id: 2, title: "background", visible: false },
      ],
    });
    expect(s.main.memoryUsage).not.toHaveProperty("extra");
    expect(s.renderers).toEqual([
      {
        windowId: 1,
        title: "Desktop",
        osProcessId: 501,
        processMemory: { private: 11, residentSet: 12 },
        url: "app://desktop",
        domNodes: 10,
        memory: { usedJSHeapSize: 5 },
      },
      {
        windowId: 2,
        title: "BG",
        osProcessId: null,
        processMemory: { private: 11, residentSet: 12 },
        url: "app://background",
        domNodes: 3,
        positionsLen: 40,
      },
    ]);
    expect(s.appMetrics).toEqual([
      {
        pid: 1,
        type: "Browser",
        name: "lumivane",
        serviceName: null,
        creationTime: null,
        sandboxed: null,
        cpu: null,
        memory: { workingSetSize: 20, privateBytes: 10 },
      },
    ]);
    // Off Windows the sidecar snapshot is null.
    expect(s.recorder).toEqual({
      status: { isRecording: true, backend: "obs", pid: 4242 },
      obsProcess: null,
    });
    expect(h.profiler.getStatus()).toMatchObject({ isRunning: false, sampleCount: 1 });
  });

  it("lets each part fail alone, a page probe over 3000 ms giving Timeout", async () => {
    const h = harness({
      main: {
        ...baseMain(),
        processMemoryInfo: async () => Promise.reject(new Error("no figures")),
      },
      pageProcessMemory: async (id) => (id === 1 ? Promise.reject(new Error("gone")) : null),
      appMetrics: async () => Promise.reject(new Error("listing failed")),
      recorderStatus: () => {
        throw new Error("recorder down");
      },
    });
    h.probes.set(1, () => new Promise(() => {}));
    h.probes.set(2, async () => Promise.reject(new Error("page crashed")));
    const pending = h.profiler.takeSample();
    await h.run(3000);
    const s = await pending;
    expect(s.main.processMemoryInfo).toBeNull();
    expect(s.renderers).toEqual([
      {
        windowId: 1,
        title: "Lumivane",
        osProcessId: 501,
        processMemory: null,
        processMemoryError: "gone",
        error: "Timeout",
      },
      {
        windowId: 2,
        title: "background",
        osProcessId: null,
        processMemory: null,
        error: "page crashed",
      },
    ]);
    expect(s.appMetrics).toEqual([{ error: "listing failed" }]);
    expect(s.recorder).toEqual({ status: { error: "recorder down" } });
    expect(h.time.pending()).toBe(0);
  });

  it("shares one sample between requests made while it is being taken", async () => {
    const h = harness();
    const a = h.profiler.takeSample("manual");
    const b = h.profiler.takeSample("other");
    expect(b).toBe(a);
    expect((await b).reason).toBe("manual");
    const c = await h.profiler.takeSample("next");
    expect([c.index, c.reason, h.profiler.getStatus().sampleCount]).toEqual([1, "next", 2]);
  });

  it("reads the sidecar on Windows through PowerShell with the id as a number only", async () => {
    const snapshot = {
      pid: 4242,
      processName: "obs64",
      workingSet64: 900,
      threads: 12,
      handleCount: 300,
    };
    const runner = createFakeRunner(() => ({ code: 0, stdout: JSON.stringify(snapshot) + "\r\n" }));
    const h = harness({ runner, isWindows: true });
    expect((await h.profiler.takeSample()).recorder.obsProcess).toEqual({
      ...snapshot,
      startTime: null,
    });
    expect(runner.calls[0]!.command).toBe("powershell.exe");
    expect(runner.calls[0]!.args.slice(0, 3)).toEqual([
      "-NoProfile",
      "-NonInteractive",
      "-Command",
    ]);
    expect(runner.calls[0]!.args[3]).toBe(sidecarSnapshotCommand(4242));
    expect(sidecarSnapshotCommand(4242)).toContain("Get-Process -Id 4242 ");

    const gone = harness({
      runner: createFakeRunner(() => ({ code: 0, stdout: "  " })),
      isWindows: true,
    });
    expect((await gone.profiler.takeSample()).recorder.obsProcess).toBeNull();
    const failed = harness({
      runner: createFakeRunner(() => ({ code: 1, stdout: "", stderr: "Access denied" })),
      isWindows: true,
    });
    expect((await failed.profiler.takeSample()).recorder.obsProcess).toEqual({
      pid: 4242,
      error: "Access denied",
    });
    const native = harness({
      isWindows: true,
      recorderStatus: () => ({ backend: "obs", activeBackend: "native" }),
    });
    expect((await native.profiler.takeSample()).recorder).not.toHaveProperty("obsProcess");
  });

  it("leaves out the app's processes and the sidecar when switched off", async () => {
    const h = harness({ isWindows: true });
    h.profiler.configure({ includeAppMetrics: false, includeObsProcess: false });
    const s = await h.profiler.takeSample();
    expect(s.appMetrics).toEqual([]);
    expect(s.recorder).not.toHaveProperty("obsProcess");
    expect(h.runner.calls).toHaveLength(0);
  });
});

function baseMain(): MemoryProfilerDeps["main"] {
  return {
    memoryUsage: () => ({ rss: 1, heapTotal: 1, heapUsed: 1, external: 1, arrayBuffers: 1 }),
    heapStatistics: () => ({ used_heap_size: 1 }),
    ipcListeners: () => ({ onChannels: {}, handleChannels: [] }),
    activeHandles: () => [],
    activeRequests: () => [],
  };
}

describe("MemoryProfiler runs", () => {
  it("starts with a mark and a startup sample, samples on its interval and marks, and writes the report on stop", async () => {
    const h = harness();
    const started = h.profiler.start({
      intervalMs: 1000,
      label: "leak test/run 2",
      maxSamples: 100,
    });
    const path = "/tmp/lv/lumivane_memory_profile-leak-test-run-2-2026-12-31T08-00-00-000Z.json";
    expect(started).toEqual({ success: true, message: "Profiler started", outputPath: path });
    expect(h.profiler.start()).toEqual({
      success: true,
      message: "Already running",
      outputPath: path,
    });
    expect(h.log.has(`[MemProfiler] Started (interval=1000ms, max=100, output=${path})`)).toBe(
      true,
    );
    await h.run(2500);
    expect(h.profiler.mark("game_started", { classId: 5426 })).toMatchObject({
      success: true,
      outputPath: path,
      mark: { label: "game_started", uptimeMs: 2500, data: { classId: 5426 } },
    });
    await h.settle();
    expect(h.profiler.getStatus()).toMatchObject({
      isRunning: true,
      sampleCount: 4,
      markCount: 2,
      uptimeMs: 2500,
      label: "leak test/run 2",
    });
    const stopped = await h.profiler.stop();
    expect(stopped).toEqual({ success: true, sampleCount: 4, outputPath: path });
    const report = h.report(path);
    expect(report.samples.map((s) => s.reason)).toEqual([
      "startup",
      "interval",
      "interval",
      "mark:game_started",
    ]);
    expect(report.marks.map((m) => m.label)).toEqual([
      "profiler_started",
      "game_started",
      "profiler_stopped",
    ]);
    expect(report.marks[0]!.data).toEqual({
      label: "leak test/run 2",
      intervalMs: 1000,
      maxSamples: 100,
      includeAppMetrics: true,
      includeObsProcess: true,
      sampleOnMark: true,
    });
    expect(report.meta).toMatchObject({
      appName: "Lumivane",
      appVersion: "1.2.3",
      startTime: new Date(START).toISOString(),
      durationMs: 2500,
      sampleCount: 4,
      label: "leak test/run 2",
      outputPath: path,
    });
    expect(report.analysis.trends["main.memoryUsage.rss"]).toMatchObject({
      status: "growing",
      sampleCount: 4,
    });
    expect(report.analysis.trends).toHaveProperty(["renderer[2:BG].positionsLen"]);
    expect(report.analysis.suspiciousChannels).toEqual({ "input-batch": 2 });
    expect(h.log.has(`[MemProfiler] Stopped. 4 samples -> ${path}`)).toBe(true);
    // The stopped run stays readable; the timer is gone.
    await h.run(5000);
    expect(h.profiler.getStatus()).toMatchObject({ isRunning: false, sampleCount: 4, uptimeMs: 0 });
    expect(await h.profiler.stop()).toEqual({ success: false, error: "Not running" });
  });

  it("writes a report without samples when stopped before the first sample arrived", async () => {
    const h = harness();
    h.probes.set(1, () => new Promise((r) => h.time.setTimeout(() => r({ title: "late" }), 500)));
    const { outputPath } = h.profiler.start();
    const stopped = await h.profiler.stop();
    expect(stopped).toMatchObject({ success: true, sampleCount: 0 });
    const report = h.report(outputPath);
    expect(report.analysis.trends).toEqual({});
    expect(report.analysis.summary).toBe(
      [
        "=== MARKS ===",
        "  +0.0s profiler_started " + JSON.stringify(report.marks[0]!.data),
        "  +0.0s profiler_stopped",
      ].join("\n"),
    );
    await h.run(500);
    // The sample still being gathered is kept after the report was built.
    expect(h.profiler.getStatus().sampleCount).toBe(1);
  });

  it("forgets a sample of the previous run when a new run starts", async () => {
    const h = harness();
    h.probes.set(1, () => new Promise((r) => h.time.setTimeout(() => r({ title: "slow" }), 500)));
    h.profiler.start();
    await h.profiler.stop();
    h.profiler.start({ label: "second" });
    await h.run(1000);
    const status = h.profiler.getStatus();
    expect(status.sampleCount).toBe(1);
    expect(h.profiler.getSummary()).toEqual({ message: "Need at least 2 samples" });
  });

  it("drops the oldest samples once maxSamples is lowered", async () => {
    const h = harness();
    for (let i = 0; i < 4; i++) await h.profiler.takeSample();
    h.profiler.configure({ maxSamples: 2, intervalMs: -5, sampleOnMark: "yes" });
    expect(h.profiler.getStatus()).toMatchObject({
      sampleCount: 4,
      intervalMs: 10000,
      sampleOnMark: true,
    });
    await h.profiler.takeSample();
    expect(h.profiler.getStatus().sampleCount).toBe(2);
    const summary = h.profiler.getSummary() as { trends: Record<string, { sampleCount: number }> };
    expect(summary.trends["main.memoryUsage.rss"]!.sampleCount).toBe(2);
  });

  it("restarts the timer when the interval changes while running, without an extra sample", async () => {
    const h = harness();
    h.profiler.start({ intervalMs: 10000 });
    await h.settle();
    h.profiler.configure({ intervalMs: 250 });
    await h.settle();
    expect(h.profiler.getStatus().sampleCount).toBe(1);
    await h.run(1000);
    expect(h.profiler.getStatus().sampleCount).toBe(5);
  });

  it("keeps marks while idle without sampling, refuses an empty label and caps marks at 2000", () => {
    const h = harness();
    expect(h.profiler.mark("")).toEqual({ success: false, error: "label is required" });
    expect(h.profiler.mark(undefined)).toEqual({ success: false, error: "label is required" });
    expect(h.profiler.mark("launcher_started", { classId: 10902 }).mark).toEqual({
      timestamp: START,
      uptimeMs: 0,
      label: "launcher_started",
      data: { classId: 10902 },
    });
    expect(h.log.has("[MemProfiler] Mark: launcher_started")).toBe(true);
    for (let i = 0; i < 2100; i++) h.profiler.mark(`m${i}`);
    expect(h.profiler.getStatus()).toMatchObject({ markCount: 2000, sampleCount: 0 });
  });

  it("makes a new report path for a label configured while idle, and none for an empty label", () => {
    const h = harness();
    h.time.set(START + 1500);
    expect(h.profiler.configure({ label: "soak" }).outputPath).toBe(
      "/tmp/lv/lumivane_memory_profile-soak-2026-12-31T08-00-01-500Z.json",
    );
    expect(h.profiler.configure({ label: "" }).outputPath).toBe(
      "/tmp/lv/lumivane_memory_profile-2026-12-31T08-00-01-500Z.json",
    );
    expect(h.profiler.getStatus().label).toBe("");
  });
});

describe("MemoryProfiler reports", () => {
  it("flushes to the same path until the next start, and reports a failed write", async () => {
    const h = harness();
    expect(await h.profiler.flush()).toEqual({ success: false, error: "No samples" });
    await h.profiler.takeSample();
    const first = await h.profiler.flush();
    expect(first.success).toBe(true);
    h.time.advance(60000);
    await h.profiler.takeSample();
    expect(await h.profiler.flush()).toEqual(first);
    expect(h.report(first.outputPath!).samples).toHaveLength(2);
    h.fsState.fail = "disk full";
    expect(await h.profiler.flush()).toEqual({ success: false, error: "disk full" });
    expect(h.log.has("[MemProfiler] Write failed: disk full")).toBe(true);
  });

  it("still stops when the report cannot be written, saying why", async () => {
    const h = harness();
    h.fsState.fail = "read-only folder";
    h.profiler.start();
    await h.settle();
    expect(await h.profiler.stop()).toEqual({
      success: true,
      sampleCount: 1,
      outputPath: expect.any(String),
      writeError: "read-only folder",
    });
    expect(h.profiler.getStatus().isRunning).toBe(false);
  });

  it("logs a failed sample and keeps its timer", async () => {
    let broken = true;
    const h = harness({
      systemMemory: () => {
        if (broken) throw new Error("no meminfo");
        return { freeMem: 1, totalMem: 2 };
      },
    });
    h.profiler.start({ intervalMs: 1000 });
    await h.settle();
    expect(h.log.has("[MemProfiler] Sample error: no meminfo")).toBe(true);
    broken = false;
    await h.run(1000);
    expect(h.profiler.getStatus().sampleCount).toBe(1);
  });
});

describe("page probe script", () => {
  it("counts elements and nodes, reads heap figures and the per-game lists", () => {
    const win = new Window({ url: "http://127.0.0.1/background.html" });
    win.document.body.innerHTML = "<div><span>a</span><!-- note --><p>b</p></div>";
    win.document.title = "Background";
    Object.assign(win, { positions: [1, 2, 3], clicks: [] });
    Object.defineProperty(win.performance, "memory", {
      value: { jsHeapSizeLimit: 4e9, totalJSHeapSize: 3e7, usedJSHeapSize: 2e7 },
    });
    const out = win.eval(RENDERER_COLLECT_SCRIPT) as Record<string, unknown>;
    expect(out).toMatchObject({
      url: "http://127.0.0.1/background.html",
      title: "Background",
      positionsLen: 3,
      clicksLen: 0,
      memory: { usedJSHeapSize: 2e7, imprecise: true },
    });
    // html, head, title, body, div, span, p
    expect(out.domNodes).toBe(7);
    expect(out.treeNodes as number).toBeGreaterThan(out.domNodes as number);
    expect(out).not.toHaveProperty("keypressesLen");
    void win.happyDOM.close();
  });
});
