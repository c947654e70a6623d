import { describe, expect, it } from "vitest";
import type { RecorderBackend, RecordingSegment } from "./recorder-types.js";
import { FOLDER, LOL, T0, harness } from "./obs-test-harness.js";
import { settle, type FakeScript } from "./recording-test-support.js";

const FIRST = `${FOLDER}/lumivane_2026-03-01T18-04-05-123Z.mp4`;

/** The encoder ids a sidecar announces: only the software encoder is "obs_x264". */
const withEncoderIds =
  (script: FakeScript = () => undefined): FakeScript =>
  (c, child) =>
    script(c, child) ??
    (c.cmd === "add_video_encoder"
      ? [
          {
            event: "encoder_added",
            kind: "video",
            id: c.type === "x264" ? "obs_x264" : "jim_nvenc_h264",
          },
        ]
      : undefined);

const encoderInitFails =
  (message = "failed to create video encoder 'auto'"): FakeScript =>
  (c) =>
    c.cmd === "add_video_encoder" && c.type !== "x264"
      ? [{ event: "error", code: "ENCODER_INIT_FAIL", message, fatal: false }]
      : undefined;

const outputStartFails = (always = false): FakeScript =>
  withEncoderIds((c, child) =>
    c.cmd === "start_recording" &&
    (always || child.commands.some((x) => x.cmd === "add_video_encoder" && x.type !== "x264"))
      ? [{ event: "error", code: "OUTPUT_START_FAIL", message: "output failed to start" }]
      : undefined,
  );

function fakeNative(calls: string[] = []): RecorderBackend {
  return {
    configure: (s) => {
      calls.push(`configure:${JSON.stringify(s)}`);
      return { success: true };
    },
    start: async () => {
      calls.push("start");
      return { success: true, path: `${FOLDER}/native.mp4`, startTime: T0 + 1 };
    },
    stop: () => {
      calls.push("stop");
      return { success: true, path: `${FOLDER}/native.mp4`, duration: 5 };
    },
    getStatus: () => ({ state: "recording", backend: "native", isRecording: true }),
    cleanup: () => {},
    getDiagnosticLog: () => "",
  };
}

const encoderCmd = (h: ReturnType<typeof harness>, i: number) =>
  h.runner.children[i].commands.find((c) => c.cmd === "add_video_encoder");

describe("software encoder at setup", () => {
  it("an automatic encoder that cannot be created is retried with x264 in a fresh sidecar", async () => {
    const h = harness({ script: encoderInitFails() });
    expect(await h.run(h.rec.configure(LOL))).toEqual({ success: true });
    expect(h.runner.children).toHaveLength(2);
    expect(h.runner.children[0].exited).toBe(true);
    expect(encoderCmd(h, 1)).toMatchObject({ type: "x264", preset: "veryfast" });
    expect(h.runner.children[1].commands.find((c) => c.cmd === "set_video")).toMatchObject({
      fps_num: 30,
    });
    expect(h.log.has("automatic encoder failed (obs_hardware_encoder_init_failed)")).toBe(true);
    const r = await h.run(h.rec.start());
    expect(r).toMatchObject({
      success: true,
      path: FIRST,
      encoderFallbackReason: "obs_hardware_encoder_init_failed",
    });
    expect(await h.run(h.rec.stop())).toMatchObject({
      encoderFallbackReason: "obs_hardware_encoder_init_failed",
    });
  });

  it.each([
    ["a chosen hardware encoder", { ...LOL, videoEncoder: "nvenc" }, encoderInitFails()],
    ["another init error", LOL, encoderInitFails("device lost")],
  ])("%s is a configure failure, with no retry", async (_n, settings, script) => {
    const h = harness({ script });
    const r = await h.run(h.rec.configure(settings));
    expect(r.success).toBe(false);
    expect(r.error).toMatch(/device lost|video encoder/);
    expect(h.runner.children).toHaveLength(1);
  });
});

describe("software encoder at start", () => {
  it("an output that fails to start on the automatic encoder is retried into a _x264 file", async () => {
    const h = harness({ script: outputStartFails() });
    await h.run(h.rec.configure(LOL));
    const r = await h.run(h.rec.start());
    expect(r).toMatchObject({
      success: true,
      path: `${FOLDER}/lumivane_2026-03-01T18-04-05-123Z_x264.mp4`,
      encoderFallbackReason: "obs_hardware_encoder_start_failed",
    });
    expect(encoderCmd(h, 1)).toMatchObject({ type: "x264" });
    expect(h.runner.children[0].exited).toBe(true);
  });

  it("a failure on x264 too is the start's answer, retried once only", async () => {
    const h = harness({ script: outputStartFails(true) });
    await h.run(h.rec.configure(LOL));
    const r = await h.run(h.rec.start());
    expect(r).toMatchObject({ success: false, code: "OUTPUT_START_FAIL" });
    expect(h.runner.children).toHaveLength(2);
    expect(h.runner.children[1].exited).toBe(true);
  });
});

describe("native fallback", () => {
  it("a configure failure records the match natively with its reason", async () => {
    const calls: string[] = [];
    const h = harness({
      native: fakeNative(calls),
      script: (c) => (c.cmd === "add_audio_encoder" ? "silent" : undefined),
    });
    const r = await h.run(h.rec.configure(LOL), 1000, 40);
    expect(r).toEqual({
      success: true,
      backend: "native",
      fallbackBackend: "native_dxgi",
      fallbackReason: "obs_configure_timeout",
    });
    expect(JSON.parse(calls[0].slice("configure:".length))).toMatchObject({
      forceDxgi: true,
      processName: "RiotWindowClass",
    });
    const s = await h.run(h.rec.start());
    expect(s).toMatchObject({ success: true, backend: "native", path: `${FOLDER}/native.mp4` });
  });

  it("a later configure that succeeds on the sidecar clears a fallback no recording used", async () => {
    let fail = true;
    const h = harness({
      native: fakeNative(),
      scriptFor: () => (c) => (fail && c.cmd === "init" ? "exit" : undefined),
    });
    expect(await h.run(h.rec.configure(LOL))).toMatchObject({ fallbackBackend: "native_dxgi" });
    fail = false;
    expect(await h.run(h.rec.configure(LOL))).toEqual({ success: true });
    const r = await h.run(h.rec.start());
    expect(r).toMatchObject({ success: true, path: FIRST });
    expect(r.backend).toBeUndefined();
  });

  it("no latch within 10 s hands over to the native recorder and names the given-up file", async () => {
    const calls: string[] = [];
    const h = harness({ latch: false, native: fakeNative(calls) });
    await h.run(h.rec.configure(LOL));
    const p = h.rec.start();
    let answered = false;
    void p.then(() => (answered = true));
    await settle();
    await h.time.advanceAsync(9_999);
    await settle();
    expect(answered).toBe(false);
    const r = await h.run(p, 100);
    expect(r).toMatchObject({
      success: true,
      backend: "native",
      fallbackReason: "obs_game_capture_hook_timeout",
      replacedPath: FIRST,
    });
    expect(h.cmds(0)).toContain("stop_recording");
    expect(calls.slice(1)).toEqual(["start"]);
  });
});

/** Statistics of the current file, overloaded (25 % skipped) or not, 150 frames per poll. */
function statsScript(overloaded: () => boolean): FakeScript {
  const totals = new Map<string, { t: number; s: number; ms: number }>();
  let current = "";
  return (c) => {
    if (c.cmd === "start_recording") current = String(c.path);
    if (c.cmd !== "get_recording_stats") return undefined;
    const prev = totals.get(current) ?? { t: 0, s: 0, ms: 0 };
    const next = {
      t: prev.t + 300,
      s: prev.s + (overloaded() ? 75 : 0),
      ms: prev.ms + 5000,
    };
    totals.set(current, next);
    return [
      {
        event: "recording_stats",
        path: current,
        elapsed_ms: next.ms,
        encoding_total: next.t,
        encoding_skipped: next.s,
        render_total: next.t,
        render_lagged: 0,
      },
    ];
  };
}

describe("overload rule", () => {
  it.each([
    [60, 30],
    [24, 24],
    [undefined, 30],
  ])(
    "two overloaded windows at %s fps switch to x264 at %s fps through a recovery",
    async (fps, expected) => {
      const h = harness({
        capabilities: ["recording_stats"],
        script: withEncoderIds(statsScript(() => true)),
      });
      await h.run(h.rec.configure({ processName: "League of Legends", fps }));
      const first = await h.run(h.rec.start());
      // poll 1 opens (elapsed 5 s), polls 2 and 3 are the two overloaded windows
      for (let i = 0; i < 3; i++) await h.time.advanceAsync(5000);
      await settle();
      expect(h.log.has("sustained encoding lag (25.0%); switching to x264 at at most 30 FPS")).toBe(
        true,
      );
      await h.time.advanceAsync(500);
      await settle();
      await settle();
      expect(h.runner.children).toHaveLength(2);
      // graceful: the overloaded sidecar was asked to finish its file
      expect(h.cmds(0).at(-1)).toBe("shutdown");
      expect(h.runner.children[1].commands.find((c) => c.cmd === "set_video")).toMatchObject({
        fps_num: expected,
      });
      expect(encoderCmd(h, 1)).toMatchObject({ type: "x264", preset: "veryfast" });
      expect(h.crashes).toEqual([
        expect.objectContaining({
          attempt: 1,
          reason: "obs_hardware_encoder_overloaded",
          newPath: expect.stringMatching(/_recovery1\.mp4$/),
        }),
      ]);
      const r = await h.run(h.rec.stop());
      expect(r).toMatchObject({
        success: true,
        interrupted: true,
        recoveryCount: 1,
        encoderFallbackReason: "obs_hardware_encoder_overloaded",
        encodingOverloaded: true,
      });
      expect((r.segments as RecordingSegment[]).map((s) => s.path)[0]).toBe(first.path);
    },
  );

  it("a window that cannot be judged resets the count, and a final sample never counts", async () => {
    let n = 0;
    const h = harness({
      capabilities: ["recording_stats"],
      script: (c) => {
        if (c.cmd !== "get_recording_stats") return undefined;
        n++;
        // polls: 1 opens, 2 overloaded, 3 has 59 new frames, 4 overloaded, 5 final overloaded
        const frames = [0, 300, 600, 659, 959, 1259][n];
        const skipped = [0, 0, 75, 75, 150, 225][n];
        return [
          {
            event: "recording_stats",
            path: FIRST,
            elapsed_ms: n * 5000,
            encoding_total: frames,
            encoding_skipped: skipped,
            render_total: frames,
            render_lagged: 0,
            final: n === 5,
          },
        ];
      },
    });
    await h.run(h.rec.configure(LOL));
    await h.run(h.rec.start());
    for (let i = 0; i < 5; i++) await h.time.advanceAsync(5000);
    await settle();
    expect(n).toBe(5);
    expect(h.runner.children).toHaveLength(1);
    expect(h.log.has("sustained encoding lag")).toBe(false);
    expect(h.health.setFor).toHaveBeenLastCalledWith(
      "tok-1",
      "recording",
      expect.objectContaining({ encodingOverloaded: false }),
    );
  });

  it("a configured software encoder is never switched", async () => {
    const h = harness({
      capabilities: ["recording_stats"],
      script: withEncoderIds(statsScript(() => true)),
    });
    await h.run(h.rec.configure({ ...LOL, videoEncoder: "x264" }));
    await h.run(h.rec.start());
    for (let i = 0; i < 5; i++) await h.time.advanceAsync(5000);
    await settle();
    expect(h.runner.children).toHaveLength(1);
    expect((await h.run(h.rec.stop())).encodingOverloaded).toBe(true);
  });
});

describe("crash recovery results", () => {
  it("the recovery waits 500 ms and leaves out a file whose length cannot be read", async () => {
    const h = harness({
      probe: async () => {
        throw new Error("No readable video duration");
      },
    });
    await h.run(h.rec.configure(LOL));
    await h.run(h.rec.start());
    await h.time.advanceAsync(4000);
    h.runner.children[0].exit(null, "SIGKILL");
    await settle();
    await h.time.advanceAsync(499);
    await settle();
    expect(h.runner.children).toHaveLength(1);
    expect(h.rec.getStatus()).toMatchObject({ isRecovering: true });
    expect(await h.rec.configure(LOL)).toEqual({
      success: false,
      error: "recording is recovering",
    });
    expect(await h.rec.start()).toEqual({ success: false, error: "recording is recovering" });
    await h.time.advanceAsync(1);
    await settle();
    await settle();
    expect(h.crashes).toHaveLength(1);
    await h.time.advanceAsync(3000);
    const r = await h.run(h.rec.stop());
    const segs = r.segments as RecordingSegment[];
    expect(segs.map((s) => s.path)).toEqual([(h.crashes[0] as { newPath: string }).newPath]);
    expect(r).toMatchObject({ success: true, interrupted: true, recoveryCount: 1 });
    expect(
      h.log.has("interrupted segment unavailable: lumivane_2026-03-01T18-04-05-123Z.mp4"),
    ).toBe(true);
  });
});

describe("highlight buffer", () => {
  const bufferScript: FakeScript = (c) => {
    if (c.cmd === "start_replay_buffer")
      return [{ event: "replay_buffer_started", started_at_ms: T0, max_time_sec: c.max_time_sec }];
    return undefined;
  };
  const highlights = (on: boolean) => ({
    isEnabled: () => on,
    BUFFER_SEC: 60,
    TEMP_DIR: "/tmp/lumivane-highlights",
  });

  it("with live highlights on, the buffer starts before the recording", async () => {
    const h = harness({ script: bufferScript, highlights: highlights(true) });
    await h.run(h.rec.configure(LOL));
    expect((await h.run(h.rec.start())).success).toBe(true);
    const cmds = h.runner.children[0].commands;
    const buf = cmds.findIndex((c) => c.cmd === "start_replay_buffer");
    expect(cmds[buf]).toEqual({
      cmd: "start_replay_buffer",
      max_time_sec: 60,
      max_size_mb: 200,
      directory: "/tmp/lumivane-highlights",
      filename_prefix: "highlight",
      extension: "mp4",
    });
    expect(buf).toBeLessThan(cmds.findIndex((c) => c.cmd === "start_recording"));
    expect(h.dirs).toContain("/tmp/lumivane-highlights");
    expect(h.rec.getStatus()).toMatchObject({ state: "Recording", isReplayBufferActive: false });
  });

  it("with highlights off no buffer starts; a buffer that never answers never fails the start", async () => {
    const off = harness({ script: bufferScript, highlights: highlights(false) });
    await off.run(off.rec.configure(LOL));
    await off.run(off.rec.start());
    expect(off.cmds()).not.toContain("start_replay_buffer");

    const mute = harness({
      script: (c) => (c.cmd === "start_replay_buffer" ? "silent" : undefined),
      highlights: highlights(true),
    });
    await mute.run(mute.rec.configure(LOL));
    const r = await mute.run(mute.rec.start(), 1000, 30);
    expect(r.success).toBe(true);
    expect(mute.log.has("highlight buffer not started: replay_buffer_started timeout")).toBe(true);
  });

  it.each([
    [
      "a sidecar that died",
      (h: ReturnType<typeof harness>) => h.runner.children[0].exit(null, "SIGSEGV"),
    ],
    [
      "an output that failed, its sidecar still up",
      (h: ReturnType<typeof harness>) =>
        h.runner.children[0].send({ event: "recording_output_failed", message: "x" }),
    ],
  ])(
    "a buffer stop asked while the recording recovers from %s is refused, and the buffer comes back",
    async (_what, fault) => {
      const h = harness({ script: bufferScript, highlights: highlights(true) });
      await h.run(h.rec.configure(LOL));
      expect((await h.run(h.rec.start())).success).toBe(true);
      await h.time.advanceAsync(10_000);
      fault(h);
      await settle();
      expect(h.rec.getStatus().isRecovering).toBe(true);
      expect(await h.run(h.rec.stopReplayBuffer(), 1000, 20)).toEqual({
        success: false,
        error: "stop the recording before the replay buffer",
      });
      await h.time.advanceAsync(5000);
      await settle();
      expect(h.crashes).toHaveLength(1);
      expect(h.runner.children.flatMap((c) => c.commands.map((x) => x.cmd))).not.toContain(
        "stop_replay_buffer",
      );
      expect(h.cmds().filter((c) => c === "start_replay_buffer")).toHaveLength(1);
      expect(h.rec.getStatus()).toMatchObject({ state: "Recording", isRecovering: false });
    },
  );

  it("a second save waits for the first one's answer, so each gets its own file", async () => {
    let saved = 0;
    const h = harness({
      highlights: highlights(true),
      script: (c) => {
        if (c.cmd === "save_replay") {
          saved++;
          // the first write is slow, so the second save arrives while it waits
          if (saved === 1) return "silent";
          return [{ event: "replay_saved", path: `/tmp/h${saved}.mp4`, approx_duration_ms: 1 }];
        }
        return bufferScript(c, h.runner.children[0]);
      },
    });
    await h.run(h.rec.configure(LOL));
    await h.run(h.rec.start());
    const a = h.rec.saveReplay();
    const b = h.rec.saveReplay();
    await settle();
    expect(h.cmds().filter((c) => c === "save_replay")).toHaveLength(1);
    h.runner.children[0].send({ event: "replay_saved", path: "/tmp/h1.mp4" });
    expect((await h.run(a)).path).toBe("/tmp/h1.mp4");
    expect((await h.run(b)).path).toBe("/tmp/h2.mp4");
    expect(h.cmds().filter((c) => c === "save_replay")).toHaveLength(2);
  });
});
