// The clip media engine's figures, over the real code paths and libx264 "fast":
// - a 30 s 1080 x 1920, 60 fps export with overlay frames (target under 90 s);
// - a slide merge of two 10 s 1080p60 clips (under 60 s) and a stream copy of them (under 3 s);
// - `Mp4.info` of a sparse 2 GB file with its index at the end (under 20 ms, at most 260 reads);
// - `listClips` of 100 clips already described (under 50 ms).
// The player's export from the dialog to the file, beside ffmpeg alone, is clip-engine-app.
// Run: npx tsx bench/clip-engine.bench.ts [--export-sec N]   (prints figures; never fails on time)
import { execFileSync } from "node:child_process";
import {
  closeSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readFileSync,
  rmSync,
  writeFileSync,
  writeSync,
} from "node:fs";
import { open } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { createEncoding } from "../src/clips/clip-encoding.js";
import { createClipMerger } from "../src/clips/clip-merger.js";
import { createFfmpegService } from "../src/clips/ffmpeg-service.js";
import { Mp4 } from "../src/clips/mp4-info.js";
import { rgbaPng } from "../src/clips/mp4-test-support.js";
import { createProcessRunner } from "../src/platform/services/process-runner.js";
import { createCapturedLogger } from "../src/platform/platform-test-support.js";

const arg = process.argv.indexOf("--export-sec");
const EXPORT_SEC = arg > 0 ? Number(process.argv[arg + 1]) : 30;
const dir = mkdtempSync(path.join(tmpdir(), "lv-bench-clips-"));
const ff = (...args: string[]) => execFileSync("ffmpeg", ["-v", "error", "-y", ...args]);
const seconds = (ms: number) => +(ms / 1000).toFixed(2);
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

try {
  const runner = createProcessRunner();
  const log = createCapturedLogger();
  const encoding = createEncoding({ runner });
  const svc = createFfmpegService({ runner, encoding, fileExists: async () => true, log });
  const merger = createClipMerger({
    encoding,
    getFfmpegPath: svc.getFfmpegPath,
    log,
    tempDir: dir,
  });

  // the recording and one overlay frame per output frame
  const recording = path.join(dir, "game.mp4");
  ff(
    "-f",
    "lavfi",
    "-i",
    `testsrc2=s=1920x1080:r=60:d=${EXPORT_SEC + 1}`,
    "-f",
    "lavfi",
    "-i",
    `sine=frequency=440:duration=${EXPORT_SEC + 1}`,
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
  const overlayDir = path.join(dir, "lumivane_overlay_bench");
  mkdirSync(overlayDir);
  const frame = rgbaPng(1920, 1080, [[900, 500, 24, 24, 255, 255, 255]]);
  for (let i = 0; i < EXPORT_SEC * 60; i++)
    writeFileSync(path.join(overlayDir, `frame_${String(i).padStart(5, "0")}.png`), frame);
  const exportOut = path.join(dir, "export.mp4");
  const t0 = performance.now();
  await new Promise<void>((resolve, reject) => {
    let error: string | null = null;
    svc
      .exportClip({
        originalVideoPath: recording,
        outputPath: exportOut,
        overlayDir,
        layoutMode: "blurred",
        aspectRatio: "9:16",
        fps: 60,
        sourceFps: 60,
        startTimeSec: 0.5,
        durationSec: EXPORT_SEC,
        onError: (m) => (error = m),
      })
      .on("close", () => (error ? reject(new Error(error)) : resolve()));
  });
  console.log(
    `export ${EXPORT_SEC} s 1080x1920 60 fps with overlay: ${seconds(performance.now() - t0)} s (target < 90 s for 30 s)`,
  );

  const clip = path.join(dir, "clip.mp4");
  ff(
    "-f",
    "lavfi",
    "-i",
    "testsrc2=s=1920x1080:r=60:d=10",
    "-f",
    "lavfi",
    "-i",
    "sine=duration=10",
    "-c:v",
    "libx264",
    "-preset",
    "ultrafast",
    "-pix_fmt",
    "yuv420p",
    "-c:a",
    "aac",
    "-shortest",
    "-movflags",
    "+faststart",
    clip,
  );
  for (const transition of [true, false]) {
    const t = performance.now();
    const r = await merger.merge({
      inputs: [clip, clip],
      outputPath: path.join(dir, `m${transition}.mp4`),
      transition,
    });
    console.log(
      `${transition ? "slide merge" : "stream copy"} of two 10 s 1080p60 clips: ${seconds(performance.now() - t)} s (copied ${r.copied}; target < ${transition ? 60 : 3} s)`,
    );
  }

  // a sparse 2 GB file: ftyp, a 2 GB mdat, then the index of a real clip
  const real = readFileSync(clip);
  let moov: Buffer | null = null;
  for (let at = 0; at + 8 <= real.length; at += real.readUInt32BE(at))
    if (real.toString("latin1", at + 4, at + 8) === "moov")
      moov = real.subarray(at, at + real.readUInt32BE(at));
  const sparse = path.join(dir, "sparse.mp4");
  const fd = openSync(sparse, "w");
  const ftyp = Buffer.from("00000010667479706973736f00000000", "hex");
  const mdatSize = 2 * 1024 ** 3;
  const mdat = Buffer.alloc(8);
  mdat.writeUInt32BE(mdatSize, 0);
  mdat.write("mdat", 4, "latin1");
  writeSync(fd, ftyp, 0, ftyp.length, 0);
  writeSync(fd, mdat, 0, 8, 16);
  writeSync(fd, moov!, 0, moov!.length, 16 + mdatSize);
  closeSync(fd);
  const times: number[] = [];
  let reads = 0;
  for (let i = 0; i < 50; i++) {
    reads = 0;
    const t = performance.now();
    await Mp4.info(sparse, async (f) => {
      const fh = await open(f, "r");
      return {
        read: (b: Buffer, o: number, l: number, at: number) => (reads++, fh.read(b, o, l, at)),
        stat: () => fh.stat(),
        close: () => fh.close(),
      };
    });
    times.push(performance.now() - t);
  }
  console.log(
    `Mp4.info of a sparse 2 GB file: median ${median(times).toFixed(3)} ms, ${reads} reads (target < 20 ms, <= 260 reads)`,
  );

  const folder = path.join(dir, "Clips");
  mkdirSync(folder);
  for (let i = 0; i < 100; i++) writeFileSync(path.join(folder, `clip_${i}.mp4`), real);
  await merger.listClips(folder);
  const listTimes: number[] = [];
  for (let i = 0; i < 20; i++) {
    const t = performance.now();
    await merger.listClips(folder);
    listTimes.push(performance.now() - t);
  }
  console.log(
    `listClips of 100 described clips: median ${median(listTimes).toFixed(2)} ms (target < 50 ms)`,
  );
} finally {
  rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
}
