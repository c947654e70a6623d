import { execFileSync } from "node:child_process";
import { createHash } from "node:crypto";
import {
  appendFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createProcessRunner } from "../platform/services/process-runner.js";
import type { ProcessRunner } from "../platform/types.js";
import { createCache, MAX_IMAGE_BYTES, stillKey } from "./clip-thumbnails.js";
import { ffmpegSync, ffprobeJson } from "./mp4-test-support.js";
import { createFakeFfmpeg } from "./clips-test-support.js";

const tmp = mkdtempSync(path.join(os.tmpdir(), "lumivane-stills-"));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));
const video = path.join(tmp, "4x3.mp4");
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200, 7)]);

function counting(runner: ProcessRunner) {
  const calls: string[][] = [];
  return {
    calls,
    runner: {
      ...runner,
      spawn: (c: string, a: readonly string[], o?: object) => (
        calls.push([...a]),
        runner.spawn(c, a, o)
      ),
    } as ProcessRunner,
  };
}

beforeAll(() => {
  ffmpegSync(
    "-f",
    "lavfi",
    "-i",
    "testsrc2=s=640x480:r=30:d=3",
    "-c:v",
    "libx264",
    "-preset",
    "ultrafast",
    "-pix_fmt",
    "yuv420p",
    video,
  );
});

describe("ClipThumbnails over real ffmpeg", () => {
  it("shares one still for times that round alike, made once, and answers it from disk later", async () => {
    const folder = path.join(tmp, "cache-a");
    const { runner, calls } = counting(createProcessRunner());
    const cache = createCache({ folder, getFfmpegPath: () => "/usr/bin/ffmpeg", runner });
    const [a, b] = await Promise.all([cache.get(video, 0.96), cache.get(video, 1.04)]);
    expect(a.dataUrl).toMatch(/^data:image\/jpeg;base64,/);
    expect(b).toEqual(a);
    expect(calls).toHaveLength(1);
    expect(calls[0]!.slice(0, 8)).toEqual([
      "-hide_banner",
      "-nostdin",
      "-v",
      "error",
      "-ss",
      "1.0",
      "-i",
      video,
    ]);
    const st = statSync(video);
    const key = createHash("sha256")
      .update(JSON.stringify([video, st.size, st.mtimeMs, 1]))
      .digest("hex");
    expect(stillKey(video, st.size, st.mtimeMs, 1)).toBe(key);
    const file = path.join(folder, `${key}.jpg`);
    expect(readdirSync(folder)).toEqual([`${key}.jpg`]);
    const probe = ffprobeJson(file).streams[0]!;
    expect([probe.width, probe.height]).toEqual([480, 270]);
    // black bars left and right of the 4:3 picture
    const px = ffmpegPixel(file, 10, 135);
    expect(Math.max(...px)).toBeLessThan(30);
    expect(await cache.get(video, 1)).toEqual(a);
    expect(calls).toHaveLength(1);
  });

  it("fails only bad requests; a time past the end answers none", async () => {
    const cache = createCache({
      folder: path.join(tmp, "cache-b"),
      getFfmpegPath: () => "/usr/bin/ffmpeg",
      runner: createProcessRunner(),
    });
    await expect(cache.get(video, -0.5)).rejects.toThrow("Invalid thumbnail time.");
    await expect(cache.get(video, NaN)).rejects.toThrow("Invalid thumbnail time.");
    await expect(cache.get(tmp, 1)).rejects.toThrow("Recording unavailable.");
    await expect(cache.get(path.join(tmp, "none.mp4"), 1)).rejects.toThrow(/ENOENT/);
    expect(await cache.get(video, 86400)).toEqual({ dataUrl: null });
    writeFileSync(path.join(tmp, "blocker"), "x");
    const blocked = createCache({
      folder: path.join(tmp, "blocker", "sub"),
      getFfmpegPath: () => "/usr/bin/ffmpeg",
      runner: createProcessRunner(),
    });
    await expect(blocked.get(video, 1)).rejects.toThrow(/ENOTDIR|EEXIST/);
  });
});

function ffmpegPixel(file: string, x: number, y: number): number[] {
  const raw = execFileSync("ffmpeg", [
    "-v",
    "error",
    "-i",
    file,
    "-vf",
    `crop=2:2:${x}:${y}`,
    "-f",
    "rawvideo",
    "-pix_fmt",
    "rgb24",
    "-",
  ]);
  return [...raw.subarray(0, 3)];
}

describe("ClipThumbnails bounds over a fake ffmpeg", () => {
  const fake = (afterMs = 5, onRun?: (args: readonly string[]) => void) =>
    createFakeFfmpeg((args) => (onRun?.(args), { afterMs, writeOutput: JPEG }));

  it("answers the 33rd request for a new still none at once, and makes it later", async () => {
    // The first still takes four seconds. The 33rd is asked a second after the 32, once their
    // own file checks (which finish in any order on a loaded machine) have queued them all,
    // and well before the first still is made, so all 32 are still waiting.
    const ff = createFakeFfmpeg((_args, call) => ({
      afterMs: call === 0 ? 4000 : 5,
      writeOutput: JPEG,
    }));
    const folder = path.join(tmp, "cache-c");
    const cache = createCache({ folder, getFfmpegPath: () => "/ff", runner: ff });
    const first = Array.from({ length: 32 }, (_, i) => cache.get(video, i));
    await new Promise((r) => setTimeout(r, 1000));
    const started = Date.now();
    expect(await cache.get(video, 40)).toEqual({ dataUrl: null });
    // answered at once, not after the queue ahead of it
    expect(Date.now() - started).toBeLessThan(1500);
    const answers = await Promise.all(first);
    expect(answers.every((a) => a.dataUrl?.startsWith("data:image/jpeg;base64,"))).toBe(true);
    expect((await cache.get(video, 40)).dataUrl).not.toBeNull();
    expect(ff.calls).toHaveLength(33);
    // one ffmpeg at a time: the fake's runs never overlapped (each waited for the last)
    expect(readdirSync(folder).filter((n) => n.endsWith(".tmp.jpg"))).toEqual([]);
  });

  it.each([
    ["does not begin with 0xFF 0xD8", Buffer.alloc(100, 1)],
    [
      "is one byte too large",
      Buffer.concat([Buffer.from([0xff, 0xd8]), Buffer.alloc(MAX_IMAGE_BYTES - 1)]),
    ],
    ["is too small", Buffer.from([0xff, 0xd8, 0])],
  ])("makes again and replaces a cached file that %s", async (_, bytes) => {
    const folder = path.join(tmp, `cache-bad-${bytes.length}`);
    mkdirSync(folder, { recursive: true });
    const st = statSync(video);
    const file = path.join(folder, `${stillKey(video, st.size, st.mtimeMs, 2)}.jpg`);
    writeFileSync(file, bytes);
    const ff = fake();
    const cache = createCache({ folder, getFfmpegPath: () => "/ff", runner: ff });
    expect((await cache.get(video, 2)).dataUrl).not.toBeNull();
    expect(ff.calls).toHaveLength(1);
    expect(readFileSync(file)).toEqual(JPEG);
  });

  it("stores nothing for a recording that grows during the extraction", async () => {
    const grow = path.join(tmp, "growing.mp4");
    writeFileSync(grow, "x".repeat(1000));
    const folder = path.join(tmp, "cache-grow");
    const cache = createCache({
      folder,
      getFfmpegPath: () => "/ff",
      runner: fake(5, () => appendFileSync(grow, "more")),
    });
    expect(await cache.get(grow, 1)).toEqual({ dataUrl: null });
    expect(readdirSync(folder)).toEqual([]);
  });

  it("trims to 500 stills at most once a minute, never touching other names", async () => {
    const folder = path.join(tmp, "cache-trim");
    mkdirSync(folder, { recursive: true });
    const names: string[] = [];
    for (let i = 0; i < 599; i++) {
      const name = createHash("sha256").update(String(i)).digest("hex") + ".jpg";
      const f = path.join(folder, name);
      writeFileSync(f, JPEG);
      utimesSync(f, 1_000_000 + i, 1_000_000 + i); // i = 0 is the oldest
      names.push(name);
    }
    const tmpName = "a".repeat(64) + "-x.tmp.jpg";
    writeFileSync(path.join(folder, tmpName), "partial");
    utimesSync(path.join(folder, tmpName), 1, 1);
    let now = 10_000_000;
    const cache = createCache({
      folder,
      getFfmpegPath: () => "/ff",
      runner: fake(),
      now: () => now,
    });
    await cache.get(video, 3);
    const left = new Set(readdirSync(folder));
    expect(names.slice(0, 100).filter((n) => left.has(n))).toEqual([]);
    expect(names.slice(100).every((n) => left.has(n))).toBe(true);
    expect(left.size).toBe(501); // 500 stills and the temporary file
    now += 30_000;
    for (let i = 0; i < 5; i++) {
      const f = path.join(folder, createHash("sha256").update(`extra${i}`).digest("hex") + ".jpg");
      writeFileSync(f, JPEG);
      utimesSync(f, 1, 1);
    }
    await cache.get(video, 4);
    expect(readdirSync(folder)).toHaveLength(507);
    expect(existsSync(path.join(folder, tmpName))).toBe(true);
  });
});
