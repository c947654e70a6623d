// The playback's two offscreen layers: the path played so far and the clicks that are no longer
// fresh. A frame adds only what it passed to them and copies them onto the surface, so its cost
// follows the samples it passes, not the length of the game. Layers reach past the surface by a
// margin: a pan by whole pixels within it (a drag, the camera follow) moves the copy instead of
// drawing again.
//
// The canvas paints a line of 1 px or less segment by segment, so where the path crosses itself
// its translucent colour builds up; a wider line is filled as one outline and crossings are
// covered once. The layer keeps each: thin paths are stroked in their translucent colour frame
// by frame (building up as one stroke does), wider ones opaque and laid on at the path's
// opacity (strokes added frame by frame cover the same pixels once).
import { hexToRgba } from "../trails/color-settings.js";
import { makeSurface, type Surface } from "../trails/art-canvas.js";
import type { Transform } from "./canvas-geometry.js";
import { tracePath } from "./path-trace.js";
import type { ClickSample, TimedSample } from "./expanded-state.js";

/** How far the layers reach past each side of the surface, in surface pixels. */
export const LAYER_MARGIN = 160;

export interface LayerFrame {
  ctx: CanvasRenderingContext2D;
  W: number;
  H: number;
  positions: readonly TimedSample[];
  clicks: readonly ClickSample[];
  /** The sample the path has reached, and its game time. */
  i: number;
  c: number;
  /** The frame's exact fit. */
  t: Transform;
  /** How far the layers reach past the surface (LAYER_MARGIN unless given). */
  margin?: number;
  /**
   * Where everything the layers may hold lies, in surface pixels under `t`. Given, the layers
   * hold all of it instead of a margin around the surface, so no pan makes them stale.
   */
  cover?: { minX: number; minY: number; maxX: number; maxY: number };
  /** Clicks at or before this game time are drawn as settled dots. */
  settledBefore: number;
  showPath: boolean;
  showClicks: boolean;
  pathColor: string;
  pathOpacity: number;
  pathWidth: number;
  /** Anything else the settled dots' look depends on (colours, shape, size). */
  clickStyle: string;
  clickMargin: number;
  drawSettledClick(ctx: CanvasRenderingContext2D, x: number, y: number, click: ClickSample): void;
}

export interface LayerResult {
  /** The transform the rest of the frame is drawn with (the exact fit moved by under 0.5 px). */
  t: Transform;
  /** How many of the window's clicks are in the dots layer. */
  settled: number;
}

export interface PlaybackLayers {
  /** Brings the layers up to the frame and lays them on; null where no layer can be made. */
  draw(f: LayerFrame): LayerResult | null;
  /** Forgets what was drawn: the next frame draws the layers anew. */
  reset(): void;
}

export function createPlaybackLayers(
  make: (w: number, h: number) => Surface | null = makeSurface,
): PlaybackLayers {
  let path: Surface | null = null;
  let dots: Surface | null = null;
  let unavailable = false;
  let key = "";
  let positionsRef: readonly TimedSample[] | null = null;
  let clicksRef: readonly ClickSample[] | null = null;
  let originX = 0;
  let originY = 0;
  let drawnTo = -1;
  let settled = 0;
  let lastC = -Infinity;
  let size = [0, 0];
  let M = LAYER_MARGIN;
  // The layers' top left corner on the surface when they were drawn (before the pan since).
  let left = -M;
  let top = -M;
  let covering = false;

  function reset(): void {
    key = "";
    positionsRef = null;
    clicksRef = null;
  }

  function prepare(w: number, h: number): boolean {
    if (!path || !dots || size[0] !== w || size[1] !== h) {
      path = make(w, h);
      dots = make(w, h);
      size = [w, h];
      if (!path || !dots) {
        unavailable = true;
        return false;
      }
    } else {
      path.ctx.clearRect(0, 0, w, h);
      dots.ctx.clearRect(0, 0, w, h);
    }
    return true;
  }

  function draw(f: LayerFrame): LayerResult | null {
    if (unavailable) return null;
    const margin = f.margin ?? LAYER_MARGIN;
    const k = [
      margin,
      f.W,
      f.H,
      f.t.scale,
      f.showPath,
      f.showClicks,
      f.pathColor,
      f.pathWidth,
      f.pathWidth <= 1 ? f.pathOpacity : "",
      f.clickStyle,
    ].join("|");
    let dx = f.t.offsetX - originX;
    let dy = f.t.offsetY - originY;
    const cover = f.cover;
    const stale =
      k !== key ||
      Boolean(cover) !== covering ||
      f.positions !== positionsRef ||
      f.clicks !== clicksRef ||
      f.i < drawnTo ||
      f.c < lastC ||
      (!covering && (Math.abs(dx) > margin || Math.abs(dy) > margin));
    if (stale) {
      M = margin;
      covering = Boolean(cover);
      left = cover ? Math.floor(cover.minX) : -M;
      top = cover ? Math.floor(cover.minY) : -M;
      const w = cover ? Math.ceil(cover.maxX) - left : f.W + 2 * M;
      const h = cover ? Math.ceil(cover.maxY) - top : f.H + 2 * M;
      if (!prepare(w, h)) return null;
      key = k;
      positionsRef = f.positions;
      clicksRef = f.clicks;
      originX = f.t.offsetX;
      originY = f.t.offsetY;
      dx = 0;
      dy = 0;
      drawnTo = -1;
      settled = 0;
    }
    lastC = f.c;
    const pc = path!.ctx as CanvasRenderingContext2D;
    const dc = dots!.ctx as CanvasRenderingContext2D;
    const lt: Transform = {
      scale: f.t.scale,
      offsetX: originX - left,
      offsetY: originY - top,
    };
    const thin = f.pathWidth <= 1;
    if (f.showPath && f.i > 0 && f.i > drawnTo) {
      pc.beginPath();
      // Only what lies on the layer is traced (past it by more than the line's width).
      const pad = 2 + 2 * f.pathWidth;
      tracePath(pc, f.positions, f.i, lt, Math.max(0, drawnTo), {
        minX: -pad,
        minY: -pad,
        maxX: size[0]! + pad,
        maxY: size[1]! + pad,
      });
      pc.strokeStyle = hexToRgba(f.pathColor, thin ? f.pathOpacity : 1);
      pc.lineWidth = 1 * f.pathWidth;
      pc.lineCap = "round";
      pc.lineJoin = "round";
      pc.stroke();
      drawnTo = f.i;
    }
    if (f.showClicks) {
      const [w, h] = size as [number, number];
      const m = f.clickMargin;
      while (
        settled < f.clicks.length &&
        (f.clicks[settled]!.gameTime as number) <= f.settledBefore
      ) {
        const click = f.clicks[settled]!;
        const x = click.x * lt.scale + lt.offsetX;
        const y = click.y * lt.scale + lt.offsetY;
        if (x >= -m && y >= -m && x <= w + m && y <= h + m) f.drawSettledClick(dc, x, y, click);
        settled++;
      }
    }
    const sx = Math.round(dx);
    const sy = Math.round(dy);
    if (f.showPath && drawnTo > 0) {
      f.ctx.globalAlpha = thin ? 1 : f.pathOpacity;
      f.ctx.drawImage(path!.canvas, sx + left, sy + top);
      f.ctx.globalAlpha = 1;
    }
    if (f.showClicks && settled > 0) f.ctx.drawImage(dots!.canvas, sx + left, sy + top);
    return {
      t: { scale: f.t.scale, offsetX: originX + sx, offsetY: originY + sy },
      settled: f.showClicks ? settled : 0,
    };
  }

  return { draw, reset };
}
