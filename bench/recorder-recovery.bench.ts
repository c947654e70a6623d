// Time from a sidecar crash in the middle of a recording to the recovery file recording its
// first frame, and the frames lost between the two files, over our ffmpeg sidecar on a
// private Xvfb. Target: under 1.5 s from the crash to recording again.
// Run: npx tsx bench/recorder-recovery.bench.ts [runs=5] [fps=30]
import { existsSync, promises as fs } from "node:fs";
import { createRequire } from "node:module";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { createFfmpegService } from "../src/clips/ffmpeg-service.js";
import { createProcessRunner } from "../src/platform/services/process-runner.js";
import { createSystemTime } from "../src/platform/system-time.js";
import { createCapturedLogger } from "../src/platform/test-support.js";
import { createObsRecorder } from "../src/recording/recorder-obs.js";
import type { RecorderCrashNotice, RecordingSegment } from "../src/recording/recorder-types.js";
import { startXvfb } from "../e2e/game-sim-support.js";

const runs = Number(process.argv[2]) || 5;
const fps = Number(process.argv[3]) || 30;
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const require = createRequire(import.meta.url);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const runner = createProcessRunner();
const ffmpeg = createFfmpegService({
  runner,
  fileExists: async (p) => existsSync(p),
  log: createCapturedLogger(),
});

const tmp = await fs.mkdtemp(path.join(os.tmpdir(), "lumivane-bench-recovery-"));
const xvfb = await startXvfb();
const x11 = require("x11");
let client: any = null;
let paint: NodeJS.Timeout | null = null;
await new Promise<void>((resolve, reject) =>
  x11.createClient({ display: xvfb.display }, (err: Error | null, d: any) => {
    if (err) return reject(err);
    const X = (client = d.client);
    X.on("error", () => {});
    const wid = X.AllocID();
    X.CreateWindow(wid, d.screen[0].root, 100, 100, 1280, 720, 0, 0, 0, 0, {
      backgroundPixel: 0x2266aa,
    });
    X.ChangeProperty(0, wid, X.atoms.WM_CLASS, X.atoms.STRING, 8, "league\0RiotWindowClass\0");
    X.MapWindow(wid);
    let i = 0;
    paint = setInterval(() => {
      X.ChangeWindowAttributes(wid, { backgroundPixel: ((++i * 2654435761) >>> 8) & 0xffffff });
      X.ClearArea(wid, 0, 0, 0, 0, 0);
    }, 50);
    X.GetGeometry(wid, () => resolve());
  }),
);

const toRecording: number[] = [];
const toNotice: number[] = [];
const lost: number[] = [];
try {
  for (let run = 0; run < runs; run++) {
    const notices: RecorderCrashNotice[] = [];
    const rec = createObsRecorder({
      runner,
      time: createSystemTime(),
      log: createCapturedLogger(),
      installer: {
        getExePath: () => path.join(root, "assets", "lumivane-obs", "bin", "64bit", "lumivane-obs"),
        repairProgramDataHookFiles: () => [],
      },
      storage: { getVideoFolder: () => path.join(tmp, `run${run}`) },
      ffmpeg,
      loadNative: () => {
        throw new Error("no native recorder here");
      },
      notices: { crashRestart: (n) => notices.push(n), failed: () => {} },
      makeDir: (d) => fs.mkdir(d, { recursive: true }).then(() => {}),
      platform: "linux",
      env: {
        ...process.env,
        DISPLAY: xvfb.display,
        LUMIVANE_OBS_SOURCE: "1",
        LUMIVANE_OBS_FAULTS: "crash_exit",
        LUMIVANE_OBS_FAULT_AFTER_MS: "3000",
      },
    });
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
  if (paint) clearInterval(paint);
  try {
    client?.terminate?.();
  } catch {}
  await xvfb.stop();
  await fs.rm(tmp, { recursive: true, force: true });
}
