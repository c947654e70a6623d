// Click dots painted in plain script instead of two canvas fills each. A long game puts tens
// of thousands of dots on the canvas, and filling them one by one costs more than stroking
// the whole path; here each dot is laid into a pixel buffer from a stamp and the buffer is
// copied onto the picture once.
//
// The stamps are the canvas's own drawing: a dot of each colour pair, darker ring and then
// inner shape, is filled once per sub-pixel position on a sheet that is read back (its colour
// as premultiplied, as the canvas stores it), so a stamped dot carries the very pixels a dot
// filled at that place gets. The positions follow the canvas's rasterizer: it rounds a shape's
// corners down the page to quarter pixels, so heights between two such roundings give one
// picture and are found by filling the shape at fine heights; across, where the picture moves
// with nearly every step, 64 even steps a pixel serve.
//
// Source-over is associative, so the dots are laid from the last to the first, each under
// what is already there (a pixel that later dots cover fully is passed over), and the finished
// layer goes over the path source-over: the picture of filling the dots one by one, in order,
// on the path.

import { darkenColor, type ColorSettings } from "../trails/color-settings.js";

/** Resolution, per pixel, at which the places a dot's picture changes are told apart. */
const FINE = 512;
/** Even steps a pixel across, and down where the picture changes with every move. */
const ACROSS_STEPS = 64;
const DOWN_STEPS = 32;
/** Dot sizes whose positions are kept (zoom steps change the size). */
const KEPT_SIZES = 4;

export type Rgb = readonly [number, number, number];

/** One kind of dot: the darker ring's colour and the colour of the inner shape. */
export interface DotColours {
  outer: Rgb;
  inner: Rgb;
}

/** Dots to paint, in drawing order, in the target context's coordinates. */
export interface DotBatch {
  xs: Float64Array;
  ys: Float64Array;
  /** Index into `colours` per dot. */
  kinds: Uint8Array;
  count: number;
  colours: readonly DotColours[];
  /** Radius of the outer shape; the inner one is 0.7 of it. */
  radius: number;
  shape: string;
}

/** Outlines one dot shape as a new path (the drawing's own shape helper). */
export type OutlineShape = (
  ctx: CanvasRenderingContext2D,
  x: number,
  y: number,
  r: number,
  shape: string,
) => void;

/** How the dots of a drawing look: what their stamps are made of. */
export type DotLook = Pick<DotBatch, "colours" | "radius" | "shape">;

export interface DotRaster {
  /**
   * Makes and keeps the stamps a later paint of dots of this look needs, so that paint costs
   * only the laying (the view calls it while a gesture rests, before the sharp drawing).
   */
  prepare(look: DotLook): void;
  /**
   * Paints the batch onto `ctx` and answers true, or answers false having painted nothing
   * when this page cannot paint dots this way (no pixel access, a scaled or rotated context).
   */
  paint(ctx: CanvasRenderingContext2D, batch: DotBatch): boolean;
}

/** The batch's lists, kept from the last drawing where they can hold `count` dots. */
export function batchFor(kept: DotBatch | null, count: number): DotBatch {
  if (kept && kept.xs.length >= count) return kept;
  const size = Math.max(count, 1024);
  return {
    xs: new Float64Array(size),
    ys: new Float64Array(size),
    kinds: new Uint8Array(size),
    count: 0,
    colours: [],
    radius: 0,
    shape: "circle",
  };
}

/**
 * The look of dots of radius R in the user's colours (darker ring, then the colour itself, for
 * left and then right clicks), or null when a colour is not of the "#rrggbb" form.
 */
export function dotLookOf(
  cs: Pick<ColorSettings, "leftClickColor" | "rightClickColor" | "clickShape">,
  radius: number,
): DotLook | null {
  const left = parseHex(cs.leftClickColor);
  const right = parseHex(cs.rightClickColor);
  const darkLeft = parseHex(darkenColor(cs.leftClickColor, 0.4));
  const darkRight = parseHex(darkenColor(cs.rightClickColor, 0.4));
  if (!left || !right || !darkLeft || !darkRight) return null;
  return {
    colours: [
      { outer: darkLeft, inner: left },
      { outer: darkRight, inner: right },
    ],
    radius,
    shape: cs.clickShape,
  };
}

/** "#rrggbb" as its three channels, or null for any other form. */
export function parseHex(colour: string): Rgb | null {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(String(colour));
  return m ? [parseInt(m[1]!, 16), parseInt(m[2]!, 16), parseInt(m[3]!, 16)] : null;
}

function pageCanvas(w: number, h: number): HTMLCanvasElement | null {
  const doc = (globalThis as { document?: Document }).document;
  const canvas = doc?.createElement?.("canvas");
  if (!canvas || typeof canvas.getContext !== "function") return null;
  canvas.width = w;
  canvas.height = h;
  return canvas;
}

/** Where a dot of one shape and size is stamped from: its sub-pixel positions. */
interface Layout {
  shape: string;
  radii: readonly [number, number];
  /** How far a dot's pixels reach from its centre pixel; a stamp cell is 2 reach + 1 wide. */
  reach: number;
  /** The band of places across and down (FINE a pixel) each place falls in. */
  column: Uint16Array;
  band: Uint16Array;
  /** The place within a pixel each band is drawn at. */
  across: number[];
  down: number[];
}

/** The alpha of each cell of a sheet of `count` cells in one row. */
function readCells(px: Uint8ClampedArray, width: number, row: number, cell: number, count: number) {
  const cells: Uint8Array[] = [];
  for (let c = 0; c < count; c++) {
    const one = new Uint8Array(cell * cell);
    for (let v = 0; v < cell; v++)
      for (let u = 0; u < cell; u++)
        one[v * cell + u] = px[((row * cell + v) * width + c * cell + u) * 4 + 3]!;
    cells.push(one);
  }
  return cells;
}

const sameCells = (a: Uint8Array, b: Uint8Array) => a.every((v, k) => v === b[k]);

/**
 * The heights within a pixel at which either shape's picture changes, in FINE steps. The
 * canvas rounds a shape's corners down the page to quarter pixels, so the picture keeps still
 * between such heights and they repeat every quarter pixel: the shapes are filled at heights
 * over one quarter, finely, and a change between two neighbours marks one. Null where the
 * picture changes nearly everywhere (a shape whose sides follow the pixel grid changes with
 * every move): then even steps serve. (Across, the picture changes at nearly every step.)
 */
function heightEdges(
  outline: OutlineShape,
  shape: string,
  radii: readonly number[],
  reach: number,
): number[] | null {
  const cell = 2 * reach + 1;
  const repeat = FINE / 4;
  const probes = repeat + 1;
  const sheet = pageCanvas(probes * cell, radii.length * cell);
  const ctx = sheet?.getContext("2d") as CanvasRenderingContext2D | null | undefined;
  if (!sheet || !ctx || typeof ctx.getImageData !== "function") return null;
  ctx.fillStyle = "#ffffff";
  radii.forEach((r, n) => {
    for (let k = 0; k < probes; k++) {
      outline(ctx, k * cell + reach + 0.5 / FINE, n * cell + reach + (k + 0.5) / FINE, r, shape);
      ctx.fill();
    }
  });
  const px = ctx.getImageData(0, 0, sheet.width, sheet.height).data;
  const found = new Set<number>();
  radii.forEach((_, n) => {
    const cells = readCells(px, sheet.width, n, cell, probes);
    for (let k = 1; k < probes; k++)
      if (!sameCells(cells[k - 1]!, cells[k]!)) found.add(k % repeat);
  });
  if (found.size > repeat / 3) return null;
  const edges: number[] = [];
  for (let q = 0; q < FINE; q += repeat) for (const k of found) edges.push(k + q);
  return edges.sort((a, b) => a - b);
}

/** The band (FINE steps a pixel) each place falls in, and the place each band is drawn at. */
function bandsOf(edges: number[] | null, even: number) {
  const cuts = edges
    ? [0, ...edges.filter((e) => e > 0), FINE]
    : Array.from({ length: even + 1 }, (_, k) => (k * FINE) / even);
  const band = new Uint16Array(FINE);
  const middles: number[] = [];
  for (let n = 0; n + 1 < cuts.length; n++) {
    band.fill(n, cuts[n]!, cuts[n + 1]!);
    middles.push((cuts[n]! + cuts[n + 1]!) / 2 / FINE);
  }
  return { band, middles };
}

/** The sub-pixel positions a dot of this shape and size is told apart at. */
function measureLayout(outline: OutlineShape, shape: string, radius: number): Layout | null {
  // Every shape stays within 1.1 radius of its centre.
  const reach = Math.ceil(1.2 * radius) + 2;
  const radii = [radius, 0.7 * radius] as const;
  if (!pageCanvas(1, 1)) return null;
  const across = bandsOf(null, ACROSS_STEPS);
  const down = bandsOf(heightEdges(outline, shape, radii, reach), DOWN_STEPS);
  return {
    shape,
    radii,
    reach,
    column: across.band,
    band: down.band,
    across: across.middles,
    down: down.middles,
  };
}

/** One dot of one colour pair at every sub-pixel position, as premultiplied pixels. */
interface Stamp {
  /** Per position, where its pixels start in the lists below (positions + 1 entries). */
  start: Int32Array;
  du: Int16Array;
  dv: Int16Array;
  /** Premultiplied colour and alpha, 0-255. */
  r: Float32Array;
  g: Float32Array;
  b: Float32Array;
  a: Float32Array;
  /** The same premultiplied pixel packed as the buffer holds it. */
  solid: Int32Array;
  /** Each pixel's place in a buffer row-major of width `offWidth`, from the centre pixel. */
  off: Int32Array;
  offWidth: number;
}

const pack = (r: number, g: number, b: number, a: number) =>
  (Math.round(a) << 24) | (Math.round(b) << 16) | (Math.round(g) << 8) | Math.round(r);

const css = (c: Rgb) => `rgb(${c[0]}, ${c[1]}, ${c[2]})`;

/**
 * The canvas's own picture of one dot, darker ring and then inner shape, at every position of
 * the layout: filled on a sheet, its alpha read back, and its premultiplied colour read from
 * the sheet laid over opaque black (which holds exactly what the canvas stored).
 */
function measureStamp(outline: OutlineShape, lay: Layout, colours: DotColours): Stamp | null {
  const { reach, across, down } = lay;
  const cell = 2 * reach + 1;
  const columns = across.length;
  const cells = columns * down.length;
  const w = columns * cell;
  const h = down.length * cell;
  const sheet = pageCanvas(w, h);
  const flat = pageCanvas(w, h);
  const ctx = sheet?.getContext("2d") as CanvasRenderingContext2D | null | undefined;
  const black = flat?.getContext("2d") as CanvasRenderingContext2D | null | undefined;
  if (!sheet || !ctx || !black || typeof ctx.getImageData !== "function") return null;
  // No two cells share a pixel, so all the rings and then all the inner shapes give each cell
  // the picture of its ring and then its inner shape.
  for (const [ring, paint] of [
    [0, colours.outer],
    [1, colours.inner],
  ] as const) {
    ctx.fillStyle = css(paint);
    for (let j = 0; j < down.length; j++)
      for (let i = 0; i < columns; i++) {
        outline(
          ctx,
          i * cell + reach + across[i]!,
          j * cell + reach + down[j]!,
          lay.radii[ring],
          lay.shape,
        );
        ctx.fill();
      }
  }
  const alpha = ctx.getImageData(0, 0, w, h).data;
  black.fillStyle = "#000000";
  black.fillRect(0, 0, w, h);
  black.drawImage(sheet, 0, 0);
  const colour = black.getImageData(0, 0, w, h).data;
  const start = new Int32Array(cells + 1);
  const du: number[] = [];
  const dv: number[] = [];
  const at: number[] = [];
  for (let j = 0; j < down.length; j++)
    for (let i = 0; i < columns; i++) {
      start[j * columns + i] = at.length;
      for (let v = 0; v < cell; v++)
        for (let u = 0; u < cell; u++) {
          const p = ((j * cell + v) * w + i * cell + u) * 4;
          if (alpha[p + 3] === 0) continue;
          du.push(u - reach);
          dv.push(v - reach);
          at.push(p);
        }
    }
  const n = at.length;
  start[cells] = n;
  const r = new Float32Array(n);
  const g = new Float32Array(n);
  const b = new Float32Array(n);
  const a = new Float32Array(n);
  const solid = new Int32Array(n);
  for (let k = 0; k < n; k++) {
    const p = at[k]!;
    a[k] = alpha[p + 3]!;
    r[k] = Math.min(a[k]!, colour[p]!);
    g[k] = Math.min(a[k]!, colour[p + 1]!);
    b[k] = Math.min(a[k]!, colour[p + 2]!);
    solid[k] = pack(r[k]!, g[k]!, b[k]!, a[k]!);
  }
  return {
    start,
    du: Int16Array.from(du),
    dv: Int16Array.from(dv),
    r,
    g,
    b,
    a,
    solid,
    off: new Int32Array(n),
    offWidth: 0,
  };
}

/**
 * Lays one dot's stamp under what the buffer already holds at (ix, iy), premultiplied: the
 * dots are laid from the last to the first, which gives the picture of painting them first to
 * last, source-over, and lets a pixel that later dots already cover be passed over.
 */
function layUnder(
  px: Int32Array,
  W: number,
  H: number,
  s: Stamp,
  ix: number,
  iy: number,
  cellNo: number,
  inside: boolean,
): void {
  const { du, dv, off, r, g, b, a, solid } = s;
  const end = s.start[cellNo + 1]!;
  const base = iy * W + ix;
  for (let k = s.start[cellNo]!; k < end; k++) {
    let p: number;
    if (inside) p = base + off[k]!;
    else {
      const u = ix + du[k]!;
      const v = iy + dv[k]!;
      if (u < 0 || v < 0 || u >= W || v >= H) continue;
      p = v * W + u;
    }
    const d = px[p]!;
    if (d === 0) {
      px[p] = solid[k]!;
      continue;
    }
    const da = d >>> 24;
    if (da === 255) continue;
    const show = (255 - da) / 255;
    px[p] =
      ((da + a[k]! * show + 0.5) << 24) |
      ((((d >>> 16) & 255) + b[k]! * show + 0.5) << 16) |
      ((((d >>> 8) & 255) + g[k]! * show + 0.5) << 8) |
      ((d & 255) + r[k]! * show + 0.5);
  }
}

/** Premultiplied pixels back to the straight alpha an image buffer holds, in place. */
function unpremultiply(px: Int32Array, from: number, to: number): void {
  for (let p = from; p < to; p++) {
    const d = px[p]!;
    const da = d >>> 24;
    if (da === 0 || da === 255) continue;
    const f = 255 / da;
    px[p] =
      (da << 24) |
      (Math.min(255, ((d >>> 16) & 255) * f + 0.5) << 16) |
      (Math.min(255, ((d >>> 8) & 255) * f + 0.5) << 8) |
      Math.min(255, (d & 255) * f + 0.5);
  }
}

const littleEndian = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

export function createDotRaster(outline: OutlineShape): DotRaster {
  let unavailable = !littleEndian;
  // The last few dot sizes are kept, so a return to an earlier zoom needs no new sheets.
  const layouts = new Map<string, Layout | null>();
  const stamps = new Map<string, Stamp[]>();
  let scratch: HTMLCanvasElement | null = null;
  let scratchCtx: CanvasRenderingContext2D | null = null;
  let image: ImageData | null = null;
  let words: Int32Array | null = null;

  function layoutFor(shape: string, radius: number): Layout | null {
    const key = `${shape}:${radius}`;
    let lay = layouts.get(key);
    if (lay === undefined) {
      lay = measureLayout(outline, shape, radius);
      if (layouts.size >= KEPT_SIZES) layouts.delete(layouts.keys().next().value!);
    } else layouts.delete(key);
    layouts.set(key, lay);
    return lay;
  }

  function stampsFor(batch: DotLook): { lay: Layout; list: Stamp[] } | null {
    const lay = layoutFor(batch.shape, batch.radius);
    if (!lay) return null;
    const key = `${batch.shape}:${batch.radius}:${JSON.stringify(batch.colours)}`;
    let list = stamps.get(key);
    if (list) stamps.delete(key);
    else {
      const made = batch.colours.map((c) => measureStamp(outline, lay, c));
      if (made.some((s) => !s)) return null;
      list = made as Stamp[];
      if (stamps.size >= KEPT_SIZES) stamps.delete(stamps.keys().next().value!);
    }
    stamps.set(key, list);
    return { lay, list };
  }

  function bufferFor(w: number, h: number): boolean {
    if (image && scratch && image.width === w && image.height === h) return true;
    scratch = pageCanvas(w, h);
    scratchCtx = (scratch?.getContext("2d") as CanvasRenderingContext2D | null) ?? null;
    if (!scratchCtx || typeof scratchCtx.createImageData !== "function") return false;
    image = scratchCtx.createImageData(w, h);
    words = new Int32Array(image.data.buffer);
    return true;
  }

  return {
    prepare(look) {
      if (!unavailable && look.radius > 0) stampsFor(look);
    },
    paint(ctx, batch) {
      if (unavailable) return false;
      const target = ctx.canvas as HTMLCanvasElement | undefined;
      const m = typeof ctx.getTransform === "function" ? ctx.getTransform() : null;
      // Drawn in device pixels: only a whole-pixel move of the context is followed.
      if (!target || !m || m.a !== 1 || m.b !== 0 || m.c !== 0 || m.d !== 1) return false;
      if (m.e !== Math.round(m.e) || m.f !== Math.round(m.f)) return false;
      if (batch.count === 0) return true;
      const W = target.width;
      const H = target.height;
      if (W <= 0 || H <= 0) return true;
      const set = stampsFor(batch);
      if (!set || !bufferFor(W, H)) {
        unavailable = true;
        return false;
      }
      const { list } = set;
      for (const s of list)
        if (s.offWidth !== W) {
          for (let k = 0; k < s.off.length; k++) s.off[k] = s.dv[k]! * W + s.du[k]!;
          s.offWidth = W;
        }
      const { reach, band, column } = set.lay;
      const columns = set.lay.across.length;
      const px = words!;
      let minX = W;
      let minY = H;
      let maxX = -1;
      let maxY = -1;
      for (let n = batch.count - 1; n >= 0; n--) {
        const x = batch.xs[n]! + m.e;
        const y = batch.ys[n]! + m.f;
        const ix = Math.floor(x);
        const iy = Math.floor(y);
        if (ix + reach < 0 || iy + reach < 0 || ix - reach >= W || iy - reach >= H) continue;
        const inside = ix - reach >= 0 && iy - reach >= 0 && ix + reach < W && iy + reach < H;
        if (ix - reach < minX) minX = Math.max(0, ix - reach);
        if (iy - reach < minY) minY = Math.max(0, iy - reach);
        if (ix + reach > maxX) maxX = Math.min(W - 1, ix + reach);
        if (iy + reach > maxY) maxY = Math.min(H - 1, iy + reach);
        const s = list[batch.kinds[n]!]!;
        const cellNo =
          band[Math.min(FINE - 1, Math.floor((y - iy) * FINE))]! * columns +
          column[Math.min(FINE - 1, Math.floor((x - ix) * FINE))]!;
        layUnder(px, W, H, s, ix, iy, cellNo, inside);
      }
      if (maxX < minX || maxY < minY) return true;
      const w = maxX - minX + 1;
      const h = maxY - minY + 1;
      for (let v = minY; v <= maxY; v++) unpremultiply(px, v * W + minX, v * W + maxX + 1);
      scratchCtx!.putImageData(image!, 0, 0, minX, minY, w, h);
      ctx.save();
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.globalAlpha = 1;
      ctx.globalCompositeOperation = "source-over";
      ctx.drawImage(scratch!, minX, minY, w, h, minX, minY, w, h);
      ctx.restore();
      // Clear what was painted, so the next drawing starts from an empty layer.
      for (let v = minY; v <= maxY; v++) px.fill(0, v * W + minX, v * W + maxX + 1);
      return true;
    },
  };
}
