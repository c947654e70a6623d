import { chmodSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { createX11RecorderCalls, type X11RecorderCalls } from "./x11-native-recorder.js";

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

// An ffmpeg stand-in that opens at once but reports its first frame only after a delay, as a
// capture on a busy machine does, then counts ten frames a second until told to quit.
function slowFfmpeg(dir: string, firstFrameAfterMs: number): string {
  const file = path.join(dir, "ffmpeg");
  writeFileSync(
    file,
    `#!${process.execPath}
let n = 0;
process.stdin.on("data", () => process.exit(0));
setTimeout(() => setInterval(() => console.log("frame=" + ++n), 100), ${firstFrameAfterMs});
`,
  );
  chmodSync(file, 0o755);
  return file;
}

const opened: { calls: X11RecorderCalls; dir: string }[] = [];
afterEach(async () => {
  for (const o of opened.splice(0)) {
    await o.calls.closeRecorder();
    rmSync(o.dir, { recursive: true, force: true });
  }
});

describe("X11 recorder calls: the stall switch", () => {
  it.each([
    ["an encoder that counts at once", 0],
    ["an encoder that counts its first frame 1500 ms late", 1500],
  ])("with %s, the counter moves before it stops moving", async (_n, delay) => {
    const dir = mkdtempSync(path.join(os.tmpdir(), "lumivane-x11-rec-"));
    const calls = createX11RecorderCalls({
      display: ":0",
      ffmpegPath: slowFfmpeg(dir, delay),
      logDir: dir,
      faults: "stall_after_ms=1000",
      windowRect: () => ({
        left: 0,
        top: 0,
        width: 640,
        height: 360,
        clientWidth: 640,
        clientHeight: 360,
        dpi: 96,
      }),
      screenSize: () => ({ width: 1280, height: 720 }),
    });
    opened.push({ calls, dir });
    calls.configureRecorder!({ fps: 30, bitrate: 2_000_000, processName: "League of Legends" });
    calls.startRecording!(path.join(dir, "a.mp4"));
    const count = () => Number(calls.getProcessedFrameCount!());
    // read as the start proof does: every 100 ms until the counter moves. The stand-in is a
    // Node process, which on a machine loaded to five times its cores took more than 4 s to
    // start: the wait is counted by the clock, and long.
    let first = 0;
    const end = Date.now() + 60_000;
    while (first === 0 && Date.now() < end) {
      await sleep(100);
      first = count();
    }
    expect(first, "the counter never moved, so no start could prove").toBeGreaterThan(0);
    await sleep(1500);
    const stalled = count();
    await sleep(600);
    expect(count()).toBe(stalled);
    expect(stalled).toBeGreaterThanOrEqual(first);
  });
});
