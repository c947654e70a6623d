// Exact positions in the running app: the replay window's "Exact positions" asks the app's
// one exact-position service, which has the simulated League client download and open the
// game's replay (the simulated game in replay mode), switches the client's Replay API on in
// its game.cfg, samples all ten champions through the Replay API, and ends the replay's
// game process. The window shows the stages while progress arrives, then "Replay data", and
// the track is kept in the game's video metadata; nothing is recorded or tracked.
import { execFile } from "node:child_process";
import { copyFile, mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { afterAll, beforeAll, expect } from "vitest";
import { itNeeding } from "../src/platform/prerequisites-test-support.js";
import { toMediaAddress } from "../src/platform/media-address.js";
import { createCapturedLogger } from "../src/platform/platform-test-support.js";
import { openReplayOfGame } from "../src/replay/replay-handoff.js";
import { startApp, type App } from "../src/shell/app.js";
import { startLauncherSim, type LauncherSim } from "../sim/launcher/launcher-sim.js";
import { until } from "../sim/demo/demo-wait.js";
import { startSimGame, type SimGameProcess } from "./game-sim-support.js";
import { buildAppPages, buildAppWorkers } from "./page-host/host-support.js";

const run = promisify(execFile);
const GAME_CFG = fileURLToPath(new URL("../sim/launcher/fixtures/game.cfg", import.meta.url));
let dir = "";
let launcher: LauncherSim | null = null;
let replayGame: Promise<SimGameProcess> | null = null;
let app: App | null = null;

const freePort = () =>
  new Promise<number>((resolve, reject) => {
    const s = net.createServer();
    s.once("error", reject);
    s.listen(0, "127.0.0.1", () => {
      const port = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(port));
    });
  });

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), "lv-position-exact-"));
  await Promise.all([
    buildAppPages(path.join(dir, "pages")),
    buildAppWorkers(path.join(dir, "workers")),
  ]);
}, 120_000);

afterAll(async () => {
  await app?.quit();
  await (await replayGame?.catch(() => null))?.stop().catch(() => {});
  await launcher?.stop();
  await rm(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
});

// The app's window calls and the simulated game's windows share the test's display.
itNeeding(process.env.DISPLAY ? null : "no X display (DISPLAY is not set)")(
  "samples all ten champions from the game's replay, from the position map",
  async () => {
    const display = process.env.DISPLAY as string;
    const installDir = path.join(dir, "League of Legends");
    await mkdir(path.join(installDir, "Config"), { recursive: true });
    await copyFile(GAME_CFG, path.join(installDir, "Config", "game.cfg"));
    launcher = await startLauncherSim({ installDir });
    const port = await freePort();
    launcher.state.replays.setHistory([4242]);
    // Watching starts the simulated game in replay mode: a 2-minute game at 16x.
    launcher.state.replays.onWatch(() => {
      replayGame ??= startSimGame(display, [
        ...["--mode", "replay", "--no-launcher", "--port", String(port)],
        ...["--length", "120", "--loading", "0", "--end-hold", "600", "--not-ready-ms", "100"],
      ]);
    });

    const recordings = path.join(dir, "Videos");
    await mkdir(recordings, { recursive: true });
    const video = path.join(recordings, "Xayah 2026-03-01 #1.mp4");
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
      headless: true,
      env: {
        ...(process.env as Record<string, string>),
        HOME: dir,
        XDG_DATA_HOME: path.join(dir, "data"),
        XDG_CONFIG_HOME: path.join(dir, "config"),
        LUMIVANE_LAUNCHER_DIR: installDir,
        LUMIVANE_GAME_API_PORT: String(port),
      },
      launch: false,
      log: createCapturedLogger(),
    });
    await app.firstWindow;
    const page = app.background.getWindow()!;
    const start = Date.now() - 30 * 60_000;
    await page.executeScript(`(async () => {
    await GameDB.init();
    await GameDB.saveGame({
      id: "exact-1", champion: "Xayah", riotMatchId: "NA1_4242", summonerName: "Toricio",
      profile: { summonerName: "Toricio", tagLine: "NA1" }, timestamp: ${start + 1_500_000},
      duration: 1500000, hasVideo: 1, resolution: { width: 1920, height: 1080 },
      positions: [{ x: 500, y: 500, time: ${start}, gameTime: 0 }, { x: 510, y: 500, time: ${start + 1000}, gameTime: 1000 }],
      clicks: [], keypresses: [], liveStats: [], gameEvents: [],
      stats: { clickCount: 0, keypressCount: 0, positionCount: 2, duration: 1500000 },
    });
    await GameDB.saveVideoMeta("exact-1", {
      path: ${JSON.stringify(video)}, url: ${JSON.stringify(toMediaAddress(video))},
      videoStartTime: ${start}, syncOffset: 0, contentStartMeasured: true, contentStartOffsetMs: 0,
      duration: 6, fps: 30,
    });
    localStorage.setItem("tessel_replay_onboarding_complete", "true");
    localStorage.setItem("tessel_replay_player_settings", JSON.stringify({ showPositions: true }));
  })()`);

    expect((await openReplayOfGame(app.windowManager, "exact-1")).success).toBe(true);
    const win = await until(
      "the replay window",
      async () => app!.windowManager.getWindowByName("replay"),
      20_000,
    );
    const panel = () =>
      win.executeScript<{ source: string; status: string; exact: boolean }>(`(() => {
      const $ = (id) => document.getElementById(id);
      return {
        source: $("positionMapSource")?.textContent ?? "",
        status: $("positionMapStatus")?.textContent ?? "",
        exact: !!$("positionMapExact") && !$("positionMapExact").hidden,
      };
    })()`);
    await until("the Exact button", async () => ((await panel()).exact ? true : null), 45_000);
    await win.executeScript(`document.getElementById("positionMapExact").click()`);

    const seen = new Set<string>();
    const done = await until(
      "the exact run",
      async () => {
        const p = await panel();
        seen.add(p.status.replace(/ \d+%$/, ""));
        return p.source === "Replay data" || (p.source === "Not generated" && seen.size > 1)
          ? p
          : null;
      },
      150_000,
    );
    expect(done).toMatchObject({ source: "Replay data", status: "All champions · replay data" });
    expect([...seen]).toEqual(
      expect.arrayContaining(["Downloading the replay…", "Sampling champion positions…"]),
    );

    const track = await page.executeScript<Record<string, any>>(`(async () => {
    await GameDB.init();
    return (await GameDB.getVideoMeta("exact-1")).positionTrack;
  })()`);
    expect(track).toMatchObject({ version: 3, exact: true, dt: 500 });
    expect(track.players).toHaveLength(10);
    expect(track.players.find((p: { own: boolean }) => p.own)).toMatchObject({
      name: "Toricio",
      champion: "Xayah",
    });
    expect(track.x).toHaveLength(241);

    // Opened again, the window shows the kept track at once.
    await win.executeScript(`window.__beforeReload = true; location.reload()`);
    await until(
      "the reloaded map",
      async () => {
        const fresh = await win.executeScript<boolean>(`!window.__beforeReload`).catch(() => false);
        return fresh && (await panel().catch(() => null))?.source === "Replay data" ? true : null;
      },
      45_000,
    );

    // The client's Replay API is on, with the player's own file kept once.
    const cfg = await readFile(path.join(installDir, "Config", "game.cfg"), "utf8");
    expect(cfg).toMatch(/\[General\]\r?\nEnableReplayApi=1\r?\n/);
    expect(await readFile(path.join(installDir, "Config", "game.cfg.lumivane-bak"), "utf8")).toBe(
      await readFile(GAME_CFG, "utf8"),
    );
    expect(launcher!.requests.map((r) => `${r.method} ${r.path}`)).toEqual(
      expect.arrayContaining([
        "POST /lol-replays/v1/rofls/4242/download/graceful",
        "POST /lol-replays/v1/rofls/4242/watch",
      ]),
    );
    // The replay's game was ended, and nothing was recorded or tracked.
    const sim = await replayGame!;
    await until(
      "the replay's game to end",
      async () => ((await isAlive(sim)) ? null : true),
      15_000,
    );
    expect(await readdir(recordings)).toEqual([path.basename(video)]);
    const games = await page.executeScript<number>(`(async () => {
    await GameDB.init();
    return (await GameDB.getAllGames()).length;
  })()`);
    expect(games).toBe(1);
  },
  240_000,
);

async function isAlive(sim: SimGameProcess): Promise<boolean> {
  try {
    process.kill(sim.pid, 0);
    return true;
  } catch {
    return false;
  }
}
