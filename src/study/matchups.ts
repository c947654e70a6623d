// The "Matchups" tab of the Study view's Pros module: the player's champion on the left half,
// the opponent on the right, a champion typeahead per side, the lane control, and the sheet of
// the index's games for the pair. `searchSeq` makes every search and close supersede the ones
// before it; each side's `splashSeq` does the same for its splash image.
import { ownEntry } from "../store/own-entry.js";
import type { ChampionApi } from "../store/champion.js";
import type { StudyApi, StudyBridge } from "./study-shell.js";
import {
  buildQuery,
  championList,
  defaultsFrom,
  identityOf,
  LANE_LABEL,
  LANES,
  rowModel,
  searchChampions,
} from "./matchups-core.js";
import { championLabel } from "./pro-game-detail.js";
import { floatList, sinkList } from "../store/floating-list.js";
import type { LumivaneAccountApi } from "../account/lumivane-account.js";
import {
  isLookupFailure,
  type LookupFailure,
  type ProGamesAnswer,
} from "../compare/matchup-answers.js";

type Rec = Record<string, unknown>;
export const SEARCH_FRESH_MS = 60_000;
export const LIST_CLOSE_MS = 120;

export const MATCHUPS_TEXT = {
  network: "Could not reach the index. Check your connection.",
  signIn: "Sign in from Account to browse the index.",
  unavailable: "The index is unavailable right now.",
  signInSheet: "Sign in from the account button at the top right to browse pro games.",
  searching: "Searching the index…",
  noPair: "No indexed games for this pair yet. Try another opponent or any lane.",
  noChampion: "No indexed games for this champion yet.",
} as const;

export function errorSentence(error: unknown): string {
  if (error === "network") return MATCHUPS_TEXT.network;
  if (error === "login_required") return MATCHUPS_TEXT.signIn;
  return MATCHUPS_TEXT.unavailable;
}

export interface MatchupsDeps {
  doc: () => Document;
  events: Pick<Window, "addEventListener">;
  api: () => StudyBridge | undefined;
  account: () => Partial<Pick<LumivaneAccountApi, "getState">> | undefined;
  games: () => Rec[];
  getGameLight: (id: string) => Promise<Rec | null | undefined>;
  championTable: () => string | null;
  Champion: () =>
    | Partial<Pick<ChampionApi, "getCenteredSplashUrl" | "getSplashArtUrl" | "getIconUrl">>
    | undefined;
  statsElement: (streamer: unknown, champion?: string) => HTMLElement | undefined;
  study: () => Partial<Pick<StudyApi, "openProPlayer" | "watchProGame">> | undefined;
  openExternal: (url: string) => void;
  loadImage: (url: string) => Promise<boolean>;
  now: () => number;
  setTimeout(fn: () => void, ms: number): unknown;
}

type Side = "You" | "Foe";

export function createMatchups(deps: MatchupsDeps) {
  const $ = <T extends HTMLElement = HTMLElement>(id: string) =>
    deps.doc().getElementById(id) as T | null;
  const st = {
    champion: undefined as string | undefined,
    opponent: undefined as string | undefined,
    lane: undefined as string | undefined,
    games: [] as Rec[],
    status: "idle" as "idle" | "signin" | "loading" | "error" | "ready",
    error: "",
    opened: false,
    defaultsDone: false,
    searchSeq: 0,
    lastQuery: "",
    lastSearchAt: 0,
    splashSeq: { You: 0, Foe: 0 } as Record<Side, number>,
  };
  let champions: { name: string }[] | null = null;
  const list = () => (champions ??= championList(deps.championTable()));
  const userId = () => {
    const id = deps.account()?.getState?.()?.user?.id;
    return id === undefined || id === null || id === "" ? undefined : String(id);
  };
  const make = (tag: string, cls?: string, text?: string) => {
    const el = deps.doc().createElement(tag);
    if (cls) el.className = cls;
    if (text !== undefined) el.textContent = text;
    return el;
  };
  const valueOf = (side: Side) => (side === "You" ? st.champion : st.opponent);

  async function open() {
    st.opened = true;
    if (!st.defaultsDone) {
      st.defaultsDone = true;
      const newest = deps.games()[0];
      let laneContext: unknown;
      const api = deps.api();
      if (newest && typeof api?.riotLaneContext === "function") {
        try {
          const light = (await deps.getGameLight(String(newest.id))) ?? newest;
          laneContext = await api.riotLaneContext(identityOf(light));
        } catch {
          laneContext = undefined;
        }
      }
      const d = defaultsFrom({ laneContext, games: deps.games() });
      st.champion = d.champion;
      st.lane = d.lane;
      if (!st.opened) return;
    }
    paintSides();
    paintLanes();
    await search(true);
  }

  function close() {
    st.opened = false;
    st.searchSeq++;
  }

  function paintSide(side: Side) {
    const champ = valueOf(side);
    const name = $(`muName${side}`);
    if (name) {
      name.textContent = champ
        ? championLabel(champ)
        : side === "You"
          ? "Pick your champion"
          : "Pick the opponent";
      name.classList.toggle("is-empty", !champ);
    }
    const input = $<HTMLInputElement>(`mu${side}Input`);
    if (input && deps.doc().activeElement !== input) input.value = champ ?? "";
    const seq = ++st.splashSeq[side];
    const half = $(`muHalf${side}`);
    const art = $<HTMLImageElement>(`muArt${side}`);
    half?.classList.remove("has-art");
    if (!champ) {
      if (art) art.removeAttribute("src");
      return;
    }
    const c = deps.Champion();
    const seen = new Set<string>();
    const candidates = [c?.getCenteredSplashUrl?.(champ, 0), c?.getSplashArtUrl?.(champ, 0)].filter(
      (u): u is string => typeof u === "string" && !!u && !seen.has(u) && !!seen.add(u),
    );
    void (async () => {
      for (const url of candidates) {
        const ok = await deps.loadImage(url).catch(() => false);
        if (seq !== st.splashSeq[side]) return;
        if (ok) {
          if (art) art.src = url;
          half?.classList.add("has-art");
          return;
        }
      }
    })();
  }
  function paintSides() {
    paintSide("You");
    paintSide("Foe");
  }

  function paintLanes() {
    for (const b of $("muLanes")?.querySelectorAll<HTMLElement>("[data-lane]") ?? []) {
      const on = (b.dataset.lane ?? "") === (st.lane ?? "");
      b.classList.toggle("active", on);
      b.setAttribute("aria-pressed", on ? "true" : "false");
    }
  }

  async function search(keepScroll = false) {
    const token = ++st.searchSeq;
    const rows = $("muRows");
    const scroll = rows?.scrollTop ?? 0;
    if (!st.champion) {
      st.games = [];
      st.status = "idle";
      return paintSheet();
    }
    const user = userId();
    if (!user) {
      st.games = [];
      st.status = "signin";
      return paintSheet();
    }
    const query = buildQuery(st);
    const key = `${user}\n${JSON.stringify(query)}`;
    if (
      st.status === "ready" &&
      key === st.lastQuery &&
      deps.now() - st.lastSearchAt < SEARCH_FRESH_MS
    )
      return;
    st.status = "loading";
    paintSheet();
    let answer: ProGamesAnswer | LookupFailure | undefined;
    let failed = false;
    try {
      answer = await deps.api()?.matchupsFind?.(query);
    } catch {
      failed = true;
    }
    if (token !== st.searchSeq || !st.opened) return;
    if (failed) {
      st.games = [];
      st.status = "error";
      st.error = MATCHUPS_TEXT.unavailable;
    } else if (!answer || isLookupFailure(answer)) {
      st.games = [];
      st.status = "error";
      st.error = errorSentence(answer?.error);
    } else {
      st.games = Array.isArray(answer.games) ? answer.games : [];
      st.status = "ready";
      st.lastQuery = key;
      st.lastSearchAt = deps.now();
    }
    paintSheet();
    if (keepScroll && rows) rows.scrollTop = scroll;
  }

  function paintSheet() {
    const sheet = $("muSheet");
    const view = $("matchupsView");
    if (!sheet) return;
    sheet.hidden = st.status === "idle";
    view?.classList.toggle("has-sheet", st.status !== "idle");
    const rows = $("muRows");
    rows?.replaceChildren();
    const title = $("muSheetTitle");
    if (title)
      title.textContent = `${championLabel(st.champion) || ""} vs ${st.opponent ? championLabel(st.opponent) : "anyone"} · ${st.lane ? (ownEntry(LANE_LABEL, st.lane) ?? st.lane) : "any lane"}`;
    const note = $("muSheetNote");
    if (note) note.textContent = "";
    if (st.status === "idle" || !rows) return;
    const message = (text: string) => rows.appendChild(make("p", "mu-message", text));
    if (st.status === "signin") return void message(MATCHUPS_TEXT.signInSheet);
    if (st.status === "loading") return void message(MATCHUPS_TEXT.searching);
    if (st.status === "error") return void message(st.error);
    if (!st.games.length)
      return void message(st.opponent ? MATCHUPS_TEXT.noPair : MATCHUPS_TEXT.noChampion);
    const n = st.games.length;
    if (note) note.textContent = `${n} game${n === 1 ? "" : "s"} indexed · newest first`;
    const now = deps.now();
    for (const g of st.games) rows.appendChild(row(g, now));
  }

  function row(game: Rec, now: number) {
    const m = rowModel(game, now);
    const r = make("div", "mu-row");
    r.dataset.gameId = String(game.gameId ?? "");
    const av = make("div", "mu-avatar");
    const initial = () => av.replaceChildren(make("span", "mu-initial", m.initial));
    if (m.avatarUrl) {
      const img = make("img") as HTMLImageElement;
      img.alt = "";
      img.loading = "lazy";
      img.decoding = "async";
      img.addEventListener("error", initial);
      img.src = m.avatarUrl;
      av.appendChild(img);
    } else initial();
    const body = make("div", "mu-body");
    const top = make("div", "mu-top");
    const name = make("button", "mu-name", m.name) as HTMLButtonElement;
    name.type = "button";
    name.title = `View ${m.name}’s profile`;
    name.addEventListener("click", () =>
      deps.study()?.openProPlayer?.(game.streamer, m.platform || undefined),
    );
    top.appendChild(name);
    if (m.tier) {
      const tag = make("span", "mu-tier", m.tier);
      tag.dataset.tier = m.tier.toLowerCase();
      top.appendChild(tag);
    }
    body.appendChild(top);
    const vs = !st.opponent && m.opponent ? `vs ${championLabel(m.opponent)} · ` : "";
    body.appendChild(make("div", "mu-line", `${vs}${m.meta}`));
    const stats = deps.statsElement(game.streamer, game.champion as string | undefined);
    if (stats) body.appendChild(stats);
    const side = make("div", "mu-side");
    side.append(
      make("span", "mu-duration", m.duration),
      make("span", `mu-result ${m.win ? "is-win" : "is-loss"}`, m.win ? "WIN" : "LOSS"),
      make("span", "mu-platform", m.platform.toUpperCase()),
    );
    const openBtn = make("button", "mu-open", "Open") as HTMLButtonElement;
    openBtn.type = "button";
    openBtn.title = "Watch this game here";
    openBtn.addEventListener("click", () =>
      deps.study()?.watchProGame?.(game, {
        player: game.streamer,
        fromMatchups: true,
        backLabel: "Matchups",
        onBack: () => openBtn.focus(),
      }),
    );
    side.appendChild(openBtn);
    if (m.watchUrl) {
      const a = make("a", "mu-source", "Source") as HTMLAnchorElement;
      // Only web addresses become links; the system browser opens them.
      if (/^https?:\/\//i.test(m.watchUrl)) a.href = m.watchUrl;
      a.title = `Open on ${m.platform === "chzzk" ? "Chzzk" : "Twitch"}`;
      a.addEventListener("click", (e) => {
        e.preventDefault();
        deps.openExternal(m.watchUrl);
      });
      side.appendChild(a);
    }
    r.append(av, body, side);
    return r;
  }

  function setChampion(side: Side, champion: string | undefined) {
    if (side === "You") st.champion = champion;
    else st.opponent = champion;
    closeList(side);
    paintSides();
    void search();
  }

  function closeList(side: Side) {
    const l = $(`mu${side}List`);
    if (l) {
      sinkList(l);
      l.hidden = true;
      l.replaceChildren();
    }
  }

  /**
   * The suggestions open in the page's top layer, placed under their box: the halves clip
   * their art to the stage's rounded corners, and a list inside them would be clipped too.
   */
  function placeList(side: Side) {
    const l = $(`mu${side}List`);
    const input = $(`mu${side}Input`);
    if (l && input && !l.hidden) floatList(l, input);
  }

  function showHits(side: Side, text: string) {
    const l = $(`mu${side}List`);
    if (!l) return;
    const hits = searchChampions(list(), text);
    l.replaceChildren();
    l.hidden = !hits.length;
    hits.forEach((h, i) => {
      const b = make("button", `mu-option${i === 0 ? " is-first" : ""}`) as HTMLButtonElement;
      b.type = "button";
      b.setAttribute("role", "option");
      const icon = deps.Champion()?.getIconUrl?.(h.name);
      if (icon) {
        const img = make("img") as HTMLImageElement;
        img.alt = "";
        img.loading = "lazy";
        img.addEventListener("error", () => img.remove());
        img.src = String(icon);
        b.appendChild(img);
      }
      b.appendChild(make("span", "", h.name));
      b.addEventListener("mousedown", (e) => e.preventDefault());
      b.addEventListener("click", () => setChampion(side, h.name));
      l.appendChild(b);
    });
    if (hits.length) placeList(side);
    else sinkList(l);
  }

  function wireSide(side: Side) {
    const input = $<HTMLInputElement>(`mu${side}Input`);
    if (!input) return;
    input.addEventListener("input", () => {
      const text = input.value;
      if (!text.trim()) {
        closeList(side);
        if (valueOf(side)) setChampion(side, undefined);
        return;
      }
      showHits(side, text);
    });
    input.addEventListener("focus", () => {
      if (input.value.trim()) showHits(side, input.value);
    });
    input.addEventListener(
      "blur",
      () => void deps.setTimeout(() => closeList(side), LIST_CLOSE_MS),
    );
    input.addEventListener("keydown", (e) => {
      if (e.key === "Enter") {
        e.preventDefault();
        const first = searchChampions(list(), input.value)[0];
        if (!first) return;
        input.blur();
        setChampion(side, first.name);
      } else if (e.key === "Escape") {
        closeList(side);
        input.value = valueOf(side) ?? "";
        input.blur();
      }
    });
  }

  let wired = false;
  function wire() {
    if (wired || !$("matchupsView")) return;
    wired = true;
    wireSide("You");
    wireSide("Foe");
    // An open list follows its box when the view scrolls or the window is resized.
    const follow = () => (["You", "Foe"] as const).forEach((side) => placeList(side));
    deps.doc().addEventListener("scroll", follow, true);
    deps.events.addEventListener("resize", follow);
    $("muLanes")?.addEventListener("click", (e) => {
      const b = (e.target as HTMLElement).closest<HTMLElement>("[data-lane]");
      if (!b) return;
      const lane = b.dataset.lane ?? "";
      st.lane = LANES.includes(lane) ? lane : undefined;
      paintLanes();
      void search();
    });
    $("muSwap")?.addEventListener("click", () => {
      [st.champion, st.opponent] = [st.opponent, st.champion];
      paintSides();
      void search();
    });
    deps.events.addEventListener("lumivane:account-changed", () => {
      st.searchSeq++;
      st.lastQuery = "";
      st.lastSearchAt = 0;
      st.games = [];
      st.status = "idle";
      paintSheet();
      if (st.opened) void search();
    });
  }

  return { open, close, wire, search, setChampion, state: st };
}
export type MatchupsApi = ReturnType<typeof createMatchups>;
