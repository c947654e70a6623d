// Reading a walkability grid entry: its bitmap as one flag per cell, and the cell, centre and
// bounds of a world point. Pure; the page, the estimator's worker and the main process share it.
import type { NavGridEntry } from "./navgrid-data.js";

export interface GridCell {
  row: number;
  col: number;
}

export interface GridBounds {
  minx: number;
  miny: number;
  maxx: number;
  maxy: number;
}

/** One byte per cell in row-major order (index row x cols + col), 1 where walkable. */
export function decodeWalkable(entry: NavGridEntry): Uint8Array {
  const bytes = atob(entry.b64);
  const cells = entry.rows * entry.cols;
  const out = new Uint8Array(cells);
  for (let i = 0; i < cells; i++) {
    const byte = bytes.charCodeAt(i >> 3);
    out[i] = (byte >> (7 - (i & 7))) & 1;
  }
  return out;
}

/** The cell a world point lies in; it may fall outside the grid. */
export function cellOf(entry: NavGridEntry, x: number, y: number): GridCell {
  return {
    col: Math.floor((x - entry.minx) / entry.cell),
    row: Math.floor((y - entry.miny) / entry.cell),
  };
}

export function cellCentre(entry: NavGridEntry, row: number, col: number): [number, number] {
  return [entry.minx + (col + 0.5) * entry.cell, entry.miny + (row + 0.5) * entry.cell];
}

export function gridBounds(entry: NavGridEntry): GridBounds {
  return {
    minx: entry.minx,
    miny: entry.miny,
    maxx: entry.minx + entry.cols * entry.cell,
    maxy: entry.miny + entry.rows * entry.cell,
  };
}

/** Whether a cell is inside the grid and walkable. */
export function isWalkableCell(
  entry: NavGridEntry,
  walkable: Uint8Array,
  row: number,
  col: number,
): boolean {
  if (row < 0 || col < 0 || row >= entry.rows || col >= entry.cols) return false;
  return walkable[row * entry.cols + col] === 1;
}
