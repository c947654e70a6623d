// The name caches and the champion-name repair against the static-data stand-in, over real
// HTTP on loopback.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { createCapturedLogger } from "../../src/platform/platform-test-support.js";
import { createSystemTime } from "../../src/platform/system-time.js";
import { openTestPage, sampleGame } from "../../src/store/game-db-test-support.js";
import { createMemoryStorageArea } from "../../src/store/storage-area.js";
import { createChampionNameRepair } from "../../src/tracking/champion-name-repair.js";
import { createNameCaches } from "../../src/tracking/name-caches.js";
import { DEFAULT_FIXTURE, loadFixture } from "../game/game-sim.js";
import { createStaticDataSim, SIM_VERSION, type StaticDataSim } from "./static-data-sim.js";

let sim: StaticDataSim;
beforeAll(async () => {
  sim = createStaticDataSim();
  await sim.start();
});
afterAll(() => sim.stop());
afterEach(() => {
  sim.clearFaults();
  sim.requests.length = 0;
});

const get = async (p: string) => {
  const res = await fetch(sim.url + p);
  return { status: res.status, body: res.ok ? ((await res.json()) as any) : null };
};

describe("the static-data stand-in", () => {
  it("serves its pinned made-for-test images as PNG, readable from any origin", async () => {
    const paths = [
      `/cdn/${SIM_VERSION}/img/champion/Ahri.png`,
      "/latest/plugins/rcp-fe-lol-static-assets/global/default/images/ranked-emblem/emblem-gold.png",
      "/latest/plugins/rcp-fe-lol-static-assets/global/default/images/ranked-mini-crests/gold.png",
    ];
    for (const p of paths) {
      const res = await fetch(sim.url + p);
      expect(res.status).toBe(200);
      expect(res.headers.get("content-type")).toBe("image/png");
      expect(res.headers.get("access-control-allow-origin")).toBe("*");
      const bytes = new Uint8Array(await res.arrayBuffer());
      expect(Array.from(bytes.slice(1, 4))).toEqual([0x50, 0x4e, 0x47]);
    }
  });

  it("serves the real set under pt_BR only, and the made-for-test lists under their locales", async () => {
    const v = SIM_VERSION;
    expect((await get("/api/versions.json")).body[0]).toBe(v);
    expect((await get(`/cdn/${v}/data/pt_BR/item.json`)).body.data["1055"].name).toBe(
      "Lâmina de Doran",
    );
    expect((await get(`/cdn/${v}/data/en_US/item.json`)).body.data["1055"].name).toBe(
      "Doran's Blade",
    );
    expect((await get(`/cdn/${v}/data/pt_BR/champion.json`)).body.data.Nunu.name).toBe(
      "Nunu e Willump",
    );
    expect((await get(`/cdn/${v}/data/en_US/champion.json`)).body.data.Nunu.name).toBe(
      "Nunu & Willump",
    );
    // The English rune and spell files are the small made-for-test ones, never the pt_BR set.
    const runes = (await get(`/cdn/${v}/data/en_US/runesReforged.json`)).body;
    expect(runes.find((t: { id: number }) => t.id === 8100).name).toBe("Domination");
    expect((await get(`/cdn/${v}/data/pt_BR/runesReforged.json`)).body[0].name).toBe("Dominação");
    expect((await get(`/cdn/${v}/data/en_US/summoner.json`)).body.data.SummonerFlash.name).toBe(
      "Flash",
    );
    expect((await get(`/cdn/${v}/data/ko_KR/champion.json`)).status).toBe(404);
  });

  it("names in English every item the simulated game's players carry, under the real ids", async () => {
    const v = SIM_VERSION;
    const english = (await get(`/cdn/${v}/data/en_US/item.json`)).body.data;
    const real = (await get(`/cdn/${v}/data/pt_BR/item.json`)).body.data;
    const carried = new Map<string, string>();
    for (const p of (loadFixture(DEFAULT_FIXTURE) as any).allPlayers)
      for (const it of p.items) carried.set(String(it.itemID), it.displayName);
    expect(carried.size).toBeGreaterThan(40);
    for (const [id, name] of carried) {
      expect(real[id], id).toBeDefined();
      expect(english[id]?.name, id).toBe(name);
    }
    // Every English entry is a real item.
    for (const id of Object.keys(english)) expect(real[id], id).toBeDefined();
  });
});

function caches() {
  const storage = createMemoryStorageArea({
    lol_item_names: JSON.stringify({ "1055": "Old Blade" }),
    lol_item_names_timestamp: String(Date.now() - 8 * 24 * 3600_000),
    lol_ddragon_version: "15.11.1",
  });
  const log = createCapturedLogger();
  const nameCaches = createNameCaches({
    storage,
    staticDataUrl: sim.url,
    fetch: (url, init) => fetch(url, init),
    isOnline: () => true,
    time: createSystemTime(),
    log,
  });
  return { storage, log, nameCaches };
}

describe("name caches over the stand-in", () => {
  it("refreshes a stale item cache and fills the champion cache in English", async () => {
    const { storage, nameCaches, log } = caches();
    await Promise.all([nameCaches.fetchItemData(), nameCaches.fetchChampionData()]);
    expect(nameCaches.getItemName(1055)).toBe("Doran's Blade");
    expect(nameCaches.getChampionNameById(62)).toBe("Wukong");
    expect(storage.getItem("lol_ddragon_version")).toBe(SIM_VERSION);
    expect(JSON.parse(storage.getItem("lol_champion_data")!)["145"]).toEqual({
      id: 145,
      name: "Kai'Sa",
      ddKey: "Kaisa",
    });
    expect(log.lines).toEqual([]);
  });

  it("keeps the old names but the new version when item.json answers 500", async () => {
    const { storage, nameCaches, log } = caches();
    sim.fail(`/cdn/${SIM_VERSION}/data/en_US/item.json`, { status: 500 });
    await nameCaches.fetchItemData();
    expect(storage.getItem("lol_ddragon_version")).toBe(SIM_VERSION);
    expect(JSON.parse(storage.getItem("lol_item_names")!)).toEqual({ "1055": "Old Blade" });
    expect(log.lines).toEqual(["Failed to fetch item data: HTTP 500"]);
  });
});

describe("champion-name repair over the stand-in", () => {
  async function repairOf(champions: string[]) {
    const page = openTestPage();
    await page.gameDB.init();
    const now = Date.now();
    for (const [i, champion] of champions.entries())
      await page.gameDB.saveGame(sampleGame(`g${i}`, now - i * 1000, { champion }));
    const log = createCapturedLogger();
    const notices: unknown[] = [];
    const repair = createChampionNameRepair({
      whenStoreReady: async () => true,
      gameDB: page.gameDB,
      storage: page.storage,
      staticDataUrl: sim.url,
      fetch: (url, init) => fetch(url, init),
      time: createSystemTime(),
      log,
      notifyGamesChanged: (n) => notices.push(n),
    });
    await repair.repairLocalizedChampionNames();
    const names = (await page.gameDB.getAllGamesMetadata()).map((r) => r.champion);
    return { names, log, notices };
  }

  it("renames Japanese and Chinese names, asking ja_JP, zh_CN and zh_TW", async () => {
    const r = await repairOf(["アーリ", "齐天大圣", "凱莎", "Lâmina"]);
    expect(r.names).toEqual(["Ahri", "Wukong", "Kai'Sa", "Lâmina"]);
    // No version stored: each list asks the version list first and stores nothing.
    expect(sim.requests).toEqual(
      ["en_US", "ja_JP", "zh_CN", "zh_TW"].flatMap((l) => [
        "/api/versions.json",
        `/cdn/${SIM_VERSION}/data/${l}/champion.json`,
      ]),
    );
    expect(r.log.lines).toEqual(["[CHAMPION-REPAIR] 3/4 games renamed to English"]);
    expect(r.notices).toEqual([{ fixed: 3 }]);
  });

  it("asks nothing for accented Latin names alone", async () => {
    const r = await repairOf(["Lâmina de Doran", "Sapatos do Feiticeiro"]);
    expect(sim.requests).toEqual([]);
    expect(r.log.lines).toEqual([]);
  });
});
