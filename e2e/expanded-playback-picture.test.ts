// The expanded view's playback in real Chromium draws each frame from its offscreen layers
// (the path so far and the settled clicks, brought up to date with only what the frame
// passed); the picture after many such frames matches a full drawing of the same frame, made
// as the still path is made (the whole path stroked at once, every click drawn), within 1 % of
// pixels differing by more than 8 levels.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openExpandedPage, type ExpandedPageProbe } from "./expanded-view/serve-expanded-page.js";
import { PICTURE_HELPERS, wanderingGame } from "./expanded-view/picture-support.js";

let probe: ExpandedPageProbe;

beforeAll(async () => {
  probe = await openExpandedPage();
  await probe.page.addScriptTag({ content: PICTURE_HELPERS });
  // 60,000 samples 8 ms apart (8 minutes) with a break every 5,000, a click every 40.
  await probe.load(wanderingGame(60_000, 8, 40));
}, 120_000);

afterAll(async () => {
  await probe?.close();
});

describe("playback frames from the layers", () => {
  it.each([
    ["the default look", {}, 1],
    ["a wide, faint path", { pathWidth: 3, pathOpacity: 0.35 }, 1],
    // The camera follows the cursor: the layers hold the whole window's drawing.
    ["the camera following at 244 %", {}, 2.44],
  ])(
    "match a full drawing of the same frame with %s",
    async (_label, look, zoom) => {
      const r = await probe.page.evaluate(
        ({ look, zoom }) => {
          const w = globalThis as any;
          Object.assign(w.colorSettings, look);
          w.viewState.zoom = zoom;
          w.setPlaybackSpeed(50);
          // The layers lay their picture on by whole pixels: the last frame's exact fit and
          // the one it was drawn with, so the full drawing below is made with the same.
          const kept = w.playbackLayers;
          const draw = kept.draw;
          let moved = { x: 0, y: 0 };
          kept.draw = (f: any) => {
            const out = draw(f);
            if (out) moved = { x: out.t.offsetX - f.t.offsetX, y: out.t.offsetY - f.t.offsetY };
            return out;
          };
          w.startPlayback();
          w.cancelAnimationFrame(w.playbackState.animationId);
          const s = w.playbackState;
          let clock = s.startTime;
          // 500 frames 1/60 s apart at 50x: about 415 s of the game, each passing ~100 samples.
          for (let f = 0; f < 500 && s.playing; f++) {
            clock += 1000 / 60;
            w.playbackFrame(clock);
            w.cancelAnimationFrame(s.animationId);
          }
          const layered = w.pictureOf();
          const cursor = w.cursorTrail.at(-1);
          const positions = w.rawData.positions;
          const clicks = w.rawData.clicks;
          const i = s.currentIndex;
          const first = positions[0].gameTime;
          const progress = (positions[i].gameTime - first) / (positions.at(-1).gameTime - first);
          const layers = w.playbackLayers;
          layers.draw = draw;
          w.playbackLayers = null;
          w.viewState.panX += moved.x;
          w.viewState.panY += moved.y;
          w.renderPlaybackFrame(
            positions,
            clicks,
            i,
            clock,
            cursor.x,
            cursor.y,
            progress,
            s.clickCount,
          );
          const full = w.pictureOf();
          w.playbackLayers = layers;
          w.stopPlayback();
          w.viewState.zoom = 1;
          return {
            playing: i < positions.length - 1,
            reached: i,
            share: w.differingShare(layered, full),
            painted: w.paintedShare(full),
          };
        },
        { look, zoom },
      );
      expect(r.playing).toBe(true);
      expect(r.reached).toBeGreaterThan(40_000);
      // The picture is a real one: a long, dense path covers much of the surface.
      expect(r.painted).toBeGreaterThan(0.05);
      expect(r.share).toBeLessThanOrEqual(0.01);
    },
    120_000,
  );
});
