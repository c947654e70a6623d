import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  aim,
  leftEnvelope,
  markConfig,
  planClicks,
  rightEnvelope,
  type ClickInput,
} from "./art-click-plan.js";
import { drawClicks } from "./art-clicks.js";
import { ensoRadius, ENSO_RIGHT } from "./art-enso.js";
import { prep, type ArtFrameInput } from "./art-frame.js";
import { flickEnergy, flickGeometry, satelliteCount } from "./art-haboku.js";
import {
  clearMarkCache,
  markCacheKeys,
  markCacheStats,
  markSprite,
  resolutionBucket,
} from "./art-mark-sprites.js";
import { INKS } from "./art-tables.js";
import {
  applyMatrix,
  artFrame,
  createRecordingContext,
  useRecordingSurfaces,
  type RecordingContext,
} from "./trails-test-support.js";

let surfaces: ReturnType<typeof useRecordingSurfaces>;
beforeAll(() => (surfaces = useRecordingSurfaces()));
afterAll(() => surfaces.restore());
beforeEach(() => clearMarkCache());

const R = (gameTime: number, x = 500, y = 500): ClickInput => ({ gameTime, x, y, button: "right" });
const Lc = (gameTime: number, x = 500, y = 500): ClickInput => ({ gameTime, x, y, button: "left" });

/** A frame at a time with a 2000 ms trail, art width 1, and the given clicks. */
function clickFrame(now: number, clicks: ClickInput[], over: Partial<ArtFrameInput> = {}) {
  return artFrame({
    gameTimeMs: now,
    clicks,
    trailLength: 2000,
    settings: { artStyle: "sumi", artColor: "paper", artWidth: 1, artClicks: "enso" },
    ...over,
  });
}
const plan = (frame: ArtFrameInput, mode: "ring" | "mark") => planClicks(frame, prep(frame), mode);

describe("mark timing", () => {
  it("for a 2000 ms trail", () => {
    expect(markConfig({ trail: 2000 })).toEqual({
      cell: 500,
      lookR: 450,
      lookL: 450,
      lifeR: 400,
      lifeL: 800,
      cap: 1480,
    });
  });

  it("keeps every lookup of a live mark inside a short trail's window", () => {
    const t = markConfig({ trail: 500 });
    expect(t.lifeR + t.lookR).toBeLessThanOrEqual(500 - 10);
    expect(t.lifeL + t.lookL).toBeLessThanOrEqual(500 - 10);
    expect(t.cap).toBeLessThanOrEqual(500 - t.lookR - 10);
  });
});

describe("planClicks", () => {
  it("Haboku: a right click 100 ms after another on its spot in one cell presses it again", () => {
    const one = plan(clickFrame(1000, [R(100), R(200)]), "mark");
    expect(one.right).toHaveLength(1);
    expect(one.right[0]).toMatchObject({ last: 200, m: 1 });
    // 450 and 550 lie in two rhythm cells of 500 ms.
    const two = plan(clickFrame(1000, [R(450), R(550)]), "mark");
    expect(two.right.map((s) => [s.c.gameTime, s.m])).toEqual([
      [450, 0],
      [550, 0],
    ]);
    // Too far apart (1.2 L at width 1 is 19.2 px) or too late: new shapes too.
    expect(plan(clickFrame(1000, [R(100), R(200, 520)]), "mark").right).toHaveLength(2);
    expect(plan(clickFrame(1000, [R(100), R(280)]), "mark").right).toHaveLength(2);
  });

  it("Ensō: a second click on the spot is a new ring with a drop on the first", () => {
    const p = plan(clickFrame(1000, [R(100), R(200)]), "ring");
    expect(p.right).toHaveLength(2);
    expect(p.right[0]).toMatchObject({ drops: [200], last: 200, m: 0 });
    expect(p.right[1].drops).toEqual([]);
    // Once the drop is 160 ms old the first ring holds two rings' area at rest.
    expect(ensoRadius(ENSO_RIGHT.r0, [200], 360)).toEqual({ R: 9.5 * Math.SQRT2, k: 1 });
    const growing = ensoRadius(ENSO_RIGHT.r0, [200], 280);
    expect(growing.R).toBeCloseTo(9.5 * Math.SQRT2, 12);
    expect(growing.k).toBeLessThan(1);
    expect(ensoRadius(ENSO_RIGHT.r0, [200], 199)).toEqual({ R: 9.5, k: 1 });
  });

  it("a seventh live right mark evicts the oldest, which fades out over 80 ms", () => {
    const clicks = [0, 1, 2, 3, 4, 5, 6].map((i) => R(100 + 40 * i, 100 + 100 * i));
    const p = plan(clickFrame(400, clicks), "mark");
    expect(p.right.map((s) => s.evict)).toEqual([340, ...Array(6).fill(Infinity)]);
    const t = p.timing;
    const oldest = p.right[0];
    const before = rightEnvelope(oldest, 339, t.lifeR, t.cap);
    expect(before).toBe(1);
    expect(rightEnvelope(oldest, 380, t.lifeR, t.cap)).toBeCloseTo(0.5, 9);
    expect(rightEnvelope(oldest, 420, t.lifeR, t.cap)).toBe(0);
  });

  it("a click of another button marks nothing but is the click before the next", () => {
    const p = plan(
      clickFrame(1000, [R(100, 10), { gameTime: 300, x: 0, y: 0, button: "middle" }, Lc(400)]),
      "ring",
    );
    expect(p.right.map((s) => s.since)).toEqual([-Infinity]);
    expect(p.left.map((s) => [s.c.gameTime, s.since])).toEqual([[400, 300]]);
  });

  it("sorts clicks out of order on a copy, and stops at the first click after the frame", () => {
    const clicks = [R(300, 10), R(100, 200), R(1200, 400), R(200, 300)];
    const copy = clicks.map((c) => ({ ...c }));
    const p = plan(clickFrame(1000, clicks), "mark");
    expect(p.right.map((s) => s.c.gameTime)).toEqual([100, 200, 300]);
    expect(clicks).toEqual(copy);
  });

  it("gives parity within the rhythm cell, and is cached on the frame per mode", () => {
    const frame = clickFrame(1400, [R(100, 0), R(300, 100), R(400, 200), R(600, 300), R(700, 400)]);
    const p = plan(frame, "mark");
    // Cells of 500 ms: 100, 300, 400 | 600, 700.
    expect(p.right.map((s) => s.odd)).toEqual([0, 1, 0, 0, 1]);
    expect(plan(frame, "mark")).toBe(p);
    expect(plan(frame, "ring")).not.toBe(p);
    expect(Object.keys(frame._inkClicks as object).sort()).toEqual(["mark", "ring"]);
  });
});

describe("envelopes", () => {
  it("hold a left mark, then lift it over the last quarter of its life", () => {
    const m = plan(clickFrame(1000, [Lc(0)]), "ring").left[0];
    expect([-1, 0, 600, 700, 800, 900].map((now) => leftEnvelope(m, now, 800))).toEqual([
      0, 1, 1, 0.25, 0, 0,
    ]);
  });

  it("end a right mark at its life since the last press and at the cap", () => {
    const p = plan(clickFrame(2000, [R(100), R(200)]), "mark");
    const m = p.right[0];
    // Pressed again at 200: it lives 400 ms from there, the last 80 fading.
    expect(rightEnvelope(m, 519, 400, 1480)).toBe(1);
    expect(rightEnvelope(m, 560, 400, 1480)).toBeCloseTo(0.5, 9);
    expect(rightEnvelope(m, 600, 400, 1480)).toBe(0);
    expect(rightEnvelope(m, 300, 400, 150)).toBe(0);
  });
});

describe("aim", () => {
  const line = (from: number, to: number, x0: number, dx: number, y = 300) => {
    const out = [];
    for (let t = from; t <= to; t += 16)
      out.push({ x: x0 + ((t - from) / 16) * dx, y, gameTime: t });
    return out;
  };

  it("faces from the first sample at least 12 px away and keeps the peak speed", () => {
    // Moving right 8 px a frame, then resting on the click for 100 ms.
    const positions = [...line(0, 400, 0, 8), ...line(416, 512, 200, 0)];
    const frame = clickFrame(600, [R(512, 200, 300)], { positions });
    const m = aim(plan(frame, "mark").right[0], frame, 450);
    expect(m.ang).toBeCloseTo(0, 9);
    expect(m.v).toBeCloseTo(500, 6);
  });

  it("falls back to the farthest sample, then the travel, then the seeded angle", () => {
    const near = [
      { x: 495, y: 500, gameTime: 50 },
      { x: 500, y: 504, gameTime: 90 },
    ];
    const f1 = clickFrame(600, [R(100)], { positions: near });
    expect(aim(plan(f1, "mark").right[0], f1, 450).ang).toBeCloseTo(0, 9);
    const still = [{ x: 500, y: 500, gameTime: 90 }];
    const f2 = clickFrame(600, [R(100)], { positions: still });
    const seeded = aim(plan(f2, "mark").right[0], f2, 100).ang!;
    expect(seeded).toBeGreaterThanOrEqual(0);
    expect(seeded).toBeLessThan(6.28);
    const f3 = clickFrame(600, [R(100)], { positions: still });
    expect(aim(plan(f3, "mark").right[0], f3, 100).ang).toBe(seeded);
  });
});

describe("mark sprites", () => {
  it("bucket the resolution in steps of a cube root of two", () => {
    expect([1, 0.5, 10, 0.1, 1.1].map(resolutionBucket)).toEqual([
      1,
      0.5,
      8,
      2 ** (-5 / 3),
      2 ** (1 / 3),
    ]);
  });

  it("are an LRU of 1200: a hit moves to the newest place, the 1201st insert drops 65", () => {
    const box = { x0: -2, y0: -1, x1: 2, y1: 1 };
    const made = (i: number) => markSprite(`k${i}`, 1, () => ({ box, paint: () => {} }));
    for (let i = 0; i < 1200; i++) made(i);
    const first = made(0);
    expect(made(0)).toBe(first);
    expect(markCacheKeys()[1199]).toBe("k0|1.000");
    made(1200);
    const keys = markCacheKeys();
    expect(keys).toHaveLength(1201 - 65);
    expect(keys[0]).toBe("k66|1.000");
    expect(keys).toContain("k0|1.000");
    expect(markCacheStats().hits).toBe(2);
  });

  it("are painted in 1080p units over their box at the resolution", () => {
    const sprite = markSprite("paint", 2, () => ({
      box: { x0: -5, y0: -3, x1: 5, y1: 3 },
      paint: (c) => c.fillRect(-5, -3, 10, 6),
    }));
    const image = sprite.image as unknown as {
      width: number;
      height: number;
      rec: RecordingContext;
    };
    expect([image.width, image.height]).toEqual([20, 12]);
    expect(image.rec.ops[0]).toEqual({ op: "setTransform", args: [2, 0, 0, 2, 10, 6] });
    expect([sprite.x0, sprite.y0, sprite.w, sprite.h]).toEqual([-5, -3, 10, 6]);
    expect(image.rec.state).toMatchObject({ lineCap: "round", lineJoin: "round" });
  });
});

describe("drawClicks", () => {
  const images = (rec: RecordingContext) => rec.paints.filter((p) => p.kind === "drawImage");

  it("draws nothing and pins no state without clicks up to the frame time, or when off", () => {
    for (const frame of [
      clickFrame(1000, []),
      clickFrame(1000, [R(1200), Lc(1300)]),
      clickFrame(1000, [R(900)], { settings: { artStyle: "sumi", artClicks: "off" } }),
    ]) {
      const rec = createRecordingContext();
      drawClicks(rec.ctx, frame);
      expect(rec.ops).toEqual([]);
    }
  });

  it("draws right shapes in plan order, then left marks in the accent, each at its click", () => {
    const rec = createRecordingContext();
    drawClicks(rec.ctx, clickFrame(1000, [Lc(700, 100, 100), R(800, 300, 300), R(900, 600, 300)]));
    const drawn = images(rec);
    expect(drawn).toHaveLength(3);
    const at = drawn.map((p) => applyMatrix(p.transform, 0, 0).map(Math.round));
    expect(at).toEqual([
      [150, 150],
      [300, 150],
      [50, 50],
    ]);
    expect(rec.names()[0]).toBe("save");
    expect(rec.depth).toBe(0);
    const keys = markCacheKeys();
    expect(keys.filter((k) => k.includes(INKS.paper))).toHaveLength(2);
    expect(keys.filter((k) => k.includes(INKS.vermilion))).toHaveLength(1);
  });

  it("draws an Ensō ring in over its draw time through a growing pie slice", () => {
    const slices = [0, 100, 250].map((age) => {
      const rec = createRecordingContext();
      drawClicks(rec.ctx, clickFrame(500 + age, [R(500)]));
      const arcs = rec.ops.filter((o) => o.op === "arc").map((o) => o.args as number[]);
      return { clipped: rec.names().includes("clip"), arc: arcs[0], images: images(rec).length };
    });
    expect(slices[0].images + slices[1].images).toBe(2);
    expect(slices[0].clipped && slices[1].clipped).toBe(true);
    // The slice's end angle moves along the sweep as the stroke draws in.
    const sweepAt = (s: (typeof slices)[number]) => Math.abs(s.arc[4] - s.arc[3]);
    expect(sweepAt(slices[1])).toBeGreaterThan(sweepAt(slices[0]));
    expect(sweepAt(slices[0])).toBeCloseTo(0.35, 9);
    expect(slices[2]).toMatchObject({ clipped: false, images: 1 });
  });

  it("fills the ring with a conic gradient, or a flat 0.85 fill where there is none", () => {
    const ringFill = (noConicGradient: boolean) => {
      clearMarkCache();
      surfaces.restore();
      const own = useRecordingSurfaces({ noConicGradient });
      try {
        drawClicks(createRecordingContext().ctx, clickFrame(800, [R(500)]));
      } finally {
        own.restore();
        surfaces = useRecordingSurfaces();
      }
      // The backing's erase, then the ring's own fill.
      const fills = own.made[0].rec.paints.filter((p) => p.kind === "fill");
      return fills[1];
    };
    const conic = ringFill(false).fillStyle as { kind: string; stops: Array<[number, string]> };
    expect(conic.kind).toBe("conic");
    expect(conic.stops).toHaveLength(5);
    expect(conic.stops[0][1]).toBe(`rgba(243,238,227,0.97)`);
    expect(ringFill(true)).toMatchObject({ fillStyle: INKS.paper, globalAlpha: 0.85 });
  });

  it("Haboku: satellites fade in where they land, an odd mark is mirrored at 0.85", () => {
    // A fast flick: 90 px a frame toward the click.
    const positions: Array<{ x: number; y: number; gameTime: number }> = [];
    for (let t = 0; t <= 500; t += 16)
      positions.push({ x: 100 + (t / 16) * 90, y: 500, gameTime: t });
    const at = (now: number, clicks: ClickInput[]) => {
      const rec = createRecordingContext();
      const frame = clickFrame(now, clicks, {
        positions,
        settings: { artStyle: "sumi", artWidth: 1, artClicks: "haboku" },
      });
      drawClicks(rec.ctx, frame);
      return { rec, plan: plan(frame, "mark") };
    };
    const click = R(496, 100 + 31 * 90, 500);
    const fresh = at(496, [click]);
    const m = fresh.plan.right[0];
    expect(m.v).toBeGreaterThan(5000);
    expect(satelliteCount(flickEnergy(m.v, false), false)).toBe(3);
    // At the click nothing has landed yet. Then the core lands within 25 ms and the satellite
    // sprites fade in where they land, the near half first.
    expect(images(fresh.rec)).toHaveLength(0);
    const k = (age: number) => prep(clickFrame(496 + age, [])).k(age);
    const early = images(at(516, [click]).rec).map((p) => p.globalAlpha);
    expect(early).toHaveLength(4);
    expect(early[2]).toBeCloseTo((20 / 30) ** 2 * (3 - 40 / 30) * k(20), 9);
    expect(early[3]).toBeLessThan(early[2] / 10);
    const landed = images(at(556, [click]).rec).map((p) => p.globalAlpha);
    expect(landed[2]).toBeCloseTo(k(60), 9);
    expect(landed[3]).toBeCloseTo(k(60), 9);
    // Two quick clicks in one cell apart from each other: the second is odd, mirrored and smaller.
    const pair = at(700, [R(600, 900, 200), R(620, 300, 200)]);
    const [even, odd] = [pair.plan.right[0], pair.plan.right[1]].map((mk) => mk.odd);
    expect([even, odd]).toEqual([0, 1]);
    const scales = pair.rec.ops.filter((o) => o.op === "scale").map((o) => o.args as number[]);
    expect(scales.some(([x, y]) => x === 1 && y === 1)).toBe(true);
    expect(scales.some(([x, y]) => x === 0.85 && y === -0.85)).toBe(true);
  });

  it("gives a flick a shape that depends only on its seed, energy and size", () => {
    expect(flickGeometry(42, 0.5, false)).toEqual(flickGeometry(42, 0.5, false));
    expect(flickGeometry(42, 0.5, true).near.length + flickGeometry(42, 0.5, true).far.length).toBe(
      4,
    );
    expect(satelliteCount(0.1, false)).toBe(0);
    expect(satelliteCount(0.2, false)).toBe(1);
    expect(flickEnergy(0, true)).toBe(0.55);
  });
});
