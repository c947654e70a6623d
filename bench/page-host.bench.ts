// Page host timings (headless): cold start of the app to the background page loaded and the
// main window shown, a push round trip main -> page -> main and a request round trip
// page -> main -> page, median and p99 over 2000 calls each.
// Run: npm run bench (or npx tsx bench/page-host.bench.ts after a build). Prints figures only.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { startApp } from "../src/shell/app.js";
import { createCapturedLogger } from "../src/platform/platform-test-support.js";

const CALLS = 2000;
const TARGET_P99_MS = 5;

function stats(xs: number[]) {
  const s = [...xs].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)];
  return { median: +at(0.5).toFixed(3), p99: +at(0.99).toFixed(3), runs: s.length };
}

async function main() {
  const userDataDir = mkdtempSync(path.join(os.tmpdir(), "lv-bench-"));
  writeFileSync(path.join(userDataDir, "config.json"), JSON.stringify({ setupComplete: true }));
  const t0 = performance.now();
  const app = await startApp({
    userDataDir,
    headless: true,
    log: createCapturedLogger(),
    argv: [],
  });
  try {
    const loaded = new Promise<number>((resolve) =>
      app.background.onLoad(() => resolve(performance.now() - t0)),
    );
    const first = await app.firstWindow;
    await app.windowManager.whenShown("desktop");
    const shown = performance.now() - t0;
    console.log(
      `cold start: background loaded ${(await loaded).toFixed(0)} ms, ${first} shown ${shown.toFixed(0)} ms (includes the 500 ms first-window delay)`,
    );

    const shownWindow = app.windowManager.getWindowByName("desktop")!;
    const win = app.host.windows().find((w) => w === shownWindow)!;
    // Pages reach the main process through appAPI only: a push is acknowledged once the
    // page's listener ran, and requests go through the guard to a real handler.
    await win.executeScript(`appAPI.onFromMain("bench.ping", (n) => { globalThis.__pong = n; })`);
    const push: number[] = [];
    for (let i = 0; i < CALLS + 100; i++) {
      const start = performance.now();
      await win.sendAndWait("bench.ping", i);
      if (i >= 100) push.push(performance.now() - start);
    }
    const p = stats(push);
    console.log(
      `push round trip (main -> page -> main): median ${p.median} ms, p99 ${p.p99} ms over ${p.runs} (target p99 < ${TARGET_P99_MS} ms)`,
    );

    const request = await win.executeScript<number[]>(`(async () => {
      const out = [];
      for (let i = 0; i < ${CALLS + 100}; i++) {
        const t = performance.now();
        await appAPI.getAppVersion();
        if (i >= 100) out.push(performance.now() - t);
      }
      return out;
    })()`);
    const r = stats(request);
    console.log(
      `request round trip (page -> main -> page): median ${r.median} ms, p99 ${r.p99} ms over ${r.runs} (target p99 < ${TARGET_P99_MS} ms)`,
    );

    const upload = await win
      .executeScript<number>(
        `(async () => {
      const b = new Uint8Array(64 * 1024 * 1024);
      const t = performance.now();
      await appAPI.getAppVersion();
      const base = performance.now() - t;
      const t2 = performance.now();
      await appAPI.clipWriteTempWebm(b);
      const took = performance.now() - t2 - base;
      await appAPI.clipCleanupTemp();
      return took;
    })()`,
      )
      .catch(() => NaN);
    if (Number.isFinite(upload)) console.log(`upload of 64 MiB: ${upload.toFixed(0)} ms`);
  } finally {
    await app.quit();
    rmSync(userDataDir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
