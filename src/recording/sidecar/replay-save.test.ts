import { execFileSync, spawnSync } from "node:child_process";
import { mkdtempSync, promises as fs, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect } from "vitest";
import { frameTimes } from "../media-test-support.js";
import { itNeeding } from "../../platform/prerequisites-test-support.js";
import { buildSegmenterArgs } from "./replay-segmenter.js";
import { savePiece } from "./replay-save.js";
import { newSegmentLog } from "./replay-segments.js";
import { createTsReader } from "./ts-reader.js";

const hasFfmpeg = spawnSync("ffmpeg", ["-version"]).status === 0;
const withFfmpeg = itNeeding(hasFfmpeg ? null : "ffmpeg is not installed");

// 8 s of the recording's stream (2 s keyframes, B-frames, AAC), cut as the buffer cuts it
let dir = "";
let cut = "";
beforeAll(() => {
  if (!hasFfmpeg) return;
  dir = mkdtempSync(path.join(os.tmpdir(), "lumivane-save-"));
  cut = path.join(dir, "segs");
  execFileSync("mkdir", ["-p", cut]);
  const stream = execFileSync("ffmpeg", [
    ...["-hide_banner", "-loglevel", "error", "-f", "lavfi", "-i", "testsrc=size=320x180:rate=30"],
    ...["-f", "lavfi", "-i", "sine=frequency=440:sample_rate=48000", "-t", "8"],
    ...["-c:v", "libx264", "-preset", "veryfast", "-g", "60", "-keyint_min", "60"],
    ...["-pix_fmt", "yuv420p", "-c:a", "aac", "-f", "mpegts", "pipe:1"],
  ]);
  execFileSync(
    "ffmpeg",
    buildSegmenterArgs({ dir: cut, listPath: path.join(cut, "segments.csv"), segmentSec: 1 }),
    { input: stream },
  );
});
afterAll(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/** A segment's bytes up to where its `n`th picture (decode order, from 0) begins. */
function beforePicture(segment: Buffer, n: number): Buffer {
  const reader = createTsReader();
  const packets = reader.push(segment);
  const video = reader.videoPid();
  const starts = packets.flatMap((p, i) => (p.pid === video && p.pts != null ? [i] : []));
  return segment.subarray(0, starts[n] * 188);
}

describe("a replay save whose last segment has just begun", () => {
  // the cutter is caught just after it began the last segment: its keyframe and the frame
  // it predicts are there, the B-frames between them still to come
  for (const [name, writing] of [
    ["still being written", true],
    ["of a piece whose stream stopped there", false],
  ] as const)
    withFfmpeg(`a segment ${name}: the save's picture has no hole`, async () => {
      const run = path.join(dir, `run-${writing}`);
      await fs.mkdir(run, { recursive: true });
      const lines = readFileSync(path.join(cut, "segments.csv"), "utf8").trim().split("\n");
      expect(lines).toHaveLength(4);
      for (const l of lines)
        await fs.copyFile(path.join(cut, l.split(",")[0]), path.join(run, l.split(",")[0]));
      // the last one is either the one being written, or the ended piece's last
      const lastName = lines.at(-1)!.split(",")[0];
      const last = readFileSync(path.join(cut, lastName));
      await fs.writeFile(path.join(run, lastName), beforePicture(last, 2));
      const listed = writing ? lines.slice(0, -1) : lines;
      await fs.writeFile(path.join(run, "segments.csv"), listed.join("\n") + "\n");
      const out = path.join(dir, `saved-${writing}.mp4`);
      const r = await savePiece({
        ffmpegPath: "ffmpeg",
        segs: newSegmentLog(run, path.join(run, "segments.csv")),
        writing,
        maxTimeSec: 60,
        out,
        work: path.join(run, "save"),
        startsAt: 1_000_000,
        now: () => 1_010_000,
      });
      expect(r, JSON.stringify(r)).toHaveProperty("saved");
      const t = await frameTimes(out);
      expect(t.video.holes, "holes in the picture").toEqual([]);
      // the three whole segments of 2 s and at most the keyframe of the fourth
      expect(t.video.times.length).toBeGreaterThanOrEqual(180);
      expect(t.video.times.length).toBeLessThanOrEqual(181);
    });

  // the segment being written, caught before the sound of its first frames and of the last
  // frames of the segment before it arrived: the stream carries the sound behind the picture
  for (const [name, n] of [
    ["before its first picture", 0],
    ["after its keyframe and the frame it predicts", 2],
  ] as const)
    withFfmpeg(
      `a segment caught ${name} grows: the save's sound ends with its picture`,
      async () => {
        const run = path.join(dir, `run-grows-${n}`);
        await fs.mkdir(run, { recursive: true });
        const lines = readFileSync(path.join(cut, "segments.csv"), "utf8").trim().split("\n");
        for (const l of lines.slice(0, -1))
          await fs.copyFile(path.join(cut, l.split(",")[0]), path.join(run, l.split(",")[0]));
        const lastName = lines.at(-1)!.split(",")[0];
        const last = readFileSync(path.join(cut, lastName));
        await fs.writeFile(path.join(run, lastName), beforePicture(last, n));
        await fs.writeFile(path.join(run, "segments.csv"), lines.slice(0, -1).join("\n") + "\n");
        const out = path.join(dir, `saved-grows-${n}.mp4`);
        // the cutter writes the rest of the segment 300 ms into the save
        const grows = new Promise((r) => setTimeout(r, 300)).then(() =>
          fs.writeFile(path.join(run, lastName), last),
        );
        const r = await savePiece({
          ffmpegPath: "ffmpeg",
          segs: newSegmentLog(run, path.join(run, "segments.csv")),
          writing: true,
          maxTimeSec: 60,
          out,
          work: path.join(run, "save"),
          startsAt: 1_000_000,
          now: () => 1_010_000,
        });
        await grows;
        expect(r, JSON.stringify(r)).toHaveProperty("saved");
        const t = await frameTimes(out);
        expect(t.video.holes, "holes in the picture").toEqual([]);
        expect(t.audio!.holes, "holes in the sound").toEqual([]);
        // the sound reaches the picture's end, within one AAC frame (1024 samples at 48 kHz)
        expect(
          Math.abs(t.audio!.end - t.video.end),
          `sound ${t.audio!.end}, picture ${t.video.end}`,
        ).toBeLessThanOrEqual(0.022);
        // past the three whole segments of 2 s
        expect(t.video.end).toBeGreaterThan(6.03);
      },
    );
});
