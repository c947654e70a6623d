// One launcher poll's own time on the main loop, with the network taken out: the simulated
// launcher answers in memory (its answers still serialised and parsed as over the wire).
// Also counts the requests per poll once the automation has nothing left to do in an
// unchanged champion select, and times a poll over real HTTPS for comparison.
// Run: npx tsx bench/launcher-poll.bench.ts   (prints figures; never fails on time)
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { createFakeRunner, createFakeTime } from "../src/platform/platform-test-support.js";
import { createLauncherEvents } from "../src/sensing/launcher/launcher-events.js";
import type {
  LauncherWindowManager,
  LcuTransport,
} from "../src/sensing/launcher/launcher-types.js";
import { createLcuConnection } from "../src/sensing/launcher/lcu-connection.js";
import { createLcuHttpsTransport } from "../src/sensing/launcher/lcu-https-transport.js";
import { createNodeLauncherFs } from "../src/sensing/launcher/node-launcher-fs.js";
import { createLauncherState } from "../sim/launcher/launcher-state.js";
import { startLauncherSim } from "../sim/launcher/launcher-sim.js";

const TARGET_MS = 20;
const quiet = { log() {}, warn() {}, error() {} };
const windows: LauncherWindowManager = {
  sendToBackground() {},
  // The windows get the session as the bridge would send it: serialised.
  broadcastToRenderers: (_kind, ...data) => void JSON.stringify(data[0]),
  getWindowByName: () => null,
};

function stats(xs: number[]) {
  const s = [...xs].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)];
  return { median: +at(0.5).toFixed(3), p99: +at(0.99).toFixed(3), runs: s.length };
}

type Events = ReturnType<typeof createLauncherEvents>;

/** One poll of its own: a poll still under way (the first one, started with polling) ends first. */
async function pollOnce(events: Events) {
  while (events.inspect().pollLcuRunning) await new Promise((r) => setImmediate(r));
  await events.pollLcu();
}

function setup(transport: LcuTransport, installDir: string, tempDir: string) {
  const time = createFakeTime(Date.now());
  const connection = createLcuConnection({
    fs: createNodeLauncherFs(),
    runner: createFakeRunner(),
    clock: time,
    log: quiet,
    transport,
    platform: "linux",
    installDirs: [installDir],
    tempDir,
  });
  const events = createLauncherEvents({ connection, windows, time, log: quiet, platform: "linux" });
  events.setAutoBan(true, [84]);
  events.setAutoHover(true, [266]);
  events.setAutoLock(true);
  return events;
}

async function main() {
  const dir = mkdtempSync(path.join(os.tmpdir(), "lumivane-lcu-bench-"));
  const sim = await startLauncherSim({ installDir: path.join(dir, "League") });
  try {
    // In memory: the same router, no sockets.
    const state = createLauncherState();
    let requests = 0;
    const memory: LcuTransport = async (req) => {
      requests += 1;
      const a = state.handle(req.method, req.path, req.body ? JSON.parse(req.body) : undefined);
      return {
        status: a.status,
        body: a.body ?? (a.json === undefined ? "" : JSON.stringify(a.json)),
      };
    };
    const events = setup(memory, sim.installDir, dir);
    events.startPolling();
    await pollOnce(events);
    state.startChampSelect({ localCellId: 4 });
    // Let the automation finish its work (ban now; hover; the pick turn comes last).
    for (let i = 0; i < 10; i++) await pollOnce(events);
    const poll: number[] = [];
    const perPoll: number[] = [];
    for (let i = 0; i < 500; i++) {
      const before = requests;
      const t0 = performance.now();
      await pollOnce(events);
      poll.push(performance.now() - t0);
      perPoll.push(requests - before);
    }
    console.log(
      "[bench] champion-select poll, network taken out (ms):",
      stats(poll),
      "target <",
      TARGET_MS,
    );
    console.log(
      "[bench] requests per poll in an unchanged champion select:",
      [...new Set(perPoll)].join(", "),
      "(the phase and the session)",
    );

    // Over HTTPS to the simulated launcher, network waits included.
    const https = setup(createLcuHttpsTransport(), sim.installDir, dir);
    https.startPolling();
    await pollOnce(https);
    sim.state.startChampSelect({ localCellId: 4 });
    for (let i = 0; i < 10; i++) await pollOnce(https);
    const wire: number[] = [];
    for (let i = 0; i < 100; i++) {
      const t0 = performance.now();
      await pollOnce(https);
      wire.push(performance.now() - t0);
    }
    console.log("[bench] the same poll over loopback HTTPS (ms):", stats(wire));
    events.stopPolling();
    https.stopPolling();
  } finally {
    await sim.stop();
    rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
