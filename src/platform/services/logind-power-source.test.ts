import { describe, expect, it } from "vitest";
import { createCapturedLogger } from "../platform-test-support.js";
import { parseLogindLine, watchLogindPowerEvents } from "./logind-power-source.js";
import { createPowerMonitor, type PowerEvent } from "./power-monitor.js";
import { scriptedRunner, tools } from "./services-test-support.js";

describe("logind power events", () => {
  it.each([
    ["/org/freedesktop/login1: org.freedesktop.login1.Manager.PrepareForSleep (true,)", "suspend"],
    ["/org/freedesktop/login1: org.freedesktop.login1.Manager.PrepareForSleep (false,)", "resume"],
    ["/org/freedesktop/login1/session/_32: org.freedesktop.login1.Session.Lock ()", "lock-screen"],
    [
      "/org/freedesktop/login1/session/_32: org.freedesktop.login1.Session.Unlock ()",
      "unlock-screen",
    ],
    [
      "/org/freedesktop/login1: org.freedesktop.login1.Manager.SessionNew ('3', objectpath '/x')",
      null,
    ],
    ["The name org.freedesktop.login1 is owned by :1.3", null],
  ])("reads %s as %s", (line, event) => {
    expect(parseLogindLine(line)).toBe(event);
  });

  it("emits what gdbus reports, across split output, and stops its watcher", async () => {
    const log = createCapturedLogger();
    const monitor = createPowerMonitor({ log });
    const seen: PowerEvent[] = [];
    for (const e of ["suspend", "resume", "lock-screen"] as const)
      monitor.on(e, () => seen.push(e));
    const r = scriptedRunner((child) => {
      child.stdout.write("/org/freedesktop/login1: org.freedesktop.login1.Manager.PrepareFor");
      child.stdout.write(
        "Sleep (true,)\n/org/freedesktop/login1: org.freedesktop.login1.Manager.PrepareForSleep (false,)\n",
      );
      child.stdout.write(
        "/org/freedesktop/login1/session/c2: org.freedesktop.login1.Session.Lock ()\n",
      );
    });
    const stop = watchLogindPowerEvents({ runner: r.runner, find: tools(["gdbus"]), monitor, log });
    await new Promise((res) => setTimeout(res, 10));
    expect(r.spawned[0].args).toEqual(["monitor", "--system", "--dest", "org.freedesktop.login1"]);
    expect(seen).toEqual(["suspend", "resume", "lock-screen"]);
    stop();
    expect(r.spawned[0].child.killed).toEqual(["SIGTERM"]);
  });

  it("says once that nothing is reported without gdbus", () => {
    const log = createCapturedLogger();
    const r = scriptedRunner(() => undefined);
    watchLogindPowerEvents({
      runner: r.runner,
      find: tools([]),
      monitor: createPowerMonitor({ log }),
      log,
    });
    expect(r.spawned).toHaveLength(0);
    expect(log.has("gdbus is not installed")).toBe(true);
  });
});
