// Runs of cursor samples at a screen edge (camera pans), on the samples' game clock. A run
// still open at the last sample has no known end and is dropped.

export interface EdgeSample {
  x: number;
  y: number;
  gameTime: number;
}

export function edgeRunsOf(
  samples: ReadonlyArray<EdgeSample>,
  w: number,
  h: number,
): Array<[number, number]> {
  const runs: Array<[number, number]> = [];
  let open: [number, number] | null = null;
  for (const p of samples) {
    const atEdge = p.x <= 2 || p.x >= w - 3 || p.y <= 2 || p.y >= h - 3;
    if (atEdge) {
      if (open) open[1] = p.gameTime;
      else open = [p.gameTime, p.gameTime];
    } else if (open) {
      runs.push(open);
      open = null;
    }
  }
  return runs;
}
