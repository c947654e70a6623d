// Timing of the death lenses' derivations on a 40-minute game with 1200 live stat samples and
// an exact-position query (the fetch excluded): the getDeaths text (context, receipts and
// text) and the death lead-up text. Target 50 ms or less each.
// Run: npx tsx bench/death-lenses.bench.ts   (prints figures; never fails on time)
import { computeDeathContext, formatMoments } from "../src/coaching/death-context.js";
import { getLeadupText } from "../src/coaching/death-leadup.js";
import { load } from "../src/coaching/exact-positions.js";
import { computeDeathReceipts } from "../src/review/death-cost.js";
import { fortyMinuteGame, measure, storedResult } from "./lens-timeline.js";

const { match, timeline, puuid } = fortyMinuteGame();
const exact = load(storedResult(match, puuid, 2_400_000), match);
const liveStats = Array.from({ length: 1200 }, (_, i) => ({
  t: i * 2000,
  hp: 400 + (i % 300),
  maxHp: 1200,
  dead: false,
}));
measure("getDeaths derivation", 50, 100, () => {
  const ctx = computeDeathContext(match, timeline, puuid, liveStats, exact);
  const costs = new Map(
    computeDeathReceipts({ match, timeline, puuid }).map((r) => [r.deathTimeMs, r]),
  );
  return formatMoments(ctx, costs);
});
measure("getLeadupText", 50, 100, () =>
  getLeadupText(match, timeline, puuid, liveStats, 1500, exact),
);
