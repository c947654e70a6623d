// Page entry: gives the main window its `Perf` global. Load it as the page's first script so
// every module loaded after it can wrap itself; both collectors start here.
import { createPerf, type LongTaskEntry, type Perf } from "./perf.js";

type HeapFigures = { usedJSHeapSize?: number; totalJSHeapSize?: number };
const page = globalThis as typeof globalThis & { Perf?: Perf };

function observeLongTasks(): ((on: (tasks: readonly LongTaskEntry[]) => void) => void) | null {
  const Observer = page.PerformanceObserver;
  if (!Observer || !Observer.supportedEntryTypes?.includes("longtask")) return null;
  return (on) => {
    new Observer((list) => on(list.getEntries())).observe({ type: "longtask", buffered: true });
  };
}

function readHeap(): { used: number; total: number } | null {
  const memory = (performance as Performance & { memory?: HeapFigures }).memory;
  if (!memory || typeof memory.usedJSHeapSize !== "number") return null;
  return { used: memory.usedJSHeapSize, total: memory.totalJSHeapSize ?? 0 };
}

export function installPerf(): Perf {
  if (page.Perf) return page.Perf;
  const perf = createPerf({
    now: () => performance.now(),
    epochNow: () => Date.now(),
    console,
    setInterval: (fn, ms) => setInterval(fn, ms),
    observeLongTasks: observeLongTasks(),
    readHeap,
    scriptName: "perf.global",
  });
  page.Perf = perf;
  perf.startLongTaskObserver();
  perf.startMemorySampler();
  perf.mark("perf.global loaded");
  return perf;
}

installPerf();
