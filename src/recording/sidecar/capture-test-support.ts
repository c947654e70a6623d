// The grab's spec as the recording builds it, for the tests of the capture's arguments, its
// start, its stop and its statistics: each test writes out the figures it is about over these;
// and a stand-in ffmpeg that reports as the grab reads it.
import { EventEmitter } from "node:events";
import { PassThrough } from "node:stream";
import type { ChildProcessWithoutNullStreams } from "node:child_process";
import type { CaptureSpec } from "./ffmpeg-capture.js";

/** A 1280x720 30 fps grab of display :99 into a fragmented file, with sound. */
export function captureSpec(over: Partial<CaptureSpec> = {}): CaptureSpec {
  return {
    display: ":99",
    area: { x: 0, y: 0, width: 1280, height: 720 },
    width: 1280,
    height: 720,
    fps: 30,
    bitrateKbps: 8000,
    keyintSec: 2,
    preset: "veryfast",
    drawMouse: true,
    audio: true,
    audioBitrateKbps: 160,
    output: { kind: "file", path: "/v/a.mp4", fragmented: true },
    ...over,
  };
}

/** ffmpeg as the grab sees it: its banner on stderr, its progress blocks on stdout. */
export function fakeFfmpeg() {
  const events = new EventEmitter();
  const child = Object.assign(events, {
    pid: 4321,
    stdin: new PassThrough(),
    stdout: new PassThrough(),
    stderr: new PassThrough(),
    stdio: [],
    kill() {
      events.emit("exit", null);
      return true;
    },
  });
  const typed: string[] = [];
  child.stdin.on("data", (b: Buffer) => typed.push(b.toString()));
  return {
    child,
    spawn: () => child as unknown as ChildProcessWithoutNullStreams,
    banner: () =>
      child.stderr.write(
        "Input #0, x11grab, from ':99+0,0':\n  Duration: N/A, start: 1767225600.250, bitrate: N/A\n",
      ),
    /** What was written to ffmpeg's stdin ("q" asks it to end). */
    typed,
    progress: (frame: number) =>
      child.stdout.write(`frame=${frame}\nout_time_us=0\nprogress=continue\n`),
  };
}
