// The real replay window and another window of the same Chromium profile: a hand-off that
// the other window leaves in browser storage seeks the replay and stops it, a request for
// another game waits for an open request, and the first video load ends the onboarding.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import {
  startReplayWindowSite,
  TEST_VIDEO,
  type ReplayWindowSite,
} from "./replay-handoff/serve-replay-window.js";

/** The test games' samples lie 1 s into the recording: R = 1000 ms. */
const R = 1000;
const VIDEO_START = 1_767_000_000_000;

let site: ReplayWindowSite;
let writer: Page;
let replay: Page;

const reports = () => replay.evaluate(() => (window as any).__reports as any[]);

beforeAll(async () => {
  site = await startReplayWindowSite();
  writer = await site.openWriter();
  await writer.evaluate(
    async ({ R, VIDEO_START, url, seconds }) => {
      const db = (window as any).GameDB;
      await db.init();
      for (const id of ["handoff-a", "handoff-b"]) {
        const positions = [];
        for (let t = 0; t <= (seconds - 2) * 1000; t += 20)
          positions.push({ x: 100 + t / 20, y: 300, time: VIDEO_START + R + t, gameTime: t });
        await db.saveGame({
          id,
          champion: "Ahri",
          timestamp: VIDEO_START,
          hasVideo: 1,
          stats: { duration: seconds * 1000 },
          positions,
          clicks: [],
          keypresses: [],
          liveStats: [],
        });
        await db.saveVideoMeta(id, {
          path: `/recordings/${id}.mp4`,
          url,
          videoStartTime: VIDEO_START,
          syncOffset: 0,
          contentStartMeasured: true,
          fps: 30,
        });
      }
      localStorage.removeItem("tessel_replay_onboarding_complete");
      localStorage.setItem("tessel_replay_game", JSON.stringify({ id: "handoff-a" }));
    },
    { R, VIDEO_START, url: `${site.origin}/test.mp4`, seconds: TEST_VIDEO.seconds },
  );
  replay = await site.openReplay();
  await replay.waitForFunction(
    () => {
      const video = document.getElementById("video") as HTMLVideoElement;
      return (window as any).__reports.length > 0 && video.readyState >= 1 && video.duration > 0;
    },
    null,
    { timeout: 30_000 },
  );
});

afterAll(async () => {
  await site?.close();
});

describe("the replay window in Chromium", () => {
  it("loaded the game, and its first video load ended the onboarding", async () => {
    expect((await reports()).map((r) => [r.name, r.ok, r.gameId])).toEqual([
      ["replay", true, "handoff-a"],
    ]);
    const state = await replay.evaluate(() => ({
      flag: localStorage.getItem("tessel_replay_onboarding_complete"),
      rule: !!document.getElementById("onboarding-hide-controls"),
      bar: getComputedStyle(document.querySelector(".timeline-container")!).display,
      offset: (window as any).replayPlayer._origSyncOffset,
    }));
    expect(state).toEqual({
      flag: "true",
      rule: false,
      bar: expect.not.stringMatching("none"),
      offset: R,
    });
  });

  it("a sequence hand-off from the other window seeks to seek + R, plays and stops at stop + R", async () => {
    await replay.evaluate(() => {
      const video = document.getElementById("video") as HTMLVideoElement;
      const w = window as any;
      w.__plays = [];
      video.addEventListener("play", () => w.__plays.push(video.currentTime));
    });
    await writer.evaluate(() =>
      localStorage.setItem(
        "tessel_replay_game",
        JSON.stringify({
          id: "handoff-a",
          seekToGameTime: 1000,
          stopAtGameTime: 3000,
          timestamp: Date.now(),
        }),
      ),
    );
    await replay.waitForFunction(
      () => {
        const video = document.getElementById("video") as HTMLVideoElement;
        return (window as any).__plays.length > 0 && video.paused;
      },
      null,
      { timeout: 20_000 },
    );
    const seen = await replay.evaluate(() => ({
      plays: (window as any).__plays as number[],
      at: (document.getElementById("video") as HTMLVideoElement).currentTime,
      stop: (window as any).replayPlayer.stopAtGameTime,
      shared: (window as any).replayPlayer.currentGameTimeMs(),
    }));
    expect(seen.plays).toHaveLength(1);
    expect(Math.abs(seen.plays[0] - (1000 + R) / 1000)).toBeLessThan(0.15);
    // Time updates come about every 250 ms; a loaded machine may run a little later.
    expect(seen.at).toBeGreaterThanOrEqual((3000 + R) / 1000);
    expect(seen.at).toBeLessThan((3000 + R) / 1000 + 0.8);
    expect(seen.stop).toBeNull();
    expect(seen.shared).toBeGreaterThanOrEqual(3000);
  });

  it("another game loads only with an open request, and then reports again", async () => {
    await writer.evaluate(() =>
      localStorage.setItem("tessel_replay_game", JSON.stringify({ id: "handoff-b" })),
    );
    await replay.waitForTimeout(500);
    expect(await replay.evaluate(() => (window as any).replayPlayer.gameData.id)).toBe("handoff-a");
    await writer.evaluate(() =>
      localStorage.setItem("tessel_replay_open_request", String(Date.now())),
    );
    await replay.waitForFunction(() => (window as any).__reports.length >= 2, null, {
      timeout: 20_000,
    });
    expect((await reports()).map((r) => [r.ok, r.gameId])).toEqual([
      [true, "handoff-a"],
      [true, "handoff-b"],
    ]);
    expect(await replay.evaluate(() => (window as any).replayPlayer.gameData.id)).toBe("handoff-b");
  });

  it("after the reload a real key press, wheel notch and click each act once, and the overlay draws", async () => {
    await replay.bringToFront();
    await replay.waitForFunction(
      () => (document.getElementById("video") as HTMLVideoElement).readyState >= 2,
      null,
      { timeout: 20_000 },
    );
    await replay.evaluate(() => {
      const w = window as any;
      const video = document.getElementById("video") as HTMLVideoElement;
      video.pause();
      // The cursor was recorded from 1 s to 7 s of this video.
      video.currentTime = 3;
      w.__events = [];
      for (const kind of ["play", "pause"])
        video.addEventListener(kind, () => w.__events.push(kind));
      w.replayPlayer.setVolume(50);
      (document.activeElement as HTMLElement | null)?.blur?.();
    });
    const events = () => replay.evaluate(() => (window as any).__events as string[]);

    await replay.keyboard.press(" ");
    await replay.waitForFunction(() => (window as any).__events.length > 0, null, {
      timeout: 5_000,
    });
    await replay.waitForTimeout(400);
    expect(await events()).toEqual(["play"]);
    // While playing, the render loop draws the recorded cursor over the picture.
    const inked = await replay.evaluate(() => {
      const p = (window as any).replayPlayer;
      const d = p.ctx.getImageData(0, 0, p.canvas.width, p.canvas.height).data;
      let n = 0;
      for (let i = 3; i < d.length; i += 4) if (d[i] > 0) n++;
      return n;
    });
    expect(inked).toBeGreaterThan(0);
    await replay.keyboard.press(" ");
    await replay.waitForFunction(() => (window as any).__events.length > 1, null, {
      timeout: 5_000,
    });
    await replay.waitForTimeout(200);
    expect(await events()).toEqual(["play", "pause"]);

    const volume = () => replay.evaluate(() => (window as any).replayPlayer.volume as number);
    const slider = await replay.locator("#volumeSlider").boundingBox();
    expect(slider).not.toBeNull();
    await replay.mouse.move(slider!.x + slider!.width / 2, slider!.y + slider!.height / 2);
    await replay.mouse.wheel(0, -100);
    await replay.waitForTimeout(200);
    expect(await volume()).toBe(55);
    await replay.mouse.wheel(0, 100);
    await replay.waitForTimeout(200);
    expect(await volume()).toBe(50);

    const muted = () => replay.evaluate(() => (window as any).replayPlayer.video.muted as boolean);
    await replay.click("#btnMute");
    expect(await muted()).toBe(true);
    await replay.click("#btnMute");
    expect(await muted()).toBe(false);
    expect(await volume()).toBe(50);
  });
});
