// The kept picture's margin, drawn after the visible surface. The sharp drawing that settles
// a gesture paints only what the player sees and comes back for the margin around it (which a
// later zoom-out or drag shows under the still picture) in small pieces between input events:
// four strips, each traced a run of samples at a time, so no piece holds the page for long. A
// gesture that starts before the margin is done shows what there is; a new drawing drops the
// rest.
import { inRegion, type Region, type SharpDrawing, type SharpScene } from "./sharp-drawing.js";

/** Samples traced by one piece of the margin: a few milliseconds of work even zoomed in. */
export const MARGIN_CHUNK = 25_000;
/** Work done in one turn of the page before input is let in again, in ms. */
export const MARGIN_SLICE_MS = 3;

/** The four strips around a W x H surface, `m` deep, that tile the margin without overlap. */
export function marginRegions(W: number, H: number, m: number): Region[] {
  return [
    { minX: -m, minY: -m, maxX: W + m, maxY: 0 },
    { minX: -m, minY: H, maxX: W + m, maxY: H + m },
    { minX: -m, minY: 0, maxX: 0, maxY: H },
    { minX: W, minY: 0, maxX: W + m, maxY: H },
  ];
}

type Piece = () => void;

/**
 * The margin's pieces in drawing order: per strip its path a run of samples at a time, then
 * its dots, then the highlighted sequence, each kept to the strip (so what lies in the strip is
 * stacked as on the visible surface: path, dots, sequence).
 */
export function marginPieces(
  ctx: CanvasRenderingContext2D,
  draw: SharpDrawing,
  s: SharpScene,
  regions: readonly Region[],
  chunk = MARGIN_CHUNK,
): Piece[] {
  const pieces: Piece[] = [];
  const last = s.positions.length - 1;
  for (const r of regions) {
    if (s.path && last >= 1)
      for (let from = 0; from < last; from += chunk) {
        const to = Math.min(last, from + chunk);
        pieces.push(() => inRegion(ctx, r, () => draw.path(ctx, s, r, from, to)));
      }
    if (s.dots) pieces.push(() => inRegion(ctx, r, () => draw.clicks(ctx, s, r)));
    if (s.sequence) pieces.push(() => inRegion(ctx, r, () => draw.sequence(ctx, s)));
  }
  return pieces;
}

export interface MarginWork {
  /** Drops any pieces left and runs these in later turns of the page. */
  start(pieces: Piece[]): void;
  /** Drops the pieces left. */
  cancel(): void;
  /** Whether pieces are left. */
  pending(): boolean;
}

export function createMarginWork(
  timers: {
    setTimeout(fn: () => void, ms: number): unknown;
    clearTimeout(handle: unknown): void;
  },
  now: () => number,
  sliceMs = MARGIN_SLICE_MS,
): MarginWork {
  let queue: Piece[] = [];
  let next = 0;
  let timer: unknown = null;

  function turn(): void {
    timer = null;
    const t0 = now();
    while (next < queue.length) {
      const piece = queue[next++]!;
      piece();
      if (now() - t0 >= sliceMs) break;
    }
    if (next < queue.length) timer = timers.setTimeout(turn, 0);
    else queue = [];
  }

  function cancel(): void {
    if (timer !== null) timers.clearTimeout(timer);
    timer = null;
    queue = [];
    next = 0;
  }

  return {
    start(pieces) {
      cancel();
      if (pieces.length === 0) return;
      queue = pieces;
      timer = timers.setTimeout(turn, 0);
    },
    cancel,
    pending: () => next < queue.length,
  };
}
