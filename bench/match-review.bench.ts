// The post-game review in headless Chromium on the main window bundled from its sources, over
// the real match record JP1_566638130: one Details search keystroke refilling the table (about
// 60 rows x 10 columns, layout included; target 16 ms or less) and painting each review tab
// from the cached record once the rune data has loaded (layout included; target 50 ms or less).
// Run: npx tsx bench/match-review.bench.ts [--quick]   (prints figures; never fails on time)
import { readFile } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { startTestHost } from "../e2e/page-host/host-support.js";
import { openDesktopPage } from "../e2e/desktop-window/desktop-page.js";
import { createStaticDataSim, SIM_VERSION } from "../sim/static-data/static-data-sim.js";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const quick = process.argv.includes("--quick");
const RUNS = quick ? 5 : 40;

function stats(runs: number[]) {
  const sorted = [...runs].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
  return `median ${at(0.5).toFixed(2)} ms, p95 ${at(0.95).toFixed(2)} ms over ${runs.length} runs`;
}

async function main() {
  // The pages' static data (rune trees, spells) from the stand-in, as in the browser tests.
  const staticData = createStaticDataSim();
  await staticData.start();
  const t = await startTestHost({
    staticData: { staticDataUrl: staticData.url, communityAssetsUrl: staticData.url },
  });
  try {
    const fixtures = path.join(root, "sim/cloud/fixtures");
    const match = await readFile(path.join(fixtures, "JP1_566638130.match.json"), "utf8");
    const timeline = await readFile(path.join(fixtures, "JP1_566638130.timeline.json"), "utf8");
    const { run } = await openDesktopPage(t, { width: 1400, height: 1000 });
    // The review's fetch answers the real record; the details show as after a selection.
    await run(`(async () => {
      const data = { matchId: "JP1_566638130",
        puuid: "Z-5EDhhoNujQuglt52ap7_n3ZKHnjHX5Kck04JBCYkV-EDE-lsKgnXmgS7dbrfQhWoGe6unFn2FQJQ",
        match: ${match}, timeline: ${timeline} };
      const api = window.appAPI || {};
      try { window.appAPI = { ...api, riotGetMatch: async () => structuredClone(data) }; } catch {}
      if (window.appAPI.riotGetMatch === api.riotGetMatch)
        Object.defineProperty(window, "appAPI", { value: { ...api, riotGetMatch: async () => structuredClone(data) }, configurable: true });
      localStorage.setItem("lol_ddragon_version", "${SIM_VERSION}");
      // The stand-in has no champion detail files: the abilities are held as a past load left
      // them, so a paint measures the pane rather than a failing request.
      for (const name of ["Ziggs", "Khazix"])
        localStorage.setItem("cs_abilities_${SIM_VERSION}_" + name, JSON.stringify(
          ["Q", "W", "E", "R"].map((key) => ({ key, name: name + " " + key, icon: "" }))));
      document.getElementById("emptyState").hidden = true;
      document.getElementById("gameDetails").hidden = false;
      await BuildAssets.load();
      MatchReview.setGame({ id: "bench", timestamp: 1700000000000, duration: 1670000,
        riotMatchId: "JP1_566638130", gameMode: "Ranked Solo" });
      await MatchReview.loadGameData({ id: "bench" });
    })()`);

    const paints = await run<Record<string, number[]>>(`(async () => {
      const out = { scoreboard: [], loadout: [], details: [] };
      const pane = (k) => document.querySelector('[data-review-pane="' + k + '"]');
      // The first round (the ability data still to load) is not counted.
      for (let i = -1; i < ${RUNS}; i++)
        for (const tab of ["scoreboard", "loadout", "details"]) {
          MatchReview.setTab("inputs");
          pane(tab).replaceChildren();
          const t0 = performance.now();
          MatchReview.setTab(tab);
          // Microtasks first (a cached paint needs no more); a first Loadout paint waits on
          // the champion's ability data, a real request.
          for (let k = 0; !pane(tab).firstChild; k++)
            await (k < 1000 ? Promise.resolve() : new Promise((r) => setTimeout(r, 0)));
          void pane(tab).offsetHeight;
          if (i >= 0) out[tab].push(performance.now() - t0);
        }
      return out;
    })()`);

    const search = await run<{ runs: number[]; rows: number; cells: number }>(`(async () => {
      // The paint loop ended on Details; let its last paint settle, then type into that pane.
      await new Promise((r) => setTimeout(r, 50));
      const pane = document.querySelector('[data-review-pane="details"]');
      if (!pane.isConnected || pane.hidden || !pane.querySelector("input")) throw new Error("Details is not shown");
      const input = pane.querySelector("input");
      const texts = ["", "ward", "", "kill", "zzz", "", "damage"];
      const runs = [];
      for (let i = 0; i < ${RUNS}; i++) {
        input.value = texts[i % texts.length];
        const t0 = performance.now();
        input.dispatchEvent(new Event("input"));
        void pane.offsetHeight;
        runs.push(performance.now() - t0);
      }
      input.value = "";
      input.dispatchEvent(new Event("input"));
      const rows = pane.querySelectorAll("tbody tr:not(.rv-group-row)").length;
      return { runs, rows, cells: pane.querySelectorAll("tbody td").length };
    })()`);

    console.log(
      `[match-review] Details search keystroke (${search.rows} rows, ${search.cells} cells): ${stats(search.runs)} (target <= 16 ms)`,
    );
    for (const [tab, runs] of Object.entries(paints))
      console.log(
        `[match-review] paint ${tab} from the cached record: ${stats(runs)} (target <= 50 ms)`,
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
