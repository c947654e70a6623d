// Canvas plumbing of the art overlay: the state every layer pins on entry, the offscreen
// surfaces sprites are painted on, and the three brush sprites (tinted white shapes frozen
// into bitmaps, so stamping them costs no read-back on the live or the export canvas).
import { rng } from "./art-math.js";

export type Ctx2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

export interface Surface {
  ctx: Ctx2D;
  /** The painted surface as an immutable bitmap where the engine has one, else the canvas. */
  freeze(): CanvasImageSource;
  /** The canvas itself (for reading pixels back). */
  canvas: CanvasImageSource;
}

export type SurfaceFactory = (width: number, height: number) => Surface | null;

function defaultSurface(width: number, height: number): Surface | null {
  const g = globalThis as typeof globalThis & { OffscreenCanvas?: typeof OffscreenCanvas };
  if (typeof g.OffscreenCanvas === "function") {
    const canvas = new g.OffscreenCanvas(width, height);
    const ctx = canvas.getContext("2d", { willReadFrequently: false });
    if (!ctx) return null;
    return {
      ctx,
      canvas,
      freeze: () =>
        typeof canvas.transferToImageBitmap === "function"
          ? canvas.transferToImageBitmap()
          : canvas,
    };
  }
  const doc = g.document;
  if (!doc?.createElement) return null;
  const canvas = doc.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext("2d");
  if (!ctx) return null;
  return { ctx, canvas, freeze: () => canvas };
}

let surfaceFactory: SurfaceFactory = defaultSurface;

/** A fresh surface of whole pixels, or null where the page has no canvas at all. */
export function makeSurface(width: number, height: number): Surface | null {
  return surfaceFactory(Math.max(1, Math.ceil(width)), Math.max(1, Math.ceil(height)));
}

/** Replaces the surface maker (Node tests, which have no canvas); returns the previous one. */
export function setSurfaceFactory(factory: SurfaceFactory | null): SurfaceFactory {
  const previous = surfaceFactory;
  surfaceFactory = factory ?? defaultSurface;
  return previous;
}

/**
 * Saves the state and pins everything a layer relies on: the live canvas keeps whatever the
 * previous frame's classic layers left. The caller restores.
 */
export function pinLayer(ctx: Ctx2D): void {
  ctx.save();
  ctx.globalAlpha = 1;
  ctx.globalCompositeOperation = "source-over";
  ctx.lineCap = "round";
  ctx.lineJoin = "round";
  ctx.miterLimit = 10;
  ctx.setLineDash([]);
  ctx.textAlign = "left";
  ctx.textBaseline = "alphabetic";
  ctx.shadowColor = "rgba(0, 0, 0, 0)";
  ctx.shadowBlur = 0;
  ctx.shadowOffsetX = 0;
  ctx.shadowOffsetY = 0;
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = "low";
  (ctx as { filter?: string }).filter = "none";
}

/** Runs one layer between a pinned state and its restore. */
export function withLayer(ctx: Ctx2D, draw: () => void): void {
  pinLayer(ctx);
  try {
    draw();
  } finally {
    ctx.restore();
  }
}

export type BrushKind = "tip" | "soft" | "glow";

const brushCache = new Map<string, CanvasImageSource | null>();
const BRUSH_CACHE_MAX = 120;
const brushStats = { hits: 0, misses: 0 };

/** The size bucket of a wanted sprite size. */
export function brushBucket(size: number): 16 | 32 | 64 {
  if (size <= 12) return 16;
  if (size <= 28) return 32;
  return 64;
}

function radial(ctx: Ctx2D, c: number, r0: number, r1: number, stops: Array<[number, number]>) {
  const g = ctx.createRadialGradient(c, c, r0, c, c, r1);
  for (const [at, a] of stops) g.addColorStop(at, `rgba(255,255,255,${a})`);
  return g;
}

function paintBrush(kind: BrushKind, colour: string, s: number): CanvasImageSource | null {
  const surface = makeSurface(s, s);
  if (!surface) return null;
  const ctx = surface.ctx;
  const c = s / 2;
  if (kind === "tip") {
    const k = s / 64;
    ctx.fillStyle = radial(ctx, c, 2 * k, 30 * k, [
      [0, 1],
      [0.55, 0.75],
      [1, 0],
    ]);
    ctx.beginPath();
    ctx.arc(c, c, 30 * k, 0, Math.PI * 2);
    ctx.fill();
    // Bristle gaps: a dry brush leaves thin unpainted lines.
    ctx.globalCompositeOperation = "destination-out";
    ctx.strokeStyle = "#000";
    const r = rng(3);
    for (let i = 0; i < 6; i++) {
      ctx.globalAlpha = 0.35 + 0.4 * r();
      ctx.lineWidth = (1 + 2.5 * r()) * k;
      const y = (8 + 48 * r()) * k;
      ctx.beginPath();
      ctx.moveTo(0, y);
      ctx.lineTo(s, y + (r() - 0.5) * 10 * k);
      ctx.stroke();
    }
    ctx.globalAlpha = 1;
  } else {
    const stops: Array<[number, number]> =
      kind === "soft"
        ? [
            [0, 1],
            [0.35, 0.6],
            [0.7, 0.16],
            [1, 0],
          ]
        : [
            [0, 1],
            [0.12, 0.85],
            [0.4, 0.22],
            [1, 0],
          ];
    ctx.fillStyle = radial(ctx, c, 0, c, stops);
    ctx.fillRect(0, 0, s, s);
  }
  ctx.globalCompositeOperation = "source-in";
  ctx.fillStyle = colour;
  ctx.fillRect(0, 0, s, s);
  return surface.freeze();
}

/** The brush sprite of a kind, colour and wanted size (bucketed), painted once. */
export function brushSprite(
  kind: BrushKind,
  colour: string,
  size: number,
): CanvasImageSource | null {
  const s = brushBucket(size);
  const key = `${kind}|${colour}|${s}`;
  const hit = brushCache.get(key);
  if (hit !== undefined) {
    brushStats.hits++;
    return hit;
  }
  brushStats.misses++;
  if (brushCache.size > BRUSH_CACHE_MAX) brushCache.clear();
  const sprite = paintBrush(kind, colour, s);
  brushCache.set(key, sprite);
  return sprite;
}

/** Hit and miss counts of the brush sprites, and the cache's size (benchmarks and tests). */
export function brushCacheStats(): { hits: number; misses: number; size: number } {
  return { ...brushStats, size: brushCache.size };
}

export function clearBrushCache(): void {
  brushCache.clear();
  brushStats.hits = 0;
  brushStats.misses = 0;
}

/**
 * Stamps an image: the layer's base transform, a translation to the point, a rotation by the
 * angle, and the image centred at the given size. The stamp's transform stays in force (one
 * call per stamp): after a batch of stamps the caller sets the base transform back.
 */
export function stamp(
  ctx: Ctx2D,
  base: DOMMatrix2DInit,
  image: CanvasImageSource | null,
  x: number,
  y: number,
  angle: number,
  w: number,
  h: number,
): void {
  if (!image) return;
  const a = base.a ?? 1;
  const b = base.b ?? 0;
  const c = base.c ?? 0;
  const d = base.d ?? 1;
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  ctx.setTransform(
    a * cos + c * sin,
    b * cos + d * sin,
    c * cos - a * sin,
    d * cos - b * sin,
    a * x + c * y + (base.e ?? 0),
    b * x + d * y + (base.f ?? 0),
  );
  ctx.drawImage(image, -w / 2, -h / 2, w, h);
}

/** Width and height of an image, canvas or bitmap. */
export function sizeOf(image: unknown): { width: number; height: number } {
  const i = image as {
    naturalWidth?: number;
    naturalHeight?: number;
    width?: number;
    height?: number;
  };
  const width = Number(i?.naturalWidth || i?.width || 0);
  const height = Number(i?.naturalHeight || i?.height || 0);
  return { width, height };
}
