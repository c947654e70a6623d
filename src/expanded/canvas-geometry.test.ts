import { describe, expect, it } from "vitest";
import {
  breaksPath,
  computeFit,
  countsLine,
  emptyCountsLine,
  findClosest,
  panTowardPoint,
  sizesForZoom,
  spanText,
  surfaceSize,
} from "./canvas-geometry.js";

const en = (n: number) => n.toLocaleString("en-US");

describe("the sizes by zoom", () => {
  it.each([
    [
      1,
      {
        dotRadius: 3,
        glowWidth: 4,
        coreWidth: 2,
        highlightRadius: 5,
        labelSize: 12,
        labelOffset: 8,
      },
    ],
    [1.5625, { dotRadius: 2.4, highlightRadius: 4, labelSize: 9.6, labelOffset: 6.4 }],
    [2.7, { dotRadius: 3 / Math.sqrt(2.7), labelSize: 8 }],
    [4, { dotRadius: 2.705 }],
    [
      20,
      {
        dotRadius: 13.52,
        glowWidth: 18.03,
        coreWidth: 9.02,
        highlightRadius: 22.54,
        labelSize: 54.1,
        labelOffset: 36.06,
      },
    ],
  ])("at zoom %f", (z, want) => {
    const sizes = sizesForZoom(z) as unknown as Record<string, number>;
    for (const [k, v] of Object.entries(want)) expect(sizes[k]).toBeCloseTo(v, 2);
  });

  it("holds the label at its floor of 8 just below 270% and starts lower just above it", () => {
    expect(sizesForZoom(2.69).labelSize).toBe(8);
    expect(sizesForZoom(2.7001).labelSize).toBeCloseTo(7.3, 2);
  });
});

describe("the fit", () => {
  it("puts one sample at the surface's centre with 0.9 x min(W, H) as scale", () => {
    const t = computeFit([{ x: 500, y: 300 }], 800, 600, 1, 0, 0);
    expect(t.scale).toBeCloseTo(540);
    expect(500 * t.scale + t.offsetX).toBeCloseTo(400);
    expect(300 * t.scale + t.offsetY).toBeCloseTo(300);
  });

  it("fills 90% of the tighter dimension, centred, and counts a zero span as 1", () => {
    const t = computeFit(
      [
        { x: 0, y: 0 },
        { x: 100, y: 50 },
      ],
      800,
      600,
      1,
      0,
      0,
    );
    expect(t.scale).toBeCloseTo(7.2);
    expect(t.offsetX).toBeCloseTo(40);
    expect(t.offsetY).toBeCloseTo(120);
    const column = computeFit(
      [
        { x: 7, y: 0 },
        { x: 7, y: 100 },
      ],
      800,
      600,
      1,
      0,
      0,
    );
    expect(column.scale).toBeCloseTo(5.4);
    expect(7 * column.scale + column.offsetX).toBeCloseTo(400);
  });

  it("zooms about the surface's centre, then adds the pan", () => {
    const base = computeFit(
      [
        { x: 0, y: 0 },
        { x: 100, y: 50 },
      ],
      800,
      600,
      1,
      0,
      0,
    );
    const z = computeFit(
      [
        { x: 0, y: 0 },
        { x: 100, y: 50 },
      ],
      800,
      600,
      2,
      10,
      -5,
    );
    expect(z.scale).toBeCloseTo(base.scale * 2);
    expect(z.offsetX).toBeCloseTo((base.offsetX - 400) * 2 + 400 + 10);
    expect(z.offsetY).toBeCloseTo((base.offsetY - 300) * 2 + 300 - 5);
  });

  it("keeps the game point under the pointer when zooming toward it", () => {
    const samples = [
      { x: 0, y: 0 },
      { x: 100, y: 50 },
    ];
    const before = computeFit(samples, 800, 600, 1.25, 30, 12);
    const dot = { x: 80, y: 10 };
    const px = dot.x * before.scale + before.offsetX;
    const py = dot.y * before.scale + before.offsetY;
    const panX = panTowardPoint(30, px, 400, 1.5625, 1.25);
    const panY = panTowardPoint(12, py, 300, 1.5625, 1.25);
    const after = computeFit(samples, 800, 600, 1.5625, panX, panY);
    expect(dot.x * after.scale + after.offsetX).toBeCloseTo(px, 9);
    expect(dot.y * after.scale + after.offsetY).toBeCloseTo(py, 9);
  });

  it("gives no surface for an area of 20 px or less", () => {
    expect(surfaceSize(820.7, 620)).toEqual({ w: 800, h: 600 });
    expect(surfaceSize(15, 620)).toEqual({ w: 0, h: 600 });
  });
});

describe("the hit test", () => {
  const t = { scale: 1, offsetX: 0, offsetY: 0 };
  it.each([
    [1, 19, true],
    [1, 20, false],
    [1.25, 24.9, true],
    [1.25, 25, false],
    [2, 39.9, true],
    [2, 40, false],
  ])("at zoom %f a click %f px away is found: %s", (zoom, d, found) => {
    const hit = findClosest([{ x: 100 + d, y: 100 }], t, zoom, 100, 100);
    expect(!!hit).toBe(found);
  });

  it("takes the nearest, and the earlier of equally near ones", () => {
    const clicks = [
      { x: 110, y: 100 },
      { x: 90, y: 100 },
      { x: 104, y: 100 },
    ];
    expect(findClosest(clicks, t, 1, 100, 100)?.index).toBe(2);
    expect(findClosest(clicks.slice(0, 2), t, 1, 100, 100)?.index).toBe(0);
    expect(findClosest([], t, 1, 0, 0)).toBeUndefined();
  });
});

describe("texts and the gap rule", () => {
  it("groups sample counts only", () => {
    expect(countsLine(1234, 5678, 12, 1234, true, en)).toBe(
      "1,234 / 5,678 points | 12 / 1234 clicks",
    );
    expect(countsLine(5678, 5678, 1234, 1234, false, en)).toBe("5,678 points | 1234 clicks");
    expect(emptyCountsLine(5678, en)).toBe("0 points | 0 clicks (filtered from 5,678 points)");
  });

  it.each([
    [125_000, "2m 05s"],
    [65_000, "1m 05s"],
    [59_500, "1m 00s"],
    [5000, "0m 05s"],
  ])("a span of %i ms reads %s", (ms, text) => {
    expect(spanText(ms)).toBe(text);
  });

  it("joins samples 500 ms apart and breaks at 501", () => {
    expect(breaksPath({ gameTime: 1000 }, { gameTime: 1500 })).toBe(false);
    expect(breaksPath({ gameTime: 1000 }, { gameTime: 1501 })).toBe(true);
  });
});
