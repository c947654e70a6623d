// The directory's card grid: a card per player, rebuilt only when the player's record changed
// (its JSON text is the card's signature), the grid reordered by moving only the cards out of
// place, and the arrow, Home and End keys moving between cards as they are laid out.
import type { PlayersView } from "./pro-streamers-view.js";
import type { Rec } from "../contract/app-api.js";

export function createCardGrid(view: Pick<PlayersView, "card" | "paintFollow">) {
  const cards = new Map<string, { sig: string; el: HTMLElement }>();
  let onScreen: HTMLElement[] = [];
  /** Cards built and moved since start-up (the benchmark reads them). */
  const counters = { built: 0, moved: 0 };

  function place(host: HTMLElement | null, list: readonly Rec[], follows: ReadonlySet<string>) {
    const next: HTMLElement[] = [];
    list.forEach((p, i) => {
      const id = String(p.id);
      const sig = JSON.stringify(p);
      let c = cards.get(id);
      if (!c || c.sig !== sig) {
        c = { sig, el: view.card(p, follows.has(id)) };
        cards.set(id, c);
        counters.built++;
      } else {
        const fb = c.el.querySelector<HTMLElement>(".ps-follow");
        if (fb) view.paintFollow(fb, p, follows.has(id));
      }
      const pos = String(i + 1);
      if (c.el.getAttribute("aria-posinset") !== pos) c.el.setAttribute("aria-posinset", pos);
      const size = String(list.length);
      if (c.el.getAttribute("aria-setsize") !== size) c.el.setAttribute("aria-setsize", size);
      next.push(c.el);
    });
    if (host) {
      const keep = new Set(next);
      for (const el of onScreen) if (!keep.has(el)) el.remove();
      for (const el of [...host.children]) if (!keep.has(el as HTMLElement)) el.remove();
      let at = host.firstElementChild;
      for (const el of next) {
        if (at === el) at = at.nextElementSibling;
        else {
          host.insertBefore(el, at);
          counters.moved++;
        }
      }
    }
    onScreen = next;
  }

  /** Forgets the cached cards of players no longer in the catalog. */
  function keepOnly(ids: ReadonlySet<string>) {
    for (const id of [...cards.keys()]) if (!ids.has(id)) cards.delete(id);
  }

  function onKey(e: KeyboardEvent) {
    const target = e.target as HTMLElement | null;
    if (!target || target.tagName !== "BUTTON") return;
    const cardEl = target.closest<HTMLElement>(".ps-card");
    if (!cardEl) return;
    const idx = onScreen.indexOf(cardEl);
    if (idx < 0) return;
    let cols = 1;
    const top0 = onScreen[0]?.offsetTop;
    while (cols < onScreen.length && onScreen[cols]!.offsetTop === top0) cols++;
    const last = onScreen.length - 1;
    const moves: Record<string, number> = {
      ArrowLeft: idx - 1,
      ArrowRight: idx + 1,
      ArrowUp: idx - cols,
      ArrowDown: idx + cols,
      Home: 0,
      End: last,
    };
    if (!(e.key in moves)) return;
    e.preventDefault();
    const to = onScreen[Math.max(0, Math.min(last, moves[e.key]!))]!;
    to.scrollIntoView?.({ block: "nearest" });
    const follow = target.classList.contains("ps-follow");
    to.querySelector<HTMLElement>(follow ? ".ps-follow" : ".ps-name")?.focus({
      preventScroll: true,
    });
  }

  return {
    place,
    keepOnly,
    onKey,
    cardOf: (id: string) => cards.get(id)?.el,
    clear() {
      cards.clear();
      onScreen = [];
    },
    counters,
  };
}
