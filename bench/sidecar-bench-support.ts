// What the sidecar's benchmarks share: a private display with a painted 1920x1080 game window
// whose every frame differs, a busy game on the recorder's cores, the sidecar started by hand
// with the recording's encoders, its processes measured by process group, and the picture
// times of a written file with the holes between them.
import { execFile, spawn, type ChildProcess } from "node:child_process";
import { promises as fs, readFileSync } from "node:fs";
import { createRequire } from "node:module";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { startXvfb } from "../e2e/game-sim-support.js";
import { readProcessTable } from "../src/platform/services/process-table.js";
import { GAME_WINDOW_CAPTURE, spawnSidecar, videoProbeArgs } from "../e2e/recorder-e2e-support.js";

const require = createRequire(import.meta.url);
const run = promisify(execFile);

/** A private display, a folder of files and the processes started meanwhile, all ended at once. */
export async function openBenchStage(tmpPrefix: string) {
  const xvfb = await startXvfb();
  const tmp = await fs.mkdtemp(path.join(os.tmpdir(), tmpPrefix));
  const started: ChildProcess[] = [];
  let stopPaint = () => {};
  return {
    display: xvfb.display,
    tmp,
    /** Every process kept here is killed with its group at the end. */
    started,
    /** Opens the game window, painted every `everyMs`, until the end. */
    async paintGameWindow(everyMs: number) {
      stopPaint = await paintGameWindow(xvfb.display, everyMs);
    },
    /**
     * The sidecar of this display, writing its work files into the stage's folder; with
     * `cores`, every thread of it is pinned to them before the answer.
     */
    async sidecar(cores?: string) {
      const s = spawnSidecar(
        { ...process.env, DISPLAY: xvfb.display, LUMIVANE_OBS_SOURCE: "1", TMPDIR: tmp },
        { detached: true, stderr: "pipe" },
      );
      started.push(s.child);
      s.child.stderr!.on("data", () => {});
      if (cores) await pin(s.child.pid!, cores);
      return s;
    },
    /** A busy game on `cores` (four threads that never rest), ended at the end. */
    busyGame(cores: string) {
      const game = busyGame(cores);
      started.push(game);
      return game;
    },
    /** `n` busy processes beside, ended at the end. */
    busyProcesses(n: number) {
      started.push(...busyProcesses(n));
    },
    /** Ends all of it, then the benchmark's process, whatever it still waits on. */
    async finish() {
      stopPaint();
      for (const ch of started) killGroup(ch);
      await xvfb.stop();
      await fs.rm(tmp, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
      setTimeout(() => process.exit(0), 200);
    },
  };
}

function killGroup(ch: ChildProcess) {
  if (ch.exitCode === null && ch.pid)
    try {
      process.kill(-ch.pid, "SIGKILL");
    } catch {}
}

/**
 * A 1920x1080 window of the game's class, moving rectangles over a changing background
 * painted every `everyMs`: every frame differs, like a game. The answer stops the painting.
 */
async function paintGameWindow(display: string, everyMs: number): Promise<() => void> {
  const x11 = require("x11");
  const X: any = await new Promise((res, rej) =>
    x11.createClient({ display }, (e: Error | null, d: any) => (e ? rej(e) : res(d))),
  );
  const c = X.client;
  // the display goes at the end while this client still holds it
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
  const paint = setInterval(() => {
    k++;
    c.ChangeWindowAttributes(wid, { backgroundPixel: (k * 0x010203) & 0xffffff });
    c.ClearArea(wid, 0, 0, 0, 0, 0);
    c.ChangeGC(gc, { foreground: (k * 0x3a5f1d) & 0xffffff });
    for (let r = 0; r < 40; r++)
      c.PolyFillRectangle(wid, gc, [(k * 17 + r * 97) % 1800, (k * 11 + r * 53) % 1000, 120, 80]);
  }, everyMs);
  return () => clearInterval(paint);
}

/** A busy game: four threads that never rest, on `cores`, in a process group of its own. */
function busyGame(cores: string): ChildProcess {
  const code =
    "const { Worker } = require('node:worker_threads');" +
    "for (let i = 0; i < 3; i++) new Worker('for(;;){}', { eval: true });" +
    "for(;;){}";
  return spawn("taskset", ["-c", cores, process.execPath, "-e", code], {
    detached: true,
    stdio: "ignore",
  });
}

/** `n` shell loops that never rest, each in a process group of its own. */
export function busyProcesses(n: number): ChildProcess[] {
  return Array.from({ length: n }, () =>
    spawn("sh", ["-c", "while :; do :; done"], { detached: true, stdio: "ignore" }),
  );
}

/** Pins every thread of `pid` to `cores`. */
const pin = (pid: number, cores: string) =>
  new Promise<void>((r) =>
    spawn("taskset", ["-a", "-p", "-c", cores, String(pid)]).on("exit", () => r()),
  );

/** The recording's set-up as the app sends it: 1080p at `fps`, game window, x264 and AAC. */
export function sendRecordingSetup(send: (c: object) => void, fps: number) {
  send({ cmd: "init" });
  send({ cmd: "set_video", width: 1920, height: 1080, fps_num: fps, fps_den: 1 });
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
}

/** The processes whose parent is `ppid`, by their pids. */
export const childrenOf = (ppid: number) =>
  readProcessTable()
    .filter((p) => p.ppid === ppid)
    .map((p) => String(p.pid));

/** utime + stime of every process in the group, in ticks. */
export function groupTicks(pgid: number): number {
  let sum = 0;
  for (const p of readProcessTable()) if (p.pgrp === pgid) sum += p.utime + p.stime;
  return sum;
}

/** Resident memory of every process in the group, in bytes. */
export function groupRss(pgid: number): number {
  let sum = 0;
  for (const p of readProcessTable()) {
    if (p.pgrp !== pgid) continue;
    try {
      const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${p.pid}/status`, "utf8"));
      if (m) sum += Number(m[1]) * 1024;
    } catch {}
  }
  return sum;
}

/** The video's picture times, in seconds, in presentation order. */
export async function pictureTimes(file: string): Promise<number[]> {
  const { stdout } = await run("ffprobe", videoProbeArgs("packet=pts_time", file), {
    maxBuffer: 64 * 1024 * 1024,
  });
  return stdout
    .split("\n")
    .filter((l) => l.trim() !== "")
    .map(Number)
    .filter(Number.isFinite)
    .sort((a, b) => a - b);
}

/**
 * The holes in a video at `fps` (a step between two pictures of more than 1.5 frame
 * intervals): where each lies from the first picture, and how many intervals it spans.
 */
export function holesIn(times: number[], fps: number): string[] {
  const holes: string[] = [];
  times.forEach((t, i) => {
    if (i > 0 && t - times[i - 1]! > 1.5 / fps)
      holes.push(
        `at ${(times[i - 1]! - times[0]!).toFixed(2)} s of ${(times.at(-1)! - times[0]!).toFixed(2)} s, ${((t - times[i - 1]!) * fps).toFixed(1)} intervals`,
      );
  });
  return holes;
}
