import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { buildEndGameStats, extractRuneData } from "./end-game-stats.js";
import { LAUNCHER_PUSH as P } from "./launcher-types.js";
import { createLauncherHarness, LOCKFILE_PATH, settle } from "./launcher-test-support.js";

const fieldBlock = JSON.parse(
  readFileSync(new URL("./fixtures/eog-stats-block.bot-2021.json", import.meta.url), "utf8"),
);
const context = { platformId: "NA1", championMap: { "18": "Tristana" } };

const block = (localPlayer: object, teams: object[] = [{ teamId: 100, isWinningTeam: false }]) => ({
  gameId: 123,
  teams,
  localPlayer: {
    teamId: 100,
    championName: "Aatrox",
    championId: 266,
    summonerName: "Me",
    items: [1055],
    ...localPlayer,
  },
});

describe("buildEndGameStats", () => {
  it("finds the player in a block without localPlayer by summoner id", () => {
    const stats = buildEndGameStats(fieldBlock, context)!;
    expect(stats).toMatchObject({
      gameId: 5032988582,
      riotMatchId: "NA1_5032988582",
      result: "victory",
      champion: "Tristana",
      championId: 18,
      summonerName: "Klanat",
      kills: 26,
      deaths: 2,
      assists: 3,
      level: 13,
      items: [1055, 6672, 3006, 3095, 1018, 0, 3340],
    });
    expect(stats.runes).toMatchObject({
      keystone: { id: 9923 },
      primaryTree: { id: 8100 },
      secondaryTree: { id: 8000 },
      statShards: [],
    });
    expect(stats.fullStats.CHAMPIONS_KILLED).toBe(26);
  });

  it("falls back to the summoner name, and sends nothing when no player matches", () => {
    const byName = { ...fieldBlock, summonerId: 1 };
    expect(buildEndGameStats(byName, context)?.summonerName).toBe("Klanat");
    expect(buildEndGameStats({ ...byName, summonerName: "Nobody" }, context)).toBeNull();
    const enemyName = { ...byName, summonerName: "Ashe" };
    expect(buildEndGameStats(enemyName, context)).toBeNull();
  });

  it.each([
    [{ platformId: "NA1" }, { gameId: 123 }, "NA1_123"],
    [{ platformId: null }, { gameId: 123 }, null],
    [{ platformId: "NA1" }, { gameId: undefined }, null],
  ])("platform %j and %j give riotMatchId %s", (ctx, extra, id) => {
    const stats = buildEndGameStats({ ...block({}), ...extra }, { championMap: {}, ...ctx });
    expect(stats?.riotMatchId).toBe(id);
  });

  it("an absent isWinningTeam gives a null result and zeros for missing stats", () => {
    const stats = buildEndGameStats(
      block({ stats: { CHAMPIONS_KILLED: 4 } }, [{ teamId: 100 }]),
      context,
    );
    expect(stats).toMatchObject({
      result: null,
      kills: 4,
      deaths: 0,
      assists: 0,
      level: 0,
      items: [1055],
    });
    expect(buildEndGameStats(block({}), context)?.result).toBe("defeat");
  });
});

describe("extractRuneData", () => {
  it("is null without a keystone", () => {
    expect(extractRuneData({ PERK1: 3 })).toBeNull();
    expect(extractRuneData({ PERK0: 0 })).toBeNull();
  });

  it("takes perks, their vars (0 when absent) and the non-zero shards", () => {
    const runes = extractRuneData({
      PERK0: 8005,
      PERK0_VAR1: 10,
      PERK2_VAR3: 7,
      PERK_PRIMARY_STYLE: 8000,
      PERK_SUB_STYLE: 8200,
      STAT_PERK_0: 5008,
      STAT_PERK_1: 0,
      STAT_PERK_2: 5002,
    })!;
    expect(runes.perks).toEqual([8005, undefined, undefined, undefined, undefined, undefined]);
    expect(runes.perkStats[0]).toEqual({ var1: 10, var2: 0, var3: 0 });
    expect(runes.perkStats[2]).toEqual({ var1: 0, var2: 0, var3: 7 });
    expect(runes.perkStats).toHaveLength(6);
    expect(runes.statShards).toEqual([5008, 5002]);
  });
});

describe("fetchEndGameStats through the poller", () => {
  it("sends the field block's stats on EndOfGame with the map filled from the launcher", async () => {
    const h = createLauncherHarness();
    h.launcher.json("GET /lol-gameflow/v1/gameflow-phase", "EndOfGame");
    h.launcher.json("GET /lol-game-data/assets/v1/champion-summary.json", [
      { id: 18, name: "Tristana" },
    ]);
    h.launcher.json("GET /lol-summoner/v1/current-summoner", {
      gameName: "Klanat",
      platformId: "NA1",
    });
    h.launcher.json("GET /lol-end-of-game/v1/eog-stats-block", fieldBlock);
    h.events.startPolling();
    await settle();
    // The account is read after the block in the first poll: the block has no platform yet.
    const [first] = h.ui.of(P.endGameStats);
    expect(first).toMatchObject({
      to: "background",
      payload: { champion: "Tristana", riotMatchId: null },
    });
    expect(h.log.has("[LCU] End-of-game stats received")).toBe(true);
  });

  it("a failing block is logged, keeps the credentials and is not read again in the phase", async () => {
    const h = createLauncherHarness();
    h.launcher.json("GET /lol-gameflow/v1/gameflow-phase", "EndOfGame");
    h.launcher.on("GET /lol-end-of-game/v1/eog-stats-block", { status: 503, body: "later" });
    h.events.startPolling();
    await settle();
    await h.events.pollLcu();
    expect(h.log.has("[LCU] Failed to fetch end-game stats: LCU API 503: later")).toBe(true);
    expect(h.connection.hasCredentials()).toBe(true);
    expect(h.launcher.paths().filter((p) => p.includes("eog-stats-block"))).toHaveLength(1);
    expect(h.ui.of(P.endGameStats)).toHaveLength(0);
  });
});

describe("getQueueId", () => {
  const SESSION = "GET /lol-gameflow/v1/session";

  it.each([
    [
      { gameData: { queue: { id: 420, name: "Ranked Solo/Duo" } } },
      { queueId: 420, queueName: "Ranked Solo/Duo" },
    ],
    [{ gameData: { queue: { id: 0, name: "" } } }, { queueId: 0, queueName: null }],
    [{ phase: "None" }, null],
    [{ gameData: { queue: { name: "x" } } }, null],
  ])("session %j answers %j", async (session, expected) => {
    const h = createLauncherHarness();
    h.launcher.json(SESSION, session);
    expect(await h.events.getQueueId()).toEqual(expected);
  });

  it("after an auth failure re-reads the credentials once and the session once more", async () => {
    const h = createLauncherHarness();
    let answers = [
      { status: 401, body: "" },
      { status: 200, body: JSON.stringify({ gameData: { queue: { id: 450, name: "ARAM" } } }) },
    ];
    h.launcher.on(SESSION, () => answers.shift()!);
    expect(await h.events.getQueueId({ force: false })).toEqual({
      queueId: 450,
      queueName: "ARAM",
    });
    answers = [
      { status: 401, body: "" },
      { status: 403, body: "" },
      { status: 200, body: "{}" },
    ];
    expect(await h.events.getQueueId()).toBeNull();
    expect(answers).toHaveLength(1);
  });

  it("an auth failure clears the stale credentials even when they cannot be read again", async () => {
    const h = createLauncherHarness();
    h.launcher.on(SESSION, () => {
      h.fs.files.delete(LOCKFILE_PATH);
      return { status: 401, body: "" };
    });
    expect(await h.events.getQueueId()).toBeNull();
    expect(h.connection.hasCredentials()).toBe(false);
    expect(h.launcher.paths().filter((p) => p === SESSION)).toHaveLength(1);
  });

  it("a non-forced lookup in the backoff window answers null without a process", async () => {
    const h = createLauncherHarness({ platform: "win32", lockfile: null });
    expect(await h.events.getQueueId({ force: false })).toBeNull();
    h.time.advance(1000);
    expect(await h.events.getQueueId({ force: false })).toBeNull();
    expect(h.counted).toEqual(["lcuSpawnAttempts"]);
    expect(await h.events.getQueueId()).toBeNull();
    expect(h.counted).toHaveLength(2);
  });
});
