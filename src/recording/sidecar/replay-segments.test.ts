import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  ageOut,
  liveSegments,
  newSegmentLog,
  openSegment,
  pickForSave,
  pruneSegments,
  refreshSegments,
  type Segment,
} from "./replay-segments.js";

let dir = "";
beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), "lumivane-segments-unit-"));
});
afterEach(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

const name = (i: number) => `seg${String(i).padStart(6, "0")}.ts`;

/** `n` finished segments of `sec` seconds and `bytes` each, listed as the cutter lists them. */
async function write(n: number, sec: number, bytes: number, from = 0, into = dir) {
  let list = "";
  for (let i = from; i < from + n; i++) {
    await fs.writeFile(path.join(into, name(i)), Buffer.alloc(bytes));
    list += `${name(i)},${(i * sec).toFixed(6)},${((i + 1) * sec).toFixed(6)}\n`;
  }
  await fs.appendFile(path.join(into, "segments.csv"), list);
}

const onDisk = async (into = dir) =>
  (await fs.readdir(into)).filter((n) => n.endsWith(".ts")).sort();
const seg = (start: number, end: number): Segment => ({
  file: `/b/${start}`,
  start,
  end,
  removed: false,
});

describe("the replay buffer's segments", () => {
  it("reads the list as it grows, a line cut short waiting for its end", async () => {
    const log = newSegmentLog(dir, path.join(dir, "segments.csv"));
    await write(2, 1, 10);
    await fs.appendFile(path.join(dir, "segments.csv"), `${name(2)},2.000000,3.0`);
    expect((await refreshSegments(log)).map((s) => s.end)).toEqual([1, 2]);
    await fs.appendFile(path.join(dir, "segments.csv"), "00000\n");
    expect((await refreshSegments(log)).map((s) => s.end)).toEqual([1, 2, 3]);
  });

  it.each([2, 3])(
    "%i reads of the list at once (a save beside the trimming) list each segment once, in order",
    async (reads) => {
      const log = newSegmentLog(dir, path.join(dir, "segments.csv"));
      await write(3, 1, 10);
      const first = refreshSegments(log);
      await write(2, 1, 10, 3);
      await Promise.all([first, ...Array.from({ length: reads - 1 }, () => refreshSegments(log))]);
      await write(1, 1, 10, 5);
      const names = (await refreshSegments(log)).map((s) => path.basename(s.file));
      expect(names).toEqual([0, 1, 2, 3, 4, 5].map(name));
      // the next segment, being written, is the one after the last listed
      await fs.writeFile(path.join(dir, name(6)), Buffer.alloc(5));
      expect((await openSegment(log, 9))?.file).toBe(path.join(dir, name(6)));
    },
  );

  it("keeps the newest finished segments that span maxTimeSec, and the one being written", async () => {
    const log = newSegmentLog(dir, path.join(dir, "segments.csv"));
    await write(40, 1, 10);
    // the cutter has been writing the 41st for a second; what it holds lags the clock
    await fs.writeFile(path.join(dir, name(40)), Buffer.alloc(5));
    await pruneSegments(log, [], 15, 1e9);
    const kept = await onDisk();
    expect(kept).toHaveLength(16);
    expect(kept[0]).toBe(name(25));
    expect(kept.at(-1)).toBe(name(40));
  });

  it("ages an ended piece out by time, and trims ended pieces first past the size", async () => {
    const old = path.join(dir, "old");
    await fs.mkdir(old);
    const held = newSegmentLog(old, path.join(old, "segments.csv"));
    await write(10, 1, 10_000, 0, old);
    await refreshSegments(held);
    // 4 s of it lie more than the buffer's time in the past
    await ageOut(held, 4);
    expect(await onDisk(old)).toEqual([4, 5, 6, 7, 8, 9].map(name));
    const log = newSegmentLog(dir, path.join(dir, "segments.csv"));
    await write(3, 1, 10_000);
    // 6 ended and 3 current segments of 10 kB, room for 5 with the next
    await pruneSegments(log, [held], 300, 61_000);
    expect(await onDisk(old)).toEqual([8, 9].map(name));
    expect(await onDisk()).toEqual([0, 1, 2].map(name));
  });

  it("keeps the folder within maxSizeMB with room for the next segment", async () => {
    const log = newSegmentLog(dir, path.join(dir, "segments.csv"));
    await write(10, 1, 10_000);
    await pruneSegments(log, [], 300, 51_000);
    // 4 finished segments and the list leave room for a fifth of the same size
    expect(await onDisk()).toEqual([6, 7, 8, 9].map(name));
    expect(liveSegments(log)).toHaveLength(4);
  });

  it("always keeps the newest finished segment", async () => {
    const log = newSegmentLog(dir, path.join(dir, "segments.csv"));
    await write(3, 1, 10_000);
    await pruneSegments(log, [], 300, 1000);
    expect(await onDisk()).toEqual([name(2)]);
  });

  it("offers the segment being written to a save, ending now", async () => {
    const log = newSegmentLog(dir, path.join(dir, "segments.csv"));
    await write(2, 1, 10);
    await refreshSegments(log);
    expect(await openSegment(log, 2.4)).toBeNull();
    await fs.writeFile(path.join(dir, name(2)), Buffer.alloc(5));
    expect(await openSegment(log, 2.4)).toEqual({
      file: path.join(dir, name(2)),
      start: 2,
      end: 2.4,
      removed: false,
    });
  });

  it.each([
    // two-second segments: the newest start at least 20 s before the end (a save is then cut
    // to the buffer's time, so it never holds less)
    [[0, 2, 4, 6, 8, 10, 12, 14, 16, 18, 20, 22, 24], 25.2, 20, 4],
    [[0, 2, 4, 6, 8, 10, 12, 14, 16, 18, 20, 22, 24], 24.8, 20, 4],
    [[0, 2, 4, 6, 8, 10, 12, 14, 16, 18, 20, 22, 24], 23.9, 20, 2],
    // the list's times are rounded: 3 s counts as 3 s
    [[0, 1.033333, 2.033333, 3.033333], 4.033333, 3, 1.033333],
    // less than asked for: everything
    [[0, 1, 2], 3, 20, 0],
    // one-second segments
    [[0, 1, 2, 3, 4, 5, 6, 7], 8, 4, 4],
  ])("segments starting at %j up to %f, for %i s, start at %f", (starts, end, sec, first) => {
    const segs = starts.map((s, i) => seg(s, starts[i + 1] ?? end));
    expect(pickForSave(segs, sec)[0].start).toBe(first);
  });
});
