// An honest source of power and lock events where the machine runs systemd-logind: its
// PrepareForSleep signal (true before a suspend, false after the resume) and the session's
// Lock and Unlock signals, read from `gdbus monitor` on the system bus. Without gdbus or a
// system bus the source stays silent and says so once in the log.
import type { ChildHandle, Logger, ProcessRunner } from "../types.js";
import type { ExecutableFinder } from "./find-executable.js";
import type { PowerEvent, PowerMonitor } from "./power-monitor.js";

/** The power event a line of `gdbus monitor` output stands for, if any. */
export function parseLogindLine(line: string): PowerEvent | null {
  const m = /org\.freedesktop\.login1\.(Manager|Session)\.(\w+)\s*\(([^)]*)\)/.exec(line);
  if (!m) return null;
  const [, iface, member, args] = m;
  if (iface === "Manager" && member === "PrepareForSleep")
    return /^\s*true\b/.test(args) ? "suspend" : /^\s*false\b/.test(args) ? "resume" : null;
  if (iface === "Session" && member === "Lock") return "lock-screen";
  if (iface === "Session" && member === "Unlock") return "unlock-screen";
  return null;
}

export function watchLogindPowerEvents(options: {
  runner: ProcessRunner;
  find: ExecutableFinder;
  monitor: PowerMonitor;
  log: Logger;
}): () => void {
  const { runner, find, monitor, log } = options;
  const gdbus = find("gdbus");
  if (!gdbus) {
    log.log("[Power] gdbus is not installed; suspend, resume and screen lock are not reported");
    return () => undefined;
  }
  let stopped = false;
  let child: ChildHandle;
  try {
    child = runner.spawn(gdbus, ["monitor", "--system", "--dest", "org.freedesktop.login1"]);
  } catch (e) {
    log.warn("[Power] Could not watch logind:", (e as Error).message);
    return () => undefined;
  }
  let buffer = "";
  child.stdout?.on("data", (b: Buffer) => {
    buffer += String(b);
    const lines = buffer.split("\n");
    buffer = lines.pop() ?? "";
    for (const line of lines) {
      const event = parseLogindLine(line);
      if (event) monitor.emit(event);
    }
  });
  child.stderr?.resume();
  child.on("error", (e) => log.warn("[Power] logind watch failed:", e.message));
  child.on("exit", (code) => {
    if (!stopped)
      log.log(
        `[Power] logind watch ended (code ${code}); suspend, resume and screen lock are not reported`,
      );
  });
  return () => {
    stopped = true;
    child.kill("SIGTERM");
  };
}
