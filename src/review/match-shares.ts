// Shares read from a match-v5 record: kill participation computed from the record's own kills
// and assists, and Riot's precomputed shares taken only where they are shares at all. Pure,
// shared by the review, its Impact score and the coaching lenses, so all show one figure.
//
// Riot's `challenges.killParticipation` is not used: records of some patches carry a value
// computed against the other team's kills, inside 0-1 as often as outside it.

type Participant = Record<string, unknown>;

const finite = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

/**
 * The team whose kills a participant's count against: its subteam where the record has one
 * (Arena's duos, `playerSubteamId` above 0), else its `teamId`; null without either.
 */
export function teamKeyOf(p: Participant | null | undefined): string | null {
  if (!p) return null;
  if (finite(p.playerSubteamId) && p.playerSubteamId > 0) return `subteam:${p.playerSubteamId}`;
  if (finite(p.teamId)) return `team:${p.teamId}`;
  return null;
}

/** True when any participant of the record belongs to a subteam (Arena). */
export function hasSubteams(participants: readonly Participant[]): boolean {
  return participants.some((p) => finite(p?.playerSubteamId) && p.playerSubteamId > 0);
}

/**
 * (kills + assists) / the team's kills, as a fraction; null where the record lacks the numbers
 * (the player's or a teammate's kills, the player's assists) or where the team has no kills.
 * Takedowns above the team's kills (Arena records count some of them) read as the whole team.
 */
export function killShare(
  p: Participant | null | undefined,
  participants: readonly Participant[],
): number | null {
  const key = teamKeyOf(p);
  if (!p || key === null || !finite(p.kills) || !finite(p.assists)) return null;
  let teamKills = 0;
  for (const q of participants) {
    if (teamKeyOf(q) !== key) continue;
    if (!finite(q.kills)) return null;
    teamKills += q.kills;
  }
  if (teamKills === 0) return null;
  return Math.min(1, (p.kills + p.assists) / teamKills);
}

/**
 * The participant's share of its team's champion damage, as a fraction; null where the record
 * cannot give it. In a record of subteams it is computed over the subteam (Riot's
 * `teamDamagePercentage` there counts the eight players of a `teamId`, not the duo); in a
 * record of two sides it is Riot's own figure, read only inside 0-1.
 */
export function damageShare(
  p: Participant | null | undefined,
  participants: readonly Participant[],
): number | null {
  if (!p) return null;
  if (!hasSubteams(participants)) {
    const c = p.challenges;
    return unitShare(c && typeof c === "object" ? (c as Participant).teamDamagePercentage : null);
  }
  const key = teamKeyOf(p);
  if (key === null || !finite(p.totalDamageDealtToChampions)) return null;
  let sum = 0;
  for (const q of participants)
    if (teamKeyOf(q) === key && finite(q.totalDamageDealtToChampions))
      sum += q.totalDamageDealtToChampions;
  return sum > 0 ? p.totalDamageDealtToChampions / sum : null;
}

/**
 * Champion damage per minute of the game, minutes being max(1, duration / 60); null without
 * the damage. Riot's `challenges.damagePerMinute` is not used: 12.x records fill it with the
 * total damage dealt to everything.
 */
export function damagePerMinute(
  p: Participant | null | undefined,
  gameDurationS: unknown,
): number | null {
  if (!p || !finite(p.totalDamageDealtToChampions)) return null;
  const minutes = Math.max(1, (finite(gameDurationS) ? gameDurationS : 0) / 60);
  return p.totalDamageDealtToChampions / minutes;
}

/** A share Riot precomputed (team damage share and the like): only a number inside 0-1. */
export function unitShare(v: unknown): number | null {
  return finite(v) && v >= 0 && v <= 1 ? v : null;
}
