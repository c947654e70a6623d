// Feature file "heatmap": where the player's cursor rested and where they clicked, from the
// game's start to the frame on screen. Gaussian splats of every cursor sample and click are
// summed into two density grids over the mouse space, turned into one small image through two
// colour tables and drawn over the video, stretched to the game area. The grids grow as the
// replay plays; a backward seek restores a checkpoint taken every minute of game time.
//
// The grid follows the mouse space in force: nothing is splatted before the video's size is
// known, and a grid built for another size is rebuilt empty and catches up from the samples.
// Every load of a game drops the state, so one game's density never shows over the next.
import type { ReplayPlayerHost } from "./replay-player-host.js";
import { binarySearchLastIndex } from "./sample-search.js";

export const CELL_SIZE = 6;
export const CHECKPOINT_INTERVAL_MS = 60_000;
/** A step back of at most this is no seek: the later state stays on screen. */
export const BACKWARD_SLACK_MS = 50;
export const MOVEMENT_SATURATION = 30;
export const CLICK_SATURATION = 3;
export const OVERLAY_ALPHA = 0.55;
const DEFAULT_SPACE = { width: 1920, height: 1080 };

export type ColorStop = readonly [number, number, number, number, number];
export const MOVEMENT_STOPS: readonly ColorStop[] = [
  [0, 0, 0, 0, 0],
  [0.05, 0, 0, 120, 100],
  [0.25, 0, 60, 220, 160],
  [0.5, 0, 130, 255, 200],
  [0.75, 80, 200, 255, 230],
  [1, 200, 240, 255, 250],
];
export const CLICK_STOPS: readonly ColorStop[] = [
  [0, 0, 0, 0, 0],
  [0.05, 120, 0, 0, 120],
  [0.25, 200, 20, 0, 170],
  [0.5, 255, 60, 0, 210],
  [0.75, 255, 150, 50, 235],
  [1, 255, 230, 200, 255],
];

export interface Kernel {
  data: Float32Array;
  radius: number;
  size: number;
}

export interface HeatmapCheckpoint {
  gameTimeMs: number;
  lastIndex: number;
  clickLastIndex: number;
  grid: Float32Array;
  clickGrid: Float32Array;
}

/** The player's fields this layer reads and writes. */
export interface HeatmapPlayer
  extends
    Pick<
      ReplayPlayerHost,
      | "_heatmapOffscreenDirty"
      | "downsampledPositions"
      | "gameData"
      | "mouseCoordWidth"
      | "mouseCoordHeight"
      | "scaleX"
      | "scaleY"
      | "dpiScale"
      | "showHeatmap"
      | "ctx"
    >,
    HeatmapState {
  env: { document: Document };
  transformX?(x: number): number;
  transformY?(y: number): number;
}

/** The fields the heatmap adds to the player (the player takes them from here). */
export interface HeatmapState {
  _heatmapCellSize?: number;
  _heatmapCols?: number;
  _heatmapRows?: number;
  /** The mouse space the grid was built for; null while the video's size is unknown. */
  _heatmapSpace?: { width: number; height: number } | null;
  _heatmapGrid?: Float32Array | null;
  _clickHeatmapGrid?: Float32Array | null;
  _heatmapLastIndex?: number;
  _clickHeatmapLastIndex?: number;
  _heatmapLastGameTime?: number;
  _heatmapCheckpoints?: HeatmapCheckpoint[];
  _heatmapCheckpointInterval?: number;
  _heatmapNextCheckpointTime?: number;
  _heatmapOffscreen?: HTMLCanvasElement | null;
  _heatmapKernel?: Kernel;
  _clickHeatmapKernel?: Kernel;
  _heatmapColorLUT?: Uint8ClampedArray;
  _clickHeatmapColorLUT?: Uint8ClampedArray;
}

/** The kernel of a Gaussian of `sigma` cells, radius ceil(2.5 sigma), summing to 1. */
export function buildGaussianKernel(sigma: number): Kernel {
  const radius = Math.ceil(2.5 * sigma);
  const size = 2 * radius + 1;
  const data = new Float32Array(size * size);
  let sum = 0;
  for (let dy = -radius; dy <= radius; dy++)
    for (let dx = -radius; dx <= radius; dx++) {
      const v = Math.exp(-(dx * dx + dy * dy) / (2 * sigma * sigma));
      data[(dy + radius) * size + dx + radius] = v;
      sum += v;
    }
  for (let i = 0; i < data.length; i++) data[i]! /= sum;
  return { data, radius, size };
}

/** 256 entries of red, green, blue, alpha, interpolated between the stops. */
export function buildColorLUT(stops: readonly ColorStop[]): Uint8ClampedArray {
  const lut = new Uint8ClampedArray(256 * 4);
  for (let i = 0; i < 256; i++) {
    const t = i / 255;
    let s0 = stops[0]!;
    let s1 = stops[stops.length - 1]!;
    for (let k = 0; k + 1 < stops.length; k++)
      if (stops[k]![0] <= t && t <= stops[k + 1]![0]) {
        s0 = stops[k]!;
        s1 = stops[k + 1]!;
        break;
      }
    const span = s1[0] - s0[0] || 1;
    const f = (t - s0[0]) / span;
    for (let c = 0; c < 4; c++)
      lut[i * 4 + c] = Math.trunc(s0[c + 1]! + (s1[c + 1]! - s0[c + 1]!) * f);
  }
  return lut;
}

/** Adds the kernel centred on the cell of (x, y); cells outside the grid are skipped. */
export function splatOntoGrid(
  grid: Float32Array,
  cols: number,
  rows: number,
  x: number,
  y: number,
  kernel: Kernel,
): void {
  const cx = Math.floor(x / CELL_SIZE);
  const cy = Math.floor(y / CELL_SIZE);
  const { data, radius, size } = kernel;
  for (let ky = 0; ky < size; ky++) {
    const row = cy + ky - radius;
    if (row < 0 || row >= rows) continue;
    const base = row * cols;
    const k = ky * size;
    for (let kx = 0; kx < size; kx++) {
      const col = cx + kx - radius;
      if (col < 0 || col >= cols) continue;
      grid[base + col]! += data[k + kx]!;
    }
  }
}

/** The image's pixels: movement colour, the click colour blended over it by its alpha. */
export function heatmapPixels(
  grid: Float32Array,
  clickGrid: Float32Array,
  moveLut: Uint8ClampedArray,
  clickLut: Uint8ClampedArray,
  out = new Uint8ClampedArray(grid.length * 4),
): Uint8ClampedArray {
  out.fill(0);
  for (let i = 0; i < grid.length; i++) {
    const m = grid[i]!;
    const c = clickGrid[i]!;
    if (m <= 0 && c <= 0) continue;
    let r = 0;
    let g = 0;
    let b = 0;
    let a = 0;
    if (m > 0) {
      const e = Math.min(255, Math.floor((m * 255) / MOVEMENT_SATURATION)) * 4;
      r = moveLut[e]!;
      g = moveLut[e + 1]!;
      b = moveLut[e + 2]!;
      a = moveLut[e + 3]!;
    }
    if (c > 0) {
      const e = Math.min(255, Math.floor((c * 255) / CLICK_SATURATION)) * 4;
      const ca = clickLut[e + 3]!;
      const f = ca / 255;
      r += (clickLut[e]! - r) * f;
      g += (clickLut[e + 1]! - g) * f;
      b += (clickLut[e + 2]! - b) * f;
      a = Math.min(255, a + ca);
    }
    const o = i * 4;
    out[o] = Math.round(r);
    out[o + 1] = Math.round(g);
    out[o + 2] = Math.round(b);
    out[o + 3] = Math.round(a);
  }
  return out;
}

/** The mouse space in force, or null while the video's size is not known. */
function spaceOf(p: HeatmapPlayer): { width: number; height: number } | null {
  const w = p.mouseCoordWidth;
  const h = p.mouseCoordHeight;
  return typeof w === "number" && w > 0 && typeof h === "number" && h > 0
    ? { width: w, height: h }
    : null;
}

/** Empty grids, indices and checkpoints for a mouse space. */
function buildState(p: HeatmapPlayer, space: { width: number; height: number } | null) {
  const { width, height } = space ?? DEFAULT_SPACE;
  p._heatmapCellSize = CELL_SIZE;
  p._heatmapCols = Math.ceil(width / CELL_SIZE);
  p._heatmapRows = Math.ceil(height / CELL_SIZE);
  p._heatmapSpace = space;
  const cells = p._heatmapCols * p._heatmapRows;
  p._heatmapGrid = new Float32Array(cells);
  p._clickHeatmapGrid = new Float32Array(cells);
  p._heatmapLastIndex = -1;
  p._clickHeatmapLastIndex = -1;
  p._heatmapLastGameTime = -1;
  p._heatmapCheckpoints = [];
  p._heatmapCheckpointInterval = CHECKPOINT_INTERVAL_MS;
  p._heatmapNextCheckpointTime = CHECKPOINT_INTERVAL_MS;
  p._heatmapOffscreenDirty = true;
}

const sameSpace = (a: { width: number; height: number } | null | undefined, b: typeof a) =>
  !!a && !!b && a.width === b.width && a.height === b.height;

export const heatmapMethods = {
  _initHeatmap(this: HeatmapPlayer): void {
    buildState(this, spaceOf(this));
    this._heatmapKernel = buildGaussianKernel(3);
    this._clickHeatmapKernel = buildGaussianKernel(5);
    this._heatmapColorLUT = buildColorLUT(MOVEMENT_STOPS);
    this._clickHeatmapColorLUT = buildColorLUT(CLICK_STOPS);
  },

  /** Drops the state of the previous game; a layer left on is built afresh for the next. */
  _resetHeatmap(this: HeatmapPlayer): void {
    this._heatmapGrid = null;
    this._clickHeatmapGrid = null;
    this._heatmapCheckpoints = [];
    this._heatmapOffscreen = null;
    this._heatmapSpace = null;
    if (this.showHeatmap) heatmapMethods._initHeatmap.call(this);
  },

  _buildGaussianKernel(this: HeatmapPlayer, sigma: number): Kernel {
    return buildGaussianKernel(sigma);
  },

  _buildColorLUT(this: HeatmapPlayer, stops: readonly ColorStop[]): Uint8ClampedArray {
    return buildColorLUT(stops);
  },

  _splatOntoGrid(this: HeatmapPlayer, grid: Float32Array, x: number, y: number, kernel: Kernel) {
    splatOntoGrid(grid, this._heatmapCols!, this._heatmapRows!, x, y, kernel);
  },

  _binarySearchLastIndex: binarySearchLastIndex,

  _updateHeatmapGrid(this: HeatmapPlayer, t: number): void {
    if (!this._heatmapGrid) return;
    const space = spaceOf(this);
    // Nothing is splatted into a grid of a mouse space not (or no longer) in force.
    if (!space) return;
    if (!sameSpace(space, this._heatmapSpace)) buildState(this, space);
    if (t < this._heatmapLastGameTime! - BACKWARD_SLACK_MS)
      heatmapMethods._heatmapSeekBackward.call(this, t);
    this._heatmapLastGameTime = t;
    const cols = this._heatmapCols!;
    const rows = this._heatmapRows!;
    let changed = false;
    const positions = this.downsampledPositions ?? [];
    if (positions.length) {
      const e = binarySearchLastIndex(positions, t);
      if (e >= 0 && e > this._heatmapLastIndex!) {
        const grid = this._heatmapGrid;
        const kernel = this._heatmapKernel!;
        for (let i = this._heatmapLastIndex! + 1; i <= e; i++)
          splatOntoGrid(grid, cols, rows, positions[i]!.x, positions[i]!.y, kernel);
        this._heatmapLastIndex = e;
        changed = true;
        const at = positions[e]!.gameTime;
        // Taken before this call's clicks, so its click grid and index agree.
        if (at >= this._heatmapNextCheckpointTime!) {
          this._heatmapCheckpoints!.push({
            gameTimeMs: at,
            lastIndex: e,
            clickLastIndex: this._clickHeatmapLastIndex!,
            grid: grid.slice(),
            clickGrid: this._clickHeatmapGrid!.slice(),
          });
          this._heatmapNextCheckpointTime = at + CHECKPOINT_INTERVAL_MS;
        }
      }
    }
    const clicks = this.gameData?.clicks ?? [];
    if (clicks.length) {
      const e = binarySearchLastIndex(clicks, t);
      if (e >= 0 && e > this._clickHeatmapLastIndex!) {
        const grid = this._clickHeatmapGrid!;
        const kernel = this._clickHeatmapKernel!;
        for (let i = this._clickHeatmapLastIndex! + 1; i <= e; i++)
          splatOntoGrid(grid, cols, rows, clicks[i]!.x, clicks[i]!.y, kernel);
        this._clickHeatmapLastIndex = e;
        changed = true;
      }
    }
    if (changed) this._heatmapOffscreenDirty = true;
  },

  _heatmapSeekBackward(this: HeatmapPlayer, t: number): void {
    const list = this._heatmapCheckpoints!;
    let found = -1;
    for (let i = list.length - 1; i >= 0; i--)
      if (list[i]!.gameTimeMs <= t) {
        found = i;
        break;
      }
    if (found >= 0) {
      list.length = found + 1;
      const cp = list[found]!;
      this._heatmapGrid!.set(cp.grid);
      this._clickHeatmapGrid!.set(cp.clickGrid);
      this._heatmapLastIndex = cp.lastIndex;
      this._clickHeatmapLastIndex = cp.clickLastIndex;
      this._heatmapNextCheckpointTime = cp.gameTimeMs + CHECKPOINT_INTERVAL_MS;
    } else {
      this._heatmapGrid!.fill(0);
      this._clickHeatmapGrid!.fill(0);
      this._heatmapLastIndex = -1;
      this._clickHeatmapLastIndex = -1;
      list.length = 0;
      this._heatmapNextCheckpointTime = CHECKPOINT_INTERVAL_MS;
    }
    this._heatmapOffscreenDirty = true;
  },

  _renderHeatmapToOffscreen(this: HeatmapPlayer): void {
    if (!this._heatmapOffscreenDirty || !this._heatmapGrid) return;
    this._heatmapOffscreenDirty = false;
    const cols = this._heatmapCols!;
    const rows = this._heatmapRows!;
    let canvas = this._heatmapOffscreen;
    if (!canvas) canvas = this._heatmapOffscreen = this.env.document.createElement("canvas");
    if (canvas.width !== cols || canvas.height !== rows) {
      canvas.width = cols;
      canvas.height = rows;
    }
    const ctx = canvas.getContext("2d");
    if (!ctx) return;
    const image = ctx.createImageData(cols, rows);
    heatmapPixels(
      this._heatmapGrid,
      this._clickHeatmapGrid!,
      this._heatmapColorLUT!,
      this._clickHeatmapColorLUT!,
      image.data,
    );
    ctx.putImageData(image, 0, 0);
  },

  _drawHeatmapOverlay(this: HeatmapPlayer): void {
    const ctx = this.ctx;
    const image = this._heatmapOffscreen;
    if (!ctx || !image || !this.transformX || !this.transformY) return;
    const { width, height } = this._heatmapSpace ?? DEFAULT_SPACE;
    const alpha = ctx.globalAlpha;
    const smoothing = ctx.imageSmoothingEnabled;
    const quality = ctx.imageSmoothingQuality;
    ctx.globalAlpha = OVERLAY_ALPHA;
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = "high";
    ctx.drawImage(
      image,
      this.transformX(0),
      this.transformY(0),
      (width * this.scaleX) / this.dpiScale,
      (height * this.scaleY) / this.dpiScale,
    );
    ctx.globalAlpha = alpha;
    ctx.imageSmoothingEnabled = smoothing;
    ctx.imageSmoothingQuality = quality;
  },
};
