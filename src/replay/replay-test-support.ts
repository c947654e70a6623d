// A replay player for Node tests: the page's own markup in a happy-dom window of its own,
// an in-memory game store whose reads a test can hold back, a recording bridge, fake time
// and browser storage in memory. The feature files are added without the render loop.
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
import type { GameRecord, VideoMeta } from "../store/game-types.js";
import { createMemoryStorageArea, type MemoryStorageArea } from "../store/storage-area.js";
import type { ReplayAppApi, ReplayEnv, ReplayGameStore, ReplayPageModules } from "./replay-env.js";
import { installReplayFeatures } from "./replay-features.js";
import { MouseReplayPlayer } from "./replay-player.js";
import type { WindowReadyReport } from "./replay-report.js";

const here = path.dirname(fileURLToPath(import.meta.url));
const PAGE_BODY = /<body[^>]*>([\s\S]*)<\/body>/
  .exec(readFileSync(path.join(here, "replay.page.html"), "utf8"))![1]
  .replace(/<script[\s\S]*?<\/script>/g, "");

export interface MemoryGameStore extends ReplayGameStore {
  games: Map<string, GameRecord>;
  metas: Map<string, VideoMeta>;
  saves: { id: string; meta: VideoMeta }[];
  /** While set, reads wait for this promise. */
  hold: Promise<void> | null;
}

export function createMemoryGameStore(
  games: GameRecord[] = [],
  metas: Record<string, VideoMeta> = {},
  time: FakeTime = createFakeTime(),
): MemoryGameStore {
  const copy = <T>(v: T): T => structuredClone(v);
  const store: MemoryGameStore = {
    games: new Map(games.map((g) => [g.id, copy(g)])),
    metas: new Map(Object.entries(metas).map(([k, v]) => [k, copy(v)])),
    saves: [],
    hold: null,
    async init() {
      await store.hold;
      return true;
    },
    async getGame(id) {
      await store.hold;
      const g = store.games.get(id);
      return g ? copy(g) : null;
    },
    async getVideoMeta(id) {
      await store.hold;
      const m = store.metas.get(id);
      return m ? copy(m) : null;
    },
    async saveVideoMeta(id, meta) {
      const row = { gameId: id, timestamp: time.now(), ...copy(meta) };
      store.metas.set(id, row);
      store.saves.push({ id, meta: copy(row) });
      return id;
    },
  };
  return store;
}

export interface TestBridge extends ReplayAppApi {
  reports: WindowReadyReport[];
  diag: string[];
  leadInCalls: string[];
}

export function createTestBridge(leadInMs: number | Error = 0): TestBridge {
  const bridge: TestBridge = {
    reports: [],
    diag: [],
    leadInCalls: [],
    notifyWindowReady: (r) => void bridge.reports.push(r),
    writeDiagLog: async (t) => void bridge.diag.push(t),
    detectVideoContentStartOffset: async (p) => {
      bridge.leadInCalls.push(p);
      if (leadInMs instanceof Error) throw leadInMs;
      return leadInMs;
    },
    maximizeWindow: async () => ({ maximized: true }),
  };
  return bridge;
}

export interface TestPlayerOptions {
  games?: GameRecord[];
  metas?: Record<string, VideoMeta>;
  storage?: Record<string, string>;
  query?: string;
  bridge?: TestBridge | null;
  modules?: ReplayPageModules;
  autoInit?: boolean;
  store?: MemoryGameStore;
  /** Leaves the feature files out: the class core alone. */
  bare?: boolean;
}

export interface TestPlayer {
  player: MouseReplayPlayer;
  env: ReplayEnv;
  win: Window;
  doc: Document;
  video: HTMLVideoElement;
  store: MemoryGameStore;
  bridge: TestBridge | null;
  storage: MemoryStorageArea;
  time: FakeTime;
  log: CapturedLogger;
  address: { current: string; replaced: string[] };
}

/** The video's intrinsic size, length and ready state, which happy-dom cannot load. */
export function fakeVideoFacts(
  video: HTMLVideoElement,
  facts: { width?: number; height?: number; duration?: number; readyState?: number },
) {
  const define = (name: string, value: number) =>
    Object.defineProperty(video, name, { value, configurable: true, writable: true });
  if (facts.width !== undefined) define("videoWidth", facts.width);
  if (facts.height !== undefined) define("videoHeight", facts.height);
  if (facts.duration !== undefined) define("duration", facts.duration);
  if (facts.readyState !== undefined) define("readyState", facts.readyState);
}

export function boxOf(
  el: Element,
  box: { left?: number; top?: number; width: number; height: number },
) {
  const left = box.left ?? 0;
  const top = box.top ?? 0;
  el.getBoundingClientRect = () =>
    ({
      left,
      top,
      width: box.width,
      height: box.height,
      right: left + box.width,
      bottom: top + box.height,
      x: left,
      y: top,
    }) as DOMRect;
}

export function createTestPlayer(options: TestPlayerOptions = {}): TestPlayer {
  if (!options.bare) installReplayFeatures(null);
  const win = new Window({ url: "http://lumivane.localhost/run/pages/replay.html" });
  const doc = win.document as unknown as Document;
  doc.body.innerHTML = PAGE_BODY;
  const time = createFakeTime();
  const log = createCapturedLogger();
  const storage = createMemoryStorageArea(options.storage ?? {});
  const store = options.store ?? createMemoryGameStore(options.games, options.metas, time);
  const bridge = options.bridge === undefined ? createTestBridge() : options.bridge;
  const address = {
    current: `/run/pages/replay.html${options.query ? `?${options.query}` : ""}`,
    replaced: [] as string[],
  };
  const env: ReplayEnv = {
    document: doc,
    window: win as unknown as ReplayEnv["window"],
    storage,
    gameDB: store,
    api: () => bridge,
    location: {
      search: () =>
        address.current.includes("?") ? address.current.slice(address.current.indexOf("?")) : "",
      pathname: () => address.current.split("?")[0],
      replace: (a) => {
        address.current = a;
        address.replaced.push(a);
      },
    },
    time,
    log,
    modules: () => options.modules ?? {},
  };
  const player = new MouseReplayPlayer(env, { autoInit: options.autoInit });
  const video = doc.getElementById("video") as HTMLVideoElement;
  return { player, env, win, doc, video, store, bridge, storage, time, log, address };
}

/** A game whose cursor, clicks and keys were recorded `offsetMs` after the video started. */
export function recordedGame(
  id: string,
  videoStartTime: number,
  offsetMs: number,
  extra: Partial<GameRecord> = {},
): GameRecord {
  const at = (gameTime: number, jitter = 0) => ({
    time: videoStartTime + offsetMs + gameTime + jitter,
    gameTime,
  });
  return {
    id,
    champion: "Ahri",
    gameMode: "CLASSIC",
    timestamp: videoStartTime + 600_000,
    win: true,
    kills: 1,
    deaths: 2,
    assists: 3,
    resolution: { width: 1920, height: 1080 },
    positions: [0, 1000, 2000].map((t) => ({ x: 100 + t / 10, y: 200, ...at(t) })),
    clicks: [{ x: 10, y: 20, button: "left", ...at(1500) }],
    keypresses: [{ key: 16, ...at(1200) }],
    gameEvents: [
      { type: "ChampionKill", gameTime: 1800, timestamp: videoStartTime + offsetMs + 1800 },
    ],
    ...extra,
  };
}
