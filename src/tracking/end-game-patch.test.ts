import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { createCapturedLogger, createFakeTime } from "../platform/platform-test-support.js";
import { buildEndGameStats } from "../sensing/launcher/end-game-stats.js";
import type { EndGameStats } from "../sensing/launcher/launcher-types.js";
import { openTestPage, sampleGame } from "../store/game-db-test-support.js";
import type { GameRecord } from "../store/game-types.js";
import {
  createEndGamePatch,
  hasUsableEndGameStats,
  makeEndGameStatsBlock,
  type EndGamePatchDeps,
  type PerGameValues,
} from "./end-game-patch.js";

const MIN = 60_000;
const EOG_BLOCK = JSON.parse(
  readFileSync(new URL("./fixtures/eog-stats-block.bot-2021.json", import.meta.url), "utf8"),
) as Record<string, unknown>;

const CHAMPIONS: Record<string, string> = { "103": "Ahri", "18": "Tristana" };
const STAT_BLOCK = Object.fromEntries(
  Array.from({ length: 12 }, (_, i) => [`KEY_${i}`, i]),
) as Record<string, unknown>;

function message(extra: Partial<EndGameStats> = {}): EndGameStats {
  return {
    gameId: 7,
    riotMatchId: "EUW1_7",
    result: "victory",
    champion: "Ahri",
    championId: 103,
    summonerName: "Tester",
    kills: 9,
    deaths: 1,
    assists: 4,
    items: [3020, { itemID: 0 }],
    level: 0,
    runes: {
      keystone: { id: 8112 },
      primaryTree: { id: 8100 },
      secondaryTree: { id: 9999 },
      perks: [8112, 8139, 8138, 8135, 8226, 8210],
      perkStats: [{ var1: 1, var2: 2, var3: 3 }],
      statShards: [5008],
    },
    fullStats: { TOTAL_DAMAGE_DEALT_TO_CHAMPIONS: 12000, FIRST_BLOOD_KILL: false },
    ...extra,
  };
}

/** A game the live data left incomplete (no result, items or end-of-game stats). */
const incomplete = (id: string, at: number, extra: Partial<GameRecord> = {}) =>
  sampleGame(id, at, { win: null, build: null, runes: null, endGameStats: null, ...extra });

/** A game nothing more can complete. */
const complete = (id: string, at: number, extra: Partial<GameRecord> = {}) =>
  sampleGame(id, at, {
    build: { items: [{ id: 1 }], scores: {} },
    runes: { keystone: { id: 1 }, perkStats: [{}] },
    endGameStats: makeEndGameStatsBlock(STAT_BLOCK),
    ...extra,
  });

async function setup(games: GameRecord[], extra: Partial<EndGamePatchDeps> = {}) {
  const time = createFakeTime(Date.UTC(2026, 0, 1));
  const page = openTestPage(undefined, undefined, time);
  await page.gameDB.init();
  for (const g of games) await page.gameDB.saveGame(g);
  const log = createCapturedLogger();
  const uploads: GameRecord[] = [];
  const player = { summonerName: "Tester" as string | null, tagLine: "EUW" as string | null };
  const patch = createEndGamePatch({
    gameDB: page.gameDB,
    storage: page.storage,
    clock: time,
    log,
    getChampionNameById: (id) => CHAMPIONS[String(id)] ?? null,
    getItemName: (id) => (Number(id) === 0 ? null : `Item ${id}`),
    getRuneName: (id) => `Rune ${id}`,
    getRuneTreeName: (id) => (id === 8100 ? "Domination" : `Tree ${id}`),
    uploadGameIfComplete: (r) => uploads.push(r),
    currentPlayer: () => player,
    ...extra,
  });
  const run = (stats: EndGameStats, values?: Partial<PerGameValues>) =>
    patch.handleEndGameStats(stats, {
      playerBuild: null,
      playerRunes: null,
      gameResult: null,
      riotMatchId: null,
      ...values,
    });
  const updated = () => JSON.parse(page.storage.getItem("tessel_game_updated") ?? "null");
  return { time, page, log, uploads, player, patch, run, updated };
}

describe("updateRecentGameResult", () => {
  it("patches the incomplete second game when the newest is complete", async () => {
    const now = Date.UTC(2026, 0, 1);
    const s = await setup([complete("new", now - MIN), incomplete("older", now - 10 * MIN)]);
    await s.run(message());
    const g = await s.page.gameDB.getGame("older");
    expect(g).toMatchObject({
      win: true,
      gameResult: "victory",
      riotMatchId: "EUW1_7",
      kills: 9,
      deaths: 1,
      assists: 4,
      build: {
        level: 18,
        items: [
          { id: 3020, itemID: 3020, name: "Item 3020", slot: 0, count: 1 },
          { id: 0, itemID: 0, name: null, slot: 1, count: 1 },
        ],
      },
      runes: {
        keystone: { id: 8112, displayName: "Rune 8112" },
        primaryTree: { id: 8100, displayName: "Domination" },
        secondaryTree: { id: 9999, displayName: "Tree 9999" },
      },
      endGameStats: { damageDealtToChampions: 12000, firstBloodKill: false, goldEarned: null },
    });
    expect(g?.positions).toHaveLength(3);
    expect((await s.page.gameDB.getGame("new"))?.kills).toBe(5);
    expect(s.uploads.map((u) => [u.id, u.positions?.length])).toEqual([["older", 3]]);
    expect(s.updated()).toEqual({ gameId: "older", result: "victory", timestamp: now });
    expect((await s.page.gameDB.getAllGamesMetadata())[1]).toMatchObject({ win: true, kills: 9 });
  });

  it.each([
    ["30 minutes old", [incomplete("g", Date.UTC(2026, 0, 1) - 30 * MIN)]],
    [
      "sixth in line",
      [
        ...[1, 2, 3, 4, 5].map((i) => complete(`c${i}`, Date.UTC(2026, 0, 1) - i * MIN)),
        incomplete("g", Date.UTC(2026, 0, 1) - 6 * MIN),
      ],
    ],
  ])("leaves a matching game %s alone", async (_n, games) => {
    const s = await setup(games);
    await s.run(message());
    expect((await s.page.gameDB.getGameLight("g"))?.win).toBeNull();
    expect(s.updated()).toBeNull();
    expect(s.log.lines).toEqual([]);
  });

  it("keeps win and gameResult when the result is null and still patches the rest", async () => {
    const s = await setup([incomplete("g", Date.UTC(2026, 0, 1) - MIN)]);
    await s.run(message({ result: null }));
    expect(await s.page.gameDB.getGameLight("g")).toMatchObject({ win: null, kills: 9 });
    expect(await s.page.gameDB.getGameLight("g")).not.toHaveProperty("gameResult");
    expect(s.updated()).toMatchObject({ gameId: "g", result: null });
  });

  it.each<
    [
      string,
      Partial<GameRecord>,
      Partial<EndGameStats>,
      { name: string | null; tag: string | null },
      boolean,
    ]
  >([
    [
      "another account and champion",
      { summonerName: "Other", profile: { summonerName: "Other" }, champion: "Jax" },
      { summonerName: "X" },
      { name: "Tester", tag: "EUW" },
      false,
    ],
    [
      "same name, other tag, other champion",
      { champion: "Jax", profile: { summonerName: "Tester", tagLine: "NA1" } },
      { summonerName: "X" },
      { name: "Tester", tag: "EUW" },
      false,
    ],
    [
      "same name, other tag, same champion",
      { champion: "AHRI", profile: { summonerName: "Tester", tagLine: "NA1" } },
      { summonerName: "X" },
      { name: "Tester", tag: "EUW" },
      true,
    ],
    [
      "stats name equal",
      { champion: "Jax" },
      { summonerName: "Tester" },
      { name: null, tag: null },
      true,
    ],
    [
      "stats name differs in case",
      { champion: "Jax" },
      { summonerName: "tester" },
      { name: null, tag: null },
      false,
    ],
    [
      "current player, game tag unknown",
      { champion: "Jax", profile: { summonerName: "Tester" } },
      { summonerName: "X" },
      { name: "Tester", tag: "EUW" },
      true,
    ],
    [
      "champion id missing from the cache",
      { champion: "Ahri", summonerName: "Other", profile: {} },
      { championId: 555, summonerName: "X" },
      { name: null, tag: null },
      false,
    ],
  ])("match rule: %s", async (_n, game, stats, me, patched) => {
    const s = await setup([incomplete("g", Date.UTC(2026, 0, 1) - MIN, game)]);
    s.player.summonerName = me.name;
    s.player.tagLine = me.tag;
    await s.run(message(stats));
    expect((await s.page.gameDB.getGameLight("g"))?.win === true).toBe(patched);
  });

  it("keeps a game's items, and replaces runes only by rune numbers or a missing keystone", async () => {
    const at = Date.UTC(2026, 0, 1) - MIN;
    const liveRunes = { keystone: { id: 8010 }, perkStats: [] };
    const s = await setup([
      incomplete("a", at, { build: { items: [{ id: 1055 }], scores: {} }, runes: liveRunes }),
      incomplete("b", at - 1, { runes: liveRunes }),
    ]);
    await s.patch.updateRecentGameResult(
      "defeat",
      message(),
      null,
      s.patch.buildFromStats(message()),
      {
        keystone: { id: 1 },
        perkStats: [],
      },
    );
    expect(await s.page.gameDB.getGameLight("a")).toMatchObject({
      win: false,
      build: { items: [{ id: 1055 }] },
      runes: liveRunes,
      kills: 5,
    });
    await s.run(message());
    expect((await s.page.gameDB.getGameLight("a"))?.runes).toMatchObject({
      keystone: { id: 8112 },
    });
  });

  it("takes the page's current build for a message without items, which may be none", async () => {
    const s = await setup([incomplete("g", Date.UTC(2026, 0, 1) - MIN)]);
    await s.run(message({ items: [] }));
    expect((await s.page.gameDB.getGameLight("g"))?.build).toBeNull();
    const pageBuild = { items: [{ id: 6672 }], scores: {} };
    await s.run(message({ items: [] }), { playerBuild: pageBuild });
    expect((await s.page.gameDB.getGameLight("g"))?.build).toEqual(pageBuild);
  });

  it("patches from a real end-of-game block", async () => {
    const stats = buildEndGameStats(EOG_BLOCK, { platformId: "EUW1", championMap: {} });
    if (!stats) throw new Error("no local player in the fixture");
    const s = await setup([
      incomplete("g", Date.UTC(2026, 0, 1) - MIN, { champion: "Tristana", summonerName: "Klanat" }),
    ]);
    s.player.summonerName = null;
    await s.run(stats);
    const g = (await s.page.gameDB.getGameLight("g")) as GameRecord | null;
    expect(g).toMatchObject({ win: true, kills: 26, deaths: 2, assists: 3 });
    expect(g?.build?.items.map((i) => i.id)).toEqual([1055, 6672, 3006, 3095, 1018, 0, 3340]);
    expect(g?.endGameStats).toMatchObject({ level: 13, firstBloodKill: null });
    expect(Object.keys((g?.endGameStats as { _raw: object })._raw)).toHaveLength(74);
    expect(hasUsableEndGameStats(g?.endGameStats)).toBe(true);
  });

  it("logs a failing store and writes nothing", async () => {
    const s = await setup([]);
    s.page.gameDB.getAllGames = async () => {
      throw new Error("Database not initialized");
    };
    await s.run(message());
    expect(s.log.lines).toEqual(["[RESULT] Error updating game result: Database not initialized"]);
    expect(s.updated()).toBeNull();
  });

  it('logs "No games to update" for an empty store', async () => {
    const s = await setup([]);
    await s.run(message());
    expect(s.log.lines).toEqual(["[RESULT] No games to update"]);
  });
});

describe("while the game of the message is still being saved", () => {
  it("waits for that game's save and patches it, not an older game of the same player", async () => {
    const now = Date.UTC(2026, 0, 1);
    let finishSave!: (id: string | null) => void;
    const save = new Promise<string | null>((resolve) => (finishSave = resolve));
    const s = await setup([incomplete("older", now - 10 * MIN)], { trackedGameSave: () => save });
    const running = s.run(message());
    await new Promise((r) => setTimeout(r, 5));
    expect((await s.page.gameDB.getGameLight("older"))?.win).toBeNull();
    await s.page.gameDB.saveGame(incomplete("ended", now));
    finishSave("ended");
    await running;
    expect((await s.page.gameDB.getGameLight("ended"))?.win).toBe(true);
    expect((await s.page.gameDB.getGameLight("older"))?.win).toBeNull();
  });

  it("patches nothing when that save was skipped", async () => {
    const s = await setup([incomplete("older", Date.UTC(2026, 0, 1) - 10 * MIN)], {
      trackedGameSave: () => Promise.resolve(null),
    });
    await s.run(message());
    expect((await s.page.gameDB.getGameLight("older"))?.win).toBeNull();
    expect(s.updated()).toBeNull();
  });
});

describe("handleEndGameStats", () => {
  it("stores the message's build, runes, result and match id as the page's values", async () => {
    const s = await setup([]);
    const values: PerGameValues = {
      playerBuild: null,
      playerRunes: null,
      gameResult: null,
      riotMatchId: null,
    };
    await s.patch.handleEndGameStats(message(), values);
    expect(values).toMatchObject({
      gameResult: "victory",
      riotMatchId: "EUW1_7",
      playerBuild: { level: 18 },
    });
    await s.patch.handleEndGameStats(
      message({ result: null, riotMatchId: null, items: [], runes: null }),
      values,
    );
    expect(values).toMatchObject({
      gameResult: "victory",
      riotMatchId: "EUW1_7",
      playerRunes: { perks: expect.any(Array) },
    });
  });
});

describe("hasUsableEndGameStats", () => {
  const named = (n: number) =>
    Object.fromEntries(Array.from({ length: n }, (_, i) => [`f${i}`, i === 0 ? 0 : false]));
  const raw = (n: number) => Object.fromEntries(Array.from({ length: n }, (_, i) => [`K${i}`, i]));
  it.each<[unknown, boolean]>([
    [null, false],
    ["text", false],
    [{ ...named(4), g: null, _raw: raw(9) }, false],
    [{ ...named(4), _raw: raw(10) }, true],
    [{ ...named(5) }, true],
    [makeEndGameStatsBlock({}), false],
  ])("%o is %s", (block, usable) => {
    expect(hasUsableEndGameStats(block)).toBe(usable);
  });
});
