// The main window's one page scope. Every module of the window adds its operations to this
// object and calls the others' through it (`page.selectGame(...)`, never an imported binding),
// so a re-binding made later (the timing harness, a neighbour's script) reaches every caller.
// In the page it is the window itself; Node tests hand in a plain object with the same names.
import type { AppApi } from "../contract/contract.js";
import type { StorageArea } from "../store/storage-area.js";
import type { GameMetadata, GameRecord, VideoMeta } from "../store/game-types.js";
import type { GameDB } from "../store/game-db.js";
import type { DesktopInputCache } from "../store/desktop-input-cache.js";
import type { DataSerializerApi } from "../store/data-serializer.js";
import type { InputStats } from "../store/input-stats.js";
import type { FormatApi } from "../store/format.js";
import type { ChampionApi } from "../store/champion.js";
import type { I18nApi } from "../store/i18n.js";
import type { NetworkStatusApi } from "../store/network-status.js";
import type { WindowUtilsApi } from "../store/window-utils.js";
import type { BuildAssetsApi } from "../store/build-assets.js";
import type { AppFeatures } from "../store/app-features.js";
import type { ReleaseNotes } from "../store/release-notes.js";
import type { ColorSettings } from "../trails/color-settings.js";
import type { Perf } from "../store/perf.js";
import type { CloudSync } from "../cloud/cloud-sync.js";
import type { JungleClearsApi } from "../study/jungle-clears.js";
import type { StudyApi } from "../study/study-shell.js";
import type { MatchReviewApi } from "../review/match-review.js";
import type { ReviewQueueApi } from "../review/review-queue.js";
import type { MatchClipsPage } from "../clips/match-clips-tab.js";
import type { LocalClipsPage } from "../clips/local-clips-state.js";
import type { CloudListsPage } from "../cloud/cloud-lists.js";
import type { VodUploadControlsPage } from "../cloud/vod-upload-controls.js";
import type { AccountModalPage } from "../cloud/account-modal.js";
import type { ShareCardOps } from "../clips/share-card-modal.js";
import type { LumivaneAccountApi } from "../account/lumivane-account.js";
import type { UpdateStatusRecord } from "./update-card.js";
import type { DesktopOperations } from "./desktop-operations.js";
import type { PreviewPathPainter } from "./preview-path.js";

/** The light record of the selected game, with the samples attached once phase 2 read them. */
export type SelectedGame = GameRecord;

/** What the window's input cache keeps per game: the store's heavy row. */
export type DesktopInputs = Awaited<ReturnType<GameDB["getGamePositions"]>>;

export interface InputMetrics {
  analytics: InputStats;
  efficiency: number | null;
  tempoHz: number;
  spreadAvg: number | null;
}

/** The shared page state every module of the window reads by name. */
export interface DesktopState {
  games: GameMetadata[];
  selectedGameId: string | null;
  selectedGame: SelectedGame | null;
  selectedGameToken: number;
  gameMetricsCache: Map<string, InputMetrics>;
  videoMetaCache: Map<string, VideoMeta>;
  /**
   * The game's video row from the read already running for it, else from a new read (which
   * keeps it in `videoMetaCache`). The panels of one selection share it, so the row is read
   * once; a later call reads it again, as the row may have changed since.
   */
  readVideoMeta(id: string): Promise<VideoMeta | null>;
  desktopInputCache: {
    get(id: string): Promise<DesktopInputs>;
    invalidate(id: string): void;
    clear(): void;
  };
  desktopInputLoads: WeakMap<object, Promise<void>>;
  lastVisibilityRefresh: number;
  _desktopTempoHz: number;
  _desktopMetronome: { audioContext: AudioContext | null; intervalId: unknown; playing: boolean };
  /** Ids this window deleted; a library read that still lists one leaves it out. */
  deletedGameIds: Set<string>;
}

/** What the page gives the modules: the platform's facilities and the shared page globals. */
export interface DesktopEnv {
  document: Document;
  localStorage: StorageArea;
  appAPI?: AppApi;
  addEventListener<K extends keyof WindowEventMap>(
    type: K,
    listener: (event: WindowEventMap[K]) => void,
  ): void;
  addEventListener(type: string, listener: (event: Event) => void): void;
  removeEventListener<K extends keyof WindowEventMap>(
    type: K,
    listener: (event: WindowEventMap[K]) => void,
  ): void;
  removeEventListener(type: string, listener: (event: Event) => void): void;
  // Timer and frame handles are opaque: the page's are numbers, a test clock's may not be.
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  requestAnimationFrame(fn: (t: number) => void): unknown;
  cancelAnimationFrame?(handle: unknown): void;
  Date: { now(): number };
  console: Pick<Console, "log" | "warn" | "error" | "info">;
  navigator: {
    clipboard?: Pick<Clipboard, "write" | "writeText">;
    language?: string;
  };
  open(url: string, target?: string, features?: string): unknown;
  confirm(message: string): boolean;
  crypto: { randomUUID(): string };
  URL?: typeof URL;
  File?: typeof File;
  Image?: new () => HTMLImageElement;
  ClipboardItem?: new (items: Record<string, Blob>) => unknown;
  innerWidth?: number;
  matchMedia?(query: string): MediaQueryList;
  ResizeObserver?: typeof ResizeObserver;
  AudioContext?: new () => AudioContext;
  /** Loads an image address off screen: true once it decoded, false when it failed. */
  probeDesktopImage(url: string): Promise<boolean>;
  /** A fresh off-screen canvas for the preview's base layer. */
  createPreviewSurface(): HTMLCanvasElement;
  /** The worker that strokes the preview's path, where the platform has workers that draw. */
  createPreviewPathPainter?(): PreviewPathPainter | null;
  GameDB: GameDB;
  DesktopInputCache: typeof DesktopInputCache;
  DataSerializer: DataSerializerApi;
  Format: FormatApi;
  Champion: ChampionApi;
  I18n: I18nApi;
  NetworkStatus: NetworkStatusApi;
  WindowUtils: WindowUtilsApi;
  BuildAssets: BuildAssetsApi;
  AppFeatures?: typeof AppFeatures;
  ReleaseNotes?: typeof ReleaseNotes;
  Perf?: Perf;
  colorSettings: ColorSettings;
  loadColorSettings(): void;
  hexToRgba(hex: string, alpha: number): string;
  escapeHtml(text: string): string;
  formatBytes(bytes: number | null | undefined): string;
  /** Takes a cloud record's time as it came: anything but a time or date text shows "". */
  formatTimeAgo(created: unknown, now?: number): string;
  extractAccentColor(image: CanvasImageSource & { naturalWidth?: number; width?: number }): string;
  lumivaneStaticData?: { communityAssetsUrl?: string };
  /** The community invitation of "Join Discord"; a build setting. */
  lumivaneCommunityInvite?: string;
}

/** The neighbours' globals and operations the window's modules reach by name. */
export interface DesktopNeighbours extends ShareCardOps {
  CloudSync?: CloudSync;
  JungleClears?: JungleClearsApi;
  Study?: StudyApi;
  MatchReview?: MatchReviewApi;
  ReviewQueue?: ReviewQueueApi;
  MatchClips?: MatchClipsPage["MatchClips"];
  LocalClips?: LocalClipsPage["LocalClips"];
  LumivaneAccount?: LumivaneAccountApi;
  LumivaneUpdater?: {
    init(): void;
    render(r: UpdateStatusRecord | null | undefined): void;
    showWhatsNew(): Promise<void>;
    current(): UpdateStatusRecord;
  };
  loadCloudClips?: CloudListsPage["loadCloudClips"];
  loadCloudVods?: CloudListsPage["loadCloudVods"];
  setupCloudLists?: CloudListsPage["setupCloudLists"];
  setupAccountModal?: AccountModalPage["setupAccountModal"];
  setupVodUploadHandlers?: VodUploadControlsPage["setupVodUploadHandlers"];
  renderSaveCloudButton?: VodUploadControlsPage["renderSaveCloudButton"];
  onSaveCloudClicked?: VodUploadControlsPage["onSaveCloudClicked"];
  setupChampSelect?(): void;
}

/** The whole scope: state, facilities, and every operation the window's modules add. */
export type DesktopPage = DesktopState & DesktopEnv & DesktopNeighbours & DesktopOperations;

export function createDesktopState(page: DesktopPage): void {
  page.games = [];
  page.selectedGameId = null;
  page.selectedGame = null;
  page.selectedGameToken = 0;
  page.gameMetricsCache = new Map();
  page.videoMetaCache = new Map();
  const videoMetaReads = new Map<string, Promise<VideoMeta | null>>();
  page.readVideoMeta = (id: string) => {
    let running = videoMetaReads.get(id);
    if (!running) {
      running = Promise.resolve(page.GameDB.getVideoMeta(id)).then(
        (meta) => {
          if (videoMetaReads.get(id) === running) videoMetaReads.delete(id);
          if (meta) page.videoMetaCache.set(id, meta as VideoMeta);
          return (meta as VideoMeta | null) ?? null;
        },
        (e: unknown) => {
          if (videoMetaReads.get(id) === running) videoMetaReads.delete(id);
          throw e;
        },
      );
      videoMetaReads.set(id, running);
    }
    return running;
  };
  page.desktopInputCache = page.DesktopInputCache.create({
    load: (id: string) => page.GameDB.getGamePositions(id),
  });
  page.desktopInputLoads = new WeakMap();
  page.lastVisibilityRefresh = 0;
  page._desktopTempoHz = 0;
  page._desktopMetronome = { audioContext: null, intervalId: null, playing: false };
  page.deletedGameIds = new Set();
}

/** The element of the window's page with that id, typed loosely for the modules. */
export function el<T extends HTMLElement = HTMLElement>(page: DesktopPage, id: string): T | null {
  return page.document.getElementById(id) as T | null;
}
