// The brush-tip cursor: a teardrop pointing along the movement at the cursor's exact-time
// position; under the comet style it glows.
import { brushSprite, stamp, withLayer, type Ctx2D } from "./art-canvas.js";
import { mixHex } from "./art-color.js";
import { prep, type ArtFrameInput, type RunPoint } from "./art-frame.js";
import { PAPER } from "./art-tables.js";

/** Up and to the left: the heading of a cursor that has not moved. */
export const REST_HEADING = -0.75 * Math.PI;

/** Direction of travel at the head of the newest run. */
export function headingOf(runs: readonly RunPoint[][], unit: number): number {
  const run = runs[runs.length - 1];
  if (!run || run.length < 2) return REST_HEADING;
  const head = run[run.length - 1];
  for (let i = run.length - 2; i >= 0; i--) {
    const p = run[i];
    if (Math.hypot(head.x - p.x, head.y - p.y) >= 3 * unit)
      return Math.atan2(head.y - p.y, head.x - p.x);
  }
  return REST_HEADING;
}

export function drawCursor(ctx: Ctx2D, frame: ArtFrameInput): void {
  const at = frame.interpolated;
  if (frame.settings?.artCursor === "none" || !at) return;
  const P = prep(frame);
  const x = frame.transformX(at.x);
  const y = frame.transformY(at.y);
  const m = 1.5 * P.unit * (0.85 + 0.15 * P.width);
  const heading = headingOf(P.runs, P.unit);
  withLayer(ctx, () => {
    let fill = P.ink;
    if (frame.settings?.artStyle === "comet") {
      const base = ctx.getTransform();
      ctx.globalCompositeOperation = P.dark ? "source-over" : "lighter";
      ctx.globalAlpha = 0.6;
      stamp(ctx, base, brushSprite("glow", P.dark ? PAPER : P.ink, 64), x, y, 0, 18 * m, 18 * m);
      ctx.setTransform(base);
      ctx.globalCompositeOperation = "source-over";
      ctx.globalAlpha = 1;
      if (!P.dark) fill = mixHex(P.ink, "#ffffff", 0.55);
    }
    ctx.translate(x, y);
    ctx.rotate(heading);
    ctx.beginPath();
    ctx.moveTo(9 * m, 0);
    ctx.quadraticCurveTo(0, 7 * m, -8 * m, m);
    ctx.quadraticCurveTo(0, -7 * m, 9 * m, 0);
    ctx.closePath();
    ctx.fillStyle = fill;
    ctx.fill();
    ctx.globalAlpha = 0.6;
    ctx.strokeStyle = P.edge;
    ctx.lineWidth = 1.5 * P.unit;
    ctx.stroke();
  });
}
