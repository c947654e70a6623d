// Feature file "controls" (its wiring half): the rows of `bindEvents` beyond the transport
// (navigation, selection and clip buttons, the speed and quick-clip menus, the overlay
// checkboxes and sliders, the trim buttons and the Calibrate button) and the hand-off
// requests other windows leave in browser storage. Element handlers are set afresh at every
// load; the page-level listeners are installed once per window.
import { STORAGE_KEYS, readRaw } from "../store/storage-keys.js";
import type { ReplayRequest } from "../store/storage-records.js";
import { SYNC_STEP_MS, openExportForSelection, setViewFlag } from "./replay-keyboard.js";
import { hasVideo, type MouseReplayPlayer } from "./replay-player.js";
import { playIfPaused } from "./replay-seek.js";

/** Ids and classes of the controls these rows wire; a control the page lacks is skipped. */
export const CONTROL_IDS = {
  skipBack: "btnSkipBack",
  skipForward: "btnSkipForward",
  prevFrame: "btnPrevFrame",
  nextFrame: "btnNextFrame",
  prevClick: "btnPrevClick",
  nextClick: "btnNextClick",
  animatePath: "btnAnimatePath",
  arrowMode: "btnArrowMode",
  filterAll: "btnFilterAll",
  filterLeft: "btnFilterLeft",
  filterRight: "btnFilterRight",
  prevAbility: "btnPrevAbility",
  nextAbility: "btnNextAbility",
  pauseOnAbility: "btnPauseOnAbility",
  setStart: "btnSetStart",
  setEnd: "btnSetEnd",
  openGraph: "btnOpenGraph",
  quickClip: "btnQuickClip",
  quickClipMenu: "quickClipMenu",
  speed: "btnSpeed",
  speedMenu: "speedMenu",
  syncMinus: "btnSyncMinus",
  syncPlus: "btnSyncPlus",
  autoSync: "btnAutoSync",
  showPositions: "showPositions",
  showHeatmap: "showHeatmap",
  trailLength: "trailLength",
} as const;

/** Ability filter buttons carry their ability ("all" or the letter) in `data-ability`. */
export const ABILITY_FILTER_SELECTOR = ".ability-filter[data-ability]";
/** Menu entries carry their value in `data-speed` and `data-duration`. */
export const SPEED_OPTION_SELECTOR = ".speed-option[data-speed]";
export const QUICK_CLIP_OPTION_SELECTOR = ".quick-clip-option[data-duration]";
/** Menus stand this many px above their button. */
export const MENU_GAP_PX = 4;
export const MENU_OPEN_CLASS = "open";

/** Overlay checkboxes whose change only sets their flag. */
const PLAIN_LAYER_BOXES = [
  "showPath",
  "showClicks",
  "showCursor",
  "showDistances",
  "showEfficiency",
  "showEfficiencyLine",
  "showPans",
  "showAbilityCasts",
] as const;

declare module "./replay-player.js" {
  interface MouseReplayPlayer {
    bindControlRows?(): void;
    listenForHandoffs?(): void;
    closeQuickClipMenu?(): void;
    onQuickClipButton?(): void;
    handleReplayGameChange?(value: string): void;
    handleReplayOpenRequest?(): void;
  }
}

const pageState = new WeakMap<object, { installed: boolean }>();

function setMenuOpen(menu: HTMLElement, button: HTMLElement | null, open: boolean) {
  menu.classList.toggle(MENU_OPEN_CLASS, open);
  menu.hidden = !open;
  if (!open || !button) return;
  // Centred above its button; measured once shown so the menu has a size.
  const b = button.getBoundingClientRect();
  const m = menu.getBoundingClientRect();
  menu.style.position = "fixed";
  menu.style.left = `${b.left + b.width / 2 - m.width / 2}px`;
  menu.style.top = `${b.top - m.height - MENU_GAP_PX}px`;
}

/**
 * A control whose feature is not in this build is disabled, so nothing on screen invites a
 * click that does nothing; a built feature's control keeps the state its feature gives it.
 */
function offerControl(el: HTMLElement, built: boolean): void {
  if (!built && "disabled" in el) (el as HTMLButtonElement).disabled = true;
}

function isOpen(menu: HTMLElement | null): boolean {
  return !!menu && menu.classList.contains(MENU_OPEN_CLASS);
}

function installPageListeners(p: MouseReplayPlayer): void {
  const doc = p.env.document;
  const state = pageState.get(doc) ?? { installed: false };
  pageState.set(doc, state);
  if (state.installed) return;
  state.installed = true;
  const byId = (id: string) => doc.getElementById(id);

  // Storage change events come from the other windows only, never from this one's writes.
  p.env.window.addEventListener("storage", (event) => {
    const { key, newValue } = event;
    if (key === STORAGE_KEYS.replayGame.name) {
      if (newValue !== null) p.handleReplayGameChange?.(newValue);
    } else if (key === STORAGE_KEYS.replayOpenRequest.name) p.handleReplayOpenRequest?.();
  });

  doc.addEventListener("click", (event) => {
    const target = event.target as Node | null;
    const outside = (...els: (HTMLElement | null)[]) =>
      !els.some((el) => !!el && !!target && el.contains(target));
    const speedMenu = byId(CONTROL_IDS.speedMenu);
    if (speedMenu && isOpen(speedMenu) && outside(speedMenu, byId(CONTROL_IDS.speed)))
      setMenuOpen(speedMenu, null, false);
    const clipMenu = byId(CONTROL_IDS.quickClipMenu);
    if (clipMenu && isOpen(clipMenu) && outside(clipMenu, byId(CONTROL_IDS.quickClip)))
      setMenuOpen(clipMenu, null, false);
  });
}

function parseRequest(raw: string): ReplayRequest | null {
  const v: unknown = JSON.parse(raw);
  return v && typeof v === "object" ? (v as ReplayRequest) : null;
}

const finite = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

export const wiringMethods = {
  /**
   * The hand-off listeners, once per window: installed at the start of every load, so a
   * window whose load failed still takes the next open request.
   */
  listenForHandoffs(this: MouseReplayPlayer): void {
    installPageListeners(this);
  },

  bindControlRows(this: MouseReplayPlayer): void {
    const doc = this.env.document;
    const byId = (id: string) => doc.getElementById(id);
    const click = (id: string, action: () => void, built = true) => {
      const el = byId(id);
      if (!el) return;
      el.onclick = action;
      offerControl(el, built);
    };
    const paused = () => !!this.video?.paused;

    click(CONTROL_IDS.skipBack, () => this.jumpToPrevEvent?.(), !!this.jumpToPrevEvent);
    click(CONTROL_IDS.skipForward, () => this.jumpToNextEvent?.(), !!this.jumpToNextEvent);
    click(CONTROL_IDS.prevFrame, () => this.stepFrameBackward?.(), !!this.stepFrameBackward);
    click(CONTROL_IDS.nextFrame, () => this.stepFrameForward?.(), !!this.stepFrameForward);
    click(CONTROL_IDS.prevClick, () => this.jumpToPrevClick?.(), !!this.jumpToPrevClick);
    click(CONTROL_IDS.nextClick, () => this.jumpToNextClick?.(), !!this.jumpToNextClick);
    const animate = !!this.toggleAnimateClickNav;
    click(CONTROL_IDS.animatePath, () => this.toggleAnimateClickNav?.(), animate);
    const arrows = !!this.toggleClickOnlyArrows;
    click(CONTROL_IDS.arrowMode, () => this.toggleClickOnlyArrows?.(), arrows);
    const filter = !!this.setClickNavFilter;
    click(CONTROL_IDS.filterAll, () => this.setClickNavFilter?.("all"), filter);
    click(CONTROL_IDS.filterLeft, () => this.setClickNavFilter?.("left"), filter);
    click(CONTROL_IDS.filterRight, () => this.setClickNavFilter?.("right"), filter);
    click(CONTROL_IDS.prevAbility, () => this.jumpToPrevAbility?.(), !!this.jumpToPrevAbility);
    click(CONTROL_IDS.nextAbility, () => this.jumpToNextAbility?.(), !!this.jumpToNextAbility);
    for (const el of doc.querySelectorAll<HTMLElement>(ABILITY_FILTER_SELECTOR)) {
      const ability = el.dataset.ability ?? "all";
      el.onclick = () => this.setAbilityNavFilter?.(ability);
      offerControl(el, !!this.setAbilityNavFilter);
    }
    const pauseAtCasts = byId(CONTROL_IDS.pauseOnAbility);
    if (pauseAtCasts) {
      pauseAtCasts.onclick = () => this.togglePauseOnAbility?.();
      pauseAtCasts.classList.toggle("active", this.pauseOnAbility);
      offerControl(pauseAtCasts, !!this.togglePauseOnAbility);
    }
    click(CONTROL_IDS.setStart, () => this.setSelectionStart?.(), !!this.setSelectionStart);
    click(CONTROL_IDS.setEnd, () => this.setSelectionEnd?.(), !!this.setSelectionEnd);
    click(CONTROL_IDS.openGraph, () => this.openInExpandedView?.(), !!this.openInExpandedView);

    const quickClip = byId(CONTROL_IDS.quickClip) as HTMLButtonElement | null;
    if (quickClip)
      quickClip.onclick = (event) => {
        // The menu it may open must not be closed again by the page's outside click.
        event.stopPropagation();
        this.onQuickClipButton?.();
      };
    const clipMenu = byId(CONTROL_IDS.quickClipMenu);
    for (const el of doc.querySelectorAll<HTMLElement>(QUICK_CLIP_OPTION_SELECTOR)) {
      const length = Number(el.dataset.duration);
      el.classList.toggle("selected", length === this.quickClipDurationMs);
      el.onclick = () => {
        this.setQuickClipDuration?.(length);
        if (clipMenu) setMenuOpen(clipMenu, null, false);
        this.quickClipFromPlayhead?.();
      };
    }

    const speed = byId(CONTROL_IDS.speed);
    const speedMenu = byId(CONTROL_IDS.speedMenu);
    if (speed && speedMenu) speed.onclick = () => setMenuOpen(speedMenu, speed, !isOpen(speedMenu));
    const speedOptions = [...doc.querySelectorAll<HTMLElement>(SPEED_OPTION_SELECTOR)];
    for (const el of speedOptions)
      el.onclick = () => {
        const rate = Number(el.dataset.speed);
        if (this.video && Number.isFinite(rate) && rate > 0) this.video.playbackRate = rate;
        if (speed) speed.textContent = el.textContent;
        for (const other of speedOptions) other.classList.toggle("selected", other === el);
        if (speedMenu) setMenuOpen(speedMenu, null, false);
      };

    for (const id of PLAIN_LAYER_BOXES) {
      const box = byId(id) as HTMLInputElement | null;
      if (!box) continue;
      box.onchange = () => {
        this[id] = box.checked;
        this.saveSettings();
        if (paused()) this.renderFrame?.();
      };
    }
    const positions = byId(CONTROL_IDS.showPositions) as HTMLInputElement | null;
    if (positions)
      positions.onchange = () => {
        this.showPositions = positions.checked;
        if (!positions.checked) this.cancelPositionEstimate?.();
        this.saveSettings();
        this._syncPositionMapVisibility?.();
      };
    const heatmap = byId(CONTROL_IDS.showHeatmap) as HTMLInputElement | null;
    if (heatmap) {
      heatmap.onchange = () => setViewFlag(this, "showHeatmap", heatmap.checked);
      offerControl(heatmap, !!this._initHeatmap);
    }
    const trail = byId(CONTROL_IDS.trailLength) as HTMLInputElement | null;
    if (trail)
      trail.oninput = () => {
        const ms = Math.round(Number(trail.value));
        if (!Number.isFinite(ms)) return;
        this.trailLength = ms;
        this.saveSettings();
        if (paused()) this.renderFrame?.();
      };

    click(CONTROL_IDS.syncMinus, () => this.adjustSync?.(-SYNC_STEP_MS));
    click(CONTROL_IDS.syncPlus, () => this.adjustSync?.(SYNC_STEP_MS));
    click(CONTROL_IDS.autoSync, () => this.runAutoSync?.());

    installPageListeners(this);
  },

  closeQuickClipMenu(this: MouseReplayPlayer): void {
    const menu = this.env.document.getElementById(CONTROL_IDS.quickClipMenu);
    if (menu) setMenuOpen(menu, null, false);
  },

  /** An existing range of at most 90 s goes to the export panel; else the length menu. */
  onQuickClipButton(this: MouseReplayPlayer): void {
    const doc = this.env.document;
    const button = doc.getElementById(CONTROL_IDS.quickClip) as HTMLButtonElement | null;
    if (button?.disabled) return;
    if (openExportForSelection(this)) return;
    const menu = doc.getElementById(CONTROL_IDS.quickClipMenu);
    if (menu) setMenuOpen(menu, button, !isOpen(menu));
  },

  /** A new `tessel_replay_game` from another window: applied in place for the loaded game. */
  handleReplayGameChange(this: MouseReplayPlayer, value: string): void {
    let request: ReplayRequest | null;
    try {
      request = parseRequest(value);
    } catch (e) {
      this.env.log.error("Error parsing seek request:", e);
      return;
    }
    // Another game is loaded only on an open request.
    if (!request || !this.gameData || request.id !== this.gameData.id) return;
    const moments = this.reviewMoments;
    if (request.clipRequest) {
      // Without a video no clip dialog was made, and the clip bar has nothing to show.
      if (hasVideo(this)) this.env.modules().ReplayClips?.apply(request, this);
      return;
    }
    if (request.reviewSequence) {
      moments?.applyReviewSequence?.(request);
      return;
    }
    if (!finite(request.seekToGameTime)) return;
    moments?.stopLoop?.();
    let seek = request.seekToGameTime;
    let stop =
      finite(request.stopAtGameTime) && request.stopAtGameTime !== 0
        ? request.stopAtGameTime
        : null;
    // Requests speak the shared game clock, the player its internal one.
    if (this._origSyncOffset !== null) {
      seek += this._origSyncOffset;
      if (stop !== null) stop += this._origSyncOffset;
    }
    this.stopAtGameTime = stop;
    this.seekToGameTimeMs?.(seek);
    // A sequence plays up to its stop; a plain seek keeps the play state.
    if (stop !== null) playIfPaused(this);
  },

  /** An open request: reload on the stored request's game when it is another one. */
  handleReplayOpenRequest(this: MouseReplayPlayer): void {
    let request: ReplayRequest | null;
    try {
      const raw = readRaw(this.env.storage, STORAGE_KEYS.replayGame.name);
      if (raw === null) return;
      request = parseRequest(raw);
    } catch (e) {
      this.env.log.error("Error handling replay open request:", e);
      return;
    }
    if (!request || typeof request.id !== "string" || !request.id) return;
    // While a load runs, the window is on its way to that load's game, not the shown one.
    const target = this._loadingGameId ?? this.gameData?.id;
    // A window left on its error by a failed load tries again, as a first open would.
    const failed = this._loadingGameId === null && !this._lastInitOk;
    if (request.id === target && !failed) return;
    this.video?.pause();
    this._loadingGameId = request.id;
    void this.init();
  },
};
