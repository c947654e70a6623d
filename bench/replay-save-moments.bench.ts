// Replay saves taken at many moments of a live stream: an ffmpeg encoding 720p60 (libx264
// veryfast, 2 s keyframes, B-frames, AAC) paced like a live grab, cut by the buffer's own
// cutter, and a save joined every ~150 ms (the segment being written caught at every stage,
// just after its keyframe too) through the buffer's save path. Prints the saves written and
// the holes in their pictures (a step of more than 1.5 frame intervals) and where they lie.
// Run: npx tsx bench/replay-save-moments.bench.ts [seconds=20] [beside=0]
import { spawn, type ChildProcess } from "node:child_process";
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { SpawnFn } from "../src/recording/sidecar/ffmpeg-capture.js";
import { savePiece } from "../src/recording/sidecar/replay-save.js";
import { startSegmenter } from "../src/recording/sidecar/replay-segmenter.js";
import { newSegmentLog } from "../src/recording/sidecar/replay-segments.js";
import { busyProcesses, holesIn, pictureTimes } from "./sidecar-bench-support.js";

const seconds = Number(process.argv[2]) || 20;
const beside = Number(process.argv[3]) || 0;
const FPS = 60;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

const busy: ChildProcess[] = [];
const tmp = await fs.mkdtemp(path.join(os.tmpdir(), "lumivane-bench-saves-"));
try {
  busy.push(...busyProcesses(beside));
  const dir = path.join(tmp, "run-1");
  await fs.mkdir(dir);
  const listPath = path.join(dir, "segments.csv");
  const cutter = startSegmenter("ffmpeg", spawn as SpawnFn, { dir, listPath, segmentSec: 1 }, () =>
    console.log("  the cutter fell behind"),
  );
  const source = spawn("ffmpeg", [
    ...["-hide_banner", "-loglevel", "error", "-re"],
    ...["-f", "lavfi", "-i", `testsrc2=size=1280x720:rate=${FPS}`],
    ...["-re", "-f", "lavfi", "-i", "sine=frequency=440:sample_rate=48000"],
    ...["-t", String(seconds + 2), "-c:v", "libx264", "-preset", "veryfast"],
    ...["-g", String(FPS * 2), "-keyint_min", String(FPS * 2), "-pix_fmt", "yuv420p"],
    ...["-c:a", "aac", "-f", "mpegts", "pipe:1"],
  ]);
  source.stdout.on("data", (b: Buffer) => cutter.write(b));
  const segs = newSegmentLog(dir, listPath);
  const t0 = performance.now();
  await sleep(3000);
  let saves = 0;
  let failed = 0;
  const holes: string[] = [];
  for (let n = 0; performance.now() - t0 < seconds * 1000; n++) {
    const out = path.join(tmp, `save-${n}.mp4`);
    const r = await savePiece({
      ffmpegPath: "ffmpeg",
      segs,
      writing: true,
      maxTimeSec: 2,
      out,
      work: path.join(dir, `save-${n}`),
      startsAt: 0,
      now: () => Date.now(),
    });
    if (!("saved" in r)) {
      failed++;
      continue;
    }
    saves++;
    const times = await pictureTimes(out);
    holes.push(...holesIn(times, FPS).map((h) => `save ${n}: ${h}`));
    await fs.rm(out, { force: true });
    await sleep(100 + Math.random() * 100);
  }
  source.kill("SIGKILL");
  await cutter.stop();
  console.log(
    `replay saves of 2 s from a live 720p60 stream${beside ? `, beside ${beside} busy processes` : ""}, ${seconds} s: ` +
      `${saves} written, ${failed} without a picture; holes in all: ${holes.length} (target 0); load average ${os.loadavg()[0]!.toFixed(0)}`,
  );
  for (const h of holes) console.log(`    hole: ${h}`);
} finally {
  for (const b of busy)
    if (b.pid)
      try {
        process.kill(-b.pid, "SIGKILL");
      } catch {}
  await fs.rm(tmp, { recursive: true, force: true });
}
