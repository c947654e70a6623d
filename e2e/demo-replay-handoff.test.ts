// The demo's replay step in the running app: the first game opens a new replay window, and
// the next game reaches the replay window already open (which ignores a start-up query) the
// way the main window's Watch Replay hands a game over, so the window loads that game.
import { execFile } from "node:child_process";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startApp, type App } from "../src/shell/app.js";
import { createCapturedLogger } from "../src/platform/platform-test-support.js";
import type { WindowReadyReport } from "../src/replay/replay-report.js";
import { openReplayInApp } from "../sim/demo/demo-replay.js";
import { saveRecordedGameScript } from "./replay-window/recorded-game.js";
import { buildAppPages, until } from "./page-host/host-support.js";

const run = promisify(execFile);
const SECONDS = 12;
let dir = "";
let app: App | null = null;

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), "lv-demo-handoff-"));
  const recordings = path.join(dir, "recordings");
  const userData = path.join(dir, "user-data");
  await mkdir(recordings, { recursive: true });
  await mkdir(userData, { recursive: true });
  const pagesDir = path.join(dir, "pages");
  await buildAppPages(pagesDir);
  await writeFile(
    path.join(userData, "config.json"),
    JSON.stringify({ setupComplete: true, videoFolder: recordings }),
  );
  app = await startApp({
    argv: ["node", "main.js"],
    userDataDir: userData,
    pagesDir,
    headless: true,
    launch: false,
    log: createCapturedLogger(),
    env: { ...process.env, HOME: dir, XDG_CONFIG_HOME: path.join(dir, "config") },
  });
  expect(await app.firstWindow).toBe("desktop");
  await app.windowManager.whenShown("desktop");
  const desktop = app.windowManager.getWindowByName("desktop")!;
  await until(() => desktop.executeScript<boolean>("!!window.GameDB"), 20_000);
  const wall = 1_767_225_600_000;
  for (const [i, id] of ["first-game", "second-game"].entries()) {
    const video = path.join(recordings, `lumivane_${id}.mp4`);
    await run("ffmpeg", [
      ...["-v", "error", "-f", "lavfi", "-i", `testsrc2=s=320x180:r=15:d=${SECONDS}`],
      ...["-c:v", "libx264", "-preset", "ultrafast", "-pix_fmt", "yuv420p", "-g", "15"],
      ...["-movflags", "+faststart", video],
    ]);
    await desktop.executeScript(
      saveRecordedGameScript({
        id,
        video,
        seconds: SECONDS,
        wall: wall + i * 3_600_000,
        fields: { champion: "Ahri", gameMode: "Ranked Solo", stats: { duration: SECONDS * 1000 } },
      }),
    );
  }
}, 180_000);

afterAll(async () => {
  await app?.quit();
  if (dir) await rm(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
});

describe("the demo's replay step", () => {
  it("opens a new game in a replay window already open on another", async () => {
    const reports: WindowReadyReport[] = [];
    const stop = app!.onWindowReady((r) => void reports.push(r));
    try {
      const loaded = (id: string) =>
        until(() => reports.some((r) => r.name === "replay" && r.gameId === id && r.ok), 45_000);
      await openReplayInApp(app!, "first-game");
      await loaded("first-game");
      const win = app!.windowManager.getWindowByName("replay")!;
      await openReplayInApp(app!, "second-game");
      await loaded("second-game");
      // The same window, now on the second game's recording.
      expect(app!.windowManager.getWindowByName("replay")).toBe(win);
      await until(
        async () =>
          (await win.executeScript<string>("window.replayPlayer?.video?.src || ''")).includes(
            "second-game",
          ),
        20_000,
      );
    } finally {
      stop();
    }
  }, 120_000);
});
