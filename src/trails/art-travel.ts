// How the cursor arrived at a click: its direction of travel and its speed just before the
// click, from the samples of the frame's trail window. Click marks face and size by them.
import { hash } from "./art-math.js";
import type { ArtFrameInput, ArtSample } from "./art-frame.js";
import { unitOf } from "./art-frame.js";

/** Look-back of the travel direction. */
export const TRAVEL_MS = 150;

/** The angle a click falls back to: seeded from the click itself. */
export function seededAngle(click: ArtSample): number {
  return (hash(click.gameTime, click.x, click.y) % 628) / 100;
}

/** Index of the last sample at or before a time; -1 when none. */
export function lastAtOrBefore(samples: readonly ArtSample[], t: number): number {
  let lo = 0;
  let hi = samples.length - 1;
  let found = -1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    if (samples[mid].gameTime <= t) {
      found = mid;
      lo = mid + 1;
    } else hi = mid - 1;
  }
  return found;
}

/**
 * Direction of travel into a click (canvas radians): from the samples of the last 150 ms
 * before it, newest first, the first at least 3 unit px from the click; else the seeded angle.
 */
export function travelAt(
  positions: readonly ArtSample[],
  click: ArtSample,
  view: Pick<ArtFrameInput, "transformX" | "transformY" | "unit">,
): number {
  const unit = unitOf(view);
  const cx = view.transformX(click.x);
  const cy = view.transformY(click.y);
  for (let i = lastAtOrBefore(positions, click.gameTime); i >= 0; i--) {
    const s = positions[i];
    if (s.gameTime < click.gameTime - TRAVEL_MS) break;
    const dx = cx - view.transformX(s.x);
    const dy = cy - view.transformY(s.y);
    if (Math.hypot(dx, dy) >= 3 * unit) return Math.atan2(dy, dx);
  }
  return seededAngle(click);
}

/** Speed (game-area px per second) between the two samples just before a time; 0 without. */
export function speedAt(positions: readonly ArtSample[], t: number): number {
  const i = lastAtOrBefore(positions, t);
  if (i < 1) return 0;
  const a = positions[i - 1];
  const b = positions[i];
  return (Math.hypot(b.x - a.x, b.y - a.y) / Math.max(1, b.gameTime - a.gameTime)) * 1000;
}
