import { describe, expect, it } from "vitest";
import { createTestPlayer } from "../replay/replay-test-support.js";
import {
  buildColorLUT,
  buildGaussianKernel,
  CLICK_STOPS,
  heatmapMethods,
  heatmapPixels,
  MOVEMENT_STOPS,
  type HeatmapPlayer,
} from "./heatmap.js";

const sum = (a: Float32Array) => a.reduce((s, v) => s + v, 0);

/** A bare heatmap state on a plain record standing for the player. */
function layer(
  o: { w?: number | null; h?: number | null; positions?: number[]; clicks?: number[] } = {},
) {
  const p = {
    downsampledPositions: (o.positions ?? []).map((t) => ({ x: 600, y: 300, gameTime: t })),
    gameData: { clicks: (o.clicks ?? []).map((t) => ({ x: 900, y: 500, gameTime: t })) },
    mouseCoordWidth: o.w === undefined ? 1920 : o.w,
    mouseCoordHeight: o.h === undefined ? 1080 : o.h,
    scaleX: 1,
    scaleY: 1,
    dpiScale: 1,
    showHeatmap: true,
    ctx: null,
    env: { document: {} as Document },
    _heatmapOffscreenDirty: false,
  } as HeatmapPlayer;
  const m = heatmapMethods;
  m._initHeatmap.call(p);
  return {
    p,
    update: (t: number) => m._updateHeatmapGrid.call(p, t),
  };
}

describe("heatmap tables", () => {
  it.each([
    [3, 8, 17, 0.0178],
    [5, 13, 27, 0.00645],
  ])(
    "the sigma-%d kernel has radius %d (%d cells a side), sums to 1, centre about %f",
    (sigma, radius, size, centre) => {
      const k = buildGaussianKernel(sigma);
      expect([k.radius, k.size, k.data.length]).toEqual([radius, size, size * size]);
      expect(sum(k.data)).toBeCloseTo(1, 5);
      expect(k.data[radius * size + radius]).toBeCloseTo(centre, 4);
    },
  );

  it.each([
    [1920, 1080, 320, 180],
    [2560, 1440, 427, 240],
  ])("a %d x %d mouse space gives a %d x %d grid", (w, h, cols, rows) => {
    const { p } = layer({ w, h });
    expect([p._heatmapCols, p._heatmapRows, p._heatmapGrid!.length]).toEqual([
      cols,
      rows,
      cols * rows,
    ]);
  });

  it("movement entries 0, 128 and 255; click entry 51; the blended pixel of weights 30 and 0.6", () => {
    const move = buildColorLUT(MOVEMENT_STOPS);
    const click = buildColorLUT(CLICK_STOPS);
    const entry = (lut: Uint8ClampedArray, i: number) => [...lut.slice(i * 4, i * 4 + 4)];
    expect([entry(move, 0), entry(move, 128), entry(move, 255)]).toEqual([
      [0, 0, 0, 0],
      [0, 130, 255, 200],
      [200, 240, 255, 250],
    ]);
    expect(entry(click, 51)).toEqual([180, 15, 0, 157]);
    const px = heatmapPixels(
      new Float32Array([30, 0, 0]),
      new Float32Array([0.6, 0.6, 0]),
      move,
      click,
    );
    expect([...px.slice(0, 4)]).toEqual([188, 101, 98, 255]);
    // A cell with clicks only: the click colour times its alpha fraction, with the click alpha.
    const f = 157 / 255;
    expect([...px.slice(4, 8)]).toEqual([Math.round(180 * f), Math.round(15 * f), 0, 157]);
    expect([...px.slice(8, 12)]).toEqual([0, 0, 0, 0]);
  });

  it("splats at the border lose the part outside the grid, nothing wraps", () => {
    const { p } = layer();
    const g = p._heatmapGrid!;
    heatmapMethods._splatOntoGrid.call(p, g, 0, 0, p._heatmapKernel!);
    expect(sum(g)).toBeCloseTo(
      buildGaussianKernel(3)
        .data.slice(0)
        .reduce((s, v, i) => {
          const r = Math.floor(i / 17) - 8;
          const c = (i % 17) - 8;
          return r >= 0 && c >= 0 ? s + v : s;
        }, 0),
      5,
    );
    expect(g[319]).toBe(0);
    expect(g[179 * 320]).toBe(0);
  });
});

describe("heatmap updates and seeks", () => {
  const minutes = Array.from({ length: 2000 }, (_, i) => i * 100); // 0 .. 199.9 s

  it("a forward jump splats everything in between and takes one checkpoint, at its end, before the clicks", () => {
    const { p, update } = layer({ positions: minutes, clicks: [30_000, 150_000] });
    update(150_000);
    expect(p._heatmapLastIndex).toBe(1500);
    expect(
      p._heatmapCheckpoints!.map((c) => [c.gameTimeMs, c.lastIndex, c.clickLastIndex]),
    ).toEqual([[150_000, 1500, -1]]);
    expect(sum(p._heatmapCheckpoints![0]!.clickGrid)).toBe(0);
    expect(sum(p._clickHeatmapGrid!)).toBeCloseTo(2, 4);
    expect(p._heatmapNextCheckpointTime).toBe(210_000);
  });

  it("seeking back to exactly a checkpoint restores it and drops the later ones", () => {
    const { p, update } = layer({ positions: minutes, clicks: [30_000] });
    for (let t = 0; t <= 190_000; t += 10_000) update(t);
    expect(p._heatmapCheckpoints!.map((c) => c.gameTimeMs)).toEqual([60_000, 120_000, 180_000]);
    const at120 = p._heatmapCheckpoints![1]!;
    expect(at120.clickLastIndex).toBe(0);
    expect(sum(at120.clickGrid)).toBeCloseTo(1, 4);
    update(120_000);
    expect(p._heatmapCheckpoints!.map((c) => c.gameTimeMs)).toEqual([60_000, 120_000]);
    expect(p._heatmapNextCheckpointTime).toBe(180_000);
    expect(p._heatmapLastIndex).toBe(1200);
    expect(sum(p._heatmapGrid!)).toBeCloseTo(sum(at120.grid), 2);
  });

  it("steps back of 50 ms keep the state; 51 ms restores; before the first checkpoint clears", () => {
    const { p, update } = layer({ positions: minutes });
    update(70_000);
    update(69_950);
    expect(p._heatmapLastIndex).toBe(700);
    update(69_899);
    expect(p._heatmapLastIndex).toBe(698);
    update(30_000);
    expect([p._heatmapCheckpoints!.length, p._heatmapLastIndex]).toEqual([0, 300]);
  });

  it("nothing is splatted before the mouse space is known; a new space rebuilds and catches up", () => {
    const { p, update } = layer({ w: null, h: null, positions: minutes });
    update(10_000);
    expect([p._heatmapCols, sum(p._heatmapGrid!)]).toEqual([320, 0]);
    p.mouseCoordWidth = 2560;
    p.mouseCoordHeight = 1440;
    update(10_000);
    expect([p._heatmapCols, p._heatmapRows, p._heatmapLastIndex]).toEqual([427, 240, 100]);
    expect(sum(p._heatmapGrid!)).toBeCloseTo(101, 2);
  });
});

describe("the heatmap in the player", () => {
  it("a saved heatmap setting builds the layer at every load, and a load drops the previous density", async () => {
    const t = createTestPlayer({
      autoInit: false,
      storage: { tessel_replay_player_settings: JSON.stringify({ showHeatmap: true }) },
    });
    const p = t.player as unknown as HeatmapPlayer;
    heatmapMethods._initHeatmap.call(p);
    p._heatmapGrid![5] = 9;
    await t.player.init();
    expect(p._heatmapGrid).toBeInstanceOf(Float32Array);
    expect(p._heatmapGrid![5]).toBe(0);
    expect(t.doc.getElementById("showHeatmap")!.closest("label")!.title).toBe(
      "Heatmap overlay (G)\nBlue = mouse movement\nRed = click density",
    );
    expect((t.doc.getElementById("showHeatmap") as HTMLInputElement).disabled).toBe(false);
  });
});
