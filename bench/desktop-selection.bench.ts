// Selecting a stored 30-minute game in the main window (225,000 cursor samples 8 ms apart,
// clicks, key presses and live stats), in headless Chromium over the real page host: from
// `selectGame` until every read it started has answered (the details, the input cache's load,
// the review queue's telemetry) and the change lines against the previous game are set, with
// how many times the selected game's heavy row was read; beside it, from the same run, the
// anchor: a raw read of the game's two rows (`getGameLight`, then `getGamePositions`).
// Run: npx tsx bench/desktop-selection.bench.ts [--quick]   (prints figures; never fails on time)
import { startTestHost } from "../e2e/page-host/host-support.js";
import type { ChromiumWindow } from "../src/platform/page-host/chromium-window.js";
import { openDesktopPage } from "../e2e/desktop-window/desktop-page.js";

const quick = process.argv.includes("--quick");
const RUNS = quick ? 3 : 21;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

async function main() {
  const t = await startTestHost();
  try {
    const { win, run } = await openDesktopPage(t, { width: 1240, height: 900 });
    await run(`(async () => {
      await GameDB.init();
      const n = 225000;
      const positions = new Array(n);
      for (let i = 0; i < n; i++)
        positions[i] = { x: (i * 7) % 1920, y: (i * 3) % 1080, time: 1_767_225_600_000 + i * 8, gameTime: i * 8 };
      const clicks = [];
      for (let t = 0; t < 1800000; t += 400) clicks.push({ x: t % 1920, y: t % 1080, button: t % 1200 ? "right" : "left", time: 1_767_225_600_000 + t, gameTime: t });
      const keypresses = [];
      for (let t = 0; t < 1800000; t += 250) keypresses.push({ key: 16, time: t, gameTime: t, dwell: 60 });
      const liveStats = [];
      for (let t = 0; t < 1800000; t += 1000) liveStats.push({ t, hp: 500, maxHp: 600, dead: false, rt: null, lvl: 9 });
      await GameDB.saveGame({ id: "long", champion: "Ahri", gameMode: "CLASSIC", timestamp: 2, hasVideo: 0,
        duration: 1_800_000, positions, clicks, keypresses, liveStats, gameEvents: [] });
      await GameDB.saveGame({ id: "short", champion: "Lux", gameMode: "CLASSIC", timestamp: 1, hasVideo: 0,
        duration: 60_000, positions: positions.slice(0, 100), clicks: [], keypresses: [], liveStats: [], gameEvents: [] });
      await loadGameHistory();
      // Await every read of a heavy row, whoever starts it (the change lines read the previous
      // game's too), and count those of the selected game.
      const read = GameDB.getGamePositions.bind(GameDB);
      window.__heavyReads = [];
      window.__heavyIds = [];
      // When the last of the awaited work settled: the wait's own timer turn after it is not
      // part of the selection.
      const settled = (p) => {
        Promise.resolve(p).then(() => (window.__lastSettled = performance.now()), () => {});
        return p;
      };
      window.__settled = settled;
      GameDB.getGamePositions = (id) => {
        const p = settled(read(id));
        window.__heavyReads.push(p);
        window.__heavyIds.push(id);
        return p;
      };
      // The change lines are part of the details: their reads of the previous game may start
      // only after the preview is drawn, so the wait covers the whole of them, not their reads.
      const deltas = updateStatDeltas;
      window.updateStatDeltas = (...args) => {
        const p = settled(deltas(...args));
        window.__heavyReads.push(p);
        return p;
      };
      window.__rawRead = read;
    })()`);
    // Each measured step starts from a collected heap, so the garbage of the step before it (the
    // anchor's read of 225,000 samples, a selection's) is not collected inside its span; what a
    // step leaves to collect while it runs still counts.
    const cdp = await t.host.context.newCDPSession((win as unknown as ChromiumWindow).page);
    const settle = async () => {
      await cdp.send("HeapProfiler.collectGarbage");
      await run(`new Promise((r) => setTimeout(r, 50))`);
    };
    const r = { select: [] as number[], raw: [] as number[], reads: [] as number[] };
    for (let i = 0; i < RUNS; i++) {
      await run(`(async () => {
        await selectGame("short");
        await Promise.all(window.__heavyReads);
        desktopInputCache.clear();
        gameMetricsCache.clear();
      })()`);
      await settle();
      const one = await run<{ ms: number; reads: number }>(`(async () => {
        window.__heavyReads = [];
        window.__heavyIds = [];
        const t0 = performance.now();
        await window.__settled(selectGame("long"));
        // Work started later in the same selection (the review queue's read, the change lines)
        // joins the wait; the selection ends when the last of it settled.
        for (let seen = -1; seen !== window.__heavyReads.length; ) {
          seen = window.__heavyReads.length;
          await Promise.all(window.__heavyReads);
          await new Promise((r) => setTimeout(r, 0));
        }
        return { ms: window.__lastSettled - t0, reads: window.__heavyIds.filter((id) => id === "long").length };
      })()`);
      r.select.push(one.ms);
      r.reads.push(one.reads);
      await settle();
      r.raw.push(
        await run<number>(`(async () => {
          const t1 = performance.now();
          await GameDB.getGameLight("long");
          await window.__rawRead("long");
          return performance.now() - t1;
        })()`),
      );
    }
    const s = median(r.select);
    const a = median(r.raw);
    console.log(
      `selecting a 30-minute game (225,000 samples): median ${s.toFixed(1)} ms, its heavy row read ${Math.max(...r.reads)} time(s) a selection; ` +
        `anchor, a raw read of its two rows: median ${a.toFixed(1)} ms; ${(s / a).toFixed(2)}x the anchor (target 1.3x)`,
    );
    // Each selection beside the anchor read right after it, so a shared machine's changing load
    // weighs on both sides of one ratio.
    const paired = r.select.map((x, i) => x / r.raw[i]!);
    console.log(
      `  paired: median ${median(paired).toFixed(2)}x (${Math.min(...paired).toFixed(2)}-${Math.max(...paired).toFixed(2)}x); ` +
        `selection over its anchor: median ${median(r.select.map((x, i) => x - r.raw[i]!)).toFixed(1)} ms`,
    );
  } finally {
    await t.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
