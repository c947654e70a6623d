// A game whose stored samples cannot be read: the read fails (a data file of the database is
// missing or damaged), or it finds no samples where the game's light record counts clicks.
// The error carries the player's words; the engine's own text stays in its cause and the log.

/** Dispatched on a page once the main process put back damaged game data files. */
export const GAME_DATA_PUT_BACK_EVENT = "lumivane:game-data-put-back";

/** What a window tells the player about such a game. */
export const GAME_DATA_UNREADABLE = "The game's stored data could not be read";

export class GameDataUnreadableError extends Error {
  override readonly name = "GameDataUnreadableError";
  constructor(
    readonly gameId: string,
    cause: unknown,
  ) {
    super(GAME_DATA_UNREADABLE, { cause });
  }
}

export function isGameDataUnreadable(e: unknown): e is GameDataUnreadableError {
  return e instanceof Error && e.name === "GameDataUnreadableError";
}

const emptyList = (v: unknown) => !Array.isArray(v) || v.length === 0;

/** Whether a read found no input samples at all, the only case the light record decides. */
export function noSamples(lists: {
  positions?: unknown;
  clicks?: unknown;
  keypresses?: unknown;
}): boolean {
  return emptyList(lists.positions) && emptyList(lists.clicks) && emptyList(lists.keypresses);
}

/**
 * Whether a read found none of the samples the light record counts: every input list empty
 * while its `stats.clickCount` is above 0 (a game that was saved with its clicks).
 */
export function samplesMissing(
  lists: { positions?: unknown; clicks?: unknown; keypresses?: unknown },
  light: { stats?: { clickCount?: unknown } | null } | null | undefined,
): boolean {
  const counted = Number(light?.stats?.clickCount);
  return Number.isFinite(counted) && counted > 0 && noSamples(lists);
}
