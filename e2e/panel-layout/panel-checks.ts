// Checks of one panel through its states, on top of the window-layout survey: what the survey
// finds, as one comparable record; the contrast of every text of the panel (not only of its
// controls); the boxes of the controls that must stay in place from one state to the next; and
// the boxes that draw a vertical scrollbar.
import type { LayoutSurvey } from "../window-layout/layout-probe.js";

/** A survey as the list of what is wrong; every member empty when nothing is. */
export const findings = (s: LayoutSurvey) => ({
  overflowX: s.overflowX ? `${s.overflowX} px: ${s.overflowBy.join(", ")}` : 0,
  outside: s.outside.map((f) => `${f.what}: ${f.detail}`),
  covered: s.covered.map((f) => `${f.what}: ${f.detail}`),
  sideways: s.sideways.map((f) => `${f.what}: ${f.detail}`),
  titleButtons: s.titleButtons.map((f) => `${f.what}: ${f.detail}`),
  cutText: s.cutText.map((f) => `${f.what}: ${f.detail}`),
  lowContrast: s.lowContrast.map((f) => `${f.what}: ${f.detail}`),
});

export const NOTHING_WRONG = {
  overflowX: 0,
  outside: [],
  covered: [],
  sideways: [],
  titleButtons: [],
  cutText: [],
  lowContrast: [],
};

/**
 * A page expression answering every shown text under `root` below its contrast floor against
 * what is drawn behind it: the nearest ancestor with an opaque background colour, with every
 * translucent background above it laid over it (a gradient counts with each of its colours).
 * The floor is 4.5:1, and 3:1 for text of 24 px or 18.66 px bold and larger; texts of disabled
 * controls and texts under `exempt` (drawn over a picture) are left out.
 */
export function textContrastProbe(root: string, exempt = ""): string {
  return `(${textContrast.toString()})(${JSON.stringify(root)}, ${JSON.stringify(exempt)})`;
}

/* Runs in the page. */
function textContrast(root: string, exempt: string): string[] {
  const parse = (c: string): number[] | null => {
    const m = c.match(/rgba?\(([^)]+)\)/);
    if (!m) return null;
    const p = m[1]
      .split(/[ ,/]+/)
      .filter(Boolean)
      .map(Number);
    return [p[0], p[1], p[2], p.length > 3 ? p[3] : 1];
  };
  const lum = (c: number[]) => {
    const ch = (v: number) => {
      const s = v / 255;
      return s <= 0.03928 ? s / 12.92 : Math.pow((s + 0.055) / 1.055, 2.4);
    };
    return 0.2126 * ch(c[0]) + 0.7152 * ch(c[1]) + 0.0722 * ch(c[2]);
  };
  const shown = (el: Element) => {
    if (el.getClientRects().length === 0) return false;
    for (let e: Element | null = el; e; e = e.parentElement) {
      const cs = getComputedStyle(e);
      if (cs.visibility === "hidden" || cs.display === "none" || Number(cs.opacity) === 0)
        return false;
    }
    return true;
  };
  const backgrounds = (el: Element): number[][] => {
    const layers: number[][][] = [];
    for (let e: Element | null = el; e; e = e.parentElement) {
      const cs = getComputedStyle(e);
      const stops = (cs.backgroundImage.match(/rgba?\([^)]+\)/g) || [])
        .map(parse)
        .filter((s): s is number[] => !!s);
      if (stops.length && cs.backgroundImage.includes("gradient")) {
        layers.push(stops);
        if (stops.every((s) => s[3] >= 1)) break;
      }
      const c = parse(cs.backgroundColor);
      if (!c || c[3] === 0) continue;
      layers.push([c]);
      if (c[3] >= 1) break;
    }
    let bases = [[13, 17, 23]];
    for (const l of layers.reverse())
      bases = bases.flatMap((base) =>
        l.map((c) => [0, 1, 2].map((i) => c[i] * c[3] + base[i] * (1 - c[3]))),
      );
    return bases;
  };
  const out: string[] = [];
  const seen = new Set<Element>();
  for (const top of document.querySelectorAll(root)) {
    const walker = document.createTreeWalker(top, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const el = n.parentElement;
      if (!el || seen.has(el) || !(n.textContent || "").trim()) continue;
      seen.add(el);
      if (!shown(el) || (exempt && el.closest(exempt))) continue;
      const control = el.closest("button, input, select, textarea, [aria-disabled]");
      if (
        control &&
        ((control as HTMLButtonElement).disabled ||
          control.getAttribute("aria-disabled") === "true")
      )
        continue;
      const cs = getComputedStyle(el);
      const fg = parse(cs.color);
      if (!fg || fg[3] === 0) continue;
      // Opacity of the element and its ancestors fades the text toward what lies behind.
      let alpha = fg[3];
      for (let e: Element | null = el; e; e = e.parentElement)
        alpha *= Number(getComputedStyle(e).opacity);
      const size = parseFloat(cs.fontSize);
      const large = size >= 24 || (size >= 18.66 && Number(cs.fontWeight) >= 700);
      const floor = large ? 3 : 4.5;
      for (const bg of backgrounds(el)) {
        const colour = [0, 1, 2].map((i) => fg[i] * alpha + bg[i] * (1 - alpha));
        const a = lum(colour);
        const b = lum(bg);
        const ratio = (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
        if (ratio >= floor) continue;
        const name = el.id
          ? `#${el.id}`
          : `${el.tagName.toLowerCase()}.${[...el.classList].slice(0, 2).join(".")}`;
        out.push(
          `${name} "${(n.textContent || "").trim().slice(0, 30)}": ${ratio.toFixed(2)}:1 (${cs.color} on rgb(${bg.map(Math.round).join(", ")}))`,
        );
        break;
      }
    }
  }
  return out;
}

export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * A page expression answering the box of the first element of each selector (null if none),
 * to the pixel. A selector ending in `@end` answers only the top and right edges (a button whose
 * label changes keeps its corner, not its width); one ending in `@place`, all but the bottom
 * edge (a panel whose content changes keeps its place and width, not its height).
 */
export function boxesProbe(selectors: readonly string[]): string {
  return `(${JSON.stringify(selectors)}).map((s) => {
    const part = /@(end|place)$/.exec(s)?.[1];
    const el = document.querySelector(part ? s.slice(0, s.lastIndexOf("@")) : s);
    if (!el || el.getClientRects().length === 0) return null;
    const r = el.getBoundingClientRect();
    const box = { left: Math.round(r.left), top: Math.round(r.top), right: Math.round(r.right), bottom: Math.round(r.bottom) };
    if (part === "end") return { top: box.top, right: box.right };
    if (part === "place") return { left: box.left, top: box.top, right: box.right };
    return box;
  })`;
}

/**
 * A page expression answering the boxes that scroll vertically (the document's own included),
 * by name: each draws a scrollbar in a window with a frame of its own.
 */
export const VERTICAL_SCROLLBARS = `(() => {
  const found = [];
  const doc = document.scrollingElement || document.documentElement;
  if (doc.scrollHeight > innerHeight + 1 && getComputedStyle(document.body).overflowY !== "hidden")
    found.push("the document");
  for (const el of document.querySelectorAll("body *")) {
    if (el.getClientRects().length === 0) continue;
    const cs = getComputedStyle(el);
    if (!/(auto|scroll)/.test(cs.overflowY) || cs.visibility === "hidden") continue;
    if (el.scrollHeight > el.clientHeight + 1)
      found.push(el.id ? "#" + el.id : el.tagName.toLowerCase() + "." + [...el.classList].join("."));
  }
  return found;
})()`;

/** How many lines a text element's text is laid out on. */
export const linesOf = (selector: string) => `(() => {
  const el = document.querySelector(${JSON.stringify(selector)});
  if (!el || !el.textContent.trim()) return 0;
  const range = document.createRange();
  range.selectNodeContents(el);
  const tops = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)));
  return tops.size;
})()`;
