// The part of an overlay frame that drawing touched. An overlay frame is mostly transparent
// (a trail, a few clicks and keys), so reading back the whole frame after each draw costs
// far more than the drawing. The surface the overlay is drawn on is wrapped so that every
// drawing call widens a box by what it can touch at most (line width, joins, shadows,
// anti-aliasing included); only that box need be read back, and it holds every drawn
// pixel. A call whose reach is not known here (a Path2D, a filter, a compositing mode that
// reaches outside the shape, pixels put directly) makes the whole frame the box.

/** A box in the surface's pixels: [x0, x1) x [y0, y1). */
export interface PixelBox {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

export interface TrackedSurface {
  /** The context to draw on: the surface's own, watched. */
  readonly ctx: CanvasRenderingContext2D;
  /** Forgets what was drawn: the next frame starts with an empty box. */
  reset(): void;
  /** What the drawing since the last reset can have touched, held to the surface; or null. */
  touched(): PixelBox | null;
}

/** Pixels of anti-aliasing and rounding each box is widened by. */
const EDGE = 3;

/** Operations that draw only where the shape is (others reach outside it). */
const LOCAL_OPS = new Set(["source-over", "source-atop", "lighter", "destination-over", "xor"]);

export function trackSurface(ctx: CanvasRenderingContext2D): TrackedSurface {
  const canvas = ctx.canvas;
  let box: PixelBox | null = null;
  let whole = false;
  // The path since the last beginPath, in the surface's pixels.
  let path: PixelBox | null = null;

  const grow = (b: PixelBox | null, x0: number, y0: number, x1: number, y1: number) => {
    if (![x0, y0, x1, y1].every(Number.isFinite)) {
      whole = true;
      return b;
    }
    if (!b) return { x0, y0, x1, y1 };
    b.x0 = Math.min(b.x0, x0);
    b.y0 = Math.min(b.y0, y0);
    b.x1 = Math.max(b.x1, x1);
    b.y1 = Math.max(b.y1, y1);
    return b;
  };
  /** The user-space box (x0, y0)-(x1, y1) as the current transform maps it, into the path. */
  const pathBox = (x0: number, y0: number, x1: number, y1: number) => {
    const m = ctx.getTransform();
    for (const [x, y] of [
      [x0, y0],
      [x1, y0],
      [x0, y1],
      [x1, y1],
    ] as const) {
      const dx = m.a * x + m.c * y + m.e;
      const dy = m.b * x + m.d * y + m.f;
      path = grow(path, dx, dy, dx, dy);
    }
  };
  const point = (x: number, y: number) => pathBox(x, y, x, y);
  /** How far a user-space length reaches in the surface's pixels at most. */
  const scaleOf = () => {
    const m = ctx.getTransform();
    return Math.abs(m.a) + Math.abs(m.b) + Math.abs(m.c) + Math.abs(m.d);
  };
  const strokeReach = () => {
    const joins = ctx.lineJoin === "miter" ? Math.max(1, ctx.miterLimit) : 1;
    // Square caps reach the half width times the square root of two: within the joins' reach.
    return (ctx.lineWidth / 2) * Math.max(joins, Math.SQRT2) * scaleOf();
  };
  /** Paints the box `b` (surface pixels) widened by `reach`, its shadow included. */
  const paint = (b: PixelBox | null, reach: number) => {
    if (!LOCAL_OPS.has(ctx.globalCompositeOperation) || (ctx.filter && ctx.filter !== "none")) {
      whole = true;
      return;
    }
    if (!b) return;
    const r = reach + EDGE;
    box = grow(box, b.x0 - r, b.y0 - r, b.x1 + r, b.y1 + r);
    if (ctx.shadowColor && !/^(transparent|rgba\([^)]*,\s*0\))$/.test(ctx.shadowColor)) {
      // Shadows are not transformed: their blur and offset are in surface pixels.
      const blur = 2 * ctx.shadowBlur + r;
      const sx = ctx.shadowOffsetX;
      const sy = ctx.shadowOffsetY;
      box = grow(box, b.x0 + sx - blur, b.y0 + sy - blur, b.x1 + sx + blur, b.y1 + sy + blur);
    }
  };
  const rectBox = (x: number, y: number, w: number, h: number): PixelBox | null => {
    const saved = path;
    path = null;
    pathBox(x, y, x + w, y + h);
    const b = path;
    path = saved;
    return b;
  };
  const textBox = (text: string, x: number, y: number, maxWidth?: number) => {
    const m = ctx.measureText(text);
    const size = m.fontBoundingBoxAscent + m.fontBoundingBoxDescent || 100;
    const left = Math.max(m.actualBoundingBoxLeft, 0);
    const right = Math.max(m.actualBoundingBoxRight, m.width, maxWidth ?? 0);
    return rectBox(
      x - left - size,
      y - Math.max(m.actualBoundingBoxAscent, m.fontBoundingBoxAscent) - size / 2,
      left + right + 2 * size,
      Math.max(m.actualBoundingBoxAscent, m.fontBoundingBoxAscent) +
        Math.max(m.actualBoundingBoxDescent, m.fontBoundingBoxDescent) +
        size,
    );
  };
  const isPath2D = (v: unknown) => typeof v === "object" && v !== null;

  const own: Record<string, (...a: never[]) => unknown> = {
    beginPath: () => {
      path = null;
      ctx.beginPath();
    },
    moveTo: (x: number, y: number) => (point(x, y), ctx.moveTo(x, y)),
    lineTo: (x: number, y: number) => (point(x, y), ctx.lineTo(x, y)),
    quadraticCurveTo: (cx: number, cy: number, x: number, y: number) => {
      point(cx, cy);
      point(x, y);
      ctx.quadraticCurveTo(cx, cy, x, y);
    },
    bezierCurveTo: (a: number, b: number, c: number, d: number, x: number, y: number) => {
      point(a, b);
      point(c, d);
      point(x, y);
      ctx.bezierCurveTo(a, b, c, d, x, y);
    },
    arc: (x: number, y: number, r: number, s: number, e: number, ccw?: boolean) => {
      pathBox(x - r, y - r, x + r, y + r);
      ctx.arc(x, y, r, s, e, ccw);
    },
    arcTo: (x1: number, y1: number, x2: number, y2: number, r: number) => {
      pathBox(x1 - r, y1 - r, x1 + r, y1 + r);
      pathBox(x2 - r, y2 - r, x2 + r, y2 + r);
      ctx.arcTo(x1, y1, x2, y2, r);
    },
    ellipse: (x: number, y: number, rx: number, ry: number, ...rest: never[]) => {
      const r = Math.max(rx, ry);
      pathBox(x - r, y - r, x + r, y + r);
      (ctx.ellipse as (...a: unknown[]) => void)(x, y, rx, ry, ...rest);
    },
    rect: (x: number, y: number, w: number, h: number) => {
      pathBox(x, y, x + w, y + h);
      ctx.rect(x, y, w, h);
    },
    roundRect: (x: number, y: number, w: number, h: number, radii?: never) => {
      pathBox(x, y, x + w, y + h);
      ctx.roundRect(x, y, w, h, radii);
    },
    fill: (...a: never[]) => {
      if (isPath2D(a[0])) whole = true;
      else paint(path, 0);
      (ctx.fill as (...a: unknown[]) => void)(...a);
    },
    stroke: (...a: never[]) => {
      if (isPath2D(a[0])) whole = true;
      else paint(path, strokeReach());
      (ctx.stroke as (...a: unknown[]) => void)(...a);
    },
    fillRect: (x: number, y: number, w: number, h: number) => {
      paint(rectBox(x, y, w, h), 0);
      ctx.fillRect(x, y, w, h);
    },
    strokeRect: (x: number, y: number, w: number, h: number) => {
      paint(rectBox(x, y, w, h), strokeReach());
      ctx.strokeRect(x, y, w, h);
    },
    fillText: (text: string, x: number, y: number, maxWidth?: number) => {
      paint(textBox(text, x, y, maxWidth), 0);
      if (maxWidth === undefined) ctx.fillText(text, x, y);
      else ctx.fillText(text, x, y, maxWidth);
    },
    strokeText: (text: string, x: number, y: number, maxWidth?: number) => {
      paint(textBox(text, x, y, maxWidth), strokeReach());
      if (maxWidth === undefined) ctx.strokeText(text, x, y);
      else ctx.strokeText(text, x, y, maxWidth);
    },
    drawImage: (...a: never[]) => {
      const n = a.length;
      const img = a[0] as unknown as Record<string, number | undefined>;
      // Drawn at its own size: the largest size the source can claim.
      const side = (...k: string[]) => Math.max(...k.map((name) => Number(img[name]) || 0));
      const [x, y, w, h] =
        n >= 9
          ? [a[5], a[6], a[7], a[8]]
          : n >= 5
            ? [a[1], a[2], a[3], a[4]]
            : [
                a[1],
                a[2],
                side("width", "naturalWidth", "videoWidth", "displayWidth"),
                side("height", "naturalHeight", "videoHeight", "displayHeight"),
              ];
      // A source whose own size is not known reaches anywhere.
      if (n < 5 && !((w as number) > 0 && (h as number) > 0)) whole = true;
      else paint(rectBox(x as number, y as number, w as number, h as number), 0);
      (ctx.drawImage as (...a: unknown[]) => void)(...a);
    },
    putImageData: (...a: never[]) => {
      whole = true;
      (ctx.putImageData as (...a: unknown[]) => void)(...a);
    },
  };

  const watched = new Proxy(ctx, {
    get(target, key) {
      if (typeof key === "string" && key in own) return own[key];
      const v = Reflect.get(target, key, target) as unknown;
      return typeof v === "function" ? (v as (...a: unknown[]) => unknown).bind(target) : v;
    },
    set(target, key, value) {
      return Reflect.set(target, key, value, target);
    },
  });

  return {
    ctx: watched,
    reset() {
      box = null;
      path = null;
      whole = false;
    },
    touched() {
      const W = canvas.width;
      const H = canvas.height;
      if (whole) return { x0: 0, y0: 0, x1: W, y1: H };
      if (!box) return null;
      const x0 = Math.max(0, Math.floor(box.x0));
      const y0 = Math.max(0, Math.floor(box.y0));
      const x1 = Math.min(W, Math.ceil(box.x1));
      const y1 = Math.min(H, Math.ceil(box.y1));
      return x1 > x0 && y1 > y0 ? { x0, y0, x1, y1 } : null;
    },
  };
}
