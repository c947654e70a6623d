// Riot's result of the demo's game: the cloud stand-in gets a match record for the game just
// played (the simulated player standing in for a real record's participant, at the game's
// start), and the tracking page asks the app for the result with the identity the result
// reconciler builds from the saved game, through the same request (`riotGetResult`).
import type { App } from "../../src/shell/app.js";
import type { CloudSim } from "../cloud/cloud-sim.js";
import { simulatedGameMatch } from "../cloud/game-match.js";

/** Runs in the background page: the reconciler's identity of the newest game. */
const READ_IDENTITY = `(async () => {
  await GameDB.init();
  const state = JSON.parse(localStorage.getItem("tessel_app_state") || "null");
  const id = state && state.newGameId;
  const rows = (await GameDB.getAllGamesMetadata()) || [];
  const row = rows.find((r) => r.id === id);
  const light = id ? await GameDB.getGameLight(id) : null;
  if (!row || !light) return null;
  const identity = {
    gameName: (row.profile && row.profile.summonerName) || row.summonerName,
    tagLine: row.profile && row.profile.tagLine,
    gameStartMs: row.timestamp - row.duration,
  };
  if (light.riotMatchId) identity.matchId = light.riotMatchId;
  if (light.riotPuuid) identity.puuid = light.riotPuuid;
  return { identity, durationMs: row.duration };
})()`;

export interface RiotResultShown {
  /** What the stand-in's record says of the player. */
  record: {
    matchId: string;
    win: unknown;
    kills: unknown;
    deaths: unknown;
    assists: unknown;
  } | null;
  /** The app's answer to `riotGetResult`. */
  answer: Record<string, unknown> | null;
  /** Why nothing could be asked. */
  problem?: string;
}

export async function showRiotResult(
  app: App,
  cloud: CloudSim,
  puuid: string,
): Promise<RiotResultShown> {
  const page = app.background.getWindow();
  if (!page) throw new Error("no background page");
  const read = await page.executeScript<{
    identity: { gameName: string; tagLine: string; gameStartMs: number; matchId?: string };
    durationMs: number;
  } | null>(READ_IDENTITY);
  if (!read?.identity.gameName || !read.identity.tagLine)
    throw new Error("the saved game names no player and tag");
  const { identity } = read;
  const game = simulatedGameMatch({
    matchId: identity.matchId ?? `NA1_9${String(Date.now()).slice(-8)}`,
    player: { gameName: identity.gameName, tagLine: identity.tagLine, puuid },
    gameStartMs: identity.gameStartMs,
    durationS: Math.max(1, Math.round(read.durationMs / 1000)),
  });
  cloud.addMatch(game.match, game.timeline);
  const answer = await page.executeScript<Record<string, unknown>>(
    `appAPI.riotGetResult(${JSON.stringify(identity)})`,
  );
  const o = game.own;
  return {
    record: {
      matchId: game.matchId,
      win: o.win,
      kills: o.kills,
      deaths: o.deaths,
      assists: o.assists,
    },
    answer: answer ?? null,
  };
}
