import type { PreviewMarks } from "./preview-marks.js";
import { describe, expect, it } from "vitest";
import {
  createTestDesktop,
  recordingContext,
  type RecordingContext,
  type TestDesktop,
} from "./desktop-test-support.js";
import type { PositionSample } from "../store/game-types.js";
import {
  findClickInGrid,
  buildClickGrid,
  fitPreview,
  getSequenceRange,
  tooltipPlace,
} from "./preview-geometry.js";
import { buildPointTimes, getPointTime, lowerBound, upperBound } from "./sample-times.js";

describe("sample times", () => {
  it("carry the last finite time forward and search by bisection", () => {
    const times = buildPointTimes([
      { time: 5 },
      { gameTime: 10, time: 99 },
      {},
      { gameTime: NaN, time: 30 },
      { gameTime: 30 },
    ]);
    expect([...times]).toEqual([5, 10, 10, 30, 30]);
    expect([...buildPointTimes([{}, { gameTime: 4 }])]).toEqual([0, 4]);
    expect(getPointTime(null)).toBeNull();
    expect([
      lowerBound(times, 10),
      upperBound(times, 10),
      lowerBound(times, 31),
      upperBound(times, -1),
    ]).toEqual([1, 3, 5, 0]);
  });
});

describe("preview geometry", () => {
  it.each([
    [12, 11, 3, 12],
    [12, 3, 1, 10],
    [25, 19, 15, 24],
    [7, 0, 1, 7],
    [7, 6, 1, 7],
    [30, 2, 1, 10],
    [30, 29, 21, 30],
    [30, 14, 10, 19],
    [1, 0, 1, 1],
  ])("with %s clicks pointing at index %s highlights clicks %s-%s", (count, index, first, last) => {
    const { start, end } = getSequenceRange(index, count);
    expect([start + 1, end + 1]).toEqual([first, last]);
  });

  it("fits the path's box with a 20 px margin, keeping the aspect", () => {
    const fit = fitPreview(
      [
        { x: 0, y: 0 },
        { x: 1000, y: 500 },
      ],
      1040,
      300,
    );
    expect([fit.scale, fit.offsetX, fit.offsetY]).toEqual([0.52, 260, 20]);
    expect([1000 * fit.scale + fit.offsetX, 500 * fit.scale + fit.offsetY]).toEqual([780, 280]);
    const one = fitPreview(
      [
        { x: 7, y: 7 },
        { x: 7, y: 7 },
      ],
      200,
      100,
    );
    expect([7 * one.scale + one.offsetX, 7 * one.scale + one.offsetY]).toEqual([100, 50]);
  });

  it("hits within 18 px over the neighbouring cells; of two on one spot the later", () => {
    const points = [
      { x: 38, y: 38 },
      { x: 40, y: 40 },
    ];
    expect(findClickInGrid(buildClickGrid(points), points, 27, 27)).toBe(0);
    expect(findClickInGrid(buildClickGrid([points[1]]), [points[1]], 27, 27)).toBe(-1);
    const same = [
      { x: 100, y: 100 },
      { x: 100, y: 100 },
    ];
    expect(findClickInGrid(buildClickGrid(same), same, 90, 100)).toBe(1);
    const edge = [{ x: 118, y: 100 }];
    expect(findClickInGrid(buildClickGrid(edge), edge, 100, 100)).toBe(0);
  });

  it.each([
    [{ x: 100, y: 100 }, 0, 600, { left: 112, top: 60 }],
    [{ x: 550, y: 100 }, 0, 600, { left: 410, top: 60 }],
    [{ x: 100, y: 20 }, 90, 600, { left: 112, top: 36 }],
  ])("the tooltip for a pointer at %o", (pointer, width, panel, place) => {
    expect(tooltipPlace(pointer, width, panel)).toEqual(place);
  });
});

async function previewed(t: TestDesktop, clicks: any[], hasVideo = 1) {
  const wrap = t.byId("previewCanvasWrap");
  Object.defineProperty(wrap, "clientWidth", { value: 1040, configurable: true });
  Object.defineProperty(wrap, "clientHeight", { value: 300, configurable: true });
  const positions = [];
  for (let i = 0; i <= 100; i++)
    positions.push({ x: i * 10, y: (i % 2) * 500, gameTime: i * 3000, time: i * 3000 });
  t.page.selectedGame = { id: "g1", hasVideo, positions, clicks };
  const base: string[] = [];
  const real = t.page.drawPreviewBase;
  t.page.drawPreviewBase = (path, marks) => {
    base.push("base");
    real(path, marks);
  };
  t.page.renderPreview(positions, clicks);
  return { positions, base };
}

function clicksAt(n: number, time = (i: number) => 240_000 + i * 2000) {
  return Array.from({ length: n }, (_, i) => ({
    x: i * 40,
    y: 250,
    gameTime: time(i),
    time: time(i),
    button: i % 2 ? "right" : "left",
  }));
}

describe("the preview", () => {
  it("takes the path from the painter's layer; a layer that comes after a clear is dropped", async () => {
    const t = await createTestDesktop();
    const jobs: { coords: ArrayLike<number>; resolve: (layer: ImageBitmap | null) => void }[] = [];
    t.page.previewPathPainter = {
      paint: (job) => new Promise((resolve) => jobs.push({ coords: job.coords, resolve })),
    };
    const { positions } = await previewed(t, clicksAt(5));
    const baseCtx = () =>
      t.page.previewState.baseCanvas!.getContext("2d") as unknown as RecordingContext;
    expect(jobs).toHaveLength(1);
    expect(jobs[0]!.coords.length).toBe(positions.length * 2);
    // Until the layer arrives the base holds no path.
    expect(baseCtx().calls.some((c) => c.startsWith("lineTo"))).toBe(false);
    let closed = 0;
    const layer = { close: () => void closed++ } as unknown as ImageBitmap;
    jobs[0]!.resolve(layer);
    await new Promise((r) => setTimeout(r, 0));
    expect(baseCtx().calls.filter((c) => c.startsWith("drawImage"))).toEqual([
      // The path's layer, then the clicks' and frame's drawn meanwhile.
      "drawImage obj 0 0",
      "drawImage obj 0 0",
    ]);
    expect(baseCtx().calls.some((c) => c.startsWith("lineTo"))).toBe(false);
    expect(closed).toBe(1);

    // A painter that cannot draw leaves the stroke to the window.
    t.page.colorSettings.pathColor = "#123456";
    const redraw = t.page.renderPreview(positions, t.page.selectedGame!.clicks!);
    jobs[1]!.resolve(null);
    await redraw;
    expect(baseCtx().calls.filter((c) => c.startsWith("lineTo"))).toHaveLength(
      positions.length - 1,
    );

    // A layer for a drawing that a clear replaced changes nothing.
    t.page.colorSettings.pathColor = "#654321";
    const late = t.page.renderPreview(positions, t.page.selectedGame!.clicks!);
    t.page.clearDesktopPreview();
    const before = baseCtx().calls.length;
    jobs[2]!.resolve(layer);
    await late;
    expect(baseCtx().calls.length).toBe(before);
    expect(closed).toBe(2);
  });

  it("lays the marks' layer from their worker over the path's, and draws the marks itself without one", async () => {
    const t = await createTestDesktop();
    const paths: ((layer: ImageBitmap | null) => void)[] = [];
    const marks: { marks: PreviewMarks; resolve: (layer: ImageBitmap | null) => void }[] = [];
    t.page.previewPathPainter = {
      paint: () => new Promise((resolve) => paths.push(resolve)),
      paintMarks: (job) => new Promise((resolve) => marks.push({ marks: job.marks, resolve })),
    };
    const { positions } = await previewed(t, clicksAt(5));
    const { scale, offsetX, offsetY } = t.page.previewState;
    // The clicks in the panel's pixels, the left ones marked, the frame around the path's box.
    expect([...marks[0]!.marks.points]).toEqual(
      clicksAt(5).flatMap((c) => [c.x * scale + offsetX, c.y * scale + offsetY]),
    );
    expect([...marks[0]!.marks.left]).toEqual([1, 0, 1, 0, 1]);
    expect(marks[0]!.marks.frame).toEqual([offsetX, offsetY, 1000 * scale, 500 * scale]);
    const closed: string[] = [];
    const layer = (name: string) => ({ name, close: () => void closed.push(name) }) as never;
    const baseCtx = () =>
      t.page.previewState.baseCanvas!.getContext("2d") as unknown as RecordingContext;
    paths[0]!(layer("path"));
    await new Promise((r) => setTimeout(r, 0));
    // Nothing is drawn until both layers are in.
    expect(baseCtx().calls.some((c) => c.startsWith("drawImage"))).toBe(false);
    marks[0]!.resolve(layer("marks"));
    await new Promise((r) => setTimeout(r, 0));
    expect(baseCtx().calls.filter((c) => c.startsWith("drawImage"))).toHaveLength(2);
    expect(baseCtx().calls.some((c) => /^(lineTo|arc|strokeRect)/.test(c))).toBe(false);
    expect(closed.sort()).toEqual(["marks", "path"]);

    // A marks' worker that cannot draw leaves the dots to the window, on their own layer.
    t.page.colorSettings.pathColor = "#123456";
    const redraw = t.page.renderPreview(positions, t.page.selectedGame!.clicks!);
    paths[1]!(layer("path2"));
    marks[1]!.resolve(null);
    await redraw;
    expect(baseCtx().calls.filter((c) => c.startsWith("drawImage"))).toHaveLength(4);
    expect(closed).toContain("path2");

    // Layers for a drawing a clear replaced are let go.
    t.page.colorSettings.pathColor = "#654321";
    const late = t.page.renderPreview(positions, t.page.selectedGame!.clicks!);
    t.page.clearDesktopPreview();
    paths[2]!(layer("path3"));
    marks[2]!.resolve(layer("marks3"));
    await late;
    expect(closed).toEqual(expect.arrayContaining(["path3", "marks3"]));
  });

  it("draws the base layer once for the same lists, size and colours, and again on a colour change", async () => {
    const t = await createTestDesktop();
    const { positions, base } = await previewed(t, clicksAt(5));
    const clicks = t.page.selectedGame!.clicks!;
    t.page.renderPreview(positions, clicks);
    expect(base).toHaveLength(1);
    expect(t.page.previewState.scale).toBeCloseTo(0.52, 9);
    t.page.colorSettings.pathColor = "#123456";
    t.page.renderPreview(positions, clicks);
    expect(base).toHaveLength(2);
  });

  it("a hidden panel draws nothing; fewer than 2 positions show No path data and hit nothing", async () => {
    const t = await createTestDesktop();
    const ctx = recordingContext(t.byId<HTMLCanvasElement>("previewCanvas"));
    t.page.renderPreview([{ x: 1, y: 1 }] as PositionSample[], []);
    expect(t.page.previewState.baseCanvas).toBeNull();
    const { base } = await previewed(t, []);
    expect(base).toHaveLength(1);
    t.page.renderPreview([{ x: 1, y: 1 }] as PositionSample[], []);
    expect(t.page.findPreviewClick(10, 10)).toBe(-1);
    expect(ctx.calls.some((c) => c.startsWith("drawImage"))).toBe(true);
    const baseCtx = t.page.previewState.baseCanvas!.getContext("2d") as unknown as RecordingContext;
    expect(baseCtx.calls.filter((c: string) => c.startsWith("fillText"))).toEqual([
      "fillText No path data 520 150",
    ]);
  });

  it("shows the tooltip of clicks 15-24 with their game times, and opens the mini-player on a click", async () => {
    const t = await createTestDesktop();
    const clicks = clicksAt(30, (i) =>
      i === 14 ? 250_000 : i === 23 ? 271_500 : 250_000 + i * 100,
    );
    await previewed(t, clicks);
    const opened: unknown[][] = [];
    t.page.openMiniPlayer = async (...args: unknown[]) => void opened.push(args);
    const p = t.page.previewState.clickRenderPoints[19];
    t.page.handlePreviewPointerMove({ clientX: p.x, clientY: p.y } as MouseEvent);
    const tip = t.byId("previewTooltip");
    expect([...tip.childNodes].map((n) => n.textContent)).toEqual([
      "Clicks 15-24",
      "4:10 - 4:31",
      "Click to preview",
    ]);
    expect(t.byId("previewCanvas").style.cursor).toBe("pointer");
    t.page.handlePreviewClick();
    expect(opened).toEqual([[250_000, 271_500, 14, 23]]);
  });

  it("without a recording the hint is missing and a click opens nothing; a wall-clock time is never shown", async () => {
    const t = await createTestDesktop();
    const clicks = clicksAt(12).map((c, i) => (i === 2 ? { ...c, gameTime: undefined } : c));
    await previewed(t, clicks, 0);
    let opened = 0;
    t.page.openMiniPlayer = async () => void opened++;
    const p = t.page.previewState.clickRenderPoints[7];
    t.page.handlePreviewPointerMove({ clientX: p.x, clientY: p.y } as MouseEvent);
    expect([...t.byId("previewTooltip").childNodes].map((n) => n.textContent)).toEqual([
      "Clicks 3-12",
    ]);
    t.page.handlePreviewClick();
    expect(opened).toBe(0);
    expect(t.byId("previewCanvas").style.cursor).toBe("crosshair");
  });

  it("fades the highlight in by a quarter per frame, keeps drawing it while it fades out, and a new selection resets it", async () => {
    const t = await createTestDesktop();
    await previewed(t, clicksAt(12));
    const view = recordingContext(t.byId<HTMLCanvasElement>("previewCanvas"));
    const p = t.page.previewState.clickRenderPoints[5];
    t.page.handlePreviewPointerMove({ clientX: p.x, clientY: p.y } as MouseEvent);
    const alphas: number[] = [];
    for (let i = 0; i < 4; i++) {
      t.time.advance(16);
      alphas.push(Number(t.page.hoverSeq.fadeAlpha.toFixed(4)));
    }
    expect(alphas).toEqual([0.25, 0.4375, 0.5781, 0.6836]);
    t.time.advance(16 * 20);
    expect(t.page.hoverSeq.fadeAlpha).toBe(1);
    // Moving within the same sequence does not restart the fade.
    const q = t.page.previewState.clickRenderPoints[4];
    t.page.handlePreviewPointerMove({ clientX: q.x, clientY: q.y } as MouseEvent);
    expect(t.page.hoverAnimFrame).toBeNull();
    t.page.handlePreviewPointerLeave();
    view.calls.length = 0;
    t.time.advance(16);
    expect(t.page.hoverSeq.active).toBe(false);
    expect(t.page.hoverSeq.fadeAlpha).toBe(0.75);
    expect(view.calls.filter((c) => c.startsWith("fillText")).length).toBe(10);
    t.page.resetPreviewHighlight();
    t.time.advance(100);
    expect(t.page.hoverSeq).toEqual({ active: false, startIndex: -1, endIndex: -1, fadeAlpha: 0 });
  });
});
