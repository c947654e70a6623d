// The folding sidebar panels: each header folds its panel, the folded states are stored, and
// the canvas redraws once the fold's animation has changed the space left to it. The help
// marks show their panel's text in a floating tip beside the mark.
import { el, type ExpandedPage } from "./expanded-scope.js";

/** The fold animation lasts 240 ms; the redraw waits until it has finished. */
export const FOLD_REDRAW_MS = 300;

export function installPanels(page: ExpandedPage): void {
  function applyFold(panel: HTMLElement, folded: boolean): void {
    panel.classList.toggle("folded", folded);
    panel.querySelector(".panel-header")?.setAttribute("aria-expanded", String(!folded));
  }

  page.setupAccordionPanels = function setupAccordionPanels(): void {
    page.loadAccordionState();
    // The stored folds are shown as they are, not animated in.
    const body = page.document.body;
    body?.classList.add("panels-settling");
    page.requestAnimationFrame(() =>
      page.requestAnimationFrame(() => body?.classList.remove("panels-settling")),
    );
    for (const panel of Array.from(
      page.document.querySelectorAll<HTMLElement>(".panel[data-panel]"),
    )) {
      const name = panel.dataset.panel!;
      applyFold(panel, page.accordionState[name] === true);
      panel.querySelector(".panel-header")?.addEventListener("click", (event: Event) => {
        if ((event.target as HTMLElement | null)?.closest?.(".help-mark")) return;
        const folded = !panel.classList.contains("folded");
        applyFold(panel, folded);
        page.accordionState[name] = folded;
        page.saveAccordionState();
        page.setTimeout(() => page.render(), FOLD_REDRAW_MS);
      });
    }
  };

  page.setupHelpTips = function setupHelpTips(): void {
    const tip = el(page, "helpTip");
    if (!tip) return;
    for (const mark of Array.from(page.document.querySelectorAll<HTMLElement>(".help-mark"))) {
      if (mark.dataset.tipWired) continue;
      mark.dataset.tipWired = "1";
      // The tip replaces the native tooltip, which the sidebar's edge would clip.
      if (mark.title) mark.dataset.help = mark.title;
      mark.removeAttribute("title");
      mark.addEventListener("mouseenter", () => {
        tip.textContent = mark.dataset.help ?? "";
        tip.hidden = false;
        const r = mark.getBoundingClientRect();
        tip.style.left = `${r.right + 8}px`;
        tip.style.top = `${r.top + r.height / 2 - tip.offsetHeight / 2}px`;
      });
      mark.addEventListener("mouseleave", () => {
        tip.hidden = true;
      });
    }
  };
}
