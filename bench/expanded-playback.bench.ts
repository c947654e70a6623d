// Timings of one expanded-view playback frame in headless Chromium: over a 5-minute window of
// about 18,000 cursor samples, over a whole 30-minute game (108,000 samples at 60 Hz), and
// over a whole 120-minute game (900,000 samples, one every 8 ms, 18,000 clicks) near its end,
// at 100 % and at 244 % with the camera following the cursor.
// Beside the 120-minute figure, from the same run, its anchor: the least a frame can cost on
// this surface, a cached bitmap of the path so far drawn once plus the frame's new segments.
// Each line also gives the first frame after Play, from the press to its painting, and the worst
// frame of the run beside its median, p95 and p99.
// Run: npx tsx bench/expanded-playback.bench.ts   (prints figures; never fails on time)
import { openExpandedPage } from "../e2e/expanded-view/serve-expanded-page.js";
import { syntheticGame } from "./expanded-support.js";

const TARGET_MS = 16;
const LONG_TARGET_MS = 8;
const FIRST_TARGET_MS = 50;
const FRAME_BUDGET_MS = 16.7;

interface Stats {
  median: number;
  p95: number;
  p99: number;
  max: number;
}
interface Figures {
  /** From Play to the first frame painted, on a window just drawn still. */
  firstMs: number;
  /** Every frame of the run after the first, early and late together. */
  all: Stats;
  early: Stats;
  late: Stats;
  anchor?: Stats;
  samples: number;
}

/** Runs frames of the page's own playback over a window, timed with their painting. */
async function playbackFigures(
  probe: Awaited<ReturnType<typeof openExpandedPage>>,
  windows: [number, number][],
  anchor: boolean,
  zoom = 1,
): Promise<Figures[]> {
  return probe.page.evaluate(
    ({ windows, anchor, zoom }) => {
      const w = globalThis as any;
      w.viewState.zoom = zoom;
      const ctx = (document.getElementById("pathCanvas") as HTMLCanvasElement).getContext("2d")!;
      const stats = (xs: number[]) => {
        const s = [...xs].sort((a, b) => a - b);
        const at = (q: number) => s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)]!;
        return {
          median: +at(0.5).toFixed(3),
          p95: +at(0.95).toFixed(3),
          p99: +at(0.99).toFixed(3),
          max: +s.at(-1)!.toFixed(3),
        };
      };
      const frames = (startMs: number, endMs: number) => {
        Object.assign(w.timeFilter, { startMs, endMs, windowDuration: endMs - startMs });
        w.render();
        const samples = w.renderState.positions.length;
        ctx.getImageData(0, 0, 1, 1);
        // What the player waits for after pressing Play: the start and the first frame painted.
        const p0 = performance.now();
        w.startPlayback();
        w.cancelAnimationFrame(w.playbackState.animationId);
        const s = w.playbackState;
        let clock = s.startTime + 1000 / 60;
        w.playbackFrame(clock);
        ctx.getImageData(0, 0, 1, 1);
        const firstMs = +(performance.now() - p0).toFixed(3);
        w.cancelAnimationFrame(s.animationId);
        const out: number[] = [];
        // Frames 1/60 s apart at 50x: each passes about 50 samples; timed with the painting.
        for (let i = 0; i < 200 && s.playing; i++) {
          clock += 1000 / 60;
          const t0 = performance.now();
          w.playbackFrame(clock);
          ctx.getImageData(0, 0, 1, 1);
          out.push(performance.now() - t0);
          w.cancelAnimationFrame(s.animationId);
        }
        // Later in the window, where the path drawn so far is long: a jump there, with the
        // click and trail indexes where a playback that ran there has them, then frames.
        const inWindow = w.renderState.positions;
        const windowClicks = w.renderState.clicks;
        s.currentIndex = Math.floor(inWindow.length * 0.9);
        const reached = inWindow[s.currentIndex].gameTime;
        let k = 0;
        while (k < windowClicks.length && windowClicks[k].gameTime <= reached) k++;
        s.lastClickIndex = k - 1;
        s.clickCount = k;
        s.lastTrailIndex = Math.max(-1, s.currentIndex - 120);
        w.activeRipples = [];
        const late: number[] = [];
        for (let i = 0; i < 80 && s.playing; i++) {
          clock += 1000 / 60;
          if (i === 0)
            s.startTime = clock - (inWindow[s.currentIndex].gameTime - s.gameStartTime) / s.speed;
          const t0 = performance.now();
          w.playbackFrame(clock);
          ctx.getImageData(0, 0, 1, 1);
          late.push(performance.now() - t0);
          w.cancelAnimationFrame(s.animationId);
        }
        w.stopPlayback();
        // The first late frame follows the jump (it draws the path so far once); the steady
        // frames after it are the figure.
        return {
          firstMs,
          // The jump itself is the benchmark's, not the playback's.
          all: stats([...out, ...late.slice(1)]),
          early: stats(out),
          late: stats(late.slice(1)),
          samples,
        };
      };
      // The anchor: the path up to 90 % drawn once into a bitmap; each frame then copies the
      // bitmap onto the surface and strokes only the ~50 samples it passes.
      const floor = () => {
        const surface = document.getElementById("pathCanvas") as HTMLCanvasElement;
        const W = surface.width;
        const H = surface.height;
        const positions = w.renderState.positions as { x: number; y: number }[];
        const t = {
          scale: w.renderState.scale,
          ox: w.renderState.offsetX,
          oy: w.renderState.offsetY,
        };
        const layer = document.createElement("canvas");
        layer.width = W;
        layer.height = H;
        const lc = layer.getContext("2d")!;
        let upTo = Math.floor(positions.length * 0.9);
        lc.strokeStyle = "rgba(239,236,236,0.6)";
        lc.lineCap = "round";
        lc.lineJoin = "round";
        lc.beginPath();
        for (let i = 0; i <= upTo; i++) {
          const p = positions[i]!;
          lc.lineTo(p.x * t.scale + t.ox, p.y * t.scale + t.oy);
        }
        lc.stroke();
        const out: number[] = [];
        for (let f = 0; f < 80; f++) {
          const t0 = performance.now();
          lc.beginPath();
          const p0 = positions[upTo]!;
          lc.moveTo(p0.x * t.scale + t.ox, p0.y * t.scale + t.oy);
          for (let i = upTo + 1; i <= upTo + 50; i++) {
            const p = positions[i]!;
            lc.lineTo(p.x * t.scale + t.ox, p.y * t.scale + t.oy);
          }
          lc.stroke();
          upTo += 50;
          ctx.clearRect(0, 0, W, H);
          ctx.drawImage(layer, 0, 0);
          ctx.getImageData(0, 0, 1, 1);
          out.push(performance.now() - t0);
        }
        return stats(out);
      };
      return windows.map(([a, b]) => {
        const f: any = frames(a, b === -1 ? w.timeFilter.maxMs : b);
        if (anchor) {
          w.render();
          f.anchor = floor();
        }
        return f;
      });
    },
    { windows, anchor, zoom },
  );
}

async function main() {
  const v = (ms: number, target: number) => (ms < target ? "within" : "OVER");
  const line = (label: string, r: Figures, target: number) => {
    console.log(
      `playback frame, ${label}: median ${r.early.median} ms, p95 ${r.early.p95} ms near the start; median ${r.late.median} ms, p95 ${r.late.p95} ms near the end (${v(r.late.p95, target)} the ${target} ms target)`,
    );
    console.log(
      `  first frame after Play ${r.firstMs} ms (${v(r.firstMs, FIRST_TARGET_MS)} the ${FIRST_TARGET_MS} ms target); every frame: median ${r.all.median} ms, p95 ${r.all.p95} ms, p99 ${r.all.p99} ms, worst ${r.all.max} ms (${v(r.all.p99, FRAME_BUDGET_MS)} the ${FRAME_BUDGET_MS} ms frame budget at p99)`,
    );
  };
  const probe = await openExpandedPage();
  try {
    await probe.load(syntheticGame(108_000, 3000, 1_800_000));
    const [five, whole] = await playbackFigures(
      probe,
      [
        [600_000, 900_000],
        [0, -1],
      ],
      false,
    );
    line(`5-minute window (${five!.samples} samples)`, five!, TARGET_MS);
    line("whole 30-minute game (108,000 samples)", whole!, TARGET_MS);
    await probe.load(syntheticGame(900_000, 18_000, 7_200_000));
    const [long] = await playbackFigures(probe, [[0, -1]], true);
    line("whole 120-minute game (900,000 samples, 18,000 clicks)", long!, LONG_TARGET_MS);
    console.log(
      `  anchor, cached path bitmap plus the new segments: median ${long!.anchor!.median} ms, p95 ${long!.anchor!.p95} ms; the app's p95 is ${(long!.late.p95 / long!.anchor!.p95).toFixed(1)}x the anchor's`,
    );
    // At 244 % the camera follows the cursor, so the view moves under the path every frame.
    const [followed] = await playbackFigures(probe, [[0, -1]], false, 2.44);
    line("whole 120-minute game at 244 %, the camera following", followed!, LONG_TARGET_MS);
  } finally {
    await probe.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
