import { describe, expect, it } from "vitest";
import {
  ago,
  blocker,
  clock,
  cutMarks,
  facts,
  fileName,
  insertAt,
  mergeError,
  mergePct,
  moveTo,
  playlistOf,
  seekTarget,
  totalLine,
  uploadErrorText,
  type LocalClipEntry,
} from "./local-clips-core.js";

const entry = (path: string, durationSec: number, aspectRatio = "16:9"): LocalClipEntry => ({
  path,
  name: fileName(path),
  size: 1000,
  mtimeMs: 0,
  durationSec,
  aspectRatio,
});
const lookup = (list: LocalClipEntry[]) => (p: string) => list.find((c) => c.path === p);
const LIMITS = { maxClips: 10, maxTotalSec: 180 };

describe("clip texts", () => {
  const now = 1_800_000_000_000;
  it.each([
    [59_000, "just now"],
    [60_000, "1m ago"],
    [1439 * 60_000, "23h ago"],
    [29 * 86_400_000, "29d ago"],
    [30 * 86_400_000, "1mo ago"],
    [400 * 86_400_000, "13mo ago"],
    [-3_600_000, "just now"],
  ])("ago of a time %i ms back reads %s", (back, text) => {
    expect(ago(now - back, now)).toBe(text);
  });

  it.each([
    [600, "10:00"],
    [59.9, "0:59"],
    [0, "0:00"],
    [-4, "0:00"],
    [Number.NaN, "0:00"],
  ])("clock(%d) reads %s", (sec, text) => expect(clock(sec)).toBe(text));

  it("shows whole megabytes from 10 MB up, the window's formatter below, and tags merges", () => {
    const fmt = (n: number) => `${n} bytes`;
    const at = (size: number, name = "c.mp4") => facts({ ...entry(`/x/${name}`, 5), size }, fmt);
    expect(at(10 * 1048576)).toBe("16:9 · 10 MB");
    expect(at(10 * 1048576 - 1)).toBe("16:9 · 10485759 bytes");
    expect(at(500, "clip_merge_3.mp4")).toBe("16:9 · 500 bytes · merged");
    expect(facts({ ...entry("/x/a.mp4", 5), size: 500 })).toBe("16:9");
  });

  it("takes a file name after either separator", () => {
    expect(fileName("C:\\Videos\\Clips\\a b.mp4")).toBe("a b.mp4");
    expect(fileName("/home/p/Clips/x.mp4")).toBe("x.mp4");
  });
});

describe("what keeps a clip out of the merge", () => {
  it("follows the first clip's orientation", () => {
    const list = [entry("/p", 10, "9:16"), entry("/l", 10)];
    expect(blocker(list[1]!, ["/p"], lookup(list), LIMITS)).toEqual({
      hint: "Different orientation",
      tip: "The merge is 9:16. This clip is 16:9.",
    });
    expect(blocker(list[1]!, [], lookup(list), LIMITS)).toBeNull();
  });

  it("allows one second over the total length, not more", () => {
    const list = [entry("/long", 170), entry("/ok", 11), entry("/over", 11.5)];
    expect(blocker(list[1]!, ["/long"], lookup(list), LIMITS)).toBeNull();
    expect(blocker(list[2]!, ["/long"], lookup(list), LIMITS)).toEqual({
      hint: "Would go over 3:00",
      tip: "A merged clip can be up to 3:00 long.",
    });
  });

  it("stops at the clip count first, whatever else applies", () => {
    const list = Array.from({ length: 11 }, (_, i) =>
      entry(`/c${i}`, 1, i === 10 ? "9:16" : "16:9"),
    );
    const seq = list.slice(0, 10).map((c) => c.path);
    expect(blocker(list[10]!, seq, lookup(list), LIMITS)).toEqual({
      hint: "Limit is 10 clips",
      tip: "Up to 10 clips per merge.",
    });
  });

  it("counts a clip that is no longer listed as 0 s", () => {
    const list = [entry("/a", 100), entry("/b", 80)];
    expect(blocker(list[1]!, ["/gone", "/a"], lookup(list), LIMITS)).toBeNull();
  });

  it("writes the order's total line", () => {
    expect(totalLine(3, 45, 180)).toBe("3 clips · 0:45 of 3:00");
    expect(totalLine(1, 5, 180)).toBe("1 clip · 0:05 of 3:00");
    expect(totalLine(0, 0, 180)).toBe("0 clips · 0:00 of 3:00");
  });
});

describe("moves of the merge order", () => {
  const seq = ["a", "b", "c"];
  it.each([
    ["b", 1, ["a", "b", "c"]],
    ["b", 2, ["a", "b", "c"]],
    ["b", 0, ["b", "a", "c"]],
    ["b", 3, ["a", "c", "b"]],
    ["a", 2, ["b", "a", "c"]],
    ["c", 0, ["c", "a", "b"]],
    ["c", 9, ["a", "b", "c"]],
    ["x", 0, ["a", "b", "c"]],
  ])("moveTo(%s, %i)", (path, place, want) => expect(moveTo(seq, path, place)).toEqual(want));

  it("inserts within the order's bounds and never twice", () => {
    expect(insertAt(seq, "d", 99)).toEqual(["a", "b", "c", "d"]);
    expect(insertAt(seq, "d", -3)).toEqual(["d", "a", "b", "c"]);
    expect(insertAt(seq, "b", 0)).toEqual(seq);
  });
});

describe("failure texts", () => {
  it.each([
    [
      "Merge clips with the same orientation.",
      "Merge failed. Merge clips with the same orientation.",
    ],
    ["ffmpeg: Invalid data found", "Merge failed. Try again, or pick other clips."],
    ["x".repeat(101), "Merge failed. Try again, or pick other clips."],
    ["x".repeat(100), `Merge failed. ${"x".repeat(100)}`],
    [undefined, "Merge failed. Try again, or pick other clips."],
  ])("mergeError(%s)", (message, text) => expect(mergeError(message)).toBe(text));

  it.each([
    [
      { code: "QUOTA_EXCEEDED", message: "QUOTA_EXCEEDED: full" },
      "Storage full — delete some clips to free space.",
    ],
    [
      { code: "FILE_TOO_LARGE", message: "FILE_TOO_LARGE: Clip is over 100 MB.: extra" },
      "Clip is over 100 MB.",
    ],
    [
      { code: "FILE_TOO_LARGE", message: "FILE_TOO_LARGE" },
      "Clip is too large. Try a shorter clip.",
    ],
    [{ code: "CANCELLED" }, "Upload cancelled."],
    [{ code: "LOGIN_REQUIRED" }, "Sign in to upload your clip."],
    [{ code: "UPLOAD_BUSY" }, "Another clip is still uploading. Try again in a moment."],
    [{ code: "CLOUD_UNAVAILABLE" }, "Could not check cloud storage. Please try again."],
    [{ code: "toString" }, "Upload failed. Check your connection."],
    [null, "Upload failed. Check your connection."],
  ])("upload error %j", (push, text) => expect(uploadErrorText(push)).toBe(text));

  it("shows merge progress as a whole percent below 100 and ignores other pushes", () => {
    expect([100, 42.6, 0, -1, "50", Number.NaN].map(mergePct)).toEqual([
      99,
      43,
      0,
      null,
      null,
      null,
    ]);
  });
});

describe("the preview's one timeline", () => {
  it("lands a seek past the end just before the last clip's end, one before 0 at the start", () => {
    expect(seekTarget([10, 5, 5], 999)).toEqual({ index: 2, offset: 4.95 });
    expect(seekTarget([10, 5, 5], -3)).toEqual({ index: 0, offset: 0 });
    expect(seekTarget([10, 5, 5], 12)).toEqual({ index: 1, offset: 2 });
    expect(seekTarget([10, 0.02], 11)).toEqual({ index: 1, offset: 0 });
    expect(seekTarget([], 3)).toBeNull();
  });

  it("marks every join at three decimals", () => {
    expect(cutMarks([10, 5, 5])).toEqual(["50.000%", "75.000%"]);
    expect(cutMarks([7])).toEqual([]);
    expect(cutMarks([0, 0])).toEqual([]);
  });

  it.each([
    [
      "watch mode plays the clip alone",
      { viewing: "a", state: "edit", seq: [], current: "a" },
      ["a"],
    ],
    [
      "the order spans the rail before anything plays",
      { viewing: null, state: "edit", seq: ["a", "b"], current: null },
      ["a", "b"],
    ],
    [
      "a clip of the order plays on through it",
      { viewing: null, state: "merging", seq: ["a", "b"], current: "b" },
      ["a", "b"],
    ],
    [
      "a clip taken out of the order plays alone",
      { viewing: null, state: "edit", seq: ["b"], current: "a" },
      ["a"],
    ],
    [
      "the merge result plays alone",
      { viewing: null, state: "done", seq: ["a", "b"], current: "m" },
      ["m"],
    ],
    [
      "nothing in watch mode before the clip loads",
      { viewing: "a", state: "edit", seq: [], current: null },
      [],
    ],
  ] as const)("%s", (_, ed, want) => expect(playlistOf(ed)).toEqual(want));
});
