// Full-match video upload to the loopback cloud stand-in: a sparse recording laid out
// fast-start (so no copy is made) sent in 8 MiB parts, six at a time, with the memory growth
// (target at most 6 x partSize + 32 MiB) and the throughput (target at least 200 MB/s); and
// one queue save holding 500 receipts through the named JSON store (target under 5 ms). The
// cloud stand-in runs in a child process, so the memory figure is the uploader's alone.
// Run: npm run bench -- vod-upload [-- --gb N] (default 4 GB; --quick uses 0.5 GB).
import { spawn } from "node:child_process";
import { closeSync, mkdtempSync, openSync, rmSync, writeSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { createVodUploadService } from "../src/cloud/vod-upload-service.js";
import { createJsonStore } from "../src/platform/services/json-store.js";
import { createProcessRunner } from "../src/platform/services/process-runner.js";
import { createSystemTime } from "../src/platform/system-time.js";
import { createCloudSim } from "../sim/cloud/cloud-sim.js";

const args = process.argv.slice(2);
const gbArg = args.indexOf("--gb");
const GB = args.includes("--quick") ? 0.5 : gbArg >= 0 ? Number(args[gbArg + 1]) : 4;
const PART = 8 * 1024 * 1024;
const MB = 1024 * 1024;

/** The child: the cloud stand-in with the benchmark's part size, until its input closes. */
async function serveCloud() {
  const sim = createCloudSim();
  await sim.start();
  sim.vods.setPartSize(PART);
  sim.vods.setKeepBytes(false);
  console.log(JSON.stringify({ url: sim.url }));
  process.stdin.resume();
  process.stdin.once("end", () => void sim.stop().then(() => process.exit(0)));
}

/** Starts the stand-in in its own process and answers its address. */
async function startCloudProcess() {
  const child = spawn(
    process.execPath,
    ["--import", "tsx", fileURLToPath(import.meta.url), "--cloud-child"],
    { stdio: ["pipe", "pipe", "inherit"] },
  );
  const ended = new Promise<void>((r) => child.once("exit", () => r()));
  const first = await new Promise<string>((resolve, reject) => {
    child.once("exit", (code) => reject(new Error(`the cloud stand-in ended (${code})`)));
    createInterface({ input: child.stdout }).once("line", resolve);
  });
  const { url } = JSON.parse(first) as { url: string };
  return {
    url,
    async stop() {
      child.stdin.end();
      await ended;
    },
  };
}

async function upload() {
  const dir = mkdtempSync(path.join(os.tmpdir(), "lv-bench-vod-"));
  const file = path.join(dir, "lumivane_bench.mp4");
  const fd = openSync(file, "w");
  const head = Buffer.alloc(40);
  head.writeUInt32BE(24, 0);
  head.write("ftyp", 4, "latin1");
  head.writeUInt32BE(16, 24);
  head.write("moov", 28, "latin1");
  writeSync(fd, head, 0, head.length, 0);
  const size = Math.round(GB * 1e9);
  writeSync(fd, Buffer.from([0]), 0, 1, size - 1);
  closeSync(fd);
  const sim = await startCloudProcess();
  const credentials = { userId: "sim-user", authToken: "sim-token", generation: 1 };
  const up = createVodUploadService({
    store: createJsonStore(path.join(dir, "vod-uploader.json")),
    cloudAuth: {
      WORKER_BASE: sim.url,
      getCredentials: () => credentials,
      authHeader: () => "Bearer sim-token",
      requireLogin: async () => credentials,
      getStatus: async () => ({ user: { id: "sim-user" } }),
    },
    runner: createProcessRunner(),
    getFfmpegPath: () => "ffmpeg",
    tempDir: dir,
    time: createSystemTime(),
    log: { log: () => {}, warn: () => {}, error: console.error },
  });
  global.gc?.();
  const base = process.memoryUsage().rss;
  let peak = base;
  const sample = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20);
  const t0 = performance.now();
  const done = await up.upload({ filePath: file, gameId: "bench" });
  const seconds = (performance.now() - t0) / 1000;
  clearInterval(sample);
  console.log(
    `upload of ${(size / 1e9).toFixed(1)} GB in ${PART / MB} MiB parts: ${(size / 1e6 / seconds).toFixed(0)} MB/s (target >= 200), memory growth ${((peak - base) / MB).toFixed(0)} MiB (target <= ${(6 * PART) / MB + 32} MiB), ${String(done.sizeBytes)} bytes assembled`,
  );
  await sim.stop();
  rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
}

function queueSave() {
  const dir = mkdtempSync(path.join(os.tmpdir(), "lv-bench-queue-"));
  const store = createJsonStore(path.join(dir, "vod-uploader.json"));
  const job = {
    userId: "u",
    vodId: "v",
    filePath: "/x.mp4",
    tempPath: null,
    gameId: "g",
    totalBytes: 1,
    partSize: PART,
    totalParts: 500,
    completedParts: Array.from({ length: 500 }, (_, i) => ({
      partNumber: i + 1,
      etag: "0123456789abcdef0123456789abcdef",
    })),
    metadata: null,
    startedAt: Date.now(),
  };
  const times: number[] = [];
  for (let i = 0; i < 200; i++) {
    const t = performance.now();
    const q = (store.get("vodUploadQueue") as Record<string, unknown>) ?? {};
    q[job.vodId] = job;
    store.set("vodUploadQueue", q);
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  console.log(
    `queue save with 500 receipts: median ${times[100]!.toFixed(2)} ms, p99 ${times[198]!.toFixed(2)} ms (target < 5 ms)`,
  );
  rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
}

if (process.argv.includes("--cloud-child")) await serveCloud();
else {
  queueSave();
  await upload();
}
