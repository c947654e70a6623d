// What stopping a recording costs. On the real path first: the sidecar backend records the
// game's window on a private Xvfb through our sidecar for a while, and the recorder's stop is
// timed from the call to its answer: the sidecar's stop, ffmpeg ending, the check of the
// plain copy and the final rename. Then, for a 30-minute file made by stream copy, the
// part of the stop that grows with the file (check + rename) and, for comparison, the fallback
// (rewriting the fragmented file).
// Run: npx tsx bench/recording-stop.bench.ts [minutes=30] [kbps=8000] [recordSeconds=20]
import { execFileSync } from "node:child_process";
import { promises as fs, statSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { GAME, openStage, pushes, sidecarRig, sleep } from "../e2e/recorder-e2e-support.js";
import type { RecordingSegment } from "../src/recording/recorder-types.js";
import { probeDurationMs, rewritePlain } from "../src/recording/sidecar/mp4-finalize.js";

const minutes = Number(process.argv[2]) || 30;
const kbps = Number(process.argv[3]) || 8000;
const recordSeconds = Number(process.argv[4]) || 20;

/** Configure, start, record, then time the stop through the recorder, as a game's end does. */
async function realStop(runs: number) {
  const stage = await openStage({ tmpPrefix: "lumivane-bench-stop-real-" });
  try {
    const out: string[] = [];
    for (let r = 0; r < runs; r++) {
      const p = pushes();
      const { rec } = sidecarRig(stage, `stop-${r}`, { p });
      try {
        const configured = await rec.configure(GAME);
        if (!configured.success) throw new Error(`configure: ${JSON.stringify(configured)}`);
        const started = await rec.start();
        if (!started.success) throw new Error(`start: ${JSON.stringify(started)}`);
        await sleep(recordSeconds * 1000);
        const t0 = performance.now();
        const stopped = await rec.stop();
        const ms = performance.now() - t0;
        const segments = (stopped.segments ?? []) as RecordingSegment[];
        const last = segments[segments.length - 1];
        const ok = stopped.success && last != null && statSync(last.path).isFile();
        out.push(
          `run ${r + 1}: ${recordSeconds} s recorded, stop answered in ${(ms / 1000).toFixed(2)} s` +
            ` (${ok ? `final file ${path.basename(last.path)} in place` : `failed: ${JSON.stringify(stopped)}`})`,
        );
      } finally {
        await rec.cleanup();
      }
    }
    return out;
  } finally {
    await stage.close();
  }
}

for (const line of await realStop(3)) console.log(`sidecar stop through the recorder, ${line}`);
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
      `|[f=mp4]${copy}`,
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
  const f = await rewritePlain("ffmpeg", `${rec}.fragmented`);
  const t4 = performance.now();
  console.log(
    `fallback rewrite of the fragmented file: ${secs(t3, t4)} s (${f.ok ? "ok" : f.error})`,
  );
} finally {
  await fs.rm(tmp, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
}
