import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createProcessRunner } from "../platform/services/process-runner.js";
import { createCapturedLogger, createFakeRunner } from "../platform/test-support.js";
import { createFfmpegService, parseFirstBlackRun, probePathFor } from "./ffmpeg-service.js";

const fixtures = path.join(path.dirname(fileURLToPath(import.meta.url)), "fixtures");
const fx = (name: string) => path.join(fixtures, name);
const exists = async (p: string) =>
  fs.stat(p).then(
    () => true,
    () => false,
  );

describe("FfmpegService on real files", () => {
  const svc = createFfmpegService({
    runner: createProcessRunner(),
    fileExists: exists,
    log: createCapturedLogger(),
  });
  let tmp: string;
  beforeAll(async () => {
    tmp = await fs.mkdtemp(path.join(os.tmpdir(), "lumivane-ffsvc-"));
  });
  afterAll(async () => {
    await fs.rm(tmp, { recursive: true, force: true });
  });

  it.each([
    ["clip.mp4", 2000],
    ["tail-black.mp4", 0],
  ])("black lead-in of %s is %i ms", async (name, ms) => {
    expect(await svc.detectContentStartOffsetMs(fx(name))).toBe(ms);
  });

  it.each(["clip.mp4", "clip-moov-at-end.mp4", "clip-fragmented.mp4"])(
    "reads the duration of %s",
    async (name) => {
      expect(await svc.probeVideoDurationMs(fx(name))).toBe(8500);
    },
  );

  it("refuses a file cut short before its index", async () => {
    const cut = path.join(tmp, "cut.mp4");
    const whole = await fs.readFile(fx("clip-moov-at-end.mp4"));
    await fs.writeFile(cut, whole.subarray(0, Math.floor(whole.length / 2)));
    await expect(svc.probeVideoDurationMs(cut)).rejects.toThrow("No readable video duration");
  });

  it("fails on missing files with the fixed texts", async () => {
    await expect(svc.detectContentStartOffsetMs("")).rejects.toThrow(
      "Recording file unavailable for sync analysis",
    );
    await expect(svc.detectContentStartOffsetMs(path.join(tmp, "none.mp4"))).rejects.toThrow(
      "Recording file unavailable for sync analysis",
    );
    await expect(svc.probeVideoDurationMs(path.join(tmp, "none.mp4"))).rejects.toThrow(
      "No readable video duration",
    );
  });
});

describe("FfmpegService answers", () => {
  const make = (stdout: string, stderr = "", extra = {}) =>
    createFfmpegService({
      runner: createFakeRunner(() => ({ stdout, stderr, ...extra })),
      fileExists: async () => true,
      log: createCapturedLogger(),
      ffmpegPath: "/opt/ff/bin/ffmpeg",
    });

  it.each([
    ["black_start:0 black_end:7.25 black_duration:7.25", 5000],
    ["black_start:0.04 black_end:1.2344 black_duration:1.2", 1234],
    ["black_start:0.2 black_end:3 black_duration:2.8", 0],
    ["no black here", 0],
  ])("lead-in from %j is %i", async (stderr, ms) => {
    expect(await make("", stderr).detectContentStartOffsetMs("/v.mp4")).toBe(ms);
  });

  it("fails when ffmpeg runs too long", async () => {
    await expect(
      make("", "", { timedOut: true, code: null }).detectContentStartOffsetMs("/v.mp4"),
    ).rejects.toThrow("timed out");
  });

  it.each([
    [{ format: { duration: "0.000000" }, streams: [{ nb_read_frames: "1" }] }, "Empty video"],
    [
      { format: { duration: "3.2" }, streams: [{ nb_read_frames: "0" }] },
      "No readable video duration",
    ],
    [{ format: {}, streams: [{ nb_read_frames: "1" }] }, "No readable video duration"],
  ])("probe of %j fails with %s", async (json, msg) => {
    await expect(make(JSON.stringify(json)).probeVideoDurationMs("/v.mp4")).rejects.toThrow(msg);
  });

  it("runs ffprobe from ffmpeg's folder", () => {
    expect(probePathFor("/opt/ff/bin/ffmpeg")).toBe("/opt/ff/bin/ffprobe");
    expect(probePathFor("ffmpeg")).toBe("ffprobe");
    expect(parseFirstBlackRun("x")).toBeNull();
  });
});
