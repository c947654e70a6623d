// The clip requests on the real services: the media engine, the stills cache, the clip
// uploader against the cloud stand-in and the freedesktop trash, driven through the page-side
// `appAPI` of two windows.
import { execFileSync } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createCloudSim, type CloudSim } from "../../../sim/cloud/cloud-sim.js";
import { createEncoding } from "../../clips/clip-encoding.js";
import { createClipMerger } from "../../clips/clip-merger.js";
import { createClipThumbnails } from "../../clips/clip-thumbnails.js";
import { createFfmpegService } from "../../clips/ffmpeg-service.js";
import { rgbaPng } from "../../clips/mp4-test-support.js";
import { createClipUploader } from "../../cloud/clip-uploader.js";
import { createGenerateThumbnail } from "../../cloud/upload-thumbnail.js";
import { createProcessRunner } from "../../platform/services/process-runner.js";
import { createTrash } from "../../platform/services/trash.js";
import { createSystemTime } from "../../platform/system-time.js";
import { PUSH } from "../../contract/contract.js";
import { createFamilyHarness } from "./request-families-test-support.js";
import { playbackUrl } from "./storage-handlers.js";

// The stills cache makes its folder on first use, after the harness exists.
const stillsRoot = mkdtempSync(path.join(os.tmpdir(), "lv-stills-"));
let sim: CloudSim;
let f: ReturnType<typeof createFamilyHarness>;
let failTrash = false;
const trashTries: string[] = [];

beforeAll(async () => {
  sim = createCloudSim();
  await sim.start();
  const runner = createProcessRunner();
  const encoding = createEncoding({ runner });
  const log = { log: () => {}, warn: () => {}, error: () => {} };
  const ffmpeg = createFfmpegService({
    runner,
    encoding,
    fileExists: async (p) => existsSync(p),
    log,
  });
  const credentials = { userId: "u1", authToken: "sim-token", generation: 0 };
  const cloudAuth = {
    get WORKER_BASE() {
      return sim.url;
    },
    getCredentials: () => ({ ...credentials }),
    authHeader: () => "Bearer sim-token",
    requireLogin: async () => credentials,
    generateThumbnail: createGenerateThumbnail({
      runner,
      getFfmpegPath: ffmpeg.getFfmpegPath,
      log,
    }),
  };
  let trash: ReturnType<typeof createTrash> | null = null;
  f = createFamilyHarness({
    account: {
      getCredentials: cloudAuth.getCredentials,
      authHeader: cloudAuth.authHeader,
    } as never,
    trashItem: async (file) => {
      trashTries.push(file);
      if (failTrash) throw new Error("EBUSY: the clip is held open");
      trash ??= createTrash({
        dataHome: path.join(f.root, "data"),
        clock: { now: () => Date.now() },
      });
      await trash.trashItem(file);
    },
    services: {
      ffmpeg,
      merger: createClipMerger({ encoding, getFfmpegPath: ffmpeg.getFfmpegPath, log }),
      thumbnails: createClipThumbnails({
        userDataDir: stillsRoot,
        getFfmpegPath: ffmpeg.getFfmpegPath,
        runner,
      }),
      clipUploader: createClipUploader({
        cloudAuth,
        runner,
        getFfmpegPath: ffmpeg.getFfmpegPath,
        scheduler: createSystemTime(),
        log,
      }),
    },
  });
  execFileSync("ffmpeg", [
    "-v",
    "error",
    "-y",
    "-f",
    "lavfi",
    "-i",
    "testsrc2=s=640x360:r=30:d=6",
    "-f",
    "lavfi",
    "-i",
    "sine=duration=6",
    "-c:v",
    "libx264",
    "-preset",
    "ultrafast",
    "-pix_fmt",
    "yuv420p",
    "-c:a",
    "aac",
    "-shortest",
    path.join(f.videoFolder, "game.mp4"),
  ]);
});

afterAll(async () => {
  await sim?.stop();
  f?.cleanup();
  rmSync(stillsRoot, { recursive: true, force: true });
});

// As long as the test may run: on a loaded machine the real encodes take minutes.
const until = async (check: () => boolean, ms = 540_000) => {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error("timed out");
    await new Promise((r) => setTimeout(r, 20));
  }
};

describe("clip requests on the real services", () => {
  it("exports with overlay frames and a watermark, cancels another export, merges, stills, deletes and uploads", async () => {
    const replay = await f.h.page("replay");
    const desktop = await f.h.page("desktop");
    const game = path.join(f.videoFolder, "game.mp4");
    const pushes = (kind: string, win = replay.window) => f.pushes(win, kind);

    // export 1: overlay frames and a watermark, progress then 100, a playable file
    const out = await replay.appAPI.clipAutoSavePath();
    const dir = await replay.appAPI.clipPrepareOverlayDir();
    const frame = rgbaPng(640, 360, [[300, 160, 40, 40, 255, 0, 0]]);
    for (let i = 0; i < 60; i++)
      await replay.appAPI.clipWriteOverlayFrame(i, new Uint8Array(frame));
    await replay.appAPI.clipWriteTempWatermark(
      new Uint8Array(rgbaPng(40, 20, [[0, 0, 40, 20, 0, 255, 0]])),
    );
    await expect(desktop.appAPI.clipPrepareOverlayDir()).rejects.toThrow(
      "A clip export is already in progress.",
    );
    expect(
      await replay.appAPI.clipExportStart({
        originalVideoPath: game,
        outputPath: out,
        layoutMode: "blurred",
        aspectRatio: "9:16",
        startTimeSec: 1,
        durationSec: 2,
        hasOverlay: true,
        fps: 30,
        sourceFps: 30,
      }),
    ).toEqual({ started: true });
    await until(
      () =>
        pushes(PUSH.clipExportProgress).includes(100) || pushes(PUSH.clipExportError).length > 0,
    );
    expect(pushes(PUSH.clipExportError)).toEqual([]);
    const progress = pushes(PUSH.clipExportProgress) as number[];
    expect(progress.slice(0, -1).every((p) => p >= 0 && p <= 99)).toBe(true);
    const probe = JSON.parse(
      execFileSync("ffprobe", ["-v", "error", "-show_streams", "-of", "json", out], {
        encoding: "utf8",
      }),
    ) as { streams: { width?: number; height?: number }[] };
    expect([probe.streams[0]!.width, probe.streams[0]!.height]).toEqual([1080, 1920]);
    await Promise.all([replay.appAPI.clipCleanupTemp(), replay.appAPI.clipCleanupOverlayDir()]);
    expect(existsSync(dir)).toBe(false);

    // export 2: cancelled during encoding, both clean-ups sent at once
    const out2 = await replay.appAPI.clipAutoSavePath();
    await replay.appAPI.clipWriteTempWatermark(
      new Uint8Array(rgbaPng(40, 20, [[0, 0, 40, 20, 0, 255, 0]])),
    );
    const before = pushes(PUSH.clipExportProgress).length;
    await replay.appAPI.clipExportStart({
      originalVideoPath: game,
      outputPath: out2,
      layoutMode: "crop",
      aspectRatio: "16:9",
      startTimeSec: 0,
      durationSec: 5,
      cropX: 0,
      cropY: 0,
      cropW: 640,
      cropH: 360,
      fps: 30,
    });
    await until(() => pushes(PUSH.clipExportProgress).length > before);
    expect(await replay.appAPI.clipExportCancel()).toBe(true);
    await Promise.all([replay.appAPI.clipCleanupTemp(), replay.appAPI.clipCleanupOverlayDir()]);
    expect(existsSync(out2)).toBe(false);
    expect(pushes(PUSH.clipExportError)).toEqual([]);
    expect(readdirSync(f.tempDir).filter((n) => n.startsWith("lumivane_wm_"))).toEqual([]);

    // merge from the desktop window, playable there through its grant
    const merged = (await desktop.appAPI.clipMergeStart({ paths: [out, out] })) as {
      outputPath: string;
      copied: boolean;
      durationSec: number;
    };
    expect(merged.copied).toBe(false);
    expect(merged.durationSec).toBeCloseTo(3.6, 2);
    expect(await desktop.appAPI.getVideoFileUrl(merged.outputPath)).toBe(
      playbackUrl(merged.outputPath),
    );
    expect((await desktop.appAPI.clipListLocal()).clips).toHaveLength(2);

    // a still
    const still = await desktop.appAPI.clipThumbnail({ videoPath: game, atSec: 1 });
    expect(still.dataUrl).toMatch(/^data:image\/jpeg;base64,/);

    // an upload: progress and completion go to the asking window only
    await replay.appAPI.clipUploadStart({
      filePath: out,
      metadata: { durationSecs: 2, aspectRatio: "9:16" },
    });
    const done = pushes(PUSH.clipUploadComplete) as { url: string; clipId: string }[];
    expect(done).toHaveLength(1);
    expect(done[0]!.url).toBe(`${sim.url}/c/${done[0]!.clipId}`);
    expect(pushes(PUSH.clipUploadProgress)).toEqual(expect.arrayContaining([5, 15, 20, 90, 100]));
    expect(f.pushes(desktop.window, PUSH.clipUploadProgress)).toEqual([]);
    expect(sim.clips.clips.get(done[0]!.clipId)!.parts.map((p) => p.name)).toEqual([
      "video",
      "thumbnail",
      "metadata",
    ]);

    // delete into the trash: the file and its .trashinfo
    const trashed = await desktop.appAPI.clipDeleteLocal(merged.outputPath);
    expect(trashed).toEqual({ success: true });
    const files = readdirSync(path.join(f.root, "data", "Trash", "files"));
    expect(files).toContain(path.basename(merged.outputPath));
    const info = readFileSync(
      path.join(f.root, "data", "Trash", "info", `${path.basename(merged.outputPath)}.trashinfo`),
      "utf8",
    );
    expect(info).toContain("[Trash Info]");

    // five tries 300 ms apart, then the error is answered
    failTrash = true;
    trashTries.length = 0;
    const failing = desktop.appAPI.clipDeleteLocal(out);
    for (let i = 0; i < 5; i++) {
      await until(() => trashTries.length === i + 1);
      await f.h.time.advanceAsync(300);
    }
    expect(await failing).toEqual({ error: "EBUSY: the clip is held open" });
    expect(trashTries).toHaveLength(5);
    expect(f.h.log.has("[CLIP] Delete failed:")).toBe(true);
    expect(existsSync(out)).toBe(true);
  });
});
