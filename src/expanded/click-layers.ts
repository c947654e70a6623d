// Click dots grouped so each group can be filled at once without changing the picture. Dots
// are painted in time order, a later one over an earlier one where they touch; that order
// matters only between dots that touch. Each dot's layer is one past the highest layer of any
// earlier dot near enough to touch it, so dots that touch always land in rising layers (in
// time order) and dots of one layer never touch: painting layer after layer, each layer's dots
// together, gives every pixel the dot that painting one by one would have left on top.

export interface ClickLayers {
  /** Indexes of the placed dots, layer by layer, in time order within a layer. */
  order: Int32Array;
  /** Where each layer starts in `order`, with one more entry for the end. */
  starts: number[];
}

/**
 * Layers for dots at (xs[i], ys[i]) in painting order, each reaching at most `reach` pixels
 * from its centre, over the area from (minX, minY) to (maxX, maxY); dots outside are left out.
 * Nearness is judged on a grid of cells no smaller than two reaches plus the edge's
 * antialiasing, so it can only err towards ordering dots that would not have touched.
 */
export function clickLayers(
  xs: ArrayLike<number>,
  ys: ArrayLike<number>,
  count: number,
  reach: number,
  area: { minX: number; minY: number; maxX: number; maxY: number },
): ClickLayers {
  const cell = Math.max(1, 2 * reach + 2);
  const cols = Math.max(1, Math.ceil((area.maxX - area.minX) / cell) + 1);
  const rows = Math.max(1, Math.ceil((area.maxY - area.minY) / cell) + 1);
  // One past the highest layer placed in each cell so far (0: none).
  const top = new Int32Array((cols + 2) * (rows + 2));
  const layerOf = new Int32Array(count).fill(-1);
  const sizes: number[] = [];
  for (let i = 0; i < count; i++) {
    const x = xs[i]!;
    const y = ys[i]!;
    if (!(x >= area.minX && y >= area.minY && x <= area.maxX && y <= area.maxY)) continue;
    // Cells are offset by one so the neighbours of an edge cell exist.
    const cx = 1 + Math.floor((x - area.minX) / cell);
    const cy = 1 + Math.floor((y - area.minY) / cell);
    const w = cols + 2;
    let layer = 0;
    for (let r = cy - 1; r <= cy + 1; r++) {
      const base = r * w;
      for (let c = cx - 1; c <= cx + 1; c++) {
        const v = top[base + c]!;
        if (v > layer) layer = v;
      }
    }
    top[cy * w + cx] = layer + 1;
    layerOf[i] = layer;
    if (layer === sizes.length) sizes.push(0);
    sizes[layer]!++;
  }
  const starts = [0];
  for (const n of sizes) starts.push(starts[starts.length - 1]! + n);
  const order = new Int32Array(starts[starts.length - 1]!);
  const next = starts.slice(0, -1);
  for (let i = 0; i < count; i++) {
    const layer = layerOf[i]!;
    if (layer >= 0) order[next[layer]!++] = i;
  }
  return { order, starts };
}
