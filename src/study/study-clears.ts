// The Jungle clears module of the Study view: the catalog load, the rail (list and foot), the
// deck with its splash, the "You on" record with doors back to the library, and the guide
// video. The view's shell keeps the module's state and decides when the view is open on this
// module; `videoSeq` and `splashSeq` make the late steps of an earlier video or splash do
// nothing. Outside texts (champions, creators, notes) are written as text only.
import type { AppApi } from "../contract/contract.js";
import {
  championKey,
  formatTime,
  smitesText,
  watchUrl,
  type ClearGuide,
  type ClearGuideCatalog,
} from "./jungle-clear-core.js";
import {
  browse,
  defaultEntry,
  hasScore,
  playedKeys,
  record,
  type StudyGame,
} from "./study-core.js";
import type { YouTubePane } from "./youtube-pane.js";

export const STUDY_TEXT = {
  loading: "Loading clear guides…",
  unavailable: "Clear guides are unavailable right now.",
  noPlayed: "No clear guides for champions you have played yet.",
  noMatch: "No champion matches that search.",
  footFailed: "Clear guides are unavailable. Check your connection and reopen Jungle clears.",
  loadingVideo: "Loading video…",
  unavailableVideo: "Video unavailable. Try again or open it on YouTube.",
} as const;
const MAX_GAMES = 4;

export type CatalogState = "idle" | "loading" | "ready" | "failed";

/** The module's state, held by the view's shell. */
export interface ClearsState {
  state: { sort: string; query: string; playedOnly: boolean };
  catalog: ClearGuideCatalog | null;
  catalogState: CatalogState;
  selected: ClearGuide | null;
  pane: YouTubePane | null;
  videoSeq: number;
  splashSeq: number;
}

export const createClearsState = (): ClearsState => ({
  state: { sort: "fastest", query: "", playedOnly: false },
  catalog: null,
  catalogState: "idle",
  selected: null,
  pane: null,
  videoSeq: 0,
  splashSeq: 0,
});

export interface StudyClearsDeps {
  doc: Document;
  /** The shell's state of this module. */
  clears: ClearsState;
  /** The main window's library list, newest first. */
  games(): StudyGame[];
  jungleClears(): { getCatalog?(): Promise<unknown> } | null | undefined;
  youTube():
    | { create(host: Element, o: { port: number; onError?(m: string): void }): YouTubePane }
    | null
    | undefined;
  api(): Partial<Pick<AppApi, "getTwitchEmbedPort">> | null | undefined;
  champion():
    | {
        getIconUrl?(name: string): string | null | undefined;
        getCenteredSplashUrl?(name: string, skin?: number): string | null | undefined;
        getSplashArtUrl?(name: string, skin?: number): string | null | undefined;
      }
    | null
    | undefined;
  format(): { date?(ts: number): string } | null | undefined;
  /** Whether the Study view is open on this module (guides play only then). */
  isActive(): boolean;
  /** Whether the Study view is open at all (on either module). */
  isOpen?(): boolean;
  setAppMode(mode: string): void;
  selectGame(id: string): unknown;
  /** Loads an image that is not shown; resolves whether it loaded. */
  probeImage(url: string): Promise<boolean>;
  log?: { warn(...args: unknown[]): void };
}

export function createStudyClears(deps: StudyClearsDeps) {
  const { doc, clears } = deps;
  const byId = (id: string) => doc.getElementById(id);
  const make = (tag: string, cls?: string, text?: string) => {
    const el = doc.createElement(tag);
    if (cls) el.className = cls;
    if (text !== undefined) el.textContent = text;
    return el;
  };
  const played = () => playedKeys(deps.games());

  function renderList(): void {
    const list = byId("studyList");
    if (!list) return;
    const rows = clears.catalog
      ? browse(clears.catalog, { ...clears.state, played: played() })
      : [];
    if (!rows.length) {
      const text =
        clears.catalogState === "loading"
          ? STUDY_TEXT.loading
          : clears.catalogState === "failed"
            ? STUDY_TEXT.unavailable
            : clears.state.playedOnly
              ? STUDY_TEXT.noPlayed
              : STUDY_TEXT.noMatch;
      list.replaceChildren(make("div", "study-list-empty", text));
      return;
    }
    list.replaceChildren(...rows.map(row));
  }

  function row(entry: ClearGuide): HTMLElement {
    const btn = make("button", "study-row") as HTMLButtonElement;
    btn.type = "button";
    btn.setAttribute("role", "option");
    const active = !!clears.selected && clears.selected.videoId === entry.videoId;
    btn.classList.toggle("active", active);
    btn.setAttribute("aria-selected", active ? "true" : "false");
    btn.dataset.videoId = entry.videoId;
    const iconUrl = deps.champion()?.getIconUrl?.(entry.champion);
    if (iconUrl) {
      const img = make("img", "study-row-icon") as HTMLImageElement;
      img.alt = "";
      img.loading = "lazy";
      img.addEventListener("error", () => img.remove(), { once: true });
      img.src = iconUrl;
      btn.append(img);
    }
    const text = make("span", "study-row-text");
    const name = make("span", "study-row-name", entry.champion);
    // A narrow rail cuts a long name beside the clear time; the tooltip keeps it whole.
    name.title = entry.champion;
    const verified = entry.evidence === "record-verified";
    if (verified) {
      const mark = make("span", "study-row-mark", "✓");
      mark.title = "Verified record";
      name.append(mark);
    }
    text.append(
      name,
      make("span", "study-row-line", `Patch ${entry.patch}${verified ? " · verified" : ""}`),
    );
    btn.append(text, make("span", "study-row-time", formatTime(entry.clearSeconds)));
    btn.addEventListener("click", () => select(entry));
    return btn;
  }

  function renderFoot(): void {
    const foot = byId("studyRailFoot");
    if (!foot) return;
    const c = clears.catalog;
    foot.textContent = c
      ? `${c.entries.length} champions · catalog ${c.updatedAt}`
      : clears.catalogState === "loading"
        ? STUDY_TEXT.loading
        : clears.catalogState === "failed"
          ? STUDY_TEXT.footFailed
          : "";
  }

  function render(): void {
    renderList();
    renderFoot();
  }

  async function loadCatalog(): Promise<void> {
    clears.catalogState = "loading";
    render();
    let catalog: ClearGuideCatalog | null = null;
    try {
      const got = await deps.jungleClears()?.getCatalog?.();
      catalog = got && typeof got === "object" ? (got as ClearGuideCatalog) : null;
    } catch (e) {
      deps.log?.warn("[Study]", "catalog load failed:", e);
    }
    clears.catalog = catalog;
    clears.catalogState = catalog ? "ready" : "failed";
    if (catalog && !clears.selected) select(defaultEntry(catalog, played()) ?? null);
    render();
  }

  function setSplash(champion: string): void {
    const seq = ++clears.splashSeq;
    const header = byId("studyHeader");
    header?.classList.remove("has-splash");
    const art = deps.champion();
    const candidates: string[] = [];
    for (const url of [
      art?.getCenteredSplashUrl?.(champion, 0),
      art?.getSplashArtUrl?.(champion, 0),
    ])
      if (url && !candidates.includes(url)) candidates.push(url);
    void (async () => {
      for (const url of candidates) {
        const ok = await deps.probeImage(url).catch(() => false);
        if (seq !== clears.splashSeq) return;
        if (!ok) continue;
        const img = byId("studySplashImg") as HTMLImageElement | null;
        if (img) img.src = url;
        header?.classList.add("has-splash");
        return;
      }
    })();
  }

  function renderYou(champion: string | null | undefined): void {
    const label = byId("studyYouChamp");
    if (label) label.textContent = champion || "—";
    const you = byId("studyYou");
    const list = byId("studyGames");
    you?.replaceChildren();
    list?.replaceChildren();
    if (!champion || !you || !list) return;
    const rec = record(deps.games(), champion);
    if (!rec.n) {
      you.append(
        make(
          "div",
          "study-you-empty",
          `No recorded games on ${champion} yet. Play one and it shows up here.`,
        ),
      );
      return;
    }
    const line = (name: string, value: string, win = false) => {
      const r = make("div", "study-you-row");
      const v = make("strong", win ? "win" : undefined, value);
      r.append(make("span", undefined, name), v);
      return r;
    };
    you.append(
      line("Games", String(rec.n)),
      line("Record", `${rec.w}W – ${rec.l}L`, rec.w > rec.l),
      line("KDA", rec.kda === undefined ? "—" : rec.kda.toFixed(1)),
    );
    const key = championKey(champion);
    const mine = deps
      .games()
      .filter((g) => championKey(g?.champion) === key)
      .slice(0, MAX_GAMES);
    const date = deps.format()?.date;
    for (const g of mine) {
      const btn = make("button", "study-game") as HTMLButtonElement;
      btn.type = "button";
      btn.append(
        make(
          "span",
          undefined,
          typeof g.gameMode === "string" && g.gameMode ? g.gameMode : "Match",
        ),
      );
      const parts: string[] = [];
      if (hasScore(g)) parts.push(`${g.kills}/${g.deaths}/${g.assists}`);
      if (typeof date === "function" && typeof g.timestamp === "number")
        parts.push(date(g.timestamp));
      btn.append(make("span", "study-game-line", parts.join(" · ")));
      if (g.win === true || g.win === false)
        btn.append(
          make("span", `study-game-tag ${g.win ? "win" : "loss"}`, g.win ? "WIN" : "LOSS"),
        );
      btn.addEventListener("click", () => {
        deps.setAppMode("library");
        if (g.id !== undefined) void deps.selectGame(String(g.id));
      });
      list.append(btn);
    }
  }

  function renderDeck(): void {
    const entry = clears.selected;
    const deck = byId("studyDeck");
    const empty = byId("studyEmpty");
    if (deck) deck.hidden = !entry;
    if (empty) empty.hidden = !!entry;
    if (!entry) {
      stopVideo();
      renderYou(null);
      return;
    }
    const title = byId("studyTitle");
    if (title) title.textContent = `${entry.champion} · ${formatTime(entry.clearSeconds)}`;
    const meta = byId("studyMeta");
    if (meta) {
      meta.replaceChildren(
        doc.createTextNode(
          `${entry.creator} · Patch ${entry.patch} · ${smitesText(entry.smites)} · `,
        ),
        make(
          "strong",
          undefined,
          entry.evidence === "record-verified" ? "Verified record" : "Creator-reported",
        ),
      );
    }
    const link = byId("studyExternal") as HTMLAnchorElement | null;
    if (link) link.href = watchUrl(entry);
    byId("studyRoute")?.replaceChildren(
      ...entry.route.map((camp) => {
        const chip = make("span", "study-route-chip", camp);
        chip.setAttribute("role", "listitem");
        return chip;
      }),
    );
    const notes = byId("studyNotes");
    if (notes) notes.textContent = entry.notes || "";
    setSplash(entry.champion);
    renderYou(entry.champion);
  }

  function status(text: string, retry: boolean): void {
    const s = byId("studyStatus");
    if (s) s.textContent = text;
    const r = byId("studyRetry");
    if (r) r.hidden = !retry;
  }

  function stopVideo(): void {
    clears.videoSeq++;
    const pane = clears.pane;
    clears.pane = null;
    pane?.dispose();
    byId("studyHost")?.replaceChildren();
  }

  async function play(entry: ClearGuide | null | undefined): Promise<void> {
    if (!entry) return;
    stopVideo();
    const seq = ++clears.videoSeq;
    status(STUDY_TEXT.loadingVideo, false);
    try {
      const port = await deps.api()?.getTwitchEmbedPort?.();
      if (seq !== clears.videoSeq) return;
      const factory = deps.youTube();
      const host = byId("studyHost");
      if (port === undefined || !factory || !host) throw new Error("no player");
      const pane = factory.create(host, {
        port,
        onError: (message) => {
          if (seq === clears.videoSeq) status(message, true);
        },
      });
      clears.pane = pane;
      await pane.load(entry);
      if (seq === clears.videoSeq) status("", false);
    } catch {
      if (seq === clears.videoSeq) status(STUDY_TEXT.unavailableVideo, true);
    }
  }

  /** Makes a guide (or none) the selected one; plays it while the view is on this module. */
  function select(entry: ClearGuide | null | undefined): void {
    clears.selected = entry ?? null;
    renderList();
    byId("studyList")
      ?.querySelector<HTMLElement>(".study-row.active")
      ?.scrollIntoView?.({ block: "nearest" });
    renderDeck();
    if (clears.selected && deps.isActive()) void play(clears.selected);
  }

  /** After the library list changed, while the view is open. */
  function refresh(): void {
    if (!(deps.isOpen ?? deps.isActive)()) return;
    renderList();
    if (clears.selected) renderYou(clears.selected.champion);
    else if (clears.catalog) select(defaultEntry(clears.catalog, played()) ?? null);
  }

  /** The view was opened on this module: load once, or show again and resume the guide. */
  function open(): void {
    if (!clears.catalog && clears.catalogState !== "loading") void loadCatalog();
    else render();
    if (deps.isActive() && clears.selected && !clears.pane) void play(clears.selected);
  }

  /** The rail's search, sort chips, played filter and "Try again". */
  function wire(): void {
    const search = byId("studySearch") as HTMLInputElement | null;
    search?.addEventListener("input", () => {
      clears.state.query = search.value;
      renderList();
    });
    const chips = [...doc.querySelectorAll<HTMLElement>("#studyClears [data-sort]")];
    for (const chip of chips)
      chip.addEventListener("click", () => {
        clears.state.sort = chip.dataset.sort || "fastest";
        for (const c of chips) c.classList.toggle("active", c === chip);
        renderList();
      });
    const playedChip = byId("studyPlayed");
    playedChip?.addEventListener("click", () => {
      clears.state.playedOnly = !clears.state.playedOnly;
      playedChip.classList.toggle("active", clears.state.playedOnly);
      playedChip.setAttribute("aria-pressed", clears.state.playedOnly ? "true" : "false");
      renderList();
    });
    byId("studyRetry")?.addEventListener("click", () => void play(clears.selected));
  }

  return {
    loadCatalog,
    render,
    renderList,
    renderFoot,
    renderDeck,
    renderYou,
    play,
    stopVideo,
    select,
    refresh,
    open,
    wire,
  };
}

export type StudyClearsApi = ReturnType<typeof createStudyClears>;
