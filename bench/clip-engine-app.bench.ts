// Clip export as the player runs it, in the running app: a game with a 1920 x 1080, 60 fps
// recording opens in the replay window, a range is chosen, and "Export" of the dialog (9:16,
// Zoomed Crop, with the overlay) is timed to the saved file ("Done!"); beside it, from the same
// run, the anchor: ffmpeg alone encoding the same range with the same settings through the
// app's own encoder service (the same command without the overlay frames).
// Run: npx tsx bench/clip-engine-app.bench.ts [--sec N] [--landscape]   (default 30 s, 9:16;
// --landscape exports 16:9, whose crop keeps the whole frame; prints figures; never
// fails on time)
import { execFile } from "node:child_process";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { createEncoding } from "../src/clips/clip-encoding.js";
import { createFfmpegService } from "../src/clips/ffmpeg-service.js";
import { createProcessRunner } from "../src/platform/services/process-runner.js";
import { createCapturedLogger } from "../src/platform/test-support.js";
import { toMediaAddress } from "../src/platform/page-host/media-address.js";
import { openReplayOfGame } from "../src/replay/replay-handoff.js";
import { startApp, type App } from "../src/shell/app.js";
import { until } from "../sim/demo/demo-wait.js";
import { buildAppPages, buildAppWorkers } from "../e2e/page-host/host-support.js";

const run = promisify(execFile);
const secArg = process.argv.indexOf("--sec");
const SEC =
  secArg > 0 ? Number(process.argv[secArg + 1]) : process.argv.includes("--quick") ? 4 : 30;
const ASPECT = process.argv.includes("--landscape") ? "16:9" : "9:16";
const GAME_ID = "bench-export";

async function main() {
  const dir = await mkdtemp(path.join(os.tmpdir(), "lv-bench-export-app-"));
  let app: App | null = null;
  try {
    const recordings = path.join(dir, "Videos", "Lumivane");
    await mkdir(recordings, { recursive: true });
    const video = path.join(recordings, "Ahri 2026-01-01 #1.mp4");
    const LEN = SEC + 4;
    await Promise.all([
      buildAppPages(path.join(dir, "pages")),
      buildAppWorkers(path.join(dir, "workers")),
      run("ffmpeg", [
        ...["-v", "error", "-f", "lavfi", "-i", `testsrc2=s=1920x1080:r=60:d=${LEN}`],
        ...["-f", "lavfi", "-i", `sine=frequency=440:duration=${LEN}`],
        ...["-c:v", "libx264", "-preset", "ultrafast", "-pix_fmt", "yuv420p", "-g", "60"],
        ...["-c:a", "aac", "-shortest", "-movflags", "+faststart", video],
      ]),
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
        SENTRY_DSN: "",
      },
      launch: false,
      log: createCapturedLogger(),
    });
    await app.firstWindow;
    const page = app.background.getWindow();
    if (!page) throw new Error("no background page");
    const wall = 1_767_225_600_000;
    await page.executeScript(`(async () => {
      const wall = ${wall};
      const positions = [], clicks = [], keypresses = [];
      for (let t = 0; t <= ${LEN * 1000}; t += 8) {
        const a = t / 600;
        positions.push({ x: 960 + 500 * Math.cos(a), y: 540 + 300 * Math.sin(a * 1.3), time: wall + t, gameTime: t });
      }
      for (let t = 250; t <= ${LEN * 1000}; t += 250) {
        const a = t / 600;
        clicks.push({ x: 960 + 500 * Math.cos(a), y: 540 + 300 * Math.sin(a * 1.3), button: t % 1000 ? "right" : "left", time: wall + t, gameTime: t });
        keypresses.push({ key: 16, time: wall + t, gameTime: t });
      }
      await GameDB.init();
      await GameDB.saveGame({ id: ${JSON.stringify(GAME_ID)}, champion: "Ahri", gameMode: "CLASSIC",
        timestamp: wall + 60000, duration: ${LEN * 1000}, hasVideo: 1, resolution: { width: 1920, height: 1080 },
        positions, clicks, keypresses, liveStats: [], gameEvents: [] });
      await GameDB.saveVideoMeta(${JSON.stringify(GAME_ID)}, {
        path: ${JSON.stringify(video)}, url: ${JSON.stringify(toMediaAddress(video))},
        videoStartTime: wall, syncOffset: 0, contentStartMeasured: true, contentStartOffsetMs: 0,
        duration: ${LEN}, fps: 60, bitrate: 8000,
      });
      localStorage.setItem("tessel_replay_onboarding_complete", "true");
      localStorage.setItem("tessel_replay_player_settings", JSON.stringify({ isMuted: true }));
    })()`);
    const opened = await openReplayOfGame(app.windowManager, GAME_ID);
    if (!opened.success) throw new Error("the replay window did not open");
    const win = await until(
      "the replay window",
      async () => app!.windowManager.getWindowByName("replay"),
      20_000,
    );
    await until(
      "the replay window's load",
      () =>
        win.executeScript<boolean>(`!!(window.replayPlayer && window.replayPlayer._lastInitOk)`),
      45_000,
    );
    await until(
      "the exporter",
      () => win.executeScript<boolean>(`!!replayPlayer.clipExporter`),
      20_000,
    );
    await win.executeScript(`replayPlayer.setSelectionRange(1000, ${1000 + SEC * 1000})`);
    await win.executeScript(`document.getElementById("btnQuickClip").click()`);
    await until(
      "the dialog",
      () => win.executeScript<boolean>(`!document.getElementById("clipExportModal").hidden`),
      5000,
    );
    await win.executeScript(`(() => {
      document.getElementById(${JSON.stringify(ASPECT === "16:9" ? "clipAspect169" : "clipAspect916")}).click();
      document.getElementById("clipLayoutCrop").click();
      document.getElementById("clipIncludeOverlay").checked = true;
    })()`);
    await new Promise((r) => setTimeout(r, 500));
    const t0 = performance.now();
    await win.executeScript(`document.getElementById("clipExport").click()`);
    const done = await until(
      "the export",
      async () => {
        const s = await win.executeScript<{ ok: boolean; label: string; file: string }>(`({
          ok: !document.getElementById("clipSuccess").hidden,
          label: document.getElementById("clipProgressLabel").textContent,
          file: document.getElementById("clipFileName").textContent,
        })`);
        return s.ok || s.label.startsWith("Export failed") ? s : null;
      },
      (SEC * 10 + 120) * 1000,
    );
    const appMs = performance.now() - t0;
    if (!done.ok) throw new Error(`export failed: ${done.label}`);
    const crop = await win.executeScript<{ x: number; y: number; w: number; h: number }>(
      `replayPlayer.clipExporter.getCropRect()`,
    );
    await app.quit();
    app = null;

    // The anchor: the same range, layout, aspect, rate and bitrate, without overlay frames.
    const runner = createProcessRunner();
    const log = createCapturedLogger();
    const svc = createFfmpegService({
      runner,
      encoding: createEncoding({ runner }),
      fileExists: async () => true,
      log,
    });
    const out = path.join(dir, "anchor.mp4");
    const a0 = performance.now();
    await new Promise<void>((resolve, reject) => {
      svc.exportClip({
        originalVideoPath: video,
        outputPath: out,
        layoutMode: "crop",
        aspectRatio: ASPECT,
        startTimeSec: 1,
        durationSec: SEC,
        fps: 60,
        sourceFps: 60,
        bitrateKbps: 8000,
        cropX: crop.x,
        cropY: crop.y,
        cropW: crop.w,
        cropH: crop.h,
        onComplete: () => resolve(),
        onError: (m) => reject(new Error(m)),
      });
    });
    const anchorMs = performance.now() - a0;
    console.log(
      `clip export from the dialog to the file, ${SEC} s at 60 fps, ${ASPECT} crop with the overlay: ${(appMs / 1000).toFixed(1)} s; ` +
        `anchor, ffmpeg alone encoding the same range with the same settings: ${(anchorMs / 1000).toFixed(1)} s; ` +
        `${(appMs / anchorMs).toFixed(2)}x the anchor (target 1.3x)`,
    );
  } finally {
    await app?.quit().catch(() => undefined);
    await rm(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
