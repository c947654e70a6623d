// Tracing a cursor path into the current outline of a 2D context, shared by the still picture
// and the playback: a new line after every gap of more than 500 ms, and points under half a
// pixel from the last one drawn left out (they change no pixel of a line), except at breaks
// and at each line's end, so a whole game's path stays quick to paint.
import { breaksPath, type Transform } from "./canvas-geometry.js";
import type { TimedSample } from "./expanded-state.js";

const SUBPIXEL = 0.5;

/**
 * Adds samples `from` (0 unless given) to `last` (included) to the context's outline; a trace
 * that goes on from an earlier one's last sample starts there, so the two join.
 */
export function tracePath(
  ctx: Pick<CanvasRenderingContext2D, "moveTo" | "lineTo">,
  positions: readonly TimedSample[],
  last: number,
  t: Transform,
  from = 0,
): void {
  let lastX = 0;
  let lastY = 0;
  for (let i = from; i <= last; i++) {
    const p = positions[i]!;
    const x = p.x * t.scale + t.offsetX;
    const y = p.y * t.scale + t.offsetY;
    if (i === from || breaksPath(positions[i - 1]!, p)) ctx.moveTo(x, y);
    else if (
      Math.abs(x - lastX) < SUBPIXEL &&
      Math.abs(y - lastY) < SUBPIXEL &&
      i < last &&
      !breaksPath(p, positions[i + 1]!)
    )
      continue;
    else ctx.lineTo(x, y);
    lastX = x;
    lastY = y;
  }
}
