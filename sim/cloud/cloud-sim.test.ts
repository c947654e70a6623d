// The match data client, the result lookup and the result reconciler against the cloud
// stand-in serving the real match-v5 records.
import { readFileSync } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createRiotCoach } from "../../src/coaching/riot-coach.js";
import { createCapturedLogger, createFakeTime } from "../../src/platform/platform-test-support.js";
import { createSystemTime } from "../../src/platform/system-time.js";
import { createRiotMatch, type MatchRecord } from "../../src/sensing/riot-match.js";
import { createFakeCloudAuth } from "../../src/sensing/riot-match-test-support.js";
import { openTestPage, sampleGame } from "../../src/store/game-db-test-support.js";
import type { GameRecord } from "../../src/store/game-types.js";
import { create as createReconciler } from "../../src/tracking/result-reconciler.js";
import { createCloudSim, FIXTURES_DIR, type CloudSim } from "./cloud-sim.js";
import { simulatedGameMatch } from "./game-match.js";

const record = (id: string) =>
  JSON.parse(readFileSync(path.join(FIXTURES_DIR, `${id}.match.json`), "utf8")) as MatchRecord & {
    info: { participants: Array<Record<string, any>>; gameStartTimestamp: number };
  };

let sim: CloudSim;

beforeAll(async () => {
  sim = createCloudSim({ tokens: ["token-1"] });
  await sim.start();
});
afterAll(() => sim.stop());

function client() {
  const auth = createFakeCloudAuth(sim.url);
  const log = createCapturedLogger();
  const riotMatch = createRiotMatch({ auth, time: createSystemTime(), log });
  return { auth, log, riotMatch, coach: createRiotCoach({ riotMatch }) };
}

const WITH_RIOT_IDS = [
  "JP1_518437246",
  "JP1_546614216",
  "JP1_563621972",
  "JP1_566638130",
  "NA1_5018382378",
];

describe("the real records through the match data client", () => {
  it.each(WITH_RIOT_IDS)("%s: resolves each player by Riot ID, ignoring case", async (id) => {
    const { riotMatch, coach } = client();
    const match = record(id);
    for (const [i, p] of match.info.participants.entries()) {
      const identity = {
        gameName: i % 2 ? String(p.riotIdGameName).toUpperCase() : p.riotIdGameName,
        tagLine: i % 2 ? String(p.riotIdTagline).toLowerCase() : p.riotIdTagline,
        gameStartMs: match.info.gameStartTimestamp + 30_000,
      };
      const data = await riotMatch.getMatchData(identity, { includeTimeline: i === 0 });
      expect(data).toMatchObject({ matchId: id, puuid: p.puuid });
      // A record kept under an older API key: only the Riot ID finds the player.
      const stale = await coach.getResult({
        ...identity,
        matchId: id,
        puuid: "puuid-of-an-older-key",
      });
      expect(stale).toMatchObject({ win: p.win, puuid: p.puuid, champion: p.championName });
    }
  });

  it("finds a player of the older record NA1_4209556127 only by exact puuid", async () => {
    const { coach } = client();
    const p = record("NA1_4209556127").info.participants[2];
    expect(await coach.getResult({ matchId: "NA1_4209556127", puuid: p.puuid })).toMatchObject({
      win: p.win,
      kills: p.kills,
      champion: p.championName,
      queueId: 420,
    });
    expect(
      await coach.getResult({
        matchId: "NA1_4209556127",
        puuid: "puuid-of-an-older-key",
        gameName: p.summonerName,
        tagLine: "NA1",
      }),
    ).toEqual({ error: "unusable" });
  });

  it("gives match_not_found for the aborted EUW1_6834713231 through the resolver, unusable with its ids", async () => {
    const { riotMatch, coach } = client();
    const puuid = record("EUW1_6834713231").metadata!.participants![0];
    sim.addAccount("Aborted", "EUW", puuid);
    sim.pinResolve("Aborted", "EUW", "EUW1_6834713231");
    const byName = { gameName: "aborted", tagLine: "euw", gameStartMs: 1_709_066_000_000 };
    expect(await riotMatch.getMatchData(byName)).toEqual({ error: "match_not_found" });
    expect(await coach.getResult({ matchId: "EUW1_6834713231", puuid })).toEqual({
      error: "unusable",
    });
  });

  it("passes the resolver's not-found with what it tried", async () => {
    const { riotMatch } = client();
    const p = record("JP1_566638130").info.participants[0];
    const far = {
      gameName: p.riotIdGameName,
      tagLine: p.riotIdTagline,
      gameStartMs: 1_000_000_000_000,
    };
    expect(await riotMatch.getMatchData(far)).toEqual({
      error: "match_not_found",
      diag: ["JP1_566638130"],
    });
    expect(await riotMatch.getMatchData({ ...far, gameName: "nobody" })).toMatchObject({
      error: "account_not_found",
    });
  });

  it.each<[Parameters<CloudSim["fail"]>[0], number, string]>([
    ["resolve-match", 401, "login_required"],
    ["resolve-match", 500, "resolve_500"],
    ["match", 404, "fetch_404_200"],
    ["timeline", 500, "fetch_200_500"],
    ["timeline", 401, "login_required"],
  ])("a %s answering %i gives %s", async (route, status, kind) => {
    const { riotMatch } = client();
    const p = record("JP1_563621972").info.participants[1];
    sim.fail(route, status, 1);
    const data = await riotMatch.getMatchData({
      gameName: p.riotIdGameName,
      tagLine: p.riotIdTagline,
      gameStartMs: record("JP1_563621972").info.gameStartTimestamp,
    });
    sim.clearFaults();
    expect(data).toMatchObject({ error: kind });
  });

  it("refuses another token and keeps answers per account", async () => {
    const { riotMatch, auth } = client();
    const ids = {
      matchId: "JP1_546614216",
      puuid: record("JP1_546614216").info.participants[0].puuid,
    };
    const before = sim.requests.length;
    expect(await riotMatch.getMatchData(ids)).toMatchObject({ matchId: "JP1_546614216" });
    expect(await riotMatch.getMatchData(ids)).toMatchObject({ matchId: "JP1_546614216" });
    expect(sim.requests.length - before).toBe(2);
    auth.signIn("user-2", "not-accepted");
    expect(await riotMatch.getMatchData(ids)).toEqual({ error: "login_required" });
  });
});

describe("a record for a simulated game", () => {
  it("is found by the simulated player's Riot ID and start, with the record's own result", async () => {
    const { riotMatch, coach } = client();
    const start = Date.now() - 10 * 60_000;
    const game = simulatedGameMatch({
      matchId: "NA1_900000001",
      player: { gameName: "Klanat", tagLine: "NA1", puuid: "sim-player-puuid" },
      gameStartMs: start,
      durationS: 600,
    });
    expect(sim.addMatch(game.match, game.timeline)).toBe("NA1_900000001");
    const identity = { gameName: "klanat", tagLine: "na1", gameStartMs: start + 20_000 };
    const data = await riotMatch.getMatchData(identity);
    expect(data).toMatchObject({ matchId: "NA1_900000001", puuid: "sim-player-puuid" });
    const timeline = (data as { timeline: { info: { participants: { puuid: string }[] } } })
      .timeline;
    expect(timeline.info.participants[0].puuid).toBe("sim-player-puuid");
    const base = record("JP1_566638130").info.participants[0];
    expect(await coach.getResult(identity)).toMatchObject({
      win: base.win,
      kills: base.kills,
      deaths: base.deaths,
      assists: base.assists,
      champion: base.championName,
      durationS: 600,
      matchId: "NA1_900000001",
    });
  });

  it("says what the simulated game played when given its own result", async () => {
    const { coach } = client();
    const start = Date.now() - 5 * 60_000;
    const base = record("JP1_566638130").info.participants[0];
    const game = simulatedGameMatch({
      matchId: "NA1_900000002",
      player: { gameName: "Klanat", tagLine: "NA1", puuid: "sim-klanat-puuid" },
      gameStartMs: start,
      durationS: 31,
      own: {
        championName: "MonkeyKing",
        championId: 62,
        win: !base.win,
        kills: 26,
        deaths: 2,
        assists: 3,
        items: [6610, 6698, 2031, 3047, 3071, 3161, 3340],
      },
    });
    sim.addMatch(game.match, game.timeline);
    const identity = { gameName: "Klanat", tagLine: "NA1", gameStartMs: start + 3_000 };
    expect(await coach.getResult(identity)).toMatchObject({
      win: !base.win,
      kills: 26,
      deaths: 2,
      assists: 3,
      champion: "MonkeyKing",
      items: [6610, 6698, 2031, 3047, 3071, 3161, 3340],
      durationS: 31,
      matchId: "NA1_900000002",
    });
    // Both teams' results follow the player's: one team won, the other lost.
    const info = game.match.info as { participants: any[]; teams: any[] };
    for (const p of info.participants)
      expect(p.win).toBe(p.teamId === base.teamId ? !base.win : base.win);
    expect(info.teams.map((t) => t.win).sort()).toEqual([false, true]);
  });
});

describe("the result reconciler over the stand-in", () => {
  it("completes a real game and leaves the aborted one pending", async () => {
    const { coach } = client();
    const page = openTestPage();
    await page.gameDB.init();
    // The reconciler's clock stands 30 minutes after the real game ended.
    const info = record("JP1_566638130").info as { gameEndTimestamp?: number };
    const now = (info.gameEndTimestamp as number) + 30 * 60_000;
    const p = record("JP1_566638130").info.participants[4];
    const real = sampleGame("real", (info.gameEndTimestamp as number) + 5_000, {
      win: null,
      champion: "Unknown",
      summonerName: p.riotIdGameName,
      profile: { summonerName: p.riotIdGameName, tagLine: p.riotIdTagline },
      duration:
        (info.gameEndTimestamp as number) + 5_000 - record("JP1_566638130").info.gameStartTimestamp,
      kills: 0,
      deaths: 0,
      assists: 0,
      gameMode: "Queue 420",
      riotMatchId: "JP1_566638130",
    });
    const aborted = sampleGame("aborted", now - 20 * 60_000, {
      win: null,
      summonerName: "Aborted",
      profile: { summonerName: "Aborted", tagLine: "EUW" },
      duration: 20 * 60_000,
      riotMatchId: "EUW1_6834713231",
      riotPuuid: record("EUW1_6834713231").metadata!.participants![0],
    });
    for (const g of [real, aborted]) await page.gameDB.saveGame(g);
    const log = createCapturedLogger();
    const reconciler = createReconciler({
      getGames: () => page.gameDB.getAllGamesMetadata(),
      getGameLight: (id) => page.gameDB.getGameLight(id) as Promise<GameRecord | null>,
      saveGame: (r) => page.gameDB.saveGame(r),
      fetchResult: (identity) => coach.getResult(identity),
      queueName: (id) => (id === 420 ? "Ranked Solo" : null),
      time: createFakeTime(now),
      log,
    });
    expect(await reconciler.pass("startup")).toMatchObject({ tried: 2, fixed: 1, pending: 1 });
    expect(await page.gameDB.getGameLight("real")).toMatchObject({
      win: p.win,
      resultSource: "riot",
      riotPuuid: p.puuid,
      kills: p.kills,
      deaths: p.deaths,
      champion: p.championName,
      gameMode: "Ranked Solo",
    });
    expect(log.lines).toContain("[RESULT] aborted Ahri: pending (unusable)");
    expect((await page.gameDB.getGameLight("aborted"))?.win).toBeNull();
  });
});
