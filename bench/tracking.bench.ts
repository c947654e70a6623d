// Tracking page figures: memory of the intake lists for 1,000,000 cursor samples, the first
// clock sample's re-stamp of 30,000 samples, and the save of a 300,000-position game in
// Chromium (from the store's saveGame call to its commit, and the whole save path).
// Run: npx tsx bench/tracking.bench.ts   (prints figures; never fails on time)
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { applyClockSample, createGameSession } from "../src/tracking/game-session.js";
import { createHarness } from "../src/tracking/tracking-test-support.js";
import { startTrackingProbe } from "../e2e/tracking-probe/serve-tracking-probe.js";

const TARGETS = { intakeMB: 150, rewriteMs: 20, saveMs: 1500 };

setFlagsFromString("--expose-gc");
const gc = runInNewContext("gc") as () => void;

function stats(xs: number[]) {
  const s = [...xs].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)];
  return { median: +at(0.5).toFixed(2), p99: +at(0.99).toFixed(2), runs: s.length };
}

async function intakeMemory() {
  const h = createHarness();
  await h.runUntil(h.page.init());
  h.fake.push("onGameStarted", { classId: 5426 });
  await h.flush();
  gc();
  const before = process.memoryUsage().heapUsed;
  const t0 = h.time.now();
  const batch = 600;
  for (let n = 0; n < 1_000_000; n += batch) {
    const samples = new Array(batch);
    for (let k = 0; k < batch; k++)
      samples[k] = { x: (n + k) % 1920, y: (n + k) % 1080, time: t0 + (n + k) * 8 };
    h.page.intake.onMouseData(samples);
  }
  gc();
  const mb = (process.memoryUsage().heapUsed - before) / 1024 / 1024;
  console.log(
    `intake of ${h.page.state.game.positions.length} positions: ${mb.toFixed(1)} MB of page lists (target < ${TARGETS.intakeMB} MB)`,
  );
  h.page.dispose();
}

function firstSampleRewrite() {
  const M = 1_700_000_000_000;
  const runs: number[] = [];
  for (let r = 0; r < 60; r++) {
    const g = createGameSession("bench", M);
    for (let i = 0; i < 28_000; i++)
      g.positions.push({ x: i, y: i, time: M + i * 8, gameTime: i * 8 });
    for (let i = 0; i < 1000; i++)
      g.clicks.push({ x: i, y: i, time: M + i * 200, gameTime: i * 200, button: "left" });
    for (let i = 0; i < 1000; i++)
      g.keypresses.push({ key: 16, time: M + i * 200, gameTime: i * 200 });
    const t0 = performance.now();
    applyClockSample(g, 12, M + 75_000);
    runs.push(performance.now() - t0);
  }
  console.log(
    `first-sample rewrite of 30,000 samples (ms):`,
    stats(runs.slice(10)),
    `target < ${TARGETS.rewriteMs} ms`,
  );
}

async function chromiumSave() {
  const probe = await startTrackingProbe();
  try {
    const page = await probe.openPage();
    const figures = await page.evaluate(async () => {
      const probe = (window as any).trackingProbe;
      const db = (window as any).GameDB;
      const storeCall: number[] = [];
      const original = db.saveGame.bind(db);
      db.saveGame = async (record: unknown) => {
        const t0 = performance.now();
        try {
          return await original(record);
        } finally {
          storeCall.push(performance.now() - t0);
        }
      };
      await probe.start({ stopPath: "/videos/bench.mp4" });
      const whole: number[] = [];
      for (let r = 0; r < 5; r++) {
        probe.push("onGameStarted", { classId: 5426 });
        const M = probe.page().state.game.matchStartTime;
        for (let n = 0; n < 300_000; n += 600)
          probe.push(
            "onMouseData",
            Array.from({ length: 600 }, (_, k) => ({
              x: (n + k) % 1920,
              y: (n + k) % 1080,
              time: M + (n + k) * 8,
            })),
          );
        for (let i = 0; i < 10_000; i++)
          probe.push("onClickEvent", {
            x: i % 1920,
            y: i % 1080,
            time: M + i * 240,
            button: "left",
          });
        const game = probe.page().state.game;
        probe.page().state.isTracking = false;
        const t0 = performance.now();
        await probe.page().saveGameToHistory(game, true, { token: null, resolution: null });
        whole.push(performance.now() - t0);
      }
      return { storeCall, whole };
    });
    const fmt = (xs: number[]) => {
      const s = [...xs].sort((a, b) => a - b);
      return {
        median: +s[Math.floor(s.length / 2)].toFixed(1),
        max: +s[s.length - 1].toFixed(1),
        runs: s.length,
      };
    };
    console.log(
      `save of 300,000 positions in Chromium, saveGame call to commit (ms):`,
      fmt(figures.storeCall),
      `target < ${TARGETS.saveMs} ms`,
    );
    console.log(`save of 300,000 positions in Chromium, whole save path (ms):`, fmt(figures.whole));
  } finally {
    await probe.close();
  }
}

async function main() {
  await intakeMemory();
  firstSampleRewrite();
  await chromiumSave();
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
