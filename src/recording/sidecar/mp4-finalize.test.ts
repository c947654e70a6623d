import { execFileSync, spawnSync } from "node:child_process";
import {
  chmodSync,
  mkdtempSync,
  promises as fs,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect } from "vitest";
import { cutForWeb } from "../../cloud/highlights-io.js";
import { frameTimes, type FrameTimes } from "../media-test-support.js";
import { itNeeding } from "../../platform/prerequisites-test-support.js";
import {
  cutPlanned,
  joinStreamSegments,
  probeDurationMs,
  probePackets,
  rewritePlain,
} from "./mp4-finalize.js";
import { planSave } from "./replay-save-plan.js";
import { cleanTail } from "./replay-tail.js";
import { createTsReader } from "./ts-reader.js";
import { buildSegmenterArgs } from "./replay-segmenter.js";

const hasFfmpeg = spawnSync("ffmpeg", ["-version"]).status === 0;
const withFfmpeg = itNeeding(hasFfmpeg ? null : "ffmpeg is not installed");

let dir = "";
let segments: string[] = [];
beforeAll(() => {
  if (!hasFfmpeg) return;
  dir = mkdtempSync(path.join(os.tmpdir(), "lumivane-join-"));
  // 20 s of the recording's MPEG-TS stream (2 s keyframes, B-frames, AAC), cut as the buffer
  // cuts it
  const stream = path.join(dir, "stream.ts");
  execFileSync("ffmpeg", [
    ...["-hide_banner", "-loglevel", "error", "-f", "lavfi", "-i", "testsrc=size=320x180:rate=30"],
    ...["-f", "lavfi", "-i", "sine=frequency=440:sample_rate=48000", "-t", "20"],
    ...["-c:v", "libx264", "-preset", "veryfast", "-g", "60", "-keyint_min", "60"],
    ...["-pix_fmt", "yuv420p", "-c:a", "aac", "-f", "mpegts", stream],
  ]);
  const cut = path.join(dir, "segs");
  execFileSync("mkdir", ["-p", cut]);
  const args = buildSegmenterArgs({
    dir: cut,
    listPath: path.join(cut, "segments.csv"),
    segmentSec: 1,
  });
  execFileSync("ffmpeg", args, { input: readFileSync(stream) });
  segments = readFileSync(path.join(cut, "segments.csv"), "utf8")
    .split("\n")
    .filter(Boolean)
    .map((l) => path.join(cut, l.split(",")[0]));
});
afterAll(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/**
 * Picture and sound run on without a hole, the sound as long as the picture: each end may
 * differ by a frame of each.
 */
function expectSeamless(t: FrameTimes, seconds: number) {
  expect(t.video.holes, "holes in the picture").toEqual([]);
  expect(t.audio!.holes, "holes in the sound").toEqual([]);
  expect(Math.abs(t.video.end - t.video.first - seconds)).toBeLessThan(0.1);
  const frame = t.video.step + t.audio!.step;
  expect(Math.abs(t.audio!.end - t.video.end)).toBeLessThanOrEqual(frame);
  expect(Math.abs(t.audio!.first - t.video.first)).toBeLessThanOrEqual(frame);
}

describe("joining the replay buffer's segments", () => {
  withFfmpeg(
    "ten two-second segments join into 20 s whose frames run on without a hole at any join",
    async () => {
      expect(segments).toHaveLength(10);
      const out = path.join(dir, "joined.mp4");
      expect(await joinStreamSegments("ffmpeg", segments, out)).toEqual({ ok: true });
      const t = await frameTimes(out);
      expect(t.video.times).toHaveLength(600);
      expectSeamless(t, 20);
    },
  );

  for (const [name, part] of [
    ["finished", 1],
    ["being written (cut off three fifths in)", 0.6],
    ["being written (cut off a third in)", 0.33],
  ] as const)
    withFfmpeg(
      `keeping the last 7.5 s of a join whose last segment is ${name}: whole picture, sound as long`,
      async () => {
        const open = path.join(dir, `open-${part}`);
        await fs.mkdir(open, { recursive: true });
        for (const s of segments) await fs.copyFile(s, path.join(open, path.basename(s)));
        const last = path.join(open, path.basename(segments.at(-1)!));
        const bytes = readFileSync(last);
        await fs.writeFile(last, bytes.subarray(0, Math.floor((bytes.length * part) / 188) * 188));
        // as the buffer joins it: the last segment as far as its pictures are whole
        const tail = cleanTail(readFileSync(last));
        expect(tail).not.toBeNull();
        await fs.writeFile(last, tail!.bytes);
        const joined = path.join(open, "joined.mp4");
        const names = segments.map((s) => path.join(open, path.basename(s)));
        expect(await joinStreamSegments("ffmpeg", names, joined)).toEqual({ ok: true });
        const packets = (await probePackets("ffmpeg", joined))!;
        const plan = planSave(packets.video, packets.audio, packets.start, 7.5)!;
        expect(plan).not.toBeNull();
        const out = path.join(open, "last.mp4");
        expect(await cutPlanned("ffmpeg", joined, out, plan, true)).toEqual({ ok: true });
        expect(Math.abs((await probeDurationMs("ffmpeg", out))! - 7500)).toBeLessThan(100);
        const t = await frameTimes(out);
        expectSeamless(t, 7.5);
        expect(t.video.first).toBeLessThan(0.05);
      },
    );

  // The stream of a piece that ended with its window: its sound stopped half a second before
  // its picture (the sound source lags the grab on a busy machine).
  const soundStoppedEarly = (bytes: Buffer, beforeEndSec: number) => {
    const reader = createTsReader();
    const packets = reader.push(bytes);
    const video = reader.videoPid()!;
    const lastPicture = Math.max(
      ...packets.filter((p) => p.pid === video && p.pts != null).map((p) => p.pts!),
    );
    const stop = lastPicture - beforeEndSec * 90_000;
    const frameStart = new Map<number, number>();
    return Buffer.concat(
      packets
        .filter((p) => {
          if (!p.media || p.pid === video) return true;
          if (p.pts != null) frameStart.set(p.pid, p.pts);
          return (frameStart.get(p.pid) ?? 0) < stop;
        })
        .map((p) => p.bytes),
    );
  };

  for (const [name, ended, pictureSec] of [
    ["still being written ends its picture where the sound reaches", false, [19.0, 19.55]],
    ["of a piece that ended keeps its whole picture to the end", true, [19.95, 20.05]],
  ] as const)
    withFfmpeg(`a last segment whose sound stopped 0.5 s early, ${name}`, async () => {
      const folder = path.join(dir, `early-sound-${ended}`);
      await fs.mkdir(folder, { recursive: true });
      const names = segments.map((s) => path.join(folder, path.basename(s)));
      for (const [i, s] of segments.entries()) await fs.copyFile(s, names[i]);
      const last = names.at(-1)!;
      const tail = cleanTail(soundStoppedEarly(readFileSync(last), 0.5), { ended });
      expect(tail).not.toBeNull();
      await fs.writeFile(last, tail!.bytes);
      const joined = path.join(folder, "joined.mp4");
      expect(await joinStreamSegments("ffmpeg", names, joined)).toEqual({ ok: true });
      const t = await frameTimes(joined);
      expect(t.video.holes).toEqual([]);
      expect(t.video.end - t.video.first).toBeGreaterThanOrEqual(pictureSec[0]);
      expect(t.video.end - t.video.first).toBeLessThanOrEqual(pictureSec[1]);
      // an ended piece keeps its sound as far as it went
      if (ended) expect(t.audio!.end).toBeGreaterThan(19.4);
    });

  withFfmpeg("the live page's cut out of a join has no hole either", async () => {
    const out = path.join(dir, "for-cut.mp4");
    await joinStreamSegments("ffmpeg", segments, out);
    const clip = await cutForWeb(out, {
      fromEndSec: 13,
      durationSec: 10,
      ffmpegPath: "ffmpeg",
      folder: dir,
    });
    expectSeamless(await frameTimes(clip), 10);
  });

  withFfmpeg("refuses segments of two folders", async () => {
    await fs.mkdir(path.join(dir, "other"), { recursive: true });
    expect(
      await joinStreamSegments(
        "ffmpeg",
        [segments[0], path.join(dir, "other", "seg000001.ts")],
        path.join(dir, "x.mp4"),
      ),
    ).toEqual({
      ok: false,
      error: "the segments to join are not the cutter's own files of one folder",
    });
  });
});

describe("rewriting a fragmented recording as a plain file", () => {
  // On a full folder ffmpeg 5 can write every packet, fail on the index written last, and
  // still exit 0 ("Error writing trailer ...: No space left on device"). This ffmpeg does
  // just that: the real one's output, its index cut short, exit 0.
  function ffmpegWhoseIndexDoesNotFit(): string {
    const bin = path.join(dir, "full-folder-bin");
    execFileSync("mkdir", ["-p", bin]);
    const real = execFileSync("sh", ["-c", "command -v ffmpeg"], { encoding: "utf8" }).trim();
    const probe = execFileSync("sh", ["-c", "command -v ffprobe"], { encoding: "utf8" }).trim();
    const fake = path.join(bin, "ffmpeg");
    const cut = path.join(bin, "cut-index.cjs");
    // the index (the last top-level box) is kept only up to its middle
    writeFileSync(
      cut,
      `const fs = require("fs"); const f = process.argv[2]; const b = fs.readFileSync(f);
      let p = 0, last = 0, len = 0;
      while (p + 8 <= b.length) { last = p; len = b.readUInt32BE(p); if (len < 8) break; p += len; }
      fs.truncateSync(f, last + Math.floor(len / 2));`,
    );
    writeFileSync(
      fake,
      `#!/bin/sh\nfor a; do out="$a"; done\n"${real}" "$@" || exit $?\n` +
        `"${process.execPath}" "${cut}" "$out"\nexit 0\n`,
    );
    chmodSync(fake, 0o755);
    rmSync(path.join(bin, "ffprobe"), { force: true });
    symlinkSync(probe, path.join(bin, "ffprobe"));
    return fake;
  }

  withFfmpeg(
    "a rewrite whose index did not fit leaves the fragmented file as it was, and says so",
    async () => {
      const file = path.join(dir, "lumivane_2027-01-02T01-17-17-075Z.mp4");
      execFileSync("ffmpeg", [
        ...["-hide_banner", "-loglevel", "error", "-y", "-f", "lavfi"],
        ...["-i", "testsrc=size=320x180:rate=30", "-t", "4", "-c:v", "libx264"],
        ...["-preset", "veryfast", "-g", "30", "-pix_fmt", "yuv420p"],
        ...["-movflags", "+frag_keyframe+empty_moov+default_base_moof", "-f", "mp4", file],
      ]);
      const before = readFileSync(file);
      const r = await rewritePlain(ffmpegWhoseIndexDoesNotFit(), file);
      expect(r.ok).toBe(false);
      expect(r.error).toMatch(/^the plain rewrite does not read/);
      // the recorded seconds are all still there, and nothing is left beside them
      expect(readFileSync(file).equals(before)).toBe(true);
      expect(await probeDurationMs("ffmpeg", file)).toBeGreaterThanOrEqual(3900);
      expect(await fs.readdir(dir)).not.toContain(`${path.basename(file)}.finalizing.mp4`);
    },
  );
});
