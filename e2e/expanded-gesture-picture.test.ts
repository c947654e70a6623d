// The expanded view's zoom and drag in real Chromium: each step shows the kept sharp picture
// under the new transform (the hit test following it), and once input has rested for 150 ms
// the view draws sharply again; that settled picture matches a direct drawing on the surface
// at the same zoom and pan (the whole path stroked at once, every click drawn, as the view has
// always drawn it) within 1 % of pixels differing by more than 8 levels.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openExpandedPage, type ExpandedPageProbe } from "./expanded-view/serve-expanded-page.js";
import { PICTURE_HELPERS, wanderingGame } from "./expanded-view/picture-support.js";

let probe: ExpandedPageProbe;

beforeAll(async () => {
  probe = await openExpandedPage();
  await probe.page.addScriptTag({ content: PICTURE_HELPERS });
  await probe.load(wanderingGame(60_000, 8, 40));
}, 120_000);

afterAll(async () => {
  await probe?.close();
});

describe("zoom and drag steps over the kept picture", () => {
  it.each([
    ["three wheel steps in, then a drag", [-1, -1, -1], 14],
    ["a wheel step out after zooming in", [-1, -1, 1], -9],
  ])(
    "%s settle into the direct drawing",
    async (_label, wheel, drag) => {
      const r = await probe.page.evaluate(
        async ({ wheel, drag }) => {
          const w = globalThis as any;
          w.resetZoom();
          const canvas = document.getElementById("pathCanvas") as HTMLCanvasElement;
          const box = canvas.getBoundingClientRect();
          const at = { clientX: box.left + box.width * 0.6, clientY: box.top + box.height * 0.45 };
          let sharpDraws = 0;
          const render = w.render;
          w.render = () => (sharpDraws++, render());
          for (const deltaY of wheel) w.onWheel({ ...at, deltaY, preventDefault() {} });
          w.onPanStart({ button: 0, clientX: at.clientX, clientY: at.clientY });
          for (let i = 1; i <= 10; i++)
            w.onPanMove({ clientX: at.clientX + drag * i, clientY: at.clientY + i });
          w.onPanEnd();
          const duringSteps = sharpDraws;
          // The hit test already follows the picture shown.
          const shown = { ...w.renderState };
          const step = w.pictureOf();
          await new Promise((done) => setTimeout(done, 400));
          w.render = render;
          const settled = w.pictureOf();
          const afterRest = sharpDraws;
          const kept = w.stillPicture;
          w.stillPicture = null;
          w.render();
          const direct = w.pictureOf();
          w.stillPicture = kept;
          const rs = w.renderState;
          return {
            duringSteps,
            afterRest,
            sameTransform:
              Math.abs(shown.scale - rs.scale) < 1e-9 &&
              Math.abs(shown.offsetX - rs.offsetX) < 1e-6 &&
              Math.abs(shown.offsetY - rs.offsetY) < 1e-6,
            zoom: w.viewState.zoom,
            stepShare: w.differingShare(step, direct),
            share: w.differingShare(settled, direct),
            painted: w.paintedShare(direct),
          };
        },
        { wheel, drag },
      );
      // No sharp drawing during the gesture, one once it rested.
      expect(r.duringSteps).toBe(0);
      expect(r.afterRest).toBe(1);
      expect(r.sameTransform).toBe(true);
      expect(r.zoom).toBeGreaterThan(1);
      expect(r.painted).toBeGreaterThan(0.05);
      expect(r.share).toBeLessThanOrEqual(0.01);
      // The step's picture is the same scene, only softer.
      expect(r.stepShare).toBeLessThan(0.5);
    },
    120_000,
  );
});
