import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mkdtemp, mkdir, rm, symlink, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { isStrictlyInside, resolveLocalVideo } from "./local-video.js";
import { parseRange } from "./page-server.js";

let root: string;
let rec: string;
beforeAll(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), "lv-video-"));
  rec = path.join(root, "rec");
  await mkdir(path.join(rec, "Clips"), { recursive: true });
  for (const f of ["a.mp4", "b.WEBM", "c.mov", "d.txt", "Clips/e.mkv", "..clip.mp4"])
    await writeFile(path.join(rec, f), "x");
  await writeFile(path.join(root, "outside.mp4"), "x");
  await symlink(path.join(root, "outside.mp4"), path.join(rec, "link.mp4"));
  await mkdir(path.join(rec, "dir.mp4"));
});
afterAll(() => rm(root, { recursive: true, force: true }));

describe("resolveLocalVideo", () => {
  it.each([
    ["a.mp4", true],
    ["b.WEBM", true],
    ["Clips/e.mkv", true],
    ["..clip.mp4", true],
    ["c.mov", false],
    ["d.txt", false],
    ["missing.mp4", false],
    ["link.mp4", false],
    ["dir.mp4", false],
    ["Clips/../../outside.mp4", false],
  ])("%s allowed: %s", async (rel, allowed) => {
    const got = await resolveLocalVideo(path.join(rec, rel), rec);
    expect(got !== null).toBe(allowed);
  });

  it("refuses a relative path, the folder itself and a missing folder", async () => {
    expect(await resolveLocalVideo("rec/a.mp4", rec)).toBeNull();
    expect(await resolveLocalVideo(rec + ".mp4", rec)).toBeNull();
    expect(await resolveLocalVideo(path.join(rec, "a.mp4"), null)).toBeNull();
  });

  it.each([
    ["/r/a", "/r", true],
    ["/r", "/r", false],
    ["/r2/a", "/r", false],
    ["/r/../x", "/r", false],
  ])("isStrictlyInside(%s, %s)", (file, folder, inside) => {
    expect(isStrictlyInside(path.resolve(file), folder, "linux")).toBe(inside);
  });

  it("compares Windows paths without letter case", () => {
    expect(isStrictlyInside("D:\\Videos\\A.mp4", "d:\\videos", "win32")).toBe(true);
    expect(isStrictlyInside("E:\\a.mp4", "d:\\videos", "win32")).toBe(false);
  });
});

describe("parseRange", () => {
  it.each([
    [undefined, null],
    ["bytes=0-99", { start: 0, end: 99 }],
    ["bytes=100-", { start: 100, end: 999 }],
    ["bytes=-100", { start: 900, end: 999 }],
    ["bytes=900-5000", { start: 900, end: 999 }],
    ["bytes=1000-", "unsatisfiable"],
    ["bytes=5-2", "unsatisfiable"],
    ["bytes=0-1,5-6", null],
    ["items=0-1", null],
  ])("%s", (header, expected) => {
    expect(parseRange(header, 1000)).toEqual(expected);
  });
});
