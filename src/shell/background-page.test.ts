import { describe, expect, it, vi } from "vitest";
import { createCapturedLogger, createFakeTime } from "../platform/platform-test-support.js";
import { createFakePageHost, type FakeWindow } from "../platform/page-host/fake-page-host.js";
import { createBackgroundPageHost, LOGOFF_EXIT_CODE } from "./background-page.js";
import { createAppFlags } from "./shell-services.js";
import { createPowerMonitor } from "../platform/services/power-monitor.js";

const MIN = 60_000;

async function setup() {
  const host = createFakePageHost();
  const time = createFakeTime();
  const log = createCapturedLogger();
  const flags = createAppFlags();
  const addEvent = vi.fn();
  const count = vi.fn();
  const captureMessage = vi.fn();
  const setBackgroundWindow = vi.fn();
  const power = createPowerMonitor({ log });
  const bg = createBackgroundPageHost({
    sessionEvents: power,
    host,
    windowManager: { setBackgroundWindow },
    flags,
    time,
    log,
    sessionHealth: { addEvent, count },
    crashReporter: { isInitialized: () => true, captureMessage },
  });
  const win = (await bg.createBackgroundWindow()) as FakeWindow;
  return {
    host,
    time,
    log,
    flags,
    addEvent,
    count,
    captureMessage,
    setBackgroundWindow,
    bg,
    win,
    power,
  };
}

describe("background page creation", () => {
  it("creates one hidden window on the background page, recorded with the window manager", async () => {
    const t = await setup();
    expect(t.win.options.show).toBe(false);
    expect(t.win.loads).toEqual([{ name: "background", query: undefined }]);
    expect(t.setBackgroundWindow).toHaveBeenCalledWith(t.win);
    expect(await t.bg.createBackgroundWindow()).toBe(t.win);
    expect(t.win.navigationFilter?.("https://example.com")).toBe(false);
    expect(t.win.navigationFilter?.(t.host.pageUrl("background"))).toBe(true);
  });
});

describe("crash reloads", () => {
  it("reloads crashes 5 min apart three times, then leaves the page dead", async () => {
    const t = await setup();
    for (let i = 1; i <= 4; i++) {
      t.win.crash("crashed");
      t.time.advance(999);
      expect(t.win.reloads).toBe(i - 1);
      t.time.advance(1);
      expect(t.win.reloads).toBe(Math.min(i, 3));
      t.time.advance(5 * MIN);
    }
    expect(t.log.lines.filter((l) => l.startsWith("[MAIN] Reloading"))).toEqual([
      "[MAIN] Reloading background window (attempt 1/3)",
      "[MAIN] Reloading background window (attempt 2/3)",
      "[MAIN] Reloading background window (attempt 3/3)",
    ]);
    expect(t.count).toHaveBeenCalledTimes(4);
  });

  it("starts a new chain 11 min after the previous crash; a reload does not reset the count", async () => {
    const t = await setup();
    for (let i = 0; i < 3; i++) {
      t.win.crash();
      t.time.advance(2 * MIN);
    }
    expect(t.bg.reloadState().backgroundReloadCount).toBe(3);
    t.time.advance(9 * MIN);
    t.win.crash();
    expect(t.bg.reloadState().backgroundReloadCount).toBe(1);
    expect(t.log.lines.at(-1)).toBe("[MAIN] Reloading background window (attempt 1/3)");
  });

  it.each([
    ["killed", LOGOFF_EXIT_CODE, { counted: false, reported: false, reloaded: false }],
    ["killed", 9, { counted: true, reported: false, reloaded: true }],
    ["clean-exit", 0, { counted: false, reported: false, reloaded: false }],
    ["oom", 1, { counted: true, reported: true, reloaded: true }],
  ] as const)("reason %s, exit code %i", async (reason, code, expected) => {
    const t = await setup();
    t.win.crash(reason, code);
    t.time.advance(1000);
    expect(t.addEvent).toHaveBeenCalledWith("bg-renderer-gone", { reason });
    expect(t.count.mock.calls.length > 0).toBe(expected.counted);
    expect(t.captureMessage.mock.calls.length > 0).toBe(expected.reported);
    if (expected.reported)
      expect(t.captureMessage).toHaveBeenCalledWith(`Renderer crash: background (${reason})`, {
        level: "fatal",
        tags: { window: "background" },
      });
    expect(t.win.reloads > 0).toBe(expected.reloaded);
    expect(t.log.has(`[MAIN] Background renderer process gone: ${reason}`)).toBe(true);
  });

  it("schedules nothing while quitting, and drops a reload when a quit starts in between", async () => {
    const t = await setup();
    t.flags.isQuitting = true;
    t.win.crash();
    expect(t.time.pending()).toBe(0);
    t.flags.isQuitting = false;
    t.time.advance(11 * MIN);
    t.win.crash();
    t.flags.isQuitting = true;
    t.time.advance(1000);
    expect(t.win.reloads).toBe(0);
  });
});

describe("session end", () => {
  it("hands the session-end event on and schedules no reload after the log-off exit", async () => {
    const t = await setup();
    const ended = vi.fn();
    t.bg.onSessionEnd(() => {
      ended();
      t.flags.isQuitting = true;
    });
    t.power.emit("session-end");
    expect(ended).toHaveBeenCalledTimes(1);
    t.win.crash("killed", LOGOFF_EXIT_CODE);
    t.time.advance(5000);
    expect(t.win.reloads).toBe(0);
  });
});

describe("loads and log lines", () => {
  it("marks only the first load as first", async () => {
    const t = await setup();
    const loads: boolean[] = [];
    t.bg.onLoad((e) => loads.push(e.first));
    t.win.fire("did-finish-load", { url: "x" });
    t.win.crash();
    t.time.advance(1000);
    t.win.fire("did-finish-load", { url: "x" });
    expect(loads).toEqual([true, false]);
    expect(t.log.lines.filter((l) => l === "[MAIN] Background window loaded")).toHaveLength(2);
  });

  it("repeats selected lines behind [BG] once forwarding started", async () => {
    const t = await setup();
    t.win.fire("console", { level: "log", text: "[MOUSE] early" });
    t.bg.startLogForwarding();
    t.win.fire("console", { level: "log", text: "[MOUSE] batch 12" });
    t.win.fire("console", { level: "log", text: "[EVENT-X] kill" });
    t.win.fire("console", { level: "log", text: "[INIT] ready" });
    expect(t.log.lines.filter((l) => l.startsWith("[BG]"))).toEqual([
      "[BG] [MOUSE] batch 12",
      "[BG] [EVENT-X] kill",
    ]);
  });
});
