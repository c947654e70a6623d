// The estimator's worker script, bundled as the build bundles it and run under
// worker_threads as an ES module (as dist/ runs it under the package's "type": "module").
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { syntheticGame } from "./synthetic-game-test-support.js";
import { startWindowWorker } from "./window-worker-test-support.js";

let dir = "";
let script = "";

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), "lv-position-worker-"));
  await writeFile(path.join(dir, "package.json"), JSON.stringify({ type: "module" }));
  await build({
    entryPoints: {
      "position-track-worker": fileURLToPath(
        new URL("./position-track-worker.worker.ts", import.meta.url),
      ),
    },
    outdir: dir,
    bundle: true,
    platform: "browser",
    format: "iife",
    target: "es2022",
    logLevel: "error",
  });
  script = path.join(dir, "position-track-worker.js");
});
afterAll(() => rm(dir, { recursive: true, force: true }));

function run(message: unknown): Promise<Array<Record<string, unknown>>> {
  return new Promise((resolve, reject) => {
    const worker = startWindowWorker(script);
    const got: Array<Record<string, unknown>> = [];
    worker.on("message", (m: Record<string, unknown>) => {
      got.push(m);
      if (!("progress" in m)) void worker.terminate().then(() => resolve(got));
    });
    worker.on("error", reject);
    worker.postMessage(message);
  });
}

describe("position-track-worker", () => {
  it("posts progress, then exactly one track of plain lists", async () => {
    const { game } = syntheticGame({ durationMs: 2 * 60_000 });
    const messages = await run({ game, options: { emIterations: 1 } });
    const last = messages.at(-1)!;
    expect(messages.slice(0, -1).every((m) => typeof m.progress === "number")).toBe(true);
    expect(messages.length).toBeGreaterThan(1);
    const track = last.track as Record<string, unknown>;
    expect(Object.keys(track).sort()).toEqual(["dt", "offset", "spread", "t0", "x", "y"]);
    expect(track).toMatchObject({ t0: 0, dt: 500 });
    for (const list of [track.x, track.y, track.spread]) {
      expect(Array.isArray(list)).toBe(true);
      expect(list).toHaveLength(Math.floor((game.tEnd as number) / 500) + 1);
    }
  });

  it("turns an exception into one error message", async () => {
    const { game } = syntheticGame({ durationMs: 60_000, noInputs: true });
    expect(await run({ game, options: { cell: 100 } })).toEqual([
      { error: "No walkability grid of cell size 100." },
    ]);
    expect(await run({})).toEqual([{ error: "No game to map." }]);
  });
});
