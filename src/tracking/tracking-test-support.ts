// Fakes for the tracking page's tests: a bridge that records every request and holds the
// page's push listeners, a browser storage that raises change events, and a page over a
// real game store in an in-memory object database with a fake clock.
import { IDBFactory } from "fake-indexeddb";
import {
  createCapturedLogger,
  createFakeTime,
  type FakeTime,
} from "../platform/platform-test-support.js";
import type { CapturedLogger } from "../platform/platform-test-support.js";
import { createGameDB, type GameDB } from "../store/game-db.js";
import type { MemoryStorageArea, StorageChange } from "../store/storage-area.js";
import { createStandInNeighbours, type TrackingNeighbours } from "./tracking-neighbours.js";
import type { TrackingSentryBridge } from "./tracking-api.js";
import { createFakeAppApi, type FakeAppApi, type Answers } from "./fake-app-api.js";

export * from "./fake-app-api.js";
import { createTrackingPage, type TrackingPage } from "./tracking-page.js";

export interface EventStorage extends MemoryStorageArea {
  changes: StorageChange[];
  /** Change events as another window would see them. */
  onChange(listener: (change: StorageChange) => void): void;
  writesOf(key: string): string[];
}

/** Browser storage whose writes raise change events, as the other windows would see them. */
export function createEventStorage(initial: Record<string, string> = {}): EventStorage {
  const data = new Map(Object.entries(initial));
  const changes: StorageChange[] = [];
  const listeners: ((c: StorageChange) => void)[] = [];
  const raise = (c: StorageChange) => {
    changes.push(c);
    for (const l of listeners) l(c);
  };
  return {
    changes,
    getItem: (k) => data.get(k) ?? null,
    setItem(k, v) {
      const value = String(v);
      if (data.get(k) === value) return; // an unchanged value raises no event
      data.set(k, value);
      raise({ key: k, newValue: value });
    },
    removeItem(k) {
      if (!data.has(k)) return;
      data.delete(k);
      raise({ key: k, newValue: null });
    },
    get size() {
      return data.size;
    },
    keys: () => [...data.keys()],
    onChange: (l) => void listeners.push(l),
    writesOf: (key) =>
      changes.filter((c) => c.key === key && c.newValue !== null).map((c) => c.newValue as string),
  };
}

export interface Harness {
  page: TrackingPage;
  fake: FakeAppApi;
  storage: EventStorage;
  time: FakeTime;
  log: CapturedLogger;
  gameDB: GameDB;
  neighbours: TrackingNeighbours;
  sentryUsers: { username: string }[];
  /** Lets real promise work (the object database) and due fake timers run. */
  flush(rounds?: number): Promise<void>;
  /** Runs fake time forward in steps until the promise settles. */
  runUntil<T>(p: Promise<T>, stepMs?: number, limitMs?: number): Promise<T>;
  /** Runs fake time forward in steps until the condition holds; fails after the limit. */
  until(condition: () => boolean, stepMs?: number, limitMs?: number): Promise<void>;
}

export const T0 = 1_700_000_000_000;

export function createHarness(
  options: {
    answers?: Answers;
    storage?: Record<string, string>;
    neighbours?: Partial<TrackingNeighbours>;
    gameDB?: GameDB;
  } = {},
): Harness {
  const time = createFakeTime(T0);
  const log = createCapturedLogger();
  const storage = createEventStorage(options.storage ?? {});
  const fake = createFakeAppApi(options.answers ?? {});
  const gameDB =
    options.gameDB ??
    createGameDB({
      indexedDB: new IDBFactory(),
      storage,
      getRecordingUsage: async () => ({ totalSizeMB: 0 }),
      time,
      log,
    });
  const neighbours = createStandInNeighbours({ storage, log }, options.neighbours ?? {});
  const sentryUsers: { username: string }[] = [];
  const sentry: TrackingSentryBridge = {
    // The page only ever names a signed-in user.
    setUser: async (u) => void sentryUsers.push(u as { username: string }),
  };
  const page = createTrackingPage({
    api: fake.api,
    storage,
    gameDB,
    time,
    log,
    neighbours,
    sentry,
    systemFacts: () => ({
      platform: "linux",
      cores: 8,
      memoryGB: 16,
      screenWidth: 1920,
      screenHeight: 1080,
      devicePixelRatio: 1.25,
    }),
    random: () => 0.123456789,
  });
  const tick = () => new Promise<void>((r) => setImmediate(r));
  async function flush(rounds = 5) {
    for (let i = 0; i < rounds; i++) await tick();
  }
  async function runUntil<T>(p: Promise<T>, stepMs = 50, limitMs = 120_000): Promise<T> {
    let done = false;
    const watched = p.finally(() => {
      done = true;
    });
    for (let spent = 0; !done && spent <= limitMs; spent += stepMs) {
      await flush(3);
      if (!done) time.advance(stepMs);
    }
    return watched;
  }
  async function until(condition: () => boolean, stepMs = 50, limitMs = 120_000) {
    for (let spent = 0; spent <= limitMs; spent += stepMs) {
      await flush(3);
      if (condition()) return;
      time.advance(stepMs);
    }
    throw new Error("The condition did not come true in time");
  }
  return {
    page,
    fake,
    storage,
    time,
    log,
    gameDB,
    neighbours,
    sentryUsers,
    flush,
    runUntil,
    until,
  };
}
