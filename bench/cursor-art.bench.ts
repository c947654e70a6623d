// Timings of one live overlay frame (`renderFrame`) under each art style in Chromium on a
// 1920 x 1080 canvas with a 2000 ms trail, over a synthetic 30-minute game (a cursor sample
// every 16 ms, a click every 450 ms), and the brush-sprite cache's hit rate after the first
// pass. Run: npx tsx bench/cursor-art.bench.ts   (prints figures; never fails on time)
import { openRenderPage } from "../e2e/replay-render/serve-render-page.js";

const TARGET_P95_MS = 10;
const STYLES = ["sumi", "calligraphy", "comet", "flatbrush"];

async function main() {
  const rp = await openRenderPage({ video: false });
  try {
    const figures = await rp.page.evaluate((styles) => {
      const probe = (window as any).renderProbe;
      const p = probe.player;
      const GAME_MS = 30 * 60_000;
      const positions = [];
      let x = 960;
      let y = 540;
      for (let t = 0; t <= GAME_MS; t += 16) {
        const a = t / 700;
        x = Math.min(1919, Math.max(0, x + Math.cos(a) * 6 + (t % 5000 < 16 ? 300 : 0) - 2));
        y = Math.min(1079, Math.max(0, y + Math.sin(a * 1.3) * 5));
        if (x >= 1919) x = 200;
        positions.push({ x, y, time: t, gameTime: t });
      }
      const clicks = [];
      for (let t = 250; t < GAME_MS; t += 450) {
        const s = positions[Math.floor(t / 16)];
        clicks.push({ x: s.x, y: s.y, time: t, gameTime: t, button: t % 1350 ? "right" : "left" });
      }
      probe.load({ id: "bench", positions, clicks, champion: "Ahri", summonerName: "Mira" });
      p.canvas.width = 1920;
      p.canvas.height = 1080;
      Object.assign(p, { trailLength: 2000, showPans: false, showAbilityCasts: false });
      const clock = {
        currentTime: 0,
        paused: true,
        videoWidth: 1920,
        videoHeight: 1080,
        play() {},
        pause() {},
      };
      p.video = clock;
      const timeFrames = (times: number[]) => {
        const out: number[] = [];
        for (const s of times) {
          clock.currentTime = s;
          p._lastCursorLog = s * 1000;
          const t0 = performance.now();
          p.renderFrame();
          // One pixel read back: the time includes the canvas painting the frame.
          p.ctx.getImageData(960, 540, 1, 1);
          out.push(performance.now() - t0);
        }
        return out;
      };
      const stats = (xs: number[]) => {
        const s = [...xs].sort((a, b) => a - b);
        const at = (q: number) => s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)];
        return {
          p50: +at(0.5).toFixed(3),
          p95: +at(0.95).toFixed(3),
          max: +s[s.length - 1].toFixed(3),
        };
      };
      const out: Record<string, unknown> = { samples: positions.length, clicks: clicks.length };
      for (const style of styles) {
        Object.assign(probe.colorSettings, {
          artStyle: style,
          artColor: "paper",
          artWidth: 1.5,
          artBleed: 1,
          artClicks: "ring",
        });
        const pass = Array.from({ length: 900 }, (_, i) => 600 + i / 60);
        timeFrames(pass);
        const before = probe.artCaches().brush;
        const play = timeFrames(pass);
        const after = probe.artCaches().brush;
        const hits = after.hits - before.hits;
        const asked = hits + after.misses - before.misses;
        out[style] = {
          ...stats(play),
          hitRate: asked ? +((100 * hits) / asked).toFixed(2) : null,
          asked,
        };
      }
      return out;
    }, STYLES);
    console.log(
      `game: ${figures.samples} cursor samples, ${figures.clicks} clicks; 900 frames per style at 60 fps`,
    );
    for (const style of STYLES) {
      const s = figures[style] as {
        p50: number;
        p95: number;
        max: number;
        hitRate: number | null;
        asked: number;
      };
      const verdict = s.p95 < TARGET_P95_MS ? "within" : "OVER";
      console.log(
        `renderFrame ${style}: p50 ${s.p50} ms, p95 ${s.p95} ms, max ${s.max} ms (${verdict} the ${TARGET_P95_MS} ms p95 target); brush sprites after the first pass: ${s.hitRate ?? "-"} % hits of ${s.asked}`,
      );
    }
  } finally {
    await rp.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
