// The box a watched overlay surface reports: it holds every pixel a drawing call can touch
// (line width and joins, shadows, transforms, text), and calls whose reach is not known make
// it the whole surface. The context here stands in for a browser's: it keeps the state the
// watcher reads (transform, line and shadow settings, text metrics) and draws nothing.
import { describe, expect, it } from "vitest";
import { trackSurface, type PixelBox } from "./overlay-bounds.js";

function fakeContext(width = 1920, height = 1080) {
  let m = { a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 };
  const calls: string[] = [];
  const ctx = {
    canvas: { width, height },
    lineWidth: 1,
    lineJoin: "miter",
    miterLimit: 10,
    shadowColor: "rgba(0, 0, 0, 0)",
    shadowBlur: 0,
    shadowOffsetX: 0,
    shadowOffsetY: 0,
    globalCompositeOperation: "source-over",
    filter: "none",
    getTransform: () => ({ ...m }),
    setTransform: (a: number, b: number, c: number, d: number, e: number, f: number) =>
      void (m = { a, b, c, d, e, f }),
    translate: (x: number, y: number) =>
      void (m = { ...m, e: m.e + m.a * x + m.c * y, f: m.f + m.b * x + m.d * y }),
    scale: (x: number, y: number) =>
      void (m = { ...m, a: m.a * x, b: m.b * x, c: m.c * y, d: m.d * y }),
    measureText: (text: string) => ({
      width: 10 * text.length,
      actualBoundingBoxLeft: 0,
      actualBoundingBoxRight: 10 * text.length,
      actualBoundingBoxAscent: 14,
      actualBoundingBoxDescent: 4,
      fontBoundingBoxAscent: 16,
      fontBoundingBoxDescent: 4,
    }),
  } as Record<string, unknown>;
  for (const name of [
    "beginPath",
    "moveTo",
    "lineTo",
    "arc",
    "stroke",
    "fill",
    "fillRect",
    "fillText",
    "drawImage",
    "putImageData",
    "clearRect",
    "save",
    "restore",
    "quadraticCurveTo",
  ])
    ctx[name] ??= (...a: unknown[]) => void calls.push(`${name}(${a.length})`);
  return { ctx: ctx as unknown as CanvasRenderingContext2D, calls };
}

/** Whether box `outer` holds box `inner`. */
const holds = (outer: PixelBox | null, inner: PixelBox) =>
  outer !== null &&
  outer.x0 <= inner.x0 &&
  outer.y0 <= inner.y0 &&
  outer.x1 >= inner.x1 &&
  outer.y1 >= inner.y1;
const area = (b: PixelBox | null) => (b ? (b.x1 - b.x0) * (b.y1 - b.y0) : 0);
const WHOLE = { x0: 0, y0: 0, x1: 1920, y1: 1080 };

describe("the box an overlay frame's drawing touched", () => {
  it("nothing drawn: no box; each reset starts a new frame", () => {
    const { ctx } = fakeContext();
    const s = trackSurface(ctx);
    expect(s.touched()).toBeNull();
    s.ctx.beginPath();
    s.ctx.moveTo(100, 100);
    s.ctx.lineTo(200, 100);
    s.ctx.stroke();
    expect(s.touched()).not.toBeNull();
    s.reset();
    s.ctx.beginPath();
    s.ctx.moveTo(300, 300);
    s.ctx.lineTo(400, 300);
    expect(s.touched()).toBeNull(); // a path not yet painted touches nothing
  });

  it.each([
    // a 12 px round-joined stroke reaches 6 px past its points
    [
      "a round-joined stroke",
      { lineJoin: "round", lineWidth: 12 },
      { x0: 94, y0: 94, x1: 306, y1: 206 },
    ],
    // miter joins may reach half the width times the miter limit
    [
      "a miter-joined stroke",
      { lineJoin: "miter", lineWidth: 4, miterLimit: 10 },
      { x0: 80, y0: 80, x1: 320, y1: 220 },
    ],
    // the shadow, offset 30 px right, blurred 10 px: a 5 px deviation, visible for 15 px
    [
      "a shadowed stroke",
      {
        lineJoin: "round",
        lineWidth: 2,
        shadowColor: "rgba(0, 0, 0, 0.5)",
        shadowBlur: 10,
        shadowOffsetX: 30,
      },
      { x0: 99, y0: 84, x1: 346, y1: 216 },
    ],
  ])("%s: the box holds what it can paint, and not much more", (_name, state, reach) => {
    const { ctx } = fakeContext();
    Object.assign(ctx, state);
    const s = trackSurface(ctx);
    s.ctx.beginPath();
    s.ctx.moveTo(100, 100);
    s.ctx.lineTo(300, 200);
    s.ctx.stroke();
    const box = s.touched();
    expect(holds(box, reach)).toBe(true);
    expect(area(box)).toBeLessThan(2 * area(reach));
  });

  it("points are placed by the transform in force when they are added", () => {
    const { ctx } = fakeContext(608, 1080);
    const s = trackSurface(ctx);
    // the kept region of a 9:16 crop draws the full frame's coordinates shifted by its corner
    ctx.setTransform(1, 0, 0, 1, -656, 0);
    s.ctx.beginPath();
    s.ctx.arc(900, 500, 20, 0, 7);
    s.ctx.fill();
    const box = s.touched();
    expect(holds(box, { x0: 224, y0: 480, x1: 264, y1: 520 })).toBe(true);
    expect(area(box)).toBeLessThan(60 * 60);
  });

  it("text, rectangles and images at their size are held", () => {
    const { ctx } = fakeContext();
    const s = trackSurface(ctx);
    s.ctx.fillText("QWER", 1000, 900); // 40 px wide, 14 above and 4 below its baseline
    s.ctx.fillRect(50, 60, 10, 10);
    s.ctx.drawImage({ width: 64, height: 32 } as unknown as CanvasImageSource, 1500, 40);
    const box = s.touched();
    for (const inner of [
      { x0: 1000, y0: 886, x1: 1040, y1: 904 },
      { x0: 50, y0: 60, x1: 60, y1: 70 },
      { x0: 1500, y0: 40, x1: 1564, y1: 72 },
    ])
      expect(holds(box, inner)).toBe(true);
  });

  it("the box is held to the surface", () => {
    const { ctx } = fakeContext();
    const s = trackSurface(ctx);
    s.ctx.fillRect(-50, -50, 4000, 100);
    expect(s.touched()).toEqual({ x0: 0, y0: 0, x1: 1920, y1: 53 });
  });

  it.each([
    ["a Path2D filled", (c: CanvasRenderingContext2D) => c.fill({} as Path2D)],
    [
      "an image of no known size",
      (c: CanvasRenderingContext2D) => c.drawImage({} as CanvasImageSource, 5, 5),
    ],
    ["pixels put directly", (c: CanvasRenderingContext2D) => c.putImageData({} as ImageData, 5, 5)],
    [
      "a compositing mode that reaches outside the shape",
      (c: CanvasRenderingContext2D) => {
        c.globalCompositeOperation = "copy";
        c.fillRect(5, 5, 5, 5);
      },
    ],
    [
      "a filter",
      (c: CanvasRenderingContext2D) => {
        c.filter = "blur(4px)";
        c.fillRect(5, 5, 5, 5);
      },
    ],
  ])("%s makes the whole surface the box, and is still drawn", (_name, draw) => {
    const { ctx, calls } = fakeContext();
    const s = trackSurface(ctx);
    draw(s.ctx);
    expect(s.touched()).toEqual(WHOLE);
    expect(calls.length).toBe(1);
  });
});
