import { execFileSync, spawnSync } from "node:child_process";
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createProcessRunner } from "../platform/services/process-runner.js";
import {
  createSegmentTail,
  probeBeside,
  segmentTailFiles,
  wholePacketCounts,
} from "./segment-tail.js";

let dir = "";
let whole = "";
let packets: { stream: number; pos: number; size: number }[] = [];

const tail = createSegmentTail({
  runner: createProcessRunner(),
  ffmpegPath: () => "ffmpeg",
  fs: {
    size: async (f) => (await fs.stat(f)).size,
    rename: (a, b) => fs.rename(a, b),
    rm: (f) => fs.rm(f, { force: true }),
  },
});

/** Everything the decoder says about the whole file (empty when it decodes cleanly). */
const decodeErrors = (file: string) =>
  spawnSync("ffmpeg", ["-v", "error", "-nostdin", "-i", file, "-map", "0", "-f", "null", "-"], {
    encoding: "utf8",
  }).stderr.trim();

const durationMs = (file: string) =>
  Math.round(
    Number(
      execFileSync(
        "ffprobe",
        ["-v", "error", "-show_entries", "format=duration", "-of", "csv=p=0", file],
        { encoding: "utf8" },
      ).trim(),
    ) * 1000,
  );

beforeAll(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), "lumivane-tail-"));
  whole = path.join(dir, "whole.mp4");
  // a recording as the sidecar writes it while it runs: one-second fragments
  execFileSync("ffmpeg", [
    ...["-hide_banner", "-loglevel", "error", "-y"],
    ...["-f", "lavfi", "-i", "testsrc=size=640x360:rate=30"],
    ...["-f", "lavfi", "-i", "sine=r=48000", "-t", "6"],
    ...["-c:v", "libx264", "-preset", "veryfast", "-g", "60", "-c:a", "aac"],
    ...["-movflags", "+frag_keyframe+empty_moov+default_base_moof", "-frag_duration", "1000000"],
    whole,
  ]);
  const out = execFileSync(
    "ffprobe",
    ["-v", "error", "-show_entries", "packet=stream_index,pos,size", "-of", "compact=p=0", whole],
    { encoding: "utf8" },
  );
  packets = out
    .trim()
    .split("\n")
    .map((l) => Object.fromEntries(l.split("|").map((kv) => kv.split("="))))
    .map((f) => ({ stream: Number(f.stream_index), pos: Number(f.pos), size: Number(f.size) }));
});

afterAll(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

/** A copy of the recording cut in the middle of the last large packet of a stream. */
async function cutInside(stream: number, name: string): Promise<string> {
  const last = packets.filter((p) => p.stream === stream && p.size > 64).at(-1)!;
  const file = path.join(dir, name);
  const bytes = await fs.readFile(whole);
  await fs.writeFile(file, bytes.subarray(0, last.pos + Math.floor(last.size / 2)));
  return file;
}

describe("the tail of a file cut short", () => {
  it.each([
    ["inside its last video frame", 0],
    ["inside its last sound packet", 1],
  ])(
    "cut %s: rewritten up to the last whole packet and decodes to its new length",
    async (name, stream) => {
      const file = await cutInside(stream, `cut-${stream}.mp4`);
      expect(await tail.tailFault(file)).not.toBeNull();
      const listedBefore = durationMs(file);
      const r = await tail.repair(file);
      expect(r).toMatchObject({ ok: true, rewritten: true });
      expect(decodeErrors(file)).toBe("");
      // never longer than before, and no temporary file left beside it
      expect(durationMs(file)).toBeLessThanOrEqual(listedBefore);
      expect(durationMs(file)).toBeGreaterThan(4000);
      expect((await fs.readdir(dir)).filter((n) => n.includes("finalizing"))).toEqual([]);
    },
  );

  it("a cut file whose copy cannot be written is kept, listed only as far as it decodes", async () => {
    const file = await cutInside(0, "cut-full.mp4");
    const before = await fs.readFile(file);
    // the copy's place is taken, as a full folder refuses it
    await fs.mkdir(`${file}.finalizing.mp4`);
    const r = await tail.repair(file);
    expect(r).toMatchObject({ ok: true, rewritten: false });
    const upTo = (r as { keptUpToMs: number }).keptUpToMs;
    expect(upTo).toBeGreaterThan(4000);
    expect(upTo).toBeLessThan(durationMs(file));
    expect(Buffer.compare(await fs.readFile(file), before)).toBe(0);
    // no longer than the same cut file decodes to once the cut is copied away
    const copy = path.join(dir, "cut-full-copy.mp4");
    await fs.writeFile(copy, before);
    expect(await tail.repair(copy)).toMatchObject({ ok: true, rewritten: true });
    expect(upTo).toBeLessThanOrEqual(durationMs(copy));
    await fs.rm(`${file}.finalizing.mp4`, { recursive: true });
  });

  it("a cut file whose tracks end apart is listed only as far as the shorter one reaches", async () => {
    // 6 s of picture and 3 s of sound, as a recording whose sound device went away
    const apart = path.join(dir, "apart.mp4");
    execFileSync("ffmpeg", [
      ...["-hide_banner", "-loglevel", "error", "-y"],
      ...["-f", "lavfi", "-i", "testsrc=size=640x360:rate=30:duration=6"],
      ...["-f", "lavfi", "-i", "sine=r=48000:duration=3"],
      ...["-c:v", "libx264", "-preset", "veryfast", "-g", "60", "-c:a", "aac"],
      ...["-movflags", "+frag_keyframe+empty_moov+default_base_moof", "-frag_duration", "1000000"],
      apart,
    ]);
    const lastVideo = execFileSync(
      "ffprobe",
      [
        ...["-v", "error", "-select_streams", "v", "-show_entries", "packet=pos,size"],
        ...["-of", "compact=p=0", apart],
      ],
      { encoding: "utf8" },
    )
      .trim()
      .split("\n")
      .map((l) => Object.fromEntries(l.split("|").map((kv) => kv.split("="))))
      .map((f) => ({ pos: Number(f.pos), size: Number(f.size) }))
      .filter((p) => p.size > 64)
      .sort((a, b) => a.pos - b.pos)
      .at(-1)!;
    const file = path.join(dir, "apart-cut.mp4");
    await fs.writeFile(
      file,
      (await fs.readFile(apart)).subarray(0, lastVideo.pos + Math.floor(lastVideo.size / 2)),
    );
    await fs.mkdir(`${file}.finalizing.mp4`);
    try {
      const r = await tail.repair(file);
      expect(r).toMatchObject({ ok: true, rewritten: false });
      // the sound's 3 s (its last packets run a few tens of ms past), not the picture's 6 s
      const upTo = (r as { keptUpToMs: number }).keptUpToMs;
      expect(upTo).toBeGreaterThanOrEqual(2950);
      expect(upTo).toBeLessThanOrEqual(3100);
    } finally {
      await fs.rm(`${file}.finalizing.mp4`, { recursive: true });
    }
  });

  it("a fragmented file cut where no copy can be written loses its cut fragment in place, and its tracks end together", async () => {
    const inPlace = createSegmentTail({
      runner: createProcessRunner(),
      ffmpegPath: () => "ffmpeg",
      fs: segmentTailFiles(fs),
    });
    // cut inside the last fragment's sound, which its media data holds after the picture
    const file = await cutInside(1, "fragment-cut.mp4");
    await fs.mkdir(`${file}.finalizing.mp4`);
    try {
      const r = await inPlace.repair(file);
      expect(r).toEqual({ ok: true, rewritten: true, fault: expect.any(String) });
      expect(decodeErrors(file)).toBe("");
      const streamMs = (sel: string) =>
        Math.round(
          Number(
            execFileSync(
              "ffprobe",
              [
                ...["-v", "error", "-select_streams", sel, "-show_entries", "packet=pts_time"],
                ...["-of", "csv=p=0", file],
              ],
              { encoding: "utf8" },
            )
              .trim()
              .split("\n")
              .map(Number)
              .reduce((a, b) => Math.max(a, b), 0) * 1000,
          ),
        );
      // the whole fragments before the cut stay: picture and sound end together
      expect(Math.abs(streamMs("v") - streamMs("a"))).toBeLessThan(100);
      expect(durationMs(file)).toBeGreaterThan(4500);
      expect(durationMs(file)).toBeLessThanOrEqual(durationMs(whole));
      expect((await fs.stat(file)).size).toBeLessThan((await fs.stat(whole)).size);
    } finally {
      await fs.rm(`${file}.finalizing.mp4`, { recursive: true });
    }
  });

  it("a fragmented file cut inside its last fragment's header loses that fragment in place, and keeps the ones before", async () => {
    const inPlace = createSegmentTail({
      runner: createProcessRunner(),
      ffmpegPath: () => "ffmpeg",
      fs: segmentTailFiles(fs),
    });
    // a full folder can stop the writes inside a fragment's header, before its media data:
    // the reader then fails on the whole file ("error reading header")
    const bytes = await fs.readFile(whole);
    let lastMoof = -1;
    let moofLength = 0;
    for (let pos = 0; pos + 8 <= bytes.length; pos += bytes.readUInt32BE(pos))
      if (bytes.toString("latin1", pos + 4, pos + 8) === "moof") {
        lastMoof = pos;
        moofLength = bytes.readUInt32BE(pos);
      }
    const file = path.join(dir, "header-cut.mp4");
    await fs.writeFile(file, bytes.subarray(0, lastMoof + moofLength - 24));
    const r = await inPlace.repair(file);
    expect(r).toEqual({ ok: true, rewritten: true, fault: "error reading header" });
    expect(decodeErrors(file)).toBe("");
    expect(durationMs(file)).toBeGreaterThan(4500);
    expect((await fs.stat(file)).size).toBe(lastMoof);
  });

  it("a file whose tail decodes is left as it is", async () => {
    const copy = path.join(dir, "kept.mp4");
    await fs.copyFile(whole, copy);
    expect(await tail.repair(copy)).toEqual({ ok: true, rewritten: false });
    expect(Buffer.compare(await fs.readFile(copy), await fs.readFile(whole))).toBe(0);
  });

  it("a file cut before its first frame cannot be made whole", async () => {
    const file = path.join(dir, "head.mp4");
    const first = packets[0];
    await fs.writeFile(
      file,
      (await fs.readFile(whole)).subarray(0, first.pos + Math.floor(first.size / 2)),
    );
    const r = await tail.repair(file);
    expect(r.ok).toBe(false);
  });
});

describe("whole packets", () => {
  it.each([
    // a packet reaching the very end is the one the cut went through
    [["stream_index=0|pos=0|size=10", "stream_index=0|pos=10|size=10"], 20, [[0, 1]]],
    [
      [
        "stream_index=0|pos=0|size=10",
        "stream_index=1|pos=10|size=5",
        "stream_index=0|pos=15|size=10",
        "stream_index=1|pos=25|size=5",
      ],
      28,
      [
        [0, 2],
        [1, 1],
      ],
    ],
    // once a stream has a broken packet, its later ones do not count
    [
      [
        "stream_index=0|pos=0|size=10",
        "stream_index=0|pos=N/A|size=10",
        "stream_index=0|pos=20|size=1",
      ],
      100,
      [[0, 1]],
    ],
  ])("%j in a file of %i bytes", (lines, size, expected) => {
    expect([...wholePacketCounts(lines, size).entries()]).toEqual(expected);
  });

  it("takes ffprobe from beside ffmpeg", () => {
    expect(probeBeside("/opt/ff/bin/ffmpeg")).toBe("/opt/ff/bin/ffprobe");
    expect(probeBeside("ffmpeg")).toBe("ffprobe");
  });
});
