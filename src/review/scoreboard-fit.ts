// How the Scoreboard's rows are laid out: chosen by the room the team blocks really have (the
// page's scrollbar, the side rails and the player's own Riot ID included), never by a fixed
// width. Each layout is tried on the painted rows and the first that keeps every column in
// view and the player's own name whole is kept, unless a later one cuts fewer names.

/** The row layouts, from the most compact to the one that gives the name the whole row. */
export const SCOREBOARD_LAYOUTS = [
  // One line: every cell in its column.
  "rv-fit-line",
  // Two lines: the Riot ID over the role, the items and the KDA.
  "rv-fit-two",
  // The Riot ID and role beside the champion, the items and numbers on a line under them.
  "rv-fit-stack",
  // The Riot ID over the whole row, the champion and items under it, the numbers under those.
  "rv-fit-narrow",
] as const;

export type ScoreboardLayout = (typeof SCOREBOARD_LAYOUTS)[number];

interface Trial {
  layout: ScoreboardLayout;
  /** Some row reaches past its block (a column only a sideways scroll shows). */
  overflows: boolean;
  /** The player's own Riot ID is cut. */
  ownCut: boolean;
  /** How many Riot IDs end in an ellipsis. */
  cut: number;
}

const cutName = (el: Element) =>
  el.scrollWidth > el.clientWidth || el.scrollHeight > el.clientHeight;

/** The middle of a box, up and down. */
const middle = (el: Element | null) => {
  if (!el) return 0;
  const r = el.getBoundingClientRect();
  return (r.top + r.bottom) / 2;
};

function measure(pane: HTMLElement, layout: ScoreboardLayout): Trial {
  let overflows = false;
  for (const block of pane.querySelectorAll<HTMLElement>(".rv-side"))
    if (block.scrollWidth > block.clientWidth + 1) overflows = true;
  const rows = [...pane.querySelectorAll<HTMLElement>(".rv-row")];
  for (const row of rows) if (row.scrollWidth > row.clientWidth + 1) overflows = true;
  // The stacked layout keeps its numbers on one line under the name; a row that wraps them
  // further wants the narrow layout.
  if (layout === "rv-fit-stack" && rows[0]) {
    const items = rows[0].querySelector(".rv-items");
    const last = rows[0].lastElementChild;
    if (Math.abs(middle(items) - middle(last)) > 12) overflows = true;
  }
  const names = [...pane.querySelectorAll(".rv-name-text")];
  const own = pane.querySelector(".rv-row.me .rv-name-text");
  return {
    layout,
    overflows,
    ownCut: !!own && cutName(own),
    cut: names.filter(cutName).length,
  };
}

const rank = (t: Trial) => [t.overflows ? 1 : 0, t.ownCut ? 1 : 0, t.cut];

function better(a: Trial, b: Trial): boolean {
  const [x, y] = [rank(a), rank(b)];
  for (let i = 0; i < x.length; i++) if (x[i] !== y[i]) return x[i] < y[i];
  return false;
}

/**
 * Lays the pane's rows out in the layout that fits them best at the pane's present width: no
 * column past its block, the player's Riot ID whole, then as few names cut as can be, the most
 * compact layout on a tie. Answers the layout chosen, or null for a pane not laid out (hidden).
 */
export function fitScoreboard(pane: HTMLElement): ScoreboardLayout | null {
  if (pane.clientWidth === 0 || !pane.querySelector(".rv-row")) return null;
  let best: Trial | null = null;
  for (const layout of SCOREBOARD_LAYOUTS) {
    pane.classList.remove(...SCOREBOARD_LAYOUTS);
    pane.classList.add(layout);
    const trial = measure(pane, layout);
    if (!best || better(trial, best)) best = trial;
  }
  pane.classList.remove(...SCOREBOARD_LAYOUTS);
  pane.classList.add(best!.layout);
  return best!.layout;
}

const watched = new WeakMap<HTMLElement, { width: number }>();

/**
 * Fits the pane now and again whenever its width changes (a window resize, the page's
 * scrollbar coming or going, the pane shown again) or the page's fonts finish loading.
 */
export function keepScoreboardFitted(pane: HTMLElement): void {
  fitScoreboard(pane);
  if (watched.has(pane)) return;
  const seen = { width: pane.clientWidth };
  watched.set(pane, seen);
  const view = pane.ownerDocument.defaultView;
  if (view && typeof view.ResizeObserver === "function")
    new view.ResizeObserver(() => {
      if (pane.clientWidth === seen.width) return;
      seen.width = pane.clientWidth;
      fitScoreboard(pane);
    }).observe(pane);
  void pane.ownerDocument.fonts?.ready.then(() => fitScoreboard(pane));
}
