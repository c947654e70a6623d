// Click dots painted in plain script instead of two canvas fills each. A long game puts tens
// of thousands of dots on the canvas, and filling them one by one costs more than stroking
// the whole path; here each dot is laid into a pixel buffer from a stamp and the buffer is
// copied onto the picture once.
//
// The stamps come from the canvas's own drawing: both shapes of a dot are filled once per
// sub-pixel position (32 across and 32 down, about as fine as the canvas's rasterizer tells
// apart) on a sheet that is read back, so a stamped dot carries the edge coverage the canvas
// gives a dot filled at that place. A dot's darker ring and inner shape are joined into one
// premultiplied stamp per colour. Source-over is associative, so the dots are laid from the
// last to the first, each under what is already there (a pixel that later dots cover fully is
// passed over), and the finished layer goes over the path source-over: the picture of filling
// the dots one by one, in order, on the path.

/** Sub-pixel positions a stamp is made for, across and down. */
const STEPS_X = 32;
const STEPS_Y = 32;
const CELLS = STEPS_X * STEPS_Y;
/** Dot sizes whose coverage is kept (zoom steps change the size). */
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

export interface DotRaster {
  /**
   * Paints the batch onto `ctx` and answers true, or answers false having painted nothing
   * when this page cannot paint dots this way (no pixel access, a scaled or rotated context).
   */
  paint(ctx: CanvasRenderingContext2D, batch: DotBatch): boolean;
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

/**
 * Where one dot lies at each sub-pixel position: the pixels either of its two shapes touches,
 * with the darker ring's and the inner shape's coverage (0-1) at each.
 */
interface Coverage {
  /** How far a dot's pixels reach from its centre pixel. */
  reach: number;
  /** Per position, where its pixels start in the lists below (CELLS + 1 entries). */
  start: Int32Array;
  du: Int16Array;
  dv: Int16Array;
  outer: Float32Array;
  inner: Float32Array;
}

/** Fills both shapes at every sub-pixel position on one sheet and reads their coverage back. */
function measureCoverage(outline: OutlineShape, shape: string, radius: number): Coverage | null {
  // Every shape stays within 1.1 radius of its centre.
  const reach = Math.ceil(1.2 * radius) + 2;
  const cell = 2 * reach + 1;
  const sheet = pageCanvas(STEPS_X * cell, 2 * STEPS_Y * cell);
  const ctx = sheet?.getContext("2d") as CanvasRenderingContext2D | null | undefined;
  if (!sheet || !ctx || typeof ctx.getImageData !== "function") return null;
  ctx.fillStyle = "#ffffff";
  for (const [n, r] of [radius, 0.7 * radius].entries())
    for (let j = 0; j < STEPS_Y; j++)
      for (let i = 0; i < STEPS_X; i++) {
        const x = i * cell + reach + (i + 0.5) / STEPS_X;
        const y = (n * STEPS_Y + j) * cell + reach + (j + 0.5) / STEPS_Y;
        outline(ctx, x, y, r, shape);
        ctx.fill();
      }
  const px = ctx.getImageData(0, 0, sheet.width, sheet.height).data;
  const innerRow = STEPS_Y * cell * sheet.width;
  const start = new Int32Array(CELLS + 1);
  const most = CELLS * cell * cell;
  const du = new Int16Array(most);
  const dv = new Int16Array(most);
  const outer = new Float32Array(most);
  const inner = new Float32Array(most);
  let n = 0;
  for (let j = 0; j < STEPS_Y; j++)
    for (let i = 0; i < STEPS_X; i++) {
      start[j * STEPS_X + i] = n;
      for (let v = 0; v < cell; v++) {
        const row = (j * cell + v) * sheet.width + i * cell;
        for (let u = 0; u < cell; u++) {
          const ao = px[(row + u) * 4 + 3]!;
          const ai = px[(innerRow + row + u) * 4 + 3]!;
          if (ao === 0 && ai === 0) continue;
          du[n] = u - reach;
          dv[n] = v - reach;
          outer[n] = ao / 255;
          inner[n] = ai / 255;
          n++;
        }
      }
    }
  start[CELLS] = n;
  return {
    reach,
    start,
    du: du.slice(0, n),
    dv: dv.slice(0, n),
    outer: outer.slice(0, n),
    inner: inner.slice(0, n),
  };
}

/** One dot of one colour pair at every sub-pixel position, as premultiplied pixels. */
interface Stamp {
  start: Int32Array;
  du: Int16Array;
  dv: Int16Array;
  /** Premultiplied colour and alpha, 0-255 scale. */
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

/** The darker ring and then the inner shape, joined source-over into one stamp. */
function joinStamp(cov: Coverage, colours: DotColours): Stamp {
  const n = cov.start[CELLS]!;
  const r = new Float32Array(n);
  const g = new Float32Array(n);
  const b = new Float32Array(n);
  const a = new Float32Array(n);
  const solid = new Int32Array(n);
  const [or, og, ob] = colours.outer;
  const [ir, ig, ib] = colours.inner;
  for (let k = 0; k < n; k++) {
    const ai = cov.inner[k]!;
    const ao = cov.outer[k]! * (1 - ai);
    r[k] = ir * ai + or * ao;
    g[k] = ig * ai + og * ao;
    b[k] = ib * ai + ob * ao;
    a[k] = 255 * (ai + ao);
    solid[k] = pack(r[k]!, g[k]!, b[k]!, a[k]!);
  }
  const off = new Int32Array(n);
  return { start: cov.start, du: cov.du, dv: cov.dv, r, g, b, a, solid, off, offWidth: 0 };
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
  // The last few dot sizes are kept, so a return to an earlier zoom needs no new sheet.
  const coverages = new Map<string, Coverage | null>();
  let stamps: { key: string; list: Stamp[] } | null = null;
  let scratch: HTMLCanvasElement | null = null;
  let scratchCtx: CanvasRenderingContext2D | null = null;
  let image: ImageData | null = null;
  let words: Int32Array | null = null;

  function coverageFor(shape: string, radius: number): Coverage | null {
    const key = `${shape}:${radius}`;
    let cov = coverages.get(key);
    if (cov === undefined) {
      cov = measureCoverage(outline, shape, radius);
      if (coverages.size >= KEPT_SIZES) coverages.delete(coverages.keys().next().value!);
    } else coverages.delete(key);
    coverages.set(key, cov);
    return cov;
  }

  function stampsFor(batch: DotBatch): { cov: Coverage; list: Stamp[] } | null {
    const cov = coverageFor(batch.shape, batch.radius);
    if (!cov) return null;
    const key = `${batch.shape}:${batch.radius}:${JSON.stringify(batch.colours)}`;
    if (stamps?.key !== key) stamps = { key, list: batch.colours.map((c) => joinStamp(cov, c)) };
    return { cov, list: stamps.list };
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
      const reach = set.cov.reach;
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
          Math.min(STEPS_Y - 1, Math.floor((y - iy) * STEPS_Y)) * STEPS_X +
          Math.min(STEPS_X - 1, Math.floor((x - ix) * STEPS_X));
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
