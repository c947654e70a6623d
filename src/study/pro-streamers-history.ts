// The profile's match history of the Players tab: selecting a player, the way back, the paged
// history with its filters (typing waits 250 ms), the metric tiles, form and rows, and the rows'
// hand-off to the shared viewer. The tab's `seq` token is shared: any newer load, close or
// reset of the tab drops an answer still in flight.
import { dayBounds } from "./pro-streamers-core.js";
import {
  errorText,
  FILTER_WAIT_MS,
  PLAYERS_TEXT,
  type TabContext,
} from "./pro-streamers-shared.js";
import type { Rec } from "../contract/app-api.js";

export function createHistory(ctx: TabContext) {
  const $ = ctx.$;
  let profileStatus: "idle" | "loading" | "ready" | "error" = "idle";
  let profileAt = 0;
  let profileBack: (() => void) | null = null;
  let filterTimer: unknown = null;
  const cancelTimer = () => {
    if (filterTimer !== null) ctx.deps.clearTimeout(filterTimer);
    filterTimer = null;
  };

  function setBack(onBack: (() => void) | null | undefined) {
    profileBack = onBack ?? null;
    const back = $("psBack");
    const label = profileBack ? "Back to matchups" : "Back to all players";
    if (back) {
      back.setAttribute("aria-label", label);
      back.title = label;
    }
    const allPlayers = $("psAllPlayers");
    if (allPlayers) allPlayers.hidden = !profileBack;
  }

  function clearProfile() {
    $("psMetrics")?.replaceChildren();
    $("psForm")?.replaceChildren();
    $("psGames")?.replaceChildren();
    const mc = $("psMatchCount");
    if (mc) mc.textContent = "";
    const load = $("psLoad");
    if (load) load.hidden = true;
  }

  function clearFilters() {
    for (const id of ["psRole", "psChampion", "psOpponent", "psStreak"]) {
      const f = $<HTMLInputElement>(id);
      if (f) f.value = "";
    }
  }

  function selectPlayer(player: Rec, onBack?: (() => void) | null) {
    setBack(onBack);
    ctx.rememberDirectory();
    ctx.deps.viewer()?.close();
    cancelTimer();
    ctx.st.player = player;
    ctx.st.games = [];
    ctx.st.summary = null;
    ctx.st.next = undefined;
    clearFilters();
    profileStatus = "idle";
    ctx.showProfile();
    ctx.renderHero();
    clearProfile();
    const sc = ctx.scroller();
    if (sc) sc.scrollTop = 0;
    $("psBack")?.focus();
    void loadGames(false);
  }

  function renderRows() {
    const host = $("psGames");
    if (!host || !ctx.st.player) return;
    const player = ctx.st.player;
    host.replaceChildren(
      ...ctx.st.games.map((g) => {
        const b = ctx.view.row(g, player);
        b.addEventListener("click", () => {
          const id = String(g.gameId);
          ctx.deps.study()?.watchProGame?.(g, {
            player,
            backLabel: "Match history",
            onBack: () => {
              ctx.showProfile();
              const again = [
                ...($("psGames")?.querySelectorAll<HTMLElement>(".ps-game") ?? []),
              ].find((r) => r.dataset.gameId === id);
              again?.focus();
            },
          });
        });
        return b;
      }),
    );
  }

  async function loadGames(more: boolean, preserveScroll = false) {
    if (!ctx.st.player) return;
    const scroll = ctx.scroller()?.scrollTop ?? 0;
    profileStatus = "loading";
    ctx.deps.loadAssets(ctx.scroller());
    const token = ++ctx.seq.n;
    const value = (id: string) => $<HTMLInputElement>(id)?.value ?? "";
    const bounds = dayBounds(ctx.deps.now());
    const params: Rec = {
      player: ctx.st.player.id,
      day_start: bounds.day_start,
      day_end: bounds.day_end,
      lane: value("psRole"),
      champion: value("psChampion"),
      opponent: value("psOpponent"),
      streak: value("psStreak"),
    };
    if (more) params.before = ctx.st.next;
    else {
      ctx.st.games = [];
      ctx.st.next = undefined;
      $("psGames")?.replaceChildren();
      const mc = $("psMatchCount");
      if (mc) mc.textContent = "";
    }
    const load = $<HTMLButtonElement>("psLoad");
    if (load) {
      load.disabled = true;
      if (!more) load.hidden = true;
    }
    $("psGames")?.setAttribute("aria-busy", "true");
    ctx.setStatus("psProfileStatus", more ? "" : PLAYERS_TEXT.loadingHistory);
    const r = await ctx.request(params);
    if (token !== ctx.seq.n || !ctx.isOpen()) return;
    if (load) load.disabled = false;
    $("psGames")?.removeAttribute("aria-busy");
    if (r.error) {
      profileStatus = "error";
      ctx.setStatus(
        "psProfileStatus",
        errorText(r.error),
        () => void loadGames(more, preserveScroll),
      );
      return;
    }
    profileStatus = "ready";
    profileAt = ctx.deps.now();
    if (r.player && typeof r.player === "object") ctx.st.player = r.player as Rec;
    ctx.st.summary = r.summary && typeof r.summary === "object" ? (r.summary as Rec) : {};
    ctx.st.next = typeof r.nextCursor === "string" && r.nextCursor ? r.nextCursor : undefined;
    const rows = new Map<string, Rec>();
    for (const g of [...(more ? ctx.st.games : []), ...(Array.isArray(r.games) ? r.games : [])])
      if (g && typeof g === "object") rows.set(String(g.gameId), g);
    ctx.st.games = [...rows.values()];
    ctx.renderHero();
    const metrics = $("psMetrics");
    if (metrics) ctx.view.metrics(metrics, ctx.st.summary!, ctx.st.player!);
    const form = $("psForm");
    if (form) ctx.view.form(form, ctx.st.summary!.form);
    renderRows();
    const mc = $("psMatchCount");
    if (mc) mc.textContent = `${Number(r.total) || 0} games · Newest first`;
    ctx.setStatus(
      "psProfileStatus",
      ctx.st.games.length
        ? ""
        : Number(ctx.st.summary!.total) > 0
          ? PLAYERS_TEXT.noMatch
          : PLAYERS_TEXT.noGames,
    );
    if (load) load.hidden = !ctx.st.next;
    if (preserveScroll) {
      const sc = ctx.scroller();
      if (sc) sc.scrollTop = scroll;
    }
  }

  /** Whether the open profile is this player's, loaded and younger than `freshMs`. */
  const isFresh = (id: string, freshMs: number) =>
    !!ctx.st.player &&
    String(ctx.st.player.id) === id &&
    profileStatus === "ready" &&
    ctx.deps.now() - profileAt < freshMs;

  function reset() {
    cancelTimer();
    profileBack = null;
    profileStatus = "idle";
    profileAt = 0;
  }

  function wire() {
    for (const id of ["psRole", "psStreak"])
      $(id)?.addEventListener("change", () => {
        cancelTimer();
        void loadGames(false);
      });
    for (const id of ["psChampion", "psOpponent"])
      $(id)?.addEventListener("input", () => {
        ctx.seq.n++;
        cancelTimer();
        filterTimer = ctx.deps.setTimeout(() => {
          filterTimer = null;
          void loadGames(false);
        }, FILTER_WAIT_MS);
      });
    $("psReset")?.addEventListener("click", () => {
      cancelTimer();
      clearFilters();
      void loadGames(false);
    });
    $("psLoad")?.addEventListener("click", () => void loadGames(true));
  }

  return {
    select: selectPlayer,
    load: loadGames,
    setBack,
    cancelTimer,
    isFresh,
    reset,
    wire,
    /** The way back of the open profile, or none. */
    back: () => profileBack,
    forgetBack() {
      profileBack = null;
    },
    clear: clearProfile,
  };
}
export type History = ReturnType<typeof createHistory>;
