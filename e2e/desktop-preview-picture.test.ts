// The main window's path preview of a 30-minute game (225,000 cursor samples 8 ms apart, a
// click every 40), stroked on the preview's worker, against the picture the window drew on its
// own thread before: the whole path as one stroke over the sample objects, the clicks in two
// fills, the frame, copied onto the visible canvas. At most 1 % of pixels may differ by more
// than 8 levels on some channel; the same holds where the window strokes the path itself
// (no worker), and for a wider path.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestHost, type TestHost } from "./page-host/host-support.js";
import { openDesktopPage } from "./desktop-window/desktop-page.js";
import type { HostWindow } from "../src/platform/page-host/types.js";

let t: TestHost;
let win: HostWindow;
const js = <T>(source: string) => win.executeScript<T>(source);

beforeAll(async () => {
  t = await startTestHost();
  ({ win } = await openDesktopPage(t, { width: 1240, height: 900 }));
  await js(`(async () => {
    await GameDB.init();
    const positions = [];
    let t = 0;
    for (let i = 0; i < 225000; i++) {
      // A 2 s gap (focus lost) every 5,000 samples; the preview's line runs on through it.
      t += i % 5000 === 4999 ? 2000 : 8;
      positions.push({
        x: Math.round(960 + 700 * Math.sin(t / 9000) + 120 * Math.sin(t / 700)),
        y: Math.round(540 + 400 * Math.cos(t / 13000) + 90 * Math.cos(t / 900)),
        time: 1700000000000 + t,
        gameTime: t,
      });
    }
    const clicks = positions
      .filter((_, i) => i % 40 === 0)
      .map((p, k) => ({ ...p, button: k % 3 === 2 ? "left" : "right" }));
    await GameDB.saveGame({ id: "long", champion: "Ahri", gameMode: "CLASSIC", timestamp: 2,
      hasVideo: 0, duration: t, positions, clicks, keypresses: [], liveStats: [], gameEvents: [] });
    await loadGameHistory();
    await selectGame("long");

    // The picture as the window drew it before: everything on this thread, from the objects.
    globalThis.formerPicture = () => {
      const view = document.getElementById("previewCanvas");
      const state = previewState;
      const c = colorSettings;
      const base = document.createElement("canvas");
      base.width = view.width;
      base.height = view.height;
      const ctx = base.getContext("2d");
      const { positions, clicks, scale, offsetX, offsetY } = state;
      ctx.lineWidth = Number(c.pathWidth) || 1;
      ctx.lineCap = "round";
      ctx.lineJoin = "round";
      ctx.strokeStyle = hexToRgba(c.pathColor, (Number(c.pathOpacity) || 0) * 0.45);
      ctx.beginPath();
      ctx.moveTo(positions[0].x * scale + offsetX, positions[0].y * scale + offsetY);
      for (let i = 1; i < positions.length; i++)
        ctx.lineTo(positions[i].x * scale + offsetX, positions[i].y * scale + offsetY);
      ctx.stroke();
      const radius = 2 * (Number(c.clickSize) || 1);
      for (const [left, color] of [[true, c.leftClickColor], [false, c.rightClickColor]]) {
        ctx.fillStyle = hexToRgba(color, 0.8);
        ctx.beginPath();
        clicks.forEach((click, i) => {
          if ((click.button === "left") !== left) return;
          const p = { x: click.x * scale + offsetX, y: click.y * scale + offsetY };
          ctx.moveTo(p.x + radius, p.y);
          ctx.arc(p.x, p.y, radius, 0, Math.PI * 2);
        });
        ctx.fill();
      }
      const b = state.bounds;
      ctx.strokeStyle = "rgba(255, 255, 255, 0.12)";
      ctx.lineWidth = 1;
      ctx.strokeRect(b.minX * scale + offsetX, b.minY * scale + offsetY,
        (b.maxX - b.minX) * scale, (b.maxY - b.minY) * scale);
      const shown = document.createElement("canvas");
      shown.width = view.width;
      shown.height = view.height;
      shown.getContext("2d").drawImage(base, 0, 0);
      return shown.getContext("2d").getImageData(0, 0, shown.width, shown.height).data;
    };
    globalThis.shownPicture = () => {
      const view = document.getElementById("previewCanvas");
      return view.getContext("2d").getImageData(0, 0, view.width, view.height).data;
    };
    globalThis.compare = (a, b) => {
      let off = 0;
      let painted = 0;
      for (let p = 0; p < a.length; p += 4) {
        if (a[p + 3] > 0) painted++;
        for (let k = 0; k < 4; k++)
          if (Math.abs(a[p + k] - b[p + k]) > 8) {
            off++;
            break;
          }
      }
      return { differing: off / (a.length / 4), painted: painted / (a.length / 4) };
    };
    // Draws the selected game again with the current look, as a colour change does.
    globalThis.redraw = async () => {
      previewState = { ...previewState, colorKey: undefined };
      await renderPreview(selectedGame.positions, selectedGame.clicks);
    };
  })()`);
}, 180_000);

afterAll(async () => {
  await t?.close();
});

describe("the path preview of a 30-minute game", () => {
  it("is stroked on the worker and matches the window's former drawing", async () => {
    const r = await js<{
      worker: boolean;
      samples: number;
      differing: number;
      painted: number;
    }>(`(() => ({
      worker: previewPathPainter !== null,
      samples: previewState.positions.length,
      ...compare(shownPicture(), formerPicture()),
    }))()`);
    expect(r.worker).toBe(true);
    expect(r.samples).toBe(225_000);
    expect(r.painted).toBeGreaterThan(0.1);
    expect(r.differing).toBeLessThanOrEqual(0.01);
  });

  it.each([
    ["the window's own stroke (no worker)", {}, true],
    ["a wider, fainter path on the worker", { pathWidth: 2, pathOpacity: 0.35 }, false],
  ])(
    "matches the former drawing with %s",
    async (_label, look, withoutWorker) => {
      const r = await js<{ differing: number; painted: number }>(`(async () => {
        const painter = previewPathPainter;
        const former = { ...colorSettings };
        Object.assign(colorSettings, ${JSON.stringify(look)});
        if (${withoutWorker}) previewPathPainter = null;
        try {
          await redraw();
          return compare(shownPicture(), formerPicture());
        } finally {
          previewPathPainter = painter;
          Object.assign(colorSettings, former);
          await redraw();
        }
      })()`);
      expect(r.painted).toBeGreaterThan(0.1);
      expect(r.differing).toBeLessThanOrEqual(0.01);
    },
    120_000,
  );
});
