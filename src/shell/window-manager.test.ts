import { describe, expect, it, vi } from "vitest";
import { createCapturedLogger, createFakeTime } from "../platform/platform-test-support.js";
import { createFakePageHost, type FakeWindow } from "../platform/page-host/fake-page-host.js";

import { createRawPushWindowManager as createWindowManager } from "./window-manager-test-support.js";

function setup(
  over: {
    aiCoach?: boolean;
    crashReporting?: boolean;
    workArea?: { width: number; height: number };
  } = {},
) {
  const host = createFakePageHost();
  const time = createFakeTime();
  const log = createCapturedLogger();
  const openExternal = vi.fn();
  const count = vi.fn();
  const captureMessage = vi.fn();
  const handleWindowClosed = vi.fn();
  let aiCoach = over.aiCoach ?? false;
  const wm = createWindowManager({
    host,
    getWorkArea: () => ({ x: 0, y: 0, ...(over.workArea ?? { width: 1920, height: 1040 }) }),
    time,
    log,
    openExternal,
    features: { aiCoach: () => aiCoach },
    crashReporter: { isInitialized: () => over.crashReporting ?? false, captureMessage },
    sessionHealth: { addEvent: vi.fn(), count },
    commandBus: () => ({ handleWindowClosed }),
    chzzkHost: "chzzk.example.net",
    embedPort: () => 5000,
  });
  const last = () => host.created[host.created.length - 1] as FakeWindow;
  return {
    host,
    time,
    log,
    wm,
    openExternal,
    count,
    captureMessage,
    handleWindowClosed,
    last,
    setAiCoach: (v: boolean) => (aiCoach = v),
  };
}

describe("openWindow", () => {
  it("answers a failed creation as a result, also to a caller that waited on it", async () => {
    const t = setup();
    const create = t.host.createWindow.bind(t.host);
    t.host.createWindow = () => Promise.reject(new Error("no display"));
    const first = t.wm.openWindow("replay");
    const second = t.wm.openWindow("replay");
    expect(await first).toEqual({ success: false, error: "Could not open replay." });
    t.host.createWindow = create;
    expect(await second).toEqual({ success: true, existed: false });
  });

  it("creates the window hidden with the table's settings and registers it before the page loads", async () => {
    const t = setup({ workArea: { width: 1279, height: 1000 } });
    expect(await t.wm.openWindow("desktop")).toEqual({ success: true, existed: false });
    const w = t.last();
    expect(w.options).toMatchObject({
      width: 1000,
      height: 900,
      show: false,
      frame: false,
      transparent: true,
      embeddedViews: true,
    });
    expect(w.options.backgroundColor).toBeUndefined();
    expect(w.loads).toEqual([{ name: "desktop", query: undefined }]);
    expect(t.wm.getWindowByName("desktop")).toBe(w);
    expect(w.state().zoomLocked).toBe(true);
  });

  // The window table: size, minimum, frame, transparency, resizing, taskbar, on top, views.
  it.each([
    ["desktop", 1240, 900, 600, 500, false, true, true, false, false, true],
    ["expanded", 1100, 750, 650, 500, false, true, true, false, false, false],
    ["replay", 1100, 700, 640, 420, false, false, true, false, false, true],
    ["health", 640, 720, 480, 420, true, false, true, false, false, false],
    ["setup", 1000, 680, 820, 560, false, true, true, false, false, false],
    ["assistant", 760, 900, 460, 560, false, true, true, true, true, false],
  ] as const)(
    "creates %s at %i x %i (at least %i x %i) with the table's flags",
    async (
      name,
      width,
      height,
      minWidth,
      minHeight,
      frame,
      transparent,
      resizable,
      skipTaskbar,
      alwaysOnTop,
      embeddedViews,
    ) => {
      const t = setup({ aiCoach: true });
      expect((await t.wm.openWindow(name)).success).toBe(true);
      expect(t.last().options).toMatchObject({
        width,
        height,
        minWidth,
        minHeight,
        frame,
        transparent,
        resizable,
        skipTaskbar,
        alwaysOnTop,
        embeddedViews,
      });
    },
  );

  it("gives an opaque window the dark background and passes the query", async () => {
    const t = setup();
    await t.wm.openWindow("replay", { query: { gameId: "g1" } });
    expect(t.last().options.backgroundColor).toBe("#0d1117");
    expect(t.last().loads[0].query).toEqual({ gameId: "g1" });
  });

  it("brings an open, minimised window forward without reloading or re-querying it", async () => {
    const t = setup();
    await t.wm.openWindow("replay", { query: { gameId: "a" } });
    const w = t.last();
    w.minimize();
    expect(await t.wm.openWindow("replay", { query: { gameId: "b" } })).toEqual({
      success: true,
      existed: true,
    });
    expect(t.host.created).toHaveLength(1);
    expect(w.loads).toHaveLength(1);
    expect(w.state()).toMatchObject({ minimized: false, visible: true, focused: true });
  });

  it("creates one window when the same name is opened twice at once", async () => {
    const t = setup();
    const [a, b] = await Promise.all([t.wm.openWindow("health"), t.wm.openWindow("health")]);
    expect(t.host.created).toHaveLength(1);
    expect([a, b]).toContainEqual({ success: true, existed: true });
  });

  it.each([
    ["nope", { success: false, error: "Unknown window: nope" }],
    ["assistant", { success: false, error: "AI coach is unavailable in this release." }],
  ])("answers %s with a result record", async (name, expected) => {
    const t = setup();
    expect(await t.wm.openWindow(name)).toEqual(expected);
    expect(t.host.created).toHaveLength(0);
  });
});

describe("reveal", () => {
  it("shows at the first painted frame", async () => {
    const t = setup();
    await t.wm.openWindow("expanded");
    const w = t.last();
    const shown = vi.fn();
    void t.wm.whenShown("expanded").then(shown);
    expect(w.isVisible()).toBe(false);
    w.fire("ready-to-show", undefined);
    await Promise.resolve();
    expect(w.state()).toMatchObject({ visible: true, focused: true });
    expect(shown).toHaveBeenCalled();
  });

  it("shows a page that never paints 2500 ms after creation", async () => {
    const t = setup();
    await t.wm.openWindow("expanded");
    const w = t.last();
    t.time.advance(2499);
    expect(w.isVisible()).toBe(false);
    t.time.advance(1);
    expect(w.isVisible()).toBe(true);
    await t.wm.whenShown("expanded");
  });

  it("completes at once for a hidden window or no window", async () => {
    const t = setup({ aiCoach: true });
    await t.wm.openWindow("assistant");
    await t.wm.whenShown("assistant");
    await t.wm.whenShown("replay");
    expect(t.last().isVisible()).toBe(false);
  });
});

describe("window events", () => {
  it("forwards replay and expanded lines only", async () => {
    const t = setup();
    await t.wm.openWindow("replay");
    const w = t.last();
    w.fire("console", { level: "log", text: "[REPLAY-SYNC] offset 3" });
    w.fire("console", { level: "log", text: "[EXPANDED] x" });
    w.fire("console", { level: "log", text: "[INIT] y" });
    expect(t.log.lines).toEqual(["[replay] [REPLAY-SYNC] offset 3", "[replay] [EXPANDED] x"]);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])(
    "reports a renderer crash when crash reporting runs (%s) and logs it",
    async (running, reports) => {
      const t = setup({ crashReporting: running });
      await t.wm.openWindow("replay");
      t.last().crash("oom");
      expect(t.captureMessage).toHaveBeenCalledTimes(reports);
      if (reports)
        expect(t.captureMessage).toHaveBeenCalledWith("Renderer crash: replay (oom)", {
          level: "fatal",
          tags: { window: "replay" },
        });
      expect(t.log.has("[WindowManager] Renderer process gone: replay (oom)")).toBe(true);
      expect(t.last().reloads).toBe(0);
    },
  );

  it("forgets a closed window and tells the command bus", async () => {
    const t = setup();
    await t.wm.openWindow("health");
    t.last().close();
    expect(t.wm.getWindowByName("health")).toBeNull();
    expect(t.wm.listOpenWindows()).toEqual([]);
    expect(t.handleWindowClosed).toHaveBeenCalledWith("health");
  });

  it("limits navigation to the app's pages and sends only web addresses to the browser", async () => {
    const t = setup();
    await t.wm.openWindow("desktop");
    const w = t.last();
    expect(w.navigationFilter?.(t.host.pageUrl("replay"))).toBe(true);
    expect(w.navigationFilter?.("http://127.0.0.1:4100/secret/pages/replay.html")).toBe(false);
    expect(w.navigationFilter?.("https://example.com/")).toBe(false);
    for (const u of [
      "mailto:a@b.c",
      "file:///etc/passwd",
      "https://example.com/x",
      "http://example.com/y",
    ])
      w.openHandler?.(u);
    expect(t.openExternal.mock.calls).toEqual([
      ["https://example.com/x"],
      ["http://example.com/y"],
    ]);
  });

  it("installs the embedded-view gate only on windows that host views", async () => {
    const t = setup();
    await t.wm.openWindow("desktop");
    const desktop = t.last();
    await t.wm.openWindow("health");
    expect(
      desktop.viewGate?.({
        src: "http://127.0.0.1:5000/youtube",
        bounds: { x: 0, y: 0, width: 1, height: 1 },
      })?.partition,
    ).toBe("youtube-embed");
    expect(
      desktop.viewGate?.({
        src: "http://127.0.0.1:4100/",
        bounds: { x: 0, y: 0, width: 1, height: 1 },
      }),
    ).toBeNull();
    expect(t.last().viewGate).toBeNull();
  });
});

describe("pushes", () => {
  it("broadcasts to the table's windows and the background page, and names pages", async () => {
    const t = setup();
    await t.wm.openWindow("desktop");
    await t.wm.openWindow("replay");
    const bg = await t.host.createWindow({ width: 1, height: 1, show: false });
    const toast = await t.host.createWindow({ width: 1, height: 1, bridge: false });
    t.wm.setBackgroundWindow(bg);
    t.wm.broadcastToRenderers("ChampionMap", { a: 1 });
    const got = t.host.created.map((w) => w.sent.length);
    expect(got).toEqual([1, 1, 1, 0]);
    expect(t.wm.getWindowNameFromPage(bg)).toBe("background");
    expect(t.wm.getWindowNameFromPage(toast)).toBe("unknown");
    expect(t.wm.getWindowNameFromPage(t.host.created[1])).toBe("replay");
  });

  it("counts an undelivered input push to a crashed or missing background page, nothing else", async () => {
    const t = setup();
    t.wm.sendToBackground("MouseData", []);
    const bg = await t.host.createWindow({ width: 1, height: 1, show: false });
    t.wm.setBackgroundWindow(bg);
    t.wm.sendToBackground("ClickEvent", {});
    expect(bg.sent).toHaveLength(1);
    (bg as FakeWindow).crash();
    t.wm.sendToBackground("MouseData", []);
    t.wm.sendToBackground("GameInfo", {});
    expect(t.count.mock.calls).toEqual([
      ["sendToBackgroundFailures"],
      ["sendToBackgroundFailures"],
    ]);
    expect(bg.sent).toHaveLength(1);
  });
});

describe("undelivered pushes session health counts", () => {
  it.each([
    ["MouseData", 1],
    ["ClickEvent", 1],
    ["DragEvent", 1],
    ["KeyEvent", 1],
    ["GameInfo", 0],
    ["GameStarted", 0],
  ])("%s to a missing background page counts %i", (kind, counted) => {
    const t = setup();
    t.wm.sendToBackground(kind, {});
    expect(t.count.mock.calls).toEqual(Array(counted).fill(["sendToBackgroundFailures"]));
  });
});

describe("assistant overlay", () => {
  it("refuses while the switch is off", async () => {
    const t = setup();
    expect(await t.wm.showAssistantOverlay()).toEqual({
      success: false,
      error: "AI coach is unavailable in this release.",
    });
    expect(await t.wm.toggleAssistantOverlay()).toEqual({
      success: false,
      error: "AI coach is unavailable in this release.",
    });
  });

  it("toggles a visible, focused overlay to hidden and back without closing it", async () => {
    const t = setup({ aiCoach: true });
    await t.wm.toggleAssistantOverlay();
    const w = t.last();
    expect(w.isVisible()).toBe(false);
    w.fire("ready-to-show", undefined);
    expect(w.state()).toMatchObject({ visible: true, focused: true });
    await t.wm.toggleAssistantOverlay();
    expect(w.isVisible()).toBe(false);
    expect(w.isDestroyed()).toBe(false);
    await t.wm.toggleAssistantOverlay();
    expect(w.state()).toMatchObject({ visible: true, focused: true });
    expect(t.host.created).toHaveLength(1);
  });
});
