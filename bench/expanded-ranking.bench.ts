// Timings of the expanded view's efficiency ranking over 5,000 window clicks (run lengths 10
// and 2), and of the metronome's tick timer at 200 Hz for 10 s in headless Chromium.
// Run: npx tsx bench/expanded-ranking.bench.ts [--quick]   (prints figures; never fails on time)
import { openExpandedPage } from "../e2e/expanded-view/serve-expanded-page.js";
import { rankSegments } from "../src/expanded/sequence-math.js";
import { syntheticGame } from "./expanded-support.js";

const quick = process.argv.includes("--quick");
const TARGETS = { rank10Ms: 150, rank2Ms: 300 };

function stats(xs: number[]) {
  const s = [...xs].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)]!;
  return { median: +at(0.5).toFixed(3), p99: +at(0.99).toFixed(3), max: +s.at(-1)!.toFixed(3) };
}

async function main() {
  const game = syntheticGame(200_000, 5000, 1_800_000);
  for (const [length, target] of [
    [10, TARGETS.rank10Ms],
    [2, TARGETS.rank2Ms],
  ] as const) {
    const times: number[] = [];
    let kept = 0;
    for (let r = 0; r < (quick ? 2 : 10); r++) {
      const t0 = performance.now();
      kept = rankSegments(game.clicks, game.positions, length, r % 2 === 1, null).length;
      times.push(performance.now() - t0);
    }
    const f = stats(times);
    console.log(
      `ranking 5,000 clicks, run length ${length}: median ${f.median} ms, max ${f.max} ms, ${kept} runs kept (${f.max < target ? "within" : "OVER"} the ${target} ms target)`,
    );
  }

  const probe = await openExpandedPage();
  try {
    const seconds = quick ? 2 : 10;
    const lateness = await probe.page.evaluate(async (ms) => {
      const w = globalThis as any;
      const fired: number[] = [];
      const tick = w.playTick;
      w.playTick = (kind: string) => {
        fired.push(performance.now());
        tick(kind);
      };
      w.metronome.atkFrequency = 200;
      w.startMetronome("atk");
      await new Promise((r) => setTimeout(r, ms));
      w.stopMetronome("atk");
      const late: number[] = [];
      for (let i = 2; i < fired.length; i++) late.push(fired[i]! - fired[i - 1]! - 5);
      return { late, ticks: fired.length };
    }, seconds * 1000);
    const f = stats(lateness.late);
    console.log(
      `metronome at 200 Hz for ${seconds} s: ${lateness.ticks} ticks (of ${seconds * 200} due), tick timer lateness median ${f.median} ms, p99 ${f.p99} ms, max ${f.max} ms`,
    );
  } finally {
    await probe.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
