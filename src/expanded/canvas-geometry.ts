// The path canvas's geometry, window-free: the surface size, the fit of a window's samples,
// the sizes that follow the zoom, the pan that keeps a point under the pointer while zooming,
// the hit test, and the texts of the counts line and the header's duration.
import type { HasGameTime } from "./time-window.js";

export interface Point {
  x: number;
  y: number;
}

export interface Transform {
  scale: number;
  offsetX: number;
  offsetY: number;
}

/** The drawing surface: the area less a 10 px margin on each side, never negative. */
export function surfaceSize(areaWidth: number, areaHeight: number): { w: number; h: number } {
  return {
    w: Math.max(0, Math.floor(areaWidth) - 20),
    h: Math.max(0, Math.floor(areaHeight) - 20),
  };
}

export interface Bounds {
  minX: number;
  maxX: number;
  minY: number;
  maxY: number;
}

/** The bounding box of the samples, in one pass. */
export function boundsOf(samples: readonly Point[]): Bounds {
  let minX = Infinity;
  let maxX = -Infinity;
  let minY = Infinity;
  let maxY = -Infinity;
  for (const p of samples) {
    if (p.x < minX) minX = p.x;
    if (p.x > maxX) maxX = p.x;
    if (p.y < minY) minY = p.y;
    if (p.y > maxY) maxY = p.y;
  }
  return { minX, maxX, minY, maxY };
}

/**
 * Fits a bounding box into 90% of the tighter dimension of a W x H surface, centred, then
 * magnifies it by the zoom about the surface's centre and moves it by the pan.
 */
export function fitBounds(
  b: Bounds,
  W: number,
  H: number,
  zoom: number,
  panX: number,
  panY: number,
): Transform {
  const { minX, maxX, minY, maxY } = b;
  const spanX = maxX - minX || 1;
  const spanY = maxY - minY || 1;
  const baseScale = 0.9 * Math.min(W / spanX, H / spanY);
  const baseOffsetX = (W - (maxX - minX) * baseScale) / 2 - minX * baseScale;
  const baseOffsetY = (H - (maxY - minY) * baseScale) / 2 - minY * baseScale;
  return {
    scale: baseScale * zoom,
    offsetX: (baseOffsetX - W / 2) * zoom + W / 2 + panX,
    offsetY: (baseOffsetY - H / 2) * zoom + H / 2 + panY,
  };
}

/** The fit of the samples' bounding box (see `fitBounds`). */
export function computeFit(
  samples: readonly Point[],
  W: number,
  H: number,
  zoom: number,
  panX: number,
  panY: number,
): Transform {
  return fitBounds(boundsOf(samples), W, H, zoom, panX, panY);
}

export interface ZoomSizes {
  dotRadius: number;
  glowWidth: number;
  coreWidth: number;
  highlightRadius: number;
  highlightGlow: number;
  highlightBorder: number;
  labelSize: number;
  labelOffset: number;
}

const KNEE = 2.7;

/** Shrinks with the square root of the zoom to its floor up to 270%, then grows with it. */
function bySize(base: number, floor: number, z: number): number {
  return z <= KNEE ? Math.max(floor, base / Math.sqrt(z)) : (base / Math.sqrt(KNEE)) * (z / KNEE);
}

export function sizesForZoom(z: number): ZoomSizes {
  return {
    dotRadius: bySize(3, 1.5, z),
    glowWidth: bySize(4, 2, z),
    coreWidth: bySize(2, 1, z),
    highlightRadius: bySize(5, 3, z),
    highlightGlow: bySize(4, 2, z),
    highlightBorder: bySize(2, 1, z),
    labelSize: bySize(12, 8, z),
    labelOffset: bySize(8, 4, z),
  };
}

/** The pan after zooming from `oldZoom` to `newZoom` so the point under p stays put. */
export function panTowardPoint(
  pan: number,
  pointer: number,
  centre: number,
  newZoom: number,
  oldZoom: number,
): number {
  return pan + (pointer - centre - pan) * (1 - newZoom / oldZoom);
}

/**
 * The nearest click within reach (below 20 px times the zoom) of a surface point, the earlier
 * one of equally near clicks; every click counts, drawn or not.
 */
export function findClosest<T extends Point>(
  clicks: readonly T[],
  t: Transform,
  zoom: number,
  x: number,
  y: number,
): { data: T; index: number } | undefined {
  const reach = 20 * zoom;
  let best = -1;
  let bestDist = Infinity;
  for (let i = 0; i < clicks.length; i++) {
    const c = clicks[i]!;
    const d = Math.hypot(c.x * t.scale + t.offsetX - x, c.y * t.scale + t.offsetY - y);
    if (d < reach && d < bestDist) {
      best = i;
      bestDist = d;
    }
  }
  return best < 0 ? undefined : { data: clicks[best]!, index: best };
}

/** Consecutive samples further apart than this on the game clock are not joined. */
export const PATH_GAP_MS = 500;

export function breaksPath(a: HasGameTime, b: HasGameTime): boolean {
  const ta = a.gameTime;
  const tb = b.gameTime;
  return typeof ta === "number" && typeof tb === "number" && tb - ta > PATH_GAP_MS;
}

/** The counts line of a window with samples; the sample counts carry digit grouping. */
export function countsLine(
  shown: number,
  total: number,
  shownClicks: number,
  allClicks: number,
  narrowed: boolean,
  group: (n: number) => string,
): string {
  return narrowed
    ? `${group(shown)} / ${group(total)} points | ${shownClicks} / ${allClicks} clicks`
    : `${group(shown)} points | ${shownClicks} clicks`;
}

export function emptyCountsLine(total: number, group: (n: number) => string): string {
  return `0 points | 0 clicks (filtered from ${group(total)} points)`;
}

/** A recorded span as whole minutes, "m ", two-digit seconds and "s" (65 s: "1m 05s"). */
export function spanText(durationMs: number): string {
  const s = Math.round(durationMs / 1000);
  return `${Math.floor(s / 60)}m ${String(s % 60).padStart(2, "0")}s`;
}
