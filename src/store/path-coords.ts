// A game's cursor path packed for drawing: its places in list order and their box, kept in a
// row of its own beside the heavy row, so that a window can start stroking the path while it
// still reads the samples. One walk does the packing for the row and for the window alike, so
// a path drawn from the row is the very picture drawn from the samples.

/** The box around a path's finite places (infinite when it has none). */
export interface PathBounds {
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

export interface PackedCoords {
  bounds: PathBounds;
  /**
   * x0, y0, x1, y1, … in game-area pixels, as stored: in 16-bit integers while every one is
   * a whole pixel within their range (a cursor's places are), so that the path and its copies
   * cost a quarter of the memory to hand over.
   */
  coords: Float64Array | Int16Array;
}

/** How many positions a row's check takes from the list, spread evenly over it. */
export const PATH_CHECK_POINTS = 8;

/**
 * The game's clicks packed beside its path, so that their marks are drawn while the samples are
 * still read: their places in list order (as the path's coordinates are stored; NaN where a
 * click has none) and which were made with the left button. `check` ties them to the click list
 * as the path's check ties the path to the positions; the list's length is `left`'s.
 */
export interface PathClicks {
  coords: Float64Array | Int16Array;
  left: Uint8Array;
  check: Float64Array;
}

/**
 * A game's packed path as stored, keyed like its heavy row. `count` and `check` tie it to the
 * list it was packed from: the list's length, and x and y of a few of its positions. Rows
 * written before the clicks were kept with the path have no `clicks`.
 */
export interface GamePathRow extends PathBounds {
  gameId: string;
  count: number;
  coords: Float64Array | Int16Array;
  check: Float64Array;
  clicks?: PathClicks;
}

const isWhole16 = (v: number) => v === (v | 0) && v >= -32768 && v <= 32767;

/**
 * One walk over the positions: their box and their coordinates. A position without a finite
 * place is left out, as the canvas passes over a point it cannot draw to.
 */
export function packPathCoords(positions: ArrayLike<{ x: number; y: number }>): PackedCoords {
  const n = positions.length;
  let whole: Int16Array | null = new Int16Array(n * 2);
  let wide: Float64Array | null = null;
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  let j = 0;
  for (let i = 0; i < n; i++) {
    const p = positions[i]!;
    const x = p.x;
    const y = p.y;
    if (!Number.isFinite(x) || !Number.isFinite(y)) continue;
    if (whole && !(isWhole16(x) && isWhole16(y))) {
      // A place no 16-bit integer holds: the rest, and what came before, as doubles.
      wide = new Float64Array(n * 2);
      wide.set(whole.subarray(0, j));
      whole = null;
    }
    const coords = whole ?? wide!;
    coords[j++] = x;
    coords[j++] = y;
    if (x < minX) minX = x;
    if (x > maxX) maxX = x;
    if (y < minY) minY = y;
    if (y > maxY) maxY = y;
  }
  const coords = whole ?? wide!;
  return {
    bounds: { minX, minY, maxX, maxY },
    coords: j === coords.length ? coords : coords.slice(0, j),
  };
}

/** x and y of a few positions spread over the list (the first and the last among them). */
export function pathCheck(positions: ArrayLike<{ x: number; y: number }>): Float64Array {
  const n = positions.length;
  const k = Math.min(n, PATH_CHECK_POINTS);
  const out = new Float64Array(k * 2);
  for (let i = 0; i < k; i++) {
    const p = positions[k === 1 ? 0 : Math.round((i * (n - 1)) / (k - 1))];
    out[2 * i] = Number(p?.x);
    out[2 * i + 1] = Number(p?.y);
  }
  return out;
}

/** Whether a row was packed from this list: the same length and the same places checked. */
export function pathRowMatches(
  row: Pick<GamePathRow, "count" | "check">,
  positions: ArrayLike<{ x: number; y: number }>,
): boolean {
  if (row.count !== positions.length) return false;
  const now = pathCheck(positions);
  if (!row.check || now.length !== row.check.length) return false;
  for (let i = 0; i < now.length; i++) if (!Object.is(now[i], row.check[i])) return false;
  return true;
}

/** 1 for each click made with the left button, 0 for the others, in list order. */
export function leftButtons(clicks: ArrayLike<{ button?: unknown } | undefined>): Uint8Array {
  const left = new Uint8Array(clicks.length);
  for (let i = 0; i < clicks.length; i++) left[i] = clicks[i]?.button === "left" ? 1 : 0;
  return left;
}

/** The clicks' places and buttons, packed in list order. */
export function packPathClicks(
  clicks: ArrayLike<{ x: number; y: number; button?: unknown }>,
): PathClicks {
  const n = clicks.length;
  let whole = true;
  for (let i = 0; i < n && whole; i++) whole = isWhole16(clicks[i]!.x) && isWhole16(clicks[i]!.y);
  const coords = whole ? new Int16Array(n * 2) : new Float64Array(n * 2);
  for (let i = 0; i < n; i++) {
    coords[2 * i] = Number(clicks[i]!.x);
    coords[2 * i + 1] = Number(clicks[i]!.y);
  }
  return { coords, left: leftButtons(clicks), check: pathCheck(clicks) };
}

/** Whether packed clicks were packed from this list: the same length and places checked. */
export function pathClicksMatch(
  packed: PathClicks,
  clicks: ArrayLike<{ x: number; y: number }>,
): boolean {
  return pathRowMatches({ count: packed.left.length, check: packed.check }, clicks);
}

/** The row to store for a game's positions, with its clicks when it has a list of them. */
export function gamePathRow(
  gameId: string,
  positions: ArrayLike<{ x: number; y: number }>,
  clicks?: ArrayLike<{ x: number; y: number; button?: unknown }> | null,
): GamePathRow {
  const { bounds, coords } = packPathCoords(positions);
  const row: GamePathRow = {
    gameId,
    count: positions.length,
    coords,
    check: pathCheck(positions),
    ...bounds,
  };
  if (Array.isArray(clicks)) row.clicks = packPathClicks(clicks);
  return row;
}

/** Packed clicks read back, or null when they are not whole (the path stays usable). */
function asPathClicks(value: unknown): PathClicks | null {
  if (!value || typeof value !== "object") return null;
  const c = value as Partial<PathClicks>;
  if (!(c.coords instanceof Int16Array || c.coords instanceof Float64Array)) return null;
  if (!(c.left instanceof Uint8Array) || !(c.check instanceof Float64Array)) return null;
  return c.coords.length === c.left.length * 2 ? (c as PathClicks) : null;
}

/** A stored value read back as a row, or null when it is not one (never trusted blindly). */
export function asGamePathRow(value: unknown): GamePathRow | null {
  if (!value || typeof value !== "object") return null;
  const r = value as Partial<GamePathRow>;
  const typed = (a: unknown) => a instanceof Int16Array || a instanceof Float64Array;
  if (typeof r.gameId !== "string" && typeof r.gameId !== "number") return null;
  if (!typed(r.coords) || !(r.check instanceof Float64Array)) return null;
  if (typeof r.count !== "number" || r.coords!.length % 2 !== 0) return null;
  if (r.coords!.length > r.count * 2) return null;
  for (const k of ["minX", "minY", "maxX", "maxY"] as const)
    if (typeof r[k] !== "number") return null;
  if (r.clicks === undefined) return r as GamePathRow;
  const clicks = asPathClicks(r.clicks);
  const row = { ...(r as GamePathRow) };
  if (clicks) row.clicks = clicks;
  else delete row.clicks;
  return row;
}
