// The follower's control step and a 10-minute synthetic run. Targets: `resync` under 0.05 ms
// and allocation-free; with ±2 s of jitter, zero hard seeks on a local pane while its drift
// stays within 2500 ms, and never more than one seek in flight on a seek-only pane. Then the
// follower ticking against real video elements' clocks in Chromium (a pane 1.2 s behind).
// Run: npx tsx bench/compare-follower.bench.ts [--runs N]   (prints figures; never fails on time)
import { createFollower, type FollowerTimers } from "../src/compare/compare-follower.js";
import type { ComparePane } from "../src/compare/compare-types.js";
import { followerOnVideo } from "./compare-follower-video.js";

const runsArg = process.argv.indexOf("--runs");
const RUNS = runsArg > 0 ? Number(process.argv[runsArg + 1]) : 200_000;
const quickRun = process.argv.includes("--quick");

function world() {
  let now = 0;
  const timers: FollowerTimers = {
    now: () => now,
    setInterval: () => 1,
    clearInterval: () => {},
  };
  const master = {
    t: 0,
    videoEl: { paused: true, playbackRate: 1, addEventListener() {}, removeEventListener() {} },
    currentGameTimeMs: () => master.t,
  };
  return { timers, master, advance: (ms: number) => (now += ms), now: () => now };
}

function localPane() {
  const p = {
    t: 0,
    rate: 1,
    seeks: 0,
    load: async () => ({ champion: "", kda: "", when: "" }),
    whenReady: async () => {},
    seekToGameTime(ms: number) {
      p.seeks += 1;
      p.t = ms;
    },
    currentGameTimeMs: () => p.t,
    gameDurationMs: () => 1_800_000,
    play() {},
    pause() {},
    paused: false,
    setRate(r: number) {
      p.rate = r;
    },
  };
  return p;
}

// 1. resync timing and allocation (a rate-capable pane within tolerance, the common tick)
{
  const w = world();
  const pane = localPane();
  const f = createFollower(
    w.master,
    pane as unknown as ComparePane,
    { toleranceMs: 300 },
    w.timers,
  );
  for (let i = 0; i < 10_000; i++) f.resync();
  globalThis.gc?.();
  const heap0 = process.memoryUsage().heapUsed;
  const t0 = process.hrtime.bigint();
  for (let i = 0; i < RUNS; i++) {
    w.master.t = i * 10;
    pane.t = i * 10 - (i % 7) * 100;
    f.resync();
  }
  const per = Number(process.hrtime.bigint() - t0) / 1e6 / RUNS;
  const grown = process.memoryUsage().heapUsed - heap0;
  console.log(
    JSON.stringify({
      bench: "resync",
      msPerCall: +per.toFixed(5),
      targetMs: 0.05,
      heapGrowthBytes: grown,
      runs: RUNS,
      gcExposed: !!globalThis.gc,
    }),
  );
}

// 2. Ten minutes of play, ticks every 500 ms, the pane clock jittering by up to ±2 s.
let seed = 7;
const rand = () => ((seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff) * 2 - 1;
{
  const w = world();
  const pane = localPane();
  const f = createFollower(
    w.master,
    pane as unknown as ComparePane,
    { toleranceMs: 300 },
    w.timers,
  );
  let maxDrift = 0;
  let base = 0;
  let seeksWithin = 0;
  for (let tick = 0; tick < 1200; tick++) {
    w.advance(500);
    w.master.t += 500;
    base += 500 * pane.rate;
    pane.t = base + rand() * 2000;
    const drift = Math.abs(w.master.t - pane.t);
    maxDrift = Math.max(maxDrift, drift);
    const before = pane.seeks;
    f.resync();
    if (drift <= 2500) seeksWithin += pane.seeks - before;
  }
  console.log(
    JSON.stringify({
      bench: "local pane 10 min ±2 s",
      hardSeeksWithin2500Ms: seeksWithin,
      hardSeeksBeyond: pane.seeks - seeksWithin,
      maxDriftMs: Math.round(maxDrift),
    }),
  );
}
{
  const w = world();
  let inFlight = 0;
  let maxInFlight = 0;
  let seeks = 0;
  let landAt = -1;
  let target = 0;
  let seekStart = 0;
  let t = 0;
  const pane = {
    ...localPane(),
    setRate: undefined,
    seekToGameTime(ms: number) {
      seeks += 1;
      // a seek older than the settle time has been dropped by the follower
      if (inFlight && w.now() - seekStart >= 4000) inFlight = 0;
      seekStart = w.now();
      inFlight += 1;
      maxInFlight = Math.max(maxInFlight, inFlight);
      target = ms;
      landAt = w.now() + 1500 + Math.abs(rand()) * 3000;
    },
    currentGameTimeMs: () => t,
  };
  const f = createFollower(
    w.master,
    pane as unknown as ComparePane,
    { toleranceMs: 1500 },
    w.timers,
  );
  for (let tick = 0; tick < 1200; tick++) {
    w.advance(500);
    w.master.t += 500;
    if (landAt >= 0 && w.now() >= landAt) {
      t = target;
      inFlight = 0;
      landAt = -1;
    } else if (landAt < 0) t += 500 + rand() * 2000;
    f.resync();
  }
  console.log(
    JSON.stringify({ bench: "seek-only pane 10 min ±2 s", seeks, maxSeeksInFlight: maxInFlight }),
  );
}

// 3. Real video elements: the master plays, the pane starts 1.2 s behind, the follower ticks;
// 4 s in the pane stutters 0.8 s back.
{
  const r = await followerOnVideo(quickRun ? 12_000 : 24_000);
  const settled = r.drifts.filter((d) => d.at > 10_000).map((d) => Math.abs(d.drift));
  const first = r.drifts[0]?.drift ?? NaN;
  const stutter = r.drifts.find((d) => d.at > 4250)?.drift ?? NaN;
  const sorted = [...settled].sort((a, b) => a - b);
  console.log(
    JSON.stringify({
      bench: "real video clocks, pane 1.2 s behind, then a 0.8 s stutter",
      driftAtStartMs: Math.round(first),
      driftAfterStutterMs: Math.round(stutter),
      settledDriftMedianMs: sorted.length ? Math.round(sorted[sorted.length >> 1]!) : null,
      settledDriftMaxMs: sorted.length ? Math.round(sorted.at(-1)!) : null,
      hardSeeks: r.seeks,
      hardSeeksAfterStutter: r.seeksAfterStutter,
      ratesUsed: r.rates,
      samples: r.drifts.length,
    }),
  );
}
