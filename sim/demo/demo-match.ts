// Riot's record of the demo's game, as the cloud stand-in serves it: the launcher's signed-in
// account as the player, under the launcher's match id, with the champion and items the
// simulated game shows and the score and result of the launcher's end-of-game block, so
// that Riot's record, the live game and the end-of-game screen tell one story.
import { ChampionNames } from "../../src/sensing/champion-names.js";
import { simulatedGameMatch, type GameMatch } from "../cloud/game-match.js";
import { DEFAULT_FIXTURE, loadFixture } from "../game/game-sim.js";
import { playedAs } from "../game/game-script.js";
import { loadLauncherFixture } from "../launcher/launcher-fixtures.js";
import { defaultSummoner, firstGameEnd } from "../launcher/launcher-state.js";

type Rec = Record<string, any>;

/** The launcher's account, as the simulated game is told to name its player. */
export function demoPlayer(): { gameName: string; tagLine: string; puuid: string; riotId: string } {
  const s = defaultSummoner();
  const [gameName, tagLine, puuid] = [s.gameName, s.tagLine, s.puuid].map(String);
  return { gameName, tagLine, puuid, riotId: `${gameName}#${tagLine}` };
}

/** The record of the first game the demo plays, which starts at `gameStartMs`. */
export function demoGameMatch(o: { gameStartMs: number; durationS: number }): GameMatch {
  const player = demoPlayer();
  const end = firstGameEnd();
  const capture = playedAs(loadFixture(DEFAULT_FIXTURE), player.riotId);
  const me = ((capture.allPlayers ?? []) as Rec[]).find(
    (p) => p.summonerName === player.gameName || p.riotIdGameName === player.gameName,
  );
  if (!me) throw new Error("the simulated game names no player of the launcher's account");
  // Riot's records name a champion by its key (Wukong is "MonkeyKing").
  const key = ChampionNames.championKey(me) ?? String(me.championName);
  const champions = loadLauncherFixture("champion-summary.derived.json") as Rec[];
  const championId = champions.find((c) => c.alias === key)?.id as number | undefined;
  const items: number[] = Array(7).fill(0);
  for (const it of (me.items ?? []) as Rec[])
    if (Number.isInteger(it.slot) && it.slot >= 0 && it.slot < 7) items[it.slot] = it.itemID;
  const platform = String(defaultSummoner().platformId);
  return simulatedGameMatch({
    matchId: `${platform}_${end.gameId}`,
    player,
    gameStartMs: o.gameStartMs,
    durationS: o.durationS,
    own: {
      championName: key,
      championId,
      win: end.win,
      kills: end.kills,
      deaths: end.deaths,
      assists: end.assists,
      items,
    },
  });
}
