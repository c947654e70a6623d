import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createProcessRunner } from "../platform/services/process-runner.js";
import { createCapturedLogger } from "../platform/platform-test-support.js";
import {
  exportArgsBuilder,
  exportFilterGraph,
  type ClipExportOptions,
} from "./clip-export-args.js";
import {
  clampContentStartOffsetMs,
  createFfmpegService,
  parseDurationMs,
  parseFirstBlackRun,
} from "./ffmpeg-service.js";
import { createFakeFfmpeg, type FakeFfmpegAnswer } from "./clips-test-support.js";

const fixtures = path.join(path.dirname(fileURLToPath(import.meta.url)), "fixtures");
const fx = (name: string) => path.join(fixtures, name);
const exists = async (p: string) =>
  fs.stat(p).then(
    () => true,
    () => false,
  );
const isProbe = (args: readonly string[]) => args.includes("color=c=black:s=128x128:r=30");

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

  it("names an absolute ffmpeg found once on the search path", () => {
    expect(svc.getFfmpegPath()).toBe("/usr/bin/ffmpeg");
    const none = createFfmpegService({
      runner: createProcessRunner(),
      fileExists: exists,
      log: createCapturedLogger(),
      ffmpegPath: () => null,
    });
    expect(() => none.getFfmpegPath()).toThrow("ffmpeg is not installed.");
  });

  it.each([
    ["clip.mp4", 2000, 8500],
    ["tail-black.mp4", 0, 3200],
  ])("%s: black lead-in %i ms, duration %i ms", async (name, lead, ms) => {
    expect(await svc.detectContentStartOffsetMs(fx(name))).toBe(lead);
    expect(await svc.probeVideoDurationMs(fx(name))).toBe(ms);
  });

  it.each(["clip-moov-at-end.mp4", "clip-fragmented.mp4"])(
    "reads the duration of %s",
    async (name) => {
      expect(await svc.probeVideoDurationMs(fx(name))).toBe(8500);
    },
  );

  it("refuses a file cut short before its index, and missing files", async () => {
    const cut = path.join(tmp, "cut.mp4");
    const whole = await fs.readFile(fx("clip-moov-at-end.mp4"));
    await fs.writeFile(cut, whole.subarray(0, Math.floor(whole.length / 2)));
    await expect(svc.probeVideoDurationMs(cut)).rejects.toThrow(
      /ffmpeg exited with code 1: .*Invalid data found when processing input/,
    );
    for (const missing of ["", path.join(tmp, "none.mp4")])
      await expect(svc.detectContentStartOffsetMs(missing)).rejects.toThrow(
        "Recording file unavailable for sync analysis",
      );
    await expect(svc.probeVideoDurationMs(path.join(tmp, "none.mp4"))).rejects.toThrow(
      /ffmpeg exited with code/,
    );
  });
});

describe("FfmpegService probes over canned ffmpeg answers", () => {
  const make = (answer: FakeFfmpegAnswer) => {
    const ff = createFakeFfmpeg(() => answer);
    const svc = createFfmpegService({
      runner: ff,
      fileExists: async () => true,
      log: createCapturedLogger(),
      ffmpegPath: "/opt/ff/bin/ffmpeg",
    });
    return { ff, svc };
  };

  it("runs both probes with their exact arguments", async () => {
    const { ff, svc } = make({ stderr: "Duration: 00:01:02.50, start\nframe=    1 fps" });
    expect(await svc.probeVideoDurationMs("/v.mp4")).toBe(62500);
    await svc.detectContentStartOffsetMs("/v.mp4");
    expect(ff.calls).toEqual([
      [
        "-hide_banner",
        "-nostdin",
        "-i",
        "/v.mp4",
        "-map",
        "0:v:0",
        "-frames:v",
        "1",
        "-an",
        "-f",
        "null",
        "/dev/null",
      ],
      [
        "-hide_banner",
        "-ss",
        "0",
        "-t",
        "12",
        "-i",
        "/v.mp4",
        "-vf",
        "blackdetect=d=0.05:pic_th=0.98:pix_th=0.10",
        "-an",
        "-f",
        "null",
        "/dev/null",
      ],
    ]);
  });

  it.each<[FakeFfmpegAnswer, number]>([
    [{ stderr: "[blackdetect] black_start:0 black_end:7.25 black_duration:7.25" }, 5000],
    [{ stderr: "black_start:0.02 black_end:1.2344 black_duration:1.2" }, 1234],
    [{ stderr: "black_start:0.06 black_end:3 black_duration:2.94" }, 0],
    [{ stdout: "black_start:0 black_end:0.5\n", stderr: "black_start:0 black_end:2" }, 500],
    [{ stderr: "no black here" }, 0],
  ])("lead-in from %j is %i", async (answer, ms) => {
    expect(await make(answer).svc.detectContentStartOffsetMs("/v.mp4")).toBe(ms);
  });

  it.each<[FakeFfmpegAnswer, string]>([
    [{ stderr: "Duration: 00:00:00.00, start\nframe=    1" }, "Empty video"],
    [{ stderr: "Duration: N/A, start\nframe=    1" }, "No readable video duration"],
    [{ stderr: "Duration: 00:00:03.20\nframe=    0" }, "No readable video duration"],
    [{ code: 1, stderr: "moov atom not found" }, "ffmpeg exited with code 1: moov atom not found"],
    [{ stderr: "x".repeat(1024 * 1024 + 1) }, "ffmpeg wrote more output than expected"],
  ])("duration probe of %j fails with %s", async (answer, message) => {
    await expect(make(answer).svc.probeVideoDurationMs("/v.mp4")).rejects.toThrow(message);
  });

  it("bounds the black scan's output at 8 MiB per stream", async () => {
    await expect(
      make({ stdout: "y".repeat(8 * 1024 * 1024 + 1) }).svc.detectContentStartOffsetMs("/v.mp4"),
    ).rejects.toThrow("more output");
  });

  it("parses the helpers' edge cases", () => {
    expect(parseFirstBlackRun("x")).toBeNull();
    expect(clampContentStartOffsetMs(NaN)).toBe(0);
    expect(clampContentStartOffsetMs(-3)).toBe(0);
    expect(clampContentStartOffsetMs(1234.5)).toBe(1235);
    expect(clampContentStartOffsetMs(9000)).toBe(5000);
    expect(parseDurationMs("Duration: 01:00:00.5 frame=12")).toBe(3600500);
  });
});

const base: ClipExportOptions = {
  originalVideoPath: "/rec/game.mp4",
  outputPath: "/rec/Clips/clip.mp4",
  layoutMode: "crop",
  aspectRatio: "16:9",
  bitrateKbps: 6000,
  startTimeSec: 7.5,
  durationSec: 20.25,
  cropX: 0,
  cropY: 0,
  cropW: 1920,
  cropH: 1080,
  fps: 60,
  sourceFps: 60,
};

describe("the export's command", () => {
  it("builds a saved 16:9 crop export exactly", () => {
    const args = exportArgsBuilder(base)([
      "-c:v",
      "libx264",
      "-preset",
      "fast",
      "-profile:v",
      "high",
      "-b:v",
      "9000000",
      "-maxrate",
      "9900000",
      "-bufsize",
      "18000000",
      "-pix_fmt",
      "yuv420p",
    ]);
    expect(args).toEqual([
      "-hide_banner",
      "-nostdin",
      "-y",
      "-ss",
      "7.500",
      "-t",
      "20.250",
      "-i",
      "/rec/game.mp4",
      "-filter_complex",
      "[0:v]crop=1920:1080:0:0,scale=1920:1080:flags=lanczos[vout]",
      "-map",
      "[vout]",
      "-map",
      "0:a?",
      "-shortest",
      "-c:a",
      "aac",
      "-b:a",
      "192k",
      "-ar",
      "44100",
      "-ac",
      "2",
      "-movflags",
      "+faststart",
      "-progress",
      "pipe:1",
      "-c:v",
      "libx264",
      "-preset",
      "fast",
      "-profile:v",
      "high",
      "-b:v",
      "9000000",
      "-maxrate",
      "9900000",
      "-bufsize",
      "18000000",
      "-pix_fmt",
      "yuv420p",
      "/rec/Clips/clip.mp4",
    ]);
    const faster = exportArgsBuilder({ ...base, sourceFps: 120 })([]);
    expect(faster.slice(faster.indexOf("-shortest"), faster.indexOf("-shortest") + 3)).toEqual([
      "-shortest",
      "-r",
      "60",
    ]);
    expect(exportArgsBuilder({ ...base, sourceFps: undefined })([])).not.toContain("-r");
    expect(exportArgsBuilder({ ...base, startTimeSec: 12.3456 })([])[4]).toBe("12.346");
  });

  it("builds the blurred graph with overlay frames and a watermark", () => {
    const o = {
      ...base,
      layoutMode: "blurred",
      aspectRatio: "9:16",
      overlayDir: "/tmp/ov",
      watermarkPath: "/tmp/wm.png",
    };
    expect(exportFilterGraph(o).split(";")).toEqual([
      "[0:v][1:v]overlay=0:0:format=auto[withoverlay]",
      "[withoverlay]split[bg][fg]",
      "[bg]scale=1080:1920:force_original_aspect_ratio=increase,crop=1080:1920,gblur=sigma=30[blurred]",
      "[fg]scale=1080:-2[scaled]",
      "[blurred][scaled]overlay=(W-w)/2:(H-h)/2[composed]",
      "[composed][2:v]overlay=W-w-16:H-h-16[vout]",
    ]);
    const args = exportArgsBuilder({ ...o, sourceFps: 30, fps: 30 })([]);
    expect(args.slice(9, 15)).toEqual([
      "-framerate",
      "30",
      "-i",
      "/tmp/ov/frame_%05d.png",
      "-i",
      "/tmp/wm.png",
    ]);
    expect(args).toContain("-r");
    expect(exportFilterGraph({ ...base, watermarkPath: "/wm.png" })).toBe(
      "[0:v]crop=1920:1080:0:0,scale=1920:1080:flags=lanczos[composed];[composed][1:v]overlay=W-w-16:H-h-16[vout]",
    );
  });
});

describe("FfmpegService.exportClip jobs", () => {
  let tmp: string;
  beforeAll(async () => {
    tmp = await fs.mkdtemp(path.join(os.tmpdir(), "lumivane-job-"));
  });
  afterAll(async () => fs.rm(tmp, { recursive: true, force: true }));

  const service = (answer: (args: readonly string[]) => FakeFfmpegAnswer) => {
    const ff = createFakeFfmpeg((args) => (isProbe(args) ? { code: 1 } : answer(args)));
    const log = createCapturedLogger();
    return {
      ff,
      log,
      svc: createFfmpegService({ runner: ff, fileExists: exists, log, ffmpegPath: "/ff" }),
    };
  };
  const run = (svc: ReturnType<typeof service>["svc"], o: Partial<ClipExportOptions>) => {
    const seen = {
      progress: [] as number[],
      errors: [] as string[],
      done: [] as unknown[],
      closes: 0,
    };
    const job = svc.exportClip({
      ...base,
      outputPath: path.join(tmp, "out.mp4"),
      ...o,
      onProgress: (p) => seen.progress.push(p),
      onError: (m) => seen.errors.push(m),
      onComplete: (r) => seen.done.push(r),
    });
    const closed = new Promise<void>((resolve) =>
      job.on("close", () => (seen.closes++, resolve())),
    );
    return { job, seen, closed };
  };

  it("completes with the encoder and size, at the bitrate rule's rate", async () => {
    const { ff, svc } = service(() => ({ stdout: "out_time_us=10125000\n", writeOutput: 321 }));
    const { seen, closed } = run(svc, { bitrateKbps: 12000 });
    expect(svc.activeProcess()).not.toBeNull();
    await closed;
    expect(seen).toEqual({
      progress: [50],
      errors: [],
      done: [{ encoder: "libx264", size: 321 }],
      closes: 1,
    });
    expect(svc.activeProcess()).toBeNull();
    const last = ff.calls[ff.calls.length - 1]!;
    expect(last[last.indexOf("-b:v") + 1]).toBe("12000000");
    const shared = run(svc, { forSharing: true, durationSec: 30 });
    await shared.closed;
    const again = ff.calls[ff.calls.length - 1]!;
    expect(again[again.indexOf("-b:v") + 1]).toBe("6000000");
  });

  it("deletes a failed output and reports the error once", async () => {
    const { svc } = service(() => ({ code: 1, stderr: "Conversion failed!", writeOutput: 10 }));
    const { seen, closed } = run(svc, {});
    await closed;
    expect(seen.errors).toEqual(["Clip encoding failed: Conversion failed!"]);
    expect(seen.done).toEqual([]);
    expect(await exists(path.join(tmp, "out.mp4"))).toBe(false);
  });

  it("a cancelled export leaves no file, calls back nothing and closes once", async () => {
    const { svc, log } = service((args) => {
      void fs.writeFile(args[args.length - 1]!, "partial");
      return { hang: true };
    });
    const { seen, closed } = run(svc, {});
    await new Promise((r) => setTimeout(r, 30));
    expect(svc.cancelExport()).toBe(true);
    await closed;
    await new Promise((r) => setTimeout(r, 20));
    expect(seen).toEqual({ progress: [], errors: [], done: [], closes: 1 });
    expect(await exists(path.join(tmp, "out.mp4"))).toBe(false);
    expect(log.lines.some((l) => l.includes("[FFMPEG] Cancelling export"))).toBe(true);
    expect(svc.cancelExport()).toBe(false);
  });

  it.each<[Partial<ClipExportOptions>, string]>([
    [{ forSharing: true, durationSec: -1 }, "Invalid clip duration."],
    [{ startTimeSec: undefined as unknown as number }, "start time"],
    [{ durationSec: undefined as unknown as number }, "start time"],
    [{ cropW: undefined }, "crop rectangle"],
  ])("refuses %j before any job exists", (o, message) => {
    const { ff, svc } = service(() => ({}));
    expect(() => svc.exportClip({ ...base, ...o })).toThrow(message);
    expect(ff.calls).toHaveLength(0);
    expect(svc.activeProcess()).toBeNull();
  });
});
