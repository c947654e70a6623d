// Timing of the match lens derivations on a 40-minute game (the fetch excluded): backs, the
// stat series, the moments list and one located moment (target 50 ms each); loading a
// 40-minute stored exact-position result through the position store (target 25 ms); and
// 10,000 position look-ups (target 10 ms).
// Run: npx tsx bench/match-lenses.bench.ts   (prints figures; never fails on time)
import { mkdtempSync, rmSync } from "node:fs";
import { mkdir, readFile, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { createExactPositions, load } from "../src/coaching/exact-positions.js";
import { findMoments, locateMoment } from "../src/coaching/moments.js";
import { deriveSeries } from "../src/coaching/riot-coach.js";
import { deriveBacks } from "../src/review/backs.js";
import { createOracleStore } from "../src/trails/replay-oracle-store.js";
import { fortyMinuteGame, measure, stats, storedResult } from "./lens-timeline.js";

const { match, timeline, puuid } = fortyMinuteGame();
measure("deriveBacks", 50, 200, () => deriveBacks(match, timeline, puuid));
measure("deriveSeries", 50, 200, () => deriveSeries(match, timeline, puuid));
measure("findMoments (wards, all)", 50, 200, () =>
  findMoments(match, timeline, puuid, { kind: "wards", who: "all" }),
);
measure("locateMoment (kills, all, #20)", 50, 200, () =>
  locateMoment(match, timeline, puuid, { kind: "kills", who: "all", which: 20 }),
);

const LENGTH = 2_400_000;
const result = storedResult(match, puuid, LENGTH);
const participants = (match.info as { participants: Record<string, unknown>[] }).participants;
const me = participants.findIndex((p) => p.puuid === puuid);
const dir = mkdtempSync(path.join(tmpdir(), "lv-bench-lenses-"));
try {
  await mkdir(path.join(dir, "position-oracle"), { recursive: true });
  await writeFile(path.join(dir, "position-oracle", "566638130.json"), JSON.stringify(result));
  const store = createOracleStore({
    userDataDir: dir,
    fs: { readFile: (f: string) => readFile(f, "utf8") } as never,
  });
  const positions = createExactPositions({ getStored: (id) => store.getStored(id) });
  const loads: number[] = [];
  for (let i = 0; i < 60; i++) {
    const t0 = performance.now();
    load(await positions.getStoredFor("JP1_566638130"), match);
    loads.push(performance.now() - t0);
  }
  const s = stats(loads.slice(5));
  console.log(
    `load(getStoredFor) of ${6000 + 9 * 700} samples: median ${s.median} ms, p99 ${s.p99} ms over ${s.runs} runs (target 25 ms)`,
  );
  const q = load(await positions.getStoredFor("JP1_566638130"), match)!;
  const pid = participants[me]!.participantId;
  measure("10,000 posOf", 10, 50, () => {
    for (let i = 0; i < 10_000; i++) q.posOf(pid, (i * 240) % LENGTH);
  });
} finally {
  rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
}
