// Feature file "onboarding-calibration": the first-run reveal of the control bar and the
// sync calibration wizard. The wizard walks the player through up to 20 of the game's own
// clicks; for each it shows the video at the click and a red ghost ring where the click was
// recorded, and the player moves the trim until the in-game cursor sits on the ring. Every
// trim step is persisted at once, so Cancel keeps it; Save adds the profile entry.
import type { ClickRecord } from "../store/game-types.js";
import { STORAGE_KEYS, readRaw } from "../store/storage-keys.js";
import { REPLAY_IDS } from "./replay-elements.js";
import { clampSync, formatSyncOffset, SYNC_STEP_MS } from "./replay-keyboard.js";
import type { MouseReplayPlayer } from "./replay-player.js";
import { videoReady, videoSyncOffset } from "./replay-seek.js";
import { writeRaw } from "./replay-settings.js";

export const ONBOARDING_KEY = STORAGE_KEYS.replayOnboardingComplete.name;
/** The start-up style element that hides the control bar until the onboarding is done. */
export const ONBOARDING_STYLE_ID = "onboarding-hide-controls";
export const CONTROLS_HIDDEN_CLASS = "controls-hidden";
export const COMPARE_TIMELINE_CLASS = "compare-timeline";

export const CALIBRATION_IDS = {
  overlay: "calibration-overlay",
  earlier: "calibration-earlier",
  offset: "calibration-offset",
  later: "calibration-later",
  prevClick: "calibration-prev-click",
  clickInfo: "calibration-click-info",
  nextClick: "calibration-next-click",
  skip: "calibration-skip",
  done: "calibration-done",
  close: "calibration-close",
  ghost: "calibration-ghost",
} as const;
export const GHOST_CLASS = "calibration-ghost-cursor";
const GHOST_HALF_PX = 10;

export const MAX_CALIBRATION_PICKS = 20;
/** Clicks this close to either end of the video cannot be shown with time around them. */
export const CALIBRATION_EDGE_MS = 1000;
/** Picks stand at least this far apart on the sample clock. */
export const CALIBRATION_SPACING_MS = 3000;
const MIN_GAME_CLICKS = 3;
/** Time the video gets to show the sought frame before the ring is placed. */
export const CALIBRATION_SEEK_SETTLE_MS = 100;

export const NOT_ENOUGH_DATA_KEY = "replay.not_enough_data";
export const NOT_ENOUGH_DATA_FALLBACK = "Not enough click data to calibrate.";

declare module "./replay-player.js" {
  interface MouseReplayPlayer {
    isFirstTimeUser?(): boolean;
    markOnboardingComplete?(): void;
    showControlsAfterOnboarding?(): void;
    openCalibrationWizard?(): void;
    seekToCalibrationClick?(index: number): void;
    findCalibrationClicks?(): ClickRecord[];
    createGhostCursor?(): void;
    removeGhostCursor?(): void;
    updateCalibrationUI?(): void;
    bindCalibrationEvents?(): void;
  }
}

/**
 * The wizard's picks: the earliest click at least 1 s inside the video, then each next click
 * at least 3 s after the last pick, up to 20, in stored order. Video time of a click is its
 * sample time + S - A, as when seeking.
 */
export function pickCalibrationClicks(
  clicks: readonly ClickRecord[] | null | undefined,
  syncOffsetMs: number,
  syncAdjustMs: number,
  durationMs: number,
): ClickRecord[] {
  if (!clicks || clicks.length < MIN_GAME_CLICKS) return [];
  const picks: ClickRecord[] = [];
  let lastPicked = -5000;
  for (const click of clicks) {
    const videoMs = click.gameTime + syncOffsetMs - syncAdjustMs;
    if (!(videoMs >= CALIBRATION_EDGE_MS && videoMs <= durationMs - CALIBRATION_EDGE_MS)) continue;
    if (click.gameTime - lastPicked < CALIBRATION_SPACING_MS) continue;
    picks.push(click);
    lastPicked = click.gameTime;
    if (picks.length >= MAX_CALIBRATION_PICKS) break;
  }
  return picks;
}

/** The seven buttons of the wizard bar and what each does. */
function calibrationActions(p: MouseReplayPlayer): [string, () => void][] {
  return [
    [CALIBRATION_IDS.earlier, () => p.adjustCalibration?.(-SYNC_STEP_MS)],
    [CALIBRATION_IDS.later, () => p.adjustCalibration?.(SYNC_STEP_MS)],
    [CALIBRATION_IDS.prevClick, () => p.seekToCalibrationClick?.(p.calibrationClickIndex - 1)],
    [CALIBRATION_IDS.nextClick, () => p.seekToCalibrationClick?.(p.calibrationClickIndex + 1)],
    [CALIBRATION_IDS.skip, () => p.closeCalibrationWizard?.(false)],
    [CALIBRATION_IDS.done, () => p.closeCalibrationWizard?.(true)],
    [CALIBRATION_IDS.close, () => p.closeCalibrationWizard?.(false)],
  ];
}

function notEnoughDataText(p: MouseReplayPlayer): string {
  const i18n = (p.env.modules() as { I18n?: { t(key: string): string } }).I18n;
  const text = i18n?.t(NOT_ENOUGH_DATA_KEY);
  return text && text !== NOT_ENOUGH_DATA_KEY ? text : NOT_ENOUGH_DATA_FALLBACK;
}

export const calibrationMethods = {
  isFirstTimeUser(this: MouseReplayPlayer): boolean {
    return readRaw(this.env.storage, ONBOARDING_KEY) === null;
  },

  markOnboardingComplete(this: MouseReplayPlayer): void {
    writeRaw(this.env.storage, ONBOARDING_KEY, "true", this.env.log);
  },

  showControlsAfterOnboarding(this: MouseReplayPlayer): void {
    const doc = this.env.document;
    doc.getElementById(ONBOARDING_STYLE_ID)?.remove();
    // The comparison pane holds a copy of the timeline block; only the replay's own is meant.
    const own = [...doc.querySelectorAll<HTMLElement>(".timeline-container")].find(
      (el) => !el.classList.contains(COMPARE_TIMELINE_CLASS),
    );
    if (own) {
      own.classList.remove(CONTROLS_HIDDEN_CLASS);
      own.hidden = false;
      own.style.display = "";
      own.style.visibility = "visible";
    }
    this.onboardingShown = true;
    this.showControls?.();
  },

  checkCalibrationOnLoad(this: MouseReplayPlayer): void {
    if (!this.isFirstTimeUser?.()) return;
    this.markOnboardingComplete?.();
    this.showControlsAfterOnboarding?.();
  },

  runAutoSync(this: MouseReplayPlayer): void {
    this.openCalibrationWizard?.();
  },

  findCalibrationClicks(this: MouseReplayPlayer): ClickRecord[] {
    const durationMs = (this.video?.duration ?? NaN) * 1000;
    return pickCalibrationClicks(
      this.gameData?.clicks,
      videoSyncOffset(this),
      this.syncAdjust,
      durationMs,
    );
  },

  openCalibrationWizard(this: MouseReplayPlayer): void {
    if (this.calibrationMode) return;
    // The picks need the game's clicks and the video's length.
    if (!this.gameData || !videoReady(this)) return;
    if (this.video && !this.video.paused) this.video.pause();
    this.calibrationClicks = this.findCalibrationClicks?.() ?? [];
    this.calibrationClickIndex = 0;
    if (this.calibrationClicks.length === 0) {
      this.env.log.warn("[Calibration] No suitable clicks found for calibration");
      this.env.document.defaultView?.alert?.(notEnoughDataText(this));
      return;
    }
    this.calibrationMode = true;
    const bar = this.env.document.getElementById(CALIBRATION_IDS.overlay);
    if (bar) bar.hidden = false;
    this.createGhostCursor?.();
    this.bindCalibrationEvents?.();
    this.seekToCalibrationClick?.(0);
    this.updateCalibrationUI?.();
  },

  closeCalibrationWizard(this: MouseReplayPlayer, save: boolean): void {
    if (!this.calibrationMode) return;
    const wasFirstTime = !!this.isFirstTimeUser?.();
    this.calibrationMode = false;
    const doc = this.env.document;
    const bar = doc.getElementById(CALIBRATION_IDS.overlay);
    if (bar) bar.hidden = true;
    this.showControlsAfterOnboarding?.();
    this.removeGhostCursor?.();
    for (const [id] of calibrationActions(this)) {
      const el = doc.getElementById(id);
      if (el) el.onclick = null;
    }
    // The trim itself was saved at every step; Save adds the profile entry.
    if (save) {
      this.saveCalibrationForProfile(this.syncAdjust);
      this.markOnboardingComplete?.();
    } else if (wasFirstTime) this.markOnboardingComplete?.();
    this.applySettingsToUI();
    this.renderFrame?.();
  },

  adjustCalibration(this: MouseReplayPlayer, delta: number): void {
    this.syncAdjust = clampSync(this.syncAdjust + delta);
    this.persistCurrentSyncAdjust();
    // Seeking again changes the frame under the ring; the texts follow.
    this.seekToCalibrationClick?.(this.calibrationClickIndex);
    this.updateCalibrationUI?.();
  },

  seekToCalibrationClick(this: MouseReplayPlayer, index: number): void {
    const pick = this.calibrationClicks[index];
    if (!Number.isInteger(index) || !pick) return;
    this.calibrationClickIndex = index;
    this.seekToGameTimeMs?.(pick.gameTime);
    this.updateCalibrationUI?.();
    this.env.time.setTimeout(() => {
      if (!this.calibrationMode) return;
      this.updateGhostCursorPosition?.();
      this.renderFrame?.();
    }, CALIBRATION_SEEK_SETTLE_MS);
  },

  createGhostCursor(this: MouseReplayPlayer): void {
    this.removeGhostCursor?.();
    const doc = this.env.document;
    const ring = doc.createElement("div");
    ring.id = CALIBRATION_IDS.ghost;
    ring.className = GHOST_CLASS;
    ring.style.pointerEvents = "none";
    const wrapper = this.canvas?.parentElement ?? doc.getElementById(REPLAY_IDS.videoWrapper);
    wrapper?.appendChild(ring);
    this.ghostCursorElement = ring;
  },

  removeGhostCursor(this: MouseReplayPlayer): void {
    this.ghostCursorElement?.remove();
    this.env.document.getElementById(CALIBRATION_IDS.ghost)?.remove();
    this.ghostCursorElement = null;
  },

  updateGhostCursorPosition(this: MouseReplayPlayer): void {
    const ring = this.ghostCursorElement;
    const pick = this.calibrationClicks[this.calibrationClickIndex];
    const canvas = this.canvas;
    if (!ring || !pick || !canvas || !(canvas.width > 0) || !(canvas.height > 0)) return;
    const x = this.transformX
      ? this.transformX(pick.x)
      : (pick.x / this.dpiScale + this.manualOffsetX) * this.scaleX;
    const y = this.transformY
      ? this.transformY(pick.y)
      : (pick.y / this.dpiScale + this.manualOffsetY) * this.scaleY;
    const box = canvas.getBoundingClientRect();
    const parent = canvas.parentElement?.getBoundingClientRect() ?? box;
    ring.style.left = `${box.left - parent.left + x - GHOST_HALF_PX}px`;
    ring.style.top = `${box.top - parent.top + y - GHOST_HALF_PX}px`;
  },

  updateCalibrationUI(this: MouseReplayPlayer): void {
    const doc = this.env.document;
    const text = formatSyncOffset(this.syncAdjust);
    const offset = doc.getElementById(CALIBRATION_IDS.offset);
    if (offset) offset.textContent = text;
    const info = doc.getElementById(CALIBRATION_IDS.clickInfo);
    const count = this.calibrationClicks.length;
    if (info && count > 0) info.textContent = `Click ${this.calibrationClickIndex + 1} of ${count}`;
    const main = doc.getElementById(REPLAY_IDS.syncLabel);
    if (main) main.textContent = text;
  },

  bindCalibrationEvents(this: MouseReplayPlayer): void {
    const doc = this.env.document;
    for (const [id, action] of calibrationActions(this)) {
      const el = doc.getElementById(id);
      if (el) el.onclick = action;
    }
  },
};
