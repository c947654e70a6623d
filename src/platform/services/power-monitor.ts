// Power, screen-lock and session-end events. Nothing fires on its own: sources call `emit`.
// The honest sources here are logind's signals (logind-power-source.ts) where a system bus
// exists, and the session's end: the desktop session ends its programs with SIGTERM or
// SIGHUP, which `watchSessionEndSignals` turns into "session-end". Tests emit directly.
import type { Logger, Scheduler } from "../types.js";

export const POWER_EVENTS = [
  "suspend",
  "resume",
  "lock-screen",
  "unlock-screen",
  "session-end",
] as const;
export type PowerEvent = (typeof POWER_EVENTS)[number];

export interface PowerMonitor {
  on(event: PowerEvent, listener: () => void): () => void;
  emit(event: PowerEvent): void;
}

export function createPowerMonitor(options: { log: Logger }): PowerMonitor {
  const listeners = new Map<PowerEvent, Set<() => void>>();
  return {
    on(event, listener) {
      if (!POWER_EVENTS.includes(event)) throw new Error(`Unknown power event: ${event}`);
      let set = listeners.get(event);
      if (!set) listeners.set(event, (set = new Set()));
      set.add(listener);
      return () => set.delete(listener);
    },
    emit(event) {
      for (const l of [...(listeners.get(event) ?? [])]) {
        try {
          l();
        } catch (e) {
          options.log.error(`[Power] ${event} listener failed:`, (e as Error).message);
        }
      }
    },
  };
}

export interface SessionSignalOptions {
  monitor: PowerMonitor;
  scheduler: Scheduler;
  /** Ends the process; called graceMs after the signal unless something ended it before. */
  exit: (code: number) => void;
  graceMs?: number;
  proc?: Pick<NodeJS.Process, "on" | "off">;
}

/**
 * Turns the session's termination signals into one "session-end" event. Catching a signal
 * takes away its default of ending the process, so the process still ends graceMs (5 s by
 * default, the time a desktop session grants) after the first one. Answers a detach.
 */
export function watchSessionEndSignals(options: SessionSignalOptions): () => void {
  const proc = options.proc ?? process;
  const grace = options.graceMs ?? 5000;
  let fired = false;
  const onSignal = () => {
    if (fired) return;
    fired = true;
    options.monitor.emit("session-end");
    options.scheduler.setTimeout(() => options.exit(0), grace);
  };
  proc.on("SIGTERM", onSignal);
  proc.on("SIGHUP", onSignal);
  return () => {
    proc.off("SIGTERM", onSignal);
    proc.off("SIGHUP", onSignal);
  };
}
