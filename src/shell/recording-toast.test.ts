import { describe, expect, it, vi } from "vitest";
import { createCapturedLogger, createFakeTime } from "../platform/platform-test-support.js";
import { createFakePageHost } from "../platform/page-host/fake-page-host.js";
import {
  createRecordingToast,
  toastPlacement,
  HOLD_MS,
  SLIDE_IN_MS,
  SLIDE_OUT_MS,
} from "./recording-toast.js";

const workArea = { x: 0, y: 0, width: 1920, height: 1040 };

describe("toastPlacement", () => {
  it.each([
    [
      { left: 100, top: 50, logicalWidth: 1600 },
      { restX: 1420, startX: 1710, y: 90 },
    ],
    [null, { restX: 1640, startX: 1930, y: 40 }],
    [
      { left: 100, top: 50 },
      { restX: 1640, startX: 1930, y: 40 },
    ],
  ])("%o", (bounds, expected) => {
    expect(toastPlacement(bounds, workArea)).toEqual(expected);
  });
});

type FakeWindow = Awaited<ReturnType<typeof setup>>["host"]["created"][number];

/** The toast's page loads and paints: the toast is shown and its slide begins. */
async function loadAndPaint(w: FakeWindow) {
  w.fire("did-finish-load", { url: "" });
  await vi.waitFor(() => expect(w.isVisible()).toBe(true));
}

async function setup() {
  const host = createFakePageHost();
  const time = createFakeTime();
  const toast = createRecordingToast({
    host,
    getWorkArea: () => workArea,
    time,
    log: createCapturedLogger(),
  });
  return { host, time, toast };
}

describe("recording toast", () => {
  it("is a click-through, unfocusable top-level window without a bridge", async () => {
    const t = await setup();
    await t.toast.show({ left: 100, top: 50, logicalWidth: 1600 });
    const w = t.host.created[0];
    expect(w.state()).toMatchObject({
      bounds: { x: 1710, y: 90, width: 260, height: 56 },
      ignoreMouse: true,
      focusable: false,
      alwaysOnTop: true,
      alwaysOnTopLevel: "screen-saver",
      skipTaskbar: true,
      transparent: true,
      frame: false,
      bridge: false,
    });
    expect(w.loads[0].name).toBe("overlay");
  });

  it("slides in after the load, holds, slides out and is removed", async () => {
    const t = await setup();
    await t.toast.show(null);
    const w = t.host.created[0];
    t.time.advance(100);
    expect(w.getBounds().x).toBe(1930);
    await loadAndPaint(w);
    t.time.advance(SLIDE_IN_MS / 2 + 4);
    const mid = w.getBounds().x;
    expect(mid).toBeLessThan(1930 - (1930 - 1640) / 2);
    t.time.advance(SLIDE_IN_MS);
    expect(w.getBounds().x).toBe(1640);
    t.time.advance(HOLD_MS);
    expect(w.isDestroyed()).toBe(false);
    t.time.advance(SLIDE_OUT_MS + 32);
    expect(w.isDestroyed()).toBe(true);
    expect(t.toast.window()).toBeNull();
    expect(t.time.pending()).toBe(0);
  });

  it("slides in 380 ms ease-out cubic, holds 2200 ms, slides out 320 ms ease-in cubic", async () => {
    const t = await setup();
    await t.toast.show(null);
    const w = t.host.created[0];
    await loadAndPaint(w);
    const start = t.time.now();
    // Without game bounds on a 1920 wide work area: from 1930 to 1640 and back, every 16 ms.
    const slide =
      (from: number, to: number, ms: number, ease: (p: number) => number) => (at: number) =>
        Math.round(from + (to - from) * ease(Math.min(at / ms, 1)));
    const slideIn = slide(1930, 1640, 380, (p) => 1 - (1 - p) ** 3);
    const slideOut = slide(1640, 1930, 320, (p) => p ** 3);
    // The slide in reaches its end at the first step after 380 ms (384); the hold starts there.
    const outStart = 384 + 2200;
    const expected: [number, number][] = [
      [16, slideIn(16)],
      [96, slideIn(96)],
      [192, slideIn(192)],
      [368, slideIn(368)],
      [384, 1640],
      [outStart, 1640],
      [outStart + 96, slideOut(96)],
      [outStart + 160, slideOut(160)],
      [outStart + 304, slideOut(304)],
    ];
    for (const [at, x] of expected) {
      t.time.advance(start + at - t.time.now());
      expect([at, w.getBounds().x]).toEqual([at, x]);
    }
    // Ease-out: most of the way in after half the time; ease-in: little of the way out.
    expect(slideIn(192)).toBe(1675);
    expect(slideOut(160)).toBe(1676);
    expect(w.isDestroyed()).toBe(false);
    t.time.advance(start + outStart + 320 - t.time.now());
    expect(w.isDestroyed()).toBe(true);
  });

  it("replaces a toast still on screen, and hides at once", async () => {
    const t = await setup();
    await t.toast.show(null);
    await loadAndPaint(t.host.created[0]);
    t.time.advance(100);
    await t.toast.show(null);
    expect(t.host.created[0].isDestroyed()).toBe(true);
    expect(t.toast.window()).toBe(t.host.created[1]);
    t.toast.hide();
    expect(t.host.created[1].isDestroyed()).toBe(true);
    expect(t.time.pending()).toBe(0);
  });

  it("stops a slide whose window cannot be moved, leaving the toast where it is", async () => {
    const t = await setup();
    await t.toast.show(null);
    const w = t.host.created[0];
    await loadAndPaint(w);
    t.time.advance(48);
    const x = w.getBounds().x;
    w.setBounds = () => {
      throw new Error("gone");
    };
    t.time.advance(5000);
    expect(w.getBounds().x).toBe(x);
    expect(w.isDestroyed()).toBe(false);
    expect(t.time.pending()).toBe(0);
  });

  it("stays hidden until its page has painted; a page that never paints is removed unshown", async () => {
    const t = await setup();
    let painted!: (v: boolean) => void;
    await t.toast.show(null);
    const w = t.host.created[0];
    w.executeScript = (() => new Promise<boolean>((r) => (painted = r))) as typeof w.executeScript;
    expect(w.isVisible()).toBe(false);
    w.fire("did-finish-load", { url: "" });
    t.time.advance(1000);
    // loaded but not painted: hidden, and not moving
    expect(w.isVisible()).toBe(false);
    expect(w.getBounds().x).toBe(1930);
    painted(true);
    await vi.waitFor(() => expect(w.isVisible()).toBe(true));
    t.time.advance(SLIDE_IN_MS + 16);
    expect(w.getBounds().x).toBe(1640);

    const log = createCapturedLogger();
    const time = createFakeTime();
    const host = createFakePageHost();
    const stuck = createRecordingToast({ host, getWorkArea: () => workArea, time, log });
    await stuck.show(null);
    const never = host.created[0];
    never.executeScript = (() => new Promise(() => {})) as typeof never.executeScript;
    never.fire("did-finish-load", { url: "" });
    time.advance(5000);
    await vi.waitFor(() => expect(never.isDestroyed()).toBe(true));
    expect(never.isVisible()).toBe(false);
    expect(log.has("recording toast not shown: its page did not paint")).toBe(true);
    expect(time.pending()).toBe(0);
  });
});
