// The draft dashboard in headless Chromium, bundled from its sources over the real page host:
// a 10-player champion-select session with bans pushed every 500 ms through the overlay's
// timed handler `desktop.csHandleUpdate` and on to the dashboard, with the statistics answered
// by an in-page stand-in, with the loadout band and the pros rail shown. Prints the handler's median and p95 (targets: 2 ms and 8 ms), then
// the bridge requests and DOM node replacements of unchanged pushes (target: 0 and 0).
// Run: npx tsx bench/draft-push.bench.ts [--quick]   (prints figures; never fails on time)
import { startTestHost } from "../e2e/page-host/host-support.js";
import { openDesktopPage } from "../e2e/desktop-window/desktop-page.js";

const quick = process.argv.includes("--quick");
const PUSHES = quick ? 20 : 120;

function stats(runs: number[]) {
  const sorted = [...runs].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
  return `median ${at(0.5).toFixed(2)} ms, p95 ${at(0.95).toFixed(2)} ms over ${runs.length} pushes`;
}

async function main() {
  const t = await startTestHost();
  try {
    const { win } = await openDesktopPage(t, { width: 1240, height: 900 });
    await win.executeScript(
      `new Promise((r) => { const go = () => DesktopChampSelect ? r(true) : setTimeout(go, 20); go(); })`,
    );
    const result = await win.executeScript<{
      times: number[];
      requests: number;
      replaced: number;
      unchanged: number;
    }>(`(async () => {
      const d = DesktopChampSelect;
      let requests = 0;
      const answer = (v) => (...a) => { requests++; return Promise.resolve(v(...a)); };
      const ids = [81, 222, 412, 64, 103, 18, 51, 99, 157, 238];
      const fake = {
        tierlistFind: answer((p) => ({ patch: "16.1", role: p.role, minGames: 2000,
          primaryRoles: { 81: "BOTTOM", 222: "BOTTOM", 412: "UTILITY", 64: "JUNGLE", 103: "MIDDLE", 18: "BOTTOM", 51: "BOTTOM", 99: "UTILITY", 157: "MIDDLE", 238: "MIDDLE" },
          champions: ids.map((id, i) => ({ championId: id, games: 5000 + i, wr: 50 + i / 10, roleRate: i % 2 ? 0.9 : 0.1, blindSafe: !!(i % 2) })) })),
        countersFind: answer((p) => ({ patch: "16.1", matchup: p.vs ? { championId: p.vs, games: 2000, wr: 49 } : null,
          counters: ids.slice(0, 6).map((id) => ({ championId: id, games: 3000, wr: 51, blindSafe: true })) })),
        buildFind: answer((p) => ({ patch: "16.1", championId: p.championId, role: p.role,
          build: { tier: 2, wr: 0.51, games: 9000, spells: [{ ids: [4, 7], pickRate: 0.8 }],
            starters: [{ ids: [1055, 2003], pickRate: 0.7 }], core: [{ ids: [6672, 3031], pickRate: 0.2, wr: 0.55 }],
            completed: [{ ids: [3031], pickRate: 0.5 }], runes: [{ primaryStyle: 8000, primary: [8008, 9111, 9104, 8014],
            secondaryStyle: 8300, secondary: [8304, 8345], shards: [5005, 5008, 5011], pickRate: 0.4 }],
            skills: { maxOrder: ["Q", "W", "E"], order: ["Q", "W", "E", "Q", "Q", "R"], pickRate: 0.5 } } })),
        proBuildsFind: answer(() => ({ builds: [{ streamer: { displayName: "Pro" }, champion: "X", lane: "MIDDLE",
          gameStartMs: Date.now() - 7200000, items: [3031], kills: 1, deaths: 2, assists: 3, win: true, level: 15 }] })),
        getChampionMap: async () => ({}),
      };
      d.state.deps.api = () => fake;
      const pos = ["top", "jungle", "middle", "bottom", "utility"];
      const cellOf = (c) => ({ cellId: c, championId: 0, championPickIntent: 0, assignedPosition: pos[c % 5] });
      const s = { localPlayerCellId: 3, myTeam: [0,1,2,3,4].map(cellOf), theirTeam: [5,6,7,8,9].map(cellOf),
        actions: [[0,1,2,3,4,5,6,7,8,9].map((c) => ({ type: "ban", completed: false, championId: 0, actorCellId: c }))],
        timer: { phase: "BAN_PICK", adjustedTimeLeftInPhase: 90000 } };
      csHandleStart(); d.onStart();
      const times = [];
      const push = () => {
        const copy = structuredClone(s);
        const t0 = performance.now();
        csHandleUpdate(copy); d.onSession(copy);
        times.push(performance.now() - t0);
      };
      for (let i = 0; i < ${PUSHES}; i++) {
        s.timer.adjustedTimeLeftInPhase -= 500;
        const k = i % 20;
        if (k < 10) { const a = s.actions[0][k]; a.completed = true; a.championId = 1 + i; }
        else if (k < 15) s.theirTeam[k - 10].championId = ids[k - 10 + 5];
        else s.myTeam[k - 15].championId = ids[k - 15];
        push();
        await new Promise((r) => setTimeout(r, 10));
      }
      await new Promise((r) => setTimeout(r, 200));
      // Unchanged pushes: the same session again and again.
      requests = 0;
      let replaced = 0;
      const obs = new MutationObserver((list) => { for (const m of list) replaced += m.removedNodes.length; });
      obs.observe(document.getElementById("champSelectOverlay"), { subtree: true, childList: true });
      const unchanged = ${quick ? 10 : 60};
      for (let i = 0; i < unchanged; i++) { push(); await new Promise((r) => setTimeout(r, 5)); }
      await new Promise((r) => setTimeout(r, 50));
      obs.disconnect();
      return { times, requests, replaced, unchanged };
    })()`);
    console.log(`desktop.csHandleUpdate with the dashboard: ${stats(result.times)}`);
    console.log(
      `${result.unchanged} unchanged pushes: ${result.requests} bridge requests, ${result.replaced} DOM node replacements`,
    );
  } finally {
    await t.close();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
