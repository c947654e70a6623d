import { createServer } from "node:net";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { createSystemTime } from "../platform/system-time.js";
import { createCapturedLogger, createFakeRunner } from "../platform/platform-test-support.js";
import type { MemoryReport } from "./memory-profile-types.js";
import { createMemoryProfiler } from "./memory-profiler.js";
import { nodeMainFigures, nodeProfilerSources } from "./memory-profiler-node.js";

let dir = "";
afterEach(async () => {
  if (dir) await rm(dir, { recursive: true, force: true });
  dir = "";
});

describe("memory profiler over the Node runtime", () => {
  it("samples this process and writes a readable report into a folder it creates", async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), "lv-memprof-"));
    const node = nodeProfilerSources();
    const profiler = createMemoryProfiler({
      ...node,
      tempDir: path.join(dir, "nested"),
      time: createSystemTime(),
      log: createCapturedLogger(),
      appInfo: {
        platform: node.platform,
        arch: node.arch,
        shellVersion: "test",
        engineVersion: "none",
        runtimeVersion: node.runtimeVersion,
      },
      main: nodeMainFigures(() => ({ onChannels: { ready: 1 }, handleChannels: ["getVersion"] })),
      windows: () => [],
      runInPage: async () => ({}),
      runner: createFakeRunner(),
    });
    const server = createServer();
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
    try {
      const first = await profiler.takeSample();
      expect(first.main.memoryUsage.heapUsed).toBeGreaterThan(0);
      expect(first.main.heapStatistics.heap_size_limit).toBeGreaterThan(0);
      expect(Object.keys(first.main.heapStatistics)).toHaveLength(10);
      expect(first.main.activeHandles.byType.Server).toBeGreaterThanOrEqual(1);
      expect(first.system.totalMem).toBeGreaterThan(first.system.freeMem);
      await profiler.takeSample();
      const flushed = await profiler.flush();
      expect(flushed.success).toBe(true);
      const report = JSON.parse(await readFile(flushed.outputPath!, "utf8")) as MemoryReport;
      expect(report.meta).toMatchObject({
        appName: "Lumivane",
        appVersion: "unknown",
        sampleCount: 2,
        startTime: null,
        durationMs: 0,
      });
      expect(Object.keys(report.analysis.trends)).toContain("main.memoryUsage.heapUsed");
      expect(path.basename(flushed.outputPath!)).toMatch(
        /^lumivane_memory_profile-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z\.json$/,
      );
    } finally {
      await new Promise((r) => server.close(r));
    }
  });
});
