// Timings of the art click marks in Chromium: `planClicks` plus the drawing of every mark for
// a frame with 50 clicks in its window (a 2000 ms trail, a click every 40 ms, mostly right
// clicks on a wandering cursor), on a 1920 x 1080 canvas, after a first pass has painted the
// sprites; with the mark-sprite cache's hit rate on those steady frames.
// Run: npx tsx bench/art-clicks.bench.ts   (prints figures; never fails on time)
import { openRenderPage } from "../e2e/replay-render/serve-render-page.js";

const TARGET_MS = 1;
const KINDS = ["enso", "haboku"];

async function main() {
  const rp = await openRenderPage({ video: false });
  try {
    const figures = await rp.page.evaluate((kinds) => {
      const probe = (window as any).renderProbe;
      const art = (window as any).CursorArt;
      const p = probe.player;
      const GAME_MS = 120_000;
      const positions = [];
      for (let t = 0; t <= GAME_MS; t += 16)
        positions.push({
          x: 960 + 700 * Math.sin(t / 1300),
          y: 540 + 380 * Math.sin(t / 900),
          time: t,
          gameTime: t,
        });
      const clicks = [];
      for (let t = 20; t < GAME_MS; t += 40) {
        const s = positions[Math.floor(t / 16)];
        clicks.push({
          x: s.x,
          y: s.y,
          time: t,
          gameTime: t,
          button: t % 400 === 20 ? "left" : "right",
        });
      }
      probe.load({ id: "bench-clicks", positions, clicks });
      p.trailLength = 2000;
      const canvas = document.createElement("canvas");
      canvas.width = 1920;
      canvas.height = 1080;
      const ctx = canvas.getContext("2d")!;
      p.ctx = ctx;
      const stats = (xs: number[]) => {
        const s = [...xs].sort((a, b) => a - b);
        const at = (q: number) => s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)];
        return {
          p50: +at(0.5).toFixed(3),
          p95: +at(0.95).toFixed(3),
          max: +s[s.length - 1].toFixed(3),
        };
      };
      const out: Record<string, unknown> = {};
      for (const kind of kinds) {
        Object.assign(probe.colorSettings, {
          artStyle: "sumi",
          artColor: "paper",
          artWidth: 1.5,
          artClicks: kind,
        });
        const frameAt = (t: number) => {
          const window = p.getPositionsInRange(t - p.trailLength, t);
          return p._artOverlayFrame(t, 1920, 1080, window, window[window.length - 1] ?? null);
        };
        const times = Array.from({ length: 1200 }, (_, i) => 30_000 + (i * 1000) / 60);
        let counted = 0;
        for (const t of times) {
          const f = frameAt(t);
          counted += f.clicks.length;
          ctx.clearRect(0, 0, 1920, 1080);
          art.drawClicks(ctx, f);
          ctx.getImageData(960, 540, 1, 1);
        }
        const before = probe.artCaches().marks;
        const took: number[] = [];
        const painted: number[] = [];
        const readback: number[] = [];
        for (const t of times) {
          const f = frameAt(t);
          ctx.clearRect(0, 0, 1920, 1080);
          const t0 = performance.now();
          art.drawClicks(ctx, f);
          const t1 = performance.now();
          // One pixel read back: the time includes the canvas painting the marks.
          ctx.getImageData(960, 540, 1, 1);
          const t2 = performance.now();
          ctx.clearRect(0, 0, 1920, 1080);
          ctx.getImageData(960, 540, 1, 1);
          took.push(t1 - t0);
          painted.push(t2 - t0);
          readback.push(performance.now() - t2);
        }
        const after = probe.artCaches().marks;
        const hits = after.hits - before.hits;
        const asked = hits + after.misses - before.misses;
        out[kind] = {
          ...stats(took),
          painted: stats(painted),
          readback: stats(readback),
          clicks: +(counted / times.length).toFixed(1),
          hitRate: asked ? +((100 * hits) / asked).toFixed(2) : null,
          asked,
          size: after.size,
        };
      }
      return out;
    }, KINDS);
    for (const kind of KINDS) {
      const s = figures[kind] as Record<string, any>;
      const verdict = s.p95 < TARGET_MS ? "within" : "OVER";
      console.log(
        `planClicks + marks, ${kind} (${s.clicks} clicks in the window): p50 ${s.p50} ms, p95 ${s.p95} ms, max ${s.max} ms per frame (${verdict} the ${TARGET_MS} ms target); mark sprites on steady frames: ${s.hitRate} % hits of ${s.asked}, ${s.size} cached`,
      );
      console.log(
        `  with the canvas painting them (one pixel read back): p50 ${s.painted.p50} ms, p95 ${s.painted.p95} ms; the read-back of an empty frame alone: p50 ${s.readback.p50} ms, p95 ${s.readback.p95} ms`,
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
