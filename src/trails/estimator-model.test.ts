import { describe, expect, it } from "vitest";
import { NAVGRID } from "./navgrid-data.js";
import { applyKernel, makeKernels } from "./estimator-kernels.js";
import { configOf, gauss } from "./estimator-model.js";
import { DEFAULTS, KEY, makeCamera, makeGrid, makeMinimap } from "./position-track.js";

const grid = makeGrid(NAVGRID["200"]);
const cfg = configOf(null);
const kernels = makeKernels(grid, cfg);
const sum = (a: ArrayLike<number>) => Array.from(a).reduce((s, v) => s + v, 0);

describe("configuration", () => {
  it("options override the defaults key by key, shallowly", () => {
    const over = configOf({ dt: 250, camera: { Hc: 2000, pitchDeg: 50, vfovDeg: 40 } });
    expect(over.dt).toBe(250);
    expect(over.camera).toEqual({ Hc: 2000, pitchDeg: 50, vfovDeg: 40 });
    expect(over.sigStep).toBe(DEFAULTS.sigStep);
    expect(configOf({ camera: { Hc: 1 } as never }).camera).toEqual({ Hc: 1 });
    expect(DEFAULTS.sideOffset).toEqual({
      "100": [137, 78],
      "200": [-168, -365],
      other: [120, 60],
    });
  });

  it("names the input hook's key codes", () => {
    expect(KEY).toEqual({ A: 30, S: 31, Space: 57, B: 48, P: 25 });
  });
});

describe("camera and minimap", () => {
  it("puts the screen centre at [0, 0] and reaches further up the screen than across", () => {
    const cam = makeCamera(1920, 1080, DEFAULTS.camera);
    expect(cam.toGround(960, 540)).toEqual([0, 0]);
    const [tx, ty] = cam.toGround(960, 0);
    expect(tx).toBeCloseTo(0, 6);
    expect(ty).toBeCloseTo(1228.3, 1);
    const [rx, ry] = cam.toGround(1920, 540);
    expect(rx).toBeCloseTo(1365.9, 1);
    expect(ry).toBeCloseTo(0, 6);
    // South of the centre points come out negative.
    expect(cam.toGround(960, 1080)[1]).toBeLessThan(0);
  });

  it("anchors the minimap to the bottom-right corner, scaled with the height", () => {
    const mm = makeMinimap(1920, 1080, DEFAULTS.minimap1080, grid);
    expect(mm.contains(1654, 792)).toBe(true);
    expect(mm.contains(1653, 792)).toBe(false);
    expect(mm.contains(1906.9, 1044.9)).toBe(true);
    expect(mm.contains(1907, 900)).toBe(false);
    const wide = makeMinimap(2560, 1440, DEFAULTS.minimap1080, grid);
    expect(wide.x0).toBeCloseTo(2560 - (266 * 4) / 3, 6);
    expect(wide.size).toBeCloseTo(337.33, 2);
    // Corners map onto the grid's bounds, y upwards.
    expect(mm.toWorld(1654, 792 + 253)).toEqual([grid.minx, grid.miny]);
    const [x, y] = mm.toWorld(1654 + 253, 792);
    expect(x).toBeCloseTo(grid.maxx, 6);
    expect(y).toBeCloseTo(grid.maxy, 6);
  });
});

describe("grid and evidence maps", () => {
  it("spreads uniform over the walkable cells", () => {
    expect(grid.nWalk).toBe(4087);
    expect(sum(grid.uniform)).toBeCloseTo(1, 5);
    expect(grid.uniform[0]).toBeCloseTo(1 / 4087, 9);
    expect(grid.uniform[4]).toBe(0);
  });

  it("gauss is normalised on walkable cells, and uniform when it all underflows", () => {
    const m = gauss(grid, 400, 420, 150);
    expect(m).toBeInstanceOf(Float32Array);
    expect(sum(m)).toBeCloseTo(1, 5);
    expect(Array.from(m).every((v, i) => grid.walk[i] || v === 0)).toBe(true);
    expect(Array.from(gauss(grid, -1e7, -1e7, 1))).toEqual(Array.from(grid.uniform));
  });
});

describe("kernels", () => {
  it("lists 49 offsets row by row and walkable pairs only", () => {
    expect(kernels.nO).toBe(49);
    expect(kernels.offsets[0]).toMatchObject({ dr: -3, dc: -3 });
    expect(kernels.offsets[1]).toMatchObject({ dr: -3, dc: -2 });
    expect(kernels.offsets[24]).toMatchObject({ dr: 0, dc: 0, dist: 0 });
    expect(kernels.transitions[24].src.length).toBe(4087);
    for (const { src, dst } of kernels.transitions)
      for (let j = 0; j < src.length; j += 97)
        expect(grid.walk[src[j]] && grid.walk[dst[j]]).toBe(1);
  });

  it("iso with a step beyond the longest offset weighs all 49 alike", () => {
    expect(Math.max(...kernels.offsets.map((o) => o.dist))).toBeCloseTo(848.5, 1);
    const w = kernels.iso(900);
    for (const v of w) expect(v).toBeCloseTo(1 / 49, 12);
  });

  it("none puts pStayNoClick plus half of iso's centre weight on the centre", () => {
    const iso = kernels.iso(172.5);
    const none = kernels.none(172.5);
    expect(none[24]).toBeCloseTo(0.5 + 0.5 * iso[24], 12);
    expect(none[0]).toBeCloseTo(0.5 * iso[0], 12);
    expect(sum(none)).toBeCloseTo(1, 12);
  });

  it("heading favours offsets along the heading, with the outlier mix", () => {
    const east = kernels.heading(200, 0, (30 * Math.PI) / 180);
    const at = (dr: number, dc: number) => east[(dr + 3) * 7 + dc + 3];
    expect(at(0, 1)).toBeGreaterThan(at(0, -1) * 20);
    expect(at(0, 1)).toBeGreaterThan(at(1, 0));
    expect(sum(east)).toBeCloseTo(1, 12);
    // The outlier mass keeps every offset possible.
    expect(Math.min(...east)).toBeGreaterThanOrEqual(0.1 * Math.min(...kernels.iso(200)) - 1e-15);
  });

  it("target moves a champion towards its target and stops it there", () => {
    const tx = grid.cx[40 * grid.cols + 40];
    const ty = grid.cy[40 * grid.cols + 40];
    const k = kernels.target(172.5, tx, ty).perCell;
    const far = 40 * grid.cols + 30;
    const row = (i: number) => Array.from(k.slice(i * 49, i * 49 + 49));
    const towards = row(far);
    expect(towards.indexOf(Math.max(...towards))).toBe(25);
    const onTarget = row(40 * grid.cols + 40);
    expect(onTarget.indexOf(Math.max(...onTarget))).toBe(24);
    expect(sum(onTarget)).toBeCloseTo(1, 5);
    expect(row(4).every((v) => v === 0)).toBe(true);
  });

  it.each([
    ["none", () => kernels.none(172.5)],
    ["heading", () => kernels.heading(172.5, 2, 0.5)],
    ["target", () => kernels.target(172.5, 7000, 7000)],
  ])("applying %s forward or backward sums to 1 and is 0 off the walkable cells", (_n, make) => {
    const start = gauss(grid, 7000, 7000, 300);
    for (const forward of [true, false]) {
      const out = applyKernel(grid, start, make(), kernels.transitions, forward, cfg);
      expect(out).toBeInstanceOf(Float32Array);
      expect(sum(out)).toBeCloseTo(1, 5);
      expect(Array.from(out).every((v, i) => grid.walk[i] || v === 0)).toBe(true);
    }
  });

  it("mixes the teleport mass over every walkable cell and answers uniform for nothing", () => {
    const out = applyKernel(
      grid,
      gauss(grid, 7000, 7000, 70),
      kernels.none(0),
      kernels.transitions,
      true,
      cfg,
    );
    expect(out[0]).toBeGreaterThanOrEqual(cfg.teleport * grid.uniform[0] * 0.999);
    const empty = applyKernel(
      grid,
      new Float32Array(grid.N),
      kernels.none(0),
      kernels.transitions,
      true,
      cfg,
    );
    expect(Array.from(empty)).toEqual(Array.from(grid.uniform));
  });
});
