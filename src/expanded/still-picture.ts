// The path canvas's last sharp picture, drawn on an offscreen surface that reaches past the
// visible one by a margin and then copied onto it. While the player zooms or drags, each step
// shows this picture under the step's transform (scaled and moved, so slightly soft), which
// costs one image copy however long the game; once input has rested the view draws sharply
// again. Until the margin of a new picture is drawn, it is clear beyond the visible surface.
import { makeSurface, type Surface } from "../trails/art-canvas.js";
import type { Bounds, Transform } from "./canvas-geometry.js";

/**
 * How far the picture reaches past each side of the surface, in surface pixels: enough for one
 * zoom-out step (1.25x shows about a tenth more of the picture on each side of a 1000 px view)
 * and for a drag of that far. The sharp drawing paints the visible surface first and the margin
 * in later turns, so a wider margin costs background work rather than the settling redraw.
 */
export const STILL_MARGIN = 128;
/** The rest after the last zoom or drag step that brings the sharp drawing. */
export const SETTLE_MS = 150;

export interface StillPicture {
  /**
   * A cleared context to draw a sharp picture of a W x H surface on, already moved by the
   * margin so surface coordinates can be used as they are; null where no surface can be made.
   */
  begin(W: number, H: number): CanvasRenderingContext2D | null;
  /** Lays the finished picture onto the surface and keeps it with its fit. */
  end(surface: CanvasRenderingContext2D, t: Transform, bounds: Bounds): void;
  /** The kept picture's fit for a surface of this size, or null when none is kept. */
  kept(W: number, H: number): { t: Transform; bounds: Bounds } | null;
  /** Shows the kept picture on the surface under another transform of the same fit. */
  show(surface: CanvasRenderingContext2D, to: Transform): void;
  forget(): void;
}

/** A page canvas where the page has one (painted like the view's own), else any surface. */
function pageSurface(w: number, h: number): Surface | null {
  const doc = (globalThis as { document?: Document }).document;
  const canvas = doc?.createElement?.("canvas");
  const ctx = canvas?.getContext?.("2d");
  if (!canvas || !ctx) return makeSurface(w, h);
  canvas.width = w;
  canvas.height = h;
  return { ctx, canvas, freeze: () => canvas };
}

export function createStillPicture(
  make: (w: number, h: number) => Surface | null = pageSurface,
): StillPicture {
  let layer: Surface | null = null;
  let unavailable = false;
  let size: [number, number] = [0, 0];
  let fit: { t: Transform; bounds: Bounds; W: number; H: number } | null = null;

  return {
    begin(W, H) {
      if (unavailable || W <= 0 || H <= 0) return null;
      const w = W + 2 * STILL_MARGIN;
      const h = H + 2 * STILL_MARGIN;
      fit = null;
      if (!layer || size[0] !== w || size[1] !== h) {
        layer = make(w, h);
        size = [w, h];
        if (!layer) {
          unavailable = true;
          return null;
        }
      }
      const ctx = layer.ctx as CanvasRenderingContext2D;
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(0, 0, w, h);
      ctx.setTransform(1, 0, 0, 1, STILL_MARGIN, STILL_MARGIN);
      return ctx;
    },
    end(surface, t, bounds) {
      if (!layer) return;
      (layer.ctx as CanvasRenderingContext2D).setTransform(1, 0, 0, 1, 0, 0);
      surface.drawImage(layer.canvas, -STILL_MARGIN, -STILL_MARGIN);
      fit = {
        t,
        bounds,
        W: size[0] - 2 * STILL_MARGIN,
        H: size[1] - 2 * STILL_MARGIN,
      };
    },
    kept(W, H) {
      return fit && fit.W === W && fit.H === H ? { t: fit.t, bounds: fit.bounds } : null;
    },
    show(surface, to) {
      if (!layer || !fit) return;
      // A game point at picture pixel c = g × s0 + o0 + margin lands at g × s1 + o1.
      const k = to.scale / fit.t.scale;
      surface.imageSmoothingEnabled = true;
      surface.drawImage(
        layer.canvas,
        to.offsetX - (fit.t.offsetX + STILL_MARGIN) * k,
        to.offsetY - (fit.t.offsetY + STILL_MARGIN) * k,
        size[0] * k,
        size[1] * k,
      );
    },
    forget() {
      fit = null;
    },
  };
}
