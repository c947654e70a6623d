// Games for the review tabs' layout tests: the captured ranked record under the widest Riot ID a
// player can have on both sides (the player on the red side), and one game over each real match
// record with the player on the participant of its longest Riot ID.
import { readdir, readFile } from "node:fs/promises";
import path from "node:path";
import { FIXTURES_DIR } from "../../sim/cloud/cloud-sim.js";

type Json = Record<string, any>;

/** Sixteen of the widest letter and a tag of five: the widest Riot ID a player can have. */
export const WIDE_NAME = "WWWWWWWWWWWWWWWW";
export const WIDE_TAG = "WWWWW";
export const WIDE_GAME = "layout-wide-name";
const WIDE_MATCH = "JP1_566638137";

/** A saved game that points at a match record, as the game tracking saves it. */
function savedGame(o: {
  id: string;
  champion: string;
  matchId: string;
  puuid: string;
  name: string;
  tag?: string;
  ageMs: number;
  lengthMs: number;
}): Json {
  const timestamp = Date.now() - o.ageMs;
  return {
    id: o.id,
    champion: o.champion,
    gameMode: "Ranked Solo",
    win: true,
    kills: 9,
    deaths: 3,
    assists: 7,
    summonerName: o.name,
    ...(o.tag ? { profile: { summonerName: o.name, tagLine: o.tag } } : {}),
    riotMatchId: o.matchId,
    riotPuuid: o.puuid,
    timestamp,
    duration: o.lengthMs,
    hasVideo: 0,
    positions: [{ x: 1, y: 1, time: timestamp, gameTime: 0 }],
    clicks: [],
    keypresses: [],
    gameEvents: [],
    stats: { duration: o.lengthMs },
  };
}

/**
 * The captured ranked record with the widest Riot ID on the red side's Kai'Sa (the player,
 * record order 9 of 10) and on the blue side's first player, and the player's saved game.
 */
export async function wideNameGame(): Promise<{ match: Json; timeline: Json; game: Json }> {
  const read = async (kind: string): Promise<Json> =>
    JSON.parse(await readFile(path.join(FIXTURES_DIR, `JP1_566638130.${kind}.json`), "utf8"));
  const match = await read("match");
  const timeline = await read("timeline");
  match.metadata.matchId = timeline.metadata.matchId = WIDE_MATCH;
  const [blue, me] = [match.info.participants[0], match.info.participants[8]];
  if (blue.teamId !== 100 || me.teamId !== 200) throw new Error("the record's sides moved");
  for (const p of [blue, me])
    Object.assign(p, { riotIdGameName: WIDE_NAME, riotIdTagline: WIDE_TAG });
  const game = savedGame({
    id: WIDE_GAME,
    champion: "Kaisa",
    matchId: WIDE_MATCH,
    puuid: me.puuid,
    name: WIDE_NAME,
    tag: WIDE_TAG,
    ageMs: 30 * 60_000,
    lengthMs: 1_670_000,
  });
  return { match, timeline, game };
}

export interface RealGame {
  id: string;
  matchId: string;
  /** The player's Riot ID in the record, as the Scoreboard writes it (name, "#", tag). */
  riotId: string;
  game: Json;
}

/** One saved game per real match record with participants, older than the library's own. */
export async function realRecordGames(): Promise<RealGame[]> {
  const files = (await readdir(FIXTURES_DIR)).filter((f) => f.endsWith(".match.json")).sort();
  const games: RealGame[] = [];
  for (const file of files) {
    const record = JSON.parse(await readFile(path.join(FIXTURES_DIR, file), "utf8")) as Json;
    const players = (record.info?.participants ?? []) as Json[];
    if (players.length === 0) continue;
    const idOf = (p: Json) =>
      [p.riotIdGameName || p.summonerName || "", p.riotIdTagline].filter(Boolean).join("#");
    const longest = players.reduce((a, b) => (idOf(b).length > idOf(a).length ? b : a));
    const matchId = record.metadata.matchId as string;
    const id = `layout-real-${matchId}`;
    games.push({
      id,
      matchId,
      riotId: idOf(longest),
      game: savedGame({
        id,
        champion: longest.championName,
        matchId,
        puuid: longest.puuid,
        name: idOf(longest).split("#")[0],
        ageMs: (40 + games.length) * 3_600_000,
        lengthMs: 1_500_000,
      }),
    });
  }
  return games;
}

/** Words every object answers to, which a record may still hold as its text. */
export const PROPERTY_WORDS = ["constructor", "toString", "valueOf", "__proto__", "hasOwnProperty"];

/**
 * The captured ranked record once per word of `PROPERTY_WORDS`: every position spelled so,
 * and the blue side's first player named so and playing a champion of that name; the player
 * (the red side's Kai'Sa) as recorded. Each with the player's saved game.
 */
export async function propertyWordGames(): Promise<
  { word: string; match: Json; timeline: Json; game: Json }[]
> {
  const read = async (kind: string): Promise<Json> =>
    JSON.parse(await readFile(path.join(FIXTURES_DIR, `JP1_566638130.${kind}.json`), "utf8"));
  return Promise.all(
    PROPERTY_WORDS.map(async (word, i) => {
      const [match, timeline] = [await read("match"), await read("timeline")];
      const matchId = `JP1_56663815${i}`;
      match.metadata.matchId = timeline.metadata.matchId = matchId;
      for (const p of match.info.participants) p.teamPosition = word;
      Object.assign(match.info.participants[0], { riotIdGameName: word, championName: word });
      const me = match.info.participants[8];
      const game = savedGame({
        id: `layout-word-${i}`,
        champion: "Kaisa",
        matchId,
        puuid: me.puuid,
        name: me.riotIdGameName,
        tag: me.riotIdTagline,
        ageMs: (40 + i) * 60_000,
        lengthMs: 1_670_000,
      });
      return { word, match, timeline, game };
    }),
  );
}
