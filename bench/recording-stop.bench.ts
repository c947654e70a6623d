// What the sidecar's stop costs for a 30-minute recording once ffmpeg has ended: the
// fast-start copy written while recording is checked and renamed over the fragmented file.
// For comparison, the fallback (rewriting the fragmented file) is timed too.
// Run: npx tsx bench/recording-stop.bench.ts [minutes=30] [kbps=8000]
import { execFileSync } from "node:child_process";
import { promises as fs, statSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { reservedIndexBytes } from "../src/recording/sidecar/ffmpeg-capture.js";
import { finalizeFastStart, probeDurationMs } from "../src/recording/sidecar/mp4-finalize.js";

const minutes = Number(process.argv[2]) || 30;
const kbps = Number(process.argv[3]) || 8000;
const tmp = await fs.mkdtemp(path.join(os.tmpdir(), "lumivane-bench-stop-"));
const ff = (args: string[]) =>
  execFileSync("ffmpeg", ["-hide_banner", "-loglevel", "error", "-y", ...args], {
    stdio: ["ignore", "ignore", "inherit"],
  });
const secs = (a: number, b: number) => ((b - a) / 1000).toFixed(2);
try {
  const seg = path.join(tmp, "seg.mp4");
  const rec = path.join(tmp, "lumivane_bench.mp4");
  const copy = path.join(tmp, ".lumivane_bench.writing.mp4");
  ff([
    ...["-f", "lavfi", "-i", "testsrc2=size=1920x1080:rate=30"],
    ...["-f", "lavfi", "-i", "anullsrc=r=48000:cl=stereo", "-t", "10"],
    ...["-c:v", "libx264", "-preset", "ultrafast", "-b:v", `${kbps}k`, "-maxrate", `${kbps}k`],
    ...["-bufsize", `${kbps * 2}k`, "-g", "60", "-c:a", "aac", "-b:a", "160k", seg],
  ]);
  // the same two muxers the sidecar records with, fed by stream copy
  const t0 = performance.now();
  ff([
    ...["-stream_loop", String(minutes * 6 - 1), "-i", seg, "-map", "0", "-c", "copy"],
    ...["-t", String(minutes * 60), "-f", "tee"],
    `[f=mp4:movflags=+frag_keyframe+empty_moov+default_base_moof:frag_duration=1000000]${rec}` +
      `|[f=mp4:moov_size=${reservedIndexBytes(30, true)}]${copy}`,
  ]);
  const t1 = performance.now();
  const sizeMB = statSync(rec).size / 1048576;
  await fs.rename(rec, `${rec}.fragmented`);
  const t1b = performance.now();
  const d = await probeDurationMs("ffmpeg", copy);
  await fs.rename(copy, rec);
  const t2 = performance.now();
  console.log(
    `${minutes} min at ${kbps} kbit/s (${sizeMB.toFixed(0)} MB, written in ${secs(t0, t1)} s):` +
      ` stop finish (check + rename) ${secs(t1b, t2)} s for ${d} ms of video (budget 3 s)`,
  );
  const t3 = performance.now();
  const f = await finalizeFastStart("ffmpeg", `${rec}.fragmented`, {
    durationMs: minutes * 60_000,
    fps: 30,
    audio: true,
  });
  const t4 = performance.now();
  console.log(
    `fallback rewrite of the fragmented file: ${secs(t3, t4)} s (${f.ok ? "ok" : f.error})`,
  );
} finally {
  await fs.rm(tmp, { recursive: true, force: true });
}
