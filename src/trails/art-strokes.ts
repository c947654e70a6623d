// The four movement-stroke styles. Each loops over the runs of the frame, oldest first, and
// paints one fill or stroke per layer and run, so nothing darkens where a layer overlaps
// itself; halos are stepped wider ribbons, never a blur filter.
import { brushSprite, stamp, withLayer, type Ctx2D } from "./art-canvas.js";
import { mixHex } from "./art-color.js";
import {
  endTaper,
  prep,
  speedWidth,
  strand,
  textureStamps,
  turnClamp,
  type ArtFrameInput,
  type ArtFrameState,
  type RunPoint,
  type TextureStamp,
} from "./art-frame.js";
import { clamp01, foldAngle, lerp, smooth } from "./art-math.js";
import { drawPools, fillRibbon, ribbonPath } from "./art-ribbon.js";
import { PAPER, SHADE, TUNE } from "./art-tables.js";

/** Extra half-widths (1080p px) and opacities of the stepped halo. */
export const HALO: ReadonlyArray<readonly [number, number]> = [
  [3, 0.05],
  [6.5, 0.035],
  [11, 0.022],
];
/** The calligraphy nib's angle. */
export const NIB = -Math.PI / 4;
/** Flat-brush streaks: offset across the half-width, opacity, tone. */
export const STREAKS: ReadonlyArray<readonly [number, number, "dark" | "light"]> = [
  [-0.62, 0.3, "dark"],
  [-0.24, 0.22, "light"],
  [0.18, 0.26, "dark"],
  [0.6, 0.18, "light"],
];
const COMET_GLOWS: ReadonlyArray<readonly [number, number]> = [
  [1, 0.035],
  [0.8, 0.04],
  [0.6, 0.05],
  [0.42, 0.06],
  [0.28, 0.07],
];

type StyleDraw = (ctx: Ctx2D, P: ArtFrameState, base: DOMMatrix2DInit) => void;

function sumi(ctx: Ctx2D, P: ArtFrameState, base: DOMMatrix2DInit) {
  const { unit } = P;
  const widthOf = (p: { v: number }, k: number) =>
    speedWidth(p.v) * P.width * unit * (0.35 + 0.65 * k) * smooth(4 * k);
  // Fresh ink wins the stamp budget: the newest runs take theirs first.
  const stamps = new Map<RunPoint[], TextureStamp[]>();
  let budget = TUNE.maxStamps;
  for (let r = P.runs.length - 1; r >= 0; r--) {
    const run = P.runs[r];
    const list = textureStamps(run, (p) => widthOf(p, P.k(p.age)), unit, budget);
    budget -= list.length;
    stamps.set(run, list);
  }
  for (const run of P.runs) {
    const S = strand(P, run, TUNE.spacing * 1.5);
    if (S.pts.length >= 2) {
      const hw = turnClamp(
        S.pts,
        S.pts.map((p, i) => 0.5 * widthOf(p, S.ks[i]) * endTaper(S, i, 0, 2 * unit)),
      );
      if (P.bleed > 0)
        for (const [grow, a] of HALO) {
          const wide = hw.map(
            (h, i) => h + grow * unit * (0.6 + 0.4 * P.bleed) * smooth(3 * S.ks[i]),
          );
          fillRibbon(ctx, S.pts, turnClamp(S.pts, wide), P.dark ? PAPER : P.ink, a * P.bleed, true);
        }
      const rim = hw.map((h, i) => h + 0.9 * unit * smooth(4 * S.ks[i]));
      fillRibbon(ctx, S.pts, turnClamp(S.pts, rim), P.edge, P.edgeAlpha * 0.8, true);
      fillRibbon(ctx, S.pts, hw, P.ink, 0.66, true);
    }
    for (const st of stamps.get(run) ?? []) {
      const k = P.k(st.age);
      ctx.globalAlpha = (0.1 + 0.2 * k) * Math.min(1, 5 * k);
      stamp(ctx, base, brushSprite("tip", P.ink, st.w), st.x, st.y, st.ang, st.w, st.w);
    }
    ctx.setTransform(base);
    drawPools(ctx, base, P, run, 1);
  }
}

function calligraphy(ctx: Ctx2D, P: ArtFrameState) {
  const { unit } = P;
  for (const run of P.runs) {
    const S = strand(P, run, TUNE.spacing * 2.5);
    const n = S.pts.length;
    if (n < 2) continue;
    const T = 22 * unit * P.width;
    const raw = S.pts.map((p, i) => {
      const nib = 0.22 + 0.78 * Math.abs(Math.sin(p.ang - NIB));
      const slow = 1 - clamp01(p.v / TUNE.flickSpeed);
      const turn = foldAngle(S.pts[Math.min(n - 1, i + 1)].ang - S.pts[Math.max(0, i - 1)].ang);
      const tau = clamp01(Math.min(S.acc[i] / T, (S.len - S.acc[i]) / (0.5 * T)));
      return (
        0.5 *
        lerp(5, 18, slow) *
        (1 + Math.min(0.6, 1.5 * turn)) *
        nib *
        P.width *
        unit *
        (0.2 + 0.8 * S.ks[i]) *
        tau *
        (2 - tau)
      );
    });
    const smoothed = raw.map(
      (h, i) => (raw[Math.max(0, i - 1)] + 2 * h + raw[Math.min(n - 1, i + 1)]) / 4,
    );
    const hw = turnClamp(S.pts, smoothed);
    const shadow = P.bleed > 0 || P.dark;
    if (shadow) {
      const b = Math.max(0.6, P.bleed);
      for (const [grow, a] of HALO) {
        const wide = hw.map((h, i) => h + grow * unit * 0.8 * b * smooth(3 * S.ks[i]));
        fillRibbon(ctx, S.pts, turnClamp(S.pts, wide), P.dark ? PAPER : SHADE, 1.6 * a * b, false);
      }
    }
    if (!ribbonPath(ctx, S.pts, hw, false)) continue;
    if (shadow) {
      // Where the ribbon crosses itself the fill hides the inner edges.
      ctx.globalAlpha = P.dark ? 0.6 : Math.min(0.7, 0.25 + 0.25 * P.bleed);
      ctx.strokeStyle = P.edge;
      ctx.lineWidth = unit;
      ctx.stroke();
    }
    ctx.globalAlpha = 0.94;
    ctx.fillStyle = P.ink;
    ctx.fill();
  }
}

function comet(ctx: Ctx2D, P: ArtFrameState) {
  const { unit } = P;
  const glow = P.dark ? PAPER : P.ink;
  const core = P.dark ? P.ink : mixHex(P.ink, "#ffffff", 0.55);
  const g = (0.5 + 0.5 * P.bleed) * P.width * unit;
  for (const run of P.runs) {
    const S = strand(P, run, TUNE.spacing * 1.5);
    if (S.pts.length < 2) continue;
    const shape = S.pts.map((_, i) => smooth(3 * S.ks[i]) * endTaper(S, i, 0, 2 * unit));
    if (P.bleed > 0) {
      ctx.globalCompositeOperation = P.dark ? "source-over" : "lighter";
      for (const [w, a] of COMET_GLOWS) {
        const hw = shape.map((sh, i) => (3 + 9 * S.ks[i] ** 2) * g * w * sh);
        fillRibbon(
          ctx,
          S.pts,
          turnClamp(S.pts, hw),
          glow,
          a * Math.min(1, P.bleed) * (P.dark ? 0.7 : 1),
          true,
        );
      }
      ctx.globalCompositeOperation = "source-over";
    }
    const hw = shape.map((sh, i) => (0.35 + 1.5 * S.ks[i]) * unit * P.width * sh);
    fillRibbon(ctx, S.pts, turnClamp(S.pts, hw), core, 0.95, true);
  }
}

function flatbrush(ctx: Ctx2D, P: ArtFrameState) {
  const { unit } = P;
  const tones = {
    dark: P.dark ? mixHex(P.ink, "#ffffff", 0.3) : mixHex(P.ink, "#000000", 0.38),
    light: mixHex(P.ink, "#ffffff", 0.45),
  };
  for (const run of P.runs) {
    const S = strand(P, run, TUNE.spacing * 1.5);
    if (S.pts.length < 2) continue;
    const hw = turnClamp(
      S.pts,
      S.pts.map((p, i) => {
        const k = S.ks[i];
        return (
          8 *
          unit *
          P.width *
          (0.8 + 0.2 * (1 - clamp01(p.v / TUNE.flickSpeed))) *
          (0.35 + 0.65 * smooth(2.5 * k)) *
          smooth(k / 0.06)
        );
      }),
    );
    if (!ribbonPath(ctx, S.pts, hw, false)) continue;
    ctx.globalAlpha = P.dark ? 0.55 : 0.25;
    ctx.strokeStyle = P.edge;
    ctx.lineWidth = 0.8 * unit;
    ctx.stroke();
    ctx.globalAlpha = 0.82;
    ctx.fillStyle = P.ink;
    ctx.fill();
    ctx.lineCap = "butt";
    ctx.lineWidth = 0.9 * unit * Math.sqrt(P.width);
    for (const [off, alpha, tone] of STREAKS) {
      ctx.beginPath();
      S.pts.forEach((p, i) => {
        const x = p.x - Math.sin(p.ang) * hw[i] * off;
        const y = p.y + Math.cos(p.ang) * hw[i] * off;
        if (i === 0) ctx.moveTo(x, y);
        else ctx.lineTo(x, y);
      });
      ctx.globalAlpha = alpha;
      ctx.strokeStyle = tones[tone];
      ctx.stroke();
    }
    ctx.lineCap = "round";
  }
}

const STYLE_DRAW: Readonly<Record<string, StyleDraw>> = { sumi, calligraphy, comet, flatbrush };

/** The movement trail of one frame in the chosen art style; other styles draw nothing. */
export function drawPath(ctx: Ctx2D, frame: ArtFrameInput): void {
  const style = frame.settings?.artStyle;
  const draw =
    typeof style === "string" && Object.hasOwn(STYLE_DRAW, style) ? STYLE_DRAW[style] : null;
  if (!draw) return;
  const P = prep(frame);
  if (!P.runs.length) return;
  withLayer(ctx, () => draw(ctx, P, ctx.getTransform()));
}
