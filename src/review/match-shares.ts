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
 * (the player's or a teammate's kills, the player's assists), where the team has no kills, and
 * where the numbers contradict each other (more takedowns than team kills).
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
  // More takedowns than the team's kills: the record's numbers do not agree with each other.
  const share = (p.kills + p.assists) / teamKills;
  return share <= 1 ? share : null;
}

/** A share Riot precomputed (team damage share and the like): only a number inside 0-1. */
export function unitShare(v: unknown): number | null {
  return finite(v) && v >= 0 && v <= 1 ? v : null;
}
