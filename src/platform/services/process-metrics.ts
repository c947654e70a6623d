// CPU and memory figures of given processes (the app's own and its page processes), read
// from /proc. CPU use is in percent of one core since the previous reading of the same
// process, as session health sums it; memory figures are in KB.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Clock } from "../types.js";
import { descendantsOf, readProcessTable, readProcStat } from "./process-table.js";

export interface ProcessMetric {
  pid: number;
  /** What the caller calls the process ("Browser", "Tab", …); "unknown" when not given. */
  type: string;
  name: string;
  /** Epoch milliseconds. */
  creationTime: number;
  cpu: {
    /**
     * Percent of one core since the previous reading; on the first, since the process
     * started (a process first seen, such as a recorder's encoder started since the last
     * reading, has worked all that time: 0 would be a wrong figure).
     */
    percentCPUUsage: number;
    /** CPU seconds used in all. */
    cumulativeCPUUsage: number;
  };
  memory: {
    workingSetSize: number;
    peakWorkingSetSize: number;
    privateBytes: number;
  };
}

export interface ProcessMetricsOptions {
  clock: Clock;
  procRoot?: string;
  /** Kernel clock ticks per second (USER_HZ); 100 on Linux. */
  clockTicks?: number;
  /** The app's own process; this one by default. */
  rootPid?: number;
}

export interface ProcessMetrics {
  /** Figures of those of `pids` that exist; processes that are gone are left out. */
  getMetrics(pids: readonly number[], types?: Readonly<Record<number, string>>): ProcessMetric[];
  /**
   * This process and every process it started, however deep: the browser and its page
   * processes, the recording sidecar and its ffmpeg.
   */
  appPids(): number[];
  /**
   * From one reading of the process table: the app's own processes (this one and the tree of
   * the browser it launched, `browserPid`: the browser, its zygotes and pages, whatever its
   * executable is called) and the recorder's (the process `recorderPid` names and all it
   * started). Each counts only when this process started it (through a launcher script too),
   * so a stale id that now names another program's process counts in neither. Other programs the app runs are neither.
   */
  splitPids(ids: { recorderPid?: number | null; browserPid?: number | null }): {
    app: number[];
    recorder: number[];
  };
}

export function createProcessMetrics(options: ProcessMetricsOptions): ProcessMetrics {
  const procRoot = options.procRoot ?? "/proc";
  const hz = options.clockTicks ?? 100;
  const previous = new Map<number, { at: number; ticks: number; start: number }>();
  let bootTimeMs: number | null = null;

  function bootTime(): number {
    if (bootTimeMs === null) {
      const m = /^btime\s+(\d+)/m.exec(readText("stat") ?? "");
      bootTimeMs = m ? Number(m[1]) * 1000 : 0;
    }
    return bootTimeMs;
  }

  /** Seconds since boot, by the clock the kernel's process start times count on. */
  function uptimeSec(): number | null {
    const up = Number((readText("uptime") ?? "").split(/\s+/)[0]);
    return Number.isFinite(up) && up > 0 ? up : null;
  }

  function readText(...parts: string[]): string | null {
    try {
      return readFileSync(join(procRoot, ...parts), "utf8");
    } catch {
      return null;
    }
  }

  function kb(text: string | null, field: string): number | null {
    if (!text) return null;
    const m = new RegExp(`^${field}:\\s+(\\d+)\\s*kB`, "m").exec(text);
    return m ? Number(m[1]) : null;
  }

  const rootPid = options.rootPid ?? process.pid;
  return {
    appPids: () => [rootPid, ...descendantsOf(rootPid, readProcessTable(procRoot))],
    splitPids({ recorderPid, browserPid }) {
      const table = readProcessTable(procRoot);
      const ours = new Set(descendantsOf(rootPid, table));
      const tree = (pid: number | null | undefined) =>
        pid && ours.has(pid) ? [pid, ...descendantsOf(pid, table)] : [];
      return { app: [rootPid, ...tree(browserPid)], recorder: tree(recorderPid) };
    },
    getMetrics(pids, types = {}) {
      const now = options.clock.now();
      const out: ProcessMetric[] = [];
      for (const pid of new Set(pids)) {
        const stat = readProcStat(pid, procRoot);
        if (!stat || stat.state === "Z") {
          previous.delete(pid);
          continue;
        }
        const ticks = stat.utime + stat.stime;
        const before = previous.get(pid);
        let percent = 0;
        // A different start time means the pid now names another process.
        if (before && before.start === stat.starttime) {
          if (now > before.at)
            percent = ((ticks - before.ticks) / hz / ((now - before.at) / 1000)) * 100;
        } else {
          const up = uptimeSec();
          const ageSec = up === null ? 0 : up - stat.starttime / hz;
          // younger than a few ticks: too short a span to tell a figure by
          if (ageSec >= 5 / hz) percent = (ticks / hz / ageSec) * 100;
        }
        previous.set(pid, { at: now, ticks, start: stat.starttime });

        const status = readText(String(pid), "status");
        const rollup = readText(String(pid), "smaps_rollup");
        const rss = kb(status, "VmRSS") ?? 0;
        const privateKb =
          rollup !== null
            ? (kb(rollup, "Private_Clean") ?? 0) + (kb(rollup, "Private_Dirty") ?? 0)
            : (kb(status, "RssAnon") ?? rss);
        out.push({
          pid,
          type: types[pid] ?? "unknown",
          name: stat.comm,
          creationTime: Math.round(bootTime() + (stat.starttime / hz) * 1000),
          cpu: {
            percentCPUUsage: Math.max(0, Math.round(percent * 10) / 10),
            cumulativeCPUUsage: ticks / hz,
          },
          memory: {
            workingSetSize: rss,
            peakWorkingSetSize: kb(status, "VmHWM") ?? rss,
            privateBytes: privateKb,
          },
        });
      }
      return out;
    },
  };
}
