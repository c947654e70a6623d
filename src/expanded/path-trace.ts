// Tracing a cursor path into the current outline of a 2D context, shared by the still picture
// and the playback: a new line after every gap of more than 500 ms, and points under half a
// pixel from the last one drawn left out (they change no pixel of a line), except at breaks
// and at each line's end, so a whole game's path stays quick to paint.
import { breaksPath, type Transform } from "./canvas-geometry.js";
import type { TimedSample } from "./expanded-state.js";

const SUBPIXEL = 0.5;

/** A rectangle of the surface beyond which line pieces are not traced. */
export interface TraceClip {
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

/** Which sides of the clip a point lies beyond, one bit a side. */
function sides(x: number, y: number, c: TraceClip): number {
  return (x < c.minX ? 1 : 0) | (x > c.maxX ? 2 : 0) | (y < c.minY ? 4 : 0) | (y > c.maxY ? 8 : 0);
}

/**
 * Adds samples `from` (0 unless given) to `last` (included) to the context's outline; a trace
 * that goes on from an earlier one's last sample starts there, so the two join. With a clip, a
 * piece whose two ends lie beyond the same side of it is left out (it cannot reach the clip; the
 * clip must reach past the drawn area by the line's width), and the line starts again where it
 * comes back: zoomed in, most of a long game lies outside the surface.
 */
export function tracePath(
  ctx: Pick<CanvasRenderingContext2D, "moveTo" | "lineTo">,
  positions: readonly TimedSample[],
  last: number,
  t: Transform,
  from = 0,
  clip?: TraceClip,
): void {
  let lastX = 0;
  let lastY = 0;
  let prevX = 0;
  let prevY = 0;
  let prevSides = 0;
  let cut = false;
  for (let i = from; i <= last; i++) {
    const p = positions[i]!;
    const x = p.x * t.scale + t.offsetX;
    const y = p.y * t.scale + t.offsetY;
    if (clip) {
      const here = sides(x, y, clip);
      const fresh = i === from || breaksPath(positions[i - 1]!, p);
      const hidden = !fresh && (here & prevSides) !== 0;
      prevSides = here;
      const px = prevX;
      const py = prevY;
      prevX = x;
      prevY = y;
      if (fresh) {
        cut = here !== 0;
        if (!cut) {
          ctx.moveTo(x, y);
          lastX = x;
          lastY = y;
        }
        continue;
      }
      if (hidden) {
        cut = true;
        continue;
      }
      if (cut) {
        ctx.moveTo(px, py);
        ctx.lineTo(x, y);
        cut = false;
        lastX = x;
        lastY = y;
        continue;
      }
    } else if (i === from || breaksPath(positions[i - 1]!, p)) {
      ctx.moveTo(x, y);
      lastX = x;
      lastY = y;
      continue;
    }
    if (
      Math.abs(x - lastX) < SUBPIXEL &&
      Math.abs(y - lastY) < SUBPIXEL &&
      i < last &&
      !breaksPath(p, positions[i + 1]!)
    )
      continue;
    ctx.lineTo(x, y);
    lastX = x;
    lastY = y;
  }
}
