// Timing of the static-data stand-in's pictures over HTTP: the first answer of a picture (made
// on request: a 120 px champion square as PNG, a 1215 x 717 splash as JPEG) and a kept one.
// The stand-in makes each picture once, so a page showing its ~1,400 pictures never waits
// for all of them; target: a square under 20 ms, a splash under 300 ms, a kept one under 5 ms.
// Run: npx tsx bench/static-pictures.bench.ts [--runs N]   (prints figures; never fails on time)
import { createStaticDataSim } from "../sim/static-data/static-data-sim.js";

const runsArg = process.argv.indexOf("--runs");
const RUNS = runsArg > 0 ? Number(process.argv[runsArg + 1]) : 30;

const stats = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)]!;
  return `median ${at(0.5).toFixed(2)} ms, p95 ${at(0.95).toFixed(2)} ms over ${s.length} runs`;
};

const sim = createStaticDataSim();
await sim.start();
const champions = Object.keys(
  (
    (await (await fetch(`${sim.url}/cdn/16.1.1/data/en_US/champion.json`)).json()) as {
      data: object;
    }
  ).data,
);

async function timed(path: string): Promise<number> {
  const t0 = performance.now();
  const res = await fetch(sim.url + path);
  await res.arrayBuffer();
  if (res.status !== 200) throw new Error(`${path} answered ${res.status}`);
  return performance.now() - t0;
}

const square: number[] = [];
const splash: number[] = [];
const kept: number[] = [];
for (let i = 0; i < RUNS; i++) {
  const id = champions[i % champions.length]!;
  square.push(await timed(`/cdn/16.1.1/img/champion/${id}.png`));
  splash.push(await timed(`/cdn/img/champion/splash/${id}_0.jpg`));
  kept.push(await timed(`/cdn/img/champion/splash/${id}_0.jpg`));
}
console.log(`[static-pictures] first champion square (PNG): ${stats(square)} (target < 20 ms)`);
console.log(`[static-pictures] first base-skin splash (JPEG): ${stats(splash)} (target < 300 ms)`);
console.log(`[static-pictures] kept splash: ${stats(kept)} (target < 5 ms)`);
console.log(`[static-pictures] pictures made: ${sim.picturesMade}`);
await sim.stop();
