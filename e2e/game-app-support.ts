// The whole app over a simulated game, as the browser tests that play one start it: a folder of
// its own with the app's pages and a profile past setup that records into it, a private Xvfb
// with the stand-in launcher and game on it, and the app itself, in this process or as its own
// program. What the game left is read back from the app's database and with ffprobe.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import type { HostWindow } from "../src/platform/page-host/types.js";
import {
  createCapturedLogger,
  type CapturedLogger,
} from "../src/platform/platform-test-support.js";
import { startApp, type App, type StartAppOptions } from "../src/shell/app.js";
import {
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
import { buildAppPages, profileStart } from "./page-host/host-support.js";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

/** A run's folder (the app's home too), its pages, its profile and its recordings folder. */
export interface GameAppFolders {
  dir: string;
  pagesDir: string;
  userData: string;
  videos: string;
}

/**
 * Makes a folder of its own under the temporary folder (named `prefix`…) with a profile whose
 * setup is done and whose recordings go to its `videos`, plus `config`'s settings. The pages are
 * built into it unless the run has them already (`pagesDir`).
 */
export async function makeGameAppFolders(
  prefix: string,
  o: { config?: Record<string, unknown>; makeVideos?: boolean; pagesDir?: string } = {},
): Promise<GameAppFolders> {
  const dir = await mkdtemp(path.join(os.tmpdir(), prefix));
  const pagesDir = o.pagesDir ?? path.join(dir, "pages");
  if (!o.pagesDir) await buildAppPages(pagesDir);
  const userData = path.join(dir, "user-data");
  const videos = path.join(dir, "videos");
  await mkdir(userData, { recursive: true });
  if (o.makeVideos) await mkdir(videos, { recursive: true });
  await writeFile(
    path.join(userData, "config.json"),
    JSON.stringify({ setupComplete: true, videoFolder: videos, ...o.config }),
  );
  return { dir, pagesDir, userData, videos };
}

/** The private display with the stand-in launcher and game on it. */
export interface GameWorld {
  display: Display;
  launcher: LauncherPeer;
  game: GamePeer;
  /** The launcher and the game, in the order they started. */
  peers: Peer[];
}

/** Runs one start of a world (`what` names it), as a test that times its waits runs them. */
export type WorldStep = <T>(what: string, start: () => Promise<T>) => Promise<T>;

/**
 * Starts a private Xvfb, then the stand-in launcher and a game of `gameSeconds`, each through
 * `step` ("the private display", "the launcher's start", "the game's start"). With
 * `processDisplay` this process's DISPLAY names the new server first, for the X11 native layer
 * in this process (focus, the input hook), and the launcher starts with it. What started is
 * stopped again when a later start fails.
 */
export async function startGameWorld(
  gameSeconds: number,
  o: { processDisplay?: boolean; loop?: boolean; step?: WorldStep } = {},
): Promise<GameWorld> {
  const step: WorldStep = o.step ?? ((_what, start) => start());
  const display = await step("the private display", () => startPrivateDisplay());
  const peers: Peer[] = [];
  try {
    if (o.processDisplay) process.env.DISPLAY = display.display;
    const scripts = sourcePeers(root);
    const launcher = await step("the launcher's start", () =>
      startLauncherPeer(scripts, process.env, null, undefined, o.loop),
    );
    peers.push(launcher);
    const game = await step("the game's start", () =>
      startGamePeer(scripts, display.display, gameSeconds, process.env),
    );
    peers.push(game);
    return { display, launcher, game, peers };
  } catch (e) {
    await stopPeers(peers);
    await display.stop();
    throw e;
  }
}

/** Stops the peers, the last started first; one that fails to stop does not keep the others. */
export async function stopPeers(peers: Peer[]): Promise<void> {
  for (const p of peers.splice(0).reverse()) await p.stop().catch(() => {});
}

/**
 * What the app needs to play the world's game from the run's folder: the world's display, the
 * folder as its home, the sidecar recorder, and the launcher's and game's addresses (`apiPort`
 * for another live-data API than the game's).
 */
export function gameAppEnv(
  folders: Pick<GameAppFolders, "dir">,
  world: {
    display: Pick<Display, "display">;
    launcher: Pick<LauncherPeer, "installDir">;
    game: Pick<GamePeer, "port">;
  },
  apiPort?: number,
): Record<string, string> {
  return {
    DISPLAY: world.display.display,
    HOME: folders.dir,
    XDG_CONFIG_HOME: path.join(folders.dir, "config"),
    XDG_DATA_HOME: path.join(folders.dir, "data"),
    LUMIVANE_OBS_SOURCE: "1",
    LUMIVANE_LAUNCHER_DIR: world.launcher.installDir,
    LUMIVANE_GAME_API_PORT: String(apiPort ?? world.game.port),
  };
}

/**
 * Starts the app in this process with `options` (over `profileStart`'s) and waits until its
 * first window is up and its game detection polls; an app that gets no further is quit.
 */
export async function startGameApp(
  folders: GameAppFolders,
  env: StartAppOptions["env"],
  options: Partial<StartAppOptions> = {},
): Promise<{ app: App; log: CapturedLogger }> {
  const log = createCapturedLogger();
  const app = await startApp({ ...profileStart(folders, env, log), ...options });
  try {
    await app.firstWindow;
    await until(
      "the game detection",
      async () => log.lines.some((l) => l.includes("Starting game detection polling")),
      60_000,
    );
  } catch (e) {
    await app.quit().catch(() => {});
    throw e;
  }
  return { app, log };
}

/** The app as its own program, and the lines of its output so far. */
export interface AppProgram {
  child: ChildProcess;
  /** The environment it runs with: the given one and the profile's folders. */
  env: Record<string, string>;
  lines: string[];
  /** Whether a line of its output so far holds `text`. */
  seen(text: string): boolean;
}

/**
 * Runs the app's program (`src/shell/main.ts`, headless) in a process group of its own, so a
 * test can end it with everything it started, on the run's profile and pages.
 */
function spawnAppProgram(
  folders: Pick<GameAppFolders, "pagesDir" | "userData">,
  env: Record<string, string>,
): AppProgram {
  const programEnv = {
    ...env,
    LUMIVANE_USER_DATA: folders.userData,
    LUMIVANE_PAGES_DIR: folders.pagesDir,
    LUMIVANE_HEADLESS: "1",
  };
  const child = spawn(process.execPath, ["--import", "tsx", "src/shell/main.ts"], {
    cwd: root,
    env: programEnv,
    detached: true,
    stdio: ["ignore", "pipe", "pipe"],
  });
  const lines: string[] = [];
  for (const s of [child.stdout, child.stderr])
    createInterface({ input: s }).on("line", (l) => lines.push(l));
  return { child, env: programEnv, lines, seen: (text) => lines.some((l) => l.includes(text)) };
}

/** Whether any process of the group `pgid` (the app's program, its browser, sidecar, ffmpeg) still runs. */
export function groupAlive(pgid: number): boolean {
  try {
    process.kill(-pgid, 0);
    return true;
  } catch {
    return false;
  }
}

/** A game the app's program records: the run's folders, the world and the program. */
export interface ProgramGame {
  folders: GameAppFolders;
  world: GameWorld;
  program: AppProgram;
}

/**
 * Games recorded by the app's own program, one at a time, and what a test's clean-up ends
 * after each: the app started again on the profile, the program's process group, the peers,
 * the display and the run's folder.
 */
export function programGames() {
  let dir = "";
  let display: Display | null = null;
  const peers: Peer[] = [];
  let pgid: number | null = null;
  let reopened: App | null = null;
  let run: ProgramGame | null = null;
  return {
    /**
     * Makes the run's folder (with `config`'s settings) and the world with a game of
     * `gameSeconds`, runs the app's program on them, waits until it waits for a game, then
     * plays the game in a real client's order (queue, ready check and champion select first;
     * the game process starts at GameStart) until the app's recording has started.
     */
    async record(
      prefix: string,
      o: { config?: Record<string, unknown>; gameSeconds: number },
    ): Promise<ProgramGame> {
      const folders = await makeGameAppFolders(prefix, { config: o.config });
      dir = folders.dir;
      const world = await startGameWorld(o.gameSeconds);
      display = world.display;
      peers.push(...world.peers);
      const program = spawnAppProgram(folders, {
        ...(process.env as Record<string, string>),
        ...gameAppEnv(folders, world),
      });
      pgid = program.child.pid ?? null;
      run = { folders, world, program };
      await until(
        "the app to wait for a game",
        async () => program.seen("[MAIN] Background page ready"),
        60_000,
      );
      await startGameInOrder(world.launcher, world.game);
      await until("the recording", async () => program.seen("Mark: recording_started"), 60_000);
      return run;
    },
    /** Stops the launcher and the game, the last started first; a stop that fails fails. */
    async stopWorld(): Promise<void> {
      for (const p of peers.splice(0).reverse()) await p.stop();
    },
    /**
     * Starts the app in this process again on the profile the program left, with the
     * program's environment but no launcher or game to find: what the profile holds is all
     * it has.
     */
    async reopen(): Promise<App> {
      if (!run) throw new Error("no game was recorded");
      const env = { ...run.program.env, LUMIVANE_LAUNCHER_DIR: "", LUMIVANE_GAME_API_PORT: "1" };
      reopened = await startApp(profileStart(run.folders, env, createCapturedLogger()));
      return reopened;
    },
    async close(): Promise<void> {
      await reopened?.quit();
      reopened = null;
      if (pgid !== null && groupAlive(pgid)) {
        try {
          process.kill(-pgid, "SIGKILL");
        } catch {}
      }
      pgid = null;
      run = null;
      await stopPeers(peers);
      await display?.stop();
      display = null;
      if (dir) await rm(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
      dir = "";
    },
  };
}

/**
 * Plays the world's game in a real client's order; once the game's window closes the launcher
 * shows the end of game, as a real client does when the game process exits.
 */
export async function playGameInOrder(world: GameWorld): Promise<void> {
  const { launcher, game } = world;
  const from = game.lines.length;
  await startGameInOrder(launcher, game);
  void game
    .waitFor((l) => game.lines.lastIndexOf(l) >= from && /window closed/i.test(l), 290_000)
    .then(
      () => launcher.send("end"),
      () => {},
    );
}

/** The games of the app's database, and the first one's video metadata. */
export interface SavedLibrary {
  games: { id: string; champion: string; hasVideo: unknown; timestamp: number }[];
  video: {
    path?: string;
    url?: string;
    duration?: number;
    segments?: { path?: string }[];
  } | null;
}

/** Reads the saved games from a page of the app (its background page, say). */
export function readLibrary(page: Pick<HostWindow, "executeScript">): Promise<SavedLibrary> {
  return page.executeScript<SavedLibrary>(
    `(async () => {
      await GameDB.init();
      const games = (await GameDB.getAllGamesMetadata()) || [];
      const video = games[0] ? await GameDB.getVideoMeta(games[0].id) : null;
      return { games: games.map((g) => ({ id: g.id, champion: g.champion, hasVideo: g.hasVideo, timestamp: g.timestamp })), video };
    })()`,
  );
}

/** What of `file` plays, in ms, as ffprobe reads its length; 0 when it reads none. */
export function playableMs(file: string): number {
  const r = spawnSync(
    "ffprobe",
    ["-v", "error", "-show_entries", "format=duration", "-of", "csv=p=0", file],
    { encoding: "utf8" },
  );
  const s = Number(r.stdout.trim());
  return r.status === 0 && Number.isFinite(s) ? Math.round(s * 1000) : 0;
}
