// The X11 sidecar recording a painted 1920x1080 game window at 60 fps on a private Xvfb
// display, pinned with a busy game (four threads that never rest) to four cores, optionally
// beside more busy processes on the rest of the machine: the frames the file holds against
// the frames due by the wall clock, what the sidecar's statistics say of them, the peak
// memory of the sidecar's process group, and highlight saves taken from the replay buffer
// meanwhile with the holes in their pictures (a step between two pictures of more than 1.5
// frame intervals).
// Run: npx tsx bench/sidecar-busy-game.bench.ts [seconds=40] [beside=0] [game=1]   (prints figures;
// game=0 leaves the four cores to the sidecar, for the figures with free cores)
import { execFile, spawn, type ChildProcess } from "node:child_process";
import { promises as fs, readdirSync, readFileSync } from "node:fs";
import { createRequire } from "node:module";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { startXvfb } from "../e2e/game-sim-support.js";
import { GAME_WINDOW_CAPTURE, sleep, spawnSidecar } from "../e2e/recorder-e2e-support.js";

const seconds = Number(process.argv[2]) || 40;
const beside = Number(process.argv[3]) || 0;
const withGame = process.argv[4] !== "0";
const FPS = 60;
const SAVE_SEC = 10;
const FOUR = "0-3";
const require = createRequire(import.meta.url);
const run = promisify(execFile);

/** Resident memory of every process in the group, in bytes. */
function groupRss(pgid: number): number {
  let sum = 0;
  for (const d of readdirSync("/proc")) {
    if (!/^\d+$/.test(d)) continue;
    try {
      const stat = readFileSync(`/proc/${d}/stat`, "utf8");
      if (Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[2]) !== pgid) continue;
      const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${d}/status`, "utf8"));
      if (m) sum += Number(m[1]) * 1024;
    } catch {}
  }
  return sum;
}

/** The video's picture times, in seconds, in presentation order. */
async function pictureTimes(file: string): Promise<number[]> {
  const { stdout } = await run(
    "ffprobe",
    [
      "-v",
      "error",
      "-select_streams",
      "v:0",
      "-show_entries",
      "packet=pts_time",
      "-of",
      "csv=p=0",
      file,
    ],
    { maxBuffer: 64 * 1024 * 1024 },
  );
  return stdout
    .split("\n")
    .map(Number)
    .filter((t, i, a) => a[i] !== undefined && Number.isFinite(t) && String(t) !== "")
    .sort((a, b) => a - b);
}

const holesIn = (times: number[]) =>
  times.filter((t, i) => i > 0 && t - times[i - 1]! > 1.5 / FPS).length;

const started: ChildProcess[] = [];
const xvfb = await startXvfb();
const tmp = await fs.mkdtemp(path.join(os.tmpdir(), "lumivane-bench-busy-"));
let paint: NodeJS.Timeout | null = null;
try {
  const x11 = require("x11");
  const X: any = await new Promise((res, rej) =>
    x11.createClient({ display: xvfb.display }, (e: Error | null, d: any) => (e ? rej(e) : res(d))),
  );
  const c = X.client;
  c.on("error", () => {});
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
  }, 16);

  // the busy game on the recorder's four cores, and the rest of the machine as asked
  if (withGame) {
    const game = spawn(
      "taskset",
      [
        "-c",
        FOUR,
        process.execPath,
        "-e",
        "const { Worker } = require('node:worker_threads');" +
          "for (let i = 0; i < 3; i++) new Worker('for(;;){}', { eval: true }); for(;;){}",
      ],
      { detached: true, stdio: "ignore" },
    );
    started.push(game);
  }
  for (let i = 0; i < beside; i++)
    started.push(spawn("sh", ["-c", "while :; do :; done"], { detached: true, stdio: "ignore" }));
  await sleep(500);

  const file = path.join(tmp, "game.mp4");
  const s = spawnSidecar(
    { ...process.env, DISPLAY: xvfb.display, LUMIVANE_OBS_SOURCE: "1", TMPDIR: tmp },
    { detached: true, stderr: "pipe" },
  );
  started.push(s.child);
  s.child.stderr!.on("data", () => {});
  await new Promise<void>((r) =>
    spawn("taskset", ["-a", "-p", "-c", FOUR, String(s.child.pid)]).on("exit", () => r()),
  );
  const { events, send } = s;
  const waitFor = async (event: string, from = 0, limitMs = 30_000) => {
    for (let i = 0; i < limitMs / 50; i++) {
      const hit = events.slice(from).find((e) => e.event === event || e.event === "error");
      if (hit) return hit;
      await sleep(50);
    }
    return undefined;
  };
  send({ cmd: "init" });
  send({ cmd: "set_video", width: 1920, height: 1080, fps_num: FPS, fps_den: 1 });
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
  send({
    cmd: "start_replay_buffer",
    max_time_sec: SAVE_SEC,
    max_size_mb: 200,
    directory: path.join(tmp, "highlights"),
    filename_prefix: "highlight",
  });
  await waitFor("replay_buffer_started");
  send({ cmd: "start_recording", path: file });
  await waitFor("recording_started");
  // the grab's own first frame, as the file's times count from it
  const t0 = performance.now();
  let peak = 0;
  const sampler = setInterval(() => (peak = Math.max(peak, groupRss(s.child.pid!))), 250);
  const saves: string[] = [];
  const saveErrors: string[] = [];
  // saves every 4 s once the buffer holds its seconds
  await sleep((SAVE_SEC + 3) * 1000);
  while (performance.now() - t0 < seconds * 1000) {
    const n = events.length;
    send({ cmd: "save_replay" });
    const e = await waitFor("replay_saved", n, 20_000);
    if (e?.event === "replay_saved") saves.push(String(e.path));
    else saveErrors.push(String(e?.message ?? "no answer"));
    await sleep(4000);
  }
  const stopAt = performance.now();
  const n = events.length;
  send({ cmd: "stop_recording" });
  await waitFor("recording_stopped", n, 60_000);
  clearInterval(sampler);
  const final = events.filter((e) => e.event === "recording_stats" && e.final).at(-1) as
    Record<string, number> | undefined;
  send({ cmd: "shutdown" });
  await new Promise((r) => (s.child.exitCode === null ? s.child.on("exit", r) : r(null)));

  const fileTimes = await pictureTimes(file);
  const held = fileTimes.length;
  const due = Math.round(((stopAt - t0) / 1000) * FPS);
  const skipped = final?.encoding_skipped ?? 0;
  const total = final?.encoding_total ?? 0;
  console.log(
    `1080p60, libx264 veryfast, pinned ${withGame ? "with a busy game " : ""}to four cores${beside ? `, beside ${beside} busy processes` : ""}, ${seconds} s:\n` +
      `  the file holds ${held} of about ${due} frames due (${(held / due).toFixed(2)}), with ${holesIn(fileTimes)} holes of its own\n` +
      `  the sidecar's final statistics: ${skipped} of ${total} frames skipped (${total ? ((100 * skipped) / total).toFixed(1) : "-"} %), ${final?.render_lagged ?? 0} rendered late\n` +
      `  peak memory of the sidecar's processes: ${(peak / 1024 / 1024).toFixed(0)} MB (target a few hundred MB)`,
  );
  let holes = 0;
  const counts: string[] = [];
  const where: string[] = [];
  for (const p of saves) {
    const times = await pictureTimes(p);
    const h = holesIn(times);
    holes += h;
    counts.push(`${times.length}${h ? ` (${h} holes)` : ""}`);
    // where each hole is, from the save's first picture, and how many intervals it spans
    times.forEach((t, i) => {
      if (i > 0 && t - times[i - 1]! > 1.5 / FPS)
        where.push(
          `${path.basename(p)}: at ${(times[i - 1]! - times[0]!).toFixed(2)} s of ${(times.at(-1)! - times[0]!).toFixed(2)} s, ${((t - times[i - 1]!) * FPS).toFixed(1)} intervals`,
        );
    });
  }
  console.log(
    `  highlight saves of ${SAVE_SEC} s: ${saves.length} written, ${saveErrors.length} failed${saveErrors.length ? ` (${saveErrors[0]})` : ""}; ` +
      `pictures each: ${counts.join(", ")}; holes in all: ${holes} (target 0); load average ${os.loadavg()[0]!.toFixed(0)}`,
  );
  for (const w of where) console.log(`    hole: ${w}`);
} finally {
  if (paint) clearInterval(paint);
  for (const ch of started)
    if (ch.exitCode === null && ch.pid)
      try {
        process.kill(-ch.pid, "SIGKILL");
      } catch {}
  await xvfb.stop();
  await fs.rm(tmp, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  setTimeout(() => process.exit(0), 200);
}
