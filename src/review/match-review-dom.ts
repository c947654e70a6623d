// Small element builders of the review panes. Every text goes in as text, never as markup,
// since names and search text come from outside.
import { RUNE_NAMES, RUNE_TREE_NAMES } from "./name-tables.js";

type Tree = { id: number; name: string; slots: number[][] };
/** One static-data version's rune list. */
export interface VersionRunes {
  runes: Record<string, { icon: string; name: string }>;
  trees: Record<string, Tree>;
}

export interface ReviewAssets {
  load(): Promise<boolean>;
  trees(): Record<string, { id: number; name: string; slots: number[][] }> | null;
  runeIcon(id: unknown): string | null;
  runeName(id: unknown): string;
  shardIcon(id: unknown): string | null;
  shardName(id: unknown): string;
  spellIcon(key: unknown): string | null;
  spellName(key: unknown): string;
  itemIcon(id: unknown): string | null;
  abilities(
    champion: string | null | undefined,
  ): Promise<{ key: string; name: string; icon: string }[] | null>;
  /** The rune list of the static-data version a match was played on. */
  runesFor?(version: string | null | undefined): Promise<VersionRunes | null>;
  /** The address of a picture below the service's `/cdn/img/` (a rune list's `icon`). */
  imageUrl?(path: string): string;
}

/** Rune names and icons as the panes show them. */
export interface RuneLookup {
  name(id: number): string;
  icon(id: number): string | null;
  /** The rune trees the Loadout draws, by tree id. */
  trees(): Tree[];
}

const own = (table: object | null | undefined, id: number) =>
  !!table && Object.prototype.hasOwnProperty.call(table, String(id));

/**
 * A rune's name and icon: the current static data's, else those of the match's own patch
 * (runes that left the game since), else the built-in name table, and "Rune <id>" only when
 * none has it. The Loadout draws the match's own patch's trees when they were needed.
 */
export function runeLookup(
  assets: ReviewAssets | null,
  matchRunes: VersionRunes | null,
): RuneLookup {
  const current = (id: number) => {
    const now = assets?.runeIcon(id) ?? null;
    if (now !== null || !matchRunes || !own(matchRunes.runes, id) || !assets?.imageUrl) return now;
    const path = matchRunes.runes[String(id)].icon;
    return typeof path === "string" && path ? assets.imageUrl(path) : null;
  };
  return {
    name(id) {
      if (assets && assets.runeIcon(id) !== null) return assets.runeName(id);
      if (matchRunes && own(matchRunes.runes, id)) return matchRunes.runes[String(id)].name;
      if (own(RUNE_NAMES, id)) return RUNE_NAMES[id];
      if (own(RUNE_TREE_NAMES, id)) return RUNE_TREE_NAMES[id];
      return `Rune ${id}`;
    },
    icon: current,
    trees() {
      const table = matchRunes?.trees ?? assets?.trees() ?? {};
      return Object.values(table).sort((a, b) => a.id - b.id);
    },
  };
}

export interface PaneContext {
  doc: Document;
  assets: ReviewAssets | null;
  runes: RuneLookup;
  championIcon(name: string): string | null;
  pingBase: string;
  locale?: string;
}

export function h<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  className = "",
  text?: string | number,
): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) node.textContent = String(text);
  return node;
}

/**
 * An icon of a fixed size; without an address (or when it fails to load) an empty frame of the
 * same size that keeps the tooltip.
 */
export function icon(
  doc: Document,
  url: string | null | undefined,
  size: number,
  title: string,
  className = "",
): HTMLElement {
  const placeholder = () => {
    const box = h(doc, "span", `rv-icon rv-empty ${className}`.trim());
    box.style.width = box.style.height = `${size}px`;
    box.title = title;
    return box;
  };
  if (!url) return placeholder();
  const img = h(doc, "img", `rv-icon ${className}`.trim());
  img.width = img.height = size;
  img.alt = "";
  img.title = title;
  img.addEventListener("error", () => img.replaceWith(placeholder()), { once: true });
  img.src = url;
  return img;
}

const SVG = "http://www.w3.org/2000/svg";

/** A ring filled to `value` percent, coloured as a win or a loss, the number inside. */
export function ring(doc: Document, value: number, win: boolean, size: number): HTMLElement {
  const wrap = h(doc, "span", `rv-ring ${win ? "win" : "loss"}`);
  wrap.style.width = wrap.style.height = `${size}px`;
  const svg = doc.createElementNS(SVG, "svg");
  svg.setAttribute("viewBox", "0 0 36 36");
  svg.setAttribute("aria-hidden", "true");
  const r = 15.5;
  const length = 2 * Math.PI * r;
  for (const [cls, dash] of [
    ["rv-ring-track", length],
    ["rv-ring-fill", (length * Math.max(0, Math.min(100, value))) / 100],
  ] as const) {
    const c = doc.createElementNS(SVG, "circle");
    c.setAttribute("cx", "18");
    c.setAttribute("cy", "18");
    c.setAttribute("r", String(r));
    c.setAttribute("class", cls);
    c.setAttribute("stroke-dasharray", `${dash} ${length}`);
    svg.appendChild(c);
  }
  wrap.appendChild(svg);
  wrap.appendChild(h(doc, "span", "rv-ring-num", value));
  return wrap;
}

export function ordinal(n: number): string {
  const suffix = n === 1 ? "st" : n === 2 ? "nd" : n === 3 ? "rd" : "th";
  return `${n}${suffix}`;
}

export function emptyNote(doc: Document, text: string): HTMLElement {
  return h(doc, "div", "rv-empty-note", text);
}
