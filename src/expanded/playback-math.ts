// The playback's arithmetic, window-free: the trail colour that stands out against the path,
// the cursor between two samples, and the camera's target and easing.
import type { TimedSample } from "./expanded-state.js";

/** Samples this far apart or more are not glided between. */
export const GLIDE_LIMIT_MS = 500;

/** A colour of the opposite hue at full saturation and lightness 0.55 (yellow-orange for grey). */
export function getTrailColor(hex: string): string {
  const m = /^#?([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex.trim());
  const [r, g, b] = m ? [m[1], m[2], m[3]].map((h) => parseInt(h!, 16) / 255) : [0, 0, 0];
  const max = Math.max(r!, g!, b!);
  const min = Math.min(r!, g!, b!);
  const l = (max + min) / 2;
  let h = 0;
  let s = 0;
  if (max !== min) {
    const d = max - min;
    s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
    if (max === r) h = (g! - b!) / d + (g! < b! ? 6 : 0);
    else if (max === g) h = (b! - r!) / d + 2;
    else h = (r! - g!) / d + 4;
    h /= 6;
  }
  const hue = s < 0.15 ? 0.13 : (h + 0.5) % 1;
  const q = 1;
  const p = 0.1;
  const channel = (t0: number) => {
    let t = t0;
    if (t < 0) t += 1;
    if (t > 1) t -= 1;
    if (t < 1 / 6) return p + (q - p) * 6 * t;
    if (t < 1 / 2) return q;
    if (t < 2 / 3) return p + (q - p) * (2 / 3 - t) * 6;
    return p;
  };
  return (
    "#" +
    [hue + 1 / 3, hue, hue - 1 / 3]
      .map((t) =>
        Math.round(channel(t) * 255)
          .toString(16)
          .padStart(2, "0"),
      )
      .join("")
  );
}

/** The cursor at the target time: glided toward the next sample when it is under 500 ms away. */
export function cursorAt(
  samples: readonly TimedSample[],
  i: number,
  target: number,
): { x: number; y: number } {
  const a = samples[i]!;
  const b = samples[i + 1];
  const ta = a.gameTime as number;
  if (b && typeof b.gameTime === "number") {
    const gap = b.gameTime - ta;
    if (gap > 0 && gap < GLIDE_LIMIT_MS) {
      const t = Math.min(1, (target - ta) / gap);
      return { x: a.x + t * (b.x - a.x), y: a.y + t * (b.y - a.y) };
    }
  }
  return { x: a.x, y: a.y };
}

/** The pan that brings a cursor at surface position s back to the middle 40% band's edge. */
export function cameraTarget(pan: number, s: number, size: number): number {
  if (s < 0.3 * size) return pan + (0.3 * size - s);
  if (s > 0.7 * size) return pan - (s - 0.7 * size);
  return pan;
}

/** The fraction of the way the eased pan moves in dt seconds. */
export function easeFraction(dtSeconds: number): number {
  return 1 - Math.exp(-5 * dtSeconds);
}

/** The marker radius and text size of the playback for a zoom. */
export function markerSizes(z: number): { radius: number; text: number } {
  const radius = z <= 2.7 ? Math.max(2, 4 / Math.sqrt(z)) : (4 / Math.sqrt(2.7)) * (z / 2.7);
  return { radius, text: Math.max(10, 14 * z) };
}
