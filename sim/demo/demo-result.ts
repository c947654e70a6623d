// Riot's result of the demo's game: the cloud stand-in holds a match record of the game since
// its start (the launcher's account playing what the simulated game showed), and the tracking
// page asks the app for the result with the identity the result reconciler builds from the
// saved game, through the same request (`riotGetResult`).
import type { App } from "../../src/shell/app.js";
import type { CloudSim } from "../cloud/cloud-sim.js";
import type { GameMatch } from "../cloud/game-match.js";
import { ChampionNames } from "../../src/sensing/champion-names.js";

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
  return { identity };
})()`;

export interface RiotResultShown {
  /** What the stand-in's record says of the player. */
  record: {
    matchId: string;
    win: unknown;
    kills: unknown;
    deaths: unknown;
    assists: unknown;
    champion: unknown;
  } | null;
  /** The app's answer to `riotGetResult`. */
  answer: Record<string, unknown> | null;
  /** The stand-in's match-data requests for the record, whoever in the app made them. */
  served?: string[];
  /** Why nothing could be asked. */
  problem?: string;
}

export async function showRiotResult(
  app: App,
  cloud: CloudSim,
  game: GameMatch,
): Promise<RiotResultShown> {
  const page = app.background.getWindow();
  if (!page) throw new Error("no background page");
  const read = await page.executeScript<{
    identity: { gameName: string; tagLine: string; gameStartMs: number; matchId?: string };
  } | null>(READ_IDENTITY);
  if (!read?.identity.gameName || !read.identity.tagLine)
    throw new Error("the saved game names no player and tag");
  const answer = await page.executeScript<Record<string, unknown>>(
    `appAPI.riotGetResult(${JSON.stringify(read.identity)})`,
  );
  const o = game.own;
  const id = encodeURIComponent(game.matchId);
  return {
    record: {
      matchId: game.matchId,
      win: o.win,
      kills: o.kills,
      deaths: o.deaths,
      assists: o.assists,
      champion: o.championName,
    },
    answer: answer ?? null,
    served: cloud.requests.filter((r) => r.startsWith("GET /api/riot/") && r.endsWith(`=${id}`)),
  };
}

/** Riot's champion key by its English name (MonkeyKing is "Wukong"). */
export const championShown = (key: unknown) =>
  typeof key === "string" ? (ChampionNames.englishName(key, null) ?? key) : String(key);

/**
 * Where Riot's answer and the saved game tell different stories (result, score, champion),
 * as "field: Riot's value vs the saved value"; empty when they agree.
 */
export function resultDifferences(
  answer: Record<string, unknown>,
  saved: Record<string, unknown>,
): string[] {
  const kda = Array.isArray(saved.kda) ? saved.kda : [];
  const pairs: Array<[string, unknown, unknown]> = [
    ["win", answer.win, saved.win],
    ["kills", answer.kills, kda[0]],
    ["deaths", answer.deaths, kda[1]],
    ["assists", answer.assists, kda[2]],
  ];
  const out = pairs.filter(([, a, b]) => a !== b).map(([k, a, b]) => `${k}: ${a} vs ${b}`);
  const same = (v: unknown) => ChampionNames.normalize(String(v ?? ""));
  if (same(answer.champion) !== same(saved.champion))
    out.push(`champion: ${String(answer.champion)} vs ${String(saved.champion)}`);
  return out;
}
