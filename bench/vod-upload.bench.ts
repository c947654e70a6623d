// Full-match video upload to the loopback cloud stand-in: a sparse recording laid out
// fast-start (so no copy is made) sent in 8 MiB parts, six at a time, with the memory growth
// (target at most 6 x partSize + 32 MiB) and the throughput (target at least 200 MB/s); and
// one queue save holding 500 receipts through the named JSON store (target under 5 ms). The
// cloud stand-in runs in a child process, and each upload in a fresh process of its own, so the
// memory figures are the uploader's alone:
// - "memory growth", the target's figure: the RSS the system gives the uploading process beyond
//   its resting size, so garbage the collector has not yet reclaimed counts too. Its parts: the
//   buffers (six parts are 48 MiB) and the JS heap, most of which is the collector's young
//   generation growing (to two 16 MiB halves) under the garbage of the queue saves after every
//   part, each of which copies and serialises the whole queue; the young generation's size is
//   printed. The process has made a cloud request first, as the app's main process has long
//   before a video upload (its account session), so loading the HTTP clients' code once is not
//   counted as the transfer's.
// - "held": with a full collection before each sample, what the transfer keeps alive (its part
//   buffers and heap objects): the six parts in flight plus the job's own records.
// - "first upload in a fresh process": the RSS growth with that one-off code loading included.
// Run: npm run bench -- vod-upload [-- --gb N] (default 4 GB; --quick uses 0.5 GB).
import { spawn } from "node:child_process";
import { closeSync, mkdirSync, mkdtempSync, openSync, rmSync, statSync, writeSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { getHeapSpaceStatistics } from "node:v8";
import { putPart } from "../src/cloud/part-put.js";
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

type Mode = "cold" | "warm" | "held";

interface UploadFigures {
  size: number;
  seconds: number;
  assembled: number;
  /** Peak growth over the resting process, in bytes. */
  rss: number;
  buffers: number;
  heap: number;
  young: number;
}

/** Runs the tsx-loaded benchmark file again as a child with the given arguments. */
function spawnSelf(args: string[], stdin: "pipe" | "ignore") {
  return spawn(
    process.execPath,
    ["--expose-gc", "--import", "tsx", fileURLToPath(import.meta.url), ...args],
    { stdio: [stdin, "pipe", "inherit"] },
  );
}

/** The first line a child prints, as JSON. */
async function firstLine<T>(child: ReturnType<typeof spawnSelf>): Promise<T> {
  const line = await new Promise<string>((resolve, reject) => {
    child.once("exit", (code) => reject(new Error(`a benchmark child ended (${code})`)));
    createInterface({ input: child.stdout! }).once("line", resolve);
  });
  return JSON.parse(line) as T;
}

/** Starts the stand-in in its own process and answers its address. */
async function startCloudProcess() {
  const child = spawnSelf(["--cloud-child"], "pipe");
  const ended = new Promise<void>((r) => child.once("exit", () => r()));
  const { url } = await firstLine<{ url: string }>(child);
  return {
    url,
    async stop() {
      child.stdin!.end();
      await ended;
    },
  };
}

const gc = () => (globalThis as { gc?: () => void }).gc?.();
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Full collections with pauses between, so freed buffers have left the counts too. */
async function settle() {
  for (let i = 0; i < 3; i++) {
    gc();
    await pause(50);
  }
}

/** The child: one upload of `file` in this fresh process, its figures as one JSON line. */
async function uploadChild(mode: Mode, url: string, file: string, dir: string) {
  const credentials = { userId: "sim-user", authToken: "sim-token", generation: 1 };
  const up = createVodUploadService({
    store: createJsonStore(path.join(dir, `vod-uploader-${mode}.json`)),
    cloudAuth: {
      WORKER_BASE: url,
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
  if (mode !== "cold") {
    // A cloud request through each HTTP client the upload uses (both answer a refusal).
    await fetch(`${url}/api/vods/list`).then((r) => r.arrayBuffer());
    await putPart(`${url}/storage/none/1`, Buffer.alloc(16), new AbortController().signal);
  }
  await settle();
  const base = process.memoryUsage();
  const young = () =>
    getHeapSpaceStatistics().find((s) => s.space_name === "new_space")!.space_size;
  const baseYoung = young();
  const peak = { rss: 0, buffers: 0, heap: 0, young: 0 };
  const sample = setInterval(() => {
    if (mode === "held") gc();
    const m = process.memoryUsage();
    peak.rss = Math.max(peak.rss, m.rss - base.rss);
    peak.buffers = Math.max(peak.buffers, m.arrayBuffers - base.arrayBuffers);
    peak.heap = Math.max(peak.heap, m.heapUsed - base.heapUsed);
    peak.young = Math.max(peak.young, young() - baseYoung);
  }, 20);
  const t0 = performance.now();
  const done = await up.upload({ filePath: file, gameId: `bench-${mode}` });
  const seconds = (performance.now() - t0) / 1000;
  clearInterval(sample);
  const figures: UploadFigures = {
    size: statSync(file).size,
    seconds,
    assembled: Number(done.sizeBytes),
    ...peak,
  };
  console.log(JSON.stringify(figures));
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
  const runs = {} as Record<Mode, UploadFigures>;
  for (const mode of ["warm", "held", "cold"] as const) {
    const work = path.join(dir, mode);
    mkdirSync(work);
    const child = spawnSelf(["--upload-child", mode, sim.url, file, work], "ignore");
    const ended = new Promise<number | null>((r) => child.once("exit", r));
    runs[mode] = await firstLine<UploadFigures>(child);
    await ended;
  }
  await sim.stop();
  const mib = (n: number) => `${(n / MB).toFixed(0)} MiB`;
  const rate = (r: UploadFigures) => `${(r.size / 1e6 / r.seconds).toFixed(0)} MB/s`;
  const { warm, held, cold } = runs;
  const target = `${(6 * PART) / MB + 32} MiB`;
  console.log(
    `upload of ${(size / 1e9).toFixed(1)} GB in ${PART / MB} MiB parts: ${rate(warm)} (target >= 200), ${String(warm.assembled)} bytes assembled`,
  );
  console.log(
    `memory growth ${mib(warm.rss)} RSS (target <= ${target}): buffers ${mib(warm.buffers)}, JS heap used ${mib(warm.heap)} (garbage not yet collected included; young generation grown by ${mib(warm.young)})`,
  );
  console.log(
    `memory held by the transfer (collected before each sample): buffers ${mib(held.buffers)} (six parts are ${mib(6 * PART)}), JS heap ${mib(held.heap)}; RSS growth ${mib(held.rss)}`,
  );
  console.log(
    `first upload in a fresh process: memory growth ${mib(cold.rss)} RSS, loading the HTTP clients' code included; ${rate(cold)}`,
  );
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

const child = args.indexOf("--upload-child");
if (args.includes("--cloud-child")) await serveCloud();
else if (child >= 0) {
  const [mode, url, file, dir] = args.slice(child + 1) as [Mode, string, string, string];
  await uploadChild(mode, url, file, dir);
} else {
  queueSave();
  await upload();
}
