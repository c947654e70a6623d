// The replay window's position map in Chromium: one forced `drawPositionMap` of an exact
// track with all ten champions' portraits loaded (the base image made once), timed over many
// frames at moving game times, each draw read back from the canvas before its time is taken.
// Target: under 2 ms per draw.
// Run: npm run bench -- position-map   (prints figures, never fails on time)
import { startReplayHost } from "../e2e/replay-window/replay-window-support.js";

const TARGET_MS = 2;
const FRAMES = 600;

interface Figures {
  median: number;
  p99: number;
  mean: number;
}

async function main() {
  const h = await startReplayHost();
  try {
    const win = await h.host.createWindow({ width: 1000, height: 760 });
    await win.loadPage("replay");
    const figures = await win.executeScript<{
      drawn: Figures;
      readOnly: Figures;
      portraits: number;
      shown: boolean;
      size: string;
    }>(`(async () => {
      const p = window.replayPlayer;
      const portrait = (hue) => {
        const c = document.createElement("canvas");
        c.width = c.height = 64;
        const g = c.getContext("2d");
        g.fillStyle = "hsl(" + hue + ", 70%, 50%)";
        g.fillRect(0, 0, 64, 64);
        return c.toDataURL("image/png");
      };
      const names = ["Ahri", "Zed", "Lux", "Jinx", "Thresh", "Garen", "Ashe", "Leona", "Yasuo", "Sona"];
      const urls = Object.fromEntries(names.map((n, i) => [n, portrait(i * 36)]));
      Champion.getIconUrl = (n) => urls[n] ?? null;
      const t = [], x = [], y = [];
      for (let s = 0; s <= 1800; s += 1) { t.push(s * 1000); x.push(2000 + s * 5); y.push(3000 + s * 3); }
      const result = {
        players: names.map((n, i) => ({ name: "P" + i, selectionName: "P" + i, champion: n, team: i < 5 ? "ORDER" : "CHAOS" })),
        own: 0, speed: 16, gameLengthMs: 1800000,
        samples: names.map((_, i) => ({ t, x: x.map((v) => v + i * 300), y })),
      };
      p.gameData = { id: "bench", champion: "Ahri" };
      p.videoMeta = { syncOffset: 0 };
      p.showPositions = true;
      p.positionTrack = PositionLookup.trackFromOracle(result, null);
      p._syncPositionMapVisibility();
      for (const n of names) p._positionMapIcon(n);
      await new Promise((r) => setTimeout(r, 500));
      const portraits = names.filter((n) => p._positionMapIcon(n)).length;
      const shown = !document.getElementById("positionMap").hidden;
      const map = document.getElementById("positionMap");
      const g = map.getContext("2d");
      const stats = (times, total) => {
        times.sort((a, b) => a - b);
        return { median: times[times.length >> 1], p99: times[Math.floor(times.length * 0.99)], mean: total / times.length };
      };
      // Each draw is followed by reading one pixel back, so every figure holds the canvas
      // really painting the frame, not only the drawing calls being queued.
      const timeDraws = (frames, draw) => {
        const times = [];
        const begun = performance.now();
        for (let i = 0; i < frames; i++) {
          p.syncAdjust = i * 2000;
          const a = performance.now();
          if (draw) p.drawPositionMap(true);
          g.getImageData(map.width >> 1, map.height >> 1, 1, 1);
          times.push(performance.now() - a);
        }
        return stats(times, performance.now() - begun);
      };
      timeDraws(60, true);
      const drawn = timeDraws(${FRAMES}, true);
      // The anchor: the same read-back of the canvas with nothing drawn before it.
      const readOnly = timeDraws(${FRAMES}, false);
      return { drawn, readOnly, portraits, shown, size: map.width + " x " + map.height };
    })()`);
    console.log(
      `portraits loaded: ${figures.portraits} of 10; map shown: ${figures.shown}; canvas ${figures.size}`,
    );
    const line = (f: Figures) =>
      `mean ${f.mean.toFixed(3)} ms, median ${f.median.toFixed(3)} ms, p99 ${f.p99.toFixed(3)} ms over ${FRAMES} draws`;
    console.log(
      `drawPositionMap, read back after every draw: ${line(figures.drawn)} (target under ${TARGET_MS} ms)`,
    );
    console.log(`  anchor, the read-back alone: ${line(figures.readOnly)}`);
  } finally {
    await h.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
