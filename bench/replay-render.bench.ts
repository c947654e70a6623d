// Timings of one live overlay frame (`renderFrame`) in Chromium on a 1920 x 1080 canvas with
// a 2000 ms trail, over a synthetic 120-minute game: a cursor sample every 8 ms as the tracker
// stores them (900,000), thousands of clicks and ability casts, every classic layer on and the
// diagnostic cursor line written every 2 s as in the window. Frames are timed near the game's
// end, where every per-frame search is longest. Seeks seek a real two-hour video (a test
// pattern, two frames a second) and time the frame drawn once it has landed, beside how long
// the landing took.
// Run: npx tsx bench/replay-render.bench.ts   (prints figures; never fails on time)
import { openRenderPage } from "../e2e/replay-render/serve-render-page.js";

const TARGET_P95_MS = 4;

async function main() {
  const rp = await openRenderPage({ videoLength: { seconds: 7200, fps: 2 } });
  try {
    await rp.page.waitForFunction(() => {
      const v = document.getElementById("video") as HTMLVideoElement;
      return v.readyState >= 1 && v.duration > 7000;
    });
    const figures = await rp.page.evaluate(async () => {
      const probe = (window as any).renderProbe;
      const p = probe.player;
      const GAME_MS = 120 * 60_000;
      const STEP_MS = 8;
      // A cursor wandering over the screen: smooth arcs with a quick flick now and then.
      const positions = [];
      let x = 960;
      let y = 540;
      for (let t = 0; t <= GAME_MS; t += STEP_MS) {
        const a = t / 700;
        x = Math.min(1919, Math.max(0, x + Math.cos(a) * 3 + (t % 5000 < STEP_MS ? 300 : 0) - 1));
        y = Math.min(1079, Math.max(0, y + Math.sin(a * 1.3) * 2.5));
        if (x >= 1919) x = 200;
        positions.push({ x, y, time: t, gameTime: t });
      }
      const clicks = [];
      for (let t = 250; t < GAME_MS; t += 450) {
        const s = positions[Math.floor(t / STEP_MS)];
        clicks.push({ x: s.x, y: s.y, time: t, gameTime: t, button: t % 1350 ? "right" : "left" });
      }
      const casts = [];
      for (let t = 900; t < GAME_MS; t += 1100)
        casts.push({
          ability: "QWER"[((t / 1100) % 4) | 0],
          gameTime: t,
          cursorX: 900,
          cursorY: 500,
        });
      const pans = [];
      for (let t = 10_000; t < GAME_MS; t += 30_000)
        pans.push({ gameTime: t, duration: 1500, direction: "top-left" });
      probe.load({ id: "bench", positions, clicks, cameraPans: pans });
      p.canvas.width = 1920;
      p.canvas.height = 1080;
      Object.assign(p, {
        trailLength: 2000,
        showDistances: true,
        showEfficiency: true,
        showEfficiencyLine: true,
        abilityCasts: casts,
      });
      // Drive the frame time directly: a paused stand-in video whose time the loop sets.
      const clock = {
        currentTime: 0,
        paused: true,
        videoWidth: 1920,
        videoHeight: 1080,
        play() {},
        pause() {},
      };
      const real = p.video as HTMLVideoElement;
      p.video = clock;
      // With `flush`, one pixel is read back after each frame, so the time includes the
      // canvas actually painting the frame, not only the drawing calls being queued.
      // Frames that wrote the diagnostic line are also kept apart: one in 120 at 60 fps, they
      // hide in a p95 but are the ones a linear search made late.
      const logged: number[] = [];
      const timeFrames = (times: number[], flush = false) => {
        const out: number[] = [];
        for (const s of times) {
          clock.currentTime = s;
          const before = p._lastCursorLog;
          const t0 = performance.now();
          p.renderFrame();
          if (flush) p.ctx.getImageData(960, 540, 1, 1);
          const ms = performance.now() - t0;
          out.push(ms);
          if (p._lastCursorLog !== before) logged.push(ms);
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
          frames: s.length,
        };
      };
      // Warm up, then 60 fps playback through the game's last minutes (the diagnostic line is
      // written every 2 s of it), then random seeks.
      const END_S = GAME_MS / 1000;
      timeFrames(Array.from({ length: 120 }, (_, i) => 300 + i / 60));
      logged.length = 0;
      const play = timeFrames(Array.from({ length: 7200 }, (_, i) => END_S - 125 + i / 60));
      const withLine = stats(logged);
      let seed = 7;
      const rnd = () => ((seed = (seed * 16807) % 2147483647) / 2147483647) * (GAME_MS / 1000);
      // Each seek sets the real video's time, waits for it to land, then draws the frame.
      p.video = real;
      const seeks: number[] = [];
      const landings: number[] = [];
      for (let i = 0; i < 120; i++) {
        const s = rnd();
        const a = performance.now();
        await new Promise<void>((done) => {
          real.addEventListener("seeked", () => done(), { once: true });
          real.currentTime = s;
        });
        landings.push(performance.now() - a);
        const t0 = performance.now();
        p.renderFrame();
        p.ctx.getImageData(960, 540, 1, 1);
        seeks.push(performance.now() - t0);
      }
      p.video = clock;
      const painted = timeFrames(
        Array.from({ length: 600 }, (_, i) => END_S - 11 + i / 60),
        true,
      );
      return {
        samples: positions.length,
        clicks: clicks.length,
        casts: casts.length,
        play: stats(play),
        withLine,
        seeks: stats(seeks),
        landings: stats(landings),
        painted: stats(painted),
      };
    });
    console.log(
      `game: ${figures.samples} cursor samples, ${figures.clicks} clicks, ${figures.casts} casts`,
    );
    for (const [name, s] of [
      ["playback", figures.play],
      ["playback, frames writing the cursor line", figures.withLine],
      ["after a seek of the video, painted", figures.seeks],
      ["playback, painted", figures.painted],
    ] as const) {
      const verdict = s.p95 < TARGET_P95_MS ? "within" : "OVER";
      console.log(
        `renderFrame ${name}: p50 ${s.p50} ms, p95 ${s.p95} ms, max ${s.max} ms over ${s.frames} frames (${verdict} the ${TARGET_P95_MS} ms p95 target)`,
      );
    }
    console.log(
      `video seek landing (set to seeked): p50 ${figures.landings.p50} ms, p95 ${figures.landings.p95} ms over ${figures.landings.frames} seeks`,
    );
  } finally {
    await rp.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
