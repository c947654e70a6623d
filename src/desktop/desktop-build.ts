// The selected game's Items and Runes groups: six inventory slots, the rune page in one line,
// and its dropdown with the numbers the game reported for each rune. Names and icons come from
// the static-data tables once loaded, else from this window's own tables; record texts are
// placed as text only.
import { STORAGE_KEYS } from "../store/storage-keys.js";
import { el, type DesktopPage } from "./desktop-scope.js";
import { RUNE_NAMES, RUNE_STAT_LABELS } from "./rune-tables.js";
import type { Rec } from "../contract/app-api.js";

const isRecord = (v: unknown): v is Rec => !!v && typeof v === "object" && !Array.isArray(v);
const idOf = (entry: unknown): number | null => {
  const raw = isRecord(entry) ? entry.id : entry;
  const n = Number(raw);
  return raw !== null && raw !== undefined && raw !== "" && Number.isFinite(n) ? n : null;
};

export const SLOT_COUNT = 6;

/** The six inventory slots of a build: the later item of a slot wins; other slots are dropped. */
export function buildSlots(build: unknown): (Rec | null)[] | null {
  const items = isRecord(build) && Array.isArray(build.items) ? build.items : null;
  if (!items || items.length === 0) return null;
  const slots: (Rec | null)[] = new Array(SLOT_COUNT).fill(null);
  for (const item of items) {
    if (!isRecord(item)) continue;
    const slot = Number(item.slot);
    if (Number.isInteger(slot) && slot >= 0 && slot < SLOT_COUNT) slots[slot] = item;
  }
  return slots;
}

/** "{number} {label}" for each non-zero number that has a label; never a third. */
export function runeStatTexts(
  stats: { var1?: unknown; var2?: unknown; var3?: unknown } | null | undefined,
  labels: readonly string[] | null | undefined,
  format: (value: unknown) => string,
): string[] {
  const values = [stats?.var1, stats?.var2, stats?.var3];
  const out: string[] = [];
  values.forEach((value, i) => {
    const label = labels?.[i];
    if (!label) return;
    if (value === 0 || value === undefined || value === null || Number(value) === 0) return;
    out.push(`${format(value)} ${label}`);
  });
  return out;
}

export function installBuild(page: DesktopPage): void {
  let itemNameCache: Record<string, string> | null = null;
  // The build last drawn: drawn again when the shared item names change under it (the
  // background page fetches them at its start and refreshes them weekly).
  let shownBuild: unknown;
  let drawn = false;
  let runesDropdown: HTMLElement | null = null;
  let outsideListener: ((event: Event) => void) | null = null;
  let outsideTimer: unknown = null;
  const doc = () => page.document;
  const t = (key: string, fallback: string) => {
    const text = page.I18n?.t?.(key);
    return typeof text === "string" && text !== key ? text : fallback;
  };

  page.formatRuneStat = function formatRuneStat(value: unknown): string {
    return typeof value === "number" && Number.isFinite(value)
      ? value.toLocaleString(page.navigator?.language)
      : String(value);
  };

  page.loadItemNames = function loadItemNames(): Record<string, string> | null {
    if (itemNameCache) return itemNameCache;
    let raw: string | null = null;
    try {
      raw = page.localStorage.getItem(STORAGE_KEYS.itemNames.name);
    } catch {}
    if (raw === null) return null;
    try {
      const parsed = JSON.parse(raw);
      if (isRecord(parsed)) itemNameCache = parsed as Record<string, string>;
    } catch (e) {
      page.console.warn("Failed to parse item names:", e);
    }
    return itemNameCache;
  };

  page.getItemDisplayName = function getItemDisplayName(itemId: unknown): string {
    if (itemId === null || itemId === undefined || itemId === "" || itemId === 0)
      return t("desktop.empty_item", "Empty");
    const names = page.loadItemNames();
    const name = names?.[String(itemId)];
    return typeof name === "string" && name !== "" ? name : String(itemId);
  };

  page.addEventListener?.("storage", (event: { key?: string | null }) => {
    if (event.key !== STORAGE_KEYS.itemNames.name && event.key !== null) return;
    itemNameCache = null;
    if (drawn) page.renderBuild(shownBuild);
  });

  page.renderBuild = function renderBuild(build: unknown): void {
    const grid = el(page, "itemsGrid");
    if (!grid) return;
    shownBuild = build;
    drawn = true;
    grid.replaceChildren();
    const slots = buildSlots(build);
    if (!slots) {
      const none = doc().createElement("span");
      none.className = "build-empty";
      none.textContent = t("desktop.no_item_data", "No item data");
      grid.appendChild(none);
      return;
    }
    for (const item of slots) {
      const box = doc().createElement("div");
      box.className = "item-slot";
      if (!item) {
        box.classList.add("empty");
        grid.appendChild(box);
        continue;
      }
      const name = page.getItemDisplayName(item.id);
      box.title = name;
      // The asset tables take a stored id as it stands and check it themselves.
      const url = page.Champion?.getItemIconUrl?.(item.id as string | number | null | undefined);
      const fallback = () => {
        box.replaceChildren();
        box.classList.add("text");
        box.textContent = Array.from(name).slice(0, 3).join("");
      };
      if (url) {
        const img = doc().createElement("img");
        img.alt = "";
        img.addEventListener("error", fallback, { once: true });
        img.src = url;
        box.appendChild(img);
      } else fallback();
      grid.appendChild(box);
    }
  };

  page.runeIconSrc = function runeIconSrc(perkId: number | null): string | null {
    return page.BuildAssets?.runeIcon?.(perkId) || page.Champion?.getRuneIconUrl?.(perkId) || null;
  };

  page.runeLabel = function runeLabel(perkId: unknown, perk?: unknown): string {
    const id = idOf(perkId);
    const own = isRecord(perk) && typeof perk.displayName === "string" && perk.displayName;
    if (id !== null && page.BuildAssets?.runeIcon?.(id)) return page.BuildAssets.runeName(id);
    return (id !== null && RUNE_NAMES.get(id)) || own || `Rune ${id ?? perkId}`;
  };

  /** A stat shard's name: the window's table, its record's name, then "Shard {id}". */
  function shardLabel(shard: unknown): string {
    const id = idOf(shard);
    const own = isRecord(shard) && typeof shard.displayName === "string" && shard.displayName;
    return (id !== null && RUNE_NAMES.get(id)) || own || `Shard ${id ?? shard}`;
  }

  page.closeRunesModal = function closeRunesModal(): void {
    runesDropdown?.remove();
    runesDropdown = null;
    if (outsideTimer !== null) page.clearTimeout(outsideTimer);
    outsideTimer = null;
    if (outsideListener) page.document.removeEventListener("click", outsideListener, true);
    outsideListener = null;
  };

  page.closeRunesOnOutsideClick = function closeRunesOnOutsideClick(event: Event): void {
    const target = event.target as Node | null;
    const button = el(page, "runesExpandBtn");
    if (!runesDropdown || !target) return;
    if (runesDropdown.contains(target) || (button && button.contains(target))) return;
    page.closeRunesModal();
  };

  page.renderRunes = function renderRunes(runes: unknown): void {
    const box = el(page, "runesBox");
    page.closeRunesModal();
    if (!box) return;
    box.replaceChildren();
    if (!isRecord(runes) || !runes.keystone) {
      const none = doc().createElement("span");
      none.className = "build-empty";
      none.textContent = t("desktop.no_rune_data", "No rune data");
      box.appendChild(none);
      return;
    }
    const keystoneId = idOf(runes.keystone);
    const name = page.runeLabel(keystoneId, runes.keystone);
    const icon = page.runeIconSrc(keystoneId);
    if (!icon && page.BuildAssets?.load) {
      Promise.resolve()
        .then(() => page.BuildAssets.load())
        .then(
          () => {
            if (page.selectedGame?.runes === runes && page.runeIconSrc(keystoneId))
              page.renderRunes(runes);
          },
          () => {},
        );
    }
    const badge = doc().createElement("div");
    badge.className = "keystone-badge";
    badge.title = name;
    const initials = () => {
      badge.replaceChildren();
      badge.textContent = Array.from(name).slice(0, 2).join("");
    };
    if (icon) {
      const img = doc().createElement("img");
      img.alt = "";
      img.addEventListener("error", initials, { once: true });
      img.src = icon;
      badge.appendChild(img);
    } else initials();
    const text = doc().createElement("div");
    text.className = "rune-lines";
    const first = doc().createElement("div");
    first.className = "rune-keystone-name";
    first.textContent = name;
    const second = doc().createElement("div");
    second.className = "rune-trees";
    const tree = (v: unknown) =>
      isRecord(v) && typeof v.displayName === "string" ? v.displayName : "";
    second.textContent = `${tree(runes.primaryTree)} / ${tree(runes.secondaryTree)}`;
    text.append(first, second);
    const expand = doc().createElement("button");
    expand.type = "button";
    expand.id = "runesExpandBtn";
    expand.className = "runes-expand";
    expand.title = "View all runes";
    expand.textContent = "\u25BC";
    expand.addEventListener("click", () => page.showRunesModal());
    box.append(badge, text, expand);
  };

  page.renderRuneItem = function renderRuneItem(
    perkId: number | null,
    perkName: string,
    stats: Rec | null,
    labels: readonly string[] | null,
    isKeystone: boolean,
  ): HTMLElement {
    const row = doc().createElement("div");
    row.className = isKeystone ? "rune-row keystone" : "rune-row";
    const url = page.runeIconSrc(perkId);
    if (url) {
      const img = doc().createElement("img");
      img.className = "rune-icon";
      img.alt = "";
      img.addEventListener("error", () => (img.hidden = true), { once: true });
      img.src = url;
      row.appendChild(img);
    } else {
      const blank = doc().createElement("span");
      blank.className = "rune-icon blank";
      row.appendChild(blank);
    }
    const name = doc().createElement("span");
    name.className = "rune-name";
    name.textContent = perkName;
    row.appendChild(name);
    const texts = runeStatTexts(stats, labels, (v) => page.formatRuneStat(v));
    if (texts.length) {
      const statsBox = doc().createElement("span");
      statsBox.className = "rune-stats";
      texts.forEach((line, i) => {
        const s = doc().createElement("span");
        s.className = i === 0 ? "rune-stat lead" : "rune-stat";
        s.textContent = line;
        statsBox.appendChild(s);
      });
      row.appendChild(statsBox);
    }
    return row;
  };

  page.showRunesModal = function showRunesModal(): void {
    const runes = page.selectedGame?.runes;
    if (!isRecord(runes)) return;
    if (runesDropdown) {
      page.closeRunesModal();
      return;
    }
    const box = el(page, "runesBox");
    if (!box) return;
    const perks: unknown[] = Array.isArray(runes.perks) ? runes.perks : [];
    const perkStats: unknown[] = Array.isArray(runes.perkStats) ? runes.perkStats : [];
    const dropdown = doc().createElement("div");
    dropdown.className = "runes-dropdown";
    const section = (title: string, from: number, to: number) => {
      const part = doc().createElement("section");
      const head = doc().createElement("h4");
      head.textContent = title;
      part.appendChild(head);
      for (let i = from; i <= to; i++) {
        const entry = perks[i];
        if (entry === undefined || entry === null) continue;
        const id = idOf(entry);
        const own = perkStats[i];
        const stats = isRecord(own) ? own : { var1: 0, var2: 0, var3: 0 };
        const labels = id !== null ? (RUNE_STAT_LABELS.get(id) ?? null) : null;
        part.appendChild(
          page.renderRuneItem(id, page.runeLabel(id ?? entry, entry), stats, labels, i === 0),
        );
      }
      dropdown.appendChild(part);
    };
    const tree = (v: unknown) =>
      isRecord(v) && typeof v.displayName === "string" ? v.displayName : "";
    section(tree(runes.primaryTree), 0, 3);
    section(tree(runes.secondaryTree), 4, 5);
    const shards: unknown[] = Array.isArray(runes.statShards) ? runes.statShards : [];
    if (shards.length > 0) {
      const part = doc().createElement("section");
      const head = doc().createElement("h4");
      head.textContent = "Stat Shards";
      const chips = doc().createElement("div");
      chips.className = "shard-chips";
      for (const shard of shards) {
        const chip = doc().createElement("span");
        chip.className = "shard-chip";
        chip.textContent = shardLabel(shard);
        chips.appendChild(chip);
      }
      part.append(head, chips);
      dropdown.appendChild(part);
    }
    box.appendChild(dropdown);
    runesDropdown = dropdown;
    // It opens upward and scrolls when the room above the group is smaller than it.
    const group = box.parentElement;
    const scroller = el(page, "centre");
    if (group && scroller && typeof group.getBoundingClientRect === "function") {
      const room = group.getBoundingClientRect().top - scroller.getBoundingClientRect().top - 10;
      if (room > 0) dropdown.style.maxHeight = `${Math.max(120, Math.floor(room))}px`;
    }
    // Registered on the next turn, so the click that opened the dropdown does not close it.
    outsideTimer = page.setTimeout(() => {
      outsideTimer = null;
      if (runesDropdown !== dropdown) return;
      outsideListener = (event: Event) => page.closeRunesOnOutsideClick(event);
      page.document.addEventListener("click", outsideListener, true);
    }, 0);
  };
}
