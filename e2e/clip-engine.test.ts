// The clip media engine in the running app: a window asks for a clip path, exports a 16:9
// crop of a recording with a watermark (progress pushed to it up to 100), lists the Clips
// folder, measures the recording's black lead-in, and merges two clips with the slide, while
// the local reset refuses to begin during the merge; a still is made and cached, and the
// clip uploader answers a signed-out share.
import { execFileSync } from "node:child_process";
import { readdirSync } from "node:fs";
import { mkdtemp, mkdir, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startApp, type App } from "../src/shell/app.js";
import { createCapturedLogger } from "../src/platform/platform-test-support.js";
import { copyAppPages, until } from "./page-host/host-support.js";
import type { HostWindow } from "../src/platform/page-host/types.js";

let app: App | null = null;
let dir = "";
let desktop: HostWindow;
let recording = "";

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), "lv-clips-e2e-"));
  const pagesDir = path.join(dir, "pages");
  await copyAppPages(pagesDir);
  const userDataDir = path.join(dir, "user-data");
  const recordings = path.join(dir, "Recordings");
  await mkdir(userDataDir, { recursive: true });
  await mkdir(recordings, { recursive: true });
  await writeFile(
    path.join(userDataDir, "config.json"),
    JSON.stringify({ setupComplete: true, videoFolder: recordings }),
  );
  recording = path.join(recordings, "lumivane_2026-01-01_12-00-00.mp4");
  // a recording whose first second is black, with sound
  execFileSync("ffmpeg", [
    "-v",
    "error",
    "-y",
    "-f",
    "lavfi",
    "-i",
    "color=c=black:s=640x360:r=30:d=1",
    "-f",
    "lavfi",
    "-i",
    "testsrc2=s=640x360:r=30:d=3",
    "-f",
    "lavfi",
    "-i",
    "sine=frequency=440:duration=4",
    "-filter_complex",
    "[0:v][1:v]concat=n=2:v=1:a=0[v]",
    "-map",
    "[v]",
    "-map",
    "2:a",
    "-c:v",
    "libx264",
    "-preset",
    "ultrafast",
    "-pix_fmt",
    "yuv420p",
    "-c:a",
    "aac",
    recording,
  ]);
  app = await startApp({
    userDataDir,
    pagesDir,
    headless: true,
    launch: false,
    log: createCapturedLogger(),
    env: { ...process.env, HOME: dir, SENTRY_DSN: "" },
  });
  expect(await app.firstWindow).toBe("desktop");
  await app.windowManager.whenShown("desktop");
  desktop = app.windowManager.getWindowByName("desktop")!;
}, 60_000);

afterAll(async () => {
  await app?.quit();
  await rm(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
});

const probe = (file: string) =>
  JSON.parse(
    execFileSync("ffprobe", ["-v", "error", "-show_streams", "-of", "json", file], {
      encoding: "utf8",
    }),
  ) as { streams: { codec_type: string; width?: number; height?: number; duration?: string }[] };

describe("clip engine in the running app", () => {
  it("exports, lists, measures and merges through the bridge", async () => {
    expect(
      await desktop.executeScript(
        `appAPI.detectVideoContentStartOffset(${JSON.stringify(recording)})`,
      ),
    ).toBe(1000);

    const clip = await desktop.executeScript<string>("appAPI.clipAutoSavePath()");
    expect(path.basename(clip)).toMatch(/^clip_\d{4}-\d\d-\d\d_\d{6}\.mp4$/);
    // a small opaque watermark as PNG bytes
    const png = execFileSync("ffmpeg", [
      "-v",
      "error",
      "-f",
      "lavfi",
      "-i",
      "color=c=lime:s=40x20",
      "-frames:v",
      "1",
      "-f",
      "image2pipe",
      "-c:v",
      "png",
      "-",
    ]);
    await desktop.executeScript(`(async () => {
      window.progress = [];
      window.errors = [];
      appAPI.onClipExportProgress((p) => window.progress.push(p));
      appAPI.onClipExportError((m) => window.errors.push(m));
      const bytes = Uint8Array.from(${JSON.stringify([...png])});
      await appAPI.clipWriteTempWatermark(bytes);
      return appAPI.clipExportStart({
        originalVideoPath: ${JSON.stringify(recording)}, outputPath: ${JSON.stringify(clip)},
        layoutMode: "crop", aspectRatio: "16:9", startTimeSec: 0.5, durationSec: 2,
        fps: 30, sourceFps: 30, cropX: 0, cropY: 0, cropW: 640, cropH: 360,
      });
    })()`);
    await until(
      async () =>
        (await desktop.executeScript<number[]>("window.progress")).includes(100) ||
        (await desktop.executeScript<string[]>("window.errors")).length > 0,
      60_000,
    );
    expect(await desktop.executeScript("window.errors")).toEqual([]);
    const progress = await desktop.executeScript<number[]>("window.progress");
    expect(progress[progress.length - 1]).toBe(100);
    const v = probe(clip).streams.find((s) => s.codec_type === "video")!;
    expect([v.width, v.height]).toEqual([1920, 1080]);
    expect(Math.abs(Number(v.duration) - 2)).toBeLessThanOrEqual(0.1);
    await desktop.executeScript(
      "Promise.all([appAPI.clipCleanupTemp(), appAPI.clipCleanupOverlayDir()])",
    );

    const list = await desktop.executeScript<{
      clips: { path: string; aspectRatio: string; hasAudio: boolean }[];
      limits: unknown;
    }>("appAPI.clipListLocal()");
    expect(list.limits).toEqual({ maxClips: 10, maxTotalSec: 180 });
    expect(list.clips.map((c) => [c.path, c.aspectRatio, c.hasAudio])).toEqual([
      [clip, "16:9", true],
    ]);

    // the merge runs; the local reset refuses to begin meanwhile
    await desktop.executeScript(`window.mergeProgress = [];
      appAPI.onClipMergeProgress((p) => {
        // asked from the first progress push, while the merge certainly runs
        if (!window.mergeProgress.length) window.reset = appAPI.resetLocalData();
        window.mergeProgress.push(p);
      });
      window.merged = appAPI.clipMergeStart({ paths: [${JSON.stringify(clip)}, ${JSON.stringify(clip)}] });`);
    await until(
      async () => (await desktop.executeScript<number[]>("window.mergeProgress")).length > 0,
      60_000,
    );
    const reset = await desktop.executeScript<{ success: boolean; error?: string }>("window.reset");
    expect(reset).toEqual({
      success: false,
      error: "Exit the game and finish or cancel recordings, exports and uploads before resetting.",
    });
    const merged = await desktop.executeScript<{
      outputPath: string;
      copied: boolean;
      durationSec: number;
    }>("window.merged");
    expect(merged.copied).toBe(false);
    expect(merged.durationSec).toBeCloseTo(3.6, 2);
    const m = probe(merged.outputPath).streams.find((s) => s.codec_type === "video")!;
    expect(Math.abs(Number(m.duration) - merged.durationSec)).toBeLessThanOrEqual(0.1);
    expect(path.basename(merged.outputPath)).toMatch(/_merge\.mp4$/);
    expect(await desktop.executeScript("appAPI.clipMergeCancel()")).toEqual({ cancelled: false });

    // a still of the recording, made by the stills cache in the user-data folder
    const still = await desktop.executeScript<{ dataUrl: string | null }>(
      `appAPI.clipThumbnail({ videoPath: ${JSON.stringify(recording)}, atSec: 2 })`,
    );
    expect(still.dataUrl).toMatch(/^data:image\/jpeg;base64,/);
    expect(readdirSync(path.join(dir, "user-data", "clip-thumbnails-v1"))).toHaveLength(1);

    // the clip uploader answers for itself: signed out, a share needs an account
    expect(await desktop.executeScript("appAPI.clipListCloud()")).toEqual({
      clips: [],
      storage: null,
    });
    await desktop.executeScript(`(async () => {
      window.uploadErrors = [];
      appAPI.onClipUploadError((e) => window.uploadErrors.push(e));
      await appAPI.clipUploadStart({ filePath: ${JSON.stringify(clip)}, metadata: {} });
    })()`);
    expect(await desktop.executeScript("window.uploadErrors")).toEqual([
      {
        code: "LOGIN_REQUIRED",
        message: "Sign in with Google or Discord from Account to use this feature.",
      },
    ]);
  }, 180_000);
});
