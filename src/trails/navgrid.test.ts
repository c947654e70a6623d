import { describe, expect, it } from "vitest";
import { NAVGRID } from "./navgrid-data.js";
import { cellCentre, cellOf, decodeWalkable, gridBounds, isWalkableCell } from "./navgrid.js";

const grid = NAVGRID["200"];
const walkable = decodeWalkable(grid);
const walkableColumns = (row: number) =>
  Array.from({ length: grid.cols }, (_, col) => col).filter((col) =>
    isWalkableCell(grid, walkable, row, col),
  );

describe("the 200-unit walkability grid", () => {
  it("decodes 904 base64 characters into 676 bytes: 5,402 cells, 4,087 walkable", () => {
    expect(grid.b64).toHaveLength(904);
    expect(atob(grid.b64)).toHaveLength(676);
    expect(walkable).toHaveLength(5402);
    expect(walkable.reduce((n, bit) => n + bit, 0)).toBe(4087);
  });

  it("reads row 0 as the southernmost row, most significant bit first", () => {
    expect(walkableColumns(0)).toEqual([0, 1, 2, 3]);
    expect(walkableColumns(73)).toEqual([70, 71, 72]);
    // The first byte is 0xf0: the four western cells of row 0.
    expect(atob(grid.b64).charCodeAt(0)).toBe(0xf0);
  });

  it("places the fallback fountain in the walkable cell of column 2, row 1", () => {
    expect(cellOf(grid, 400, 420)).toEqual({ row: 1, col: 2 });
    expect(isWalkableCell(grid, walkable, 1, 2)).toBe(true);
  });

  it("gives cell centres and bounds from the grid's corner and cell size", () => {
    const [x, y] = cellCentre(grid, 1, 2);
    expect(x).toBeCloseTo(grid.minx + 500);
    expect(grid.minx).toBeCloseTo(-1.1049, 4);
    expect(y).toBeCloseTo(32.75579833984375 + 300);
    expect(cellOf(grid, x, y)).toEqual({ row: 1, col: 2 });
    const b = gridBounds(grid);
    expect(b.maxx).toBeCloseTo(grid.minx + 73 * 200);
    expect(b.maxy).toBeCloseTo(grid.miny + 74 * 200);
    // Outside the grid nothing is walkable.
    expect(isWalkableCell(grid, walkable, -1, 0)).toBe(false);
    expect(isWalkableCell(grid, walkable, 0, 73)).toBe(false);
  });
});
