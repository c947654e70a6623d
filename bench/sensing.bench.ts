// Timings of game sensing: one X11 window call, one all-game-data answer of 10 players and
// one event answer of 500 events.
// Run: bash scripts/with-display.sh npx tsx bench/sensing.bench.ts   (prints figures; never fails on time)
import { readFileSync } from "node:fs";
import { createX11NativeAddon } from "../src/platform/native/x11-native-addon.js";
import { createFakeTime } from "../src/platform/platform-test-support.js";
import type { GameApiClient } from "../src/sensing/game-api-client.js";
import { createGameEvents } from "../src/sensing/game-events.js";
import { noopHighlights, noopLiveShare, noopPresence } from "../src/sensing/neighbour-services.js";
import { connectSimDisplay } from "../sim/game/sim-window.js";

const TARGETS = { nativeCallMs: 1, allGameDataMs: 5, events500Ms: 2 };

const stats = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)];
  return { median: +at(0.5).toFixed(3), p99: +at(0.99).toFixed(3), runs: s.length };
};

const capture = JSON.parse(
  readFileSync(
    new URL("../sim/game/fixtures/allgamedata.c4ldas-classic-end-2025.json", import.meta.url),
    "utf8",
  ),
) as Record<string, any>;

async function nativeCalls() {
  if (!process.env.DISPLAY) return { skipped: "no X display (run under scripts/with-display.sh)" };
  const sim = await connectSimDisplay(process.env.DISPLAY);
  const win = await sim.open({
    windowClass: "RiotWindowClass",
    instance: "bench",
    title: "bench",
    x: 10,
    y: 10,
    width: 1280,
    height: 720,
  });
  await win.focus();
  const addon = createX11NativeAddon();
  try {
    const measure = (fn: () => unknown) => {
      const xs: number[] = [];
      for (let i = 0; i < 2000; i++) {
        const t0 = performance.now();
        fn();
        xs.push(performance.now() - t0);
      }
      return stats(xs);
    };
    return {
      findWindowExists: measure(() => addon.findWindowExists("RiotWindowClass")),
      checkGameFocused: measure(() => addon.checkGameFocused("RiotWindowClass")),
      getGameWindowRect: measure(() => addon.getGameWindowRect("RiotWindowClass")),
      getMouseButtonState: measure(() => addon.getMouseButtonState()),
    };
  } finally {
    await addon.close();
    await sim.close();
  }
}

function poller(bodies: Record<string, string>) {
  const api: GameApiClient = {
    port: 0,
    get: async (path) => ({ status: 200, body: bodies[path] ?? "{}" }),
  };
  const quiet = { log() {}, warn() {}, error() {} };
  let sent = 0;
  const events = createGameEvents({
    time: createFakeTime(),
    log: quiet,
    api,
    windowManager: { sendToBackground: () => void sent++ },
    presence: noopPresence,
    liveShare: noopLiveShare,
    highlights: noopHighlights,
    diagLog: () => undefined,
  });
  return { events, sent: () => sent };
}

async function liveData() {
  const base: Record<string, any> = { ...capture, events: { Events: [] } };
  const gameDataXs: number[] = [];
  for (let i = 0; i < 500; i++) {
    // A rising clock, so that stats and the scoreboard are built and sent every time.
    const body = JSON.stringify({ ...base, gameData: { ...base.gameData, gameTime: 100 + i } });
    const p = poller({ "/liveclientdata/allgamedata": body });
    p.events.startPolling();
    await new Promise((r) => setImmediate(r));
    const t0 = performance.now();
    await p.events.pollGameData();
    gameDataXs.push(performance.now() - t0);
    p.events.stopPolling();
  }

  const source = capture.events.Events as Record<string, unknown>[];
  const many = Array.from({ length: 500 }, (_, i) => ({
    ...source[i % source.length],
    EventID: i,
  }));
  const eventBody = JSON.stringify({ Events: many });
  const firstXs: number[] = [];
  const repeatXs: number[] = [];
  for (let i = 0; i < 200; i++) {
    const p = poller({
      "/liveclientdata/allgamedata": JSON.stringify(base),
      "/liveclientdata/eventdata": eventBody,
    });
    p.events.startPolling();
    await new Promise((r) => setImmediate(r));
    let t0 = performance.now();
    await p.events.pollGameEvents();
    firstXs.push(performance.now() - t0);
    t0 = performance.now();
    await p.events.pollGameEvents();
    repeatXs.push(performance.now() - t0);
    p.events.stopPolling();
  }
  return {
    allGameData10Players: stats(gameDataXs),
    events500FirstAnswer: stats(firstXs),
    events500RepeatedAnswer: stats(repeatXs),
  };
}

async function main() {
  const figures = { targets: TARGETS, native: await nativeCalls(), live: await liveData() };
  console.log(JSON.stringify(figures, null, 2));
}

main().catch((e: Error) => {
  console.error(e.message);
  process.exit(1);
});
