// Timing of the moment context on a 40-minute game: one evidence page of getMomentContext with
// a 600 s lookback (1200 own samples, 1200 scoreboard ticks of ten rows, key presses, stored
// exact positions; the fetch answered from memory), target 200 ms; and formatMomentContext
// trimming a reconstruction of about 200 KB, target 100 ms.
// Run: npx tsx bench/moment-context.bench.ts   (prints figures; never fails on time)
import { buildMomentContext, formatMomentContext } from "../src/coaching/moment-context.js";
import { createRiotCoach } from "../src/coaching/riot-coach.js";
import { fortyMinuteGame, storedResult } from "./lens-timeline.js";

type Rec = Record<string, unknown>;
const { match, timeline, puuid } = fortyMinuteGame();
const participants = (match.info as { participants: Rec[] }).participants;
const liveStats = Array.from({ length: 1200 }, (_, i) => ({
  t: i * 2000,
  hp: 400 + (i % 300),
  maxHp: 1200,
  mana: 300,
  maxMana: 500,
  gold: 500 + i * 3,
  lvl: 1 + Math.min(17, Math.floor(i / 70)),
  cs: Math.floor(i / 3),
  dead: false,
  resourceType: "MANA",
}));
const roster = participants.map((p) => ({
  name: p.riotIdGameName,
  champion: p.championName,
  team: p.teamId === 100 ? "ORDER" : "CHAOS",
  position: p.teamPosition,
}));
const playerSnapshots = {
  roster,
  ticks: Array.from({ length: 1200 }, (_, i) => ({
    t: i * 2000,
    players: roster.map(() => ({ lvl: 1 + Math.floor(i / 70), dead: false })),
  })),
  itemEvents: Array.from({ length: 200 }, (_, i) => ({
    t: i * 12_000,
    player: i % 10,
    items: [
      { id: 1055, count: 1 },
      { id: 2003, count: 1 + (i % 3) },
    ],
  })),
};
const keypresses = Array.from({ length: 6000 }, (_, i) => ({
  key: [16, 17, 18, 19, 32, 48][i % 6],
  gameTime: i * 400,
}));
const stored = storedResult(match, puuid, 2_400_000);
const coach = createRiotCoach({
  riotMatch: {
    getMatchData: async () => ({
      matchId: "JP1_566638130",
      puuid,
      match: structuredClone(match),
      timeline: structuredClone(timeline),
    }),
  },
  oracle: { getStored: () => structuredClone(stored) },
});
const request = {
  matchId: "JP1_566638130",
  puuid,
  gameId: "bench",
  liveStats,
  playerSnapshots,
  keypresses,
  atSec: 1500,
  lookbackSec: 600,
  afterSec: 60,
  evidenceFormat: true,
};

async function measureAsync(
  name: string,
  target: number,
  runs: number,
  fn: () => Promise<unknown>,
) {
  for (let i = 0; i < 3; i++) await fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await fn();
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  const at = (q: number) => times[Math.min(times.length - 1, Math.ceil(q * times.length) - 1)]!;
  console.log(
    `${name}: median ${at(0.5).toFixed(3)} ms, p99 ${at(0.99).toFixed(3)} ms over ${runs} runs (target ${target} ms)`,
  );
}

await measureAsync("getMomentContext page, 600 s lookback", 200, 30, () =>
  coach.getMomentContext(request),
);

// A reconstruction grown to about 200 KB by repeating its rows.
const big = buildMomentContext({ ...request, match, timeline, exact: null });
while (JSON.stringify(big).length < 200_000) {
  big.leadup.events.push(...structuredClone(big.leadup.events.slice(0, 50)));
  big.leadup.resources.push(...structuredClone(big.leadup.resources.slice(0, 20)));
}
console.log(`reconstruction size: ${JSON.stringify(big).length} characters`);
await measureAsync("formatMomentContext trim", 100, 30, async () => formatMomentContext(big));
