// Match records the review panes meet at their widest, made from the captured ranked record:
// an Arena match of sixteen players in eight duos, and the ranked match with a shopping trip
// of more buys than one line of the Build order holds.
import { readFile } from "node:fs/promises";
import path from "node:path";
import { FIXTURES_DIR } from "../../sim/cloud/cloud-sim.js";
import { game } from "../desktop-window/desktop-app-support.js";
import { ZIGGS_GAME } from "../ziggs-game.js";

export const ARENA_GAME = "layout-arena";
export const BUYS_GAME = "layout-buys";
const ARENA_MATCH = "JP1_566638135";
const BUYS_MATCH = "JP1_566638136";

type Json = Record<string, any>;

const read = async (name: string): Promise<Json> =>
  JSON.parse(await readFile(path.join(FIXTURES_DIR, name), "utf8")) as Json;

/**
 * Sixteen players in eight duos, placed first to eighth, from the ranked record's ten; the
 * ranked record's timeline stands for the duos' own (the panes need only that there is one).
 */
export async function arenaMatch(): Promise<{ match: Json; timeline: Json }> {
  const base = await read("JP1_566638130.match.json");
  const timeline = await read("JP1_566638130.timeline.json");
  timeline.metadata.matchId = ARENA_MATCH;
  const source = base.info.participants as Json[];
  base.metadata.matchId = ARENA_MATCH;
  Object.assign(base.info, { queueId: 1700, gameMode: "CHERRY", mapId: 30 });
  base.info.participants = Array.from({ length: 16 }, (_, i) => {
    const subteam = (i % 8) + 1;
    const placement = ((subteam + 2) % 8) + 1;
    const clone = i >= 10;
    return {
      ...source[i % 10],
      puuid: clone ? `arena-${i}` : source[i].puuid,
      riotIdGameName: clone ? `Arena${i + 1}` : source[i].riotIdGameName,
      kills: (i % 5) + 1,
      assists: 1,
      participantId: i + 1,
      teamId: i < 8 ? 100 : 200,
      teamPosition: "",
      playerSubteamId: subteam,
      subteamPlacement: placement,
      placement,
      win: placement <= 4,
      perks: { statPerks: { defense: 0, flex: 0, offense: 0 }, styles: [] },
      challenges: undefined,
    };
  });
  return { match: base, timeline };
}

/** The ranked record and its timeline, the player buying 24 items in the ninth minute. */
export async function manyBuysMatch(): Promise<{ match: Json; timeline: Json }> {
  const match = await read("JP1_566638130.match.json");
  const timeline = await read("JP1_566638130.timeline.json");
  match.metadata.matchId = BUYS_MATCH;
  timeline.metadata.matchId = BUYS_MATCH;
  const me = (match.info.participants as Json[]).find((p) => p.puuid === ZIGGS_GAME.riotPuuid)!;
  const frame = (timeline.info.frames as Json[])[9];
  const at = 9 * 60_000 + 20_000;
  const items = [1056, 2003, 2055, 1052, 1058, 1027, 2031, 3340];
  for (let i = 0; i < 24; i++)
    frame.events.push({
      type: "ITEM_PURCHASED",
      participantId: me.participantId,
      itemId: items[i % items.length],
      timestamp: at + i * 100,
    });
  return { match, timeline };
}

/** The saved games that point at the two records, older than the library's own games. */
export function reviewGames(): Json[] {
  return [
    { id: ARENA_GAME, match: ARENA_MATCH, mode: "Arena", age: 30 * 3_600_000 },
    { id: BUYS_GAME, match: BUYS_MATCH, mode: "Ranked Solo", age: 31 * 3_600_000 },
  ].map((g) => ({
    ...game(g.id, "Ziggs", g.age),
    ...ZIGGS_GAME,
    gameMode: g.mode,
    riotMatchId: g.match,
  }));
}
