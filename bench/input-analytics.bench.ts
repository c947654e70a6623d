// Timings of the input analytics on a 120-minute game sampled every 8 ms as the tracker stores
// it: statistics, efficiency, tempo and camera pans over 900,000 positions and 40,000 clicks; cast detection over 20,000 key presses; and the cost
// of one call through a timing wrapper.
// Run: npx tsx bench/input-analytics.bench.ts   (prints figures; never fails on time)
import { performance } from "node:perf_hooks";
import { AbilityDetection } from "../src/store/ability-detection.js";
import { DataSerializer } from "../src/store/data-serializer.js";
import { createPerf } from "../src/store/perf.js";
import { busyCores } from "./busy-cores.js";

const TARGETS = { analyticsMs: 100, castsMs: 50, wrappedCallUs: 1 };

const stats = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)]!;
  return { median: +at(0.5).toFixed(3), p99: +at(0.99).toFixed(3), runs: s.length };
};

// A seeded generator so every run times the same game.
let seed = 12345;
const rand = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;

const POSITIONS = 900_000;
const CLICKS = 40_000;
const KEYS = 20_000;
const SNAPSHOTS = 3600;
const STEP_MS = 8;

const positions = Array.from({ length: POSITIONS }, (_, i) => {
  // A 400 ms hole every 10,000 samples; game times rise, as the store keeps them.
  const t = i * STEP_MS + Math.floor(i / 10000) * 400;
  // A wandering cursor that now and then rests at an edge.
  const edge = i % 4000 < 80;
  return {
    x: edge ? 5 : Math.floor(960 + 800 * Math.sin(i / 1400) + rand() * 20),
    y: edge ? 500 : Math.floor(540 + 450 * Math.cos(i / 1800) + rand() * 20),
    time: 1_700_000_000_000 + t,
    gameTime: t,
  };
});
const span = positions[POSITIONS - 1]!.gameTime;
const clicks = Array.from({ length: CLICKS }, (_, i) => {
  const p = positions[Math.floor((i / CLICKS) * POSITIONS)]!;
  return {
    x: p.x,
    y: p.y,
    time: p.time,
    gameTime: p.gameTime,
    button: i % 3 === 0 ? "left" : "right",
  };
});
const keyCodes = [16, 17, 18, 19, 32, 33, 30, 31, 20, 28, 1, 2, 3];
const keypresses = Array.from({ length: KEYS }, (_, i) => ({
  key: keyCodes[Math.floor(rand() * keyCodes.length)]!,
  time: 0,
  gameTime: Math.floor((i / KEYS) * span),
}));
const gameEvents = Array.from({ length: 12 }, (_, i) => ({
  type: "death",
  gameTime: ((i + 1) * span) / 13,
}));
const snapshots = Array.from({ length: SNAPSHOTS }, (_, i) => ({
  gameTime: i * 2000,
  Q: 1,
  W: i > 30 ? 1 : 0,
  E: i > 60 ? 1 : 0,
  R: i > 180 ? 1 : 0,
}));
const resolution = { width: 1920, height: 1080 };

function time(fn: () => unknown, runs: number): number[] {
  const out: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    fn();
    out.push(performance.now() - t0);
  }
  return out;
}

const analytics = () => {
  DataSerializer._calculateStats(clicks, positions, keypresses, gameEvents);
  DataSerializer.calculateEfficiency(clicks, positions);
  DataSerializer.calculateTempo(clicks);
  DataSerializer.computeCameraPans(positions, resolution);
};
const parts = {
  calculateStats: () => DataSerializer._calculateStats(clicks, positions, keypresses, gameEvents),
  calculateEfficiency: () => DataSerializer.calculateEfficiency(clicks, positions),
  computeCameraPans: () => DataSerializer.computeCameraPans(positions, resolution),
};
// The anchor: one plain pass over the same positions, summing the step lengths with a square
// root, the least any analysis of every sample costs.
let sink = 0;
const plainPass = () => {
  let sum = 0;
  for (let i = 1; i < positions.length; i++) {
    const dx = positions[i]!.x - positions[i - 1]!.x;
    const dy = positions[i]!.y - positions[i - 1]!.y;
    sum += Math.sqrt(dx * dx + dy * dy);
  }
  sink += sum;
};
// What the game details and the upload serializer compute of one game's samples, in one walk.
const sampleAnalyses = () =>
  DataSerializer.analyseSamples(clicks, positions, keypresses, gameEvents);
// The same three analyses called one by one, as the assistant's game summary does.
const threeCalls = () => {
  DataSerializer._calculateStats(clicks, positions, keypresses, gameEvents);
  DataSerializer.calculateEfficiency(clicks, positions);
  DataSerializer.calculateTempo(clicks);
};
// What a clip's range and a cloud video's overlay compute: efficiency and tempo, one walk.
const clickAnalyses = () => DataSerializer.analyseClicks(clicks, positions);
const casts = () =>
  AbilityDetection.detectAbilityCasts(keypresses, positions, gameEvents, snapshots);

time(analytics, 3);
time(plainPass, 3);
time(sampleAnalyses, 3);
time(threeCalls, 3);
time(clickAnalyses, 3);
time(casts, 3);

const perf = createPerf({
  now: () => performance.now(),
  epochNow: () => Date.now(),
  console: { log: () => {}, warn: () => {} },
  setInterval: () => 0,
  observeLongTasks: null,
  readHeap: null,
});
const bare = (a: number) => a + 1;
const wrapped = perf.wrapFn("bench.op", bare);
const CALLS = 1_000_000;
const perCallUs = (fn: (a: number) => number) => {
  const t0 = performance.now();
  let acc = 0;
  for (let i = 0; i < CALLS; i++) acc = fn(acc);
  const us = ((performance.now() - t0) * 1000) / CALLS;
  if (acc !== CALLS) throw new Error("lost calls");
  return us;
};
const overhead = [0, 1, 2, 3, 4].map(() => perCallUs(wrapped) - perCallUs(bare));

const plain = stats(time(plainPass, 31));
const together = stats(time(sampleAnalyses, 31));
const separate = stats(time(threeCalls, 31));
const clicksOnly = stats(time(clickAnalyses, 31));
const plainAgain = stats(time(plainPass, 31));
const anchorMs = Math.min(plain.median, plainAgain.median);
console.log(
  `statistics + efficiency + tempo (analyseSamples) over ${POSITIONS} positions and ${CLICKS} clicks: median ${together.median} ms; ` +
    `anchor, one plain pass with a square root: median ${anchorMs} ms; ` +
    `${(together.median / anchorMs).toFixed(1)}x the anchor (target 3x)`,
);
console.log(
  `  the three called one by one: median ${separate.median} ms, ${(separate.median / anchorMs).toFixed(1)}x the anchor`,
);
console.log(
  `  efficiency + tempo (analyseClicks, the clip export model and the cloud video overlay): median ${clicksOnly.median} ms, ${(clicksOnly.median / anchorMs).toFixed(1)}x the anchor`,
);
// The same with the machine loaded to twice its cores by spinning threads.
{
  const stop = busyCores();
  await new Promise((r) => setTimeout(r, 300));
  try {
    const plainBusy = stats(time(plainPass, 31));
    const togetherBusy = stats(time(sampleAnalyses, 31));
    const effBusy = stats(time(parts.calculateEfficiency, 31));
    const plainBusyAgain = stats(time(plainPass, 31));
    const anchorBusy = Math.min(plainBusy.median, plainBusyAgain.median);
    const ratio = togetherBusy.median / anchorBusy;
    console.log(
      `  loaded to twice the cores: analyseSamples median ${togetherBusy.median} ms against the anchor's ${anchorBusy} ms, ` +
        `${ratio.toFixed(1)}x (${ratio <= 3 ? "within" : "OVER"} the 3x target); calculateEfficiency median ${effBusy.median} ms, ` +
        `${(effBusy.median / anchorBusy).toFixed(1)}x the anchor`,
    );
  } finally {
    await stop();
  }
}
if (sink === 42) console.log("");
console.log(
  JSON.stringify(
    {
      input: { positions: POSITIONS, clicks: CLICKS, keypresses: KEYS, snapshots: SNAPSHOTS },
      analyticsTogetherMs: stats(time(analytics, 15)),
      parts: Object.fromEntries(Object.entries(parts).map(([k, fn]) => [k, stats(time(fn, 15))])),
      detectAbilityCastsMs: stats(time(casts, 15)),
      castsFound: casts().length,
      wrappedCallOverheadUs: stats(overhead),
      targets: TARGETS,
    },
    null,
    2,
  ),
);
