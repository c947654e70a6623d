import { EventEmitter } from "node:events";
import { PassThrough, Writable } from "node:stream";
import type { ChildProcessWithoutNullStreams } from "node:child_process";
import { describe, expect, it } from "vitest";
import { startSegmenter } from "./replay-segmenter.js";

const MiB = 1024 * 1024;

/** A segment cutter on a disk that takes nothing: every byte handed to it stays queued. */
function stalledCutter() {
  const events = new EventEmitter();
  const child = Object.assign(events, {
    pid: 99,
    // never calls back, so what is written piles up as the stream's backlog
    stdin: new Writable({ write: () => {}, highWaterMark: MiB }),
    stderr: new PassThrough(),
    kill() {
      events.emit("exit", null);
      return true;
    },
  });
  return () => child as unknown as ChildProcessWithoutNullStreams;
}

describe("the replay buffer's cutter on a slow disk", () => {
  it("takes the stream until 32 MiB wait unwritten, then drops it and says so once", () => {
    let behind = 0;
    const seg = startSegmenter(
      "ffmpeg",
      stalledCutter(),
      { dir: "/b", listPath: "/b/list.csv", segmentSec: 1 },
      () => behind++,
    );
    const chunk = Buffer.alloc(MiB);
    let taken = 0;
    while (seg.write(chunk)) taken++;
    // The backlog is tested before each write: 32 MiB waiting still takes one more chunk.
    expect(taken).toBe(33);
    expect(behind).toBe(1);
    expect(seg.write(chunk)).toBe(false);
    expect(seg.write(Buffer.alloc(1))).toBe(false);
    expect(behind).toBe(1);
  });
});
