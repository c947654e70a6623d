// The champion slot picker of the settings dialog: three pick and three ban slots, each a
// search field with a drop-down list of the champions of the champion cache. A choice goes
// into the dialog's `pendingSettings`; the dialog saves it. Operations live on the page scope.
import { floatList, sinkList } from "../store/floating-list.js";
import { resolveStaticDataHosts } from "../store/static-data-hosts.js";
import { el, type DesktopPage } from "./desktop-scope.js";

export const CHAMPION_DATA_KEY = "lol_champion_data";
export const FALLBACK_DATA_VERSION = "16.1.1";

export interface ChampionEntry {
  id: number;
  name: string;
  ddKey: string;
}

export interface SlotFields {
  idKey: string;
  nameKey: string;
}

export const PICK_SLOTS: readonly SlotFields[] = Object.freeze([
  { idKey: "autoHoverChampionId", nameKey: "autoHoverChampionName" },
  { idKey: "pickFallback1Id", nameKey: "pickFallback1Name" },
  { idKey: "pickFallback2Id", nameKey: "pickFallback2Name" },
]);
export const BAN_SLOTS: readonly SlotFields[] = Object.freeze([
  { idKey: "autoBanChampionId", nameKey: "autoBanChampionName" },
  { idKey: "banFallback1Id", nameKey: "banFallback1Name" },
  { idKey: "banFallback2Id", nameKey: "banFallback2Name" },
]);

export type SlotGroup = "pick" | "ban";

export interface Slot extends SlotFields {
  group: SlotGroup;
  index: number;
  root: HTMLElement;
  input: HTMLInputElement;
  icon: HTMLElement;
  clear: HTMLButtonElement;
  list: HTMLElement;
}

/** A stored id as a whole number, or null for none, an empty text or zero. */
export function championIdOf(value: unknown): number | null {
  if (value === null || value === undefined || value === "") return null;
  const n = typeof value === "number" ? value : Number.parseInt(String(value), 10);
  return Number.isInteger(n) && n !== 0 ? n : null;
}

/** The champion list from the cache's text: entries with an id and a name, sorted by name. */
export function championListFrom(raw: string | null): ChampionEntry[] {
  if (raw === null) return [];
  const data: unknown = JSON.parse(raw);
  if (!data || typeof data !== "object") return [];
  const out: ChampionEntry[] = [];
  for (const value of Object.values(data as Record<string, unknown>)) {
    if (!value || typeof value !== "object") continue;
    const v = value as { id?: unknown; name?: unknown; ddKey?: unknown };
    const id = championIdOf(v.id);
    if (id === null || typeof v.name !== "string" || !v.name) continue;
    out.push({ id, name: v.name, ddKey: typeof v.ddKey === "string" ? v.ddKey : "" });
  }
  return out.sort((a, b) => a.name.localeCompare(b.name));
}

/** The lower-case "contains" filter of a slot's list. */
export function filterChampions(list: readonly ChampionEntry[], text: string): ChampionEntry[] {
  const needle = text.trim().toLowerCase();
  return needle ? list.filter((c) => c.name.toLowerCase().includes(needle)) : [...list];
}

export function installChampionPicker(page: DesktopPage): void {
  page.championListCache = null as ChampionEntry[] | null;
  page.PICK_SLOTS = PICK_SLOTS;
  page.BAN_SLOTS = BAN_SLOTS;
  const slots: Slot[] = [];
  const pending = () => page.pendingSettings;
  const t = (key: string) => page.I18n?.t?.(key) ?? key;

  page.loadChampionList = function loadChampionList(): ChampionEntry[] {
    if (page.championListCache) return page.championListCache;
    let list: ChampionEntry[];
    try {
      list = championListFrom(page.localStorage.getItem(CHAMPION_DATA_KEY));
    } catch (e) {
      page.console.error("Failed to parse champion data:", e);
      list = [];
    }
    page.championListCache = list;
    return list;
  };

  page.getChampionDataById = function getChampionDataById(id: unknown): ChampionEntry | null {
    if (id === null || id === undefined || id === "" || id === 0) return null;
    const n = typeof id === "number" ? id : Number(id);
    if (!Number.isInteger(n) || n === 0) return null;
    return page.loadChampionList().find((c: ChampionEntry) => c.id === n) ?? null;
  };

  page.getChampionIconUrl = function getChampionIconUrl(entry: ChampionEntry): string {
    const base = resolveStaticDataHosts(page.lumivaneStaticData).staticDataUrl;
    const version =
      typeof page.Champion?.getCurrentVersion === "function"
        ? page.Champion.getCurrentVersion()
        : FALLBACK_DATA_VERSION;
    return `${base}/cdn/${version}/img/champion/${encodeURIComponent(entry.ddKey)}.png`;
  };

  page.createChampionIconElement = function createChampionIconElement(
    entry: ChampionEntry,
  ): HTMLElement {
    const doc = page.document;
    const img = doc.createElement("img");
    img.className = "champion-icon";
    img.width = 20;
    img.height = 20;
    img.alt = entry.name;
    img.decoding = "async";
    img.addEventListener(
      "error",
      () => {
        const badge = doc.createElement("span");
        badge.className = "champion-icon champion-badge";
        badge.textContent = Array.from(entry.name).slice(0, 2).join("").toUpperCase();
        badge.setAttribute("aria-label", entry.name);
        img.replaceWith(badge);
      },
      { once: true },
    );
    img.src = page.getChampionIconUrl(entry);
    return img;
  };

  page.createChampionVisual = function createChampionVisual(entry: ChampionEntry): HTMLElement[] {
    const name = page.document.createElement("span");
    name.className = "champion-name";
    name.textContent = entry.name;
    return [page.createChampionIconElement(entry), name];
  };

  function showMagnifier(slot: Slot) {
    slot.icon.replaceChildren();
    slot.icon.textContent = "\u{1F50D}";
    slot.icon.classList.add("empty");
  }

  page.updateSlotDisplay = function updateSlotDisplay(slot: Slot): void {
    const entry = page.getChampionDataById(pending()[slot.idKey]);
    if (entry) {
      pending()[slot.nameKey] = entry.name;
      slot.root.classList.add("has-choice");
      slot.clear.hidden = false;
      slot.input.value = entry.name;
      slot.icon.classList.remove("empty");
      slot.icon.replaceChildren(page.createChampionIconElement(entry));
    } else {
      // A stored id the list cannot show yet stays in the pending choice and is saved back.
      slot.root.classList.remove("has-choice");
      slot.clear.hidden = true;
      slot.input.value = "";
      showMagnifier(slot);
    }
  };

  function hideList(slot: Slot) {
    sinkList(slot.list);
    slot.list.hidden = true;
    slot.root.classList.remove("open");
  }

  /** The list opens over the dialog, under its box: the dialog's scrolling body cuts nothing. */
  function placeList(slot: Slot) {
    const field = slot.root.querySelector<HTMLElement>(".slot-field") ?? slot.input;
    if (!slot.list.hidden) floatList(slot.list, field, { maxHeight: 180 });
  }

  function showList(slot: Slot) {
    slot.list.hidden = false;
    slot.root.classList.add("open");
    placeList(slot);
    const active = slot.list.querySelector<HTMLElement>(".active");
    active?.scrollIntoView?.({ block: "nearest" });
  }

  page.renderSlotDropdown = function renderSlotDropdown(slot: Slot, filter = ""): void {
    const kept = filterChampions(page.loadChampionList(), filter);
    slot.list.replaceChildren();
    if (!kept.length) {
      const line = page.document.createElement("div");
      line.className = "champion-empty";
      line.textContent = t("settings.search_champion");
      slot.list.append(line);
      return;
    }
    const chosen = championIdOf(pending()[slot.idKey]);
    for (const entry of kept) {
      const b = page.document.createElement("button");
      b.type = "button";
      b.className = "champion-option";
      b.dataset.championId = String(entry.id);
      b.setAttribute("role", "option");
      if (entry.id === chosen) {
        b.classList.add("active");
        b.setAttribute("aria-selected", "true");
      }
      b.append(...page.createChampionVisual(entry));
      b.addEventListener("click", () => {
        pending()[slot.idKey] = entry.id;
        pending()[slot.nameKey] = entry.name;
        page.updateSlotDisplay(slot);
        hideList(slot);
      });
      slot.list.append(b);
    }
  };

  page.updateChampionSelectorDisplay = function updateChampionSelectorDisplay(): void {
    for (const slot of slots) page.updateSlotDisplay(slot);
  };

  page.renderChampionDropdown = function renderChampionDropdown(): void {
    for (const slot of slots) page.renderSlotDropdown(slot, "");
  };

  page.updateChampionSelectorVisibility = function updateChampionSelectorVisibility(): void {
    const p = pending();
    const pick = el(page, "pickChampionGroup");
    const ban = el(page, "banChampionGroup");
    if (pick) pick.hidden = !(p.autoHover || p.autoLock);
    if (ban) ban.hidden = !p.autoBan;
  };

  page.initChampionSearch = function initChampionSearch(): void {
    if (slots.length) return;
    const groups: [SlotGroup, readonly SlotFields[]][] = [
      ["pick", PICK_SLOTS],
      ["ban", BAN_SLOTS],
    ];
    for (const [group, table] of groups)
      table.forEach((fields, index) => {
        const root = page.document.querySelector<HTMLElement>(
          `.champion-slot[data-slot-group="${group}"][data-slot-index="${index}"]`,
        );
        if (!root) return;
        const slot: Slot = {
          ...fields,
          group,
          index,
          root,
          input: root.querySelector<HTMLInputElement>("[data-slot-input]")!,
          icon: root.querySelector<HTMLElement>("[data-slot-icon]")!,
          clear: root.querySelector<HTMLButtonElement>("[data-slot-clear]")!,
          list: root.querySelector<HTMLElement>("[data-slot-list]")!,
        };
        slots.push(slot);
        wireSlot(slot);
      });
    // An open list follows its box when the dialog scrolls or the window is resized.
    const follow = () => slots.forEach(placeList);
    page.document.addEventListener("scroll", follow, true);
    page.addEventListener("resize", follow);
    page.document.addEventListener("click", (event: Event) => {
      for (const slot of slots) {
        if (slot.list.hidden) continue;
        if (slot.root.contains(event.target as Node)) continue;
        hideList(slot);
        page.updateSlotDisplay(slot);
      }
    });
  };

  function wireSlot(slot: Slot) {
    const { input, icon, clear, list } = slot;
    clear.tabIndex = -1;
    icon.addEventListener("mousedown", (e) => {
      e.preventDefault();
      input.focus();
    });
    input.addEventListener("focus", () => {
      input.select();
      page.renderSlotDropdown(slot, "");
      showList(slot);
    });
    input.addEventListener("input", () => {
      page.renderSlotDropdown(slot, input.value);
      showList(slot);
    });
    input.addEventListener("keydown", (e: KeyboardEvent) => {
      if (e.key === "Enter") {
        e.preventDefault();
        list.querySelector<HTMLButtonElement>("button.champion-option")?.click();
      } else if (e.key === "Escape") {
        e.preventDefault();
        e.stopPropagation();
        hideList(slot);
        page.updateSlotDisplay(slot);
        input.blur();
      }
    });
    // Pressing the clear button keeps the focus where it is; releasing it clears the slot.
    clear.addEventListener("mousedown", (e) => e.preventDefault());
    clear.addEventListener("click", () => {
      pending()[slot.idKey] = null;
      pending()[slot.nameKey] = null;
      page.updateSlotDisplay(slot);
      input.focus();
      page.renderSlotDropdown(slot, "");
      showList(slot);
    });
  }

  page._championSlots = slots;
}
