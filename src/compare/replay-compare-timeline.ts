// The pro game's timeline over the compare pane: its wave, kill and death markers, progress
// fill and playhead, the backs rail over the pane's edge, and the pane clock, the one
// repaint source of the comparison. Pro-side controls seek the master while synced (the
// pane follows) and the pane alone while unsynced.
import type { ComparePane } from "./compare-types.js";
import type { ProTimelineApi, PendingSeek } from "./pro-timeline.js";
import type { Rec } from "../contract/app-api.js";

export interface TimelinePlayer {
  video: HTMLVideoElement | null;
  currentGameTimeMs(): number;
  seekToSharedGameTimeMs?(t: number): void;
  jumpToMoment?(t: number, momentKind?: string | null): boolean;
  playFromGameTime?(t: number): boolean;
}

export interface TimelineElements {
  block: HTMLElement;
  track: HTMLElement;
  wave: SVGSVGElement;
  hover: HTMLElement | null;
  playhead: HTMLElement;
  backsRail: HTMLElement;
}

export interface TimelineDeps {
  els: TimelineElements;
  timeline: () => ProTimelineApi | undefined;
  waveform: () =>
    { render(svg: Element, values: readonly number[], suffix?: string): unknown } | undefined;
  backsRail: () =>
    | { render(c: Element, seconds: readonly number[], onJump: (ms: number) => void): boolean }
    | undefined;
  gameTime: (ms: number) => string;
  moments: (gameId: string) => Promise<unknown>;
  pane: () => ComparePane | null;
  synced: () => boolean;
  generation: () => number;
  /** Repaints of the comparison that follow the clock: status chip, sync controls, stats. */
  onTick: (masterMs: number, unsynced: boolean) => void;
  now: () => number;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(h: unknown): void;
}

export const PRO_CLOCK_MS = 500;

export function createCompareTimeline(deps: TimelineDeps) {
  const { els } = deps;
  let clock: { stop(): void } | null = null;
  let proWaveData: number[] | undefined;
  let proPending: PendingSeek | null = null;
  let proDurationS = 0;
  let seriesListener: ((series: unknown) => void) | null = null;

  function paintProAt(ms: number, durationS: number) {
    const T = deps.timeline();
    if (!T) return;
    const clipRect = els.wave.querySelector("#playedClipRectPro");
    T.paintAt({ clipRect, playhead: els.playhead }, T.progressPct(ms, durationS), proWaveData);
  }

  function proControlSeek(gameTimeMs: number, driveMaster: () => void, alsoPlay: boolean) {
    if (deps.synced()) return driveMaster();
    const pane = deps.pane();
    if (!pane) return;
    pane.seekToGameTime(gameTimeMs);
    if (alsoPlay && pane.paused) pane.play();
    proPending = { targetMs: gameTimeMs, at: deps.now() };
    paintProAt(gameTimeMs, proDurationS);
  }

  function stopProClock() {
    clock?.stop();
    clock = null;
  }

  function startProClock(player: TimelinePlayer | null | undefined, durationS: number) {
    stopProClock();
    proDurationS = durationS;
    const T = deps.timeline();
    if (!deps.synced()) {
      const tick = () => {
        const pane = deps.pane();
        if (!pane || !T) return;
        const shown = T.paintTime(pane.currentGameTimeMs(), proPending, deps.now());
        proPending = shown.pending;
        paintProAt(shown.timeMs, proDurationS);
        deps.onTick(player?.currentGameTimeMs() ?? 0, true);
      };
      const h = deps.setInterval(tick, PRO_CLOCK_MS);
      clock = { stop: () => deps.clearInterval(h) };
      const pane = deps.pane();
      if (pane) paintProAt(pane.currentGameTimeMs(), proDurationS);
      return;
    }
    const video = player?.video;
    if (!video || !player) return;
    const paint = () => {
      const ms = player.currentGameTimeMs();
      paintProAt(ms, proDurationS);
      deps.onTick(ms, false);
    };
    video.addEventListener("timeupdate", paint);
    video.addEventListener("seeked", paint);
    clock = {
      stop: () => {
        video.removeEventListener("timeupdate", paint);
        video.removeEventListener("seeked", paint);
      },
    };
    paint();
  }

  function renderProTimeline(player: TimelinePlayer, payload: unknown, fallbackDurationS: number) {
    const T = deps.timeline();
    if (!T) return;
    const p = payload as Rec | null | undefined;
    const own = typeof p?.durationS === "number" && p.durationS > 0 ? p.durationS : 0;
    const duration = own || fallbackDurationS || 0;
    const rows = T.markerModel(payload, fallbackDurationS, deps.gameTime);
    const wave = T.wave(payload);
    if (!(duration > 0) || (rows.length === 0 && !wave)) return;
    proWaveData = wave;
    if (wave) deps.waveform()?.render(els.wave, wave, "Pro");
    else els.wave.replaceChildren();
    T.renderMarkers(els.track, rows, wave, (gameTimeS, momentKind) =>
      proControlSeek(
        gameTimeS * 1000,
        () => player.jumpToMoment?.(gameTimeS * 1000, momentKind),
        true,
      ),
    );
    T.wireTrack(els.track, els.hover, (f) => {
      const ms = f * duration * 1000;
      proControlSeek(ms, () => player.seekToSharedGameTimeMs?.(ms), false);
    });
    els.block.hidden = false;
    startProClock(player, duration);
  }

  function renderProBacksRail(player: TimelinePlayer, payload: unknown) {
    els.backsRail.hidden = true;
    els.backsRail.replaceChildren();
    const p = payload as Rec | null | undefined;
    if (!p || typeof p !== "object" || p.error || !Array.isArray(p.moments)) return;
    const backs = (p.moments as Rec[])
      .filter((m) => m?.kind === "back" && typeof m.gameTimeS === "number")
      .map((m) => m.gameTimeS as number);
    const drawn = deps
      .backsRail()
      ?.render(els.backsRail, backs, (t) =>
        proControlSeek(t, () => player.playFromGameTime?.(t), true),
      );
    els.backsRail.hidden = !drawn;
  }

  async function loadProTimeline(
    player: TimelinePlayer,
    spec: { proGameId?: string; durationS?: number },
    gen: number,
  ) {
    if (!spec.proGameId) return;
    let payload: unknown;
    try {
      payload = await deps.moments(spec.proGameId);
    } catch {
      payload = null;
    }
    if (deps.generation() !== gen) return;
    renderProTimeline(player, payload, spec.durationS ?? 0);
    renderProBacksRail(player, payload);
    const series = (payload as Rec | null)?.series as { samples?: unknown[] } | undefined;
    if (series && Array.isArray(series.samples) && series.samples.length > 0)
      seriesListener?.(series);
  }

  function clearProTimeline() {
    stopProClock();
    proWaveData = undefined;
    deps.timeline()?.unwireTrack(els.track);
    els.wave.replaceChildren();
    proPending = null;
    els.backsRail.hidden = true;
    els.backsRail.replaceChildren();
    els.block.hidden = true;
  }

  return {
    loadProTimeline,
    renderProTimeline,
    renderProBacksRail,
    clearProTimeline,
    startProClock,
    stopProClock,
    proControlSeek,
    get durationS() {
      return proDurationS;
    },
    /** The stats rail takes the pro's series from here. */
    onSeries(fn: (series: unknown) => void) {
      seriesListener = fn;
    },
  };
}

export type CompareTimeline = ReturnType<typeof createCompareTimeline>;
