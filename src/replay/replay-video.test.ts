import { describe, expect, it, vi } from "vitest";
import type { VideoMeta } from "../store/game-types.js";
import { containedPicture, dpiScaleOf } from "./replay-geometry.js";
import {
  boxOf,
  createTestPlayer,
  fakeVideoFacts,
  recordedGame,
  type TestPlayerOptions,
} from "./replay-test-support.js";
import { videoSourceOf } from "./replay-video.js";

const START = 1_700_000_000_000;
const PATH = "/rec/game #1.mp4";

async function loaded(meta: Partial<VideoMeta> = {}, options: TestPlayerOptions = {}) {
  const t = createTestPlayer({
    games: [recordedGame("g1", START, 0)],
    metas: { g1: { path: PATH, ...meta } },
    storage: { tessel_replay_game: JSON.stringify({ id: "g1" }) },
    autoInit: false,
    ...options,
  });
  await t.player.init();
  return t;
}

describe("video source", () => {
  it.each([
    [{ url: "media:///C:/Games/a.mp4", path: "C:\\Games\\a.mp4" }, "media:///C:/Games/a.mp4"],
    [{ url: "local-video:///D:/rec/b.mp4" }, "media:///D:/rec/b.mp4"],
    [{ path: "C:\\Rec\\game #1.mp4" }, "media:///C%3A/Rec/game%20%231.mp4"],
    [{ path: "/home/me/rec/x.mp4" }, "media:///home/me/rec/x.mp4"],
  ])("%o plays from %s", (meta, expected) => {
    expect(videoSourceOf(meta)).toBe(expected);
  });

  it("a failing media source shows the error at once and tries nothing else", async () => {
    const t = await loaded();
    const src = t.video.src;
    t.video.dispatchEvent(new t.win.Event("error") as unknown as Event);
    expect(t.doc.getElementById("errorDetails")!.textContent).toBe(
      "Failed to load video file. The video may have been moved or deleted.",
    );
    expect(t.doc.getElementById("error")!.hidden).toBe(false);
    expect(t.video.src).toBe(src);
    expect(t.log.has("Video load error:")).toBe(true);
    expect(t.time.pending()).toBe(0); // the watchdog is disarmed
  });
});

describe("stall watchdog", () => {
  it("after 15 s without metadata writes the path only to the local log", async () => {
    const addBreadcrumb = vi.fn();
    const captureMessage = vi.fn();
    const t = await loaded(
      { duration: 1800000 },
      { modules: { SentryRenderer: { addBreadcrumb, captureMessage } } },
    );
    t.time.advance(14999);
    expect(t.bridge!.diag).toHaveLength(0);
    t.time.advance(1);
    expect(t.bridge!.diag).toHaveLength(1);
    const line = t.bridge!.diag[0];
    expect(line).toMatch(
      /^REPLAY_VIDEO_STALL: elapsed=15000ms networkState=\d+ readyState=0 scheme=media/,
    );
    expect(line).toContain(` path="${PATH}" metaDurationMs=1800000`);
    expect(t.log.has("[REPLAY-STALL]")).toBe(true);
    const crumb = addBreadcrumb.mock.calls[0][0];
    expect(crumb).toMatchObject({ category: "replay", level: "warning" });
    expect(crumb.message).toMatch(/^REPLAY_VIDEO_STALL elapsed=15000ms/);
    expect(crumb.message).not.toContain(PATH);
    expect(captureMessage).toHaveBeenCalledWith("replay_video_stall", "warning");
    // Nothing is shown to the user.
    expect(t.doc.getElementById("loading")!.hidden).toBe(false);
  });

  it("stays quiet once the video has any ready state", async () => {
    const t = await loaded();
    fakeVideoFacts(t.video, { readyState: 1 });
    t.time.advance(15000);
    expect(t.bridge!.diag).toHaveLength(0);
  });
});

describe("overlay canvas geometry", () => {
  it.each([
    [1920, 1080, 1000, 1000, { width: 1000, height: 562.5, x: 0, y: 218.75 }],
    [1280, 1024, 1600, 900, { width: 1125, height: 900, x: 237.5, y: 0 }],
  ])("%dx%d in %dx%d", (vw, vh, ew, eh, expected) => {
    expect(containedPicture(vw, vh, ew, eh)).toEqual(expected);
  });

  it.each([
    [{ width: 2560, logicalWidth: 1707, height: 1440 }, 1707 / 2560],
    [{ width: 0, logicalWidth: 0, height: 0 }, null],
    [undefined, 1],
  ])("game resolution %o gives dpi scale %s", (res, expected) => {
    expect(dpiScaleOf(res, 2560)).toBe(expected);
  });

  it("lies over the letterboxed picture once the metadata loaded", async () => {
    const t = await loaded({ gameResolution: { width: 2560, height: 1440, logicalWidth: 1707 } });
    fakeVideoFacts(t.video, { width: 2560, height: 1440, duration: 60, readyState: 1 });
    boxOf(t.doc.getElementById("videoWrapper")!, { left: 0, top: 34, width: 1000, height: 1000 });
    boxOf(t.video, { left: 0, top: 34, width: 1000, height: 1000 });
    t.video.dispatchEvent(new t.win.Event("loadedmetadata") as unknown as Event);
    const c = t.player.canvas!;
    expect([c.width, c.height, c.style.width, c.style.height, c.style.left, c.style.top]).toEqual([
      1000,
      563,
      "1000px",
      "562.5px",
      "0px",
      "218.75px",
    ]);
    expect(t.player.scaleX).toBeCloseTo(1000 / 2560);
    expect(t.player.dpiScale).toBeCloseTo(0.667, 3);
    // A mouse x at the logical right edge lands at the picture's right edge.
    expect((1707 / t.player.dpiScale) * t.player.scaleX).toBeCloseTo(1000, 6);
    expect([t.player.mouseCoordWidth, t.player._heatmapOffscreenDirty]).toEqual([2560, true]);
    expect(t.doc.getElementById("loading")!.hidden).toBe(true);
    expect(t.doc.getElementById("duration")!.textContent).toBe("01:00");
    // The watchdog is disarmed (the first-run reveal of the controls may still refit later).
    expect(t.player._videoStallTimer).toBeNull();
  });

  it("a degenerate game resolution gives scale 1 with a warning", async () => {
    const t = await loaded({ gameResolution: { width: 0, height: 0, logicalWidth: 0 } });
    fakeVideoFacts(t.video, { width: 1920, height: 1080, readyState: 1 });
    t.player.setupCanvas!();
    expect(t.player.dpiScale).toBe(1);
    expect(t.log.has("unusable game resolution")).toBe(true);
  });
});

describe("initial seek", () => {
  async function seekWith(request: object, duration = 600) {
    const t = createTestPlayer({
      games: [recordedGame("g1", START, 0)],
      metas: { g1: { path: PATH, syncOffset: 2000 } },
      storage: {
        tessel_replay_game: JSON.stringify({ id: "g1", ...request }),
        tessel_replay_sync_overrides: '{"g1":500}',
      },
      autoInit: false,
    });
    await t.player.init();
    fakeVideoFacts(t.video, { width: 1920, height: 1080, duration, readyState: 1 });
    const play = vi.spyOn(t.video, "play").mockResolvedValue();
    t.video.dispatchEvent(new t.win.Event("loadedmetadata") as unknown as Event);
    return { t, play };
  }

  it.each([
    // seek + stored offset − trim
    [{ seekToGameTime: 10000 }, 600, 11.5, false],
    [{ seekToGameTime: 10000, stopAtGameTime: 15000 }, 600, 11.5, true],
    [{ seekToGameTime: 0 }, 600, 1.5, false],
    [{ seekToGameTime: 999000 }, 600, 600, false],
  ])("%o in a %d s video lands at %d s (plays: %s)", async (request, duration, at, plays) => {
    const { t, play } = await seekWith(request, duration);
    expect(t.video.currentTime).toBe(at);
    expect(play).toHaveBeenCalledTimes(plays ? 1 : 0);
    expect(t.player.seekToGameTime).toBeNull();
  });

  it("a target before the start lands at 0", async () => {
    const t = createTestPlayer({
      games: [recordedGame("g1", START, 0)],
      metas: { g1: { path: PATH } },
      storage: {
        tessel_replay_game: JSON.stringify({ id: "g1", seekToGameTime: 100 }),
        tessel_replay_sync_overrides: '{"g1":900}',
      },
      autoInit: false,
    });
    await t.player.init();
    t.video.currentTime = 3;
    fakeVideoFacts(t.video, { width: 1920, height: 1080, duration: 60, readyState: 1 });
    t.video.dispatchEvent(new t.win.Event("loadedmetadata") as unknown as Event);
    expect(t.video.currentTime).toBe(0);
  });
});
