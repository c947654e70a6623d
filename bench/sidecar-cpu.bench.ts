// CPU use of the X11 sidecar (node plus its ffmpegs) recording a changing 1920x1080 window at
// 30 fps with libx264 veryfast, on a private Xvfb display: with live highlights off, with
// them on (the buffer cut from the recording's own encode), and plain ffmpeg run with the
// recording's own arguments as the anchor, in alternating rounds of one run. Then the same
// recording sharing four cores with a busy game: its frame rate and the seconds its file
// holds, highlights off against on.
// Run: npx tsx bench/sidecar-cpu.bench.ts [seconds=15] [rounds=2]
import { spawn } from "node:child_process";
import { promises as fs, readFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { ffmpeg, sleep } from "../e2e/recorder-e2e-support.js";
import {
  childrenOf,
  groupTicks,
  openBenchStage,
  sendRecordingSetup,
} from "./sidecar-bench-support.js";

const seconds = Number(process.argv[2]) || 15;
const rounds = Number(process.argv[3]) || 2;
const TICK = 100; // USER_HZ on Linux
const FOUR = "0-3";

/** The command line of the sidecar's recording ffmpeg (the one that grabs). */
function grabArgs(sidecarPid: number): string[] | null {
  for (const pid of childrenOf(sidecarPid)) {
    try {
      const argv = readFileSync(`/proc/${pid}/cmdline`, "utf8").split("\0").filter(Boolean);
      if (argv.includes("x11grab")) return argv;
    } catch {}
  }
  return null;
}

const stage = await openBenchStage("lumivane-bench-cpu-");
const { started, tmp } = stage;

interface Result {
  pct: number;
  fps: number | null;
  /** What the file holds against the time the recording ran. */
  fileSec: number | null;
  wallSec: number;
}

/** One recording by the sidecar, highlights on or off, measured over `seconds`. */
async function sidecarRun(
  name: string,
  highlights: boolean,
  cores?: string,
): Promise<Result & { args: string[] | null }> {
  const file = path.join(tmp, `${name}.mp4`);
  const s = await stage.sidecar(cores);
  const { events, send } = s;
  const waitFor = async (event: string) => {
    for (let i = 0; i < 300 && !events.some((e) => e.event === event); i++) await sleep(50);
    return events.find((e) => e.event === event);
  };
  sendRecordingSetup(send, 30);
  if (highlights) {
    send({
      cmd: "start_replay_buffer",
      max_time_sec: 60,
      max_size_mb: 200,
      directory: path.join(tmp, "highlights"),
      filename_prefix: "highlight",
    });
    await waitFor("replay_buffer_started");
  }
  send({ cmd: "start_recording", path: file });
  const rs = await waitFor("recording_started");
  const startedAt = Number(rs?.started_at_ms ?? Date.now());
  await sleep(2000); // past the encoder's start-up
  const args = grabArgs(s.child.pid!);
  const pgid = s.child.pid!;
  const w0 = performance.now();
  const c0 = groupTicks(pgid);
  const f0 = Number((await statsNow(events, send))?.encoding_total ?? 0);
  await sleep(seconds * 1000);
  const c1 = groupTicks(pgid);
  const w1 = performance.now();
  const f1 = Number((await statsNow(events, send))?.encoding_total ?? 0);
  const stopAt = Date.now();
  send({ cmd: "stop_recording" });
  const stopped = await waitFor("recording_stopped");
  send({ cmd: "shutdown" });
  await new Promise((r) => (s.child.exitCode === null ? s.child.on("exit", r) : r(null)));
  const out = String(stopped?.path ?? file);
  const ms = await ffmpeg.probeVideoDurationMs(out).catch(() => null);
  await fs.rm(out, { force: true });
  return {
    pct: ((c1 - c0) / TICK / ((w1 - w0) / 1000)) * 100,
    fps: (f1 - f0) / ((w1 - w0) / 1000),
    fileSec: ms == null ? null : ms / 1000,
    wallSec: (stopAt - startedAt) / 1000,
    args,
  };
}

async function statsNow(events: Record<string, unknown>[], send: (c: object) => void) {
  const n = events.length;
  send({ cmd: "get_recording_stats" });
  for (let i = 0; i < 40; i++) {
    const hit = events.slice(n).find((e) => e.event === "recording_stats");
    if (hit) return hit as Record<string, number>;
    await sleep(25);
  }
  return null;
}

/** The recording's own ffmpeg command line run by hand, without the sidecar. */
async function plainRun(args: string[]): Promise<Result> {
  // the same outputs, in a folder of its own
  const dir = path.join(tmp, "plain");
  await fs.mkdir(dir, { recursive: true });
  const argv = args.slice(1).map((a) => a.split(tmp).join(dir));
  const child = spawn(args[0], argv, { detached: true, stdio: ["pipe", "ignore", "ignore"] });
  started.push(child);
  await sleep(2000);
  const w0 = performance.now();
  const c0 = groupTicks(child.pid!);
  await sleep(seconds * 1000);
  const c1 = groupTicks(child.pid!);
  const w1 = performance.now();
  child.stdin!.end("q");
  await new Promise((r) => child.on("exit", r));
  await fs.rm(dir, { recursive: true, force: true });
  return {
    pct: ((c1 - c0) / TICK / ((w1 - w0) / 1000)) * 100,
    fps: null,
    fileSec: null,
    wallSec: (w1 - w0) / 1000,
  };
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const fmt = (xs: number[]) =>
  `${median(xs).toFixed(0)} % (${Math.min(...xs).toFixed(0)}-${Math.max(...xs).toFixed(0)})`;

try {
  await stage.paintGameWindow(33);

  const off: number[] = [];
  const on: number[] = [];
  const plain: number[] = [];
  const ratios: number[] = [];
  let args: string[] | null = null;
  for (let round = 0; round < rounds; round++) {
    const a = await sidecarRun(`off-${round}`, false);
    args ??= a.args;
    off.push(a.pct);
    const b = await sidecarRun(`on-${round}`, true);
    on.push(b.pct);
    ratios.push(b.pct / a.pct);
    if (args) plain.push((await plainRun(args)).pct);
  }
  const cores = os.cpus().length;
  console.log(
    `1080p30, libx264 veryfast, 8000 kbit/s, ${rounds} rounds of ${seconds} s on ${cores} cores:\n` +
      `  plain ffmpeg (the recording's arguments): ${fmt(plain)} of one core\n` +
      `  sidecar, highlights off:                  ${fmt(off)}\n` +
      `  sidecar, highlights on:                   ${fmt(on)}\n` +
      `  on / off: ${median(ratios).toFixed(3)} (${Math.min(...ratios).toFixed(3)}-${Math.max(...ratios).toFixed(3)});` +
      ` off / plain: ${(median(off) / median(plain)).toFixed(3)}`,
  );

  // four cores shared with a busy game
  const game = stage.busyGame(FOUR);
  try {
    await sleep(500);
    for (let round = 0; round < rounds; round++)
      for (const hl of [false, true]) {
        const r = await sidecarRun(`busy-${hl ? "on" : "off"}-${round}`, hl, FOUR);
        const missing = r.fileSec == null ? null : Math.max(0, r.wallSec - r.fileSec);
        console.log(
          `  four busy cores, highlights ${hl ? "on " : "off"}: ${r.fps?.toFixed(1)} fps;` +
            ` file ${r.fileSec?.toFixed(1)} s of ${r.wallSec.toFixed(1)} s recorded` +
            ` (missing ${missing?.toFixed(1)} s)`,
        );
      }
  } finally {
    process.kill(-game.pid!, "SIGKILL");
  }
} finally {
  await stage.finish();
}
