import { describe, expect, it } from "vitest";
import { tracePath } from "./path-trace.js";

function record() {
  const ops: [string, number, number][] = [];
  return {
    ops,
    ctx: {
      moveTo: (x: number, y: number) => void ops.push(["moveTo", x, y]),
      lineTo: (x: number, y: number) => void ops.push(["lineTo", x, y]),
    },
  };
}

const at = (xs: number[], y = 50) => xs.map((x, i) => ({ x, y, gameTime: i * 8 }));
const id = { scale: 1, offsetX: 0, offsetY: 0 };
const clip = { minX: 0, minY: 0, maxX: 100, maxY: 100 };

describe("tracing a path under a clip", () => {
  it("leaves out pieces beyond one side and starts again where the path comes back", () => {
    const r = record();
    tracePath(r.ctx, at([50, 80, 120, 160, 200, 150, 90, 40]), 7, id, 0, clip);
    expect(r.ops).toEqual([
      ["moveTo", 50, 50],
      ["lineTo", 80, 50],
      ["lineTo", 120, 50],
      // 120 to 160 and 160 to 200 lie right of the clip; 200 to 150 too.
      ["moveTo", 150, 50],
      ["lineTo", 90, 50],
      ["lineTo", 40, 50],
    ]);
  });

  it("keeps a piece that crosses the clip from one side to another", () => {
    const r = record();
    tracePath(r.ctx, at([-50, 150]), 1, id, 0, clip);
    expect(r.ops).toEqual([
      ["moveTo", -50, 50],
      ["lineTo", 150, 50],
    ]);
  });

  it("traces as without a clip when everything lies inside it", () => {
    const a = record();
    const b = record();
    const path = at([10, 20, 30, 40, 50, 60]);
    tracePath(a.ctx, path, 5, id, 0, clip);
    tracePath(b.ctx, path, 5, id);
    expect(a.ops).toEqual(b.ops);
  });
});
