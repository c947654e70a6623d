import { describe, expect, it } from "vitest";
import { formatTimeline, phaseDeaths } from "./timeline-text.js";

const participants = [
  { puuid: "me", participantId: 1, teamId: 100, teamPosition: "MIDDLE", championName: "Ahri" },
  { puuid: "opp", participantId: 6, teamId: 200, teamPosition: "MIDDLE", championName: "Zed" },
];
const match = { info: { mapId: 11, participants } };
const pf = (totalGold: unknown, cs = 0) => ({ totalGold, minionsKilled: cs, level: 2 });

describe("formatTimeline", () => {
  it("prints each minute's earliest frame, a lead only when both golds are numbers", () => {
    const timeline = {
      info: {
        frames: [
          { timestamp: 120_500, participantFrames: { "1": pf(900, 12), "6": pf(undefined) } },
          { timestamp: 60_020, participantFrames: { "1": pf(600, 6), "6": pf(600) } },
          { timestamp: 60_900, participantFrames: { "1": pf(999), "6": pf(1) } },
          { timestamp: 180_000, participantFrames: { "6": pf(1) } },
        ],
      },
    };
    expect(formatTimeline(match, timeline, "me")).toBe(
      [
        "Per-minute timeline (CS / gold / level / gold lead over your lane opponent Zed), from Riot match data:",
        "1 min — 6 CS, 600g, level 2, +0g vs Zed",
        "2 min — 12 CS, 900g, level 2",
      ].join("\n"),
    );
    expect(formatTimeline(match, { info: { frames: [] } }, "me")).toBeNull();
    expect(formatTimeline(match, timeline, "x")).toBeNull();
  });
});

describe("phaseDeaths", () => {
  const kill = (timestamp: number, killerId?: number) => ({
    type: "CHAMPION_KILL",
    timestamp,
    victimId: 1,
    ...(killerId === undefined ? {} : { killerId }),
  });
  const timeline = {
    info: {
      frames: [
        {
          timestamp: 0,
          events: [kill(59_999, 6), kill(600_999, 0), kill(840_999, 6), kill(841_000, 6)],
        },
        { timestamp: 60_000, events: [kill(700_000, 42), kill(720_000)] },
      ],
    },
  };
  it("marks the player's deaths within the window, both ends included", () => {
    expect(phaseDeaths(match, timeline, "me", 59, 840)).toEqual([
      { gameTimeS: 59, text: "dies to Zed" },
      { gameTimeS: 600, text: "executed" },
      { gameTimeS: 840, text: "dies to Zed" },
      { gameTimeS: 700, text: "dies to enemy" },
      { gameTimeS: 720, text: "executed" },
    ]);
    expect(phaseDeaths(match, null, "me", 0, 840)).toEqual([]);
  });
});
