// Click-mark sprites: each mark is painted once per seed, colour, size and resolution bucket
// into a small sprite in 1080p units, and per frame only placed and faded. The shared
// painting of the marks (the pigment's footing, the dry rim, the wet soak, the drop shape)
// lives here too.
import { makeSurface, type Ctx2D } from "./art-canvas.js";
import { isDark } from "./art-color.js";
import { rng } from "./art-math.js";
import { PAPER, SHADE, TAU } from "./art-tables.js";

export const MARK_CACHE_MAX = 1200;
const MARK_CACHE_DROP = 64;

export interface MarkSprite {
  image: CanvasImageSource | null;
  /** The box in 1080p units around the mark's anchor. */
  x0: number;
  y0: number;
  w: number;
  h: number;
}

export interface Box {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

const cache = new Map<string, MarkSprite>();
const stats = { hits: 0, misses: 0 };

/** The resolution bucket of a scale (canvas px per 1080p px): steps of 2^(1/3) in 0.3..8. */
export function resolutionBucket(scale: number): number {
  const s = Math.min(8, Math.max(0.3, Number.isFinite(scale) ? scale : 1));
  return 2 ** (Math.ceil(3 * Math.log2(s) - 1e-6) / 3);
}

/**
 * The sprite of a mark at a resolution: from the cache (moved to the newest place), else
 * made: `make` gives the box and the painting, in 1080p units, done with round caps and
 * joins. Nothing of the shape is computed on a hit.
 */
export function markSprite(
  key: string,
  res: number,
  make: () => { box: Box; paint: (ctx: Ctx2D) => void },
): MarkSprite {
  const id = `${key}|${res.toFixed(3)}`;
  const hit = cache.get(id);
  if (hit) {
    stats.hits++;
    cache.delete(id);
    cache.set(id, hit);
    return hit;
  }
  stats.misses++;
  const { box, paint } = make();
  const w = box.x1 - box.x0;
  const h = box.y1 - box.y0;
  const surface = makeSurface(Math.max(1, Math.ceil(w * res)), Math.max(1, Math.ceil(h * res)));
  let image: CanvasImageSource | null = null;
  if (surface) {
    const ctx = surface.ctx;
    ctx.setTransform(res, 0, 0, res, -box.x0 * res, -box.y0 * res);
    ctx.lineCap = "round";
    ctx.lineJoin = "round";
    paint(ctx);
    image = surface.freeze();
  }
  const sprite = { image, x0: box.x0, y0: box.y0, w, h };
  cache.set(id, sprite);
  if (cache.size > MARK_CACHE_MAX) {
    let drop = cache.size - MARK_CACHE_MAX + MARK_CACHE_DROP;
    for (const oldest of cache.keys()) {
      if (drop-- <= 0) break;
      cache.delete(oldest);
    }
  }
  return sprite;
}

export function markCacheStats(): { hits: number; misses: number; size: number } {
  return { ...stats, size: cache.size };
}

export function clearMarkCache(): void {
  cache.clear();
  stats.hits = 0;
  stats.misses = 0;
}

/** The keys in the cache, oldest first (tests). */
export function markCacheKeys(): string[] {
  return [...cache.keys()];
}

export type Pt = [number, number];

export function polygon(ctx: Ctx2D, pts: readonly Pt[]): void {
  ctx.beginPath();
  pts.forEach(([x, y], i) => (i ? ctx.lineTo(x, y) : ctx.moveTo(x, y)));
  ctx.closePath();
}

/**
 * The pigment's footing, outside the shape only: a paper rim under a dark colour, three
 * shade strokes under a light one; then the shape's inside is erased, so a translucent core
 * never shows an outline.
 */
export function backing(ctx: Ctx2D, shape: () => void, colour: string, k = 1): void {
  const strokes: Array<[number, number, string]> = isDark(colour)
    ? [[2.5, 0.5, PAPER]]
    : [
        [7, 0.035, SHADE],
        [4.6, 0.05, SHADE],
        [2.6, 0.07, SHADE],
      ];
  for (const [width, alpha, c] of strokes) {
    shape();
    ctx.globalAlpha = alpha;
    ctx.strokeStyle = c;
    ctx.lineWidth = width * k;
    ctx.stroke();
  }
  shape();
  ctx.globalCompositeOperation = "destination-out";
  ctx.globalAlpha = 1;
  ctx.fillStyle = "#000";
  ctx.fill();
  ctx.globalCompositeOperation = "source-over";
}

/** Dry-phase edge darkening: the outline stroked inside a clip to the shape. */
export function rim(ctx: Ctx2D, shape: () => void, colour: string, width: number): void {
  ctx.save();
  shape();
  ctx.clip();
  shape();
  ctx.globalAlpha = 1;
  ctx.strokeStyle = colour;
  ctx.lineWidth = width;
  ctx.stroke();
  ctx.restore();
}

/** A wet halo: four faint wobbling ellipses. */
export function soak(
  ctx: Ctx2D,
  cx: number,
  cy: number,
  rx: number,
  ry: number,
  seed: number,
  colour: string,
): void {
  const r = rng(seed ^ 0x50a6);
  ctx.fillStyle = colour;
  ctx.globalAlpha = 0.06;
  for (let i = 0; i < 4; i++) {
    const p0 = TAU * r();
    const p1 = TAU * r();
    const p2 = TAU * r();
    const amp = 0.08 + 0.06 * r();
    const ox = (r() - 0.5) * 0.14 * rx;
    const oy = (r() - 0.5) * 0.14 * ry;
    const scale = 1 - 0.1 * i;
    const pts: Pt[] = [];
    for (let k = 0; k <= 36; k++) {
      const t = (k / 36) * TAU;
      const m =
        scale *
        (1 +
          amp *
            (0.55 * Math.sin(2 * t + p0) +
              0.3 * Math.sin(3 * t + p1) +
              0.15 * Math.sin(5 * t + p2)));
      pts.push([cx + ox + Math.cos(t) * rx * m, cy + oy + Math.sin(t) * ry * m]);
    }
    polygon(ctx, pts);
    ctx.fill();
  }
}

/** A drop's outline: a wobbling ellipse with a thrown tail toward +x, rotated and placed. */
export function dropPts(
  cx: number,
  cy: number,
  angle: number,
  rx: number,
  ry: number,
  tail: number,
  seed: number,
  n = 40,
  wobble = 0.1,
): Pt[] {
  const r = rng(seed);
  const p0 = TAU * r();
  const p1 = TAU * r();
  const amp = wobble * (0.5 + 0.5 * r());
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  const out: Pt[] = [];
  for (let i = 0; i < n; i++) {
    const t = (i / n) * TAU;
    const m = 1 + amp * (0.6 * Math.sin(2 * t + p0) + 0.4 * Math.sin(3 * t + p1));
    const ct = Math.cos(t);
    let x = ct * rx * m;
    let y = Math.sin(t) * ry * m;
    if (ct > 0) {
      x += tail * ct ** 7;
      y *= 1 - 0.5 * ct * ct;
    } else x *= 1 - 0.12 * ct * ct;
    out.push([cx + x * cos - y * sin, cy + x * sin + y * cos]);
  }
  return out;
}

/**
 * Places a sprite: the layer's base transform, a translation to the click, a rotation by its
 * approach, a scale in canvas px per 1080p px (mirrored across the axis when asked); drawn
 * only above 0.003 opacity. `clip` may limit it to a region in sprite units.
 */
export function placeSprite(
  ctx: Ctx2D,
  base: DOMMatrix2DInit,
  sprite: MarkSprite,
  x: number,
  y: number,
  angle: number,
  scale: number,
  alpha: number,
  mirror = false,
  clip?: () => void,
): void {
  if (!(alpha > 0.003) || !sprite.image) return;
  ctx.setTransform(base);
  ctx.translate(x, y);
  ctx.rotate(angle);
  ctx.scale(scale, mirror ? -scale : scale);
  ctx.globalAlpha = Math.min(1, alpha);
  if (clip) {
    ctx.save();
    clip();
    ctx.clip();
    ctx.drawImage(sprite.image, sprite.x0, sprite.y0, sprite.w, sprite.h);
    ctx.restore();
  } else ctx.drawImage(sprite.image, sprite.x0, sprite.y0, sprite.w, sprite.h);
}
