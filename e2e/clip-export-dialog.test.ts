// Clip export from the replay window in the running app: a game with a 1920 x 1080, 60 fps
// recording opens in the replay window; a 6 s range exported 9:16 "Full Game" with the overlay
// streams 360 overlay frames into the encoder (none is left as a file) and gives a clip in
// Clips that ffprobe reads as 1080 x 1920 H.264 with AAC, 6 s long, with the overlay visible
// in a decoded frame; a 9:16 "Zoomed Crop" export matches, frame by sampled frame, the clip
// encoded from full-size overlay frame files written before one encode; "Share Link" uploads it to
// the cloud stand-in with the clip's overlay data, and the link stands in the field and on the
// clipboard. A share request written by another page of the profile exports and shares once
// through the clip bar; a reload of the replay window then reviews the clip instead.
import { execFile, execFileSync } from "node:child_process";
import { readdirSync } from "node:fs";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { fileURLToPath } from "node:url";
import * as esbuild from "esbuild";
import { afterAll, beforeAll, expect, it } from "vitest";
import { createCapturedLogger } from "../src/platform/platform-test-support.js";
import { toMediaAddress } from "../src/platform/media-address.js";
import type { HostWindow } from "../src/platform/page-host/types.js";
import { psnrOf } from "../src/clips/mp4-test-support.js";
import { openReplayOfGame } from "../src/replay/replay-handoff.js";
import { startApp, type App } from "../src/shell/app.js";
import { createCloudSim, type CloudSim } from "../sim/cloud/cloud-sim.js";
import { signInThroughApp } from "../sim/demo/app-sign-in.js";
import { until } from "../sim/demo/demo-wait.js";
import { grabScreen, visibleArea } from "../sim/demo/demo-replay.js";
import { buildAppPages, buildAppWorkers, shotPath } from "./page-host/host-support.js";

const run = promisify(execFile);
const GAME_ID = "clip-export-1";
let dir = "";
let sim: CloudSim | null = null;
let app: App | null = null;
let win: HostWindow;
let recordings = "";
let temp = "";
const log = createCapturedLogger();

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), "lv-clip-export-"));
  sim = createCloudSim();
  await sim.start();
  recordings = path.join(dir, "Videos", "Lumivane");
  await mkdir(recordings, { recursive: true });
  // beside the test's folder, not in it: the app's socket lives a few folders down
  temp = await mkdtemp(path.join(os.tmpdir(), "lv-cx-"));
  const video = path.join(recordings, "Ahri 2026-01-01 #1.mp4");
  await Promise.all([
    buildAppPages(path.join(dir, "pages")),
    buildAppWorkers(path.join(dir, "workers")),
    // a dark game picture, so the overlay's bright cursor stands out in the clip
    run("ffmpeg", [
      ...["-v", "error", "-f", "lavfi", "-i", "color=c=0x101010:s=1920x1080:r=60:d=8"],
      ...["-f", "lavfi", "-i", "sine=frequency=440:duration=8"],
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
      // a temporary folder of this app alone, where the frames it writes are counted below
      TMPDIR: temp,
      XDG_DATA_HOME: path.join(dir, "data"),
      XDG_CONFIG_HOME: path.join(dir, "config"),
      CLIP_API_URL: sim.url,
      SENTRY_DSN: "",
    },
    launch: false,
    log,
  });
  await app.firstWindow;
  const page = app.background.getWindow();
  if (!page) throw new Error("no background page");
  await signInThroughApp(app, page);
  const wall = 1_767_225_600_000;
  await page.executeScript(`(async () => {
    const wall = ${wall};
    const positions = [], clicks = [], keypresses = [];
    // the cursor circles the middle of the screen; a click every 500 ms
    for (let t = 0; t <= 8000; t += 16) {
      const a = t / 600;
      positions.push({ x: 960 + 300 * Math.cos(a), y: 540 + 200 * Math.sin(a), time: wall + t, gameTime: t });
    }
    for (let t = 500; t <= 7500; t += 500) {
      const a = t / 600;
      clicks.push({ x: 960 + 300 * Math.cos(a), y: 540 + 200 * Math.sin(a), button: t % 1000 ? "left" : "right", time: wall + t, gameTime: t });
      keypresses.push({ key: 16, time: wall + t, gameTime: t });
    }
    await GameDB.init();
    await GameDB.saveGame({ id: ${JSON.stringify(GAME_ID)}, champion: "Ahri", gameMode: "CLASSIC",
      timestamp: wall + 60000, duration: 8000, hasVideo: 1, resolution: { width: 1920, height: 1080 },
      positions, clicks, keypresses, liveStats: [],
      gameEvents: [{ type: "kill", gameTime: 3000, timestamp: wall + 3000 }],
      stats: { clickCount: clicks.length, keypressCount: keypresses.length, positionCount: positions.length, duration: 8000 } });
    await GameDB.saveVideoMeta(${JSON.stringify(GAME_ID)}, {
      path: ${JSON.stringify(video)}, url: ${JSON.stringify(toMediaAddress(video))},
      videoStartTime: wall, syncOffset: 0, contentStartMeasured: true, contentStartOffsetMs: 0,
      duration: 8, fps: 60, bitrate: 8000,
    });
    localStorage.setItem("tessel_replay_onboarding_complete", "true");
    localStorage.setItem("tessel_replay_player_settings", JSON.stringify({ isMuted: true }));
    localStorage.setItem("tessel_profile", JSON.stringify({ summonerName: "Ann", tagLine: "EUW" }));
  })()`);
  const opened = await openReplayOfGame(app.windowManager, GAME_ID);
  expect(opened.success).toBe(true);
  win = await until(
    "the replay window",
    async () => app!.windowManager.getWindowByName("replay"),
    20_000,
  );
  await until(
    "the replay window's load",
    () => win.executeScript<boolean>(`!!(window.replayPlayer && window.replayPlayer._lastInitOk)`),
    45_000,
  );
  await until(
    "the exporter",
    () => win.executeScript<boolean>(`!!replayPlayer.clipExporter`),
    20_000,
  );
}, 180_000);

afterAll(async () => {
  await app?.quit();
  await sim?.stop();
  for (const d of [dir, temp].filter(Boolean))
    await rm(d, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
});

const probe = (file: string) =>
  JSON.parse(
    execFileSync("ffprobe", ["-v", "error", "-show_streams", "-of", "json", file], {
      encoding: "utf8",
    }),
  ) as {
    streams: {
      codec_type: string;
      codec_name: string;
      width?: number;
      height?: number;
      duration?: string;
    }[];
  };

/** Decoded video frames of a clip. */
const videoFrames = (file: string) =>
  Number(
    execFileSync(
      "ffprobe",
      [
        ...["-v", "error", "-count_frames", "-select_streams", "v:0"],
        ...["-show_entries", "stream=nb_read_frames", "-of", "csv=p=0", file],
      ],
      { encoding: "utf8" },
    ).trim(),
  );

/** Bright pixels of one decoded frame inside a band of rows (the game picture's band of a blurred portrait clip by default). */
function brightInPictureBand(
  file: string,
  atSec: number,
  rows = [660, 1260],
  width = 1080,
): number {
  const raw = execFileSync(
    "ffmpeg",
    [
      ...["-v", "error", "-ss", String(atSec), "-i", file, "-frames:v", "1"],
      ...["-f", "rawvideo", "-pix_fmt", "gray", "-"],
    ],
    { maxBuffer: 16 * 1024 * 1024 },
  );
  let bright = 0;
  for (let y = rows[0]!; y < rows[1]!; y++)
    for (let x = 0; x < width; x++) if (raw[y * width + x]! > 90) bright++;
  return bright;
}

it("exports a 6 s range 9:16 with the overlay and shares it for a link", async () => {
  const state = () =>
    win.executeScript<{
      open: boolean;
      duration: string;
      exportDisabled: boolean;
      label: string;
      successShown: boolean;
      file: string;
      clipButtonDisabled: boolean;
    }>(`(() => {
      const $ = (id) => document.getElementById(id);
      return {
        open: !$("clipExportModal").hidden,
        duration: $("clipDuration").textContent,
        exportDisabled: $("clipExport").disabled,
        label: $("clipProgressLabel").textContent,
        successShown: !$("clipSuccess").hidden,
        file: $("clipFileName").textContent,
        clipButtonDisabled: $("btnQuickClip").disabled,
      };
    })()`);
  // the Clip control opens the dialog for the selected range
  await win.executeScript(`replayPlayer.setSelectionRange(1000, 7000)`);
  expect((await state()).clipButtonDisabled).toBe(false);
  await win.executeScript(`document.getElementById("btnQuickClip").click()`);
  await until("the dialog", async () => ((await state()).open ? true : null), 30_000);
  expect(await state()).toMatchObject({ duration: "Duration: 6.0s", exportDisabled: false });
  const options = await win.executeScript<string[]>(
    `[...document.querySelectorAll("#clipFps option")].map((o) => o.textContent)`,
  );
  expect(options).toEqual(["Match recording (60 fps)", "30 fps"]);
  await new Promise((r) => setTimeout(r, 300));
  if (process.env.DISPLAY) {
    const shot = shotPath("lumivane-clip-export.png");
    const area = visibleArea(win.getBounds(), { width: 1920, height: 1080 });
    if (await grabScreen(process.env.DISPLAY, shot, area ?? undefined))
      console.log(`[clip-export] screenshot: ${shot}`);
  }

  // the frames the window writes, counted in the app's temporary folder while they stand
  const appTemp = app!.platform.paths.temp;
  expect(appTemp.startsWith(`${temp}/`)).toBe(true);
  let most = 0;
  let watching = true;
  const watch = (async () => {
    while (watching) {
      for (const d of readdirSync(appTemp).filter((n) => n.startsWith("lumivane_overlay_"))) {
        try {
          most = Math.max(most, readdirSync(path.join(appTemp, d)).length);
        } catch {
          // removed meanwhile
        }
      }
      await new Promise((r) => setTimeout(r, 50));
    }
  })();
  await win.executeScript(`document.getElementById("clipExport").click()`);
  const done = await until(
    "the export",
    async () => {
      const s = await state();
      return s.successShown || s.label.startsWith("Export failed") ? s : null;
    },
    240_000,
  );
  watching = false;
  await watch;
  expect(done.label).toBe("Done!");
  expect(done.file).toMatch(/^clip_\d{4}-\d\d-\d\d_\d{6}\.mp4$/);
  // the frames went into the running encoder; software encoding keeps no copies on disk
  expect(most).toBe(0);
  const clip = path.join(recordings, "Clips", done.file);
  expect(videoFrames(clip)).toBe(360);
  const streams = probe(clip).streams;
  const v = streams.find((s) => s.codec_type === "video")!;
  const a = streams.find((s) => s.codec_type === "audio")!;
  expect([v.codec_name, v.width, v.height, a.codec_name]).toEqual(["h264", 1080, 1920, "aac"]);
  expect(Math.abs(Number(v.duration) - 6)).toBeLessThanOrEqual(0.1);
  expect(brightInPictureBand(clip, 2)).toBeGreaterThan(50);

  // "Share Link" uploads the saved clip with its overlay data; the link is copied
  await win.executeScript(`document.getElementById("clipShareLink").click()`);
  const link = await until(
    "the share link",
    async () => {
      const s = await win.executeScript<{ link: string; error: string }>(`({
        link: document.getElementById("clipUploadLink").value,
        error: document.getElementById("clipUploadError").textContent,
      })`);
      if (s.error) throw new Error(s.error);
      return s.link || null;
    },
    60_000,
  );
  expect(link).toMatch(/^https?:\/\//);
  expect(await win.executeScript(`navigator.clipboard.readText()`)).toBe(link);
  const [meta] = [...sim!.clips.clips.values()];
  expect(meta!.metadata).toMatchObject({
    durationSecs: 6,
    aspectRatio: "9:16",
    champion: "Ahri",
    gameMode: "CLASSIC",
    riotId: "Ann#EUW",
    eventData: [{ t: 2000, type: "kill" }],
    clipStats: { clicks: 13, apm: 260 },
  });
  expect((meta!.metadata.clickData as { clicks: unknown[] }).clicks).toHaveLength(13);
  expect((meta!.metadata.clickData as { clicks: unknown[] }).clicks[0]).toMatchObject({ t: 0 });
}, 360_000);

it("a share request from another page exports and shares once; a reload reviews the clip", async () => {
  const page = app!.background.getWindow()!;
  const request = {
    id: GAME_ID,
    requestId: "share-req-1",
    timestamp: Date.now(),
    clipRequest: { startMs: 1000, endMs: 4000, title: "Your kill", action: "share" },
  };
  await page.executeScript(
    `localStorage.setItem("tessel_replay_game", ${JSON.stringify(JSON.stringify(request))})`,
  );
  const shared = await until(
    "the shared clip",
    async () => (sim!.clips.clips.size === 2 ? [...sim!.clips.clips.values()][1] : null),
    120_000,
  );
  expect(shared!.metadata).toMatchObject({ durationSecs: 3, aspectRatio: "16:9" });
  const bar = () =>
    win.executeScript<{ shown: boolean; title: string; start: string; end: string }>(`({
      shown: !document.getElementById("replayClipBar").hidden,
      title: document.getElementById("replayClipTitle").textContent,
      start: document.getElementById("replayClipStart").value,
      end: document.getElementById("replayClipEnd").value,
    })`);
  expect(await bar()).toEqual({ shown: true, title: "Your kill", start: "0:01", end: "0:04" });
  await until(
    "the link",
    () => win.executeScript<string>(`document.getElementById("clipUploadLink").value`),
    30_000,
  );
  expect(
    await win.executeScript(`sessionStorage.getItem("lumivane-clip-request:share-req-1")`),
  ).toBe("consumed");

  await win.reload();
  await until(
    "the reloaded window",
    () => win.executeScript<boolean>(`!!(window.replayPlayer && window.replayPlayer.clipExporter)`),
    45_000,
  );
  await until("the clip bar", async () => ((await bar()).shown ? true : null), 10_000);
  await new Promise((r) => setTimeout(r, 1500));
  expect(sim!.clips.clips.size).toBe(2);
  expect(await win.executeScript(`document.getElementById("clipExportModal").hidden`)).toBe(true);
  expect(
    await win.executeScript(`[replayPlayer.selectionStartMs, replayPlayer.selectionEndMs]`),
  ).toEqual([1000, 4000]);
}, 240_000);

/** The clips the cases below saved, each under its own name. */
const exportedFiles = new Set<string>();

// 9:16 Zoomed Crop keeps a 608 x 1080 region of each frame; 16:9 and 9:16 Full Game keep the
// whole frame, of which only the part the overlay drew on is read back and sent.
it.each([
  {
    aspect: "9:16",
    layout: "crop",
    button: "clipAspect916",
    sent: "raw yuva420p 608x1080",
    width: 1080,
    rows: [0, 1800],
  },
  {
    aspect: "16:9",
    layout: "crop",
    button: "clipAspect169",
    sent: "raw yuva420p 1920x1080",
    width: 1920,
    rows: [0, 1000],
  },
  {
    aspect: "9:16",
    layout: "blurred",
    button: "clipAspect916",
    sent: "raw yuva420p 1920x1080",
    width: 1080,
    rows: [660, 1260],
  },
])(
  "a $aspect $layout export with the overlay matches the clip encoded from full-size frame files",
  async ({ aspect, layout, button, sent, width, rows }) => {
    await win.executeScript(`replayPlayer.setSelectionRange(2000, 5000)`);
    // a fresh dialog: the last case's export ended on its "Done!" view
    await win.executeScript(`replayPlayer.clipExporter.close()`);
    await win.executeScript(`replayPlayer.clipExporter.open()`);
    await win.executeScript(`(() => {
    document.getElementById(${JSON.stringify(button)}).click();
    document.getElementById(${JSON.stringify(layout === "crop" ? "clipLayoutCrop" : "clipLayoutBlurred")}).click();
    document.getElementById("clipIncludeOverlay").checked = true;
  })()`);
    await win.executeScript(`document.getElementById("clipExport").click()`);
    const seen = new Set<string>();
    const file = await until(
      "the streamed export",
      async () => {
        const s = await win.executeScript<{ ok: boolean; label: string; file: string }>(`({
        ok: !document.getElementById("clipSuccess").hidden,
        label: document.getElementById("clipProgressLabel").textContent,
        file: document.getElementById("clipFileName").textContent,
      })`);
        seen.add(s.label.replace(/\d+%$/, "N%"));
        if (s.label.startsWith("Export failed")) throw new Error(s.label);
        // a "Done!" view of an earlier case's clip is not this export's
        return s.ok && !exportedFiles.has(s.file) ? s.file : null;
      },
      240_000,
    );
    exportedFiles.add(file);
    // the software encoder has no later run: the frames came raw, only the kept region
    expect(log.lines.filter((l) => l.includes("Overlay frames streamed as")).at(-1)).toBe(
      `[CLIP] Overlay frames streamed as ${sent}`,
    );
    // progress is the encode's, 0-99 %, with the encoding text; no separate frame phase
    expect([...seen].filter((l) => /overlay/i.test(l))).toEqual([]);
    expect(seen.has("Encoding... N%")).toBe(true);
    const streamed = path.join(recordings, "Clips", file);

    // The reference: full-size frames drawn for the same times, written as files, then one
    // encode of the same range with the same settings.
    const reference = await win.executeScript<string>(`(async () => {
    const ex = replayPlayer.clipExporter;
    const api = window.appAPI;
    const p = replayPlayer;
    const W = p.video.videoWidth, H = p.video.videoHeight;
    const fps = ex._outputFps(ex._recordingQuality().fps);
    const D = (p.selectionEndMs - p.selectionStartMs) / 1000;
    const N = Math.ceil(Math.round(D * 1000) * fps / 1000);
    const out = await api.clipAutoSavePath();
    await api.clipPrepareOverlayDir();
    const c = document.createElement("canvas");
    c.width = W; c.height = H;
    const ctx = c.getContext("2d");
    for (let i = 0; i < N; i++) {
      ctx.clearRect(0, 0, W, H);
      p.renderOverlayAtTime(ctx, W, H, p.selectionStartMs + (i * 1000) / fps);
      const blob = await new Promise((r) => c.toBlob(r, "image/png"));
      await api.clipWriteOverlayFrame(i, new Uint8Array(await blob.arrayBuffer()));
    }
    await api.clipWriteTempWatermark(await ex._generateWatermarkPng());
    const done = new Promise((resolve, reject) => {
      api.onClipExportProgress((v) => (v === 100 ? resolve() : v === -1 ? reject(new Error("reference failed")) : 0));
    });
    const crop = ex.getCropRect();
    const q = ex._recordingQuality();
    await api.clipExportStart({
      originalVideoPath: p.videoMeta.path, outputPath: out, layoutMode: ${JSON.stringify(layout)}, aspectRatio: ${JSON.stringify(aspect)},
      startTimeSec: ex.startTimeSec(), durationSec: D, hasOverlay: true, forSharing: false,
      fps, sourceFps: q.fps, bitrateKbps: q.bitrateKbps,
      ...(${JSON.stringify(layout)} === "crop" ? { cropX: crop.x, cropY: crop.y, cropW: crop.w, cropH: crop.h } : {}),
    });
    await done;
    await api.clipCleanupTemp();
    await api.clipCleanupOverlayDir();
    return out;
  })()`);
    expect(videoFrames(streamed)).toBe(180);
    expect(videoFrames(reference)).toBe(180);
    // every 10th frame of each clip, compared by ffmpeg
    const db = psnrOf(reference, streamed, "not(mod(n,10))");
    console.log(
      `[clip-export] streamed ${aspect} ${layout} export against the frame-file export: ${db} dB`,
    );
    expect(db).toBeGreaterThanOrEqual(40);
    // the overlay is really in the picture (the cursor circles through the crop, and through
    // the game picture's band of Full Game), above the watermark's corner
    expect(brightInPictureBand(streamed, 1, rows, width)).toBeGreaterThan(50);
  },
  360_000,
);

it("the part of a frame read back holds every pixel the replay's overlay drew", async () => {
  // The watcher of the export's surface, as the window's bundle has it.
  const { outputFiles } = await esbuild.build({
    entryPoints: [
      path.join(path.dirname(fileURLToPath(import.meta.url)), "../src/clips/overlay-bounds.ts"),
    ],
    bundle: true,
    write: false,
    format: "iife",
    globalName: "overlayBounds",
  });
  await win.executeScript(`${outputFiles[0]!.text}; window.overlayBounds = overlayBounds;`);
  const result = await win.executeScript<{
    frames: number;
    drawn: number;
    outside: number;
  }>(`(() => {
    const p = replayPlayer;
    const W = p.video.videoWidth, H = p.video.videoHeight;
    let frames = 0, drawn = 0, outside = 0;
    // the whole frame (16:9) and a 9:16 crop's kept region, drawn in the frame's coordinates
    for (const kept of [{ x: 0, w: W }, { x: 656, w: 608 }]) {
      const c = document.createElement("canvas");
      c.width = kept.w; c.height = H;
      const ctx = c.getContext("2d", { willReadFrequently: true });
      const s = overlayBounds.trackSurface(ctx);
      for (let t = 0; t <= 8000; t += 125) {
        ctx.setTransform(1, 0, 0, 1, 0, 0);
        ctx.clearRect(0, 0, kept.w, H);
        s.reset();
        ctx.setTransform(1, 0, 0, 1, -kept.x, 0);
        p.renderOverlayAtTime(s.ctx, W, H, t);
        const box = s.touched();
        const px = new Uint32Array(ctx.getImageData(0, 0, kept.w, H).data.buffer);
        frames++;
        for (let y = 0; y < H; y++)
          for (let x = 0; x < kept.w; x++) {
            if (!px[y * kept.w + x]) continue;
            drawn++;
            if (!box || x < box.x0 || x >= box.x1 || y < box.y0 || y >= box.y1) outside++;
          }
      }
    }
    return { frames, drawn, outside };
  })()`);
  expect(result.frames).toBe(130);
  expect(result.drawn).toBeGreaterThan(1000); // the overlay really drew
  expect(result.outside).toBe(0);
}, 120_000);
