import { describe, expect, it } from "vitest";
import type { MatchData } from "../sensing/riot-match.js";
import { createRiotCoach, deriveSeries } from "./riot-coach.js";
import { fakeRiotMatch, fixture, puuidOf } from "./coaching-test-support.js";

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

describe("the lens frame over real records", () => {
  const ziggsMatch = fixture("JP1_566638130").match;
  const ZIGGS = puuidOf(ziggsMatch, "Ziggs");
  const ZIGGS_REQUEST = { matchId: "JP1_566638130", puuid: ZIGGS };
  const make = () => {
    const riotMatch = fakeRiotMatch({
      JP1_1: { error: "login_required" },
      JP1_2: { error: "match_not_found", diag: { tried: ["a", "b"] } },
      JP1_3: { error: "fetch_500_200" },
    });
    const stored: string[] = [];
    const coach = createRiotCoach({
      riotMatch,
      oracle: {
        getStored: (id) => {
          stored.push(id);
          return null;
        },
      },
    });
    return { coach, riotMatch, stored };
  };
  const structured = ["getBacks", "getSeries", "getLaneContext", "getResult"] as const;
  const all = [...structured, "getMoments", "locateMoment", "getDeaths", "getDeathLeadup"] as const;

  it.each(all)("%s passes the request on unchanged and fetch errors through", async (lens) => {
    const { coach, riotMatch } = make();
    expect(await coach[lens]({})).toEqual({ error: "bad_params" });
    expect(riotMatch.calls[0]!.identity).toEqual({});
    expect(await coach[lens]({ matchId: "JP1_1", puuid: "p" })).toEqual({
      error: "login_required",
    });
    expect(await coach[lens]({ matchId: "JP1_2", puuid: "p", kind: "wards" })).toEqual({
      error: "match_not_found",
      diag: { tried: ["a", "b"] },
    });
    expect(riotMatch.calls[2]!.identity).toEqual({ matchId: "JP1_2", puuid: "p", kind: "wards" });
    expect(await coach[lens]({ matchId: "JP1_3", puuid: "p" })).toEqual({
      error: "fetch_500_200",
    });
  });

  it.each(all)(
    "%s answers unusable for a player missing from the match, or its empty form",
    async (lens) => {
      const answer = await make().coach[lens]({ matchId: "JP1_566638130", puuid: "nobody" });
      const expected = {
        getBacks: { backs: [], matchId: "JP1_566638130", puuid: "nobody" },
        getSeries: {
          samples: [],
          wards: [],
          levels: [],
          matchId: "JP1_566638130",
          puuid: "nobody",
        },
      } as Record<string, unknown>;
      expect(answer).toEqual(expected[lens] ?? { error: "unusable" });
    },
  );

  it("only the moments list and the death texts load the stored exact positions, each call anew", async () => {
    const { coach, stored } = make();
    for (const lens of structured) await coach[lens](ZIGGS_REQUEST);
    await coach.locateMoment(ZIGGS_REQUEST);
    expect(stored).toEqual([]);
    await coach.getMoments(ZIGGS_REQUEST);
    await coach.getMoments(ZIGGS_REQUEST);
    await coach.getDeaths(ZIGGS_REQUEST);
    await coach.getDeathLeadup(ZIGGS_REQUEST);
    expect(stored).toEqual(Array(4).fill("566638130"));
  });

  it("answers the death texts: the tactical account, the plain list off the Rift, unusable without participants", async () => {
    const { coach } = make();
    const deaths = (await coach.getDeaths({ ...ZIGGS_REQUEST, liveStats: [] })) as Record<
      string,
      string
    >;
    expect(deaths.text).toMatch(
      /^Your deaths \(Riot match data\) — .*and the gold swing:\n1\. 1:49 — /,
    );
    expect(deaths).toMatchObject(ZIGGS_REQUEST);
    const aram = fixture("JP1_518437246").match;
    const smolder = { matchId: "JP1_518437246", puuid: puuidOf(aram, "Smolder") };
    expect(await coach.getDeaths(smolder)).toEqual({
      text: [
        "Deaths (3), from Riot match data:",
        "1. 2:16 — killed by Vi (+2 assists)",
        "2. 4:44 — killed by Graves",
        "3. 7:08 — killed by Graves (+2 assists)",
      ].join("\n"),
      ...smolder,
    });
    expect(await coach.getDeathLeadup(smolder)).toEqual({ error: "unusable" });
    expect(await coach.getDeaths({ matchId: "EUW1_6834713231", puuid: "p" })).toEqual({
      error: "unusable",
    });
    const leadup = (await coach.getDeathLeadup({ ...ZIGGS_REQUEST, atSec: 608 })) as Record<
      string,
      string
    >;
    expect(leadup.text.split("\n")[0]).toBe(
      "Lead-up to your death at 10:08 (from your last base at 9:01):",
    );
  });

  it("answers the backs, lane context and result of a real game", async () => {
    const { coach, riotMatch } = make();
    expect(await coach.getBacks(ZIGGS_REQUEST)).toEqual({
      backs: [304, 706, 782, 896, 1303, 1587],
      ...ZIGGS_REQUEST,
    });
    expect(await coach.getLaneContext(ZIGGS_REQUEST)).toEqual({
      champion: "Ziggs",
      lane: "BOTTOM",
      opponent: "Kaisa",
      ...ZIGGS_REQUEST,
    });
    const aram = fixture("JP1_518437246").match;
    const smolder = { matchId: "JP1_518437246", puuid: puuidOf(aram, "Smolder") };
    expect(await coach.getLaneContext(smolder)).toEqual({
      champion: "Smolder",
      lane: null,
      opponent: null,
      ...smolder,
    });
    const result = (await coach.getResult(ZIGGS_REQUEST)) as Record<string, unknown>;
    expect(result).toMatchObject({ champion: "Ziggs", durationS: 1670, ...ZIGGS_REQUEST });
    expect(result.items).toHaveLength(7);
    expect(riotMatch.calls.at(-1)!.options).toEqual({ includeTimeline: false });
  });

  it("answers the moments text and a located moment", async () => {
    const { coach } = make();
    const listed = (await coach.getMoments({ ...ZIGGS_REQUEST, kind: "kills" })) as Record<
      string,
      string
    >;
    expect(listed.text.split("\n")[0]).toMatch(/^Your kills \(\d+ total\):$/);
    expect(listed).toMatchObject(ZIGGS_REQUEST);
    expect(
      await coach.locateMoment({ ...ZIGGS_REQUEST, kind: "objectives", who: "all", which: 2 }),
    ).toMatchObject({
      ok: true,
      ms: 568263,
      text: "9:28 — Fire Dragon (enemy)",
      index: 2,
      momentKind: "sequence",
      ...ZIGGS_REQUEST,
    });
  });
});

describe("getResult's duration and deriveSeries", () => {
  it("gives null for a zero or missing duration and 0 for empty slots", async () => {
    for (const gameDuration of [0, undefined]) {
      const data = success({ ...participant, item3: null });
      (data as { match: { info: Record<string, unknown> } }).match.info.gameDuration = gameDuration;
      const answer = (await coachAnswering(data).coach.getResult({})) as Record<string, unknown>;
      expect(answer.durationS).toBeNull();
      expect(answer.items).toEqual([2522, 0, 3020, 0, 0, 0, 3364]);
    }
  });

  const match = { info: { participants: [{ puuid: "me", participantId: 2 }] } };
  it("gives one sample per frame at its own time, the player's real wards and level-ups", () => {
    const timeline = {
      info: {
        frames: [
          {
            timestamp: 0,
            participantFrames: {
              "2": {
                totalGold: 500,
                xp: 0,
                level: 1,
                minionsKilled: 0,
                jungleMinionsKilled: 0,
                damageStats: { totalDamageDoneToChampions: 0, totalDamageTaken: 0 },
              },
            },
            events: [{ type: "LEVEL_UP", timestamp: 0, participantId: 2, level: 1 }],
          },
          {
            timestamp: 60_021,
            participantFrames: {
              "2": {
                totalGold: 820,
                xp: 280,
                level: 2,
                minionsKilled: 5,
                jungleMinionsKilled: 2,
                damageStats: { totalDamageDoneToChampions: 130, totalDamageTaken: 95 },
              },
            },
            events: [
              { type: "WARD_PLACED", timestamp: 59000, creatorId: 2, wardType: "UNDEFINED" },
              { type: "WARD_PLACED", timestamp: 58000, creatorId: 2, wardType: "YELLOW_TRINKET" },
              { type: "WARD_PLACED", timestamp: 57000, creatorId: 2 },
              { type: "WARD_PLACED", timestamp: 56000, creatorId: 3, wardType: "SIGHT_WARD" },
              { type: "LEVEL_UP", timestamp: 55000, participantId: 2, level: 2 },
            ],
          },
          { timestamp: 120_400, participantFrames: {}, events: [] },
        ],
      },
    };
    expect(deriveSeries(match, timeline, "me")).toEqual({
      samples: [
        { tMs: 0, gold: 500, xp: 0, cs: 0, lvl: 1, dmgOut: 0, dmgIn: 0 },
        { tMs: 60_021, gold: 820, xp: 280, cs: 7, lvl: 2, dmgOut: 130, dmgIn: 95 },
        { tMs: 120_400, gold: 0, xp: 0, cs: 0, lvl: 0, dmgOut: 0, dmgIn: 0 },
      ],
      wards: [58000],
      levels: [
        { tMs: 0, level: 1 },
        { tMs: 55000, level: 2 },
      ],
    });
    expect(deriveSeries(match, null, "me")).toEqual({ samples: [], wards: [], levels: [] });
  });
});
