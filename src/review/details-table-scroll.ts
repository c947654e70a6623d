// How the Details table scrolls: sideways inside its own box, up and down with the page (one
// vertical scrollbar, the page's). A box that scrolls sideways is also the box its header row
// would stick to, so the header row follows the page's scroll by a shift of its own, and the
// stat names stick to the box's left edge as the columns pass under them.

/** The table's header row is shifted by this custom property of the table. */
const SHIFT = "--rv-head-shift";
const followed = new WeakSet<Document>();

function scrollingBoxOf(el: HTMLElement): HTMLElement | null {
  const view = el.ownerDocument.defaultView;
  if (!view) return null;
  for (let a = el.parentElement; a; a = a.parentElement)
    if (/(auto|scroll)/.test(view.getComputedStyle(a).overflowY)) return a;
  return null;
}

/** Moves the header row down to the top of the page's view while the table passes under it. */
function placeHead(region: HTMLElement): void {
  const table = region.querySelector("table");
  const head = table?.querySelector("thead");
  if (!table || !head) return;
  const box = scrollingBoxOf(region);
  const viewTop = box ? box.getBoundingClientRect().top + box.clientTop : 0;
  // The row itself is not shifted (its cells are): its box is where the header row sits unshifted.
  const top = (head.querySelector("tr") ?? region).getBoundingClientRect().top;
  const room = Math.max(0, table.offsetHeight - head.offsetHeight);
  const shift = Math.min(Math.max(0, viewTop - top), room);
  const value = `${Math.round(shift)}px`;
  if (table.style.getPropertyValue(SHIFT) !== value) table.style.setProperty(SHIFT, value);
}

/**
 * Keeps the header row of the Details table in `region` in view while the page scrolls; one
 * listener per page serves every table it paints.
 */
export function followTableHead(region: HTMLElement): void {
  const doc = region.ownerDocument;
  placeHead(region);
  if (followed.has(doc)) return;
  followed.add(doc);
  const update = () => {
    for (const r of doc.querySelectorAll<HTMLElement>(".rv-table-wrap")) placeHead(r);
  };
  doc.addEventListener("scroll", update, { capture: true, passive: true });
  doc.defaultView?.addEventListener("resize", update, { passive: true });
}

/**
 * Brings the table's first rows back into view after a new filter: the page scrolls up to the
 * table's top when it had scrolled past it, and no further.
 */
export function showTableTop(region: HTMLElement): void {
  const box = scrollingBoxOf(region);
  if (!box) return;
  const viewTop = box.getBoundingClientRect().top + box.clientTop;
  const past = viewTop - region.getBoundingClientRect().top;
  if (past > 0) box.scrollTop -= Math.ceil(past);
  placeHead(region);
}

/**
 * Scrolls `region` sideways so that `column` (the player's) stands in the middle of what the
 * stat names leave in view, when it is not in view already; at once when the table is laid
 * out, else as soon as it is.
 */
export function revealColumn(region: HTMLElement, column: HTMLElement | null): void {
  if (!column) return;
  const reveal = () => {
    const box = region.getBoundingClientRect();
    const col = column.getBoundingClientRect();
    const stuck = region.querySelector("thead .rv-stat-col")?.getBoundingClientRect().width ?? 0;
    if (col.left >= box.left + stuck - 0.5 && col.right <= box.right + 0.5) return;
    const middle = box.left + stuck + (box.width - stuck) / 2;
    region.scrollLeft += Math.round(col.left + col.width / 2 - middle);
  };
  if (region.clientWidth > 0) return reveal();
  const View = region.ownerDocument.defaultView;
  if (!View || typeof View.ResizeObserver !== "function") return;
  const watch = new View.ResizeObserver(() => {
    if (region.clientWidth === 0) return;
    watch.disconnect();
    reveal();
    placeHead(region);
  });
  watch.observe(region);
}

/**
 * Gives `region` a sideways scrollbar that stays at the bottom of the page's view while any of
 * the table is in view (`bar`, a box after the region holding one spacer), so that a player
 * need not scroll down to the table's end to scroll it sideways. The two scroll together; the
 * bar is hidden while the table fits its box.
 */
export function keepSidewaysBar(region: HTMLElement, bar: HTMLElement): void {
  const size = bar.firstElementChild as HTMLElement | null;
  if (!size) return;
  const follow = (from: HTMLElement, to: HTMLElement) => {
    if (to.scrollLeft !== from.scrollLeft) to.scrollLeft = from.scrollLeft;
  };
  const fit = () => {
    const range = region.scrollWidth - region.clientWidth;
    bar.hidden = range <= 1;
    // The same scroll range in both, whatever their borders.
    size.style.width = `${range + bar.clientWidth}px`;
    follow(region, bar);
    // Held at the view's own bottom edge, not above the page's padding there.
    const box = scrollingBoxOf(region);
    const pad = box
      ? parseFloat(box.ownerDocument.defaultView!.getComputedStyle(box).paddingBottom)
      : 0;
    bar.style.bottom = `${-(pad || 0)}px`;
  };
  region.addEventListener("scroll", () => follow(region, bar), { passive: true });
  bar.addEventListener("scroll", () => follow(bar, region), { passive: true });
  fit();
  const View = region.ownerDocument.defaultView;
  if (!View || typeof View.ResizeObserver !== "function") return;
  const watch = new View.ResizeObserver(fit);
  watch.observe(region);
  const table = region.querySelector("table");
  if (table) watch.observe(table);
}
