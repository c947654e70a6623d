import { describe, expect, it } from "vitest";
import type { MatchData } from "../sensing/riot-match.js";
import { createRiotCoach } from "./riot-coach.js";

const participant = {
  puuid: "p-me",
  win: false,
  kills: 3,
  deaths: 6,
  assists: 7,
  championName: "Gragas",
  item0: 2522,
  item1: 0,
  item2: 3020,
  item6: 3364,
};

function coachAnswering(data: MatchData) {
  const calls: unknown[] = [];
  const coach = createRiotCoach({
    riotMatch: {
      getMatchData: async (identity, options) => {
        calls.push([identity, options]);
        return data;
      },
    },
  });
  return { coach, calls };
}

const success = (p: Record<string, unknown>): MatchData => ({
  matchId: "JP1_1",
  puuid: "p-me",
  match: { info: { queueId: 420, gameMode: "CLASSIC", gameDuration: 1670, participants: [p] } },
  timeline: null,
});

describe("RiotCoach.getResult", () => {
  it("answers the participant's outcome, score, champion, queue and seven item slots", async () => {
    const { coach, calls } = coachAnswering(success(participant));
    expect(await coach.getResult({ matchId: "JP1_1", puuid: "p-me" })).toEqual({
      win: false,
      kills: 3,
      deaths: 6,
      assists: 7,
      champion: "Gragas",
      queueId: 420,
      gameMode: "CLASSIC",
      durationS: 1670,
      items: [2522, 0, 3020, 0, 0, 0, 3364],
      matchId: "JP1_1",
      puuid: "p-me",
    });
    expect(calls[0]).toEqual([{ matchId: "JP1_1", puuid: "p-me" }, { includeTimeline: false }]);
  });

  it.each<[string, MatchData, unknown]>([
    [
      "a failed fetch",
      { error: "match_not_found", diag: ["x"] },
      { error: "match_not_found", diag: ["x"] },
    ],
    [
      "a player missing from the match",
      success({ ...participant, puuid: "p-other" }),
      { error: "unusable" },
    ],
    [
      "a win that is not a boolean",
      success({ ...participant, win: undefined }),
      { error: "unusable" },
    ],
    ["a win given as text", success({ ...participant, win: "false" }), { error: "unusable" }],
  ])("%s", async (_name, data, expected) => {
    expect(await coachAnswering(data).coach.getResult({})).toEqual(expected);
  });
});
