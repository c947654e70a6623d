// The simulated client's rune pages, summoner-spell selection and item sets, shaped after the
// client's local API: pages with `isEditable`, `isDeletable` and `current` (two of the
// client's own that cannot be edited, two of the player's), an inventory of owned pages, the
// current page, and one item-set record per summoner. What is written is kept.
import type { SimAnswer } from "./launcher-state.js";

type Rec = Record<string, unknown>;

const rpcError = (status: number, message: string): SimAnswer => ({
  status,
  json: { errorCode: "RPC_ERROR", httpStatus: status, implementationDetails: {}, message },
});

export interface LoadoutOptions {
  ownedPageCount?: number;
  pages?: Rec[];
}

export function createLauncherLoadout(options: LoadoutOptions = {}) {
  let nextId = 1000;
  const own = (id: number, name: string, current = false): Rec => ({
    id,
    name,
    isEditable: true,
    isDeletable: true,
    isActive: current,
    current,
    primaryStyleId: 8100,
    subStyleId: 8300,
    selectedPerkIds: [8112, 8139, 8138, 8135, 8345, 8347, 5008, 5008, 5002],
    order: 0,
  });
  const preset = (id: number, name: string): Rec => ({
    ...own(id, name),
    isEditable: false,
    isDeletable: false,
  });
  let pages: Rec[] = options.pages ?? [
    preset(1, "Domination"),
    preset(2, "Precision"),
    own(50, "My Ahri page", true),
    own(51, "My second page"),
  ];
  const ownedPageCount = options.ownedPageCount ?? 2;
  const itemSets = new Map<string, Rec>();
  let selection: Rec = { spell1Id: 14, spell2Id: 4 };

  function handle(
    method: string,
    path: string,
    body: unknown,
    ctx: { inChampSelect: boolean; summoner: Rec },
  ): SimAnswer | null {
    const json = (value: unknown): SimAnswer => ({ status: 200, json: value });
    const route = `${method} ${path}`;
    if (route === "GET /lol-perks/v1/pages") return json(pages);
    if (route === "GET /lol-perks/v1/inventory")
      return json({ ownedPageCount, customPageCount: 0, isCustomPageCreationUnlocked: true });
    if (route === "GET /lol-perks/v1/currentpage")
      return json(pages.find((p) => p.current) ?? pages[0] ?? null);
    if (route === "POST /lol-perks/v1/pages") {
      const b = (body ?? {}) as Rec;
      if (pages.filter((p) => p.isEditable).length >= ownedPageCount)
        return rpcError(400, "Max pages reached");
      const created: Rec = { ...own(nextId++, String(b.name ?? "")), ...b, isEditable: true };
      if (created.current) for (const p of pages) p.current = p.isActive = false;
      created.isActive = !!created.current;
      pages.push(created);
      return json(created);
    }
    const del = /^DELETE \/lol-perks\/v1\/pages\/(\d+)$/.exec(route);
    if (del) {
      const page = pages.find((p) => p.id === Number(del[1]));
      if (!page) return rpcError(404, "Page not found");
      if (!page.isDeletable) return rpcError(400, "Page cannot be deleted");
      pages = pages.filter((p) => p !== page);
      return { status: 204 };
    }
    if (route === "PATCH /lol-champ-select/v1/session/my-selection") {
      if (!ctx.inChampSelect) return rpcError(404, "No active delegate");
      selection = { ...selection, ...((body ?? {}) as Rec) };
      return { status: 204 };
    }
    const sets = /^(GET|PUT) \/lol-item-sets\/v1\/item-sets\/(\d+)\/sets$/.exec(route);
    if (sets) {
      if (String(ctx.summoner.summonerId) !== sets[2]) return rpcError(404, "Unknown summoner");
      if (sets[1] === "GET")
        return json(
          itemSets.get(sets[2]) ?? {
            accountId: ctx.summoner.accountId,
            itemSets: [],
            timestamp: 0,
          },
        );
      itemSets.set(sets[2], structuredClone((body ?? {}) as Rec));
      return { status: 201, json: body };
    }
    return null;
  }

  return {
    handle,
    get pages() {
      return pages;
    },
    itemSetsOf: (summonerId: unknown) => itemSets.get(String(summonerId)) ?? null,
    get selection() {
      return selection;
    },
  };
}
