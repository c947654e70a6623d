// The operations the main window's modules add to the page scope, by module. A module
// installs its own (`page.selectGame = …`) and calls the others' through the scope, so these
// signatures are what a call across modules is checked against.
import type { ClickRecord, PositionSample, VideoMeta } from "../store/game-types.js";
import type { GamePathRow } from "../store/path-coords.js";
import type { ChampionEntry, Slot, SlotFields } from "./champion-picker.js";
import type { AppCommand, CommandResult } from "../contract/assistant.js";
import type { PreviewState } from "./desktop-preview.js";
import type { PathCoords, PreviewPathPainter } from "./preview-path.js";
import type { InputMetrics, SelectedGame } from "./desktop-scope.js";
import type { Draft, FeedbackKind } from "./feedback-dialog.js";
import type { SortKey } from "./perf-overlay.js";
import type { PendingSettings } from "./settings-dialog.js";
import type { Rec } from "../contract/app-api.js";

export interface LibraryOperations {
  loadGameHistory: () => Promise<void>;
  showEmptyLibrary: () => void;
  updateGameCount: (count: number) => string;
  renderGameList: () => void;
  markSelectedRow: (gameId: string | null) => void;
  updateStorageIndicator: () => Promise<void>;
  loadProfileData: () => void;
}

export interface RailsOperations {
  renderChampionPerformance: () => void;
  renderRecentForm: () => void;
}

export interface DetailsOperations {
  desktopInputsVisible: () => boolean;
  updateHeaderSplash: (
    champion: string | null | undefined,
    skinId: number | null | undefined,
    token: number,
  ) => Promise<void>;
  selectGame: (gameId: string) => Promise<void>;
  loadSelectedGameInputs: (game: SelectedGame | null, selectionToken: number) => Promise<void>;
  loadDesktopInputData: (game: SelectedGame, selectionToken: number) => Promise<void>;
}

export interface MetricsOperations {
  getSpreadAvg: (clicks: ClickRecord[]) => number | null;
  getGameMetrics: (game: SelectedGame | null) => InputMetrics | null;
  applySelectedGameMetrics: (game: SelectedGame, metrics: InputMetrics) => void;
  setSelectedGameMetricsLoading: (game: SelectedGame | null) => void;
  setSelectedGameMetricsUnknown: () => void;
  /** Shows or hides the line under the stat cards that says the samples could not be read. */
  setSelectedGameInputsUnreadable: (unreadable: boolean) => void;
  scheduleSelectedGameMetrics: (game: SelectedGame, selectionToken: number) => void;
  setDelta: (
    element: HTMLElement | null,
    current: number | null | undefined,
    previous: number | null | undefined,
    invert: boolean,
    absolutePct: boolean,
  ) => void;
  clearStatDeltas: () => void;
  updateStatDeltas: (
    currentGameId: string,
    metrics: InputMetrics,
    selectionToken: number,
  ) => Promise<void>;
  updateDesktopMetronomeBtn: (playing: boolean) => void;
  startDesktopMetronome: () => void;
  stopDesktopMetronome: () => void;
  toggleDesktopMetronome: () => void;
}

export interface BuildOperations {
  formatRuneStat: (value: unknown) => string;
  loadItemNames: () => Record<string, string> | null;
  getItemDisplayName: (itemId: unknown) => string;
  renderBuild: (build: unknown) => void;
  runeIconSrc: (perkId: number | null) => string | null;
  runeLabel: (perkId: unknown, perk?: unknown) => string;
  closeRunesModal: () => void;
  closeRunesOnOutsideClick: (event: Event) => void;
  renderRunes: (runes: unknown) => void;
  renderRuneItem: (
    perkId: number | null,
    perkName: string,
    stats: Rec | null,
    labels: readonly string[] | null,
    isKeystone: boolean,
  ) => HTMLElement;
  showRunesModal: () => void;
}

export interface PreviewOperations {
  previewState: PreviewState;
  hoverSeq: { active: boolean; startIndex: number; endIndex: number; fadeAlpha: number };
  hoverAnimFrame: unknown;
  resetPreviewHighlight: () => void;
  updateLegendColors: () => void;
  /**
   * The base layer: the path given stroked (a worker's layer) or as coordinates, else made
   * here; the clicks and the frame given drawn on a layer of their own, else drawn here.
   */
  drawPreviewBase: (path?: CanvasImageSource | PathCoords, marks?: CanvasImageSource) => void;
  getPreviewSequenceData: (
    start: number,
    end: number,
  ) => { clicks: ClickRecord[]; positions: PositionSample[] };
  drawSequenceHighlight: (
    ctx: CanvasRenderingContext2D,
    start: number,
    end: number,
    alpha: number,
  ) => void;
  drawPreviewFrame: () => void;
  /** Settles once the base layer is drawn (at once, or when the worker's stroke arrives). */
  renderPreview: (positions: PositionSample[], clicks: ClickRecord[]) => void | Promise<void>;
  /**
   * Starts the worker's stroke of a game's path as soon as its samples are read, at the
   * panel's size now; the drawing that follows takes it when the size and look still match.
   */
  primePreviewPath: (positions: PositionSample[], clicks?: ClickRecord[]) => void;
  /**
   * Starts the worker's stroke of a game's path from its stored packed path, before its
   * samples are read; the samples' drawing takes it when they are the ones it was packed from.
   */
  primePreviewPathRow: (gameId: string, row: GamePathRow) => void;
  /** Strokes the path away from the window's thread; none where workers cannot draw. */
  previewPathPainter: PreviewPathPainter | null;
  clearDesktopPreview: () => void;
  findPreviewClick: (x: number, y: number) => number;
  animateHighlight: (target: number) => void;
  handlePreviewPointerMove: (event: MouseEvent) => void;
  handlePreviewPointerLeave: () => void;
  handlePreviewClick: () => void;
  setupPreviewInteractions: () => void;
  setupPreviewResizeObserver: () => void;
}

/** The open clip of the mini-player, replaced whole on every opening. */
export interface MiniPlayerState {
  open: boolean;
  startMs?: number;
  endMs?: number;
  seq?: { startIdx: number; endIdx: number };
  videoMeta?: VideoMeta | null;
  trim?: number;
  stretch?: { s0: number; s1: number; length: number };
  frameMediaTime?: number | null;
  frameCallbackId?: number | null;
  renderOverlay?: (() => void) | null;
}

export interface MiniPlayerOperations {
  miniPlayerState: MiniPlayerState;
  closeMiniPlayer: () => void;
  openMiniPlayer: (
    startGameTimeMs: number,
    endGameTimeMs: number,
    startIdx: number,
    endIdx: number,
  ) => Promise<void>;
  startMpOverlay: (
    v: HTMLVideoElement,
    syncOffset: number,
    contentStartOffsetMs: number,
    syncAdjust: number,
  ) => void;
  renderMpOverlay: (v: HTMLVideoElement, renderMs: number, overlay: MiniPlayerOverlay) => void;
  openMiniPlayerReplay: () => void;
  setupMiniPlayerControls: () => void;
}

/** The samples and sweep state of the mini-player's trail overlay. */
export interface MiniPlayerOverlay {
  positions: PositionSample[];
  clicks: ClickRecord[];
  times: Float64Array;
  clickTimes: Float64Array;
  k: number;
  O: number;
  C: number;
  A: number;
}

export interface ActionOperations {
  deletingSelectedGame: boolean;
  deletingAllData: boolean;
  openReplay: () => void;
  openExpandedView: () => void;
  closeReplayWindow: () => Promise<void>;
  showConfirmDialog: (
    title: string,
    message: string,
    confirmText?: string,
    isDangerous?: boolean,
  ) => Promise<boolean>;
  deleteSelectedGame: () => Promise<void>;
  deleteAllData: () => Promise<void>;
}

export interface SectionOperations {
  appMode: string;
  paintSections: () => void;
  setAppMode: (mode: unknown, persist?: boolean) => void;
  openSection: (section: string, persist?: boolean) => void;
  setupAppMode: () => void;
  activateSidebarTab: (target: string | undefined) => void;
}

export interface SettingsOperations {
  pendingSettings: PendingSettings;
  loadCurrentSettings: () => void;
  updateRecordingHint: () => void;
  openSettingsModal: () => void;
  closeSettingsModal: () => void;
  saveVideoSettings: () => boolean;
  setupSettingsModal: () => void;
}

export interface ChampionPickerOperations {
  championListCache: ChampionEntry[] | null;
  PICK_SLOTS: readonly SlotFields[];
  BAN_SLOTS: readonly SlotFields[];
  _championSlots: Slot[];
  loadChampionList: () => ChampionEntry[];
  getChampionDataById: (id: unknown) => ChampionEntry | null;
  getChampionIconUrl: (entry: ChampionEntry) => string;
  createChampionIconElement: (entry: ChampionEntry) => HTMLElement;
  createChampionVisual: (entry: ChampionEntry) => HTMLElement[];
  updateSlotDisplay: (slot: Slot) => void;
  renderSlotDropdown: (slot: Slot, filter?: string) => void;
  updateChampionSelectorDisplay: () => void;
  renderChampionDropdown: () => void;
  updateChampionSelectorVisibility: () => void;
  initChampionSearch: () => void;
}

export interface FirstRunOperations {
  hasSeenPerformanceTips: () => boolean;
  hasSeenConsentModal: () => boolean;
  markPerformanceTipsSeen: () => void;
  markConsentSeen: () => void;
  showPerformanceTipsModal: () => void;
  closePerformanceTipsModal: () => void;
  showConsentModal: () => void;
  closeConsentModal: () => void;
  handleConsentAcknowledge: () => void;
  setupPerformanceTipsModal: () => void;
  setupConsentModal: () => void;
}

export interface OverlayOperations {
  PerfOverlay: {
    readonly isOpen: boolean;
    readonly sortKey: SortKey;
    open: () => void;
    close: () => void;
    toggle: () => void;
    render: () => void;
    copy: () => Promise<void>;
    setup: () => void;
  };
  FeedbackDialog: {
    open: () => void;
    close: () => void;
    submit: () => Promise<void>;
    selectType: (next: FeedbackKind) => void;
    addImages: (list: ArrayLike<File>) => Promise<void>;
    loadContext: () => Promise<void>;
    currentMetadata: () => Rec;
    drafts: () => Record<FeedbackKind, Draft>;
    readonly kind: FeedbackKind;
    readonly sending: boolean;
  };
}

export interface RefreshOperations {
  debouncedRefresh: () => void;
  setupStorageTriggers: () => void;
  setupThrottledRefresh: () => void;
  initNetworkStatus: () => Promise<void>;
  setupLivePage: () => void;
  setupUpdateBanner: () => void;
}

export interface StartupOperations {
  handleAppCommand: (command: AppCommand) => Promise<CommandResult>;
  wireCommandBus: () => void;
  updateCoachLauncher: (game: { id?: unknown } | null | undefined) => void;
  launchCoach: (question: unknown) => void;
  setupCoachLauncher: () => void;
  openCommunityInvite: () => void;
  desktopStructureReady: () => void;
  desktopStart: () => Promise<void>;
}

export type DesktopOperations = LibraryOperations &
  RailsOperations &
  DetailsOperations &
  MetricsOperations &
  BuildOperations &
  PreviewOperations &
  MiniPlayerOperations &
  ActionOperations &
  SectionOperations &
  SettingsOperations &
  ChampionPickerOperations &
  FirstRunOperations &
  OverlayOperations &
  RefreshOperations &
  StartupOperations;
