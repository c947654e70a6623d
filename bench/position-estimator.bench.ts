// The champion position estimator on a scripted 30-minute game (3,601 ticks per pass, three
// passes): the shipped worker script (dist/workers) run in one worker thread for the run
// time and the memory it takes, then the same passes in this thread with the kernel makers
// timed, for their share of the run. Also the mean distance from the estimate to the
// scripted path after each pass and which pass the estimate keeps, a quality figure no target
// is set for: on the scripted game itself (played at the side offset pass 0 assumes, so there
// is no offset to find) and on the same game played at another camera offset.
// Run: npm run bench -- position   (after a build; prints figures, never fails on time)
import { existsSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { NAVGRID } from "../src/trails/navgrid-data.js";
import { buildInputs, type OffsetFn } from "../src/trails/estimator-evidence.js";
import { makeKernels, type Kernels } from "../src/trails/estimator-kernels.js";
import { configOf, makeGrid } from "../src/trails/estimator-model.js";
import { computeTrack, offsetFnOf, offsetTrack, smooth } from "../src/trails/estimator-smoother.js";
import { meanError, syntheticGame } from "../src/trails/synthetic-game-test-support.js";
import { startWindowWorker } from "../src/trails/window-worker-test-support.js";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const script = path.join(root, "dist", "workers", "position-track-worker.js");
const TARGET_S = 30;
const TARGET_MB = 200;
const KERNEL_SHARE = 0.2;

async function inWorker(game: unknown, options?: unknown) {
  const before = process.memoryUsage().rss;
  let peak = before;
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 50);
  const started = performance.now();
  const worker = startWindowWorker(script);
  const track = await new Promise<{ x: number[]; y: number[] }>((resolve, reject) => {
    worker.on("message", (m: { track?: { x: number[]; y: number[] }; error?: string }) => {
      if (m.track) resolve(m.track);
      else if (m.error) reject(new Error(m.error));
    });
    worker.on("error", reject);
    worker.postMessage({ game, options });
  });
  const seconds = (performance.now() - started) / 1000;
  clearInterval(sampler);
  await worker.terminate();
  return { track, seconds, peakMb: (peak - before) / 1048576 };
}

/** computeTrack's passes with every kernel maker timed. */
function kernelShare(game: Parameters<typeof buildInputs>[0]) {
  const cfg = configOf(null);
  const grid = makeGrid(NAVGRID["200"]);
  let kernelMs = 0;
  const started = performance.now();
  const timed =
    <A extends unknown[], R>(f: (...a: A) => R) =>
    (...a: A): R => {
      const t = performance.now();
      try {
        return f(...a);
      } finally {
        kernelMs += performance.now() - t;
      }
    };
  const base = timed(makeKernels)(grid, cfg);
  const kernels: Kernels = {
    ...base,
    none: timed(base.none),
    heading: timed(base.heading),
    target: timed(base.target),
  };
  let offsetFn: OffsetFn | null = null;
  for (let it = 0; it <= cfg.emIterations; it++) {
    const inputs = buildInputs(game, grid, cfg, offsetFn);
    const track = smooth(grid, kernels, inputs, cfg);
    if (it === cfg.emIterations) break;
    const offset = offsetTrack(game, inputs, track, cfg);
    if (!offset) break;
    offsetFn = offsetFnOf(offset);
  }
  return { share: kernelMs / (performance.now() - started), kernelMs };
}

/** The distance to the scripted path after every pass, and the pass the estimate keeps. */
function passFigures(label: string, made: ReturnType<typeof syntheticGame>) {
  const result = computeTrack(made.game, NAVGRID, null, undefined, ({ pass, track, kept }) =>
    console.log(
      `  ${label}, pass ${pass}: ${meanError({ x: track.mx, y: track.my }, made.truth).toFixed(0)} units (${kept ? "kept" : "fits worse, dropped"})`,
    ),
  );
  console.log(
    `  ${label}: pass ${result.pass} kept, final distance ${meanError(result, made.truth).toFixed(0)} units`,
  );
}

async function main() {
  if (!existsSync(script)) throw new Error(`build first: ${script} is missing`);
  const { game, truth } = syntheticGame({ durationMs: 30 * 60_000 });
  const ticks = Math.floor((game.tEnd as number) / 500) + 1;
  console.log(
    `scripted game: ${ticks} ticks, ${game.clicks.length} clicks, ${game.keys.length} keys`,
  );
  const run = await inWorker(game);
  console.log(`computeTrack in a worker: ${run.seconds.toFixed(2)} s (target under ${TARGET_S} s)`);
  console.log(
    `peak memory while it ran (process growth): ${run.peakMb.toFixed(0)} MB (target under ${TARGET_MB} MB)`,
  );
  console.log(
    `mean distance to the scripted path: ${meanError(run.track, truth).toFixed(0)} units`,
  );
  const single = await inWorker(game, { emIterations: 0 });
  console.log(
    `the same after pass 0 alone (side offset, no calibration): ${meanError(single.track, truth).toFixed(0)} units`,
  );
  console.log("distance to the scripted path by pass:");
  passFigures("scripted game (side offset)", { game, truth });
  passFigures(
    "camera offset (400, -300)",
    syntheticGame({ durationMs: 30 * 60_000, cameraOffset: [400, -300] }),
  );
  const k = kernelShare(game);
  console.log(
    `kernel building: ${(k.share * 100).toFixed(1)} % of the passes (${(k.kernelMs / 1000).toFixed(2)} s; target under ${KERNEL_SHARE * 100} %)`,
  );
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
