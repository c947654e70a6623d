// Time from a sidecar crash in the middle of a recording to the recovery file recording its
// first frame, and the frames lost between the two files, over our ffmpeg sidecar on a
// private Xvfb. Target: under 1.5 s from the crash to recording again.
// Run: npx tsx bench/recorder-recovery.bench.ts [runs=5] [fps=30]
import type { RecordingSegment } from "../src/recording/recorder-types.js";
import { openStage, pushes, sidecarRig, sleep } from "../e2e/recorder-e2e-support.js";

const runs = Number(process.argv[2]) || 5;
const fps = Number(process.argv[3]) || 30;
const stage = await openStage({
  window: { x: 100, y: 100, width: 1280, height: 720, everyMs: 50 },
  tmpPrefix: "lumivane-bench-recovery-",
});

const toRecording: number[] = [];
const toNotice: number[] = [];
const lost: number[] = [];
try {
  for (let run = 0; run < runs; run++) {
    const p = pushes();
    const notices = p.crashes;
    const { rec } = sidecarRig(stage, `run${run}`, { faults: "crash_exit", faultAfterMs: 3000, p });
    let crashAt = 0;
    rec.on("crashed", () => (crashAt ||= Date.now()));
    try {
      await rec.configure({ processName: "League of Legends", fps, width: 1280, height: 720 });
      const first = await rec.start();
      if (!first.success) throw new Error(`start failed: ${first.error}`);
      for (let i = 0; i < 200 && !notices.length; i++) await sleep(50);
      if (!notices.length) throw new Error("no recovery");
      const noticeAt = Date.now();
      rec.sendRaw({ cmd: "set_faults", faults: [] });
      await sleep(1500);
      const r = await rec.stop();
      const segs = r.segments as RecordingSegment[];
      const [a, b] = segs;
      toRecording.push(b.startTime - crashAt);
      toNotice.push(noticeAt - crashAt);
      lost.push(Math.round(((b.startTime - a.endTime) * fps) / 1000));
    } finally {
      await rec.cleanup();
    }
  }
  const stat = (xs: number[]) => {
    const s = [...xs].sort((p, q) => p - q);
    const median = s[Math.floor(s.length / 2)];
    const p99 = s[Math.min(s.length - 1, Math.ceil(s.length * 0.99) - 1)];
    return `median ${median} ms, p99 ${p99} ms`;
  };
  console.log(`${runs} crashes mid-recording at ${fps} fps (1280x720):`);
  console.log(`  crash → recovery file recording: ${stat(toRecording)} (target < 1500 ms)`);
  console.log(`  crash → crash notice: ${stat(toNotice)}`);
  console.log(
    `  frames lost between the files: median ${[...lost].sort((p, q) => p - q)[Math.floor(lost.length / 2)]}, max ${Math.max(...lost)}`,
  );
} finally {
  await stage.close();
}
