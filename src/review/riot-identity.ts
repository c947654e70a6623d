// The Riot identity of a saved game, the key under which its match is asked for: who played
// (the profile's name and tag line, else the record's name), when the game started (saved
// time minus its length) and the match id and match-local player id when the record holds
// them. Window-free: every window and the result reconciler build it here.
import type { RiotIdentity } from "../contract/review.js";
export type { RiotIdentity } from "../contract/review.js";

/** A game record, its light row or its list row (which carries `duration` instead of `stats`). */
export interface IdentitySource {
  timestamp?: unknown;
  duration?: unknown;
  stats?: { duration?: unknown } | null;
  summonerName?: unknown;
  profile?: { summonerName?: unknown; tagLine?: unknown } | null;
  riotMatchId?: unknown;
  riotPuuid?: unknown;
}

const finite = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);
const text = (v: unknown): v is string => typeof v === "string" && v.length > 0;

/** The game's length in ms: its own `duration` when above 0, else that of its `stats`. */
function lengthOf(game: IdentitySource): number | null {
  if (finite(game.duration) && game.duration > 0) return game.duration;
  const fromStats = game.stats?.duration;
  return finite(fromStats) ? fromStats : null;
}

export function identityOf(game: IdentitySource | null | undefined): RiotIdentity {
  const identity: RiotIdentity = {};
  if (!game) return identity;
  const name = text(game.profile?.summonerName) ? game.profile.summonerName : game.summonerName;
  if (text(name)) identity.gameName = name;
  if (text(game.profile?.tagLine)) identity.tagLine = game.profile.tagLine;
  if (finite(game.timestamp)) {
    const length = lengthOf(game);
    identity.gameStartMs = length === null ? game.timestamp : game.timestamp - length;
  }
  if (text(game.riotMatchId)) identity.matchId = game.riotMatchId;
  if (text(game.riotPuuid)) identity.puuid = game.riotPuuid;
  return identity;
}
