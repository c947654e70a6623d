// An expanded view for Node tests: the page's own markup in a happy-dom document, the view's
// modules installed on a plain page scope with fake time, a recording 2D context on the path
// canvas, browser storage in memory, a game store that answers from a table, and generated
// game records.
import { readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { Window } from "happy-dom";
import {
  createCapturedLogger,
  createFakeTime,
  type CapturedLogger,
  type FakeTime,
} from "../platform/platform-test-support.js";
import { createFormat } from "../store/format.js";
import { createI18n } from "../store/i18n.js";
import { createMemoryStorageArea, type MemoryStorageArea } from "../store/storage-area.js";
import { createColorSettingsStore } from "../trails/color-settings.js";
import { createRecordingContext, type RecordingContext } from "../trails/trails-test-support.js";
import { installExpandedView } from "./expanded-install.js";
import type { ExpandedPage } from "./expanded-scope.js";

const here = path.dirname(fileURLToPath(import.meta.url));
const PAGE_BODY = /<body[^>]*>([\s\S]*)<\/body>/
  .exec(readFileSync(path.join(here, "expanded.page.html"), "utf8"))![1]!
  .replace(/<script[\s\S]*?<\/script>/g, "");

export interface TestExpanded {
  page: ExpandedPage;
  doc: Document;
  time: FakeTime;
  storage: MemoryStorageArea;
  log: CapturedLogger;
  games: Map<string, object>;
  /** The recording context of the latest drawing (each sizing of the surface starts anew). */
  rec(): RecordingContext;
  /** How many drawings were made so far. */
  renders(): number;
  /** How many times the surface was sized. */
  sizings(): number;
  notices: string[];
  windowListeners: Map<string, ((e: unknown) => void)[]>;
  /** Runs the pending display-refresh callbacks at the fake clock's time; false when none. */
  frame(): boolean;
  /** Delivers a storage change event as another window's write would. */
  storageEvent(key: string, newValue: string | null): void;
  setArea(width: number, height: number): void;
}

export function createTestExpanded(
  options: { storage?: Record<string, string>; areaWidth?: number; areaHeight?: number } = {},
): TestExpanded {
  const win = new Window({ url: "http://lumivane.localhost/pages/expanded.html" });
  const doc = win.document as unknown as Document;
  doc.body.innerHTML = PAGE_BODY;
  const time = createFakeTime(1_700_000_000_000);
  const storage = createMemoryStorageArea();
  for (const [k, v] of Object.entries(options.storage ?? {})) storage.setItem(k, v);
  const log = createCapturedLogger();
  const games = new Map<string, object>();
  const notices: string[] = [];
  const windowListeners = new Map<string, ((e: unknown) => void)[]>();
  const area = doc.getElementById("canvasArea")!;
  let areaSize = { w: options.areaWidth ?? 820, h: options.areaHeight ?? 620 };
  Object.defineProperty(area, "clientWidth", { get: () => areaSize.w });
  Object.defineProperty(area, "clientHeight", { get: () => areaSize.h });
  const canvas = doc.getElementById("pathCanvas") as HTMLCanvasElement;
  let current = createRecordingContext();
  let renders = 0;
  let sizings = 0;
  // The context answers for the current recording; `reset` clears the surface as a real
  // context's does, so a recording then starts anew without the surface being sized.
  const live = new Proxy({} as Record<string | symbol, unknown>, {
    get: (_, key) => {
      if (key === "reset")
        return () => {
          current = createRecordingContext();
          renders++;
        };
      const v = (current.ctx as unknown as Record<string | symbol, unknown>)[key];
      return typeof v === "function" ? (v as () => unknown).bind(current.ctx) : v;
    },
    set: (_, key, v) => {
      (current.ctx as unknown as Record<string | symbol, unknown>)[key] = v;
      return true;
    },
  });
  (canvas as unknown as { getContext: () => unknown }).getContext = () => live;
  let width = 0;
  let height = 0;
  // Sizing the surface clears it: a new recording starts, as a real canvas starts blank.
  Object.defineProperty(canvas, "width", {
    get: () => width,
    set: (v: number) => {
      width = v;
      current = createRecordingContext();
      renders++;
      sizings++;
    },
  });
  Object.defineProperty(canvas, "height", {
    get: () => height,
    set: (v: number) => void (height = v),
  });
  const console_ = { log: log.log, info: log.log, warn: log.warn, error: log.error };
  const colours = createColorSettingsStore({ storage, logger: console_ });
  const frames: ((t: number) => void)[] = [];
  const done = () => undefined;
  const page: ExpandedPage = {
    document: doc,
    localStorage: storage,
    addEventListener: (type: string, fn: (e: unknown) => void) => {
      windowListeners.set(type, [...(windowListeners.get(type) ?? []), fn]);
    },
    setTimeout: time.setTimeout,
    clearTimeout: time.clearTimeout,
    setInterval: time.setInterval,
    clearInterval: time.clearInterval,
    requestAnimationFrame: (fn: (t: number) => void) => frames.push(fn),
    cancelAnimationFrame: (id: number) => {
      if (id > 0) frames[id - 1] = done;
    },
    performance: { now: () => time.now() },
    Date: { now: () => time.now() },
    console: console_,
    innerWidth: 1100,
    innerHeight: 750,
    probeExpandedImage: async () => false,
    groupDigits: (n: number) => n.toLocaleString("en-US"),
    GameDB: {
      init: async () => undefined,
      getGame: async (id: string) => games.get(id) ?? null,
    },
    Format: createFormat({ locale: "en-US", timeZone: "UTC" }),
    Champion: {
      getIconUrl: (name: string) => (name ? `https://icons/${name}.png` : null),
      getCenteredSplashUrl: (name: string, skin = 0) => `https://centred/${name}_${skin}.jpg`,
      getSplashArtUrl: (name: string, skin = 0) => `https://splash/${name}_${skin}.jpg`,
      clearFailedCache: () => undefined,
    },
    I18n: createI18n({ storage, root: () => doc }),
    NetworkStatus: {
      addListener: () => undefined,
      init: () => undefined,
      checkConnectivity: async () => true,
      updateUI: () => undefined,
    },
    WindowUtils: {
      minimize: () => notices.push("minimize"),
      maximize: () => notices.push("maximize"),
      close: () => notices.push("close"),
      setupDragMove: () => undefined,
      setupResizeHandles: () => undefined,
    },
    PerfMonitor: { start: () => undefined, end: () => 0, frame: () => undefined },
    colorSettings: colours.colorSettings,
    loadColorSettings: colours.loadColorSettings,
    saveColorSettings: colours.saveColorSettings,
  } as unknown as ExpandedPage;
  installExpandedView(page);
  const show = page.showNotification;
  page.showNotification = (message: string) => {
    notices.push(message);
    show(message);
  };
  return {
    page,
    doc,
    time,
    storage,
    log,
    games,
    rec: () => current,
    renders: () => renders,
    sizings: () => sizings,
    notices,
    windowListeners,
    frame() {
      // One display refresh runs every callback asked for before it, in order.
      const due = frames.map((f, i) => [f, i] as const).filter(([f]) => f !== done);
      for (const [, i] of due) frames[i] = done;
      for (const [fn] of due) fn(time.now());
      return due.length > 0;
    },
    storageEvent(key, newValue) {
      if (newValue === null) storage.removeItem(key);
      else storage.setItem(key, newValue);
      for (const fn of windowListeners.get("storage") ?? []) fn({ key, newValue });
    },
    setArea(w, h) {
      areaSize = { w, h };
    },
  };
}

/** A generated game: a 60 Hz cursor sample stream over `seconds`, a click every `clickEvery` ms. */
export function generatedGame(
  id: string,
  options: { seconds?: number; clickEvery?: number; events?: unknown[]; extra?: object } = {},
) {
  const seconds = options.seconds ?? 60;
  const clickEvery = options.clickEvery ?? 1000;
  const positions: { x: number; y: number; time: number; gameTime: number }[] = [];
  const clicks: { x: number; y: number; time: number; gameTime: number; button: string }[] = [];
  const start = 1_699_000_000_000;
  let n = 0;
  for (let t = 0; t <= seconds * 1000; t = Math.round((++n * 1000) / 60)) {
    const x = 960 + Math.round(600 * Math.sin(t / 4000));
    const y = 540 + Math.round(350 * Math.cos(t / 6500));
    positions.push({ x, y, time: start + t, gameTime: t });
  }
  for (let t = 0; t <= seconds * 1000; t += clickEvery) {
    const p = positions.find((q) => q.gameTime >= t)!;
    clicks.push({ ...p, button: (t / clickEvery) % 3 === 2 ? "right" : "left" });
  }
  return {
    id,
    champion: "Ahri",
    gameMode: "CLASSIC",
    hasVideo: 1,
    skinId: 0,
    win: true,
    kills: 3,
    deaths: 2,
    assists: 5,
    stats: { duration: seconds * 1000 },
    positions,
    clicks,
    keypresses: [],
    liveStats: [],
    gameEvents: options.events ?? [],
    ...options.extra,
  };
}
