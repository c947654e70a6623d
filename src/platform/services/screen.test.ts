import { spawn, type ChildProcess } from "node:child_process";
import { existsSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { startXvfbProcess } from "../../../sim/shared/xvfb-display.js";
import { prerequisiteMissing } from "../prerequisites-test-support.js";
import { createCapturedLogger, createFakeTime } from "../platform-test-support.js";
import { createExecutableFinder } from "./find-executable.js";
import { createProcessRunner } from "./process-runner.js";
import { createScreen } from "./screen.js";
import {
  createX11ScreenSource,
  parseXdpyinfoScreen,
  parseXrandrMonitors,
  type PhysicalMonitor,
  type PixelRect,
  type ScreenSource,
} from "./x11-screen-source.js";

function fakeSource(state: {
  monitors: PhysicalMonitor[] | null;
  workArea?: PixelRect | null;
  pointer?: { x: number; y: number } | null;
}): ScreenSource {
  return {
    readMonitors: async () => structuredClone(state.monitors),
    readWorkArea: async () => state.workArea ?? null,
    readPointer: async () => state.pointer ?? null,
    close: async () => undefined,
  };
}

const LEFT: PhysicalMonitor = {
  name: "DP-1",
  primary: false,
  bounds: { x: 0, y: 0, width: 2560, height: 1440 },
};
const RIGHT: PhysicalMonitor = {
  name: "HDMI-1",
  primary: true,
  bounds: { x: 2560, y: 0, width: 1920, height: 1080 },
};

describe("xrandr and xdpyinfo parsing", () => {
  it("reads monitors with their primary mark and offsets", () => {
    const text =
      "Monitors: 2\n 0: +*HDMI-1 1920/527x1080/296+2560+0  HDMI-1\n 1: +DP-1 2560/597x1440/336+0+0  DP-1\n";
    expect(parseXrandrMonitors(text)).toEqual([
      { name: "HDMI-1", primary: true, bounds: { x: 2560, y: 0, width: 1920, height: 1080 } },
      { name: "DP-1", primary: false, bounds: { x: 0, y: 0, width: 2560, height: 1440 } },
    ]);
    expect(
      parseXrandrMonitors("Monitors: 1\n 0: +screen 1600/423x900/238+0+0  screen\n")[0].bounds
        .width,
    ).toBe(1600);
    expect(
      parseXdpyinfoScreen("  dimensions:    1600x900 pixels (423x238 millimeters)")[0].bounds,
    ).toEqual({ x: 0, y: 0, width: 1600, height: 900 });
    expect(parseXrandrMonitors("garbage")).toEqual([]);
  });
});

describe("screen", () => {
  it("has one 1920x1080 display without an X display", async () => {
    const s = createScreen({
      source: null,
      scheduler: createFakeTime(),
      log: createCapturedLogger(),
    });
    await s.refresh();
    expect(s.getAllDisplays()).toHaveLength(1);
    expect(s.getPrimaryDisplay()).toMatchObject({
      bounds: { x: 0, y: 0, width: 1920, height: 1080 },
      scaleFactor: 1,
    });
    expect(await s.getCursorScreenPoint()).toEqual({ x: 960, y: 540 });
  });

  it("gives DIP bounds, work areas cut from the desktop's, the primary and the nearest display", async () => {
    const source = fakeSource({
      monitors: [LEFT, RIGHT],
      workArea: { x: 0, y: 40, width: 4480, height: 1400 },
      pointer: { x: 3000, y: 100 },
    });
    const s = createScreen({
      source,
      scheduler: createFakeTime(),
      log: createCapturedLogger(),
      scaleFactor: 2,
    });
    await s.refresh();
    const [left, right] = s.getAllDisplays();
    expect(left).toMatchObject({
      bounds: { x: 0, y: 0, width: 1280, height: 720 },
      workArea: { x: 0, y: 20, width: 1280, height: 700 },
      scaleFactor: 2,
    });
    expect(right).toMatchObject({
      bounds: { x: 1280, y: 0, width: 960, height: 540 },
      workArea: { x: 1280, y: 20, width: 960, height: 520 },
    });
    expect(s.getPrimaryDisplay().id).toBe(right.id);
    expect(s.getDisplayNearestPoint({ x: 100, y: 100 }).id).toBe(left.id);
    expect(s.getDisplayNearestPoint({ x: 1280, y: 10 }).id).toBe(right.id);
    // below the shorter right display: its bottom edge is nearer than the left display's side
    expect(s.getDisplayNearestPoint({ x: 2000, y: 600 }).id).toBe(right.id);
    expect(s.getDisplayNearestPoint({ x: -500, y: 5000 }).id).toBe(left.id);
    expect(await s.getCursorScreenPoint()).toEqual({ x: 1500, y: 50 });
  });

  it("polls while someone listens and sends added, removed and changed displays", async () => {
    const state = { monitors: [LEFT] as PhysicalMonitor[] | null };
    const time = createFakeTime();
    const s = createScreen({
      source: fakeSource(state),
      scheduler: time,
      log: createCapturedLogger(),
      pollMs: 1000,
    });
    await s.refresh();
    const events: string[] = [];
    const offAdded = s.on("display-added", (d) => events.push(`added ${d.label}`));
    s.on("display-removed", (d) => events.push(`removed ${d.label}`));
    const offChanged = s.onDisplayMetricsChanged((d, m) =>
      events.push(`changed ${d.bounds.width} ${m.join(",")}`),
    );
    expect(time.pending()).toBe(1);

    state.monitors = [{ ...LEFT, bounds: { ...LEFT.bounds, width: 1920 } }, RIGHT];
    await time.advanceAsync(1000);
    state.monitors = null; // a failed read keeps the list and sends nothing
    await time.advanceAsync(1000);
    state.monitors = [RIGHT];
    await time.advanceAsync(1000);
    expect(events).toEqual(["changed 1920 bounds,workArea", "added HDMI-1", "removed DP-1"]);
    expect(s.getAllDisplays().map((d) => d.label)).toEqual(["HDMI-1"]);

    offAdded();
    offChanged();
    expect(time.pending()).toBe(1);
    await s.close();
    expect(time.pending()).toBe(0);
  });
});

describe("the X11 source on a real X server", () => {
  let xvfb: ChildProcess | null = null;
  let display = "";
  const find = createExecutableFinder();

  beforeAll(async () => {
    if (!find("Xvfb")) return;
    ({ child: xvfb, display } = await startXvfbProcess("1600x900x24"));
  });
  afterAll(() => {
    xvfb?.kill("SIGTERM");
  });

  it("reads the monitor, the cursor and a missing work area", async (ctx) => {
    if (!xvfb) prerequisiteMissing(ctx, "Xvfb is not installed");
    const log = createCapturedLogger();
    const source = createX11ScreenSource({ display, runner: createProcessRunner(), find, log });
    const s = createScreen({ source, scheduler: createFakeTime(), log });
    await s.refresh();
    expect(s.getPrimaryDisplay().bounds).toEqual({ x: 0, y: 0, width: 1600, height: 900 });
    // no window manager: the work area is the whole display
    expect(s.getPrimaryDisplay().workArea).toEqual({ x: 0, y: 0, width: 1600, height: 900 });
    if (find("xdotool")) {
      const moved = await createProcessRunner().run("xdotool", ["mousemove", "123", "456"], {
        env: { ...process.env, DISPLAY: display },
      });
      expect(moved.code).toBe(0);
      // the pointer move can take a while to land while the whole suite runs
      await vi.waitFor(
        async () => expect(await s.getCursorScreenPoint()).toEqual({ x: 123, y: 456 }),
        { timeout: 60_000 },
      );
    } else {
      const p = await s.getCursorScreenPoint();
      expect(p.x).toBeGreaterThanOrEqual(0);
    }
    if (find("xprop")) {
      // a window manager's work area (a 30-pixel panel at the top)
      const set = await createProcessRunner().run(
        "xprop",
        ["-root", "-f", "_NET_WORKAREA", "32c", "-set", "_NET_WORKAREA", "0, 30, 1600, 870"],
        { env: { ...process.env, DISPLAY: display } },
      );
      expect(set.code).toBe(0);
      await s.refresh();
      expect(s.getPrimaryDisplay().workArea).toEqual({ x: 0, y: 30, width: 1600, height: 870 });
    }
    await s.close();
  });

  it("answers in a process that has nothing else to wait on", async (ctx) => {
    if (!xvfb) prerequisiteMissing(ctx, "Xvfb is not installed");
    // The connection is kept from holding the process open; an awaited answer must still
    // hold it, or the process ends silently in the middle of the await.
    const source = new URL("./x11-screen-source.ts", import.meta.url).href;
    const script = `
      const { createX11ScreenSource } = await import(${JSON.stringify(source)});
      const log = { log() {}, warn() {}, error() {} };
      const s = createX11ScreenSource({ display: ${JSON.stringify(display)}, runner: null, find: () => null, log });
      const workArea = await s.readWorkArea();
      const pointer = await s.readPointer();
      console.log(JSON.stringify({ workArea, pointer }));
      await s.close();`;
    const child = spawn(
      process.execPath,
      ["--import", "tsx", "--input-type=module", "-e", script],
      { stdio: ["ignore", "pipe", "inherit"] },
    );
    let out = "";
    child.stdout!.on("data", (b) => (out += String(b)));
    const code = await new Promise((r) => child.once("exit", r));
    expect(code).toBe(0);
    const answered = JSON.parse(out) as { workArea: unknown; pointer: { x: number } | null };
    expect(answered.pointer).toEqual({ x: expect.any(Number), y: expect.any(Number) });
  });

  it("has no monitors and no cursor for a display that does not exist", async (ctx) => {
    if (existsSync("/tmp/.X11-unix/X9999")) prerequisiteMissing(ctx, "display :9999 is taken");
    const log = createCapturedLogger();
    const source = createX11ScreenSource({
      display: ":9999",
      runner: createProcessRunner(),
      find,
      log,
    });
    expect(await source.readMonitors()).toBeNull();
    expect(await source.readPointer()).toBeNull();
    await source.close();
  });
});
