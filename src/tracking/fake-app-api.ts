// A stand-in for the page bridge as the tracking page sees it: every request is recorded
// and answered from a table (defaults below, replaceable per test), and the page's push
// listeners are kept so a test can push messages to the page. No window access, so Node
// tests and browser probes use the same one.
import type { TrackingAppApi } from "./tracking-api.js";

export const REQUESTS = [
  "signalReady",
  "isSetupComplete",
  "openWindow",
  "minimizeWindow",
  "configureRecorder",
  "startRecording",
  "stopRecording",
  "startMouseTracking",
  "stopMouseTracking",
  "startGameEventsPolling",
  "stopGameEventsPolling",
  "startLauncherPolling",
  "getQueueId",
  "setAutoAccept",
  "setAutoHover",
  "setAutoLock",
  "setAutoBan",
  "healthCount",
  "healthSaving",
  "healthPersisted",
  "writeDiagLog",
  "getStorageUsage",
  "listSavedMoments",
  "deleteVideoFile",
  "noteUnfinishedGame",
  "settleUnfinishedGame",
  "takeUnfinishedGames",
] as const;

/** Notices the page sends: recorded like requests, answered with nothing. */
export const NOTICES = ["notifyGamesChanged"] as const;

export const SUBSCRIPTIONS = [
  "onGameStarted",
  "onGameStopped",
  "onLauncherStarted",
  "onLauncherStopped",
  "onAutoAccepted",
  "onAutoHovered",
  "onAutoLocked",
  "onAutoBanned",
  "onGameBoundsChanged",
  "onMouseData",
  "onClickEvent",
  "onDragEvent",
  "onKeyEvent",
  "onGameInfo",
  "onGameEvent",
  "onAbilityData",
  "onGameStats",
  "onPlayerSnapshots",
  "onLauncherInfo",
  "onEndGameStats",
  "onRecorderCrashRestart",
  "onRecorderFailed",
] as const;

export type RequestName = (typeof REQUESTS)[number];
export type NoticeName = (typeof NOTICES)[number];
export type SubscriptionName = (typeof SUBSCRIPTIONS)[number];
/** A request's stand-in answer; its arguments are the request's own, whatever they are. */
export type Answer = (...args: never[]) => unknown;

export interface FakeAppApi {
  api: TrackingAppApi;
  calls: { name: string; args: unknown[] }[];
  /** Every call of one request, in order. */
  callsOf(name: RequestName | NoticeName): unknown[][];
  /** Names of the calls so far, subscriptions included ("on…"). */
  names(): string[];
  answers: Partial<Record<RequestName, Answer>>;
  listener(name: SubscriptionName): ((payload?: unknown) => unknown) | undefined;
  push(name: SubscriptionName, payload?: unknown): unknown;
}

export const RECORDING_START = 1_700_000_001_000;

export function createFakeAppApi(answers: Partial<Record<RequestName, Answer>> = {}): FakeAppApi {
  const calls: { name: string; args: unknown[] }[] = [];
  const listeners = new Map<string, (payload?: unknown) => unknown>();
  const defaults: Record<RequestName, Answer> = {
    signalReady: () => ({ success: true }),
    isSetupComplete: () => true,
    openWindow: () => ({ success: true }),
    minimizeWindow: () => undefined,
    configureRecorder: () => ({ success: true }),
    startRecording: () => ({ success: true, path: "/rec/a.mp4", startTime: RECORDING_START }),
    stopRecording: () => ({ success: false }),
    startMouseTracking: () => ({ success: true, clickMode: "hook", healthToken: "tok-1" }),
    stopMouseTracking: () => ({ success: true }),
    startGameEventsPolling: () => ({ success: true }),
    stopGameEventsPolling: () => ({ success: true }),
    startLauncherPolling: () => ({ success: true }),
    getQueueId: () => ({ queueId: 420, queueName: "RANKED_SOLO_5x5" }),
    setAutoAccept: (enabled) => ({ success: true, enabled }),
    setAutoHover: (enabled, ids) => ({ success: true, enabled, championIds: ids }),
    setAutoLock: (enabled) => ({ success: true, enabled }),
    setAutoBan: (enabled, ids) => ({ success: true, enabled, championIds: ids }),
    healthCount: () => undefined,
    healthSaving: () => true,
    healthPersisted: () => true,
    writeDiagLog: () => undefined,
    getStorageUsage: () => ({ totalSizeMB: 0 }),
    listSavedMoments: () => [],
    deleteVideoFile: () => ({ success: true }),
    noteUnfinishedGame: () => undefined,
    settleUnfinishedGame: () => undefined,
    takeUnfinishedGames: () => [],
  };
  const api: Record<string, unknown> = {};
  for (const name of REQUESTS)
    api[name] = (...args: unknown[]) => {
      calls.push({ name, args });
      try {
        const answer = (answers[name] ?? defaults[name]) as (...a: unknown[]) => unknown;
        return Promise.resolve(answer(...args));
      } catch (e) {
        return Promise.reject(e);
      }
    };
  for (const name of NOTICES)
    api[name] = (...args: unknown[]) => {
      calls.push({ name, args });
    };
  for (const name of SUBSCRIPTIONS)
    api[name] = (cb: (payload?: unknown) => unknown) => {
      calls.push({ name, args: [] });
      listeners.set(name, cb);
    };
  return {
    api: api as unknown as TrackingAppApi,
    calls,
    answers,
    callsOf: (name) => calls.filter((c) => c.name === name).map((c) => c.args),
    names: () => calls.map((c) => c.name),
    listener: (name) => listeners.get(name),
    push(name, payload) {
      const cb = listeners.get(name);
      if (!cb) throw new Error(`The page has no listener for ${name}`);
      return cb(payload);
    },
  };
}
