// One indexed pro game as two sides, the pro and the lane opponent: champion, score and KDA,
// farm per minute, damage, gold, vision, the item slots with the trinket and the rune page.
// Everything from the index is placed as text; images load lazily with their fallbacks.

import type { BuildAssetsApi } from "../store/build-assets.js";
import type { ChampionApi } from "../store/champion.js";
import { championDisplayName } from "../store/champion-keys.js";
import type { Rec } from "../contract/app-api.js";

export interface GameDetailDeps {
  doc: () => Document;
  Champion: () => Partial<Pick<ChampionApi, "getIconUrl" | "getItemIconUrl">> | undefined;
  BuildAssets: () =>
    | Partial<Pick<BuildAssetsApi, "load" | "runeName" | "runeIcon" | "shardName" | "shardIcon">>
    | undefined;
  /** The item's English name from the static data, when it is known. */
  itemName?: (id: number) => string | undefined;
}

/** A name's initials for a slot whose picture failed: "Infinity Edge" gives "IE". */
export function initialsOf(name: string): string {
  const words = name.split(/[\s'’-]+/).filter((w) => /^[\p{L}\p{N}]/u.test(w));
  return (
    words
      .slice(0, 2)
      .map((w) => Array.from(w)[0]!.toUpperCase())
      .join("") || "?"
  );
}

const us = (n: number) => n.toLocaleString("en-US");
const isNum = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);
export const championLabel = (c: unknown) => championDisplayName(c);

export function kdaText(stats: Rec | undefined): { score: string; ratio: string } {
  const k = stats?.kills;
  const d = stats?.deaths;
  const a = stats?.assists;
  if (!isNum(k) || !isNum(d) || !isNum(a)) return { score: "—", ratio: "K / D / A" };
  return { score: `${k} / ${d} / ${a}`, ratio: `${((k + a) / Math.max(d, 1)).toFixed(2)} KDA` };
}

export function shortNumber(v: unknown): string {
  if (!isNum(v)) return "—";
  return v >= 1000 ? `${(v / 1000).toFixed(1)}k` : us(v);
}

export function farmLabel(cs: unknown, durationS: unknown): string {
  if (isNum(cs) && isNum(durationS) && durationS > 0)
    return `CS · ${(cs / (durationS / 60)).toFixed(1)}/min`;
  return "CS";
}

export function createProGameDetail(deps: GameDetailDeps) {
  const make = (tag: string, cls?: string, text?: string) => {
    const el = deps.doc().createElement(tag);
    if (cls) el.className = cls;
    if (text !== undefined) el.textContent = text;
    return el;
  };

  function image(src: string, alt: string, fallback: string | undefined, cls?: string) {
    const img = make("img", cls) as HTMLImageElement;
    img.alt = alt;
    img.loading = "lazy";
    img.decoding = "async";
    img.addEventListener("error", () => {
      if (fallback !== undefined) img.replaceWith(make("span", "pgd-fallback", fallback));
      else img.remove();
    });
    img.src = src;
    return img;
  }

  const UNKNOWN_ITEM = "Unknown item";
  const itemLabel = (id: number) => {
    const name = deps.itemName?.(id);
    return typeof name === "string" && name.trim() ? name : UNKNOWN_ITEM;
  };
  const itemMark = (name: string) => (name === UNKNOWN_ITEM ? "?" : initialsOf(name));

  function paintIcon(icon: HTMLElement) {
    const id = Number(icon.dataset.id);
    const shard = icon.dataset.kind === "shard";
    const assets = deps.BuildAssets();
    const name = shard ? assets?.shardName?.(id) : assets?.runeName?.(id);
    const label = name || `${shard ? "Stat shard" : "Rune"} ${id}`;
    const src = (shard ? assets?.shardIcon?.(id) : assets?.runeIcon?.(id)) || "";
    icon.title = label;
    icon.setAttribute("aria-label", label);
    if (icon.dataset.src === src && icon.firstChild) return;
    icon.dataset.src = src;
    icon.replaceChildren(src ? image(src, "", "?") : make("span", "pgd-fallback", "?"));
  }

  function runeGroup(label: string, kind: string, ids: unknown, keystone: boolean) {
    const list = Array.isArray(ids) ? ids.filter((i) => isNum(i)) : [];
    if (!list.length) return null;
    const group = make("div", "pgd-rune-group");
    group.setAttribute("role", "group");
    group.setAttribute("aria-label", label);
    list.forEach((id, i) => {
      const icon = make("span", `pgd-rune${keystone && i === 0 ? " is-keystone" : ""}`);
      icon.dataset.kind = kind;
      icon.dataset.id = String(id);
      icon.setAttribute("role", "img");
      paintIcon(icon);
      group.appendChild(icon);
    });
    return group;
  }

  function cell(value: string, label: string, title: string) {
    const c = make("div", "pgd-cell");
    c.title = title;
    c.append(make("span", "pgd-value", value), make("span", "pgd-label", label));
    return c;
  }

  function side(
    champion: unknown,
    stats: Rec | undefined,
    buildAvailable: boolean,
    durationS: unknown,
    opts: { pro: boolean; name: string },
  ) {
    const champ = championLabel(champion);
    const root = make("section", `pgd-side ${opts.pro ? "is-pro" : "is-opponent"}`);
    root.setAttribute("role", "group");
    root.setAttribute("aria-label", opts.pro ? opts.name : "Lane opponent");
    const head = make("div", "pgd-head");
    const portrait = make("div", "pgd-portrait");
    const icon =
      typeof champion === "string" && champion ? deps.Champion()?.getIconUrl?.(champion) : "";
    portrait.appendChild(
      champ && icon ? image(icon, champ, "?") : make("span", "pgd-fallback", "?"),
    );
    const names = make("div", "pgd-names");
    const role = opts.pro ? opts.name : "Lane opponent";
    names.append(
      make("div", "pgd-champion", champ || (opts.pro ? "" : "Unknown opponent")),
      make("div", "pgd-role", isNum(stats?.level) ? `${role} · Lv ${stats!.level}` : role),
    );
    const kda = kdaText(stats);
    const score = make("div", "pgd-score");
    score.append(make("div", "pgd-kda", kda.score), make("div", "pgd-ratio", kda.ratio));
    head.append(portrait, names, score);
    root.appendChild(head);

    if (!opts.pro && !stats) {
      root.appendChild(make("p", "pgd-missing", "Opponent stats unavailable for this game."));
    } else {
      const figures = make("div", "pgd-figures");
      const full = (v: unknown) => (isNum(v) ? us(v) : "—");
      figures.append(
        cell(full(stats?.cs), farmLabel(stats?.cs, durationS), `${full(stats?.cs)} CS`),
        cell(shortNumber(stats?.damage), "Damage", `${full(stats?.damage)} damage to champions`),
        cell(shortNumber(stats?.gold), "Gold", `${full(stats?.gold)} Gold`),
        cell(full(stats?.vision), "Vision", `${full(stats?.vision)} Vision`),
      );
      root.appendChild(figures);
    }

    const items = make("div", "pgd-items");
    items.appendChild(make("div", "pgd-section-label", "Items"));
    if (!buildAvailable) items.appendChild(make("div", "pgd-unavailable", "Build unavailable"));
    else {
      const row = make("div", "pgd-item-row");
      const list = Array.isArray(stats?.items) ? stats!.items : [];
      for (let i = 0; i < 6; i++) {
        const id = list[i];
        const slot = make("span", "pgd-item");
        const src = isNum(id) && id > 0 ? deps.Champion()?.getItemIconUrl?.(id) : undefined;
        if (isNum(id) && id > 0) {
          // Items are named from the static data, never by their ids.
          const name = itemLabel(id);
          slot.title = name;
          slot.appendChild(
            src
              ? image(String(src), name, itemMark(name))
              : make("span", "pgd-fallback", itemMark(name)),
          );
        } else {
          slot.classList.add("is-empty");
          slot.title = "Empty item slot";
        }
        row.appendChild(slot);
      }
      const trinket = stats?.trinket;
      if (isNum(trinket) && trinket > 0) {
        const slot = make("span", "pgd-item is-trinket");
        const name = itemLabel(trinket);
        slot.title = `Trinket · ${name}`;
        const src = deps.Champion()?.getItemIconUrl?.(trinket);
        slot.appendChild(
          src
            ? image(String(src), `Trinket ${name}`, itemMark(name))
            : make("span", "pgd-fallback", itemMark(name)),
        );
        row.appendChild(slot);
      }
      items.appendChild(row);
    }
    root.appendChild(items);

    const runes = make("div", "pgd-runes");
    runes.appendChild(make("div", "pgd-section-label", "Runes"));
    const page = (stats?.runes ?? {}) as Rec;
    const primary = runeGroup("Primary runes", "rune", page.primary, true);
    if (!primary) runes.appendChild(make("div", "pgd-unavailable", "Runes unavailable"));
    else {
      runes.appendChild(primary);
      const secondary = runeGroup("Secondary runes", "rune", page.secondary, false);
      const shards = runeGroup("Stat shards", "shard", page.shards, false);
      if (secondary) runes.appendChild(secondary);
      if (shards) runes.appendChild(shards);
    }
    root.appendChild(runes);
    return root;
  }

  function comparison(game: unknown, player?: unknown): HTMLElement {
    const g = (game ?? {}) as Rec;
    const name =
      typeof (player as Rec)?.displayName === "string" && (player as Rec).displayName
        ? String((player as Rec).displayName)
        : "Player";
    const root = make("div", "pgd");
    root.appendChild(
      side(g.champion, g.stats as Rec | undefined, g.buildAvailable === true, g.durationS, {
        pro: true,
        name,
      }),
    );
    const opp = (g.opponent ?? undefined) as Rec | undefined;
    root.appendChild(
      side(
        opp?.champion ?? g.opponentChampion,
        opp?.stats as Rec | undefined,
        opp?.buildAvailable === true,
        g.durationS,
        {
          pro: false,
          name,
        },
      ),
    );
    return root;
  }

  function loadAssets(root: ParentNode | null | undefined): Promise<void> {
    const assets = deps.BuildAssets();
    if (!assets?.load) return Promise.resolve();
    return Promise.resolve()
      .then(() => assets.load!())
      .then(() => {
        if (!root) return;
        for (const icon of root.querySelectorAll<HTMLElement>(".pgd-rune")) paintIcon(icon);
      })
      .catch(() => {});
  }

  return Object.freeze({ comparison, loadAssets });
}
export type ProGameDetailApi = ReturnType<typeof createProGameDetail>;
