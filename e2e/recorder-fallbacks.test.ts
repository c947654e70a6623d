// Every fault path of the sidecar backend against our real ffmpeg sidecar, switched on
// through its fault switches, with the native recorder over the X11 library as fallback.
// Each listed file must play with its probed length matching the listed times; a given-up
// or unreadable file is left out of the answer but stays on disk.
import { existsSync } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RecordingSegment } from "../src/recording/recorder-types.js";
import {
  GAME,
  expectPlayableSegments,
  ffmpeg,
  nativeRig,
  openStage,
  probeFps,
  pushes,
  sidecarRig,
  sleep,
  until,
  type Stage,
} from "./recorder-e2e-support.js";

let stage: Stage;
beforeAll(async () => {
  stage = await openStage();
});
afterAll(async () => {
  await stage?.close();
});

describe("software encoder", () => {
  it.each([
    ["ENCODER_INIT_FAIL", "obs_hardware_encoder_init_failed", /Z\.mp4$/],
    ["OUTPUT_START_FAIL", "obs_hardware_encoder_start_failed", /Z_x264\.mp4$/],
  ])("%s on the automatic encoder records with x264", async (fault, reason, name) => {
    const p = pushes();
    const { rec, log } = sidecarRig(stage, fault, { faults: fault, p });
    try {
      expect(await rec.configure(GAME)).toEqual({ success: true });
      const started = await rec.start();
      expect(started).toMatchObject({
        success: true,
        encoder: "obs_x264",
        encoderFallbackReason: reason,
      });
      expect(started.path).toMatch(name);
      expect(log.has(`automatic encoder failed (${reason}); retrying with x264`)).toBe(true);
      await sleep(3000);
      const r = await rec.stop();
      expect(r).toMatchObject({ success: true, encoderFallbackReason: reason });
      await expectPlayableSegments(r.segments as RecordingSegment[]);
      expect(p.failures).toEqual([]);
    } finally {
      await rec.cleanup();
    }
  });
});

describe("native fallback", () => {
  it("a capture that never latches records its first 10 s to a given-up file, the rest natively", async () => {
    const p = pushes();
    const native = await nativeRig(stage, "latch-native", "", p);
    const { rec } = sidecarRig(stage, "latch", {
      faults: "never_latch",
      p,
      native: () => native.rec,
    });
    try {
      expect(await rec.configure(GAME)).toEqual({ success: true });
      const t0 = Date.now();
      const started = await rec.start();
      expect(Date.now() - t0).toBeGreaterThanOrEqual(10_000);
      expect(started).toMatchObject({
        success: true,
        backend: "native",
        fallbackBackend: "native_dxgi",
        fallbackReason: "obs_game_capture_hook_timeout",
      });
      expect(started.replacedPath).toMatch(/^.*lumivane_.*Z\.mp4$/);
      expect(rec.getStatus()).toMatchObject({ activeBackend: "native", isRecording: true });
      await sleep(3000);
      const r = await rec.stop();
      expect(r).toMatchObject({ success: true, backend: "native", path: started.path });
      const segs = r.segments as RecordingSegment[];
      expect(segs.map((s) => s.path)).toEqual([started.path]);
      await expectPlayableSegments(segs);
      // the given-up sidecar file is listed nowhere but stays in the folder
      expect(existsSync(started.replacedPath!)).toBe(true);
      expect(await ffmpeg.probeVideoDurationMs(started.replacedPath!)).toBeGreaterThan(8000);
    } finally {
      await rec.cleanup();
      await native.close();
    }
  }, 60_000);

  it("a sidecar that never gets ready falls back at configure with its reason", async () => {
    const p = pushes();
    const native = await nativeRig(stage, "init-native", "", p);
    const { rec } = sidecarRig(stage, "init", { faults: "no_ready", p, native: () => native.rec });
    try {
      expect(await rec.configure(GAME)).toEqual({
        success: true,
        backend: "native",
        fallbackBackend: "native_dxgi",
        fallbackReason: "obs_init_timeout",
      });
      const started = await rec.start();
      expect(started).toMatchObject({ success: true, backend: "native" });
      await sleep(2000);
      await expectPlayableSegments((await rec.stop()).segments as RecordingSegment[]);
    } finally {
      await rec.cleanup();
      await native.close();
    }
  }, 60_000);
});

describe("overload rule", () => {
  it("sustained encoding lag at 60 fps switches to x264 at 30 fps in a recovery file", async () => {
    const p = pushes();
    const { rec, log, health } = sidecarRig(stage, "overload", { faults: "overloaded", p });
    try {
      expect(await rec.configure({ ...GAME, fps: 60 })).toEqual({ success: true });
      const first = await rec.start();
      expect(first.success).toBe(true);
      expect(await until(() => p.crashes.length > 0, 40_000)).toBe(true);
      expect(log.has("switching to x264 at at most 30 FPS")).toBe(true);
      expect(p.crashes[0]).toMatchObject({
        attempt: 1,
        reason: "obs_hardware_encoder_overloaded",
      });
      expect(p.crashes[0].newPath).toMatch(/_recovery1\.mp4$/);
      await sleep(2500);
      const r = await rec.stop();
      expect(r).toMatchObject({
        success: true,
        interrupted: true,
        recoveryCount: 1,
        path: p.crashes[0].newPath,
        encoderFallbackReason: "obs_hardware_encoder_overloaded",
        encodingOverloaded: true,
        encoder: "obs_x264",
      });
      const segs = r.segments as RecordingSegment[];
      expect(segs.map((s) => s.path)).toEqual([first.path, p.crashes[0].newPath]);
      await expectPlayableSegments(segs);
      expect(health.setFor.at(-1)).toEqual([
        "session-overload",
        "recording",
        expect.objectContaining({ encodingOverloaded: true }),
      ]);
      expect(await probeFps(first.path!)).toBe(60);
      expect(await probeFps(p.crashes[0].newPath)).toBe(30);
    } finally {
      await rec.cleanup();
    }
  }, 90_000);
});

describe("crash recovery", () => {
  it("a killed sidecar's unreadable file is left out of the answer but stays on disk", async () => {
    const p = pushes();
    const { rec, log } = sidecarRig(stage, "kill", { faults: "crash_kill", faultAfterMs: 2000, p });
    try {
      expect(await rec.configure(GAME)).toEqual({ success: true });
      const first = await rec.start();
      expect(await until(() => p.crashes.length > 0, 15_000)).toBe(true);
      // only the first process is killed: later ones record normally
      rec.sendRaw({ cmd: "set_faults", faults: [] });
      await sleep(2500);
      const r = await rec.stop();
      expect(r).toMatchObject({ success: true, interrupted: true, recoveryCount: 1 });
      const segs = r.segments as RecordingSegment[];
      expect(segs.map((s) => s.path)).toEqual([p.crashes[0].newPath]);
      await expectPlayableSegments(segs);
      expect(existsSync(first.path!)).toBe(true);
      expect(log.has(`interrupted segment unavailable: ${path.basename(first.path!)}`)).toBe(true);
    } finally {
      await rec.cleanup();
    }
  });

  it("a sidecar that keeps dying gets three recoveries, then the failure push", async () => {
    const p = pushes();
    const { rec, health } = sidecarRig(stage, "loop", {
      faults: "crash_exit",
      faultAfterMs: 2000,
      p,
    });
    try {
      expect(await rec.configure(GAME)).toEqual({ success: true });
      const first = await rec.start();
      expect(first.success).toBe(true);
      expect(await until(() => p.failures.length > 0, 40_000)).toBe(true);
      expect(p.failures[0]).toMatchObject({
        reason: "OBS recording could not recover after three attempts",
      });
      expect(p.crashes.map((c) => c.attempt)).toEqual([1, 2, 3]);
      expect(health.set).toContainEqual(["recording", { error: "sidecar-died-mid-recording" }]);
      const r = await rec.stop();
      expect(r).toMatchObject({ success: true, interrupted: true, recoveryCount: 3 });
      const segs = r.segments as RecordingSegment[];
      expect(segs.map((s) => s.path)).toEqual([first.path, ...p.crashes.map((c) => c.newPath)]);
      expect(segs.map((s) => path.basename(s.path).replace(/^lumivane_[\dT-]+Z/, ""))).toEqual([
        ".mp4",
        "_recovery1.mp4",
        "_recovery2.mp4",
        "_recovery3.mp4",
      ]);
      await expectPlayableSegments(segs);
    } finally {
      await rec.cleanup();
    }
  }, 90_000);
});

describe("replay buffer", () => {
  it("queued saves each get their own playable file; a failed save answers its error", async () => {
    const p = pushes();
    const dir = path.join(stage.tmp, "highlights");
    const { rec } = sidecarRig(stage, "replay", {
      faults: "replay_save_slow",
      p,
      highlights: { isEnabled: () => true, BUFFER_SEC: 4, TEMP_DIR: dir },
    });
    try {
      expect(await rec.configure(GAME)).toEqual({ success: true });
      expect((await rec.start()).success).toBe(true);
      await sleep(5000);
      const [a, b] = await Promise.all([rec.saveReplay(), rec.saveReplay()]);
      expect(a.success && b.success).toBe(true);
      expect(a.path).not.toBe(b.path);
      for (const s of [a, b]) {
        expect(path.dirname(s.path!)).toBe(dir);
        const ms = await ffmpeg.probeVideoDurationMs(s.path!);
        expect(Math.abs(ms - s.duration!)).toBeLessThan(1000);
      }
      expect(b.savedAt!).toBeGreaterThan(a.savedAt!);
      rec.sendRaw({ cmd: "set_faults", faults: ["replay_save_fail"] });
      expect(await rec.saveReplay()).toEqual({
        success: false,
        error: "REPLAY_SAVE_FAIL: simulated fault: the replay could not be written",
      });
      const r = await rec.stop();
      await expectPlayableSegments(r.segments as RecordingSegment[]);
    } finally {
      await rec.cleanup();
    }
  });

  it("a buffer that never starts delays the recording by its own wait only", async () => {
    const p = pushes();
    const { rec, log } = sidecarRig(stage, "replay-mute", {
      faults: "replay_no_start",
      p,
      highlights: { isEnabled: () => true, BUFFER_SEC: 60, TEMP_DIR: path.join(stage.tmp, "h2") },
    });
    try {
      expect(await rec.configure(GAME)).toEqual({ success: true });
      const t0 = Date.now();
      const started = await rec.start();
      expect(started.success).toBe(true);
      expect(Date.now() - t0).toBeLessThan(25_000);
      expect(log.has("highlight buffer not started: replay_buffer_started timeout")).toBe(true);
      expect(await rec.saveReplay()).toEqual({
        success: false,
        error: "cannot save replay: buffer not running (state Recording)",
      });
      await sleep(2000);
      await expectPlayableSegments((await rec.stop()).segments as RecordingSegment[]);
    } finally {
      await rec.cleanup();
    }
  }, 60_000);
});
