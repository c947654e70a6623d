import { describe, expect, it } from "vitest";
import { launchCapture } from "./capture-launch.js";
import { captureSpec, fakeFfmpeg } from "./capture-test-support.js";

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
