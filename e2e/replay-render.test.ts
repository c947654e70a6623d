// The classic overlay on a real canvas over a real video in Chromium: a click ring at the
// expected place and colour over a frame of the test video, frames drawn in step with the
// presented video frames, the one-time stop and the pause at an ability cast.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openRenderPage, VIDEO, type RenderPage } from "./replay-render/serve-render-page.js";

let rp: RenderPage;

beforeAll(async () => {
  rp = await openRenderPage();
  await rp.page.evaluate(() => (window as any).renderProbe.ready);
});
afterAll(async () => {
  await rp?.close();
});

/** A game whose cursor moves right by one mouse pixel every 10 ms, with one left click. */
function loadGame(page: RenderPage["page"], extra: Record<string, unknown> = {}) {
  return page.evaluate((extra) => {
    const probe = (window as any).renderProbe;
    const positions = [];
    for (let t = 0; t <= 4000; t += 16) positions.push({ x: t / 10, y: 300, time: t, gameTime: t });
    probe.load({
      id: "e2e-game",
      positions,
      clicks: [{ x: 200, y: 100, time: 2000, gameTime: 2000, button: "left" }],
      ...extra,
    });
    const p = probe.player;
    p.stopAtGameTime = null;
    p.pauseOnAbility = false;
    p.abilityCasts = [];
    p._abilityPauseLastCastIndex = -1;
    p.drawnMediaTimes = [];
  }, extra);
}

const waitPaused = (page: RenderPage["page"]) =>
  page.waitForFunction(() => (document.getElementById("video") as HTMLVideoElement).paused, null, {
    timeout: 10_000,
  });

describe("overlay pixels in Chromium", () => {
  it("draws a fresh click ring at its place and colour over the video frame", async () => {
    const { page } = rp;
    await loadGame(page);
    await page.evaluate(() => (window as any).renderProbe.seek(2));
    const px = await page.evaluate(() => {
      const probe = (window as any).renderProbe;
      const p = probe.player;
      p.renderFrame();
      const overlay = {
        centre: probe.overlayPixel(200, 100),
        ripple: probe.overlayPixel(215, 100),
        beyond: probe.overlayPixel(220, 100),
        outside: probe.overlayPixel(200, 140),
      };
      // The clip exporter's preview: the video frame, then the export composition over it.
      const c = document.createElement("canvas");
      c.width = 640;
      c.height = 360;
      const x = c.getContext("2d", { willReadFrequently: true })!;
      x.drawImage(p.video, 0, 0, 640, 360);
      const at = (px: number, py: number) => Array.from(x.getImageData(px, py, 1, 1).data);
      const bare = { centre: at(200, 100), far: at(60, 40) };
      p.renderFrameToExportContext(x, 640, 360);
      return { overlay, bare, composed: { centre: at(200, 100), far: at(60, 40) } };
    });
    expect(px.overlay.centre).toEqual([15, 91, 204, 255]);
    // The ripple, 2 px of white at 0.6 on the fill's edge (15..17 px out), over the fill.
    const rippleOverFill = [15 + 240 * 0.6, 91 + 164 * 0.6, 204 + 51 * 0.6, 255];
    px.overlay.ripple.forEach((v: number, i: number) =>
      expect(Math.abs(v - rippleOverFill[i])).toBeLessThan(5),
    );
    expect(px.overlay.beyond[3]).toBe(0);
    expect(px.overlay.outside[3]).toBe(0);
    expect(px.bare.centre).not.toEqual([15, 91, 204, 255]);
    expect(px.bare.centre[3]).toBe(255);
    expect(px.composed.centre).toEqual([15, 91, 204, 255]);
    expect(px.composed.far).toEqual(px.bare.far);
  });

  it("draws the heatmap image over a frame of the video, blue where the cursor rested, red where it clicked", async () => {
    const { page } = rp;
    // 300 early clicks on one spot away from the cursor's path (one click alone stays faint).
    const clicks = Array.from({ length: 300 }, (_, i) => ({
      x: 450,
      y: 200,
      time: 100 + i,
      gameTime: 100 + i,
      button: "right",
    }));
    await loadGame(page, { clicks });
    await page.evaluate(() => (window as any).renderProbe.seek(3));
    const px = await page.evaluate(() => {
      const probe = (window as any).renderProbe;
      const p = probe.player;
      Object.assign(p, { mouseCoordWidth: 640, mouseCoordHeight: 360, showHeatmap: true });
      p._initHeatmap();
      p.renderFrame();
      return {
        trail: probe.overlayPixel(150, 300),
        click: probe.overlayPixel(450, 230),
        empty: probe.overlayPixel(600, 20),
        checkpoints: p._heatmapCheckpoints.length,
      };
    });
    // Movement is blue (no red); the click spot carries red; far away nothing is drawn.
    expect(px.trail[3]).toBeGreaterThan(0);
    expect(px.trail[2]).toBeGreaterThan(px.trail[0]);
    expect(px.click[3]).toBeGreaterThan(0);
    expect(px.click[0]).toBeGreaterThan(px.click[2]);
    expect(px.empty[3]).toBe(0);
    expect(px.checkpoints).toBe(0);
    await page.evaluate(() => {
      const p = (window as any).renderProbe.player;
      p.showHeatmap = false;
    });
  });

  it("draws one frame per presented video frame, at that frame's media time", async () => {
    const { page } = rp;
    await loadGame(page);
    await page.evaluate(() => (window as any).renderProbe.seek(1));
    await page.evaluate(() => (document.getElementById("video") as HTMLVideoElement).play());
    await page.waitForFunction(
      () => (window as any).renderProbe.player.drawnMediaTimes.length >= 15,
      null,
      { timeout: 10_000 },
    );
    await page.evaluate(() => (document.getElementById("video") as HTMLVideoElement).pause());
    const seen = await page.evaluate(() => {
      const probe = (window as any).renderProbe;
      const p = probe.player;
      const t = p.video.currentTime * 1000;
      // The paused frame's cursor dot sits where the samples put it at the current time.
      return {
        times: p.drawnMediaTimes as number[],
        cursor: probe.overlayPixel(Math.round(t / 10), 300),
        pending: p._videoFrameCallbackId,
      };
    });
    const frameMs = 1000 / VIDEO.fps;
    for (let i = 1; i < seen.times.length; i++) {
      const step = (seen.times[i] - seen.times[i - 1]) * 1000;
      expect(step).toBeGreaterThan(0);
      // Each presented frame lies on the video's own frame grid.
      expect(
        Math.abs(seen.times[i] * VIDEO.fps - Math.round(seen.times[i] * VIDEO.fps)),
      ).toBeLessThan(0.05);
      expect(step).toBeGreaterThanOrEqual(frameMs - 1);
    }
    for (const channel of seen.cursor.slice(0, 3)) expect(channel).toBeGreaterThan(250);
    expect(seen.cursor[3]).toBeGreaterThan(200);
    expect(seen.pending).toBeNull();
  });

  it("pauses once at a stop time, and play then continues past it", async () => {
    const { page } = rp;
    await loadGame(page);
    await page.evaluate(() => (window as any).renderProbe.seek(1));
    await page.evaluate(() => {
      (window as any).renderProbe.player.stopAtGameTime = 1500;
      return (document.getElementById("video") as HTMLVideoElement).play();
    });
    await waitPaused(page);
    const stopped = await page.evaluate(() => ({
      at: (document.getElementById("video") as HTMLVideoElement).currentTime,
      stop: (window as any).renderProbe.player.stopAtGameTime,
    }));
    expect(stopped.at).toBeGreaterThanOrEqual(1.5);
    // Time updates come about every 250 ms; a loaded machine may run a little later.
    expect(stopped.at).toBeLessThan(2.3);
    expect(stopped.stop).toBeNull();
    await page.evaluate(() => (document.getElementById("video") as HTMLVideoElement).play());
    await page.waitForFunction(
      (at) => (document.getElementById("video") as HTMLVideoElement).currentTime > at + 0.5,
      stopped.at,
      { timeout: 10_000 },
    );
    expect(
      await page.evaluate(() => (document.getElementById("video") as HTMLVideoElement).paused),
    ).toBe(false);
    await page.evaluate(() => (document.getElementById("video") as HTMLVideoElement).pause());
  });

  it("holds about a second at an ability cast, then plays on", async () => {
    const { page } = rp;
    await loadGame(page);
    await page.evaluate(() => (window as any).renderProbe.seek(2));
    const held = await page.evaluate(async () => {
      const p = (window as any).renderProbe.player;
      const video = p.video as HTMLVideoElement;
      p.abilityCasts = [{ ability: "Q", gameTime: 2400, cursorX: 300, cursorY: 200 }];
      p.pauseOnAbility = true;
      const events: Array<[string, number]> = [];
      const t0 = performance.now();
      let ring: number[] = [];
      let kept: number[] = [];
      video.addEventListener("pause", () => events.push(["pause", performance.now() - t0]));
      // Captured before the page's own pause handler redraws: the frame the cast pause drew;
      // then once that handler has redrawn the paused picture.
      document.addEventListener(
        "pause",
        () => {
          if (ring.length) return;
          ring = (window as any).renderProbe.overlayPixel(300, 200);
          setTimeout(() => (kept = (window as any).renderProbe.overlayPixel(300, 200)), 0);
        },
        true,
      );
      video.addEventListener("play", () => events.push(["play", performance.now() - t0]));
      await video.play();
      await new Promise((r) => setTimeout(r, 2000));
      video.pause();
      await new Promise((r) => setTimeout(r, 50));
      return { events, ring, kept };
    });
    // play, the cast's pause, the resume about 1000 ms later, our own final pause.
    expect(held.events.map(([e]) => e)).toEqual(["play", "pause", "play", "pause"]);
    const hold = held.events[2][1] - held.events[1][1];
    expect(hold).toBeGreaterThanOrEqual(950);
    expect(hold).toBeLessThan(2500);
    // The frame drawn at the cast shows the fresh Q ring's disc: its colour at about 0.15 alpha.
    expect(held.ring[3]).toBeGreaterThan(25);
    expect(held.ring[3]).toBeLessThan(45);
    [0x4a, 0x90, 0xd9].forEach((v, i) => expect(Math.abs(held.ring[i] - v)).toBeLessThan(12));
    // The paused picture keeps that frame's ring.
    expect(held.kept).toEqual(held.ring);
  });
});
