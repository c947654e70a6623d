// What the live game page shows, built from the game's all-game-data payload: who is in the
// game with champions, summoner spells and runes. Pure functions.
import { ChampionNames } from "../sensing/champion-names.js";
import type { Rec } from "../contract/app-api.js";

export const ID_ALPHABET = "abcdefghijklmnopqrstuvwxyz0123456789";

export const SPELL_BY_NAME: Readonly<Record<string, string>> = {
  Flash: "SummonerFlash",
  Ignite: "SummonerDot",
  Heal: "SummonerHeal",
  Exhaust: "SummonerExhaust",
  Ghost: "SummonerHaste",
  Barrier: "SummonerBarrier",
  Cleanse: "SummonerBoost",
  Clarity: "SummonerMana",
  Mark: "SummonerSnowball",
  Smite: "SummonerSmite",
  Teleport: "SummonerTeleport",
};

export interface LivePlayer {
  n: string;
  tag: string | null;
  ch: string;
  team: string | null;
  pos: string | null;
  bot: boolean;
  sp: string[];
  ru: number[];
}

export interface LiveShareState {
  v: 2;
  t: number;
  mode: string | null;
  map: string | null;
  platform: string | null;
  me: number | null;
  players: LivePlayer[];
}

const rec = (v: unknown): Rec => (v && typeof v === "object" ? (v as Rec) : {});
const nonEmpty = (v: unknown): string | null => (typeof v === "string" && v !== "" ? v : null);
const beforeHash = (s: string) => s.split("#")[0]!;

/** 14 characters, each byte modulo 36 of the alphabet. */
export function newId(bytes: Uint8Array): string {
  let id = "";
  for (const b of bytes) id += ID_ALPHABET[b % 36];
  return id;
}

export function spellKey(spell: unknown): string | null {
  if (!spell || typeof spell !== "object") return null;
  const s = spell as Rec;
  let key: string | null = null;
  const raw = typeof s.rawDisplayName === "string" ? s.rawDisplayName : "";
  const m = /(Summoner[A-Za-z]+)_DisplayName$/.exec(raw);
  if (m) key = m[1]!;
  else if (typeof s.displayName === "string") {
    const name = s.displayName.replace(/^(unleashed|primal|upgraded)\s+/i, "");
    key = Object.hasOwn(SPELL_BY_NAME, name) ? SPELL_BY_NAME[name]! : null;
  }
  if (!key) return null;
  if (key.startsWith("SummonerSmite")) return "SummonerSmite";
  if (key.startsWith("SummonerTeleport")) return "SummonerTeleport";
  return key;
}

function runeIds(runes: unknown): number[] {
  const r = rec(runes);
  return [rec(r.keystone).id, rec(r.secondaryRuneTree).id].filter(
    (id): id is number => typeof id === "number" && Number.isInteger(id) && id !== 0,
  );
}

function playerOf(row: Rec): LivePlayer {
  const spells = rec(row.summonerSpells);
  const summoner = nonEmpty(row.summonerName);
  return {
    n: nonEmpty(row.riotIdGameName) ?? (summoner ? beforeHash(summoner) : ""),
    tag: nonEmpty(row.riotIdTagLine),
    ch: ChampionNames.displayName(row) ?? String(row.championName),
    team: nonEmpty(row.team),
    pos: nonEmpty(row.position),
    bot: row.isBot === true,
    sp: [spellKey(spells.summonerSpellOne), spellKey(spells.summonerSpellTwo)].filter(
      (k): k is string => k !== null,
    ),
    ru: runeIds(row.runes),
  };
}

export function buildState(data: unknown, o: { platform: string | null }): LiveShareState | null {
  const d = rec(data);
  if (!Array.isArray(d.allPlayers) || d.allPlayers.length === 0) return null;
  const active = rec(d.activePlayer);
  const selfNames = [active.riotId, active.summonerName, active.riotIdGameName]
    .map(nonEmpty)
    .filter((n): n is string => n !== null)
    .map(beforeHash);
  const rows = (d.allPlayers as unknown[]).map(rec).filter((r) => nonEmpty(r.championName));
  const players = rows.map(playerOf);
  let me: number | null = players.findIndex((p) => selfNames.includes(p.n));
  if (me < 0) me = rows.findIndex((r) => selfNames.includes(r.championName as string));
  if (me < 0) me = null;
  const game = rec(d.gameData);
  const time =
    typeof game.gameTime === "number" && Number.isFinite(game.gameTime) ? game.gameTime : 0;
  return {
    v: 2,
    t: Math.max(0, Math.round(time)),
    mode: nonEmpty(game.gameMode),
    map: nonEmpty(game.mapName),
    platform: o.platform ?? null,
    me,
    players,
  };
}

/** The lineup's identity: the clock, mode and map travel with the heartbeat. */
export function fingerprint(state: LiveShareState): string {
  return JSON.stringify([state.players, state.me, state.platform]);
}
