import { describe, expect, it } from "vitest";
import { createLcuImport, type LcuFetch, type LcuRequest } from "./lcu-import.js";

type Rec = Record<string, any>;
const runes = {
  name: "Ezreal ADC",
  primaryStyleId: 8000,
  subStyleId: 8400,
  selectedPerkIds: [1, 2, 3, 4, 5, 6, 7, 8, 9],
};
const page = (id: number, name: string, extra: Rec = {}) => ({
  id,
  name,
  isEditable: true,
  isDeletable: true,
  current: false,
  primaryStyleId: 8100,
  subStyleId: 8200,
  selectedPerkIds: [9, 9, 9, 9, 9, 9, 9, 9, 9],
  ...extra,
});

/** A launcher answering from a route table, recording "METHOD path" of every request. */
function launcher(routes: Record<string, (body: any) => any>) {
  const log: string[] = [];
  const bodies: any[] = [];
  const fetch: LcuFetch = async (path, o = {}) => {
    const key = `${o.method ?? "GET"} ${path}`;
    log.push(key);
    bodies.push(o.body);
    const r = routes[key];
    return r ? r(o.body) : null;
  };
  // The status-aware read of the same table: no route is a 404, a route without a body a 204.
  const request: LcuRequest = async (path) => {
    const key = `GET ${path}`;
    log.push(key);
    const r = routes[key];
    if (!r) return { status: 404, data: null };
    const data = r(undefined);
    return data === null || data === undefined
      ? { status: 204, data: null }
      : { status: 200, data };
  };
  return { fetch, request, log, bodies, deps: { lcuFetch: fetch, lcuRequest: request } };
}

describe("LcuImport runes", () => {
  it("deletes the earlier prefixed pages before reading the inventory and the count", async () => {
    let pages = [page(1, "Lumivane: Jinx ADC"), page(2, "Mine"), page(3, "Lumivane: Ahri MID")];
    const l = launcher({
      "GET /lol-perks/v1/pages": () => pages,
      "DELETE /lol-perks/v1/pages/1": () => ((pages = pages.filter((p) => p.id !== 1)), null),
      "DELETE /lol-perks/v1/pages/3": () => ((pages = pages.filter((p) => p.id !== 3)), null),
      "GET /lol-perks/v1/inventory": () => ({ ownedPageCount: 5 }),
      "POST /lol-perks/v1/pages": () => ({ id: 77 }),
    });
    const { importRunes } = createLcuImport({ ...l.deps });
    expect(await importRunes(runes, l.fetch)).toEqual({ ok: true, pageId: 77 });
    expect(l.log).toEqual([
      "GET /lol-perks/v1/pages",
      "DELETE /lol-perks/v1/pages/1",
      "DELETE /lol-perks/v1/pages/3",
      "GET /lol-perks/v1/inventory",
      "GET /lol-perks/v1/pages",
      "POST /lol-perks/v1/pages",
    ]);
    expect(l.bodies.at(-1)).toEqual({
      name: "Lumivane: Ezreal ADC",
      primaryStyleId: 8000,
      subStyleId: 8400,
      selectedPerkIds: runes.selectedPerkIds,
      current: true,
    });
  });

  it.each([
    [
      "the current page when it is editable",
      [page(1, "A"), page(2, "B"), page(3, "C", { current: true })],
      3,
      3,
    ],
    [
      "the last editable page when the current one is not",
      [page(1, "A"), page(2, "B"), page(3, "C", { isEditable: false, current: true })],
      3,
      2,
    ],
  ])("makes room by deleting %s", async (_name, pages, current, deleted) => {
    const l = launcher({
      "GET /lol-perks/v1/pages": () => pages,
      "GET /lol-perks/v1/inventory": () => ({
        ownedPageCount: pages.filter((p) => p.isEditable).length,
      }),
      "GET /lol-perks/v1/currentpage": () => pages.find((p) => p.id === current),
      [`DELETE /lol-perks/v1/pages/${deleted}`]: () => null,
      "POST /lol-perks/v1/pages": () => ({ id: 9 }),
    });
    await createLcuImport({ ...l.deps }).importRunes(runes, l.fetch);
    expect(l.log.slice(-2)).toEqual([
      `DELETE /lol-perks/v1/pages/${deleted}`,
      "POST /lol-perks/v1/pages",
    ]);
  });

  it("names the player's own page that made room, after the app's own pages went first", async () => {
    let pages = [
      page(1, "Lumivane: Jinx ADC"),
      page(2, "Rune page 1"),
      page(3, "My Ahri page", { current: true }),
    ];
    const drop = (id: number) => () => ((pages = pages.filter((p) => p.id !== id)), null);
    const routes = (owned: number) => ({
      "GET /lol-perks/v1/pages": () => pages,
      "DELETE /lol-perks/v1/pages/1": drop(1),
      "DELETE /lol-perks/v1/pages/3": drop(3),
      "GET /lol-perks/v1/inventory": () => ({ ownedPageCount: owned }),
      "GET /lol-perks/v1/currentpage": () => pages.find((p) => p.current),
      "POST /lol-perks/v1/pages": () => ({ id: 8 }),
    });
    const full = launcher(routes(2));
    expect(await createLcuImport({ ...full.deps }).importRunes(runes)).toEqual({
      ok: true,
      pageId: 8,
      replacedPage: "My Ahri page",
    });
    expect(full.log.filter((x) => x.startsWith("DELETE"))).toEqual([
      "DELETE /lol-perks/v1/pages/1",
      "DELETE /lol-perks/v1/pages/3",
    ]);
    // With a free page only the app's own page goes, and nothing is named.
    pages = [page(1, "Lumivane: Jinx ADC"), page(3, "My Ahri page", { current: true })];
    const roomy = launcher(routes(5));
    expect(await createLcuImport({ ...roomy.deps }).importRunes(runes)).toEqual({
      ok: true,
      pageId: 8,
    });
  });

  it("puts the page that made room back when the new page cannot be made", async () => {
    const pages = [page(1, "A"), page(2, "B", { current: true })];
    const l = launcher({
      "GET /lol-perks/v1/pages": () => pages,
      "GET /lol-perks/v1/inventory": () => ({ ownedPageCount: 2 }),
      "GET /lol-perks/v1/currentpage": () => pages[1],
      "POST /lol-perks/v1/pages": (body) => {
        if (body.name.startsWith("Lumivane")) throw new Error("LCU API 500: full");
        return { id: 5 };
      },
    });
    await expect(createLcuImport({ ...l.deps }).importRunes(runes, l.fetch)).rejects.toThrow(
      "LCU API 500",
    );
    expect(l.bodies.at(-1)).toEqual({
      name: "B",
      primaryStyleId: 8100,
      subStyleId: 8200,
      selectedPerkIds: pages[1].selectedPerkIds,
      current: true,
    });
  });
});

describe("LcuImport items and the whole import", () => {
  const summoner = { summonerId: 42, accountId: 7 };
  it("replaces this champion's prefixed set, keeps the others, and puts the new one first", async () => {
    const sets = [
      { title: "Lumivane · Ezreal ADC · Gold", associatedChampions: [81] },
      { title: "Lumivane · Jinx ADC", associatedChampions: [222] },
      { title: "My own", associatedChampions: [81] },
    ];
    const l = launcher({
      "GET /lol-summoner/v1/current-summoner": () => summoner,
      "GET /lol-item-sets/v1/item-sets/42/sets": () => ({
        accountId: 7,
        itemSets: sets,
        timestamp: 1,
      }),
      "PUT /lol-item-sets/v1/item-sets/42/sets": () => null,
    });
    const r = await createLcuImport({ ...l.deps, now: () => 1000 }).importItems(
      {
        championId: 81,
        title: "Ezreal ADC · Emerald+",
        blocks: [{ type: "Starting items", items: [1055, 2003, 2003] }],
      },
      l.fetch,
    );
    expect(r).toEqual({ ok: true });
    const put = l.bodies.at(-1);
    expect(put.itemSets.map((s: Rec) => s.title)).toEqual([
      "Lumivane · Ezreal ADC · Emerald+",
      "Lumivane · Jinx ADC",
      "My own",
    ]);
    expect(put.itemSets[0]).toMatchObject({
      associatedMaps: [11, 12],
      uid: "lumivane-81-1000",
      blocks: [
        {
          type: "Starting items",
          items: [
            { id: "1055", count: 1 },
            { id: "2003", count: 1 },
            { id: "2003", count: 1 },
          ],
        },
      ],
    });
  });

  it("writes nothing over an item-set answer it cannot read", async () => {
    const l = launcher({
      "GET /lol-summoner/v1/current-summoner": () => summoner,
      "GET /lol-item-sets/v1/item-sets/42/sets": () => "<html>oops</html>",
    });
    const r = await createLcuImport({ ...l.deps }).importItems(
      { championId: 81, title: "x", blocks: [{ type: "a", items: [1] }] },
      l.fetch,
    );
    expect(r).toEqual({ ok: false, error: "sets_unreadable" });
    expect(l.log.some((x) => x.startsWith("PUT"))).toBe(false);
  });

  it.each([
    ["a 204", { status: 204, data: null }],
    ["an empty 200", { status: 200, data: null }],
    ["a 200 with a blank body", { status: 200, data: "" }],
  ])("stops without writing when the sets read answers %s", async (_name, answer) => {
    const l = launcher({ "GET /lol-summoner/v1/current-summoner": () => summoner });
    const lcu = createLcuImport({ lcuFetch: l.fetch, lcuRequest: async () => answer });
    const r = await lcu.importItems({
      championId: 81,
      title: "x",
      blocks: [{ type: "a", items: [1] }],
    });
    expect(r).toEqual({ ok: false, error: "sets_empty" });
    expect(l.log.some((x) => x.startsWith("PUT"))).toBe(false);
  });

  it("starts from no sets only when the sets read answers 404", async () => {
    const l = launcher({
      "GET /lol-summoner/v1/current-summoner": () => summoner,
      "PUT /lol-item-sets/v1/item-sets/42/sets": () => null,
    });
    const lcu = createLcuImport({
      lcuFetch: l.fetch,
      lcuRequest: async () => ({ status: 404, data: null }),
      now: () => 5,
    });
    const r = await lcu.importItems({
      championId: 81,
      title: "x",
      blocks: [{ type: "a", items: [1] }],
    });
    expect(r).toEqual({ ok: true });
    expect(l.bodies.at(-1)).toMatchObject({ accountId: 7, timestamp: 5 });
    expect(l.bodies.at(-1).itemSets.map((s: Rec) => s.title)).toEqual(["Lumivane · x"]);
  });

  it("outside champion select only the spells fail; a closed client is not running", async () => {
    const l = launcher({
      "GET /lol-perks/v1/pages": () => [],
      "GET /lol-perks/v1/inventory": () => ({ ownedPageCount: 2 }),
      "POST /lol-perks/v1/pages": () => ({ id: 3 }),
      "GET /lol-summoner/v1/current-summoner": () => summoner,
      "PUT /lol-item-sets/v1/item-sets/42/sets": () => null,
    });
    const lcu = createLcuImport({ ...l.deps });
    const payload = {
      runes,
      spells: { spell1Id: 4, spell2Id: 7 },
      items: { championId: 81, title: "t", blocks: [{ type: "a", items: [1] }] },
    };
    expect(await lcu.importDraft(payload)).toEqual({
      runes: { ok: true, pageId: 3 },
      spells: { ok: false, error: "not_in_champ_select" },
      items: { ok: true },
      clientRunning: true,
    });
    const refused = async () => {
      throw new Error("connect ECONNREFUSED 127.0.0.1:1");
    };
    const closed = createLcuImport({ lcuFetch: refused, lcuRequest: refused });
    const r = await closed.importDraft(payload);
    expect(r.clientRunning).toBe(false);
    expect(r.runes).toEqual({ ok: false, error: "connect ECONNREFUSED 127.0.0.1:1" });
    const none = launcher({});
    expect(await createLcuImport({ ...none.deps }).importDraft({})).toEqual({
      runes: { ok: false, error: "skipped" },
      spells: { ok: false, error: "skipped" },
      items: { ok: false, error: "skipped" },
      clientRunning: true,
    });
    expect(none.log).toEqual([]);
    const noSummoner = launcher({ "GET /lol-summoner/v1/current-summoner": () => ({}) });
    expect(await createLcuImport({ ...noSummoner.deps }).importItems(payload.items)).toEqual({
      ok: false,
      error: "no_summoner",
    });
  });
});
