// A main window for Node tests: the page's own markup in a happy-dom document, the window's
// modules installed on a plain page scope over a game store in an in-memory object database,
// browser storage in memory, a recording bridge, fake time and a fake audio graph.
import { readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { Window } from "happy-dom";
import { IDBFactory } from "fake-indexeddb";
import {
  createCapturedLogger,
  createFakeTime,
  type CapturedLogger,
  type FakeTime,
} from "../platform/platform-test-support.js";
import { createChampion } from "../store/champion.js";
import { DataSerializer } from "../store/data-serializer.js";
import { DesktopInputCache } from "../store/desktop-input-cache.js";
import { createFormat } from "../store/format.js";
import { openTestPage } from "../store/game-db-test-support.js";
import type { GameDB, RecordingFolderUsage } from "../store/game-db.js";
import type { GameRecord } from "../store/game-types.js";
import { createI18n } from "../store/i18n.js";
import { DEFAULT_STATIC_DATA_HOSTS } from "../store/static-data-hosts.js";
import { createMemoryStorageArea, type MemoryStorageArea } from "../store/storage-area.js";
import { createColorSettingsStore } from "../trails/color-settings.js";
import { installActions } from "./desktop-actions.js";
import { installBuild } from "./desktop-build.js";
import { installDetails } from "./desktop-details.js";
import { installMiniPlayer } from "./desktop-mini-player.js";
import { installPreview } from "./desktop-preview.js";
import { installLibrary } from "./desktop-library.js";
import { installMetrics } from "./desktop-metrics.js";
import { installRails } from "./desktop-rails.js";
import { installRefresh } from "./desktop-refresh.js";
import { createDesktopState, type DesktopPage } from "./desktop-scope.js";
import { installSections } from "./desktop-sections.js";
import { installStartup } from "./desktop-startup.js";
import { installShareCard, type ShareCardPage } from "../clips/share-card-modal.js";

const here = path.dirname(fileURLToPath(import.meta.url));
const PAGE_BODY = /<body[^>]*>([\s\S]*)<\/body>/
  .exec(readFileSync(path.join(here, "desktop.page.html"), "utf8"))![1]
  .replace(/<script[\s\S]*?<\/script>/g, "");

export interface FakeTick {
  frequency: number;
  at: number;
  ramps: [string, number, number][];
  stopAt: number;
}

/** An audio graph that records each tick's oscillator and gain envelope. */
export function createFakeAudio(time: FakeTime) {
  const ticks: FakeTick[] = [];
  class FakeAudioContext {
    state = "running";
    destination = {};
    get currentTime() {
      return time.now() / 1000;
    }
    resume() {
      this.state = "running";
      return Promise.resolve();
    }
    createOscillator() {
      const tick: FakeTick = { frequency: 0, at: NaN, ramps: [], stopAt: NaN };
      ticks.push(tick);
      return {
        type: "",
        frequency: {
          set value(v: number) {
            tick.frequency = v;
          },
          get value() {
            return tick.frequency;
          },
        },
        connect: () => undefined,
        start: (at: number) => void (tick.at = at),
        stop: (at: number) => void (tick.stopAt = at),
      };
    }
    createGain() {
      const tick = ticks[ticks.length - 1];
      return {
        gain: {
          setValueAtTime: (v: number, at: number) => tick.ramps.push(["set", v, at]),
          linearRampToValueAtTime: (v: number, at: number) => tick.ramps.push(["linear", v, at]),
          exponentialRampToValueAtTime: (v: number, at: number) =>
            tick.ramps.push(["exponential", v, at]),
        },
        connect: () => undefined,
      };
    }
  }
  return { ticks, AudioContext: FakeAudioContext };
}

export interface RecordingContext {
  calls: string[];
  [member: string]: unknown;
}

/** A 2D context that records every drawing call (numbers to two decimals) on the canvas. */
export function recordingContext(canvas: HTMLCanvasElement): RecordingContext {
  const target: Record<string, unknown> & { calls: string[] } = { calls: [], canvas };
  const text = (a: unknown) =>
    typeof a === "number"
      ? String(Number(a.toFixed(2)))
      : a && typeof a === "object"
        ? "obj"
        : String(a);
  const ctx = new Proxy(target, {
    get(t, prop: string) {
      if (prop in t) return t[prop];
      return (...args: unknown[]) => void t.calls.push([prop, ...args.map(text)].join(" "));
    },
    set(t, prop: string, value) {
      t[prop] = value;
      return true;
    },
  });
  (canvas as unknown as { getContext: () => unknown }).getContext = () => ctx;
  return ctx as RecordingContext;
}

export interface FakeDesktopApi {
  diag: string[];
  opened: string[];
  videoFolderOpens: number;
  gamesChanged: (() => void) | null;
  livePage: { url?: string } | null | Error;
  livePageListener: ((page: unknown) => void) | null;
  [member: string]: unknown;
}

export function createFakeDesktopApi(): FakeDesktopApi {
  const api: FakeDesktopApi = {
    diag: [],
    opened: [],
    videoFolderOpens: 0,
    gamesChanged: null,
    livePage: null,
    livePageListener: null,
    writeDiagLog: async (text: string) => void api.diag.push(text),
    getAppVersion: async () => "2.4.1",
    openVideoFolder: async () => {
      api.videoFolderOpens++;
      return { success: true, folder: "/videos" };
    },
    onGamesChanged: (cb: () => void) => void (api.gamesChanged = cb),
    getLivePage: async () => {
      if (api.livePage instanceof Error) throw api.livePage;
      return api.livePage;
    },
    onLivePage: (cb: (page: unknown) => void) => void (api.livePageListener = cb),
  };
  return api;
}

export interface TestDesktop {
  page: DesktopPage;
  doc: Document;
  win: Window;
  time: FakeTime;
  storage: MemoryStorageArea;
  db: GameDB;
  api: FakeDesktopApi;
  log: CapturedLogger;
  audio: ReturnType<typeof createFakeAudio>;
  usage: { answer: () => Promise<RecordingFolderUsage | null | undefined> };
  /** Per address: true loads, false fails, a promise answers later; absent addresses fail. */
  images: Map<string, boolean | Promise<boolean>>;
  probed: string[];
  clipboard: string[];
  events: EventTarget;
  /** A change of the shared storage area made by another window. */
  storageEvent(key: string | null, newValue: string | null): void;
  byId<T extends HTMLElement = HTMLElement>(id: string): T;
  text(id: string): string;
}

export async function createTestDesktop(
  options: {
    games?: GameRecord[];
    storage?: Record<string, string>;
    api?: Partial<FakeDesktopApi>;
    extra?: Record<string, unknown>;
  } = {},
): Promise<TestDesktop> {
  const win = new Window({ url: "http://lumivane.localhost/desktop.html" });
  const doc = win.document as unknown as Document;
  doc.body.innerHTML = PAGE_BODY;
  const time = createFakeTime(1_767_225_600_000);
  const storage = createMemoryStorageArea(options.storage ?? {});
  const store = openTestPage(new IDBFactory(), storage);
  const db = store.gameDB;
  if (options.games?.length) {
    await db.init();
    for (const g of options.games) await db.saveGame(structuredClone(g));
  }
  const api = Object.assign(createFakeDesktopApi(), options.api ?? {});
  const log = createCapturedLogger();
  const audio = createFakeAudio(time);
  const events = new EventTarget();
  const images = new Map<string, boolean | Promise<boolean>>();
  const probed: string[] = [];
  const clipboard: string[] = [];
  const colors = createColorSettingsStore({ storage, logger: log });
  const page = {
    document: doc,
    localStorage: storage,
    appAPI: api,
    addEventListener: (type: string, fn: EventListener) => events.addEventListener(type, fn),
    removeEventListener: (type: string, fn: EventListener) => events.removeEventListener(type, fn),
    setTimeout: time.setTimeout,
    clearTimeout: time.clearTimeout,
    setInterval: time.setInterval,
    clearInterval: time.clearInterval,
    requestAnimationFrame: (fn: (t: number) => void) => time.setTimeout(() => fn(time.now()), 16),
    cancelAnimationFrame: (h: unknown) => time.clearTimeout(h as number),
    innerWidth: 1240,
    Date: { now: () => time.now() },
    console: log,
    navigator: {
      language: "en-US",
      clipboard: { writeText: async (t: string) => void clipboard.push(t) },
    },
    open: (url: string) => void api.opened.push(url),
    AudioContext: audio.AudioContext,
    createPreviewSurface: () => {
      const surface = doc.createElement("canvas");
      recordingContext(surface);
      return surface;
    },
    probeDesktopImage: async (url: string) => {
      probed.push(url);
      return (await images.get(url)) ?? false;
    },
    GameDB: db,
    DesktopInputCache,
    DataSerializer,
    Format: createFormat({ now: () => time.now(), locale: "en-US", timeZone: "UTC" }),
    Champion: createChampion({ storage, hosts: DEFAULT_STATIC_DATA_HOSTS, log }),
    I18n: createI18n({ storage, root: () => doc }),
    NetworkStatus: null,
    WindowUtils: null,
    BuildAssets: null,
    colorSettings: colors.colorSettings,
    loadColorSettings: colors.loadColorSettings,
    ...options.extra,
  } as unknown as DesktopPage;
  createDesktopState(page);
  installLibrary(page);
  installRails(page);
  installDetails(page);
  installMetrics(page);
  installBuild(page);
  installPreview(page);
  installMiniPlayer(page);
  installShareCard(page as unknown as ShareCardPage);
  installActions(page);
  installSections(page);
  installRefresh(page);
  installStartup(page);
  const byId = <T extends HTMLElement>(id: string) => {
    const node = doc.getElementById(id);
    if (!node) throw new Error(`no element #${id}`);
    return node as T;
  };
  return {
    page,
    doc,
    win,
    time,
    storage,
    db,
    api,
    log,
    audio,
    usage: store.usage,
    images,
    probed,
    clipboard,
    events,
    storageEvent(key, newValue) {
      events.dispatchEvent(Object.assign(new Event("storage"), { key, newValue }));
    },
    byId,
    text: (id) => byId(id).textContent ?? "",
  };
}

/** A game with cursor samples along a line and clicks at the given game times. */
export function inputGame(
  id: string,
  timestamp: number,
  extra: Partial<GameRecord> & { clickTimes?: number[]; step?: number; span?: number } = {},
): GameRecord {
  const { clickTimes = [], step = 1000, span = 60_000, ...rest } = extra;
  const positions = [];
  for (let t = 0; t <= span; t += step)
    positions.push({ x: t / 100, y: 100, time: timestamp - span + t, gameTime: t });
  const clicks = clickTimes.map((t, i) => ({
    x: t / 100,
    y: 100,
    time: timestamp - span + t,
    gameTime: t,
    button: (i % 2 ? "right" : "left") as "left" | "right",
  }));
  return {
    id,
    champion: "Ahri",
    gameMode: "CLASSIC",
    timestamp,
    hasVideo: 0,
    positions,
    clicks,
    keypresses: [],
    liveStats: [],
    gameEvents: [],
    ...rest,
  };
}

/** Lets the in-memory database and the page's promises settle. */
export async function settle(t: TestDesktop, rounds = 3): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await new Promise((r) => setTimeout(r, 5));
    await t.time.advanceAsync(0);
  }
}
