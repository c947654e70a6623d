// The ribbon every movement stroke is made of (a filled outline around the strand, offset by
// each point's half-width), and the ink pools where the cursor rested.
import { brushSprite, stamp, type Ctx2D } from "./art-canvas.js";
import { clamp01, rng } from "./art-math.js";
import { dwells, type ArtFrameState, type ResampledPoint, type RunPoint } from "./art-frame.js";
import { TUNE } from "./art-tables.js";

/** The thinnest half-width drawn, in canvas px. */
export const MIN_HALF = 0.4;

const thick = (h: number | undefined) => typeof h === "number" && h >= MIN_HALF;

/**
 * Builds the outline: ends thinner than `MIN_HALF` trimmed, the left edge forward, a round
 * head when asked, the right edge back. False when fewer than two points remain.
 */
export function ribbonPath(
  ctx: Ctx2D,
  points: readonly ResampledPoint[],
  hw: readonly number[],
  roundHead: boolean,
): boolean {
  let s = 0;
  while (s < points.length && !thick(hw[s])) s++;
  let e = points.length - 1;
  while (e >= s && !thick(hw[e])) e--;
  if (e - s + 1 < 2) return false;
  const half = (i: number) => Math.max(MIN_HALF, hw[i] || 0);
  ctx.beginPath();
  for (let i = s; i <= e; i++) {
    const p = points[i];
    const h = half(i);
    const x = p.x - Math.sin(p.ang) * h;
    const y = p.y + Math.cos(p.ang) * h;
    if (i === s) ctx.moveTo(x, y);
    else ctx.lineTo(x, y);
  }
  if (roundHead) {
    const p = points[e];
    ctx.arc(p.x, p.y, half(e), p.ang + Math.PI / 2, p.ang - Math.PI / 2, true);
  }
  for (let i = e; i >= s; i--) {
    const p = points[i];
    const h = half(i);
    ctx.lineTo(p.x + Math.sin(p.ang) * h, p.y - Math.cos(p.ang) * h);
  }
  ctx.closePath();
  return true;
}

/** Fills one ribbon at an opacity: one fill for the whole run. */
export function fillRibbon(
  ctx: Ctx2D,
  points: readonly ResampledPoint[],
  hw: readonly number[],
  colour: string,
  alpha: number,
  roundHead: boolean,
): void {
  if (points.length < 2 || !(alpha > 0)) return;
  if (!ribbonPath(ctx, points, hw, roundHead)) return;
  ctx.globalAlpha = alpha;
  ctx.fillStyle = colour;
  ctx.fill();
}

/** Ink pooled where the cursor rested, three dry-brush stamps per rest. */
export function drawPools(
  ctx: Ctx2D,
  base: DOMMatrix2DInit,
  P: ArtFrameState,
  run: readonly RunPoint[],
  strength: number,
): void {
  for (const rest of dwells(run, P.unit)) {
    const k = P.k(rest.age);
    if (!(k > 0.01)) continue;
    const grow = clamp01((rest.ms - TUNE.dwellMinMs) / (TUNE.dwellFullMs - TUNE.dwellMinMs));
    const r =
      0.5 * TUNE.maxWidth * P.width * P.unit * (1 + 0.6 * grow) * strength * (0.5 + 0.5 * k);
    const alpha = (0.25 + 0.35 * k) * (0.6 + 0.4 * grow) * Math.min(1, 5 * k);
    const draw = rng(rest.seed);
    for (let i = 0; i < 3; i++) {
      const size = r * (1.7 + 0.5 * draw());
      const dx = (draw() - 0.5) * 0.5 * r;
      const dy = (draw() - 0.5) * 0.5 * r;
      const angle = Math.PI * draw();
      ctx.globalAlpha = alpha;
      stamp(
        ctx,
        base,
        brushSprite("tip", P.ink, size),
        rest.x + dx,
        rest.y + dy,
        angle,
        size,
        size,
      );
    }
  }
}
