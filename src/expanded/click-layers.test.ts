import { describe, expect, it } from "vitest";
import { clickLayers } from "./click-layers.js";

const AREA = { minX: -20, minY: -20, maxX: 1020, maxY: 720 };

function layersOf(points: [number, number][], reach = 5) {
  const { order, starts } = clickLayers(
    points.map((p) => p[0]),
    points.map((p) => p[1]),
    points.length,
    reach,
    AREA,
  );
  const layer = new Array<number>(points.length).fill(-1);
  for (let l = 0; l + 1 < starts.length; l++)
    for (let k = starts[l]!; k < starts[l + 1]!; k++) layer[order[k]!] = l;
  return { layer, order: [...order], starts };
}

describe("click layers", () => {
  it.each([
    [
      "far apart dots share one layer",
      [
        [10, 10],
        [200, 10],
        [400, 300],
      ],
      [0, 0, 0],
    ],
    [
      "a dot on an earlier one goes above it",
      [
        [100, 100],
        [104, 100],
      ],
      [0, 1],
    ],
    [
      "a stack of dots rises one layer a dot",
      [
        [50, 50],
        [51, 50],
        [52, 51],
        [50, 52],
      ],
      [0, 1, 2, 3],
    ],
    [
      "a far dot after a stack joins the lowest layer",
      [
        [50, 50],
        [51, 50],
        [600, 400],
      ],
      [0, 1, 0],
    ],
    [
      "dots outside the area are left out",
      [
        [-500, 10],
        [10, 10],
        [10, 5000],
      ],
      [-1, 0, -1],
    ],
  ] as const)("%s", (_label, points, expected) => {
    expect(layersOf(points.map((p) => [p[0], p[1]])).layer).toEqual(expected);
  });

  it("orders every touching pair as painted and never puts touching dots in one layer", () => {
    // A dense field of scattered dots, many touching others, 12 px reach.
    const points: [number, number][] = [];
    let seed = 7;
    const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
    for (let i = 0; i < 3000; i++) points.push([next() * 1000, next() * 700]);
    const reach = 12;
    const { layer, order, starts } = layersOf(points, reach);
    expect(order.length).toBe(points.length);
    expect(starts.length - 1).toBeLessThan(points.length / 4);
    for (let i = 0; i < points.length; i++)
      for (let j = i + 1; j < points.length; j++) {
        const d = Math.hypot(points[i]![0] - points[j]![0], points[i]![1] - points[j]![1]);
        if (d < 2 * reach + 2) expect(layer[j]! > layer[i]!, `dots ${i} and ${j}`).toBe(true);
      }
    // Within a layer, time order is kept.
    for (let l = 0; l + 1 < starts.length; l++)
      for (let k = starts[l]! + 1; k < starts[l + 1]!; k++)
        expect(order[k]!).toBeGreaterThan(order[k - 1]!);
  });
});
