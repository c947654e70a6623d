import { EventEmitter } from "node:events";
import { PassThrough } from "node:stream";
import type { ChildProcessWithoutNullStreams } from "node:child_process";
import { describe, expect, it } from "vitest";
import { launchCapture } from "./capture-launch.js";
import { captureSpec } from "./capture-test-support.js";

/** ffmpeg as the grab sees it: its banner on stderr, its progress blocks on stdout. */
function fakeFfmpeg() {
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
  return {
    child,
    spawn: () => child as unknown as ChildProcessWithoutNullStreams,
    banner: () =>
      child.stderr.write(
        "Input #0, x11grab, from ':99+0,0':\n  Duration: N/A, start: 1767225600.250, bitrate: N/A\n",
      ),
    progress: (frame: number) =>
      child.stdout.write(`frame=${frame}\nout_time_us=0\nprogress=continue\n`),
  };
}

// The game window's own grab (by window id), as the recording starts it.
const SPEC = captureSpec({
  area: { x: 0, y: 0, width: 1280, height: 720 },
  windowId: 0x1a00007,
  width: 1280,
  height: 720,
  fps: 30,
  audio: false,
});

const ticks = () => new Promise((r) => setTimeout(r, 20));

describe("the start of a game-window grab", () => {
  it("counts as started only once a first frame is written, not at ffmpeg's frame 0", async () => {
    const f = fakeFfmpeg();
    const framesSeen: number[] = [];
    let settled = false;
    const started = launchCapture(
      { ffmpegPath: "ffmpeg", spawn: f.spawn, log: () => {} },
      SPEC,
      (c) => framesSeen.push(c.latest?.frame ?? -1),
    ).finally(() => (settled = true));
    f.banner();
    f.progress(0);
    await ticks();
    // The input is open and ffmpeg reports, but nothing is in the file yet.
    expect(settled).toBe(false);
    expect(framesSeen).toEqual([]);
    f.progress(1);
    const { startedAt } = await started;
    expect(startedAt).toBe(1767225600250);
    expect(framesSeen).toEqual([1]);
  });

  it("fails when ffmpeg ends after reporting only frame 0", async () => {
    const f = fakeFfmpeg();
    const started = launchCapture(
      { ffmpegPath: "ffmpeg", spawn: f.spawn, log: () => {} },
      SPEC,
      () => {},
    );
    f.banner();
    f.progress(0);
    await ticks();
    f.child.emit("exit", 1);
    await expect(started).rejects.toThrow("ffmpeg exited before the first frame (code=1)");
  });
});
