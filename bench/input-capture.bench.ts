// Timings of input capture. On the real path first: the published global hook hears xdotool's
// X input on the display (the simulated game's window stands for the game area) and capture
// pushes what it gathers through the window manager to the background page in Chromium; the
// figures are the main process's CPU time per hook event (the hook library's own cost, capture,
// and the push) and how long a move takes from the hook to the page. Then, with a scripted
// hook, the cost of capture's own part of a move (bounds test, dedupe and queueing), the main
// loop's lag while 60,000 moves and 2,000 clicks arrive over ten seconds with the probe polling
// every tick, and how many cursor-batch messages leave per 100 ms.
// Run: bash scripts/with-display.sh npx tsx bench/input-capture.bench.ts
// (prints figures; never fails on time; needs an X display and a build for the pages)
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { spawn } from "node:child_process";
import { monitorEventLoopDelay } from "node:perf_hooks";
import { startSimGame } from "../e2e/game-sim-support.js";
import { startTestHost, until } from "../e2e/page-host/host-support.js";
import { createX11NativeAddon } from "../src/platform/native/x11-native-addon.js";
import { createExecutableFinder } from "../src/platform/services/find-executable.js";
import { createProcessRunner } from "../src/platform/services/process-runner.js";
import { createScreen } from "../src/platform/services/screen.js";
import { createX11ScreenSource } from "../src/platform/services/x11-screen-source.js";
import { createSystemTime } from "../src/platform/system-time.js";
import { createCapturedLogger, createFakeTime } from "../src/platform/platform-test-support.js";
import { createInputCapture } from "../src/sensing/input/input-capture.js";
import { createMouseTracker } from "../src/sensing/input/mouse-tracker.js";
import { createBackgroundPageHost } from "../src/shell/background-page.js";
import { createAppFlags } from "../src/shell/shell-services.js";
import { createWindowManager } from "../src/shell/window-manager.js";
import {
  createFakeCursor,
  createFakeInputHealth,
  createFakeNative,
  createMemoryLogFs,
  createScriptedHook,
} from "../src/sensing/input/input-test-support.js";

const TARGETS = { moveMeanUs: 20, loopLagP99Ms: 5, batchMessagesPer100Ms: 1 };
const BOUNDS = { left: 100, top: 50, width: 1920, height: 1080, scaleFactor: 1 };

const quantiles = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)] ?? NaN;
  return { median: +at(0.5).toFixed(2), p99: +at(0.99).toFixed(2), max: +at(1).toFixed(2) };
};

/**
 * The real hook on the display, capture as the app builds it, and the push to the background
 * page. One long-lived xdotool sends the moves in bursts read from its input, so the figure
 * is the main process's CPU per event heard, with no process spawns in it.
 */
async function realHookToPage() {
  const display = process.env.DISPLAY;
  if (!display) return { skipped: "no DISPLAY (run under scripts/with-display.sh)" };
  const AREA = { left: 100, top: 50, width: 800, height: 600, scaleFactor: 1 };
  const sim = await startSimGame(display, [
    "--no-launcher",
    "--length",
    "600",
    "--loading",
    "0",
    "--window",
    "800x600+100+50",
  ]);
  const host = await startTestHost();
  const addon = createX11NativeAddon({ display });
  const log = createCapturedLogger();
  const screen = createScreen({
    source: createX11ScreenSource({
      display,
      runner: createProcessRunner(),
      find: createExecutableFinder(),
      log,
    }),
    scheduler: createSystemTime(),
    log,
  });
  try {
    const wm = createWindowManager({
      host: host.host,
      getWorkArea: () => host.host.getPrimaryWorkArea(),
      time: createSystemTime(),
      log: host.log,
      openExternal: () => undefined,
      chzzkHost: "chzzk.example.net",
    });
    const bg = createBackgroundPageHost({
      host: host.host,
      windowManager: wm,
      flags: createAppFlags(),
      time: createSystemTime(),
      log: host.log,
    });
    let loaded = false;
    bg.onLoad(() => void (loaded = true));
    const page = await bg.createBackgroundWindow();
    await until(() => loaded, 20_000);
    // The page keeps, per batch, when it arrived and the newest sample's capture time.
    await page.executeScript(`(() => {
      const got = (globalThis.__batches = []);
      globalThis.lumivaneBridge.on("MouseData", (batch) => {
        const at = Date.now();
        got.push({ at, n: batch.length, newest: batch[batch.length - 1]?.time ?? null });
      });
      return true;
    })()`);
    let hookEvents = 0;
    const { mouseTracker, close } = createInputCapture({
      time: createSystemTime(),
      log,
      windowManager: wm,
      screen,
      nativeLoaders: [() => addon],
      sessionHealth: createFakeInputHealth(),
      tempDir: () => os.tmpdir(),
    });
    const started = mouseTracker.start({ gameBounds: AREA, focused: true }) as {
      success?: boolean;
    };
    if (!started?.success) throw new Error(`capture did not start: ${JSON.stringify(started)}`);
    // Counts what the hook library delivers, beside capture's own listener.
    const { createUiohookLoader } = await import("../src/sensing/input/global-hook.js");
    const hook = createUiohookLoader()();
    const count = () => void hookEvents++;
    hook.on("mousemove", count);
    await new Promise((r) => setTimeout(r, 500));
    // One xdotool for the whole run, reading its moves from a pipe: the generator starts
    // once, before the measured bursts, so no process start-up lands in the figure.
    const generator = spawn("xdotool", ["-"], {
      env: { ...process.env, DISPLAY: display },
      stdio: ["pipe", "ignore", "inherit"],
    });
    const generatorEnded = new Promise<void>((r) => generator.once("exit", () => r()));
    const send = (line: string) =>
      new Promise<void>((r) =>
        generator.stdin.write(line) ? r() : generator.stdin.once("drain", r),
      );
    await send("mousemove 400 300\n");
    await until(() => hookEvents > 0, 10_000);
    await new Promise((r) => setTimeout(r, 300));
    const BURSTS = 20;
    const PER_BURST = 1000;
    let cpuUs = 0;
    let burstMs = 0;
    let burstEvents = 0;
    for (let b = 0; b < BURSTS; b++) {
      let lines = "";
      for (let i = 0; i < PER_BURST; i++)
        lines += `mousemove ${150 + ((b * 37 + i * 3) % 700)} ${80 + ((i * 7) % 500)}\n`;
      const before = hookEvents;
      const t0 = performance.now();
      const cpu0 = process.cpuUsage();
      await send(lines);
      // Until the generator has delivered the burst (moves to the pixel it is on already
      // raise no event), then long enough for the last batch to reach the page.
      const settled = await until(() => hookEvents - before >= PER_BURST * 0.95, 20_000).then(
        () => true,
        () => false,
      );
      let last = hookEvents;
      for (;;) {
        await new Promise((r) => setTimeout(r, 150));
        if (hookEvents === last) break;
        last = hookEvents;
      }
      const d = process.cpuUsage(cpu0);
      burstMs += performance.now() - t0;
      cpuUs += d.user + d.system;
      burstEvents += hookEvents - before;
      if (!settled) console.warn(`burst ${b + 1}: the hook heard ${hookEvents - before} moves`);
    }
    generator.stdin.end();
    await generatorEnded;
    // The same time with no input and the same polling: what the process spends anyway
    // (timers, the probe).
    const idle0 = process.cpuUsage();
    await until(() => false, burstMs).catch(() => undefined);
    const idle = process.cpuUsage(idle0);
    hook.off("mousemove", count);
    mouseTracker.stop();
    close();
    await new Promise((r) => setTimeout(r, 200));
    const batches =
      await page.executeScript<{ at: number; n: number; newest: number | null }[]>(
        "globalThis.__batches",
      );
    const samples = batches.reduce((n, b) => n + b.n, 0);
    const lag = batches.filter((b) => b.newest != null).map((b) => b.at - (b.newest as number));
    return {
      movesSent: BURSTS * PER_BURST,
      hookMoves: hookEvents,
      samplesAtPage: samples,
      batchesAtPage: batches.length,
      measuredMs: Math.round(burstMs),
      cpuPerHookEventUs: +((cpuUs - (idle.user + idle.system)) / Math.max(1, burstEvents)).toFixed(
        2,
      ),
      newestSampleToPageMs: quantiles(lag),
    };
  } finally {
    await host.close();
    await screen.close();
    await addon.close();
    await sim.stop();
  }
}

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
  rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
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
console.log("real hook under X, pushed to the page:", await realHookToPage());
console.log("one hook move:", moveCost());
console.log("main loop under load:", await loopLag());
