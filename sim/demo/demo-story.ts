// The one script of the demo's game: the simulated game's capture played as the launcher's
// account at the demo's length. The simulated game answers its live feed from this script
// (the same capture, player and length), and the launcher's end-of-game block and the cloud
// stand-in's Riot record are derived from it here, so that the player's score, result,
// champion, items, kills and deaths and the game's length agree everywhere.
import { ChampionNames } from "../../src/sensing/champion-names.js";
import { DEFAULT_FIXTURE, loadFixture } from "../game/game-sim.js";
import { createGameScript, playedAs, type Json } from "../game/game-script.js";
import { loadLauncherFixture } from "../launcher/launcher-fixtures.js";
import type { GameEndFacts } from "../launcher/launcher-state.js";

export interface StoryKill {
  /** Game seconds, as the live feed's EventTime. */
  timeSec: number;
  killer: string;
  victim: string;
  assisters: string[];
}

export interface StoryPlayer {
  /** The roster entry's name in the live feed (its summoner name). */
  name: string;
  team: "ORDER" | "CHAOS";
  /** Riot's champion key ("MonkeyKing" for Wukong). */
  championKey: string;
  championId: number;
  kills: number;
  deaths: number;
  assists: number;
  level: number;
  /** item0 … item6, the last being the trinket. */
  items: number[];
}

export interface GameStory {
  lengthSec: number;
  /** The launcher's account, who plays the game. */
  riotId: string;
  /** The player's own row. */
  me: StoryPlayer;
  /** Every roster entry, the player first. */
  players: StoryPlayer[];
  win: boolean;
  /** Every champion kill of the live feed, in order. */
  kills: StoryKill[];
  /** The player's rune page as the game shows it. */
  runes: NonNullable<GameEndFacts["runes"]> | null;
}

type Rec = Record<string, unknown>;

const CHAMPIONS = loadLauncherFixture("champion-summary.derived.json") as Rec[];

function itemsOf(p: Json): number[] {
  const items: number[] = Array(7).fill(0);
  for (const it of (p.items ?? []) as Rec[]) {
    const slot = it.slot;
    if (typeof slot === "number" && Number.isInteger(slot) && slot >= 0 && slot < 7)
      items[slot] = it.itemID as number;
  }
  return items;
}

const bare = (name: unknown) => (typeof name === "string" ? name.split("#")[0]! : "");

/** The live feed's name of a roster entry: the one its events use. */
const nameOf = (p: Json) => bare(p.riotIdGameName || p.summonerName || p.riotId);

/**
 * The script of the demo's game of `lengthSec` game seconds, played by `riotId`: what the
 * simulated game's live feed shows at its end.
 */
export function demoGameStory(lengthSec: number, riotId: string): GameStory {
  const template = playedAs(loadFixture(DEFAULT_FIXTURE), riotId);
  const script = createGameScript({ template, lengthSec, loadingSec: 0, endHoldSec: 1 });
  // The answer on the end screen: the final roster and every event, GameEnd included.
  const final = script.allGameData((lengthSec + 0.5) * 1000);
  if (!final) throw new Error("the game script shows no end screen");
  const players = (final.allPlayers ?? []).map((p): StoryPlayer => {
    const key = ChampionNames.championKey(p) ?? String(p.championName);
    const championId = CHAMPIONS.find((c) => c.alias === key)?.id;
    if (typeof championId !== "number") throw new Error(`no champion id for ${key}`);
    return {
      name: nameOf(p),
      team: p.team === "CHAOS" ? "CHAOS" : "ORDER",
      championKey: key,
      championId,
      kills: Number(p.scores?.kills ?? 0),
      deaths: Number(p.scores?.deaths ?? 0),
      assists: Number(p.scores?.assists ?? 0),
      level: Number(p.level ?? 1),
      items: itemsOf(p),
    };
  });
  const myName = bare(riotId);
  const me = players.find((p) => p.name === myName);
  if (!me) throw new Error(`the game names no player ${riotId}`);
  const events = (final.events?.Events ?? []) as Json[];
  const kills = events
    .filter((e) => e.EventName === "ChampionKill" && typeof e.EventTime === "number")
    .map((e) => ({
      timeSec: e.EventTime as number,
      killer: bare(e.KillerName),
      victim: bare(e.VictimName),
      assisters: ((e.Assisters ?? []) as unknown[]).map(bare),
    }));
  const end = events.find((e) => e.EventName === "GameEnd");
  const full = final.activePlayer?.fullRunes as Json | undefined;
  const ids = (list: unknown) => ((list ?? []) as Json[]).map((r) => Number(r.id));
  const idOf = (tree: unknown) => Number((tree as Json | undefined)?.id);
  const runes = full
    ? {
        perks: ids(full.generalRunes),
        primaryStyle: idOf(full.primaryRuneTree),
        subStyle: idOf(full.secondaryRuneTree),
        statPerks: ids(full.statRunes),
      }
    : null;
  return {
    lengthSec,
    riotId,
    me,
    players: [me, ...players.filter((p) => p !== me)],
    win: end?.Result === "Win",
    kills,
    runes,
  };
}

/** The player's end of the game, as the launcher's end-of-game block is to report it. */
export function storyGameEnd(story: GameStory): GameEndFacts {
  const { me } = story;
  return {
    championId: me.championId,
    win: story.win,
    kills: me.kills,
    deaths: me.deaths,
    assists: me.assists,
    level: me.level,
    items: me.items,
    gameLengthSec: Math.round(story.lengthSec),
    ...(story.runes ? { runes: story.runes } : {}),
  };
}

/** The player's kills, deaths and assists as the live feed's events count them. */
export function storyEventsOfPlayer(story: GameStory, name = story.me.name) {
  return {
    kills: story.kills.filter((k) => k.killer === name),
    deaths: story.kills.filter((k) => k.victim === name),
    assists: story.kills.filter((k) => k.assisters.includes(name)),
  };
}
