// How the main window's title bar draws its controls: chosen by the room the bar really has
// (the account's name, the live page link and the draft pill included), never by a fixed
// width. The fits are tried from the roomiest, each adding to the one before, and the first
// that holds the whole left group (the tabs and the link) beside the right one is kept.

/** The fits, from the roomiest; each keeps the classes of those before it. */
export const TITLE_BAR_FITS = [
  // The buttons of the right group show their symbols instead of their words.
  "tb-fit-glyphs",
  // The link reads "Live", and the tabs and the window's own buttons close up.
  "tb-fit-close",
  // The product mark gives way too.
  "tb-fit-bare",
] as const;

const fits = (left: HTMLElement) => left.scrollWidth <= left.clientWidth;

/** Puts the roomiest fit that holds the left group on the bar; the last one when none does. */
export function fitTitleBar(bar: HTMLElement): void {
  const left = bar.querySelector<HTMLElement>(".title-left");
  bar.classList.remove(...TITLE_BAR_FITS);
  if (!left) return;
  for (const fit of TITLE_BAR_FITS) {
    if (fits(left)) return;
    bar.classList.add(fit);
  }
}

const watched = new WeakSet<HTMLElement>();

/**
 * Fits the bar now and again whenever the window, the right group or a part of the left group
 * changes size (a link or pill shown or hidden, the account's name signed in).
 */
export function keepTitleBarFitted(doc: Document): void {
  const bar = doc.getElementById("titleBar");
  if (!bar) return;
  fitTitleBar(bar);
  if (watched.has(bar)) return;
  watched.add(bar);
  const view = doc.defaultView;
  if (!view || typeof view.ResizeObserver !== "function") return;
  // Refitted on the next frame, not inside the observer's own round: a fit resizes the very
  // parts it watches, which the browser would report as a loop.
  let pending = false;
  const observer = new view.ResizeObserver(() => {
    if (pending) return;
    pending = true;
    view.requestAnimationFrame(() => {
      pending = false;
      fitTitleBar(bar);
    });
  });
  observer.observe(bar);
  for (const part of bar.querySelectorAll(".title-right, .title-left > *")) observer.observe(part);
  void doc.fonts?.ready.then(() => fitTitleBar(bar));
}
