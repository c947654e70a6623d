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

/** What the stand-in's record says of the player and their game. */
export interface RecordShown {
  matchId: string;
  win: unknown;
  kills: unknown;
  deaths: unknown;
  assists: unknown;
  champion: unknown;
  /** item0 … item6 of the player's row. */
  items: number[];
  /** The game's length in the match (s) and the timeline's last frame (ms). */
  durationS: number;
  timelineEndMs: number;
  /** The timeline's frames' times (ms). */
  frames: number[];
  /** The timeline's champion kills of and by the player (ms on the game clock). */
  killsAt: number[];
  deathsAt: number[];
}

export interface RiotResultShown {
  record: RecordShown | null;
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
  const id = encodeURIComponent(game.matchId);
  return {
    record: recordShown(game),
    answer: answer ?? null,
    served: cloud.requests.filter((r) => r.startsWith("GET /api/riot/") && r.endsWith(`=${id}`)),
  };
}

/** The player's side of a match record and its timeline. */
export function recordShown(game: GameMatch): RecordShown {
  const o = game.own;
  const me = o.participantId;
  type Frame = { timestamp: number; events?: Array<Record<string, unknown>> };
  const frames = ((game.timeline.info as { frames?: Frame[] }).frames ?? []) as Frame[];
  const kills = frames.flatMap((f) => f.events ?? []).filter((e) => e.type === "CHAMPION_KILL");
  return {
    matchId: game.matchId,
    win: o.win,
    kills: o.kills,
    deaths: o.deaths,
    assists: o.assists,
    champion: o.championName,
    items: [0, 1, 2, 3, 4, 5, 6].map((i) => Number(o[`item${i}`]) || 0),
    durationS: Number((game.match.info as { gameDuration?: number }).gameDuration),
    timelineEndMs: frames.at(-1)?.timestamp ?? 0,
    frames: frames.map((f) => f.timestamp),
    killsAt: kills.filter((e) => e.killerId === me).map((e) => Number(e.timestamp)),
    deathsAt: kills.filter((e) => e.victimId === me).map((e) => Number(e.timestamp)),
  };
}

/** Riot's champion key by its English name (MonkeyKing is "Wukong"). */
export const championShown = (key: unknown) =>
  typeof key === "string" ? (ChampionNames.englishName(key, null) ?? key) : String(key);

/** How far a saved event's game time may lie from the record's (the feed is polled). */
const EVENT_SLACK_MS = 1500;

/**
 * Where Riot's answer, the saved game and (when given) Riot's record tell different stories,
 * as "field: Riot's value vs the saved value"; empty when they agree. With the record, the
 * saved game's own events (the live feed's kills, deaths and assists) are counted and timed
 * against the record's score and its timeline's champion kills, its items against the
 * record's, and the timeline must span the game's length with a frame every minute.
 */
export function resultDifferences(
  answer: Record<string, unknown>,
  saved: Record<string, unknown>,
  record?: RecordShown | null,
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
  if (record) out.push(...recordDifferences(record, saved));
  return out;
}

function recordDifferences(record: RecordShown, saved: Record<string, unknown>): string[] {
  const out: string[] = [];
  const events = (Array.isArray(saved.playerEvents) ? saved.playerEvents : []) as Array<{
    type?: unknown;
    gameTime?: unknown;
  }>;
  const at = (type: string) => events.filter((e) => e.type === type).map((e) => Number(e.gameTime));
  const counts: Array<[string, unknown, number]> = [
    ["kills", record.kills, at("kill").length],
    ["deaths", record.deaths, at("death").length],
    ["assists", record.assists, at("assist").length],
  ];
  for (const [k, r, n] of counts) if (r !== n) out.push(`events' ${k}: ${String(r)} vs ${n}`);
  const times: Array<[string, number[], number[]]> = [
    ["kill", record.killsAt, at("kill")],
    ["death", record.deathsAt, at("death")],
  ];
  for (const [k, want, got] of times) {
    const off = want.filter((t, i) => !(Math.abs(t - (got[i] ?? Infinity)) <= EVENT_SLACK_MS));
    if (want.length !== got.length || off.length)
      out.push(`${k} times: ${want.map(clock).join(" ")} vs ${got.map(clock).join(" ")}`);
  }
  if (Array.isArray(saved.items)) {
    const mine = [...(saved.items as unknown[])].map(Number).sort().join(",");
    const theirs = record.items
      .filter((i) => i > 0)
      .sort()
      .join(",");
    if (mine !== theirs) out.push(`items: ${theirs} vs ${mine}`);
  }
  const endMs = record.durationS * 1000;
  const minutes = record.frames.every(
    (t, i) => t === (i === record.frames.length - 1 ? endMs : i * 60_000),
  );
  if (record.timelineEndMs !== endMs || !minutes)
    out.push(`timeline: frames ${record.frames.map(clock).join(" ")} vs a game of ${clock(endMs)}`);
  return out;
}

const clock = (ms: number) =>
  Number.isFinite(ms)
    ? `${Math.floor(ms / 60_000)}:${String(Math.floor((ms % 60_000) / 1000)).padStart(2, "0")}`
    : "?";
