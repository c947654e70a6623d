import { describe, expect, it } from "vitest";
import { createRecordingContext, type RecordingContext } from "../trails/trails-test-support.js";
import { createPlaybackLayers, type LayerFrame } from "./playback-layers.js";
import type { ClickSample, TimedSample } from "./expanded-state.js";

// Samples 10 px apart every 8 ms, so no point is left out as under half a pixel.
const positions: TimedSample[] = Array.from({ length: 200 }, (_, i) => ({
  x: i * 10,
  y: 100,
  gameTime: i * 8,
}));
const clicks: ClickSample[] = [0, 400, 800, 1200].map((gameTime) => ({
  x: gameTime / 8,
  y: 100,
  gameTime,
  button: "right",
}));

function setup() {
  const made: RecordingContext[] = [];
  const layers = createPlaybackLayers((w, h) => {
    const rec = createRecordingContext(w, h);
    made.push(rec);
    return { ctx: rec.ctx, canvas: rec.canvas as never, freeze: () => rec.canvas as never };
  });
  const surface = createRecordingContext(800, 600);
  const dotsAt: number[] = [];
  const frame = (over: Partial<LayerFrame>): LayerFrame => ({
    ctx: surface.ctx,
    W: 800,
    H: 600,
    positions,
    clicks,
    i: 10,
    c: positions[10]!.gameTime as number,
    t: { scale: 1, offsetX: 0, offsetY: 0 },
    settledBefore: -1,
    showPath: true,
    showClicks: true,
    pathColor: "#efecec",
    pathOpacity: 0.25,
    pathWidth: 1,
    clickStyle: "a",
    clickMargin: 8,
    drawSettledClick: (_ctx, x) => void dotsAt.push(x),
    ...over,
  });
  const strokes = () => made[0]!.paints.filter((p) => p.kind === "stroke");
  return { layers, made, surface, frame, strokes, dotsAt };
}

describe("playback layers", () => {
  it("strokes only the samples a frame passes, joined to the last one drawn", () => {
    const s = setup();
    s.layers.draw(s.frame({ i: 10 }));
    s.layers.draw(s.frame({ i: 15 }));
    s.layers.draw(s.frame({ i: 15 }));
    const [first, second, third] = s.strokes();
    expect(first!.path.map((p) => p.op)).toEqual(["moveTo", ...Array(10).fill("lineTo")]);
    // The second stroke starts at sample 10 (x 10 * 10 + the 160 px margin) and adds 11-15.
    expect(second!.path.map((p) => [p.op, p.args[0]])).toEqual([
      ["moveTo", 260],
      ["lineTo", 270],
      ["lineTo", 280],
      ["lineTo", 290],
      ["lineTo", 300],
      ["lineTo", 310],
    ]);
    expect(third).toBeUndefined();
    // A thin path builds up in its own colour; the surface gets the layer at full opacity.
    expect(first!.strokeStyle).toBe("rgba(239, 236, 236, 0.25)");
    const laid = s.surface.paints.filter((p) => p.kind === "drawImage");
    expect(laid[0]).toMatchObject({ globalAlpha: 1, args: [expect.anything(), -160, -160] });
  });

  it("lays a wider path on at its opacity from an opaque layer", () => {
    const s = setup();
    s.layers.draw(s.frame({ pathWidth: 3, pathOpacity: 0.4 }));
    expect(s.strokes()[0]!.strokeStyle).toBe("rgba(239, 236, 236, 1)");
    expect(s.surface.paints.find((p) => p.kind === "drawImage")!.globalAlpha).toBe(0.4);
  });

  it.each([
    ["the zoom's scale", { t: { scale: 2, offsetX: 0, offsetY: 0 } }],
    ["the surface size", { W: 900 }],
    ["the path colour", { pathColor: "#ff0000" }],
    ["another window's samples", { positions: positions.slice() }],
    ["an index behind the one drawn", { i: 5 }],
    ["a pan beyond the margin", { t: { scale: 1, offsetX: 161, offsetY: 0 } }],
  ])("draws the whole path again after a change of %s", (_label, over) => {
    const s = setup();
    s.layers.draw(s.frame({ i: 10 }));
    s.layers.draw(s.frame({ i: 12, ...over }));
    const last = s.made
      .at(-2)!
      .paints.filter((p) => p.kind === "stroke")
      .at(-1)!;
    expect(last.path[0]!.op).toBe("moveTo");
    expect(last.path.length).toBe((over as { i?: number }).i === 5 ? 6 : 13);
  });

  it("moves the copy by whole pixels for a pan within the margin", () => {
    const s = setup();
    s.layers.draw(s.frame({}));
    const r = s.layers.draw(s.frame({ i: 11, t: { scale: 1, offsetX: 40.4, offsetY: -3.6 } }));
    expect(r!.t).toEqual({ scale: 1, offsetX: 40, offsetY: -4 });
    expect(s.strokes()).toHaveLength(2);
    expect(
      s.surface.paints
        .filter((p) => p.kind === "drawImage")
        .at(-1)!
        .args.slice(1),
    ).toEqual([40 - 160, -4 - 160]);
  });

  it("reaches as far past the surface as asked, so a longer pan keeps the layers", () => {
    const s = setup();
    s.layers.draw(s.frame({ margin: 400 }));
    expect([s.made[0]!.canvas.width, s.made[0]!.canvas.height]).toEqual([1600, 1400]);
    const r = s.layers.draw(
      s.frame({ i: 11, margin: 400, t: { scale: 1, offsetX: 300, offsetY: 0 } }),
    );
    expect(r!.t.offsetX).toBe(300);
    expect(s.strokes()).toHaveLength(2);
    expect(s.made).toHaveLength(2);
  });

  it("holds the whole cover when given, so no pan however long draws the layers again", () => {
    const s = setup();
    // The path runs from x 0 to 1990 at y 100; the cover pads it by 20 px.
    const cover = { minX: -20.5, minY: 80, maxX: 2010.2, maxY: 120 };
    s.layers.draw(s.frame({ margin: 400, cover }));
    expect([s.made[0]!.canvas.width, s.made[0]!.canvas.height]).toEqual([2032, 40]);
    // The layer's corner is the cover's: sample 0 sits 21 px in.
    expect(s.strokes()[0]!.path[0]).toMatchObject({ op: "moveTo", args: [21, 20] });
    const far = { scale: 1, offsetX: -1500.3, offsetY: 0 };
    const r = s.layers.draw(
      s.frame({
        i: 12,
        margin: 400,
        t: far,
        cover: { ...cover, minX: cover.minX - 1500.3, maxX: cover.maxX - 1500.3 },
      }),
    );
    expect(r!.t.offsetX).toBe(-1500);
    expect(s.made).toHaveLength(2);
    expect(s.strokes()).toHaveLength(2);
    expect(
      s.surface.paints
        .filter((p) => p.kind === "drawImage")
        .at(-1)!
        .args.slice(1),
    ).toEqual([-1500 - 21, 80]);
    // Without the cover the same pan is past the margin: the layers are drawn anew.
    s.layers.draw(s.frame({ i: 13, margin: 400, t: far }));
    expect(s.made.length).toBeGreaterThan(2);
  });

  it("draws each settled click once, in order, and counts them", () => {
    const s = setup();
    expect(s.layers.draw(s.frame({ settledBefore: 500 }))!.settled).toBe(2);
    expect(s.layers.draw(s.frame({ i: 12, settledBefore: 1300 }))!.settled).toBe(4);
    expect(s.layers.draw(s.frame({ i: 13, settledBefore: 1300 }))!.settled).toBe(4);
    expect(s.dotsAt).toEqual([160, 210, 260, 310]);
  });

  it("answers null where no offscreen surface can be made", () => {
    const layers = createPlaybackLayers(() => null);
    const s = setup();
    expect(layers.draw(s.frame({}))).toBeNull();
  });
});
