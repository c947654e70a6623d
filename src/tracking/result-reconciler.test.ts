import type { RiotIdentity } from "../contract/review.js";
import { describe, expect, it } from "vitest";
import { createCapturedLogger, createFakeTime } from "../platform/platform-test-support.js";
import { openTestPage, sampleGame } from "../store/game-db-test-support.js";
import type { GameMetadata, GameRecord } from "../store/game-types.js";
import { create, isCandidate, patchFrom, type ResultAnswer } from "./result-reconciler.js";

const NOW = Date.UTC(2026, 0, 1, 12);
const MIN = 60_000;
const QUEUES: Record<number, string> = { 420: "Ranked Solo", 450: "ARAM" };

const row = (extra: Partial<GameMetadata> = {}): GameMetadata => ({
  id: "g",
  win: null,
  timestamp: NOW - 5 * MIN,
  duration: 25 * MIN,
  gameMode: "Ranked Solo",
  summonerName: "Tester",
  profile: { summonerName: "Tester", tagLine: "EUW" },
  ...extra,
});

const riot = (extra: Record<string, unknown> = {}): ResultAnswer => ({
  win: true,
  kills: 8,
  deaths: 3,
  assists: 11,
  champion: "Ahri",
  queueId: 420,
  gameMode: "CLASSIC",
  durationS: 1500,
  items: [3020, 0, 6655, 0, 0, 0, 3364],
  matchId: "EUW1_42",
  puuid: "p-me",
  ...extra,
});

describe("isCandidate", () => {
  it.each<[string, Partial<GameMetadata>, boolean]>([
    ["saved 89 s ago", { timestamp: NOW - 89_000 }, false],
    ["saved 90 s ago", { timestamp: NOW - 90_000 }, true],
    ["saved 30 days ago", { timestamp: NOW - 2_592_000_000 }, true],
    ["saved 30 days and 1 ms ago", { timestamp: NOW - 2_592_000_001 }, false],
    ["179,999 ms long", { duration: 179_999 }, false],
    ["180,000 ms long", { duration: 180_000 }, true],
    ["without a duration", { duration: undefined }, false],
    ["won", { win: true }, false],
    ["lost", { win: false }, false],
    ["in the Practice Tool", { gameMode: "Practice Tool" }, false],
    ["a Custom (SR) game", { gameMode: "Custom (SR)" }, false],
    ["a tutorial", { gameMode: "TUTORIAL 1" }, false],
    ["without a tag", { profile: { summonerName: "Tester" } }, false],
    ["named only outside the profile", { profile: { tagLine: "EUW" } }, true],
    ["without an id", { id: "" }, false],
  ])("a game %s: %s", (_n, extra, expected) => {
    expect(isCandidate(row(extra), NOW)).toBe(expected);
  });
});

describe("patchFrom", () => {
  const light = (extra: Partial<GameRecord> = {}): GameRecord => ({
    id: "g",
    champion: "Ahri",
    kills: 3,
    deaths: 0,
    assists: 0,
    gameMode: "Ranked Solo",
    build: { items: [{ id: 1 }], scores: {} },
    ...extra,
  });

  it("always writes the result and the ids", () => {
    expect(patchFrom(light(), riot({ win: false }), "Ranked Solo")).toEqual({
      win: false,
      gameResult: "defeat",
      resultSource: "riot",
      riotMatchId: "EUW1_42",
      riotPuuid: "p-me",
    });
  });

  it.each<
    [string, Partial<GameRecord>, Record<string, unknown>, string | null, Partial<GameRecord>]
  >([
    ["0/0/0 takes Riot's score", { kills: 0 }, {}, null, { kills: 8, deaths: 3, assists: 11 }],
    [
      "a missing death count takes Riot's score",
      { deaths: undefined },
      {},
      null,
      { kills: 8, deaths: 3, assists: 11 },
    ],
    [
      "the placeholder Queue mode takes the table's",
      { gameMode: "Queue 4242" },
      {},
      "Ranked Solo",
      { gameMode: "Ranked Solo" },
    ],
    [
      "an Unknown champion takes Riot's",
      { champion: "Unknown" },
      { champion: "Gragas" },
      null,
      { champion: "Gragas", championKey: "Gragas" },
    ],
    [
      "an Unknown champion takes Riot's as players know it, the id as its key",
      { champion: "Unknown" },
      { champion: "MonkeyKing" },
      null,
      { champion: "Wukong", championKey: "MonkeyKing" },
    ],
    [
      "a game without items takes the non-empty slots",
      { build: { items: [], scores: { kills: 3 }, level: 12 } },
      { items: [3020, 0, 6655, 0, 0, 0, 3364] },
      null,
      {
        build: {
          items: [
            { slot: 0, id: 3020 },
            { slot: 2, id: 6655 },
            { slot: 6, id: 3364 },
          ],
          scores: { kills: 3 },
          level: 12,
        },
      },
    ],
  ])("%s", (_n, lightExtra, answer, queue, expected) => {
    expect(patchFrom(light(lightExtra), riot(answer), queue)).toMatchObject(expected);
  });

  it.each<[string, Partial<GameRecord>, Record<string, unknown>, string | null]>([
    ["3/0/0 keeps its score", {}, {}, null],
    ["a named mode stays", {}, {}, "ARAM"],
    ["items stay", {}, {}, null],
    [
      "an empty answer item list adds nothing",
      { build: null },
      { items: [0, 0, 0, 0, 0, 0, 0] },
      null,
    ],
  ])("%s", (_n, lightExtra, answer, queue) => {
    const patch = patchFrom(light(lightExtra), riot(answer), queue);
    for (const field of ["kills", "deaths", "assists", "gameMode", "build", "champion"])
      expect(patch).not.toHaveProperty(field);
  });
});

async function setup(games: GameRecord[]) {
  const time = createFakeTime(NOW);
  const page = openTestPage(undefined, undefined, time);
  await page.gameDB.init();
  for (const g of games) await page.gameDB.saveGame(g);
  const log = createCapturedLogger();
  const asked: RiotIdentity[] = [];
  const notices: unknown[] = [];
  const answers = new Map<string, ResultAnswer | (() => Promise<ResultAnswer>)>();
  const fallback: { answer: ResultAnswer } = { answer: { error: "match_not_found" } };
  const reconciler = create({
    getGames: () => page.gameDB.getAllGamesMetadata(),
    getGameLight: (id) => page.gameDB.getGameLight(id) as Promise<GameRecord | null>,
    saveGame: (r) => page.gameDB.saveGame(r),
    fetchResult: async (identity) => {
      asked.push(identity);
      const a = answers.get(identity.gameName ?? "") ?? fallback.answer;
      return typeof a === "function" ? a() : a;
    },
    queueName: (id) => (typeof id === "number" ? (QUEUES[id] ?? null) : null),
    notify: (summary) => notices.push({ fixed: summary.fixed }),
    time,
    log,
  });
  return { time, page, log, asked, notices, answers, fallback, reconciler };
}

/** An unresolved game of player `name`, saved `ago` ms before NOW. */
const unresolved = (id: string, name: string, ago: number, extra: Partial<GameRecord> = {}) =>
  sampleGame(id, NOW - ago, {
    win: null,
    summonerName: name,
    profile: { summonerName: name, tagLine: "EUW" },
    duration: 20 * MIN,
    kills: 0,
    deaths: 0,
    assists: 0,
    gameMode: "Queue 420",
    ...extra,
  });

describe("a pass", () => {
  it("asks for the six newest of eight candidates and patches the resolved ones", async () => {
    const games = Array.from({ length: 8 }, (_, i) => unresolved(`g${i}`, `P${i}`, (i + 2) * MIN));
    games[0].riotMatchId = "EUW1_1";
    games[0].riotPuuid = "p-0";
    const s = await setup(games);
    s.answers.set("P0", riot({ champion: "Jax" }));
    s.answers.set("P1", riot({ win: false, matchId: "EUW1_2" }));
    const summary = await s.reconciler.pass("startup");
    expect(summary).toEqual({ reason: "startup", tried: 6, fixed: 2, pending: 4, failed: 0 });
    expect(s.asked.map((a) => a.gameName)).toEqual(["P0", "P1", "P2", "P3", "P4", "P5"]);
    expect(s.asked[0]).toEqual({
      gameName: "P0",
      tagLine: "EUW",
      gameStartMs: NOW - 2 * MIN - 20 * MIN,
      matchId: "EUW1_1",
      puuid: "p-0",
    });
    expect(s.asked[1]).not.toHaveProperty("matchId");
    const g0 = await s.page.gameDB.getGame("g0");
    expect(g0).toMatchObject({
      win: true,
      gameResult: "victory",
      resultSource: "riot",
      riotMatchId: "EUW1_42",
      riotPuuid: "p-me",
      kills: 8,
      gameMode: "Ranked Solo",
      champion: "Ahri",
    });
    expect(g0?.positions).toHaveLength(3);
    expect((await s.page.gameDB.getAllGamesMetadata()).find((r) => r.id === "g1")?.win).toBe(false);
    expect(s.log.lines).toContain("[RESULT] g0 Ahri: victory from Riot (EUW1_42)");
    expect(s.log.lines).toContain("[RESULT] g2 Ahri: pending (match_not_found)");
    expect(s.notices).toEqual([{ fixed: 2 }]);
    // The two oldest come next time.
    s.asked.length = 0;
    await s.reconciler.pass("again");
    expect(s.asked.map((a) => a.gameName)).toEqual(["P2", "P3", "P4", "P5", "P6", "P7"]);
  });

  it.each<[string, ResultAnswer | (() => Promise<ResultAnswer>), string]>([
    ["an answer without win", riot({ win: undefined }), "no result"],
    ["the unusable answer", { error: "unusable" }, "unusable"],
    ["a thrown request", () => Promise.reject(new Error("bridge closed")), "bridge closed"],
  ])("counts %s as pending and changes nothing", async (_n, answer, why) => {
    const s = await setup([unresolved("g", "P", 5 * MIN)]);
    s.answers.set("P", answer);
    expect(await s.reconciler.pass("startup")).toMatchObject({ tried: 1, fixed: 0, pending: 1 });
    expect(s.log.lines).toEqual([`[RESULT] g Ahri: pending (${why})`]);
    expect((await s.page.gameDB.getGameLight("g"))?.win).toBeNull();
    expect(s.notices).toEqual([]);
  });

  it("never brings back a game deleted while its request ran", async () => {
    const s = await setup([unresolved("g", "P", 5 * MIN)]);
    s.answers.set("P", async () => {
      await s.page.gameDB.deleteGame("g");
      return riot();
    });
    expect(await s.reconciler.pass("startup")).toMatchObject({ fixed: 0, failed: 1 });
    expect(await s.page.gameDB.getGameLight("g")).toBeNull();
    expect(await s.page.gameDB.getAllGamesMetadata()).toEqual([]);
    expect(s.log.lines).toEqual(["[RESULT] g: save failed game no longer stored"]);
  });

  it("keeps a launcher patch saved while the request ran", async () => {
    const s = await setup([unresolved("g", "P", 5 * MIN)]);
    s.answers.set("P", async () => {
      const light = (await s.page.gameDB.getGameLight("g")) as GameRecord;
      await s.page.gameDB.saveGame({ ...light, kills: 4, deaths: 2, assists: 9 });
      return riot({ win: false });
    });
    await s.reconciler.pass("startup");
    expect(await s.page.gameDB.getGameLight("g")).toMatchObject({
      win: false,
      kills: 4,
      deaths: 2,
    });
  });

  it("answers skipped while another pass runs", async () => {
    const s = await setup([unresolved("g", "P", 5 * MIN)]);
    let go!: () => void;
    s.answers.set("P", () => new Promise((r) => (go = () => r(riot()))));
    const first = s.reconciler.pass("startup");
    await new Promise((r) => setTimeout(r, 5));
    expect(await s.reconciler.pass("second")).toEqual({ skipped: "running" });
    go();
    expect(await first).toMatchObject({ fixed: 1 });
  });
});

describe("the after-game schedule", () => {
  const settle = () => new Promise((r) => setTimeout(r, 10));
  async function advance(s: Awaited<ReturnType<typeof setup>>, ms: number) {
    await s.time.advanceAsync(ms);
    await settle();
  }

  it("passes at 90, 270, 690 and 1890 s while the game stays pending, then stops", async () => {
    const s = await setup([unresolved("g", "P", 2 * MIN)]);
    s.reconciler.scheduleAfterGame();
    const times: number[] = [];
    const seen = () => {
      while (times.length < s.asked.length) times.push((s.time.now() - NOW) / 1000);
    };
    for (let t = 0; t < 2000; t += 30) {
      await advance(s, 30_000);
      // The next wait starts when a pass ends: let a pass that began finish before the clock
      // moves on, however slow the machine, or the delays after it would count from later.
      for (let tries = 0; s.time.pending() === 0 && s.asked.length < 4 && tries < 500; tries++)
        await settle();
      seen();
    }
    expect(times).toEqual([90, 270, 690, 1890]);
    expect(s.time.pending()).toBe(0);
  });

  it("stops after a pass with nothing pending", async () => {
    const s = await setup([unresolved("g", "P", 2 * MIN)]);
    s.answers.set("P", riot());
    s.reconciler.scheduleAfterGame();
    await advance(s, 90_000);
    expect(s.asked).toHaveLength(1);
    expect(s.time.pending()).toBe(0);
  });

  it("replaces the waiting timers of an earlier schedule", async () => {
    const s = await setup([unresolved("g", "P", 2 * MIN)]);
    s.reconciler.scheduleAfterGame();
    await advance(s, 60_000);
    s.reconciler.scheduleAfterGame();
    await advance(s, 60_000);
    expect(s.asked).toHaveLength(0);
    await advance(s, 30_000);
    expect(s.asked).toHaveLength(1);
  });

  it("runs the new schedule's first pass 90 s after a game end during a running pass", async () => {
    const s = await setup([unresolved("g", "P", 2 * MIN)]);
    let release!: () => void;
    s.answers.set("P", () => new Promise((r) => (release = () => r({ error: "match_not_found" }))));
    s.reconciler.scheduleAfterGame();
    await advance(s, 90_000);
    expect(s.asked).toHaveLength(1);
    s.reconciler.scheduleAfterGame();
    release();
    s.answers.set("P", { error: "match_not_found" });
    await advance(s, 89_000);
    expect(s.asked).toHaveLength(1);
    await advance(s, 1_000);
    expect(s.asked).toHaveLength(2);
  });
});

describe("the page global", () => {
  it("offers the factory, the helpers and the constants", async () => {
    await import("./result-reconciler.global.js");
    const global = (globalThis as { ResultReconciler?: Record<string, unknown> }).ResultReconciler;
    expect(global).toMatchObject({
      create,
      isCandidate,
      patchFrom,
      RETRY_DELAYS_MS: [90_000, 180_000, 420_000, 1_200_000],
      MIN_AGE_MS: 90_000,
      MIN_DURATION_MS: 180_000,
    });
  });
});
