// Reading the launcher's champion-select session: the player's open action, which champions
// are gone, and what the player is hovering. Pure functions over the session record.
import type { ChampSelectAction, ChampSelectSession } from "./launcher-types.js";

const isPresentCell = (cell: unknown): cell is number => cell !== undefined && cell !== null;

/** Id lists from the settings: decimal integers from leading digits, above 0, in order. */
export function parseChampionIds(input: unknown): number[] {
  // Numbers and texts only: a record from a page may carry a toString of its own.
  const parse = (v: unknown) =>
    typeof v === "number" || typeof v === "string" ? Number.parseInt(String(v), 10) : NaN;
  if (Array.isArray(input)) return input.map(parse).filter((n) => Number.isFinite(n) && n > 0);
  if (input === undefined || input === null || input === "") return [];
  const n = parse(input);
  return Number.isFinite(n) && n > 0 ? [n] : [];
}

/**
 * The player's first action of this type that is not completed, preferring one in progress.
 * The local cell may be 0, so only an absent or null `localPlayerCellId` means "none".
 */
export function getPlayerAction(
  session: ChampSelectSession | null | undefined,
  type: "pick" | "ban",
  requireInProgress = false,
): ChampSelectAction | null {
  if (!session || !isPresentCell(session.localPlayerCellId) || !Array.isArray(session.actions))
    return null;
  let firstOpen: ChampSelectAction | null = null;
  for (const group of session.actions as unknown[]) {
    if (!Array.isArray(group)) continue;
    for (const action of group as (ChampSelectAction | null | undefined)[]) {
      if (!action || action.actorCellId !== session.localPlayerCellId) continue;
      if (action.type !== type || action.completed) continue;
      if (action.isInProgress) return action;
      firstOpen ??= action;
    }
  }
  return requireInProgress ? null : firstOpen;
}

/** Banned champions and champions held by anyone but the player; hover intents do not count. */
export function getUnavailableChampionIds(session: ChampSelectSession | null | undefined) {
  const out = new Set<number>();
  if (!session) return out;
  const addIds = (list: unknown) => {
    if (!Array.isArray(list)) return;
    for (const id of list) if (typeof id === "number" && id > 0) out.add(id);
  };
  addIds(session.bans?.myTeamBans);
  addIds(session.bans?.theirTeamBans);
  for (const team of [session.myTeam, session.theirTeam]) {
    if (!Array.isArray(team)) continue;
    for (const player of team) {
      if (!player || player.cellId === session.localPlayerCellId) continue;
      if (typeof player.championId === "number" && player.championId > 0)
        out.add(player.championId);
    }
  }
  return out;
}

export function getFirstAvailable(championIds: readonly number[], unavailable: Set<number>) {
  return championIds.find((id) => id !== 0 && !unavailable.has(id)) ?? null;
}

/** The champion the player shows right now, 0 for none. */
export function getCurrentHoverChampionId(session: ChampSelectSession | null | undefined) {
  if (!session || !isPresentCell(session.localPlayerCellId)) return 0;
  const me = Array.isArray(session.myTeam)
    ? session.myTeam.find((p) => p && p.cellId === session.localPlayerCellId)
    : undefined;
  return (
    me?.championPickIntent ||
    me?.championId ||
    session.mySelection?.championId ||
    getPlayerAction(session, "pick")?.championId ||
    0
  );
}
