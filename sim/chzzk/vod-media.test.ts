import { execFile } from "node:child_process";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { clipSegments, shiftSegment, vodPlaylist, vodSegmentAt } from "./vod-media.js";

const run = promisify(execFile);

// A clip of 40 s in 2 s segments, as the stand-in makes its renditions.
const CLIP = clipSegments(
  ["#EXTM3U", ...Array.from({ length: 20 }, (_, k) => `#EXTINF:2.000000,\n144-${k}.ts`)].join("\n"),
);

describe("vodSegmentAt", () => {
  it.each([
    // k, the clip's segment, the seconds its timestamps move, the part kept
    [0, 0, 0, null],
    [19, 19, 0, null],
    [20, 0, 40, null],
    // 754 s into the VOD: the 18th loop, 34 s into the clip.
    [377, 17, 720, null],
    // The VOD of 3585 s ends 1 s into its segment 1792.
    [1792, 12, 3560, 1],
    [1793, null, null, null],
    [-1, null, null, null],
  ])("segment %i", (k, clipIndex, shiftS, keepS) => {
    const seg = vodSegmentAt(CLIP, 3585, k);
    if (clipIndex === null) expect(seg).toBeNull();
    else expect(seg).toEqual({ clipIndex, shiftS, keepS });
  });
});

describe("vodPlaylist", () => {
  it("runs the clip's segments up to the VOD's own length", () => {
    const text = vodPlaylist(CLIP, 3585, (k) => `seg-${k}.ts`);
    const lengths = [...text.matchAll(/^#EXTINF:([\d.]+),$/gm)].map((m) => Number(m[1]));
    expect(lengths).toHaveLength(1793);
    expect(lengths.reduce((a, b) => a + b, 0)).toBeCloseTo(3585, 6);
    expect(lengths.at(-1)).toBe(1);
    expect(text).toMatch(/\nseg-1792\.ts\n#EXT-X-ENDLIST\n$/);
    expect(text).toContain("#EXT-X-PLAYLIST-TYPE:VOD\n");
    expect(text).toContain("#EXT-X-TARGETDURATION:2\n");
  });

  it("refuses a chunk list without segments", () => {
    expect(() => clipSegments("#EXTM3U\n")).toThrow("the clip's chunk list names no segments");
  });
});

describe("shiftSegment", () => {
  let dir = "";
  let segment: Buffer;
  const probe = async (bytes: Buffer) => {
    const file = path.join(dir, `probe-${Math.random().toString(36).slice(2)}.ts`);
    await writeFile(file, bytes);
    const { stdout } = await run("ffprobe", [
      ...["-v", "error", "-select_streams", "v:0", "-show_entries", "packet=pts_time,dts_time"],
      ...["-of", "json", file],
    ]);
    const { packets } = JSON.parse(stdout) as { packets: { pts_time: string; dts_time: string }[] };
    return packets.map((p) => [Number(p.pts_time), Number(p.dts_time)]);
  };

  beforeAll(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), "lv-vod-media-"));
    await run("ffmpeg", [
      ...["-v", "error", "-y", "-f", "lavfi", "-i", "testsrc2=s=256x144:r=10:d=4"],
      ...["-c:v", "libx264", "-preset", "ultrafast", "-pix_fmt", "yuv420p"],
      ...["-g", "20", "-keyint_min", "20", "-sc_threshold", "0"],
      ...["-f", "hls", "-hls_time", "2", "-hls_list_size", "0", "-hls_playlist_type", "vod"],
      ...["-hls_segment_filename", path.join(dir, "144-%d.ts"), path.join(dir, "144.m3u8")],
    ]);
    segment = await readFile(path.join(dir, "144-1.ts"));
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  it("moves every picture's timestamps on by the loops before it", async () => {
    const before = await probe(segment);
    const after = await probe(shiftSegment(segment, 3560));
    expect(before).toHaveLength(20);
    expect(after).toHaveLength(20);
    after.forEach(([pts, dts], i) => {
      expect(pts! - before[i]![0]!).toBeCloseTo(3560, 4);
      expect(dts! - before[i]![1]!).toBeCloseTo(3560, 4);
    });
    // The original is left as it was.
    expect(await probe(segment)).toEqual(before);
  });

  it("keeps only the pictures before the VOD's end", async () => {
    const before = await probe(segment);
    const after = await probe(shiftSegment(segment, 40, 1));
    // 10 pictures a second: the first second's 10.
    expect(after).toHaveLength(10);
    expect(after.at(-1)![0]! - before[0]![0]!).toBeCloseTo(40 + 0.9, 4);
  });

  it("refuses bytes that are no transport stream", () => {
    expect(() => shiftSegment(Buffer.alloc(376, 1), 40)).toThrow(
      "not a transport stream packet at byte 0",
    );
  });
});
