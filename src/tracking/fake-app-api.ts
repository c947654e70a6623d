// A stand-in for the page bridge as the tracking page sees it: every request is recorded
// and answered from a table (defaults below, replaceable per test), and the page's push
// listeners are kept so a test can push messages to the page. No window access, so Node
// tests and browser probes use the same one.
import type { AnswerOf } from "../contract/contract.js";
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

/** True when A and B name the same members; a member in one list only fails the check below. */
type SameNames<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
/** The three lists name every member of the page's view, and only those. */
export const LISTS_COVER_THE_VIEW: SameNames<
  RequestName | NoticeName | SubscriptionName,
  keyof TrackingAppApi
> = true;

type Member<K extends keyof TrackingAppApi> = TrackingAppApi[K];
export type { AnswerOf };
/** A request's stand-in answer: called with the request's arguments, it gives the answer. */
export type Answer<K extends RequestName> = (
  ...args: Parameters<Member<K>>
) => AnswerOf<K> | Promise<AnswerOf<K>>;
export type Answers = { [K in RequestName]?: Answer<K> };
type PushListener = (payload?: unknown) => unknown;

export interface FakeAppApi {
  api: TrackingAppApi;
  calls: { name: string; args: unknown[] }[];
  /** Every call of one request, in order. */
  callsOf(name: RequestName | NoticeName): unknown[][];
  /** Names of the calls so far, subscriptions included ("on…"). */
  names(): string[];
  answers: Answers;
  listener(name: SubscriptionName): PushListener | undefined;
  push(name: SubscriptionName, payload?: unknown): unknown;
}

export const RECORDING_START = 1_700_000_001_000;

const DEFAULT_ANSWERS: { [K in RequestName]: Answer<K> } = {
  signalReady: () => ({ success: true }),
  isSetupComplete: () => true,
  openWindow: () => ({ success: true, existed: false }),
  minimizeWindow: () => undefined,
  configureRecorder: () => ({ success: true }),
  startRecording: () => ({ success: true, path: "/rec/a.mp4", startTime: RECORDING_START }),
  stopRecording: () => ({ success: false }),
  startMouseTracking: () => ({ success: true, clickMode: "hook", healthToken: 41 }),
  stopMouseTracking: () => ({ success: true }),
  startGameEventsPolling: () => ({ success: true }),
  stopGameEventsPolling: () => ({ success: true }),
  startLauncherPolling: () => ({ success: true }),
  getQueueId: () => ({ queueId: 420, queueName: "RANKED_SOLO_5x5" }),
  setAutoAccept: (enabled) => ({ success: true, enabled }),
  setAutoHover: (enabled, ids) => ({ success: true, enabled, championIds: ids.map(Number) }),
  setAutoLock: (enabled) => ({ success: true, enabled }),
  setAutoBan: (enabled, ids) => ({ success: true, enabled, championIds: ids.map(Number) }),
  healthCount: () => undefined,
  healthSaving: () => true,
  healthPersisted: () => true,
  writeDiagLog: () => undefined,
  getStorageUsage: () => ({ totalSizeMB: 0, fileCount: 0, folder: "/rec" }),
  listSavedMoments: () => [],
  deleteVideoFile: () => ({ success: true }),
  noteUnfinishedGame: () => undefined,
  settleUnfinishedGame: () => undefined,
  takeUnfinishedGames: () => [],
};

export function createFakeAppApi(answers: Answers = {}): FakeAppApi {
  const calls: { name: string; args: unknown[] }[] = [];
  const listeners = new Map<SubscriptionName, PushListener>();
  const request =
    <K extends RequestName>(name: K) =>
    (...args: Parameters<Member<K>>): Promise<AnswerOf<K>> => {
      calls.push({ name, args });
      const answer: Answer<K> = answers[name] ?? DEFAULT_ANSWERS[name];
      try {
        return Promise.resolve(answer(...args));
      } catch (e) {
        return Promise.reject(e);
      }
    };
  const notice =
    <K extends NoticeName>(name: K) =>
    (...args: Parameters<Member<K>>): void => {
      calls.push({ name, args });
    };
  const subscription =
    <K extends SubscriptionName>(name: K) =>
    (callback: Parameters<Member<K>>[0]): void => {
      calls.push({ name, args: [] });
      listeners.set(name, callback as PushListener);
    };
  const api: TrackingAppApi = {
    signalReady: request("signalReady"),
    isSetupComplete: request("isSetupComplete"),
    openWindow: request("openWindow"),
    minimizeWindow: request("minimizeWindow"),
    configureRecorder: request("configureRecorder"),
    startRecording: request("startRecording"),
    stopRecording: request("stopRecording"),
    startMouseTracking: request("startMouseTracking"),
    stopMouseTracking: request("stopMouseTracking"),
    startGameEventsPolling: request("startGameEventsPolling"),
    stopGameEventsPolling: request("stopGameEventsPolling"),
    startLauncherPolling: request("startLauncherPolling"),
    getQueueId: request("getQueueId"),
    setAutoAccept: request("setAutoAccept"),
    setAutoHover: request("setAutoHover"),
    setAutoLock: request("setAutoLock"),
    setAutoBan: request("setAutoBan"),
    healthCount: request("healthCount"),
    healthSaving: request("healthSaving"),
    healthPersisted: request("healthPersisted"),
    writeDiagLog: request("writeDiagLog"),
    getStorageUsage: request("getStorageUsage"),
    listSavedMoments: request("listSavedMoments"),
    deleteVideoFile: request("deleteVideoFile"),
    noteUnfinishedGame: request("noteUnfinishedGame"),
    settleUnfinishedGame: request("settleUnfinishedGame"),
    takeUnfinishedGames: request("takeUnfinishedGames"),
    notifyGamesChanged: notice("notifyGamesChanged"),
    onGameStarted: subscription("onGameStarted"),
    onGameStopped: subscription("onGameStopped"),
    onLauncherStarted: subscription("onLauncherStarted"),
    onLauncherStopped: subscription("onLauncherStopped"),
    onAutoAccepted: subscription("onAutoAccepted"),
    onAutoHovered: subscription("onAutoHovered"),
    onAutoLocked: subscription("onAutoLocked"),
    onAutoBanned: subscription("onAutoBanned"),
    onGameBoundsChanged: subscription("onGameBoundsChanged"),
    onMouseData: subscription("onMouseData"),
    onClickEvent: subscription("onClickEvent"),
    onDragEvent: subscription("onDragEvent"),
    onKeyEvent: subscription("onKeyEvent"),
    onGameInfo: subscription("onGameInfo"),
    onGameEvent: subscription("onGameEvent"),
    onAbilityData: subscription("onAbilityData"),
    onGameStats: subscription("onGameStats"),
    onPlayerSnapshots: subscription("onPlayerSnapshots"),
    onLauncherInfo: subscription("onLauncherInfo"),
    onEndGameStats: subscription("onEndGameStats"),
    onRecorderCrashRestart: subscription("onRecorderCrashRestart"),
    onRecorderFailed: subscription("onRecorderFailed"),
  };
  return {
    api,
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
