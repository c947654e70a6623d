// How far a stored cursor path reaches: the browser tests that drive a game check it, so a
// player who moved nowhere (a driver stuck in a window still opening at 1 x 1) fails them.

export interface PathSpread {
  /** Samples in the path. */
  points: number;
  /** Distinct (x, y) places among them. */
  distinct: number;
  /** The box they cover, in px. */
  width: number;
  height: number;
}

export function pathSpread(path: readonly { x: unknown; y: unknown }[] | null): PathSpread {
  const places = new Set<string>();
  let [minX, minY, maxX, maxY] = [Infinity, Infinity, -Infinity, -Infinity];
  let points = 0;
  for (const p of path ?? []) {
    const { x, y } = p;
    if (typeof x !== "number" || typeof y !== "number" || !isFinite(x) || !isFinite(y)) continue;
    points++;
    places.add(`${x},${y}`);
    [minX, minY, maxX, maxY] = [
      Math.min(minX, x),
      Math.min(minY, y),
      Math.max(maxX, x),
      Math.max(maxY, y),
    ];
  }
  return points
    ? { points, distinct: places.size, width: maxX - minX, height: maxY - minY }
    : { points: 0, distinct: 0, width: 0, height: 0 };
}

/**
 * A script for a page that has `GameDB`: the stored cursor path of the game with this id, or of
 * the newest game when the id is null (an empty list when there is none).
 */
export function storedPathScript(gameId: string | null): string {
  return `(async () => {
    await GameDB.init();
    const id = ${JSON.stringify(gameId)} ?? ((await GameDB.getAllGamesMetadata()) || [])[0]?.id;
    const game = id ? await GameDB.getGame(id) : null;
    return (game && game.positions) || [];
  })()`;
}
