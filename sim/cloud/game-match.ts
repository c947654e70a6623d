// A match record for a game the simulated game played: a real match-v5 record (and its
// timeline) of the fixtures, moved to the simulated game's start and length, under a match
// id of its own, with the simulated player standing in for its first participant. The
// player keeps that participant's champion, score, items and result unless the caller gives
// the game's own (`own`): then the record says what the simulated game played, and both
// teams' results follow the player's.
import { readFileSync } from "node:fs";
import path from "node:path";
import { FIXTURES_DIR } from "./cloud-sim.js";

/** The record the game is made from: a full ranked solo game. */
export const BASE_MATCH_ID = "JP1_566638130";

export interface SimulatedPlayer {
  gameName: string;
  tagLine: string;
  puuid: string;
}

export interface GameMatchOptions {
  matchId: string;
  player: SimulatedPlayer;
  /** The game's start, ms since the epoch. */
  gameStartMs: number;
  durationS: number;
  /** What the player's row says instead of the base participant's. */
  own?: OwnGame;
  fixturesDir?: string;
}

export interface OwnGame {
  championName?: string;
  championId?: number;
  win?: boolean;
  kills?: number;
  deaths?: number;
  assists?: number;
  /** item0 … item6, the last being the trinket. */
  items?: number[];
}

type Rec = Record<string, unknown>;

export interface GameMatch {
  matchId: string;
  match: Rec;
  timeline: Rec;
  /** The player's own participant row, as the record holds it. */
  own: Rec;
}

export function simulatedGameMatch(o: GameMatchOptions): GameMatch {
  const dir = o.fixturesDir ?? FIXTURES_DIR;
  const read = (kind: string) =>
    JSON.parse(readFileSync(path.join(dir, `${BASE_MATCH_ID}.${kind}.json`), "utf8")) as Rec;
  const match = read("match");
  const timeline = read("timeline");
  const info = match.info as Rec & { participants: Rec[] };
  const own = info.participants[0];
  const before = own.puuid;
  Object.assign(own, {
    puuid: o.player.puuid,
    riotIdGameName: o.player.gameName,
    riotIdTagline: o.player.tagLine,
  });
  if (o.own) playAs(info, own, o.own);
  const swap = (ids: unknown) =>
    Array.isArray(ids) ? ids.map((id) => (id === before ? o.player.puuid : id)) : ids;
  const [platform, game] = o.matchId.split("_");
  const gameId = Number(game);
  Object.assign(match.metadata as Rec, {
    matchId: o.matchId,
    participants: swap((match.metadata as Rec).participants),
  });
  Object.assign(info, {
    gameId,
    platformId: platform,
    gameCreation: o.gameStartMs - 30_000,
    gameStartTimestamp: o.gameStartMs,
    gameEndTimestamp: o.gameStartMs + o.durationS * 1000,
    gameDuration: o.durationS,
  });
  const tInfo = timeline.info as Rec & { participants?: Rec[] };
  Object.assign(timeline.metadata as Rec, {
    matchId: o.matchId,
    participants: swap((timeline.metadata as Rec).participants),
  });
  tInfo.gameId = gameId;
  for (const p of tInfo.participants ?? []) if (p.puuid === before) p.puuid = o.player.puuid;
  return { matchId: o.matchId, match, timeline, own };
}

function playAs(info: Rec & { participants: Rec[] }, own: Rec, game: OwnGame): void {
  const { items, win, ...fields } = game;
  for (const [k, v] of Object.entries(fields)) if (v !== undefined) own[k] = v;
  items?.slice(0, 7).forEach((id, i) => (own[`item${i}`] = id));
  if (win === undefined || win === own.win) return;
  // The other result for everyone: the player's team and its rows, and the other team.
  for (const p of info.participants) p.win = p.teamId === own.teamId ? win : !win;
  for (const t of (info.teams ?? []) as Rec[]) t.win = t.teamId === own.teamId ? win : !win;
}
