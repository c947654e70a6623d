import { execFileSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createProcessRunner } from "../../platform/services/process-runner.js";
import { createFakeRunner } from "../../platform/platform-test-support.js";
import {
  createVideoHealth,
  ffmpegPassArgs,
  parseDurationSec,
  type VideoAnalysis,
} from "./video-health.js";

let dir: string;
const clip = (name: string) => join(dir, name);
const ffmpeg = (...args: string[]) =>
  execFileSync("ffmpeg", ["-v", "error", "-y", ...args], { stdio: "pipe" });
// Keyframes once a second and nowhere else, so the keyframe count is the clip's length.
const x264 = [
  "-c:v",
  "libx264",
  "-pix_fmt",
  "yuv420p",
  "-x264-params",
  "keyint=10:min-keyint=10:scenecut=0",
];

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), "lv-video-pass-"));
  ffmpeg("-f", "lavfi", "-i", "color=black:s=160x90:r=10", "-t", "8", ...x264, clip("black.mp4"));
  ffmpeg(
    "-f",
    "lavfi",
    "-i",
    "color=black:s=160x90:r=10:d=3",
    "-f",
    "lavfi",
    "-i",
    "color=white:s=160x90:r=10:d=5",
    "-filter_complex",
    "[0:v][1:v]concat=n=2:v=1[v]",
    "-map",
    "[v]",
    ...x264,
    clip("mixed.mp4"),
  );
  ffmpeg("-f", "lavfi", "-i", "sine=frequency=440:duration=3", "-c:a", "aac", clip("audio.m4a"));
  // Cut the file before its index: an MP4 written without faststart keeps moov at the end.
  ffmpeg("-f", "lavfi", "-i", "testsrc=s=160x90:r=10", "-t", "6", ...x264, clip("whole.mp4"));
  const whole = readFileSync(clip("whole.mp4"));
  writeFileSync(clip("truncated.mp4"), whole.subarray(0, Math.floor(whole.length / 2)));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const real = () =>
  createVideoHealth({
    runner: createProcessRunner(),
    getFfmpegPath: () => "ffmpeg",
    exists: existsSync,
  });

describe("VideoHealth.analyze over real ffmpeg", () => {
  it.each<[string, VideoAnalysis]>([
    ["black.mp4", { videoDurationSec: 8, blackPct: 100, analysisStatus: "complete" }],
    ["mixed.mp4", { videoDurationSec: 8, blackPct: 38, analysisStatus: "complete" }],
    ["whole.mp4", { videoDurationSec: 6, blackPct: 0, analysisStatus: "complete" }],
    ["audio.m4a", { videoDurationSec: 3, blackPct: null, analysisStatus: "no-video" }],
    [
      "truncated.mp4",
      { videoDurationSec: null, blackPct: null, analysisStatus: "invalid-container" },
    ],
  ])("%s", async (name, expected) => {
    expect(await real().analyze(clip(name))).toEqual(expected);
  });

  it("answers file-missing without starting ffmpeg", async () => {
    const runner = createFakeRunner(() => ({ code: 0 }));
    const vh = createVideoHealth({ runner, getFfmpegPath: () => "ffmpeg", exists: existsSync });
    expect(await vh.analyze(clip("gone.mp4"))).toEqual({
      videoDurationSec: null,
      blackPct: null,
      analysisStatus: "file-missing",
    });
    expect(await vh.analyze("")).toMatchObject({ analysisStatus: "file-missing" });
    expect(runner.calls).toHaveLength(0);
  });
});

describe("VideoHealth.analyze outcomes", () => {
  const withRun = (answer: Parameters<typeof createFakeRunner>[0], getFfmpegPath = () => "ff") => {
    const runner = createFakeRunner(answer);
    return {
      runner,
      vh: createVideoHealth({ runner, getFfmpegPath, exists: () => true, nullDevice: "NUL" }),
    };
  };
  const duration = "  Duration: 00:40:00.49, start: 0.000000, bitrate: 6000 kb/s\n";

  it("runs the fixed argument list with its limits", async () => {
    let seen: unknown;
    const runner = createFakeRunner(() => ({ code: 0, stderr: duration + "frame=    3 fps" }));
    const spy = {
      ...runner,
      run: (c: string, a: readonly string[], o: unknown) => ((seen = o), runner.run(c, a)),
    };
    const vh = createVideoHealth({
      runner: spy,
      getFfmpegPath: () => "ff",
      exists: () => true,
      nullDevice: "NUL",
    });
    expect(await vh.analyze("/v/game.mp4")).toEqual({
      videoDurationSec: 2400,
      blackPct: 0,
      analysisStatus: "complete",
    });
    expect(runner.calls[0].args).toEqual(ffmpegPassArgs("/v/game.mp4", "NUL"));
    expect(runner.calls[0].args.join(" ")).toBe(
      "-hide_banner -nostdin -skip_frame nokey -i /v/game.mp4 -vf blackframe=amount=95:threshold=28 " +
        "-map 0:v:0 -fps_mode passthrough -an -f null NUL",
    );
    expect(seen).toEqual({ timeoutMs: 30_000, windowsHide: true, maxBuffer: 16 * 1024 * 1024 });
  });

  it.each<[string, Parameters<typeof createFakeRunner>[0], Partial<VideoAnalysis>]>([
    [
      "a killed, slow pass",
      () => ({ code: null, timedOut: true, stderr: duration }),
      { analysisStatus: "timeout", videoDurationSec: 2400 },
    ],
    [
      "an unknown decoder error",
      () => ({ code: 1, stderr: duration + "frame= 12\nerror while decoding" }),
      { analysisStatus: "decode-failed", blackPct: null },
    ],
    [
      "no frame count",
      () => ({ code: 0, stderr: duration }),
      { analysisStatus: "no-frames", blackPct: null },
    ],
    ["a missing executable", () => undefined, { analysisStatus: "analyzer-unavailable" }],
    [
      "an audio stream only",
      () => ({ code: 1, stderr: "  Stream #0:0(und): Audio: aac\n" }),
      { analysisStatus: "no-video" },
    ],
  ])("%s", async (_name, answer, expected) => {
    expect(await withRun(answer).vh.analyze("/v.mp4")).toMatchObject(expected);
  });

  it.each([
    () => null,
    () => "",
    () => {
      throw new Error("no ffmpeg");
    },
  ])("is unavailable without an ffmpeg path (%#)", async (getPath) => {
    const { vh, runner } = withRun(() => ({ code: 0 }), getPath as () => string);
    expect(await vh.analyze("/v.mp4")).toMatchObject({ analysisStatus: "analyzer-unavailable" });
    expect(runner.calls).toHaveLength(0);
  });

  it.each([
    ["  Duration: 01:02:03.50, start", 3724],
    ["  Duration: 00:00:09, start", 9],
    ["  Duration: N/A, start", null],
  ])("parses %s", (text, expected) => {
    expect(parseDurationSec(text)).toBe(expected);
  });
});
