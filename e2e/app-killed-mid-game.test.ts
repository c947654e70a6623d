// The app killed during a recorded game: the real app runs as its own process on a private
// Xvfb with the simulated launcher and game, records the game through the sidecar, and gets
// SIGKILL 6 s into the recording, so it never ends the game. Started again on its profile,
// it gives the player that game back: its champion and time, and video metadata naming the
// recording the kill left, which plays.
import { spawn, spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { afterEach, expect, it } from "vitest";
import { createCapturedLogger } from "../src/platform/platform-test-support.js";
import { startApp, type App } from "../src/shell/app.js";
import {
  sourcePeers,
  startGameInOrder,
  startGamePeer,
  startLauncherPeer,
  startPrivateDisplay,
  type Display,
  type Peer,
} from "../sim/demo/demo-peers.js";
import { until } from "../sim/demo/demo-wait.js";
import { waitExit } from "../sim/shared/wait-exit.js";
import { buildAppPages } from "./page-host/host-support.js";
import { kill, running } from "./recording-kill-support.js";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
let dir = "";
let appPid: number | null = null;
let display: Display | null = null;
const peers: Peer[] = [];
let reopened: App | null = null;

afterEach(async () => {
  await reopened?.quit();
  reopened = null;
  if (appPid !== null && groupAlive(appPid)) {
    try {
      process.kill(-appPid, "SIGKILL");
    } catch {}
  }
  appPid = null;
  if (dir) for (const p of runningIn(dir)) kill(p.pid);
  for (const p of peers.splice(0).reverse()) await p.stop().catch(() => {});
  await display?.stop();
  display = null;
  if (dir) await rm(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  dir = "";
}, 60_000);

/** The processes whose command line names `folder` (a grab names its file). */
const runningIn = (folder: string) => running().filter((p) => p.cmdline.includes(folder));

/** Whether any process of the killed app's group (its browser) still runs. */
function groupAlive(pgid: number): boolean {
  try {
    process.kill(-pgid, 0);
    return true;
  } catch {
    return false;
  }
}

function playableMs(file: string): number {
  const r = spawnSync(
    "ffprobe",
    ["-v", "error", "-show_entries", "format=duration", "-of", "csv=p=0", file],
    { encoding: "utf8" },
  );
  return r.status === 0 ? Math.round(Number(r.stdout.trim()) * 1000) : 0;
}

it.each([
  ["highlights off", false],
  ["highlights on", true],
])(
  "%s: gives the game back with its recording when SIGKILL ends the app 6 s into it",
  async (_label, highlights) => {
    dir = await mkdtemp(path.join(os.tmpdir(), "lv-killed-mid-game-"));
    const pagesDir = path.join(dir, "pages");
    await buildAppPages(pagesDir);
    const userData = path.join(dir, "user-data");
    const videos = path.join(dir, "videos");
    await mkdir(userData, { recursive: true });
    await writeFile(
      path.join(userData, "config.json"),
      JSON.stringify({ setupComplete: true, videoFolder: videos, liveHighlights: highlights }),
    );
    display = await startPrivateDisplay();
    const scripts = sourcePeers(root);
    const launcher = await startLauncherPeer(scripts, process.env);
    peers.push(launcher);
    const game = await startGamePeer(scripts, display.display, 120, process.env);
    peers.push(game);

    const env: Record<string, string> = {
      ...(process.env as Record<string, string>),
      DISPLAY: display.display,
      HOME: dir,
      XDG_CONFIG_HOME: path.join(dir, "config"),
      XDG_DATA_HOME: path.join(dir, "data"),
      LUMIVANE_USER_DATA: userData,
      LUMIVANE_PAGES_DIR: pagesDir,
      LUMIVANE_HEADLESS: "1",
      LUMIVANE_OBS_SOURCE: "1",
      LUMIVANE_LAUNCHER_DIR: launcher.installDir,
      LUMIVANE_GAME_API_PORT: String(game.port),
    };
    const app = spawn(process.execPath, ["--import", "tsx", "src/shell/main.ts"], {
      cwd: root,
      env,
      detached: true,
      stdio: ["ignore", "pipe", "pipe"],
    });
    appPid = app.pid ?? null;
    const lines: string[] = [];
    for (const s of [app.stdout, app.stderr])
      createInterface({ input: s }).on("line", (l) => lines.push(l));
    const seen = (text: string) => lines.some((l) => l.includes(text));
    await until(
      "the app to wait for a game",
      async () => seen("[MAIN] Background page ready"),
      60_000,
    );
    await startGameInOrder(launcher, game);
    await until("the recording", async () => seen("Mark: recording_started"), 60_000);
    if (highlights)
      await until("the highlights buffer", async () => seen("replay_buffer_started"), 30_000);
    await new Promise((r) => setTimeout(r, 6000));
    // The main process alone is killed, as a crash or the task manager ends it: nothing of the
    // game's end runs. Its browser and sidecar lose their pipe to it and end on their own.
    app.kill("SIGKILL");
    await waitExit(app, 15_000);
    const output = lines.join("\n");
    expect(app.signalCode, output.slice(-3000)).toBe("SIGKILL");
    expect(output).not.toContain("[SAVE] Game saved");
    await until("the killed app's processes to end", async () => !groupAlive(app.pid!), 30_000);
    // The sidecar runs in a group of its own, and its grab with it: nothing may go on
    // writing into the player's folder after the app's death.
    await until(
      "the sidecar and its grabs to end",
      async () => runningIn(dir).length === 0,
      30_000,
    ).catch((e: unknown) => {
      const left = runningIn(dir).map((p) => `${p.pid} ${p.cmdline}`);
      throw new Error(`${String(e)}; still running:\n${left.join("\n")}`);
    });
    for (const p of peers.splice(0).reverse()) await p.stop();

    reopened = await startApp({
      argv: ["node", "main.js"],
      userDataDir: userData,
      pagesDir,
      headless: true,
      env: { ...env, LUMIVANE_LAUNCHER_DIR: "", LUMIVANE_GAME_API_PORT: "1" },
      launch: false,
      log: createCapturedLogger(),
    });
    await reopened.firstWindow;
    const page = reopened.background.getWindow()!;
    type Library = {
      games: { id: string; champion: string; hasVideo: unknown; timestamp: number }[];
      video: { path?: string; url?: string; duration?: number } | null;
    };
    const read = () =>
      page.executeScript<Library>(
        `(async () => {
        await GameDB.init();
        const games = (await GameDB.getAllGamesMetadata()) || [];
        const video = games[0] ? await GameDB.getVideoMeta(games[0].id) : null;
        return { games: games.map((g) => ({ id: g.id, champion: g.champion, hasVideo: g.hasVideo, timestamp: g.timestamp })), video };
      })()`,
      );
    let library: Library = { games: [], video: null };
    await until(
      "the game back in the library",
      async () => {
        library = await read();
        return library.games.length > 0 && library.video !== null;
      },
      30_000,
    ).catch(() => {});
    expect(library.games, output.slice(-3000)).toHaveLength(1);
    expect(library.games[0].hasVideo).toBe(1);
    // The champion the game's live data named before the kill.
    expect(library.games[0].champion).not.toBe("Unknown");
    const file = library.video?.path ?? "";
    expect(file.startsWith(videos)).toBe(true);
    expect(existsSync(file)).toBe(true);
    expect(library.video?.url).toBe(`media://${file}`);
    const played = playableMs(file);
    expect(played).toBeGreaterThan(4000);
    expect(Math.abs((library.video?.duration ?? 0) - played)).toBeLessThan(1000);
    // The main window lists it, and plays its video through the app's own media address.
    await reopened.windowManager.whenShown("desktop");
    const desktop = reopened.windowManager.getWindowByName("desktop")!;
    const id = library.games[0].id;
    await until(
      "the main window to list the game",
      async () =>
        desktop
          .executeScript<boolean>(
            `Array.isArray(window.games) && window.games.some((g) => g.id === ${JSON.stringify(id)})`,
          )
          .catch(() => false),
      20_000,
    );
    const seconds = await desktop.executeScript<number>(
      `new Promise((resolve) => {
      const v = document.createElement("video");
      v.muted = true;
      v.onloadedmetadata = () => resolve(v.duration);
      v.onerror = () => resolve(-1);
      v.src = ${JSON.stringify(library.video?.url ?? "")};
    })`,
    );
    expect(seconds * 1000).toBeGreaterThan(4000);
    // Its note went with the save: a third start has nothing more to give back.
    expect(existsSync(path.join(userData, "unfinished-games.json"))).toBe(true);
    expect(
      JSON.parse(await readFile(path.join(userData, "unfinished-games.json"), "utf8")),
    ).toEqual([]);
  },
  180_000,
);
