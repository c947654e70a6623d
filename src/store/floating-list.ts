// A dropdown list opened in the page's top layer and placed against its box, so that no
// container that clips or scrolls (a rounded stage, a dialog's scrolling body) cuts it. The
// list keeps its place in the document, so its style rules and its events stay where they
// were; only its drawing leaves the container. Page code: it touches only the elements given.

const GAP_PX = 4;
const EDGE_PX = 8;
/** Below this much room under the box, the list opens upward when there is more room above. */
const MIN_BELOW_PX = 160;

export interface FloatOptions {
  /** The list's tallest height, px. */
  maxHeight?: number;
}

const isOpen = (list: HTMLElement) => {
  try {
    return list.matches(":popover-open");
  } catch {
    return false; // a document without popovers
  }
};

/** Opens `list` over everything, under `anchor` (or above it when there is more room there). */
export function floatList(list: HTMLElement, anchor: HTMLElement, options: FloatOptions = {}) {
  const max = options.maxHeight ?? 260;
  if (typeof list.showPopover === "function") {
    if (!list.hasAttribute("popover")) list.setAttribute("popover", "manual");
    if (!isOpen(list)) list.showPopover();
  }
  const r = anchor.getBoundingClientRect();
  const height = list.ownerDocument.defaultView?.innerHeight ?? 0;
  const below = height - r.bottom - EDGE_PX;
  const above = r.top - EDGE_PX;
  list.style.position = "fixed";
  list.style.inset = "auto";
  list.style.margin = "0";
  list.style.left = `${r.left}px`;
  list.style.width = `${r.width}px`;
  if (below < MIN_BELOW_PX && above > below) {
    list.style.top = "";
    list.style.bottom = `${height - r.top + GAP_PX}px`;
    list.style.maxHeight = `${Math.max(0, Math.min(max, above - GAP_PX))}px`;
  } else {
    list.style.bottom = "";
    list.style.top = `${r.bottom + GAP_PX}px`;
    list.style.maxHeight = `${Math.max(0, Math.min(max, below - GAP_PX))}px`;
  }
}

/** Takes a floated list out of the top layer again. */
export function sinkList(list: HTMLElement) {
  if (isOpen(list)) list.hidePopover?.();
}
