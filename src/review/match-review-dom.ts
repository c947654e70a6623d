// Small element builders of the review panes. Every text goes in as text, never as markup,
// since names and search text come from outside.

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
}

export interface PaneContext {
  doc: Document;
  assets: ReviewAssets | null;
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
