// The dashboard's panels: the lineups, the banner, the matchup band, the shortlist with its
// role chips, the enemy damage line and the pro video offer. They read and write the
// dashboard's shared state; every name is written as text.
import { ownEntry } from "../store/own-entry.js";
import { damageMix, pickableEntries, ROLES, takenChampionIds } from "./champ-select-core.js";
import type { Ctx, TierListState } from "./draft-dashboard.js";
import { ROLE_LABEL, ROLE_SHORT } from "./draft-markup.js";
import { setText } from "./live-draft-overlay.js";
import type { ChampionInfo, SessionAction, SessionPlayer, StatsAnswer } from "./draft-records.js";

type Rec = Record<string, unknown>;
type Id = number;

/** A completed ban of the session: who banned, and the champion (above zero). */
interface Ban {
  actorCellId?: number;
  championId: Id;
}

/** A champion id of the session when it names one (above zero), else 0. */
const idOf = (n: number | undefined): Id => (n !== undefined && n > 0 ? n : 0);

export interface Helpers {
  nameOf(id: Id): string;
  iconOf(id: Id): string | null;
  portraitOf(id: Id): string | null;
  centeredOf(id: Id): string | null;
  tierLabel(): string;
  role(): string;
  currentEnemyId(): Id;
  inferLaneOpponent(): Id;
  ensureTier(role: string): Promise<TierListState | null>;
  ensureInfo(): Promise<Record<string, ChampionInfo>>;
  fetchCounters(championId: Id, role: string, vs: Id): Promise<StatsAnswer | undefined>;
  setNote(text: string): void;
  setPatch(patch: unknown): void;
  swapOut(ids: string[]): void;
  swapIn(ids: string[]): void;
  myChampionId(): Id;
}

export interface LaneEntry<P> {
  lane: string;
  player: P | null;
}

/** The first player of each role takes that lane; the others fill the free lanes in team order. */
export function laneOrder<P>(players: P[], roleOf: (p: P) => string): LaneEntry<P>[] {
  const byLane = new Map<string, P>();
  const waiting: P[] = [];
  for (const p of players) {
    const r = roleOf(p);
    if ((ROLES as readonly string[]).includes(r) && !byLane.has(r)) byLane.set(r, p);
    else waiting.push(p);
  }
  return ROLES.map((lane) => ({ lane, player: byLane.get(lane) ?? waiting.shift() ?? null }));
}

/** What the panels read and write of the dashboard's state. */
type PanelsState = Pick<
  Ctx,
  | "doc"
  | "byId"
  | "draft"
  | "lastSession"
  | "infoById"
  | "manualRole"
  | "manualEnemyId"
  | "statsTier"
  | "tier"
  | "listKey"
  | "matchupKey"
  | "picksRenderKey"
  | "countersSeq"
  | "fmt"
  | "render"
> & { hooks: Pick<Ctx["hooks"], "isVodOpen" | "openVod" | "renderJungleClear"> };

export function installPanels(c: PanelsState, h: Omit<Helpers, "ensureInfo">) {
  const doc = c.doc;
  const byId = c.byId;
  const make = (tag: string, cls?: string, text?: string) => {
    const e = doc.createElement(tag);
    if (cls) e.className = cls;
    if (text !== undefined) e.textContent = text;
    return e;
  };
  const pct = (n: number) => `${(Math.round(n * 10) / 10).toFixed(1)}%`;

  // ---- lineups ----
  function renderPicks(): void {
    const s = c.lastSession;
    const d = c.draft;
    if (!s || !d) return;
    const myTeam = Array.isArray(s.myTeam) ? s.myTeam : [];
    const theirTeam = Array.isArray(s.theirTeam) ? s.theirTeam : [];
    const mine = laneOrder(myTeam, (p) => String(p?.assignedPosition ?? "").toUpperCase());
    const lanes = c.tier?.primaryRoles ?? {};
    const theirs = laneOrder(theirTeam, (p) => {
      const id = idOf(p?.championId);
      return c.tier && id > 0 ? String(lanes[id] ?? "") : "";
    });
    const enemyId = h.currentEnemyId();
    const bans: Ban[] = [];
    for (const g of (Array.isArray(s.actions) ? s.actions : []) as unknown[])
      for (const a of (Array.isArray(g) ? g : []) as (SessionAction | null)[]) {
        const championId = idOf(a?.championId);
        if (a?.type === "ban" && a.completed === true && championId > 0)
          bans.push({ actorCellId: a.actorCellId, championId });
      }
    const shown = (p: SessionPlayer | null): Id =>
      p ? idOf(p.championId) || idOf(p.championPickIntent) : 0;
    const key = JSON.stringify([
      d.myCellId,
      enemyId,
      ...[mine, theirs].map((side) =>
        side.map((e) => [
          e.lane,
          e.player?.cellId,
          e.player?.championId,
          e.player?.championPickIntent,
          shown(e.player) ? h.nameOf(shown(e.player)) : "",
        ]),
      ),
      bans.map((a) => [a.actorCellId, a.championId, h.nameOf(a.championId)]),
    ]);
    if (key === c.picksRenderKey) return;
    c.picksRenderKey = key;
    const focused = doc.activeElement as HTMLElement | null;
    const focusId = focused?.closest?.("#csEnemyTeam") ? focused.dataset.championId : undefined;
    const myBox = byId("csMyTeam");
    const enemyBox = byId("csEnemyTeam");
    myBox?.replaceChildren(...mine.map((e) => pickSlot(e, false, d.myCellId, enemyId)));
    enemyBox?.replaceChildren(...theirs.map((e) => pickSlot(e, true, d.myCellId, enemyId)));
    if (focusId)
      (enemyBox?.querySelector(`[data-champion-id="${focusId}"]`) as HTMLElement | null)?.focus({
        preventScroll: true,
      });
    const myCells = new Set(myTeam.map((p) => p?.cellId));
    const fill = (listId: string, wrapId: string, list: Ban[]) => {
      byId(listId)?.replaceChildren(
        ...list.map((a) => {
          const name = h.nameOf(a.championId);
          const box = make("span", "cs-ban");
          box.title = `${name} (banned)`;
          const url = h.iconOf(a.championId);
          if (url) {
            const img = make("img") as HTMLImageElement;
            img.alt = name;
            img.onerror = () => img.replaceWith(doc.createTextNode(name.slice(0, 3)));
            img.src = url;
            box.append(img);
          } else box.textContent = name.slice(0, 3);
          return box;
        }),
      );
      const wrap = byId(wrapId);
      if (wrap) wrap.hidden = list.length === 0;
    };
    fill(
      "csMyBans",
      "csMyBansWrap",
      bans.filter((a) => myCells.has(a.actorCellId)),
    );
    fill(
      "csEnemyBans",
      "csEnemyBansWrap",
      bans.filter((a) => !myCells.has(a.actorCellId)),
    );
  }

  function pickSlot(
    e: LaneEntry<SessionPlayer>,
    enemy: boolean,
    myCellId: unknown,
    enemyId: Id,
  ): HTMLElement {
    const p = e.player;
    const locked = idOf(p?.championId);
    const intent = locked ? 0 : idOf(p?.championPickIntent);
    const id = locked || intent;
    const clickable = enemy && locked > 0;
    const slot = make(
      clickable ? "button" : "div",
      `cs-slot ${locked ? "filled" : intent ? "hovered" : "empty"}`,
    );
    if (clickable) {
      (slot as HTMLButtonElement).type = "button";
      slot.dataset.championId = String(locked);
      slot.setAttribute("aria-pressed", locked === enemyId ? "true" : "false");
      slot.setAttribute("aria-label", `Compare against ${h.nameOf(locked)}`);
    }
    const own = !enemy && p && p.cellId === myCellId;
    const lane = enemy && locked === enemyId && enemyId > 0;
    const art = h.portraitOf(id);
    if (art) {
      const img = make("img", "cs-slot-art") as HTMLImageElement;
      img.onerror = () => img.remove();
      img.src = art;
      img.alt = "";
      slot.append(img);
    }
    slot.append(make("span", "cs-slot-lane", ownEntry(ROLE_SHORT, e.lane) ?? ""));
    if (own) slot.append(make("span", "cs-slot-tag you", "YOU"));
    else if (lane) slot.append(make("span", "cs-slot-tag lane", "LANE"));
    slot.append(make("span", "cs-slot-name", id ? h.nameOf(id) : ""));
    if (id)
      slot.title = `${own ? "You · " : ""}${h.nameOf(id)}${clickable ? " — click to compare against" : intent ? " (hovering)" : ""}`;
    if (own) slot.classList.add("me");
    if (lane) slot.classList.add("lane");
    return slot;
  }

  // ---- banner ----
  function setSide(sideId: string, id: Id, status: string, hovering: boolean): void {
    const side = byId(sideId);
    if (!side) return;
    const art = side.querySelector(".cs-side-art") as HTMLElement;
    const nameEl = side.querySelector(".cs-side-name") as HTMLElement;
    const hint = side.querySelector(".cs-side-hint") as HTMLElement;
    setText(side.querySelector(".cs-side-status") as HTMLElement, status);
    const url = id ? h.centeredOf(id) : null;
    if (!id || !url) art.replaceChildren();
    if (url && art.dataset.src !== url) {
      const img = make("img") as HTMLImageElement;
      img.alt = "";
      img.onload = () => img.classList.add("loaded");
      img.onerror = () => img.remove();
      img.src = url;
      art.replaceChildren(img);
    }
    art.dataset.src = url ?? "";
    art.classList.toggle("hovering", hovering);
    setText(nameEl, id ? h.nameOf(id) : "");
    nameEl.hidden = !id;
    hint.hidden = !!id;
  }

  function renderBanner(): void {
    const d = c.draft;
    const mine = h.myChampionId();
    const hovering = !!d && !d.myLockedChampionId && d.myHoverChampionId > 0;
    setSide(
      "csSideMe",
      mine,
      d?.myLockedChampionId ? "You · locked" : hovering ? "You · hovering" : "You",
      hovering,
    );
    const enemy = h.currentEnemyId();
    const manual = !!enemy && enemy === c.manualEnemyId;
    setSide(
      "csSideEnemy",
      enemy,
      manual ? "Comparing against" : enemy ? "Your lane opponent" : "Lane opponent",
      false,
    );
    const label = byId("csRoleLabel");
    const r = h.role();
    if (label) setText(label, r ? (ownEntry(ROLE_LABEL, r) ?? r) : "LANE");
    renderOffer();
  }

  // ---- matchup band ----
  function matchupUnknown(bothKnown: boolean): void {
    const band = byId("csMatchup");
    band?.classList.add("unknown");
    band?.classList.remove("cs-swapping");
    for (const id of ["csMuMeWr", "csMuEnemyWr"]) {
      const e = byId(id);
      if (e) setText(e, "—");
    }
    for (const id of ["csMuMeFill", "csMuEnemyFill"]) {
      const e = byId(id);
      if (e) e.style.width = "50%";
    }
    const sub = byId("csMuSub");
    if (sub)
      setText(sub, bothKnown ? "No matchup sample available yet" : "Waiting for both lane picks");
  }

  function renderMatchup(): void {
    const myId = h.myChampionId();
    const enemyId = h.currentEnemyId();
    const r = h.role();
    const me = byId("csMuMe");
    const en = byId("csMuEnemy");
    if (me) setText(me, myId ? h.nameOf(myId) : "—");
    if (en) setText(en, enemyId ? h.nameOf(enemyId) : "—");
    const key = `${myId}:${enemyId}:${r}:${c.statsTier}`;
    if (key === c.matchupKey) return;
    c.matchupKey = key;
    if (!myId || !enemyId || !r) return matchupUnknown(!!myId && !!enemyId);
    const band = byId("csMatchup");
    const sub = byId("csMuSub");
    if (band?.classList.contains("unknown") && sub) setText(sub, "Loading matchup stats…");
    h.swapOut(["csMatchup"]);
    h.fetchCounters(myId, r, enemyId).then(
      (answer) => {
        if (c.matchupKey !== key) return;
        h.swapIn(["csMatchup"]);
        const m =
          answer && !answer.error
            ? (answer.matchup as { games?: unknown; wr?: unknown } | null | undefined)
            : null;
        if (!m || !((m.games as number) > 0) || typeof m.wr !== "number")
          return matchupUnknown(true);
        const mine = Math.round((100 - m.wr) * 10) / 10;
        band?.classList.remove("unknown");
        const set = (id: string, t: string) => {
          const e = byId(id);
          if (e) setText(e, t);
        };
        set("csMuMeWr", pct(mine));
        set("csMuEnemyWr", pct(m.wr));
        const mf = byId("csMuMeFill");
        const ef = byId("csMuEnemyFill");
        if (mf) mf.style.width = `${mine}%`;
        if (ef) ef.style.width = `${m.wr}%`;
        set(
          "csMuSub",
          `${h.nameOf(myId)} vs ${h.nameOf(enemyId)} · ${c.fmt.format(m.games as number)} games · ${h.tierLabel()}`,
        );
      },
      () => {
        if (c.matchupKey === key) matchupUnknown(true);
      },
    );
  }

  // ---- shortlist ----
  const list = () => byId("csSlList");
  function heading(which: "counters" | "blind" | null, text = ""): void {
    const counters = byId("csSlCounters");
    const blind = byId("csSlBlind");
    const find = byId("csSlFind");
    if (counters) {
      counters.hidden = which !== "counters";
      if (which === "counters") setText(counters, text);
    }
    if (blind) {
      blind.hidden = which !== "blind";
      if (which === "blind") setText(blind, text);
    }
    if (find) find.hidden = which !== null;
  }
  function emptyList(): void {
    const l = list();
    if (!l) return;
    l.replaceChildren();
    l.hidden = true;
  }
  function addCards(entries: Rec[]): void {
    const l = list();
    if (!l) return;
    for (const e of entries) l.append(card(e));
    l.hidden = l.childElementCount === 0;
  }

  function card(entry: Rec): HTMLElement {
    const id = Number(entry.championId);
    const name = h.nameOf(id);
    const safe = entry.blindSafe === true;
    const wr = `${Number(entry.wr).toFixed(1)}%`;
    const box = make("div", "cs-card");
    const url = h.iconOf(id);
    if (url) {
      const img = make("img", "cs-card-icon") as HTMLImageElement;
      img.onerror = () => img.replaceWith(make("span", "cs-card-icon placeholder"));
      img.src = url;
      img.alt = "";
      box.append(img);
    } else box.append(make("span", "cs-card-icon placeholder"));
    const text = make("div", "cs-card-text");
    text.append(make("span", "cs-card-name", name), make("span", "cs-card-wr", wr));
    text.append(make("span", "cs-card-games", `${c.fmt.format(Number(entry.games) || 0)} games`));
    box.append(text);
    if (safe) {
      const mark = make("span", "cs-card-safe", "✓");
      mark.title = "Safe blind pick";
      mark.setAttribute("aria-label", "Safe blind pick");
      box.append(mark);
    }
    box.title = `${name} · ${wr} win rate${safe ? " · Safe blind pick" : ""}`;
    return box;
  }

  function renderRoleChips(): void {
    const box = byId("csRoleChips");
    if (!box) return;
    const d = c.draft;
    box.hidden = !d || !!d.myRole;
    if (box.hidden) return;
    const r = h.role();
    for (const b of box.querySelectorAll<HTMLElement>("[data-role]")) {
      const on = b.dataset.role === r;
      b.classList.toggle("active", on);
      b.setAttribute("aria-pressed", on ? "true" : "false");
    }
    const label = byId("csChipLabel");
    if (label) setText(label, c.manualRole || !r ? "Your role" : "Usual lane");
  }

  async function renderShortlist(): Promise<void> {
    if (!c.draft) return;
    const r = h.role();
    renderRoleChips();
    if (!r) {
      heading(null);
      emptyList();
      c.listKey = "";
      h.setNote(
        h.myChampionId()
          ? "This queue has no assigned positions — reading your champion's usual lane…"
          : "This queue has no assigned positions — hover a champion or pick your role.",
      );
      return;
    }
    const tier = await h.ensureTier(r);
    if (!c.draft || h.role() !== r) return;
    c.hooks.renderJungleClear();
    h.inferLaneOpponent();
    renderPicks();
    renderBanner();
    renderMatchup();
    if (tier?.patch) h.setPatch(tier.patch);
    // A champion banned, locked or held by anyone cannot be picked: the list skips it and
    // redraws when that set changes, so the key carries it.
    const taken = takenChampionIds(c.lastSession);
    const takenKey = `|taken:${taken.join(",")}`;
    const opponent = h.currentEnemyId();
    if (opponent) {
      const key = `vs:${opponent}:${r}:${c.statsTier}${takenKey}`;
      if (key === c.listKey) return;
      c.listKey = key;
      heading("counters", `Best into ${h.nameOf(opponent)}`);
      h.setNote(tier?.error ? "Couldn't read enemy lanes — showing the latest lock." : "");
      const seq = ++c.countersSeq;
      const l = list();
      if (l && l.childElementCount === 0) {
        l.replaceChildren(make("div", "cs-status", "Loading counter stats…"));
        l.hidden = false;
      }
      h.swapOut(["csSlList"]);
      let answer: Rec | undefined;
      try {
        answer = await h.fetchCounters(opponent, r, 0);
      } catch {
        answer = undefined;
      }
      if (seq !== c.countersSeq) return;
      emptyList();
      h.swapIn(["csSlList"]);
      if (!answer || answer.error || !Array.isArray(answer.counters)) {
        h.setNote("Counter stats unavailable right now.");
        return;
      }
      if (answer.patch) h.setPatch(answer.patch);
      const free = pickableEntries(answer.counters as Rec[], taken, 6);
      if (free.length === 0) h.setNote("No counter left to pick");
      addCards(free);
      return;
    }
    const usable = !!tier && !tier.error && tier.blind.length > 0;
    const free = usable ? pickableEntries(tier.blind, taken, 6) : [];
    if (usable) h.setNote(free.length ? "" : "No blind pick left to pick");
    const key = `blind:${r}:${c.statsTier}:${tier?.patch ?? ""}${takenKey}`;
    if (key === c.listKey) return;
    c.listKey = key;
    heading(null);
    emptyList();
    byId("csSlList")?.classList.remove("cs-swapping");
    if (!usable) {
      h.setNote(
        tier?.error ? "Draft suggestions unavailable right now." : "Loading draft suggestions…",
      );
      return;
    }
    heading("blind", `Blind picks ${ownEntry(ROLE_LABEL, r) ?? r}`);
    addCards(free);
  }

  // ---- damage line and offer ----
  function renderIntel(): void {
    const line = byId("csIntel");
    if (!line) return;
    const locks = c.draft?.enemyLockedChampionIds ?? [];
    if (locks.length < 2) {
      line.hidden = true;
      return;
    }
    const mix = damageMix(locks, c.infoById);
    const parts = (
      [
        [mix.ad, "AD"],
        [mix.ap, "AP"],
        [mix.mixed, "mixed"],
      ] as const
    ).filter(([n]) => n > 0);
    const counts = parts.map(([n, w]) => `${n} ${w}`);
    if (line.dataset.counts !== counts.join("|") || !line.firstChild) {
      line.dataset.counts = counts.join("|");
      line.replaceChildren(make("span", "cs-intel-label", "Enemy damage "));
      if (counts.length === 0) line.append(make("strong", undefined, "—"));
      counts.forEach((t, i) => {
        if (i > 0) line.append(doc.createTextNode(" · "));
        line.append(make("strong", undefined, t));
      });
      line.append(doc.createTextNode(" · heuristic"));
    }
    line.hidden = !!c.hooks.isVodOpen();
  }

  function renderOffer(): void {
    const offer = byId("csOffer");
    if (!offer) return;
    const mine = c.draft?.myLockedChampionId ?? 0;
    if (!mine) {
      offer.hidden = true;
      return;
    }
    if (c.hooks.isVodOpen()) return;
    offer.hidden = false;
    const enemy = h.currentEnemyId();
    const sub = byId("csOfferSub");
    if (sub)
      setText(
        sub,
        enemy
          ? `${h.nameOf(mine)} vs ${h.nameOf(enemy)} — first minutes, from a real high-elo game`
          : `${h.nameOf(mine)} — first minutes, from a real high-elo game`,
      );
  }

  function clearAll(): void {
    byId("csMyTeam")?.replaceChildren();
    byId("csEnemyTeam")?.replaceChildren();
    for (const [l, w] of [
      ["csMyBans", "csMyBansWrap"],
      ["csEnemyBans", "csEnemyBansWrap"],
    ]) {
      byId(l)?.replaceChildren();
      const wrap = byId(w);
      if (wrap) wrap.hidden = true;
    }
    const loadout = byId("csLoadout");
    if (loadout) loadout.hidden = true;
    byId("csMatchup")?.classList.add("unknown");
    for (const id of ["csMuMeFill", "csMuEnemyFill"]) {
      const e = byId(id);
      if (e) e.style.width = "50%";
    }
    setSide("csSideMe", 0, "You", false);
    setSide("csSideEnemy", 0, "Lane opponent", false);
    heading(null);
    emptyList();
    const chips = byId("csRoleChips");
    if (chips) chips.hidden = true;
    h.setNote("");
    const intel = byId("csIntel");
    if (intel) intel.hidden = true;
    const offer = byId("csOffer");
    if (offer) offer.hidden = true;
  }

  function wire(): void {
    byId("csEnemyTeam")?.addEventListener("click", (e) => {
      const slot = (e.target as HTMLElement).closest?.("[data-champion-id]") as HTMLElement | null;
      const id = Number(slot?.dataset.championId);
      if (!id || !c.draft) return;
      c.manualEnemyId = c.manualEnemyId === id ? 0 : id;
      c.listKey = "";
      c.render();
    });
    byId("csRoleChips")?.addEventListener("click", (e) => {
      const chip = (e.target as HTMLElement).closest?.("[data-role]") as HTMLElement | null;
      if (!chip?.dataset.role) return;
      c.manualRole = chip.dataset.role;
      c.listKey = "";
      if (c.draft) c.render();
    });
    byId("csOffer")?.addEventListener("click", () => c.hooks.openVod());
  }

  return {
    renderPicks,
    renderBanner,
    renderMatchup,
    renderShortlist,
    renderRoleChips,
    renderIntel,
    renderOffer,
    card,
    clearAll,
    wire,
  };
}
