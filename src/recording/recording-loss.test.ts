import { describe, expect, it } from "vitest";
import { createCapturedLogger } from "../platform/platform-test-support.js";
import {
  createRecordingLossReporter,
  folderProblem,
  recordingLossText,
  type FolderProbe,
  type RecordingLoss,
} from "./recording-loss.js";

const errno = (code: string) => Object.assign(new Error(code), { code });
const probe = (o: { write?: string; freeMB?: number }): FolderProbe => ({
  freeSpaceMB: async () => o.freeMB ?? 50_000,
  tryWrite: async () => {
    if (o.write) throw errno(o.write);
  },
});

describe("a recording that stops for good, in plain words", () => {
  it.each([
    [
      "stopped",
      "folder-full",
      424_000,
      "The recordings folder is full. The recording stopped at 7:04.",
    ],
    [
      "not-started",
      "folder-read-only",
      null,
      "The recordings folder can't be written to. This game is not being recorded.",
    ],
    // nothing can be kept in a folder that takes nothing, whenever it stopped
    [
      "stopped",
      "folder-read-only",
      3_000,
      "The recordings folder can't be written to. This game is not being recorded.",
    ],
    [
      "stopped",
      "recorder-failed",
      3_723_000,
      "The recorder stopped working. The recording stopped at 1:02:03.",
    ],
    [
      "not-started",
      "recorder-failed",
      null,
      "The recorder stopped working. This game is not being recorded.",
    ],
  ] as const)("%s, %s after %s ms", (kind, reason, ms, body) => {
    expect(recordingLossText(kind, reason, ms)).toEqual({
      kind,
      reason,
      title: "Lumivane: recording stopped",
      body,
    });
  });

  it.each([
    [{ write: "ENOSPC" }, "folder-full"],
    [{ freeMB: 3 }, "folder-full"],
    [{ write: "EROFS" }, "folder-read-only"],
    [{ write: "EACCES" }, "folder-read-only"],
    [{ freeMB: 900 }, null],
    [{ write: "EIO", freeMB: 900 }, null],
  ] as const)("a folder that answers %j is %s", async (o, reason) => {
    expect(await folderProblem("/videos", probe(o))).toBe(reason);
  });
});

describe("the loss reporter", () => {
  function reporter(p: FolderProbe) {
    const told: RecordingLoss[] = [];
    let now = Date.UTC(2026, 11, 31, 20, 0, 0);
    const r = createRecordingLossReporter({
      folder: () => "/videos",
      probe: p,
      now: () => now,
      log: createCapturedLogger(),
      report: (l) => told.push(l),
    });
    return { r, told, at: (ms: number) => (now = ms) };
  }

  it("tells when the recording stopped, counted from its first start", async () => {
    const h = reporter(probe({ write: "ENOSPC" }));
    const start = Date.UTC(2026, 11, 31, 20, 0, 0);
    await h.r.started({ success: true, startTime: start });
    // a recovery's start does not move the clock
    await h.r.started({ success: true, startTime: start + 60_000 });
    h.at(start + 424_000);
    await h.r.failed("OBS recording could not recover after three attempts");
    expect(h.told.map((l) => l.body)).toEqual([
      "The recordings folder is full. The recording stopped at 7:04.",
    ]);
  });

  it.each([
    ["recording start cancelled", 0],
    ["recording is stopping", 0],
    ["OUTPUT_START_FAIL: ffmpeg exited before the first frame (code=1)", 1],
  ])("a start that fails with %j is told %i time(s)", async (error, times) => {
    const h = reporter(probe({ write: "EROFS" }));
    await h.r.started({ success: false, error });
    expect(h.told).toHaveLength(times);
    if (times) expect(h.told[0]).toMatchObject({ kind: "not-started", reason: "folder-read-only" });
  });
});
