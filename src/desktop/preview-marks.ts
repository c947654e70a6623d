// The path preview's marks over the path: a dot for every click (the left ones in one fill, the
// others in a second over them) and a faint frame around the path's box, on a layer of their
// own that is laid over the path. A worker draws the layer where one can; the window draws it
// otherwise, with the very same calls.

/** The clicks and the frame in panel pixels, with their look. */
export interface PreviewMarks {
  /** The clicks' places: x0, y0, x1, y1, … */
  points: Float64Array;
  /** 1 where the click was made with the left button. */
  left: Uint8Array;
  radius: number;
  leftFill: string;
  rightFill: string;
  /** The frame around the path's box: x, y, width, height. */
  frame: [number, number, number, number];
}

type MarksContext = Pick<
  CanvasRenderingContext2D,
  "beginPath" | "moveTo" | "arc" | "fill" | "strokeRect" | "lineWidth"
> & { fillStyle: unknown; strokeStyle: unknown };

/** The frame's line: white at 12 %. */
export const FRAME_STYLE = "rgba(255, 255, 255, 0.12)";

/** Draws the marks over what the surface holds. */
export function drawPreviewMarks(ctx: MarksContext, marks: PreviewMarks): void {
  const { points, left, radius } = marks;
  for (const [wanted, fill] of [
    [1, marks.leftFill],
    [0, marks.rightFill],
  ] as const) {
    ctx.fillStyle = fill;
    ctx.beginPath();
    for (let i = 0; i < left.length; i++) {
      if (left[i] !== wanted) continue;
      const x = points[2 * i]!;
      const y = points[2 * i + 1]!;
      ctx.moveTo(x + radius, y);
      ctx.arc(x, y, radius, 0, Math.PI * 2);
    }
    ctx.fill();
  }
  ctx.strokeStyle = FRAME_STYLE;
  ctx.lineWidth = 1;
  ctx.strokeRect(...marks.frame);
}
