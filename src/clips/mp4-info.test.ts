import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { open } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Mp4 } from "./mp4-info.js";
import {
  audioFixed,
  box,
  box64,
  esds,
  ffmpegSync,
  ffprobeJson,
  moovPayload,
  sampleEntry,
  videoFixed,
  type TrackSpec,
} from "./mp4-test-support.js";

const fixtures = path.join(path.dirname(fileURLToPath(import.meta.url)), "fixtures");
const tmp = mkdtempSync(path.join(os.tmpdir(), "lumivane-mp4-"));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));
const file = (name: string) => path.join(tmp, name);
const x264 = ["-c:v", "libx264", "-preset", "ultrafast", "-pix_fmt", "yuv420p"];

/** The moov payload of a real file, cut out by its top-level box sizes. */
function moovOf(bytes: Buffer): Buffer {
  for (let at = 0; at + 8 <= bytes.length;) {
    const size = bytes.readUInt32BE(at);
    if (bytes.toString("latin1", at + 4, at + 8) === "moov")
      return bytes.subarray(at + 8, at + size);
    at += size;
  }
  throw new Error("no moov");
}

describe("Mp4.info against ffprobe", () => {
  const made: string[] = [];
  beforeAll(() => {
    const src = (rate: number, s = "320x180") => [
      "-f",
      "lavfi",
      "-i",
      `testsrc2=s=${s}:r=${rate}:d=2`,
    ];
    const sine = ["-f", "lavfi", "-i", "sine=frequency=440:duration=2"];
    ffmpegSync(...src(30), ...x264, "-movflags", "+faststart", file("fs30.mp4"));
    ffmpegSync(...src(60), ...sine, ...x264, "-c:a", "aac", "-shortest", file("snd60.mp4"));
    ffmpegSync(
      ...src(60),
      ...sine,
      ...x264,
      "-c:a",
      "aac",
      "-movflags",
      "+faststart",
      file("snd60fs.mp4"),
    );
    ffmpegSync(...src(30, "640x360"), ...x264, file("wide.mp4"));
    ffmpegSync(
      "-i",
      file("wide.mp4"),
      "-c",
      "copy",
      "-metadata:s:v:0",
      "rotate=90",
      file("rot90.mp4"),
    );
    made.push("fs30.mp4", "snd60.mp4", "snd60fs.mp4", "rot90.mp4");
  });

  it.each([
    "clip.mp4",
    "clip-moov-at-end.mp4",
    "tail-black.mp4",
    "fs30.mp4",
    "snd60.mp4",
    "snd60fs.mp4",
    "rot90.mp4",
  ])("%s agrees with ffprobe", async (name) => {
    const p =
      name.startsWith("clip") || name.startsWith("tail") ? path.join(fixtures, name) : file(name);
    const info = await Mp4.info(p);
    const probe = ffprobeJson(p);
    const v = probe.streams.find((s) => s.codec_type === "video")!;
    const dur = Number(v.duration);
    expect(Math.abs(info.durationSec - dur)).toBeLessThanOrEqual(0.001);
    const rotation = Math.abs(
      v.side_data_list?.find((d) => d.rotation !== undefined)?.rotation ?? 0,
    );
    const [w, h] = rotation === 90 ? [v.height, v.width] : [v.width, v.height];
    expect([info.width, info.height]).toEqual([w, h]);
    expect(info.fps).toBe(Math.round((Number(v.nb_frames) / dur) * 1000) / 1000);
    expect(info.audioSignature !== undefined).toBe(
      probe.streams.some((s) => s.codec_type === "audio"),
    );
    expect(info.videoSignature).toMatch(/^[0-9a-f]{64}$/);
  });

  it("answers the fixtures' facts", async () => {
    const a = await Mp4.info(path.join(fixtures, "clip.mp4"));
    const b = await Mp4.info(path.join(fixtures, "clip-moov-at-end.mp4"));
    for (const i of [a, b])
      expect(i).toEqual({
        durationSec: 8.5,
        width: 320,
        height: 180,
        fps: 30,
        videoSignature: expect.any(String),
      });
    expect(a.videoSignature).toBe(b.videoSignature);
    const frag = await Mp4.info(path.join(fixtures, "clip-fragmented.mp4"));
    expect(frag).toMatchObject({ durationSec: 0, width: 320, height: 180 });
    expect(frag.fps).toBeUndefined();
    const rot = await Mp4.info(file("rot90.mp4"));
    expect([rot.width, rot.height]).toEqual([360, 640]);
  });

  // x264 derives the H.264 level from the rate unless told, and the level sits in avcC: the
  // encodes name one level, as the encoder setup of a series of clips does.
  // x264 derives the H.264 level from the rate unless told, and the level sits in avcC: the
  // encodes name one level, as one encoder setup of a series of clips does.
  it("fingerprints leave out the bitrate but not the sound's sample rate", async () => {
    const src = ["-f", "lavfi", "-i", "testsrc2=s=320x180:r=30:d=2"];
    const sine = (rate: number) => [
      "-f",
      "lavfi",
      "-i",
      `sine=frequency=440:duration=2:sample_rate=${rate}`,
    ];
    ffmpegSync(
      ...src,
      ...sine(44100),
      ...x264,
      "-level:v",
      "4.1",
      "-b:v",
      "2M",
      "-c:a",
      "aac",
      "-b:a",
      "128k",
      file("r2.mp4"),
    );
    ffmpegSync(
      ...src,
      ...sine(44100),
      ...x264,
      "-level:v",
      "4.1",
      "-b:v",
      "5M",
      "-c:a",
      "aac",
      "-b:a",
      "192k",
      file("r5.mp4"),
    );
    ffmpegSync(
      ...src,
      ...sine(48000),
      ...x264,
      "-level:v",
      "4.1",
      "-b:v",
      "5M",
      "-c:a",
      "aac",
      "-b:a",
      "192k",
      file("r48.mp4"),
    );
    const [a, b, c] = await Promise.all(
      ["r2.mp4", "r5.mp4", "r48.mp4"].map((n) => Mp4.info(file(n))),
    );
    expect(a!.videoSignature).toBe(b!.videoSignature);
    expect(a!.audioSignature).toBe(b!.audioSignature);
    expect(c!.audioSignature).not.toBe(b!.audioSignature);
  });
});

describe("Mp4 over layouts built byte by byte", () => {
  const real = readFileSync(path.join(fixtures, "clip.mp4"));
  const moov = moovOf(real);
  const ftyp = box("ftyp", Buffer.from("isom\0\0\0\0isom", "latin1"));
  const write = (name: string, ...parts: Buffer[]) => {
    writeFileSync(file(name), Buffer.concat(parts));
    return file(name);
  };
  const info = (name: string, ...parts: Buffer[]) => Mp4.info(write(name, ...parts));

  it.each<[string, () => Buffer[]]>([
    ["a 64-bit moov size", () => [ftyp, box64("moov", moov)]],
    [
      "a size-0 last moov",
      () => [
        ftyp,
        box("mdat", Buffer.alloc(100)),
        Buffer.concat([Buffer.from([0, 0, 0, 0]), Buffer.from("moov"), moov]),
      ],
    ],
    [
      "a moov after 255 free boxes",
      () => [...Array.from({ length: 255 }, () => box("free")), box("moov", moov)],
    ],
  ])("reads %s", async (name, parts) => {
    expect(await info(name.replace(/\W/g, "") + ".mp4", ...parts())).toMatchObject({
      durationSec: 8.5,
      width: 320,
    });
  });

  it.each<[string, () => Buffer[], string]>([
    [
      "moov after 256 boxes",
      () => [...Array.from({ length: 256 }, () => box("free")), box("moov", moov)],
      "No video index found.",
    ],
    [
      "a JPEG named .mp4",
      () => [Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16]), Buffer.alloc(5000)],
      "No video index found.",
    ],
    [
      "a truncated moov",
      () => [ftyp, box("moov", moov).subarray(0, 200)],
      "Truncated video index.",
    ],
    [
      "a moov declared at 40 MiB",
      () => {
        const h = Buffer.alloc(8);
        h.writeUInt32BE(40 * 1048576, 0);
        h.write("moov", 4, "latin1");
        return [ftyp, h, moov];
      },
      "Unsupported video index.",
    ],
    ["a moov without mvhd", () => [box("moov", box("free"))], "Malformed video index."],
  ])("refuses %s", async (name, parts, message) => {
    await expect(info(name.replace(/\W/g, "") + ".mp4", ...parts())).rejects.toThrow(message);
  });

  it("reads only box headers and the index, and closes the file", async () => {
    const big = write("sparse.mp4", ftyp, box("mdat", Buffer.alloc(1 << 20)), box("moov", moov));
    let reads = 0;
    let closed = 0;
    const result = await Mp4.info(big, async (f) => {
      const fh = await open(f, "r");
      return {
        read: (b: Buffer, o: number, l: number, at: number) => (reads++, fh.read(b, o, l, at)),
        stat: () => fh.stat(),
        close: () => (closed++, fh.close()),
      };
    });
    expect(result.durationSec).toBe(8.5);
    expect(reads).toBe(4);
    expect(closed).toBe(1);
    await expect(Mp4.info(file("missing.mp4"))).rejects.toThrow(/ENOENT/);
  });

  const v = (t: Partial<TrackSpec>): TrackSpec => ({
    handler: "vide",
    width: 1920,
    height: 1080,
    timescale: 1000,
    duration: 30000,
    samples: 1800,
    ...t,
  });
  it.each<[string, TrackSpec[], object]>([
    ["a 90 degree matrix", [v({ matrix: [0, 65536, 0] })], { width: 1080, height: 1920, fps: 60 }],
    ["a 270 degree matrix", [v({ matrix: [0, -65536, 0] })], { width: 1080, height: 1920 }],
    ["a 180 degree matrix", [v({ matrix: [-65536, 0, -65536] })], { width: 1920, height: 1080 }],
    [
      "an empty track header size",
      [v({ width: 0, height: 0, entry: sampleEntry("avc1", videoFixed(1280, 720)) })],
      { width: 1280, height: 720 },
    ],
    [
      "1799 samples over 30.016 s",
      [v({ duration: 30016, samples: 1799 })],
      { fps: 59.935, durationSec: 30.016 },
    ],
    [
      "a version 1 mdhd",
      [v({ mdhdVersion1: true, timescale: 90000, duration: 2700000 })],
      { durationSec: 30, fps: 60 },
    ],
  ])("parses %s", (_, tracks, expected) => {
    expect(Mp4.parse(moovPayload(tracks))).toMatchObject(expected);
  });

  it("handles a missing stsz and a track without length", () => {
    const noStsz = Mp4.parse(moovPayload([v({ samples: null })]));
    expect(noStsz.fps).toBeUndefined();
    expect(noStsz.durationSec).toBe(30);
    const movieOnly = Mp4.parse(
      moovPayload([v({ duration: 0 })], { timescale: 600, duration: 6000 }),
    );
    expect(movieOnly).toMatchObject({ durationSec: 10 });
    expect(movieOnly.fps).toBeUndefined();
    expect(() =>
      Mp4.parse(moovPayload([{ handler: "soun", entry: sampleEntry("mp4a", audioFixed(44100)) }])),
    ).toThrow("No video track.");
  });

  it("fingerprints ignore btrt and the esds rates, not the codec config or size", () => {
    const snd = (e: Buffer, rate = 44100): TrackSpec => ({
      handler: "soun",
      timescale: rate,
      duration: rate * 30,
      samples: 10,
      entry: sampleEntry("mp4a", audioFixed(rate), e),
    });
    const vid = (extra: Buffer[], w = 1920) =>
      v({
        entry: sampleEntry(
          "avc1",
          videoFixed(w, 1080),
          box("avcC", Buffer.from([1, 100, 0, 40])),
          ...extra,
        ),
      });
    const btrt = (n: number) => box("btrt", Buffer.alloc(12, n));
    const a = Mp4.parse(moovPayload([vid([btrt(1)]), snd(esds(100, 200000, 128000))]));
    const b = Mp4.parse(moovPayload([vid([btrt(9)]), snd(esds(900, 300000, 192000))]));
    expect(b.videoSignature).toBe(a.videoSignature);
    expect(b.audioSignature).toBe(a.audioSignature);
    expect(Mp4.parse(moovPayload([vid([], 1280)])).videoSignature).not.toBe(a.videoSignature);
    expect(Mp4.parse(moovPayload([vid([]), snd(esds(100, 1, 1, 0x11))])).audioSignature).not.toBe(
      a.audioSignature,
    );
    expect(Mp4.parse(moovPayload([vid([]), snd(esds(100, 1, 1), 48000)])).audioSignature).not.toBe(
      a.audioSignature,
    );
    const two = Mp4.parse(
      moovPayload([vid([]), snd(esds(100, 1, 1)), snd(esds(1, 1, 1, 0x11), 48000)]),
    );
    expect(two.audioSignature).toBe(a.audioSignature);
  });
});
