// Timings of one expanded-view playback frame in headless Chromium: over a 5-minute window of
// about 18,000 cursor samples, and over a whole 30-minute game (108,000 samples at 60 Hz).
// Run: npx tsx bench/expanded-playback.bench.ts   (prints figures; never fails on time)
import { openExpandedPage } from "../e2e/expanded-view/serve-expanded-page.js";
import { syntheticGame } from "./expanded-support.js";

const TARGET_MS = 16;

async function main() {
  const probe = await openExpandedPage();
  try {
    await probe.load(syntheticGame(108_000, 3000, 1_800_000));
    const f = await probe.page.evaluate(() => {
      const w = globalThis as any;
      const ctx = (document.getElementById("pathCanvas") as HTMLCanvasElement).getContext("2d")!;
      const stats = (xs: number[]) => {
        const s = [...xs].sort((a, b) => a - b);
        const at = (q: number) => s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)]!;
        return {
          median: +at(0.5).toFixed(3),
          p95: +at(0.95).toFixed(3),
          max: +s.at(-1)!.toFixed(3),
        };
      };
      const frames = (startMs: number, endMs: number) => {
        Object.assign(w.timeFilter, { startMs, endMs, windowDuration: endMs - startMs });
        w.startPlayback();
        w.cancelAnimationFrame(w.playbackState.animationId);
        const s = w.playbackState;
        const out: number[] = [];
        let clock = s.startTime;
        // Frames 1/60 s apart at 50x: each passes about 50 samples; timed with the painting.
        for (let i = 0; i < 200 && s.playing; i++) {
          clock += 1000 / 60;
          const t0 = performance.now();
          w.playbackFrame(clock);
          ctx.getImageData(0, 0, 1, 1);
          out.push(performance.now() - t0);
          w.cancelAnimationFrame(s.animationId);
        }
        // Later in the window, where the path drawn so far is long.
        const inWindow = w.rawData.positions.filter(
          (p: { gameTime: number }) => p.gameTime >= startMs && p.gameTime <= endMs,
        );
        s.currentIndex = Math.floor(inWindow.length * 0.9);
        const late: number[] = [];
        for (let i = 0; i < 60 && s.playing; i++) {
          clock += 1000 / 60;
          s.startTime =
            clock - (w.rawData.positions[s.currentIndex].gameTime - s.gameStartTime) / s.speed;
          const t0 = performance.now();
          w.playbackFrame(clock);
          ctx.getImageData(0, 0, 1, 1);
          late.push(performance.now() - t0);
          w.cancelAnimationFrame(s.animationId);
        }
        w.stopPlayback();
        return { early: stats(out), late: stats(late) };
      };
      const five = frames(600_000, 900_000);
      const n5 = w.renderState.positions.length;
      const whole = frames(0, w.timeFilter.maxMs);
      return { five, whole, n5 };
    });
    const v = (ms: number) => (ms < TARGET_MS ? "within" : "OVER");
    for (const [label, r] of [
      [`5-minute window (${f.n5} samples)`, f.five],
      ["whole 30-minute game (108,000 samples)", f.whole],
    ] as const)
      console.log(
        `playback frame, ${label}: median ${r.early.median} ms, p95 ${r.early.p95} ms near the start; median ${r.late.median} ms, p95 ${r.late.p95} ms near the end (${v(r.late.p95)} the ${TARGET_MS} ms target)`,
      );
  } finally {
    await probe.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
