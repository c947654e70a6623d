// The review queue in headless Chromium on the main window bundled from its sources, on a
// 40-minute game: the real timeline of JP1_566638130 extended past its 27:50 by repeating its
// later frames, 1,200 stat samples (one every 2 s) and 1,200 scoreboard ticks. Figures for
// `computeReviewCandidates` (target 150 ms or less), `selectReviewQueue` (5 ms or less) and
// `computeDroughts` (5 ms or less).
// Run: npx tsx bench/review-queue.bench.ts [--quick]   (prints figures; never fails on time)
import { readFile } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { startTestHost } from "../e2e/page-host/host-support.js";
import { openDesktopPage } from "../e2e/desktop-window/desktop-page.js";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const quick = process.argv.includes("--quick");
const RUNS = quick ? 5 : 30;
const ZIGGS = "Z-5EDhhoNujQuglt52ap7_n3ZKHnjHX5Kck04JBCYkV-EDE-lsKgnXmgS7dbrfQhWoGe6unFn2FQJQ";

function stats(runs: number[]) {
  const sorted = [...runs].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
  return `median ${at(0.5).toFixed(2)} ms, p95 ${at(0.95).toFixed(2)} ms over ${runs.length} runs`;
}

async function fortyMinutes() {
  const dir = path.join(root, "sim/cloud/fixtures");
  const match = JSON.parse(await readFile(path.join(dir, "JP1_566638130.match.json"), "utf8"));
  const timeline = JSON.parse(
    await readFile(path.join(dir, "JP1_566638130.timeline.json"), "utf8"),
  );
  const frames: any[] = timeline.info.frames;
  const shift = 12 * 60_000;
  // Frames 28 to 40: copies of twelve minutes earlier, moved on by twelve minutes, with gold,
  // experience and farm carried on from the last real frame.
  const last = frames[frames.length - 1];
  while (frames.length <= 40) {
    const from = frames[frames.length - 12];
    const copy = structuredClone(from);
    copy.timestamp = from.timestamp + shift;
    for (const e of copy.events ?? []) e.timestamp += shift;
    for (const [id, pf] of Object.entries<any>(copy.participantFrames ?? {})) {
      const end = last.participantFrames[id];
      const start = frames[frames.length - 12 - 1]?.participantFrames?.[id] ?? pf;
      for (const k of ["totalGold", "xp", "minionsKilled", "jungleMinionsKilled"])
        pf[k] = end[k] + (pf[k] - start[k]);
    }
    frames.push(copy);
  }
  match.info.gameDuration = 2400;
  const liveStats = [];
  for (let i = 0; i < 1200; i++) {
    const t = i * 2000;
    liveStats.push({
      t,
      gold: 500 + ((i * 37) % 1900),
      hp: i % 97 === 0 ? 300 : 1500 - (i % 20) * 10,
      maxHp: 1500,
      dead: i % 211 < 8,
      rt: i % 211 < 8 ? 12 : null,
      cs: Math.floor(i / 5),
    });
  }
  const roster = match.info.participants.map((p: any) => ({
    name: p.riotIdGameName,
    champion: p.championName,
    team: p.teamId === 100 ? "ORDER" : "CHAOS",
    position: p.teamPosition,
  }));
  const ticks = [];
  for (let i = 0; i < 1200; i++)
    ticks.push({
      t: i * 2000,
      players: roster.map((_: unknown, k: number) =>
        (i + k) % 61 === 0 ? { lvl: 10, dead: 1, rt: 20 } : { lvl: 10 },
      ),
    });
  const game = {
    id: "bench-40",
    riotMatchId: "JP1_566638130",
    riotPuuid: ZIGGS,
    hasVideo: 1,
    duration: 2_400_000,
    liveStats,
    playerSnapshots: { roster, ticks, itemEvents: [] },
  };
  return { game, match, timeline };
}

async function main() {
  const t = await startTestHost();
  try {
    const { win } = await openDesktopPage(t, { width: 1200, height: 800 });
    const input = JSON.stringify(await fortyMinutes());
    const out = await win.executeScript<Record<string, number[] | number>>(`(() => {
      const input = ${input};
      const time = (fn) => { const t0 = performance.now(); const r = fn(); return [performance.now() - t0, r]; };
      const discover = [], select = [], droughts = [];
      let candidates = 0, picked = 0;
      for (let i = -2; i < ${RUNS}; i++) {
        const [a, d] = time(() => ReviewQueueCore.computeReviewCandidates({ ...input, puuid: input.game.riotPuuid }));
        const [b, q] = time(() => ReviewQueueCore.selectReviewQueue(d.candidates, { limit: 3 }));
        const [c] = time(() => Droughts.computeDroughts(input.game.liveStats, { maxPeriods: Infinity }));
        if (i < 0) continue;
        discover.push(a); select.push(b); droughts.push(c);
        candidates = d.candidates.length; picked = q.length;
      }
      return { discover, select, droughts, candidates, picked };
    })()`);
    console.log(
      `[review-queue] computeReviewCandidates (40 min, ${out.candidates} candidates): ${stats(out.discover as number[])} (target <= 150 ms)`,
    );
    console.log(
      `[review-queue] selectReviewQueue (${out.picked} picked): ${stats(out.select as number[])} (target <= 5 ms)`,
    );
    console.log(
      `[review-queue] computeDroughts (1,200 samples): ${stats(out.droughts as number[])} (target <= 5 ms)`,
    );
  } finally {
    await t.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
