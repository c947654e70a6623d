// The native recorder over the X11 native library (ffmpeg x11grab) on a private display:
// proved starts by each of the three rules, a stalled capture restarted into a new file,
// a full disk, and starts that never prove.
import { existsSync, promises as fs } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RecordingSegment } from "../src/recording/recorder-types.js";
import {
  expectPlayableSegments,
  ffmpeg,
  nativeRig,
  openStage,
  pushes,
  sleep,
  until,
  type NativeRig,
  type Pushes,
  type Stage,
} from "./recorder-e2e-support.js";

/** Where a staged wait stopped: the time since the start was asked for, the pushes, both logs. */
async function stageReport(what: string, since: number, rig: NativeRig, p: Pushes) {
  const library = await fs
    .readFile(path.join(rig.logDir, "lumivane_recorder.log"), "utf8")
    .catch((e: Error) => `(unreadable: ${e.message})`);
  return [
    `${what} (${Date.now() - since} ms after the start was asked for;`,
    `${p.crashes.length} restart notices, ${p.failures.length} failures)`,
    "recorder log:",
    ...rig.log.lines,
    "library log:",
    library,
  ].join("\n");
}

let stage: Stage;
beforeAll(async () => {
  stage = await openStage();
});
afterAll(async () => {
  await stage?.close();
});

describe("native recorder on X11", () => {
  // Only the file's growth knows no first frame: its start is the start call's return.
  it.each([
    ["the frame counter", "", false],
    ["the first-frame time", "no_getProcessedFrameCount", false],
    ["the file size", "no_getProcessedFrameCount,no_getFirstFrameTime", true],
  ])(
    "a start proved by %s records the game area into a playable file",
    async (_n, faults, unproved) => {
      const p = pushes();
      const rig = await nativeRig(stage, `proof-${faults || "counter"}`, faults, p);
      try {
        expect(rig.rec.configure({ fps: 30, bitrate: 2000 })).toEqual({ success: true });
        const askedAt = Date.now();
        const started = await rig.rec.start();
        const provedAt = Date.now();
        expect(started).toMatchObject({ success: true });
        // no recording starts before it was asked for, nor after its start was proved
        expect(started.startTime).toBeGreaterThanOrEqual(askedAt);
        expect(started.startTime).toBeLessThanOrEqual(provedAt);
        expect(path.basename(started.path!)).toMatch(/^lumivane_\d{4}-.*Z\.mp4$/);
        await sleep(3000);
        const r = rig.rec.stop();
        expect(r).toMatchObject({ success: true, path: started.path });
        const segs = r.segments as RecordingSegment[];
        expect(segs).toHaveLength(1);
        await expectPlayableSegments(segs, {
          unprovedLeadMs: unproved ? provedAt - started.startTime! : 0,
        });
        expect(p.failures).toEqual([]);
        const text = await fs.readFile(path.join(rig.logDir, "lumivane_recorder.log"), "utf8");
        expect(text).toMatch(/^\[\d{4}-\d\d-\d\dT[\d:.]+Z\] configured: /);
        expect(text).toContain(`recording stopped: ${started.path}`);
        expect(rig.rec.getDiagnosticLog()).toContain("recording started");
      } finally {
        await rig.close();
      }
    },
  );

  it("a stalled capture is restarted into a new file; the stop answers both, each playable", async () => {
    const p = pushes();
    const rig = await nativeRig(stage, "stall", "stall_after_ms=2000", p);
    try {
      const before = Date.now();
      const first = await rig.rec.start();
      expect(first.success, await stageReport("the start failed", before, rig, p)).toBe(true);
      // noticed about 10 s after the start, then a reset, 500 ms and a new capture
      const noticed = await until(() => rig.log.has("Frame count stale at"), 40_000);
      expect(noticed, await stageReport("the stall was never noticed", before, rig, p)).toBe(true);
      const restarted = await until(() => p.crashes.length > 0, 30_000);
      expect(restarted, await stageReport("no restart after the stall", before, rig, p)).toBe(true);
      expect(p.crashes[0]).toMatchObject({ attempt: 1 });
      expect(p.crashes[0].segments).toEqual([first.path, p.crashes[0].newPath]);
      await sleep(2500);
      const r = rig.rec.stop();
      const segs = r.segments as RecordingSegment[];
      expect(segs.map((s) => s.path)).toEqual([first.path, p.crashes[0].newPath]);
      await expectPlayableSegments(segs);
      expect(rig.log.has("Frame count stale at")).toBe(true);
    } finally {
      await rig.close();
    }
  });

  it("a restart that meets a full disk ends the recording as disk_full", async () => {
    const p = pushes();
    const rig = await nativeRig(stage, "disk", "stall_after_ms=1000,disk_full_on_restart", p);
    try {
      const before = Date.now();
      const first = await rig.rec.start();
      expect(first.success, await stageReport("the start failed", before, rig, p)).toBe(true);
      // The recorder's own timeline: a 4 s grace, a baseline reading and three unchanged
      // readings 2 s apart notice the stall about 10 s after the start; the crash handling then
      // resets the library (its call may block up to 8 s), waits 500 ms and meets the full disk
      // on the restart. Each stage waits with room for a busy machine and names itself.
      const noticed = await until(() => rig.log.has("Frame count stale at"), 40_000);
      expect(noticed, await stageReport("the stall was never noticed", before, rig, p)).toBe(true);
      const failed = await until(() => p.failures.length > 0, 30_000);
      expect(failed, await stageReport("no failure after the stall", before, rig, p)).toBe(true);
      expect(p.failures[0]).toMatchObject({
        reason:
          "Recording stopped: not enough disk space. Free up space or reduce video quality settings.",
        segments: [first.path],
      });
      expect(p.failures[0].diagnosticLog).toContain("not enough space on the disk");
      expect(await until(() => rig.reporting.reports.length > 0, 25_000)).toBe(true);
      expect(rig.reporting.reports.at(-1)).toMatchObject({
        message: "Recording failed: not enough disk space",
        tags: { component: "recorder", failure_category: "disk_full", restarts: "3" },
      });
      expect(p.crashes).toEqual([]);
      const r = rig.rec.stop();
      expect(r).toEqual({ success: false, error: "Not recording", segments: [first.path] });
      // the file cut short by the reset still plays
      expect(await ffmpeg.probeVideoDurationMs(first.path!)).toBeGreaterThan(500);
    } finally {
      await rig.close();
    }
  });

  it("starts that never prove fail after three attempts with a DXGI-tagged report", async () => {
    const p = pushes();
    const rig = await nativeRig(stage, "noframes", "no_frames,dxgi_error", p);
    try {
      const r = await rig.rec.start();
      expect(r).toEqual({
        success: false,
        error: "Recording failed to start after multiple attempts",
      });
      expect(p.failures).toEqual([
        expect.objectContaining({
          reason:
            "Recording failed to start after multiple attempts (DXGI_ERROR_ACCESS_LOST). Try Borderless Windowed mode.",
          segments: [],
        }),
      ]);
      expect(rig.reporting.reports.at(-1)).toMatchObject({
        message: "Recording failed to start after all attempts (DXGI)",
        tags: {
          component: "recorder",
          dxgi_error: "0x887A0026_ACCESS_LOST",
          dxgi_retries: "5",
          dxgi_frames_before_fail: "0",
          encoder_type: "software",
        },
      });
      // the three attempts' files stay in the folder
      const files = (await fs.readdir(rig.videos)).filter((f) => f.endsWith(".mp4"));
      expect(files).toHaveLength(3);
      expect(files.every((f) => existsSync(path.join(rig.videos, f)))).toBe(true);
    } finally {
      await rig.close();
    }
  }, 60_000);
});
