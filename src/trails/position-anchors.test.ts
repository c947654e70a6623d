import { readFileSync } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createCloudSim, FIXTURES_DIR, type CloudSim } from "../../sim/cloud/cloud-sim.js";
import { createCapturedLogger } from "../platform/platform-test-support.js";
import { createSystemTime } from "../platform/system-time.js";
import { createRiotMatch, resolveMatchPuuid, type MatchData } from "../sensing/riot-match.js";
import { createFakeCloudAuth } from "../sensing/riot-match-test-support.js";
import { createPositionAnchors, extractAnchors } from "./position-anchors.js";

type Participant = Record<string, any>;
const read = (id: string, kind: "match" | "timeline") =>
  JSON.parse(readFileSync(path.join(FIXTURES_DIR, `${id}.${kind}.json`), "utf8"));
const KASSADIN_MATCH = read("JP1_563621972", "match");
const KASSADIN_TIMELINE = read("JP1_563621972", "timeline");
const kassadin = KASSADIN_MATCH.info.participants[2] as Participant;

describe("extractAnchors over the real records", () => {
  it("JP1_563621972, participant 3: frames, death, scored events and shop times", () => {
    const before = JSON.stringify([KASSADIN_MATCH, KASSADIN_TIMELINE]);
    const a = extractAnchors(KASSADIN_MATCH, KASSADIN_TIMELINE, kassadin.puuid)!;
    expect(JSON.stringify([KASSADIN_MATCH, KASSADIN_TIMELINE])).toBe(before);
    expect(a).toMatchObject({
      participantId: 3,
      teamId: 100,
      championName: "Kassadin",
      gameDurationMs: 915_000,
    });
    expect(a.frames).toHaveLength(17);
    expect(a.frames[1]).toEqual({
      t: KASSADIN_TIMELINE.info.frames[1].timestamp,
      ...KASSADIN_TIMELINE.info.frames[1].participantFrames["3"].position,
    });
    const count = (type: string) => a.events.filter((e) => e.type === type).length;
    expect([a.deaths.length, count("kill"), count("special"), count("structure")]).toEqual([
      1, 9, 2, 2,
    ]);
    expect(a.purchases).toHaveLength(13);
    expect(a.purchases.every((t) => typeof t === "number")).toBe(true);
    // The record's own tally agrees.
    expect([kassadin.deaths, kassadin.kills]).toEqual([a.deaths.length, count("kill")]);
  });

  it("the aborted EUW1_6834713231 has no participants: null", () => {
    const match = read("EUW1_6834713231", "match");
    const timeline = read("EUW1_6834713231", "timeline");
    expect(extractAnchors(match, timeline, timeline.metadata?.participants?.[0] ?? "x")).toBeNull();
  });

  it("null for a puuid not in the match, or a timeline without frames", () => {
    expect(extractAnchors(KASSADIN_MATCH, KASSADIN_TIMELINE, "someone-else")).toBeNull();
    expect(extractAnchors(KASSADIN_MATCH, { info: { frames: [] } }, kassadin.puuid)).toBeNull();
    expect(extractAnchors(KASSADIN_MATCH, null, kassadin.puuid)).toBeNull();
  });
});

describe("extractAnchors' event rules", () => {
  const match = {
    info: {
      participants: [
        { puuid: "me", participantId: 2, teamId: 200, championName: "Ahri" },
        { puuid: "me", participantId: 7, teamId: 100, championName: "Zed" },
      ],
    },
  };
  const at = { x: 100, y: 200 };
  const events = [
    { type: "CHAMPION_KILL", timestamp: 1, victimId: 2, killerId: 2, position: at },
    { type: "CHAMPION_KILL", timestamp: 2, victimId: 5, killerId: 2, position: at },
    { type: "CHAMPION_KILL", timestamp: 3, victimId: 5, killerId: 2 },
    { type: "CHAMPION_KILL", timestamp: 4, victimId: 5, killerId: 8, position: at },
    { type: "CHAMPION_SPECIAL_KILL", timestamp: 5, killerId: 2, position: at },
    { type: "CHAMPION_SPECIAL_KILL", timestamp: 6, killerId: 3, position: at },
    { type: "TURRET_PLATE_DESTROYED", timestamp: 7, killerId: 2, position: at },
    { type: "BUILDING_KILL", timestamp: 8, killerId: 2, position: at },
    { type: "ELITE_MONSTER_KILL", timestamp: 9, killerId: 2, position: at },
    { type: "WARD_PLACED", timestamp: 10, creatorId: 2 },
    { type: "ITEM_PURCHASED", timestamp: 11, participantId: 2 },
    { type: "ITEM_UNDO", timestamp: 12, participantId: 2 },
    { type: "ITEM_SOLD", timestamp: 13, participantId: 2 },
    { type: "ITEM_PURCHASED", timestamp: 14, participantId: 4 },
  ];
  const timeline = {
    info: {
      frames: [
        { timestamp: 0, participantFrames: { "2": { position: { x: 500, y: 400 } } }, events },
        { timestamp: 60_000, participantFrames: { "2": {} }, events: [] },
        { timestamp: 120_000, participantFrames: {} },
        { timestamp: 180_000, participantFrames: { "2": { position: { x: 9, y: 8 } } } },
      ],
    },
  };

  it("takes the first participant with the puuid and applies the first rule that fits", () => {
    const a = extractAnchors(match, timeline, "me")!;
    expect(a.participantId).toBe(2);
    expect(a.gameDurationMs).toBe(0);
    expect(a.frames).toEqual([
      { t: 0, x: 500, y: 400 },
      { t: 180_000, x: 9, y: 8 },
    ]);
    // A kill of oneself counts as a death only.
    expect(a.deaths).toEqual([{ t: 1, x: 100, y: 200 }]);
    expect(a.events.map((e) => [e.t, e.type])).toEqual([
      [2, "kill"],
      [5, "special"],
      [7, "structure"],
      [8, "structure"],
    ]);
    expect(a.purchases).toEqual([11, 12, 13]);
  });

  it("answers the anchors, with an empty frame list, while the timeline has frames", () => {
    const bare = { info: { frames: [{ timestamp: 0, participantFrames: {} }] } };
    expect(extractAnchors(match, bare, "me")).toMatchObject({ frames: [], deaths: [] });
  });
});

/** A match-data client that answers one prepared reply. */
function fakeRiotMatch(answer: MatchData) {
  const asked: unknown[] = [];
  return {
    asked,
    riotMatch: {
      getMatchData: async (identity: unknown, options?: unknown) => {
        asked.push([identity, options]);
        return answer;
      },
      resolveMatchPuuid,
    },
  };
}

describe("getPositionAnchors", () => {
  it("asks with the timeline and passes an error on unchanged, with its diag", async () => {
    const diag = ["account a#b", "JP1_1"];
    const f = fakeRiotMatch({ error: "match_not_found", diag });
    const service = createPositionAnchors(f);
    const identity = { gameName: "a", tagLine: "b", gameStartMs: 5 };
    expect(await service.getPositionAnchors(identity)).toEqual({ error: "match_not_found", diag });
    expect(f.asked).toEqual([[identity, { includeTimeline: true }]]);
    const plain = createPositionAnchors(fakeRiotMatch({ error: "network" }));
    expect(await plain.getPositionAnchors({})).toStrictEqual({ error: "network" });
  });

  it("finds the player by Riot ID when the match holds another puuid, and answers the match's", async () => {
    const service = createPositionAnchors(
      fakeRiotMatch({
        matchId: "JP1_563621972",
        puuid: "an-older-key",
        match: KASSADIN_MATCH,
        timeline: KASSADIN_TIMELINE,
      }),
    );
    const reply = await service.getPositionAnchors({
      gameName: kassadin.riotIdGameName.toUpperCase(),
      tagLine: kassadin.riotIdTagline,
    });
    expect(reply).toMatchObject({ matchId: "JP1_563621972", puuid: kassadin.puuid });
  });

  it.each([
    [{ gameStartTimestamp: 0, gameCreation: 77 }, 0],
    [{ gameCreation: 77 }, 77],
  ])("gameStartMs of %o is %d", async (times, start) => {
    const match = { info: { participants: KASSADIN_MATCH.info.participants, ...times } };
    const service = createPositionAnchors(
      fakeRiotMatch({ matchId: "M_1", puuid: kassadin.puuid, match, timeline: KASSADIN_TIMELINE }),
    );
    expect(await service.getPositionAnchors({})).toMatchObject({
      source: { matchId: "M_1", championName: "Kassadin", gameStartMs: start },
    });
  });
});

describe("getPositionAnchors through the match-data client and the cloud stand-in", () => {
  let sim: CloudSim;
  beforeAll(async () => {
    sim = createCloudSim({ tokens: ["token-1"] });
    await sim.start();
  });
  afterAll(() => sim.stop());
  const service = () =>
    createPositionAnchors({
      riotMatch: createRiotMatch({
        auth: createFakeCloudAuth(sim.url),
        time: createSystemTime(),
        log: createCapturedLogger(),
      }),
    });

  it("resolves JP1_563621972 by Riot ID and start and answers its anchors", async () => {
    const reply = await service().getPositionAnchors({
      gameName: kassadin.riotIdGameName,
      tagLine: kassadin.riotIdTagline,
      gameStartMs: KASSADIN_MATCH.info.gameStartTimestamp + 60_000,
    });
    expect(reply).toMatchObject({
      matchId: "JP1_563621972",
      puuid: kassadin.puuid,
      source: { matchId: "JP1_563621972", championName: "Kassadin", gameStartMs: 1770469369321 },
      anchors: { participantId: 3, championName: "Kassadin" },
    });
    expect(sim.requests.some((r) => r.includes("/api/riot/timeline?matchId=JP1_563621972"))).toBe(
      true,
    );
  });

  it("answers unusable for the aborted EUW1_6834713231", async () => {
    expect(
      await service().getPositionAnchors({ matchId: "EUW1_6834713231", puuid: "anyone" }),
    ).toEqual({ error: "unusable" });
  });

  it("passes the resolver's match_not_found on with what it tried", async () => {
    const reply = await service().getPositionAnchors({
      gameName: kassadin.riotIdGameName,
      tagLine: kassadin.riotIdTagline,
      gameStartMs: KASSADIN_MATCH.info.gameStartTimestamp + 400 * 86_400_000,
    });
    expect(reply).toMatchObject({ error: "match_not_found" });
    expect((reply as { diag: string[] }).diag).toContain("JP1_563621972");
  });
});
