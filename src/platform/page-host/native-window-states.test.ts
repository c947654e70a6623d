import { describe, expect, it } from "vitest";
import { createCapturedLogger } from "../platform-test-support.js";
import type { X11WindowCalls, X11WindowState } from "../native/x11-native-addon.js";
import { createNativeWindowStates } from "./native-window-states.js";
import type { RecordedWindowState } from "./types.js";

/** X as the window states see it: windows by title, the focus, and what was applied. */
function fakeX(over: Partial<X11WindowCalls> = {}) {
  const titles = new Map<number, string>();
  const applied: X11WindowState[] = [];
  const focusCalls: number[] = [];
  let focus = 0;
  const calls: X11WindowCalls = {
    findWindowByName: (marker) => [...titles].find(([, t]) => t.includes(marker))?.[0] ?? 0,
    applyWindowState: (s) => {
      applied.push(s);
      return { managed: false, inputShape: true };
    },
    focusedWindow: () => focus,
    focusWindow: (w) => {
      focusCalls.push(w);
      focus = w;
    },
    compositingManagerRunning: () => false,
    ...over,
  };
  return {
    calls,
    titles,
    applied,
    focusCalls,
    setFocus: (w: number) => void (focus = w),
  };
}

const state = (over: Partial<RecordedWindowState> = {}) =>
  ({
    alwaysOnTop: false,
    skipTaskbar: false,
    focusable: true,
    ignoreMouse: false,
    frame: true,
    ...over,
  }) as RecordedWindowState;

const noSleep = () => Promise.resolve();

describe("native window states", () => {
  it("finds a new window by its marker title and applies and re-applies its state", async () => {
    const x = fakeX();
    const states = createNativeWindowStates(x.calls, { log: createCapturedLogger() });
    let st = state({ alwaysOnTop: true, skipTaskbar: true, ignoreMouse: true, frame: false });
    const page = {};
    const binding = await states.bind(
      page,
      async (title) => void x.titles.set(77, title),
      () => st,
    );
    expect(binding?.xid).toBe(77);
    expect(x.applied).toEqual([
      {
        window: 77,
        above: true,
        skipTaskbar: true,
        focusable: true,
        clickThrough: true,
        frameless: true,
      },
    ]);
    st = state();
    binding!.update();
    expect(x.applied[1]).toMatchObject({ above: false, skipTaskbar: false, clickThrough: false });
  });

  it.each([
    ["a window that never takes the focus hands it back", false, 5, [5]],
    ["a focusable window keeps it", true, 5, []],
    ["nothing to hand back to", false, 0, []],
  ])("%s", async (_what, focusable, before, handedTo) => {
    const x = fakeX();
    const states = createNativeWindowStates(x.calls, { log: createCapturedLogger() });
    const page = {};
    states.noteOpened(page, before);
    // the browser focuses every new window
    x.setFocus(9);
    await states.bind(
      page,
      async (t) => void x.titles.set(9, t),
      () => state({ focusable }),
    );
    expect(x.focusCalls).toEqual(handedTo);
  });

  it("while a window that never takes the focus opens, gives it back each time it moves", async () => {
    const x = fakeX();
    x.setFocus(5);
    const ticks: (() => void)[] = [];
    const states = createNativeWindowStates(x.calls, {
      log: createCapturedLogger(),
      sleep: () => new Promise<void>((r) => ticks.push(r)),
      now: () => 0,
    });
    const tick = async () => {
      ticks.shift()?.();
      await new Promise((r) => setImmediate(r));
    };
    let opened!: () => void;
    states.holdFocus(5, new Promise<void>((r) => (opened = r)));
    await tick();
    expect(x.focusCalls).toEqual([]);
    // the browser focuses the new window on mapping it, and again on showing it
    x.setFocus(9);
    await tick();
    expect(x.focusCalls).toEqual([5]);
    x.setFocus(9);
    await tick();
    expect(x.focusCalls).toEqual([5, 5]);
    opened();
    await tick();
    await tick();
    // once the window is open the focus is the player's again
    x.setFocus(12);
    await tick();
    await tick();
    expect(x.focusCalls).toEqual([5, 5]);
  });

  it("keeps the state recorded only, saying so once, when the window does not show up", async () => {
    const x = fakeX();
    const log = createCapturedLogger();
    let now = 0;
    const states = createNativeWindowStates(x.calls, {
      log,
      sleep: noSleep,
      now: () => (now += 1000),
    });
    expect(
      await states.bind(
        {},
        async () => {},
        () => state(),
      ),
    ).toBeNull();
    expect(
      await states.bind(
        {},
        async () => {},
        () => state(),
      ),
    ).toBeNull();
    expect(log.lines.filter((l) => l.includes("was not found"))).toHaveLength(1);
    expect(x.applied).toEqual([]);
  });

  it("survives a display that stops answering, and reports each kind of failure once", async () => {
    const fail = () => {
      throw new Error("X11 server is not answering");
    };
    const x = fakeX({ applyWindowState: fail, compositingManagerRunning: fail });
    const log = createCapturedLogger();
    const states = createNativeWindowStates(x.calls, { log });
    expect(states.compositing).toBe(false);
    const binding = await states.bind(
      {},
      async (t) => void x.titles.set(3, t),
      () => state(),
    );
    binding!.update();
    binding!.update();
    states.noteOpaque();
    states.noteOpaque();
    expect(log.lines).toEqual([
      expect.stringContaining("[PageHost] Could not ask X for a compositing manager"),
      expect.stringContaining("[PageHost] X window state failed"),
      "[PageHost] No compositing manager runs: transparent windows are shown opaque",
    ]);
  });
});
