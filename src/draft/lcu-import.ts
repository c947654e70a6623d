// Writes the build the player is looking at into the League client: a rune page (selected),
// the two summoner spells of the champion-select selection and an item set. The three parts
// run one after another, each on its own; a client that cannot be reached is an answer
// (`clientRunning` false), never a failure. Earlier imports are recognised by their prefix and
// replaced; the only other page ever removed makes room, and is put back when the new page
// cannot be made.
import type { DraftImportResult, PartResult } from "../contract/draft.js";
export type { DraftImportPayload, DraftImportResult, PartResult } from "../contract/draft.js";

export const PAGE_PREFIX = "Lumivane";
export const SET_PREFIX = "Lumivane";

type Rec = Record<string, unknown>;
export type LcuFetch = (
  path: string,
  options?: { method?: string; body?: unknown },
) => Promise<unknown>;
/** A GET that keeps the status, so "nothing there" (404) is told from an empty answer. */
export type LcuRequest = (path: string) => Promise<{ status: number; data: unknown }>;

const isRecord = (v: unknown): v is Rec => !!v && typeof v === "object" && !Array.isArray(v);
const positiveId = (v: unknown) => typeof v === "number" && Number.isFinite(v) && v > 0;
const message = (err: unknown) => (err instanceof Error ? err.message : String(err)) || "failed";
const UNREACHABLE = /credentials not available|ECONNREFUSED|timeout/i;

export function createLcuImport(deps: {
  lcuFetch: LcuFetch;
  lcuRequest: LcuRequest;
  extractLcuCredentials?: (options?: { force?: boolean }) => Promise<boolean> | boolean;
  now?: () => number;
}) {
  const now = deps.now ?? Date.now;

  async function importRunes(runes: Rec, fetch: LcuFetch = deps.lcuFetch): Promise<PartResult> {
    const perks = runes?.selectedPerkIds;
    if (!runes?.primaryStyleId || !runes?.subStyleId || !Array.isArray(perks) || perks.length !== 9)
      return { ok: false, error: "bad_page" };
    const list = async (): Promise<Rec[]> => {
      const pages = await fetch("/lol-perks/v1/pages");
      return Array.isArray(pages) ? pages.filter(isRecord) : [];
    };
    for (const p of await list())
      if (p.isEditable && typeof p.name === "string" && p.name.startsWith(PAGE_PREFIX))
        await fetch(`/lol-perks/v1/pages/${p.id}`, { method: "DELETE" });
    const inventory = await fetch("/lol-perks/v1/inventory");
    const owned = Number((inventory as Rec | null | undefined)?.ownedPageCount);
    const capacity = Number.isFinite(owned) && owned > 0 ? owned : 2;
    const pages = await list();
    const editable = pages.filter((p) => p.isEditable);
    let removed: Rec | null = null;
    if (editable.length >= capacity) {
      const current = await fetch("/lol-perks/v1/currentpage");
      const victim =
        isRecord(current) && current.isEditable
          ? (editable.find((p) => p.id === current.id) ?? current)
          : editable[editable.length - 1];
      if (victim) {
        await fetch(`/lol-perks/v1/pages/${victim.id}`, { method: "DELETE" });
        removed = victim;
      }
    }
    const body = {
      name: `${PAGE_PREFIX}: ${String(runes.name ?? "")}`.slice(0, 25),
      primaryStyleId: runes.primaryStyleId,
      subStyleId: runes.subStyleId,
      selectedPerkIds: perks,
      current: true,
    };
    let created: unknown;
    try {
      created = await fetch("/lol-perks/v1/pages", { method: "POST", body });
    } catch (err) {
      await restore(removed, fetch);
      throw err;
    }
    if (!isRecord(created) || created.id === undefined || created.id === null) {
      await restore(removed, fetch);
      return { ok: false, error: "create_failed" };
    }
    // The player is told by name when a page of theirs made room.
    return removed
      ? { ok: true, pageId: created.id, replacedPage: String(removed.name ?? "") }
      : { ok: true, pageId: created.id };
  }

  /** Puts back the player's own page that made room, when the new page could not be made. */
  async function restore(page: Rec | null, fetch: LcuFetch): Promise<void> {
    if (!page) return;
    try {
      await fetch("/lol-perks/v1/pages", {
        method: "POST",
        body: {
          name: page.name,
          primaryStyleId: page.primaryStyleId,
          subStyleId: page.subStyleId,
          selectedPerkIds: page.selectedPerkIds,
          current: !!page.current,
        },
      });
    } catch {
      // The part's own failure is what the window shows.
    }
  }

  async function importSpells(spells: Rec, fetch: LcuFetch = deps.lcuFetch): Promise<PartResult> {
    if (!positiveId(spells?.spell1Id) || !positiveId(spells?.spell2Id))
      return { ok: false, error: "bad_spells" };
    const session = await fetch("/lol-champ-select/v1/session");
    if (!session) return { ok: false, error: "not_in_champ_select" };
    await fetch("/lol-champ-select/v1/session/my-selection", {
      method: "PATCH",
      body: { spell1Id: spells.spell1Id, spell2Id: spells.spell2Id },
    });
    return { ok: true };
  }

  async function importItems(
    items: Rec,
    fetch: LcuFetch = deps.lcuFetch,
    request: LcuRequest = deps.lcuRequest,
  ): Promise<PartResult> {
    const championId = items?.championId;
    if (!championId || !Array.isArray(items?.blocks) || items.blocks.length === 0)
      return { ok: false, error: "bad_set" };
    const summoner = await fetch("/lol-summoner/v1/current-summoner");
    if (!isRecord(summoner) || !summoner.summonerId) return { ok: false, error: "no_summoner" };
    const path = `/lol-item-sets/v1/item-sets/${summoner.summonerId}/sets`;
    // Only a 404 means the summoner has no sets yet. The write replaces every set, so an
    // empty answer (204, or 200 without a body) or one of another shape stops here: taking
    // it as "no sets" would wipe the player's own sets.
    const answer = await request(path);
    const read = answer.status === 404 ? null : answer.data;
    if (answer.status !== 404 && (read === null || read === undefined || read === ""))
      return { ok: false, error: "sets_empty" };
    if (read !== null && !(isRecord(read) && Array.isArray(read.itemSets)))
      return { ok: false, error: "sets_unreadable" };
    const record = (read as Rec | null) ?? {
      accountId: summoner.accountId,
      itemSets: [],
      timestamp: 0,
    };
    const kept = (record.itemSets as Rec[]).filter(
      (s) =>
        !(
          typeof s?.title === "string" &&
          s.title.startsWith(SET_PREFIX) &&
          Array.isArray(s.associatedChampions) &&
          s.associatedChampions.includes(championId)
        ),
    );
    const t = now();
    const set = {
      title: `${SET_PREFIX} · ${String(items.title ?? "")}`.slice(0, 60),
      associatedChampions: [championId],
      associatedMaps: [11, 12],
      blocks: (items.blocks as Rec[]).map((b) => ({
        type: b.type,
        items: (Array.isArray(b.items) ? b.items : []).map((id: unknown) => ({
          id: String(id),
          count: 1,
        })),
      })),
      map: "any",
      mode: "any",
      preferredItemSlots: [],
      sortrank: 0,
      startedFrom: "blank",
      type: "custom",
      uid: `lumivane-${championId}-${t}`,
    };
    await fetch(path, {
      method: "PUT",
      body: {
        accountId: record.accountId ?? summoner.accountId,
        itemSets: [set, ...kept],
        timestamp: t,
      },
    });
    return { ok: true };
  }

  async function importDraft(
    payload: unknown,
    fetch: LcuFetch = deps.lcuFetch,
  ): Promise<DraftImportResult> {
    const p = isRecord(payload) ? payload : {};
    const skipped: PartResult = { ok: false, error: "skipped" };
    const result: DraftImportResult = {
      runes: skipped,
      spells: skipped,
      items: skipped,
      clientRunning: true,
    };
    const parts = [
      ["runes", importRunes],
      ["spells", importSpells],
      ["items", (items: Rec, f: LcuFetch) => importItems(items, f)],
    ] as const;
    if (parts.some(([k]) => p[k])) {
      try {
        await deps.extractLcuCredentials?.();
      } catch {
        // The first request reports it.
      }
    }
    for (const [key, run] of parts) {
      if (!p[key]) {
        result[key] = { ...skipped };
        continue;
      }
      try {
        result[key] = await run(p[key] as Rec, fetch);
      } catch (err) {
        const text = message(err);
        result[key] = { ok: false, error: text };
        if (UNREACHABLE.test(text)) result.clientRunning = false;
      }
    }
    return result;
  }

  return { importDraft, importRunes, importSpells, importItems };
}

export type LcuImport = ReturnType<typeof createLcuImport>;
