// The Study view's two hot paths in headless Chromium, over the page code as the main window
// loads it: re-rendering a 1000-player directory with nothing changed (target: 0 cards rebuilt
// and under 16 ms a render), and `searchChampions` over the 170 champions of the static-data
// fixture (target: under 1 ms a search).
// Run: npx tsx bench/study-views.bench.ts [--runs N]   (prints figures; never fails on time)
import { readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import { chromium } from "playwright-core";
import { findChromium } from "../src/platform/page-host/find-chromium.js";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const runsArg = process.argv.indexOf("--runs");
const RUNS = runsArg > 0 ? Number(process.argv[runsArg + 1]) : 200;

// The page side: the Players tab and the matchup rules over the Study markup, with a fake
// bridge whose catalog holds 1000 players.
const entry = `
import { createProStreamers } from "./src/study/pro-streamers.ts";
import { createProGameDetail } from "./src/study/pro-game-detail.ts";
import { championList, searchChampions } from "./src/study/matchups-core.ts";
import { installProsMarkup } from "./src/study/study-markup.ts";
import { installStudyStyles } from "./src/study/study-styles.ts";
const now = Date.now();
const tiers = ["GOLD", "MASTER", "CHALLENGER", "DIAMOND"];
const players = Array.from({ length: 1000 }, (_, i) => ({
  id: "p" + i, displayName: "Player " + i, vodPlatform: i % 5 ? "twitch" : "chzzk",
  roles: [["TOP", "JUNGLE", "MIDDLE", "BOTTOM", "UTILITY"][i % 5]], regions: ["KR"],
  tier: tiers[i % 4], accounts: 1 + (i % 3),
  leaderboard: i % 2 ? { platform: "KR", rank: i + 1, leaguePoints: 2000 - i, tier: "CHALLENGER",
    updatedMs: now - 3600000, soloRecord: { scope: "ranked-solo", wins: 200 + i, losses: 180 } } : undefined,
  latestGame: { champion: "Ahri", opponentChampion: "Zed", gameStartMs: now - i * 60000 },
}));
document.body.innerHTML = '<div id="studyView"></div>';
installProsMarkup(document);
installStudyStyles(document);
document.getElementById("proVodsView").hidden = false;
const tab = createProStreamers({
  doc: () => document, events: window, storage: { getItem: () => null, setItem: () => {} },
  api: () => ({ proStreamersFind: async () => ({ players }) }),
  account: () => ({ getState: () => ({ user: { id: "bench" } }) }),
  viewer: () => undefined, study: () => undefined, loadAssets: () => {},
  Champion: () => undefined,
  ProGameDetail: () => createProGameDetail({ doc: () => document, Champion: () => undefined, BuildAssets: () => undefined }),
  ranksBase: "about:blank#", now: () => Date.now(),
  setTimeout: (f, ms) => setTimeout(f, ms), clearTimeout: (h) => clearTimeout(h),
});
tab.wire();
globalThis.bench = {
  open: () => tab.open(),
  render(runs) {
    const built = tab.counters.built, moved = tab.counters.moved, times = [];
    for (let i = 0; i < runs; i++) {
      const t0 = performance.now();
      tab.renderDirectory();
      document.getElementById("psCards").offsetHeight;
      times.push(performance.now() - t0);
    }
    return { times, rebuilt: tab.counters.built - built, moved: tab.counters.moved - moved,
      cards: document.querySelectorAll("#psCards .ps-card").length };
  },
  search(table, runs) {
    const list = championList(table), queries = ["kar", "ka", "a", "lee", "zz", "mon", "sion"];
    const times = [];
    for (let i = 0; i < runs; i++) {
      const q = queries[i % queries.length];
      const t0 = performance.now();
      searchChampions(list, q);
      times.push(performance.now() - t0);
    }
    return { times, champions: list.length };
  },
};
`;

const bundle = await build({
  stdin: { contents: entry, resolveDir: root, loader: "ts" },
  bundle: true,
  write: false,
  format: "iife",
  target: "chrome120",
});
const table = JSON.stringify(
  JSON.parse(readFileSync(path.join(root, "sim/static-data/fixtures/champion.json"), "utf8")).data,
);

const stats = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)]!;
  return { medianMs: +at(0.5).toFixed(4), p99Ms: +at(0.99).toFixed(4), runs: s.length };
};

const browser = await chromium.launch({ executablePath: findChromium(undefined), headless: true });
try {
  const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
  page.on("pageerror", (e) => console.error("[bench] page error:", e.message));
  await page.setContent("<!doctype html><html><head></head><body></body></html>");
  await page.addScriptTag({ content: bundle.outputFiles[0]!.text });
  await page.evaluate(() => (globalThis as any).bench.open());
  const render = await page.evaluate((n) => (globalThis as any).bench.render(n), RUNS);
  console.log(
    JSON.stringify({
      bench: "directory re-render, 1000 players, no change",
      targetMs: 16,
      cards: render.cards,
      cardsRebuilt: render.rebuilt,
      cardsMoved: render.moved,
      ...stats(render.times),
    }),
  );
  const search = await page.evaluate(([t, n]) => (globalThis as any).bench.search(t, n), [
    table,
    RUNS * 50,
  ] as const);
  console.log(
    JSON.stringify({
      bench: "searchChampions",
      targetMs: 1,
      champions: search.champions,
      ...stats(search.times),
    }),
  );
} finally {
  await browser.close();
}
