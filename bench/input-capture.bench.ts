// Timings of input capture: the cost of one hook move (bounds test, dedupe and queueing), the
// main loop's lag while 60,000 moves and 2,000 clicks arrive over ten seconds with the probe
// polling every tick, and how many cursor-batch messages leave per 100 ms.
// Run: npx tsx bench/input-capture.bench.ts   (prints figures; never fails on time)
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { monitorEventLoopDelay } from "node:perf_hooks";
import { createSystemTime } from "../src/platform/system-time.js";
import { createCapturedLogger, createFakeTime } from "../src/platform/test-support.js";
import { createMouseTracker } from "../src/sensing/input/mouse-tracker.js";
import {
  createFakeCursor,
  createFakeInputHealth,
  createFakeNative,
  createMemoryLogFs,
  createScriptedHook,
} from "../src/sensing/input/test-support.js";

const TARGETS = { moveMeanUs: 20, loopLagP99Ms: 5, batchMessagesPer100Ms: 1 };
const BOUNDS = { left: 100, top: 50, width: 1920, height: 1080, scaleFactor: 1 };

function tracker(
  time: ReturnType<typeof createFakeTime> | ReturnType<typeof createSystemTime>,
  logDir?: string,
) {
  const hook = createScriptedHook();
  const native = createFakeNative();
  const cursor = createFakeCursor(600, 500);
  const sends: { kind: string; at: number; size: number }[] = [];
  const t = createMouseTracker({
    time,
    log: createCapturedLogger(),
    windowManager: {
      sendToBackground: (kind, payload) =>
        void sends.push({
          kind,
          at: performance.now(),
          size: Array.isArray(payload) ? payload.length : 1,
        }),
    },
    cursor,
    loadHook: () => hook,
    nativeLoaders: [() => native.addon],
    sessionHealth: createFakeInputHealth(),
    tempDir: () => logDir ?? "/nowhere",
    logFs: logDir ? undefined : createMemoryLogFs(),
  });
  return { t, hook, native, cursor, sends };
}

function moveCost() {
  const time = createFakeTime();
  const { t, hook } = tracker(time);
  t.start({ gameBounds: BOUNDS, focused: true });
  const n = 500_000;
  // Warm-up, then the measured run; the batch is sent every 500 moves as the timer would.
  const run = (count: number) => {
    const t0 = performance.now();
    for (let i = 0; i < count; i++) {
      hook.emit("mousemove", { x: 100 + (i % 1900), y: 50 + ((i * 7) % 1000), time: 1000 + i });
      if (i % 500 === 499) t.flushBatch();
    }
    return performance.now() - t0;
  };
  run(50_000);
  const ms = run(n);
  t.stop();
  return { moves: n, meanUs: +((ms * 1000) / n).toFixed(3) };
}

async function loopLag() {
  const dir = mkdtempSync(path.join(os.tmpdir(), "lv-input-bench-"));
  const { t, hook, native, cursor, sends } = tracker(createSystemTime(), dir);
  const delay = monitorEventLoopDelay({ resolution: 1 });
  t.start({ gameBounds: BOUNDS, focused: true });
  const t0 = performance.now();
  delay.enable();
  const MOVES = 60_000;
  const CLICKS = 2_000;
  const SLICES = 1_000; // one burst every 10 ms for 10 s
  let moves = 0;
  let clicks = 0;
  await new Promise<void>((resolve) => {
    let slice = 0;
    const timer = setInterval(() => {
      const hookTime = 5_000 + Math.round(performance.now() - t0);
      for (let i = 0; i < MOVES / SLICES; i++, moves++) {
        const x = 100 + ((moves * 3) % 1900);
        const y = 50 + ((moves * 5) % 1000);
        hook.emit("mousemove", { x, y, time: hookTime });
        cursor.at = { x, y };
      }
      for (let i = 0; i < CLICKS / SLICES; i++, clicks++) {
        hook.emit("mousedown", { button: 1, x: 700, y: 500, time: hookTime });
        hook.emit("mouseup", { button: 1, x: 700, y: 500, time: hookTime });
      }
      // The probe sees the presses on its polls.
      native.buttons = { left: slice % 2 === 0, right: false };
      if (++slice >= SLICES) {
        clearInterval(timer);
        resolve();
      }
    }, 10);
  });
  delay.disable();
  const seconds = (performance.now() - t0) / 1000;
  t.stop();
  rmSync(dir, { recursive: true, force: true });
  const batches = sends.filter((s) => s.kind === "MouseData");
  const gaps = batches
    .slice(1)
    .map((b, i) => b.at - batches[i].at)
    .sort((a, b) => a - b);
  return {
    moves,
    clicks,
    clicksSent: sends.filter((s) => s.kind === "ClickEvent").length,
    seconds: +seconds.toFixed(2),
    lagMs: {
      median: +(delay.percentile(50) / 1e6).toFixed(2),
      p99: +(delay.percentile(99) / 1e6).toFixed(2),
      max: +(delay.max / 1e6).toFixed(2),
    },
    batchMessages: batches.length,
    batchesPer100Ms: +(batches.length / (seconds * 10)).toFixed(2),
    batchGapMs: {
      min: +gaps[0].toFixed(1),
      median: +gaps[Math.floor(gaps.length / 2)].toFixed(1),
    },
    samplesSent: batches.reduce((n, b) => n + b.size, 0),
  };
}

console.log("targets:", TARGETS);
console.log("one hook move:", moveCost());
console.log("main loop under load:", await loopLag());
