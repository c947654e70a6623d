// The game-data upload and the overlay record of a 40-minute game with 60 Hz cursor samples:
// `VodMetadata.extract` in Node (target under 300 ms); in the real background page in
// Chromium, `DataSerializer.serializeGameForUpload` and the first attempt's gzip and send to
// the cloud stand-in (target under 1 s together), and queueing its failure with the payload
// kept apart, measured as the longest stall of a 5 ms page ticker (target at most 100 ms).
// Run: npm run bench -- game-data (or npx tsx bench/game-data-upload.bench.ts after a build).
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { VodMetadata } from "../src/cloud/vod-metadata.js";
import { AbilityDetection } from "../src/store/ability-detection.js";
import { DataSerializer } from "../src/store/data-serializer.js";
import { createCapturedLogger } from "../src/platform/platform-test-support.js";
import { startApp } from "../src/shell/app.js";
import { createCloudSim } from "../sim/cloud/cloud-sim.js";
import { signInThroughApp } from "../sim/demo/app-sign-in.js";

const RUNS = 7;

/** Source of a function that makes the game; run in Node and in the page alike. */
const MAKE_GAME = `function makeGame(id) {
  const n = 40 * 60 * 60, t0 = 1700000000000;
  const positions = new Array(n), clicks = [], keypresses = [];
  for (let i = 0; i < n; i++) {
    const time = t0 + Math.round(i * 16.667);
    positions[i] = { x: 960 + Math.round(600 * Math.sin(i / 90)), y: 540 + Math.round(400 * Math.cos(i / 130)), time, gameTime: time - t0 };
    if (i % 24 === 0) clicks.push({ x: positions[i].x, y: positions[i].y, time, gameTime: time - t0, button: i % 48 ? "right" : "left" });
    if (i % 40 === 0) keypresses.push({ key: [16, 17, 18, 19, 32, 33, 2][i % 7], time, gameTime: time - t0, dwell: 70 });
  }
  return { id, champion: "Ahri", gameMode: "Ranked Solo", summonerName: "Ann", win: true, kills: 4, deaths: 3, assists: 8,
    timestamp: t0 + n * 17, positions, clicks, keypresses, gameEvents: [], resolution: { width: 1920, height: 1080 } };
}`;

function median(xs: number[]) {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

function nodeFigures() {
  const makeGame = new Function(`${MAKE_GAME}; return makeGame;`)() as (id: string) => unknown;
  const game = makeGame("bench");
  const modules = { DataSerializer, AbilityDetection };
  const quiet = { log: () => {} };
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t = performance.now();
    VodMetadata.extract(game, { videoStartTime: 1_700_000_000_000 }, modules, quiet);
    times.push(performance.now() - t);
  }
  console.log(
    `VodMetadata.extract, 40 min at 60 Hz: median ${median(times).toFixed(1)} ms over ${RUNS} runs (target < 300 ms)`,
  );
}

async function pageFigures() {
  const dir = mkdtempSync(path.join(os.tmpdir(), "lv-bench-upload-"));
  const sim = createCloudSim();
  await sim.start();
  writeFileSync(path.join(dir, "config.json"), JSON.stringify({ setupComplete: true }));
  const app = await startApp({
    userDataDir: dir,
    headless: true,
    log: createCapturedLogger(),
    argv: [],
    launch: false,
    env: {
      ...(process.env as Record<string, string>),
      CLIP_API_URL: sim.url,
      GAME_UPLOAD_API_URL: `${sim.url}/dev/upload-game`,
    },
  });
  try {
    await app.firstWindow;
    const page = app.background.getWindow()!;
    await signInThroughApp(app, page);
    const serialize: number[] = [];
    const send: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const r = await page.executeScript<{
        serialize: number;
        send: number;
        ok: boolean;
      }>(`(async () => {
        ${MAKE_GAME}
        const game = makeGame("bench-ok-${i}");
        const t0 = performance.now();
        const payload = DataSerializer.serializeGameForUpload(game);
        const t1 = performance.now();
        const result = await CloudSync.uploadGame(payload);
        return { serialize: t1 - t0, send: performance.now() - t1, ok: result.success };
      })()`);
      if (!r.ok) throw new Error("the upload did not succeed");
      serialize.push(r.serialize);
      send.push(r.send);
    }
    console.log(
      `background page, 40 min at 60 Hz: serialise median ${median(serialize).toFixed(0)} ms, gzip and send median ${median(send).toFixed(0)} ms, together ${(median(serialize) + median(send)).toFixed(0)} ms (target < 1000 ms)`,
    );
    const stalls: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      sim.gameData.fail(500);
      const stall = await page.executeScript<number>(`(async () => {
        ${MAKE_GAME}
        const payload = DataSerializer.serializeGameForUpload(makeGame("bench-fail-${i}"));
        let last = performance.now(), worst = 0;
        const tick = setInterval(() => { const now = performance.now(); worst = Math.max(worst, now - last); last = now; }, 5);
        await new Promise((r) => setTimeout(r, 20));
        last = performance.now();
        await CloudSync.uploadGame(payload);
        await new Promise((r) => setTimeout(r, 20));
        clearInterval(tick);
        return worst;
      })()`);
      stalls.push(stall);
    }
    const queued = await page.executeScript<number>(
      `(localStorage.getItem("cloud_sync_queue") || "").length`,
    );
    console.log(
      `queueing a failure with its payload kept apart: longest page stall median ${median(stalls).toFixed(0)} ms, worst ${Math.max(...stalls).toFixed(0)} ms (target <= 100 ms); index of ${RUNS} entries ${queued} characters`,
    );
  } finally {
    await app.quit();
    await sim.stop();
    rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  }
}

nodeFigures();
await pageFigures();
