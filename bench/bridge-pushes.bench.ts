// Pushes into the background page through appAPI: 200 cursor batches a second for 60 s (or
// --seconds=N), timed from the main process's send to the page's listener. Prints median,
// p99 and the worst latency, and how many pushes arrived. Figures only; it never fails on time.
// Run: npx tsx bench/bridge-pushes.bench.ts [--seconds=10] [--rate=200]
import { mkdtempSync, readdirSync, copyFileSync, mkdirSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { startChromiumPageHost } from "../src/platform/page-host/chromium-host.js";
import { createSystemTime } from "../src/platform/system-time.js";
import { createCapturedLogger } from "../src/platform/platform-test-support.js";
import { PUSH } from "../src/contract/contract.js";
import { pageBridgeSource } from "../src/shell/bridge/page-bridge.js";
import { createWindowManager } from "../src/shell/window-manager.js";

const TARGET_P99_MS = 5;
const arg = (name: string, fallback: number) => {
  const hit = process.argv.find((a) => a.startsWith(`--${name}=`));
  const n = hit ? Number(hit.slice(name.length + 3)) : fallback;
  return Number.isFinite(n) && n > 0 ? n : fallback;
};
const SECONDS = arg("seconds", 60);
const RATE = arg("rate", 200);

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
function copyPages(dir: string, dest: string) {
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) copyPages(p, dest);
    else if (e.name.endsWith(".page.html"))
      copyFileSync(p, path.join(dest, e.name.replace(/\.page\.html$/, ".html")));
  }
}

function stats(xs: number[]) {
  const s = [...xs].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.max(0, Math.ceil(q * s.length) - 1))];
  return { median: at(0.5), p99: at(0.99), max: s[s.length - 1] };
}

/** A batch like input capture's: a handful of cursor samples. */
const batch = (i: number) =>
  Array.from({ length: 6 }, (_, k) => ({ x: (i * 7 + k) % 1920, y: (i * 3 + k) % 1080, time: i }));

async function main() {
  const dir = mkdtempSync(path.join(os.tmpdir(), "lv-bench-bridge-"));
  const pagesDir = path.join(dir, "pages");
  mkdirSync(pagesDir);
  copyPages(path.join(root, "src"), pagesDir);
  const time = createSystemTime();
  const log = createCapturedLogger();
  const host = await startChromiumPageHost({
    userDataDir: path.join(dir, "user-data"),
    pagesDir,
    headless: true,
    getVideoFolder: () => null,
    clock: time,
    log,
  });
  try {
    await host.addBridgeScript(pageBridgeSource());
    const wm = createWindowManager({
      host,
      getWorkArea: () => ({ x: 0, y: 0, width: 1920, height: 1080 }),
      time,
      log,
      openExternal: () => {},
      chzzkHost: "chzzk.example",
    });
    const bg = await host.createWindow({ width: 400, height: 300, show: false });
    await bg.loadPage("background");
    wm.setBackgroundWindow(bg);
    // Both ends read the same wall clock in high resolution.
    await bg.executeScript(`window.lat = []; appAPI.onMouseData((b) => {
      const now = performance.timeOrigin + performance.now();
      window.lat.push(now - b[0].sentAt);
    })`);
    const total = Math.round(SECONDS * RATE);
    const interval = 1000 / RATE;
    const t0 = performance.now();
    for (let i = 0; i < total; i++) {
      const due = t0 + i * interval;
      const wait = due - performance.now();
      if (wait > 1) await new Promise((r) => setTimeout(r, wait));
      const b = batch(i);
      (b[0] as Record<string, number>).sentAt = performance.timeOrigin + performance.now();
      wm.sendToBackground(PUSH.mouseData, b);
    }
    const sentFor = (performance.now() - t0) / 1000;
    const end = Date.now() + 5000;
    let lat: number[] = [];
    while (Date.now() < end) {
      lat = await bg.executeScript<number[]>("window.lat");
      if (lat.length >= total) break;
      await new Promise((r) => setTimeout(r, 50));
    }
    const s = stats(lat);
    console.log(
      `pushes into the background page: ${total} at ${RATE}/s over ${sentFor.toFixed(1)} s, ${lat.length} delivered`,
    );
    console.log(
      `main -> listener latency: median ${s.median.toFixed(2)} ms, p99 ${s.p99.toFixed(2)} ms, max ${s.max.toFixed(2)} ms (${s.p99 < TARGET_P99_MS ? "within" : "OVER"} the p99 target of ${TARGET_P99_MS} ms)`,
    );
  } finally {
    await host.close();
    rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
