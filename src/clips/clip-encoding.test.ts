import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import {
  createEncoding,
  encoderArgs,
  progressOf,
  shareBitrate,
  timeLimitSec,
} from "./clip-encoding.js";
import { createFakeFfmpeg, type FakeFfmpegAnswer } from "./clips-test-support.js";

const tmp = mkdtempSync(path.join(os.tmpdir(), "lumivane-enc-"));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));
const out = path.join(tmp, "out.mp4");
const isProbe = (args: readonly string[]) => args.includes("color=c=black:s=128x128:r=30");
const encoderOf = (args: readonly string[]) => args[args.indexOf("-c:v") + 1];
const build = (enc: string[]) => ["-y", "-i", "in.mp4", ...enc, out];

describe("Encoding rules", () => {
  it.each([
    [[30], 8000000],
    [[90], 8000000],
    [[90.2], 7992007],
    [[100], 7189975],
    [[120], 5959645],
    [[150], 4729316],
    [[180], 3909097],
    [[30, 3000000], 3000000],
    [[10, 2500000], 2500000],
    [[8000], 100000],
  ])("shareBitrate(%j) is %i", (args, expected) => {
    expect(shareBitrate(...(args as [number, number?]))).toBe(expected);
  });

  it.each([-5, 0, NaN, Infinity])("shareBitrate refuses %s", (d) => {
    expect(() => shareBitrate(d)).toThrow("Invalid clip duration.");
  });

  it("writes each encoder's arguments", () => {
    expect(encoderArgs("h264_nvenc", 5000000)).toEqual([
      "-c:v",
      "h264_nvenc",
      "-preset",
      "p4",
      "-rc",
      "vbr",
      "-profile:v",
      "high",
      "-b:v",
      "5000000",
      "-maxrate",
      "5500000",
      "-bufsize",
      "10000000",
      "-pix_fmt",
      "yuv420p",
    ]);
    expect(encoderArgs("h264_amf", 1000).slice(0, 4)).toEqual([
      "-c:v",
      "h264_amf",
      "-quality",
      "balanced",
    ]);
    expect(encoderArgs("h264_qsv", 1000).slice(2, 4)).toEqual(["-preset", "medium"]);
    expect(encoderArgs("libx264", 1000).slice(2, 4)).toEqual(["-preset", "fast"]);
    expect(encoderArgs("other", 1000.4).slice(2, 8)).toEqual([
      "-preset",
      "fast",
      "-profile:v",
      "high",
      "-b:v",
      "1000",
    ]);
  });

  it.each([
    [5, 120],
    [12.5, 125],
    [30, 300],
    [95, 900],
    [180, 900],
  ])("a %s s encode may take %i s", (d, s) => expect(timeLimitSec(d)).toBe(s));

  it.each([
    ["out_time_us=2000000", 12, 17],
    ["out_time_us=15000000", 30, 50],
    ["out_time_us=99000000", 30, 99],
    ["out_time_us=N/A", 12, null],
    ["frame=12", 12, null],
  ])("progress of %j in a %i s encode is %s", (line, d, p) => expect(progressOf(line, d)).toBe(p));
});

describe("Encoding.encode over a fake ffmpeg", () => {
  it("falls back to software once and caches it for the ffmpeg path", async () => {
    const ff = createFakeFfmpeg((args) => {
      if (isProbe(args)) return { code: encoderOf(args) === "h264_qsv" ? 0 : 1 };
      if (encoderOf(args) === "h264_qsv") return { code: 1, stderr: "device lost" };
      return { stdout: "out_time_us=5000000\n", writeOutput: 100 };
    });
    const enc = createEncoding({ runner: ff });
    const progress: number[] = [];
    const r = await enc.encode({
      ffmpegPath: "/ff",
      outputPath: out,
      durationSec: 10,
      bitrate: 1e6,
      buildArgs: build,
      onProgress: (p) => progress.push(p),
    });
    expect(r).toEqual({ encoder: "libx264", size: 100 });
    expect(progress).toEqual([0, 50]);
    expect(ff.calls.filter(isProbe).map(encoderOf)).toEqual(["h264_nvenc", "h264_qsv"]);
    const before = ff.calls.length;
    await enc.encode({
      ffmpegPath: "/ff",
      outputPath: out,
      durationSec: 10,
      bitrate: 1e6,
      buildArgs: build,
    });
    expect(ff.calls.slice(before).map(encoderOf)).toEqual(["libx264"]);
    // another executable is probed on its own
    await enc.preferredEncoder("/other/ff");
    expect(
      ff.calls
        .slice(before + 1)
        .filter(isProbe)
        .map(encoderOf),
    ).toEqual(["h264_nvenc", "h264_qsv"]);
  });

  it("bounds the probe runs: too much output counts as a failure", async () => {
    const ff = createFakeFfmpeg((args) =>
      isProbe(args) ? { code: 0, stderr: "x".repeat(70000) } : { writeOutput: 10 },
    );
    expect(await createEncoding({ runner: ff }).preferredEncoder("/ff")).toBe("libx264");
    expect(ff.killed).toHaveLength(3);
  });

  it("re-encodes once under the size cap, then gives up", async () => {
    const sizes = [110 * 1048576, 90 * 1048576];
    const rates: string[] = [];
    const ff = createFakeFfmpeg((args) => {
      if (isProbe(args)) return { code: 1 };
      rates.push(args[args.indexOf("-b:v") + 1]!);
      return { writeOutput: 1 };
    });
    const enc = createEncoding({
      runner: ff,
      fileSize: async () => sizes.shift() ?? 200 * 1048576,
    });
    const req = {
      ffmpegPath: "/ff",
      outputPath: out,
      durationSec: 10,
      bitrate: 8000000,
      maxBytes: 104857600,
      buildArgs: build,
    };
    expect(await enc.encode(req)).toEqual({ encoder: "libx264", size: 90 * 1048576 });
    expect(rates).toEqual(["8000000", "5818181"]);
    sizes.push(125 * 1048576, 101 * 1048576);
    rates.length = 0;
    await expect(enc.encode(req)).rejects.toThrow(
      "Clip exceeds the sharing size limit. Try a shorter clip.",
    );
    expect(rates).toEqual(["8000000", "5120000"]);
    sizes.push(0);
    await expect(enc.encode(req)).rejects.toThrow("The exported clip is empty.");
  });

  it.each<[FakeFfmpegAnswer, string]>([
    [
      { code: 1, stderr: "x".repeat(800) + "Unknown encoder" },
      "Clip encoding failed: " + "x".repeat(685) + "Unknown encoder",
    ],
    [{ code: 3 }, "Clip encoding failed: exit code 3"],
    [{ startError: "spawn EACCES" }, "spawn EACCES"],
  ])("a software failure %j fails the encode", async (answer, message) => {
    const ff = createFakeFfmpeg((args) => (isProbe(args) ? { code: 1 } : answer));
    const enc = createEncoding({ runner: ff });
    await expect(
      enc.encode({
        ffmpegPath: "/ff",
        outputPath: out,
        durationSec: 10,
        bitrate: 1e6,
        buildArgs: build,
      }),
    ).rejects.toThrow(message);
  });

  it("refuses bad settings before any run", async () => {
    const ff = createFakeFfmpeg(() => ({}));
    const enc = createEncoding({ runner: ff });
    for (const [durationSec, bitrate] of [
      [0, 1],
      [1, 0],
      [NaN, 1],
      [1, Infinity],
    ])
      await expect(
        enc.encode({ ffmpegPath: "/ff", outputPath: out, durationSec, bitrate, buildArgs: build }),
      ).rejects.toThrow("Invalid clip encoding settings.");
    expect(ff.calls).toHaveLength(0);
  });

  it("a job cancelled while waiting for the probe fails at once; the probe is still cached", async () => {
    // Each probe takes 600 ms; the cancel comes 10 ms in. Timed from the cancel itself, so
    // that a busy machine's late timer does not count against the job.
    const ff = createFakeFfmpeg((args) =>
      isProbe(args) ? { code: 1, afterMs: 600 } : { writeOutput: 5 },
    );
    const enc = createEncoding({ runner: ff });
    const controller = new AbortController();
    const job = enc.encode({
      ffmpegPath: "/ff",
      outputPath: out,
      durationSec: 5,
      bitrate: 1e6,
      buildArgs: build,
      signal: controller.signal,
    });
    const reason = new Error("Export cancelled.");
    let cancelledAt = 0;
    setTimeout(() => ((cancelledAt = Date.now()), controller.abort(reason)), 10);
    await expect(job).rejects.toBe(reason);
    expect(Date.now() - cancelledAt).toBeLessThan(300);
    expect(await enc.preferredEncoder("/ff")).toBe("libx264");
    expect(ff.calls.filter(isProbe)).toHaveLength(3);
    await expect(enc.encoderForJob("/ff", controller.signal)).rejects.toBe(reason);
  });

  it("a cancel kills the running process and fails with the token's reason", async () => {
    const ff = createFakeFfmpeg((args) => (isProbe(args) ? { code: 1 } : { hang: true }));
    const enc = createEncoding({ runner: ff });
    const controller = new AbortController();
    const progress: number[] = [];
    const job = enc.run("/ff", ["-i", "x", out], {
      signal: controller.signal,
      durationSec: 5,
      onProgress: (p) => progress.push(p),
    });
    setTimeout(() => controller.abort(new Error("Merge cancelled.")), 10);
    await expect(job).rejects.toThrow("Merge cancelled.");
    expect(ff.killed).toHaveLength(1);
  });
});
