// The tracking page's logic in a real Chromium page: the page-side GameDB over the browser's
// IndexedDB, the real localStorage and clock, and a stand-in bridge the test drives through
// `trackingProbe`. Every page of the probe also records the storage change events it sees.
import { installGameDB } from "../../src/store/game-db.global.js";
import { createSystemTime } from "../../src/platform/system-time.js";
import { createFakeAppApi, type FakeAppApi } from "../../src/tracking/fake-app-api.js";
import { createStandInNeighbours } from "../../src/tracking/tracking-neighbours.js";
import { createTrackingPage, type TrackingPage } from "../../src/tracking/tracking-page.js";

interface ProbeEvent {
  key: string | null;
  newValue: string | null;
}

interface StartOptions {
  /** The file the recording stop names; none when absent. */
  stopPath?: string;
  recordingStart?: number;
}

const events: ProbeEvent[] = [];
window.addEventListener("storage", (e) => {
  if (e.storageArea === window.localStorage) events.push({ key: e.key, newValue: e.newValue });
});

let fake: FakeAppApi | null = null;
let tracking: TrackingPage | null = null;

async function start(options: StartOptions = {}) {
  const startTime = options.recordingStart ?? Date.now();
  fake = createFakeAppApi({
    startRecording: () => ({ success: true, path: options.stopPath, startTime }),
    stopRecording: () =>
      options.stopPath
        ? { success: true, path: options.stopPath, startTime, duration: Date.now() - startTime }
        : { success: false },
  });
  tracking = createTrackingPage({
    api: fake.api,
    storage: window.localStorage,
    gameDB: installGameDB(),
    time: createSystemTime(),
    log: console,
    neighbours: createStandInNeighbours({ storage: window.localStorage, log: console }),
    sentry: null,
    systemFacts: () => ({
      platform: navigator.platform,
      cores: navigator.hardwareConcurrency,
      memoryGB: null,
      screenWidth: screen.width,
      screenHeight: screen.height,
      devicePixelRatio: window.devicePixelRatio,
    }),
  });
  await tracking.init();
}

function push(name: Parameters<FakeAppApi["push"]>[0], payload?: unknown) {
  if (!fake) throw new Error("tracking has not started");
  return fake.push(name, payload);
}

(window as unknown as { trackingProbe: unknown }).trackingProbe = {
  events,
  start,
  push,
  calls: () => fake?.calls.map((c) => c.name) ?? [],
  page: () => tracking,
};
