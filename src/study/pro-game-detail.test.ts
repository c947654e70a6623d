// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { createProGameDetail, farmLabel, kdaText, shortNumber } from "./pro-game-detail.js";

const stats = (over: Record<string, unknown> = {}) => ({
  kills: 5,
  deaths: 0,
  assists: 7,
  level: 16,
  cs: 182,
  damage: 12345,
  gold: 999,
  vision: 1000,
  items: [3031, 0, 6672],
  trinket: 3363,
  runes: { primary: [8005, 9111], secondary: [8139], shards: [5005] },
  ...over,
});

const ITEM_NAMES: Record<number, string> = {
  3031: "Infinity Edge",
  6672: "Kraken Slayer",
  3363: "Farsight Alteration",
};
function card(assets: Record<string, unknown> = {}, names: Record<number, string> = ITEM_NAMES) {
  return createProGameDetail({
    doc: () => document,
    Champion: () => ({
      getIconUrl: (n: string) => `icon/${n}.png`,
      getItemIconUrl: (id: number) => `item/${id}.png`,
    }),
    BuildAssets: () => assets as never,
    itemName: (id) => names[id],
  });
}
const texts = (root: Element, sel: string) =>
  [...root.querySelectorAll(sel)].map((e) => e.textContent);

describe("figures", () => {
  it.each([
    [999, "999"],
    [1000, "1.0k"],
    [12345, "12.3k"],
    [undefined, "—"],
  ])("damage %s shows %s", (v, out) => expect(shortNumber(v)).toBe(out));

  it("scores and farm per minute", () => {
    expect(kdaText({ kills: 5, deaths: 0, assists: 7 })).toEqual({
      score: "5 / 0 / 7",
      ratio: "12.00 KDA",
    });
    expect(kdaText({ kills: 5 }).ratio).toBe("K / D / A");
    expect(farmLabel(182, 1500)).toBe("CS · 7.3/min");
    expect(farmLabel(182, 0)).toBe("CS");
  });
});

describe("the two-sided card", () => {
  it("shows the pro's side with items, trinket and runes; build unavailable keeps runes", () => {
    const root = card().comparison(
      {
        champion: "MonkeyKing",
        stats: stats(),
        buildAvailable: false,
        durationS: 1500,
        opponentChampion: "Ahri",
      },
      { displayName: "<b>quill</b>" },
    );
    const pro = root.querySelector(".pgd-side.is-pro")!;
    expect(pro.getAttribute("aria-label")).toBe("<b>quill</b>");
    expect(pro.querySelector("b")).toBeNull();
    expect(pro.querySelector(".pgd-champion")!.textContent).toBe("Wukong");
    expect(pro.querySelector(".pgd-role")!.textContent).toBe("<b>quill</b> · Lv 16");
    expect(texts(pro, ".pgd-value")).toEqual(["182", "12.3k", "999", "1,000"]);
    expect(texts(pro, ".pgd-label")[0]).toBe("CS · 7.3/min");
    expect(pro.querySelector('[title="12,345 damage to champions"]')).not.toBeNull();
    expect(texts(pro, ".pgd-unavailable")).toEqual(["Build unavailable"]);
    expect(pro.querySelectorAll(".pgd-rune")).toHaveLength(4);
    expect(pro.querySelector(".pgd-rune.is-keystone")!.getAttribute("data-id")).toBe("8005");
    const opp = root.querySelector(".pgd-side.is-opponent")!;
    expect(opp.querySelector(".pgd-champion")!.textContent).toBe("Ahri");
    expect(texts(opp, ".pgd-missing")).toEqual(["Opponent stats unavailable for this game."]);
    expect(texts(opp, ".pgd-unavailable")).toEqual(["Build unavailable", "Runes unavailable"]);
  });

  it("a trinket with no items shows six empty slots and the trinket; lazy images", () => {
    const root = card().comparison({
      champion: "Ahri",
      stats: stats({ items: [] }),
      buildAvailable: true,
      durationS: 0,
    });
    const pro = root.querySelector(".pgd-side.is-pro")!;
    expect(pro.querySelectorAll(".pgd-item.is-empty")).toHaveLength(6);
    expect(pro.querySelector(".pgd-item.is-trinket")!.getAttribute("title")).toBe(
      "Trinket · Farsight Alteration",
    );
    expect(texts(pro, ".pgd-label")[0]).toBe("CS");
    for (const img of pro.querySelectorAll("img")) expect(img.getAttribute("loading")).toBe("lazy");
  });

  it("rune icons show ? before the data loads; loadAssets repaints only changed icons", async () => {
    let loaded = false;
    const assets = {
      load: async () => ((loaded = true), true),
      runeName: (id: number) => (loaded ? `R${id}` : undefined),
      runeIcon: (id: number) => (loaded && id !== 8139 ? `rune/${id}.png` : undefined),
      shardName: (id: number) => `S${id}`,
      shardIcon: (id: number) => `shard/${id}.png`,
    };
    const api = card(assets);
    const root = api.comparison({ champion: "Ahri", stats: stats(), buildAvailable: true });
    const icon = (id: string) => root.querySelector<HTMLElement>(`.pgd-rune[data-id="${id}"]`)!;
    expect(icon("8005").textContent).toBe("?");
    expect(icon("8005").title).toBe("Rune 8005");
    const shardImg = icon("5005").querySelector("img");
    await api.loadAssets(root);
    expect(icon("8005").querySelector("img")!.getAttribute("src")).toBe("rune/8005.png");
    expect(icon("8005").getAttribute("aria-label")).toBe("R8005");
    expect(icon("8139").textContent).toBe("?");
    const first = icon("8005").querySelector("img");
    await api.loadAssets(root);
    expect(icon("8005").querySelector("img")).toBe(first);
    expect(icon("5005").querySelector("img")).toBe(shardImg);
  });

  it("names every item from the static data, never by its id, also when a picture fails", () => {
    const root = card({}, { 3031: "Infinity Edge", 3363: "Farsight Alteration" }).comparison({
      champion: "Ahri",
      stats: stats(),
      buildAvailable: true,
      durationS: 1500,
    });
    const pro = root.querySelector(".pgd-side.is-pro")!;
    const slots = [...pro.querySelectorAll(".pgd-item:not(.is-empty)")];
    expect(slots.map((e) => e.getAttribute("title"))).toEqual([
      "Infinity Edge",
      "Unknown item",
      "Trinket · Farsight Alteration",
    ]);
    expect(slots.map((e) => e.querySelector("img")!.getAttribute("alt"))).toEqual([
      "Infinity Edge",
      "Unknown item",
      "Trinket Farsight Alteration",
    ]);
    for (const img of pro.querySelectorAll(".pgd-item img")) img.dispatchEvent(new Event("error"));
    expect(texts(pro, ".pgd-item .pgd-fallback")).toEqual(["IE", "?", "FA"]);
    expect(pro.querySelector(".pgd-items")!.textContent).not.toMatch(/\d{4}/);
  });
});
