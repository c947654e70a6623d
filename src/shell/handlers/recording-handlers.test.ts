import { describe, expect, it } from "vitest";
import { createHandlerHarness, GAME_RESOLUTION } from "./handlers-test-support.js";

const settle = () => new Promise((r) => setImmediate(r));

describe("recorder requests and the session-health card", () => {
  it("a failed start without error text books start-failed, answers the recorder unchanged, no toast", async () => {
    const h = createHandlerHarness();
    h.health.live = 3;
    h.recorder.startAnswer = { success: false };
    const bg = await h.page("background");
    expect(await bg.appAPI.startRecording()).toEqual({ success: false });
    expect(h.health.bookings.map((b) => b.value)).toEqual([
      { backend: "obs", started: false, startPending: true, error: null },
      { backend: "obs", started: false, startPending: false, error: "start-failed" },
    ]);
    expect(h.toasts).toEqual([]);
  });

  it("a successful start books the answer's fields, shows the toast over the game and marks the profiler", async () => {
    const h = createHandlerHarness();
    h.health.live = 4;
    h.detector.resolution = GAME_RESOLUTION;
    h.recorder.startAnswer = {
      success: true,
      path: "/v/a.mp4",
      startTime: 10,
      backend: "obs",
      fallbackBackend: "native_dxgi",
      encoder: "x264",
    };
    const bg = await h.page("background");
    await bg.appAPI.startRecording();
    expect(h.health.recordingOf(4)).toEqual({
      backend: "obs",
      started: true,
      startPending: false,
      error: null,
      path: "/v/a.mp4",
      fallbackBackend: "native_dxgi",
      encoder: "x264",
    });
    expect(h.toasts).toEqual([GAME_RESOLUTION]);
    expect(h.marks).toContainEqual({
      label: "recording_started",
      data: { path: "/v/a.mp4", startTime: 10 },
    });
  });

  it("a stop that finishes after the next session began books only into the earlier session", async () => {
    const h = createHandlerHarness();
    const bg = await h.page("background");
    h.health.live = 1;
    await bg.appAPI.startRecording();
    let release!: () => void;
    h.recorder.stopGate = new Promise<void>((r) => (release = r));
    h.health.bookings.length = 0;
    const stopping = bg.appAPI.stopRecording();
    await settle();
    h.health.live = 2; // the next game began; session 1 is now closed
    release();
    await stopping;
    expect(h.health.bookings).toEqual([]);

    // The same stop while session 1 is still live is booked there.
    h.health.live = 1;
    h.recorder.stopGate = null;
    h.recorder.stopAnswer = { success: true, path: "/v/b.mp4", backend: "native" };
    await bg.appAPI.stopRecording();
    expect(h.health.recordingOf(1)).toMatchObject({
      path: "/v/b.mp4",
      started: true,
      backend: "native",
    });
  });

  it("a stop that recorded nothing leaves started untouched; a failed stop books its error", async () => {
    const h = createHandlerHarness();
    const bg = await h.page("background");
    h.health.live = 5;
    await bg.appAPI.startRecording();
    h.health.bookings.length = 0;
    h.recorder.stopAnswer = { success: true };
    await bg.appAPI.stopRecording();
    expect(h.health.recordingOf(5)).toEqual({});
    h.recorder.stopAnswer = { success: false, error: "sidecar gone" };
    expect(await bg.appAPI.stopRecording()).toEqual({ success: false, error: "sidecar gone" });
    expect(h.health.recordingOf(5)).toEqual({ stopError: "sidecar gone" });
  });

  it("two starts in a row make the second session the owner of the next stop", async () => {
    const h = createHandlerHarness();
    const bg = await h.page("background");
    h.health.live = 1;
    await bg.appAPI.startRecording();
    h.health.live = 2;
    await bg.appAPI.startRecording();
    h.health.bookings.length = 0;
    await bg.appAPI.stopRecording();
    expect(new Set(h.health.bookings.map((b) => b.token))).toEqual(new Set([2]));
  });

  it("configure validates, books a failure against the token taken before waiting", async () => {
    const h = createHandlerHarness();
    h.health.live = 9;
    h.recorder.configureAnswer = { success: false };
    const bg = await h.page("background");
    const answer = await bg.appAPI.configureRecorder({ fps: 60, foo: 1 } as never);
    expect(answer).toEqual({ success: false });
    expect(h.recorder.configured).toEqual([{ fps: 60 }]);
    expect(h.health.recordingOf(9)).toEqual({
      backend: "obs",
      started: false,
      error: "configure-failed: unknown",
    });
    for (const settings of [{ fps: 60.5 }, { fps: 60, processName: "" }])
      await expect(bg.appAPI.configureRecorder(settings)).rejects.toThrow(
        "Invalid application request.",
      );
    expect(h.recorder.configured).toHaveLength(1);
  });

  it.each(["isQuitting", "updater"] as const)(
    "configure and start are refused while %s, stop still runs",
    async (why) => {
      const h = createHandlerHarness();
      if (why === "isQuitting") h.flags.isQuitting = true;
      else h.deps.updater.isRestarting = () => true;
      h.health.live = 1;
      const bg = await h.page("background");
      const refused = { success: false, error: "An update restart is in progress." };
      expect(await bg.appAPI.configureRecorder({})).toEqual(refused);
      expect(await bg.appAPI.startRecording()).toEqual(refused);
      expect(h.health.bookings).toEqual([]);
      expect((await bg.appAPI.stopRecording()).success).toBe(true);
    },
  );
});

describe("input capture and the game's focus", () => {
  it("capture starts with the game window's real focus and answers the health token", async () => {
    const h = createHandlerHarness({ clickMode: "none" });
    h.health.live = 12;
    h.detector.focused = false;
    const bg = await h.page("background");
    const answer = await bg.appAPI.startInputTracking({
      focused: true,
      gameBounds: { left: 0 },
    } as never);
    expect(answer).toEqual({ success: true, clickMode: "none", healthToken: 12 });
    expect(h.mouse.starts).toEqual([{ focused: false, gameBounds: { left: 0 } }]);
    expect(h.mouse.focused).toBe(false);
  });

  it.each([
    [
      {
        left: 10,
        top: 20,
        width: 2560,
        height: 1440,
        logicalWidth: 1280,
        logicalHeight: 720,
        scaleFactor: 2,
      },
      { left: 10, top: 20, width: 1280, height: 720, scaleFactor: 2 },
    ],
    [
      {
        left: 10,
        top: 20,
        width: 2560,
        height: 1440,
        logicalWidth: 0,
        logicalHeight: 0,
        scaleFactor: 0,
      },
      { left: 10, top: 20, width: 2560, height: 1440, scaleFactor: 1 },
    ],
    [
      { left: 0, top: 0, width: 0, height: 0, logicalWidth: 0, logicalHeight: 0, scaleFactor: 1 },
      { left: 0, top: 0, width: 1920, height: 1080, scaleFactor: 1 },
    ],
  ])("a focus change gives capture bounds from %o first", (resolution, bounds) => {
    const h = createHandlerHarness();
    h.detector.resolution = resolution;
    h.detector.focusChanged(false);
    expect(h.mouse.bounds).toEqual(bounds);
    expect(h.mouse.focused).toBe(false);
    expect(h.log.has("[FOCUS] Game focus=false")).toBe(true);
    expect(h.marks).toContainEqual({ label: "game_focus_changed", data: { focused: false } });
  });
});
