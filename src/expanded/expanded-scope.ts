// The expanded view's one page scope. Every module of the window adds its operations to this
// object and calls the others' through it (`page.render()`, never an imported binding), so an
// operation a later module adds or re-binds reaches every caller. In the page it is the window
// itself; Node tests hand in a plain object with the same names.
import type { AppApi } from "../contract/contract.js";
import type { ChampionApi } from "../store/champion.js";
import type { FormatApi } from "../store/format.js";
import type { GameDB } from "../store/game-db.js";
import type { GameRecord } from "../store/game-types.js";
import type { I18nApi } from "../store/i18n.js";
import type { NetworkStatusApi } from "../store/network-status.js";
import type { PerfMonitor } from "../store/perf-monitor.js";
import type { StorageArea } from "../store/storage-area.js";
import type { WindowUtilsApi } from "../store/window-utils.js";
import type { ColorSettings } from "../trails/color-settings.js";
import type { MetronomeKind } from "./expanded-metronome.js";
import type {
  ClickSample,
  ExpandedState,
  ExpandedStateOps,
  MetronomeAudio,
  TimedSample,
} from "./expanded-state.js";
import type { PlaybackLayers } from "./playback-layers.js";
import type { DeadPeriod, Efficiency, Segment } from "./sequence-math.js";
import type { StillPicture } from "./still-picture.js";
import type { WindowCutter } from "./window-cut.js";

/** The bridge requests the expanded view makes. */
export type ExpandedBridge = Pick<AppApi, "openWindow" | "bringToFront">;

/** A window event listener, typed by the event's name where the DOM knows it. */
type WindowListener<K extends string> = (
  event: K extends keyof WindowEventMap ? WindowEventMap[K] : Event,
) => void;

/** What the page gives the modules: the platform's facilities and the shared page globals. */
export interface ExpandedEnv {
  document: Document;
  localStorage: StorageArea;
  appAPI?: ExpandedBridge;
  addEventListener<K extends string>(
    type: K,
    listener: WindowListener<K>,
    options?: boolean | AddEventListenerOptions,
  ): void;
  /** Timer handles are whatever the page's timers give back, only handed back to them. */
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  requestAnimationFrame(fn: (t: number) => void): unknown;
  cancelAnimationFrame(handle: unknown): void;
  performance: { now(): number };
  Date: { now(): number };
  console: Pick<Console, "log" | "warn" | "error" | "info">;
  innerWidth: number;
  innerHeight: number;
  /** The page's audio graph constructors, where the browser has one. */
  AudioContext?: new () => MetronomeAudio;
  webkitAudioContext?: new () => MetronomeAudio;
  ResizeObserver?: typeof ResizeObserver;
  /** Loads an image address off screen: true once it decoded, false when it failed. */
  probeExpandedImage(url: string): Promise<boolean>;
  /** A sample count with the locale's digit grouping. */
  groupDigits(n: number): string;
  GameDB: GameDB;
  Format: FormatApi;
  Champion: ChampionApi;
  I18n: I18nApi;
  NetworkStatus: NetworkStatusApi;
  WindowUtils: WindowUtilsApi;
  PerfMonitor: Pick<PerfMonitor, "start" | "end" | "frame">;
  colorSettings: ColorSettings;
  loadColorSettings(): void;
  saveColorSettings(): void;
}

/** The canvas module's drawing, zoom, pan and pointer operations. */
export interface CanvasOps {
  debounce(fn: () => void, wait: number): () => void;
  /** The window's cut of the samples and its box, shared by the still drawing and playback. */
  windowCut: WindowCutter<TimedSample, ClickSample>;
  stillPicture: StillPicture;
  getPositionsBetweenClicks(startIndex: number, endIndex: number): TimedSample[];
  render(): void;
  updateZoomDisplay(): void;
  setZoom(newZoom: number, clientX?: number, clientY?: number): void;
  renderStep(): void;
  /** Whether a settling sharp drawing, the new zoom's dot stamps or the picture's margin are to come. */
  drawingPending(): boolean;
  zoomIn(x?: number, y?: number): void;
  zoomOut(x?: number, y?: number): void;
  resetZoom(): void;
  onWheel(event: WheelEvent): void;
  findClosestClick(x: number, y: number): { data: ClickSample; index: number } | undefined;
  onPanStart(event: MouseEvent): void;
  onPanMove(event: MouseEvent): void;
  onPanEnd(event?: MouseEvent): void;
  onMouseMove(event: MouseEvent): void;
  onMouseLeave(event?: MouseEvent): void;
  onCanvasClick(event: MouseEvent): void;
  onCanvasRightClick(event: MouseEvent): void;
  showNotification(message: string): void;
}

/** The hand-off to the replay window and the reloads other windows ask for. */
export interface HandoffOps {
  openReplaySequence(start: number, end?: number | null): void;
  openReplayAtTime(t: number): void;
  replaySequence(): void;
  replayTimeWindow(): void;
  applyInitialTimeRange(): boolean;
  onTimeRangeChange(raw: string | null): void;
  setupTimeRangeListener(): void;
  onOpenRequest(): void | Promise<void>;
  setupOpenRequestListener(): void;
  /** Set once the open-request listener is in place, so start-up does not add a second. */
  expandedOpenListening?: boolean;
  reloadForNewGame(newGameId: string): Promise<void>;
}

/** Loading the selected game, the header and the title bar. */
export interface LoadOps {
  readSelectedGame(): Promise<GameRecord | null>;
  loadData(): Promise<boolean>;
  updateGameInfo(): void;
  updateHeaderSplash(champion: string | null, skinId: number): Promise<void>;
  setupWindowControls(): void;
  initNetworkStatus(): Promise<void>;
}

export interface MetronomeOps {
  getAudioContext(): MetronomeAudio | null;
  playTick(kind: MetronomeKind): void;
  updateMetronomeButton(kind: MetronomeKind, playing: boolean): void;
  startMetronome(kind: MetronomeKind): void;
  restartMetronome(kind: MetronomeKind): void;
  stopMetronome(kind: MetronomeKind): void;
  toggleMetronome(kind: MetronomeKind): void;
  stopAllMetronomes(): void;
}

export interface PanelOps {
  setupAccordionPanels(): void;
  setupHelpTips(): void;
}

/** The cursor playback; its ripples and trail points are the playback module's own records. */
export interface PlaybackOps {
  activeRipples: unknown[];
  cursorTrail: unknown[];
  getTrailColor(hex: string): string;
  playbackLayers: PlaybackLayers;
  updatePlaybackButton(): void;
  updatePlaybackProgress(samples: TimedSample[], index: number): void;
  startPlayback(): void;
  stopPlayback(): void;
  togglePlayback(): void;
  setPlaybackSpeed(speed: number): void;
  playbackFrame(timestamp: number): void;
  renderPlaybackFrame(
    positions: TimedSample[],
    clicks: ClickSample[],
    i: number,
    timestamp: number,
    cursorX: number,
    cursorY: number,
    progress: number,
    clickCount: number,
  ): void;
  isTypingTarget(target: unknown): boolean;
  initPlaybackControls(): void;
}

export interface RankingOps {
  isTimeRangeInDeadPeriod(startMs: number, endMs: number, periods: readonly DeadPeriod[]): boolean;
  calculateSegmentEfficiency(
    clicks: readonly ClickSample[],
    positions: readonly TimedSample[],
  ): Efficiency;
  segmentsOverlap(a: Segment, b: Segment): boolean;
  filterNonOverlappingSegments(runs: readonly Segment[]): Segment[];
  buildDeadPeriods(): DeadPeriod[];
  calculateAllSegmentEfficiencies(): void;
  highlightRankedSegment(index: number): void;
  nextRankedSegment(): void;
  prevRankedSegment(): void;
  toggleEfficiencyRanking(): void;
  toggleEfficiencySortOrder(): void;
  setEfficiencySequenceLength(length: number): void;
  setAliveOnly(on: boolean): void;
  updateEfficiencySeqLengthMax(): void;
  updateEfficiencyRankingUI(): void;
}

export interface SequenceOps {
  clearSequenceHighlight(): void;
  selectAllClicks(): void;
  extendSequence(delta: number): void;
  updateSequenceRangeMax(): void;
  calculatePathEfficiency(): Efficiency | null;
  calculateClickTimingStats(button?: "left" | "right"): { frequency: number } | null;
  updateReplaySequenceButton(): void;
  updateIsolateToggle(): void;
  updateAttacksOnlyToggle(): void;
  updateSequenceAdjustButtons(): void;
  updatePathEfficiencyDisplay(): void;
  updateClickTimingDisplay(): void;
}

export interface SettingsOps {
  loadExpandedSettings(): void;
  saveExpandedSettings(): void;
  applyExpandedSettingsToUI(): void;
  onBufferEdit(stem: "death" | "kill" | "assist", field: HTMLInputElement): void;
  onLengthEdit(field: HTMLInputElement): void;
  updateLegendColors(): void;
  setupColorSettingsPanel(): void;
  onShortcutKey(event: KeyboardEvent): void;
  setupKeyboardShortcuts(): void;
}

export interface StartupOps {
  expandedStartLoaded(): void;
  expandedStart(): Promise<void>;
  /** True once the first game is drawn. */
  expandedReady?: boolean;
}

/** The three kinds of game event the panels step through. */
export type EventWord = "Death" | "Kill" | "Assist";

/** Each kind's stepping and panel refresh, added per kind by the time-window module. */
export type EventNavOps = { [W in EventWord as `jumpTo${W}`]: (index: number) => void } & {
  [W in EventWord as `prev${W}` | `next${W}` | `update${W}NavUI`]: () => void;
};

export interface TimeWindowOps extends EventNavOps {
  updateTimeDisplays(): void;
  updateDurationDisplay(): void;
  updateStartSlider(): void;
  updateDurationSlider(): void;
  applyTimeFilter(): void;
  adjustDuration(delta: number): void;
  resetTimeFilter(): void;
  initializeSliders(): void;
  onStartSlider(percent: number): void;
  onEndSlider(percent: number): void;
}

/** The whole scope: state, facilities, and every operation the window's modules add. */
export interface ExpandedPage
  extends
    ExpandedEnv,
    ExpandedState,
    ExpandedStateOps,
    CanvasOps,
    HandoffOps,
    LoadOps,
    MetronomeOps,
    PanelOps,
    PlaybackOps,
    RankingOps,
    SequenceOps,
    SettingsOps,
    StartupOps,
    TimeWindowOps {}

/** The names of the scope's operations, those `call` may reach. */
export type ExpandedOperation = {
  [K in keyof ExpandedPage]-?: ExpandedPage[K] extends (...args: never[]) => unknown ? K : never;
}[keyof ExpandedPage];

/** The element of the window's page with that id, typed loosely for the modules. */
export function el<T extends HTMLElement = HTMLElement>(page: ExpandedPage, id: string): T | null {
  return page.document.getElementById(id) as T | null;
}

/** Calls a named operation of the scope when a module has added it. */
export function call(page: ExpandedPage, name: ExpandedOperation, ...args: unknown[]): unknown {
  const fn: unknown = page[name];
  return typeof fn === "function" ? (fn as (...a: unknown[]) => unknown)(...args) : undefined;
}

/** The six refreshes of the Sequence panel, in their order, those that exist. */
export const SEQUENCE_REFRESHES = [
  "updateReplaySequenceButton",
  "updateIsolateToggle",
  "updateAttacksOnlyToggle",
  "updateSequenceAdjustButtons",
  "updatePathEfficiencyDisplay",
  "updateClickTimingDisplay",
] as const;

export function refreshSequencePanel(page: ExpandedPage): void {
  for (const name of SEQUENCE_REFRESHES) call(page, name);
}

/** Ends the highlighted run (and its metronomes) whether or not the sequence module is here. */
export function endSequence(page: ExpandedPage): void {
  if (typeof page.clearSequenceHighlight === "function") page.clearSequenceHighlight();
  else {
    page.sequenceHighlight.active = false;
    page.sequenceHighlight.startIndex = -1;
    page.sequenceHighlight.endIndex = -1;
  }
  refreshSequencePanel(page);
}

/** Turns the ranking off and refreshes its panel when that exists. */
export function endRanking(page: ExpandedPage): void {
  const r = page.efficiencyRanking;
  r.active = false;
  r.currentIndex = -1;
  r.segments = [];
  call(page, "updateEfficiencyRankingUI");
}
