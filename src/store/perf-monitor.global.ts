// Page entry: gives the page its `PerfMonitor` global over the page's monotonic clock.
import { createPerfMonitor, type PerfMonitor } from "./perf-monitor.js";

const page = globalThis as typeof globalThis & { PerfMonitor?: PerfMonitor };

export function installPerfMonitor(): PerfMonitor {
  page.PerfMonitor ??= createPerfMonitor({ now: () => performance.now(), console });
  return page.PerfMonitor;
}

installPerfMonitor();
