// The stand-in's pictures over real HTTP: each kind answers a decodable image of the real
// service's format for an id of the lists it serves, and 404 for an id no list holds.
import jpeg from "jpeg-js";
import { PNG } from "pngjs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createStaticDataSim, SIM_VERSION, type StaticDataSim } from "./static-data-sim.js";

let sim: StaticDataSim;
beforeAll(async () => {
  sim = createStaticDataSim();
  await sim.start();
});
afterAll(() => sim.stop());

const v = SIM_VERSION;
const EMBLEMS = "/latest/plugins/rcp-fe-lol-static-assets/global/default/images";

interface Decoded {
  type: string | null;
  width: number;
  height: number;
  px: (x: number, y: number) => number[];
}

async function picture(p: string): Promise<Decoded | number> {
  const res = await fetch(sim.url + p);
  // A body left unread holds its connection; the next request would open another.
  if (res.status !== 200) return res.arrayBuffer().then(() => res.status);
  const bytes = Buffer.from(await res.arrayBuffer());
  const type = res.headers.get("content-type");
  const img =
    type === "image/jpeg"
      ? jpeg.decode(bytes, { useTArray: true })
      : (PNG.sync.read(bytes) as { width: number; height: number; data: Uint8Array });
  return {
    type,
    width: img.width,
    height: img.height,
    px: (x, y) => Array.from(img.data.slice((y * img.width + x) * 4, (y * img.width + x) * 4 + 4)),
  };
}

/** Inked (near-white) pixels in the middle third: the initials. */
function inked(d: Decoded): number {
  let n = 0;
  for (let y = Math.floor(d.height / 3); y < (2 * d.height) / 3; y++)
    for (let x = Math.floor(d.width / 3); x < (2 * d.width) / 3; x++) {
      const [r, g, b] = d.px(x, y);
      if (r! > 235 && g! > 235 && b! > 235) n++;
    }
  return n;
}

describe("the stand-in's pictures", () => {
  // kind, a path of an id its lists hold, format, size, the same path with an unknown id.
  const kinds: Array<[string, string, string, [number, number], string]> = [
    [
      "champion square (15.12.1)",
      `/cdn/${v}/img/champion/MonkeyKing.png`,
      "image/png",
      [120, 120],
      `/cdn/${v}/img/champion/Nobody.png`,
    ],
    [
      "champion square (16.1.1)",
      "/cdn/16.1.1/img/champion/Yasuo.png",
      "image/png",
      [120, 120],
      "/cdn/16.1.1/img/champion/Nobody.png",
    ],
    [
      "base-skin splash",
      "/cdn/img/champion/splash/Jinx_0.jpg",
      "image/jpeg",
      [1215, 717],
      "/cdn/img/champion/splash/Nobody_0.jpg",
    ],
    [
      "loading art",
      "/cdn/img/champion/loading/Lux_0.jpg",
      "image/jpeg",
      [308, 560],
      "/cdn/img/champion/loading/Nobody_0.jpg",
    ],
    [
      "centred splash",
      "/latest/champion/Yasuo/splash-art/centered",
      "image/jpeg",
      [1280, 720],
      "/latest/champion/Nobody/splash-art/centered",
    ],
    [
      "item",
      `/cdn/${v}/img/item/3071.png`,
      "image/png",
      [64, 64],
      `/cdn/${v}/img/item/9999999.png`,
    ],
    [
      "summoner spell",
      `/cdn/${v}/img/spell/SummonerFlash.png`,
      "image/png",
      [64, 64],
      `/cdn/${v}/img/spell/SummonerNobody.png`,
    ],
    [
      "rune",
      "/cdn/img/perk-images/Styles/Precision/Conqueror/Conqueror.png",
      "image/png",
      [64, 64],
      "/cdn/img/perk-images/Styles/Precision/Nobody/Nobody.png",
    ],
    [
      "rune style",
      "/cdn/img/perk-images/Styles/7200_Domination.png",
      "image/png",
      [64, 64],
      "/cdn/img/perk-images/Styles/7299_Nobody.png",
    ],
    [
      "stat shard",
      "/cdn/img/perk-images/StatMods/StatModsArmorIcon.png",
      "image/png",
      [64, 64],
      "/cdn/img/perk-images/StatMods/StatModsNobodyIcon.png",
    ],
    [
      "profile icon",
      `/cdn/${v}/img/profileicon/4568.png`,
      "image/png",
      [128, 128],
      `/cdn/${v}/img/profileicon/x12.png`,
    ],
    [
      "rank emblem",
      `${EMBLEMS}/ranked-emblem/emblem-diamond.png`,
      "image/png",
      [320, 320],
      `${EMBLEMS}/ranked-emblem/emblem-wood.png`,
    ],
    [
      "mini crest",
      `${EMBLEMS}/ranked-mini-crests/iron.png`,
      "image/png",
      [32, 32],
      `${EMBLEMS}/ranked-mini-crests/wood.png`,
    ],
  ];

  it.each(kinds)(
    "%s: a tile for a listed id, 404 for another",
    async (_, p, type, size, missing) => {
      const d = (await picture(p)) as Decoded;
      expect(d).toMatchObject({ type, width: size[0], height: size[1] });
      expect(inked(d)).toBeGreaterThan(0);
      expect(await picture(missing)).toBe(404);
    },
  );

  it("draws a tile of one opaque colour around the initials, another colour for another id", async () => {
    const a = (await picture(`/cdn/${v}/img/champion/Jinx.png`)) as Decoded;
    const b = (await picture(`/cdn/${v}/img/champion/Lux.png`)) as Decoded;
    const corners = (d: Decoded) => [
      d.px(0, 0),
      d.px(d.width - 1, 0),
      d.px(0, d.height - 1),
      d.px(d.width - 1, d.height - 1),
    ];
    for (const d of [a, b]) {
      const [first, ...rest] = corners(d);
      expect(first![3]).toBe(255);
      for (const c of rest) expect(c).toEqual(first);
    }
    expect(a.px(0, 0)).not.toEqual(b.px(0, 0));
    // The emblem is a disc on mostly empty canvas, as the service's are.
    const emblem = (await picture(`${EMBLEMS}/ranked-emblem/emblem-silver.png`)) as Decoded;
    expect(emblem.px(0, 0)[3]).toBe(0);
    expect(emblem.px(160, 100)[3]).toBe(255);
  });

  it("answers every champion of the 16.1.1 list and every item of the 15.12.1 lists", async () => {
    const list = async (p: string) =>
      Object.values(((await (await fetch(sim.url + p)).json()) as { data: object }).data);
    const champions = (await list("/cdn/16.1.1/data/en_US/champion.json")) as { id: string }[];
    expect(champions).toHaveLength(170);
    for (const c of champions)
      expect((await fetch(`${sim.url}/cdn/16.1.1/img/champion/${c.id}.png`)).status, c.id).toBe(
        200,
      );
    const items = new Set<string>();
    for (const locale of ["en_US", "pt_BR"]) {
      const body = (await (await fetch(`${sim.url}/cdn/${v}/data/${locale}/item.json`)).json()) as {
        data: object;
      };
      for (const id of Object.keys(body.data)) items.add(id);
    }
    for (const id of items)
      expect((await fetch(`${sim.url}/cdn/${v}/img/item/${id}.png`)).status, id).toBe(200);
    // Images of a version the stand-in has no lists of are not there.
    expect(await picture("/cdn/15.11.1/img/item/3071.png")).toBe(404);
  });

  it("serves the whole English champion list at every version it answers", async () => {
    for (const version of ["12.3.1", "15.12.1", "16.1.1"]) {
      const body = (await (
        await fetch(`${sim.url}/cdn/${version}/data/en_US/champion.json`)
      ).json()) as { version: string; data: Record<string, { name: string; version: string }> };
      const champions = Object.values(body.data);
      expect(champions, version).toHaveLength(170);
      expect(body.version).toBe(version);
      expect(champions.every((c) => c.version === version)).toBe(true);
      const names = champions.map((c) => c.name);
      expect(names).toEqual(expect.arrayContaining(["Zed", "Syndra", "Wukong", "Bard"]));
      expect(names).toContain("Nunu & Willump");
    }
    expect((await fetch(`${sim.url}/cdn/15.11.1/data/en_US/champion.json`)).status).toBe(404);
  });

  it("serves Riot's summoner spells, Arena's included, with English names and icons", async () => {
    const body = (await (await fetch(`${sim.url}/cdn/${v}/data/en_US/summoner.json`)).json()) as {
      data: Record<string, { key: string; name: string; image: { full: string } }>;
    };
    const byKey = new Map(Object.values(body.data).map((s) => [s.key, s]));
    expect(
      ["1", "3", "4", "6", "7", "11", "12", "14", "21", "32", "2201", "2202"].map(
        (k) => byKey.get(k)?.name,
      ),
    ).toEqual([
      "Cleanse",
      "Exhaust",
      "Flash",
      "Ghost",
      "Heal",
      "Smite",
      "Teleport",
      "Ignite",
      "Barrier",
      "Mark",
      "Flee",
      "Flash",
    ]);
    for (const s of byKey.values())
      expect(await picture(`/cdn/${v}/img/spell/${s.image.full}`)).toMatchObject({
        type: "image/png",
        width: 64,
      });
  });

  it("serves the 12.3 rune trees, with Predator and Eyeball Collection, and their icons", async () => {
    const trees = (await (
      await fetch(`${sim.url}/cdn/12.3.1/data/en_US/runesReforged.json`)
    ).json()) as { id: number; slots: { runes: { id: number; name: string; icon: string }[] }[] }[];
    const runes = new Map(
      trees.flatMap((t) => t.slots.flatMap((slot) => slot.runes.map((r) => [r.id, r]))),
    );
    expect(runes.get(8124)?.name).toBe("Predator");
    expect(runes.get(8138)?.name).toBe("Eyeball Collection");
    for (const id of [8124, 8138])
      expect(await picture(`/cdn/img/${runes.get(id)!.icon}`)).toMatchObject({ width: 64 });
  });

  it("serves each champion's four abilities and their icons at the real addresses", async () => {
    const body = (await (
      await fetch(`${sim.url}/cdn/${v}/data/en_US/champion/MonkeyKing.json`)
    ).json()) as { data: Record<string, { spells: { image: { full: string } }[] }> };
    const spells = body.data.MonkeyKing!.spells;
    expect(spells).toHaveLength(4);
    for (const s of spells)
      expect(await picture(`/cdn/${v}/img/spell/${s.image.full}`)).toMatchObject({
        type: "image/png",
      });
    expect((await fetch(`${sim.url}/cdn/${v}/data/en_US/champion/Nobody.json`)).status).toBe(404);
  });

  it.each([
    "all_in",
    "assist",
    "mia_new",
    "on_my_way_new",
    "need_ward",
    "area_is_warded_small_red_new",
    "get_back_small",
    "push",
    "hold",
    "caution",
    "retreat",
    "ping",
  ])("serves the minimap ping icon %s", async (file) => {
    const d = (await picture(`/latest/game/assets/ux/minimap/pings/${file}.png`)) as Decoded;
    expect(d).toMatchObject({ type: "image/png", width: 64, height: 64 });
    expect(inked(d)).toBeGreaterThan(0);
    expect(await picture(`/latest/game/assets/ux/minimap/pings/nothing.png`)).toBe(404);
  });

  it("makes a picture once and answers the kept one after", async () => {
    const p = "/cdn/img/champion/splash/Ezreal_0.jpg";
    const first = Buffer.from(await (await fetch(sim.url + p)).arrayBuffer());
    const made = sim.picturesMade;
    const again = Buffer.from(await (await fetch(sim.url + p)).arrayBuffer());
    expect(again.equals(first)).toBe(true);
    expect(sim.picturesMade).toBe(made);
    // Skins other than the base one are not served.
    expect(await picture("/cdn/img/champion/splash/Ezreal_3.jpg")).toBe(404);
  });
});
