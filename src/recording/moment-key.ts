// The one key of a saved moment's target, shared by the saved-moments store and the replay
// window's bookmarks: [game id as text, start in whole ms, end in whole ms or null].

const roundHalfUp = (v: number) => Math.floor(v + 0.5);

export function targetKey(m: { gameId: unknown; startMs: number; endMs?: number | null }): string {
  return JSON.stringify([
    String(m.gameId),
    roundHalfUp(m.startMs),
    m.endMs == null ? null : roundHalfUp(m.endMs),
  ]);
}
