// The main window in headless Chromium, bundled from its sources over the real page host:
// a library load with its list render over 2,000 stored games, phase 1 of a selection with
// 1,000 games stored, the input metrics of a game of 200,000 cursor samples and 5,000 clicks,
// the script heap (measured after a collection) with three whole games held by the window's
// input cache; then the path preview's full redraw of 200,000 samples and 5,000 clicks in a
// 1000 x 300 panel, a hover or fade frame, a hit test, and one mini-player overlay frame.
// Run: npx tsx bench/desktop-window.bench.ts [--quick]   (prints figures; never fails on time)
import { startTestHost } from "../e2e/page-host/host-support.js";
import { openDesktopPage } from "../e2e/desktop-window/desktop-page.js";

const quick = process.argv.includes("--quick");
const RUNS = quick ? 3 : 15;

function stats(runs: number[]) {
  const sorted = [...runs].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
  return `median ${at(0.5).toFixed(1)} ms, p95 ${at(0.95).toFixed(1)} ms over ${runs.length} runs`;
}

async function main() {
  const t = await startTestHost({
    switches: ["--enable-precise-memory-info", "--js-flags=--expose-gc"],
  });
  try {
    const { run } = await openDesktopPage(t, { width: 1240, height: 900 });
    await run(`(async () => {
      await GameDB.init();
      const rows = [];
      for (let i = 0; i < 2000; i++)
        rows.push({ id: "g" + i, champion: ["Ahri", "Zed", "Lux", "Jinx"][i % 4], gameMode: "CLASSIC",
          timestamp: 1_767_225_600_000 - i * 3_600_000, win: i % 3 ? true : false, kills: i % 9,
          deaths: i % 5, assists: i % 11, hasVideo: i % 2, duration: 1_500_000,
          positions: [], clicks: [], keypresses: [], liveStats: [], gameEvents: [] });
      for (const r of rows) await GameDB.saveGame(r);
    })()`);

    const list = await run<number[]>(`(async () => {
      const runs = [];
      const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      for (let i = 0; i < ${RUNS}; i++) {
        // The previous run's layout happens outside the timed part.
        await frame();
        await frame();
        const t0 = performance.now();
        await loadGameHistory();
        runs.push(performance.now() - t0);
      }
      return runs;
    })()`);
    console.log(`loadGameHistory + renderGameList, 2,000 games: ${stats(list)} (target < 150 ms)`);

    await run(
      `(async () => { for (let i = 1000; i < 2000; i++) await GameDB.deleteGame("g" + i); await loadGameHistory(); })()`,
    );
    const phase1 = await run<number[]>(`(async () => {
      // Phase 1 alone: the details in match mode, as on a review tab.
      window.MatchReview = { setGame() {} };
      document.getElementById("gameDetails").classList.add("match-mode");
      const runs = [];
      for (let i = 0; i < ${RUNS * 2}; i++) {
        const t0 = performance.now();
        await selectGame("g" + (i % 2 ? 1 : 2));
        runs.push(performance.now() - t0);
      }
      delete window.MatchReview;
      document.getElementById("gameDetails").classList.remove("match-mode");
      return runs;
    })()`);
    console.log(`selection phase 1, 1,000 games stored: ${stats(phase1)} (target < 50 ms)`);

    const metrics = await run<number[]>(`(() => {
      const positions = new Array(200000);
      for (let i = 0; i < 200000; i++)
        positions[i] = { x: (i * 7) % 1920, y: (i * 13) % 1080, time: 1_767_225_600_000 + i * 9, gameTime: i * 9 };
      const clicks = [];
      for (let i = 0; i < 5000; i++)
        clicks.push({ x: (i * 31) % 1920, y: (i * 17) % 1080, time: 1_767_225_600_000 + i * 360, gameTime: i * 360, button: i % 3 ? "right" : "left" });
      const gameEvents = [{ type: "death", gameTime: 600000 }, { type: "death", gameTime: 1200000 }];
      const runs = [];
      for (let i = 0; i < ${RUNS}; i++) {
        gameMetricsCache.delete("bench");
        const game = { id: "bench", positions, clicks, keypresses: [], liveStats: [], gameEvents };
        const t0 = performance.now();
        getGameMetrics(game);
        runs.push(performance.now() - t0);
      }
      return runs;
    })()`);
    console.log(
      `input metrics, 200,000 samples and 5,000 clicks: ${stats(metrics)} (target < 40 ms)`,
    );

    const heap = await run<{ before: number; after: number; entries: number }>(`(async () => {
      desktopInputCache.clear();
      gameMetricsCache.clear();
      gc(); gc();
      const before = performance.memory.usedJSHeapSize;
      for (let g = 0; g < 3; g++) {
        const n = 225000;
        const positions = new Array(n);
        for (let i = 0; i < n; i++) positions[i] = { x: (i * 7) % 1920, y: (i * 3) % 1080, time: i * 8, gameTime: i * 8 };
        const clicks = [];
        for (let t = 0; t < 1800000; t += 400) clicks.push({ x: t % 1920, y: t % 1080, button: "left", time: t, gameTime: t });
        const keypresses = [];
        for (let t = 0; t < 1800000; t += 250) keypresses.push({ key: 16, time: t, gameTime: t, dwell: 60 });
        const liveStats = [];
        for (let t = 0; t < 1800000; t += 1000) liveStats.push({ t, hp: 500, maxHp: 600, dead: false, rt: null, lvl: 9 });
        await GameDB.saveGame({ id: "heap" + g, champion: "Ahri", timestamp: g, positions, clicks, keypresses, liveStats, gameEvents: [] });
      }
      gc(); gc();
      for (let g = 0; g < 3; g++) await desktopInputCache.get("heap" + g);
      gc(); gc();
      return { before, after: performance.memory.usedJSHeapSize, entries: desktopInputCache.info().entries };
    })()`);
    const mb = (b: number) => (b / 1024 / 1024).toFixed(1);
    console.log(
      `script heap with ${heap.entries} whole 30-minute games cached: ${mb(heap.after)} MB ` +
        `(${mb(heap.after - heap.before)} MB above the empty cache; target < 150 MB)`,
    );

    const preview = await run<{
      redraw: number[];
      frame: number[];
      hit: number;
      overlay: number[];
    }>(`(() => {
      const wrap = document.getElementById("previewCanvasWrap");
      wrap.style.width = "1000px";
      wrap.style.height = "300px";
      wrap.style.minHeight = "0";
      const positions = new Array(200000);
      for (let i = 0; i < 200000; i++)
        positions[i] = { x: 960 + 700 * Math.sin(i / 900), y: 540 + 400 * Math.cos(i / 1300), time: i * 9, gameTime: i * 9 };
      const clicks = [];
      for (let i = 0; i < 5000; i++) {
        const p = positions[i * 40];
        clicks.push({ x: p.x, y: p.y, time: p.time, gameTime: p.gameTime, button: i % 3 ? "right" : "left" });
      }
      selectedGame = { id: "bench", hasVideo: 1, positions, clicks };
      const redraw = [];
      for (let i = 0; i < ${RUNS}; i++) {
        colorSettings.pathOpacity = 0.25 + (i % 2) * 0.01;
        const t0 = performance.now();
        renderPreview(positions, clicks);
        redraw.push(performance.now() - t0);
      }
      hoverSeq.active = true; hoverSeq.startIndex = 2000; hoverSeq.endIndex = 2009; hoverSeq.fadeAlpha = 0.6;
      const frame = [];
      for (let i = 0; i < 200; i++) {
        hoverSeq.startIndex = 10 * (i % 400); hoverSeq.endIndex = hoverSeq.startIndex + 9;
        const t0 = performance.now();
        drawPreviewFrame();
        frame.push(performance.now() - t0);
      }
      const n = 20000;
      const t1 = performance.now();
      for (let i = 0; i < n; i++) findPreviewClick((i * 37) % 1000, (i * 11) % 300);
      const hit = (performance.now() - t1) / n;
      const box = document.getElementById("miniPlayer");
      box.hidden = false;
      miniPlayerState = { open: true };
      const times = new Float64Array(positions.map((p) => p.gameTime));
      const clickTimes = new Float64Array(clicks.map((c) => c.gameTime));
      const video = { videoWidth: 1920, videoHeight: 1080 };
      const overlay = [];
      for (let i = 0; i < 200; i++) {
        const t0 = performance.now();
        renderMpOverlay(video, 60000 + i * 7919, { positions, clicks, times, clickTimes, k: 1, O: 0, C: 0, A: 0 });
        overlay.push(performance.now() - t0);
      }
      miniPlayerState = { open: false };
      box.hidden = true;
      return { redraw, frame, hit, overlay };
    })()`);
    console.log(
      `preview full redraw, 200,000 samples and 5,000 clicks in 1000 x 300: ${stats(preview.redraw)} (target < 60 ms)`,
    );
    console.log(`preview hover or fade frame: ${stats(preview.frame)} (target p95 < 2 ms)`);
    console.log(`findPreviewClick: ${preview.hit.toFixed(4)} ms a call (target < 0.05 ms)`);
    console.log(
      `mini-player overlay frame over 200,000 samples: ${stats(preview.overlay)} (target p95 < 2 ms)`,
    );
  } finally {
    await t.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
