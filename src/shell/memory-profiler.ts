// Developer's leak finder for long runs: timed, manual and mark samples of the main process,
// every page, the app's processes and the recording sidecar, analysed by linear regression
// into one JSON report in the temp folder. Nothing in the program starts it; windows drive it
// from the console through the bridge, and services add marks whether or not it runs.
import path from "node:path";
import type { ProfilerOptions, Unchecked } from "../contract/app-api.js";
import type { Logger, ProcessRunner, Time, TimerHandle } from "../platform/types.js";
import { buildAnalysis, reportFileName } from "./memory-profile-analysis.js";
import { getWindowsProcessSnapshot, RENDERER_COLLECT_SCRIPT } from "./memory-profile-probes.js";
import type {
  AppProcessSample,
  CountByType,
  MainProcessSample,
  MemoryReport,
  MemorySample,
  ProfilerAnswers,
  ProfilerMark,
  RendererSample,
} from "./memory-profile-types.js";

export const MAX_MARKS = 2000;
const PART_LIMIT_MS = 3000;
const HEAP_FIELDS = [
  "total_heap_size",
  "total_heap_size_executable",
  "total_physical_size",
  "total_available_size",
  "used_heap_size",
  "heap_size_limit",
  "malloced_memory",
  "external_memory",
  "number_of_native_contexts",
  "number_of_detached_contexts",
] as const;
const USAGE_FIELDS = ["rss", "heapTotal", "heapUsed", "external", "arrayBuffers"] as const;

/** A start or configure request's options, before each is checked. */
export type ProfilerSettings = Unchecked<ProfilerOptions>;

/** An open window of the program as the window layer lists it (background page and toast too). */
export interface ProfilerWindow {
  id: unknown;
  title: string;
  visible: boolean;
  osProcessId?: number | null;
}

/** The main process's own figures; the root wires them to the runtime and the bridge registry. */
export interface MainProcessFigures {
  memoryUsage(): Record<string, number>;
  /** The platform's memory figures of this process; null when it offers none. */
  processMemoryInfo?(): Promise<Record<string, number> | null>;
  heapStatistics(): Record<string, number>;
  ipcListeners(): { onChannels: Record<string, number>; handleChannels: string[] };
  activeHandles(): readonly unknown[];
  activeRequests(): readonly unknown[];
}

export interface MemoryProfilerDeps {
  time: Time;
  log: Logger;
  tempDir: string;
  fs: {
    mkdir(dir: string, options: { recursive: true }): Promise<unknown>;
    writeFile(file: string, text: string): Promise<void>;
  };
  appInfo: {
    appVersion?: string | null;
    platform: string;
    arch: string;
    shellVersion: string;
    engineVersion: string;
    runtimeVersion: string;
  };
  main: MainProcessFigures;
  windows(): readonly ProfilerWindow[];
  /** Evaluates a script in a window's page and answers its value. */
  runInPage(windowId: unknown, script: string): Promise<unknown>;
  /** The page process's memory figures; null when unknown. */
  pageProcessMemory?(windowId: unknown): Promise<{ private?: number; residentSet?: number } | null>;
  /** The application's processes as the platform lists them. */
  appMetrics?(): Promise<readonly Record<string, unknown>[]> | readonly Record<string, unknown>[];
  recorderStatus?(): Record<string, unknown> | null | undefined;
  runner: ProcessRunner;
  isWindows: boolean;
  systemMemory(): { freeMem: number; totalMem: number };
}

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));
const isPosFinite = (v: unknown): v is number =>
  typeof v === "number" && Number.isFinite(v) && v > 0;

function countByType(items: readonly unknown[]): CountByType {
  const byType: Record<string, number> = {};
  for (const item of items) {
    const ctor = (item as { constructor?: { name?: string } } | null)?.constructor?.name;
    const kind = ctor || typeof item;
    byType[kind] = (byType[kind] ?? 0) + 1;
  }
  return { total: items.length, byType };
}

function pick<T extends string>(
  src: Record<string, unknown> | null | undefined,
  keys: readonly T[],
) {
  const out: Partial<Record<T, number>> = {};
  for (const k of keys) if (src && typeof src[k] === "number") out[k] = src[k] as number;
  return out;
}

export function createMemoryProfiler(deps: MemoryProfilerDeps) {
  const { time, log } = deps;
  const settings = {
    intervalMs: 10000,
    maxSamples: 360,
    includeAppMetrics: true,
    includeObsProcess: true,
    sampleOnMark: true,
  };
  let label: string | null = null;
  let running = false;
  let startTime: number | null = null;
  let nextIndex = 0;
  let samples: MemorySample[] = [];
  let marks: ProfilerMark[] = [];
  let pending: Promise<MemorySample> | null = null;
  let timer: TimerHandle | null = null;
  // A start forgets the sample being taken: its result belongs to the previous run.
  let generation = 0;
  let outputPath = buildOutputPath();

  function buildOutputPath(): string {
    return path.join(deps.tempDir, reportFileName(label, time.now()));
  }

  function uptime(): number {
    return startTime === null ? 0 : time.now() - startTime;
  }

  function withLimit<T>(work: () => Promise<T> | T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const handle = time.setTimeout(() => reject(new Error("Timeout")), PART_LIMIT_MS);
      Promise.resolve()
        .then(work)
        .then(
          (v) => {
            time.clearTimeout(handle);
            resolve(v);
          },
          (e: unknown) => {
            time.clearTimeout(handle);
            reject(e instanceof Error ? e : new Error(String(e)));
          },
        );
    });
  }

  function applySettings(s: ProfilerSettings | null | undefined): { intervalChanged: boolean } {
    if (!s || typeof s !== "object") return { intervalChanged: false };
    let intervalChanged = false;
    if (isPosFinite(s.intervalMs)) {
      settings.intervalMs = s.intervalMs;
      intervalChanged = true;
    }
    if (isPosFinite(s.maxSamples)) settings.maxSamples = s.maxSamples;
    for (const k of ["includeAppMetrics", "includeObsProcess", "sampleOnMark"] as const)
      if (typeof s[k] === "boolean") settings[k] = s[k];
    return { intervalChanged };
  }

  function startTimer(): void {
    time.clearInterval(timer);
    timer = time.setInterval(() => void sampleLogged("interval"), settings.intervalMs);
  }

  function pushMark(text: string, data: unknown): ProfilerMark {
    const mark: ProfilerMark = {
      timestamp: time.now(),
      uptimeMs: uptime(),
      label: text,
      data: data ?? null,
    };
    marks.push(mark);
    if (marks.length > MAX_MARKS) marks.splice(0, marks.length - MAX_MARKS);
    return mark;
  }

  async function sampleLogged(reason: string): Promise<void> {
    try {
      await takeSample(reason);
    } catch (err) {
      log.error("[MemProfiler] Sample error:", messageOf(err));
    }
  }

  async function collectMain(): Promise<MainProcessSample> {
    const m = deps.main;
    let processMemoryInfo: MainProcessSample["processMemoryInfo"] = null;
    if (m.processMemoryInfo) {
      try {
        const info = await withLimit(() => m.processMemoryInfo!());
        processMemoryInfo = info ? pick(info, ["private", "residentSet", "shared", "swap"]) : null;
      } catch {
        processMemoryInfo = null;
      }
    }
    const ipc = m.ipcListeners();
    const onChannels = { ...ipc.onChannels };
    const windows = deps.windows().map((w) => ({ id: w.id, title: w.title, visible: w.visible }));
    return {
      memoryUsage: pick(m.memoryUsage(), USAGE_FIELDS) as Record<string, number>,
      processMemoryInfo,
      heapStatistics: pick(m.heapStatistics(), HEAP_FIELDS) as Record<string, number>,
      ipcListeners: {
        total: Object.values(onChannels).reduce((a, b) => a + b, 0),
        onChannels,
        handleCount: ipc.handleChannels.length,
        handleChannels: [...ipc.handleChannels],
      },
      activeHandles: countByType(m.activeHandles()),
      activeRequests: countByType(m.activeRequests()),
      windowCount: windows.length,
      windows,
    };
  }

  async function collectRendererStats(win: ProfilerWindow): Promise<RendererSample> {
    const record: RendererSample = {
      windowId: win.id,
      title: win.title,
      osProcessId: win.osProcessId ?? null,
      processMemory: null,
    };
    if (deps.pageProcessMemory) {
      try {
        const mem = await withLimit(() => deps.pageProcessMemory!(win.id));
        record.processMemory = mem ? pick(mem, ["private", "residentSet"]) : null;
      } catch (err) {
        record.processMemoryError = messageOf(err);
      }
    }
    try {
      const probe = await withLimit(() => deps.runInPage(win.id, RENDERER_COLLECT_SCRIPT));
      if (probe && typeof probe === "object") Object.assign(record, probe);
      else record.error = "The page probe answered nothing";
    } catch (err) {
      record.error = messageOf(err);
    }
    return record;
  }

  async function collectAppMetrics(): Promise<AppProcessSample[]> {
    if (!settings.includeAppMetrics || !deps.appMetrics) return [];
    try {
      const list = await deps.appMetrics();
      const val = <T>(v: T | undefined) => (v === undefined ? null : v);
      return list.map((p) => {
        const mem = p.memory as Record<string, unknown> | null | undefined;
        return {
          pid: val(p.pid as number | undefined),
          type: typeof p.type === "string" && p.type ? p.type : "unknown",
          name: val(p.name as string | undefined),
          serviceName: val(p.serviceName as string | undefined),
          creationTime: val(p.creationTime as number | undefined),
          sandboxed: val(p.sandboxed as boolean | undefined),
          cpu: val(p.cpu),
          memory: mem ? { ...pick(mem, ["workingSetSize", "privateBytes"]) } : null,
        };
      });
    } catch (err) {
      return [{ error: messageOf(err) }];
    }
  }

  async function collectRecorderStats(): Promise<MemorySample["recorder"]> {
    let status: Record<string, unknown> | null;
    try {
      status = deps.recorderStatus?.() ?? null;
    } catch (err) {
      status = { error: messageOf(err) };
    }
    const out: MemorySample["recorder"] = { status };
    const pid = status?.pid;
    if (settings.includeObsProcess && status?.backend === "obs" && typeof pid === "number" && pid)
      out.obsProcess = await getWindowsProcessSnapshot(deps.runner, pid, deps.isWindows);
    return out;
  }

  async function doTakeSample(reason: string, index: number): Promise<MemorySample> {
    const timestamp = time.now();
    const uptimeMs = uptime();
    const main = await collectMain();
    const renderers: RendererSample[] = [];
    for (const win of deps.windows()) renderers.push(await collectRendererStats(win));
    const appMetrics = await collectAppMetrics();
    const recorder = await collectRecorderStats();
    const system = deps.systemMemory();
    return {
      index,
      reason,
      timestamp,
      uptimeMs,
      main,
      renderers,
      appMetrics,
      recorder,
      system: { freeMem: system.freeMem, totalMem: system.totalMem },
    };
  }

  /** While a sample is being taken, every request shares it. */
  function takeSample(reason = "manual"): Promise<ProfilerAnswers["takeSample"]> {
    if (pending) return pending;
    const gen = generation;
    const job = doTakeSample(reason, nextIndex++).then((sample) => {
      if (gen === generation) {
        samples.push(sample);
        if (samples.length > settings.maxSamples)
          samples.splice(0, samples.length - settings.maxSamples);
      }
      return sample;
    });
    pending = job;
    const clear = () => {
      if (pending === job) pending = null;
    };
    job.then(clear, clear);
    return job;
  }

  function buildReport(): MemoryReport {
    const now = time.now();
    return {
      meta: {
        appName: "Lumivane",
        appVersion: deps.appInfo.appVersion || "unknown",
        platform: deps.appInfo.platform,
        arch: deps.appInfo.arch,
        shellVersion: deps.appInfo.shellVersion,
        engineVersion: deps.appInfo.engineVersion,
        runtimeVersion: deps.appInfo.runtimeVersion,
        startTime: startTime === null ? null : new Date(startTime).toISOString(),
        endTime: new Date(now).toISOString(),
        durationMs: startTime === null ? 0 : now - startTime,
        intervalMs: settings.intervalMs,
        sampleCount: samples.length,
        outputPath,
        label,
        includeAppMetrics: settings.includeAppMetrics,
        includeObsProcess: settings.includeObsProcess,
        sampleOnMark: settings.sampleOnMark,
      },
      marks: marks.slice(),
      samples: samples.slice(),
      analysis: buildAnalysis(samples, marks),
    };
  }

  /** Writes the report; answers the failure's message, or null when written. */
  async function writeReport(report: MemoryReport): Promise<string | null> {
    try {
      await deps.fs.mkdir(path.dirname(report.meta.outputPath), { recursive: true });
      await deps.fs.writeFile(report.meta.outputPath, JSON.stringify(report, null, 2));
      return null;
    } catch (err) {
      log.error("[MemProfiler] Write failed:", messageOf(err));
      return messageOf(err);
    }
  }

  function start(options?: ProfilerSettings): ProfilerAnswers["start"] {
    if (running) return { success: true, message: "Already running", outputPath };
    applySettings(options);
    const given = options?.label;
    label = given !== undefined && given !== null && String(given) !== "" ? String(given) : null;
    outputPath = buildOutputPath();
    running = true;
    startTime = time.now();
    nextIndex = 0;
    samples = [];
    marks = [];
    pending = null;
    generation++;
    pushMark("profiler_started", { label, ...settings });
    log.log(
      `[MemProfiler] Started (interval=${settings.intervalMs}ms, max=${settings.maxSamples}, output=${outputPath})`,
    );
    void sampleLogged("startup");
    startTimer();
    return { success: true, message: "Profiler started", outputPath };
  }

  async function stop(): Promise<ProfilerAnswers["stop"]> {
    if (!running) return { success: false, error: "Not running" };
    time.clearInterval(timer);
    timer = null;
    running = false;
    pushMark("profiler_stopped", null);
    const report = buildReport();
    const writeError = await writeReport(report);
    log.log(`[MemProfiler] Stopped. ${report.meta.sampleCount} samples -> ${outputPath}`);
    return {
      success: true,
      sampleCount: report.meta.sampleCount,
      outputPath,
      ...(writeError === null ? {} : { writeError }),
    };
  }

  function getStatus(): ProfilerAnswers["getStatus"] {
    return {
      isRunning: running,
      sampleCount: samples.length,
      markCount: marks.length,
      intervalMs: settings.intervalMs,
      outputPath,
      uptimeMs: running ? uptime() : 0,
      label,
      includeAppMetrics: settings.includeAppMetrics,
      includeObsProcess: settings.includeObsProcess,
      sampleOnMark: settings.sampleOnMark,
    };
  }

  function getSummary(): ProfilerAnswers["getSummary"] {
    if (samples.length < 2) return { message: "Need at least 2 samples" };
    return buildReport().analysis;
  }

  async function flush(): Promise<ProfilerAnswers["flush"]> {
    if (samples.length === 0) return { success: false, error: "No samples" };
    const error = await writeReport(buildReport());
    return error === null ? { success: true, outputPath } : { success: false, error };
  }

  function configure(options?: ProfilerSettings): ProfilerAnswers["configure"] {
    const { intervalChanged } = applySettings(options);
    if (typeof options?.label === "string") {
      label = options.label;
      if (!running) outputPath = buildOutputPath();
    }
    if (running && intervalChanged) startTimer();
    return { success: true, outputPath };
  }

  function mark(text?: unknown, data?: unknown): ProfilerAnswers["mark"] {
    if (text === undefined || text === null || String(text) === "")
      return { success: false, error: "label is required" };
    const added = pushMark(String(text), data);
    log.log(`[MemProfiler] Mark: ${added.label}`);
    if (running && settings.sampleOnMark) void sampleLogged(`mark:${added.label}`);
    return { success: true, mark: added, outputPath };
  }

  return { start, stop, takeSample, getStatus, getSummary, flush, configure, mark };
}
export type MemoryProfiler = ReturnType<typeof createMemoryProfiler>;
