// `ReplayCompare`: a second game beside the replay on the shared game clock — another of
// the player's recordings, or a pro's Twitch or CHZZK video. The replay's own video stays
// the only transport: while synced the pane follows it; unsynced the pane plays on its own.
// One comparison at a time; every asynchronous step compares the generation it started
// with. Nothing of a comparison is stored.
import { championNameOf } from "../store/game-fields.js";
import type { CompareCoreApi } from "./compare-core.js";
import type { Follower } from "./compare-follower.js";
import type { PaneVideo } from "./compare-panes.js";
import {
  followOptionsFor,
  paneNonce,
  specFromArgs,
  specFromParams,
  type CompareSpec,
} from "./compare-specs.js";
import type { ComparePane, PaneHeader } from "./compare-types.js";
import type { CompareLayout, LayoutPlayer } from "./replay-compare-layout.js";
import type { CompareTimeline, TimelinePlayer } from "./replay-compare-timeline.js";
import type { StatsRailApi } from "./compare-stats-rail.js";

export const COMPARE_TEXT = {
  needsSide: "compare.open needs a side B.",
  failed: "That comparison could not be loaded.",
  closedEarly: "That comparison was closed before it finished loading.",
  opened: "Opened the comparison in the replay window.",
  preparing: "Preparing the pro VOD…",
  buffering: "Buffering the pro VOD…",
  synced: "Synced playback — both videos share one clock",
  unsynced: "Unsynced — the pro VOD plays on its own",
  playPro: "Play the pro VOD",
  pausePro: "Pause the pro VOD",
} as const;
const PLAY_GLYPH = "\u25B6";
const PAUSE_GLYPH = "\u275A\u275A";
export const PANE_CLOCK_MS = 500;

export interface ComparePlayer extends LayoutPlayer, Omit<TimelinePlayer, "video"> {
  video: (HTMLVideoElement & PaneVideo) | null;
  currentGameTimeMs(): number;
  gameData?: { champion?: string } | null;
}

export interface CompareElements {
  paneArea: HTMLElement;
  video: HTMLVideoElement;
  twitchHost: HTMLElement;
  chzzkHost: HTMLElement;
  labelChip: HTMLElement;
  ownChip: HTMLElement;
  statusChip: HTMLElement;
  syncToggle: HTMLButtonElement;
  playButton: HTMLButtonElement;
  closeButton: HTMLButtonElement;
}

export interface CompareContext {
  gameId: string | null;
  source: "own_game" | "pro_vod";
  atSeconds: number | null;
  synced: boolean;
}

export interface ReplayCompareDeps {
  els: CompareElements;
  layout: (hooks: { isActive(): boolean; generation(): number }) => CompareLayout;
  /** The pro timeline, backs rail and pane clock over the pane. */
  timeline?: (hooks: {
    pane(): ComparePane | null;
    synced(): boolean;
    generation(): number;
    onTick(masterMs: number, unsynced: boolean): void;
  }) => CompareTimeline;
  /** The you-versus-pro stats rail on the divider seam. */
  stats?: (hooks: { generation(): number; layoutChanged(): void }) => StatsRailApi;
  core: () => CompareCoreApi | undefined;
  getTwitchEmbedPort: () => Promise<number>;
  player: () => ComparePlayer | null | undefined;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(h: unknown): void;
  requestFrame(fn: () => void): unknown;
  random?: () => number;
}

const messageOf = (e: unknown) => (e instanceof Error && e.message ? e.message : "");

export function createReplayCompare(deps: ReplayCompareDeps) {
  const { els } = deps;
  let pane: ComparePane | null = null;
  let follower: Follower | null = null;
  let active = false;
  let activeSpec: CompareSpec | null = null;
  let paneReady = false;
  let synced = true;
  let syncTolerance = 300;
  let seekSettleMs = 0;
  let opGen = 0;
  let paintedPaused: boolean | null = null;
  let clock: unknown = null;
  const layout = deps.layout({ isActive: () => active, generation: () => opGen });
  const timeline =
    deps.timeline?.({
      pane: () => pane,
      synced: () => synced,
      generation: () => opGen,
      onTick: (ms, unsynced) => {
        paintPaneStatus();
        if (unsynced) paintSyncControls();
        stats?.paintStatsAt(ms);
      },
    }) ?? null;
  // The card's column moves the replay's picture: its overlay follows on the next frame.
  const stats =
    deps.stats?.({
      generation: () => opGen,
      layoutChanged: () => void deps.requestFrame(() => layout.realign(deps.player())),
    }) ?? null;
  if (stats) timeline?.onSeries((series) => stats.setProSeries(series));

  function setPaneStatus(text: string | null) {
    els.statusChip.hidden = !text;
    els.statusChip.textContent = text ?? "";
  }
  function paintPaneStatus() {
    if (!pane || typeof pane.buffering !== "boolean") return;
    if (!paneReady) setPaneStatus(COMPARE_TEXT.preparing);
    else setPaneStatus(pane.buffering ? COMPARE_TEXT.buffering : null);
  }

  function paintSyncControls() {
    els.syncToggle.setAttribute("aria-pressed", String(synced));
    els.syncToggle.classList.toggle("pressed", synced);
    els.syncToggle.title = synced ? COMPARE_TEXT.synced : COMPARE_TEXT.unsynced;
    els.playButton.hidden = synced || !active;
    if (synced || !active) return;
    const paused = pane ? pane.paused : true;
    if (paused === paintedPaused) return;
    paintedPaused = paused;
    els.playButton.textContent = paused ? PLAY_GLYPH : PAUSE_GLYPH;
    els.playButton.title = paused ? COMPARE_TEXT.playPro : COMPARE_TEXT.pausePro;
  }

  /** The pane clock: while unsynced the play button follows the pane's own reports. */
  function startProClock() {
    if (clock !== null) deps.clearInterval(clock);
    clock = null;
    if (!active || !pane) return;
    if (timeline)
      return timeline.startProClock(deps.player() as TimelinePlayer, timeline.durationS);
    clock = deps.setInterval(() => {
      paintPaneStatus();
      if (!synced) paintSyncControls();
    }, PANE_CLOCK_MS);
  }

  function buildFollower(player: ComparePlayer) {
    const core = deps.core();
    if (!core || !pane || !player.video) return;
    follower = core.createFollower(
      { videoEl: player.video, currentGameTimeMs: () => player.currentGameTimeMs() },
      pane,
      { toleranceMs: syncTolerance, ...(seekSettleMs ? { seekSettleMs } : {}) },
    );
    follower.resync();
  }

  function showMount(which: "video" | "twitch" | "chzzk") {
    els.video.hidden = which !== "video";
    els.twitchHost.hidden = which !== "twitch";
    els.chzzkHost.hidden = which !== "chzzk";
    if (which !== "video") releaseVideo();
    if (which !== "twitch") els.twitchHost.replaceChildren();
    if (which !== "chzzk") els.chzzkHost.replaceChildren();
  }
  function releaseVideo() {
    try {
      els.video.pause();
      els.video.removeAttribute("src");
      els.video.load();
    } catch {
      // nothing was loaded
    }
  }

  function detachNow() {
    activeSpec = null;
    try {
      follower?.dispose();
    } catch {}
    follower = null;
    try {
      pane?.pause();
      pane?.dispose?.();
    } catch {}
    pane = null;
    if (clock !== null) deps.clearInterval(clock);
    clock = null;
    timeline?.clearProTimeline();
    stats?.clearStatsRail();
    releaseVideo();
    els.twitchHost.replaceChildren();
    els.chzzkHost.replaceChildren();
    els.chzzkHost.hidden = true;
    paneReady = false;
    setPaneStatus(null);
    active = false;
    synced = true;
    layout.split = 0.5;
    paintedPaused = null;
    els.ownChip.hidden = true;
    els.labelChip.hidden = true;
    els.labelChip.textContent = "";
    paintSyncControls();
    layout.applySplit();
  }

  async function makePane(spec: CompareSpec, player: ComparePlayer): Promise<PaneHeader> {
    const core = deps.core();
    if (!core) throw new Error(COMPARE_TEXT.failed);
    if (spec.kind === "local") {
      showMount("video");
      const p = core.createPane(els.video);
      pane = p;
      return p.load(spec.gameIdB);
    }
    if (spec.kind === "chzzk") {
      showMount("chzzk");
      const p = core.createChzzkPane(els.chzzkHost);
      pane = p;
      let at = 0;
      try {
        at = Math.max(0, player.currentGameTimeMs() / 1000) || 0;
      } catch {}
      const header = await p.load({
        videoNo: spec.videoNo,
        offsetS: spec.offsetS as number,
        durationS: spec.durationS,
        label: spec.label,
        startAtS: at,
      });
      setPaneStatus(COMPARE_TEXT.preparing);
      return header;
    }
    showMount("twitch");
    const port = await deps.getTwitchEmbedPort();
    const p = core.createTwitchPane(els.twitchHost, { port, nonce: paneNonce(deps.random) });
    pane = p;
    return p.load({
      videoId: spec.videoId,
      offsetS: spec.offsetS as number,
      durationS: spec.durationS,
      label: spec.label,
    });
  }

  async function attach(player: ComparePlayer, spec: CompareSpec | null | undefined) {
    if (!spec) return { ok: false, message: COMPARE_TEXT.needsSide };
    const gen = ++opGen;
    if (active) detachNow();
    synced = true;
    layout.split = 0.5;
    ({ toleranceMs: syncTolerance, seekSettleMs } = followOptionsFor(spec.kind));
    timeline?.clearProTimeline();
    stats?.clearStatsRail();
    if (spec.kind !== "local" && spec.proGameId && timeline)
      void timeline.loadProTimeline(player as TimelinePlayer, spec, gen).catch(() => {});
    if (spec.kind !== "local" && spec.proGameId && stats)
      void stats.loadUserSeries(player, gen).catch(() => {});
    let header: PaneHeader;
    try {
      header = await makePane(spec, player);
    } catch (e) {
      if (gen === opGen) {
        opGen += 1;
        pane = null;
        timeline?.clearProTimeline();
        stats?.clearStatsRail();
        void layout.collapse(player);
      }
      return { ok: false, message: messageOf(e) || COMPARE_TEXT.failed };
    }
    if (gen !== opGen) return { ok: false, message: COMPARE_TEXT.closedEarly };
    const kda = header.kda ? ` ${header.kda}` : "";
    const when = header.when ? ` — ${header.when}` : "";
    els.labelChip.textContent =
      spec.kind === "twitch" ? spec.label : `${header.champion || "Game"}${kda}${when}`;
    const mine = championNameOf(player.gameData) ?? "";
    els.ownChip.textContent = mine ? `You — ${mine}` : "Your replay";
    els.labelChip.hidden = false;
    els.ownChip.hidden = false;
    els.paneArea.inert = false;
    els.paneArea.removeAttribute("aria-hidden");
    active = true;
    const widened = layout.widen();
    deps.requestFrame(() => {
      if (gen === opGen) layout.row.classList.add("comparing");
    });
    layout.applySplit();
    paintSyncControls();
    await widened;
    const slide = layout.afterSlide(player);
    try {
      await pane!.whenReady();
    } catch (e) {
      if (gen === opGen) setPaneStatus(null);
      await slide;
      if (gen === opGen) detach(player);
      return { ok: false, message: messageOf(e) || COMPARE_TEXT.failed };
    }
    if (gen !== opGen) {
      await slide;
      return { ok: false, message: COMPARE_TEXT.closedEarly };
    }
    paneReady = true;
    paintPaneStatus();
    activeSpec = { ...spec };
    if (synced && !follower) {
      buildFollower(player);
      if (player.video && !player.video.paused) pane!.play();
    }
    startProClock();
    paintSyncControls();
    await slide;
    if (gen !== opGen) return { ok: false, message: COMPARE_TEXT.closedEarly };
    return { ok: true, message: COMPARE_TEXT.opened };
  }

  function detach(player?: LayoutPlayer | null) {
    if (!active && !pane) return;
    opGen += 1;
    detachNow();
    void layout.collapse(player ?? deps.player());
  }

  function setSynced(next: boolean, player?: ComparePlayer | null) {
    synced = next;
    const p = player ?? deps.player();
    if (active && pane && p) {
      if (next) {
        try {
          follower?.dispose({ keepPlaying: true });
        } catch {}
        follower = null;
        buildFollower(p);
        if (p.video && !p.video.paused) pane.play();
        else pane.pause();
      } else {
        try {
          follower?.dispose({ keepPlaying: true });
        } catch {}
        follower = null;
      }
      startProClock();
    }
    paintedPaused = null;
    paintSyncControls();
  }

  function togglePanePlay() {
    if (!pane) return;
    // The pane reports its new state later; the button shows the request at once.
    const nowPaused = !pane.paused;
    if (nowPaused) pane.pause();
    else pane.play();
    paintedPaused = nowPaused;
    els.playButton.textContent = nowPaused ? PLAY_GLYPH : PAUSE_GLYPH;
    els.playButton.title = nowPaused ? COMPARE_TEXT.playPro : COMPARE_TEXT.pausePro;
  }

  function getContext(): CompareContext | null {
    if (!active || !activeSpec || !pane || !paneReady) return null;
    const t = pane.currentGameTimeMs();
    const spec = activeSpec;
    return {
      gameId: spec.kind === "local" ? spec.gameIdB : (spec.proGameId ?? null),
      source: spec.kind === "local" ? "own_game" : "pro_vod",
      atSeconds: Number.isFinite(t) && t >= 0 ? Math.trunc(t / 1000) : null,
      synced,
    };
  }

  function wire() {
    els.closeButton.addEventListener("click", () => detach(deps.player()));
    els.syncToggle.addEventListener("click", () => setSynced(!synced, deps.player()));
    els.playButton.addEventListener("click", togglePanePlay);
    layout.wire();
    stats?.wire(() => deps.player());
    paintSyncControls();
    layout.applySplit();
  }

  return {
    specFromArgs,
    specFromParams,
    attach: (player: ComparePlayer, spec: CompareSpec | null | undefined) => attach(player, spec),
    detach: (player?: LayoutPlayer | null) => detach(player),
    isActive: () => active,
    getContext,
    setSynced: (next: boolean, player?: ComparePlayer | null) => setSynced(next, player),
    wire,
    /** For tests and the layout: the follower count is at most one. */
    hasFollower: () => follower !== null,
    layout,
    stats,
  };
}

export type ReplayCompareApi = ReturnType<typeof createReplayCompare>;
