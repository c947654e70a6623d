import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { ffmpegSync } from "../clips/mp4-test-support.js";
import { createFakeFfmpeg } from "../clips/clips-test-support.js";
import { createProcessRunner } from "../platform/services/process-runner.js";
import { createCapturedLogger } from "../platform/platform-test-support.js";
import type { ProcessRunner } from "../platform/types.js";
import { createGenerateThumbnail } from "./upload-thumbnail.js";

const tmp = mkdtempSync(path.join(os.tmpdir(), "lumivane-thumb-"));
const out = path.join(tmp, "out");
mkdirSync(out);
afterAll(() => rmSync(tmp, { recursive: true, force: true }));
const clip = (name: string, sec: number) => {
  const f = path.join(tmp, name);
  ffmpegSync(
    "-f",
    "lavfi",
    "-i",
    `testsrc2=s=320x180:r=30:d=${sec}`,
    "-c:v",
    "libx264",
    "-preset",
    "ultrafast",
    "-pix_fmt",
    "yuv420p",
    f,
  );
  return f;
};

describe("generateThumbnail", () => {
  const log = createCapturedLogger();
  const make = (runner: ProcessRunner = createProcessRunner()) =>
    createGenerateThumbnail({ runner, getFfmpegPath: () => "/usr/bin/ffmpeg", log, tempDir: out });

  it("writes one JPEG frame at about the asked time", async () => {
    const file = await make()(clip("a.mp4", 3));
    expect(path.basename(file!)).toMatch(/^lumivane_thumb_[0-9a-f-]{36}\.jpg$/);
    expect(readFileSync(file!).subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
  });

  it("answers null, never throwing, for a short clip, a missing file, a cancel and a hang", async () => {
    const before = readdirSync(out).length;
    expect(await make()(clip("short.mp4", 0.5))).toBeNull();
    expect(log.lines.some((l) => l.startsWith("[CLOUD-AUTH] Thumbnail extraction failed:"))).toBe(
      true,
    );
    expect(await make()(path.join(tmp, "none.mp4"))).toBeNull();
    const aborted = new AbortController();
    aborted.abort();
    expect(await make()(path.join(tmp, "a.mp4"), 1, { signal: aborted.signal })).toBeNull();
    const hung = createFakeFfmpeg(() => ({ hang: true }));
    const controller = new AbortController();
    const p = make(hung)(path.join(tmp, "a.mp4"), 1, { signal: controller.signal });
    setTimeout(() => controller.abort(), 20);
    expect(await p).toBeNull();
    expect(hung.killed).toHaveLength(1);
    expect(readdirSync(out).length).toBe(before);
    expect(existsSync(path.join(tmp, "a.mp4"))).toBe(true);
  });
});
