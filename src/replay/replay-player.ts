// The replay window's one player object. The class carries the core: the remembered view
// settings, the per-game sync trims, the calibration profiles, pushing the settings into
// the controls and the game load with its clock. Every other feature of the window is a
// feature file whose members `extendReplayPlayer` adds to the class, in the page's load
// order; a member of a feature that has not loaded is called only when it exists.
import type { TimerHandle } from "../platform/types.js";
import type { ClickRecord, GameRecord, PositionSample, VideoMeta } from "../store/game-types.js";
import type { CompareSpec } from "../compare/compare-specs.js";
import type { SegmentGap } from "../trails/classic-overlay.js";
import type { DrawingRange, DrawingStroke } from "../trails/drawing.js";
import type { HeatmapState } from "../trails/heatmap.js";
import type { ReplaySyncOverrides } from "../store/storage-records.js";
import {
  downsamplePositions,
  leadInMs,
  recordingSyncOffset,
  seekSeedFor,
  TAIL_MS,
} from "./replay-clock.js";
import type { ClipExporterApi, ReplayEnv, ReplayMomentsApi } from "./replay-env.js";
import { GLYPH, OVERLAY_CHECKBOXES, REPLAY_IDS } from "./replay-elements.js";
import { persistVideoMeta, prepareVideoTimeSync, runInit } from "./replay-load.js";
import {
  calibrationProfileKey,
  parseSyncOverrides,
  parseViewSettings,
  readCalibrations,
  readQuickClipDuration,
  REPLAY_SETTINGS_KEY,
  REPLAY_SYNC_OVERRIDES_KEY,
  SYNC_CALIBRATIONS_KEY,
  trimOf,
  VIEW_SETTING_FIELDS,
  type ClickNavFilter,
  type ReplayViewSettings,
  writeRaw,
} from "./replay-settings.js";

export { REPLAY_SETTINGS_KEY, REPLAY_SYNC_OVERRIDES_KEY };
/** A video that reaches neither its metadata nor an error within this is reported. */
export const REPLAY_VIDEO_STALL_MS = 15000;

type ViewFlag =
  | "showClicks"
  | "showPath"
  | "showCursor"
  | "showHeatmap"
  | "showPositions"
  | "showPans"
  | "showDistances"
  | "showEfficiency"
  | "showEfficiencyLine"
  | "showAbilityCasts";

/** Members that feature files add; each is called only when present. */
export interface ReplayFeatureMembers {
  // video and canvas
  setupVideo?(): void;
  setupCanvas?(): void;
  armVideoStallWatchdog?(): void;
  disarmVideoStallWatchdog?(): void;
  // events and controls
  bindEvents?(): void;
  toggleMute?(): void;
  setVolume?(value: number): void;
  updateVolumeUI?(): void;
  showControls?(): void;
  hideControls?(): void;
  toggleControls?(): void;
  updateToggleButton?(): void;
  toggleFullscreen?(): Promise<void>;
  setVideoOpacity?(value: number): void;
  cycleVideoOpacity?(): void;
  togglePlay?(): void;
  seekToPosition?(
    event: { clientX: number; currentTarget?: EventTarget | null },
    timeline?: Element | null,
  ): void;
  _notifyReady?(
    ok: boolean,
    gameId: string | null,
    error?: string | null,
    message?: string | null,
  ): void;
  // render loop and overlay
  renderFrame?(): void;
  startRenderLoop?(): void;
  stopRenderLoop?(): void;
  onTimeUpdate?(): void;
  prepareOverlayAssets?(): Promise<unknown>;
  parseSegmentGaps?(): SegmentGap[];
  updateTimelineHover?(event: { clientX: number; currentTarget?: EventTarget | null }): void;
  hideTimelineHover?(): void;
  // features of later issues
  _wireCommandBus?(): void;
  cancelPositionEstimate?(): void;
  buildTrackPayload?(game: GameRecord): unknown;
  initPositionTrack?(): void;
  createEventMarkers?(): void;
  loadBacksRail?(): Promise<unknown>;
  updateAbilityNavLabel?(index?: number, total?: number, ability?: string | null): void;
  checkCalibrationOnLoad?(): void;
  updateWaveformProgress?(): void;
  handleKeydown?(event: KeyboardEvent): void;
  setupColorSettingsPanel?(): void;
  updateGhostCursorPosition?(): void;
  dragSelectionEdge?(event: PointerEvent, timeline: Element | null): void;
  onVideoMetadataLoaded?(): void;
  _resetHeatmap?(): void;
  setupDrawingEvents?(): void;
  setupDrawingPanel?(): void;
  updateUndoRedoButtons?(): void;
}

// The feature files below the replay folder reach the player's fields through this one
// declaration too.
declare module "../trails/replay-player-host.js" {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface ReplayPlayerHost extends MouseReplayPlayer {}
}

// Class and interface merge: the optional members above, and the heatmap's own fields, are
// typed on every player.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export interface MouseReplayPlayer extends ReplayFeatureMembers, HeatmapState {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class MouseReplayPlayer {
  static readonly VIEW_FIELDS: Readonly<Record<string, ViewFlag>> = Object.freeze({
    clicks: "showClicks",
    path: "showPath",
    cursor: "showCursor",
    heatmap: "showHeatmap",
    positions: "showPositions",
    pans: "showPans",
    distances: "showDistances",
    efficiency: "showEfficiency",
    ideal_line: "showEfficiencyLine",
    abilities: "showAbilityCasts",
  });
  static readonly TAIL_MS = TAIL_MS;
  static leadInMs = leadInMs;
  static seekSeedFor = seekSeedFor;
  static recordingSyncOffset = recordingSyncOffset;

  readonly env: ReplayEnv;
  video: HTMLVideoElement | null;
  canvas: HTMLCanvasElement | null;
  ctx: CanvasRenderingContext2D | null;

  gameData: GameRecord | null = null;
  videoMeta: VideoMeta | null = null;
  downsampledPositions: PositionSample[] = [];
  abilityCasts: { ability: string; gameTime: number; cursorX: number; cursorY: number }[] = [];
  segmentGaps: SegmentGap[] = [];
  seekToGameTime: number | null = null;
  stopAtGameTime: number | null = null;
  _trackPayload: unknown = null;
  _origSyncOffset: number | null = null;
  _pendingCompareSpec: CompareSpec | null = null;
  _exactRunInProgress = false;
  _positionTrackStatus: unknown = null;
  _lastInitOk = false;
  _lastInitError: string | null = null;

  isPlaying = false;
  animationFrame: number | null = null;
  _frameMediaTime: number | null = null;
  _videoFrameCallbackId: number | null = null;

  trailLength = 500;
  showPath = true;
  showClicks = true;
  showCursor = true;
  showHeatmap = false;
  showPositions = false;
  showPans = true;
  showDistances = false;
  showEfficiency = false;
  showEfficiencyLine = false;
  showAbilityCasts = true;
  videoOpacity = 100;

  syncAdjust = 0;
  globalSyncAdjust = 0;

  scaleX = 1;
  scaleY = 1;
  dpiScale = 1;
  mouseCoordWidth: number | null = null;
  mouseCoordHeight: number | null = null;
  manualOffsetX = 0;
  manualOffsetY = 0;
  showDebugBorder = false;
  _heatmapOffscreenDirty = false;

  isMuted = false;
  volume = 100;
  _preMuteVolume = 100;

  controlsHidden = false;
  userMinimizedControls = false;
  isDraggingTimeline = false;

  selectionStartMs: number | null = null;
  selectionEndMs: number | null = null;
  selectionDrag: { edge: string; offsetX: number } | null = null;
  quickClipDurationMs: number;

  animateClickNav = false;
  lastClickIndex = -1;
  clickNavFilter: ClickNavFilter = "all";
  clickOnlyArrows = false;
  lastAbilityIndex = -1;
  abilityNavFilter = "all";

  pauseOnAbility = false;
  _abilityPauseLastCastIndex = -1;
  _abilityPauseResumeTimer: TimerHandle | null = null;

  calibrationMode = false;
  calibrationClicks: ClickRecord[] = [];
  calibrationClickIndex = 0;
  ghostCursorElement: HTMLElement | null = null;
  onboardingShown = false;

  isDrawingMode = false;
  isDrawing = false;
  currentStroke: DrawingStroke | null = null;
  strokes: DrawingStroke[] = [];
  redoStack: DrawingStroke[] = [];
  drawingSettings = { tool: "pencil", color: "#ff0000", size: 3 };
  /** A restored bookmark's drawing shows only inside this range (shared game clock). */
  savedDrawingRange: DrawingRange | null = null;

  reviewMoments: ReplayMomentsApi | null = null;
  clipExporter: ClipExporterApi | null = null;
  videoLoadRetried = false;
  _videoStallTimer: TimerHandle | null = null;
  /** The source the current load plays (before the page rewrites media addresses). */
  _videoSource: string | null = null;

  /** Moves on at every load; a run whose number is no longer current stops. */
  _loadGeneration = 0;
  /** The newest load, which a caller awaiting an older one also waits for. */
  _currentInit: Promise<void> | null = null;
  /** The game the newest load was asked for, while that load runs; null once it ended. */
  _loadingGameId: string | null = null;
  /** Stored values of the video metadata as last read or written, to tell this window's changes. */
  _videoMetaBase: Record<string, string | undefined> = {};

  constructor(env: ReplayEnv, options: { autoInit?: boolean } = {}) {
    this.env = env;
    const doc = env.document;
    this.video = doc.getElementById(REPLAY_IDS.video) as HTMLVideoElement | null;
    this.canvas = doc.getElementById(REPLAY_IDS.canvas) as HTMLCanvasElement | null;
    this.ctx = this.canvas?.getContext?.("2d") ?? null;
    this.quickClipDurationMs = readQuickClipDuration(env.storage);
    this.loadSettings();
    // Pushed at once so the controls do not flicker while the video loads.
    this.applySettingsToUI();
    const Moments = env.modules().ReplayMoments;
    this.reviewMoments = Moments ? new Moments(this) : null;
    if (options.autoInit !== false) void this.init();
  }

  // ---- remembered settings -------------------------------------------------------------

  loadSettings(): void {
    const s = parseViewSettings(readRawSafe(this.env.storage, REPLAY_SETTINGS_KEY), this.env.log);
    const fields = this as unknown as Record<string, unknown>;
    for (const field of VIEW_SETTING_FIELDS) if (field !== "syncAdjust") fields[field] = s[field];
    this.globalSyncAdjust = s.syncAdjust;
    this.syncAdjust = s.syncAdjust;
  }

  saveSettings(): void {
    const fields = this as unknown as Record<string, unknown>;
    const out = {} as Record<keyof ReplayViewSettings, unknown>;
    for (const field of VIEW_SETTING_FIELDS) out[field] = fields[field];
    // Other windows read the default trim here, never the loaded game's own.
    out.syncAdjust = this.globalSyncAdjust;
    writeRaw(this.env.storage, REPLAY_SETTINGS_KEY, JSON.stringify(out), this.env.log);
  }

  loadReplaySyncOverrides(): ReplaySyncOverrides {
    return parseSyncOverrides(
      readRawSafe(this.env.storage, REPLAY_SYNC_OVERRIDES_KEY),
      this.env.log,
    );
  }

  getReplaySyncAdjust(gameId: string | null | undefined): number | null {
    return trimOf(this.loadReplaySyncOverrides(), gameId);
  }

  saveReplaySyncAdjust(gameId: string | null | undefined, value: unknown): void {
    if (!gameId || typeof value !== "number" || Number.isNaN(value)) return;
    const overrides = this.loadReplaySyncOverrides();
    overrides[gameId] = value;
    writeRaw(this.env.storage, REPLAY_SYNC_OVERRIDES_KEY, JSON.stringify(overrides), this.env.log);
  }

  persistCurrentSyncAdjust(): void {
    this.globalSyncAdjust = this.syncAdjust;
    if (this.gameData?.id) this.saveReplaySyncAdjust(this.gameData.id, this.syncAdjust);
    this.saveSettings();
  }

  getCalibrationProfileKey(): string | null {
    return calibrationProfileKey(
      this.video?.videoWidth,
      this.video?.videoHeight,
      this.videoMeta?.fps,
    );
  }

  loadCalibrationForProfile(): number | null {
    const key = this.getCalibrationProfileKey();
    if (!key) return null;
    const offset = readCalibrations(this.env.storage, this.env.log)[key]?.offset;
    return typeof offset === "number" && !Number.isNaN(offset) ? offset : null;
  }

  saveCalibrationForProfile(offset: number): void {
    const key = this.getCalibrationProfileKey();
    if (!key) return;
    const profiles = readCalibrations(this.env.storage, this.env.log);
    profiles[key] = { offset, timestamp: this.env.time.now() };
    writeRaw(this.env.storage, SYNC_CALIBRATIONS_KEY, JSON.stringify(profiles), this.env.log);
  }

  applySettingsToUI(): void {
    const doc = this.env.document;
    const byId = (id: string) => doc.getElementById(id);
    const fields = this as unknown as Record<string, unknown>;
    for (const id of OVERLAY_CHECKBOXES) {
      const box = byId(id) as HTMLInputElement | null;
      if (box) box.checked = !!fields[id];
    }
    const trail = byId(REPLAY_IDS.trailLength) as HTMLInputElement | null;
    if (trail) trail.value = String(this.trailLength);
    const opacity = byId(REPLAY_IDS.videoOpacity) as HTMLInputElement | null;
    if (opacity) opacity.value = String(this.videoOpacity);
    const sync = byId(REPLAY_IDS.syncLabel);
    if (sync) sync.textContent = `${this.syncAdjust >= 0 ? "+" : ""}${this.syncAdjust}ms`;
    if (this.video) {
      this.video.style.opacity = String(this.videoOpacity / 100);
      this.video.muted = this.isMuted;
      this.video.volume = Math.min(1, Math.max(0, this.volume / 100));
    }
    const opacityLabel = byId(REPLAY_IDS.opacityLabel);
    if (opacityLabel) opacityLabel.textContent = `${this.videoOpacity}%`;
    const mute = byId(REPLAY_IDS.mute);
    if (mute) mute.textContent = volumeGlyph(this.isMuted, this.volume);
    const volume = byId(REPLAY_IDS.volume) as HTMLInputElement | null;
    if (volume) volume.value = String(this.isMuted ? 0 : this.volume);

    paintClickNavControls(this);
  }

  // ---- game load and clock -------------------------------------------------------------

  /** Loads the game the window is asked to show; resolves when the newest load ended. */
  async init(): Promise<void> {
    const run = runInit(this, ++this._loadGeneration);
    this._currentInit = run;
    const ended = () => {
      if (this._currentInit === run) this._loadingGameId = null;
    };
    run.then(ended, ended);
    await run;
    // A superseded run's caller reads the outcome of the run that replaced it.
    while (this._currentInit && this._currentInit !== run) {
      const newest: Promise<void> = this._currentInit;
      await newest;
      if (this._currentInit === newest) break;
    }
  }

  prepareVideoTimeSync(): Promise<void> {
    return prepareVideoTimeSync(this, this._loadGeneration);
  }

  persistVideoMeta(gameId: string, meta: VideoMeta): Promise<string | null> {
    return persistVideoMeta(this, gameId, meta);
  }

  downsamplePositions(positions: PositionSample[] | null | undefined, targetIntervalMs = 16) {
    return downsamplePositions(positions, targetIntervalMs);
  }

  updateDuration(): void {
    const label = this.env.document.getElementById(REPLAY_IDS.duration);
    const seconds = this.video?.duration;
    if (!label || typeof seconds !== "number" || !Number.isFinite(seconds)) return;
    label.textContent = this.formatTime(seconds);
  }

  /** Seconds as MM:SS through the page's `Format`. */
  formatTime(seconds: number): string {
    const format = this.env.modules().Format;
    if (format) return format.time(seconds);
    const s = Math.max(0, seconds);
    const two = (n: number) => String(Math.floor(n)).padStart(2, "0");
    return `${two(s / 60)}:${two(s % 60)}`;
  }

  showError(message: string): void {
    this.hideLoading();
    const doc = this.env.document;
    const block = doc.getElementById(REPLAY_IDS.error);
    const details = doc.getElementById(REPLAY_IDS.errorDetails);
    if (details) details.textContent = message;
    if (block) block.hidden = false;
  }

  hideLoading(): void {
    const loading = this.env.document.getElementById(REPLAY_IDS.loading);
    if (loading) loading.hidden = true;
  }

  /** A new load starts from the loading indicator, without the previous run's error. */
  showLoading(): void {
    const doc = this.env.document;
    const block = doc.getElementById(REPLAY_IDS.error);
    if (block) block.hidden = true;
    const loading = doc.getElementById(REPLAY_IDS.loading);
    if (loading) loading.hidden = false;
  }
}

/** The player once its video element is known; the element is looked up once, when it is made. */
export type PlayerWithVideo = MouseReplayPlayer & { video: HTMLVideoElement };

export function hasVideo(p: MouseReplayPlayer): p is PlayerWithVideo {
  return p.video !== null;
}

/** The glyph of the mute button for a mute state and volume. */
export function volumeGlyph(muted: boolean, volume: number): string {
  if (muted || volume === 0) return GLYPH.muted;
  return volume < 50 ? GLYPH.low : GLYPH.loud;
}

function readRawSafe(area: ReplayEnv["storage"], name: string): string | null {
  try {
    return area ? area.getItem(name) : null;
  } catch {
    return null;
  }
}

/**
 * Adds every own member of `methods` to the player class, in order, unchanged and not
 * enumerable. A name the class already has stops the feature file at that point.
 */
export function extendReplayPlayer(methods: object): void {
  const proto = MouseReplayPlayer.prototype as unknown as Record<PropertyKey, unknown>;
  for (const name of Reflect.ownKeys(methods)) {
    if (Object.prototype.hasOwnProperty.call(proto, name))
      throw new Error(`MouseReplayPlayer.${String(name)} is defined twice`);
    const descriptor = Object.getOwnPropertyDescriptor(methods, name)!;
    Object.defineProperty(proto, name, { ...descriptor, enumerable: false });
  }
}

/**
 * The click-navigation controls as the player's state has them: the active filter button, the
 * navigation label, the arrow-mode button and the click buttons' tooltips. Shared by the
 * settings push at load and the step-navigation setters.
 */
export function paintClickNavControls(p: MouseReplayPlayer): void {
  const doc = p.env.document;
  const byId = (id: string) => doc.getElementById(id);
  const filters: [string, ClickNavFilter][] = [
    [REPLAY_IDS.filterAll, "all"],
    [REPLAY_IDS.filterLeft, "left"],
    [REPLAY_IDS.filterRight, "right"],
  ];
  for (const [id, filter] of filters)
    byId(id)?.classList.toggle("active", p.clickNavFilter === filter);
  const navLabel = byId(REPLAY_IDS.clickNavLabel);
  if (navLabel)
    navLabel.textContent =
      p.clickNavFilter === "left" ? "L-Click" : p.clickNavFilter === "right" ? "R-Click" : "Click";
  const arrows = byId(REPLAY_IDS.arrowMode);
  if (arrows) {
    arrows.classList.toggle("active", p.clickOnlyArrows);
    arrows.title = p.clickOnlyArrows
      ? "Arrow keys: navigate clicks (C to toggle to 5s skip)"
      : "Arrow keys: skip 5 seconds (C to toggle to clicks)";
  }
  const prev = byId(REPLAY_IDS.prevClick);
  if (prev) prev.title = p.clickOnlyArrows ? "Previous Click (\u2190)" : "Previous Click";
  const next = byId(REPLAY_IDS.nextClick);
  if (next) next.title = p.clickOnlyArrows ? "Next Click (\u2192)" : "Next Click";
}
