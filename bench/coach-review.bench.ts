// Timing of a review round's message and its budget check for a review at its limits: 12 player
// reports, 44000 characters of evidence pages, 15000 of tool evidence, expert advice and a
// notebook text cut to 4000 characters. Target 5 ms or less each.
// Run: npx tsx bench/coach-review.bench.ts   (prints figures; never fails on time)
import { CoachReview as R } from "../src/assistant/coach-review-api.js";
import { GAME, advice, page } from "../src/assistant/review-test-support.js";
import { measure } from "./lens-timeline.js";

const s = R.create(GAME, 750, "What should I have done at 12:30?");
const input = { game_id: GAME, at_seconds: 750, focus: "general" };
for (let offset = 0; offset < 6; offset++)
  R.ingest(s, JSON.stringify({ ...page({ offset }), legend: { pad: "p".repeat(12600) } }), input);
R.setExpertAdvice(s, advice({ cards: 3 }));
for (let i = 0; i < 4; i++)
  R.toolEvidence(s, { name: "get_timeline", input: { part: i } }, "t".repeat(3400));
for (let i = 0; i < 12; i++) R.report(s, `Report ${i}: ${"r".repeat(500)}`);
const notebook = "n".repeat(5000);

const sizes = {
  reports: s.reports.length,
  reportChars: JSON.stringify(s.reports).length,
  pageChars: JSON.stringify(s.pages).length,
  toolChars: JSON.stringify(s.toolEvidence).length,
  advice: R.expertAdvice(s) !== null,
};
console.log("review at its limits:", JSON.stringify(sizes));
const messages = R.context(s, "And what about the wave?", notebook);
console.log(
  `message: ${JSON.stringify(messages).length} characters; within budget: ${R.withinBudget(messages)}`,
);
measure("context", 5, 500, () => R.context(s, "And what about the wave?", notebook));
measure("withinBudget", 5, 500, () => R.withinBudget(messages));
