// Crafted local recordings for the moment tests over the real record JP1_566638130 (the
// player is Ziggs, BOTTOM, team 100): own samples every 2 s, a ten-entry scoreboard and key
// presses of the ability, summoner and recall keys.
import { fixture, puuidOf } from "./coaching-test-support.js";
import type { Rec } from "../contract/app-api.js";

export const MATCH_ID = "JP1_566638130";
export const real = fixture(MATCH_ID);
export const ZIGGS = puuidOf(real.match, "Ziggs");
const participants = (real.match.info as { participants: Rec[] }).participants;

/** Own samples every 2 s through `untilMs`; `hpAt` shapes the health curve. */
export function liveStats(untilMs = 600_000, hpAt: (t: number) => number = () => 600): Rec[] {
  const out: Rec[] = [];
  for (let t = 0; t <= untilMs; t += 2000)
    out.push({
      t,
      hp: hpAt(t),
      maxHp: 1000,
      mana: 300,
      maxMana: 500,
      gold: 500 + Math.floor(t / 1000),
      lvl: 1 + Math.min(17, Math.floor(t / 60_000)),
      cs: Math.floor(t / 6000),
      dead: false,
      resourceType: "MANA",
      ad: 60,
      ap: 40,
      armor: 30,
      mr: 30,
      atkSpd: 0.65,
      moveSpd: 330,
    });
  return out;
}

export function playerSnapshots(untilMs = 600_000): Rec {
  const roster = participants.map((p) => ({
    name: p.riotIdGameName,
    champion: p.championName,
    team: p.teamId === 100 ? "ORDER" : "CHAOS",
    position: p.teamPosition,
  }));
  const ticks: Rec[] = [];
  for (let t = 0; t <= untilMs; t += 2000)
    ticks.push({
      t,
      players: roster.map((_, i) => ({ lvl: 1 + Math.floor(t / 90_000) + (i % 2), dead: false })),
    });
  const itemEvents = roster.map((_, i) => ({
    t: 0,
    player: i,
    items: [
      { id: 1055, count: 1 },
      { id: 2003, count: i === 3 ? 2 : 1 },
    ],
  }));
  return { roster, ticks, itemEvents };
}

export function keypresses(): Rec[] {
  const out: Rec[] = [];
  for (let t = 1000; t < 600_000; t += 9000) {
    out.push({ key: 16 + ((t / 1000) % 4), gameTime: t });
    if (t % 4 === 0) out.push({ key: 32, gameTime: t + 500 });
  }
  out.push({ key: 48, gameTime: 300_500 }, { key: 33, gameTime: 301_000 });
  return out;
}

export function request(extra: Rec = {}): Rec {
  return {
    matchId: MATCH_ID,
    puuid: ZIGGS,
    gameId: "g-1",
    champion: "Ziggs",
    liveStats: liveStats(),
    playerSnapshots: playerSnapshots(),
    keypresses: keypresses(),
    itemNames: { "1055": "Doran's Blade", "2003": "Health Potion" },
    ...extra,
  };
}

/** A copy of the record reporting a patch inside the reviewed pilot window. */
export function pilotMatch(): Rec {
  const match = structuredClone(real.match);
  (match.info as Rec).gameVersion = "16.17.1";
  return match;
}
