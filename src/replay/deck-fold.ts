// The controls deck folds before the video gets small: when the video area would fall below
// 40 % of the window's height, the overlay layer switches (Path … Positions) leave their row
// for a "Layers" menu, so the deck takes fewer rows and the picture keeps its share.

export const DECK_FOLD_IDS = {
  app: "app",
  video: "videoWrapper",
  deck: "controlsDeck",
  button: "btnLayers",
  toggles: "layerToggles",
} as const;

/** The least share of the window's height the video area keeps. */
export const VIDEO_SHARE = 0.4;
const FOLDED = "deck-folded";
const OPEN = "open";

export interface DeckFold {
  /** Folds or unfolds for the current sizes; answers whether the deck is folded. */
  check(): boolean;
  /** Opens or closes the layers menu (folded deck only). */
  toggleMenu(open?: boolean): void;
}

export function installDeckFold(doc: Document, win: Window): DeckFold | null {
  const byId = (id: string) => doc.getElementById(id);
  const app = byId(DECK_FOLD_IDS.app);
  const video = byId(DECK_FOLD_IDS.video);
  const button = byId(DECK_FOLD_IDS.button);
  const toggles = byId(DECK_FOLD_IDS.toggles);
  if (!app || !video || !button || !toggles) return null;

  const place = () => {
    const r = button.getBoundingClientRect();
    toggles.style.left = `${Math.max(4, Math.min(r.left, win.innerWidth - toggles.offsetWidth - 4))}px`;
    toggles.style.bottom = `${Math.max(4, win.innerHeight - r.top + 4)}px`;
  };
  const toggleMenu = (open?: boolean) => {
    const want = open ?? !toggles.classList.contains(OPEN);
    const on = want && app.classList.contains(FOLDED);
    toggles.classList.toggle(OPEN, on);
    button.setAttribute("aria-expanded", String(on));
    if (on) place();
  };
  // Measured unfolded first, in the same frame, so the choice never flickers between the two.
  const check = () => {
    const was = app.classList.contains(FOLDED);
    app.classList.remove(FOLDED);
    const fold = video.getBoundingClientRect().height < VIDEO_SHARE * win.innerHeight - 0.5;
    app.classList.toggle(FOLDED, fold);
    if (!fold && was) toggleMenu(false);
    else if (fold && toggles.classList.contains(OPEN)) place();
    return fold;
  };

  button.addEventListener("click", (e) => {
    e.stopPropagation();
    toggleMenu();
  });
  doc.addEventListener("pointerdown", (e) => {
    const t = e.target as Node | null;
    if (toggles.classList.contains(OPEN) && t && !toggles.contains(t) && !button.contains(t))
      toggleMenu(false);
  });
  doc.addEventListener("keydown", (e) => {
    if ((e as KeyboardEvent).key === "Escape" && toggles.classList.contains(OPEN))
      toggleMenu(false);
  });
  const Observer = (win as { ResizeObserver?: typeof ResizeObserver }).ResizeObserver;
  if (Observer) {
    const o = new Observer(() => check());
    o.observe(app);
    const deck = byId(DECK_FOLD_IDS.deck);
    if (deck) o.observe(deck);
  }
  win.addEventListener("resize", () => check());
  check();
  return { check, toggleMenu };
}
