// The Haboku flick: a drop thrown along the approach with up to four satellites ahead of it,
// more the faster the flick. It bleeds for 300 ms and nothing ever moves outward: only its
// halo grows and its satellites fade in where they land.
import type { Ctx2D } from "./art-canvas.js";
import { isDark, mixHex, rgba } from "./art-color.js";
import { clamp01, hash, lerp, rng, smooth } from "./art-math.js";
import type { ArtFrameState } from "./art-frame.js";
import {
  aim,
  leftEnvelope,
  rightEnvelope,
  type ClickMark,
  type ClickPlan,
  type MarkView,
} from "./art-click-plan.js";
import {
  backing,
  dropPts,
  markSprite,
  placeSprite,
  polygon,
  resolutionBucket,
  rim,
  soak,
  type Box,
  type Pt,
} from "./art-mark-sprites.js";

/** Energy of a flick from its approach speed (game-area px per second); left marks are big. */
export function flickEnergy(v: number, big: boolean): number {
  return Math.max(big ? 0.55 : 0, clamp01((v - 500) / 4500));
}

export function satelliteCount(e: number, big: boolean): number {
  if (big) return 3 + Math.round(e);
  if (e < 0.15) return 0;
  if (e < 0.35) return 1;
  return 2 + Math.round((e - 0.35) / 0.65);
}

interface Satellite {
  d: number;
  sz: number;
  pts: Pt[];
}

export interface FlickGeometry {
  rx: number;
  ry: number;
  tail: number;
  cx: number;
  body: Pt[];
  inner: Pt[];
  near: Satellite[];
  far: Satellite[];
  box: Box;
}

export function flickGeometry(seed: number, e: number, big: boolean): FlickGeometry {
  const r = rng(seed ^ 0x4ab0);
  const B = big ? 1.45 : 1;
  const rx = 4.8 * (1 + 0.3 * e) * B;
  const ry = 3.4 * (1 - 0.1 * e) * B;
  const tail = (2 + 4.5 * e) * B;
  const cx = B;
  const body = dropPts(cx, 0, (r() - 0.5) * 0.14, rx, ry, tail, hash(seed, 1), 44, 0.16);
  const iy = (r() - 0.5) * 1.4;
  const inner = dropPts(
    cx - B,
    iy,
    (r() - 0.5) * 0.3,
    0.55 * rx,
    0.6 * ry,
    0.25 * tail,
    hash(seed, 2),
    32,
    0.2,
  );
  const sats: Satellite[] = [];
  const n = satelliteCount(e, big);
  for (let i = 0; i < n; i++) {
    // A ±25° cone ahead of travel.
    const a = (r() - 0.5) * 0.87;
    const d = rx + 0.6 * tail + cx + (2 + 9 * r()) * (0.7 + 0.5 * e) * B;
    const sz =
      (1.1 + 0.8 * r()) * (0.75 + 0.45 * e) * (big ? 1.2 : 1) * Math.max(0.55, 1 - 0.03 * d);
    sats.push({
      d,
      sz,
      pts: dropPts(
        Math.cos(a) * d,
        Math.sin(a) * d,
        a,
        1.9 * sz,
        0.55 * sz,
        2.2 * sz,
        hash(seed, 10 + i),
        26,
        0.12,
      ),
    });
  }
  sats.sort((p, q) => p.d - q.d);
  const half = Math.ceil(n / 2);
  let reach = rx + tail + cx + 2;
  for (const s of sats) reach = Math.max(reach, s.d + 3.6 * s.sz);
  const ey = Math.max(2 * ry, 0.5 * reach) + 3;
  return {
    rx,
    ry,
    tail,
    cx,
    body,
    inner,
    near: sats.slice(0, half),
    far: sats.slice(half),
    box: { x0: -rx - 5, y0: -ey, x1: reach + 3, y1: ey },
  };
}

function paintCore(ctx: Ctx2D, g: FlickGeometry, colour: string) {
  backing(ctx, () => polygon(ctx, g.body), colour);
  const grad = ctx.createLinearGradient(g.cx - g.rx, 0, g.cx + g.rx + g.tail, 0);
  grad.addColorStop(0, rgba(colour, 0.96));
  grad.addColorStop(0.55, rgba(colour, 0.88));
  grad.addColorStop(1, rgba(colour, 0.7));
  polygon(ctx, g.body);
  ctx.fillStyle = grad;
  ctx.fill();
  // Broken ink: a second, wetter tone inside the body.
  polygon(ctx, g.inner);
  ctx.globalAlpha = 0.2;
  ctx.fillStyle = colour;
  ctx.fill();
  ctx.globalAlpha = 1;
}

function paintSatellites(ctx: Ctx2D, sats: readonly Satellite[], colour: string) {
  for (const s of sats) backing(ctx, () => polygon(ctx, s.pts), colour, 0.6);
  ctx.fillStyle = colour;
  ctx.globalAlpha = 0.9;
  for (const s of sats) {
    polygon(ctx, s.pts);
    ctx.fill();
  }
  ctx.globalAlpha = 1;
}

export function drawFlickMark(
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
  const big = left;
  const colour = left ? P.accent : P.ink;
  const e = Math.round(flickEnergy(mark.v, big) * 10) / 10;
  let geometry: FlickGeometry | null = null;
  // Computed only when a sprite is painted; the counts come from the energy alone.
  const geo = () => (geometry ??= flickGeometry(mark.seed, e, big));
  const n = satelliteCount(e, big);
  const nearCount = Math.ceil(n / 2);
  const mirror = !left && mark.odd === 1;
  const s = P.unit * P.width * (mirror ? 0.85 : 1);
  const res = resolutionBucket(s);
  const key = `${mark.seed}|${colour}|${e}|${big ? "b" : "s"}`;
  const age = P.now - mark.c.gameTime;
  const lifeAge = P.now - mark.last;
  const k = big ? 1 : P.k(lifeAge);
  const dry = big ? 0 : smooth((lifeAge - 180) / 220);
  const land = smooth(age / 25);
  const bleed = 1 - Math.exp(-Math.min(age, 300) / 90);
  const hs = 1 + 0.22 * bleed + 0.08 * Math.min(3, mark.m);
  const ang = mark.ang ?? 0;
  const place = (sprite: ReturnType<typeof markSprite>, scale: number, alpha: number) =>
    placeSprite(ctx, base, sprite, x, y, ang, scale, alpha, mirror);

  const halo = markSprite(`hh|${key}`, res, () => {
    const g = geo();
    return {
      box: {
        x0: -1.8 * g.rx - 6,
        y0: -2.4 * g.ry - 3,
        x1: 2 * g.rx + 1.2 * g.tail + 6,
        y1: 2.4 * g.ry + 3,
      },
      paint: (c) =>
        soak(
          c,
          g.cx + 0.3 * g.tail,
          0,
          1.15 * (g.rx + 0.5 * g.tail),
          1.6 * g.ry,
          mark.seed,
          colour,
        ),
    };
  });
  place(halo, s * hs, bleed * land * lerp(1, 0.55, bleed) * env);
  const coreScale = s * lerp(0.9, 1, land);
  const core = markSprite(`hc|${key}`, res, () => ({
    box: geo().box,
    paint: (c) => paintCore(c, geo(), colour),
  }));
  place(core, coreScale, 0.95 * land * (1 - 0.22 * dry) * k * env);
  if (dry > 0) {
    const edge = isDark(colour) ? colour : mixHex(colour, "#000000", 0.35);
    const rimSprite = markSprite(`hr|${key}`, res, () => ({
      box: geo().box,
      paint: (c) => rim(c, () => polygon(c, geo().body), edge, 1.3),
    }));
    place(rimSprite, coreScale, 0.3 * dry * k * env);
  }
  const satAlpha = (1 - 0.22 * dry) * k * env;
  if (nearCount > 0) {
    const near = markSprite(`hs|n|${key}`, res, () => ({
      box: geo().box,
      paint: (c) => paintSatellites(c, geo().near, colour),
    }));
    place(near, s, smooth(age / 30) * satAlpha);
  }
  if (n - nearCount > 0) {
    const far = markSprite(`hs|f|${key}`, res, () => ({
      box: geo().box,
      paint: (c) => paintSatellites(c, geo().far, colour),
    }));
    place(far, s, smooth((age - 15) / 45) * satAlpha);
  }
}
