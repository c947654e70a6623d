import { describe, expect, it, vi } from "vitest";
import type { NativeAddon } from "../platform/native/native-addon.js";
import { createCapturedLogger, createFakeTime } from "../platform/platform-test-support.js";
import { buildNativeConfig } from "./native-recorder-config.js";
import { createNativeRecorder } from "./native-recorder.js";
import type { RecorderFailure, RecordingSegment } from "./recorder-types.js";

const T0 = Date.UTC(2026, 2, 1, 18, 4, 5, 123);
const FOLDER = "/videos/Lumivane";
type Optional =
  | "getProcessedFrameCount"
  | "getFirstFrameTime"
  | "forceReset"
  | "getUsedSoftwareEncoder"
  | "getSystemDiagnostics"
  | "getDiagnosticLog";

/** A library whose frame counter the test moves; `frames` null means the capture is dead. */
function fakeLibrary(time: { now(): number }, without: Optional[] = []) {
  const lib = {
    configs: [] as Record<string, unknown>[],
    starts: [] as string[],
    stops: 0,
    resets: 0,
    frames: 0,
    firstFrame: 0,
    lastError: "",
    software: false,
    diagnostics: "",
    startThrows: null as string | null,
    /** Frames the counter gains per read while alive. */
    rate: 1,
    alive: true,
    addon: {} as NativeAddon,
  };
  const addon: Record<string, unknown> = {
    findWindowExists: () => true,
    checkGameFocused: () => true,
    getGameWindowRect: () => ({}),
    getMouseButtonState: () => ({ left: false, right: false }),
    configureRecorder: (c: Record<string, unknown>) => lib.configs.push(c),
    startRecording: (p: string) => {
      if (lib.startThrows) throw new Error(lib.startThrows);
      lib.starts.push(p);
      lib.frames = 0;
    },
    stopRecording: () => lib.stops++,
    forceReset: () => lib.resets++,
    getLastError: () => lib.lastError,
    getProcessedFrameCount: () => (lib.alive ? (lib.frames += lib.rate) : lib.frames),
    getFirstFrameTime: () => lib.firstFrame,
    getUsedSoftwareEncoder: () => lib.software,
    getSystemDiagnostics: () => lib.diagnostics,
    getDiagnosticLog: () => "library log",
  };
  void time;
  for (const name of without) delete addon[name];
  lib.addon = addon as unknown as NativeAddon;
  return lib;
}

function harness(
  o: { without?: Optional[]; free?: number[] | null; usage?: number; fileSize?: number } = {},
) {
  const time = createFakeTime(T0);
  const lib = fakeLibrary(time, o.without);
  const log = createCapturedLogger();
  const crashes: { newPath: string; attempt: number; segments: string[] }[] = [];
  const failures: RecorderFailure[] = [];
  const reports: { tags: Record<string, string>; extras: Record<string, unknown>; msg: string }[] =
    [];
  const free = [...(o.free ?? [])];
  const storage = {
    getVideoFolder: () => FOLDER,
    getStorageUsage: vi.fn(async () => ({
      totalSizeMB: o.usage ?? 0,
      fileCount: 1,
      folder: FOLDER,
    })),
    cleanupOldestVideos: vi.fn(async () => ({
      deleted: 1,
      freedMB: 100,
      finalUsage: 0,
      target: 0,
    })),
  };
  const rec = createNativeRecorder({
    loaders: [() => lib.addon],
    time,
    log,
    storage,
    notices: { crashRestart: (n) => crashes.push(n), failed: (f) => failures.push(f) },
    crashReporting: {
      Sentry: {
        withScope(fn) {
          const r = { tags: {} as Record<string, string>, extras: {}, msg: "" };
          fn({
            setTag: (k, v) => (r.tags[k] = v),
            setExtra: (k, v) => ((r.extras as Record<string, unknown>)[k] = v),
            addAttachment: () => {},
            captureMessage: (m) => (r.msg = m),
          });
          reports.push(r);
        },
      },
    },
    fs: {
      mkdirp: () => {},
      fileSize: async () => o.fileSize ?? 0,
      freeSpaceMB: async () => {
        if (o.free === null) throw new Error("statfs failed");
        return free.length > 1 ? free.shift()! : (free[0] ?? 50_000);
      },
      readText: () => "line 1\nline 2",
    },
    tempDir: "/tmp",
  });
  /** Moves fake time until the promise answers. */
  async function run<T>(p: Promise<T>, stepMs = 100, maxSteps = 400): Promise<T> {
    let done = false;
    let value!: T;
    void p.then((v) => {
      done = true;
      value = v;
    });
    for (let i = 0; i < maxSteps && !done; i++) await time.advanceAsync(stepMs);
    if (!done) throw new Error("did not answer");
    return value;
  }
  return { time, lib, log, rec, crashes, failures, reports, storage, run };
}

describe("configuration", () => {
  it("a start without configure uses every default", async () => {
    const h = harness();
    expect((await h.run(h.rec.start())).success).toBe(true);
    expect(h.lib.configs).toEqual([
      {
        fps: 30,
        width: 0,
        height: 0,
        bitrate: 6_000_000,
        processName: "League of Legends",
        captureAudio: true,
        captureMicrophone: false,
        audioSource: "active_window",
        forceDxgi: false,
        outputDir: FOLDER,
      },
    ]);
  });

  it.each([
    [{ bitrate: 8000 }, { bitrate: 8_000_000 }],
    [
      { captureAudio: false, forceDxgi: true },
      { captureAudio: false, forceDxgi: true },
    ],
    [
      { microphoneVolume: 0.5, systemVolume: 0 },
      { microphoneVolume: 0.5, systemVolume: 0 },
    ],
    [
      { fps: 0, processName: "" },
      { fps: 30, processName: "League of Legends" },
    ],
  ])("%o is passed as %o", (settings, expected) => {
    expect(buildNativeConfig(settings, FOLDER)).toMatchObject(expected);
  });

  it("without the library every call answers its absence, and loading is tried once", async () => {
    const loader = vi.fn(() => {
      throw new Error("module not found");
    });
    const reports: unknown[] = [];
    const rec = createNativeRecorder({
      loaders: [loader, loader],
      time: createFakeTime(T0),
      log: createCapturedLogger(),
      storage: {
        getVideoFolder: () => FOLDER,
        getStorageUsage: async () => ({ totalSizeMB: 0, fileCount: 0, folder: FOLDER }),
        cleanupOldestVideos: async () => ({ deleted: 0, skipped: true }),
      },
      notices: { crashRestart: () => {}, failed: () => {} },
      crashReporting: {
        Sentry: {
          withScope: (fn) =>
            fn({
              setTag: () => {},
              setExtra: () => {},
              captureMessage: () => {},
              captureException: (e) => reports.push(e),
            }),
        },
      },
      fs: {
        mkdirp: () => {},
        fileSize: async () => 0,
        freeSpaceMB: async () => 9999,
        readText: () => {
          throw new Error("ENOENT");
        },
      },
      tempDir: "/tmp",
    });
    const absent = { success: false, error: "Native recorder addon not available" };
    expect(rec.configure({})).toEqual(absent);
    expect(await rec.start()).toEqual(absent);
    expect(rec.getDiagnosticLog()).toBe("");
    expect(loader).toHaveBeenCalledTimes(2);
    expect(reports).toHaveLength(1);
  });
});

describe("start", () => {
  it("two starts share one attempt sequence; a start while recording answers the current file", async () => {
    const h = harness();
    h.lib.firstFrame = T0 + 40;
    const [a, b] = await h.run(Promise.all([h.rec.start(), h.rec.start()]));
    expect(a).toEqual(b);
    expect(a).toEqual({
      success: true,
      path: `${FOLDER}/lumivane_2026-03-01T18-04-05-123Z.mp4`,
      startTime: T0 + 40,
    });
    expect(h.lib.starts).toHaveLength(1);
    expect(await h.rec.start()).toEqual({ ...a, message: "Already recording" });
    expect(h.rec.getStatus()).toMatchObject({
      backend: "native",
      pid: null,
      isRecording: true,
      outputPath: a.path,
      recordingStartTime: T0 + 40,
    });
  });

  it.each<[string, Optional[], number, (l: ReturnType<typeof fakeLibrary>) => void, number]>([
    ["the frame counter and a first-frame time", [], 0, (l) => (l.firstFrame = T0 + 7), T0 + 7],
    ["the frame counter with first-frame time 0", [], 0, () => {}, T0],
    [
      "only the first-frame time",
      ["getProcessedFrameCount"],
      0,
      (l) => (l.firstFrame = T0 + 300),
      T0 + 300,
    ],
    [
      "neither, but a file over 4096 bytes",
      ["getProcessedFrameCount", "getFirstFrameTime"],
      5000,
      () => {},
      T0,
    ],
  ])("is proved by %s", async (_n, without, fileSize, arrange, startTime) => {
    const h = harness({ without, fileSize });
    arrange(h.lib);
    expect(await h.run(h.rec.start())).toMatchObject({ success: true, startTime });
  });

  it("three unproved attempts fail with the push and a DXGI-tagged report; their files stay", async () => {
    const h = harness({ without: ["getProcessedFrameCount", "getFirstFrameTime"], fileSize: 100 });
    h.lib.lastError = "DXGI duplication failed: 0x887a0026 | retries: 5 | frames_captured: 0";
    h.lib.software = true;
    h.lib.diagnostics = "win=10.0.19045 x|gpu=Test GPU|drv=1.2.3 y";
    const r = await h.run(h.rec.start());
    expect(r).toEqual({
      success: false,
      error: "Recording failed to start after multiple attempts",
    });
    expect(h.lib.starts).toHaveLength(3);
    expect(h.lib.stops).toBe(3);
    expect(h.lib.resets).toBe(3);
    expect(h.failures).toEqual([
      {
        reason:
          "Recording failed to start after multiple attempts (DXGI_ERROR_ACCESS_LOST). Try Borderless Windowed mode.",
        segments: [],
        diagnosticLog: "line 1\nline 2",
      },
    ]);
    expect(h.reports[0].msg).toBe("Recording failed to start after all attempts (DXGI)");
    expect(h.reports[0].tags).toEqual({
      component: "recorder",
      dxgi_error: "0x887A0026_ACCESS_LOST",
      dxgi_retries: "5",
      dxgi_frames_before_fail: "0",
      encoder_type: "software",
      windows_version: "10.0.19045",
      gpu: "Test GPU",
      gpu_driver: "1.2.3",
    });
    expect(h.rec.getStatus()).toMatchObject({ isRecording: false, recordingStartTime: null });
  });

  it("a throwing start call counts as a failed attempt", async () => {
    const h = harness();
    h.lib.startThrows = "capture could not start";
    expect((await h.run(h.rec.start())).error).toBe(
      "Recording failed to start after multiple attempts",
    );
    expect(h.log.has("Start attempt 3/3 failed: capture could not start")).toBe(true);
  });

  it("a stop during the proof ends the start; the stop answers no length and no start time", async () => {
    const h = harness();
    h.lib.rate = 0;
    const p = h.rec.start();
    await h.time.advanceAsync(1000);
    const stopped = h.rec.stop();
    expect(stopped).toEqual({
      success: true,
      path: `${FOLDER}/lumivane_2026-03-01T18-04-05-123Z.mp4`,
      duration: 0,
      startTime: null,
      segments: [],
    });
    expect(await h.run(p)).toEqual({
      success: false,
      error: "Recording was stopped during startup",
    });
  });
});

describe("free-space guard", () => {
  it("1500 MB free with 10000 MB of recordings asks for a quota of 9452 MB, then refuses", async () => {
    const h = harness({ free: [1500, 1600], usage: 10_000 });
    const r = await h.run(h.rec.start());
    const text = "Not enough disk space to record (1600MB free, need 2048MB)";
    expect(r).toEqual({ success: false, error: text });
    expect(h.storage.cleanupOldestVideos).toHaveBeenCalledWith(9452, []);
    expect(h.failures).toEqual([{ reason: text, segments: [], diagnosticLog: "" }]);
    expect(h.lib.starts).toHaveLength(0);
  });

  it.each([
    ["an empty folder triggers no cleanup", { free: [1000], usage: 0 }, false, false],
    ["unknown free space lets the start go on", { free: null }, false, true],
    [
      "a cleanup that frees enough lets it go on",
      { free: [1500, 3000], usage: 10_000 },
      true,
      true,
    ],
  ])("%s", async (_n, o, cleaned, ok) => {
    const h = harness(o);
    expect((await h.run(h.rec.start())).success).toBe(ok);
    expect(h.storage.cleanupOldestVideos).toHaveBeenCalledTimes(cleaned ? 1 : 0);
  });
});

describe("health check and restarts", () => {
  async function recording(o: Parameters<typeof harness>[0] = {}) {
    const h = harness(o);
    const first = await h.run(h.rec.start());
    return { h, first };
  }

  /** Advances until a restart notice arrives; answers the time it took. */
  async function untilCrash(h: ReturnType<typeof harness>, n: number) {
    const from = h.time.now();
    for (let i = 0; i < 1000 && h.crashes.length < n; i++) await h.time.advanceAsync(100);
    return h.time.now() - from;
  }

  it("a counter that stops moving is a crash at the third unchanged reading; the next file follows 0.5 s later", async () => {
    const { h, first } = await recording();
    h.lib.alive = false;
    const took = await untilCrash(h, 1);
    // grace 4 s, then the baseline and three unchanged readings 2 s apart, then 0.5 s
    expect(took).toBeGreaterThanOrEqual(6000);
    expect(took).toBeLessThanOrEqual(11_000);
    expect(h.crashes[0]).toMatchObject({
      attempt: 1,
      segments: [first.path, h.crashes[0].newPath],
    });
    expect(h.lib.resets).toBe(1);
    expect(h.log.has("Frame count stale at")).toBe(true);
    h.lib.alive = true;
    await h.time.advanceAsync(3000);
    const r = h.rec.stop();
    const segs = r.segments as RecordingSegment[];
    expect(segs.map((s) => s.path)).toEqual([first.path, h.crashes[0].newPath]);
    expect(segs[0].endTime).toBeLessThanOrEqual(segs[1].startTime);
    expect(segs[1].startTime - segs[0].endTime).toBe(500);
  });

  it("the fourth crash ends the recording; the next stop hands out the four paths", async () => {
    const { h } = await recording();
    h.lib.alive = false;
    h.lib.lastError = "DXGI duplication failed: 0x887A0026 | retries: 2";
    await untilCrash(h, 3);
    for (let i = 0; i < 1000 && !h.failures.length; i++) await h.time.advanceAsync(100);
    expect(h.failures[0]).toMatchObject({
      reason:
        "Recording crashed repeatedly (DXGI_ERROR_ACCESS_LOST). Try Borderless Windowed mode.",
      diagnosticLog: "line 1\nline 2",
    });
    expect(h.failures[0].segments).toHaveLength(4);
    await h.time.advanceAsync(10);
    expect(h.reports.at(-1)).toMatchObject({
      msg: "Recording max restart attempts exceeded (DXGI crash loop)",
      tags: {
        component: "recorder",
        restarts: "3",
        failure_category: "dxgi_crash",
        dxgi_error: "0x887A0026_ACCESS_LOST",
        dxgi_retries: "2",
        dxgi_frames_before_fail: "?",
        free_disk_mb: "50000",
      },
    });
    expect(h.rec.getStatus()).toMatchObject({ state: "Failed", isRecording: false });
    const r = h.rec.stop();
    expect(r).toEqual({ success: false, error: "Not recording", segments: h.failures[0].segments });
    expect(h.rec.stop().segments).toEqual([]);
    h.lib.alive = true;
    expect((await h.run(h.rec.start())).success).toBe(true);
  });

  it.each([
    [
      "finds less than 2048 MB after the cleanup",
      (l: ReturnType<typeof fakeLibrary>) => l,
      [50_000, 1000],
    ],
    [
      "meets a disk-full start failure",
      (l: ReturnType<typeof fakeLibrary>) =>
        (l.startThrows = "There is not enough space on the disk."),
      [50_000],
    ],
  ])("a restart that %s ends the recording as disk_full at once", async (_n, arrange, free) => {
    const { h } = await recording({ free, usage: 0 });
    h.lib.alive = false;
    arrange(h.lib);
    for (let i = 0; i < 1000 && !h.failures.length; i++) await h.time.advanceAsync(100);
    expect(h.crashes).toHaveLength(0);
    expect(h.failures[0].reason).toBe(
      "Recording stopped: not enough disk space. Free up space or reduce video quality settings.",
    );
    await h.time.advanceAsync(10);
    expect(h.reports.at(-1)?.tags.failure_category).toBe("disk_full");
  });

  it("a stop during the restart delay cancels the restart", async () => {
    const { h } = await recording();
    h.lib.alive = false;
    for (let i = 0; i < 200 && !h.log.has("Attempting crash recovery (1/3)"); i++)
      await h.time.advanceAsync(100);
    const r = h.rec.stop();
    expect(r.success).toBe(true);
    await h.time.advanceAsync(2000);
    expect(h.crashes).toHaveLength(0);
    expect(h.lib.starts).toHaveLength(1);
  });
});

describe("stop", () => {
  it.each([
    [15, false],
    [25, true],
  ])("a first-frame time %s ms from the segment start replaces it: %s", async (delta, moved) => {
    const h = harness();
    h.lib.firstFrame = T0 + 1000;
    const s = await h.run(h.rec.start());
    h.lib.firstFrame = s.startTime! + delta;
    await h.time.advanceAsync(10_000);
    const r = h.rec.stop();
    const start = moved ? s.startTime! + delta : s.startTime!;
    expect(r).toMatchObject({ success: true, startTime: start, duration: h.time.now() - start });
    expect((r.segments as RecordingSegment[])[0]).toEqual({
      path: s.path,
      startTime: start,
      endTime: h.time.now(),
    });
    expect(h.lib.stops).toBe(1);
  });

  it("reports a hybrid-graphics machine once per process", async () => {
    const h = harness();
    h.lib.diagnostics = "gpu=iGPU|hybrid_gpu=true|adapter_probe=1:dGPU|adapters=iGPU,dGPU";
    await h.run(h.rec.start());
    h.rec.stop();
    await h.run(h.rec.start());
    const hybrid = h.reports.filter((r) => r.tags.hybrid_gpu === "true");
    expect(hybrid).toEqual([
      {
        tags: {
          component: "recorder",
          hybrid_gpu: "true",
          capture_adapter_index: "1",
          capture_adapter: "dGPU",
          gpu: "iGPU",
        },
        extras: { all_adapters: "iGPU,dGPU" },
        msg: "Hybrid GPU detected — used non-default adapter for DXGI capture",
      },
    ]);
    expect(h.rec.getDiagnosticLog()).toBe("library log");
  });
});
