// Which roster entry and which event names are the local player's. Names may be tagged
// Riot IDs, bare game names or, under the game's streamer mode, champion names.
import { bareName, text, type LiveActivePlayer, type LivePlayerEntry } from "./live-client-data.js";

export interface PlayerIdentity {
  /** Game name without tag, null until an answer names the player. */
  activePlayerName: string | null;
  /** "name#tag", null when no tag is known. */
  activePlayerId: string | null;
}

export interface PlayerContext extends PlayerIdentity {
  activeChampionName: string | null;
  activeRosterEntry: LivePlayerEntry | null;
  eventRoster: LivePlayerEntry[];
}

/** Every non-empty name a roster entry goes by. */
export function playerNames(p: LivePlayerEntry): string[] {
  const out: string[] = [];
  for (const v of [p.riotId, p.summonerName, p.riotIdGameName]) {
    const t = text(v);
    if (t !== null) out.push(t);
  }
  const game = text(p.riotIdGameName);
  const tag = text(p.riotIdTagLine);
  if (game !== null && tag !== null) out.push(`${game}#${tag}`);
  return out;
}

/** The active player's `riotId`, else `summonerName`, else `riotIdGameName`. */
export function chosenName(ap: LiveActivePlayer | null | undefined): string | null {
  if (!ap) return null;
  return text(ap.riotId) ?? text(ap.summonerName) ?? text(ap.riotIdGameName);
}

/** The identity named by this answer; the earlier one when this answer names nobody. */
export function resolveIdentity(
  ap: LiveActivePlayer | null | undefined,
  previous: PlayerIdentity,
): PlayerIdentity {
  const chosen = chosenName(ap);
  if (chosen === null) return previous;
  const activePlayerName = text(ap?.riotIdGameName) ?? bareName(chosen);
  const tag = text(ap?.riotIdTagLine);
  const activePlayerId = chosen.includes("#")
    ? chosen
    : tag !== null
      ? `${activePlayerName}#${tag}`
      : null;
  return { activePlayerName, activePlayerId };
}

/** The player's own roster entry: the first rule with exactly one match, else null. */
export function findRosterEntry(
  roster: LivePlayerEntry[],
  identity: PlayerIdentity,
  ap: LiveActivePlayer | null | undefined,
): LivePlayerEntry | null {
  const rules: ((p: LivePlayerEntry) => boolean)[] = [];
  const { activePlayerId, activePlayerName } = identity;
  if (activePlayerId !== null) rules.push((p) => playerNames(p).includes(activePlayerId));
  if (activePlayerName !== null)
    rules.push((p) => playerNames(p).some((n) => bareName(n) === activePlayerName));
  // Under streamer mode the active player may be named by the champion while every
  // name on the roster row is hidden.
  const aliases = [ap?.riotId, ap?.summonerName, ap?.riotIdGameName]
    .map(text)
    .filter((n): n is string => n !== null)
    .map(bareName);
  if (aliases.length)
    rules.push((p) => typeof p.championName === "string" && aliases.includes(p.championName));
  for (const rule of rules) {
    const hits = roster.filter(rule);
    if (hits.length === 1) return hits[0];
  }
  return null;
}

/** Whether an event's name means the local player. */
export function isActivePlayer(name: unknown, ctx: PlayerContext): boolean {
  if (typeof name !== "string" || ctx.activePlayerName === null) return false;
  // A tagged name is never cut to its bare form: a namesake with another tag never matches.
  if (name.includes("#")) return name === ctx.activePlayerId;
  const others = ctx.eventRoster.filter((p) => p !== ctx.activeRosterEntry);
  const claimed = others.some((p) => playerNames(p).some((n) => bareName(n) === name));
  if (name === ctx.activePlayerName) return !claimed;
  if (ctx.activeChampionName === null || name !== ctx.activeChampionName) return false;
  if (claimed) return false;
  return !others.some((p) => p.championName === name);
}

/** The client's own champion name of the roster entry a name belongs to. */
export function championOf(name: unknown, roster: LivePlayerEntry[]): string | null {
  if (typeof name !== "string" || name.length === 0) return null;
  const champion = (p: LivePlayerEntry) =>
    typeof p.championName === "string" ? p.championName : null;
  const byName = roster.find((p) => playerNames(p).some((n) => n === name || bareName(n) === name));
  if (byName) return champion(byName);
  const byChampion = roster.find((p) => p.championName === name);
  return byChampion ? champion(byChampion) : null;
}
