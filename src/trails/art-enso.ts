// The Ensō ring: a one-stroke open ring, heavy where it lands and dry where it ends, its gap
// facing where the cursor came from. It is drawn in like a brush stroke, and each later drop
// on its spot pushes it outward with its area kept.
import type { Ctx2D } from "./art-canvas.js";
import { rgba } from "./art-color.js";
import { clamp01, easeOutCubic, hash, lerp, rng, smooth } from "./art-math.js";
import type { ArtFrameState } from "./art-frame.js";
import {
  aim,
  leftEnvelope,
  rightEnvelope,
  type ClickMark,
  type ClickPlan,
  type MarkView,
} from "./art-click-plan.js";
import { backing, markSprite, placeSprite, resolutionBucket, type Pt } from "./art-mark-sprites.js";
import { TAU } from "./art-tables.js";

export interface EnsoOptions {
  colour: string;
  r0: number;
  width: number;
  drawMs: number;
}

export const ENSO_RIGHT = { r0: 9.5, width: 2.4, drawMs: 250 };
export const ENSO_LEFT = { r0: 16, width: 3.3, drawMs: 320 };
/** How long a drop takes to push the ring out. */
const DROP_GROW_MS = 160;

export interface EnsoHead {
  sweep: number;
  a0: number;
  dir: 1 | -1;
}

export function ensoHead(seed: number, odd: 0 | 1): EnsoHead {
  const r = rng(seed ^ 0xe450);
  const sweep = TAU * (0.83 + 0.07 * r());
  const dir = odd ? -1 : 1;
  return { sweep, a0: Math.PI + (dir * (TAU - sweep)) / 2, dir };
}

interface EnsoStroke {
  pts: Pt[];
  radial: Pt[];
  widths: number[];
  gaps: number[];
}

function ensoStroke(seed: number, head: EnsoHead, R: number, wMax: number): EnsoStroke {
  const r = rng(hash(seed, 0xe451));
  const spiral = (r() - 0.5) * 0.18;
  const amp = 0.03 + 0.03 * r();
  const p0 = TAU * r();
  const p1 = TAU * r();
  const stretch = 1.04 + 0.07 * r();
  const pts: Pt[] = [];
  const radial: Pt[] = [];
  const widths: number[] = [];
  for (let i = 0; i <= 72; i++) {
    const u = i / 72;
    const a = head.a0 + head.dir * head.sweep * u;
    const radius =
      R *
      (1 + amp * (0.6 * Math.sin(2 * a + p0) + 0.4 * Math.sin(3 * a + p1)) + spiral * (u - 0.5));
    const shape =
      u < 0.07 ? lerp(0.55, 1, smooth(u / 0.07)) : lerp(1, 0.14, ((u - 0.07) / 0.93) ** 1.25);
    widths.push(wMax * shape * (1 + 0.08 * Math.sin(9 * u + p0)));
    pts.push([Math.cos(a) * radius * stretch, Math.sin(a) * radius]);
    radial.push([Math.cos(a), Math.sin(a)]);
  }
  const gaps = Array.from({ length: 6 }, () => r());
  return { pts, radial, widths, gaps };
}

/** The ring's outline: outer edge forward, inner edge back, a blunt half-round landing. */
function outline(ctx: Ctx2D, s: EnsoStroke, head: EnsoHead) {
  const side = (i: number, k: number): Pt => [
    s.pts[i][0] + s.radial[i][0] * k * s.widths[i] * 0.5,
    s.pts[i][1] + s.radial[i][1] * k * s.widths[i] * 0.5,
  ];
  ctx.beginPath();
  for (let i = 0; i < s.pts.length; i++) {
    const [x, y] = side(i, 1);
    if (i) ctx.lineTo(x, y);
    else ctx.moveTo(x, y);
  }
  for (let i = s.pts.length - 1; i >= 0; i--) ctx.lineTo(...side(i, -1));
  ctx.arc(s.pts[0][0], s.pts[0][1], s.widths[0] / 2, head.a0 + Math.PI, head.a0, head.dir === -1);
  ctx.closePath();
}

function paintEnso(ctx: Ctx2D, seed: number, head: EnsoHead, R: number, o: EnsoOptions) {
  const s = ensoStroke(seed, head, R, o.width);
  const shape = () => outline(ctx, s, head);
  backing(ctx, shape, o.colour, 0.85);
  shape();
  const conic = (ctx as { createConicGradient?: CanvasRenderingContext2D["createConicGradient"] })
    .createConicGradient;
  if (typeof conic === "function") {
    const g = conic.call(ctx, head.a0, 0, 0);
    const f = head.sweep / TAU;
    const at = (u: number) => (head.dir === 1 ? f * u : 1 - f * u);
    for (const [u, a] of [
      [0, 0.97],
      [0.3, 0.9],
      [0.7, 0.72],
      [1, 0.55],
    ])
      g.addColorStop(at(u), rgba(o.colour, a));
    g.addColorStop(head.dir === 1 ? 1 : 0, rgba(o.colour, 0.97));
    ctx.fillStyle = g;
    ctx.globalAlpha = 1;
  } else {
    ctx.fillStyle = o.colour;
    ctx.globalAlpha = 0.85;
  }
  ctx.fill();
  // Three dry gaps where the brush ran out of ink.
  ctx.globalCompositeOperation = "destination-out";
  ctx.strokeStyle = "#000";
  for (let k = 0; k < 3; k++) {
    const g = s.gaps;
    const from = Math.floor(s.pts.length * (0.5 + 0.15 * g[k]));
    ctx.beginPath();
    for (let i = from; i < s.pts.length; i++) {
      const off = s.widths[i] * (g[k + 3] - 0.5) * 0.55;
      const x = s.pts[i][0] + s.radial[i][0] * off;
      const y = s.pts[i][1] + s.radial[i][1] * off;
      if (i === from) ctx.moveTo(x, y);
      else ctx.lineTo(x, y);
    }
    ctx.globalAlpha = 0.5 + 0.3 * g[k];
    ctx.lineWidth = 0.32 + 0.22 * g[k + 3];
    ctx.stroke();
  }
  ctx.globalCompositeOperation = "source-over";
  ctx.globalAlpha = 1;
}

/** Drop growth: 1 plus each drop eased in over 160 ms. */
export function dropGrowth(drops: readonly number[], now: number): number {
  let mm = 1;
  for (const t of drops) if (t <= now) mm += easeOutCubic(clamp01((now - t) / DROP_GROW_MS));
  return mm;
}

/** The ring's radius and stacking scale: each drop adds the area of one ring. */
export function ensoRadius(r0: number, drops: readonly number[], now: number) {
  const mm = dropGrowth(drops, now);
  const mInt = Math.ceil(mm - 1e-6);
  return { R: r0 * Math.sqrt(mInt), k: Math.sqrt(mm / mInt) };
}

export function drawEnsoMark(
  ctx: Ctx2D,
  base: DOMMatrix2DInit,
  P: ArtFrameState,
  mark: ClickMark,
  plan: ClickPlan,
  left: boolean,
  frame: MarkView,
): void {
  const t = plan.timing;
  const env = left
    ? leftEnvelope(mark, P.now, t.lifeL)
    : rightEnvelope(mark, P.now, t.lifeR, t.cap);
  if (!(env > 0)) return;
  aim(mark, frame, left ? t.lookL : t.lookR);
  const x = frame.transformX(mark.c.x);
  const y = frame.transformY(mark.c.y);
  const o: EnsoOptions = left
    ? { ...ENSO_LEFT, colour: P.accent }
    : { ...ENSO_RIGHT, colour: P.ink };
  const head = ensoHead(mark.seed, mark.odd);
  const { R, k } = ensoRadius(o.r0, mark.drops, P.now);
  const s = P.unit * P.width;
  const res = resolutionBucket(s);
  const half = 1.25 * R + o.width + 4;
  const sprite = markSprite(
    `en|${mark.seed}|${o.colour}|${R.toFixed(2)}|${o.width}|${head.dir}`,
    res,
    () => ({
      box: { x0: -half, y0: -half, x1: half, y1: half },
      paint: (c) => paintEnso(c, mark.seed, head, R, o),
    }),
  );
  const age = P.now - mark.c.gameTime;
  const lifeAge = P.now - mark.last;
  const alpha = left
    ? 0.95 * env
    : 0.92 * env * P.k(lifeAge) * (1 - 0.2 * smooth((lifeAge - 250) / 150));
  const p = 1 - (1 - clamp01(age / o.drawMs)) ** 1.6;
  const slice =
    p >= 1
      ? undefined
      : () => {
          ctx.beginPath();
          ctx.moveTo(0, 0);
          ctx.arc(
            0,
            0,
            1.3 * R + o.width + 4,
            head.a0 - head.dir * 0.35,
            head.a0 + head.dir * head.sweep * p,
            head.dir === -1,
          );
          ctx.closePath();
        };
  placeSprite(ctx, base, sprite, x, y, mark.ang ?? 0, s * k, alpha, false, slice);
}
