import { describe, expect, it } from "vitest";
import { buildCaptureArgs, type Capture, type ProgressSample } from "./ffmpeg-capture.js";
import { captureSpec } from "./capture-test-support.js";
import { recordingStatsEvent, type Recording } from "./sidecar-files.js";

describe("the grab's backlog", () => {
  const spec = (width: number, height: number, fps: number) =>
    captureSpec({ area: { x: 0, y: 0, width, height }, width: 1920, height: 1080, fps });
  const queued = (a: string[]) => Number(a[a.indexOf("-thread_queue_size") + 1]);

  // raw pictures are four bytes a pixel: 1920x1080 is 8.3 MB, 3840x2160 33.2 MB
  it.each([
    [1920, 1080, 60, 16],
    [1920, 1080, 30, 16],
    [2560, 1440, 144, 9],
    [3840, 2160, 60, 4],
    [7680, 4320, 60, 4],
    [640, 360, 60, 145],
    [64, 64, 60, 512],
  ])("at %ix%i and %i fps waits for at most %i pictures", (w, h, fps, n) => {
    const a = buildCaptureArgs(spec(w, h, fps));
    expect(queued(a)).toBe(n);
    // a few hundred MB at most, the smallest queue of four pictures of 4K and 8K aside
    if (n > 4) expect(n * w * h * 4).toBeLessThanOrEqual(134_217_728);
    expect(a.indexOf("-thread_queue_size")).toBeLessThan(a.indexOf("x11grab"));
  });
});

describe("the grab's statistics", () => {
  const START = 1_800_000_000_000;
  function recording(latest: Partial<ProgressSample> | null, grabEndedAtMs: number | null = null) {
    const capture = {
      latest: latest && { frame: 0, dropFrames: 0, dupFrames: 0, outTimeMs: 0, atMs: 0, ...latest },
      grabEndedAtMs,
    } as unknown as Capture;
    return {
      path: "/v/a.mp4",
      capture,
      startedAt: START,
      fps: 60,
    } as unknown as Recording;
  }

  it.each([
    // 10 s at 60 fps: 601 frames due, counting the first
    ["every frame held", { frame: 601, atMs: START + 10_000 }, 601, 0],
    ["the encoder's steady lag of 30 frames", { frame: 571, atMs: START + 10_000 }, 601, 30],
    [
      "a starved encoder: 480 written, 120 of them repeats",
      { frame: 480, dupFrames: 120, dropFrames: 7, atMs: START + 10_000 },
      601,
      241,
    ],
    ["a sample read before the grab's clock", { frame: 5, atMs: START - 50 }, 5, 0],
  ])("%s", (_name, latest, total, skipped) => {
    const e = recordingStatsEvent(recording(latest), false, START + 12_000, false);
    expect(e).toEqual({
      event: "recording_stats",
      path: "/v/a.mp4",
      elapsed_ms: Math.max(0, latest.atMs - START),
      encoding_total: total,
      encoding_skipped: skipped,
      render_total: total,
      render_lagged: 0,
      final: false,
    });
  });

  it("counts every frame due until the grab ended in a final sample, after the last counts", () => {
    // asked to stop 20 s in; the flushed file holds 1150 of the 1201 frames due
    const r = recording({ frame: 1150, atMs: START + 20_600 }, START + 20_000);
    const e = recordingStatsEvent(r, true, START + 21_000, false);
    expect(e).toMatchObject({
      elapsed_ms: 20_600,
      encoding_total: 1201,
      encoding_skipped: 51,
      final: true,
    });
  });

  it("a window whose frames the file lost shows as encoding lag the overload rule reads", () => {
    // two samples 5 s apart: 300 frames due, 60 written of which 20 repeat the picture before
    const a = recordingStatsEvent(
      recording({ frame: 600, atMs: START + 10_000 }),
      false,
      START + 10_000,
      false,
    );
    const b = recordingStatsEvent(
      recording({ frame: 660, dupFrames: 20, atMs: START + 15_000 }),
      false,
      START + 15_000,
      false,
    );
    const skipped = b.encoding_skipped - a.encoding_skipped;
    const total = b.encoding_total - a.encoding_total;
    expect([total, skipped, b.elapsed_ms - a.elapsed_ms]).toEqual([300, 260, 5000]);
    expect(b.render_lagged - a.render_lagged).toBe(0);
  });
});
