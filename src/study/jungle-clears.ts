// The main window's jungle-clear guides: the card in a jungle champion select, the "Fastest
// full clear" button of a recorded jungle game, the one guide player both open, and the page's
// catalog load (shared with the Study view). A catalog that arrives during a draft waits until
// the draft ends, so the guide never changes under the player; `sequence` guards the player's
// openings and `matchToken` the game selections.
import type { AppApi } from "../contract/contract.js";
import {
  championKey,
  formatTime,
  patchKey,
  playedJungle,
  select,
  smitesText,
  watchUrl,
  type ClearGuide,
  type ClearGuideCatalog,
} from "./jungle-clear-core.js";
import { obtainCatalog, type CatalogBridge, type FileReader } from "./jungle-clear-loader.js";
import {
  CARD_MARKUP,
  MATCH_BUTTON_MARKUP,
  PLAYER_MARKUP,
  installJungleClearStyles,
} from "./jungle-clears-markup.js";
import type { YouTubePane } from "./youtube-pane.js";

export const CATALOG_RELOAD_MS = 300_000;
export const JC_TEXT = {
  loadingVideo: "Loading video…",
  unavailableVideo: "Video unavailable. Try again or open it on YouTube.",
  loadingGuide: "Loading clear guide…",
  guidesUnavailable: "Clear guides are unavailable.",
  noGuide: "No clear guide for this champion and patch yet.",
  creatorReported: "Creator-reported time · six-camp demonstration",
} as const;

export interface DraftContext {
  champion: string;
  role: string;
  locked: boolean;
  patch: string;
}

type Mode = "draft" | "match";

export type JungleClearsBridge = CatalogBridge & Partial<Pick<AppApi, "getTwitchEmbedPort">>;

export interface JungleClearsDeps {
  doc: Document;
  api(): JungleClearsBridge | null | undefined;
  readFile: FileReader;
  youTube():
    | { create(container: Element, o: { port: number; onError?(m: string): void }): YouTubePane }
    | null
    | undefined;
  matchReview(): { getPlayer?(game: unknown): Promise<unknown> } | null | undefined;
  /** The stored static-data version ("lol_ddragon_version"), else empty. */
  staticVersion(): string;
  setInterval(fn: () => void, ms: number): unknown;
  log?: { warn(...args: unknown[]): void };
}

export function createJungleClears(deps: JungleClearsDeps) {
  const { doc } = deps;
  const byId = (id: string) => doc.getElementById(id);
  const st = {
    catalog: null as ClearGuideCatalog | null,
    loading: null as Promise<void> | null,
    deferredCatalog: null as ClearGuideCatalog | null,
    loadFailed: false,
    context: null as DraftContext | null,
    selected: null as ClearGuide | null,
    offered: new Set<string>(),
    matchInfo: null as { champion: string; patch: string } | null,
    matchEntry: null as ClearGuide | null,
    matchToken: 0,
    pane: null as YouTubePane | null,
    sequence: 0,
    openKey: "",
    playerMode: "draft" as Mode,
    playingEntry: null as ClearGuide | null,
  };
  let wired = false;

  const setText = (id: string, text: string) => {
    const el = byId(id);
    if (el && el.textContent !== text) el.textContent = text;
  };
  const show = (id: string, on: boolean) => {
    const el = byId(id);
    if (el && el.hidden === on) el.hidden = !on;
  };

  /** The card's markup in the draft panel's jungle host, once that host exists. */
  function mountCard(): boolean {
    if (byId("jcCard")) return true;
    const host = byId("csJungleHost");
    if (!host) return false;
    host.innerHTML = CARD_MARKUP;
    byId("jcWatch")?.addEventListener("click", () => void open(st.selected, "draft"));
    return true;
  }

  function mountMatchButton(): void {
    if (byId("jcMatchWatch")) return;
    const host = byId("jungleClearHost");
    if (!host) return;
    host.insertAdjacentHTML("beforeend", MATCH_BUTTON_MARKUP);
    byId("jcMatchWatch")?.addEventListener("click", () => void open(st.matchEntry, "match"));
  }

  function mountPlayer(): void {
    let player = byId("jcPlayer");
    if (!player) {
      doc.body.insertAdjacentHTML("beforeend", PLAYER_MARKUP);
      player = byId("jcPlayer");
    }
    // One player serves champion select and the game details alike.
    if (player && player !== doc.body.lastElementChild) doc.body.appendChild(player);
  }

  function details(entry: ClearGuide, patch: string): string {
    const asked = patchKey(patch);
    const older = asked !== undefined && (patchKey(entry.patch) as number) < asked;
    return `${entry.creator} · Patch ${entry.patch}${older ? " (older patch)" : ""} · ${smitesText(entry.smites)}`;
  }

  const draftPatch = () => st.context?.patch ?? "";
  const playerPatch = () =>
    st.playerMode === "match" ? (st.matchInfo?.patch ?? "") : draftPatch();

  function setExternal(entry: ClearGuide): void {
    const a = byId("jcExternal") as HTMLAnchorElement | null;
    if (a) a.href = watchUrl(entry);
  }

  function status(text: string | null, retry: boolean): void {
    if (text === null) show("jcStatus", false);
    else {
      setText("jcStatus", text);
      show("jcStatus", true);
    }
    show("jcRetry", retry);
  }

  function close(restoreFocus = false): void {
    st.sequence++;
    const pane = st.pane;
    st.pane = null;
    pane?.dispose();
    st.openKey = "";
    show("jcPlayer", false);
    byId("jcHost")?.replaceChildren();
    if (restoreFocus) {
      const opener = byId(st.playerMode === "match" ? "jcMatchWatch" : "jcWatch");
      if (opener && !opener.hidden && opener.isConnected) opener.focus();
    }
  }

  async function open(entry: ClearGuide | null | undefined, mode: Mode = "draft"): Promise<void> {
    if (!entry) return;
    if (mode === "draft" && st.context?.role !== "JUNGLE") return;
    if (mode === "match" && st.context) return;
    close();
    st.playerMode = mode;
    st.playingEntry = entry;
    st.openKey = entry.videoId;
    const seq = st.sequence;
    if (mode === "draft") st.offered.add(championKey(entry.champion));
    mountPlayer();
    setText("jcPlayerTitle", `${entry.champion} · ${formatTime(entry.clearSeconds)} first clear`);
    setText("jcPlayerMeta", details(entry, playerPatch()));
    setExternal(entry);
    show("jcPlayer", true);
    status(JC_TEXT.loadingVideo, false);
    try {
      const port = await deps.api()?.getTwitchEmbedPort?.();
      if (seq !== st.sequence) return;
      const factory = deps.youTube();
      const host = byId("jcHost");
      if (port === undefined || !factory || !host) throw new Error("no player");
      const pane = factory.create(host, {
        port,
        onError: (message) => {
          if (seq === st.sequence) status(message, true);
        },
      });
      st.pane = pane;
      await pane.load(entry);
      if (seq === st.sequence) status(null, false);
    } catch {
      if (seq === st.sequence) status(JC_TEXT.unavailableVideo, true);
    }
  }

  function paintMatchButton(): void {
    const info = st.matchInfo;
    st.matchEntry = (info && st.catalog && select(st.catalog, info.champion, info.patch)) || null;
    const btn = byId("jcMatchWatch");
    if (!btn) return;
    const entry = st.matchEntry;
    const hidden = !!st.context || !entry;
    if (btn.hidden !== hidden) btn.hidden = hidden;
    setText("jcMatchTime", entry ? formatTime(entry.clearSeconds) : "");
    const tip =
      entry && info
        ? `${entry.champion} · ${formatTime(entry.clearSeconds)} · ${details(entry, info.patch)}. Fastest guide in the catalog for its patch; ${entry.evidence === "record-verified" ? "verified record" : "creator-reported time"}.`
        : "";
    if (btn.title !== tip) btn.title = tip;
  }

  function paint(): void {
    paintMatchButton();
    const ctx = st.context;
    const enabled = !!ctx && ctx.role === "JUNGLE" && !!ctx.champion;
    st.selected =
      enabled && st.catalog ? (select(st.catalog, ctx.champion, ctx.patch) ?? null) : null;
    if (!enabled) {
      show("jcCard", false);
      if (!(st.playerMode === "match" && !ctx)) close();
      return;
    }
    mountCard();
    const entry = st.selected;
    if (st.openKey && st.openKey !== entry?.videoId) close();
    show("jcWatch", !!entry);
    show("jcRoute", !!entry);
    show("jcNotes", !!entry?.notes);
    if (!entry) {
      setText("jcTitle", `${ctx.champion} first clear`);
      setText(
        "jcMeta",
        !st.catalog && !st.loadFailed
          ? JC_TEXT.loadingGuide
          : st.loadFailed && !st.catalog
            ? JC_TEXT.guidesUnavailable
            : JC_TEXT.noGuide,
      );
      setText("jcRoute", "");
      setText("jcNotes", "");
      setText("jcEvidence", "");
    } else {
      setText("jcTitle", `${ctx.champion} · ${formatTime(entry.clearSeconds)} first clear`);
      const line = details(entry, ctx.patch);
      setText("jcMeta", line);
      if (st.openKey) setText("jcPlayerMeta", line);
      setText("jcRoute", entry.route.join(" → "));
      setText("jcNotes", entry.notes || "");
      setText(
        "jcEvidence",
        entry.evidence === "record-verified"
          ? `Verified record on patch ${entry.patch}`
          : JC_TEXT.creatorReported,
      );
    }
    show("jcCard", true);
    if (entry && ctx.locked && !st.offered.has(championKey(entry.champion)))
      void open(entry, "draft");
  }

  function loadCatalog(): Promise<void> {
    if (st.loading) return st.loading;
    const load = (async () => {
      try {
        const catalog = await obtainCatalog(deps.api(), deps.readFile);
        // A check that started before champion select must not change the guide in the draft.
        if (st.context && st.catalog) st.deferredCatalog = catalog;
        else st.catalog = catalog;
        st.loadFailed = false;
      } catch (e) {
        st.loadFailed = true;
        deps.log?.warn("[JungleClears] catalog load failed:", String(e));
      }
    })().finally(() => {
      st.loading = null;
      paint();
    });
    st.loading = load;
    return load;
  }

  function update(context: Partial<DraftContext> | null | undefined): void {
    const c = context ?? {};
    const next: DraftContext = {
      champion: typeof c.champion === "string" ? c.champion : "",
      role: typeof c.role === "string" ? c.role : "",
      locked: c.locked === true,
      patch: typeof c.patch === "string" ? c.patch : "",
    };
    // A draft's start closes a recorded game's guide.
    if (!st.context && st.playerMode === "match") close();
    st.context = next;
    paint();
    if (!st.catalog && !st.loading && !st.loadFailed && next.role === "JUNGLE") void loadCatalog();
  }

  function reset(): void {
    st.context = null;
    if (st.deferredCatalog) {
      st.catalog = st.deferredCatalog;
      st.deferredCatalog = null;
    }
    st.selected = null;
    st.offered.clear();
    st.loadFailed = false;
    close();
    show("jcCard", false);
    paintMatchButton();
    if (typeof deps.api()?.getJungleClearCatalog === "function") void loadCatalog();
  }

  async function setMatch(game: Record<string, unknown> | null | undefined): Promise<void> {
    const token = ++st.matchToken;
    st.matchInfo = null;
    if (st.playerMode === "match") close();
    paintMatchButton();
    if (!game) return;
    try {
      const [found] = await Promise.all([
        Promise.resolve(deps.matchReview()?.getPlayer?.(game)),
        st.catalog ? null : loadCatalog(),
      ]);
      if (token !== st.matchToken) return;
      const info = found as
        { player?: Record<string, unknown>; mapId?: unknown } | null | undefined;
      if (!info || !playedJungle(info.player, info.mapId)) return;
      const champion =
        typeof info.player?.championName === "string" && info.player.championName
          ? info.player.championName
          : String(game.champion ?? "");
      st.matchInfo = { champion, patch: deps.staticVersion() || "" };
      paintMatchButton();
    } catch {
      // an unreadable match record leaves the button hidden
    }
  }

  /**
   * The catalog for the Study view: joins a load in flight, or starts one when none is held;
   * resolves the held catalog, or no value when none can be had.
   */
  async function getCatalog(): Promise<ClearGuideCatalog | undefined> {
    if (st.loading) await st.loading;
    else if (!st.catalog) await loadCatalog();
    return st.catalog ?? undefined;
  }

  function wire(): void {
    if (wired) return;
    wired = true;
    installJungleClearStyles(doc);
    mountPlayer();
    mountMatchButton();
    mountCard();
    byId("jcClose")?.addEventListener("click", () => close(true));
    byId("jcRetry")?.addEventListener("click", () => void open(st.playingEntry, st.playerMode));
    doc.addEventListener("keydown", (e) => {
      if (e.key !== "Escape" || byId("jcPlayer")?.hidden !== false) return;
      e.preventDefault();
      close(true);
    });
    doc.addEventListener("visibilitychange", () => {
      if (doc.visibilityState === "hidden") reset();
    });
    if (typeof deps.api()?.getJungleClearCatalog === "function") {
      void loadCatalog();
      // The main process decides whether a load reaches the network.
      deps.setInterval(() => {
        if (!st.context) void loadCatalog();
      }, CATALOG_RELOAD_MS);
    }
  }

  return { update, reset, setMatch, getCatalog, open, close, wire, state: st };
}

export type JungleClearsApi = ReturnType<typeof createJungleClears>;
