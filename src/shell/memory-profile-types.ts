// Records of the memory profiler: marks, samples and the report written to the temp folder.
import type { MemoryAnalysis } from "./memory-profile-analysis.js";

export interface ProfilerMark {
  timestamp: number;
  uptimeMs: number;
  label: string;
  data: unknown;
}

export interface CountByType {
  total: number;
  byType: Record<string, number>;
}

export interface MainProcessSample {
  memoryUsage: Record<string, number>;
  processMemoryInfo: Record<string, number | undefined> | null;
  heapStatistics: Record<string, number>;
  ipcListeners: {
    total: number;
    onChannels: Record<string, number>;
    handleCount: number;
    handleChannels: string[];
  };
  activeHandles: CountByType;
  activeRequests: CountByType;
  windowCount: number;
  windows: { id: unknown; title: string; visible: boolean }[];
}

/** A window's record: its process figures, then the page probe's fields or an `error`. */
export interface RendererSample {
  windowId: unknown;
  title: string;
  osProcessId: number | null;
  processMemory: { private?: number; residentSet?: number } | null;
  processMemoryError?: string;
  error?: string;
  memory?: {
    jsHeapSizeLimit?: number;
    totalJSHeapSize?: number;
    usedJSHeapSize?: number;
    imprecise?: boolean;
  };
  [probeField: string]: unknown;
}

export interface AppProcessSample {
  pid?: number | null;
  type?: string;
  name?: string | null;
  serviceName?: string | null;
  creationTime?: number | null;
  sandboxed?: boolean | null;
  cpu?: unknown;
  memory?: { workingSetSize?: number; privateBytes?: number } | null;
  error?: string;
  [field: string]: unknown;
}

export interface SidecarSnapshot {
  pid: number;
  processName?: string;
  workingSet64?: number;
  privateMemorySize64?: number;
  pagedMemorySize64?: number;
  virtualMemorySize64?: number;
  handleCount?: number;
  threads?: number;
  startTime?: string | null;
  error?: string;
}

export interface MemorySample {
  index: number;
  reason: string;
  timestamp: number;
  uptimeMs: number;
  main: MainProcessSample;
  renderers: RendererSample[];
  /** The application's processes as the platform lists them. */
  appMetrics: AppProcessSample[];
  recorder: { status: Record<string, unknown> | null; obsProcess?: SidecarSnapshot | null };
  system: { freeMem: number; totalMem: number };
}

export interface MemoryReport {
  meta: {
    appName: string;
    appVersion: string;
    platform: string;
    arch: string;
    shellVersion: string;
    engineVersion: string;
    runtimeVersion: string;
    startTime: string | null;
    endTime: string;
    durationMs: number;
    intervalMs: number;
    sampleCount: number;
    outputPath: string;
    label: string | null;
    includeAppMetrics: boolean;
    includeObsProcess: boolean;
    sampleOnMark: boolean;
  };
  marks: ProfilerMark[];
  samples: MemorySample[];
  analysis: MemoryAnalysis;
}

/** What each of the profiler's requests answers, by the profiler's method. */
export interface ProfilerAnswers {
  start: { success: boolean; message: string; outputPath: string };
  stop:
    | { success: false; error: string; sampleCount?: undefined; outputPath?: undefined }
    | {
        success: true;
        sampleCount: number;
        outputPath: string;
        writeError?: string;
      };
  takeSample: MemorySample;
  getStatus: {
    isRunning: boolean;
    sampleCount: number;
    markCount: number;
    intervalMs: number;
    outputPath: string;
    uptimeMs: number;
    label: string | null;
    includeAppMetrics: boolean;
    includeObsProcess: boolean;
    sampleOnMark: boolean;
  };
  getSummary: MemoryAnalysis | { message: string };
  flush:
    | { success: false; error: string; outputPath?: undefined }
    | { success: true; outputPath: string; error?: undefined };
  configure: { success: boolean; outputPath: string };
  mark:
    | { success: false; error: string; mark?: undefined; outputPath?: undefined }
    | { success: true; mark: ProfilerMark; outputPath: string; error?: undefined };
}
