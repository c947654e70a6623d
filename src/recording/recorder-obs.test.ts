import { describe, expect, it } from "vitest";
import type { RecorderBackend, RecordingSegment } from "./recorder-types.js";
import { FOLDER, LOL, T0, harness } from "./obs-test-harness.js";
import { settle, type FakeSidecarChild } from "./recording-test-support.js";

/** How a dead sidecar's group is ended: asked to finish, then looked for (gone here). */
const deadGroupEnd = (pid: number | undefined) => [
  { command: "/bin/kill", args: ["-TERM", "--", `-${pid}`] },
  { command: "/bin/kill", args: ["-0", "--", `-${pid}`] },
];

describe("configure", () => {
  it("starts a fresh sidecar, waits for ready and acknowledges the setup with the audio encoder", async () => {
    const h = harness();
    expect(await h.run(h.rec.configure(LOL))).toEqual({ success: true });
    expect(h.runner.spawns[0]).toEqual({
      command: "/app/lumivane-obs/bin/64bit/lumivane-obs",
      args: [],
      cwd: "/app/lumivane-obs/bin/64bit",
    });
    expect(h.cmds()).toEqual([
      "init",
      "set_video",
      "set_audio",
      "add_game_capture",
      "add_audio_process_capture",
      "add_video_encoder",
      "add_audio_encoder",
    ]);
    expect(h.rec.getStatus()).toMatchObject({ state: "Ready", backend: "obs", isRecording: false });
    expect(h.log.has("hook repair line")).toBe(true);
    expect(h.log.has("spawning /app/lumivane-obs/bin/64bit/lumivane-obs")).toBe(true);

    expect(await h.run(h.rec.configure(LOL))).toEqual({ success: true });
    expect(h.runner.children).toHaveLength(2);
    expect(h.runner.children[0].commands.at(-1)?.cmd).toBe("shutdown");
    expect(h.runner.children[0].exited).toBe(true);
  });

  it("without an executable answers the install error", async () => {
    const h = harness({ exe: null });
    const r = await h.run(h.rec.configure(LOL));
    expect(r).toEqual({
      success: false,
      error: "lumivane-obs not installed; run Installer.install() first",
    });
    expect(h.runner.spawns).toHaveLength(0);
    expect(h.log.has("native DXGI fallback configure failed after obs_configure_failed")).toBe(
      true,
    );
  });

  it.each([
    ["init", "lumivane-obs init timed out"],
    ["add_audio_encoder", "OBS configuration acknowledgment timeout"],
  ])("a sidecar silent on %s fails after 15 s with %s", async (silentOn, error) => {
    const h = harness({ script: (c) => (c.cmd === silentOn ? "silent" : undefined) });
    const r = await h.run(h.rec.configure(LOL), 5000);
    expect(r).toEqual({ success: false, error });
    expect(h.rec.getStatus().state).toBe("NotReady");
  });

  it("a sidecar error during setup fails the configure with its message", async () => {
    const h = harness({
      script: (c) =>
        c.cmd === "add_video_encoder"
          ? [{ event: "error", code: "X", message: "no sources", fatal: false }]
          : undefined,
    });
    expect(await h.run(h.rec.configure(LOL))).toEqual({ success: false, error: "no sources" });
  });

  it("reports an exit before ready", async () => {
    const h = harness({ script: (c) => (c.cmd === "init" ? "exit" : undefined) });
    const r = await h.run(h.rec.configure(LOL));
    expect(r.error).toBe("lumivane-obs exited before ready (code=0, signal=null)");
  });
});

describe("framing and logging", () => {
  it("logs bad lines, nameless events, stderr and relayed log events", async () => {
    const h = harness();
    await h.run(h.rec.configure(LOL));
    const child = h.runner.children[0];
    const seen: unknown[] = [];
    h.rec.on("custom_thing", (e) => seen.push(e));
    child.sendRaw('not json\n{"x":1}\n{"event":"log","level":"info","source":"obs","text":"hi"}\n');
    child.sendRaw('{"event":"custom_');
    child.sendRaw('thing","n":2}\n');
    child.sendStderr("  warn: something  \n");
    const text = h.rec.getDiagnosticLog();
    expect(text).toContain("bad event JSON: not json");
    expect(text).toContain("event: <missing>");
    expect(text).toContain("[info] obs: hi");
    expect(text).toContain("stderr: warn: something");
    expect(seen).toEqual([{ event: "custom_thing", n: 2 }]);
    expect(text.split("\n")[0]).toMatch(/^\[2026-03-01T18:04:05\.123Z\] /);
  });

  it("writes fail with 'subprocess not running' without a sidecar", () => {
    const h = harness();
    expect(() => h.rec.sendRaw({ cmd: "x" })).toThrow("subprocess not running");
  });
});

describe("start and stop", () => {
  it("records into the folder under the start time and answers one measured segment", async () => {
    const h = harness({ durationMs: 61_000 });
    await h.run(h.rec.configure(LOL));
    const s = await h.run(h.rec.start());
    const file = `${FOLDER}/lumivane_2026-03-01T18-04-05-123Z.mp4`;
    expect(s).toEqual({
      success: true,
      path: file,
      startTime: T0,
      encoder: "obs_x264",
      helperVersion: "fake-1.0",
      encoderFallbackReason: null,
    });
    expect(h.dirs).toContain(FOLDER);
    expect(h.rec.getStatus()).toMatchObject({
      state: "Recording",
      isRecording: true,
      outputPath: file,
      recordingStartTime: T0,
    });
    expect(await h.run(h.rec.start())).toMatchObject({
      success: true,
      message: "already recording",
      path: file,
    });
    expect(await h.run(h.rec.configure(LOL))).toEqual({
      success: false,
      error: "cannot configure in state Recording",
    });

    const r = await h.run(h.rec.stop());
    const seg: RecordingSegment = {
      path: file,
      startTime: T0,
      endTime: T0 + 61_000,
      fps: 30,
      contentStartOffsetMs: 420,
      contentStartMeasured: true,
      contentStartTime: T0 + 420,
    };
    expect(r).toEqual({
      success: true,
      encoder: "obs_x264",
      helperVersion: "fake-1.0",
      encoderFallbackReason: null,
      path: file,
      duration: 61_000,
      fps: 30,
      startTime: T0,
      contentStartOffsetMs: 420,
      contentStartMeasured: true,
      contentStartTime: T0 + 420,
      segments: [seg],
    });
    expect(h.runner.children[0].exited).toBe(true);
    expect(h.rec.getStatus()).toMatchObject({ state: "NotReady", pid: null });
    expect(
      h.log.has(
        "recording stopped: contentStartOffsetMs=420 path=lumivane_2026-03-01T18-04-05-123Z.mp4",
      ),
    ).toBe(true);
  });

  it("stop with nothing configured answers 'not recording' and starts no process", async () => {
    const h = harness();
    expect(await h.run(h.rec.stop())).toEqual({ success: true, message: "not recording" });
    expect(h.runner.spawns).toHaveLength(0);
  });

  it("two starts at once share one answer", async () => {
    const h = harness();
    await h.run(h.rec.configure(LOL));
    const a = h.rec.start();
    const b = h.rec.start();
    expect(b).toBe(a);
    await h.run(a);
    expect(h.cmds().filter((c) => c === "start_recording")).toHaveLength(1);
  });

  it("takes the configured fps when the start event has none, and 0 offset when unmeasured", async () => {
    const h = harness({
      script: (c) =>
        c.cmd === "start_recording"
          ? [
              { event: "recording_started", path: c.path, started_at_ms: T0 + 7 },
              { event: "game_capture_active", active_at_ms: T0 + 8 },
            ]
          : undefined,
      offset: async () => {
        throw new Error("Recording file unavailable for sync analysis");
      },
    });
    await h.run(h.rec.configure({ ...LOL, fps: 24 }));
    await h.run(h.rec.start());
    const r = await h.run(h.rec.stop());
    expect(r).toMatchObject({
      fps: 24,
      startTime: T0 + 7,
      contentStartOffsetMs: 0,
      contentStartMeasured: false,
      contentStartTime: T0 + 7,
    });
    expect(h.log.has("content-start probe failed: Recording file unavailable")).toBe(true);
  });

  it.each([
    ["its sidecar answering", false],
    ["a sidecar that died mid-game and recovered", true],
  ])(
    "a stop with %s while the app is ending leaves each lead-in for the player to measure",
    async (_n, crash) => {
      let ending = false;
      const h = harness({ durationMs: 3000, appEnding: () => ending });
      await h.run(h.rec.configure(LOL));
      await h.run(h.rec.start());
      await h.time.advanceAsync(60_000);
      if (crash) {
        h.runner.children[0].exit(null, "SIGSEGV");
        await settle();
        await h.time.advanceAsync(500);
        await settle();
        await settle();
        expect(h.crashes).toHaveLength(1);
      }
      ending = true;
      const r = await h.run(h.rec.stop());
      const segs = r.segments as RecordingSegment[];
      expect(r).toMatchObject({ success: true, contentStartMeasured: false });
      expect(segs).toHaveLength(crash ? 2 : 1);
      for (const seg of segs) {
        expect(seg.contentStartMeasured).toBe(false);
        expect(seg.contentStartOffsetMs ?? 0).toBe(0);
      }
      expect(h.ffmpeg.detectContentStartOffsetMs).not.toHaveBeenCalled();
      expect(h.log.has("content-start probe left for the player: the app is ending")).toBe(true);
    },
  );

  it("a sidecar error on start_recording fails the start and shuts the sidecar down", async () => {
    const h = harness({
      script: (c) =>
        c.cmd === "start_recording"
          ? [{ event: "error", code: "OUTPUT_START_FAIL", message: "output failed", fatal: false }]
          : undefined,
    });
    await h.run(h.rec.configure(LOL));
    expect(await h.run(h.rec.start())).toEqual({
      success: false,
      error: "OUTPUT_START_FAIL: output failed",
      code: "OUTPUT_START_FAIL",
    });
    expect(h.runner.children[0].exited).toBe(true);
    expect(h.log.has("unhandled error event: OUTPUT_START_FAIL output failed")).toBe(true);
    expect(await h.run(h.rec.stop())).toEqual({ success: true, message: "not recording" });
  });

  it("a sidecar that exits idle leaves Crashed; start is refused; configure starts anew", async () => {
    const h = harness();
    await h.run(h.rec.configure(LOL));
    h.runner.children[0].exit(1);
    await settle();
    expect(h.rec.getStatus().state).toBe("Crashed");
    expect(await h.run(h.rec.start())).toEqual({
      success: false,
      error: "cannot start in state Crashed",
    });
    expect(await h.run(h.rec.configure(LOL))).toEqual({ success: true });
    expect(h.runner.children).toHaveLength(2);
  });
});

describe("shutdown", () => {
  it.each([
    ["idle", false, 3000],
    ["with an open file", true, 15000],
  ])("a sidecar that ignores shutdown %s is tree-killed after %s ms", async (_n, recording, ms) => {
    const h = harness({
      script: (c) => (c.cmd === "shutdown" || c.cmd === "stop_recording" ? "silent" : undefined),
      probe: async () => {
        throw new Error("No readable video duration");
      },
    });
    await h.run(h.rec.configure(LOL));
    if (recording) {
      await h.run(h.rec.start());
      // the stop itself times out first, then the shutdown waits for the open file
      const stop = h.rec.stop();
      await settle();
      await h.time.advanceAsync(15_000);
      await settle();
      expect(h.runner.runs).toHaveLength(0);
      await h.time.advanceAsync(ms - 1);
      await settle();
      expect(h.runner.runs).toHaveLength(0);
      await h.time.advanceAsync(1);
      await settle();
      const pid = h.runner.children[0].pid;
      expect(h.runner.runs[0]).toEqual({ command: "/bin/kill", args: ["-KILL", "--", `-${pid}`] });
      const r = await h.run(stop);
      expect(r).toMatchObject({ success: false, error: "recording_stopped timeout" });
      return;
    }
    const cleanup = h.rec.cleanup();
    await settle();
    await h.time.advanceAsync(ms - 1);
    await settle();
    expect(h.runner.runs).toHaveLength(0);
    await h.time.advanceAsync(1);
    await h.run(cleanup);
    const pid = h.runner.children[0].pid;
    // killed, then looked for: the shutdown answers once nothing of its group runs
    expect(h.runner.runs).toEqual([
      { command: "/bin/kill", args: ["-KILL", "--", `-${pid}`] },
      { command: "/bin/kill", args: ["-0", "--", `-${pid}`] },
    ]);
    expect(h.rec.getStatus().state).toBe("NotReady");
  });

  it.each([
    ["finishes in 300 ms", 300, ["-TERM", "-0", "-0", "-0", "-0"]],
    // one that is still there after 8 s is killed, and looked for 3 s more
    [
      "never finishes",
      Infinity,
      ["-TERM", ...Array(81).fill("-0"), "-KILL", ...Array(31).fill("-0")],
    ],
    [
      "ends 200 ms after its kill",
      8200,
      ["-TERM", ...Array(81).fill("-0"), "-KILL", "-0", "-0", "-0"],
    ],
  ])("a dead sidecar's ffmpeg that %s is asked to end first", async (_n, lifeMs, signals) => {
    const { endProcessGroupGracefully } = await import("./process-tree-kill.js");
    let now = 0;
    const sent: string[] = [];
    await endProcessGroupGracefully(
      {
        platform: "linux",
        env: {},
        now: () => now,
        sleep: async (ms) => {
          now += ms;
        },
        runner: {
          run: async (c: string, a: readonly string[]) => {
            expect(c).toBe("/bin/kill");
            expect(a.slice(1)).toEqual(["--", "-4242"]);
            sent.push(a[0]);
            return { code: a[0] === "-0" && now >= lifeMs ? 1 : 0, stdout: "", stderr: "" };
          },
          spawn: () => {
            throw new Error("no spawn");
          },
        } as never,
      },
      { pid: 4242, kill: () => {} } as never,
      8000,
    );
    expect(sent).toEqual(signals);
  });

  it("uses taskkill by full path on Windows", async () => {
    const { killProcessTree, taskkillPath } = await import("./process-tree-kill.js");
    expect(taskkillPath({ SystemRoot: "D:\\Win" })).toBe("D:\\Win\\System32\\taskkill.exe");
    const calls: string[][] = [];
    const kills: unknown[] = [];
    await killProcessTree(
      {
        platform: "win32",
        env: {},
        runner: {
          run: async (c, a) => {
            calls.push([c, ...a]);
            return { code: 128, stdout: "", stderr: "not found" };
          },
          spawn: () => {
            throw new Error("unused");
          },
        },
      },
      { pid: 77, kill: (s?: unknown) => kills.push(s) } as never,
    );
    expect(calls).toEqual([["C:\\Windows\\System32\\taskkill.exe", "/PID", "77", "/T", "/F"]]);
    expect(kills).toHaveLength(1);
  });
});

describe("failed stops keep a readable file", () => {
  it("an exit while stopping ends the wait at once and answers the probed file", async () => {
    const h = harness({
      script: (c) => (c.cmd === "stop_recording" ? "exit" : undefined),
      probe: async () => 4321,
    });
    await h.run(h.rec.configure(LOL));
    const s = await h.run(h.rec.start());
    const r = await h.run(h.rec.stop());
    expect(r).toMatchObject({
      success: true,
      path: s.path,
      startTime: T0,
      duration: 4321,
      segments: [
        {
          path: s.path,
          startTime: T0,
          endTime: T0 + 4321,
          contentStartMeasured: true,
          contentStartOffsetMs: 420,
        },
      ],
    });
    expect(r.error).toBeUndefined();
    expect(r.interrupted).toBeUndefined();
    expect(h.time.now()).toBe(T0);
    // its ffmpeg, finishing on its own, is asked to end (and then looked for) before the
    // file is measured, so it writes the file's end instead of being cut off
    const pid = h.runner.children[0].pid;
    expect(h.runner.runs).toEqual(deadGroupEnd(pid));
    // and the hidden copy it may have finished is settled, not left unnamed
    expect(h.storage.finishCopyOf).toHaveBeenCalledWith(s.path);
  });

  it("a timed-out stop with an unusable file fails", async () => {
    const h = harness({
      script: (c) => (c.cmd === "stop_recording" ? "silent" : undefined),
      probe: async () => {
        throw new Error("No readable video duration");
      },
    });
    await h.run(h.rec.configure(LOL));
    await h.run(h.rec.start());
    const r = await h.run(h.rec.stop(), 1000);
    expect(r).toEqual({ success: false, error: "recording_stopped timeout", segments: [] });
    expect(
      h.log.has("interrupted segment unavailable: lumivane_2026-03-01T18-04-05-123Z.mp4"),
    ).toBe(true);
  });
});

describe("a sidecar that dies while stopping", () => {
  // the sidecar dies at each point of a stop: nothing it started may run on, whatever the
  // state, and its temporary files go once its group is gone
  it.each([
    ["before recording_stopped", "stop_recording"],
    ["after recording_stopped, while the shutdown waits", "shutdown"],
  ])("%s: its process group is ended and its files removed", async (_when, silentOn) => {
    const removed: number[] = [];
    const h = harness({
      script: (c) => (c.cmd === silentOn ? "silent" : undefined),
      leftovers: {
        remove: async (pid) => {
          removed.push(pid);
        },
      },
    });
    await h.run(h.rec.configure(LOL));
    await h.run(h.rec.start());
    const stopping = h.rec.stop();
    await settle();
    await settle();
    expect(h.cmds()).toContain(silentOn);
    const dead = h.runner.children[0];
    dead.exit(null, "SIGKILL");
    const r = await h.run(stopping);
    expect(r.success).toBe(true);
    expect(h.runner.runs).toEqual(deadGroupEnd(dead.pid));
    expect(removed).toEqual([dead.pid]);
    expect(h.rec.getStatus().state).toBe("NotReady");
  });

  it("one that left as asked needs no kill and leaves nothing to remove", async () => {
    const removed: number[] = [];
    const h = harness({ leftovers: { remove: async (pid) => void removed.push(pid) } });
    await h.run(h.rec.configure(LOL));
    await h.run(h.rec.start());
    expect(await h.run(h.rec.stop())).toMatchObject({ success: true });
    expect(h.runner.runs).toEqual([]);
    expect(removed).toEqual([]);
  });
});

describe("files cut short are checked at their tail", () => {
  const cutStop = (c: { cmd: string }) => (c.cmd === "stop_recording" ? "exit" : undefined);

  it.each([
    [
      "a tail that decodes is kept at its probed length",
      { ok: true, rewritten: false } as const,
      4321,
      null,
    ],
    [
      "a frame cut in the middle is dropped by a rewrite and the rewritten length listed",
      { ok: true, rewritten: true, fault: "Invalid NAL unit size (684 > 315)." } as const,
      3990,
      "interrupted segment rewritten up to its last whole frame: lumivane_2026-03-01T18-04-05-123Z.mp4 (Invalid NAL unit size (684 > 315).)",
    ],
  ])("%s", async (_name, repair, probed, line) => {
    const h = harness({ script: cutStop, tail: async () => repair, probe: async () => probed });
    await h.run(h.rec.configure(LOL));
    const s = await h.run(h.rec.start());
    const r = await h.run(h.rec.stop());
    expect(h.tail.repair).toHaveBeenCalledWith(s.path);
    // the length is read after the check, so it is the length of what is left
    expect(h.tail.repair.mock.invocationCallOrder[0]).toBeLessThan(
      h.ffmpeg.probeVideoDurationMs.mock.invocationCallOrder[0],
    );
    expect(r).toMatchObject({ success: true, path: s.path, duration: probed });
    expect((r.segments as RecordingSegment[]).map((x) => x.endTime - x.startTime)).toEqual([
      probed,
    ]);
    if (line) expect(h.log.has(line)).toBe(true);
    expect(h.storage.removeUnplayable).not.toHaveBeenCalled();
  });

  it("a cut file whose copy cannot be written stays, listed only as far as its whole frames", async () => {
    const h = harness({
      script: cutStop,
      tail: async () => ({
        ok: true,
        rewritten: false,
        fault: "Invalid NAL unit size (54578 > 76).",
        keptUpToMs: 4255,
        why: "the copy up to the last whole packet failed: No space left on device",
      }),
      probe: async () => 4321,
    });
    await h.run(h.rec.configure(LOL));
    const s = await h.run(h.rec.start());
    const r = await h.run(h.rec.stop());
    expect(
      (r.segments as RecordingSegment[]).map((x) => [x.path, x.endTime - x.startTime]),
    ).toEqual([[s.path, 4255]]);
    expect(h.storage.removeUnplayable).not.toHaveBeenCalled();
    expect(
      h.log.has(
        "interrupted segment kept as it is, listed up to its last whole frame: lumivane_2026-03-01T18-04-05-123Z.mp4 (the copy up to the last whole packet failed: No space left on device)",
      ),
    ).toBe(true);
  });

  it("a cut file that cannot be made whole is removed and left out", async () => {
    const h = harness({
      script: cutStop,
      tail: async () => ({ ok: false, error: "no whole packet before the cut (partial file)" }),
    });
    await h.run(h.rec.configure(LOL));
    const s = await h.run(h.rec.start());
    const r = await h.run(h.rec.stop());
    expect(r).toMatchObject({ success: false, segments: [] });
    expect(h.ffmpeg.probeVideoDurationMs).not.toHaveBeenCalled();
    expect(h.storage.removeUnplayable).toHaveBeenCalledWith(s.path);
    expect(
      h.log.has(
        "interrupted segment unavailable: lumivane_2026-03-01T18-04-05-123Z.mp4 (no whole packet before the cut (partial file))",
      ),
    ).toBe(true);
  });

  it("files the sidecar finished itself keep its length and are not decoded again", async () => {
    const earlier = `${FOLDER}/lumivane_2026-03-01T18-04-05-123Z.mp4`;
    const later = `${FOLDER}/lumivane_2026-03-01T18-05-05-123Z.mp4`;
    const h = harness({
      script: (c) => {
        if (c.cmd !== "stop_recording") return undefined;
        return [
          // the game window hid and came back: the first file ended with it
          {
            event: "recording_piece_ended",
            path: earlier,
            started_at_ms: T0,
            duration_ms: 2500,
            reason: "window_unmapped",
          },
          { event: "recording_stopped", path: later, duration_ms: 4000 },
        ];
      },
      tail: async () => {
        throw new Error("must not be checked");
      },
    });
    await h.run(h.rec.configure(LOL));
    await h.run(h.rec.start());
    const r = await h.run(h.rec.stop());
    expect(h.tail.repair).not.toHaveBeenCalled();
    expect(h.ffmpeg.probeVideoDurationMs).not.toHaveBeenCalled();
    const segs = r.segments as RecordingSegment[];
    expect(segs.find((x) => x.path === earlier)).toMatchObject({
      startTime: T0,
      endTime: T0 + 2500,
    });
    expect(r).toMatchObject({ success: true, path: later });
  });
});

describe("capture latch", () => {
  it("stop during the latch cancels the start and still ends the recording", async () => {
    const h = harness({ latch: false });
    await h.run(h.rec.configure(LOL));
    const start = h.rec.start();
    await settle();
    const stop = h.rec.stop();
    expect(await h.run(start)).toEqual({ success: false, error: "recording start cancelled" });
    const r = await h.run(stop);
    expect(r).toMatchObject({
      success: true,
      path: `${FOLDER}/lumivane_2026-03-01T18-04-05-123Z.mp4`,
    });
    expect(h.cmds()).toContain("stop_recording");
  });

  it("a capture that never latches hands over to the native recorder, which is absent here", async () => {
    const h = harness({ latch: false });
    await h.run(h.rec.configure(LOL));
    const r = await h.run(h.rec.start(), 1000);
    expect(r).toEqual({
      success: false,
      error: "native DXGI fallback configure failed: Native recorder addon not available",
    });
    expect(h.rec.getStatus().state).toBe("Crashed");
    expect(h.time.now() - T0).toBeGreaterThanOrEqual(10_000);
    expect(h.log.has("OBS game_capture did not latch (obs_game_capture_hook_timeout)")).toBe(true);
    expect(h.rec.getDiagnosticLog()).toContain("--- native DXGI fallback ---");
  });

  it("a latch seen during setup counts at once", async () => {
    const h = harness({
      latch: false,
      script: (c) =>
        c.cmd === "add_game_capture"
          ? [{ event: "game_capture_active", active_at_ms: T0 }]
          : undefined,
    });
    await h.run(h.rec.configure(LOL));
    expect((await h.run(h.rec.start())).success).toBe(true);
  });

  it("with a native recorder the fallback records and names the given-up file", async () => {
    const native: RecorderBackend = {
      configure: () => ({ success: true }),
      start: async () => ({
        success: true,
        path: "/videos/Lumivane/native.mp4",
        startTime: T0 + 11_000,
      }),
      stop: () => ({ success: true, path: "/videos/Lumivane/native.mp4" }),
      getStatus: () => ({ state: "recording", backend: "native", isRecording: true }),
      cleanup: () => {},
      getDiagnosticLog: () => "native log",
    };
    const h = harness({ latch: false, native });
    await h.run(h.rec.configure(LOL));
    const r = await h.run(h.rec.start(), 1000);
    expect(r).toMatchObject({
      success: true,
      backend: "native",
      fallbackBackend: "native_dxgi",
      fallbackReason: "obs_game_capture_hook_timeout",
      replacedPath: `${FOLDER}/lumivane_2026-03-01T18-04-05-123Z.mp4`,
    });
    expect(h.rec.getStatus()).toMatchObject({ activeBackend: "native", state: "Recording" });
    expect(await h.run(h.rec.stop())).toMatchObject({
      success: true,
      backend: "native",
      fallbackBackend: "native_dxgi",
    });
    expect(h.rec.getStatus().state).toBe("Ready");
  });
});

describe("crash recovery", () => {
  it("ends a killed sidecar's process group before the recovery starts a new one", async () => {
    let killsAtRespawn: unknown[] | null = null;
    const h: ReturnType<typeof harness> = harness({
      scriptFor: (n) => {
        if (n === 1) killsAtRespawn = [...h.runner.runs];
        return undefined;
      },
    });
    await h.run(h.rec.configure(LOL));
    await h.run(h.rec.start());
    await h.time.advanceAsync(20_000);
    const dead = h.runner.children[0];
    dead.exit(null, "SIGKILL");
    await settle();
    await h.time.advanceAsync(500);
    await settle();
    await settle();
    expect(h.runner.children).toHaveLength(2);
    expect(killsAtRespawn).toEqual(deadGroupEnd(dead.pid));
    await h.run(h.rec.stop());
    // the clean end of the recovery sidecar needs no kill
    expect(h.runner.runs).toHaveLength(2);
  });

  it("a crash mid-recording resumes into a recovery file and the stop answers both", async () => {
    const h = harness({ durationMs: 3000 });
    await h.run(h.rec.configure(LOL));
    const first = await h.run(h.rec.start());
    await h.time.advanceAsync(60_000);
    h.runner.children[0].exit(null, "SIGSEGV");
    await settle();
    expect(h.rec.getStatus().isRecovering).toBe(true);
    await h.time.advanceAsync(500);
    await settle();
    await settle();
    expect(h.crashes).toHaveLength(1);
    const notice = h.crashes[0] as { newPath: string; attempt: number; segments: string[] };
    expect(notice.newPath).toMatch(/_recovery1\.mp4$/);
    expect(notice.attempt).toBe(1);
    expect(notice.segments).toEqual([first.path, notice.newPath]);
    expect(h.health.set).toHaveBeenCalledWith("recording", { error: "sidecar-died-mid-recording" });
    const r = await h.run(h.rec.stop());
    expect(r).toMatchObject({
      success: true,
      interrupted: true,
      recoveryCount: 1,
      path: notice.newPath,
    });
    const segs = r.segments as RecordingSegment[];
    expect(segs.map((s) => s.path)).toEqual([first.path, notice.newPath]);
    expect(segs[0]).toMatchObject({ startTime: T0, endTime: T0 + 5000 });
    expect(h.failures).toHaveLength(0);
  });

  it("a sidecar that dies before confirming its start leaves no unnamed file", async () => {
    // killed between ffmpeg's first frame and its "recording_started"
    const h = harness({ script: (c) => (c.cmd === "start_recording" ? "exit" : undefined) });
    await h.run(h.rec.configure(LOL));
    // each of the start's three restarts dies the same way
    const r = await h.run(h.rec.start(), 500);
    expect(r.success).toBe(false);
    expect(h.storage.removeUnplayable).toHaveBeenCalledWith(
      `${FOLDER}/lumivane_2026-03-01T18-04-05-123Z.mp4`,
    );
  });

  it("a stop answered during the recovery's pause names the cut file, not 'not recording'", async () => {
    const h = harness({ durationMs: 3000 });
    await h.run(h.rec.configure(LOL));
    const first = await h.run(h.rec.start());
    await h.time.advanceAsync(60_000);
    h.runner.children[0].exit(null, "SIGSEGV");
    await settle();
    expect(h.rec.getStatus().isRecovering).toBe(true);
    const r = await h.run(h.rec.stop());
    expect(r).toMatchObject({ success: true, interrupted: true, path: first.path });
    expect(r).not.toHaveProperty("message");
    expect((r.segments as RecordingSegment[]).map((s) => s.path)).toEqual([first.path]);
  });
});

describe("replay buffer", () => {
  it("refuses what the state does not allow, without writing", async () => {
    const h = harness({
      script: (c) =>
        c.cmd === "start_replay_buffer"
          ? [{ event: "replay_buffer_started", started_at_ms: T0, max_time_sec: c.max_time_sec }]
          : c.cmd === "save_replay"
            ? [
                {
                  event: "replay_saved",
                  path: "/tmp/r.mp4",
                  saved_at_ms: T0,
                  clip_starts_at_ms: T0 - 60_000,
                  approx_duration_ms: 60_000,
                },
              ]
            : undefined,
    });
    await h.run(h.rec.configure(LOL));
    expect(await h.rec.saveReplay()).toEqual({
      success: false,
      error: "cannot save replay: buffer not running (state Ready)",
    });
    expect(await h.run(h.rec.startReplayBuffer({ maxTimeSec: 60 }))).toEqual({
      success: true,
      startedAt: T0,
      maxTimeSec: 60,
    });
    expect(h.rec.getStatus()).toMatchObject({ state: "ReplayBuffer", isReplayBufferActive: true });
    expect(await h.rec.startReplayBuffer()).toEqual({
      success: true,
      message: "replay buffer already running",
    });
    expect(await h.run(h.rec.configure(LOL))).toEqual({
      success: false,
      error: "cannot configure in state ReplayBuffer",
    });
    await h.run(h.rec.start());
    expect(await h.rec.stopReplayBuffer()).toEqual({
      success: false,
      error: "stop the recording before the replay buffer",
    });
    expect(await h.run(h.rec.saveReplay())).toEqual({
      success: true,
      path: "/tmp/r.mp4",
      savedAt: T0,
      clipStartsAt: T0 - 60_000,
      duration: 60_000,
    });
    expect(h.cmds().filter((c) => c === "start_replay_buffer")).toHaveLength(1);
  });
});

describe("failures while recording", () => {
  it.each([
    [
      "an unasked recording_stopped",
      (c: FakeSidecarChild) => c.send({ event: "recording_stopped", path: "x", duration_ms: 1 }),
    ],
    [
      "recording_output_failed",
      (c: FakeSidecarChild) =>
        c.send({ event: "recording_output_failed", message: "disk full", code: "X" }),
    ],
    [
      "a fatal error",
      (c: FakeSidecarChild) =>
        c.send({ event: "error", code: "E", message: "gpu lost", fatal: true }),
    ],
    ["a standard-input error", (c: FakeSidecarChild) => c.stdinError("EPIPE")],
  ])("%s cuts the file and resumes into a new one", async (_name, strike) => {
    const h = harness({ durationMs: 2000 });
    await h.run(h.rec.configure(LOL));
    const first = await h.run(h.rec.start());
    const crashed: unknown[] = [];
    h.rec.on("crashed", (e) => crashed.push(e));
    strike(h.runner.children[0]);
    await settle();
    await h.time.advanceAsync(500);
    await settle();
    await settle();
    expect(h.crashes).toHaveLength(1);
    expect(h.runner.children).toHaveLength(2);
    const r = await h.run(h.rec.stop());
    expect(r).toMatchObject({ success: true, interrupted: true, recoveryCount: 1 });
    expect((r.segments as RecordingSegment[]).map((x) => x.path)[0]).toBe(first.path);
  });

  it("gives up after three failed recoveries and tells every window", async () => {
    const h = harness({
      scriptFor: (n) => (n === 0 ? undefined : (c) => (c.cmd === "init" ? "exit" : undefined)),
    });
    await h.run(h.rec.configure(LOL));
    const first = await h.run(h.rec.start());
    h.runner.children[0].exit(null, "SIGSEGV");
    for (let i = 0; i < 6; i++) {
      await settle();
      await h.time.advanceAsync(500);
    }
    await settle();
    expect(h.failures).toEqual([
      expect.objectContaining({
        reason: "OBS recording could not recover after three attempts",
        segments: [],
      }),
    ]);
    expect(h.runner.children).toHaveLength(4);
    expect(h.rec.getStatus()).toMatchObject({ state: "Crashed", isRecovering: false });
    const r = await h.run(h.rec.stop());
    expect(r).toMatchObject({
      success: true,
      interrupted: true,
      recoveryCount: 3,
      path: first.path,
    });
  });

  it("an exit while the capture latches names the file in the start's answer and records on", async () => {
    const h = harness({
      scriptFor: (n) =>
        n === 0
          ? (c, child) => {
              if (c.cmd !== "start_recording") return undefined;
              // started, never latched: it dies while the start waits for the capture
              setImmediate(() => setImmediate(() => setImmediate(() => child.exit(9))));
              return [
                {
                  event: "recording_started",
                  path: c.path,
                  started_at_ms: T0,
                  fps_num: 30,
                  fps_den: 1,
                },
              ];
            }
          : undefined,
    });
    await h.run(h.rec.configure(LOL));
    const first = `${FOLDER}/lumivane_2026-03-01T18-04-05-123Z.mp4`;
    const r = await h.run(h.rec.start());
    expect(r).toMatchObject({ success: true, path: first, startTime: T0 });
    expect(r).not.toHaveProperty("diedDuringStart");
    // no window is told the recording failed: it goes on in the recovery file
    expect(h.failures).toHaveLength(0);
    expect(h.runner.runs.slice(0, 2)).toEqual(deadGroupEnd(h.runner.children[0].pid));
    await h.time.advanceAsync(500);
    await settle();
    await settle();
    expect(h.crashes).toHaveLength(1);
    const notice = h.crashes[0] as { newPath: string; segments: string[] };
    expect(notice.segments).toEqual([first, notice.newPath]);
    const stop = await h.run(h.rec.stop());
    expect((stop.segments as RecordingSegment[]).map((x) => x.path)).toEqual([
      first,
      notice.newPath,
    ]);
  });
});

describe("statistics", () => {
  it("polls every 5 s when offered, ignores other files and reports the totals", async () => {
    let total = 0;
    const h = harness({
      capabilities: ["recording_stats"],
      script: (c) => {
        if (c.cmd !== "get_recording_stats") return undefined;
        total += 150;
        return [
          {
            event: "recording_stats",
            path: "/elsewhere.mp4",
            elapsed_ms: 99_999,
            encoding_total: 9,
            encoding_skipped: 9,
            render_total: 9,
            render_lagged: 0,
          },
          {
            event: "recording_stats",
            path: `${FOLDER}/lumivane_2026-03-01T18-04-05-123Z.mp4`,
            elapsed_ms: total * 33,
            encoding_total: total,
            encoding_skipped: total / 10,
            render_total: total,
            render_lagged: 0,
            final: false,
          },
        ];
      },
    });
    await h.run(h.rec.configure(LOL));
    await h.run(h.rec.start());
    for (let i = 0; i < 3; i++) {
      await h.time.advanceAsync(5000);
      await settle();
    }
    expect(h.cmds().filter((c) => c === "get_recording_stats")).toHaveLength(3);
    expect(h.health.setFor).toHaveBeenLastCalledWith("tok-1", "recording", {
      encodingTotalFrames: 450,
      encodingSkippedFrames: 45,
      encodingLagPct: 10,
      encodingOverloaded: false,
    });
    const r = await h.run(h.rec.stop());
    expect(r).toMatchObject({
      encodingTotalFrames: 450,
      encodingSkippedFrames: 45,
      encodingLagPct: 10,
    });
    await h.time.advanceAsync(20_000);
    expect(h.cmds().filter((c) => c === "get_recording_stats")).toHaveLength(3);
  });
});
