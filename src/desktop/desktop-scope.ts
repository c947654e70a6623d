// The main window's one page scope. Every module of the window adds its operations to this
// object and calls the others' through it (`page.selectGame(...)`, never an imported binding),
// so a re-binding made later (the timing harness, a neighbour's script) reaches every caller.
// In the page it is the window itself; Node tests hand in a plain object with the same names.
import type { StorageArea } from "../store/storage-area.js";
import type { GameMetadata, VideoMeta } from "../store/game-types.js";

/** The light record of the selected game, with the samples attached once phase 2 read them. */
export type SelectedGame = Record<string, any> & { id: string };

export interface InputMetrics {
  analytics: {
    apm: number;
    totalDistance: number;
    leftClicks: number;
    rightClicks: number;
    totalClicks: number;
    keypresses: number;
    idleTime: number;
    idlePercent: number;
    totalTime: number;
    avgVelocity: number;
    maxVelocity: number;
  };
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
  desktopInputCache: {
    get(id: string): Promise<any>;
    invalidate(id: string): void;
    clear(): void;
  };
  desktopInputLoads: WeakMap<object, Promise<void>>;
  lastVisibilityRefresh: number;
  _desktopTempoHz: number;
  _desktopMetronome: { audioContext: any; intervalId: unknown; playing: boolean };
  /** Ids this window deleted; a library read that still lists one leaves it out. */
  deletedGameIds: Set<string>;
}

/** What the page gives the modules: the platform's facilities and the shared page globals. */
export interface DesktopEnv {
  document: Document;
  localStorage: StorageArea;
  appAPI?: Record<string, any>;
  addEventListener(type: string, listener: (event: any) => void): void;
  setTimeout(fn: () => void, ms: number): any;
  clearTimeout(handle: any): void;
  setInterval(fn: () => void, ms: number): any;
  clearInterval(handle: any): void;
  requestAnimationFrame(fn: (t: number) => void): any;
  cancelAnimationFrame?(handle: any): void;
  Date: { now(): number };
  console: Pick<Console, "log" | "warn" | "error" | "info">;
  navigator: { clipboard?: { writeText(text: string): Promise<void> }; language?: string };
  open?(url: string, target?: string, features?: string): unknown;
  AudioContext?: new () => any;
  /** Loads an image address off screen: true once it decoded, false when it failed. */
  probeDesktopImage(url: string): Promise<boolean>;
  GameDB: Record<string, any>;
  DesktopInputCache: { create(options: { load(id: string): Promise<any> }): any };
  DataSerializer: Record<string, any>;
  Format: Record<string, any>;
  Champion: Record<string, any>;
  I18n: Record<string, any>;
  NetworkStatus: Record<string, any>;
  WindowUtils: Record<string, any>;
  BuildAssets: Record<string, any>;
  Perf?: { wrapFn<F>(label: string, fn: F): F; mark(label: string): void };
  colorSettings: Record<string, any>;
  loadColorSettings(): void;
  lumivaneStaticData?: { communityAssetsUrl?: string };
  /** The community invitation of "Join Discord"; a build setting. */
  lumivaneCommunityInvite?: string;
}

/** The whole scope: state, facilities, and every operation the window's modules add. */
export type DesktopPage = DesktopState & DesktopEnv & Record<string, any>;

export function createDesktopState(page: DesktopPage): void {
  page.games = [];
  page.selectedGameId = null;
  page.selectedGame = null;
  page.selectedGameToken = 0;
  page.gameMetricsCache = new Map();
  page.videoMetaCache = new Map();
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
