// The twelve candidate families of the review queue and the context added to every candidate,
// over the normalised inputs of one discovery (sorted, de-duplicated, inside the game).
// Each family lives with the others that read the same source (timeline events, timeline
// frames, local samples, the scoreboard); this file runs them in their fixed order, which the
// ids, the ranking and the context passes over the candidates made so far rely on.
import type { ReviewCandidate } from "./review-queue-core.js";
import {
  deathsAndFights,
  objectives,
  purchasesInside,
  vision,
} from "./review-queue-event-families.js";
import { farmingPace, framePairs } from "./review-queue-frame-families.js";
import { attrition, banked, income, sharpHealth } from "./review-queue-sample-families.js";
import { scoreboardContext } from "./review-queue-scoreboard.js";
import type { Prepared } from "./review-queue-inputs.js";
import { createFamilyScope } from "./review-queue-scope.js";

export function generateFamilies(p: Prepared): ReviewCandidate[] {
  const { frames } = p;
  const s = createFamilyScope(p);
  const { out, player, involvements } = s;
  deathsAndFights(s);
  framePairs(s);
  objectives(s);
  farmingPace(s);
  attrition(s);
  banked(s);
  vision(s);
  purchasesInside(s);
  income(s);
  sharpHealth(s);

  scoreboardContext(p, out);

  // 12. Frame coverage and the player's recorded involvements inside each window.
  for (const c of out) {
    const covered = frames.filter(
      (f) => f.timestamp >= c.startMs - 65000 && f.timestamp <= c.endMs + 65000,
    );
    const complete =
      !!player &&
      covered.length >= 2 &&
      covered[0].timestamp <= c.startMs &&
      covered[covered.length - 1].timestamp >= c.endMs &&
      covered.every((f, k) => k === 0 || f.timestamp - covered[k - 1].timestamp <= 65000);
    c.coverage.recordedPlayerKdaEvents = complete
      ? involvements.filter((e) => e.timestamp >= c.startMs && e.timestamp <= c.endMs).length
      : null;
  }
  return out;
}
