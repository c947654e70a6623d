// Clip export as the player runs it, in the running app: a game with a 1920 x 1080, 60 fps
// recording opens in the replay window, a range is chosen, and "Export" of the dialog (with the
// overlay) is timed in the window, from the click to the first frame painted with the saved
// file's "Done!", in each layout the dialog offers: 9:16 "Full Game" (the layout every export
// starts in), 9:16 "Zoomed Crop" and 16:9, for a 15 s and a 30 s range at 30 and at 60 fps.
// Beside each, from the same run: the anchor, ffmpeg alone encoding the same range with the
// same settings and layout through the app's own encoder service (the same command without
// the overlay frames), and the encoder's floor, the same command with the same overlay read
// from frames prepared before it, cut to the kept region, in yuva420p. Where the floor is
// itself over 1.3x the anchor, the export's target is 1.1x the floor.
// Run: npx tsx bench/clip-engine-app.bench.ts [--sec N] [--fps N] [--layout full|crop|landscape]
//   (default every case; --quick exports 4 s ranges; prints figures; never fails on time)
import { execFile } from "node:child_process";
import { cp, mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { createEncoding } from "../src/clips/clip-encoding.js";
import {
  exportArgsBuilder,
  exportBitrate,
  type ClipExportOptions,
} from "../src/clips/clip-export-args.js";
import type { OverlayFrameStream } from "../src/clips/overlay-frame-stream.js";
import { overlayRegion } from "../src/clips/overlay-region.js";
import { createFfmpegService } from "../src/clips/ffmpeg-service.js";
import { createProcessRunner } from "../src/platform/services/process-runner.js";
import { createCapturedLogger } from "../src/platform/platform-test-support.js";
import { toMediaAddress } from "../src/platform/media-address.js";
import { openReplayOfGame } from "../src/replay/replay-handoff.js";
import { startApp, type App } from "../src/shell/app.js";
import { until } from "../sim/demo/demo-wait.js";
import { buildAppPages, buildAppWorkers } from "../e2e/page-host/host-support.js";

const run = promisify(execFile);
const arg = (name: string) => {
  const i = process.argv.indexOf(name);
  return i > 0 ? process.argv[i + 1] : undefined;
};
const quick = process.argv.includes("--quick");
const SECS = arg("--sec") ? [Number(arg("--sec"))] : quick ? [4] : [15, 30];
const RATES = arg("--fps") ? [Number(arg("--fps"))] : [30, 60];
const LAYOUTS = [
  { key: "full", name: "9:16 Full Game", aspect: "9:16", layout: "blurred" },
  { key: "crop", name: "9:16 Zoomed Crop", aspect: "9:16", layout: "crop" },
  { key: "landscape", name: "16:9", aspect: "16:9", layout: "crop" },
].filter((l) => !arg("--layout") || l.key === arg("--layout"));
const LEN = Math.max(...SECS) + 4;
const GAME_ID = "bench-export";

async function main() {
  const dir = await mkdtemp(path.join(os.tmpdir(), "lv-bench-export-app-"));
  let app: App | null = null;
  try {
    const recordings = path.join(dir, "Videos", "Lumivane");
    await mkdir(recordings, { recursive: true });
    const video = path.join(recordings, "Ahri 2026-01-01 #1.mp4");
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
    const runner = createProcessRunner();
    const svc = createFfmpegService({
      runner,
      encoding: createEncoding({ runner }),
      fileExists: async () => true,
      log: createCapturedLogger(),
    });
    const encode = (o: Record<string, unknown>) =>
      new Promise<number>((resolve, reject) => {
        const t0 = performance.now();
        svc.exportClip({
          originalVideoPath: video,
          startTimeSec: 1,
          sourceFps: 60,
          bitrateKbps: 8000,
          ...o,
          onComplete: () => resolve(performance.now() - t0),
          onError: (m: string) => reject(new Error(m)),
        } as never);
      });
    const encoding = createEncoding({ runner });
    /**
     * The encoder's floor: the export's own command and encoder with its overlay input read
     * from a file of the same frames, already cut to the kept region and turned into the
     * yuva420p the app streams (made untimed, losslessly compressed: the frames are mostly
     * transparent), in place of the window's frames arriving on the standard input.
     */
    const floorEncode = async (o: Record<string, unknown>, framesDir: string, out: string) => {
      const options = o as unknown as ClipExportOptions;
      const whole = { x: 0, y: 0, w: 1920, h: 1080 };
      const region =
        options.layoutMode === "blurred"
          ? whole
          : (overlayRegion({
              x: options.cropX!,
              y: options.cropY!,
              w: options.cropW!,
              h: options.cropH!,
            }) ?? whole);
      const prepared = path.join(dir, "floor-frames.mkv");
      await run("ffmpeg", [
        ...["-v", "error", "-y", "-framerate", String(options.fps), "-i"],
        ...[path.join(framesDir, "frame_%05d.png")],
        ...["-vf", `crop=${region.w}:${region.h}:${region.x}:${region.y},format=yuva420p`],
        ...["-c:v", "ffv1", "-slices", "16", "-threads", "8", prepared],
      ]);
      const stream = {
        dir: framesDir,
        raw: { width: region.w, height: region.h },
      } as unknown as OverlayFrameStream;
      const build = exportArgsBuilder({ ...options, outputPath: out, overlayStream: stream });
      const t0 = performance.now();
      await encoding.encode({
        ffmpegPath: "ffmpeg",
        outputPath: out,
        durationSec: options.durationSec,
        bitrate: exportBitrate(options),
        buildArgs: (enc, attempt) => {
          const args = build(enc, attempt);
          // The raw pipe's input options give way to the prepared file.
          const from = args.indexOf("-thread_queue_size");
          const to = args.indexOf("pipe:0");
          return [...args.slice(0, from), "-i", prepared, ...args.slice(to + 1)];
        },
      });
      const ms = performance.now() - t0;
      await rm(prepared, { force: true });
      return ms;
    };
    let n = 0;
    for (const SEC of SECS)
      for (const FPS of RATES) {
        await win.executeScript(`replayPlayer.setSelectionRange(1000, ${1000 + SEC * 1000})`);
        // The overlay frames of this range and rate as full-size PNG files, drawn before any
        // timing: the floor's input.
        const preparedDir = await win.executeScript<string>(`(async () => {
          const p = replayPlayer;
          const api = window.appAPI;
          const W = p.video.videoWidth, H = p.video.videoHeight;
          const N = Math.ceil(${SEC * 1000} * ${FPS} / 1000);
          const dir = await api.clipPrepareOverlayDir();
          const c = document.createElement("canvas");
          c.width = W; c.height = H;
          const ctx = c.getContext("2d");
          for (let i = 0; i < N; i++) {
            ctx.clearRect(0, 0, W, H);
            p.renderOverlayAtTime(ctx, W, H, p.selectionStartMs + (i * 1000) / ${FPS});
            const blob = await new Promise((r) => c.toBlob(r, "image/png"));
            await api.clipWriteOverlayFrame(i, new Uint8Array(await blob.arrayBuffer()));
          }
          return dir;
        })()`);
        // Kept apart from the app's own folder, which is cleared for the dialog's exports.
        const framesDir = path.join(dir, `frames-${SEC}s-${FPS}fps`);
        await cp(preparedDir, framesDir, { recursive: true });
        await win.executeScript(`window.appAPI.clipCleanupOverlayDir()`);
        for (const L of LAYOUTS) {
          await win.executeScript(`replayPlayer.clipExporter.close()`);
          await win.executeScript(`replayPlayer.clipExporter.open()`);
          await until(
            "the dialog",
            () => win.executeScript<boolean>(`!document.getElementById("clipExportModal").hidden`),
            5000,
          );
          await win.executeScript(`(() => {
            document.getElementById(${JSON.stringify(L.aspect === "16:9" ? "clipAspect169" : "clipAspect916")}).click();
            document.getElementById(${JSON.stringify(L.layout === "crop" ? "clipLayoutCrop" : "clipLayoutBlurred")}).click();
            document.getElementById("clipIncludeOverlay").checked = true;
            const fps = document.getElementById("clipFps");
            const want = [...fps.options].find((o) => ${FPS} === 30 ? /^30 fps/.test(o.textContent) : /60 fps/.test(o.textContent));
            if (!want) throw new Error("no ${FPS} fps option");
            fps.value = want.value;
            fps.dispatchEvent(new Event("change"));
          })()`);
          await new Promise((r) => setTimeout(r, 500));
          // Timed in the window, from the click to the first frame painted with "Done!" shown:
          // what the player waits for, without a poll's delay.
          const done = await win.executeScript<{ ok: boolean; label: string; ms: number }>(`
            new Promise((resolve) => {
              const success = document.getElementById("clipSuccess");
              const label = document.getElementById("clipProgressLabel");
              const name = document.getElementById("clipFileName");
              const before = name.textContent;
              let t0 = 0;
              const look = () => {
                const text = label.textContent || "";
                if (text.startsWith("Export failed")) {
                  watch.disconnect();
                  resolve({ ok: false, label: text, ms: performance.now() - t0 });
                } else if (!success.hidden && name.textContent !== before) {
                  watch.disconnect();
                  requestAnimationFrame(() =>
                    resolve({ ok: true, label: text, ms: performance.now() - t0 }),
                  );
                }
              };
              const watch = new MutationObserver(look);
              watch.observe(document.getElementById("clipExportModal"), {
                subtree: true, attributes: true, childList: true, characterData: true,
              });
              t0 = performance.now();
              document.getElementById("clipExport").click();
            })`);
          const appMs = done.ms;
          if (!done.ok) throw new Error(`export failed: ${done.label}`);
          const crop = await win.executeScript<{ x: number; y: number; w: number; h: number }>(
            `replayPlayer.clipExporter.getCropRect()`,
          );
          const same = {
            layoutMode: L.layout,
            aspectRatio: L.aspect,
            durationSec: SEC,
            fps: FPS,
            ...(L.layout === "crop"
              ? { cropX: crop.x, cropY: crop.y, cropW: crop.w, cropH: crop.h }
              : {}),
          };
          const anchorMs = await encode({ ...same, outputPath: path.join(dir, `anchor${n}.mp4`) });
          const floorMs = await floorEncode(
            {
              ...same,
              originalVideoPath: video,
              startTimeSec: 1,
              sourceFps: 60,
              bitrateKbps: 8000,
            },
            framesDir,
            path.join(dir, `floor${n}.mp4`),
          );
          n++;
          const ratio = appMs / anchorMs;
          const floorRatio = floorMs / anchorMs;
          const verdict =
            ratio <= 1.3
              ? "within the 1.3x target"
              : floorRatio > 1.3
                ? `${(appMs / floorMs).toFixed(2)}x the floor, ${appMs / floorMs <= 1.1 ? "within" : "OVER"} its 1.1x target`
                : "OVER the 1.3x target";
          const [l1, l5] = os.loadavg();
          console.log(
            `clip export from the dialog to the file, ${SEC} s at ${FPS} fps, ${L.name} with the overlay: ${(appMs / 1000).toFixed(1)} s; ` +
              `anchor, ffmpeg alone with the same settings and layout: ${(anchorMs / 1000).toFixed(1)} s; ${ratio.toFixed(2)}x the anchor; ` +
              `floor, ffmpeg with the same overlay from prepared frames: ${(floorMs / 1000).toFixed(1)} s (${floorRatio.toFixed(2)}x the anchor); ${verdict} ` +
              `(load ${l1!.toFixed(1)}, ${l5!.toFixed(1)})`,
          );
        }
        await win.executeScript(`replayPlayer.clipExporter.close()`);
        await rm(framesDir, { recursive: true, force: true });
      }
  } finally {
    await app?.quit().catch(() => undefined);
    await rm(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
