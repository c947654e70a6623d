import { describe, expect, it } from "vitest";
import type { ClickRecord, GameRecord, PositionSample, VideoMeta } from "../store/game-types.js";
import {
  createClassicOverlayMethods,
  efficiencyColor,
  type ClassicOverlayPlayer,
} from "./classic-overlay.js";
import { defaultColorSettings, type ColorSettings } from "./color-settings.js";
import { createRecordingContext } from "./trails-test-support.js";

const pos = (gameTime: number, x = 0, y = 0): PositionSample => ({
  x,
  y,
  gameTime,
  time: gameTime,
});
const clk = (gameTime: number, x: number, y: number, button: "left" | "right" = "left") =>
  ({ x, y, gameTime, time: gameTime, button }) satisfies ClickRecord;

function overlay(
  game: Partial<GameRecord> = {},
  fields: Partial<ClassicOverlayPlayer> = {},
  settings: Partial<ColorSettings> = {},
) {
  const rec = createRecordingContext(1000, 500);
  const live = { ...defaultColorSettings, ...settings };
  let saved = 0;
  let rendered = 0;
  const p: ClassicOverlayPlayer = Object.assign(
    Object.create(createClassicOverlayMethods({ settings: live })),
    {
      gameData: { id: "g", positions: [], clicks: [], ...game },
      downsampledPositions: [],
      videoMeta: null,
      segmentGaps: [],
      trailLength: 500,
      showDistances: false,
      isPlaying: false,
      dpiScale: 1,
      manualOffsetX: 0,
      manualOffsetY: 0,
      scaleX: 1,
      scaleY: 1,
      canvas: rec.canvas,
      ctx: rec.ctx,
      saveSettings: () => void saved++,
      renderFrame: () => void rendered++,
    },
    fields,
  );
  return { p, rec, live, counts: () => ({ saved, rendered }) };
}

describe("sample queries", () => {
  const positions = [pos(1000, 0, 0), pos(1200, 10, 0), pos(1400, 20, 0), pos(2000, 30, 0)];

  it("uses the full positions, else the thinned ones, else nothing", () => {
    const thin = [pos(5)];
    expect(overlay({ positions }).p.getRenderablePositions()).toBe(positions);
    expect(
      overlay({ positions: [] }, { downsampledPositions: thin }).p.getRenderablePositions(),
    ).toBe(thin);
    expect(overlay({ positions: null }).p.getRenderablePositions()).toEqual([]);
  });

  it.each([
    [1000, 1400, [1000, 1200, 1400]],
    [1001, 1999, [1200, 1400]],
    [2000, 9000, [2000]],
    [2001, 9000, []],
    [0, 999, []],
  ])("range %d..%d holds %o", (start, end, times) => {
    const { p } = overlay({ positions, clicks: positions.map((s) => clk(s.gameTime, 0, 0)) });
    expect(p.getPositionsInRange(start, end).map((s) => s.gameTime)).toEqual(times);
    expect(p.getClicksInRange(start, end).map((s) => s.gameTime)).toEqual(times);
  });

  it("interpolates between the samples around the time, never across a gap or past the end", () => {
    const { p } = overlay({ positions: [pos(1000, 0, 0), pos(1400, 40, 20), pos(2000, 100, 100)] });
    const fallback = { x: -1, y: -1, gameTime: -1 };
    expect(p.interpolatePosition(fallback, 1200)).toEqual({ x: 20, y: 10, gameTime: 1200 });
    // 1400 -> 2000 is 600 ms: a gap, the fallback stays.
    expect(p.interpolatePosition(fallback, 1500)).toBe(fallback);
    expect(p.interpolatePosition(fallback, 2500)).toBe(fallback);
    expect(p.interpolatePosition(fallback, 900)).toBe(fallback);
    expect(overlay({ positions: [pos(1)] }).p.interpolatePosition(fallback, 1)).toBe(fallback);
  });

  it("finds recording gaps between timed segments only", () => {
    const gapsOf = (segments: VideoMeta["segments"]) =>
      overlay({}, { videoMeta: { segments } }).p.parseSegmentGaps();
    expect(gapsOf(["a.mp4", "b.mp4"])).toEqual([]);
    expect(gapsOf([{ path: "a", startTime: 0, endTime: 100 }])).toEqual([]);
    expect(
      gapsOf([
        { path: "a", startTime: 0, endTime: 100 },
        { path: "b", startTime: 101, endTime: 200 },
        { path: "c", startTime: 200, endTime: 300 },
        { path: "d", endTime: 400 },
      ]),
    ).toEqual([{ startMs: 100, endMs: 101 }]);
  });

  it("tests the wall-clock estimate against the gaps, both ends inclusive", () => {
    const segments = [
      { path: "a", startTime: 10_000, endTime: 20_000 },
      { path: "b", startTime: 25_000, endTime: 30_000 },
    ];
    const { p } = overlay({}, { videoMeta: { segments, syncOffset: 0 } });
    p.segmentGaps = p.parseSegmentGaps();
    expect([9_999, 10_000, 12_000, 15_000, 15_001].map((t) => p.isInRecordingGap(t))).toEqual([
      false,
      true,
      true,
      true,
      false,
    ]);
    p.videoMeta = { segments: [{ path: "a" }, segments[1]] };
    expect(p.isInRecordingGap(12_000)).toBe(false);
  });

  it("maps mouse to canvas pixels and nudges the offset", () => {
    const { p, counts } = overlay(
      {},
      { dpiScale: 1.5, manualOffsetX: 10, manualOffsetY: -4, scaleX: 0.5, scaleY: 2 },
    );
    expect([p.transformX(300), p.transformY(30)]).toEqual([105, 32]);
    p.adjustOffset(2, 3);
    expect([p.manualOffsetX, p.manualOffsetY, counts()]).toEqual([
      12,
      -1,
      { saved: 1, rendered: 1 },
    ]);
    p.isPlaying = true;
    p.adjustOffset(1, 0);
    expect(counts()).toEqual({ saved: 2, rendered: 1 });
  });

  it("finds the first active camera pan in stored order", () => {
    const pans = [
      { gameTime: 1000, duration: 500, direction: "top" },
      { gameTime: 1200, duration: 100, direction: "left" },
    ];
    const { p } = overlay({ cameraPans: pans });
    expect(p.getActivePan(1250)).toBe(pans[0]);
    expect(p.getActivePan(1500)).toBe(pans[0]);
    expect(p.getActivePan(1501)).toBeNull();
  });
});

describe("trail", () => {
  it("strokes each joined pair on its own, fading by age, and reaches the cursor", () => {
    const { p, rec } = overlay({}, {}, { pathColor: "#102030", pathWidth: 3 });
    const trail = [pos(1000, 0, 0), pos(1500, 10, 0), pos(2001, 20, 0), pos(2100, 30, 0)];
    p.renderPath(trail, 2100, { x: 35, y: 0, gameTime: 2150 });
    const strokes = rec.paints.filter((x) => x.kind === "stroke");
    // 1000->1500 is joined (500 ms), 1500->2001 is not (501 ms).
    expect(strokes.map((s) => s.path)).toEqual([
      [
        { op: "moveTo", args: [0, 0] },
        { op: "lineTo", args: [10, 0] },
      ],
      [
        { op: "moveTo", args: [20, 0] },
        { op: "lineTo", args: [30, 0] },
      ],
      [
        { op: "moveTo", args: [30, 0] },
        { op: "lineTo", args: [35, 0] },
      ],
    ]);
    // Ages 600 and 0: floor 0.05, then full 0.7; the cursor segment at 0.7.
    expect(strokes.map((s) => s.strokeStyle)).toEqual([
      "rgba(16, 32, 48, 0.05)",
      "rgba(16, 32, 48, 0.7)",
      "rgba(16, 32, 48, 0.7)",
    ]);
    expect(strokes.every((s) => s.lineWidth === 6)).toBe(true);
    expect([rec.state.lineCap, rec.state.lineJoin]).toEqual(["round", "round"]);
  });

  it.each([
    [{ x: 1, y: 1, gameTime: 2100 }, 1],
    [{ x: 1, y: 1, gameTime: 2601 }, 1],
    [{ x: 1, y: 1, gameTime: 2600 }, 2],
  ])("an interpolated point %o adds its segment only 0..500 ms ahead", (interp, count) => {
    const { p, rec } = overlay();
    p.renderPath([pos(2000), pos(2100)], 2100, interp);
    expect(rec.paints.filter((x) => x.kind === "stroke")).toHaveLength(count);
  });

  it("draws nothing for fewer than two samples", () => {
    const { p, rec } = overlay();
    p.renderPath([pos(1)], 1, null);
    expect(rec.ops).toEqual([]);
  });
});

describe("clicks", () => {
  it.each([
    // age, radius (before size), fill alpha, ripple radius or null, ripple alpha
    [0, 16, 1, 16, 0.6],
    [150, 11, 0.7, 11 + 150 / 8, 0.3],
    [300, 6, 0.4, null, 0],
    [480, 6, 0.3, null, 0],
  ])("at age %d ms: radius %d, alpha %d, ripple %s", (age, radius, alpha, ripple, rippleAlpha) => {
    const { p, rec } = overlay({}, {}, { clickSize: 2 });
    p.renderClicks([clk(1000, 100, 50)], 1000 + age);
    const [fill, ring] = rec.paints;
    expect(fill.kind).toBe("fill");
    expect(fill.path[0].args.slice(0, 3)).toEqual([100, 50, radius * 2]);
    expect(fill.fillStyle).toBe(`rgba(15, 91, 204, ${alpha})`);
    if (ripple == null) expect(ring).toBeUndefined();
    else {
      expect(ring.kind).toBe("stroke");
      expect(ring.path[0].args[2]).toBeCloseTo(radius * 2 + age / 8);
      expect(ring.lineWidth).toBe(2);
      expect(ring.strokeStyle).toBe(`rgba(255, 255, 255, ${0.6 * (1 - age / 300)})`);
      expect(ripple).toBeGreaterThan(0);
      expect(rippleAlpha).toBeCloseTo(0.6 * (1 - age / 300));
    }
  });

  it("uses the right-click colour for right clicks and the chosen shape", () => {
    const { p, rec } = overlay({}, {}, { clickShape: "square" });
    p.renderClicks([clk(0, 10, 10, "right")], 400);
    expect(rec.paints[0].fillStyle).toBe("rgba(221, 3, 3, 0.3)");
    expect(rec.paints[0].path[0].op).toBe("rect");
  });
});

describe("last-two-clicks labels and ideal line", () => {
  const clicks = [clk(1000, 0, 0), clk(2000, 300, 400), clk(5000, 302, 403)];

  it("shows the pair until the next click, from all clicks of the game", () => {
    const { p, rec } = overlay({ clicks }, { showDistances: true });
    p.renderLastDistance(999_999 - 1); // long after: the last pair stays
    p.renderLastDistance(4999);
    const texts = rec.paints.filter((x) => x.kind === "fillText");
    expect(texts.map((t) => t.args)).toEqual([
      ["4px", 301, 401.5],
      ["500px", 150, 200],
    ]);
    const box = rec.paints.find((x) => x.kind === "fill")!;
    expect(box.fillStyle).toBe("rgba(0, 0, 0, 0.6)");
    // "500px" is 30 px wide in the fake: 4 px beyond each side, 14 px tall around the midpoint.
    expect(rec.paints.filter((x) => x.kind === "fill")[1].path[0]).toEqual({
      op: "roundRect",
      args: [150 - 19, 193, 38, 14, 4],
    });
    expect(texts[1]).toMatchObject({
      fillStyle: "rgba(255, 255, 255, 0.85)",
      font: "bold 10px Inter, sans-serif",
      textAlign: "center",
      textBaseline: "middle",
    });
  });

  it("draws nothing with fewer than two clicks at or before the time", () => {
    const { p, rec } = overlay({ clicks });
    p.renderLastDistance(1999);
    p.renderLastEfficiency(1999);
    p.renderEfficiencyLine(1999);
    expect(rec.ops).toEqual([]);
  });

  it.each([
    // path samples between the clicks, expected text, colour
    [[pos(1000, 0, 0), pos(2000, 300, 400)], "100%", "#22c55e"],
    [[pos(1000, 0, 0), pos(1500, 300, 0), pos(2000, 300, 400)], "71%", "#fbbf24"],
    [
      [pos(1000, 0, 0), pos(1400, 0, 450), pos(1600, 300, 450), pos(2000, 300, 400)],
      "63%",
      "#f97316",
    ],
    [[pos(1000, 0, 0), pos(1500, 900, 0), pos(2000, 300, 400)], "31%", "#ef4444"],
    [[pos(1500, 7, 7)], "100%", "#22c55e"],
    [[], "100%", "#22c55e"],
  ])("efficiency over the thinned path %#", (path, text, color) => {
    const { p, rec } = overlay({ clicks }, { downsampledPositions: path });
    p.renderLastEfficiency(2500);
    const label = rec.paints.find((x) => x.kind === "fillText")!;
    expect(label.args).toEqual([text, 150, 200]);
    expect(label.fillStyle).toBe(color);
  });

  it("skips the efficiency of a pair under 5 px apart and moves it below the distance", () => {
    const near = overlay({ clicks });
    near.p.renderLastEfficiency(6000);
    expect(near.rec.ops).toEqual([]);
    const below = overlay({ clicks }, { showDistances: true });
    below.p.renderLastEfficiency(2500);
    expect(below.rec.paints.find((x) => x.kind === "fillText")!.args.slice(1)).toEqual([150, 216]);
  });

  it.each([
    [0.9, "#22c55e"],
    [0.89, "#fbbf24"],
    [0.7, "#fbbf24"],
    [0.5, "#f97316"],
    [0.49, "#ef4444"],
  ])("efficiency %d is %s", (e, c) => expect(efficiencyColor(e)).toBe(c));

  it("dashes the ideal line and restores the dash", () => {
    const { p, rec } = overlay({ clicks });
    p.renderEfficiencyLine(2000);
    const [line] = rec.paints;
    expect(line).toMatchObject({
      kind: "stroke",
      lineDash: [6, 4],
      strokeStyle: "rgba(255, 255, 255, 0.5)",
      lineWidth: 1.5,
    });
    expect(line.path.map((s) => s.args)).toEqual([
      [0, 0],
      [300, 400],
    ]);
    expect(rec.state.lineDash).toEqual([]);
  });
});

describe("cursor and camera pans", () => {
  it("draws the glow, the inner dot and its outline in canvas pixels", () => {
    const { p, rec } = overlay({}, { scaleX: 0.5, scaleY: 0.5 }, { cursorColor: "#ff0000" });
    p.renderCursor({ x: 200, y: 100 });
    expect(rec.paints.map((x) => [x.kind, x.path[0].args.slice(0, 3)])).toEqual([
      ["fill", [100, 50, 12]],
      ["fill", [100, 50, 6]],
      ["stroke", [100, 50, 6]],
    ]);
    expect(rec.paints.map((x) => (x.kind === "fill" ? x.fillStyle : x.strokeStyle))).toEqual([
      "rgba(255, 0, 0, 0.2)",
      "rgba(255, 0, 0, 0.9)",
      "rgba(0, 0, 0, 0.5)",
    ]);
  });

  it("a top-right pan draws two arrows and one text", () => {
    const { p, rec } = overlay();
    p.renderPanIndicator({ gameTime: 0, duration: 100, direction: "top-right" });
    const fills = rec.paints.filter((x) => x.kind === "fill");
    expect(fills.map((f) => f.path.slice(0, 3).map((s) => s.args))).toEqual([
      [
        [500, 15],
        [485, 45],
        [515, 45],
      ],
      [
        [985, 250],
        [955, 235],
        [955, 265],
      ],
    ]);
    expect(rec.paints.filter((x) => x.kind === "stroke")).toHaveLength(2);
    const texts = rec.paints.filter((x) => x.kind === "fillText");
    expect(texts).toHaveLength(1);
    expect(texts[0]).toMatchObject({
      args: ["CAMERA PAN", 500, 50],
      fillStyle: "rgba(255, 193, 7, 0.9)",
      font: "bold 14px sans-serif",
    });
  });

  it.each([
    ["up", [-5, 50], [25, 50]],
    ["down", [-5, -10], [25, -10]],
    ["left", [40, 5], [40, 35]],
    ["right", [-20, 5], [-20, 35]],
  ])("arrow %s has its base one size behind the tip at (10, 20)", (dir, b1, b2) => {
    const { p, rec } = overlay();
    p.drawArrow(10, 20, dir, 30);
    expect(rec.paints.map((x) => x.kind)).toEqual(["fill", "stroke"]);
    expect(rec.paints[0].path.map((s) => s.args)).toEqual([[10, 20], b1, b2, []]);
  });

  it("an unknown arrow direction draws nothing", () => {
    const { p, rec } = overlay();
    p.drawArrow(1, 1, "sideways", 30);
    expect(rec.ops).toEqual([]);
  });
});
