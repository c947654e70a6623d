// The art overlay on real canvases in Chromium: every style paints the same pixels for the
// same frame, the live frame and the exported frame of one time agree, the stroke and the
// brush cursor sit where the samples put them, and a picture of each style over a video
// frame is written for a person to look at.
import { mkdir, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openRenderPage, type RenderPage } from "./replay-render/serve-render-page.js";

let rp: RenderPage;
const STYLES = ["sumi", "calligraphy", "comet", "flatbrush"];

beforeAll(async () => {
  rp = await openRenderPage();
  await rp.page.evaluate(() => (window as any).renderProbe.ready);
  // A game whose cursor sweeps a wave across the screen, with a rest near the end.
  await rp.page.evaluate(() => {
    const probe = (window as any).renderProbe;
    const positions = [];
    for (let t = 0; t <= 4000; t += 16) {
      const x = t < 1900 ? 80 + t * 0.25 : 80 + 1900 * 0.25;
      positions.push({ x, y: 180 + 80 * Math.sin(t / 300), time: t, gameTime: t });
    }
    probe.load({
      id: "art-game",
      positions,
      clicks: [{ x: 300, y: 150, time: 1800, gameTime: 1800, button: "right" }],
    });
    const p = probe.player;
    p.trailLength = 1200;
    p.showAbilityCasts = false;
    p.showPans = false;
  });
});
afterAll(async () => {
  await rp?.close();
});

interface Drawn {
  /** FNV-1a over every byte, and the count of pixels with any opacity. */
  digest: number;
  inked: number;
  /** RGBA of the pixels asked for. */
  at: number[][];
}

/**
 * Draws one frame of a style, the export composition of a time into a fresh canvas or (with
 * `live`) the live frame on the overlay canvas, and sums its pixels up in the page.
 */
function draw(style: string, t: number, ask: Array<[number, number]> = [], live = false) {
  return rp.page.evaluate(
    ({ style, t, ask, live }) => {
      const probe = (window as any).renderProbe;
      Object.assign(probe.colorSettings, { artStyle: style, artColor: "vermilion", artBleed: 1 });
      const p = probe.player;
      let ctx: CanvasRenderingContext2D;
      if (live) {
        p.renderFrame();
        ctx = p.ctx;
      } else {
        const c = document.createElement("canvas");
        c.width = 640;
        c.height = 360;
        ctx = c.getContext("2d", { willReadFrequently: true })!;
        p.renderOverlayAtTime(ctx, 640, 360, t);
      }
      const data = ctx.getImageData(0, 0, 640, 360).data;
      let digest = 0x811c9dc5;
      let inked = 0;
      for (let i = 0; i < data.length; i++) {
        digest = Math.imul(digest ^ data[i], 0x01000193) >>> 0;
        if (i % 4 === 3 && data[i] > 0) inked++;
      }
      const at = ask.map(([x, y]) =>
        Array.from(data.slice((y * 640 + x) * 4, (y * 640 + x) * 4 + 4)),
      );
      return { digest, inked, at };
    },
    { style, t, ask, live },
  ) as Promise<Drawn>;
}

/** Where the game puts the cursor at a time (canvas px at this page's scale 1). */
const cursorAt = (t: number): [number, number] => [
  Math.round(80 + Math.min(t, 1900) * 0.25),
  Math.round(180 + 80 * Math.sin(t / 300)),
];

describe("art overlay pixels in Chromium", () => {
  it("paints identical pixels for the same frame, in every style", async () => {
    for (const style of STYLES) {
      const a = await draw(style, 1500);
      const b = await draw(style, 1500);
      expect(a.inked).toBeGreaterThan(1000);
      expect(a).toEqual(b);
    }
  });

  it("the live frame and the exported frame of one time agree", async () => {
    await rp.page.evaluate(() => (window as any).renderProbe.seek(1.5));
    for (const style of STYLES)
      expect(await draw(style, 0, [], true)).toEqual(await draw(style, 1500));
  });

  it("puts the fresh stroke in the ink and the brush cursor at the head", async () => {
    // 200 ms before the head, the head itself, where the cursor never was, the long-gone start.
    const d = await draw("sumi", 1500, [cursorAt(1300), cursorAt(1500), [600, 40], cursorAt(0)]);
    const [stroke, head, never, gone] = d.at;
    // The ink is vermilion (#e2442f).
    expect(stroke[3]).toBeGreaterThan(150);
    expect(stroke[0]).toBeGreaterThan(150);
    expect(stroke[1]).toBeLessThan(110);
    expect(stroke[2]).toBeLessThan(100);
    expect(head[3]).toBeGreaterThan(200);
    expect(never[3]).toBe(0);
    expect(gone[3]).toBe(0);
  });

  it("writes a picture of each style over the video frame", async () => {
    const dir = path.join(tmpdir(), "lumivane-art-pictures");
    await mkdir(dir, { recursive: true });
    for (const style of STYLES) {
      const url = await rp.page.evaluate((style) => {
        const probe = (window as any).renderProbe;
        Object.assign(probe.colorSettings, { artStyle: style, artColor: "vermilion", artBleed: 1 });
        const p = probe.player;
        const c = document.createElement("canvas");
        c.width = 640;
        c.height = 360;
        const ctx = c.getContext("2d")!;
        ctx.drawImage(p.video, 0, 0, 640, 360);
        p.renderFrameToExportContext(ctx, 640, 360);
        return c.toDataURL("image/png");
      }, style);
      const file = path.join(dir, `${style}.png`);
      await writeFile(file, Buffer.from(url.split(",")[1], "base64"));
      expect(url.length).toBeGreaterThan(10000);
    }
  });
});
