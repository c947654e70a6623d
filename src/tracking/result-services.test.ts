import { describe, expect, it, vi } from "vitest";
import { createCapturedLogger, createFakeTime } from "../platform/platform-test-support.js";
import type { EndGameStats } from "../sensing/launcher/launcher-types.js";
import type { AppApi } from "../contract/contract.js";
import { openTestPage, sampleGame } from "../store/game-db-test-support.js";
import { createFakeStaticService, STATIC_ROOT } from "./name-caches-test-support.js";
import { createResultServices, type ResultServicesApi } from "./result-services.js";

const NOW = Date.UTC(2026, 0, 1, 12);

async function setup(api: ResultServicesApi) {
  const time = createFakeTime(NOW);
  const page = openTestPage(undefined, undefined, time);
  await page.gameDB.init();
  page.storage.setItem(
    "lol_champion_data",
    JSON.stringify({ "103": { id: 103, name: "Ahri", ddKey: "Ahri" } }),
  );
  page.storage.setItem("lol_champion_data_timestamp", String(NOW));
  const uploads: unknown[] = [];
  const log = createCapturedLogger();
  const services = createResultServices({
    api,
    gameDB: page.gameDB,
    whenStoreReady: async () => true,
    storage: page.storage,
    time,
    log,
    staticDataUrl: STATIC_ROOT,
    fetch: createFakeStaticService().fetch,
    isOnline: () => true,
    cloudSync: { isEnabled: () => true, uploadGame: async (p) => void uploads.push(p) },
    serializeGameForUpload: (r) => ({ version: "1.0", id: r.id, clicks: r.clicks?.length }),
    addBreadcrumb: () => {},
    getRuneName: (id) => `Rune ${id}`,
    getRuneTreeName: (id) => `Tree ${id}`,
    queueName: (id) => (id === 420 ? "Ranked Solo" : null),
    currentPlayer: () => ({ summonerName: null, tagLine: null }),
  });
  return { time, page, uploads, log, services };
}

const stats: EndGameStats = {
  gameId: 1,
  riotMatchId: "EUW1_1",
  result: "defeat",
  champion: "Ahri",
  championId: 103,
  summonerName: "Someone else",
  kills: 2,
  deaths: 7,
  assists: 5,
  items: [3020],
  level: 14,
  runes: {
    keystone: { id: 8112 },
    primaryTree: { id: 8100 },
    secondaryTree: { id: 8300 },
    perks: [8112],
    perkStats: [{ var1: 1, var2: 0, var3: 0 }],
    statShards: [],
  },
  fullStats: Object.fromEntries(Array.from({ length: 10 }, (_, i) => [`K${i}`, i])),
};

describe("result services wired together", () => {
  it("completes a saved game from the launcher's stats and uploads it with its samples", async () => {
    const s = await setup({});
    await s.page.gameDB.saveGame(
      sampleGame("g", NOW - 60_000, { win: null, build: null, runes: null }),
    );
    const values = { playerBuild: null, playerRunes: null, gameResult: null, riotMatchId: null };
    await s.services.endGamePatch.handleEndGameStats(stats, values);
    await s.time.advanceAsync(0);
    expect(s.uploads).toEqual([{ version: "1.0", id: "g", clicks: 2 }]);
    expect(s.services.uploadTrigger.pendingDeferredUploads.size).toBe(0);
    expect(JSON.parse(s.page.storage.getItem("tessel_game_updated")!)).toMatchObject({
      gameId: "g",
      result: "defeat",
    });
  });

  it("asks the bridge for Riot's result and tells every window about fixed games", async () => {
    const asked: unknown[] = [];
    const notices: unknown[] = [];
    const s = await setup({
      riotGetResult: async (identity) => {
        asked.push(identity);
        return {
          win: true,
          kills: null,
          deaths: null,
          assists: null,
          champion: null,
          queueId: 420,
          gameMode: null,
          durationS: null,
          items: [],
          matchId: "EUW1_9",
          puuid: "p",
        };
      },
      notifyGamesChanged: (n) => notices.push(n),
    });
    await s.page.gameDB.saveGame(
      sampleGame("g", NOW - 100_000, { win: null, duration: 200_000, gameMode: "Unknown" }),
    );
    expect(s.services.resultReconciler()).toBe(s.services.resultReconciler());
    expect(await s.services.reconciler.runPass("startup")).toMatchObject({ fixed: 1 });
    expect(asked).toEqual([{ gameName: "Tester", tagLine: "EUW", gameStartMs: NOW - 300_000 }]);
    expect(await s.page.gameDB.getGameLight("g")).toMatchObject({
      win: true,
      gameMode: "Ranked Solo",
    });
    expect(notices).toEqual([{ fixed: 1 }]);
  });

  it("leaves games pending while the bridge has no result request", async () => {
    const s = await setup({});
    await s.page.gameDB.saveGame(sampleGame("g", NOW - 100_000, { win: null, duration: 200_000 }));
    expect(await s.services.reconciler.runPass("startup")).toMatchObject({ pending: 1 });
    expect(s.log.lines).toEqual(["[RESULT] g Ahri: pending (unavailable)"]);
  });

  it("runs the start-up pass 20 s after it is asked for and logs a store that fails", async () => {
    const asked: unknown[] = [];
    // A bridge that answers nothing at all: the pass must leave the game pending.
    const riotGetResult = async (i: unknown) => void asked.push(i);
    const s = await setup({ riotGetResult: riotGetResult as unknown as AppApi["riotGetResult"] });
    await s.page.gameDB.saveGame(sampleGame("g", NOW - 100_000, { win: null, duration: 200_000 }));
    s.services.scheduleStartupPass();
    await s.time.advanceAsync(19_999);
    expect(asked).toEqual([]);
    await s.time.advanceAsync(1);
    // the pass reads the store first, at the store's own pace
    await vi.waitFor(() => expect(asked).toHaveLength(1), { timeout: 60_000 });
    s.page.gameDB.getAllGamesMetadata = () => Promise.reject(new Error("Database not initialized"));
    s.services.scheduleStartupPass();
    await s.time.advanceAsync(20_000);
    await vi.waitFor(
      () => expect(s.log.lines).toContain("[RESULT] startup pass failed: Database not initialized"),
      { timeout: 60_000 },
    );
  });
});
