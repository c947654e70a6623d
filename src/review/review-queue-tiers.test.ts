// The families' topics and ranking tiers, and the order they give the queue: a higher tier is
// offered first, whatever the time in the game; within a tier the earlier window comes first.
import { describe, expect, it } from "vitest";
import { FAMILIES, selectReviewQueue, type ReviewCandidate } from "./review-queue-core.js";

const cand = (id: string, family: string, startMs: number) =>
  ({
    id,
    gameId: "g",
    family,
    startMs,
    endMs: startMs + 60_000,
    anchorMs: startMs,
    priority: 2,
    observations: [],
    rankReasons: [family],
    relatedCandidateIds: [],
    coverage: { recordedPlayerKdaEvents: null },
  }) as unknown as ReviewCandidate;

describe("the review queue's families", () => {
  it("holds each family's topic and tier", () => {
    expect(FAMILIES).toEqual({
      death: { topic: "combat", tier: 0 },
      fight: { topic: "combat", tier: 0 },
      objective: { topic: "combat", tier: 0 },
      development: { topic: "farming", tier: 2 },
      quiet: { topic: "farming", tier: 2 },
      farming: { topic: "farming", tier: 3 },
      income: { topic: "farming", tier: 2 },
      economy: { topic: "economy", tier: 0 },
      attrition: { topic: "resources", tier: 3 },
      health: { topic: "resources", tier: 0 },
      banked: { topic: "reset", tier: 2 },
      vision: { topic: "vision", tier: 1 },
    });
  });

  // The first of each pair starts earlier, so only a higher tier puts the second one first.
  it.each([
    ["banked", "attrition", "attrition"], // 2 < 3
    ["income", "attrition", "attrition"], // 2 < 3
    ["farming", "attrition", "farming"], // 3 = 3: the earlier
    ["attrition", "farming", "attrition"], // 3 = 3: the earlier
    ["vision", "banked", "banked"], // 1 < 2
    ["death", "vision", "vision"], // 0 < 1
    ["health", "economy", "health"], // 0 = 0: the earlier
  ])("offers %s at 0:00 or %s at 2:00 as the one to review: %s", (early, late, first) => {
    const q = selectReviewQueue([cand(early, early, 0), cand(late, late, 120_000)], { limit: 1 });
    expect(q.map((c) => c.family)).toEqual([first]);
  });
});
