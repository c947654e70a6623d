// The mini-player's arithmetic: the sync trim, the stretch of the recording a sequence
// covers, its placement, the cursor between samples and the overlay's trail and click
// styles. Window-free.
import type { Point } from "./preview-geometry.js";
import { lowerBound, upperBound } from "./sample-times.js";

export const MP_WIDTH = 500;
export const MP_HEIGHT_ESTIMATE = 350;
export const MP_EDGE = 8;
export const TRAIL_MS = 1500;
export const GAP_MS = 500;
export const PULSE_MS = 300;

/** The replay window's sync trim for a game: its override, else the global one, else 0. */
export function syncTrimFor(
  gameId: string,
  overridesText: string | null,
  settingsText: string | null,
  warn: (message: string, error: unknown) => void,
): number {
  try {
    const overrides = overridesText ? JSON.parse(overridesText) : {};
    const settings = settingsText ? JSON.parse(settingsText) : {};
    const own = overrides && typeof overrides === "object" ? overrides[gameId] : undefined;
    if (typeof own === "number" && Number.isFinite(own)) return own;
    const global = settings && typeof settings === "object" ? settings.syncAdjust : undefined;
    return typeof global === "number" && Number.isFinite(global) ? global : 0;
  } catch (e) {
    warn("Failed to parse replay sync settings for mini-player:", e);
    return 0;
  }
}

/**
 * The stretch in seconds of the video: s0 from v = g + O - A held at 0 or above, s1 held within
 * the video; when s1 is not after s0 the stretch has no length and rests at s0 within the video.
 */
export function stretchOf(
  startMs: number,
  endMs: number,
  syncOffset: number,
  trim: number,
  duration: number,
): { s0: number; s1: number; length: number } {
  const known = Number.isFinite(duration) && duration > 0;
  let s0 = Math.max(0, (startMs + syncOffset - trim) / 1000);
  let s1 = (endMs + syncOffset - trim) / 1000;
  if (known) s1 = Math.min(duration, s1);
  if (!(s1 > s0)) {
    if (known) s0 = Math.min(s0, duration);
    return { s0, s1: s0, length: 0 };
  }
  return { s0, s1, length: s1 - s0 };
}

/** Where the player opens: above the preview, centred on the Tempo card, inside the window. */
export function miniPlayerPlacement(
  tempoCentre: number,
  windowWidth: number,
  previewTop: number,
  titleBarBottom: number | null,
): { left: number; top: number } {
  const left = Math.max(
    MP_EDGE,
    Math.min(tempoCentre - MP_WIDTH / 2, windowWidth - MP_WIDTH - MP_EDGE),
  );
  const floor = titleBarBottom === null ? 42 : titleBarBottom + 4;
  return { left, top: Math.max(floor, previewTop - MP_HEIGHT_ESTIMATE - MP_EDGE) };
}

/** The cursor at game time g: between two samples unless they lie more than 500 ms apart. */
export function interpolateCursorPosition(
  positions: ArrayLike<Point>,
  times: ArrayLike<number>,
  g: number,
): Point | null {
  const n = positions.length;
  if (n === 0) return null;
  const next = upperBound(times, g);
  if (next === 0) return { x: positions[0].x, y: positions[0].y };
  if (next >= n) return { x: positions[n - 1].x, y: positions[n - 1].y };
  const a = positions[next - 1];
  const b = positions[next];
  const ta = times[next - 1];
  const tb = times[next];
  const span = tb - ta;
  if (!Number.isFinite(span) || span <= 0 || span > GAP_MS) return { x: a.x, y: a.y };
  const f = (g - ta) / span;
  return { x: a.x + (b.x - a.x) * f, y: a.y + (b.y - a.y) * f };
}

/** The index window [from, to) of samples within the trail that ends at g. */
export function trailWindow(times: ArrayLike<number>, g: number): [number, number] {
  return [lowerBound(times, g - TRAIL_MS), upperBound(times, g)];
}

export const trailSegmentAlpha = (age: number) => Math.max(0.05, 0.7 * (1 - age / TRAIL_MS));

/** A click's disc radius and opacity, and its pulse ring (radius, opacity) while it is new. */
export function clickStyle(
  age: number,
  clickSize: number,
): { radius: number; alpha: number; ring: { radius: number; alpha: number } | null } {
  const radius = (6 + 10 * (1 - Math.min(1, age / PULSE_MS))) * clickSize;
  return {
    radius,
    alpha: Math.max(0.3, 1 - age / TRAIL_MS),
    ring: age < PULSE_MS ? { radius: radius + age / 8, alpha: 0.6 * (1 - age / PULSE_MS) } : null,
  };
}

/** The video's picture inside the area: contained whole, centred, with bars. */
export function containedBox(
  videoWidth: number,
  videoHeight: number,
  width: number,
  height: number,
): { left: number; top: number; width: number; height: number } {
  const wv = videoWidth || 1;
  const hv = videoHeight || 1;
  if (wv / hv > width / height) {
    const h = (width * hv) / wv;
    return { left: 0, top: (height - h) / 2, width, height: h };
  }
  const w = (height * wv) / hv;
  return { left: (width - w) / 2, top: 0, width: w, height };
}
