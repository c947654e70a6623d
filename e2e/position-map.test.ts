// The position map in the running app: a saved game of the cloud stand-in's real match
// JP1_563621972 opened in the replay window; "Estimate my path" asks the app for the match's
// timeline anchors, runs the estimator in Chromium's worker from the workers route, shows
// "Estimated" and keeps the track in the game's video metadata. A picture of the window
// shows the panel.
import { execFile } from "node:child_process";
import { readFileSync } from "node:fs";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, expect, it } from "vitest";
import { createCapturedLogger } from "../src/platform/platform-test-support.js";
import { toMediaAddress } from "../src/platform/media-address.js";
import { openReplayOfGame } from "../src/replay/replay-handoff.js";
import { startApp, type App } from "../src/shell/app.js";
import { createCloudSim, FIXTURES_DIR, type CloudSim } from "../sim/cloud/cloud-sim.js";
import { signInThroughApp } from "../sim/demo/app-sign-in.js";
import { until } from "../sim/demo/demo-wait.js";
import { grabScreen, visibleArea } from "../sim/demo/demo-replay.js";
import { buildAppPages, buildAppWorkers, shotPath } from "./page-host/host-support.js";

const run = promisify(execFile);
const MATCH_ID = "JP1_563621972";
let dir = "";
let sim: CloudSim | null = null;
let app: App | null = null;

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), "lv-position-map-"));
  sim = createCloudSim();
  await sim.start();
  await Promise.all([
    buildAppPages(path.join(dir, "pages")),
    buildAppWorkers(path.join(dir, "workers")),
  ]);
}, 120_000);

afterAll(async () => {
  await app?.quit();
  await sim?.stop();
  await rm(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
});

it("estimates the player's path from the real timeline and keeps it with the game", async () => {
  const match = JSON.parse(
    readFileSync(path.join(FIXTURES_DIR, `${MATCH_ID}.match.json`), "utf8"),
  ) as { info: { participants: Array<Record<string, string>>; gameStartTimestamp: number } };
  const player = match.info.participants[2];
  const start = match.info.gameStartTimestamp;
  const recordings = path.join(dir, "Videos", "Lumivane");
  await mkdir(recordings, { recursive: true });
  const video = path.join(recordings, "Kassadin 2026-02-07 #1.mp4");
  await run("ffmpeg", [
    ...["-v", "error", "-f", "lavfi", "-i", "testsrc2=s=640x360:r=30:d=6"],
    ...["-c:v", "libx264", "-pix_fmt", "yuv420p", "-movflags", "+faststart", video],
  ]);
  const userDataDir = path.join(dir, "user-data");
  await mkdir(userDataDir, { recursive: true });
  await writeFile(
    path.join(userDataDir, "config.json"),
    JSON.stringify({ setupComplete: true, videoFolder: recordings }),
  );
  app = await startApp({
    argv: ["node", "main.js"],
    userDataDir,
    pagesDir: path.join(dir, "pages"),
    headless: !process.env.DISPLAY,
    env: {
      ...(process.env as Record<string, string>),
      HOME: dir,
      XDG_DATA_HOME: path.join(dir, "data"),
      XDG_CONFIG_HOME: path.join(dir, "config"),
      CLIP_API_URL: sim!.url,
    },
    launch: false,
    log: createCapturedLogger(),
  });
  await app.firstWindow;
  const page = app.background.getWindow();
  if (!page) throw new Error("no background page");
  await signInThroughApp(app, page);

  const game = {
    id: "posmap-1",
    champion: "Kassadin",
    riotMatchId: MATCH_ID,
    riotPuuid: player.puuid,
    summonerName: player.riotIdGameName,
    profile: { summonerName: player.riotIdGameName, tagLine: player.riotIdTagline },
    timestamp: start + 915_000,
    duration: 915_000,
    hasVideo: 1,
    resolution: { width: 1920, height: 1080 },
  };
  await page.executeScript(`(async () => {
    const g = ${JSON.stringify(game)};
    const wall = ${start};
    const positions = [], clicks = [];
    for (let t = 0; t <= 120000; t += 100)
      positions.push({ x: 700 + (t / 50) % 400, y: 400, time: wall + t, gameTime: t });
    for (let t = 1000; t <= 120000; t += 500)
      clicks.push({ x: 900 + (t / 10) % 300, y: 300, button: "right", time: wall + t, gameTime: t });
    await GameDB.init();
    await GameDB.saveGame({ ...g, positions, clicks, keypresses: [], liveStats: [], gameEvents: [],
      stats: { clickCount: clicks.length, keypressCount: 0, positionCount: positions.length, duration: 915000 } });
    await GameDB.saveVideoMeta(g.id, {
      path: ${JSON.stringify(video)},
      url: ${JSON.stringify(toMediaAddress(video))},
      videoStartTime: wall, syncOffset: 0, contentStartMeasured: true, contentStartOffsetMs: 0,
      duration: 6, fps: 30,
    });
    localStorage.setItem("tessel_replay_onboarding_complete", "true");
    localStorage.setItem("tessel_replay_player_settings", JSON.stringify({ showPositions: true }));
  })()`);

  const opened = await openReplayOfGame(app.windowManager, game.id);
  expect(opened.success).toBe(true);
  const win = await until(
    "the replay window",
    async () => app!.windowManager.getWindowByName("replay"),
    20_000,
  );
  await until(
    "the replay window's load",
    () => win.executeScript<boolean>(`!!(window.replayPlayer && window.replayPlayer._lastInitOk)`),
    45_000,
  );
  const panel = () =>
    win.executeScript<{ source: string; status: string; shown: boolean; canvas: boolean }>(`(() => {
      const $ = (id) => document.getElementById(id);
      return {
        source: $("positionMapSource")?.textContent ?? "",
        status: $("positionMapStatus")?.textContent ?? "",
        shown: !!$("positionMapPanel") && !$("positionMapPanel").hidden,
        canvas: !!$("positionMap") && !$("positionMap").hidden,
      };
    })()`);
  // Opening the recording shows the panel idle: nothing was asked or started.
  await until("the idle panel", async () => ((await panel()).shown ? true : null), 10_000);
  expect(await panel()).toMatchObject({ source: "Not generated", canvas: false });
  // The timeline's backs rail reads the match timeline on load; the panel itself starts
  // nothing: once that read has settled it is still idle, with no estimate drawn.
  await until(
    "the backs rail's timeline read",
    async () => (sim!.requests.some((r) => r.includes("/api/riot/timeline")) ? true : null),
    20_000,
  ).catch(() => null);
  await new Promise((r) => setTimeout(r, 1000));
  expect(await panel()).toMatchObject({ source: "Not generated", canvas: false });

  await win.executeScript(`document.getElementById("positionMapEstimate").click()`);
  const done = await until(
    "the estimate",
    async () => {
      const p = await panel();
      return p.source === "Estimated" || p.status.startsWith("Mapping failed") ? p : null;
    },
    90_000,
  );
  expect(done).toMatchObject({
    source: "Estimated",
    status: "Your path · uncertainty ring",
    canvas: true,
  });
  expect(sim!.requests.some((r) => r.includes(`/api/riot/timeline?matchId=${MATCH_ID}`))).toBe(
    true,
  );

  // The panel shows the track at once and saves it after: the stored one is waited for.
  const saved = await until(
    "the stored track",
    () =>
      page.executeScript<Record<string, any> | null>(`(async () => {
        await GameDB.init();
        return (await GameDB.getVideoMeta("posmap-1"))?.positionTrack ?? null;
      })()`),
    20_000,
  );
  expect(saved).toMatchObject({
    version: 4,
    t0: 0,
    dt: 500,
    teamId: 100,
    source: {
      matchId: MATCH_ID,
      championName: "Kassadin",
      gameStartMs: start,
      localGameId: "posmap-1",
    },
  });
  // One tick each 500 ms up to the timeline's last frame (the clicks end earlier).
  const timeline = JSON.parse(
    readFileSync(path.join(FIXTURES_DIR, `${MATCH_ID}.timeline.json`), "utf8"),
  ) as { info: { frames: Array<{ timestamp: number }> } };
  const lastFrame = timeline.info.frames.at(-1)!.timestamp;
  expect(saved.x).toHaveLength(Math.floor(lastFrame / 500) + 1);
  expect(saved.spread).toHaveLength(saved.x.length);

  if (process.env.DISPLAY) {
    const shot = shotPath("lumivane-position-map.png");
    const area = visibleArea(win.getBounds(), { width: 1920, height: 1080 });
    if (await grabScreen(process.env.DISPLAY, shot, area ?? undefined))
      console.log(`[position-map] screenshot: ${shot}`);
  }
}, 240_000);
