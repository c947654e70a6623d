// The art overlay on real canvases in Chromium: every style paints the same pixels for the
// same frame, the live frame and the exported frame of one time agree, the stroke and the
// brush cursor sit where the samples put them, an Ensō ring draws in and a Haboku flick's
// satellites fade in, and a picture of each style over a video frame is written for a person
// to look at.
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

  describe("click marks", () => {
    /**
     * A game whose cursor flicks right at 4000 px/s into a click at (320, 180), then rests; the
     * frames are drawn at 1080p (the 640 x 360 mouse space scaled by 3).
     */
    async function flickGame(artClicks: string) {
      await rp.page.evaluate((artClicks) => {
        const probe = (window as any).renderProbe;
        const positions = [];
        for (let t = 0; t <= 3000; t += 16)
          positions.push({
            x: Math.max(20, 320 - Math.max(0, 750 - t) * 4),
            y: 180,
            time: t,
            gameTime: t,
          });
        probe.load({
          id: "marks",
          positions,
          clicks: [{ x: 320, y: 180, time: 750, gameTime: 750, button: "right" }],
        });
        probe.player.trailLength = 2000;
        Object.assign(probe.colorSettings, {
          artStyle: "sumi",
          artColor: "vermilion",
          artWidth: 1.5,
          artBleed: 0,
          artClicks,
          artCursor: "none",
        });
      }, artClicks);
    }

    /** Ink pixels of the click marks alone in a box around the click, at a time. */
    function markPixels(t: number, box: [number, number, number, number]) {
      return rp.page.evaluate(
        ({ t, box }) => {
          const probe = (window as any).renderProbe;
          const p = probe.player;
          const saved = p.showPath;
          p.showPath = false;
          const c = document.createElement("canvas");
          c.width = 1920;
          c.height = 1080;
          const ctx = c.getContext("2d", { willReadFrequently: true })!;
          p.renderOverlayAtTime(ctx, 1920, 1080, t);
          p.showPath = saved;
          const d = ctx.getImageData(...box).data;
          let inked = 0;
          let digest = 0x811c9dc5;
          for (let i = 0; i < d.length; i++) {
            digest = Math.imul(digest ^ d[i], 0x01000193) >>> 0;
            if (i % 4 === 3 && d[i] > 60) inked++;
          }
          return { inked, digest };
        },
        { t, box },
      );
    }

    it("draws an Ensō ring in over its draw time, then holds it", async () => {
      await flickGame("enso");
      // The ring of a right mark: radius 9.5 x 1.5 around the click at (960, 540).
      const box: [number, number, number, number] = [920, 500, 80, 80];
      const seen = [];
      for (const age of [0, 40, 100, 180, 260, 300]) seen.push(await markPixels(750 + age, box));
      const inked = seen.map((s) => s.inked);
      // At the click only the brush's landing shows.
      expect(inked[0]).toBeLessThan(inked[3] / 10);
      for (let i = 1; i < 4; i++) expect(inked[i]).toBeGreaterThan(inked[i - 1]);
      // Drawn in whole by 250 ms; a frame of the same time paints the same pixels.
      expect(Math.abs(inked[5] - inked[4])).toBeLessThan(inked[4] * 0.1);
      expect(await markPixels(1010, box)).toEqual(seen[4]);
    });

    it("fades a Haboku flick's satellites in where they land", async () => {
      await flickGame("haboku");
      // Ahead of the click along the flick: beyond the core's own reach.
      const ahead: [number, number, number, number] = [960 + 20, 515, 30, 50];
      const core: [number, number, number, number] = [930, 510, 50, 60];
      const at = async (age: number) => ({
        ahead: (await markPixels(750 + age, ahead)).inked,
        core: (await markPixels(750 + age, core)).inked,
      });
      const first = await at(5);
      const mid = await at(30);
      const landed = await at(80);
      expect(landed.core).toBeGreaterThan(50);
      expect(first.ahead).toBeLessThan(landed.ahead);
      expect(mid.ahead).toBeLessThan(landed.ahead);
      expect(landed.ahead).toBeGreaterThan(8);
    });

    it("writes a picture of rings and flicks", async () => {
      const dir = path.join(tmpdir(), "lumivane-art-pictures");
      for (const kind of ["enso", "haboku"]) {
        await flickGame(kind);
        const url = await rp.page.evaluate(() => {
          const p = (window as any).renderProbe.player;
          const c = document.createElement("canvas");
          c.width = 1920;
          c.height = 1080;
          const ctx = c.getContext("2d")!;
          ctx.fillStyle = "#1d2430";
          ctx.fillRect(0, 0, 1920, 1080);
          p.renderOverlayAtTime(ctx, 1920, 1080, 1000);
          const crop = document.createElement("canvas");
          crop.width = 480;
          crop.height = 270;
          crop.getContext("2d")!.drawImage(c, 720, 405, 480, 270, 0, 0, 480, 270);
          return crop.toDataURL("image/png");
        });
        await writeFile(
          path.join(dir, `marks-${kind}.png`),
          Buffer.from(url.split(",")[1], "base64"),
        );
        expect(url.length).toBeGreaterThan(1000);
      }
    });
  });
});
