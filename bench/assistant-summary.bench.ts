// Timing of the assistant's game summary (`summaryFor` of AssistantTools) on a 30-minute game
// of about 100,000 cursor samples: the first summary of a game computes its input metrics
// (statistics, efficiency, tempo), every later one of the same game reuses them. Targets: the
// first under 100 ms, a repeat under 1 ms.
// Run: npx tsx bench/assistant-summary.bench.ts [--runs N]   (prints figures; never fails on time)
import { performance } from "node:perf_hooks";
import { createAssistantTools } from "../src/assistant/assistant-tools.js";
import { createCapturedLogger } from "../src/platform/platform-test-support.js";
import { DataSerializer } from "../src/store/data-serializer.js";
import { createFormat } from "../src/store/format.js";
import { createMemoryStorageArea } from "../src/store/storage-area.js";
import type { GameRecord } from "../src/store/game-types.js";

const TARGETS = { firstMs: 100, repeatMs: 1 };
const runsArg = process.argv.indexOf("--runs");
const RUNS = runsArg > 0 ? Number(process.argv[runsArg + 1]) : 30;

const stats = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)]!;
  return { median: +at(0.5).toFixed(3), p99: +at(0.99).toFixed(3), runs: s.length };
};

let seed = 4242;
const rand = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;

const SPAN_MS = 30 * 60_000;
const POSITIONS = 100_000;
const CLICKS = 6000;
const STEP = SPAN_MS / POSITIONS;

function game(id: string): GameRecord {
  const positions = Array.from({ length: POSITIONS }, (_, i) => ({
    x: Math.floor(960 + 800 * Math.sin(i / 900) + rand() * 20),
    y: Math.floor(540 + 450 * Math.cos(i / 1200) + rand() * 20),
    time: 1_700_000_000_000 + i * STEP,
    gameTime: i * STEP,
  }));
  const clicks = Array.from({ length: CLICKS }, (_, i) => {
    const p = positions[Math.floor((i / CLICKS) * POSITIONS)]!;
    return { ...p, button: i % 3 === 0 ? "left" : "right" };
  });
  const keypresses = Array.from({ length: 4000 }, (_, i) => ({
    key: 16 + (i % 4),
    time: 0,
    gameTime: (i / 4000) * SPAN_MS,
  }));
  const liveStats = Array.from({ length: 900 }, (_, i) => ({
    t: i * 2000,
    cs: i / 5,
    gold: 500 + i * 9,
  }));
  return {
    id,
    champion: "Ahri",
    timestamp: 1_700_000_000_000 + SPAN_MS,
    duration: SPAN_MS,
    win: true,
    kills: 7,
    deaths: 3,
    assists: 9,
    positions,
    clicks,
    keypresses,
    liveStats,
    gameEvents: [],
    build: { items: [{ id: 3089, slot: 0 }], scores: {} },
  } as unknown as GameRecord;
}

const tools = createAssistantTools({
  api: () => ({}),
  modules: () => ({ DataSerializer, Format: createFormat({ displayHeight: () => 1080 }) }),
  storage: createMemoryStorageArea(),
  now: () => Date.now(),
  log: createCapturedLogger(),
});

const games = Array.from({ length: RUNS }, (_, i) => game(`g${i}`));
const first: number[] = [];
const repeat: number[] = [];
for (const g of games) {
  let t = performance.now();
  tools.summaryFor(g);
  first.push(performance.now() - t);
  for (let k = 0; k < 20; k++) {
    t = performance.now();
    tools.summaryFor(g);
    repeat.push(performance.now() - t);
  }
}

console.log(
  JSON.stringify(
    {
      game: { positions: POSITIONS, clicks: CLICKS, minutes: SPAN_MS / 60_000 },
      firstSummaryMs: stats(first),
      repeatSummaryMs: stats(repeat),
      targets: TARGETS,
    },
    null,
    2,
  ),
);
