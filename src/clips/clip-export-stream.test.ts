// Overlay frames streamed into the running encoder: the clip matches the one encoded from
// full-size frame files, a failed hardware encoder and a share clip's smaller re-encode read
// the kept copies, a cancel in the middle leaves nothing behind.
import { execFileSync, spawnSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createProcessRunner } from "../platform/services/process-runner.js";
import { createCapturedLogger } from "../platform/platform-test-support.js";
import type { ProcessRunner } from "../platform/types.js";
import {
  exportArgsBuilder,
  exportFilterGraph,
  type ClipExportOptions,
} from "./clip-export-args.js";
import { createEncoding } from "./clip-encoding.js";
import { createFfmpegService } from "./ffmpeg-service.js";
import { ffmpegSync, psnrOf, rgbaPng } from "./mp4-test-support.js";
import { createOverlayFrameStream, splitPngs } from "./overlay-frame-stream.js";
import { packSparseYuva } from "./overlay-yuva.js";

const tmp = mkdtempSync(path.join(os.tmpdir(), "lumivane-stream-"));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));
const recording = path.join(tmp, "game.mp4");
const filesDir = path.join(tmp, "full-frames");
const FPS = 30;
const N = 60; // 2 s at 30 fps
// A 9:16 crop of the 1920 x 1080 recording; its kept region is x 656, 608 px wide.
const CROP = { cropX: 656.25, cropY: 0, cropW: 607.5, cropH: 1080 };
// A mark that moves with the frame index, partly outside the crop on the early frames.
const markAt = (i: number) => ({ x: 560 + i * 8, y: 300 + i * 4, w: 140, h: 90 });
const fullFrame = (i: number) => {
  const m = markAt(i);
  return rgbaPng(1920, 1080, [[m.x, m.y, m.w, m.h, 255, 40, 0]]);
};
const regionFrame = (i: number) => {
  const m = markAt(i);
  const x = Math.max(0, m.x - 656);
  const w = m.x + m.w - 656 - x;
  return rgbaPng(608, 1080, w > 0 ? [[x, m.y, w, m.h, 255, 40, 0]] : []);
};

/** The kept region of frame i as the window reads it back: RGBA, the mark opaque. */
const regionRgba = (i: number) => {
  const m = markAt(i);
  const rgba = new Uint8ClampedArray(608 * 1080 * 4);
  for (let y = m.y; y < m.y + m.h; y++)
    for (let x = Math.max(656, m.x); x < m.x + m.w; x++)
      rgba.set([255, 40, 0, 255], (y * 608 + x - 656) * 4);
  return rgba;
};
/** Frame i of the kept region as it travels raw: sparse yuva420p after its length. */
const rawFrame = (i: number) => packSparseYuva(regionRgba(i), 608, 1080);

/** A runner on which the first hardware encoder passes the small probe but fails a real run. */
function hardwareThatFails(real: ProcessRunner): ProcessRunner {
  return {
    ...real,
    spawn(command, args, options) {
      const probe = args.includes("color=c=black:s=128x128:r=30");
      if (probe && args.includes("h264_nvenc"))
        return real.spawn(
          command,
          [
            "-v",
            "error",
            "-f",
            "lavfi",
            "-i",
            "color=s=16x16",
            "-frames:v",
            "1",
            "-f",
            "null",
            "-",
          ],
          options,
        );
      return real.spawn(command, args, options);
    },
  };
}

describe("the streamed export's command", () => {
  const o = {
    originalVideoPath: "/rec/game.mp4",
    outputPath: "/clips/out.mp4",
    startTimeSec: 1,
    durationSec: 2,
    fps: 60,
    layoutMode: "crop",
    aspectRatio: "9:16",
    ...CROP,
    overlayDir: "/tmp/lumivane_overlay_x",
    overlayStream: createOverlayFrameStream({ dir: "/tmp/lumivane_overlay_x", count: 120 }),
  } satisfies ClipExportOptions;

  it("the first run reads the frames from its input, a later run from the kept copies", () => {
    const build = exportArgsBuilder(o);
    const first = build(["-c:v", "libx264"], { index: 0 }).join(" ");
    const later = build(["-c:v", "libx264"], { index: 1 }).join(" ");
    expect(first).toContain("-f image2pipe -framerate 60 -c:v png -i pipe:0");
    expect(first).not.toContain("frame_%05d.png");
    expect(later).toContain("-framerate 60 -i /tmp/lumivane_overlay_x/frame_%05d.png");
    expect(later).not.toContain("pipe:0");
  });

  it.each([
    [
      "crop: the picture is cut to the 608 px region, then the crop inside it",
      "crop",
      "[0:v]crop=608:1080:656:0[kept];[kept][1:v]overlay=0:0:format=yuv420[withoverlay];" +
        "[withoverlay]crop=607.5:1080:0.25:0,scale=1080:1920:flags=lanczos[vout]",
    ],
    [
      "blurred: the whole frame is kept",
      "blurred",
      "[0:v][1:v]overlay=0:0:format=yuv420[withoverlay];[withoverlay]split[bg][fg]",
    ],
  ])("%s", (_name, layoutMode, graph) => {
    expect(exportFilterGraph({ ...o, layoutMode })).toContain(graph);
  });
});

describe("overlay frames streamed into the encoder, with real ffmpeg", () => {
  const runner = createProcessRunner();
  const service = (over: { runner?: ProcessRunner; maxShareBytes?: number } = {}) => {
    const encoding = createEncoding({ runner: over.runner ?? runner });
    return createFfmpegService({
      runner: over.runner ?? runner,
      fileExists: async (p) => existsSync(p),
      log: createCapturedLogger(),
      encoding: over.maxShareBytes
        ? { ...encoding, MAX_SHARE_BYTES: over.maxShareBytes }
        : encoding,
    });
  };
  const base = {
    originalVideoPath: recording,
    startTimeSec: 1,
    durationSec: 2,
    bitrateKbps: 6000,
    sourceFps: 60,
    fps: FPS,
    layoutMode: "crop",
    aspectRatio: "9:16",
    ...CROP,
  };
  const run = (
    svc: ReturnType<typeof service>,
    o: Partial<ClipExportOptions>,
    send?: (job: { cancel(): void }) => Promise<void>,
  ) =>
    new Promise<{ encoder?: string; error?: string; progress: number[] }>((resolve) => {
      const progress: number[] = [];
      let outcome: { encoder?: string; error?: string } = {};
      const job = svc.exportClip({
        ...base,
        outputPath: path.join(tmp, "out.mp4"),
        ...o,
        onProgress: (p) => progress.push(p),
        onComplete: (r) => (outcome = { encoder: r.encoder }),
        onError: (m) => (outcome = { error: m }),
      });
      job.on("close", () => resolve({ ...outcome, progress }));
      void send?.(job);
    });
  const streamed = (name: string) => {
    const dir = path.join(tmp, name);
    mkdirSync(dir);
    const stream = createOverlayFrameStream({ dir, count: N });
    // As the window sends them: a few consecutive frames a request, their PNGs back to back,
    // three requests on their way at once.
    const send = async () => {
      const batches: Promise<void>[] = [];
      for (let first = 0; first < N; first += 8) {
        const pngs = [];
        for (let i = first; i < Math.min(N, first + 8); i++) pngs.push(regionFrame(i));
        batches.push(stream.writeMany(first, Buffer.concat(pngs)));
        if (batches.length >= 3) await batches[batches.length - 3];
      }
      await Promise.all(batches);
    };
    return { dir, stream, send };
  };

  const rawStreamed = (name: string) => {
    const dir = path.join(tmp, name);
    mkdirSync(dir);
    const stream = createOverlayFrameStream({ dir, count: N, raw: { width: 608, height: 1080 } });
    // As the window sends raw frames: a few a request, six requests on their way at once.
    const send = async () => {
      const batches: Promise<void>[] = [];
      for (let first = 0; first < N; first += 8) {
        const frames = [];
        for (let i = first; i < Math.min(N, first + 8); i++) frames.push(rawFrame(i));
        batches.push(stream.writeMany(first, Buffer.concat(frames)));
        if (batches.length >= 6) await batches[batches.length - 6];
      }
      await Promise.all(batches);
    };
    return { dir, stream, send };
  };

  beforeAll(() => {
    ffmpegSync(
      ...["-f", "lavfi", "-i", "testsrc2=s=1920x1080:r=60:d=4"],
      ...["-f", "lavfi", "-i", "sine=frequency=440:duration=4:sample_rate=48000"],
      ...["-c:v", "libx264", "-preset", "ultrafast", "-pix_fmt", "yuv420p", "-c:a", "aac"],
      ...["-shortest", recording],
    );
    mkdirSync(filesDir);
    for (let i = 0; i < N; i++)
      writeFileSync(path.join(filesDir, `frame_${String(i).padStart(5, "0")}.png`), fullFrame(i));
  });

  it("a 9:16 crop from streamed 608 x 1080 regions matches the clip from full-size frame files", async () => {
    const svc = service();
    const fromFiles = path.join(tmp, "files.mp4");
    expect((await run(svc, { outputPath: fromFiles, overlayDir: filesDir })).encoder).toBe(
      "libx264",
    );
    const s = streamed("stream-a");
    const fromStream = path.join(tmp, "stream.mp4");
    const r = await run(
      svc,
      { outputPath: fromStream, overlayDir: s.dir, overlayStream: s.stream },
      s.send,
    );
    expect(r.error).toBeUndefined();
    expect(Math.max(...r.progress)).toBeLessThanOrEqual(99);
    expect(psnrOf(fromFiles, fromStream)).toBeGreaterThanOrEqual(40);
    // software encoding has no later run: nothing was kept on disk
    expect(readdirSync(s.dir)).toEqual([]);
  });

  it.each(["crop", "blurred"])(
    "a 60 fps recording cut to 30 fps (%s): every second recorded frame, 30 a second",
    async (layoutMode) => {
      const svc = service();
      const frames = (f: string) =>
        Number(
          execFileSync("ffprobe", [
            ...["-v", "error", "-count_frames", "-select_streams", "v:0"],
            ...["-show_entries", "stream=nb_read_frames", "-of", "csv=p=0", f],
          ])
            .toString()
            .trim(),
        );
      const withOverlay = path.join(tmp, `thinned-overlay-${layoutMode}.mp4`);
      const thinned = path.join(tmp, `thinned-${layoutMode}.mp4`);
      const everyFrame = path.join(tmp, `every-frame-${layoutMode}.mp4`);
      const outcomes = [
        await run(svc, { outputPath: withOverlay, overlayDir: filesDir, layoutMode }),
        await run(svc, { outputPath: thinned, layoutMode }),
        await run(svc, { outputPath: everyFrame, layoutMode, fps: 60 }),
      ];
      expect(outcomes.map((o) => o.error)).toEqual([undefined, undefined, undefined]);
      // 2 s: the output's own rate change used to leave 62 frames, a repeated one among them
      expect([frames(withOverlay), frames(thinned), frames(everyFrame)]).toEqual([60, 60, 120]);
      const r = spawnSync(
        "ffmpeg",
        [
          ...["-hide_banner", "-i", thinned, "-i", everyFrame, "-lavfi"],
          "[1:v]select='not(mod(n,2))',setpts=N/TB[even];[0:v]setpts=N/TB[t];[t][even]psnr",
          ...["-f", "null", "-"],
        ],
        { encoding: "utf8" },
      );
      const psnr = /PSNR .*average:(inf|[\d.]+)/.exec(r.stderr)?.[1];
      expect(psnr === "inf" || Number(psnr) >= 40, `PSNR ${psnr}`).toBe(true);
    },
  );

  it("a 9:16 crop from streamed raw frames of the kept region matches the clip from full-size frame files", async () => {
    const svc = service();
    const fromFiles = path.join(tmp, "files-raw.mp4");
    expect((await run(svc, { outputPath: fromFiles, overlayDir: filesDir })).encoder).toBe(
      "libx264",
    );
    const s = rawStreamed("stream-raw");
    const fromRaw = path.join(tmp, "raw.mp4");
    const r = await run(
      svc,
      { outputPath: fromRaw, overlayDir: s.dir, overlayStream: s.stream },
      s.send,
    );
    expect(r.error).toBeUndefined();
    expect(r.progress.length).toBeGreaterThan(0);
    expect(Math.max(...r.progress)).toBeLessThanOrEqual(99);
    expect(psnrOf(fromFiles, fromRaw)).toBeGreaterThanOrEqual(40);
    // raw frames are never kept: the usual path writes nothing to disk
    expect(readdirSync(s.dir)).toEqual([]);
  });

  it("a cancel while raw frames stream ends the job, frees the waiting window and leaves no file", async () => {
    const s = rawStreamed("stream-raw-cancel");
    const out = path.join(tmp, "raw-cancelled.mp4");
    let sent = 0;
    const r = await run(
      service(),
      { outputPath: out, overlayDir: s.dir, overlayStream: s.stream },
      async (job) => {
        for (let i = 0; i < 10; i++, sent++) await s.stream.write(i, rawFrame(i));
        job.cancel();
        for (let i = 10; i < N; i++, sent++) await s.stream.write(i, rawFrame(i));
      },
    );
    expect(r).toEqual({ progress: expect.any(Array) });
    expect(sent).toBe(N);
    expect(existsSync(out)).toBe(false);
    expect(readdirSync(s.dir)).toEqual([]);
  });

  it("a hardware encoder that fails gives way to software, which reads the kept frames", async () => {
    const svc = service({ runner: hardwareThatFails(runner) });
    const s = streamed("stream-hw");
    const out = path.join(tmp, "hw.mp4");
    const r = await run(
      svc,
      { outputPath: out, overlayDir: s.dir, overlayStream: s.stream },
      s.send,
    );
    expect(r).toMatchObject({ encoder: "libx264" });
    expect(r.error).toBeUndefined();
    expect(readdirSync(s.dir)).toHaveLength(N);
    const fromFiles = path.join(tmp, "files-hw.mp4");
    await run(service(), { outputPath: fromFiles, overlayDir: filesDir });
    expect(psnrOf(fromFiles, out)).toBeGreaterThanOrEqual(40);
  });

  it("a share clip over the size cap is encoded again from the kept frames", async () => {
    const first = streamed("stream-size");
    const sized = path.join(tmp, "sized.mp4");
    await run(
      service(),
      { outputPath: sized, overlayDir: first.dir, overlayStream: first.stream, forSharing: true },
      first.send,
    );
    const size = Number(execFileSync("stat", ["-c", "%s", sized], { encoding: "utf8" }));
    const s = streamed("stream-share");
    const out = path.join(tmp, "share.mp4");
    const r = await run(
      service({ maxShareBytes: Math.floor(size * 0.75) }),
      { outputPath: out, overlayDir: s.dir, overlayStream: s.stream, forSharing: true },
      s.send,
    );
    // two runs: the progress starts again at 0 for the smaller one
    expect(r.progress.filter((p, i) => p === 0 && i > 0).length).toBeGreaterThanOrEqual(1);
    expect(r.error).toBeUndefined();
    expect(readdirSync(s.dir)).toHaveLength(N);
    expect(Number(execFileSync("stat", ["-c", "%s", out], { encoding: "utf8" }))).toBeLessThan(
      size * 0.75,
    );
    expect(psnrOf(sized, out)).toBeGreaterThanOrEqual(30);
  });

  it("a cancel while frames stream ends the job, frees the waiting window and leaves no file", async () => {
    const s = createOverlayFrameStream({ dir: path.join(tmp, "unused"), count: N });
    const out = path.join(tmp, "cancelled.mp4");
    let sent = 0;
    const r = await run(
      service(),
      { outputPath: out, overlayDir: tmp, overlayStream: s },
      async (job) => {
        for (let i = 0; i < 10; i++, sent++) await s.write(i, regionFrame(i));
        job.cancel();
        // the window's next frames resolve at once and are dropped
        for (let i = 10; i < N; i++, sent++) await s.write(i, regionFrame(i));
      },
    );
    expect(r).toEqual({ progress: expect.any(Array) });
    expect(sent).toBe(N);
    expect(existsSync(out)).toBe(false);
  });

  it("refuses a frame twice or too far ahead, and splits PNGs sent back to back", async () => {
    const s = createOverlayFrameStream({ dir: tmp, count: 200 });
    const pending = s.write(1, regionFrame(1));
    await expect(s.write(1, regionFrame(1))).rejects.toThrow(
      "Overlay frames must arrive in order.",
    );
    await expect(s.write(150, regionFrame(1))).rejects.toThrow(
      "Overlay frames must arrive in order.",
    );
    s.close();
    await expect(pending).resolves.toBeUndefined();
    await expect(s.write(0, regionFrame(0))).resolves.toBeUndefined();
    const three = [regionFrame(0), regionFrame(30), regionFrame(59)];
    expect(splitPngs(Buffer.concat(three))!.map((b) => Buffer.from(b))).toEqual(three);
    expect(splitPngs(Buffer.concat(three).subarray(0, 100))).toBeNull();
    expect(splitPngs(new Uint8Array([1, 2, 3, 4]))).toBeNull();
  });

  it("refuses raw frames twice, too far ahead, or not whole frames of the kept region", async () => {
    const s = createOverlayFrameStream({ dir: tmp, count: 200, raw: { width: 608, height: 1080 } });
    const pending = s.write(1, rawFrame(1));
    await expect(s.write(1, rawFrame(1))).rejects.toThrow("Overlay frames must arrive in order.");
    await expect(s.write(0, Buffer.concat([rawFrame(0), rawFrame(1)]))).rejects.toThrow(
      "Overlay frames must arrive in order.",
    );
    await expect(s.write(150, rawFrame(2))).rejects.toThrow("Overlay frames must arrive in order.");
    const frame = rawFrame(2);
    await expect(s.write(2, frame.subarray(0, frame.length - 1))).rejects.toThrow(
      "Overlay frames must be whole frames of the kept region.",
    );
    // a PNG where a raw frame belongs, and a raw frame of another size
    await expect(s.write(2, regionFrame(2))).rejects.toThrow(
      "Overlay frames must be whole frames of the kept region.",
    );
    await expect(
      s.write(2, packSparseYuva(new Uint8ClampedArray(4 * 6 * 4), 4, 6)),
    ).rejects.toThrow("Overlay frames must be whole frames of the kept region.");
    s.close();
    await expect(pending).resolves.toBeUndefined();
  });
});
