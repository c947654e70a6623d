// Records of the memory profiler: marks, samples and the report written to the temp folder.
import type { MemoryAnalysis } from "./memory-profile-analysis.js";
import type { MemorySample, ProfilerMark } from "../contract/shell.js";
export type {
  AppProcessSample,
  CountByType,
  MainProcessSample,
  MemorySample,
  ProfilerAnswers,
  ProfilerMark,
  RendererSample,
  SidecarSnapshot,
} from "../contract/shell.js";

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
