import { execFileSync } from "node:child_process";
import { EventEmitter } from "node:events";
import {
  existsSync,
  mkdtempSync,
  readdirSync,
  statSync,
  truncateSync,
  writeFileSync,
  appendFileSync,
  copyFileSync,
} from "node:fs";
import os from "node:os";
import path from "node:path";
import { PassThrough } from "node:stream";
import { fileURLToPath } from "node:url";
import { describe, expect, it, vi } from "vitest";
import { createProcessRunner } from "../platform/services/process-runner.js";
import { createCapturedLogger, createFakeTime } from "../platform/platform-test-support.js";
import type { ProcessRunner } from "../platform/types.js";
import { createCancelToken } from "./cancel-token.js";
import { createFaststart, isAlreadyFaststart, randomSuffix } from "./faststart.js";

const fixtures = path.join(path.dirname(fileURLToPath(import.meta.url)), "..", "clips", "fixtures");
const tmp = () => mkdtempSync(path.join(os.tmpdir(), "lv-faststart-"));

function boxes(...list: [string, number][]) {
  return Buffer.concat(
    list.map(([type, size]) => {
      const b = Buffer.alloc(Math.max(size, 8));
      b.writeUInt32BE(size, 0);
      b.write(type, 4, "latin1");
      return b;
    }),
  );
}
function file(bytes: Buffer) {
  const f = path.join(tmp(), "x.mp4");
  writeFileSync(f, bytes);
  return f;
}

describe("isAlreadyFaststart", () => {
  it.each([
    ["clip.mp4 (ftyp, moov, free, mdat)", path.join(fixtures, "clip.mp4"), true],
    ["clip-fragmented.mp4 (ftyp, moov, moof)", path.join(fixtures, "clip-fragmented.mp4"), true],
    [
      "clip-moov-at-end.mp4 (ftyp, free, mdat, moov)",
      path.join(fixtures, "clip-moov-at-end.mp4"),
      false,
    ],
    ["a first box of size 1", file(boxes(["ftyp", 1], ["moov", 16])), false],
    ["a first box of size 0", file(boxes(["ftyp", 0], ["moov", 16])), false],
    ["a file under 16 bytes", file(Buffer.from("short")), false],
    [
      "more than 64 KiB before the moov",
      file(boxes(["ftyp", 24], ["free", 70_000], ["moov", 16])),
      false,
    ],
    ["a missing file", "/no/such/file.mp4", false],
  ])("%s answers %s", async (_n, f, expected) => {
    expect(await isAlreadyFaststart(f)).toBe(expected);
  });

  it("names copies with one to six characters of a-z and 0-9", () => {
    for (const r of [0, 0.5, 0.123456789, 0.999999])
      expect(randomSuffix(() => r)).toMatch(/^[0-9a-z]{1,6}$/);
  });
});

function service(
  o: {
    free?: Record<string, number | Error>;
    everywhere?: number;
    runner?: ProcessRunner;
    tempDir?: string;
    time?: ReturnType<typeof createFakeTime>;
  } = {},
) {
  const log = createCapturedLogger();
  const tempDir = o.tempDir ?? tmp();
  const time = o.time;
  const fs = createFaststart({
    runner: o.runner ?? createProcessRunner(),
    getFfmpegPath: () => "ffmpeg",
    freeBytes: async (dir) => {
      const v = o.free?.[dir];
      if (v instanceof Error) throw v;
      return v ?? o.everywhere ?? 1e15;
    },
    tempDir,
    clock: time ?? { now: Date.now },
    scheduler: time ?? ({ setTimeout, clearTimeout, setInterval, clearInterval } as never),
    log,
  });
  return { fs, log, tempDir };
}

describe("pickFaststartTmpDir", () => {
  const margin = 268_435_456;
  it.each([
    ["the recording's drive with room", { "/rec": 1000 + margin, "/tmp": 0 }, "/rec"],
    [
      "the temporary drive when the recording's is short",
      { "/rec": 999 + margin, "/tmp": 1000 + margin },
      "/tmp",
    ],
    ["none when both are short", { "/rec": 10, "/tmp": 10 }, null],
    [
      "the one whose query failed when the other is short",
      { "/rec": 10, "/tmp": new Error("EIO") },
      "/tmp",
    ],
  ])("%s", async (_n, free, expected) => {
    const { fs } = service({ free: free as Record<string, number | Error>, tempDir: "/tmp" });
    expect(await fs.pickFaststartTmpDir("/rec/game.mp4", 1000)).toBe(expected);
  });
});

describe("prepareForStreaming", () => {
  it("copies a moov-at-end recording fast-start with ffmpeg", async () => {
    const dir = tmp();
    const src = path.join(dir, "lumivane_game.mp4");
    copyFileSync(path.join(fixtures, "clip-moov-at-end.mp4"), src);
    const { fs, log } = service();
    const seen: number[] = [];
    const out = await fs.prepareForStreaming(src, 5, createCancelToken(), (p) => seen.push(p));
    expect(out.tempPath).toBe(out.path);
    expect(path.dirname(out.path)).toBe(dir);
    expect(path.basename(out.path)).toMatch(/^lumivane_vod_fs_\d+_[0-9a-z]{1,6}\.mp4$/);
    expect(out.size).toBe(statSync(out.path).size);
    expect(await isAlreadyFaststart(out.path)).toBe(true);
    const probe = execFileSync("ffprobe", [
      "-v",
      "error",
      "-show_entries",
      "format=duration",
      "-of",
      "csv=p=0",
      out.path,
    ]).toString();
    expect(Number(probe)).toBeGreaterThan(0);
    expect(log.has("[VOD-UPLOAD] Faststart: completed in")).toBe(true);
  });

  it("uploads an already fast-start file as it is", async () => {
    const { fs, log } = service();
    const src = path.join(fixtures, "clip.mp4");
    expect(await fs.prepareForStreaming(src, null, null, () => {})).toEqual({
      path: src,
      tempPath: null,
      size: statSync(src).size,
    });
    expect(log.has("already optimized, skipping prep")).toBe(true);
  });

  it("uploads the raw file with the warning when no drive has room", async () => {
    const dir = tmp();
    const src = path.join(dir, "big.mp4");
    writeFileSync(src, "");
    truncateSync(src, 2_500_000_000);
    const { fs, log } = service({ everywhere: 1e9 });
    expect(await fs.prepareForStreaming(src, null, null, () => {})).toEqual({
      path: src,
      tempPath: null,
      size: 2_500_000_000,
    });
    expect(log.lines).toContain(
      "[VOD-UPLOAD] Faststart: insufficient disk space anywhere (need ~2.5GB), uploading raw — public viewer cold-start will be slow",
    );
  });

  it.each([
    [
      "a copy under 95 % of the source",
      (dst: string) => writeFileSync(dst, "tiny"),
      "output suspiciously small: 4 vs source",
    ],
    [
      "a copy still mdat-first",
      (dst: string) => copyFileSync(path.join(fixtures, "clip-moov-at-end.mp4"), dst),
      "ffmpeg produced output without moov at front",
    ],
  ])("deletes %s and uploads the source", async (_n, write, message) => {
    const dir = tmp();
    const src = path.join(dir, "lumivane_game.mp4");
    copyFileSync(path.join(fixtures, "clip-moov-at-end.mp4"), src);
    const runner = fakeFfmpeg((args, child) => {
      write(args.at(-1)!);
      setImmediate(() => child.emit("exit", 0, null));
    });
    const { fs, log } = service({ runner });
    const out = await fs.prepareForStreaming(src, null, null, () => {});
    expect(out).toEqual({ path: src, tempPath: null, size: statSync(src).size });
    expect(log.has(message)).toBe(true);
    expect(readdirSync(dir)).toEqual(["lumivane_game.mp4"]);
  });

  it("kills the copy on cancel, deletes it and fails CANCELLED", async () => {
    const dir = tmp();
    const src = path.join(dir, "lumivane_game.mp4");
    copyFileSync(path.join(fixtures, "clip-moov-at-end.mp4"), src);
    const runner = fakeFfmpeg((args) => writeFileSync(args.at(-1)!, "partial"));
    const { fs } = service({ runner });
    const token = createCancelToken();
    const run = fs.prepareForStreaming(src, 10, token, () => {});
    // cancelled while the copy runs
    await vi.waitFor(() => expect(runner.child).toBeTruthy(), { timeout: 60_000 });
    token.set("CANCELLED");
    await expect(run).rejects.toMatchObject({ code: "CANCELLED" });
    expect(runner.killed).toBe(1);
    expect(readdirSync(dir)).toEqual(["lumivane_game.mp4"]);
  });

  it.each([
    ["keeps a copy that writes no progress for 300 s while its file grows", true, 300, false],
    ["kills a copy with no progress and an unchanged file for 120 s", false, 130, true],
  ])("%s", async (_n, grows, seconds, killed) => {
    const dir = tmp();
    const src = path.join(dir, "lumivane_game.mp4");
    copyFileSync(path.join(fixtures, "clip-moov-at-end.mp4"), src);
    let dst = "";
    const runner = fakeFfmpeg((args) => {
      dst = args.at(-1)!;
      writeFileSync(dst, "x");
    });
    const time = createFakeTime();
    const { fs, log } = service({ runner, time });
    const run = fs.prepareForStreaming(src, 10, null, () => {});
    await vi.waitFor(() => expect(runner.child).toBeTruthy(), { timeout: 60_000 });
    for (let s = 0; s < seconds; s += 5) {
      if (grows && dst) appendFileSync(dst, "more");
      time.advance(5000);
    }
    expect(runner.killed).toBe(killed ? 1 : 0);
    if (!killed) runner.child!.emit("exit", 1, null);
    const out = await run;
    expect(out.tempPath).toBeNull();
    expect(existsSync(dst)).toBe(false);
    if (killed) expect(log.has("ffmpeg faststart stalled for 120s")).toBe(true);
  });
});

/** A runner whose ffmpeg is a scripted child: it exits when killed. */
function fakeFfmpeg(onStart: (args: readonly string[], child: EventEmitter) => void) {
  const r = {
    killed: 0,
    child: null as EventEmitter | null,
    run: async () => ({ code: 0, stdout: "", stderr: "" }),
    spawn(_cmd: string, args: readonly string[]) {
      const child = Object.assign(new EventEmitter(), {
        pid: 1,
        stdin: null,
        stdout: new PassThrough(),
        stderr: new PassThrough(),
        kill: () => {
          r.killed++;
          setImmediate(() => child.emit("exit", null, "SIGKILL"));
          return true;
        },
      });
      r.child = child;
      onStart(args, child);
      return child as never;
    },
  };
  return r;
}
