import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { emptyAssets, type OverlayAssets } from "./art-assets.js";
import { brushBucket, brushCacheStats, brushSprite, clearBrushCache } from "./art-canvas.js";
import { mixHex } from "./art-color.js";
import { drawCursor, REST_HEADING } from "./art-cursor.js";
import { drawClicks } from "./art-clicks.js";
import { drawPlate } from "./art-plate.js";
import { drawPath } from "./art-strokes.js";
import { INKS, PAPER, TUNE } from "./art-tables.js";
import {
  applyMatrix,
  artFrame,
  createRecordingContext,
  useRecordingSurfaces,
  type RecordingContext,
} from "./trails-test-support.js";
import type { ArtFrameInput } from "./art-frame.js";

let surfaces: ReturnType<typeof useRecordingSurfaces>;
beforeAll(() => (surfaces = useRecordingSurfaces()));
afterAll(() => surfaces.restore());
beforeEach(() => clearBrushCache());

/** Samples every 16 ms along a gentle curve, slow enough for a thick stroke. */
function curve(from: number, to: number, speed = 0.5) {
  const out = [];
  for (let t = from; t <= to; t += 16)
    out.push({ x: 400 + t * speed, y: 500 + 80 * Math.sin(t / 250), gameTime: t });
  return out;
}

function frameAt(
  t: number,
  settings: ArtFrameInput["settings"],
  over: Partial<ArtFrameInput> = {},
) {
  const positions = curve(Math.max(0, t - 1000), t);
  return artFrame({
    gameTimeMs: t,
    positions,
    interpolated: positions[positions.length - 1],
    settings: { artColor: "paper", artWidth: 1.5, artBleed: 1, ...settings },
    ...over,
  });
}

/** The states every layer pins, as "set name" ops with their values. */
const PINNED: Array<[string, unknown]> = [
  ["globalAlpha", 1],
  ["globalCompositeOperation", "source-over"],
  ["lineCap", "round"],
  ["lineJoin", "round"],
  ["miterLimit", 10],
  ["textAlign", "left"],
  ["textBaseline", "alphabetic"],
  ["shadowColor", "rgba(0, 0, 0, 0)"],
  ["shadowBlur", 0],
  ["shadowOffsetX", 0],
  ["shadowOffsetY", 0],
  ["imageSmoothingEnabled", true],
  ["imageSmoothingQuality", "low"],
  ["filter", "none"],
];

/** A context left in a state a classic layer might leave. */
function dirtyContext(): RecordingContext {
  const rec = createRecordingContext(1920, 1080);
  const c = rec.ctx;
  c.globalAlpha = 0.3;
  c.globalCompositeOperation = "multiply";
  c.lineCap = "butt";
  c.textAlign = "center";
  c.shadowBlur = 4;
  c.filter = "blur(2px)";
  c.setLineDash([4, 2]);
  rec.reset();
  return rec;
}

const plateAssets = (
  profile: Partial<OverlayAssets["profile"]>,
  more: Partial<OverlayAssets> = {},
) => ({
  ...emptyAssets(profile),
  ...more,
});

describe("per-layer canvas state", () => {
  const layers: Array<[string, (rec: RecordingContext) => void]> = [
    ["drawPath", (rec) => drawPath(rec.ctx, frameAt(1500, { artStyle: "sumi" }))],
    [
      "drawClicks",
      (rec) =>
        drawClicks(
          rec.ctx,
          frameAt(
            1500,
            { artStyle: "sumi", artClicks: "haboku" },
            { clicks: [{ x: 700, y: 500, gameTime: 1400, button: "right" }] },
          ),
        ),
    ],
    ["drawCursor", (rec) => drawCursor(rec.ctx, frameAt(1500, { artStyle: "comet" }))],
    [
      "drawPlate",
      (rec) =>
        drawPlate(
          rec.ctx,
          frameAt(1500, { artStyle: "sumi" }, { assets: plateAssets({ name: "Mira" }) }),
        ),
    ],
  ];

  it.each(layers)("%s saves, pins every state it relies on and restores", (_name, draw) => {
    const rec = dirtyContext();
    const before = { ...rec.state };
    draw(rec);
    const names = rec.names();
    expect(names[0]).toBe("save");
    expect(names[names.length - 1]).toBe("restore");
    const pins = rec.ops.slice(1, 1 + PINNED.length + 1);
    for (const [key, value] of PINNED)
      expect(pins.some((o) => o.op === `set ${key}` && o.args[0] === value)).toBe(true);
    expect(pins.some((o) => o.op === "setLineDash" && (o.args[0] as unknown[]).length === 0)).toBe(
      true,
    );
    // Nothing drawn with the state the frame found.
    for (const p of rec.paints) expect(p.lineDash).toEqual([]);
    expect(rec.depth).toBe(0);
    expect(rec.state).toEqual(before);
  });
});

describe("drawPath", () => {
  it("draws nothing for no positions (even with a cursor point), or the classic style", () => {
    for (const frame of [
      frameAt(
        1500,
        { artStyle: "sumi" },
        { positions: [], interpolated: { x: 1, y: 1, gameTime: 1500 } },
      ),
      frameAt(1500, { artStyle: "classic" }),
      frameAt(1500, { artStyle: "wet" }),
    ]) {
      const rec = createRecordingContext();
      drawPath(rec.ctx, frame);
      expect(rec.ops).toEqual([]);
    }
  });

  it.each([
    // Sumi-e: three halo steps, rim and body; calligraphy: three halo steps, outline and fill;
    // comet: five glows and the core; flat brush: outline, fill and four streaks.
    ["sumi", 1, 5, 0],
    ["sumi", 0, 2, 0],
    ["calligraphy", 1, 4, 1],
    ["comet", 1, 6, 0],
    ["comet", 0, 1, 0],
    ["flatbrush", 1, 1, 5],
  ])(
    "%s with bleed %s paints %s fills and %s strokes per run",
    (artStyle, artBleed, fills, strokes) => {
      const one = createRecordingContext();
      drawPath(one.ctx, frameAt(1500, { artStyle, artBleed }));
      const count = (rec: RecordingContext, kind: string) =>
        rec.paints.filter((p) => p.kind === kind).length;
      expect(count(one, "fill")).toBe(fills);
      expect(count(one, "stroke")).toBe(strokes);
      // A gap in the samples makes two runs: twice as many, and no shape spans the gap.
      const g = TUNE.gapMs;
      const positions = [...curve(0, 600), ...curve(600 + g + 16, 1400)];
      const two = createRecordingContext();
      drawPath(
        two.ctx,
        frameAt(
          1400,
          { artStyle, artBleed },
          { positions, interpolated: positions[positions.length - 1], trailLength: 3000 },
        ),
      );
      expect(count(two, "fill")).toBe(2 * fills);
      expect(count(two, "stroke")).toBe(2 * strokes);
      const gapFrom = 400 + 600 * 0.5;
      const gapTo = 400 + (600 + g + 16) * 0.5;
      for (const p of two.paints.filter((q) => q.kind === "fill")) {
        const xs = p.path
          .filter((s) => s.op === "lineTo" || s.op === "moveTo")
          .map((s) => s.args[0]);
        const spans = Math.min(...xs) < gapFrom / 2 && Math.max(...xs) > gapTo / 2;
        expect(spans).toBe(false);
      }
    },
  );

  it("never blurs: halos are wider ribbons, and shadows stay off", () => {
    for (const artStyle of ["sumi", "calligraphy", "comet", "flatbrush"]) {
      const rec = createRecordingContext();
      drawPath(rec.ctx, frameAt(1500, { artStyle, artBleed: 2 }));
      const filters = rec.ops.filter((o) => o.op === "set filter").map((o) => o.args[0]);
      expect(new Set(filters)).toEqual(new Set(["none"]));
      expect(rec.ops.filter((o) => o.op === "set shadowBlur").map((o) => o.args[0])).toEqual([0]);
    }
  });

  it("comet glows add light for a light ink and lay plain for a dark one", () => {
    const light = createRecordingContext();
    drawPath(light.ctx, frameAt(1500, { artStyle: "comet", artColor: "gold" }));
    const fills = light.paints.filter((p) => p.kind === "fill");
    expect(fills.slice(0, 5).map((p) => p.globalCompositeOperation)).toEqual(
      Array(5).fill("lighter"),
    );
    expect(fills[5]).toMatchObject({
      globalCompositeOperation: "source-over",
      fillStyle: mixHex(INKS.gold, "#ffffff", 0.55),
      globalAlpha: 0.95,
    });
    const dark = createRecordingContext();
    drawPath(dark.ctx, frameAt(1500, { artStyle: "comet", artColor: "sumi" }));
    const darkFills = dark.paints.filter((p) => p.kind === "fill");
    expect(darkFills[0]).toMatchObject({
      globalCompositeOperation: "source-over",
      fillStyle: PAPER,
    });
    expect(darkFills[5].fillStyle).toBe(INKS.sumi);
  });

  it("sumi-e stamps its dry-brush texture with the tip sprite, within the budget", () => {
    const rec = createRecordingContext();
    drawPath(rec.ctx, frameAt(1500, { artStyle: "sumi" }));
    const images = rec.paints.filter((p) => p.kind === "drawImage");
    expect(images.length).toBeGreaterThan(10);
    expect(images.length).toBeLessThanOrEqual(TUNE.maxStamps + 3 * 10);
    // Each stamp drawn centred at the layer's base transform moved to its point.
    const [sprite, x, y, w, h] = images[0].args as [
      { width: number },
      number,
      number,
      number,
      number,
    ];
    expect([x, y]).toEqual([-w / 2, -h / 2]);
    expect(sprite.width).toBe(brushBucket(w));
  });

  it("draws a rest as an ink pool of three tip stamps", () => {
    const still = [];
    for (let t = 0; t <= 600; t += 16) still.push({ x: 800, y: 400, gameTime: t });
    const rec = createRecordingContext();
    drawPath(rec.ctx, frameAt(600, { artStyle: "sumi" }, { positions: still, interpolated: null }));
    expect(rec.paints.filter((p) => p.kind === "fill")).toEqual([]);
    const pools = rec.paints.filter((p) => p.kind === "drawImage");
    expect(pools).toHaveLength(3);
    for (const p of pools) {
      const [cx, cy] = applyMatrix(p.transform, 0, 0);
      expect(Math.hypot(cx - 400, cy - 200)).toBeLessThan(10);
    }
  });

  it("paints the same thing for the same frame", () => {
    const a = createRecordingContext();
    const b = createRecordingContext();
    for (const artStyle of ["sumi", "calligraphy", "comet", "flatbrush"]) {
      drawPath(a.ctx, frameAt(1500, { artStyle }));
      drawPath(b.ctx, frameAt(1500, { artStyle }));
    }
    expect(JSON.stringify(a.paints)).toBe(JSON.stringify(b.paints));
  });
});

describe("brush sprites", () => {
  it("are tinted white shapes, cached by kind, colour and size bucket", () => {
    const before = surfaces.made.length;
    const tip = brushSprite("tip", "#ff0000", 20) as unknown as {
      width: number;
      rec: RecordingContext;
    };
    expect(tip.width).toBe(32);
    expect(brushSprite("tip", "#ff0000", 28)).toBe(tip);
    expect(brushSprite("tip", "#ff0000", 29)).not.toBe(tip);
    expect(brushSprite("soft", "#ff0000", 20)).not.toBe(tip);
    expect(surfaces.made.length - before).toBe(3);
    expect([brushBucket(12), brushBucket(12.1), brushBucket(28), brushBucket(29)]).toEqual([
      16, 32, 32, 64,
    ]);
    const paints = tip.rec.paints;
    // Disc, six bristle gaps erased, then the colour painted in over what is left.
    expect(paints.map((p) => p.kind)).toEqual(["fill", ...Array(6).fill("stroke"), "fillRect"]);
    expect(paints[1].globalCompositeOperation).toBe("destination-out");
    expect(paints[7]).toMatchObject({
      globalCompositeOperation: "source-in",
      fillStyle: "#ff0000",
    });
    expect((paints[0].fillStyle as { stops: unknown }).stops).toEqual([
      [0, "rgba(255,255,255,1)"],
      [0.55, "rgba(255,255,255,0.75)"],
      [1, "rgba(255,255,255,0)"],
    ]);
  });

  it("empty the whole cache when it holds more than 120 before an insert", () => {
    for (let i = 0; i < 121; i++)
      brushSprite("soft", `#0000${(i + 16).toString(16).padStart(2, "0")}`, 10);
    expect(brushCacheStats().size).toBe(121);
    brushSprite("glow", "#ffffff", 10);
    expect(brushCacheStats().size).toBe(1);
  });
});

describe("drawCursor", () => {
  const rotation = (rec: RecordingContext) =>
    rec.ops.filter((o) => o.op === "rotate").map((o) => o.args[0] as number);

  it("points along the movement, and up-left when the cursor has not moved 3 unit px", () => {
    const moving = createRecordingContext();
    const positions = [0, 16, 32, 48].map((t) => ({ x: 100 + t, y: 100, gameTime: t }));
    drawCursor(moving.ctx, artFrame({ gameTimeMs: 48, positions, interpolated: positions[3] }));
    expect(rotation(moving)).toEqual([0]);
    const still = createRecordingContext();
    const tremor = [0, 16, 32].map((t) => ({ x: 100 + t / 16, y: 100, gameTime: t }));
    drawCursor(still.ctx, artFrame({ gameTimeMs: 32, positions: tremor, interpolated: tremor[2] }));
    expect(rotation(still)).toEqual([REST_HEADING]);
    expect(REST_HEADING).toBeCloseTo(-0.75 * Math.PI, 12);
  });

  it("draws a teardrop filled with the ink and edged, or nothing for none", () => {
    const rec = createRecordingContext();
    const p = { x: 600, y: 400, gameTime: 100 };
    drawCursor(rec.ctx, artFrame({ gameTimeMs: 100, positions: [p], interpolated: p, unit: 2 }));
    const [fill, stroke] = rec.paints;
    const m = 1.5 * 2 * (0.85 + 0.15 * 1);
    expect(fill.path[0]).toEqual({ op: "moveTo", args: [9 * m, 0] });
    expect(fill.path[1]).toEqual({ op: "quadraticCurveTo", args: [0, 7 * m, -8 * m, m] });
    expect(fill.fillStyle).toBe(INKS.paper);
    expect(stroke).toMatchObject({ globalAlpha: 0.6, lineWidth: 3 });
    expect(applyMatrix(fill.transform, 0, 0)).toEqual([300, 200]);
    for (const frame of [
      artFrame({ positions: [p], interpolated: p, settings: { artCursor: "none" } }),
      artFrame({ positions: [p], interpolated: null }),
    ]) {
      const none = createRecordingContext();
      drawCursor(none.ctx, frame);
      expect(none.ops).toEqual([]);
    }
  });

  it("glows under the comet style: added light for a light ink", () => {
    const rec = createRecordingContext();
    const p = { x: 600, y: 400, gameTime: 100 };
    drawCursor(
      rec.ctx,
      artFrame({
        positions: [p],
        interpolated: p,
        settings: { artStyle: "comet", artColor: "gold" },
      }),
    );
    const glow = rec.paints[0];
    const m = 1.5 * (0.85 + 0.15);
    expect(glow).toMatchObject({
      kind: "drawImage",
      globalCompositeOperation: "lighter",
      globalAlpha: 0.6,
    });
    expect((glow.args[0] as { width: number }).width).toBe(64);
    expect(glow.args.slice(3)).toEqual([18 * m, 18 * m]);
    expect(rec.paints[1]).toMatchObject({ fillStyle: mixHex(INKS.gold, "#ffffff", 0.55) });
  });
});

describe("drawPlate", () => {
  const emblem = { width: 120, height: 96 } as unknown as CanvasImageSource;
  const icon = { width: 120, height: 120 } as unknown as CanvasImageSource;
  const full = () =>
    plateAssets(
      {
        name: "Mira",
        tag: "EUW",
        region: "EUW",
        tier: "gold",
        division: "II",
        rankLabel: "Gold II",
      },
      { championIcon: icon, rankEmblem: emblem },
    );
  const plate = (assets: OverlayAssets, settings = {}, height = 1080) => {
    const rec = createRecordingContext(1920, height);
    drawPlate(
      rec.ctx,
      artFrame({
        height,
        unit: height / 1080,
        assets,
        settings: { artStyle: "sumi", ...settings },
      }),
    );
    return rec;
  };
  const band = (rec: RecordingContext) =>
    rec.paints.find((p) => p.fillStyle === "rgba(8, 10, 14, 0.72)")!;
  const widthOf = (rec: RecordingContext) => band(rec).path[1].args[0] - band(rec).path[0].args[0];

  it("sits 28 unit px from the left and 64 above the bottom, at two thirds on a 720p canvas", () => {
    const big = plate(full());
    const small = plate(full(), {}, 720);
    expect(band(big).path[0].args).toEqual([28, 1080 - 64]);
    expect(band(small).path[0].args[0]).toBeCloseTo(28 * (2 / 3), 9);
    expect(band(small).path[0].args[1]).toBeCloseTo(720 - 64 * (2 / 3), 9);
    // Text widths follow the font size, so the whole plate scales.
    expect(widthOf(small)).toBeCloseTo((widthOf(big) * 2) / 3, 6);
    const square = small.paints.find((p) => p.kind === "drawImage" && p.args[0] === icon)!;
    expect(square.args[3]).toBeCloseTo(26 * (2 / 3), 9);
    expect(small.paints.find((p) => p.kind === "fillText" && p.args[0] === "Mira")!.font).toBe(
      `600 ${20 * (2 / 3)}px Inter, sans-serif`,
    );
  });

  it("lays out region, square, name, tag, divider, emblem and label in order", () => {
    const rec = plate(full());
    const texts = rec.paints
      .filter((p) => p.kind === "fillText")
      .map((p) => [p.args[0], p.args[1], p.fillStyle]);
    // Text widths are 0.6 of the font size per character.
    const region = 3 * 0.6 * 12;
    const name = 4 * 0.6 * 20;
    const tag = 4 * 0.6 * 14;
    const x0 = 28 + 12;
    const square = x0 + region + 10;
    const nameX = square + 26 + 10;
    const rankX = nameX + name + tag + 5 + 10;
    expect(texts).toEqual([
      ["EUW", x0, "rgba(240, 236, 226, 0.55)"],
      ["Mira", nameX, PAPER],
      ["#EUW", nameX + name + 5, "rgba(240, 236, 226, 0.55)"],
      ["Gold II", rankX + 4 + 45 + 6, "rgba(240, 236, 226, 0.7)"],
    ]);
    expect(rec.paints.find((p) => p.fillStyle === "rgba(240, 236, 226, 0.18)")!.args).toEqual([
      rankX,
      1016 + 19 - 10,
      1,
      20,
    ]);
    expect(rec.paints.find((p) => p.args[0] === emblem)!.args.slice(1)).toEqual([
      rankX + 4,
      1016 + 19 - 18,
      45,
      36,
    ]);
    const label = 7 * 0.6 * 12;
    expect(widthOf(rec)).toBeCloseTo(rankX + 4 + 45 + 6 + label + 12 + 14 - 28, 9);
  });

  it("unticking the rank badge drops emblem, label and divider and shortens by that block", () => {
    const on = plate(full());
    const off = plate(full(), { artRankBadge: false });
    const label = 7 * 0.6 * 12;
    expect(widthOf(on) - widthOf(off)).toBeCloseTo(10 + 4 + 45 + 6 + label, 9);
    expect(off.paints.some((p) => p.args[0] === emblem || p.args[0] === "Gold II")).toBe(false);
    expect(off.paints.some((p) => p.fillStyle === "rgba(240, 236, 226, 0.18)")).toBe(false);
  });

  it("leaves out missing pieces with their spacing", () => {
    const bare = plate(plateAssets({ name: "Mira", tag: "EUW" }));
    // No region: the square starts at the padding; no icon: the flat square.
    expect(bare.paints.find((p) => p.fillStyle === "#2d3a44")!.args).toEqual([
      40,
      1016 + 6,
      26,
      26,
    ]);
    const noName = plate(plateAssets({ tag: "EUW", rankLabel: "Gold" }, { championIcon: icon }));
    expect(noName.paints.filter((p) => p.kind === "fillText").map((p) => p.args[0])).toEqual([
      "Gold",
    ]);
    for (const [assets, settings] of [
      [plateAssets({ tag: "EUW", region: "EUW" }), {}],
      [full(), { artPlate: false }],
    ] as const) {
      const rec = plate(assets, settings);
      expect(rec.ops).toEqual([]);
    }
  });
});
