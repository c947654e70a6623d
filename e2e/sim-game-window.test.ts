// The simulated game's window as a recording sees it: on a private Xvfb, a few seconds of the
// window are recorded with ffmpeg as the recorder grabs it, and the app's own black lead-in
// detection finds no black start; the picture is lit and moves from frame to frame.
import { execFile } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createFfmpegService } from "../src/clips/ffmpeg-service.js";
import { createProcessRunner } from "../src/platform/services/process-runner.js";
import { createCapturedLogger } from "../src/platform/platform-test-support.js";
import {
  startSimGame,
  startXvfb,
  waitFor,
  type SimGameProcess,
  type Xvfb,
} from "./game-sim-support.js";

const run = promisify(execFile);
const W = 640;
const H = 360;
let xvfb: Xvfb;
let sim: SimGameProcess;
let tmp: string;

beforeAll(async () => {
  tmp = await mkdtemp(path.join(os.tmpdir(), "lv-sim-window-"));
  xvfb = await startXvfb("1280x720x24");
  sim = await startSimGame(xvfb.display, [
    "--no-launcher",
    "--length",
    "600",
    "--loading",
    "0",
    "--window",
    `${W}x${H}+0+0`,
  ]);
  await waitFor("game window", () => sim.lines.some((l) => l.includes("game window ready")));
}, 60_000);

afterAll(async () => {
  await sim?.stop();
  await xvfb?.stop();
  if (tmp) await rm(tmp, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
});

describe("the simulated game's window", () => {
  it("records as a lit, moving picture: no black lead-in, bright enough, frames differ", async () => {
    const file = path.join(tmp, "window.mp4");
    await run(
      "ffmpeg",
      [
        ...["-hide_banner", "-loglevel", "error", "-y", "-f", "x11grab", "-framerate", "30"],
        ...["-video_size", `${W}x${H}`, "-i", `${xvfb.display}+0,0`, "-t", "3"],
        ...["-c:v", "libx264", "-preset", "ultrafast", "-pix_fmt", "yuv420p", file],
      ],
      { env: { ...process.env, DISPLAY: xvfb.display } },
    );
    const ffmpeg = createFfmpegService({
      runner: createProcessRunner(),
      fileExists: async (p) => existsSync(p),
      log: createCapturedLogger(),
    });
    expect(await ffmpeg.detectContentStartOffsetMs(file)).toBe(0);

    // Two grey frames a second and a half apart.
    const { stdout } = await run(
      "ffmpeg",
      [
        ...["-hide_banner", "-loglevel", "error", "-i", file],
        ...["-vf", "select='eq(n\\,15)+eq(n\\,60)'", "-vsync", "0"],
        ...["-f", "rawvideo", "-pix_fmt", "gray", "-"],
      ],
      { encoding: "buffer", maxBuffer: 8 * W * H },
    );
    expect(stdout.length).toBe(2 * W * H);
    const a = stdout.subarray(0, W * H);
    const b = stdout.subarray(W * H);
    const mean = (f: Buffer) => f.reduce((s, v) => s + v, 0) / f.length;
    expect(mean(a)).toBeGreaterThan(60);
    let changed = 0;
    for (let i = 0; i < a.length; i++) if (Math.abs(a[i]! - b[i]!) > 24) changed++;
    expect(changed / a.length).toBeGreaterThan(0.002);
  }, 60_000);
});
