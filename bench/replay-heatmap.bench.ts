// Timings of the replay heatmap in Chromium on a real canvas: a forward jump from the game's
// start to 30 minutes (about 110,000 cursor positions and 10,000 clicks splatted in one
// update, the image repainted), then, after playing through the game, a backward seek (a
// checkpoint restored and up to a minute splatted again), each followed by the image repaint and the draw over the canvas.
// Run: bash scripts/with-display.sh npx tsx bench/replay-heatmap.bench.ts
// (prints figures; never fails on time)
import { openRenderPage } from "../e2e/replay-render/serve-render-page.js";

const TARGETS = { forwardJumpMs: 150, backwardSeekMs: 30 };

async function main() {
  const rp = await openRenderPage({ video: false });
  try {
    const figures = await rp.page.evaluate(() => {
      const p = (window as any).renderProbe.player;
      const GAME_MS = 30 * 60_000;
      const positions: { x: number; y: number; gameTime: number }[] = [];
      for (let t = 0; t <= GAME_MS; t += 16.4)
        positions.push({
          x: 960 + 800 * Math.sin(t / 9000),
          y: 540 + 450 * Math.cos(t / 7000),
          gameTime: t,
        });
      const clicks = Array.from({ length: 10_000 }, (_, i) => {
        const s = positions[Math.floor((i / 10_000) * positions.length)];
        return { x: s.x, y: s.y, gameTime: s.gameTime, button: "right" };
      });
      p.downsampledPositions = positions;
      p.gameData = { clicks };
      Object.assign(p, { mouseCoordWidth: 1920, mouseCoordHeight: 1080, showHeatmap: true });
      p.canvas.width = 1920;
      p.canvas.height = 1080;
      const run = (t: number) => {
        const t0 = performance.now();
        p._updateHeatmapGrid(t);
        p._renderHeatmapToOffscreen();
        p._drawHeatmapOverlay();
        p.ctx.getImageData(0, 0, 1, 1);
        return performance.now() - t0;
      };
      const forward = [];
      const backward = [];
      for (let r = 0; r < 5; r++) {
        p._initHeatmap();
        forward.push(run(GAME_MS));
      }
      // A backward seek after playing through the game, which took a checkpoint a minute.
      p._initHeatmap();
      for (let t = 0; t <= GAME_MS; t += 1000) p._updateHeatmapGrid(t);
      for (let r = 0; r < 5; r++) {
        backward.push(run(GAME_MS - 90_500 - r * 60_000));
        p._updateHeatmapGrid(GAME_MS);
      }
      const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
      return {
        positions: positions.length,
        clicks: clicks.length,
        forward: +median(forward).toFixed(1),
        forwardMax: +Math.max(...forward).toFixed(1),
        backward: +median(backward).toFixed(1),
        backwardMax: +Math.max(...backward).toFixed(1),
      };
    });
    const v = (ms: number, target: number) => (ms < target ? "within" : "OVER");
    console.log(`game: ${figures.positions} positions, ${figures.clicks} clicks`);
    console.log(
      `forward jump 0 -> 30 min: median ${figures.forward} ms, max ${figures.forwardMax} ms (${v(figures.forward, TARGETS.forwardJumpMs)} the ${TARGETS.forwardJumpMs} ms target)`,
    );
    console.log(
      `backward seek 90 s: median ${figures.backward} ms, max ${figures.backwardMax} ms (${v(figures.backward, TARGETS.backwardSeekMs)} the ${TARGETS.backwardSeekMs} ms target)`,
    );
  } finally {
    await rp.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
