import { describe, expect, it } from "vitest";
import { formatStats } from "./match-stats.js";
import { fixture, puuidOf } from "./coaching-test-support.js";

const statsOf = (p: object, mapId = 11, info: object = { gameDuration: 1800 }) =>
  formatStats({ info: { mapId, ...info, participants: [{ puuid: "me", ...p }] } }, "me");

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
    // Champion damage over the game's 30 minutes, not Riot's figure (total damage in 12.x).
    [
      {
        totalDamageDealtToChampions: 22_155,
        challenges: { teamDamagePercentage: 0.245, damagePerMinute: 3744.7 },
      },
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

describe("formatStats kill participation and shares", () => {
  /** The player (kills, assists, Riot's figure) with teammates' kills, and one enemy. */
  const game = (me: object, mates: number[]) =>
    formatStats(
      {
        info: {
          mapId: 11,
          participants: [
            { puuid: "me", teamId: 100, ...me },
            ...mates.map((kills) => ({ teamId: 100, kills, assists: 0 })),
            { teamId: 200, kills: 14, assists: 0 },
          ],
        },
      },
      "me",
    );
  it.each<[object, number[], string]>([
    // Riot says 136% where the record gives 5 of 7 takedowns.
    [{ kills: 2, assists: 3, challenges: { killParticipation: 1.36 } }, [1, 2, 1, 1], "71%"],
    // Riot says 86% (against the enemy's 14), the record 12 of 23.
    [{ kills: 5, assists: 7, challenges: { killParticipation: 0.857 } }, [6, 6, 4, 2], "52%"],
    [{ kills: 1, assists: 2, challenges: { killParticipation: 0.1 } }, [2, 2, 1, 1], "43%"],
    [{ kills: 10, assists: 15 }, [10, 8, 6, 4], "66%"],
  ])("from the record's own kills: %o", (me, mates, percent) => {
    expect(game(me, mates)).toContain(`- Kill participation ${percent}.`);
  });

  it("leaves out a figure the record cannot give and a share outside 0-1", () => {
    const text = game(
      { kills: 0, assists: 0, visionScore: 4, challenges: { teamDamagePercentage: 1.4 } },
      [0, 0],
    )!;
    expect(text).not.toContain("Kill participation");
    expect(text).not.toContain("of your team's damage");
    expect(
      game({ kills: 1, assists: 0, challenges: { teamDamagePercentage: 0.31 } }, [1]),
    ).toContain("- Dealt 31% of your team's damage.");
  });
});
