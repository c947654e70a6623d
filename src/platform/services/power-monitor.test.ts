import { EventEmitter } from "node:events";
import { describe, expect, it, vi } from "vitest";
import { createCapturedLogger, createFakeTime } from "../platform-test-support.js";
import { createPowerMonitor, watchSessionEndSignals } from "./power-monitor.js";

describe("power monitor", () => {
  it("delivers emitted events to their listeners only, isolating failures", () => {
    const log = createCapturedLogger();
    const p = createPowerMonitor({ log });
    const seen: string[] = [];
    p.on("suspend", () => {
      throw new Error("bad");
    });
    const off = p.on("suspend", () => seen.push("suspend"));
    p.on("lock-screen", () => seen.push("lock"));
    p.emit("suspend");
    p.emit("lock-screen");
    off();
    p.emit("suspend");
    expect(seen).toEqual(["suspend", "lock"]);
    expect(log.has("[Power] suspend listener failed:")).toBe(true);
  });

  it("turns the first termination signal into one session-end and exits after the grace time", () => {
    const time = createFakeTime();
    const p = createPowerMonitor({ log: createCapturedLogger() });
    const proc = new EventEmitter();
    const exit = vi.fn();
    const ends = vi.fn();
    p.on("session-end", ends);
    const detach = watchSessionEndSignals({
      monitor: p,
      scheduler: time,
      exit,
      proc: proc as never,
    });
    proc.emit("SIGTERM");
    proc.emit("SIGHUP");
    expect(ends).toHaveBeenCalledTimes(1);
    time.advance(4999);
    expect(exit).not.toHaveBeenCalled();
    time.advance(1);
    expect(exit).toHaveBeenCalledWith(0);
    detach();
    expect(proc.listenerCount("SIGTERM")).toBe(0);
  });
});
