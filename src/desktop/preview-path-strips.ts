// A long path shared between several workers by the panel's columns. Antialiased lines of a
// pixel or less are blended one segment at a time, so a stroke cut into consecutive pieces and
// laid over each other would not give the same picture; cut by columns, each pixel is still
// coloured by the very segments, in the very order, that colour it in the whole stroke. A
// band's worker therefore strokes every segment that reaches its columns, and one more on
// either side so that the caps a broken-off run gets fall outside them; its surface is the
// panel's, and only the band's columns of it are shown.
import type { PathCoords } from "./preview-path.js";

/** A band of the panel's columns, from `x0` up to (not including) `x1`. */
export interface PathBand {
  x0: number;
  x1: number;
}

/**
 * How far outside a band a segment may lie and still colour one of its pixels: half the
 * line's width, the antialiased edge, the half-pixel a round cap reaches, and room to spare.
 */
export function bandMargin(lineWidth: number): number {
  return Math.max(1, lineWidth) / 2 + 2;
}

/**
 * The panel's `width` cut into `count` bands of columns holding about as many segments each
 * (a game's path crowds some of the panel and leaves the rest empty), left to right. Fewer
 * bands come back where the panel is too narrow for `count`.
 */
export function pathBands(
  coords: PathCoords,
  fit: { scale: number; offsetX: number },
  width: number,
  count: number,
): PathBand[] {
  const n = coords.length >> 1;
  const columns = Math.max(1, Math.floor(width));
  const bands = Math.max(1, Math.min(Math.floor(count), columns));
  const { scale, offsetX } = fit;
  // Segments by the column of their middle.
  const perColumn = new Uint32Array(columns);
  let a = coords[0]! * scale + offsetX;
  for (let j = 2; j < 2 * n; j += 2) {
    const b = coords[j]! * scale + offsetX;
    const c = Math.floor((a + b) / 2);
    perColumn[c < 0 ? 0 : c >= columns ? columns - 1 : c]!++;
    a = b;
  }
  const cuts = [0];
  const segments = Math.max(0, n - 1);
  let seen = 0;
  let col = 0;
  for (let k = 1; k < bands; k++) {
    const share = (segments * k) / bands;
    while (col < columns && seen + perColumn[col]! <= share) seen += perColumn[col++]!;
    cuts.push(Math.min(columns - (bands - k), Math.max(cuts[k - 1]! + 1, col)));
  }
  cuts.push(columns);
  const out: PathBand[] = [];
  for (let k = 0; k < bands; k++) out.push({ x0: cuts[k]!, x1: cuts[k + 1]! });
  return out;
}

type PathTracer = Pick<CanvasRenderingContext2D, "moveTo" | "lineTo">;

/**
 * Traces the runs of the path that can colour `band`: every segment reaching its columns
 * (within `margin`) and its neighbours, each run started where the one before it broke off.
 */
export function traceBand(
  ctx: PathTracer,
  coords: PathCoords,
  fit: { scale: number; offsetX: number; offsetY: number },
  band: PathBand,
  margin: number,
): void {
  const n = coords.length >> 1;
  const { scale, offsetX, offsetY } = fit;
  if (n < 2) {
    if (n === 1) ctx.moveTo(coords[0]! * scale + offsetX, coords[1]! * scale + offsetY);
    return;
  }
  const lo = band.x0 - margin;
  const hi = band.x1 + margin;
  // Segment s runs from point s to point s + 1.
  let ax = coords[0]! * scale + offsetX;
  let ay = coords[1]! * scale + offsetY;
  let bx = coords[2]! * scale + offsetX;
  let by = coords[3]! * scale + offsetY;
  let before = false;
  let here = (ax > bx ? ax : bx) >= lo && (ax < bx ? ax : bx) < hi;
  let open = false;
  for (let s = 0; s < n - 1; s++) {
    let cx = 0;
    let cy = 0;
    let after = false;
    if (s + 2 < n) {
      cx = coords[2 * s + 4]! * scale + offsetX;
      cy = coords[2 * s + 5]! * scale + offsetY;
      after = (bx > cx ? bx : cx) >= lo && (bx < cx ? bx : cx) < hi;
    }
    if (before || here || after) {
      if (!open) {
        ctx.moveTo(ax, ay);
        open = true;
      }
      ctx.lineTo(bx, by);
    } else open = false;
    before = here;
    here = after;
    ax = bx;
    ay = by;
    bx = cx;
    by = cy;
  }
}

/**
 * A copier of the coordinates into the narrowest array that holds each of them exactly: a
 * cursor's places are whole screen pixels, so a copy of a quarter or an eighth of the size is
 * the same path, and the copies of a long path cost that much less to make and hand over.
 */
export function exactCopier(coords: PathCoords): () => PathCoords {
  if (coords instanceof Int16Array) return () => coords.slice();
  let int16 = true;
  let float32 = true;
  for (let j = 0; j < coords.length && float32; j++) {
    const v = coords[j]!;
    if (int16 && !(v === (v | 0) && v >= -32768 && v <= 32767)) int16 = false;
    if (!int16 && Math.fround(v) !== v) float32 = false;
  }
  if (int16) return () => new Int16Array(coords);
  if (float32) return () => new Float32Array(coords);
  return () => coords.slice();
}
