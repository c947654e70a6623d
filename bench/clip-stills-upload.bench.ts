// Clip stills and the clip uploader, over the real code paths:
// - a cached still (target under 10 ms) and a new still of a 1080p H.264 file (under 500 ms);
// - the peak memory growth of this process during a 100 MiB clip upload to the loopback cloud
//   stand-in, which runs as its own process so its copy of the upload is not counted
//   (target under 110 MiB).
// Run: node --expose-gc --import tsx bench/clip-stills-upload.bench.ts   (prints figures; never fails on time)
import { execFileSync, spawn } from "node:child_process";
import { closeSync, mkdtempSync, openSync, rmSync, writeSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { createInterface } from "node:readline";
import { createCache } from "../src/clips/clip-thumbnails.js";
import { box, moovPayload } from "../src/clips/mp4-test-support.js";
import { createClipUploader } from "../src/cloud/clip-uploader.js";
import { createProcessRunner } from "../src/platform/services/process-runner.js";
import { createSystemTime } from "../src/platform/system-time.js";

const dir = mkdtempSync(path.join(tmpdir(), "lv-bench-stills-"));
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const runner = createProcessRunner();
const sim = spawn(
  process.execPath,
  ["--import", "tsx", "sim/cloud/cloud-sim.main.ts", "--port", "0", "--token", "sim-token"],
  {
    stdio: ["pipe", "pipe", "inherit"],
  },
);
try {
  const video = path.join(dir, "game.mp4");
  execFileSync("ffmpeg", [
    "-v",
    "error",
    "-y",
    "-f",
    "lavfi",
    "-i",
    "testsrc2=s=1920x1080:r=60:d=20",
    "-c:v",
    "libx264",
    "-preset",
    "veryfast",
    "-pix_fmt",
    "yuv420p",
    video,
  ]);
  const cache = createCache({
    folder: path.join(dir, "stills"),
    getFfmpegPath: () => "/usr/bin/ffmpeg",
    runner,
  });
  const fresh: number[] = [];
  for (let i = 0; i < 10; i++) {
    const t = performance.now();
    await cache.get(video, 1 + i * 1.7);
    fresh.push(performance.now() - t);
  }
  const cached: number[] = [];
  for (let i = 0; i < 200; i++) {
    const t = performance.now();
    await cache.get(video, 1 + (i % 10) * 1.7);
    cached.push(performance.now() - t);
  }
  console.log(`new still of a 1080p file: median ${median(fresh).toFixed(1)} ms (target < 500 ms)`);
  console.log(`cached still: median ${median(cached).toFixed(2)} ms (target < 10 ms)`);

  const ready = await new Promise<{ url: string }>((resolve) => {
    createInterface({ input: sim.stdout! }).once("line", (l) => resolve(JSON.parse(l)));
  });
  const clip = path.join(dir, "clip.mp4");
  const moov = box(
    "moov",
    moovPayload([
      {
        handler: "vide",
        width: 1920,
        height: 1080,
        timescale: 1000,
        duration: 60000,
        samples: 3600,
      },
    ]),
  );
  const mdat = Buffer.alloc(8);
  const total = 100 * 1024 * 1024;
  mdat.writeUInt32BE(total - moov.length, 0);
  mdat.write("mdat", 4, "latin1");
  // written in 1 MiB pieces, so no 100 MiB buffer of the bench itself is in the baseline
  const fd = openSync(clip, "w");
  writeSync(fd, Buffer.concat([moov, mdat]));
  const piece = Buffer.alloc(1048576, 3);
  for (let left = total - moov.length - 8; left > 0; left -= piece.length)
    writeSync(fd, piece, 0, Math.min(piece.length, left));
  closeSync(fd);
  const credentials = { userId: "u1", authToken: "sim-token", generation: 0 };
  const uploader = createClipUploader({
    cloudAuth: {
      WORKER_BASE: ready.url,
      getCredentials: () => credentials,
      authHeader: () => "Bearer sim-token",
      requireLogin: async () => credentials,
      generateThumbnail: async () => null,
    },
    runner,
    getFfmpegPath: () => "/usr/bin/ffmpeg",
    scheduler: createSystemTime(),
    log: { log: () => {}, warn: () => {}, error: () => {} },
    tempDir: dir,
  });
  // one small upload first, so the HTTP clients' own start-up is not counted as growth
  const small = path.join(dir, "small.mp4");
  const sfd = openSync(small, "w");
  writeSync(sfd, Buffer.concat([moov, mdat.subarray(0, 0), Buffer.alloc(1000)]));
  closeSync(sfd);
  await uploader.upload(small, {}, () => undefined);
  (globalThis as { gc?: () => void }).gc?.();
  const base = process.memoryUsage().rss;
  const buffersBase = process.memoryUsage().arrayBuffers;
  let buffersAfterRead = 0;
  let peak = base;
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 5);
  const t = performance.now();
  let afterRead = 0;
  await uploader.upload(clip, {}, (p) => {
    if (p === 5) {
      afterRead = process.memoryUsage().rss;
      buffersAfterRead = process.memoryUsage().arrayBuffers;
    }
  });
  clearInterval(sampler);
  console.log(
    `  (${((afterRead - base) / 1048576).toFixed(1)} MiB once the clip was read, of which buffers ${((buffersAfterRead - buffersBase) / 1048576).toFixed(1)} MiB)`,
  );
  peak = Math.max(peak, process.memoryUsage().rss);
  console.log(
    `100 MiB clip upload: ${((performance.now() - t) / 1000).toFixed(2)} s, peak memory growth ${((peak - base) / 1048576).toFixed(1)} MiB (target < 110 MiB)`,
  );
} finally {
  sim.kill();
  rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
}
