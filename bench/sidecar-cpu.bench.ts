// CPU use of the X11 sidecar (node plus its ffmpeg) recording a changing 1920x1080 window at
// 30 fps with libx264 veryfast, on a private Xvfb display.
// Run: npx tsx bench/sidecar-cpu.bench.ts [seconds=15]
import { promises as fs, readdirSync, readFileSync } from "node:fs";
import { createRequire } from "node:module";
import os from "node:os";
import path from "node:path";
import { startXvfb } from "../e2e/game-sim-support.js";
import { GAME_WINDOW_CAPTURE, sleep, spawnSidecar } from "../e2e/recorder-e2e-support.js";

const seconds = Number(process.argv[2]) || 15;
const require = createRequire(import.meta.url);
const TICK = 100; // USER_HZ on Linux

/** utime + stime of every process in the group, in ticks. */
function groupTicks(pgid: number): number {
  let sum = 0;
  for (const d of readdirSync("/proc")) {
    if (!/^\d+$/.test(d)) continue;
    try {
      const stat = readFileSync(`/proc/${d}/stat`, "utf8");
      const f = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
      if (Number(f[2]) === pgid) sum += Number(f[11]) + Number(f[12]);
    } catch {}
  }
  return sum;
}

const xvfb = await startXvfb();
const display = xvfb.display;
const tmp = await fs.mkdtemp(path.join(os.tmpdir(), "lumivane-bench-cpu-"));
let sidecar: ReturnType<typeof spawnSidecar>["child"] | null = null;
let paint: NodeJS.Timeout | null = null;
try {
  const x11 = require("x11");
  const X: any = await new Promise((res, rej) =>
    x11.createClient({ display }, (e: Error | null, d: any) => (e ? rej(e) : res(d))),
  );
  const c = X.client;
  const wid = c.AllocID();
  c.CreateWindow(wid, X.screen[0].root, 0, 0, 1920, 1080, 0, 0, 0, 0, {
    backgroundPixel: 0x223344,
  });
  c.ChangeProperty(0, wid, c.atoms.WM_CLASS, c.atoms.STRING, 8, "league\0RiotWindowClass\0");
  c.MapWindow(wid);
  const gc = c.AllocID();
  c.CreateGC(gc, wid, { foreground: 0xffffff });
  let k = 0;
  // moving rectangles over a changing background: every frame differs, like a game
  paint = setInterval(() => {
    k++;
    c.ChangeWindowAttributes(wid, { backgroundPixel: (k * 0x010203) & 0xffffff });
    c.ClearArea(wid, 0, 0, 0, 0, 0);
    c.ChangeGC(gc, { foreground: (k * 0x3a5f1d) & 0xffffff });
    for (let r = 0; r < 40; r++)
      c.PolyFillRectangle(wid, gc, [(k * 17 + r * 97) % 1800, (k * 11 + r * 53) % 1000, 120, 80]);
  }, 33);

  const file = path.join(tmp, "lumivane_cpu.mp4");
  const started = spawnSidecar(
    { ...process.env, DISPLAY: display, LUMIVANE_OBS_SOURCE: "1" },
    { detached: true, stderr: "inherit" },
  );
  sidecar = started.child;
  const { events, send } = started;
  send({ cmd: "init" });
  send({ cmd: "set_video", width: 1920, height: 1080, fps_num: 30, fps_den: 1 });
  send(GAME_WINDOW_CAPTURE);
  send({ cmd: "add_audio_process_capture", name: "game_audio", track: 1 });
  send({
    cmd: "add_video_encoder",
    type: "x264",
    bitrate_kbps: 8000,
    keyint_sec: 2,
    preset: "veryfast",
  });
  send({ cmd: "add_audio_encoder", type: "aac", bitrate_kbps: 160 });
  send({ cmd: "start_recording", path: file });
  for (let i = 0; i < 100 && !events.some((e) => e.event === "recording_started"); i++)
    await sleep(100);
  await sleep(2000); // past the encoder's start-up
  const pgid = sidecar.pid!;
  const w0 = performance.now();
  const c0 = groupTicks(pgid);
  await sleep(seconds * 1000);
  const c1 = groupTicks(pgid);
  const w1 = performance.now();
  send({ cmd: "get_recording_stats" });
  await sleep(300);
  send({ cmd: "stop_recording" });
  send({ cmd: "shutdown" });
  await new Promise((r) => sidecar!.on("exit", r));
  const last = events.filter((e) => e.event === "recording_stats").at(-1) as
    Record<string, number> | undefined;
  const pct = ((c1 - c0) / TICK / ((w1 - w0) / 1000)) * 100;
  console.log(
    `sidecar at 1080p30, libx264 veryfast, 8000 kbit/s: ${pct.toFixed(0)} % of one core` +
      ` (${(pct / os.cpus().length).toFixed(1)} % of ${os.cpus().length} cores) over ${seconds} s;` +
      ` frames ${last?.encoding_total}, skipped ${last?.encoding_skipped}, lagged ${last?.render_lagged}`,
  );
} finally {
  if (paint) clearInterval(paint);
  if (sidecar && sidecar.exitCode === null) process.kill(-sidecar.pid!, "SIGKILL");
  await xvfb.stop();
  await fs.rm(tmp, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  setTimeout(() => process.exit(0), 200);
}
