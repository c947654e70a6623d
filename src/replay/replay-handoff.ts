// Opening the replay window on a game from the main process (the demo driver, the command
// bus): the main process cannot write the pages' browser storage, so it hands the game to a
// newly made replay window through the page's start-up query, which the window consumes
// once into its stored request. A replay window that is already open only comes forward.

export interface ReplayWindowOpener {
  openWindow(
    name: string,
    options?: { query?: Record<string, string> },
  ): Promise<{ success: boolean; existed?: boolean; error?: string }>;
}

export interface ReplayMoment {
  /** Seconds on the shared game clock. */
  atSeconds: number;
  /** "instant" or "sequence"; decides how far before the moment playback starts. */
  kind?: string;
}

/** The replay page's start-up query for a game and, optionally, a moment of it. */
export function replayStartupQuery(gameId: string, moment?: ReplayMoment): Record<string, string> {
  if (!gameId) throw new Error("A game id is required to open a replay.");
  const query: Record<string, string> = { game: gameId };
  if (moment && Number.isFinite(moment.atSeconds)) {
    query.at = String(moment.atSeconds);
    if (moment.kind) query.kind = moment.kind;
  }
  return query;
}

/** Opens the replay window on a saved game; the answer is the window manager's. */
export function openReplayOfGame(
  windows: ReplayWindowOpener,
  gameId: string,
  moment?: ReplayMoment,
) {
  return windows.openWindow("replay", { query: replayStartupQuery(gameId, moment) });
}
