import { describe, expect, it, vi } from "vitest";
import type { ReplayMomentsApi } from "./replay-env.js";
import { createTestPlayer, fakeVideoFacts } from "./replay-test-support.js";

/** A player with R, S and A set and a video of the given length (NaN: no metadata yet). */
function seekable({ R = 12000 as number | null, S = 0, A = 40, duration = 600 } = {}) {
  const t = createTestPlayer({ autoInit: false });
  const p = t.player;
  p.videoMeta = { path: "/rec/a.mp4", syncOffset: S };
  p._origSyncOffset = R;
  p.syncAdjust = A;
  fakeVideoFacts(t.video, { duration });
  const renderFrame = vi.fn();
  p.renderFrame = renderFrame;
  const stopLoop = vi.fn();
  p.reviewMoments = { stopLoop } as ReplayMomentsApi;
  return { ...t, p, renderFrame, stopLoop };
}

describe("shared-clock seeking", () => {
  it("converts shared time to video time and back (R 12 s, S 0, A 40 ms)", () => {
    const { p, video } = seekable();
    p.seekToSharedGameTimeMs!(60000);
    expect(video.currentTime).toBeCloseTo(71.96, 6);
    expect(p.currentGameTimeMs!()).toBeCloseTo(60000, 6);
  });

  it("takes a stored offset S into account and counts a missing R as 0", () => {
    const { p, video } = seekable({ R: null, S: 3000, A: -20 });
    p.seekToSharedGameTimeMs!(10000);
    expect(video.currentTime).toBeCloseTo(13.02, 6);
    expect(p.currentGameTimeMs!()).toBeCloseTo(10000, 6);
  });

  it.each([
    [3000, "sequence", 0, 8000],
    [60000, "instant", 58500, 65000],
    [60000, undefined, 52000, 65000],
  ])("jumpToMoment(%d, %s) lands at shared %d and stops at %d", (at, kind, seek, stop) => {
    const { p, video, stopLoop } = seekable();
    p.stopAtGameTime = 999;
    expect(p.jumpToMoment!(at, kind)).toBe(true);
    expect(p.currentGameTimeMs!()).toBeCloseTo(seek, 6);
    expect(p.stopAtGameTime).toBe(stop + 12000);
    expect(video.paused).toBe(false);
    expect(stopLoop).toHaveBeenCalledTimes(1);
  });

  it("before the video's metadata, jumps and plays answer false and change nothing", () => {
    const { p, video, stopLoop, renderFrame } = seekable({ duration: NaN });
    p.stopAtGameTime = 5000;
    expect(p.jumpToMoment!(60000, "instant")).toBe(false);
    expect(p.playFromGameTime!(60000)).toBe(false);
    expect([video.currentTime, video.paused, p.stopAtGameTime]).toEqual([0, true, 5000]);
    expect(stopLoop).not.toHaveBeenCalled();
    // A plain seek moves nothing but still redraws the paused frame.
    p.seekToGameTimeMs!(30000);
    expect(video.currentTime).toBe(0);
    expect(renderFrame).toHaveBeenCalledTimes(1);
  });

  it.each([
    [-50000, 0],
    [10_000_000, 600],
  ])("an internal time of %d lands at video second %d", (t, seconds) => {
    const { p, video } = seekable();
    p.seekToGameTimeMs!(t);
    expect(video.currentTime).toBe(seconds);
  });

  it("a pending stop survives an internal seek, not a shared seek or a play-from", () => {
    const { p, video } = seekable();
    p.stopAtGameTime = 70000;
    p._abilityPauseLastCastIndex = 4;
    p.seekToGameTimeMs!(20000);
    expect(p.stopAtGameTime).toBe(70000);
    expect(p._abilityPauseLastCastIndex).toBe(-1);

    p.seekToSharedGameTimeMs!(1000);
    expect(p.stopAtGameTime).toBeNull();
    expect(video.paused).toBe(true); // no change of the play state

    p.stopAtGameTime = 70000;
    expect(p.playFromGameTime!(2000)).toBe(true);
    expect(p.stopAtGameTime).toBeNull();
    expect(video.paused).toBe(false);
    expect(p.currentGameTimeMs!()).toBeCloseTo(2000, 6);
  });

  it("does nothing without loaded video metadata", () => {
    const { p, video, renderFrame } = seekable();
    p.videoMeta = null;
    p.seekToGameTimeMs!(20000);
    expect(video.currentTime).toBe(0);
    expect(renderFrame).not.toHaveBeenCalled();
  });
});
