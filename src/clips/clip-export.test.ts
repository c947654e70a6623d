import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createProcessRunner } from "../platform/services/process-runner.js";
import { createCapturedLogger } from "../platform/platform-test-support.js";
import type { ClipExportOptions } from "./clip-export-args.js";
import { createFfmpegService } from "./ffmpeg-service.js";
import { ffmpegSync, ffprobeJson, rgbaPng } from "./mp4-test-support.js";

const tmp = mkdtempSync(path.join(os.tmpdir(), "lumivane-export-"));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));
const recording = path.join(tmp, "game.mp4");
const overlayDir = path.join(tmp, "lumivane_overlay_test");
const watermark = path.join(tmp, "wm.png");

/** RGB of one pixel of the frame at `atSec` of a video. */
function pixel(file: string, atSec: number, x: number, y: number): number[] {
  const raw = execFileSync("ffmpeg", [
    "-v",
    "error",
    "-ss",
    String(atSec),
    "-i",
    file,
    "-frames:v",
    "1",
    "-vf",
    `crop=2:2:${x}:${y}`,
    "-f",
    "rawvideo",
    "-pix_fmt",
    "rgb24",
    "-",
  ]);
  return [...raw.subarray(0, 3)];
}

function topLevelTypes(file: string): string[] {
  const b = readFileSync(file);
  const types: string[] = [];
  for (let at = 0; at + 8 <= b.length;) {
    types.push(b.toString("latin1", at + 4, at + 8));
    const size = b.readUInt32BE(at);
    if (size < 8) break;
    at += size;
  }
  return types;
}

describe("clip exports with real ffmpeg", () => {
  const svc = createFfmpegService({
    runner: createProcessRunner(),
    fileExists: async (p) => existsSync(p),
    log: createCapturedLogger(),
  });
  const exportTo = (o: Partial<ClipExportOptions>) =>
    new Promise<{ encoder: string; size: number; progress: number[] }>((resolve, reject) => {
      const progress: number[] = [];
      let result: { encoder: string; size: number } | null = null;
      let error: string | null = null;
      const job = svc.exportClip({
        originalVideoPath: recording,
        outputPath: path.join(tmp, "out.mp4"),
        startTimeSec: 1,
        durationSec: 2,
        bitrateKbps: 6000,
        sourceFps: 60,
        ...o,
        onProgress: (p) => progress.push(p),
        onComplete: (r) => (result = r),
        onError: (m) => (error = m),
      });
      job.on("close", () =>
        result ? resolve({ ...result, progress }) : reject(new Error(error ?? "no outcome")),
      );
    });

  beforeAll(() => {
    ffmpegSync(
      "-f",
      "lavfi",
      "-i",
      "testsrc2=s=1920x1080:r=60:d=4",
      "-f",
      "lavfi",
      "-i",
      "sine=frequency=440:duration=4:sample_rate=48000",
      "-c:v",
      "libx264",
      "-preset",
      "ultrafast",
      "-pix_fmt",
      "yuv420p",
      "-c:a",
      "aac",
      "-shortest",
      recording,
    );
    mkdirSync(overlayDir);
    // 60 transparent frames (2 s at 30 fps) with an opaque red mark at the picture's centre.
    const frame = rgbaPng(1920, 1080, [[900, 500, 120, 80, 255, 0, 0]]);
    for (let i = 0; i < 60; i++)
      writeFileSync(path.join(overlayDir, `frame_${String(i).padStart(5, "0")}.png`), frame);
    ffmpegSync("-f", "lavfi", "-i", "color=c=lime:s=100x40", "-frames:v", "1", watermark);
  });

  const checkFile = (file: string, width: number, height: number, durationSec: number) => {
    const p = ffprobeJson(file);
    const v = p.streams.find((s) => s.codec_type === "video")!;
    const a = p.streams.find((s) => s.codec_type === "audio")!;
    expect([v.codec_name, v.profile, v.pix_fmt, v.width, v.height]).toEqual([
      "h264",
      "High",
      "yuv420p",
      width,
      height,
    ]);
    expect([a.codec_name, a.sample_rate, a.channels]).toEqual(["aac", "44100", 2]);
    expect(Math.abs(Number(v.duration) - durationSec)).toBeLessThanOrEqual(0.1);
    const types = topLevelTypes(file);
    expect(types.indexOf("moov")).toBeLessThan(types.indexOf("mdat"));
  };

  it("a 9:16 blurred export with overlay frames and a watermark", async () => {
    const out = path.join(tmp, "blurred.mp4");
    const r = await exportTo({
      outputPath: out,
      layoutMode: "blurred",
      aspectRatio: "9:16",
      fps: 30,
      overlayDir,
      watermarkPath: watermark,
    });
    expect(r.encoder).toBe("libx264");
    expect(r.size).toBe(readFileSync(out).length);
    expect(Math.max(...r.progress)).toBeLessThanOrEqual(99);
    checkFile(out, 1080, 1920, 2);
    // the mark at (960, 540) of the recording lands at (540, 656 + 304) in the portrait frame
    const [red, green, blue] = pixel(out, 1, 540, 960);
    expect(red).toBeGreaterThan(200);
    expect(green).toBeLessThan(60);
    expect(blue).toBeLessThan(60);
    const wm = pixel(out, 1, 1014, 1884);
    expect(wm[1]).toBeGreaterThan(200);
    expect(wm[0]).toBeLessThan(60);
  });

  it("a 16:9 crop export keeps the output size whatever the crop", async () => {
    const out = path.join(tmp, "crop.mp4");
    const r = await exportTo({
      outputPath: out,
      layoutMode: "crop",
      aspectRatio: "16:9",
      fps: 60,
      cropX: 656,
      cropY: 0,
      cropW: 608,
      cropH: 1080,
    });
    expect(r.size).toBe(readFileSync(out).length);
    checkFile(out, 1920, 1080, 2);
  });
});
