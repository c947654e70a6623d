// The hidden background page: game tracking over the page's real bridge, browser storage and
// game database. The logic lives in window-free modules; this file only hands them the page.
import { createSystemTime } from "../platform/system-time.js";
import { installGameDB } from "../store/game-db.global.js";
import { createStandInSeams } from "./seams.js";
import { createTrackingPage } from "./tracking-page.js";
import type { TrackingAppApi, TrackingSentryBridge } from "./tracking-api.js";

type PageGlobals = typeof globalThis & {
  appAPI?: TrackingAppApi;
  sentryBridge?: TrackingSentryBridge;
  cleanupOldestVideos?: unknown;
  lumivaneTracking?: unknown;
};

const page = globalThis as PageGlobals;

function pageStorage(): Storage | null {
  try {
    return page.localStorage ?? null;
  } catch {
    return null;
  }
}

function start(): void {
  const api = page.appAPI;
  if (!api) {
    console.error("[INIT] appAPI is not available; game tracking stays off");
    return;
  }
  const storage = pageStorage();
  const seams = createStandInSeams({ storage, log: console });
  const tracking = createTrackingPage({
    api,
    storage,
    gameDB: installGameDB(),
    time: createSystemTime(),
    log: console,
    seams,
    sentry: page.sentryBridge ?? null,
    systemFacts: () => {
      const nav = navigator as Navigator & { deviceMemory?: number };
      return {
        platform: nav.platform || "unknown",
        cores: nav.hardwareConcurrency,
        memoryGB: nav.deviceMemory ?? null,
        screenWidth: screen.width,
        screenHeight: screen.height,
        devicePixelRatio: window.devicePixelRatio,
      };
    },
  });
  seams.cloudSync.startRetryQueue();
  page.cleanupOldestVideos = tracking.cleanupOldestVideos;
  page.lumivaneTracking = tracking;
  console.log("[INIT] Background page loaded");
  void tracking.init();
}

start();
