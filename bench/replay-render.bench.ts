// Timings of one live overlay frame (`renderFrame`) in Chromium on a 1920 x 1080 canvas with
// a 2000 ms trail, over a synthetic 120-minute game: a cursor sample every 8 ms as the tracker
// stores them (900,000), thousands of clicks and ability casts, every classic layer on and the
// diagnostic cursor line written every 2 s as in the window. Frames are timed near the game's
// end, where every per-frame search is longest. The seeks seek a real 120-minute 1080p H.264
// video in the page's video element and draw the overlay once it has landed; every other seek
// instead paints one rectangle, the floor of any frame painted just after a seek.
// Run: npx tsx bench/replay-render.bench.ts   (prints figures; never fails on time)
import { execFile } from "node:child_process";
import { createReadStream } from "node:fs";
import { mkdtemp, rm, stat } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { openRenderPage } from "../e2e/replay-render/serve-render-page.js";

const TARGET_P95_MS = 4;
const GAME_S = 120 * 60;
const run = promisify(execFile);

/**
 * A 1080p video as long as the game: one minute of a moving test pattern encoded with a key
 * frame every 2 s, looped by stream copy (so it is made in seconds), served with byte ranges
 * as a video element asks for them.
 */
async function serveGameVideo() {
  const dir = await mkdtemp(path.join(tmpdir(), "lv-bench-render-video-"));
  const segment = path.join(dir, "segment.mp4");
  const file = path.join(dir, "game.mp4");
  await run("ffmpeg", [
    ...["-v", "error", "-f", "lavfi", "-i", "testsrc=size=1920x1080:rate=30", "-t", "60"],
    ...["-c:v", "libx264", "-preset", "ultrafast", "-crf", "32", "-g", "60"],
    ...["-pix_fmt", "yuv420p", segment],
  ]);
  await run("ffmpeg", [
    ...["-v", "error", "-stream_loop", String(GAME_S / 60 - 1), "-i", segment],
    ...["-c", "copy", "-movflags", "+faststart", file],
  ]);
  const size = (await stat(file)).size;
  const server: Server = createServer((req, res) => {
    const range = /^bytes=(\d*)-(\d*)$/.exec(String(req.headers.range ?? ""));
    const start = range?.[1] ? Number(range[1]) : 0;
    const end = range?.[2] ? Math.min(Number(range[2]), size - 1) : size - 1;
    res.writeHead(range ? 206 : 200, {
      "content-type": "video/mp4",
      "accept-ranges": "bytes",
      "access-control-allow-origin": "*",
      "content-length": end - start + 1,
      ...(range ? { "content-range": `bytes ${start}-${end}/${size}` } : {}),
    });
    createReadStream(file, { start, end }).pipe(res);
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", () => r()));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/game.mp4`;
  return {
    url,
    async close() {
      server.closeAllConnections();
      await new Promise<void>((r) => server.close(() => r()));
      await rm(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
    },
  };
}

async function main() {
  const video = await serveGameVideo();
  const rp = await openRenderPage({ video: false });
  try {
    // The page's own video element takes the game's video; its metadata must be in before
    // the seeks.
    const duration = await rp.page.evaluate(async (src) => {
      const el = document.getElementById("video") as HTMLVideoElement;
      el.src = src;
      await new Promise<void>((resolve, reject) => {
        el.addEventListener("loadeddata", () => resolve(), { once: true });
        el.addEventListener("error", () => reject(new Error("the video did not load")), {
          once: true,
        });
      });
      return el.duration;
    }, video.url);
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
      // Random seeks of the real video: each sets the element's time, waits for `seeked`
      // (the decoder has the frame), then draws the overlay for it and reads a pixel back.
      const real = document.getElementById("video") as HTMLVideoElement;
      p.video = real;
      let seed = 7;
      const rnd = () => ((seed = (seed * 16807) % 2147483647) / 2147483647) * (GAME_MS / 1000);
      const seekTo = (s: number) =>
        new Promise<void>((resolve) => {
          real.addEventListener("seeked", () => resolve(), { once: true });
          real.currentTime = s;
        });
      const seeks: number[] = [];
      const seekOnly: number[] = [];
      const seekToPainted: number[] = [];
      const landed: number[] = [];
      // The floor, on every other seek: the least any frame painted just after a seek costs,
      // one rectangle filled on the same canvas and a pixel read back, so it waits for the
      // same compositor and decoder work the seek left behind.
      const seekFloor: number[] = [];
      await seekTo(60);
      for (let i = 0; i < 600; i++) {
        const s = rnd();
        const t0 = performance.now();
        await seekTo(s);
        const t1 = performance.now();
        if (i % 2 === 1) {
          p.ctx.clearRect(0, 0, 1920, 1080);
          p.ctx.fillStyle = "rgba(255, 255, 255, 0.5)";
          p.ctx.fillRect(940, 520, 40, 40);
          p.ctx.getImageData(960, 540, 1, 1);
          seekFloor.push(performance.now() - t1);
          continue;
        }
        p.renderFrame();
        p.ctx.getImageData(960, 540, 1, 1);
        const t2 = performance.now();
        seekOnly.push(t1 - t0);
        seeks.push(t2 - t1);
        seekToPainted.push(t2 - t0);
        landed.push(Math.abs(real.currentTime - s));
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
        seekFloor: stats(seekFloor),
        seekOnly: stats(seekOnly),
        seekToPainted: stats(seekToPainted),
        worstLandingS: Math.max(...landed),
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
    const floor = figures.seekFloor;
    const afterSeek = figures.seeks;
    console.log(
      `  floor after a seek, one rectangle painted and read back: p50 ${floor.p50} ms, p95 ${floor.p95} ms over ${floor.frames} seeks; ` +
        (afterSeek.p95 < TARGET_P95_MS
          ? `the frame after a seek is within the ${TARGET_P95_MS} ms p95 target`
          : floor.p95 >= TARGET_P95_MS
            ? `the floor's own p95 is at or over ${TARGET_P95_MS} ms, so that target is out of reach on this machine; the frame's p95 is ${(afterSeek.p95 / floor.p95).toFixed(1)}x the floor's`
            : `the frame's p95 is ${(afterSeek.p95 - floor.p95).toFixed(2)} ms over the floor's`),
    );
    const seek = (x: { p50: number; p95: number; max: number; frames: number }) =>
      `p50 ${x.p50} ms, p95 ${x.p95} ms, max ${x.max} ms over ${x.frames} seeks`;
    console.log(
      `seeks of a ${(duration / 60).toFixed(0)}-minute 1080p video: seek to overlay painted ${seek(figures.seekToPainted)}; anchor, the video's own seek to \`seeked\` ${seek(figures.seekOnly)} (worst landing ${figures.worstLandingS.toFixed(3)} s from the asked time)`,
    );
  } finally {
    await rp.close();
    await video.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
