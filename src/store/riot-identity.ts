// The Riot identity of a saved game, as the match-data requests take it: who played (the
// profile's name and tag line, else the record's name) and when the game started (saved time
// minus its length), with the match id and match-local player id when the record holds them.
// Window-free: the replay window, the position map and the result reconciler share it.

export interface RiotIdentityRecord {
  gameName?: string;
  tagLine?: string;
  gameStartMs: number;
  matchId?: string;
  puuid?: string;
}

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

export function riotIdentityOf(game: IdentitySource): RiotIdentityRecord {
  const duration = finite(game.duration)
    ? game.duration
    : finite(game.stats?.duration)
      ? game.stats.duration
      : 0;
  const name = text(game.profile?.summonerName) ? game.profile.summonerName : game.summonerName;
  const identity: RiotIdentityRecord = {
    gameStartMs: (finite(game.timestamp) ? game.timestamp : 0) - duration,
  };
  if (text(name)) identity.gameName = name;
  if (text(game.profile?.tagLine)) identity.tagLine = game.profile.tagLine;
  if (text(game.riotMatchId)) identity.matchId = game.riotMatchId;
  if (text(game.riotPuuid)) identity.puuid = game.riotPuuid;
  return identity;
}
