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
import { createCardGrid } from "./pro-streamers-grid.js";
import { createHistory } from "./pro-streamers-history.js";
import {
  CATALOG_TTL_MS,
  errorText,
  FILTER_WAIT_MS,
  PLAYERS_TEXT,
  PROFILE_FRESH_MS,
  type PlayersDeps,
  type TabState,
} from "./pro-streamers-shared.js";
import { createPlayersView, statusLine } from "./pro-streamers-view.js";
import type { Rec } from "../contract/app-api.js";

export { CATALOG_TTL_MS, errorText, FILTER_WAIT_MS, PLAYERS_TEXT, PROFILE_FRESH_MS };
export type { PlayersDeps };

export function createProStreamers(deps: PlayersDeps) {
  const $ = <T extends HTMLElement = HTMLElement>(id: string) =>
    deps.doc().getElementById(id) as T | null;
  const view = createPlayersView(deps);
  const st: TabState = {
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
  const seq = { n: 0 };
  let accountId: string | undefined;
  let pending: Promise<Rec> | null = null;
  let catalogAt = 0;
  let catalogGen = 0;
  const grid = createCardGrid(view);
  const history = createHistory({
    deps,
    view,
    st,
    $,
    seq,
    isOpen: () => opened,
    request: (params) => request(params),
    setStatus: (id, text, retry) => setStatus(id, text, retry),
    scroller: () => scroller(),
    showProfile: () => showProfile(),
    renderHero: () => renderHero(),
    rememberDirectory: () => void (dirScroll = scroller()?.scrollTop ?? 0),
  });
  let dirScroll = 0;

  const userId = () => {
    const id = deps.account()?.getState?.()?.user?.id;
    return id === undefined || id === null || id === "" ? undefined : String(id);
  };
  const followsKey = () => `${FOLLOWS_KEY_PREFIX}${accountId ?? "local"}`;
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

  const setStatus = (id: string, text: string, retry?: () => void) =>
    statusLine(deps.doc(), $(id), text, retry);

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
    const token = ++seq.n;
    st.status = "loading";
    setStatus("psDirectoryStatus", st.players.length ? "" : PLAYERS_TEXT.loadingPlayers);
    const r = await ensureCatalog();
    if (token !== seq.n || !opened) return;
    if (r.error) {
      st.status = "error";
      setStatus("psDirectoryStatus", errorText(r.error), () => void loadDirectory());
      return;
    }
    st.status = "ready";
    st.players = Array.isArray(r.players) ? r.players : [];
    grid.keepOnly(new Set(st.players.map((p) => String(p?.id))));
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

    grid.place($("psCards"), list, st.follows);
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

  function renderHero() {
    const host = $("psHero");
    if (host && st.player) view.hero(host, st.player, st.follows.has(String(st.player.id)));
  }

  async function openPlayer(streamer: Rec, platform?: string, onBack?: (() => void) | null) {
    deps.viewer()?.close();
    opened = true;
    if (userId() !== accountId) resetAccount();
    const token = ++seq.n;
    showDirectory();
    setStatus("psDirectoryStatus", PLAYERS_TEXT.loadingProfile);
    const r = await ensureCatalog();
    if (token !== seq.n || !opened) return;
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
    if (history.isFresh(String(found.id), PROFILE_FRESH_MS)) {
      history.setBack(onBack);
      setStatus("psDirectoryStatus", "");
      showProfile();
      $("psBack")?.focus();
      return;
    }
    setStatus("psDirectoryStatus", "");
    history.select(found, onBack);
  }

  function returnToDirectory() {
    const former = st.player ? String(st.player.id) : "";
    seq.n++;
    history.cancelTimer();
    deps.viewer()?.close();
    st.player = null;
    history.forgetBack();
    showDirectory();
    renderDirectory();
    const sc = scroller();
    if (sc) sc.scrollTop = dirScroll;
    grid.cardOf(former)?.querySelector<HTMLElement>(".ps-name")?.focus();
    if (st.status !== "ready") void loadDirectory();
  }

  function open(): Promise<void> {
    deps.viewer()?.close();
    opened = true;
    if (userId() !== accountId) resetAccount();
    if (st.player) {
      showProfile();
      if (!history.isFresh(String(st.player.id), PROFILE_FRESH_MS))
        return history.load(false, true);
      return Promise.resolve();
    }
    showDirectory();
    return loadDirectory();
  }

  function close() {
    opened = false;
    seq.n++;
    history.cancelTimer();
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
      : grid.cardOf(id)?.querySelector<HTMLElement>(".ps-follow");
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
      before: `${(game.gameStartMs as number) + 1}|${game.gameId}`,
    });
    if (page.error || asked !== accountId) return { player: p };
    const row = Array.isArray(page.games) ? page.games.find(same) : undefined;
    return {
      player: page.player && typeof page.player === "object" ? (page.player as Rec) : p,
      ...(row ? { game: row } : {}),
    };
  }

  function resetAccount() {
    seq.n++;
    history.reset();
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
    st.status = "idle";
    grid.clear();
    dirScroll = 0;
    $("psCards")?.replaceChildren();
    $("psHero")?.replaceChildren();
    history.clear();
    showDirectory();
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
    const cardsEl = $("psCards");
    cardsEl?.addEventListener("click", (e) => {
      const t = e.target as HTMLElement;
      const cardEl = t.closest<HTMLElement>(".ps-card");
      if (!cardEl) return;
      const id = cardEl.dataset.playerId ?? "";
      const follow = t.closest<HTMLElement>(".ps-follow");
      if (follow) return toggleFollow(id);
      if (t.closest("button") && !t.closest(".ps-name")) return;
      const p = st.players.find((x) => String(x.id) === id);
      if (p) history.select(p, null);
    });
    cardsEl?.addEventListener("keydown", grid.onKey);
    $("psHero")?.addEventListener("click", (e) => {
      if ((e.target as HTMLElement).closest(".ps-follow") && st.player)
        toggleFollow(String(st.player.id));
    });
    $("psBack")?.addEventListener("click", () => {
      const back = history.back();
      if (back) back();
      else returnToDirectory();
    });
    $("psAllPlayers")?.addEventListener("click", () => returnToDirectory());
    history.wire();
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
    counters: grid.counters,
    renderDirectory,
    get opened() {
      return opened;
    },
  };
}
export type ProStreamersApi = ReturnType<typeof createProStreamers>;
