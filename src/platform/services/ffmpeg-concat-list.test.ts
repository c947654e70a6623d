import { execFile } from "node:child_process";
import { copyFile, mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { concatFileLine } from "./ffmpeg-concat-list.js";

const run = promisify(execFile);
let dir = "";
beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), "lv-concat-"));
});
afterAll(() => rm(dir, { recursive: true, force: true }));

describe("a line of ffmpeg's concat list", () => {
  it.each([
    ["/rec/a.mp4", "file '/rec/a.mp4'"],
    ["/home/p/Clips/o'neil.mp4", "file '/home/p/Clips/o'\\''neil.mp4'"],
    ["C:\\Clips\\it's.mp4", "file 'C:\\Clips\\it'\\''s.mp4'"],
    ["/c/tab\there.mp4", "file '/c/tab\there.mp4'"],
  ])("%j is listed as %j", (file, line) => {
    expect(concatFileLine(file)).toBe(line);
  });

  it.each(["/c/a\nfile '/etc/passwd'.mp4", "/c/a\r.mp4"])("%j cannot be listed", (file) => {
    expect(() => concatFileLine(file)).toThrow(
      "A path with a line break cannot be listed for ffmpeg.",
    );
  });

  it("names to ffmpeg the very files, a backslash and a quote in their names included", async () => {
    const one = path.join(dir, "back\\slash.mp4");
    const two = path.join(dir, "it's here.mp4");
    await run(
      "ffmpeg",
      ["-v", "error", "-f", "lavfi", "-i", "color=c=red:s=16x16:r=5:d=0.4"].concat([
        "-c:v",
        "mpeg4",
        one,
      ]),
      { timeout: 20_000 },
    );
    await copyFile(one, two);
    const list = path.join(dir, "list.txt");
    await writeFile(list, [one, two].map(concatFileLine).join("\n") + "\n");
    const out = path.join(dir, "joined.mp4");
    await run(
      "ffmpeg",
      ["-v", "error", "-f", "concat", "-safe", "0", "-i", list, "-c", "copy", out],
      {
        timeout: 20_000,
      },
    );
    const { stdout } = await run(
      "ffprobe",
      ["-v", "error", "-show_entries", "format=duration", "-of", "csv=p=0", out],
      { timeout: 20_000 },
    );
    expect(Number(stdout)).toBeCloseTo(0.8, 1);
  });
});
