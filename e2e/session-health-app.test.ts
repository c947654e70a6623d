// Session health in the running app over a simulated game, without root or a tmpfs: the
// receipt of a recorded game holds the app's CPU and memory samples and the recorder's apart,
// the app's own counting the browser it launched by its process however its executable is
// called; and a recording that stops for good reaches the desktop's notification service (a
// stand-in on a private session bus) whose click opens the main window. Each game is played
// in a real client's order: the launcher's champion select comes before the game's window.
import { existsSync, readFileSync } from "node:fs";
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { findChromium } from "../src/platform/page-host/find-chromium.js";
import { itNeeding } from "../src/platform/prerequisites-test-support.js";
import {
  createCapturedLogger,
  type CapturedLogger,
} from "../src/platform/platform-test-support.js";
import {
  startTestNotificationService,
  startTestSessionBus,
  type TestNotificationService,
  type TestSessionBus,
} from "../src/platform/services/session-bus-test-support.js";
import { startApp, type App } from "../src/shell/app.js";
import {
  driveGameWindow,
  sourcePeers,
  startGameInOrder,
  startGamePeer,
  startLauncherPeer,
  startPrivateDisplay,
  type Display,
  type GamePeer,
  type LauncherPeer,
  type Peer,
} from "../sim/demo/demo-peers.js";
import { until } from "../sim/demo/demo-wait.js";
import { pathSpread, storedPathScript, type PathSpread } from "../sim/demo/path-spread.js";
import { buildAppPages } from "./page-host/host-support.js";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
// The browser the app itself would start (LUMIVANE_CHROMIUM, else the PATH), or why none.
const browser = (() => {
  try {
    return { command: findChromium(undefined), missing: null };
  } catch (e) {
    return { command: "", missing: (e as Error).message };
  }
})();

let pagesDir = "";
let buildDir = "";
beforeAll(async () => {
  buildDir = await mkdtemp(path.join(os.tmpdir(), "lv-health-app-pages-"));
  pagesDir = path.join(buildDir, "pages");
  await buildAppPages(pagesDir);
}, 120_000);
afterAll(async () => {
  if (buildDir)
    await rm(buildDir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
});

// A test stopped at its limit never reaches its own close: its app, launcher, game and display
// are ended here before the next test starts beside them.
const openRuns = new Set<Run>();
afterEach(async () => {
  for (const run of [...openRuns]) await run.close();
});

interface Run {
  app: App;
  display: string;
  log: CapturedLogger;
  launcher: LauncherPeer;
  game: GamePeer;
  dir: string;
  userData: string;
  close(): Promise<void>;
}

/** The app on its own display with the simulated launcher and a game of `lengthSec`. */
async function openRun(o: {
  lengthSec: number;
  env?: Record<string, string>;
  argv?: string[];
  /** Before the app starts, with the run's folder: more environment for the app. */
  prepare?: (dir: string) => Promise<Record<string, string>>;
}): Promise<Run> {
  const dir = await mkdtemp(path.join(os.tmpdir(), "lv-health-app-"));
  const userData = path.join(dir, "user-data");
  const videos = path.join(dir, "videos");
  await mkdir(userData, { recursive: true });
  await mkdir(videos, { recursive: true });
  await writeFile(
    path.join(userData, "config.json"),
    JSON.stringify({ setupComplete: true, videoFolder: videos }),
  );
  const peers: Peer[] = [];
  let display: Display | null = null;
  let app: App | null = null;
  let closed = false;
  const close = async () => {
    if (closed) return;
    closed = true;
    openRuns.delete(run);
    await app?.quit().catch(() => {});
    for (const p of peers.reverse()) await p.stop().catch(() => {});
    display?.release();
    await rm(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  };
  const run = { close } as Run;
  openRuns.add(run);
  try {
    display = await startPrivateDisplay();
    // the X11 native layer in this process reads the process's display, as the demo's does
    process.env.DISPLAY = display.display;
    const scripts = sourcePeers(root);
    const launcher = await startLauncherPeer(scripts, process.env);
    peers.push(launcher);
    const game = await startGamePeer(scripts, display.display, o.lengthSec, process.env);
    peers.push(game);
    const log = createCapturedLogger();
    const more = (await o.prepare?.(dir)) ?? {};
    const env: Record<string, string | undefined> = {
      ...process.env,
      DISPLAY: display.display,
      HOME: dir,
      XDG_CONFIG_HOME: path.join(dir, "config"),
      XDG_DATA_HOME: path.join(dir, "data"),
      LUMIVANE_OBS_SOURCE: "1",
      LUMIVANE_LAUNCHER_DIR: launcher.installDir,
      LUMIVANE_GAME_API_PORT: String(game.port),
      ...o.env,
      ...more,
    };
    if (!more.DBUS_SESSION_BUS_ADDRESS) {
      delete env.DBUS_SESSION_BUS_ADDRESS;
      delete env.XDG_RUNTIME_DIR;
    }
    app = await startApp({
      argv: o.argv ?? ["node", "main.js"],
      userDataDir: userData,
      pagesDir,
      headless: true,
      launch: false,
      log,
      env,
    });
    await app.firstWindow;
    const started = app;
    await until(
      "the game detection",
      async () => log.lines.some((l) => l.includes("Starting game detection polling")),
      60_000,
    );
    return Object.assign(run, {
      app: started,
      display: display.display,
      log,
      launcher,
      game,
      dir,
      userData,
    });
  } catch (e) {
    await close();
    throw e;
  }
}

/** Pointer moves the player makes while the app tracks the game, before closing it. */
const PLAYER_MOVES = 200;
/** A game long enough for any machine: the player closes it once the moves are made. */
const LONG_GAME_SEC = 240;

/**
 * Plays one game in a real client's order and gives it input (a game without input and
 * without video is not kept); the launcher shows the end of game once the window closes.
 * With `close` the player closes the game once it has made that many moves while the app
 * tracks the input (a count, as a busy machine makes far fewer moves in the same seconds) and
 * has played at least `afterMs` of it.
 */
async function playGame(
  run: Run,
  o: { close?: { moves: number; afterMs: number } } = {},
): Promise<{ stop(): Promise<void>; storedPath(): Promise<PathSpread> }> {
  const from = run.game.lines.length;
  await startGameInOrder(run.launcher, run.game);
  void run.game
    .waitFor((l) => run.game.lines.lastIndexOf(l) >= from && /window closed/i.test(l), 290_000)
    .then(
      () => run.launcher.send("end"),
      () => {},
    );
  let done = false;
  let closed = false;
  const close = () => {
    if (closed) return;
    closed = true;
    run.game.send("close");
  };
  let tracked: { moves: number; at: number } | null = null;
  const tracking = () => run.log.lines.some((l) => l.includes("[MouseTracker] Tracking started"));
  const playing = driveGameWindow(
    run.display,
    (made) => {
      const after = o.close;
      if (done || !after) return done;
      if (!tracked && tracking()) tracked = { moves: made.moves, at: Date.now() };
      if (
        tracked &&
        made.moves - tracked.moves >= after.moves &&
        Date.now() - tracked.at >= after.afterMs
      ) {
        done = true;
        close();
      }
      return done;
    },
    LONG_GAME_SEC * 1000,
  );
  return {
    /** The player stops and, unless the game is closed already, closes it. */
    async stop() {
      done = true;
      await playing;
      close();
    },
    storedPath: () =>
      until(
        "the saved game's cursor path",
        async () => {
          const spread = pathSpread(
            await run.app.background
              .getWindow()!
              .executeScript<{ x: unknown; y: unknown }[]>(storedPathScript(null)),
          );
          return spread.points > 0 ? spread : null;
        },
        120_000,
      ),
  };
}

/** A player who moved over the game: more than 100 places, over much of its 1280 x 720. */
function expectRealPath(spread: PathSpread) {
  const why = JSON.stringify(spread);
  expect(spread.distinct, why).toBeGreaterThan(100);
  expect(spread.width, why).toBeGreaterThan(320);
  expect(spread.height, why).toBeGreaterThan(180);
}

async function receipt(run: Run): Promise<Record<string, any>> {
  const file = path.join(run.userData, "session-receipts.jsonl");
  return until(
    "the graded session",
    async () => {
      if (!existsSync(file)) return null;
      const lines = (await readFile(file, "utf8")).trim().split("\n").filter(Boolean);
      return lines.length ? (JSON.parse(lines[lines.length - 1]) as Record<string, any>) : null;
    },
    120_000,
  );
}

/** The parent and executable name of a process, from /proc. */
function procInfo(pid: number) {
  const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
  const comm = stat.slice(stat.indexOf("(") + 1, stat.lastIndexOf(")"));
  const ppid = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
  return { comm, ppid };
}

describe("session health in the running app", () => {
  itNeeding(browser.missing)(
    "a recorded game's receipt holds the app's CPU and memory and the recorder's apart, the browser counted under another name",
    async () => {
      const run = await openRun({
        lengthSec: LONG_GAME_SEC,
        // the browser under a name no browser build uses: a launcher script that runs it
        prepare: async (dir) => {
          const renamed = path.join(dir, "pane-host");
          const quoted = `'${browser.command.replace(/'/g, `'\\''`)}'`;
          await writeFile(renamed, `#!/bin/sh\n${quoted} "$@"\n`, { mode: 0o755 });
          return { LUMIVANE_CHROMIUM: renamed };
        },
      });
      try {
        const browserPid = run.app.host.browserPid;
        expect(browserPid).toBeGreaterThan(0);
        // the browser runs under the launcher the app started by that name
        const launcherProc = procInfo(browserPid!).ppid;
        expect(procInfo(launcherProc)).toEqual({ comm: "pane-host", ppid: process.pid });

        const game = await playGame(run, { close: { moves: PLAYER_MOVES, afterMs: 30_000 } });
        const r = await receipt(run);
        await game.stop();
        expectRealPath(await game.storedPath());
        expect(r.recording.path, run.log.lines.slice(-40).join("\n")).toBeTruthy();
        // one sample each 10 s of a game of 30 s or more, the recorder's taken beside each of the app's
        expect(r.cpu.samples).toBeGreaterThanOrEqual(2);
        expect(r.recorderCpu?.samples).toBe(r.cpu.samples);
        expect(r.cpu.p50).toBeGreaterThan(0);
        expect(r.recorderCpu.p50).toBeGreaterThan(0);
        expect(r.recorderMemMB.p50).toBeGreaterThan(5);
        // the main process alone is this test's process: the browser adds its own memory
        const ownMB = process.memoryUsage().rss / 1_048_576;
        expect(r.memMB.p50).toBeGreaterThan(ownMB + 40);
      } finally {
        await run.close();
      }
    },
    300_000,
  );

  it("a recording that stops for good is told through the desktop's notification service; its click opens the main window", async () => {
    let bus: TestSessionBus | null = null;
    let service: TestNotificationService | null = null;
    const run = await openRun({
      // long enough for three recoveries on a busy machine: the player closes it after
      lengthSec: LONG_GAME_SEC,
      // the sidecar dies 2 s into each capture: after three recoveries the recording is lost
      env: { LUMIVANE_OBS_FAULTS: "crash_exit", LUMIVANE_OBS_FAULT_AFTER_MS: "2000" },
      prepare: async () => {
        bus = await startTestSessionBus();
        service = await startTestNotificationService(bus.address);
        return { DBUS_SESSION_BUS_ADDRESS: bus.address };
      },
    });
    try {
      const game = await playGame(run);
      try {
        const svc = service!;
        const call = await until(
          "the recording-stopped notification",
          async () => svc.calls.find((c) => c.summary === "Lumivane: recording stopped") ?? null,
          150_000,
        );
        expect(call).toMatchObject({
          appName: "Lumivane",
          summary: "Lumivane: recording stopped",
          actions: ["default", "Open Lumivane"],
        });
        expect(call.body.length).toBeGreaterThan(10);
        expect(call.hints["suppress-sound"]).toBe(true);
        // the main window is closed, as a player in a game has it
        run.app.windowManager.closeWindow("desktop");
        await until(
          "the main window closed",
          async () => !run.app.windowManager.listOpenWindows().includes("desktop"),
          30_000,
        );
        svc.invoke(call.id, "default");
        await until(
          "the main window",
          async () => run.app.windowManager.listOpenWindows().includes("desktop") || null,
          30_000,
        );
        expect(run.log.lines.filter((l) => l.startsWith("[Notify]"))).toEqual([]);
      } finally {
        await game.stop();
      }
      expectRealPath(await game.storedPath());
    } finally {
      await run.close();
      await (service as TestNotificationService | null)?.close();
      await (bus as TestSessionBus | null)?.stop();
    }
  }, 300_000);
});
