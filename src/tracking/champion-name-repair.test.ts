import { describe, expect, it } from "vitest";
import { createCapturedLogger, createFakeTime } from "../platform/platform-test-support.js";
import { openTestPage, sampleGame } from "../store/game-db-test-support.js";
import { createChampionNameRepair, localesForNames } from "./champion-name-repair.js";
import {
  championFile,
  createFakeStaticService,
  STATIC_ROOT,
  type StaticRoute,
} from "./name-caches-test-support.js";

const V = "15.12.1";
const list = (locale: string) => `/cdn/${V}/data/${locale}/champion.json`;

const ROUTES: Record<string, StaticRoute> = {
  "/api/versions.json": { status: 200, body: [V] },
  [list("en_US")]: {
    status: 200,
    body: championFile([
      ["Ahri", "103", "Ahri"],
      ["MonkeyKing", "62", "Wukong"],
      ["Jax", "24", "Jax"],
    ]),
  },
  [list("ja_JP")]: {
    status: 200,
    body: championFile([
      ["Ahri", "103", "アーリ"],
      ["MonkeyKing", "62", "ウーコン"],
      ["Jax", "24", "孫悟空"],
    ]),
  },
  [list("zh_CN")]: {
    status: 200,
    body: championFile([
      ["Ahri", "103", "九尾妖狐"],
      ["MonkeyKing", "62", "孫悟空"],
    ]),
  },
  [list("zh_TW")]: { status: 200, body: championFile([["Jax", "24", "武器大師"]]) },
};

async function setup(champions: string[], routes: Record<string, StaticRoute> = {}, version = V) {
  const page = openTestPage();
  await page.gameDB.init();
  const now = Date.now();
  for (const [i, champion] of champions.entries())
    await page.gameDB.saveGame(sampleGame(`g${i}`, now - i * 1000, { champion }));
  if (version) page.storage.setItem("lol_ddragon_version", version);
  const service = createFakeStaticService({ ...ROUTES, ...routes });
  const log = createCapturedLogger();
  const notices: unknown[] = [];
  const repair = createChampionNameRepair({
    whenStoreReady: async () => true,
    gameDB: page.gameDB,
    storage: page.storage,
    staticDataUrl: STATIC_ROOT,
    fetch: service.fetch,
    time: createFakeTime(),
    log,
    notifyGamesChanged: (n) => notices.push(n),
  });
  return { page, service, log, notices, repair };
}

describe("localesForNames", () => {
  it.each<[string[], string[]]>([
    [
      ["アーリ", "九尾妖狐"],
      ["ja_JP", "zh_CN", "zh_TW"],
    ],
    [
      ["아리", "Ари"],
      ["ko_KR", "ru_RU"],
    ],
    [["Kai'Sa", "Nunu & Willump", "Évelynn"], []],
  ])("%o asks %o", (names, locales) => {
    expect(localesForNames(names)).toEqual(locales);
  });
});

describe("repairLocalizedChampionNames", () => {
  it("renames Hiragana and CJK names to English, keeps the samples and sends one notice", async () => {
    const s = await setup(["アーリ", "九尾妖狐", "Évelynn", "Jax"]);
    const before = await s.page.gameDB.getGame("g0");
    await s.repair.repairLocalizedChampionNames();
    expect(s.service.requests).toEqual([
      list("en_US"),
      list("ja_JP"),
      list("zh_CN"),
      list("zh_TW"),
    ]);
    const g0 = await s.page.gameDB.getGame("g0");
    expect(g0).toMatchObject({ champion: "Ahri", championKey: "Ahri" });
    expect(g0?.positions).toEqual(before?.positions);
    expect(g0?.clicks).toEqual(before?.clicks);
    const rows = await s.page.gameDB.getAllGamesMetadata();
    expect(rows.map((r) => r.champion)).toEqual(["Ahri", "Ahri", "Évelynn", "Jax"]);
    expect(s.log.lines).toEqual(["[CHAMPION-REPAIR] 2/3 games renamed to English"]);
    expect(s.notices).toEqual([{ fixed: 2 }]);
  });

  it("lets the first locale decide a name that several locales use", async () => {
    const s = await setup(["孫悟空"]);
    await s.repair.repairLocalizedChampionNames();
    expect((await s.page.gameDB.getGameLight("g0"))?.champion).toBe("Wukong");
  });

  it("stops before any request, silently, when only accented Latin names are pending", async () => {
    const s = await setup(["Évelynn", "Nunu e Willump"]);
    await s.repair.repairLocalizedChampionNames();
    expect(s.service.requests).toEqual([]);
    expect(s.log.lines).toEqual([]);
  });

  it("changes nothing without the en_US list", async () => {
    const s = await setup(["アーリ"], { [list("en_US")]: { status: 503, body: "" } });
    await s.repair.repairLocalizedChampionNames();
    expect(s.log.lines).toEqual(["[CHAMPION-REPAIR] en_US champion list unavailable: HTTP 503"]);
    expect((await s.page.gameDB.getGameLight("g0"))?.champion).toBe("アーリ");
    expect(s.notices).toEqual([]);
  });

  it("skips a locale that fails and asks for the version when none is stored", async () => {
    const s = await setup(["九尾妖狐", "武器大師"], { [list("zh_CN")]: "unreachable" }, "");
    await s.repair.repairLocalizedChampionNames();
    expect(s.service.requests[0]).toBe("/api/versions.json");
    expect(s.log.lines).toContain(
      "[CHAMPION-REPAIR] zh_CN champion list unavailable: fetch failed",
    );
    expect(s.log.lines).toContain("[CHAMPION-REPAIR] 1/2 games renamed to English");
    expect(s.page.storage.getItem("lol_ddragon_version")).toBeNull();
    expect(s.notices).toEqual([{ fixed: 1 }]);
  });

  it("does nothing when the game store did not open", async () => {
    const s = await setup(["アーリ"]);
    const repair = createChampionNameRepair({
      whenStoreReady: async () => false,
      gameDB: s.page.gameDB,
      storage: s.page.storage,
      staticDataUrl: STATIC_ROOT,
      fetch: s.service.fetch,
      time: createFakeTime(),
      log: s.log,
      notifyGamesChanged: () => {},
    });
    await repair.repairLocalizedChampionNames();
    expect(s.service.requests).toEqual([]);
  });
});
