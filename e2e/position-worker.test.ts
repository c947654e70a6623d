// The estimator's worker in Chromium: the replay page finds the position modules as its
// globals and starts the worker script from the page server's workers route, beside its own
// address, as the position map does.
import path from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { syntheticGame } from "../src/trails/synthetic-game-test-support.js";
import { buildAppWorkers } from "./page-host/host-support.js";
import { startReplayHost, type ReplayHost } from "./replay-window/replay-window-support.js";

let h: ReplayHost;

beforeAll(async () => {
  h = await startReplayHost();
  await buildAppWorkers(path.join(h.dir, "workers"));
}, 120_000);
afterAll(() => h?.close());

it("runs the estimate in a Web Worker of the replay page", async () => {
  const win = await h.host.createWindow({ width: 900, height: 700 });
  await win.loadPage("replay");
  const globals = await win.executeScript<Record<string, string>>(`({
    grid: typeof NAVGRID["200"].b64,
    track: typeof PositionTrack.computeTrack + typeof PositionTrack.canUseTrack,
    lookup: PositionLookup.mmss(59500) + " " + PositionLookup.regionName(1000, 1000),
  })`);
  expect(globals).toEqual({
    grid: "string",
    track: "functionfunction",
    lookup: "1:00 blue base",
  });

  const { game } = syntheticGame({ durationMs: 2 * 60_000 });
  const result = await win.executeScript<{ progress: number[]; track: Record<string, unknown> }>(
    `new Promise((resolve, reject) => {
      const worker = new Worker("../workers/position-track-worker.js");
      const progress = [];
      worker.onmessage = (e) => {
        if ("progress" in e.data) return progress.push(e.data.progress);
        worker.terminate();
        if (e.data.error) reject(new Error(e.data.error));
        else resolve({ progress, track: e.data.track });
      };
      worker.onerror = (e) => reject(new Error(e.message || "worker failed"));
      worker.postMessage({ game: ${JSON.stringify(game)}, options: { emIterations: 1 } });
    })`,
  );
  expect(result.progress.length).toBeGreaterThan(1);
  expect(result.track).toMatchObject({ t0: 0, dt: 500 });
  const ticks = Math.floor((game.tEnd as number) / 500) + 1;
  expect(result.track.x).toHaveLength(ticks);
  expect(result.track.spread).toHaveLength(ticks);
}, 120_000);
