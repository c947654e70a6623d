// The running app records a simulated game into a recordings folder that fails the way real
// ones do: a small tmpfs that fills up during the game, and a tmpfs remounted read-only
// (the tests run as root, and root writes into a chmod 555 folder, so permissions would not
// show it). The game is in the library with what really is on disk, the player gets one
// silent notification with the reason, and no hidden copy is left. A live-data API that
// answers HTML instead of the game's JSON is logged once. Session health samples the
// browser's processes as the app's own and the recorder apart. Each game is played in a real
// client's order: the launcher's champion select comes before the game's window.
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import https from "node:https";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { RecordingSegment } from "../src/recording/recorder-types.js";
import { itNeeding } from "../src/platform/prerequisites-test-support.js";
import {
  createCapturedLogger,
  type CapturedLogger,
} from "../src/platform/platform-test-support.js";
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
import { pathSpread, storedPathScript } from "../sim/demo/path-spread.js";
import { selfSignedCert } from "../sim/shared/self-signed-cert.js";
import { buildAppPages } from "./page-host/host-support.js";
import {
  expectPlayableSegments,
  GAME,
  openStage,
  pushes,
  sidecarRig,
  type Stage,
} from "./recorder-e2e-support.js";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

// What the running test waits for, and how long each wait before it took: a test that fails,
// or runs out of its time, says which wait it was in.
const waits = {
  done: [] as string[],
  now: new Set<{ what: string; at: number }>(),
  began: 0,
  /** The test ran out of its time: every wait ends at its next check. */
  over: false,
};
const secs = (ms: number) => `${(ms / 1000).toFixed(1)} s`;
function waitsSoFar(): string {
  const now = [...waits.now].map((w) => `in "${w.what}" for ${secs(Date.now() - w.at)}; `);
  return `${now.join("")}${secs(Date.now() - waits.began)} into the test; waits before: ${waits.done.join(", ") || "none"}`;
}
async function inWait<T>(what: string, job: () => Promise<T>): Promise<T> {
  const wait = { what, at: Date.now() };
  waits.now.add(wait);
  try {
    return await job();
  } finally {
    waits.now.delete(wait);
    waits.done.push(`${what} ${secs(Date.now() - wait.at)}`);
  }
}
/**
 * Waits for `fn` to answer something, checking every 250 ms, for at most `ms`: a check that
 * never answers (a page that hangs, say) ends the wait at its time too, not the test's.
 */
const CHECK_ANSWER_MS = 5000;
const HUNG = Symbol("hung");
const until = <T>(what: string, fn: () => Promise<T | null | undefined | false>, ms: number) =>
  inWait(what, async () => {
    const end = Date.now() + ms;
    for (;;) {
      // A check started at the end of the wait still gets a few seconds to answer: cut short
      // at the deadline, it would be reported as hung however quickly it answers.
      const left = Math.max(CHECK_ANSWER_MS, end - Date.now());
      let timer: NodeJS.Timeout | undefined;
      const v = await Promise.race([
        fn().catch(() => null),
        new Promise<typeof HUNG>((r) => (timer = setTimeout(() => r(HUNG), left))),
      ]);
      clearTimeout(timer);
      const hung = v === HUNG;
      if (v && !hung) return v as T;
      if (waits.over) throw new Error(`stopped waiting for ${what}: the test is out of time`);
      if (Date.now() >= end)
        throw new Error(
          `timed out waiting for ${what}${hung ? " (its last check never answered)" : ""}`,
        );
      await sleep(250);
    }
  });

/**
 * The test's body under a time of its own, shorter than the runner's by the time its clean-up
 * may take: past it the body fails with the wait it was in, and its `finally` still runs.
 */
function inTime(ms: number, body: () => Promise<void>): () => Promise<void> {
  return async () => {
    let timer: NodeJS.Timeout | undefined;
    const out = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`out of time (${secs(ms)}): ${waitsSoFar()}`)), ms);
    });
    const running = body().catch((e: Error) => {
      e.message = `${e.message}\n[waits] ${waitsSoFar()}`;
      throw e;
    });
    try {
      await Promise.race([running, out]);
      console.log(`[waits] ${waitsSoFar()}`);
    } catch (e) {
      // Out of time: the waits end and the app quits under the body, whose clean-up then runs.
      waits.over = true;
      await openNow?.close();
      await Promise.race([running.catch(() => {}), sleep(CLEAN_UP_MS)]);
      throw e;
    } finally {
      clearTimeout(timer);
    }
  };
}

/** A test that plays a game through the app: the runner's time for it. */
const APP_GAME_MS = 300_000;
/** What the app's quit may take in a test's clean-up. */
const QUIT_MS = 15_000;
/** What a test's clean-up may take after its time ran out: the app's quit, the peers, the display. */
const CLEAN_UP_MS = 30_000;
/** The run of the app a test has open, closed after the test whatever happened. */
let openNow: Run | null = null;

// Every tmpfs a test mounted, unmounted after it whatever happened: a test that ran out of
// time, or a worker that ends, must not leave a mount behind (nor a folder that cannot be removed).
const mounts = new Set<string>();
function mountTmpfs(dir: string, size: string): void {
  const r = spawnSync("mount", ["-t", "tmpfs", "-o", `size=${size}`, "tmpfs", dir], {
    encoding: "utf8",
  });
  expect(r.status, r.stderr).toBe(0);
  mounts.add(dir);
}
function unmount(dir: string): void {
  if (!mounts.delete(dir)) return;
  // lazily: a recorder still writing there keeps its files, the folder is free at once
  spawnSync("umount", ["-l", dir]);
}
const unmountAll = () => [...mounts].forEach(unmount);
function startWaits() {
  waits.done = [];
  waits.now.clear();
  waits.began = Date.now();
  waits.over = false;
}
beforeEach(startWaits);
afterEach(async ({ task }) => {
  // The runner's own time-out ended the test in a wait: it says which, and the waits end.
  if (waits.now.size) {
    const said = `[waits] the test ended ${waitsSoFar()}`;
    console.error(said);
    for (const e of task.result?.errors ?? []) e.message = `${e.message}\n${said}`;
  }
  waits.over = true;
  await openNow?.close();
  unmountAll();
});
afterAll(unmountAll);
process.once("exit", unmountAll);

/** Whether a tmpfs can be mounted here (root, and a kernel and container that allow it). */
function tmpfsMountable(): string | null {
  const probe = mkdtempSync(path.join(os.tmpdir(), "lv-tmpfs-probe-"));
  try {
    const r = spawnSync("mount", ["-t", "tmpfs", "-o", "size=1m", "tmpfs", probe], {
      encoding: "utf8",
    });
    if (r.status !== 0) return (r.stderr || r.error?.message || "mount failed").trim();
    spawnSync("umount", [probe]);
    return null;
  } finally {
    rmSync(probe, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  }
}
const noTmpfs = tmpfsMountable();
const withTmpfs = itNeeding(noTmpfs && `a tmpfs cannot be mounted here (${noTmpfs})`);

function playableMs(file: string): number {
  const r = spawnSync(
    "ffprobe",
    ["-v", "error", "-show_entries", "format=duration", "-of", "csv=p=0", file],
    { encoding: "utf8" },
  );
  const s = Number(r.stdout.trim());
  return r.status === 0 && Number.isFinite(s) ? Math.round(s * 1000) : 0;
}

let pagesDir = "";
let buildDir = "";
/** The app's pages, built once for the first test that runs the app. */
let pagesBuilt: Promise<void> | null = null;
const appPages = () =>
  (pagesBuilt ??= (async () => {
    buildDir = await mkdtemp(path.join(os.tmpdir(), "lv-folder-faults-pages-"));
    pagesDir = path.join(buildDir, "pages");
    await buildAppPages(pagesDir);
  })());
afterAll(async () => {
  if (buildDir)
    await rm(buildDir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
});

interface Run {
  app: App;
  display: string;
  log: CapturedLogger;
  launcher: LauncherPeer;
  game: GamePeer;
  videos: string;
  userData: string;
  close(): Promise<void>;
}

/** The app on its own display with the simulated launcher and a game of `lengthSec`. */
async function openRun(o: {
  lengthSec: number;
  /** Prepares the recordings folder (mounted by now) before the app starts. */
  mountVideos?: (videos: string) => void;
  apiPort?: number;
  /** The player's live highlights switch: the recorder keeps its highlight buffer. */
  highlights?: boolean;
}): Promise<Run> {
  await appPages();
  const dir = await mkdtemp(path.join(os.tmpdir(), "lv-folder-faults-"));
  const userData = path.join(dir, "user-data");
  const videos = path.join(dir, "videos");
  await mkdir(userData, { recursive: true });
  await mkdir(videos, { recursive: true });
  o.mountVideos?.(videos);
  await writeFile(
    path.join(userData, "config.json"),
    JSON.stringify({
      setupComplete: true,
      videoFolder: videos,
      ...(o.highlights ? { liveHighlights: true } : {}),
    }),
  );
  const peers: Peer[] = [];
  let display: Display | null = null;
  let app: App | null = null;
  let closing: Promise<void> | null = null;
  const close = () =>
    (closing ??= (async () => {
      // the program's quit gives its clean-up 6 s; a quit that takes past QUIT_MS is said, and
      // the peers, the display and the folder's mount are ended all the same
      const quit = app?.quit().then(
        () => true,
        () => true,
      );
      const quitInTime = await inWait("the app's quit", async () =>
        quit ? Promise.race([quit, sleep(QUIT_MS).then(() => false)]) : true,
      );
      if (!quitInTime)
        console.error(`[waits] the app's quit did not finish in ${secs(QUIT_MS)}: ${waitsSoFar()}`);
      for (const p of peers.reverse()) await p.stop().catch(() => {});
      // this process keeps X connections (the input hook's) that die with the server; its
      // keeper ends the server once the process has exited
      display?.release();
      unmount(videos);
      await rm(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
      if (openNow?.close === close) openNow = null;
    })());
  try {
    display = await inWait("the private display", () => startPrivateDisplay());
    // the X11 native layer in this process reads the process's display, as the demo's does
    process.env.DISPLAY = display.display;
    const scripts = sourcePeers(root);
    const launcher = await inWait("the launcher's start", () =>
      startLauncherPeer(scripts, process.env),
    );
    peers.push(launcher);
    const shown = display.display;
    const game = await inWait("the game's start", () =>
      startGamePeer(scripts, shown, o.lengthSec, process.env),
    );
    peers.push(game);
    const log = createCapturedLogger();
    app = await inWait("the app's start", () =>
      startApp({
        argv: ["node", "main.js"],
        userDataDir: userData,
        pagesDir,
        headless: true,
        launch: false,
        log,
        env: {
          ...process.env,
          DISPLAY: shown,
          HOME: dir,
          XDG_CONFIG_HOME: path.join(dir, "config"),
          XDG_DATA_HOME: path.join(dir, "data"),
          LUMIVANE_OBS_SOURCE: "1",
          LUMIVANE_LAUNCHER_DIR: launcher.installDir,
          LUMIVANE_GAME_API_PORT: String(o.apiPort ?? game.port),
        },
      }),
    );
    const started = app;
    await inWait("the first window", () => started.firstWindow);
    await until(
      "the game detection",
      async () => log.lines.some((l) => l.includes("Starting game detection polling")),
      60_000,
    );
    openNow = {
      app: started,
      display: display.display,
      log,
      launcher,
      game,
      videos,
      userData,
      close,
    };
    return openNow;
  } catch (e) {
    await close();
    throw e;
  }
}

type Library = {
  games: { id: string; hasVideo: unknown }[];
  video: { path?: string; segments?: { path?: string }[] } | null;
};
async function library(app: App): Promise<Library> {
  return app.background.getWindow()!.executeScript<Library>(
    `(async () => {
      await GameDB.init();
      const games = (await GameDB.getAllGamesMetadata()) || [];
      const video = games[0] ? await GameDB.getVideoMeta(games[0].id) : null;
      return { games: games.map((g) => ({ id: g.id, hasVideo: g.hasVideo })), video };
    })()`,
  );
}

/**
 * Plays one game in a real client's order: queue, ready check and champion select first, the
 * game process at GameStart; once the game's window closes the launcher waits for the stats
 * and shows the end of game, as a real client does when the game process exits.
 */
async function playGame(run: Run): Promise<void> {
  const from = run.game.lines.length;
  await inWait("the launcher's way into the game", () => startGameInOrder(run.launcher, run.game));
  void run.game
    .waitFor((l) => run.game.lines.lastIndexOf(l) >= from && /window closed/i.test(l), 290_000)
    .then(
      () => run.launcher.send("end"),
      () => {},
    );
}

/** The app saw champion select before it saw the game start, as with a real client. */
function expectChampSelectFirst(run: Run) {
  const first = (text: string) => run.log.lines.findIndex((l) => l.includes(text));
  const champSelect = first("[LCU] Game flow phase: ChampSelect");
  const gameStarted = first("[GameDetector] Game started");
  const phases = run.log.lines.filter((l) =>
    /\[LCU\] Game flow phase|\[GameDetector\] Game started/.test(l),
  );
  expect(champSelect, phases.join("\n")).toBeGreaterThanOrEqual(0);
  expect(gameStarted, phases.join("\n")).toBeGreaterThan(champSelect);
}

/** Pointer moves the player makes while the app tracks the game, before closing it. */
const PLAYER_MOVES = 200;
/** A game long enough for any machine: the player closes it once the moves are made. */
const LONG_GAME_SEC = 240;

/**
 * Plays the game (pointer moves, clicks, keys: a game without input and without video is not
 * kept) until its end is saved: the "results" state names the game. The player makes a count
 * of moves while the app tracks the input, not moves for a time (a busy machine makes far fewer
 * in the same seconds), then closes the game, as a player quitting it does.
 */
async function gameSaved(run: Run): Promise<Library> {
  let saved = false;
  let trackedFrom: number | null = null;
  let closed = false;
  const tracking = () => run.log.lines.some((l) => l.includes("[MouseTracker] Tracking started"));
  const playing = inWait("the player's input", () =>
    driveGameWindow(
      run.display,
      (made) => {
        if (trackedFrom === null && tracking()) trackedFrom = made.moves;
        if (!closed && trackedFrom !== null && made.moves - trackedFrom >= PLAYER_MOVES) {
          closed = true;
          run.game.send("close");
        }
        return saved || closed;
      },
      LONG_GAME_SEC * 1000,
    ),
  );
  let state: Library;
  try {
    state = await savedState(run);
  } finally {
    saved = true;
    await playing;
  }
  // the player moved over the game: more than 100 places, over much of its 1280 x 720
  const spread = pathSpread(
    await run.app.background
      .getWindow()!
      .executeScript<{ x: unknown; y: unknown }[]>(storedPathScript(null)),
  );
  const why = JSON.stringify({ ...spread, closedByPlayer: closed });
  expect(spread.distinct, why).toBeGreaterThan(100);
  expect(spread.width, why).toBeGreaterThan(320);
  expect(spread.height, why).toBeGreaterThan(180);
  return state;
}

/** A recording file of the folder already plays `ms` or more. */
async function firstSecondsOnDisk(run: Run, ms: number): Promise<boolean> {
  const names = (await readdir(run.videos)).filter((n) => /^lumivane_.*\.mp4$/.test(n));
  return names.some((n) => playableMs(path.join(run.videos, n)) >= ms);
}

async function savedState(run: Run): Promise<Library> {
  return until(
    "the saved game",
    async () => {
      const state = await run.app.background
        .getWindow()!
        .executeScript<string | null>(`localStorage.getItem("tessel_app_state")`);
      if (!state || JSON.parse(state).state !== "results") return null;
      return library(run.app);
    },
    180_000,
  );
}

const lostNotices = (run: Run) =>
  run.app.platform.notifications.shown
    .filter((n) => n.title === "Lumivane: recording stopped")
    .map((n) => ({ title: n.title, body: n.body, silent: n.silent }));

async function receipt(run: Run): Promise<Record<string, any>> {
  const file = path.join(run.userData, "session-receipts.jsonl");
  return until(
    "the graded session",
    async () => {
      if (!existsSync(file)) return null;
      const lines = (await readFile(file, "utf8")).trim().split("\n").filter(Boolean);
      return lines.length ? (JSON.parse(lines[lines.length - 1]) as Record<string, any>) : null;
    },
    90_000,
  );
}

/** With highlights on, the recorder's highlight buffer ran beside the recording. */
function expectBufferAsSwitched(run: Run, hl: "on" | "off") {
  const started = run.log.lines.some((l) => l.includes("highlight buffer started"));
  expect(started, run.log.lines.filter((l) => l.includes("highlight buffer")).join("\n")).toBe(
    hl === "on",
  );
}

describe.each(["off", "on"] as const)("recording into a folder that fails, highlights %s", (hl) => {
  withTmpfs(
    "a folder that fills up mid-game keeps the playable video, says so once and leaves no copies",
    inTime(APP_GAME_MS - CLEAN_UP_MS, async () => {
      const run = await openRun({
        highlights: hl === "on",
        lengthSec: LONG_GAME_SEC,
        mountVideos: (v) => mountTmpfs(v, "12m"),
      });
      try {
        await playGame(run);
        await until(
          "the recording",
          async () => run.log.lines.some((l) => l.includes("event: recording_started")),
          60_000,
        );
        // the first file holds a few whole seconds before the folder fills, however loaded the
        // machine: a fixed wait there may see the recorder still warming up
        await until("the first seconds on disk", async () => firstSecondsOnDisk(run, 2500), 90_000);
        // everything left on the volume goes to another file: the next write fails
        spawnSync("sh", ["-c", `cat /dev/zero > '${run.videos}/other-data.bin'`]);
        const saved = await gameSaved(run);
        expect(saved.games, run.log.lines.slice(-40).join("\n")).toHaveLength(1);
        expectChampSelectFirst(run);
        expectBufferAsSwitched(run, hl);
        expect(saved.games[0].hasVideo).toBe(1);
        const segments = (saved.video?.segments ?? []).map((s) => s.path!);
        expect(segments.length).toBeGreaterThan(0);
        // the recovery files get what space the removed copies freed: short, but they play
        for (const file of segments) expect(playableMs(file), file).toBeGreaterThan(0);
        expect(playableMs(segments[0])).toBeGreaterThan(2000);
        const names = await readdir(run.videos);
        expect(names.filter((n) => n.endsWith(".writing.mp4"))).toEqual([]);
        // every recording file left plays and is one the game names
        for (const n of names.filter((x) => x.startsWith("lumivane_")))
          expect(segments).toContain(path.join(run.videos, n));
        expect(lostNotices(run)).toEqual([
          {
            title: "Lumivane: recording stopped",
            body: expect.stringMatching(
              /^The recordings folder is full\. The recording stopped at \d+:\d\d\.$/,
            ),
            silent: true,
          },
        ]);

        // "Watch Replay" plays what was kept
        await run.app.windowManager.openWindow("desktop");
        const js = <T>(s: string) =>
          run.app.windowManager.getWindowByName("desktop")!.executeScript<T>(s);
        await until(
          "the game in the library",
          async () =>
            js<boolean>(`window.selectedGame?.id === ${JSON.stringify(saved.games[0].id)}`),
          30_000,
        );
        const clickedAt = run.log.lines.length;
        await js(`document.getElementById("watchReplayBtn").click()`);
        let lastSeen = "no check answered";
        await until(
          "the replay playing",
          async () => {
            const replay = run.app.windowManager.getWindowByName("replay");
            if (!replay) return ((lastSeen = "no replay window"), null);
            const seen = await replay.executeScript<{ ready: number; duration: number } | null>(
              `window.replayPlayer?.video ? { ready: window.replayPlayer.video.readyState, duration: window.replayPlayer.video.duration } : null`,
            );
            lastSeen = seen
              ? `readyState ${seen.ready}, duration ${seen.duration}`
              : "no video yet";
            return seen && seen.ready >= 2 && seen.duration > 1;
          },
          60_000,
        ).catch((e: Error) => {
          // A failure says whether the window was missing, had no video yet or a video that
          // never got ready, and what the app said since the click.
          const replay = run.app.windowManager.getWindowByName("replay");
          const state = replay
            ? `crashed ${replay.isCrashed()}, destroyed ${replay.isDestroyed()}`
            : "none";
          e.message += `\nthe replay window: ${state}; last seen: ${lastSeen}\nthe app since the click:\n${run.log.lines.slice(clickedAt).slice(-40).join("\n")}`;
          throw e;
        });

        // the receipt keeps the reason; the browser's processes count as the app's own
        const r = await receipt(run);
        expect(r.recording).toMatchObject({ lostReason: "folder-full" });
        expect(r.recording.lostText).toMatch(/^The recordings folder is full\./);
        expect(r.cpu.samples).toBeGreaterThan(0);
        expect(r.recorderCpu?.samples).toBe(r.cpu.samples);
        // the main process alone is this test's process: the browser adds its own memory
        const ownMB = process.memoryUsage().rss / 1_048_576;
        expect(r.memMB.p50).toBeGreaterThan(ownMB + 40);
      } finally {
        await run.close();
      }
    }),
    APP_GAME_MS,
  );

  withTmpfs(
    "a folder that cannot be written gives a game without video and says so once",
    inTime(APP_GAME_MS - CLEAN_UP_MS, async () => {
      const run = await openRun({
        highlights: hl === "on",
        lengthSec: LONG_GAME_SEC,
        mountVideos: (v) => {
          mountTmpfs(v, "4m");
          expect(spawnSync("mount", ["-o", "remount,ro", v]).status).toBe(0);
        },
      });
      try {
        await playGame(run);
        const saved = await gameSaved(run);
        expect(saved.games, run.log.lines.slice(-40).join("\n")).toHaveLength(1);
        expectChampSelectFirst(run);
        expectBufferAsSwitched(run, hl);
        expect(saved.games[0].hasVideo).toBe(0);
        expect(saved.video).toBeNull();
        expect(
          lostNotices(run),
          run.log.lines.filter((l) => /Recorder|recording|SessionHealth/.test(l)).join("\n"),
        ).toEqual([
          {
            title: "Lumivane: recording stopped",
            body: "The recordings folder can't be written to. This game is not being recorded.",
            silent: true,
          },
        ]);
        expect(await readdir(run.videos)).toEqual([]);
      } finally {
        await run.close();
      }
    }),
    APP_GAME_MS,
  );
});

describe("a live-data API that answers garbage", () => {
  it("is logged once for the game window, and no game starts", async () => {
    const { key, cert } = selfSignedCert();
    const html = "<!doctype html><html><body>Service Unavailable</body></html>";
    const server = https.createServer({ key, cert }, (_req, res) => {
      res.writeHead(200, { "Content-Type": "text/html" });
      res.end(html);
    });
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", () => r()));
    const port = (server.address() as AddressInfo).port;
    const run = await openRun({ lengthSec: 60, apiPort: port });
    try {
      await playGame(run);
      const said = () => run.log.lines.filter((l) => l.includes("Live-data API not usable"));
      await until("the log line", async () => said().length > 0, 30_000).catch((e) => {
        console.log(
          run.log.lines
            .filter((l) => /Detector|GAME|game/.test(l))
            .slice(0, 40)
            .join("\n"),
        );
        throw e;
      });
      // several more detection polls see the same window
      await sleep(9000);
      expect(said()).toEqual([
        `[GameDetector] Live-data API not usable, no game started: /liveclientdata/activeplayer answered something that is not JSON: HTTP 200, content type text/html, ${Buffer.byteLength(html)} bytes`,
      ]);
      expect(run.log.lines.some((l) => l.includes("[GameDetector] Game started"))).toBe(false);
      // the launcher went through champion select before the game's window appeared
      expect(run.log.has("[LCU] Game flow phase: ChampSelect")).toBe(true);
    } finally {
      await run.close();
      server.close();
    }
  }, 180_000);
});

describe("the sidecar backend over a folder that fails, the highlight buffer on and off", () => {
  let stage: Stage;
  beforeAll(async () => {
    stage = await openStage({
      screen: "1280x720x24",
      window: { x: 0, y: 0, width: 1280, height: 720 },
      tmpPrefix: "lumivane-folder-rig-",
    });
  });
  afterAll(async () => {
    await stage?.close();
  });

  /** Everything left on the volume goes to another file: the next write fails. */
  const fill = (videos: string) =>
    spawnSync("sh", ["-c", `cat /dev/zero > '${videos}/other-data.bin'`]);

  type Fault = "read-only" | "full at the start" | "full mid-game" | "removed mid-game";
  const FAULTS: Fault[] = ["read-only", "full at the start", "full mid-game", "removed mid-game"];
  const CASES = FAULTS.flatMap((f) => (["off", "on"] as const).map((h) => [f, h] as const));

  for (const [fault, hl] of CASES)
    withTmpfs(
      `${fault}, highlights ${hl}: the recording ends as its files fail, and what it kept plays as listed`,
      async () => {
        const name = `${fault.replace(/\W+/g, "-")}-${hl}`;
        const p = pushes();
        const { rec, videos } = sidecarRig(stage, name, {
          p,
          highlights:
            hl === "on"
              ? {
                  isEnabled: () => true,
                  BUFFER_SEC: 60,
                  TEMP_DIR: path.join(stage.tmp, `highlights-${name}`),
                }
              : undefined,
        });
        await mkdir(videos, { recursive: true });
        const mounted = fault !== "removed mid-game";
        if (mounted) mountTmpfs(videos, "48m");
        try {
          if (fault === "read-only")
            expect(spawnSync("mount", ["-o", "remount,ro", videos]).status).toBe(0);
          if (fault === "full at the start") fill(videos);
          expect(await rec.configure({ ...GAME, width: 1280, height: 720 })).toEqual({
            success: true,
          });
          const started = await rec.start();
          if (fault === "read-only" || fault === "full at the start") {
            // nothing could be written: the start fails, as the files' ffmpeg did
            expect(started.success, JSON.stringify(started)).toBe(false);
            expect(started.error).toBe(
              "OUTPUT_START_FAIL: ffmpeg exited before the first frame (code=1)",
            );
            expect(rec.getStatus().state).not.toBe("Recording");
            const r = await rec.stop();
            expect(r).toMatchObject({ success: true, message: "not recording" });
            expect((await readdir(videos)).filter((n) => n.includes("lumivane_"))).toEqual([]);
            expect(p.failures).toEqual([]);
            return;
          }
          expect(started.success, JSON.stringify(started)).toBe(true);
          // a few whole fragments of the file are on disk (2 s), however loaded the machine
          await until(
            "the first seconds on disk",
            async () => playableMs(started.path!) >= 2000 || null,
            60_000,
          );
          if (fault === "full mid-game") {
            fill(videos);
            // each recovery records into what the dropped copy freed until the folder is full
            // again; after the third the recorder gives up, and says so once
            await until(
              "the recorder giving up",
              async () => p.failures.length > 0 || null,
              120_000,
            ).catch((e) => {
              throw new Error(
                `${e.message}\n${rec.getDiagnosticLog().split("\n").slice(-30).join("\n")}`,
              );
            });
            expect(p.failures.map((f) => f.reason)).toEqual([
              "OBS recording could not recover after three attempts",
            ]);
            expect(rec.getStatus().state).toBe("Crashed");
          } else {
            await rm(videos, { recursive: true, force: true });
            await sleep(3000);
          }
          const r = await inWait("the recorder's stop", () => rec.stop());
          const segments = (r.segments ?? []) as RecordingSegment[];
          if (fault === "removed mid-game") {
            // the files went with their folder: nothing is left to name
            expect(r, JSON.stringify(r)).toMatchObject({ success: false });
            expect(segments).toEqual([]);
            expect(p.failures).toEqual([]);
            return;
          }
          const said = rec
            .getDiagnosticLog()
            .split("\n")
            .filter((l) => !/recording_stats/.test(l))
            .slice(-80)
            .join("\n");
          expect(r.success, `${JSON.stringify(r)}\n${said}`).toBe(true);
          expect(r).toMatchObject({ interrupted: true, recoveryCount: 3 });
          // every file kept decodes to its listed length, and is one the answer names
          await expectPlayableSegments(segments);
          expect(segments[0].endTime - segments[0].startTime).toBeGreaterThan(500);
          const names = await readdir(videos);
          expect(names.filter((n) => n.endsWith(".writing.mp4"))).toEqual([]);
          for (const n of names.filter((x) => x.startsWith("lumivane_")))
            expect(segments.map((s) => s.path)).toContain(path.join(videos, n));
          expect(p.failures).toHaveLength(1);
        } finally {
          await rec.cleanup();
          unmount(videos);
        }
      },
      240_000,
    );
});
