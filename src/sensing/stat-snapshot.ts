// The local player's economy, health and combat stats at one all-game-data answer.
import {
  bareName,
  finite,
  isRecord,
  rosterOf,
  roundHalfUp,
  text,
  twoDecimals,
  type AllGameData,
  type LivePlayerEntry,
} from "./live-client-data.js";
import type { StatSnapshot } from "../contract/sensing.js";
export type { StatSnapshot } from "../contract/sensing.js";

function ownEntry(data: AllGameData): LivePlayerEntry | null {
  const ap = data.activePlayer ?? {};
  const summoner = text(ap.summonerName);
  const name = text(ap.riotIdGameName) ?? (summoner !== null ? bareName(summoner) : null);
  for (const p of rosterOf(data)) {
    if (name !== null && p.riotIdGameName === name) return p;
    if (summoner !== null && p.summonerName === summoner) return p;
    // Older clients give the active player "name#tag" but the roster the bare name only.
    if (name !== null && typeof p.summonerName === "string" && bareName(p.summonerName) === name)
      return p;
  }
  return null;
}

/** Null for a missing answer, one without player or game data, or one from the loading screen. */
export function buildStatSnapshot(data: AllGameData | null | undefined): StatSnapshot | null {
  if (!isRecord(data) || !isRecord(data.activePlayer) || !isRecord(data.gameData)) return null;
  const gameTime = finite(data.gameData.gameTime);
  if (gameTime === null) return null;
  const ap = data.activePlayer;
  const cs = isRecord(ap.championStats) ? ap.championStats : {};
  const own = ownEntry(data);
  const scores = own && isRecord(own.scores) ? own.scores : {};
  return {
    t: roundHalfUp(gameTime * 1000) as number,
    gold: roundHalfUp(ap.currentGold),
    hp: roundHalfUp(cs.currentHealth),
    maxHp: roundHalfUp(cs.maxHealth),
    mana: roundHalfUp(cs.resourceValue),
    maxMana: roundHalfUp(cs.resourceMax),
    resourceType: typeof cs.resourceType === "string" ? cs.resourceType : null,
    lvl: typeof ap.level === "number" ? ap.level : null,
    cs: own && typeof scores.creepScore === "number" ? scores.creepScore : null,
    dead: own ? own.isDead === true : null,
    rt: own ? twoDecimals(own.respawnTimer) : null,
    ad: roundHalfUp(cs.attackDamage),
    ap: roundHalfUp(cs.abilityPower),
    armor: roundHalfUp(cs.armor),
    mr: roundHalfUp(cs.magicResist),
    atkSpd: twoDecimals(cs.attackSpeed),
    moveSpd: roundHalfUp(cs.moveSpeed),
    crit: twoDecimals(cs.critChance),
    lifesteal: twoDecimals(cs.lifeSteal),
    tenacity: twoDecimals(cs.tenacity),
  };
}
