// The path preview's arithmetic: fitting the path into the panel, the click hit grid, the
// ten-click sequence around a click, and the tooltip's place. Window-free.

export const SEQ_SIZE = 10;
export const PREVIEW_HIT_THRESHOLD = 18;
export const PREVIEW_HIT_BUCKET_SIZE = 28;
export const FIT_MARGIN = 20;

export interface Point {
  x: number;
  y: number;
}

export interface PreviewFit {
  scale: number;
  offsetX: number;
  offsetY: number;
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

/** The transform that centres the positions' box in the panel with a 20 px margin. */
export function fitPreview(positions: ArrayLike<Point>, width: number, height: number): PreviewFit {
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (let i = 0; i < positions.length; i++) {
    const p = positions[i];
    if (p.x < minX) minX = p.x;
    if (p.x > maxX) maxX = p.x;
    if (p.y < minY) minY = p.y;
    if (p.y > maxY) maxY = p.y;
  }
  return fitFromBounds({ minX, minY, maxX, maxY }, width, height);
}

/** The fit of a box already measured; an extent of 0 counts as 1. */
export function fitFromBounds(
  box: { minX: number; minY: number; maxX: number; maxY: number },
  width: number,
  height: number,
): PreviewFit {
  const { minX, minY, maxX, maxY } = box;
  const spanX = maxX - minX || 1;
  const spanY = maxY - minY || 1;
  const scale = Math.min((width - 2 * FIT_MARGIN) / spanX, (height - 2 * FIT_MARGIN) / spanY);
  return {
    scale,
    offsetX: (width - (maxX - minX) * scale) / 2 - minX * scale,
    offsetY: (height - (maxY - minY) * scale) / 2 - minY * scale,
    minX,
    minY,
    maxX,
    maxY,
  };
}

export const cellKey = (x: number, y: number) =>
  `${Math.floor(x / PREVIEW_HIT_BUCKET_SIZE)}:${Math.floor(y / PREVIEW_HIT_BUCKET_SIZE)}`;

/** The hit grid: a cell key to the ascending indices of the click points in that cell. */
export function buildClickGrid(points: readonly Point[]): Map<string, number[]> {
  const grid = new Map<string, number[]>();
  points.forEach((p, i) => {
    const key = cellKey(p.x, p.y);
    const list = grid.get(key);
    if (list) list.push(i);
    else grid.set(key, [i]);
  });
  return grid;
}

/**
 * The click nearest the pointer within 18 px (inclusive) over the pointer's cell and its 8
 * neighbours, or -1; of equal distances the one visited later wins.
 */
export function findClickInGrid(
  grid: ReadonlyMap<string, readonly number[]>,
  points: readonly Point[],
  x: number,
  y: number,
): number {
  const cx = Math.floor(x / PREVIEW_HIT_BUCKET_SIZE);
  const cy = Math.floor(y / PREVIEW_HIT_BUCKET_SIZE);
  let best = -1;
  let bestD = PREVIEW_HIT_THRESHOLD * PREVIEW_HIT_THRESHOLD;
  for (let dy = -1; dy <= 1; dy++)
    for (let dx = -1; dx <= 1; dx++) {
      const list = grid.get(`${cx + dx}:${cy + dy}`);
      if (!list) continue;
      for (const i of list) {
        const p = points[i];
        const d = (p.x - x) * (p.x - x) + (p.y - y) * (p.y - y);
        if (d <= bestD) {
          bestD = d;
          best = i;
        }
      }
    }
  return best;
}

/** The ten-click sequence around a click: five before it and four after, held in the list. */
export function getSequenceRange(index: number, count: number): { start: number; end: number } {
  let start = index - 5;
  let end = start + SEQ_SIZE - 1;
  if (start < 0) {
    start = 0;
    end = Math.min(SEQ_SIZE - 1, count - 1);
  }
  if (end >= count) {
    end = count - 1;
    start = Math.max(0, end - (SEQ_SIZE - 1));
  }
  return { start, end };
}

/** The tooltip's place: 12 px right of and 40 px above the pointer, flipped to stay inside. */
export function tooltipPlace(
  pointer: Point,
  tooltipWidth: number,
  panelWidth: number,
): { left: number; top: number } {
  const width = tooltipWidth > 0 ? tooltipWidth : 140;
  let left = pointer.x + 12;
  let top = pointer.y - 40;
  if (left + width > panelWidth) left = pointer.x - width;
  if (top < 0) top = pointer.y + 16;
  return { left, top };
}
