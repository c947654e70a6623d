// The main window's path preview of a 30-minute game (225,000 cursor samples 8 ms apart, a
// click every 40), stroked on the preview's worker, against the picture the window drew on its
// own thread before: the whole path as one stroke over the sample objects, the clicks in two
// fills, the frame, copied onto the visible canvas. At most 1 % of pixels may differ by more
// than 8 levels on some channel; the same holds where the window strokes the path itself
// (no worker), and for a wider path. Where the worker shares a long path with its helpers by
// the panel's columns, the joined picture is the very one a lone worker strokes, pixel for
// pixel: for the game's own path, one that rests in place (repeated samples) and one that
// sweeps the whole panel (long segments through every band).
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
    // The same request to a worker that shares it with its helpers and to one that cannot (a
    // helper itself): their pictures, and how many bands the first was stroked in.
    globalThis.sharedAndAlone = async (positions, lineWidth) => {
      const view = document.getElementById("previewCanvas");
      const width = view.width, height = view.height;
      const scale = Math.min(width / 1920, height / 1080);
      const job = { width, height, scale, offsetX: (width - 1920 * scale) / 2,
        offsetY: (height - 1080 * scale) / 2, lineWidth,
        strokeStyle: hexToRgba(colorSettings.pathColor, colorSettings.pathOpacity * 0.45) };
      const coords = new Float64Array(positions.length * 2);
      positions.forEach((p, i) => { coords[2 * i] = p.x; coords[2 * i + 1] = p.y; });
      const paint = async (worker) => {
        const answer = await new Promise((resolve) => {
          worker.onmessage = (e) => resolve(e.data);
          worker.postMessage({ ...job, id: 1, coords: coords.slice() });
        });
        worker.terminate();
        if (!answer.bitmap) throw new Error(answer.error);
        const c = document.createElement("canvas");
        c.width = width;
        c.height = height;
        c.getContext("2d").drawImage(answer.bitmap, 0, 0);
        return { bands: answer.bands, pixels: c.getContext("2d").getImageData(0, 0, width, height).data };
      };
      const shared = await paint(new Worker("../workers/preview-path.js"));
      const alone = await paint(new Worker("../workers/preview-path.js", { name: "preview-path-band" }));
      let differing = 0, painted = 0;
      for (let p = 0; p < shared.pixels.length; p += 4) {
        if (alone.pixels[p + 3] > 0) painted++;
        for (let k = 0; k < 4; k++)
          if (shared.pixels[p + k] !== alone.pixels[p + k]) { differing++; break; }
      }
      return { bands: shared.bands, aloneBands: alone.bands, differing, painted: painted / (shared.pixels.length / 4),
        cores: navigator.hardwareConcurrency };
    };
    globalThis.restingPath = () => {
      const out = [];
      let x = 960, y = 540, vx = 0, vy = 0, s = 7;
      const rnd = () => ((s = (s * 16807) % 2147483647), s / 2147483647);
      for (let i = 0; i < 225000; i++) {
        if (rnd() < 0.02) { vx = (rnd() - 0.5) * 40; vy = (rnd() - 0.5) * 40; }
        if (rnd() < 0.01) { vx = 0; vy = 0; }
        vx *= 0.97; vy *= 0.97;
        x = Math.min(1919, Math.max(0, x + vx));
        y = Math.min(1079, Math.max(0, y + vy));
        out.push({ x: Math.round(x), y: Math.round(y) });
      }
      return out;
    };
    globalThis.sweepingPath = () =>
      Array.from({ length: 225000 }, (_, i) => ({ x: (i * 7) % 1920, y: (i * 3) % 1080 }));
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

  it.each([
    ["the game's own path", "selectedGame.positions", 1],
    ["the game's own path at a wider line", "selectedGame.positions", 2.5],
    ["a path that rests in place", "restingPath()", 1],
    ["a path that sweeps the whole panel", "sweepingPath()", 1],
  ])(
    "is stroked by the worker's helpers, one band each, into the picture a lone worker strokes: %s",
    async (_label, path, lineWidth) => {
      const r = await js<{
        bands: number;
        aloneBands: number;
        differing: number;
        painted: number;
        cores: number;
      }>(`sharedAndAlone(${path}, ${lineWidth})`);
      // The worker keeps up to three helpers and leaves one processor to the window.
      expect(r.bands).toBe(r.cores >= 3 ? Math.min(4, r.cores - 1) : 1);
      expect(r.aloneBands).toBe(1);
      expect(r.painted).toBeGreaterThan(0.05);
      expect(r.differing).toBe(0);
    },
    120_000,
  );
});
