import { describe, expect, it } from "vitest";
import { drawPreviewMarks, type PreviewMarks } from "./preview-marks.js";

describe("the preview's marks", () => {
  it("fills the left clicks, then the others over them, then frames the path's box", () => {
    const calls: string[] = [];
    const ctx = {
      fillStyle: "" as unknown,
      strokeStyle: "" as unknown,
      lineWidth: 0,
      beginPath: () => void calls.push("begin"),
      moveTo: (x: number, y: number) => void calls.push(`M ${x} ${y}`),
      arc: (x: number, y: number, r: number) => void calls.push(`arc ${x} ${y} ${r}`),
      fill: () => void calls.push(`fill ${ctx.fillStyle}`),
      strokeRect: (...r: number[]) =>
        void calls.push(`frame ${r.join(" ")} ${ctx.strokeStyle} ${ctx.lineWidth}`),
    };
    const marks: PreviewMarks = {
      points: new Float64Array([10, 5, 96, 6, 110, 7]),
      left: new Uint8Array([1, 0, 1]),
      radius: 3,
      leftFill: "L",
      rightFill: "R",
      frame: [1, 2, 300, 40],
    };
    drawPreviewMarks(ctx, marks);
    expect(calls).toEqual([
      "begin",
      "M 13 5",
      "arc 10 5 3",
      "M 113 7",
      "arc 110 7 3",
      "fill L",
      "begin",
      "M 99 6",
      "arc 96 6 3",
      "fill R",
      "frame 1 2 300 40 rgba(255, 255, 255, 0.12) 1",
    ]);
  });
});
