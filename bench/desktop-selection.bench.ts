// Selecting a stored game in the main window, in headless Chromium over the real page host, for
// a 30-, a 60- and a 120-minute game (a cursor sample every 8 ms, clicks, key presses, live
// stats and a recording's video row): from `selectGame` to the first frame painted after the
// details, the metrics and the preview path of the selected game are all shown, with how many
// times its light, heavy and video rows were read. Beside it, from the same run, the anchor: a
// raw read of the game's two rows started at once, as the app starts them. No collection is
// forced between steps: what a selection leaves to collect counts where it falls. A second
// pass repeats the steps with the machine loaded to twice its cores by spinning threads, as a
// player's machine is beside a busy game, and holds that ratio to the same target. Under load
// the machine's pace swings from one second to the next, so that pass is judged by the median
// of paired ratios (each selection over the raw read made right after it, at the same moment
// of load) over as many pairs as at rest; the ratio of the two medians is printed beside it.
// A selection ends on a painted frame, so its time moves in whole frames (16.7 ms, a fifth of
// the 30-minute game's read) while the read's does not, and where a collection falls moves
// either by as much: one pair's ratio spreads wide. Each pass takes 31 pairs, and the middle
// half of the paired ratios is printed with their median, so that the spread is seen.
// Run: npx tsx bench/desktop-selection.bench.ts [--quick]   (prints figures; never fails on time)
import os from "node:os";
import { startTestHost } from "../e2e/page-host/host-support.js";
import { openDesktopPage } from "../e2e/desktop-window/desktop-page.js";
import { busyCores } from "./busy-cores.js";

const quick = process.argv.includes("--quick");
const RUNS = quick ? 3 : 31;
const BUSY_RUNS = quick ? 3 : 31;
const TARGET = 1.3;
const GAMES = [
  { id: "g30", minutes: 30 },
  { id: "g60", minutes: 60 },
  { id: "g120", minutes: 120 },
];

const quantile = (xs: number[], q: number) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * q))]!;
const median = (xs: number[]) => quantile(xs, 0.5);

async function main() {
  const t = await startTestHost();
  try {
    const { run } = await openDesktopPage(t, { width: 1240, height: 900 });
    await run(`(async () => {
      await GameDB.init();
      const T = 1_767_225_600_000;
      for (const [id, minutes] of ${JSON.stringify(GAMES.map((g) => [g.id, g.minutes]))}) {
        const ms = minutes * 60_000;
        const n = ms / 8;
        const positions = new Array(n);
        for (let i = 0; i < n; i++)
          positions[i] = { x: (i * 7) % 1920, y: (i * 3) % 1080, time: T + i * 8, gameTime: i * 8 };
        const clicks = [];
        for (let t = 0; t < ms; t += 400) clicks.push({ x: t % 1920, y: t % 1080, button: t % 1200 ? "right" : "left", time: T + t, gameTime: t });
        const keypresses = [];
        for (let t = 0; t < ms; t += 250) keypresses.push({ key: 16, time: t, gameTime: t, dwell: 60 });
        const liveStats = [];
        for (let t = 0; t < ms; t += 1000) liveStats.push({ t, hp: 500, maxHp: 600, dead: false, rt: null, lvl: 9 });
        await GameDB.saveGame({ id, champion: "Ahri", gameMode: "CLASSIC", timestamp: 2 + minutes, hasVideo: 1,
          duration: ms, positions, clicks, keypresses, liveStats, gameEvents: [] });
        await GameDB.saveVideoMeta(id, { path: "/videos/" + id + ".mp4", videoStartTime: T, syncOffset: 0, duration: ms / 1000 });
      }
      const few = [];
      for (let i = 0; i < 100; i++) few.push({ x: i, y: i, time: T + i * 8, gameTime: i * 8 });
      await GameDB.saveGame({ id: "short", champion: "Lux", gameMode: "CLASSIC", timestamp: 1, hasVideo: 0,
        duration: 60_000, positions: few, clicks: [], keypresses: [], liveStats: [], gameEvents: [] });
      await loadGameHistory();
      // Count the reads of each row by game; the raw reads of the anchor go around the counts.
      window.__reads = [];
      window.__raw = {};
      for (const name of ["getGameLight", "getGamePositions", "getVideoMeta"]) {
        const real = GameDB[name].bind(GameDB);
        window.__raw[name] = real;
        GameDB[name] = (id) => (window.__reads.push(name + " " + id), real(id));
      }
      // Every read a step started, so the next step starts from a quiet page.
      const deltas = updateStatDeltas;
      window.__pending = [];
      window.updateStatDeltas = (...args) => {
        const p = deltas(...args);
        window.__pending.push(p);
        return p;
      };
      // The first frame painted after the call: the frame's callback, then the task after it.
      window.__nextPaint = () => new Promise((r) => requestAnimationFrame(() => {
        const ch = new MessageChannel();
        ch.port1.onmessage = () => r(performance.now());
        ch.port2.postMessage(0);
      }));
    })()`);
    const step = (id: string) =>
      run<{
        ms: number;
        light: number;
        heavy: number;
        video: number;
        shown: boolean;
      }>(`(async () => {
        await selectGame("short");
        await Promise.all(window.__pending);
        await window.__nextPaint();
        desktopInputCache.clear();
        gameMetricsCache.clear();
        videoMetaCache.clear();
        window.__reads = [];
        window.__pending = [];
        const t0 = performance.now();
        await selectGame(${JSON.stringify(id)});
        const painted = await window.__nextPaint();
        const shown = document.getElementById("statApm").textContent !== "..." &&
          previewState.positions && previewState.positions.length > 1;
        const count = (name) => window.__reads.filter((r) => r === name + " " + ${JSON.stringify(id)}).length;
        await Promise.all(window.__pending);
        return { ms: painted - t0, light: count("getGameLight"), heavy: count("getGamePositions"),
          video: count("getVideoMeta"), shown: !!shown };
      })()`);
    const anchor = (id: string) =>
      run<number>(`(async () => {
        const t1 = performance.now();
        await Promise.all([window.__raw.getGameLight(${JSON.stringify(id)}), window.__raw.getGamePositions(${JSON.stringify(id)})]);
        return performance.now() - t1;
      })()`);
    const measure = async (id: string, runs: number) => {
      const sel: number[] = [];
      const raw: number[] = [];
      const reads = { light: 0, heavy: 0, video: 0 };
      let shown = true;
      for (let i = 0; i < runs; i++) {
        const one = await step(id);
        sel.push(one.ms);
        shown &&= one.shown;
        reads.light = Math.max(reads.light, one.light);
        reads.heavy = Math.max(reads.heavy, one.heavy);
        reads.video = Math.max(reads.video, one.video);
        raw.push(await anchor(id));
      }
      const paired = sel.map((x, i) => x / raw[i]!);
      const spread = `${quantile(paired, 0.25).toFixed(2)}-${quantile(paired, 0.75).toFixed(2)}x`;
      return { sel: median(sel), raw: median(raw), paired: median(paired), spread, reads, shown };
    };
    type Measured = Awaited<ReturnType<typeof measure>>;
    const idle: Measured[] = [];
    for (const g of GAMES) idle.push(await measure(g.id, RUNS));
    const stop = busyCores();
    const busy: Measured[] = [];
    try {
      for (const g of GAMES) busy.push(await measure(g.id, BUSY_RUNS));
    } finally {
      await stop();
    }
    GAMES.forEach((g, n) => {
      const a = idle[n]!;
      const b = busy[n]!;
      const ratio = a.sel / a.raw;
      console.log(
        `selecting a ${g.minutes}-minute game (${(g.minutes * 7500).toLocaleString("en-US")} samples) to the first frame painted with details, metrics and preview shown${a.shown ? "" : " (NOT ALL SHOWN)"}: median ${a.sel.toFixed(1)} ms; ` +
          `anchor, its two rows read together: median ${a.raw.toFixed(1)} ms; ${ratio.toFixed(2)}x the anchor (paired ${a.paired.toFixed(2)}x, middle half ${a.spread}; ${ratio <= TARGET ? "within" : "OVER"} the ${TARGET}x target); ` +
          `rows read a selection: light ${a.reads.light}, heavy ${a.reads.heavy}, video ${a.reads.video}`,
      );
      console.log(
        `  loaded to twice the cores: median ${b.sel.toFixed(1)} ms against the anchor's ${b.raw.toFixed(1)} ms (${(b.sel / b.raw).toFixed(2)}x); paired ${b.paired.toFixed(2)}x over ${BUSY_RUNS} pairs (middle half ${b.spread}), ${b.paired <= TARGET ? "within" : "OVER"} the ${TARGET}x target`,
      );
    });
    console.log(
      `load average at the end: ${os
        .loadavg()
        .map((x) => x.toFixed(2))
        .join(", ")}`,
    );
  } finally {
    await t.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
