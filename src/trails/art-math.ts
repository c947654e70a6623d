// Seeded and numeric helpers of the art overlay. Every random choice in drawing comes from
// `hash` and `rng` over the input (game times and game-area coordinates), so the same frame
// always paints the same picture.

/** A non-negative integer from two or three numbers (fractions to 1/16 count). */
export function hash(a: number, b: number, c = 0): number {
  let h = 0x811c9dc5;
  for (const v of [a, b, c]) {
    const q = Number.isFinite(v) ? Math.round(v * 16) | 0 : 0;
    h = Math.imul(h ^ q, 0x01000193);
    h ^= h >>> 15;
    h = Math.imul(h, 0x2c1b3c6d);
    h ^= h >>> 12;
  }
  return h >>> 0;
}

/** A generator of uniform numbers in 0..1 whose sequence depends only on the seed. */
export function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Position on the uniform Catmull-Rom segment from p1 to p2 at u in 0..1. */
export function catmull(p0: number, p1: number, p2: number, p3: number, u: number): number {
  const u2 = u * u;
  return (
    0.5 *
    (2 * p1 +
      (p2 - p0) * u +
      (2 * p0 - 5 * p1 + 4 * p2 - p3) * u2 +
      (3 * p1 - p0 - 3 * p2 + p3) * u2 * u)
  );
}

/** Slope (d/du) of the same segment. */
export function catmullSlope(p0: number, p1: number, p2: number, p3: number, u: number): number {
  return (
    0.5 *
    (p2 - p0 + 2 * (2 * p0 - 5 * p1 + 4 * p2 - p3) * u + 3 * (3 * p1 - p0 - 3 * p2 + p3) * u * u)
  );
}

export const lerp = (a: number, b: number, t: number): number => a + (b - a) * t;
export const clamp = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v));
export const clamp01 = (v: number): number => clamp(v, 0, 1);

/** Eases from 0 at 0 to 1 at 1; 0 below and 1 above. */
export function smooth(x: number): number {
  if (!(x > 0)) return 0;
  if (x >= 1) return 1;
  return x * x * (3 - 2 * x);
}

export const easeOutCubic = (x: number): number => 1 - (1 - x) ** 3;

export function easeOutBack(x: number): number {
  const c1 = 1.70158;
  const c3 = c1 + 1;
  return 1 + c3 * (x - 1) ** 3 + c1 * (x - 1) ** 2;
}

/** |a| folded into 0..π. */
export function foldAngle(a: number): number {
  const t = Math.abs(a) % (2 * Math.PI);
  return t > Math.PI ? 2 * Math.PI - t : t;
}
