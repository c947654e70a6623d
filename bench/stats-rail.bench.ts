// Timing of `paintStatsAt` of the comparison's stats rail over two 40-minute series (one
// frame a minute, a ward every 90 s, all milestone levels), at playhead times across the game.
// Target: under 0.5 ms a repaint, and no element created after the first paint (counted).
// Run: npx tsx bench/stats-rail.bench.ts [--runs N]   (prints figures; never fails on time)
import { Window } from "happy-dom";
import {
  createStatsRail,
  STRIP_LEVELS,
  type StatSeries,
} from "../src/compare/compare-stats-rail.js";

const TARGET_MS = 0.5;
const runsArg = process.argv.indexOf("--runs");
const RUNS = runsArg > 0 ? Number(process.argv[runsArg + 1]) : 20_000;
const GAME_MS = 40 * 60_000;

const stats = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)]!;
  return { median: +at(0.5).toFixed(4), p99: +at(0.99).toFixed(4), runs: s.length };
};

function series(scale: number): StatSeries {
  return {
    samples: Array.from({ length: 41 }, (_, i) => ({
      tMs: i * 60_000 + (i ? 25 * i : 0),
      gold: 500 + i * 400 * scale,
      xp: i * 500 * scale,
      cs: i * 7 * scale,
      lvl: Math.min(18, 1 + i),
      dmgOut: i * i * 40 * scale,
      dmgIn: i * i * 35,
    })),
    wards: Array.from({ length: 26 }, (_, i) => i * 90_000),
    levels: STRIP_LEVELS.map((level) => ({ level, tMs: level * 70_000 * scale })),
  };
}

const window = new Window();
const doc = window.document as unknown as Document;
const card = doc.createElement("div");
const toggle = doc.createElement("button");
doc.body.append(card, toggle);
let created = 0;
const make = doc.createElement.bind(doc);
(doc as { createElement: typeof doc.createElement }).createElement = ((tag: string) => {
  created += 1;
  return make(tag);
}) as typeof doc.createElement;

const rail = createStatsRail({
  card: card as HTMLElement,
  toggle: toggle as HTMLButtonElement,
  riotGetSeries: async () => series(1),
  generation: () => 1,
});
rail.wire(() => null);
rail.setProSeries(series(1.1));
await rail.loadUserSeries({ gameData: { riotMatchId: "EUW1_1" }, currentGameTimeMs: () => 0 }, 1);
rail.setStatsOn(true, { currentGameTimeMs: () => 0 });
const afterFirst = created;

const times: number[] = [];
for (let i = 0; i < RUNS; i++) {
  const t = (i * 7919) % GAME_MS;
  const t0 = performance.now();
  rail.paintStatsAt(t);
  times.push(performance.now() - t0);
}
console.log(
  JSON.stringify({
    bench: "paintStatsAt",
    targetMs: TARGET_MS,
    elementsCreatedAfterFirstPaint: created - afterFirst,
    ...stats(times),
  }),
);
await window.happyDOM.close();
