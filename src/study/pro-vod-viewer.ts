// The one pro game viewer of the Study view: plays an indexed game's Twitch or CHZZK video in
// an embedded pane from the game's start, draws the game's timeline from the index's
// moments, seeks on it, can play one section of the game, shows the two-sided game card
// beside the video and can be maximized over the window. Every wait checks the opening's
// sequence number, so a close, a newer opening or a failure makes late answers do nothing.
import { ownEntry } from "../store/own-entry.js";
import type { StudyBridge } from "./study-shell.js";
import { duration as mmss, watchSpec } from "./pro-streamers-core.js";
import { championLabel } from "./pro-game-detail.js";
import type { CompareCoreApi } from "../compare/compare-core.js";
import type { LumiWaveform } from "../replay/waveform.js";
import type { ProGameDetailApi } from "./pro-game-detail.js";
import type { ProTimelineApi } from "../compare/pro-timeline.js";
import type { ChzzkPane } from "../compare/chzzk-pane.js";
import type { TwitchPane } from "../compare/compare-panes.js";
import type { LumivaneAccountApi } from "../account/lumivane-account.js";

type Rec = Record<string, unknown>;

export type { ProGame } from "../compare/matchup-answers.js";
import {
  isLookupFailure,
  type LookupFailure,
  type ProGame,
  type ProMoments,
} from "../compare/matchup-answers.js";

export const VIEWER_TEXT = {
  loading: "Loading VOD at game start…",
  unavailable: "Embedded playback is unavailable. Use the VOD link to watch this game.",
  failed: "This VOD could not load. Retry or open it on the platform.",
  sectionDone: "Section finished. Use the timeline to keep watching.",
  buffering: "Buffering VOD…",
} as const;
export const VIEWER_TICK_MS = 500;
const LANE: Record<string, string> = {
  TOP: "Top",
  JUNGLE: "Jungle",
  MIDDLE: "Mid",
  BOTTOM: "Bot",
  UTILITY: "Support",
};

export interface ViewerOptions {
  player?: Rec;
  backLabel?: string;
  onBack?: () => void;
  onPlayer?: (player: Rec) => void;
  details?: Promise<{ player?: Rec; game?: ProGame } | null | undefined> | null;
  segment?: { id?: string; label?: string; startS?: number; endS?: number } | null;
}

export interface ViewerDeps {
  doc: () => Document;
  events: Pick<Window, "addEventListener">;
  api: () => StudyBridge | undefined;
  CompareCore: () => CompareCoreApi | undefined;
  ProTimeline: () => ProTimelineApi | undefined;
  LumiWaveform: () => Pick<typeof LumiWaveform, "render"> | undefined;
  ProGameDetail: () => Pick<ProGameDetailApi, "comparison" | "loadAssets"> | undefined;
  account: () => Partial<Pick<LumivaneAccountApi, "getState">> | undefined;
  openExternal: (url: string) => void;
  now: () => number;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  random?: () => number;
}

/** 12 characters of 0-9 and a-z: random base-36 digits, padded with "0". */
export function viewerNonce(random: () => number = Math.random): string {
  let out = "";
  while (out.length < 12) out += Math.floor(random() * 36).toString(36);
  return out.slice(0, 12).padEnd(12, "0");
}

export function sectionOf(segment: ViewerOptions["segment"], durationS: number) {
  if (!segment) return null;
  const { startS, endS } = segment;
  if (typeof startS !== "number" || typeof endS !== "number") return null;
  if (!Number.isFinite(startS) || !Number.isFinite(endS)) return null;
  if (startS < 0 || endS <= startS || endS > durationS) return null;
  return { id: String(segment.id ?? ""), label: String(segment.label ?? ""), startS, endS };
}

/** The bridge's embed-port request, when the bridge has it. */
function embedPortOf(bridge: StudyBridge | undefined): (() => Promise<number>) | null {
  const get = bridge?.getTwitchEmbedPort;
  return typeof get === "function" ? () => get.call(bridge) : null;
}

export function createProVodViewer(deps: ViewerDeps) {
  const $ = (id: string) => deps.doc().getElementById(id);
  const st = {
    active: false,
    sequence: 0,
    pane: null as ChzzkPane | TwitchPane | null,
    timer: null as unknown,
    back: null as (() => void) | null,
    accountId: undefined as string | undefined,
    durationS: 0,
    wave: null as number[] | null,
    pendingSeek: null as { targetMs: number; at: number } | null,
    segment: null as { id: string; label: string; startS: number; endS: number } | null,
    segmentEnded: false,
    maximized: false,
    restoreScroll: 0,
    game: null as ProGame | null,
    player: null as Rec | null,
    options: {} as ViewerOptions,
  };
  const userId = () => {
    const id = deps.account()?.getState?.()?.user?.id;
    return id === undefined || id === null || id === "" ? undefined : String(id);
  };
  const setStatus = (text: string) => {
    const s = $("psVideoStatus");
    if (s) s.textContent = text;
  };
  const stopTimer = () => {
    if (st.timer !== null) deps.clearInterval(st.timer);
    st.timer = null;
  };
  const slider = () => $("psSeek") as HTMLInputElement | null;

  function stopPlayback() {
    stopTimer();
    try {
      st.pane?.dispose?.call(st.pane);
    } catch {
      // a pane that cannot be disposed is dropped all the same
    }
    st.pane = null;
    $("psVideo")?.replaceChildren();
    const s = slider();
    if (s) s.disabled = true;
  }

  function showCaption() {
    const cap = $("psWatchSegment");
    if (!cap) return;
    const seg = st.segment;
    cap.hidden = !seg;
    cap.textContent = seg ? `${seg.label} · ${mmss(seg.startS)}–${mmss(seg.endS)}` : "";
  }

  function paintHeading() {
    const g = st.game ?? {};
    const player = st.player ?? {};
    const opp = championLabel(g.opponent?.champion ?? g.opponentChampion);
    const title = $("psWatchTitle");
    if (title) title.textContent = `${championLabel(g.champion)} vs ${opp || "any opponent"}`;
    const when =
      typeof g.gameStartMs === "number" && Number.isFinite(g.gameStartMs)
        ? new Date(g.gameStartMs).toLocaleString()
        : "";
    const meta = [
      ownEntry(LANE, String(g.lane)) ?? "Unknown role",
      when,
      mmss(st.durationS || g.durationS || 0),
      g.patch ? `Patch ${String(g.patch)}` : "",
    ].filter(Boolean);
    const m = $("psWatchMeta");
    if (m) m.textContent = meta.join(" · ");
    const link = $("psWatchPlayer");
    if (link) {
      link.hidden = !st.options.onPlayer;
      link.textContent = `${String(player.displayName || "Player")} · View profile`;
    }
    const detail = $("psDetail");
    const card = deps.ProGameDetail();
    if (detail) {
      const head = deps.doc().createElement("div");
      head.className = "ps-detail-head";
      const h = deps.doc().createElement("h3");
      h.textContent = "Matchup comparison";
      const r = deps.doc().createElement("span");
      r.className = `ps-result ${g.win === true ? "is-win" : "is-loss"}`;
      r.textContent = g.win === true ? "Victory" : "Defeat";
      head.append(h, r);
      detail.replaceChildren(head);
      if (card) {
        detail.appendChild(card.comparison(g, player));
        void card.loadAssets(detail);
      }
    }
  }

  function paintPosition() {
    const pane = st.pane;
    if (!pane) return;
    const tl = deps.ProTimeline();
    const reported = Number(pane.currentGameTimeMs?.()) || 0;
    let timeMs = reported;
    if (tl?.paintTime) {
      const r = tl.paintTime(reported, st.pendingSeek, deps.now());
      st.pendingSeek = r.pending;
      timeMs = r.timeMs;
    } else st.pendingSeek = null;
    const shownS = Math.min(st.durationS, Math.max(0, timeMs / 1000));
    const text = `${mmss(shownS)} / ${mmss(st.durationS)}`;
    const s = slider();
    if (s) {
      s.value = String(Math.floor(shownS));
      s.setAttribute("aria-valuetext", text);
    }
    const t = $("psTime");
    if (t) t.textContent = text;
    const pct = tl?.progressPct ? tl.progressPct(shownS * 1000, st.durationS) : 0;
    paintAt(pct);
  }

  function paintAt(pct: number) {
    const bar = $("psTimelineProgress");
    if (bar) bar.style.width = `${pct}%`;
    const tl = deps.ProTimeline();
    const clip = deps.doc().getElementById("playedClipRectMu");
    const playhead = $("muTimelinePlayhead");
    if (tl?.paintAt) tl.paintAt({ clipRect: clip, playhead }, pct, st.wave);
    if (playhead && !st.wave) playhead.style.top = "50%";
  }

  function fail(token: number) {
    if (token !== st.sequence || !st.active) return;
    st.sequence++;
    stopPlayback();
    const retry = $("psWatchRetry");
    if (retry) retry.hidden = false;
    setStatus(VIEWER_TEXT.failed);
  }

  function seek(ms: number, alsoPlay: boolean) {
    const pane = st.pane;
    const s = slider();
    if (!pane || !s || s.disabled) return;
    const target = Math.min(st.durationS * 1000, Math.max(0, ms));
    const seg = st.segment;
    if (seg && (target < seg.startS * 1000 || target >= seg.endS * 1000)) {
      st.segment = null;
      st.segmentEnded = false;
      showCaption();
    }
    pane.seekToGameTime(target);
    if (alsoPlay || st.segmentEnded) pane.play();
    st.segmentEnded = false;
    st.pendingSeek = { targetMs: target, at: deps.now() };
    paintPosition();
  }

  async function loadTimeline(token: number, game: ProGame) {
    const tl = deps.ProTimeline();
    const track = $("muTimeline");
    const svg = $("muActivityWaveform");
    tl?.unwireTrack?.(track);
    svg?.replaceChildren();
    track?.classList.remove("has-wave");
    st.wave = null;
    paintAt(0);
    if (!tl || !game.gameId) return;
    let answer: ProMoments | LookupFailure | undefined;
    try {
      answer = await deps.api()?.matchupsMoments?.(game.gameId);
    } catch {
      return;
    }
    if (!answer || isLookupFailure(answer) || token !== st.sequence || !st.active) return;
    const payload = answer;
    if (typeof payload.durationS === "number" && payload.durationS > 0) {
      st.durationS = payload.durationS;
      const s = slider();
      if (s) s.max = String(st.durationS);
    }
    st.wave = tl.wave(payload) ?? null;
    const rows = tl.markerModel(payload, st.durationS, (ms: number) => mmss(ms / 1000));
    if (st.wave && svg) {
      track?.classList.add("has-wave");
      deps.LumiWaveform()?.render(svg, st.wave, "Mu");
    }
    if (track)
      tl.renderMarkers(track, rows, st.wave, (gameTimeS: number) => seek(gameTimeS * 1000, true));
    paintPosition();
  }

  async function open(game: ProGame, options: ViewerOptions = {}): Promise<void> {
    close();
    st.active = true;
    const token = ++st.sequence;
    st.accountId = userId();
    st.back = options.onBack ?? null;
    st.options = options;
    st.game = game ?? {};
    st.player = options.player ?? (game?.streamer as Rec) ?? { displayName: "Player" };
    st.durationS = typeof game?.durationS === "number" && game.durationS > 0 ? game.durationS : 0;
    st.segment = sectionOf(options.segment, st.durationS);
    st.segmentEnded = false;
    showCaption();

    const view = $("psWatch");
    if (view) {
      view.hidden = false;
      view.scrollTop = 0;
    }
    const back = $("psWatchBack");
    const backText = `Back to ${String(options.backLabel ?? "Matchups").toLowerCase()}`;
    if (back) {
      back.setAttribute("aria-label", backText);
      back.title = backText;
      (back as HTMLElement).focus?.();
    }
    paintHeading();
    if (options.details)
      Promise.resolve(options.details).then(
        (d) => {
          if (!d || token !== st.sequence || !st.active) return;
          if (d.game) st.game = d.game;
          if (d.player) st.player = d.player;
          paintHeading();
        },
        () => {},
      );

    const s = slider();
    if (s) {
      s.value = "0";
      s.max = String(st.durationS || 1);
      s.disabled = true;
    }
    void loadTimeline(token, st.game);

    const spec = watchSpec(game?.watchUrl);
    const ext = $("psWatchExternal") as HTMLAnchorElement | null;
    if (ext) {
      ext.hidden = !spec;
      if (spec) {
        ext.href = String(game.watchUrl);
        ext.textContent = `Open on ${spec.platform === "chzzk" ? "Chzzk" : "Twitch"}`;
      } else ext.removeAttribute("href");
    }
    const retry = $("psWatchRetry");
    if (retry) retry.hidden = true;
    setStatus(VIEWER_TEXT.loading);

    const core = deps.CompareCore();
    // Either pane needs the view's video box; a Twitch pane also needs the app's embed host,
    // whose port only the bridge knows. Without them the game cannot play embedded here.
    const container = $("psVideo");
    const embedPort = embedPortOf(deps.api());
    const unavailable = () => setStatus(VIEWER_TEXT.unavailable);
    if (!spec || !core || !container) return unavailable();
    try {
      let pane: ChzzkPane | TwitchPane;
      if (spec.platform === "chzzk") {
        if (typeof core.createChzzkPane !== "function") return unavailable();
        pane = core.createChzzkPane(container);
      } else {
        if (typeof core.createTwitchPane !== "function" || !embedPort) return unavailable();
        const port = await embedPort();
        if (token !== st.sequence) return;
        pane = core.createTwitchPane(container, { port, nonce: viewerNonce(deps.random) });
      }
      st.pane = pane;
      stopTimer();
      st.timer = deps.setInterval(() => {
        if (token !== st.sequence) return;
        if (pane.error) return fail(token);
        setStatus(String(pane.loadingMessage || VIEWER_TEXT.loading));
      }, VIEWER_TICK_MS);
      await pane.load({
        videoId: spec.videoId,
        videoNo: spec.videoId,
        offsetS: spec.offsetS,
        durationS: st.durationS,
        label: championLabel(game.champion),
      });
      if (token !== st.sequence) return;
      await pane.whenReady();
      if (token !== st.sequence) return;
      const startMs = (st.segment?.startS ?? 0) * 1000;
      pane.seekToGameTime(startMs);
      pane.play();
      setStatus("");
      if (s) s.disabled = false;
      st.pendingSeek = { targetMs: startMs, at: deps.now() };
      paintPosition();
      stopTimer();
      st.timer = deps.setInterval(() => {
        if (token !== st.sequence) return;
        if (pane.error) return fail(token);
        paintPosition();
        const seg = st.segment;
        if (seg && !st.segmentEnded && !st.pendingSeek) {
          if (Number(pane.currentGameTimeMs()) >= seg.endS * 1000) {
            pane.pause();
            st.segmentEnded = true;
          }
        }
        if (st.segmentEnded) setStatus(VIEWER_TEXT.sectionDone);
        else if (pane.loadingMessage) setStatus(String(pane.loadingMessage));
        else if (pane.buffering) setStatus(VIEWER_TEXT.buffering);
        else setStatus("");
      }, VIEWER_TICK_MS);
    } catch {
      fail(token);
    }
  }

  function setMaximized(on: boolean, focus = true) {
    if (on && !st.active) return;
    const view = $("psWatch");
    if (on && !st.maximized && view) st.restoreScroll = view.scrollTop;
    const was = st.maximized;
    st.maximized = on;
    view?.classList.toggle("is-maximized", on);
    // Covers the window from the title bar's bottom edge down, so the title bar stays usable.
    const bar = deps.doc().getElementById("titleBar")?.getBoundingClientRect?.().bottom;
    if (view) view.style.top = on && typeof bar === "number" && bar > 0 ? `${bar}px` : "";
    deps.doc().body?.classList.toggle("ps-watch-maximized", on);
    if (on && view) view.scrollTop = 0;
    if (!on && was && view) view.scrollTop = st.restoreScroll;
    const btn = $("psWatchMaximize");
    if (btn) {
      btn.setAttribute("aria-label", on ? "Restore replay" : "Maximize replay");
      btn.title = on ? "Restore replay (Esc)" : "Maximize replay";
      btn.setAttribute("aria-pressed", on ? "true" : "false");
      if (focus) (btn as HTMLElement).focus?.();
    }
  }

  function close() {
    if (st.maximized) setMaximized(false, false);
    st.active = false;
    st.sequence++;
    stopPlayback();
    deps.ProTimeline()?.unwireTrack?.($("muTimeline"));
    const view = $("psWatch");
    if (view) view.hidden = true;
    st.back = null;
    st.wave = null;
    st.pendingSeek = null;
    st.accountId = undefined;
    st.segment = null;
    st.segmentEnded = false;
    showCaption();
  }

  function goBack() {
    const back = st.back;
    close();
    back?.();
  }

  let wired = false;
  function wire() {
    if (wired || !$("psWatch")) return;
    wired = true;
    $("psWatchBack")?.addEventListener("click", () => goBack());
    $("psWatchMaximize")?.addEventListener("click", () => setMaximized(!st.maximized));
    $("psWatchRetry")?.addEventListener("click", () => {
      if (st.game) void open(st.game, { ...st.options, player: st.player ?? undefined });
    });
    $("psWatchPlayer")?.addEventListener("click", () => st.options.onPlayer?.(st.player ?? {}));
    $("psWatchExternal")?.addEventListener("click", (e) => {
      e.preventDefault();
      const href = ($("psWatchExternal") as HTMLAnchorElement | null)?.href;
      if (href && watchSpec(href)) deps.openExternal(href);
    });
    const s = slider();
    s?.addEventListener("input", () => seek(Number(s.value) * 1000, false));
    deps.events.addEventListener("keydown", (e: KeyboardEvent) => {
      if (e.key !== "Escape" || !st.active || e.defaultPrevented) return;
      e.preventDefault();
      if (st.maximized) setMaximized(false);
      else goBack();
    });
    deps.events.addEventListener("lumivane:account-changed", () => {
      if (st.active && userId() !== st.accountId) goBack();
    });
    deps.events.addEventListener("pagehide", () => close());
  }

  return {
    open,
    close,
    wire,
    seek,
    setMaximized,
    goBack,
    get isOpen() {
      return st.active;
    },
    /** For tests and the shell: the state as it stands. */
    state: st,
  };
}
export type ProVodViewerApi = ReturnType<typeof createProVodViewer>;
