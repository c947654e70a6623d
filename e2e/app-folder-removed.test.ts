// The running app records a simulated game, played in a real client's order, and its
// recordings folder is removed mid-game: the player gets one silent notification that says
// so, the rest of the game is recorded into the folder made again, and the saved game has
// video that plays from that folder.
import { readdir, rm } from "node:fs/promises";
import path from "node:path";
import { afterAll, expect, it } from "vitest";
import type { App } from "../src/shell/app.js";
import { driveGameWindow } from "../sim/demo/demo-peers.js";
import { until } from "../sim/demo/demo-wait.js";
import {
  gameAppEnv,
  makeGameAppFolders,
  playableMs,
  playGameInOrder,
  readLibrary,
  startGameApp,
  startGameWorld,
  stopPeers,
  type GameWorld,
  type SavedLibrary,
} from "./game-app-support.js";

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

const cleanups: (() => Promise<void>)[] = [];
afterAll(async () => {
  for (const c of cleanups.reverse()) await c().catch(() => {});
});

it("a recordings folder removed mid-game is told once and the rest of the game has video", async () => {
  const folders = await makeGameAppFolders("lv-folder-removed-", { makeVideos: true });
  const { dir, videos } = folders;
  cleanups.push(() => rm(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 }));
  let world: GameWorld | null = null;
  let app: App | null = null;
  cleanups.push(async () => {
    await app?.quit().catch(() => {});
    if (world) await stopPeers(world.peers);
    world?.display.release();
  });
  world = await startGameWorld(25, { processDisplay: true });
  const { display } = world;
  const started = await startGameApp(folders, {
    ...process.env,
    ...gameAppEnv(folders, world),
  });
  app = started.app;
  const { log } = started;
  const running = started.app;

  await playGameInOrder(world);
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
  let state: SavedLibrary;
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
        return readLibrary(running.background.getWindow()!);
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
