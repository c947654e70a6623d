// The replay window's position map in Chromium: one forced `drawPositionMap` of an exact
// track with all ten champions' portraits loaded (the base image made once), timed over many
// frames at moving game times, each draw timed with a read-back of one pixel of the map so the
// figure holds the painting, not only the queued calls. Target: under 2 ms per draw.
// Run: npm run bench -- position-map   (prints figures, never fails on time)
import { startReplayHost } from "../e2e/replay-window/replay-window-support.js";

const TARGET_MS = 2;
const FRAMES = 600;

async function main() {
  const h = await startReplayHost();
  try {
    const win = await h.host.createWindow({ width: 1000, height: 760 });
    await win.loadPage("replay");
    const figures = await win.executeScript<{
      median: number;
      p99: number;
      mean: number;
      portraits: number;
      shown: boolean;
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
      const times = [];
      const map = document.getElementById("positionMap").getContext("2d");
      const begun = performance.now();
      for (let i = 0; i < ${FRAMES}; i++) {
        p.syncAdjust = i * 2000;
        const a = performance.now();
        p.drawPositionMap(true);
        map.getImageData(0, 0, 1, 1);
        times.push(performance.now() - a);
      }
      const mean = (performance.now() - begun) / ${FRAMES};
      times.sort((a, b) => a - b);
      return { median: times[times.length >> 1], p99: times[Math.floor(times.length * 0.99)], mean, portraits, shown };
    })()`);
    console.log(`portraits loaded: ${figures.portraits} of 10; map shown: ${figures.shown}`);
    console.log(
      `drawPositionMap: mean ${figures.mean.toFixed(3)} ms, median ${figures.median.toFixed(3)} ms, p99 ${figures.p99.toFixed(3)} ms over ${FRAMES} draws (target under ${TARGET_MS} ms)`,
    );
  } finally {
    await h.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
