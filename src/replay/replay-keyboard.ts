// Feature file "keyboard": the window's one key handler and the manual sync trim. Keys are
// told apart by the character they produce, so they follow the player's keyboard layout.
// An operation whose feature has not loaded is simply not called: its key does nothing.
import { REPLAY_IDS } from "./replay-elements.js";
import type { MouseReplayPlayer } from "./replay-player.js";

/** The trim's bounds and step, shared by the keys, the buttons and the calibration wizard. */
export const SYNC_LIMIT_MS = 2000;
export const SYNC_STEP_MS = 5;
/** Shift+arrows move the overlay by this many mouse pixels. */
export const OFFSET_STEP_PX = 10;
export const VOLUME_KEY_STEP = 5;
/** A range selection longer than this cannot be exported as a clip. */
export const MAX_CLIP_SELECTION_MS = 90_000;

type ViewToggle = "showEfficiency" | "showDistances" | "showHeatmap";

/** Operations of other feature files (step navigation, selection, drawing, heatmap …). */
declare module "./replay-player.js" {
  interface MouseReplayPlayer {
    adjustSync?(delta: number): void;
    jumpToPrevEvent?(): void;
    jumpToNextEvent?(): void;
    stepFrameBackward?(): void;
    stepFrameForward?(): void;
    jumpToPrevClick?(): void;
    jumpToNextClick?(): void;
    jumpToPrevAbility?(): void;
    jumpToNextAbility?(): void;
    toggleClickOnlyArrows?(): void;
    toggleAnimateClickNav?(): void;
    togglePauseOnAbility?(): void;
    setClickNavFilter?(filter: string): void;
    setAbilityNavFilter?(filter: string): void;
    adjustOffset?(dx: number, dy: number): void;
    transformX?(x: number): number;
    transformY?(y: number): number;
    quickClipFromPlayhead?(): void;
    setQuickClipDuration?(lengthMs: number): void;
    setSelectionStart?(): void;
    setSelectionEnd?(): void;
    clearSelection?(): void;
    openInExpandedView?(): void;
    beginSelectionDrag?(marker: Element, clientX: number): void;
    toggleDrawingMode?(): void;
    undoStroke?(): void;
    redoStroke?(): void;
    _initHeatmap?(): void;
    _syncPositionMapVisibility?(): void;
    runAutoSync?(): void;
    adjustCalibration?(delta: number): void;
    closeCalibrationWizard?(save: boolean): void;
    closeQuickClipMenu?(): void;
  }
}

/** Input types in which a key types a character rather than driving the window. */
const NON_TEXT_INPUTS = new Set([
  "checkbox",
  "radio",
  "range",
  "button",
  "submit",
  "reset",
  "color",
  "file",
  "image",
]);

/** True when the key press comes from a place where the player types. */
export function typesText(target: EventTarget | null): boolean {
  const el = target as HTMLElement | null;
  if (!el || typeof el.tagName !== "string") return false;
  const tag = el.tagName.toUpperCase();
  if (tag === "TEXTAREA" || tag === "SELECT") return true;
  if (tag === "INPUT") {
    const type = (el.getAttribute("type") ?? "text").toLowerCase();
    return !NON_TEXT_INPUTS.has(type);
  }
  if (el.isContentEditable) return true;
  const editable = el.getAttribute?.("contenteditable");
  return editable === "" || editable === "true" || editable === "plaintext-only";
}

function insideButton(target: EventTarget | null): boolean {
  const el = target as Element | null;
  return typeof el?.closest === "function" && !!el.closest("button, summary");
}

/** The trim as the readouts show it: a plus before zero and positive values. */
export function formatSyncOffset(ms: number): string {
  return `${ms >= 0 ? "+" : ""}${ms}ms`;
}

export function clampSync(ms: number): number {
  return Math.min(SYNC_LIMIT_MS, Math.max(-SYNC_LIMIT_MS, ms));
}

/** Turns an overlay flag over: the checkbox follows, the settings are saved, a paused frame redrawn. */
export function setViewFlag(p: MouseReplayPlayer, flag: ViewToggle, on: boolean): void {
  p[flag] = on;
  if (flag === "showHeatmap" && on && !p._heatmapGrid) p._initHeatmap?.();
  const box = p.env.document.getElementById(flag) as HTMLInputElement | null;
  if (box) box.checked = on;
  p.saveSettings();
  if (p.video?.paused) p.renderFrame?.();
}

/** A complete selection of at most 90 s reopens the export panel for it; true when it did. */
export function openExportForSelection(p: MouseReplayPlayer): boolean {
  const start = p.selectionStartMs;
  const end = p.selectionEndMs;
  if (start === null || end === null) return false;
  if (Math.abs(end - start) > MAX_CLIP_SELECTION_MS) return true;
  const exporter = p.clipExporter;
  if (exporter?.isOpen) exporter.close?.();
  exporter?.open?.();
  return true;
}

function arrow(p: MouseReplayPlayer, e: KeyboardEvent, sign: 1 | -1): void {
  e.preventDefault();
  if (p.calibrationMode) p.adjustCalibration?.(sign * SYNC_STEP_MS);
  else if (e.shiftKey) p.adjustOffset?.(sign * OFFSET_STEP_PX, 0);
  else if (p.clickOnlyArrows) {
    if (sign < 0) p.jumpToPrevClick?.();
    else p.jumpToNextClick?.();
  } else if (sign < 0) p.jumpToPrevEvent?.();
  else p.jumpToNextEvent?.();
}

function vertical(p: MouseReplayPlayer, e: KeyboardEvent, sign: 1 | -1): void {
  e.preventDefault();
  if (e.shiftKey) p.adjustOffset?.(0, sign * OFFSET_STEP_PX);
  else p.setVolume?.(Math.min(100, Math.max(0, p.volume - sign * VOLUME_KEY_STEP)));
}

/** Runs the key's row; false when the key is not one of the window's. */
function runKey(p: MouseReplayPlayer, e: KeyboardEvent): boolean {
  const key = e.key;
  const ctrlOrMeta = e.ctrlKey || e.metaKey;
  switch (key) {
    case " ":
      e.preventDefault();
      p.togglePlay?.();
      return true;
    case "m":
    case "M":
      p.toggleMute?.();
      return true;
    case "f":
    case "F":
      void p.toggleFullscreen?.();
      return true;
    case "t":
    case "T":
      p.cycleVideoOpacity?.();
      return true;
    case ",":
      p.jumpToPrevEvent?.();
      return true;
    case ".":
      p.jumpToNextEvent?.();
      return true;
    case "<":
      p.stepFrameBackward?.();
      return true;
    case ">":
      p.stepFrameForward?.();
      return true;
    case "ArrowLeft":
      arrow(p, e, -1);
      return true;
    case "ArrowRight":
      arrow(p, e, 1);
      return true;
    case "ArrowUp":
      vertical(p, e, -1);
      return true;
    case "ArrowDown":
      vertical(p, e, 1);
      return true;
    case "[":
      p.adjustSync?.(-SYNC_STEP_MS);
      return true;
    case "]":
      p.adjustSync?.(SYNC_STEP_MS);
      return true;
    case "c":
    case "C":
      if (e.shiftKey) {
        e.preventDefault();
        p.quickClipFromPlayhead?.();
      } else p.toggleClickOnlyArrows?.();
      return true;
    case "e":
      setViewFlag(p, "showEfficiency", !p.showEfficiency);
      return true;
    case "E":
      // Caps Lock alone gives "E" without Shift: that is not the export shortcut.
      if (!e.shiftKey || !p.clipExporter) return true;
      e.preventDefault();
      if (!openExportForSelection(p)) p.quickClipFromPlayhead?.();
      return true;
    case "s":
    case "S":
      if (!e.shiftKey) return true;
      e.preventDefault();
      p.runAutoSync?.();
      return true;
    case "d":
    case "D":
      p.showDebugBorder = !p.showDebugBorder;
      if (p.video?.paused) p.renderFrame?.();
      return true;
    case "a":
    case "A":
      p.toggleAnimateClickNav?.();
      return true;
    case "b":
    case "B":
      p.togglePauseOnAbility?.();
      return true;
    case "l":
    case "L":
      // Holding the key must not start and stop the loop over and over.
      if (e.repeat || ctrlOrMeta || e.altKey) return true;
      p.reviewMoments?.toggleLoop?.();
      return true;
    case "i":
    case "I":
      p.setSelectionStart?.();
      return true;
    case "o":
    case "O":
      p.setSelectionEnd?.();
      return true;
    case "Enter":
      if (p.calibrationMode) p.closeCalibrationWizard?.(true);
      else p.openInExpandedView?.();
      return true;
    case "Escape":
      if (p.calibrationMode) p.closeCalibrationWizard?.(false);
      else if (p.controlsHidden) p.showControls?.();
      else {
        p.closeQuickClipMenu?.();
        p.clearSelection?.();
      }
      return true;
    case "h":
    case "H":
      p.toggleControls?.();
      return true;
    case "g":
    case "G":
      setViewFlag(p, "showHeatmap", !p.showHeatmap);
      return true;
    case "n":
    case "N":
      setViewFlag(p, "showDistances", !p.showDistances);
      return true;
    case "p":
    case "P":
      p.toggleDrawingMode?.();
      return true;
    case "z":
    case "Z":
      if (!ctrlOrMeta) return true;
      e.preventDefault();
      p.undoStroke?.();
      return true;
    case "y":
    case "Y":
      if (!ctrlOrMeta) return true;
      e.preventDefault();
      p.redoStroke?.();
      return true;
    default:
      return false;
  }
}

export const keyboardMethods = {
  handleKeydown(this: MouseReplayPlayer, e: KeyboardEvent): void {
    // Text fields (the assistant's input, the clip bar's times) type freely.
    if (typesText(e.target)) return;
    // Space and Enter on a focused button press that button instead.
    if ((e.key === " " || e.key === "Enter") && insideButton(e.target)) return;
    const known = runKey(this, e);
    if (known && e.key === "Escape" && this.isDrawingMode) this.toggleDrawingMode?.();
  },

  adjustSync(this: MouseReplayPlayer, delta: number): void {
    this.syncAdjust = clampSync(this.syncAdjust + delta);
    const label = this.env.document.getElementById(REPLAY_IDS.syncLabel);
    if (label) label.textContent = formatSyncOffset(this.syncAdjust);
    this.persistCurrentSyncAdjust();
    // Bookmark marks and the range view sit at video times that depend on the trim.
    const moments = this.reviewMoments;
    moments?.selectionChanged?.();
    moments?.renderMarkers?.();
    if (this.video?.paused) this.renderFrame?.();
  },
};
