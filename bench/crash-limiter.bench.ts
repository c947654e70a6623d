// Timing of the crash-report limiter's check: identical repeats, distinct keys near the
// tracked-key limit (pruning included) and the daily cap. Target: under 5 µs per check.
// Run: npx tsx bench/crash-limiter.bench.ts [--runs N]   (prints figures; never fails on time)
import { createLimiter } from "../src/shell/crash/sentry-limiter.js";

const TARGET_US = 5;
const runsArg = process.argv.indexOf("--runs");
const RUNS = runsArg > 0 ? Number(process.argv[runsArg + 1]) : 200_000;

const stats = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)];
  return { median: +at(0.5).toFixed(3), p99: +at(0.99).toFixed(3), runs: s.length };
};

function measure(label: string, make: (i: number) => object, now: (i: number) => number) {
  let i = 0;
  const limiter = createLimiter({ now: () => now(i), dailyLimit: Number.MAX_SAFE_INTEGER });
  const events = Array.from({ length: 1000 }, (_, k) => make(k));
  // Batches of 100 checks, so the clock's resolution does not swamp one check.
  const perCheckUs: number[] = [];
  for (let b = 0; b < RUNS / 100; b++) {
    const t0 = process.hrtime.bigint();
    for (let k = 0; k < 100; k++, i++) limiter.check(events[i % events.length]);
    perCheckUs.push(Number(process.hrtime.bigint() - t0) / 1000 / 100);
  }
  const s = stats(perCheckUs);
  console.log(
    `${label.padEnd(44)} median ${s.median} µs  p99 ${s.p99} µs  (target < ${TARGET_US} µs, ${s.runs * 100} checks)`,
  );
}

const err = (value: string) => ({ exception: { values: [{ type: "Error", value }] } });
measure(
  "identical error (refused as a repeat)",
  () => err("boom"),
  () => 0,
);
measure(
  "1000 distinct errors, none expired",
  (k) => err(`distinct ${k}`),
  () => 0,
);
measure(
  "distinct errors, hourly expiry and pruning",
  (k) => err(`e${k}`),
  (i) => i * 4000,
);
measure(
  "messages",
  (k) => ({ message: `message ${k % 50}` }),
  () => 0,
);
