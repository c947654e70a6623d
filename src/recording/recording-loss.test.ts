import { describe, expect, it } from "vitest";
import { createCapturedLogger } from "../platform/platform-test-support.js";
import {
  createRecordingLossReporter,
  folderProblem,
  nodeFolderProbe,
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
    ["5.2 s kept", 5_200, "The recordings folder is full. The recording stopped at 0:05."],
    ["63.9 s kept", 63_900, "The recordings folder is full. The recording stopped at 1:03."],
    ["nothing kept", 0, "The recordings folder is full. This game is not being recorded."],
  ])(
    "a recording that gave up 14 s after its start with %s tells what its files hold",
    async (_what, kept, body) => {
      const h = reporter(probe({ write: "ENOSPC" }));
      const start = Date.UTC(2026, 11, 31, 20, 0, 0);
      await h.r.started({ success: true, startTime: start });
      h.at(start + 14_000);
      h.r.kept(kept);
      await h.r.failed("OBS recording could not recover after three attempts");
      expect(h.told.map((l) => l.body)).toEqual([body]);
    },
  );

  it.each([
    [
      "names no playable file",
      { success: false, error: "recording interrupted without a usable segment", segments: [] },
      ["The recorder stopped working. This game is not being recorded."],
    ],
    ["names its files", { success: true, segments: [{ path: "/videos/a.mp4" }] }, []],
    ["of nothing recorded", { success: true, message: "not recording" }, []],
  ])("a stop that %s is told as such", async (_what, answer, bodies) => {
    const h = reporter(probe({}));
    await h.r.started({ success: true, startTime: Date.UTC(2026, 11, 31, 20, 0, 0) });
    await h.r.ended(answer);
    expect(h.told.map((l) => l.body)).toEqual(bodies);
  });

  // A folder that fills up, met at each moment of a recording: whatever the recorder had done
  // by the game's end, the player hears of it once, with what the files hold.
  const seg = (startTime: number, endTime: number) => ({
    path: `/videos/lumivane_${startTime}.mp4`,
    startTime,
    endTime,
  });
  it.each([
    {
      moment: "at the start: nothing could be written",
      start: { success: false, error: "OUTPUT_START_FAIL: ffmpeg exited before the first frame" },
      stop: { success: true, message: "not recording" },
      bodies: ["The recordings folder is full. This game is not being recorded."],
    },
    {
      moment: "mid-game, the recorder gave up before the game ended",
      kept: 5_200,
      gaveUp: true,
      stop: { success: true, interrupted: true, segments: [seg(0, 5_200)] },
      bodies: ["The recordings folder is full. The recording stopped at 0:05."],
    },
    {
      moment: "mid-game, the game ended during the recorder's second try",
      stop: { success: true, interrupted: true, segments: [seg(0, 5_200), seg(6_000, 6_900)] },
      bodies: ["The recordings folder is full. The recording stopped at 0:06."],
    },
    {
      moment: "mid-game, the game ended as the recorder began its first try",
      stop: { success: true, interrupted: true, segments: [seg(0, 63_900)] },
      bodies: ["The recordings folder is full. The recording stopped at 1:03."],
    },
    {
      moment: "mid-game, the game ended before any try kept a file",
      stop: { success: false, interrupted: true, segments: [] },
      bodies: ["The recordings folder is full. This game is not being recorded."],
    },
  ])("a folder full $moment is told once", async ({ start, kept, gaveUp, stop, bodies }) => {
    const h = reporter(probe({ write: "ENOSPC" }));
    const at = Date.UTC(2026, 11, 31, 20, 0, 0);
    await h.r.started(start ?? { success: true, startTime: at });
    h.at(at + 14_000);
    if (kept !== undefined) h.r.kept(kept);
    if (gaveUp) await h.r.failed("OBS recording could not recover after three attempts");
    await h.r.ended(stop);
    expect(h.told.map((l) => l.body)).toEqual(bodies);
  });

  it("a recording cut short and recovered into a folder that is fine is not a loss", async () => {
    const h = reporter(probe({}));
    await h.r.started({ success: true, startTime: Date.UTC(2026, 11, 31, 20, 0, 0) });
    await h.r.ended({
      success: true,
      interrupted: true,
      segments: [seg(0, 5_200), seg(6_000, 9_000)],
    });
    expect(h.told).toEqual([]);
  });

  it("a give-up the stop follows at once still tells what the files hold", async () => {
    // the folder is looked at after the give-up; the game's stop comes meanwhile
    const h = reporter(probe({ write: "ENOSPC" }));
    await h.r.started({ success: true, startTime: Date.UTC(2026, 11, 31, 20, 0, 0) });
    h.r.kept(5_200);
    const gaveUp = h.r.failed("OBS recording could not recover after three attempts");
    const stopped = h.r.ended({ success: true, interrupted: true, segments: [seg(0, 5_200)] });
    await Promise.all([gaveUp, stopped]);
    expect(h.told.map((l) => l.body)).toEqual([
      "The recordings folder is full. The recording stopped at 0:05.",
    ]);
  });

  it("a loss already told is not told again by the stop", async () => {
    const h = reporter(probe({ write: "ENOSPC" }));
    await h.r.started({ success: true, startTime: Date.UTC(2026, 11, 31, 20, 0, 0) });
    await h.r.failed("OBS recording could not recover after three attempts");
    await h.r.ended({ success: false, segments: [] });
    expect(h.told).toHaveLength(1);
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

describe("the folder's write check", () => {
  it.each([
    ["writes", null, []],
    ["runs out of space part-way", "ENOSPC", []],
    ["is refused before any byte", "EROFS", []],
  ] as const)("removes its file when the write %s", async (_what, code, left) => {
    const present = new Set<string>();
    const files = {
      writeFile: async (f: unknown) => {
        if (code === "EROFS") throw errno(code);
        present.add(String(f));
        if (code) throw errno(code);
      },
      rm: async (f: unknown) => void present.delete(String(f)),
    };
    const p = nodeFolderProbe(async () => 50_000, files as never);
    const written = p.tryWrite("/videos");
    if (code) await expect(written).rejects.toMatchObject({ code });
    else await written;
    expect([...present]).toEqual(left);
  });
});
