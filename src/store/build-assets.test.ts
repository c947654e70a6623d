import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createCapturedLogger } from "../platform/platform-test-support.js";
import { createBuildAssets, staticVersionOf } from "./build-assets.js";
import { createChampion } from "./champion.js";
import { createMemoryPageStorage } from "./page-storage.js";
import {
  FIXTURE_VERSION,
  fixtureRoutes,
  startStaticDataServer,
  type StaticDataServer,
} from "./static-data-test-support.js";

let server: StaticDataServer;
beforeEach(async () => {
  server = await startStaticDataServer();
});
afterEach(() => server.close());

function make(
  options: { version?: string | null; withChampion?: boolean; failWrites?: boolean } = {},
) {
  const version = options.version === undefined ? FIXTURE_VERSION : options.version;
  const storage = createMemoryPageStorage(
    version === null ? {} : { lol_ddragon_version: version },
    {
      failWrites: options.failWrites,
    },
  );
  const log = createCapturedLogger();
  const hosts = { staticDataUrl: server.url, communityAssetsUrl: "http://c.test" };
  const champion = createChampion({ storage, hosts, log });
  const assets = createBuildAssets({
    storage,
    fetch,
    hosts,
    champion: () => (options.withChampion === false ? undefined : champion),
    log,
  });
  return { assets, storage, log, champion };
}

const RUNES = `GET /cdn/${FIXTURE_VERSION}/data/en_US/runesReforged.json`;
const SPELLS = `GET /cdn/${FIXTURE_VERSION}/data/en_US/summoner.json`;

describe("BuildAssets.load", () => {
  it("answers the fallbacks before any load", () => {
    const { assets } = make();
    expect(assets.runeName(8112)).toBe("Rune 8112");
    expect(assets.runeIcon(8112)).toBeNull();
    expect(assets.spellName(4)).toBe("Spell 4");
    expect(assets.spellIcon(4)).toBeNull();
    expect(assets.shardName(5007)).toBe("Ability Haste");
    expect(assets.shardName(9999)).toBe("Shard 9999");
    expect(assets.shardIcon(5008)).toBe(
      `${server.url}/cdn/img/perk-images/StatMods/StatModsAdaptiveForceIcon.png`,
    );
    expect(assets.shardIcon(1)).toBeNull();
    expect(assets.trees()).toBeNull();
    expect(server.requests).toEqual([]);
  });

  it("fetches each file once for concurrent callers and caches the tables", async () => {
    const { assets, storage } = make();
    expect(await Promise.all([assets.load(), assets.load()])).toEqual([true, true]);
    expect(server.requests.sort()).toEqual([RUNES, SPELLS].sort());
    expect(await assets.load()).toBe(true);
    expect(server.requests).toHaveLength(2);

    expect(assets.runeName(8112)).toBe("Eletrocutar");
    expect(assets.runeIcon(8112)).toBe(
      `${server.url}/cdn/img/perk-images/Styles/Domination/Electrocute/Electrocute.png`,
    );
    expect(assets.runeName(8100)).toBe("Dominação");
    expect(assets.spellName("4")).toBe("Flash");
    expect(assets.spellIcon(4)).toBe(`${server.url}/cdn/15.12.1/img/spell/SummonerFlash.png`);
    const trees = assets.trees()!;
    expect(Object.keys(trees).sort()).toEqual(["8000", "8100", "8200", "8300", "8400"]);
    expect(trees["8100"].slots[0]).toEqual([8112, 8128, 9923]);
    expect(assets.itemIcon(3031)).toBe(`${server.url}/cdn/15.12.1/img/item/3031.png`);

    const cached = JSON.parse(storage.getItem("cs_build_assets2_15.12.1")!);
    expect(Object.keys(cached).sort()).toEqual(["runes", "spells", "trees"]);
    expect(cached.spells["4"]).toEqual({ image: "SummonerFlash.png", name: "Flash" });
  });

  it("loads from the cache entry of its version without fetching", async () => {
    const first = make();
    await first.assets.load();
    const entry = first.storage.getItem("cs_build_assets2_15.12.1")!;
    server.requests.length = 0;
    const storage = createMemoryPageStorage({
      lol_ddragon_version: "15.12.1",
      "cs_build_assets2_15.12.1": entry,
    });
    const log = createCapturedLogger();
    const hosts = { staticDataUrl: server.url, communityAssetsUrl: "" };
    const champion = createChampion({ storage, hosts, log });
    const assets = createBuildAssets({ storage, fetch, hosts, champion: () => champion, log });
    expect(await assets.load()).toBe(true);
    expect(server.requests).toEqual([]);
    expect(assets.runeName(8010)).toBe(first.assets.runeName(8010));
  });

  it("passes over an unreadable cache entry", async () => {
    const { assets, storage } = make();
    storage.setItem("cs_build_assets2_15.12.1", "{not json");
    expect(await assets.load()).toBe(true);
    expect(server.requests).toHaveLength(2);
  });

  it.each([
    ["the network is down", () => server.close()],
    [
      "the rune file is an error page",
      () => server.routes.set(RUNES.slice(4), { status: 500, body: "oops" }),
    ],
    ["the rune file is not a list", () => server.routes.set(RUNES.slice(4), "{}")],
    ["the spell file is not JSON", () => server.routes.set(SPELLS.slice(4), "<html>")],
  ])("fails for the page's life when %s", async (_name, breakIt) => {
    await breakIt();
    const { assets, log, storage } = make();
    expect(await assets.load()).toBe(false);
    expect(log.has("[BuildAssets] load failed:")).toBe(true);
    expect(assets.trees()).toBeNull();
    server.routes.clear();
    for (const [k, v] of fixtureRoutes()) server.routes.set(k, v);
    const before = server.requests.length;
    expect(await assets.load()).toBe(true);
    expect(server.requests).toHaveLength(before);
    expect(assets.runeName(8112)).toBe("Rune 8112");
    expect(assets.spellName(4)).toBe("Spell 4");
    expect(storage.getItem("cs_build_assets2_15.12.1")).toBeNull();
  });

  it("ignores a full storage area", async () => {
    const { assets } = make({ failWrites: true });
    expect(await assets.load()).toBe(true);
    expect(assets.runeName(8112)).toBe("Eletrocutar");
  });

  it("uses its own version without the Champion global", async () => {
    const { assets } = make({ withChampion: false });
    expect(await assets.load()).toBe(false);
    await vi.waitFor(() => expect(server.requests).toHaveLength(2));
    expect(server.requests.sort()).toEqual([
      "GET /cdn/16.17.1/data/en_US/runesReforged.json",
      "GET /cdn/16.17.1/data/en_US/summoner.json",
    ]);
    expect(assets.itemIcon(3031)).toBeNull();
    expect(await assets.abilities("Kai'Sa")).toBeNull();
  });
});

describe("BuildAssets.abilities", () => {
  const KAISA = `/cdn/${FIXTURE_VERSION}/data/en_US/champion/Kaisa.json`;

  it("answers the four abilities and caches them", async () => {
    const { assets, storage } = make();
    const four = await assets.abilities("Kai'Sa");
    expect(four).toEqual([
      { key: "Q", name: "Icathian Rain", icon: `${server.url}/cdn/15.12.1/img/spell/KaisaQ.png` },
      { key: "W", name: "Void Seeker", icon: `${server.url}/cdn/15.12.1/img/spell/KaisaW.png` },
      { key: "E", name: "Supercharge", icon: `${server.url}/cdn/15.12.1/img/spell/KaisaE.png` },
      { key: "R", name: "Killer Instinct", icon: `${server.url}/cdn/15.12.1/img/spell/KaisaR.png` },
    ]);
    expect(JSON.parse(storage.getItem("cs_abilities_15.12.1_Kaisa")!)).toEqual(four);
    expect(await assets.abilities("Kai'Sa")).toBe(four);
    expect(server.requests).toEqual([`GET ${KAISA}`]);
  });

  it("answers from browser storage without fetching", async () => {
    const { assets, storage } = make();
    const stored = [{ key: "Q", name: "n", icon: "i" }];
    storage.setItem("cs_abilities_15.12.1_Kaisa", JSON.stringify(stored));
    expect(await assets.abilities("Kai'Sa")).toEqual(stored);
    expect(server.requests).toEqual([]);
  });

  it.each([
    [
      "fewer than four spells",
      () => {
        const file = JSON.parse(server.routes.get(KAISA) as string);
        file.data.Kaisa.spells.pop();
        server.routes.set(KAISA, JSON.stringify(file));
      },
    ],
    ["no champion file", () => server.routes.delete(KAISA)],
    ["no network", () => server.close()],
  ])("answers null with %s and caches nothing", async (_name, breakIt) => {
    await breakIt();
    const { assets, storage } = make();
    expect(await assets.abilities("Kai'Sa")).toBeNull();
    expect(storage.getItem("cs_abilities_15.12.1_Kaisa")).toBeNull();
    expect(await assets.abilities("")).toBeNull();
  });
});

describe("BuildAssets.runesFor", () => {
  // A patch whose Domination tree still held Eyeball Collection (8138).
  const OLD = JSON.stringify([
    {
      id: 8100,
      name: "Domination",
      icon: "perk-images/Styles/7200_Domination.png",
      slots: [
        { runes: [{ id: 8112, name: "Electrocute", icon: "e.png" }] },
        { runes: [{ id: 8138, name: "Eyeball Collection", icon: "x.png" }] },
      ],
    },
  ]);
  const OLD_PATH = "/cdn/12.3.1/data/en_US/runesReforged.json";

  it.each([
    ["12.3.416.4058", "12.3.1"],
    ["14.12.600.1234", "14.12.1"],
    ["16.1", "16.1.1"],
    ["", null],
    [undefined, null],
    ["patch 12", null],
  ])("staticVersionOf(%o) is %o", (gameVersion, expected) => {
    expect(staticVersionOf(gameVersion)).toBe(expected);
  });

  it("loads another version's rune list once and keeps it per version", async () => {
    server.routes.set(OLD_PATH, OLD);
    const { assets, storage } = make();
    const [a, b] = await Promise.all([assets.runesFor("12.3.1"), assets.runesFor("12.3.1")]);
    expect(a!.runes["8138"].name).toBe("Eyeball Collection");
    expect(a!.trees["8100"].slots).toEqual([[8112], [8138]]);
    expect(b).toBe(a);
    expect(server.requests.filter((r) => r === `GET ${OLD_PATH}`)).toHaveLength(1);
    expect(JSON.parse(storage.getItem("cs_runes_12.3.1")!).runes["8138"].name).toBe(
      "Eyeball Collection",
    );
    // A new page reads it back from storage without asking again.
    const again = createBuildAssets({
      storage,
      fetch,
      hosts: { staticDataUrl: server.url, communityAssetsUrl: "http://c.test" },
      champion: () => undefined,
      log: createCapturedLogger(),
    });
    expect((await again.runesFor("12.3.1"))!.runes["8138"].name).toBe("Eyeball Collection");
    expect(server.requests.filter((r) => r === `GET ${OLD_PATH}`)).toHaveLength(1);
  });

  it("answers null for a missing list or a bad version and asks again later", async () => {
    const { assets, log } = make();
    expect(await assets.runesFor("12.3.1")).toBeNull();
    expect(log.has("[BuildAssets] runes of 12.3.1:")).toBe(true);
    expect(await assets.runesFor("../x")).toBeNull();
    server.routes.set(OLD_PATH, OLD);
    expect((await assets.runesFor("12.3.1"))!.runes["8138"].name).toBe("Eyeball Collection");
  });
});
