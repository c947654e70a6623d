// Timings of the replay timeline in Chromium, in the replay window as the app serves it: the
// marker pass (`createEventMarkers`, which first builds the activity wave) on a 30-minute game
// with 300 recorded events, 20,000 clicks and 30,000 key presses, and the per-frame playhead
// update (`updateWaveformProgress`).
// Run: bash scripts/with-display.sh npx tsx bench/replay-timeline.bench.ts
// (prints figures; never fails on time)
import { until } from "../e2e/page-host/host-support.js";
import { startReplayHost } from "../e2e/replay-window/replay-window-support.js";

const TARGET_MARKERS_MS = 20;

async function main() {
  const h = await startReplayHost();
  try {
    const win = await h.host.createWindow({ width: 1100, height: 700 });
    await win.loadPage("replay");
    await until(() => h.reports.length === 1, 15000);
    const figures = await win.executeScript<{
      markers: { median: number; p95: number; max: number };
      kept: number;
      progressUs: { median: number; p99: number };
    }>(`(() => {
      const p = window.replayPlayer;
      const GAME_MS = 30 * 60_000;
      const kinds = ["death", "dragon_kill", "baron_kill", "herald_kill", "grub_kill", "kill", "assist"];
      const gameEvents = Array.from({ length: 300 }, (_, i) => ({
        type: kinds[i % kinds.length],
        gameTime: Math.floor(((i + 0.5) / 300) * GAME_MS),
        timestamp: i,
        data: { DragonType: "Fire" },
      }));
      const clicks = Array.from({ length: 20_000 }, (_, i) => ({ x: 1, y: 1, button: "left", time: 0, gameTime: (i * GAME_MS) / 20_000 }));
      const keypresses = Array.from({ length: 30_000 }, (_, i) => ({ key: 16, time: 0, gameTime: (i * GAME_MS) / 30_000 }));
      p.gameData = { id: "bench", gameEvents, clicks, keypresses, positions: [] };
      p.videoMeta = { path: "/bench.mp4", syncOffset: 0 };
      Object.defineProperty(p.video, "duration", { value: GAME_MS / 1000, configurable: true });
      const stats = (xs) => {
        const s = [...xs].sort((a, b) => a - b);
        const at = (q) => s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)];
        return { median: +at(0.5).toFixed(3), p95: +at(0.95).toFixed(3), p99: +at(0.99).toFixed(3), max: +s[s.length - 1].toFixed(3) };
      };
      const log = console.log;
      console.log = () => {};
      const markers = [];
      for (let r = 0; r < 30; r++) {
        const t0 = performance.now();
        p.createEventMarkers();
        // Includes the layout the new markers cause.
        document.getElementById("timeline").getBoundingClientRect();
        markers.push(performance.now() - t0);
      }
      console.log = log;
      const kept = document.querySelectorAll(".event-marker").length;
      const frames = [];
      for (let i = 0; i < 3000; i++) {
        Object.defineProperty(p.video, "currentTime", { value: (i / 3000) * (GAME_MS / 1000), configurable: true, writable: true });
        const t0 = performance.now();
        p.updateWaveformProgress();
        frames.push((performance.now() - t0) * 1000);
      }
      const m = stats(markers);
      const f = stats(frames);
      return { markers: m, kept, progressUs: { median: f.median, p99: f.p99 } };
    })()`);
    const m = figures.markers;
    console.log(
      `createEventMarkers, 300 events (${figures.kept} markers kept), 50,000 inputs: median ${m.median} ms, p95 ${m.p95} ms, max ${m.max} ms (${m.p95 < TARGET_MARKERS_MS ? "within" : "OVER"} the ${TARGET_MARKERS_MS} ms target)`,
    );
    console.log(
      `updateWaveformProgress per frame: median ${figures.progressUs.median} us, p99 ${figures.progressUs.p99} us`,
    );
  } finally {
    await h.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
