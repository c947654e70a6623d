// Timings of the expanded view's path canvas in headless Chromium at its first size: a whole
// 30-minute game of 200,000 cursor samples and 5,000 clicks drawn, a 60 s window of it, and
// the hit test over 5,000 window clicks.
// Run: npx tsx bench/expanded-canvas.bench.ts   (prints figures; never fails on time)
import { openExpandedPage } from "../e2e/expanded-view/serve-expanded-page.js";
import { syntheticGame } from "./expanded-support.js";

const TARGETS = { wholeMs: 33, windowMs: 8, hitMs: 1 };

async function main() {
  const probe = await openExpandedPage();
  try {
    await probe.load(syntheticGame(200_000, 5000, 1_800_000));
    const f = await probe.page.evaluate(() => {
      const w = globalThis as any;
      const stats = (xs: number[]) => {
        const s = [...xs].sort((a, b) => a - b);
        const at = (q: number) => s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)]!;
        return {
          median: +at(0.5).toFixed(3),
          p95: +at(0.95).toFixed(3),
          max: +s.at(-1)!.toFixed(3),
        };
      };
      const canvas = document.getElementById("pathCanvas") as HTMLCanvasElement;
      const ctx = canvas.getContext("2d")!;
      const time = (runs: number, fn: () => void) => {
        const out: number[] = [];
        for (let i = 0; i < runs; i++) {
          const t0 = performance.now();
          fn();
          // One pixel read back so the figure includes the painting, not only the queued calls.
          ctx.getImageData(0, 0, 1, 1);
          out.push(performance.now() - t0);
        }
        return stats(out);
      };
      const whole = time(40, () => w.render());
      w.timeFilter.startMs = 600_000;
      w.timeFilter.windowDuration = 60_000;
      w.timeFilter.endMs = 660_000;
      const windowed = time(200, () => w.render());
      // 5,000 clicks in the window: the whole game again, the hit test alone.
      w.timeFilter.startMs = 0;
      w.timeFilter.endMs = w.timeFilter.maxMs;
      w.render();
      const clicks = w.renderState.clicks.length;
      const out: number[] = [];
      for (let i = 0; i < 2000; i++) {
        const t0 = performance.now();
        w.findClosestClick((i * 37) % canvas.width, (i * 53) % canvas.height);
        out.push(performance.now() - t0);
      }
      return { whole, windowed, hit: stats(out), clicks, surface: [canvas.width, canvas.height] };
    });
    const v = (ms: number, t: number) => (ms < t ? "within" : "OVER");
    console.log(`surface ${f.surface[0]} x ${f.surface[1]}`);
    console.log(
      `render, whole game (200,000 samples, 5,000 clicks): median ${f.whole.median} ms, p95 ${f.whole.p95} ms, max ${f.whole.max} ms (${v(f.whole.p95, TARGETS.wholeMs)} the ${TARGETS.wholeMs} ms target)`,
    );
    console.log(
      `render, 60 s window: median ${f.windowed.median} ms, p95 ${f.windowed.p95} ms, max ${f.windowed.max} ms (${v(f.windowed.p95, TARGETS.windowMs)} the ${TARGETS.windowMs} ms target)`,
    );
    console.log(
      `findClosestClick over ${f.clicks} clicks: median ${f.hit.median} ms, p95 ${f.hit.p95} ms, max ${f.hit.max} ms (${v(f.hit.p95, TARGETS.hitMs)} the ${TARGETS.hitMs} ms target)`,
    );
  } finally {
    await probe.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
