import { describe, expect, it } from "vitest";
import { formatStats } from "./match-stats.js";
import { fixture, puuidOf } from "./test-support.js";

const statsOf = (p: object, mapId = 11) =>
  formatStats({ info: { mapId, participants: [{ puuid: "me", ...p }] } }, "me");

describe("formatStats", () => {
  it("writes a real game's groups with the head and the closing paragraph", () => {
    const { match } = fixture("JP1_566638130");
    const text = formatStats(match, puuidOf(match, "Ziggs"))!;
    const lines = text.split("\n");
    expect(lines[0]).toBe(
      'Aggregate stats (Riot match data — whole-game totals, NOT timestamped; for "when" use get_timeline/get_deaths):',
    );
    expect(lines).toContain(
      "- Vision score 16 (0.6/min); -30% vs your lane opponent (positive = you led).",
    );
    expect(lines).toContain("- Best CS lead over your lane opponent (any point in the game): 0.");
    expect(lines).toContain("- 471 gold/min.");
    expect(lines.at(-1)).toMatch(/^Read honestly: the lane-opponent comparisons/);
  });

  it.each<[object, string]>([
    [{ challenges: { soloKills: 0 } }, "- 0 solo kills."],
    [{ challenges: { soloKills: 1 } }, "- 1 solo kill."],
    [
      { visionScore: 3, challenges: { visionScoreAdvantageLaneOpponent: 0 } },
      "- Vision score 3; 0% vs your lane opponent (positive = you led).",
    ],
    [
      { visionScore: 3, challenges: { visionScoreAdvantageLaneOpponent: -0.125 } },
      "- Vision score 3; -12% vs your lane opponent (positive = you led).",
    ],
    [
      { visionScore: 3, challenges: { visionScoreAdvantageLaneOpponent: 0.45 } },
      "- Vision score 3; +45% vs your lane opponent (positive = you led).",
    ],
    [{ wardsPlaced: 0 }, "- 0 wards placed, 0 enemy wards cleared."],
    [
      { challenges: { skillshotsHit: 4 } },
      "- Skillshots (whole game, not per-fight): dodged 0, hit 4.",
    ],
    [
      { challenges: { teamDamagePercentage: 0.245, damagePerMinute: 738.5 } },
      "- Dealt 25% of your team's damage (739/min).",
    ],
  ])("%j gives %s", (p, line) => {
    expect(statsOf(p)!.split("\n")).toContain(line);
  });

  it("answers nothing off the Rift, for a missing player or without a number", () => {
    const { match } = fixture("JP1_518437246");
    expect(formatStats(match, puuidOf(match, "Smolder"))).toBeNull();
    expect(statsOf({ visionScore: 3 }, 12)).toBeNull();
    expect(statsOf({ challenges: {} })).toBeNull();
    expect(formatStats({ info: { mapId: 11, participants: [] } }, "me")).toBeNull();
  });
});
