// Feature file "events": `bindEvents` wires the transport controls, the timeline's pointer
// and the video's own events to the player. Element handlers are set afresh at every load
// (setting one replaces the last); page-level listeners are installed once per window, so
// after a reload for another game every press still acts once.
import { GLYPH, REPLAY_IDS } from "./replay-elements.js";
import type { MouseReplayPlayer } from "./replay-player.js";

/** One wheel notch over the volume slider. */
export const VOLUME_WHEEL_STEP = 5;
export const RESIZE_DEBOUNCE_MS = 100;

type PageListenerState = { installed: boolean; resizeTimer: unknown };
const pageListeners = new WeakMap<object, PageListenerState>();

function installPageListeners(p: MouseReplayPlayer) {
  const { document: doc, window: win, time } = p.env;
  const state: PageListenerState = pageListeners.get(doc) ?? {
    installed: false,
    resizeTimer: null,
  };
  pageListeners.set(doc, state);
  if (state.installed) return;
  state.installed = true;
  const timeline = () => doc.getElementById(REPLAY_IDS.timeline);

  doc.addEventListener("pointermove", (e) => {
    if (p.selectionDrag && p.dragSelectionEdge) p.dragSelectionEdge(e as PointerEvent, timeline());
    else if (p.isDraggingTimeline) p.seekToPosition?.(e as PointerEvent, timeline());
  });
  doc.addEventListener("pointerup", () => {
    p.isDraggingTimeline = false;
    p.selectionDrag = null;
  });
  doc.addEventListener("keydown", (e) => p.handleKeydown?.(e as KeyboardEvent));
  // The slider may be replaced by a later load; the wheel is looked up from the page.
  doc.addEventListener(
    "wheel",
    (e) => {
      const slider = doc.getElementById(REPLAY_IDS.volume);
      const target = e.target as Node | null;
      if (!slider || !target || !slider.contains(target)) return;
      e.preventDefault();
      const delta = (e as WheelEvent).deltaY < 0 ? VOLUME_WHEEL_STEP : -VOLUME_WHEEL_STEP;
      p.setVolume?.(Math.min(100, Math.max(0, p.volume + delta)));
    },
    { passive: false },
  );
  p.video?.addEventListener("dblclick", () => p.toggleControls?.());
  const refit = () => {
    if (state.resizeTimer !== null) time.clearTimeout(state.resizeTimer as never);
    state.resizeTimer = time.setTimeout(() => {
      state.resizeTimer = null;
      p.setupCanvas?.();
      if (p.video?.paused) p.renderFrame?.();
      if (p.calibrationMode) p.updateGhostCursorPosition?.();
    }, RESIZE_DEBOUNCE_MS);
  };
  win.addEventListener("resize", refit);
  // The video area also changes without the window (the deck folding, the comparison pane):
  // the overlay follows the video's drawn size whatever moved it.
  const Observer = (win as { ResizeObserver?: typeof ResizeObserver }).ResizeObserver;
  const area = doc.getElementById("videoWrapper");
  if (Observer && area) new Observer(refit).observe(area);
}

export const eventsMethods = {
  bindEvents(this: MouseReplayPlayer): void {
    const doc = this.env.document;
    const byId = (id: string) => doc.getElementById(id);
    const video = this.video;
    this.isDraggingTimeline = false;

    const play = byId(REPLAY_IDS.play);
    const setPlayGlyph = (playing: boolean) => {
      if (play) play.textContent = playing ? GLYPH.pause : GLYPH.play;
    };
    if (play) play.onclick = () => this.togglePlay?.();
    const mute = byId(REPLAY_IDS.mute);
    if (mute) mute.onclick = () => this.toggleMute?.();
    const volume = byId(REPLAY_IDS.volume) as HTMLInputElement | null;
    if (volume) volume.oninput = () => this.setVolume?.(Math.round(Number(volume.value)));
    const opacity = byId(REPLAY_IDS.videoOpacity) as HTMLInputElement | null;
    if (opacity) opacity.oninput = () => this.setVideoOpacity?.(Math.round(Number(opacity.value)));
    const theater = byId(REPLAY_IDS.toggleControls);
    if (theater) theater.onclick = () => this.toggleControls?.();

    const timeline = byId(REPLAY_IDS.timeline);
    if (timeline) {
      timeline.onpointerdown = (e) => {
        const target = e.target as Element | null;
        // Event markers have their own pointer handling.
        if (target?.closest?.(".event-marker, .marker-cluster")) return;
        // A range edge is dragged, not scrubbed to.
        const edge = target?.closest?.(".range-marker");
        if (edge) {
          e.preventDefault();
          this.beginSelectionDrag?.(edge, e.clientX);
          return;
        }
        this.isDraggingTimeline = true;
        this.seekToPosition?.(e, timeline);
      };
      timeline.onpointermove = (e) => this.updateTimelineHover?.(e);
      timeline.onpointerleave = () => this.hideTimelineHover?.();
    }

    if (video) {
      video.onclick = () => this.togglePlay?.();
      video.ontimeupdate = () => this.onTimeUpdate?.();
      video.onplay = () => {
        this.isPlaying = true;
        setPlayGlyph(true);
        this.startRenderLoop?.();
      };
      const stopped = (draw: boolean) => {
        this.isPlaying = false;
        setPlayGlyph(false);
        this.stopRenderLoop?.();
        if (draw) this.renderFrame?.();
        if (!this.userMinimizedControls && this.controlsHidden) this.showControls?.();
      };
      video.onpause = () => stopped(true);
      video.onended = () => stopped(false);
    }

    // The other control rows and the storage hand-offs.
    this.bindControlRows?.();
    installPageListeners(this);
    const body = doc.body;
    if (body) {
      if (!body.hasAttribute("tabindex")) body.tabIndex = -1;
      body.focus?.();
    }
    // The colour panel's set-up wires the drawing layer too; without that panel, do it here.
    if (this.setupColorSettingsPanel) this.setupColorSettingsPanel();
    else {
      this.setupDrawingEvents?.();
      this.setupDrawingPanel?.();
    }
  },
};
