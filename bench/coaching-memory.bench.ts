// Timing of the coaching notebook's snippet, which rides on every question: a full notebook
// of 40 notes with long texts, sources and a query that shares terms with many of them.
// Target: under 2 ms per snippet.
// Run: npx tsx bench/coaching-memory.bench.ts [--runs N]   (prints figures; never fails on time)
import { createMemoryStore } from "../src/platform/platform-test-support.js";
import { createCoachingMemory } from "../src/assistant/coaching-memory.js";

const TARGET_MS = 2;
const runsArg = process.argv.indexOf("--runs");
const RUNS = runsArg > 0 ? Number(process.argv[runsArg + 1]) : 2000;

let now = Date.UTC(2026, 5, 1);
let n = 0;
const memory = createCoachingMemory({
  store: createMemoryStore(),
  clock: { now: () => now },
  randomUUID: () => `note-${++n}`,
});
const kinds = ["goal", "preference", "review", "pattern"] as const;
for (let i = 0; i < 40; i++) {
  now += 60_000;
  const kind = kinds[i % 4]!;
  memory.save({
    generation: memory.list({}).generation,
    kind,
    champion: i % 3 ? "Lee Sin" : "",
    text: `Note ${i}: dragon control, river wards before objectives, and backing on time ${"detail ".repeat(40)}`.slice(
      0,
      400,
    ),
    sources:
      kind === "pattern"
        ? [{ game_id: `g${i}` }, { game_id: `g${i + 1}` }]
        : kind === "review"
          ? [{ game_id: `g${i}`, at_seconds: 600 }]
          : [],
  });
}
const query = "Why do I keep losing dragon fights on Lee Sin when my river wards are gone?";

const times: number[] = [];
for (let r = 0; r < RUNS; r++) {
  const t0 = process.hrtime.bigint();
  memory.context({ query, game_id: `g${r % 40}` });
  times.push(Number(process.hrtime.bigint() - t0) / 1e6);
}
times.sort((a, b) => a - b);
const at = (q: number) => times[Math.min(times.length - 1, Math.ceil(q * times.length) - 1)]!;
console.log(
  `snippet of 40 notes: median ${at(0.5).toFixed(3)} ms  p99 ${at(0.99).toFixed(3)} ms  (target < ${TARGET_MS} ms, ${RUNS} runs)`,
);
