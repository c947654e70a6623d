// The Study view of the main window: which module is on screen ("clears" or "pros"), the two
// browsing tabs of the Pros module, the one pro game viewer both share, and the hand-offs
// between them (a profile from a matchup row, a game from a profile or a matchup row, and the
// assistant's request to watch one section of a pro game). The tabs, the viewer and the
// Jungle clears module are page globals found when used: the shell passes over any that is
// not loaded. `coachRequest` is the token of the assistant's requests: a module or tab change,
// a close or a newer request makes a request still waiting on its lookups give up.
import { isLookupFailure } from "../compare/matchup-answers.js";
import type { AppApi } from "../contract/contract.js";
import type { MatchupsApi } from "./matchups.js";
import type { ProStreamersApi } from "./pro-streamers.js";
import { matchupGame, watchSpec } from "./pro-streamers-core.js";
import type { ProVodViewerApi } from "./pro-vod-viewer.js";
import type { VodCoachCoreApi } from "./vod-coach.js";
import type { ClearGuide } from "./jungle-clear-core.js";
import type { ClearsState, StudyClearsApi } from "./study-clears.js";
import type { StudyCoreApi } from "./study-core.js";
import type { AppFeatureTable } from "../store/app-features.js";
import type { LumivaneAccountApi } from "../account/lumivane-account.js";

type Rec = Record<string, unknown>;

export const STUDY_TEXT = {
  coachOff: "AI coach is unavailable in this release.",
  vaultDown: "The vault could not be reached. Try again.",
  gone: "This VOD is no longer in the search results. Refresh the coach search.",
  changed: "The viewing request changed. Please choose the VOD again.",
  noSection: "The timestamps for that section are unavailable. Choose the full game instead.",
} as const;

/**
 * The Jungle clears module's steps, when its script is loaded: a page global `StudyClears`
 * built over this shell's `clears` state and `isClearsActive`. Each step it offers replaces
 * the shell's own fallback; without the module the view shows its empty state.
 */
export type ClearsModule = Partial<StudyClearsApi>;

/** The bridge requests the Study view's modules make; each is checked before it is called. */
export type StudyBridge = Partial<
  Pick<
    AppApi,
    | "matchupsFind"
    | "matchupsMoments"
    | "proStreamersFind"
    | "getTwitchEmbedPort"
    | "getJungleClearCatalog"
    | "riotLaneContext"
  >
>;

export interface StudyPage {
  document: Document;
  addEventListener: Window["addEventListener"];
  setTimeout(fn: () => void, ms: number): unknown;
  appAPI?: StudyBridge;
  AppFeatures?: Partial<AppFeatureTable>;
  LumivaneAccount?: Partial<Pick<LumivaneAccountApi, "getState">>;
  ProStreamers?: ProStreamersApi;
  Matchups?: MatchupsApi;
  ProVodViewer?: ProVodViewerApi;
  VodCoachCore?: VodCoachCoreApi;
  StudyClears?: ClearsModule;
  StudyCore?: StudyCoreApi;
  setAppMode?(mode: string, persist?: boolean): void;
  paintSections?(): void;
  games?: Rec[];
}

export interface StudyDeps {
  page: StudyPage;
  /** Loads a page script by its address and settles when it ran. */
  loadScript(src: string): Promise<void>;
}

export function createStudy(deps: StudyDeps) {
  const page = deps.page;
  const $ = (id: string) => page.document.getElementById(id);
  const userId = () => {
    const id = page.LumivaneAccount?.getState?.()?.user?.id;
    return id === undefined || id === null || id === "" ? undefined : String(id);
  };
  const view = {
    module: "clears" as "clears" | "pros",
    proTab: "players" as "players" | "matchups",
    opened: false,
    coachRequest: 0,
    proAccountId: undefined as string | undefined,
  };
  // The Jungle clears module's state, kept here for its steps.
  const clears: ClearsState = {
    state: { sort: "fastest", query: "", playedOnly: false },
    catalog: null,
    catalogState: "idle",
    selected: null,
    pane: null,
    videoSeq: 0,
    splashSeq: 0,
  };
  const mod = () => page.StudyClears;
  const viewer = () => page.ProVodViewer;
  const players = () => page.ProStreamers;
  const matchups = () => page.Matchups;
  const closeAll = () => {
    viewer()?.close?.();
    players()?.close?.();
    matchups()?.close?.();
  };

  function paintProViews() {
    const watching = viewer()?.isOpen === true;
    const list = $("proTabList");
    if (list) list.hidden = false;
    const ps = $("proStreamersView");
    const mu = $("matchupsView");
    if (ps) ps.hidden = !(view.proTab === "players" && !watching);
    if (mu) mu.hidden = !(view.proTab === "matchups" && !watching);
    const tabs: [string, string, string][] = [
      ["players", "proPlayersTab", "proStreamersView"],
      ["matchups", "proMatchupsTab", "matchupsView"],
    ];
    for (const [name, id, panel] of tabs) {
      const tab = $(id);
      if (!tab) continue;
      const current = view.proTab === name;
      tab.setAttribute("aria-selected", current ? "true" : "false");
      tab.tabIndex = current ? 0 : -1;
      tab.setAttribute("aria-controls", current && watching ? "psWatch" : panel);
    }
    $("psWatch")?.setAttribute(
      "aria-labelledby",
      view.proTab === "players" ? "proPlayersTab" : "proMatchupsTab",
    );
  }

  const clearsActive = () => view.opened && view.module === "clears";

  function stopGuideVideo() {
    const m = mod();
    if (m?.stopVideo) return m.stopVideo();
    clears.videoSeq++;
    try {
      clears.pane?.dispose?.();
    } catch {
      // a pane that cannot be disposed is dropped all the same
    }
    clears.pane = null;
    $("studyHost")?.replaceChildren();
  }

  function setModule(name: string, resume = true) {
    view.coachRequest++;
    let module: "clears" | "pros" = name === "clears" ? "clears" : "pros";
    if (name === "streamers") view.proTab = "players";
    if (name === "matchups") view.proTab = "matchups";
    if (name === "clears") module = "clears";
    closeAll();
    view.module = module;
    page.paintSections?.();
    const sv = $("studyView");
    sv?.classList.toggle("module-pros", module === "pros");
    const pros = $("proVodsView");
    if (pros) pros.hidden = module !== "pros";
    paintProViews();
    if (module === "pros") {
      stopGuideVideo();
      if (view.opened && resume) openProTab();
    } else if (view.opened) open();
  }

  function open() {
    view.opened = true;
    if (view.module === "pros") {
      openProTab();
      return;
    }
    const m = mod();
    if (m?.open) return m.open();
    if (!clears.catalog && clears.catalogState !== "loading") void m?.loadCatalog?.();
    else m?.render?.();
    if (view.opened && view.module === "clears" && clears.selected && !clears.pane)
      void m?.play?.(clears.selected);
  }

  function close() {
    view.coachRequest++;
    view.opened = false;
    stopGuideVideo();
    closeAll();
  }

  function openProTab(name: string = view.proTab) {
    view.coachRequest++;
    if (name !== "players" && name !== "matchups") return;
    view.proTab = name;
    viewer()?.close?.();
    if (name === "players") matchups()?.close?.();
    else players()?.close?.();
    paintProViews();
    if (view.opened && view.module === "pros")
      void (name === "players" ? players()?.open?.() : matchups()?.open?.());
  }

  function openProPlayer(streamer: unknown, platform?: string) {
    const fromMatchups = view.proTab === "matchups";
    view.proTab = "players";
    setModule("pros", false);
    const back = fromMatchups ? () => openProTab("matchups") : undefined;
    // A row's or a viewer's player record, handed over as it came.
    return players()?.openPlayer?.(streamer as Rec, platform, back);
  }

  function watchProGame(game: Rec, options: Rec & { onBack?: () => void } = {}) {
    const origin = view.proTab;
    const g = matchupGame(game);
    const details = options.fromMatchups ? players()?.gameDetail?.(game) : undefined;
    const result = viewer()?.open?.(g, {
      ...options,
      details,
      onPlayer: (player: unknown) =>
        openProPlayer(player ?? g.streamer, watchSpec(g.watchUrl)?.platform),
      onBack: () => {
        view.proTab = origin;
        paintProViews();
        options.onBack?.();
      },
    });
    paintProViews();
    return result;
  }

  let coachLoad: Promise<void> | null = null;
  function loadCoach(): Promise<void> {
    if (page.VodCoachCore) return Promise.resolve();
    coachLoad ??= deps.loadScript("vod-coach.js").then(
      () => {
        if (!page.VodCoachCore) throw new Error("The coach selection could not be loaded.");
      },
      (e) => {
        coachLoad = null;
        throw e;
      },
    );
    return coachLoad;
  }

  async function openCoachVod(args: Rec): Promise<{ ok: boolean; message: string }> {
    if (page.AppFeatures?.aiCoach !== true) return { ok: false, message: STUDY_TEXT.coachOff };
    await loadCoach();
    const token = ++view.coachRequest;
    const owner = userId();
    const query = {
      champion: args?.champion,
      opponent: args?.opponent,
      lane: args?.lane,
      gameId: args?.gameId,
    };
    const ask: Rec = {};
    for (const [k, v] of Object.entries(query))
      if (v !== undefined && v !== null && v !== "") ask[k] = v;
    const answer = await page.appAPI?.matchupsFind?.(ask);
    const core = page.VodCoachCore!;
    const games =
      answer && !isLookupFailure(answer) && Array.isArray(answer.games) ? answer.games : [];
    const picked = (core.choices(games, query, watchSpec, 10) as Rec[]).find(
      (g) => g.gameId === args?.gameId,
    );
    if (!picked)
      return {
        ok: false,
        message: !answer || answer.error ? STUDY_TEXT.vaultDown : STUDY_TEXT.gone,
      };
    let timeline: unknown;
    if (typeof args?.segment === "string" && args.segment.startsWith("levels-")) {
      // `choices` keeps only games whose id is text.
      const m = await page.appAPI?.matchupsMoments?.(picked.gameId as string);
      timeline = m && !isLookupFailure(m) ? m : undefined;
    }
    if (token !== view.coachRequest || userId() !== owner)
      return { ok: false, message: STUDY_TEXT.changed };
    const section = core.segments(picked, timeline).find((s) => s.id === args?.segment);
    if (!section || !section.available) return { ok: false, message: STUDY_TEXT.noSection };
    page.setAppMode?.("study");
    setModule("pros", false);
    view.proTab = "matchups";
    watchProGame(picked, {
      player: picked.streamer,
      fromMatchups: true,
      backLabel: "Matchups",
      segment: section.id === "full" ? undefined : section,
      onBack: () => openProTab("matchups"),
    });
    return { ok: true, message: `Opened ${String(section.label).toLowerCase()} in Pro VODs.` };
  }

  function select(entry: ClearGuide | null | undefined) {
    const m = mod();
    if (m?.select) return m.select(entry);
    clears.selected = entry ?? null;
    m?.renderList?.();
    $("studyList")?.querySelector(".active")?.scrollIntoView?.({ block: "nearest" });
    m?.renderDeck?.();
    if (clears.selected && view.opened && view.module === "clears") void m?.play?.(clears.selected);
  }

  function refresh() {
    if (!view.opened) return;
    const m = mod();
    if (m?.refresh) return m.refresh();
    m?.renderList?.();
    if (clears.selected) m?.renderYou?.(clears.selected.champion);
    else if (clears.catalog) {
      const core = page.StudyCore;
      const played = core?.playedKeys?.(page.games ?? []);
      const entry = core?.defaultEntry?.(clears.catalog, played);
      if (entry) select(entry);
    }
  }

  let wired = false;
  function wire() {
    if (wired || !$("studyView")) return;
    wired = true;
    view.proAccountId = userId();
    const tabs = [$("proPlayersTab"), $("proMatchupsTab")].filter((t): t is HTMLElement => !!t);
    for (const tab of tabs) {
      tab.addEventListener("click", () => openProTab(tab.dataset.proTab ?? ""));
      tab.addEventListener("keydown", (e: KeyboardEvent) => {
        const i = tabs.indexOf(tab);
        const to =
          e.key === "ArrowLeft" || e.key === "ArrowRight"
            ? tabs[(i + 1) % tabs.length]
            : e.key === "Home"
              ? tabs[0]
              : e.key === "End"
                ? tabs[tabs.length - 1]
                : undefined;
        if (!to) return;
        e.preventDefault();
        to.click();
        to.focus();
      });
    }
    wireRail();
    page.addEventListener("lumivane:account-changed", () => {
      const now = userId();
      if (now === view.proAccountId) return;
      view.proAccountId = now;
      closeAll();
      paintProViews();
      page.setTimeout(() => {
        if (view.opened && view.module === "pros") openProTab();
      }, 0);
    });
    page.addEventListener("pagehide", () => close());
    paintProViews();
  }

  // The rail's search, sort chips, played filter and "Try again" (the module's own when it
  // wires them).
  function wireRail() {
    const m = mod();
    if (m?.wire) return m.wire();
    const search = $("studySearch") as HTMLInputElement | null;
    search?.addEventListener("input", () => {
      clears.state.query = search.value;
      mod()?.renderList?.();
    });
    for (const chip of page.document.querySelectorAll<HTMLElement>("#studyView [data-sort]")) {
      chip.addEventListener("click", () => {
        clears.state.sort = chip.dataset.sort ?? "fastest";
        for (const c of page.document.querySelectorAll<HTMLElement>("#studyView [data-sort]"))
          c.classList.toggle("active", c === chip);
        mod()?.renderList?.();
      });
    }
    const played = $("studyPlayed");
    played?.addEventListener("click", () => {
      clears.state.playedOnly = !clears.state.playedOnly;
      played.classList.toggle("active", clears.state.playedOnly);
      played.setAttribute("aria-pressed", clears.state.playedOnly ? "true" : "false");
      mod()?.renderList?.();
    });
    $("studyRetry")?.addEventListener("click", () => {
      if (clears.selected) void mod()?.play?.(clears.selected);
    });
  }

  return {
    open,
    close,
    refresh,
    openModule(name: string) {
      if (["clears", "pros", "matchups", "streamers"].includes(name)) setModule(name);
    },
    getModule: () => view.module,
    setModule,
    openProTab,
    paintProViews,
    openProPlayer,
    watchProGame,
    openCoachVod,
    select,
    stopGuideVideo,
    isClearsActive: clearsActive,
    wire,
    view,
    clears,
  };
}
export type StudyApi = ReturnType<typeof createStudy>;
