import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  utimesSync,
  writeFileSync,
  existsSync,
} from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it, vi } from "vitest";
import { createProcessRunner } from "../platform/services/process-runner.js";
import { createCapturedLogger } from "../platform/platform-test-support.js";
import { createEncoding } from "./clip-encoding.js";
import {
  concatList,
  mergeFormat,
  mergeGraph,
  slideOf,
  type PlannedClip,
} from "./clip-merge-graph.js";
import { createClipMerger } from "./clip-merger.js";
import type { Mp4Info } from "./mp4-info.js";
import { ffmpegSync, ffprobeJson } from "./mp4-test-support.js";
import { createFakeFfmpeg, type FakeFfmpegAnswer } from "./clips-test-support.js";

const tmp = mkdtempSync(path.join(os.tmpdir(), "lumivane-merge-"));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));
const isProbe = (args: readonly string[]) => args.includes("color=c=black:s=128x128:r=30");

const clip = (durationSec: number, o: Partial<Mp4Info> = {}): Mp4Info => ({
  durationSec,
  width: 1920,
  height: 1080,
  fps: 60,
  videoSignature: "v",
  audioSignature: "a",
  ...o,
});
const planned = (...infos: Mp4Info[]): PlannedClip[] =>
  infos.map((info, i) => ({ path: `/c/${i}.mp4`, info }));

describe("merge graph", () => {
  it("slides three 8 s clips at 30 fps with sound", () => {
    const g = mergeGraph(
      planned(clip(8, { fps: 30 }), clip(8, { fps: 30 }), clip(8, { fps: 30 })),
      true,
    );
    expect(g.slide).toBe(0.4);
    expect(g.durationSec).toBeCloseTo(23.2, 9);
    const chains = g.graph.split(";");
    expect(chains).toEqual(
      expect.arrayContaining([
        "[0:v]scale=1920:1080:flags=lanczos,fps=30,setsar=1,format=yuv420p,settb=AVTB[v0]",
        "[0:a]aresample=44100,aformat=channel_layouts=stereo,atrim=0:8.000,apad=whole_dur=8.000[a0]",
        "[v1]split=3[b1][h1][t1]",
        "[b1]trim=0.400:7.600,setpts=PTS-STARTPTS[body1]",
        "[h1]trim=0:0.400,setpts=PTS-STARTPTS[head1]",
        "[t0]trim=7.600:8.000,setpts=PTS-STARTPTS[tail0]",
        "[tail0][head1]overlay=x='W*pow(1-t/0.400,3)':y=0:eval=frame:shortest=1[x1]",
        "[body0][x1][body1][x2][body2]concat=n=5:v=1:a=0[v]",
        "[a0][a1]acrossfade=d=0.400:c1=tri:c2=tri[y1]",
        "[y1][a2]acrossfade=d=0.400:c1=tri:c2=tri[a]",
      ]),
    );
    expect(chains[6]).toBe("[v0]split=2[b0][t0]");
  });

  it.each([
    [[10, 10], 0.4, 19.6],
    [[10, 0.5, 10], (0.5 - 1 / 60) / 2, 20.5 - (0.5 - 1 / 60)],
  ])("durations %j slide %d to %d", (lens, s, total) => {
    const g = mergeGraph(planned(...lens.map((l) => clip(l))), true);
    expect(g.slide).toBeCloseTo(s, 9);
    expect(g.durationSec).toBeCloseTo(total, 9);
  });

  it("joins without a slide when a clip has no room, and silently without sound everywhere", () => {
    const g = mergeGraph(
      planned(clip(5, { fps: 30 }), clip(0.08, { fps: 30 }), clip(5, { fps: 30 })),
      true,
    );
    expect(g.slide).toBe(0);
    expect(g.graph.endsWith("[v0][a0][v1][a1][v2][a2]concat=n=3:v=1:a=1[v][a]")).toBe(true);
    const silent = mergeGraph(planned(clip(5), clip(5, { audioSignature: undefined })), false);
    expect(silent.audio).toBe(false);
    expect(silent.graph.endsWith("[v0][v1]concat=n=2:v=1:a=0[v]")).toBe(true);
    expect(slideOf(planned(clip(5), clip(5)), 60, false)).toBe(0);
  });

  it.each<[Partial<Mp4Info>[], object]>([
    [[{ fps: 30 }, { fps: 144 }], { fps: 120 }],
    [[{ fps: 24 }, { fps: 25 }], { fps: 30 }],
    [[{ fps: undefined }, { fps: undefined }], { fps: 60 }],
    [[{ fps: 59.94 }, { fps: 30 }], { fps: 60 }],
    [[{ width: 1279, height: 719 }, {}], { width: 1280, height: 720 }],
  ])("the common format of %j is %j", (parts, expected) => {
    expect(mergeFormat(planned(...parts.map((p) => clip(5, p))))).toMatchObject(expected);
  });

  it("writes the stream-copy list safely", () => {
    expect(concatList(["/home/p/Clips/o'neil.mp4", "D:\\Clips\\a b.mp4"])).toBe(
      "file '/home/p/Clips/o'\\''neil.mp4'\nfile 'D:\\Clips\\a b.mp4'\n",
    );
    expect(concatList(["C:\\Clips\\it's.mp4"])).toBe("file 'C:\\Clips\\it'\\''s.mp4'\n");
    for (const bad of ["/c/a\nfile '/etc/passwd'.mp4", "/c/a\r.mp4"])
      expect(() => concatList(["/c/ok.mp4", bad])).toThrow("Not a clip.");
    expect(concatList(["/c/tab\there.mp4"])).toBe("file '/c/tab\there.mp4'\n");
  });
});

describe("ClipMerger with described clips and a fake ffmpeg", () => {
  const dir = path.join(tmp, "fake");
  mkdirSync(dir, { recursive: true });
  const make = (
    infos: Record<string, Mp4Info | Error>,
    answer: (args: readonly string[]) => FakeFfmpegAnswer = () => ({ writeOutput: 100 }),
  ) => {
    const ff = createFakeFfmpeg((args) => (isProbe(args) ? { code: 1 } : answer(args)));
    const described: string[] = [];
    const merger = createClipMerger({
      encoding: createEncoding({ runner: ff }),
      getFfmpegPath: () => "/ff",
      log: createCapturedLogger(),
      tempDir: dir,
      describe: async (f) => {
        described.push(f);
        const i = infos[path.basename(f)];
        if (!i) throw new Error("No video index found.");
        if (i instanceof Error) throw i;
        return i;
      },
    });
    return { ff, merger, described };
  };
  const touch = (name: string, mtime: number) => {
    const f = path.join(dir, name);
    writeFileSync(f, "x");
    utimesSync(f, mtime, mtime);
    return f;
  };

  it("lists clips newest first, leaving out what cannot be described, and caches answers", async () => {
    touch("old.mp4", 1000);
    touch("NEW.MP4", 3000);
    touch("broken.mp4", 2000);
    touch("notes.txt", 4000);
    mkdirSync(path.join(dir, "folder.mp4"), { recursive: true });
    const { merger, described } = make({
      "old.mp4": clip(8),
      "NEW.MP4": clip(4, { width: 1080, height: 1920, audioSignature: undefined }),
    });
    const list = await merger.listClips(dir);
    expect(list.limits).toEqual({ maxClips: 10, maxTotalSec: 180 });
    expect(list.clips.map((c) => [c.name, c.aspectRatio, c.hasAudio, c.durationSec])).toEqual([
      ["NEW.MP4", "9:16", false, 4],
      ["old.mp4", "16:9", true, 8],
    ]);
    const count = described.length;
    await merger.listClips(dir);
    expect(described.length).toBe(count + 1); // only the broken one is tried again
    expect(await merger.listClips(path.join(dir, "none"))).toMatchObject({ clips: [] });
  });

  it.each<[string[], Record<string, Mp4Info | Error>, string]>([
    [["a.mp4"], { "a.mp4": clip(5) }, "Select at least two clips to merge."],
    [Array(11).fill("a.mp4"), { "a.mp4": clip(5) }, "Merge up to 10 clips at a time."],
    [["a.mp4", "z.mp4"], { "a.mp4": clip(5), "z.mp4": clip(0) }, "A clip has no length."],
    [
      ["a.mp4", "b.mp4"],
      { "a.mp4": clip(90), "b.mp4": clip(91.05) },
      "Merged clips can be up to 3 minutes long.",
    ],
    [
      ["a.mp4", "p.mp4"],
      { "a.mp4": clip(5), "p.mp4": clip(5, { width: 1080, height: 1920 }) },
      "Merge clips with the same orientation.",
    ],
    [
      ["a.mp4", "broken.mp4"],
      { "a.mp4": clip(5), "broken.mp4": new Error("Truncated video index.") },
      "Truncated video index.",
    ],
  ])("plan of %j fails", async (names, infos, message) => {
    for (const n of new Set(names)) touch(n, 1000);
    const { merger } = make(infos);
    await expect(merger.plan(names.map((n) => path.join(dir, n)))).rejects.toThrow(message);
  });

  it("accepts exactly 181 s and a square clip among portrait ones; refuses a folder", async () => {
    for (const n of ["a.mp4", "b.mp4", "sq.mp4", "p.mp4"]) touch(n, 1000);
    const { merger } = make({
      "a.mp4": clip(90),
      "b.mp4": clip(91),
      "sq.mp4": clip(5, { width: 720, height: 720 }),
      "p.mp4": clip(5, { width: 1080, height: 1920 }),
    });
    expect((await merger.plan([path.join(dir, "a.mp4"), path.join(dir, "b.mp4")])).totalSec).toBe(
      181,
    );
    expect(
      (await merger.plan([path.join(dir, "sq.mp4"), path.join(dir, "p.mp4")])).clips,
    ).toHaveLength(2);
    await expect(
      merger.plan([path.join(dir, "a.mp4"), path.join(dir, "folder.mp4")]),
    ).rejects.toThrow("Not a clip.");
  });

  it("copies streams only without the transition; a line break in a name re-encodes", async () => {
    touch("a.mp4", 1000);
    touch("n\nl.mp4", 1000);
    const { ff, merger } = make({ "a.mp4": clip(3), "n\nl.mp4": clip(3) });
    const a = path.join(dir, "a.mp4");
    const out = path.join(dir, "out.mp4");
    const copied = await merger.merge({ inputs: [a, a], outputPath: out, transition: false });
    expect(copied).toEqual({ copied: true, durationSec: 6, size: 100 });
    const copyCall = ff.calls.find((c) => c.includes("concat"))!;
    expect(copyCall.slice(0, 8)).toEqual([
      "-hide_banner",
      "-nostdin",
      "-y",
      "-f",
      "concat",
      "-safe",
      "0",
      "-i",
    ]);
    expect(path.basename(copyCall[8]!)).toMatch(/^lumivane_merge_[0-9a-f-]{36}\.txt$/);
    expect(readdirSync(dir).some((n) => n.startsWith("lumivane_merge_"))).toBe(false);
    const slid = await merger.merge({ inputs: [a, a], outputPath: out });
    expect(slid.copied).toBe(false);
    expect(slid.durationSec).toBeCloseTo(5.6, 9);
    const odd = await merger.merge({
      inputs: [a, path.join(dir, "n\nl.mp4")],
      outputPath: out,
      transition: false,
    });
    expect(odd.copied).toBe(false);
    const last = ff.calls[ff.calls.length - 1]!;
    expect(last.filter((x) => x === "-i")).toHaveLength(2);
    expect(last).toContain("9000000");
  });

  it("runs one merge at a time; a cancel deletes the output and answers CANCELLED", async () => {
    touch("a.mp4", 1000);
    const out = path.join(dir, "busy.mp4");
    const { merger } = make({ "a.mp4": clip(3) }, (args) => {
      writeFileSync(args[args.length - 1]!, "partial");
      return { hang: true };
    });
    const a = path.join(dir, "a.mp4");
    expect(merger.cancel()).toEqual({ cancelled: false });
    const first = merger.merge({ inputs: [a, a], outputPath: out });
    const firstDone = first.catch((e: Error & { code?: string }) => e);
    // The fake ffmpeg writes its partial output once the merge has started it.
    await vi.waitFor(() => expect(existsSync(out)).toBe(true), { timeout: 5000, interval: 5 });
    expect(merger.isBusy()).toBe(true);
    await expect(merger.merge({ inputs: [a, a], outputPath: out })).rejects.toMatchObject({
      message: "Another merge is still running.",
      code: "MERGE_BUSY",
    });
    expect(existsSync(out)).toBe(true); // the refused merge deleted nothing
    expect(merger.cancel()).toEqual({ cancelled: true });
    expect(await firstDone).toMatchObject({ message: "Merge cancelled.", code: "CANCELLED" });
    expect(existsSync(out)).toBe(false);
    expect(merger.isBusy()).toBe(false);
  });

  it("deletes the output of a failed merge", async () => {
    touch("a.mp4", 1000);
    const out = path.join(dir, "fail.mp4");
    const { merger } = make({ "a.mp4": clip(3) }, (args) => {
      writeFileSync(args[args.length - 1]!, "partial");
      return { code: 1, stderr: "boom" };
    });
    const a = path.join(dir, "a.mp4");
    await expect(merger.merge({ inputs: [a, a], outputPath: out })).rejects.toThrow(
      "Clip encoding failed: boom",
    );
    expect(existsSync(out)).toBe(false);
  });
});

describe("ClipMerger with real ffmpeg", () => {
  const dir = path.join(tmp, "real");
  mkdirSync(dir, { recursive: true });
  const merger = createClipMerger({
    encoding: createEncoding({ runner: createProcessRunner() }),
    getFfmpegPath: () => "/usr/bin/ffmpeg",
    log: createCapturedLogger(),
    tempDir: dir,
  });
  const make = (name: string, rate: string, sec: number) => {
    const f = path.join(dir, name);
    ffmpegSync(
      "-f",
      "lavfi",
      "-i",
      `testsrc2=s=640x360:r=${rate}:d=${sec}`,
      "-f",
      "lavfi",
      "-i",
      `sine=frequency=440:duration=${sec}`,
      "-c:v",
      "libx264",
      "-preset",
      "ultrafast",
      "-pix_fmt",
      "yuv420p",
      "-c:a",
      "aac",
      "-ar",
      "44100",
      "-shortest",
      "-movflags",
      "+faststart",
      f,
    );
    return f;
  };
  const videoDuration = (f: string) => {
    const p = ffprobeJson(f);
    return {
      video: Number(p.streams.find((s) => s.codec_type === "video")!.duration),
      format: Number(p.format.duration),
      p,
    };
  };

  it("a stream copy of two 3 s clips answers the plan's total", async () => {
    const a = make("a.mp4", "30", 3);
    const out = path.join(dir, "copy.mp4");
    const r = await merger.merge({ inputs: [a, a], outputPath: out, transition: false });
    expect(r).toMatchObject({ copied: true, durationSec: 6 });
    const d = videoDuration(out);
    expect(Math.abs(d.video - r.durationSec)).toBeLessThanOrEqual(0.1);
    expect(d.format).toBeCloseTo(6.024, 2);
  });

  it("a slide merge of 59.94 and 30 fps clips plays at 60 with the answered length", async () => {
    const a = make("b.mp4", "60000/1001", 3);
    const c = make("c.mp4", "30", 3);
    const out = path.join(dir, "slide.mp4");
    const progress: number[] = [];
    const r = await merger.merge({
      inputs: [a, c],
      outputPath: out,
      onProgress: (p) => progress.push(p),
    });
    expect(r.copied).toBe(false);
    const d = videoDuration(out);
    expect(Math.abs(d.video - r.durationSec)).toBeLessThanOrEqual(0.1);
    const v = d.p.streams.find((s) => s.codec_type === "video")! as {
      r_frame_rate?: string;
      codec_name?: string;
    };
    expect(v.r_frame_rate).toBe("60/1");
    expect(d.p.streams.some((s) => s.codec_type === "audio")).toBe(true);
    expect(progress.length).toBeGreaterThan(0);
    expect(Math.max(...progress)).toBeLessThanOrEqual(99);
  });
});
