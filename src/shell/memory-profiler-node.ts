// The memory profiler's sources that come from the Node runtime itself: this process's memory
// and heap figures, its open handles and requests, the machine's memory, the temp folder and
// the report writer. The root adds the window, page, process-table and recorder sources.
import { promises as fsp } from "node:fs";
import os from "node:os";
import v8 from "node:v8";
import type { MainProcessFigures, MemoryProfilerDeps } from "./memory-profiler.js";

type RuntimeProcess = NodeJS.Process & {
  _getActiveHandles?: () => unknown[];
  _getActiveRequests?: () => unknown[];
};

export function nodeMainFigures(
  ipcListeners: MainProcessFigures["ipcListeners"],
  processMemoryInfo?: MainProcessFigures["processMemoryInfo"],
): MainProcessFigures {
  const proc = process as RuntimeProcess;
  return {
    memoryUsage: () => ({ ...process.memoryUsage() }),
    processMemoryInfo,
    heapStatistics: () => ({ ...v8.getHeapStatistics() }) as unknown as Record<string, number>,
    ipcListeners,
    activeHandles: () => proc._getActiveHandles?.() ?? [],
    activeRequests: () => proc._getActiveRequests?.() ?? [],
  };
}

export function nodeProfilerSources(): Pick<
  MemoryProfilerDeps,
  "tempDir" | "fs" | "systemMemory" | "isWindows"
> & { platform: string; arch: string; runtimeVersion: string } {
  return {
    tempDir: os.tmpdir(),
    fs: {
      mkdir: (dir, options) => fsp.mkdir(dir, options),
      writeFile: (file, text) => fsp.writeFile(file, text, "utf8"),
    },
    systemMemory: () => ({ freeMem: os.freemem(), totalMem: os.totalmem() }),
    isWindows: process.platform === "win32",
    platform: process.platform,
    arch: process.arch,
    runtimeVersion: process.versions.node,
  };
}
