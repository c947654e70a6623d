import { describe, expect, it } from "vitest";
import { formatTimeline, phaseDeaths } from "./timeline-text.js";

const participants = [
  { puuid: "me", participantId: 1, teamId: 100, teamPosition: "MIDDLE", championName: "Ahri" },
  { puuid: "opp", participantId: 6, teamId: 200, teamPosition: "MIDDLE", championName: "Zed" },
];
const match = { info: { mapId: 11, participants } };
const pf = (totalGold: unknown, cs = 0) => ({ totalGold, minionsKilled: cs, level: 2 });

describe("names in the timeline texts", () => {
  it("names an opponent and a killer without championName by Riot ID, else a dash", () => {
    const nameless = [
      participants[0],
      {
        puuid: "opp",
        participantId: 6,
        teamId: 200,
        teamPosition: "MIDDLE",
        riotIdGameName: "Faker",
      },
      { puuid: "x", participantId: 7, teamId: 200, teamPosition: "TOP" },
    ];
    const m = { info: { mapId: 11, participants: nameless } };
    const timeline = {
      info: {
        frames: [
          {
            timestamp: 60_000,
            participantFrames: { "1": pf(600), "6": pf(500) },
            events: [
              { type: "CHAMPION_KILL", timestamp: 61_000, victimId: 1, killerId: 6 },
              { type: "CHAMPION_KILL", timestamp: 62_000, victimId: 1, killerId: 7 },
            ],
          },
        ],
      },
    };
    expect(formatTimeline(m, timeline, "me")).toBe(
      [
        "Per-minute timeline (CS / gold / level / gold lead over your lane opponent Faker), from Riot match data:",
        "1 min — 0 CS, 600g, level 2, +100g vs Faker",
      ].join("\n"),
    );
    expect(phaseDeaths(m, timeline, "me", 0, 840).map((d) => d.text)).toEqual([
      "dies to Faker",
      "dies to —",
    ]);
  });

  it("names champions as players know them", () => {
    const wukong = [participants[0], { ...participants[1], championName: "MonkeyKing" }];
    const text = formatTimeline(
      { info: { mapId: 11, participants: wukong } },
      { info: { frames: [{ timestamp: 0, participantFrames: { "1": pf(500), "6": pf(500) } }] } },
      "me",
    );
    expect(text).toContain("gold lead over your lane opponent Wukong)");
  });
});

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
