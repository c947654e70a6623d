// The running app records a simulated game, played in a real client's order, and its
// recordings folder is removed mid-game: the player gets one silent notification that says
// so, the rest of the game is recorded into the folder made again, and the saved game has
// video that plays from that folder.
import { spawnSync } from "node:child_process";
import { mkdir, mkdtemp, readdir, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, expect, it } from "vitest";
import { createCapturedLogger } from "../src/platform/platform-test-support.js";
import { startApp, type App } from "../src/shell/app.js";
import {
  driveGameWindow,
  sourcePeers,
  startGameInOrder,
  startGamePeer,
  startLauncherPeer,
  startPrivateDisplay,
  type Display,
  type Peer,
} from "../sim/demo/demo-peers.js";
import { until } from "../sim/demo/demo-wait.js";
import { buildAppPages } from "./page-host/host-support.js";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function playableMs(file: string): number {
  const r = spawnSync(
    "ffprobe",
    ["-v", "error", "-show_entries", "format=duration", "-of", "csv=p=0", file],
    { encoding: "utf8" },
  );
  const s = Number(r.stdout.trim());
  return r.status === 0 && Number.isFinite(s) ? Math.round(s * 1000) : 0;
}

const cleanups: (() => Promise<void>)[] = [];
afterAll(async () => {
  for (const c of cleanups.reverse()) await c().catch(() => {});
});

it("a recordings folder removed mid-game is told once and the rest of the game has video", async () => {
  const dir = await mkdtemp(path.join(os.tmpdir(), "lv-folder-removed-"));
  cleanups.push(() => rm(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 }));
  const pagesDir = path.join(dir, "pages");
  await buildAppPages(pagesDir);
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
  cleanups.push(async () => {
    await app?.quit().catch(() => {});
    for (const p of peers.reverse()) await p.stop().catch(() => {});
    display?.release();
  });
  display = await startPrivateDisplay();
  process.env.DISPLAY = display.display;
  const scripts = sourcePeers(root);
  const launcher = await startLauncherPeer(scripts, process.env);
  peers.push(launcher);
  const game = await startGamePeer(scripts, display.display, 25, process.env);
  peers.push(game);
  const log = createCapturedLogger();
  app = await startApp({
    argv: ["node", "main.js"],
    userDataDir: userData,
    pagesDir,
    headless: true,
    launch: false,
    log,
    env: {
      ...process.env,
      DISPLAY: display.display,
      HOME: dir,
      XDG_CONFIG_HOME: path.join(dir, "config"),
      XDG_DATA_HOME: path.join(dir, "data"),
      LUMIVANE_OBS_SOURCE: "1",
      LUMIVANE_LAUNCHER_DIR: launcher.installDir,
      LUMIVANE_GAME_API_PORT: String(game.port),
    },
  });
  await app.firstWindow;
  const running = app;
  await until(
    "the game detection",
    async () => log.lines.some((l) => l.includes("Starting game detection polling")),
    60_000,
  );

  const from = game.lines.length;
  await startGameInOrder(launcher, game);
  void game
    .waitFor((l) => game.lines.lastIndexOf(l) >= from && /window closed/i.test(l), 290_000)
    .then(
      () => launcher.send("end"),
      () => {},
    );
  await until(
    "the recording",
    async () => log.lines.some((l) => l.includes("event: recording_started")),
    60_000,
  );
  await sleep(4000);
  await rm(videos, { recursive: true, force: true });
  const removedAt = Date.now();

  let saved = false;
  const playing = driveGameWindow(display.display, () => saved, 150_000);
  type Library = {
    games: { id: string; hasVideo: unknown }[];
    video: { path?: string; segments?: { path?: string }[] } | null;
  };
  let state: Library;
  try {
    await until(
      "the notice",
      async () => running.platform.notifications.shown.length > 0 || null,
      15_000,
    );
    expect(Date.now() - removedAt).toBeLessThan(6000);
    state = await until(
      "the saved game",
      async () => {
        const s = await running.background
          .getWindow()!
          .executeScript<string | null>(`localStorage.getItem("tessel_app_state")`);
        if (!s || JSON.parse(s).state !== "results") return null;
        return running.background.getWindow()!.executeScript<Library>(
          `(async () => {
            await GameDB.init();
            const games = (await GameDB.getAllGamesMetadata()) || [];
            const video = games[0] ? await GameDB.getVideoMeta(games[0].id) : null;
            return { games: games.map((g) => ({ id: g.id, hasVideo: g.hasVideo })), video };
          })()`,
        );
      },
      150_000,
    );
  } finally {
    saved = true;
    await playing;
  }
  expect(state.games, log.lines.slice(-40).join("\n")).toHaveLength(1);
  expect(state.games[0].hasVideo).toBe(1);
  const segments = (state.video?.segments ?? []).map((s) => s.path!);
  expect(segments.length).toBeGreaterThan(0);
  for (const file of segments) {
    expect(path.dirname(file)).toBe(videos);
    expect(playableMs(file), file).toBeGreaterThan(0);
  }
  // the game went on for about 20 s after the removal: most of it is on video
  expect(segments.reduce((t, f) => t + playableMs(f), 0)).toBeGreaterThan(8000);
  expect(
    (await readdir(videos))
      .filter((n) => n.startsWith("lumivane_"))
      .map((n) => path.join(videos, n)),
  ).toEqual(expect.arrayContaining(segments));
  expect(
    running.platform.notifications.shown.map((n) => ({
      title: n.title,
      body: n.body,
      silent: n.silent,
    })),
  ).toEqual([
    {
      title: "Lumivane: recording interrupted",
      body: "The recordings folder was removed during the game, and the video recorded so far with it. The rest of the game is recorded into the folder made again.",
      silent: true,
    },
  ]);
}, 300_000);
