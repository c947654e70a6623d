// The app ended during a recorded game: the real app runs as its own process on a private
// Xvfb with the simulated launcher and game, records the game through the sidecar, and gets
// SIGTERM 6 s into the recording (as a session's end sends it). Reopened, its profile lists
// that game with video metadata naming a playable file, and no ffmpeg outlived the app.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { afterAll, expect, it } from "vitest";
import { readProcessTable } from "../src/platform/services/process-table.js";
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

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
let dir = "";
let display: Display | null = null;
const peers: Peer[] = [];
let child: ChildProcess | null = null;
let reopened: App | null = null;

afterAll(async () => {
  await reopened?.quit();
  if (child?.pid && child.exitCode === null && child.signalCode === null) {
    try {
      process.kill(-child.pid, "SIGKILL");
    } catch {}
  }
  for (const p of peers.reverse()) await p.stop().catch(() => {});
  await display?.stop();
  if (dir) await rm(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
}, 60_000);

/** ffmpeg processes recording into `folder` whose parent is gone. */
function orphanFfmpegs(folder: string): number[] {
  const table = readProcessTable();
  const alive = new Set(table.map((p) => p.pid));
  return table
    .filter((p) => p.comm === "ffmpeg" && (p.ppid === 1 || !alive.has(p.ppid)))
    .filter((p) => {
      const cmd = spawnSync("cat", [`/proc/${p.pid}/cmdline`], { encoding: "utf8" }).stdout;
      return cmd.includes(folder);
    })
    .map((p) => p.pid);
}

function playableMs(file: string): number {
  const r = spawnSync(
    "ffprobe",
    ["-v", "error", "-show_entries", "format=duration", "-of", "csv=p=0", file],
    { encoding: "utf8" },
  );
  return r.status === 0 ? Math.round(Number(r.stdout.trim()) * 1000) : 0;
}

it("saves the game and its playable recording when SIGTERM ends the app 6 s into it", async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), "lv-end-mid-game-"));
  const pagesDir = path.join(dir, "pages");
  await buildAppPages(pagesDir);
  const userData = path.join(dir, "user-data");
  const videos = path.join(dir, "videos");
  await mkdir(userData, { recursive: true });
  await writeFile(
    path.join(userData, "config.json"),
    JSON.stringify({ setupComplete: true, videoFolder: videos }),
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
  child = app;
  const lines: string[] = [];
  for (const s of [app.stdout, app.stderr])
    createInterface({ input: s }).on("line", (l) => lines.push(l));
  const seen = (text: string) => lines.some((l) => l.includes(text));
  await until(
    "the app to wait for a game",
    async () => seen("[MAIN] Background page ready"),
    60_000,
  );
  // Queue, ready check and champion select first; the game process starts at GameStart.
  await startGameInOrder(launcher, game);
  await until("the recording", async () => seen("Mark: recording_started"), 60_000);
  await new Promise((r) => setTimeout(r, 6000));
  app.kill("SIGTERM");
  await waitExit(app, 15_000);
  const output = lines.join("\n");
  expect(app.exitCode ?? app.signalCode, output.slice(-3000)).toBe(0);
  expect(output).toContain("[VIDEO-SYNC] contentStart=");
  // the session ends the app within seconds: the lead-in is left for the player to measure
  expect(output).toContain("content-start probe left for the player: the app is ending");
  // A real client's order: the app saw champion select before the game's window appeared.
  const first = (text: string) => lines.findIndex((l) => l.includes(text));
  expect(first("[LCU] Game flow phase: ChampSelect")).toBeGreaterThanOrEqual(0);
  expect(first("[LCU] Game flow phase: ChampSelect")).toBeLessThan(
    first("[GameDetector] Game started"),
  );
  expect(orphanFfmpegs(videos)).toEqual([]);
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
  const library = await page.executeScript<{
    games: { id: string; hasVideo: unknown }[];
    video: { path?: string; contentStartMeasured?: boolean } | null;
  }>(
    `(async () => {
      await GameDB.init();
      const games = (await GameDB.getAllGamesMetadata()) || [];
      const video = games[0] ? await GameDB.getVideoMeta(games[0].id) : null;
      return { games: games.map((g) => ({ id: g.id, hasVideo: g.hasVideo })), video };
    })()`,
  );
  expect(library.games, output.slice(-3000)).toHaveLength(1);
  expect(library.games[0].hasVideo).toBe(1);
  expect(library.video?.contentStartMeasured).toBe(false);
  const file = library.video?.path ?? "";
  expect(file.startsWith(videos)).toBe(true);
  expect(existsSync(file)).toBe(true);
  expect(playableMs(file)).toBeGreaterThan(4000);
}, 180_000);
