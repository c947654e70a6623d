// The hidden background page: game tracking over the page's real bridge, browser storage and
// game database, with the result services that complete a game after its save. The logic
// lives in window-free modules; this file only hands them the page.
import "../store/sentry-renderer.global.js";
import type { SentryRendererApi } from "../store/sentry-renderer.js";
import { createSystemTime } from "../platform/system-time.js";
import { installCloudSync } from "../cloud/cloud-sync.global.js";
import { DataSerializer } from "../store/data-serializer.js";
import { installDataSerializer } from "../store/data-serializer.global.js";
import { installGameDB } from "../store/game-db.global.js";
import { pageStaticDataHosts } from "../store/static-data-hosts.js";
import { getRuneName, getRuneTreeName, queueNameOf } from "../review/name-tables.js";
import { createResultServices, type ResultServicesApi } from "./result-services.js";
import { createStandInNeighbours } from "./tracking-neighbours.js";
import { createTrackingPage, type TrackingPage } from "./tracking-page.js";
import type { TrackingAppApi, TrackingSentryBridge } from "./tracking-api.js";

type PageGlobals = typeof globalThis & {
  appAPI?: TrackingAppApi & ResultServicesApi;
  sentryBridge?: TrackingSentryBridge;
  SentryRenderer?: SentryRendererApi;
  cleanupOldestVideos?: TrackingPage["cleanupOldestVideos"];
  lumivaneTracking?: TrackingPage;
  uploadGameIfComplete?: ReturnType<typeof createResultServices>["uploadGameIfComplete"];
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
  const time = createSystemTime();
  const gameDB = installGameDB();
  // The game-data upload: its retry schedule starts here, in this page only.
  const cloudSync = installCloudSync({ background: true });
  const serializer = installDataSerializer();
  const standIns = createStandInNeighbours(
    { storage, log: console },
    { addBreadcrumb: (crumb) => page.SentryRenderer?.addBreadcrumb(crumb) },
  );
  let tracking: TrackingPage | null = null;
  const results = createResultServices({
    api,
    gameDB,
    whenStoreReady: () => tracking?.state.dbInitPromise ?? Promise.resolve(false),
    storage,
    time,
    log: console,
    staticDataUrl: pageStaticDataHosts().staticDataUrl,
    fetch: (url, init) => page.fetch(url, init),
    isOnline: () => page.navigator.onLine,
    cloudSync,
    serializeGameForUpload: (record) => serializer.serializeGameForUpload!(record),
    addBreadcrumb: standIns.addBreadcrumb,
    getRuneName,
    getRuneTreeName,
    queueName: queueNameOf,
    currentPlayer: () => {
      const s = tracking?.state;
      return {
        summonerName: s?.game.summonerName || s?.profileData.summonerName || null,
        tagLine: s?.profileData.tagLine ?? null,
      };
    },
    trackedGameSave: () => tracking?.trackedGameSave() ?? null,
  });
  const neighbours = createStandInNeighbours(
    { storage, log: console },
    {
      reconciler: results.reconciler,
      nameCaches: results.nameCaches,
      endGamePatch: results.endGamePatch,
      uploadGameIfComplete: results.uploadGameIfComplete,
      computeCameraPans: (positions, resolution) =>
        DataSerializer.computeCameraPans(positions, resolution),
    },
  );
  tracking = createTrackingPage({
    api,
    storage,
    gameDB,
    time,
    log: console,
    neighbours,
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
  page.cleanupOldestVideos = tracking.cleanupOldestVideos;
  page.lumivaneTracking = tracking;
  page.uploadGameIfComplete = results.uploadGameIfComplete;
  console.log("[INIT] Background page loaded");
  void tracking.init();
}

start();
