// Timing of `paintStatsAt` of the comparison's stats rail over two 40-minute series (one
// frame a minute, a ward every 90 s, all milestone levels), at playhead times across the game.
// Target: under 0.5 ms a repaint, and no element created after the first paint (counted).
// Also a divider drag at 60 fps with four pointer moves a frame: at most one `setupCanvas`
// and one `renderFrame` of the replay per display frame (counted).
// Run: npx tsx bench/stats-rail.bench.ts [--runs N]   (prints figures; never fails on time)
import { Window } from "happy-dom";
import { createCompareLayout } from "../src/compare/replay-compare-layout.js";
import { createStatsRail, STRIP_LEVELS } from "../src/compare/compare-stats-rail.js";
import type { StatSeries } from "../src/contract/coaching.js";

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
// The divider drag: frames run by hand, four pointer moves between two display frames.
const row = doc.createElement("div");
const divider = doc.createElement("div");
doc.body.append(row, divider);
(row as { getBoundingClientRect: () => unknown }).getBoundingClientRect = () => ({
  left: 0,
  width: 1600,
});
const frames: (() => void)[] = [];
const player = { setupCanvas: () => (setups += 1), renderFrame: () => (renders += 1) };
let setups = 0;
let renders = 0;
const never = () => Promise.reject(new Error("no window"));
const layout = createCompareLayout({
  els: {
    row,
    divider,
    chevronLeft: doc.createElement("button"),
    chevronRight: doc.createElement("button"),
    paneArea: doc.createElement("section"),
  },
  window: { getWindowState: never, getMonitorList: never, setWindowBounds: never },
  isActive: () => true,
  generation: () => 1,
  player: () => player,
  setTimeout: () => null,
  clearTimeout: () => {},
  requestFrame: (fn) => frames.push(fn),
  cancelFrame: () => {},
});
layout.wire();
// The layout tells its own buttons apart from the divider with the page's `Element`.
(globalThis as { Element?: unknown }).Element = window.Element;
const Pointer = window.PointerEvent as unknown as typeof PointerEvent;
divider.dispatchEvent(new Pointer("pointerdown", { button: 0, pointerId: 1, clientX: 800 }));
const FRAMES = 600;
let worst = 0;
for (let f = 0; f < FRAMES; f++) {
  for (let k = 0; k < 4; k++)
    divider.dispatchEvent(
      new Pointer("pointermove", { pointerId: 1, clientX: 400 + ((f * 4 + k) % 800) }),
    );
  const [s0, r0] = [setups, renders];
  for (const fn of frames.splice(0)) fn();
  worst = Math.max(worst, setups - s0, renders - r0);
}
console.log(
  JSON.stringify({
    bench: "divider drag at 60 fps",
    frames: FRAMES,
    setupCanvas: setups,
    renderFrame: renders,
    mostPerFrame: worst,
    target: 1,
  }),
);
await window.happyDOM.close();
