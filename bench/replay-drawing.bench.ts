// Timings of the replay drawing layer in Chromium on a 1920 x 1080 overlay canvas: the redraw
// that follows every pointer move while drawing (the whole overlay frame with 50 kept strokes
// of 100 points and the stroke in progress; as drawn and as painted), and erasing one eraser path over 20,000 stroke points.
// Run: bash scripts/with-display.sh npx tsx bench/replay-drawing.bench.ts
// (prints figures; never fails on time)
import { openRenderPage } from "../e2e/replay-render/serve-render-page.js";

const TARGETS = { moveRedrawMs: 8, eraseMs: 16 };

async function main() {
  const rp = await openRenderPage({ video: false });
  try {
    const f = await rp.page.evaluate(() => {
      const p = (window as any).renderProbe.player;
      p.canvas.width = 1920;
      p.canvas.height = 1080;
      p.video = { currentTime: 10, paused: true, videoWidth: 1920, videoHeight: 1080 };
      (window as any).renderProbe.load({ id: "bench", positions: [], clicks: [] });
      const strokes = (n: number, points: number) =>
        Array.from({ length: n }, (_, s) => ({
          id: String(s),
          color: "#ff0000",
          size: 3,
          tool: "pencil",
          points: Array.from({ length: points }, (_, i) => ({
            x: 100 + ((s * 37 + i * 3) % 1700),
            y: 100 + ((s * 53 + i * 2) % 880),
          })),
        }));
      const stats = (xs: number[]) => {
        const s = [...xs].sort((a, b) => a - b);
        const at = (q: number) => s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)];
        return {
          median: +at(0.5).toFixed(3),
          p95: +at(0.95).toFixed(3),
          max: +s[s.length - 1].toFixed(3),
        };
      };
      // 50 kept strokes of 100 points (a busy drawing), and a stroke growing by one point per
      // move; timed as drawn (the calls queued) and as painted (one pixel read back after).
      p.strokes = strokes(50, 100);
      const timeMoves = (flush: boolean) => {
        p.currentStroke = {
          id: "x",
          color: "#00ff00",
          size: 3,
          tool: "pencil",
          points: [{ x: 500, y: 500 }],
        };
        const out: number[] = [];
        for (let i = 0; i < 300; i++) {
          p.currentStroke.points.push({ x: 500 + i, y: 500 + (i % 40) });
          const t0 = performance.now();
          p.renderFrame();
          if (flush) p.ctx.getImageData(0, 0, 1, 1);
          out.push(performance.now() - t0);
        }
        p.currentStroke = null;
        return out;
      };
      timeMoves(false);
      const moves = timeMoves(false);
      const painted = timeMoves(true);
      // 20,000 kept points (50 strokes of 400); an eraser path of 60 points that hits nothing.
      const erase: number[] = [];
      for (let r = 0; r < 30; r++) {
        p.strokes = strokes(50, 400);
        const eraser = Array.from({ length: 60 }, (_, i) => ({ x: 1850 + (i % 3), y: 20 + i }));
        const t0 = performance.now();
        p.eraseStrokes(eraser);
        erase.push(performance.now() - t0);
      }
      return { move: stats(moves), painted: stats(painted), erase: stats(erase) };
    });
    const v = (ms: number, t: number) => (ms < t ? "within" : "OVER");
    console.log(
      `pointer-move redraw, 50 strokes: median ${f.move.median} ms, p95 ${f.move.p95} ms, max ${f.move.max} ms (${v(f.move.p95, TARGETS.moveRedrawMs)} the ${TARGETS.moveRedrawMs} ms target)`,
    );
    console.log(
      `pointer-move redraw, 50 strokes, painted: median ${f.painted.median} ms, p95 ${f.painted.p95} ms, max ${f.painted.max} ms (${v(f.painted.p95, TARGETS.moveRedrawMs)} the ${TARGETS.moveRedrawMs} ms target)`,
    );
    console.log(
      `erasing over 20,000 stroke points: median ${f.erase.median} ms, p95 ${f.erase.p95} ms, max ${f.erase.max} ms (${v(f.erase.p95, TARGETS.eraseMs)} the ${TARGETS.eraseMs} ms target)`,
    );
  } finally {
    await rp.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
