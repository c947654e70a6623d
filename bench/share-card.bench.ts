// The main window's cloud card pieces in headless Chromium, bundled from their sources over the
// real page host: the share card drawn for a game of 150,000 cursor samples and 5,000 clicks with
// its pictures already cached (the static-data stand-in serves them), and one preparing progress
// push of a cloud upload handled by the toast while pushes arrive 20 times a second.
// Run: npx tsx bench/share-card.bench.ts [--quick]   (prints figures; never fails on time)
import { startTestHost } from "../e2e/page-host/host-support.js";
import { openDesktopPage } from "../e2e/desktop-window/desktop-page.js";
import { createStaticDataSim, SIM_VERSION } from "../sim/static-data/static-data-sim.js";

const quick = process.argv.includes("--quick");
const RUNS = quick ? 3 : 15;
const PUSHES = quick ? 20 : 100;

function stats(runs: number[]) {
  const sorted = [...runs].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
  return `median ${at(0.5)!.toFixed(2)} ms, p99 ${at(0.99)!.toFixed(2)} ms over ${runs.length} runs`;
}

async function main() {
  const staticData = createStaticDataSim();
  await staticData.start();
  const t = await startTestHost({
    staticData: { staticDataUrl: staticData.url, communityAssetsUrl: staticData.url },
  });
  try {
    const { run } = await openDesktopPage(t, { width: 1240, height: 900 });

    const card = await run<number[]>(`(async () => {
      localStorage.setItem("lol_ddragon_version", ${JSON.stringify(SIM_VERSION)});
      const positions = new Array(150000);
      for (let i = 0; i < 150000; i++)
        positions[i] = { x: 200 + 600 * Math.sin(i / 900), y: 300 + 250 * Math.cos(i / 1300),
          time: 1_767_225_600_000 + i * 12, gameTime: i * 12 };
      const clicks = [];
      for (let i = 0; i < 5000; i++)
        clicks.push({ x: positions[i * 30].x, y: positions[i * 30].y,
          time: positions[i * 30].time, gameTime: positions[i * 30].gameTime,
          button: i % 3 ? "right" : "left" });
      const game = { id: "bench", champion: "Ahri", skinId: 0, positions, clicks, kills: 7,
        deaths: 2, assists: 9, win: true, gameMode: "CLASSIC",
        profile: { summonerName: "Ann", tagLine: "EUW", tier: "GOLD", division: "II" } };
      // The window's own start-up may still clear the selection: set it before every drawing.
      selectedGame = game;
      // The first drawing loads the pictures; the timed ones find them in the cache.
      await generateShareCard();
      const runs = [];
      for (let i = 0; i < ${RUNS}; i++) {
        await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
        selectedGame = game;
        const t0 = performance.now();
        await generateShareCard();
        runs.push(performance.now() - t0);
      }
      if (document.getElementById("shareCanvas").width !== 1080) throw new Error("nothing drawn");
      return runs;
    })()`);
    console.log(
      `generateShareCard, 150,000 samples and 5,000 clicks, pictures cached: ${stats(card)} (target < 300 ms)`,
    );

    const pushes = await run<number[]>(`(async () => {
      LumivaneAccount.getState = () => ({ user: { id: "u1", name: "Ann" }, loaded: true });
      renderGameList = () => { throw new Error("a preparing push re-rendered the list"); };
      handleVodUploadProgress({ userId: "u1", gameId: "g1", vodId: "v1", phase: "preparing", percent: 0 });
      const runs = [];
      for (let i = 1; i <= ${PUSHES}; i++) {
        await new Promise((r) => setTimeout(r, 50));
        const t0 = performance.now();
        handleVodUploadProgress({ userId: "u1", gameId: "g1", vodId: "v1", phase: "preparing",
          percent: (i * 97) / ${PUSHES} });
        runs.push(performance.now() - t0);
      }
      return runs;
    })()`);
    console.log(
      `one preparing progress push at 20 a second, toast updated in place: ${stats(pushes)} (target < 1 ms each)`,
    );
  } finally {
    await t.close();
    await staticData.stop();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
