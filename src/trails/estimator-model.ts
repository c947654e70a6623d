// The estimator's configuration and geometry: the game camera (screen pixel to ground offset),
// the minimap corner, the walkability grid as cells with centres, and Gaussian evidence maps.
// Probability maps are single precision, zero on unwalkable cells and summing to 1.
import type { NavGridEntry } from "./navgrid-data.js";
import { decodeWalkable, gridBounds } from "./navgrid.js";

export interface CameraConfig {
  /** Camera height in map units. */
  Hc: number;
  /** Pitch below the horizon. */
  pitchDeg: number;
  /** Vertical field of view. */
  vfovDeg: number;
}

export interface MinimapLayout {
  x0: number;
  y0: number;
  size: number;
}

export interface EstimatorConfig {
  cell: number;
  dt: number;
  radius: number;
  sigStep: number;
  sigAngDeg: number;
  recentreSigDeg: number;
  recentreMs: number;
  pOut: number;
  pStayNoClick: number;
  teleport: number;
  recallMs: number;
  recallCancelMs: number;
  camMaxAgeMs: number;
  panMs: number;
  /** Screen-centre ground point minus champion, by team; `other` for any other team. */
  sideOffset: Record<string, [number, number]>;
  emIterations: number;
  offsetWindowMs: number;
  camera: CameraConfig;
  minimap1080: MinimapLayout;
}

export const DEFAULTS: Readonly<EstimatorConfig> = Object.freeze<EstimatorConfig>({
  cell: 200,
  dt: 500,
  radius: 3,
  sigStep: 60,
  sigAngDeg: 30,
  recentreSigDeg: 18,
  recentreMs: 3000,
  pOut: 0.1,
  pStayNoClick: 0.5,
  teleport: 0.00001,
  recallMs: 8600,
  recallCancelMs: 8000,
  camMaxAgeMs: 10000,
  panMs: 100,
  sideOffset: { "100": [137, 78], "200": [-168, -365], other: [120, 60] },
  emIterations: 2,
  offsetWindowMs: 45000,
  camera: { Hc: 1750, pitchDeg: 56, vfovDeg: 40 },
  minimap1080: { x0: 1654, y0: 792, size: 253 },
});

/** Key codes of the input hook the recorder uses. */
export const KEY = Object.freeze({ A: 30, S: 31, Space: 57, B: 48, P: 25 });

/** The defaults with each given key over them (shallowly). */
export function configOf(options?: Partial<EstimatorConfig> | null): EstimatorConfig {
  return { ...DEFAULTS, ...(options ?? {}) } as EstimatorConfig;
}

export function sideOffsetOf(cfg: EstimatorConfig, teamId: unknown): [number, number] {
  const table = cfg.sideOffset;
  return table[String(teamId)] ?? table.other ?? [120, 60];
}

const RAD = Math.PI / 180;

export interface Camera {
  /** The ground offset of a pixel from the ground point under the screen centre ([x east, y north]). */
  toGround(px: number, py: number): [number, number];
}

export function makeCamera(w: number, h: number, camera: CameraConfig): Camera {
  const th = camera.pitchDeg * RAD;
  const tv = Math.tan((camera.vfovDeg * RAD) / 2);
  const tu = (w / h) * tv;
  const s = Math.sin(th);
  const c = Math.cos(th);
  const centreAhead = camera.Hc / Math.tan(th);
  return {
    toGround(px, py) {
      const nx = ((2 * px) / w - 1) * tu;
      const ny = (1 - (2 * py) / h) * tv;
      const t = camera.Hc / (s - ny * c);
      return [t * nx, t * (c + ny * s) - centreAhead];
    },
  };
}

export interface Minimap {
  x0: number;
  y0: number;
  size: number;
  contains(px: number, py: number): boolean;
  toWorld(px: number, py: number): [number, number];
}

export interface Bounds {
  minx: number;
  miny: number;
  maxx: number;
  maxy: number;
}

/** The minimap square, anchored to the bottom-right corner and scaled with the height. */
export function makeMinimap(w: number, h: number, layout: MinimapLayout, bounds: Bounds): Minimap {
  const k = h / 1080;
  const size = layout.size * k;
  const x0 = w - (1920 - layout.x0) * k;
  const y0 = h - (1080 - layout.y0) * k;
  return {
    x0,
    y0,
    size,
    contains: (px, py) => px >= x0 && px < x0 + size && py >= y0 && py < y0 + size,
    toWorld: (px, py) => [
      bounds.minx + ((px - x0) / size) * (bounds.maxx - bounds.minx),
      bounds.miny + (1 - (py - y0) / size) * (bounds.maxy - bounds.miny),
    ],
  };
}

export interface Grid extends Bounds {
  rows: number;
  cols: number;
  cell: number;
  /** Number of cells. */
  N: number;
  walk: Uint8Array;
  /** Cell centres. */
  cx: Float64Array;
  cy: Float64Array;
  nWalk: number;
  uniform: Float32Array;
}

export function makeGrid(entry: NavGridEntry): Grid {
  const walk = decodeWalkable(entry);
  const N = entry.rows * entry.cols;
  const cx = new Float64Array(N);
  const cy = new Float64Array(N);
  let nWalk = 0;
  for (let r = 0; r < entry.rows; r++)
    for (let c = 0; c < entry.cols; c++) {
      const i = r * entry.cols + c;
      cx[i] = entry.minx + (c + 0.5) * entry.cell;
      cy[i] = entry.miny + (r + 0.5) * entry.cell;
      nWalk += walk[i];
    }
  const uniform = new Float32Array(N);
  for (let i = 0; i < N; i++) uniform[i] = walk[i] / nWalk;
  return {
    ...gridBounds(entry),
    rows: entry.rows,
    cols: entry.cols,
    cell: entry.cell,
    N,
    walk,
    cx,
    cy,
    nWalk,
    uniform,
  };
}

/** A normalised Gaussian around (x, y) on the walkable cells; uniform when it all underflows. */
export function gauss(grid: Grid, x: number, y: number, sigma: number): Float32Array {
  const out = new Float32Array(grid.N);
  const k = 1 / (2 * sigma * sigma);
  let sum = 0;
  for (let i = 0; i < grid.N; i++) {
    if (!grid.walk[i]) continue;
    const dx = grid.cx[i] - x;
    const dy = grid.cy[i] - y;
    const v = Math.exp(-(dx * dx + dy * dy) * k);
    out[i] = v;
    sum += v;
  }
  if (!(sum > 0)) return grid.uniform.slice();
  for (let i = 0; i < grid.N; i++) out[i] /= sum;
  return out;
}
