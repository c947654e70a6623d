// What the memory profiler runs outside the main process: the script evaluated inside each
// page, and the PowerShell query of the recording sidecar's process on Windows.
import type { ProcessRunner } from "../platform/types.js";
import type { SidecarSnapshot } from "./memory-profile-types.js";

/**
 * Evaluated in a page: its address, heap figures, element and node counts, and the lengths of
 * the background page's per-game lists where the page has them as globals.
 */
export const RENDERER_COLLECT_SCRIPT = `(() => {
  const out = {
    url: String(location.href),
    ts: Date.now(),
    title: document.title,
    visibilityState: document.visibilityState,
  };
  const m = performance.memory;
  if (m && typeof m.usedJSHeapSize === "number") {
    out.memory = {
      jsHeapSizeLimit: m.jsHeapSizeLimit,
      totalJSHeapSize: m.totalJSHeapSize,
      usedJSHeapSize: m.usedJSHeapSize,
      imprecise: m.usedJSHeapSize % 1000000 === 0,
    };
  }
  out.domNodes = document.getElementsByTagName("*").length;
  let nodes = 0;
  const walker = document.createTreeWalker(document, NodeFilter.SHOW_ALL);
  while (walker.nextNode()) nodes++;
  out.treeNodes = nodes;
  for (const name of ["positions", "clicks", "keypresses", "gameEvents", "abilitySnapshots"]) {
    const list = globalThis[name];
    if (Array.isArray(list)) out[name + "Len"] = list.length;
  }
  return out;
})()`;

const SNAPSHOT_LIMIT_MS = 3000;
const SNAPSHOT_MAX_OUTPUT = 128 * 1024;

/** The PowerShell command for one process id; the id is only ever a whole number here. */
export function sidecarSnapshotCommand(pid: number): string {
  return [
    `$p = Get-Process -Id ${pid} -ErrorAction SilentlyContinue`,
    "if ($p) {",
    "$st = $null; try { $st = $p.StartTime.ToUniversalTime().ToString('o') } catch {}",
    "[pscustomobject]@{ pid = $p.Id; processName = $p.ProcessName; workingSet64 = $p.WorkingSet64;",
    "privateMemorySize64 = $p.PrivateMemorySize64; pagedMemorySize64 = $p.PagedMemorySize64;",
    "virtualMemorySize64 = $p.VirtualMemorySize64; handleCount = $p.HandleCount;",
    "threads = $p.Threads.Count; startTime = $st } | ConvertTo-Json -Compress",
    "}",
  ].join(" ");
}

/**
 * The sidecar's process snapshot: null off Windows or when the process is gone, a record of
 * `pid` and `error` when the query failed.
 */
export async function getWindowsProcessSnapshot(
  runner: ProcessRunner,
  pid: number,
  isWindows: boolean,
): Promise<SidecarSnapshot | null> {
  if (!isWindows) return null;
  if (!Number.isSafeInteger(pid) || pid <= 0) return { pid, error: "invalid process id" };
  try {
    const result = await runner.run(
      "powershell.exe",
      ["-NoProfile", "-NonInteractive", "-Command", sidecarSnapshotCommand(pid)],
      { timeoutMs: SNAPSHOT_LIMIT_MS, maxBuffer: SNAPSHOT_MAX_OUTPUT, windowsHide: true },
    );
    if (result.error) return { pid, error: result.error };
    if (result.timedOut) return { pid, error: "Timeout" };
    if (result.code !== 0)
      return { pid, error: result.stderr.trim() || `exit code ${String(result.code)}` };
    const text = result.stdout.trim();
    if (!text) return null;
    const parsed = JSON.parse(text) as SidecarSnapshot;
    return { ...parsed, startTime: parsed.startTime ?? null };
  } catch (err) {
    return { pid, error: err instanceof Error ? err.message : String(err) };
  }
}
