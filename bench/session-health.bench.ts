// Timings of the session report card: one cursor sample of the input health monitor, the
// video pass over a 40-minute 1080p recording made by ffmpeg, and one receipt append.
// Run: npx tsx bench/session-health.bench.ts   (prints figures; never fails on time)
import { execFileSync } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createProcessRunner } from "../src/platform/services/process-runner.js";
import { concatSegments } from "../src/recording/sidecar/mp4-finalize.js";
import { createCapturedLogger, createFakeTime } from "../src/platform/platform-test-support.js";
import { createNodeHealthFs } from "../src/shell/health/health-fs.js";
import { createReceiptsFile } from "../src/shell/health/receipts-file.js";
import { createSessionHealth } from "../src/shell/health/session-health.js";
import { createVideoHealth } from "../src/shell/health/video-health.js";

const TARGETS = { sampleInputUs: 2, videoPass40MinS: 10, appendReceiptMs: 5 };

const stats = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)];
  return { median: +at(0.5).toFixed(3), p99: +at(0.99).toFixed(3), runs: s.length };
};

/** `stepMs` 16 is the capture poll (most samples fall inside 500 ms); 600 judges every one. */
function sampleInput(dir: string, stepMs: number) {
  const time = createFakeTime();
  const sh = createSessionHealth({
    time,
    fs: createNodeHealthFs(),
    log: createCapturedLogger(),
    userDataDir: dir,
    appVersion: "bench",
  });
  sh.beginSession();
  sh.inputActivity(sh.sessionToken()!, true);
  const calls = 1_000_000;
  const rounds: number[] = [];
  for (let round = 0; round < 5; round++) {
    const start = performance.now();
    for (let i = 0; i < calls; i++) {
      time.set(time.now() + stepMs);
      sh.sampleInput({ focused: true, x: (i * 7) % 1920, y: (i * 3) % 1080 });
    }
    rounds.push(((performance.now() - start) * 1000) / calls);
  }
  sh.endSessionSync();
  return { stepMs, perCallUs: stats(rounds), calls, target: `< ${TARGETS.sampleInputUs} µs` };
}

async function videoPass(dir: string) {
  const minute = join(dir, "minute.mp4");
  const recording = join(dir, "recording.mp4");
  const made = performance.now();
  // Half a minute of black, then half a minute of picture, at a recorder's usual 2 s keyframes.
  execFileSync("ffmpeg", [
    "-v",
    "error",
    "-y",
    "-f",
    "lavfi",
    "-i",
    "color=black:s=1920x1080:r=30:d=30",
    "-f",
    "lavfi",
    "-i",
    "testsrc2=s=1920x1080:r=30:d=30",
    "-filter_complex",
    "[0:v][1:v]concat=n=2:v=1[v]",
    "-map",
    "[v]",
    "-c:v",
    "libx264",
    "-preset",
    "ultrafast",
    "-g",
    "60",
    "-pix_fmt",
    "yuv420p",
    minute,
  ]);
  // the recorder's own join, as the highlight buffer's segments are joined
  const joined = await concatSegments("ffmpeg", Array<string>(40).fill(minute), recording);
  if (!joined.ok) throw new Error(`could not join the minutes: ${joined.error}`);
  const madeS = (performance.now() - made) / 1000;
  const vh = createVideoHealth({
    runner: createProcessRunner(),
    getFfmpegPath: () => "ffmpeg",
    exists: existsSync,
  });
  const runs: number[] = [];
  let result;
  for (let i = 0; i < 3; i++) {
    const start = performance.now();
    result = await vh.analyze(recording);
    runs.push((performance.now() - start) / 1000);
  }
  return {
    seconds: stats(runs),
    result,
    fixtureMadeInS: +madeS.toFixed(1),
    target: `< ${TARGETS.videoPass40MinS} s`,
  };
}

function appendReceipt(dir: string) {
  const file = createReceiptsFile({
    fs: createNodeHealthFs(),
    path: join(dir, "session-receipts.jsonl"),
    log: createCapturedLogger(),
  });
  const time = createFakeTime();
  const sh = createSessionHealth({
    time,
    fs: createNodeHealthFs(),
    log: createCapturedLogger(),
    userDataDir: join(dir),
    appVersion: "bench",
  });
  sh.beginSession();
  for (let i = 0; i < 200; i++) sh.addEvent("filler", { i });
  time.advance(1_800_000);
  const receipt = sh.endSessionSync()!;
  const runs: number[] = [];
  for (let i = 0; i < 300; i++) {
    const start = performance.now();
    file.appendReceipt(receipt);
    runs.push(performance.now() - start);
  }
  return {
    ms: stats(runs.slice(100)),
    receiptBytes: JSON.stringify(receipt).length,
    target: `< ${TARGETS.appendReceiptMs} ms with 100 lines`,
  };
}

const dir = mkdtempSync(join(tmpdir(), "lv-health-bench-"));
try {
  console.log("sampleInput", JSON.stringify(sampleInput(dir, 16)));
  console.log("sampleInput", JSON.stringify(sampleInput(dir, 600)));
  console.log("appendReceipt", JSON.stringify(appendReceipt(dir)));
  console.log("videoPass", JSON.stringify(await videoPass(dir)));
} finally {
  rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
}
