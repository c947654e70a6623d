// The pieces every part of the loadout draws with: an icon that falls back to a placeholder when
// its picture is missing or fails, and the rune and item rows built from them. The band, the
// skill grid and the pros rail all share these, so they live apart from each of them.
import type { Ctx, DashboardDeps } from "./draft-dashboard.js";
import type { RunePage } from "./draft-records.js";

type Id = number;

export interface LoadoutAssets {
  load?(): Promise<boolean>;
  runeIcon?(id: Id): string | null;
  runeName?(id: Id): string;
  shardIcon?(id: Id): string | null;
  shardName?(id: Id): string;
  spellIcon?(id: Id): string | null;
  spellName?(id: Id): string;
  itemIcon?(id: Id): string | null;
  abilities?(name: string): Promise<{ key?: string; name?: string; icon?: string }[] | null>;
}

export function createLoadoutIcons(
  c: Pick<Ctx, "doc" | "byId"> & { deps: Pick<DashboardDeps, "page"> },
) {
  const doc = c.doc;
  const byId = c.byId;
  const page = c.deps.page;
  const assets = (): LoadoutAssets => page.BuildAssets ?? {};
  const make = (tag: string, cls?: string, text?: string) => {
    const e = doc.createElement(tag);
    if (cls) e.className = cls;
    if (text !== undefined) e.textContent = text;
    return e;
  };

  function icon(look: string, source: string | null | undefined, tooltip: string): HTMLElement {
    if (source) {
      const img = make("img", `cs-ic ${look}`) as HTMLImageElement;
      img.loading = "lazy";
      img.alt = tooltip;
      img.title = tooltip;
      img.onerror = () => img.replaceWith(placeholder());
      img.src = source;
      return img;
    }
    return placeholder();
    function placeholder() {
      const p = make("span", `cs-ic ${look} placeholder`);
      p.title = tooltip;
      return p;
    }
  }

  function renderRunes(runePage: RunePage | null): void {
    const host = byId("csRunes");
    if (!host) return;
    host.replaceChildren();
    if (!runePage) return;
    const a = assets();
    const rune = (id: Id, look: string) =>
      icon(look, a.runeIcon?.(id), a.runeName?.(id) ?? `Rune ${id}`);
    const primary = make("div", "cs-rune-tree");
    primary.append(rune(runePage.primaryStyle, "style"));
    (runePage.primary ?? []).forEach((id: Id, i: number) =>
      primary.append(rune(id, i === 0 ? "keystone" : "rune")),
    );
    const secondary = make("div", "cs-rune-tree");
    secondary.append(rune(runePage.secondaryStyle, "style"));
    for (const id of runePage.secondary ?? []) secondary.append(rune(id, "rune"));
    const shards = make("div", "cs-rune-tree");
    for (const id of runePage.shards ?? [])
      shards.append(icon("shard", a.shardIcon?.(id), a.shardName?.(id) ?? `Shard ${id}`));
    host.append(primary, secondary, shards);
  }

  function renderItems(host: HTMLElement | null, ids: unknown, chained: boolean): void {
    if (!host) return;
    host.replaceChildren();
    if (!Array.isArray(ids)) return;
    ids.forEach((id, i) => {
      if (chained && i > 0) host.append(make("span", "cs-chain", "›"));
      host.append(icon("item", assets().itemIcon?.(id as Id), `Item ${id}`));
    });
  }

  return { assets, make, icon, renderRunes, renderItems };
}

export type LoadoutIcons = ReturnType<typeof createLoadoutIcons>;
