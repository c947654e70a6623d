// The click marks of one art frame: Ensō rings or Haboku flicks for both buttons, right
// shapes in plan order, then the left marks (in the accent colour, larger, held longer).
import { withLayer, type Ctx2D } from "./art-canvas.js";
import { planClicks } from "./art-click-plan.js";
import { drawEnsoMark } from "./art-enso.js";
import { prep, type ArtFrameInput } from "./art-frame.js";
import { drawFlickMark } from "./art-haboku.js";

export function drawClicks(ctx: Ctx2D, frame: ArtFrameInput): void {
  const kind = frame.settings?.artClicks;
  if (kind === "off" || !frame.clicks?.length) return;
  const P = prep(frame);
  const flick = kind === "haboku";
  const plan = planClicks(frame, P, flick ? "mark" : "ring");
  if (!plan.right.length && !plan.left.length) return;
  const draw = flick ? drawFlickMark : drawEnsoMark;
  withLayer(ctx, () => {
    const base = ctx.getTransform();
    for (const [marks, left] of [
      [plan.right, false],
      [plan.left, true],
    ] as const)
      for (const mark of marks) draw(ctx, base, P, mark, plan, left, frame);
  });
}
