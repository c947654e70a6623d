import { existsSync, mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { PUSH } from "../../contract/contract.js";
import { CLIP_BUSY, clipStem } from "./clip-handlers.js";
import { createFamilyHarness, type FamilyHarnessOptions } from "./request-families-test-support.js";

const harnesses: ReturnType<typeof createFamilyHarness>[] = [];
afterEach(() => {
  for (const f of harnesses.splice(0)) f.cleanup();
});
function make(options: FamilyHarnessOptions = {}) {
  const f = createFamilyHarness(options);
  harnesses.push(f);
  return f;
}

/** An export job that the test ends by hand. */
function fakeFfmpeg() {
  const jobs: { options: Record<string, unknown>; close(): void }[] = [];
  let running: (typeof jobs)[number] | null = null;
  return {
    jobs,
    ffmpeg: {
      exportClip(options: Record<string, unknown>) {
        const listeners: (() => void)[] = [];
        const job = {
          options,
          close() {
            running = null;
            for (const l of listeners) l();
          },
        };
        jobs.push(job);
        running = job;
        return { on: (_e: "close", l: () => void) => void listeners.push(l) };
      },
      cancelExport() {
        if (!running) return false;
        const job = running;
        setTimeout(() => job.close(), 30);
        return true;
      },
    },
  };
}

const png = () => new Uint8Array([137, 80, 78, 71, 1, 2, 3]).buffer;

async function recording(f: ReturnType<typeof make>, name = "game.mp4") {
  const file = path.join(f.videoFolder, name);
  writeFileSync(file, "video");
  return file;
}

describe("the clip export claim", () => {
  it("refuses a second window while replay owns the inputs; after replay closes the next claim purges and succeeds", async () => {
    const f = make();
    const replay = await f.h.page("replay");
    const desktop = await f.h.page("desktop");
    const wm = await replay.appAPI.clipWriteTempWatermark(png());
    const dir = await replay.appAPI.clipPrepareOverlayDir();
    await expect(desktop.appAPI.clipPrepareOverlayDir()).rejects.toThrow(CLIP_BUSY);
    await expect(desktop.appAPI.clipWriteTempWatermark(png())).rejects.toThrow(CLIP_BUSY);
    f.h.windows.closeWindow("replay");
    replay.window.destroy();
    await desktop.appAPI.clipPrepareOverlayDir();
    // the leftovers go in the background: waited for up to a limit only a hang reaches
    await vi.waitFor(() => expect([existsSync(wm), existsSync(dir)]).toEqual([false, false]), {
      timeout: 60_000,
    });
    expect(f.families.clips.state.clipOwner).toBe(desktop.window);
  });

  it("writes temp files exclusively under their names and logs them", async () => {
    const f = make();
    const replay = await f.h.page("replay");
    const webm = await replay.appAPI.clipWriteTempWebm(new Uint8Array([1, 2, 3]).buffer);
    const wm = await replay.appAPI.clipWriteTempWatermark(png());
    expect(path.basename(webm)).toMatch(/^lumivane_clip_[0-9a-f-]{36}\.webm$/);
    expect(path.basename(wm)).toMatch(/^lumivane_wm_[0-9a-f-]{36}\.png$/);
    expect(path.dirname(webm)).toBe(f.tempDir);
    expect(f.h.log.has(`[CLIP] Wrote temp WebM: ${webm} (3 bytes)`)).toBe(true);
    await expect(replay.appAPI.clipWriteTempWatermark(new ArrayBuffer(0))).rejects.toThrow();
  });

  it.each([
    [99999, "accepted"],
    [100000, "refused"],
    [1.5, "refused"],
    [-1, "refused"],
  ])("frame index %s is %s", async (index, outcome) => {
    const f = make();
    const replay = await f.h.page("replay");
    const dir = await replay.appAPI.clipPrepareOverlayDir();
    const write = replay.appAPI.clipWriteOverlayFrame(index, png());
    if (outcome === "accepted") {
      await write;
      expect(existsSync(path.join(dir, "frame_99999.png"))).toBe(true);
    } else await expect(write).rejects.toThrow("Invalid application request.");
  });

  it("ignores a frame before the folder exists and fails a second write of one index", async () => {
    const f = make();
    const replay = await f.h.page("replay");
    await replay.appAPI.clipWriteOverlayFrame(7, png());
    const dir = await replay.appAPI.clipPrepareOverlayDir();
    expect(path.basename(dir)).toMatch(/^lumivane_overlay_.{6}$/);
    await replay.appAPI.clipWriteOverlayFrame(7, png());
    expect(existsSync(path.join(dir, "frame_00007.png"))).toBe(true);
    await expect(replay.appAPI.clipWriteOverlayFrame(7, png())).rejects.toThrow();
  });
});

describe("export start", () => {
  async function ready(services = fakeFfmpeg()) {
    const f = make({ services: { ffmpeg: services.ffmpeg } });
    const replay = await f.h.page("replay");
    const source = await recording(f);
    const output = await replay.appAPI.clipAutoSavePath();
    return { f, replay, source, output, ...services };
  }

  it("starts with the defaults and reports progress, error and completion to the asker", async () => {
    const { f, replay, source, output, jobs } = await ready();
    await replay.appAPI.clipWriteTempWatermark(png());
    expect(
      await replay.appAPI.clipExportStart({
        originalVideoPath: source,
        outputPath: output,
        startTimeSec: 1,
        durationSec: 5,
      }),
    ).toEqual({ started: true });
    const o = jobs[0].options as Record<string, unknown> & {
      onProgress(p: number): void;
      onComplete(): void;
    };
    expect(o).toMatchObject({
      layoutMode: "crop",
      aspectRatio: "9:16",
      fps: 30,
      bitrateKbps: 6000,
      forSharing: false,
      hasWebm: false,
      overlayDir: undefined,
      originalVideoPath: source,
      outputPath: output,
    });
    await expect(
      replay.appAPI.clipExportStart({
        originalVideoPath: source,
        outputPath: output,
        startTimeSec: 1,
        durationSec: 5,
      }),
    ).rejects.toThrow(CLIP_BUSY);
    o.onProgress(42);
    o.onComplete();
    expect(f.pushes(replay.window as never, PUSH.clipExportProgress)).toEqual([42, 100]);
    expect(f.families.busy.clipExportRunning()).toBe(false);
  });

  it("refuses an output equal to the source in another letter case, and an ungranted one", async () => {
    const { f, replay, source } = await ready();
    const upper = path.join(f.videoFolder, "GAME.mp4");
    f.h.registered.grants.of(replay.window).exports.add(upper);
    await expect(
      replay.appAPI.clipExportStart({
        originalVideoPath: source,
        outputPath: upper,
        startTimeSec: 0,
        durationSec: 1,
      }),
    ).rejects.toThrow("Choose an output file using Save Clip.");
    await expect(
      replay.appAPI.clipExportStart({
        originalVideoPath: source,
        outputPath: path.join(f.videoFolder, "other.mp4"),
        startTimeSec: 0,
        durationSec: 1,
      }),
    ).rejects.toThrow("Choose an output file using Save Clip.");
  });

  it("accepts a granted output ending in .MP4 chosen in the save dialog", async () => {
    let answer = "";
    const services = fakeFfmpeg();
    const f = make({ services: { ffmpeg: services.ffmpeg }, saveDialogAnswer: () => answer });
    const replay = await f.h.page("replay");
    const source = await recording(f);
    mkdirSync(path.join(f.root, "out"));
    answer = path.join(f.root, "out", "Mine.MP4");
    expect(await replay.appAPI.clipSaveDialog("x/name.mp4")).toBe(answer);
    expect(f.dialogs[0]).toMatchObject({
      title: "Save Clip",
      defaultPath: path.join(f.root, "Videos", "name.mp4"),
      filters: [{ name: "MP4 Video", extensions: ["mp4"] }],
    });
    expect(
      await replay.appAPI.clipExportStart({
        originalVideoPath: source,
        outputPath: answer,
        startTimeSec: 0,
        durationSec: 1,
      }),
    ).toEqual({ started: true });
    answer = path.join(f.root, "out", "clip.mov");
    await expect(replay.appAPI.clipSaveDialog()).rejects.toThrow("Choose an MP4 file.");
  });

  it("asks for the WebM without one: error and -1 pushed, not started", async () => {
    const { f, replay, source, output, jobs } = await ready();
    expect(
      await replay.appAPI.clipExportStart({
        originalVideoPath: source,
        outputPath: output,
        startTimeSec: 0,
        durationSec: 1,
        hasWebm: true,
      }),
    ).toEqual({ started: false, error: "No WebM file" });
    expect(f.pushes(replay.window as never, PUSH.clipExportError)).toEqual([
      "WebM capture failed — no intermediate file",
    ]);
    expect(f.pushes(replay.window as never, PUSH.clipExportProgress)).toEqual([-1]);
    expect(jobs).toHaveLength(0);
  });

  it.each(["closed", "did-finish-load"] as const)(
    "a streamed export stops when its window is %s, and frames then go to its encoder",
    async (event) => {
      const { replay, source, output, jobs } = await ready();
      await replay.appAPI.clipPrepareOverlayDir();
      await replay.appAPI.clipExportStart({
        originalVideoPath: source,
        outputPath: output,
        startTimeSec: 0,
        durationSec: 1,
        fps: 30,
        hasOverlay: true,
      });
      const stream = jobs[0]!.options.overlayStream as { count: number } | undefined;
      expect(stream?.count).toBe(30);
      let closed = false;
      const job = jobs[0]!;
      const close = job.close.bind(job);
      job.close = () => ((closed = true), close());
      (replay.window as unknown as { fire(e: string, p: unknown): void }).fire(event, {
        url: "x",
      });
      await vi.waitFor(() => expect(closed).toBe(true), { timeout: 60_000 });
    },
  );

  // A 9:16 crop of 1920 x 1080: its kept region is 608 x 1080 from x 656.
  const crop916 = { cropX: 656.25, cropY: 0, cropW: 607.5, cropH: 1080 };
  it.each([
    [
      "no later run: raw frames of the kept region",
      { layoutMode: "crop" as const, ...crop916 },
      false,
      { form: "yuva420p", x: 656, y: 0, width: 608, height: 1080 },
    ],
    [
      "a later run may follow: PNG frames",
      { layoutMode: "crop" as const, ...crop916 },
      true,
      { form: "png" },
    ],
    [
      "the blurred layout without the picture's size: PNG frames",
      { layoutMode: "blurred" as const },
      false,
      { form: "png" },
    ],
    [
      "the blurred layout keeps the whole 1920 x 1080 frame: raw frames of it",
      { layoutMode: "blurred" as const, frameWidth: 1920, frameHeight: 1080 },
      false,
      { form: "yuva420p", x: 0, y: 0, width: 1920, height: 1080 },
    ],
    [
      "the blurred layout when a later run may follow: PNG frames",
      { layoutMode: "blurred" as const, frameWidth: 1920, frameHeight: 1080 },
      true,
      { form: "png" },
    ],
    [
      "the blurred layout of a 2560 x 1440 frame is too large for raw frames: PNG frames",
      { layoutMode: "blurred" as const, frameWidth: 2560, frameHeight: 1440 },
      false,
      { form: "png" },
    ],
    [
      "a 16:9 crop keeps the whole 1920 x 1080 frame: raw frames of it",
      { layoutMode: "crop" as const, cropX: 0, cropY: 0, cropW: 1920, cropH: 1080 },
      false,
      { form: "yuva420p", x: 0, y: 0, width: 1920, height: 1080 },
    ],
    [
      "a 16:9 crop of a 2560 x 1440 frame is too large for raw frames: PNG frames",
      { layoutMode: "crop" as const, cropX: 0, cropY: 0, cropW: 2560, cropH: 1440 },
      false,
      { form: "png" },
    ],
  ])("a streamed export says how it takes its frames: %s", async (_name, layout, retry, form) => {
    const services = fakeFfmpeg();
    const asked: unknown[] = [];
    const ffmpeg = {
      ...services.ffmpeg,
      retryMayFollow: async (o: { forSharing: boolean }) => (asked.push(o), retry),
    };
    const { replay, source, output, jobs } = await ready({ ...services, ffmpeg });
    await replay.appAPI.clipPrepareOverlayDir();
    const answer = await replay.appAPI.clipExportStart({
      originalVideoPath: source,
      outputPath: output,
      startTimeSec: 0,
      durationSec: 1,
      fps: 30,
      hasOverlay: true,
      ...layout,
    });
    expect(answer).toEqual({ started: true, overlayFrames: form });
    const stream = jobs[0]!.options.overlayStream as { raw: unknown };
    expect(stream.raw).toEqual("width" in form ? { width: form.width, height: form.height } : null);
  });

  it.each([
    { frameWidth: 1920.5, frameHeight: 1080 },
    { frameWidth: 1920, frameHeight: 0 },
    { frameWidth: 40000, frameHeight: 1080 },
  ])("refuses a picture size out of range: %o", async (size) => {
    const { replay, source, output, jobs } = await ready();
    await replay.appAPI.clipPrepareOverlayDir();
    await expect(
      replay.appAPI.clipExportStart({
        originalVideoPath: source,
        outputPath: output,
        startTimeSec: 0,
        durationSec: 1,
        hasOverlay: true,
        layoutMode: "blurred",
        ...size,
      }),
    ).rejects.toThrow();
    expect(jobs).toHaveLength(0);
  });

  it("a streamed export without a say on later runs takes PNG frames", async () => {
    const { replay, source, output } = await ready();
    await replay.appAPI.clipPrepareOverlayDir();
    const answer = await replay.appAPI.clipExportStart({
      originalVideoPath: source,
      outputPath: output,
      startTimeSec: 0,
      durationSec: 1,
      hasOverlay: true,
      layoutMode: "crop",
      ...crop916,
    });
    expect(answer).toEqual({ started: true, overlayFrames: { form: "png" } });
  });

  it("a cleanup right after a cancel completes only after the job closed", async () => {
    const { f, replay, source, output, jobs } = await ready();
    const wm = await replay.appAPI.clipWriteTempWatermark(png());
    await replay.appAPI.clipPrepareOverlayDir();
    await replay.appAPI.clipExportStart({
      originalVideoPath: source,
      outputPath: output,
      startTimeSec: 0,
      durationSec: 1,
      hasOverlay: true,
    });
    expect(jobs[0].options.overlayDir).toBeTruthy();
    expect(await replay.appAPI.clipExportCancel()).toBe(true);
    let cleaned = false;
    const cleanup = replay.appAPI.clipCleanupTemp().then(() => (cleaned = true));
    const overlay = replay.appAPI.clipCleanupOverlayDir();
    await new Promise((r) => setTimeout(r, 5));
    expect(cleaned).toBe(false);
    expect(existsSync(wm)).toBe(true);
    await cleanup;
    await overlay;
    expect(existsSync(wm)).toBe(false);
    expect(f.families.clips.state.clipOwner).toBeNull();
    expect(f.pushes(replay.window as never, PUSH.clipExportError)).toEqual([]);
  });

  it.each([
    [new Date(2025, 2, 7, 9, 30, 15), "clip_2025-03-07_093015"],
    [new Date(2025, 11, 31, 23, 59, 59), "clip_2025-12-31_235959"],
    [new Date(2026, 0, 1, 0, 0, 0), "clip_2026-01-01_000000"],
  ])("a clip name for %s is %s (local time, two-digit fields)", (date, stem) => {
    expect(clipStem(date.getTime())).toBe(stem);
  });

  it("two automatic paths in the same second differ by _1 once the first exists", async () => {
    const f = make();
    const replay = await f.h.page("replay");
    const first = await replay.appAPI.clipAutoSavePath();
    expect(path.basename(first)).toBe(`${clipStem(f.h.time.now())}.mp4`);
    writeFileSync(first, "x");
    const second = await replay.appAPI.clipAutoSavePath();
    expect(second).toBe(first.replace(/\.mp4$/, "_1.mp4"));
  });
});

describe("local clips", () => {
  const merger = (over: Record<string, unknown> = {}) => ({
    MAX_CLIPS: 10,
    listClips: async () => ({ clips: [], limits: { maxClips: 10, maxTotalSec: 180 } }),
    merge: async () => {
      throw new Error("Select at least two clips to merge.");
    },
    cancel: () => ({ cancelled: false }),
    isBusy: () => false,
    ...over,
  });

  it("refuses 11 paths and answers the merger's error for one", async () => {
    const f = make({ services: { merger: merger() } });
    const desktop = await f.h.page("desktop");
    const clip = await recording(f, "one.mp4");
    await expect(desktop.appAPI.clipMergeStart({ paths: Array(11).fill(clip) })).rejects.toThrow(
      "Invalid application request.",
    );
    expect(await desktop.appAPI.clipMergeStart({ paths: [clip] })).toEqual({
      error: "Select at least two clips to merge.",
      code: "MERGE_FAILED",
    });
    expect(f.h.log.has("[CLIP-MERGE] Failed: Select at least two clips to merge.")).toBe(true);
  });

  it("a merge answers its output, granted to the asker", async () => {
    const f = make({
      services: {
        merger: merger({ merge: async () => ({ copied: true, durationSec: 9, size: 77 }) }),
      },
    });
    const desktop = await f.h.page("desktop");
    const a = await recording(f, "a.mp4");
    const r = (await desktop.appAPI.clipMergeStart({ paths: [a, a] })) as { outputPath: string };
    expect(r).toMatchObject({ copied: true, durationSec: 9, size: 77 });
    expect(path.basename(r.outputPath)).toMatch(/_merge\.mp4$/);
    expect(f.h.registered.grants.of(desktop.window).exports.has(r.outputPath)).toBe(true);
  });

  it("deletes only saved clips; waits for jobs; retries a held file about 1.5 s", async () => {
    let busy = true;
    let fails = 0;
    const f = make({
      services: { merger: merger({ isBusy: () => busy }) },
      trashItem: async () => {
        fails++;
        throw new Error("EBUSY: resource busy");
      },
    });
    const desktop = await f.h.page("desktop");
    const rec = await recording(f, "game.mp4");
    await expect(desktop.appAPI.clipDeleteLocal(rec)).rejects.toThrow(
      "Only saved clips can be deleted.",
    );
    mkdirSync(path.join(f.videoFolder, "Clips"));
    const clip = path.join(f.videoFolder, "Clips", "c.mp4");
    writeFileSync(clip, "x");
    expect(await desktop.appAPI.clipDeleteLocal(clip)).toEqual({
      error: "Wait for the current merge or upload to finish.",
    });
    busy = false;
    const answer = desktop.appAPI.clipDeleteLocal(clip);
    const start = f.h.time.now();
    for (let i = 0; i < 5; i++) await f.h.time.advanceAsync(300);
    expect(await answer).toEqual({ error: "EBUSY: resource busy" });
    expect(fails).toBe(5);
    expect(f.h.time.now() - start).toBe(1500);
  });
});
