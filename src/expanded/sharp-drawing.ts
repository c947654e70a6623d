// The sharp drawing of the path canvas, one region of the picture at a time: the cursor path,
// the click dots and the highlighted sequence, each kept to a rectangle of surface pixels. The
// visible surface is drawn first; the kept picture's margin around it is drawn the same way,
// region by region, once the view is on screen.
import { darkenColor, drawClickShape, hexToRgba, lightenColor } from "../trails/color-settings.js";
import { sizesForZoom, type Transform } from "./canvas-geometry.js";
import { batchFor, createDotRaster, dotLookOf, type DotBatch } from "./dot-raster.js";
import { tracePath } from "./path-trace.js";
import type { ExpandedPage } from "./expanded-scope.js";
import type { ClickSample, TimedSample } from "./expanded-state.js";

/**
 * From this many dots on the drawn area they are painted in script (one copy onto the
 * picture) rather than filled one by one; below it the fills cost less than making the stamps.
 */
const RASTER_DOTS = 800;
/** Past this radius a stamp sheet grows large while few dots fit the view: fills again. */
const RASTER_MAX_RADIUS = 24;

/** A rectangle of the surface, in surface pixels. */
export interface Region {
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

/** What one sharp drawing draws, fixed when it starts so later regions draw the same. */
export interface SharpScene {
  positions: TimedSample[];
  clicks: ClickSample[];
  t: Transform;
  sizes: ReturnType<typeof sizesForZoom>;
  path: boolean;
  dots: boolean;
  sequence: boolean;
  /**
   * Dots on the whole picture, visible surface and margin: whether they are painted from
   * stamps is decided for the whole picture, so every region of it paints them alike.
   */
  dotCount: number;
}

export interface SharpDrawing {
  /** The cursor path's samples `from` to `last` (included) that can touch the region. */
  path(ctx: CanvasRenderingContext2D, s: SharpScene, r: Region, from: number, last: number): void;
  /** The click dots that can touch the region, in order. */
  clicks(ctx: CanvasRenderingContext2D, s: SharpScene, r: Region): void;
  sequence(ctx: CanvasRenderingContext2D, s: SharpScene): void;
  /** How many click dots the region shows at the scene's transform. */
  dotsWithin(s: Omit<SharpScene, "dotCount">, r: Region): number;
  /** Makes the dot stamps a drawing at the view's zoom will use. */
  prepareDots(): void;
}

/** Runs `draw` with the context clipped to the region, so regions never paint over another. */
export function inRegion(ctx: CanvasRenderingContext2D, r: Region, draw: () => void): void {
  ctx.save();
  ctx.beginPath();
  ctx.rect(r.minX, r.minY, r.maxX - r.minX, r.maxY - r.minY);
  ctx.clip();
  try {
    draw();
  } finally {
    ctx.restore();
  }
}

export function createSharpDrawing(page: ExpandedPage): SharpDrawing {
  const dotRaster = createDotRaster(drawClickShape);
  let dots: DotBatch | null = null;

  function path(
    ctx: CanvasRenderingContext2D,
    s: SharpScene,
    r: Region,
    from: number,
    last: number,
  ): void {
    const cs = page.colorSettings;
    // Past the region by more than the line's width, so no cut piece shows.
    const pad = 2 + 2 * cs.pathWidth;
    ctx.beginPath();
    tracePath(ctx, s.positions, last, s.t, from, {
      minX: r.minX - pad,
      minY: r.minY - pad,
      maxX: r.maxX + pad,
      maxY: r.maxY + pad,
    });
    ctx.strokeStyle = hexToRgba(cs.pathColor, cs.pathOpacity);
    ctx.lineWidth = 1 * cs.pathWidth;
    ctx.lineCap = "round";
    ctx.lineJoin = "round";
    ctx.stroke();
  }

  function dotsWithin(s: Omit<SharpScene, "dotCount">, r: Region): number {
    const t = s.t;
    const margin = s.sizes.dotRadius * page.colorSettings.clickSize + 5;
    let n = 0;
    for (const c of s.clicks) {
      const x = c.x * t.scale + t.offsetX;
      const y = c.y * t.scale + t.offsetY;
      if (
        x >= r.minX - margin &&
        y >= r.minY - margin &&
        x <= r.maxX + margin &&
        y <= r.maxY + margin
      )
        n++;
    }
    return n;
  }

  function clicks(ctx: CanvasRenderingContext2D, s: SharpScene, r: Region): void {
    const cs = page.colorSettings;
    const t = s.t;
    const R = s.sizes.dotRadius * cs.clickSize;
    const margin = R + 5;
    const outerLeft = darkenColor(cs.leftClickColor, 0.4);
    const outerRight = darkenColor(cs.rightClickColor, 0.4);
    const batch = (dots = batchFor(dots, s.clicks.length));
    let n = 0;
    for (const c of s.clicks) {
      const x = c.x * t.scale + t.offsetX;
      const y = c.y * t.scale + t.offsetY;
      if (x < r.minX - margin || y < r.minY - margin || x > r.maxX + margin || y > r.maxY + margin)
        continue;
      batch.xs[n] = x;
      batch.ys[n] = y;
      batch.kinds[n] = c.button === "right" ? 1 : 0;
      n++;
    }
    batch.count = n;
    const look = dotLookOf(cs, R);
    if (
      s.dotCount >= RASTER_DOTS &&
      R <= RASTER_MAX_RADIUS &&
      look &&
      dotRaster.paint(ctx, { ...batch, ...look })
    )
      return;
    for (let k = 0; k < n; k++) {
      const x = batch.xs[k]!;
      const y = batch.ys[k]!;
      const right = batch.kinds[k] === 1;
      ctx.fillStyle = right ? outerRight : outerLeft;
      drawClickShape(ctx, x, y, R, cs.clickShape);
      ctx.fill();
      ctx.fillStyle = right ? cs.rightClickColor : cs.leftClickColor;
      drawClickShape(ctx, x, y, 0.7 * R, cs.clickShape);
      ctx.fill();
    }
  }

  function sequence(ctx: CanvasRenderingContext2D, s: SharpScene): void {
    const seq = page.sequenceHighlight;
    const cs = page.colorSettings;
    const { t, sizes } = s;
    const end = Math.min(seq.endIndex, s.clicks.length - 1);
    let lit = s.clicks.slice(seq.startIndex, end + 1);
    if (seq.attacksOnly) lit = lit.filter((c) => c.button === "left");
    const line: TimedSample[] = seq.attacksOnly
      ? lit
      : page.getPositionsBetweenClicks(seq.startIndex, end);
    const at = (p: TimedSample) => [p.x * t.scale + t.offsetX, p.y * t.scale + t.offsetY] as const;
    if (line.length >= 2) {
      ctx.lineCap = "round";
      for (const [alpha, width] of [
        [0.4, sizes.glowWidth],
        [0.9, sizes.coreWidth],
      ] as const) {
        ctx.strokeStyle = hexToRgba(cs.highlightColor, alpha);
        ctx.lineWidth = width;
        for (let i = 1; i < line.length; i++) {
          const [x0, y0] = at(line[i - 1]!);
          const [x1, y1] = at(line[i]!);
          ctx.beginPath();
          ctx.moveTo(x0, y0);
          ctx.lineTo(x1, y1);
          ctx.stroke();
        }
      }
    }
    const r = sizes.highlightRadius * cs.clickSize;
    lit.forEach((c, k) => {
      const [x, y] = at(c);
      const colour = c.button === "right" ? cs.rightClickColor : cs.leftClickColor;
      ctx.fillStyle = hexToRgba(cs.highlightColor, 0.3);
      drawClickShape(ctx, x, y, r + sizes.highlightGlow, cs.clickShape);
      ctx.fill();
      ctx.strokeStyle = "#ffffff";
      ctx.lineWidth = sizes.highlightBorder;
      drawClickShape(ctx, x, y, r, cs.clickShape);
      ctx.stroke();
      ctx.fillStyle = lightenColor(colour, 0.3);
      drawClickShape(ctx, x, y, r - 1, cs.clickShape);
      ctx.fill();
      ctx.fillStyle = "#ffffff";
      ctx.font = `bold ${sizes.labelSize}px system-ui, sans-serif`;
      ctx.textAlign = "center";
      ctx.textBaseline = "middle";
      ctx.fillText(`#${k + 1}`, x, y - sizes.highlightRadius - sizes.labelOffset);
    });
  }

  function prepareDots(): void {
    const cs = page.colorSettings;
    if (!page.ExpandedSettings.showClicks || page.renderState.clicks.length < RASTER_DOTS) return;
    const R = sizesForZoom(page.viewState.zoom).dotRadius * cs.clickSize;
    const look = dotLookOf(cs, R);
    if (look && R <= RASTER_MAX_RADIUS) dotRaster.prepare(look);
  }

  return { path, clicks, sequence, dotsWithin, prepareDots };
}
