import { describe, expect, it } from "vitest";
import { boxOf, createTestPlayer, fakeVideoFacts } from "../replay/replay-test-support.js";
import { createClassicOverlayMethods } from "./classic-overlay.js";
import type { DrawingPlayer, DrawingStroke, DrawingOps } from "./drawing.js";

type P = DrawingPlayer & DrawingOps;

/** A player in drawing mode over a canvas at (0, 0), the video paused at `at` s (S 0, A 0). */
function drawing(o: { at?: number; R?: number } = {}) {
  const t = createTestPlayer({ autoInit: false });
  const p = t.player as unknown as P;
  t.player.videoMeta = { path: "/r.mp4", syncOffset: 0 };
  t.player._origSyncOffset = o.R ?? 0;
  fakeVideoFacts(t.video, { duration: 600 });
  t.video.currentTime = o.at ?? 0;
  boxOf(t.player.canvas!, { width: 1920, height: 1080 });
  t.player.bindEvents!();
  p.toggleDrawingMode();
  const fire = (type: string, x: number, y: number) =>
    t.player.canvas!.dispatchEvent(
      new t.win.PointerEvent(type, { clientX: x, clientY: y, bubbles: true }) as unknown as Event,
    );
  /** One stroke through the points, pressed at the first. */
  const stroke = (...pts: [number, number][]) => {
    fire("pointerdown", ...pts[0]!);
    for (const q of pts.slice(1)) fire("pointermove", ...q);
    fire("pointerup", ...pts.at(-1)!);
  };
  const tool = (id: string) => t.doc.getElementById(id)!.click();
  return { ...t, p, fire, stroke, tool };
}

const sizes = (strokes: DrawingStroke[]) => strokes.map((s) => s.points.length);

describe("freehand drawing", () => {
  it("takes the pointer only in drawing mode; a press and release without a move keeps nothing", () => {
    const { p, stroke, tool, doc, player } = drawing();
    expect(player.canvas!.style.pointerEvents).toBe("auto");
    expect(player.canvas!.style.cursor).toBe("crosshair");
    expect(doc.getElementById("drawing-settings-panel")!.hidden).toBe(false);
    stroke([100, 100]);
    expect(p.strokes).toEqual([]);
    stroke([100, 100], [110, 100]);
    tool("tool-eraser");
    expect(player.canvas!.style.cursor).toBe("cell");
    stroke([100, 100]);
    expect(sizes(p.strokes)).toEqual([2]);
    p.toggleDrawingMode();
    expect([
      player.canvas!.style.pointerEvents,
      doc.getElementById("btnDrawingMode")!.classList.contains("active"),
    ]).toEqual(["none", false]);
    stroke([100, 100], [120, 100]);
    expect(sizes(p.strokes)).toEqual([2]);
  });

  it.each([
    [8.99, 0],
    [9, 1],
  ])(
    "an eraser point %f px from a size-3 stroke's point (eraser size 3) leaves %d strokes",
    (d, left) => {
      const { p, stroke, tool } = drawing();
      stroke([100, 100], [100, 200]);
      tool("tool-eraser");
      stroke([100 + d, 100], [100 + d, 100.000001]);
      expect(p.strokes).toHaveLength(left);
    },
  );

  it("an eraser passing between two far-apart points of a stroke leaves it", () => {
    const { p, stroke, tool } = drawing();
    stroke([100, 100], [300, 100]);
    tool("tool-eraser");
    stroke([200, 50], [200, 150]);
    expect(p.strokes).toHaveLength(1);
  });

  it("erasing is not undoable: undo takes the newest remaining; pencil empties redo, eraser not", () => {
    const { p, stroke, tool, doc } = drawing();
    stroke([100, 100], [110, 100]);
    stroke([500, 500], [510, 500]);
    stroke([900, 900], [910, 900]);
    p.undoStroke();
    expect(p.redoStack).toHaveLength(1);
    tool("tool-eraser");
    stroke([100, 100], [101, 100]);
    expect(sizes(p.strokes)).toEqual([2]);
    expect(p.redoStack).toHaveLength(1);
    p.undoStroke();
    expect([p.strokes.length, p.redoStack.length]).toEqual([0, 2]);
    expect((doc.getElementById("btn-undo") as HTMLButtonElement).disabled).toBe(true);
    p.redoStroke();
    expect(p.strokes[0]!.points[0]).toEqual({ x: 500, y: 500 });
    tool("tool-pencil");
    stroke([1, 1], [2, 2]);
    expect(p.redoStack).toEqual([]);
    expect((doc.getElementById("btn-redo") as HTMLButtonElement).disabled).toBe(true);
    p.clearAllDrawings();
    expect([p.strokes, p.redoStack]).toEqual([[], []]);
  });

  it("maps mouse x 300 to canvas x 105 and back with scaleX 0.5, dpiScale 1.5, offset 10", () => {
    const { p, player } = drawing();
    Object.assign(player, {
      scaleX: 0.5,
      scaleY: 0.5,
      dpiScale: 1.5,
      manualOffsetX: 10,
      manualOffsetY: 0,
    });
    const overlay = createClassicOverlayMethods({ settings: {} as never });
    expect(overlay.transformX.call(player as never, 300)).toBeCloseTo(105, 9);
    expect(p.canvasToGameCoords({ clientX: 105, clientY: 0 }).x).toBeCloseTo(300, 9);
  });

  it("the panel sets colour and size for later strokes", () => {
    const { p, doc, win, stroke } = drawing();
    const color = doc.getElementById("drawing-color") as HTMLInputElement;
    const size = doc.getElementById("drawing-size") as HTMLInputElement;
    color.value = "#00ff00";
    color.dispatchEvent(new win.Event("input") as unknown as Event);
    size.value = "7";
    size.dispatchEvent(new win.Event("input") as unknown as Event);
    expect(doc.getElementById("drawing-size-value")!.textContent).toBe("7");
    stroke([1, 1], [2, 2]);
    expect(p.strokes[0]).toMatchObject({ color: "#00ff00", size: 7, tool: "pencil" });
  });
});

describe("a restored drawing's window", () => {
  it.each([
    [50, 2],
    [51, 1],
  ])("a press %d ms before its start (shared clock) leaves %d strokes", (before, count) => {
    // R 2 s: the shared clock is the internal clock minus 2000 ms.
    const { p, player, video, stroke } = drawing({ R: 2000 });
    p.strokes = [
      {
        id: "1",
        points: [
          { x: 1, y: 1 },
          { x: 2, y: 2 },
        ],
        color: "#ff0000",
        size: 3,
        tool: "pencil",
      },
    ];
    player.savedDrawingRange = { start: 10_000, end: 11_000 };
    video.currentTime = (10_000 - before + 2000) / 1000;
    stroke([100, 100], [200, 200]);
    expect(p.strokes).toHaveLength(count);
    expect(player.savedDrawingRange === null).toBe(count === 1);
  });
});
