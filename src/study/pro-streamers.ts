// The "Players" tab of the Study view's Pros module: the directory of pros and streamers from
// the index's catalog with device-local follows, and a player's profile with standing,
// metrics, form and the paged match history whose rows open the shared viewer. `seq` is the
// token of the tab's loads: an answer that arrives after it moved on, or while the tab is
// closed, is dropped; answers are also tied to the account they were asked for.
import {
  browse,
  dayBounds,
  FOLLOWS_KEY_PREFIX,
  findPlayer,
  readFollows,
  watchSpec,
} from "./pro-streamers-core.js";
import { createPlayersView, type ViewDeps } from "./pro-streamers-view.js";

type Rec = Record<string, any>;

export const CATALOG_TTL_MS = 120_000;
export const PROFILE_FRESH_MS = 60_000;
export const FILTER_WAIT_MS = 250;

export const PLAYERS_TEXT = {
  signIn: "Sign in from Account to browse pros and streamers.",
  noCatalog: "The player catalog is unavailable. It may need a server update.",
  failed: "Could not load the player catalog. Check your connection and try again.",
  loadingPlayers: "Loading players…",
  loadingProfile: "Loading player profile…",
  gone: "This player is no longer in the active catalog.",
  loadingHistory: "Loading match history…",
  noMatch: "No games match these filters. Try another role, matchup, or streak.",
  noGames: "No VOD games have been indexed for this player yet.",
  noFilterMatch: "No players match these filters. Try changing the role or search.",
  noFollows: "Follow a player from Discover to add them here.",
  emptyCatalog: "No players are available in the catalog yet.",
} as const;

export function errorText(error: unknown): string {
  if (error === "login_required" || error === "matchups_401") return PLAYERS_TEXT.signIn;
  if (error === "matchups_404") return PLAYERS_TEXT.noCatalog;
  return PLAYERS_TEXT.failed;
}

export interface PlayersDeps extends ViewDeps {
  events: Pick<Window, "addEventListener">;
  storage: { getItem(k: string): string | null; setItem(k: string, v: string): void };
  api: () => Rec | undefined;
  account: () => { getState?(): { user?: { id?: unknown } | null } | null } | undefined;
  viewer: () => { close(): void } | undefined;
  study: () => { watchProGame?(game: Rec, options: Rec): unknown } | undefined;
  loadAssets: (root: unknown) => void;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export function createProStreamers(deps: PlayersDeps) {
  const $ = <T extends HTMLElement = HTMLElement>(id: string) =>
    deps.doc().getElementById(id) as T | null;
  const view = createPlayersView(deps);
  const st = {
    players: [] as Rec[],
    player: null as Rec | null,
    games: [] as Rec[],
    summary: null as Rec | null,
    next: undefined as string | undefined,
    query: "",
    role: "",
    sort: "recent",
    following: false,
    follows: new Set<string>(),
    status: "idle" as "idle" | "loading" | "ready" | "error",
  };
  let opened = false;
  let seq = 0;
  let accountId: string | undefined;
  let pending: Promise<Rec> | null = null;
  let catalogAt = 0;
  let catalogGen = 0;
  let profileStatus: "idle" | "loading" | "ready" | "error" = "idle";
  let profileAt = 0;
  let profileBack: (() => void) | null = null;
  let filterTimer: unknown = null;
  const cards = new Map<string, { sig: string; el: HTMLElement }>();
  let onScreen: HTMLElement[] = [];
  let dirScroll = 0;
  /** Cards built since start-up (the benchmark reads it). */
  const counters = { built: 0, moved: 0 };

  const userId = () => {
    const id = deps.account()?.getState?.()?.user?.id;
    return id === undefined || id === null || id === "" ? undefined : String(id);
  };
  const followsKey = () => `${FOLLOWS_KEY_PREFIX}${accountId ?? "local"}`;
  const cancelTimer = () => {
    if (filterTimer !== null) deps.clearTimeout(filterTimer);
    filterTimer = null;
  };
  const scroller = () => $("proStreamersView");

  async function request(params: Rec): Promise<Rec> {
    if (!userId()) return { error: "login_required" };
    const fn = deps.api()?.proStreamersFind;
    if (typeof fn !== "function") return { error: "unavailable" };
    const clean: Rec = {};
    for (const [k, v] of Object.entries(params))
      if (v !== undefined && v !== null && v !== "")
        clean[k] = typeof v === "number" ? String(v) : v;
    try {
      const r = await fn(clean);
      return r && typeof r === "object" ? r : { error: "unavailable" };
    } catch {
      return { error: "network" };
    }
  }

  function ensureCatalog(): Promise<Rec> {
    if (catalogAt && deps.now() - catalogAt < CATALOG_TTL_MS)
      return Promise.resolve({ players: st.players });
    if (pending) return pending;
    const asked = accountId;
    const gen = catalogGen;
    const p = (async () => {
      const r = await request({});
      if (gen !== catalogGen || asked !== accountId || userId() !== asked)
        return { error: "stale_account" };
      if (!r.error) {
        st.players = Array.isArray(r.players) ? r.players : [];
        catalogAt = deps.now();
        st.status = "ready";
      }
      return r;
    })();
    pending = p;
    void p.finally(() => {
      if (pending === p) pending = null;
    });
    return p;
  }

  function setStatus(id: string, text: string, retry?: () => void) {
    const line = $(id);
    if (!line) return;
    line.replaceChildren();
    line.hidden = !text;
    if (!text) return;
    const span = deps.doc().createElement("span");
    span.textContent = text;
    line.appendChild(span);
    if (retry) {
      const b = deps.doc().createElement("button");
      b.type = "button";
      b.className = "ps-retry";
      b.textContent = "Try again";
      b.addEventListener("click", retry);
      line.appendChild(b);
    }
  }

  function showDirectory() {
    const d = $("psDirectory");
    const p = $("psProfile");
    if (d) d.hidden = false;
    if (p) p.hidden = true;
  }
  function showProfile() {
    const d = $("psDirectory");
    const p = $("psProfile");
    if (d) d.hidden = true;
    if (p) p.hidden = false;
  }

  async function loadDirectory() {
    const token = ++seq;
    st.status = "loading";
    setStatus("psDirectoryStatus", st.players.length ? "" : PLAYERS_TEXT.loadingPlayers);
    const r = await ensureCatalog();
    if (token !== seq || !opened) return;
    if (r.error) {
      st.status = "error";
      setStatus("psDirectoryStatus", errorText(r.error), () => void loadDirectory());
      return;
    }
    st.status = "ready";
    st.players = Array.isArray(r.players) ? r.players : [];
    const ids = new Set(st.players.map((p) => String(p?.id)));
    for (const id of [...cards.keys()]) if (!ids.has(id)) cards.delete(id);
    setStatus("psDirectoryStatus", "");
    renderDirectory();
  }

  function renderDirectory() {
    const all = $("psAll");
    const fol = $("psFollowing");
    all?.setAttribute("aria-pressed", st.following ? "false" : "true");
    fol?.setAttribute("aria-pressed", st.following ? "true" : "false");
    const count = $("psFollowingCount");
    if (count) count.textContent = String(st.follows.size);
    const title = $("psDirectoryTitle");
    if (title) title.textContent = st.following ? "Your study roster" : "Players to study";
    const list = browse(
      st.players,
      {
        query: st.query,
        role: st.role,
        following: st.following,
        follows: st.follows,
        sort: st.sort,
      },
      deps.now(),
    );
    const sort = $<HTMLSelectElement>("psSort");
    if (sort && sort.value !== st.sort) sort.value = st.sort;
    for (const b of $("psDirectoryRoles")?.querySelectorAll<HTMLElement>("[data-role]") ?? [])
      b.setAttribute("aria-pressed", (b.dataset.role ?? "") === st.role ? "true" : "false");
    const pc = $("psPlayerCount");
    if (pc) pc.textContent = `${list.length} player${list.length === 1 ? "" : "s"}`;

    const grid = $("psCards");
    const next: HTMLElement[] = [];
    list.forEach((p, i) => {
      const id = String(p.id);
      const sig = JSON.stringify(p);
      let c = cards.get(id);
      if (!c || c.sig !== sig) {
        c = { sig, el: view.card(p, st.follows.has(id)) };
        cards.set(id, c);
        counters.built++;
      } else {
        const fb = c.el.querySelector<HTMLElement>(".ps-follow");
        if (fb) view.paintFollow(fb, p, st.follows.has(id));
      }
      const pos = String(i + 1);
      if (c.el.getAttribute("aria-posinset") !== pos) c.el.setAttribute("aria-posinset", pos);
      const size = String(list.length);
      if (c.el.getAttribute("aria-setsize") !== size) c.el.setAttribute("aria-setsize", size);
      next.push(c.el);
    });
    if (grid) {
      const keep = new Set(next);
      for (const el of onScreen) if (!keep.has(el)) el.remove();
      for (const el of [...grid.children]) if (!keep.has(el as HTMLElement)) el.remove();
      let at = grid.firstElementChild;
      for (const el of next) {
        if (at === el) at = at.nextElementSibling;
        else {
          grid.insertBefore(el, at);
          counters.moved++;
        }
      }
    }
    onScreen = next;
    if (st.status === "ready") {
      let text = "";
      if (!list.length)
        text =
          st.query.trim() || st.role
            ? PLAYERS_TEXT.noFilterMatch
            : st.following
              ? PLAYERS_TEXT.noFollows
              : PLAYERS_TEXT.emptyCatalog;
      setStatus("psDirectoryStatus", text);
    }
  }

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

  function renderHero() {
    const host = $("psHero");
    if (host && st.player) view.hero(host, st.player, st.follows.has(String(st.player.id)));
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
    dirScroll = scroller()?.scrollTop ?? 0;
    deps.viewer()?.close();
    cancelTimer();
    st.player = player;
    st.games = [];
    st.summary = null;
    st.next = undefined;
    clearFilters();
    profileStatus = "idle";
    showProfile();
    renderHero();
    clearProfile();
    const sc = scroller();
    if (sc) sc.scrollTop = 0;
    $("psBack")?.focus();
    void loadGames(false);
  }

  function renderRows() {
    const host = $("psGames");
    if (!host || !st.player) return;
    const player = st.player;
    host.replaceChildren(
      ...st.games.map((g) => {
        const b = view.row(g, player);
        b.addEventListener("click", () => {
          const id = String(g.gameId);
          deps.study()?.watchProGame?.(g, {
            player,
            backLabel: "Match history",
            onBack: () => {
              showProfile();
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
    if (!st.player) return;
    const scroll = scroller()?.scrollTop ?? 0;
    profileStatus = "loading";
    deps.loadAssets(scroller());
    const token = ++seq;
    const value = (id: string) => $<HTMLInputElement>(id)?.value ?? "";
    const bounds = dayBounds(deps.now());
    const params: Rec = {
      player: st.player.id,
      day_start: bounds.day_start,
      day_end: bounds.day_end,
      lane: value("psRole"),
      champion: value("psChampion"),
      opponent: value("psOpponent"),
      streak: value("psStreak"),
    };
    if (more) params.before = st.next;
    else {
      st.games = [];
      st.next = undefined;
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
    setStatus("psProfileStatus", more ? "" : PLAYERS_TEXT.loadingHistory);
    const r = await request(params);
    if (token !== seq || !opened) return;
    if (load) load.disabled = false;
    $("psGames")?.removeAttribute("aria-busy");
    if (r.error) {
      profileStatus = "error";
      setStatus("psProfileStatus", errorText(r.error), () => void loadGames(more, preserveScroll));
      return;
    }
    profileStatus = "ready";
    profileAt = deps.now();
    if (r.player && typeof r.player === "object") st.player = r.player;
    st.summary = r.summary && typeof r.summary === "object" ? r.summary : {};
    st.next = typeof r.nextCursor === "string" && r.nextCursor ? r.nextCursor : undefined;
    const rows = new Map<string, Rec>();
    for (const g of [...(more ? st.games : []), ...(Array.isArray(r.games) ? r.games : [])])
      if (g && typeof g === "object") rows.set(String(g.gameId), g);
    st.games = [...rows.values()];
    renderHero();
    const metrics = $("psMetrics");
    if (metrics) view.metrics(metrics, st.summary!, st.player!);
    const form = $("psForm");
    if (form) view.form(form, st.summary!.form);
    renderRows();
    const mc = $("psMatchCount");
    if (mc) mc.textContent = `${Number(r.total) || 0} games · Newest first`;
    setStatus(
      "psProfileStatus",
      st.games.length
        ? ""
        : Number(st.summary!.total) > 0
          ? PLAYERS_TEXT.noMatch
          : PLAYERS_TEXT.noGames,
    );
    if (load) load.hidden = !st.next;
    if (preserveScroll) {
      const sc = scroller();
      if (sc) sc.scrollTop = scroll;
    }
  }

  async function openPlayer(streamer: Rec, platform?: string, onBack?: (() => void) | null) {
    deps.viewer()?.close();
    opened = true;
    if (userId() !== accountId) resetAccount();
    const token = ++seq;
    showDirectory();
    setStatus("psDirectoryStatus", PLAYERS_TEXT.loadingProfile);
    const r = await ensureCatalog();
    if (token !== seq || !opened) return;
    const found = findPlayer(r.error ? [] : st.players, streamer, platform);
    if (!found) {
      renderDirectory();
      setStatus(
        "psDirectoryStatus",
        r.error ? errorText(r.error) : PLAYERS_TEXT.gone,
        () => void openPlayer(streamer, platform, onBack),
      );
      return;
    }
    if (
      st.player &&
      String(st.player.id) === String(found.id) &&
      profileStatus === "ready" &&
      deps.now() - profileAt < PROFILE_FRESH_MS
    ) {
      setBack(onBack);
      setStatus("psDirectoryStatus", "");
      showProfile();
      $("psBack")?.focus();
      return;
    }
    setStatus("psDirectoryStatus", "");
    selectPlayer(found, onBack);
  }

  function returnToDirectory() {
    const former = st.player ? String(st.player.id) : "";
    seq++;
    cancelTimer();
    deps.viewer()?.close();
    st.player = null;
    profileBack = null;
    showDirectory();
    renderDirectory();
    const sc = scroller();
    if (sc) sc.scrollTop = dirScroll;
    cards.get(former)?.el.querySelector<HTMLElement>(".ps-name")?.focus();
    if (st.status !== "ready") void loadDirectory();
  }

  function open(): Promise<void> {
    deps.viewer()?.close();
    opened = true;
    if (userId() !== accountId) resetAccount();
    if (st.player) {
      showProfile();
      if (profileStatus !== "ready" || deps.now() - profileAt >= PROFILE_FRESH_MS)
        return loadGames(false, true);
      return Promise.resolve();
    }
    showDirectory();
    return loadDirectory();
  }

  function close() {
    opened = false;
    seq++;
    cancelTimer();
    deps.viewer()?.close();
  }

  function toggleFollow(id: string) {
    if (st.follows.has(id)) st.follows.delete(id);
    else st.follows.add(id);
    try {
      deps.storage.setItem(followsKey(), JSON.stringify([...st.follows]));
    } catch {
      // kept in memory only until a reset or a restart
    }
    renderDirectory();
    if (st.player) renderHero();
    const profileShown = $("psProfile") && !$("psProfile")!.hidden;
    const target = profileShown
      ? $("psHero")?.querySelector<HTMLElement>(".ps-follow")
      : cards.get(id)?.el.querySelector<HTMLElement>(".ps-follow");
    target?.focus();
  }

  async function gameDetail(game: Rec): Promise<{ player: Rec; game?: Rec } | undefined> {
    const asked = accountId;
    const r = await ensureCatalog();
    if (asked !== accountId || r.error) return undefined;
    const spec = watchSpec(game?.watchUrl);
    const p = findPlayer(st.players, game?.streamer, spec?.platform);
    if (!p) return undefined;
    const same = (g: Rec) =>
      String(g.gameId) === String(game.gameId) && g.champion === game.champion;
    if (st.player && String(st.player.id) === String(p.id)) {
      const held = st.games.find(same);
      if (held) return { player: p, game: held };
    }
    if (
      !Number.isSafeInteger(game.gameStartMs) ||
      !/^[A-Za-z0-9_]+$/.test(String(game.gameId ?? ""))
    )
      return { player: p };
    const bounds = dayBounds(deps.now());
    const page = await request({
      player: p.id,
      day_start: bounds.day_start,
      day_end: bounds.day_end,
      champion: game.champion,
      lane: game.lane ?? "",
      before: `${game.gameStartMs + 1}|${game.gameId}`,
    });
    if (page.error || asked !== accountId) return { player: p };
    const row = Array.isArray(page.games) ? page.games.find(same) : undefined;
    return {
      player: page.player && typeof page.player === "object" ? page.player : p,
      ...(row ? { game: row } : {}),
    };
  }

  function resetAccount() {
    seq++;
    cancelTimer();
    deps.viewer()?.close();
    accountId = userId();
    try {
      st.follows = readFollows(deps.storage.getItem(followsKey()));
    } catch {
      st.follows = new Set();
    }
    catalogGen++;
    pending = null;
    catalogAt = 0;
    st.players = [];
    st.player = null;
    st.games = [];
    st.summary = null;
    st.next = undefined;
    profileBack = null;
    profileStatus = "idle";
    profileAt = 0;
    st.status = "idle";
    cards.clear();
    onScreen = [];
    dirScroll = 0;
    $("psCards")?.replaceChildren();
    $("psHero")?.replaceChildren();
    clearProfile();
    showDirectory();
  }

  function onGridKey(e: KeyboardEvent) {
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

  let wired = false;
  function wire() {
    if (wired || !$("proStreamersView")) return;
    wired = true;
    accountId = userId();
    try {
      st.follows = readFollows(deps.storage.getItem(followsKey()));
    } catch {
      st.follows = new Set();
    }
    const rerender = () => {
      const sc = scroller();
      if (sc) sc.scrollTop = 0;
      renderDirectory();
    };
    $("psAll")?.addEventListener("click", () => {
      st.following = false;
      rerender();
    });
    $("psFollowing")?.addEventListener("click", () => {
      st.following = true;
      rerender();
    });
    $<HTMLInputElement>("psSearch")?.addEventListener("input", (e) => {
      st.query = (e.target as HTMLInputElement).value;
      rerender();
    });
    $("psDirectoryRoles")?.addEventListener("click", (e) => {
      const b = (e.target as HTMLElement).closest<HTMLElement>("[data-role]");
      if (!b) return;
      st.role = b.dataset.role ?? "";
      rerender();
    });
    $<HTMLSelectElement>("psSort")?.addEventListener("change", (e) => {
      st.sort = (e.target as HTMLSelectElement).value || "recent";
      rerender();
    });
    const grid = $("psCards");
    grid?.addEventListener("click", (e) => {
      const t = e.target as HTMLElement;
      const cardEl = t.closest<HTMLElement>(".ps-card");
      if (!cardEl) return;
      const id = cardEl.dataset.playerId ?? "";
      const follow = t.closest<HTMLElement>(".ps-follow");
      if (follow) return toggleFollow(id);
      if (t.closest("button") && !t.closest(".ps-name")) return;
      const p = st.players.find((x) => String(x.id) === id);
      if (p) selectPlayer(p, null);
    });
    grid?.addEventListener("keydown", onGridKey);
    $("psHero")?.addEventListener("click", (e) => {
      if ((e.target as HTMLElement).closest(".ps-follow") && st.player)
        toggleFollow(String(st.player.id));
    });
    $("psBack")?.addEventListener("click", () => {
      const back = profileBack;
      if (back) back();
      else returnToDirectory();
    });
    $("psAllPlayers")?.addEventListener("click", () => returnToDirectory());
    for (const id of ["psRole", "psStreak"])
      $(id)?.addEventListener("change", () => {
        cancelTimer();
        void loadGames(false);
      });
    for (const id of ["psChampion", "psOpponent"])
      $(id)?.addEventListener("input", () => {
        seq++;
        cancelTimer();
        filterTimer = deps.setTimeout(() => {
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
    deps.events.addEventListener("lumivane:account-changed", () => {
      if (userId() !== accountId) {
        resetAccount();
        if (opened) void loadDirectory();
      } else if (opened && st.status === "error") void loadDirectory();
    });
    deps.events.addEventListener("pagehide", () => close());
    renderDirectory();
  }

  return {
    open,
    close,
    openPlayer,
    gameDetail,
    wire,
    resetAccount,
    state: st,
    counters,
    renderDirectory,
    get opened() {
      return opened;
    },
  };
}
export type ProStreamersApi = ReturnType<typeof createProStreamers>;
