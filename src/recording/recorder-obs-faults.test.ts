// The sidecar dying at each moment of a recording's life: during its start, during the
// recovery, during its stop, and the recordings folder going under it. The game keeps a
// recording through each, and nothing of a dead sidecar runs once an answer is given.
import { describe, expect, it } from "vitest";
import type { RecordingSegment } from "./recorder-types.js";
import { FOLDER, LOL, T0, harness } from "./obs-test-harness.js";
import { settle, type FakeScript, type FakeSidecarChild } from "./recording-test-support.js";

const FIRST = `${FOLDER}/lumivane_2026-03-01T18-04-05-123Z.mp4`;
const highlights = (on: boolean) => ({
  isEnabled: () => on,
  BUFFER_SEC: 60,
  TEMP_DIR: "/tmp/lumivane-highlights",
});
/** A sidecar that answers the buffer's start as the real one does. */
const buffered: FakeScript = (c) =>
  c.cmd === "start_replay_buffer"
    ? [{ event: "replay_buffer_started", started_at_ms: T0, max_time_sec: c.max_time_sec }]
    : c.cmd === "save_replay"
      ? [{ event: "replay_saved", path: "/tmp/lumivane-highlights/highlight.mp4" }]
      : undefined;
const killSoon = (child: FakeSidecarChild) =>
  setImmediate(() => setImmediate(() => child.exit(null, "SIGKILL")));
const started = (path: unknown) => ({
  event: "recording_started",
  path,
  started_at_ms: T0,
  fps_num: 30,
  fps_den: 1,
});
const segmentPaths = (r: { segments?: unknown }) =>
  ((r.segments ?? []) as RecordingSegment[]).map((s) => s.path);

/** Kills the recording's first sidecar and gives the recovery the half second it waits. */
async function killFirstAndRecover(h: ReturnType<typeof harness>) {
  h.runner.children[0].exit(null, "SIGKILL");
  await settle();
  await h.time.advanceAsync(500);
  await settle();
  await settle();
}

describe("a sidecar killed during a start", () => {
  // each moment: the first sidecar's script, and whether its own file holds video
  const moments: [string, FakeScript, boolean][] = [
    [
      "as the replay buffer starts",
      (c, child) => (c.cmd === "start_replay_buffer" ? (killSoon(child), "silent") : undefined),
      false,
    ],
    [
      "as the recording is asked for, before recording_started",
      (c, child) => (c.cmd === "start_recording" ? (killSoon(child), "silent") : undefined),
      false,
    ],
    [
      "right after recording_started, while the capture latches",
      (c, child) =>
        c.cmd === "start_recording" ? (killSoon(child), [started(c.path)]) : undefined,
      true,
    ],
    [
      "after the capture latched, as the start answers",
      (c, child) => {
        if (c.cmd !== "start_recording") return undefined;
        setImmediate(() =>
          setImmediate(() => setImmediate(() => setImmediate(() => child.exit(null, "SIGKILL")))),
        );
        return [started(c.path), { event: "game_capture_active", active_at_ms: T0 + 5 }];
      },
      true,
    ],
  ];
  const cases = [true, false].flatMap((on) =>
    moments
      .filter(([name]) => on || !name.includes("buffer"))
      .map(([name, script, kept]) => [name, on ? "on" : "off", script, kept] as const),
  );

  it.each(cases)(
    "killed %s (highlights %s) still gives the game its recording",
    async (_when, hl, script, firstKept) => {
      const h = harness({
        scriptFor: (n) =>
          n === 0 ? (c, child) => script(c, child) ?? buffered(c, child) : buffered,
        highlights: highlights(hl === "on"),
      });
      await h.run(h.rec.configure(LOL));
      const start = h.rec.start();
      // the game's match_start asks again while the first start goes on: one answer
      const again = h.rec.start();
      const r = await h.run(start, 500);
      expect(r).toMatchObject({ success: true });
      expect(await h.run(again, 500)).toEqual(r);
      await h.time.advanceAsync(1000);
      await settle();
      expect(h.rec.getStatus()).toMatchObject({ state: "Recording", isRecovering: false });
      expect(h.runner.children).toHaveLength(2);
      expect(h.failures).toEqual([]);
      const recovery = h.runner.children[1].commands;
      const asked = recovery.map((c) => c.cmd);
      const file = String(recovery.find((c) => c.cmd === "start_recording")?.path);
      expect(file).toMatch(/_recovery1\.mp4$/);
      // the new sidecar's buffer comes first, as at any recording start
      if (hl === "on")
        expect(asked.indexOf("start_replay_buffer")).toBeLessThan(asked.indexOf("start_recording"));
      else expect(asked).not.toContain("start_replay_buffer");
      const stop = await h.run(h.rec.stop());
      expect(stop).toMatchObject({ success: true, interrupted: true, recoveryCount: 1 });
      expect(segmentPaths(stop)).toEqual(firstKept ? [FIRST, file] : [file]);
      expect(h.rec.getStatus().state).toBe("NotReady");
    },
  );

  it("a start whose every sidecar dies answers the failure after three restarts, and the stop after it answers", async () => {
    const h = harness({
      script: (c, child) => (c.cmd === "start_recording" ? (killSoon(child), "silent") : undefined),
    });
    await h.run(h.rec.configure(LOL));
    const r = await h.run(h.rec.start(), 500);
    expect(r).toEqual({
      success: false,
      error: "OBS recording could not recover after three attempts",
    });
    // one sidecar of the configure and three restarts
    expect(h.runner.children).toHaveLength(4);
    expect(await h.run(h.rec.stop())).toMatchObject({ success: true, message: "not recording" });
  });

  it("a sidecar that died idle before the start is still refused, as a configure brings it back", async () => {
    const h = harness();
    await h.run(h.rec.configure(LOL));
    h.runner.children[0].exit(null, "SIGKILL");
    await settle();
    expect(await h.run(h.rec.start(), 500)).toEqual({
      success: false,
      error: "cannot start in state Crashed",
    });
    expect(h.runner.children).toHaveLength(1);
  });
});

describe("a recovery with highlights on", () => {
  it("starts the buffer before the recording, so saves go on after it", async () => {
    const h = harness({ script: buffered, highlights: highlights(true) });
    await h.run(h.rec.configure(LOL));
    await h.run(h.rec.start());
    expect((await h.run(h.rec.saveReplay())).success).toBe(true);
    await h.time.advanceAsync(20_000);
    await killFirstAndRecover(h);
    expect(h.crashes).toHaveLength(1);
    const asked = h.runner.children[1].commands.map((c) => c.cmd);
    expect(asked.indexOf("start_replay_buffer")).toBeGreaterThan(-1);
    expect(asked.indexOf("start_replay_buffer")).toBeLessThan(asked.indexOf("start_recording"));
    for (let i = 0; i < 2; i++)
      expect(await h.run(h.rec.saveReplay())).toMatchObject({
        success: true,
        path: "/tmp/lumivane-highlights/highlight.mp4",
      });
  });

  it("a buffer that fails to start never fails the recovery", async () => {
    const h = harness({
      scriptFor: (n) =>
        n === 0
          ? buffered
          : (c) =>
              c.cmd === "start_replay_buffer"
                ? [{ event: "error", code: "REPLAY_BUFFER_FAIL", message: "no memory" }]
                : undefined,
      highlights: highlights(true),
    });
    await h.run(h.rec.configure(LOL));
    await h.run(h.rec.start());
    await killFirstAndRecover(h);
    expect(h.crashes).toHaveLength(1);
    expect(h.rec.getStatus()).toMatchObject({ state: "Recording", isRecovering: false });
    expect(h.log.has("highlight buffer not started: REPLAY_BUFFER_FAIL: no memory")).toBe(true);
    expect(await h.run(h.rec.saveReplay())).toEqual({
      success: false,
      error: "cannot save replay: buffer not running (state Recording)",
    });
  });
});

describe("a sidecar killed during a stop", () => {
  it.each([
    ["before recording_stopped", "stop_recording"],
    ["while the shutdown waits", "shutdown"],
  ])(
    "killed %s: the stop answers only once no process of its group runs",
    async (_when, silentOn) => {
      // what the dead sidecar started lives on 2 s after its death
      let diedAt = Infinity;
      const h = harness({
        script: (c) => (c.cmd === silentOn ? "silent" : undefined),
        onRun: (_c, args) =>
          args[0] === "-0" ? { code: h.time.now() >= diedAt + 2000 ? 1 : 0 } : { code: 0 },
      });
      await h.run(h.rec.configure(LOL));
      await h.run(h.rec.start());
      const stopping = h.rec.stop();
      let answeredAt: number | null = null;
      void stopping.then(() => (answeredAt = h.time.now()));
      await settle();
      await settle();
      expect(h.cmds()).toContain(silentOn);
      const dead = h.runner.children[0];
      diedAt = h.time.now();
      dead.exit(null, "SIGKILL");
      const r = await h.run(stopping, 100, 60);
      expect(r.success).toBe(true);
      const looks = h.runner.runs.filter((x) => x.args[0] === "-0");
      // the last look found the group gone, and only then did the stop answer
      expect(looks.length).toBeGreaterThan(1);
      expect(answeredAt).toBeGreaterThanOrEqual(diedAt + 2000);
      expect(h.runner.runs.map((x) => x.args[0])).not.toContain("-KILL");
    },
  );

  it("a sidecar killed by the shutdown's own deadline is looked for until its group is gone", async () => {
    let killedAt = Infinity;
    const h = harness({
      script: (c) => (c.cmd === "shutdown" ? "silent" : undefined),
      onRun: (_c, args) => {
        if (args[0] === "-KILL") killedAt = h.time.now();
        return args[0] === "-0" ? { code: h.time.now() >= killedAt + 700 ? 1 : 0 } : { code: 0 };
      },
    });
    await h.run(h.rec.configure(LOL));
    let answeredAt: number | null = null;
    const cleanup = h.rec.cleanup();
    void cleanup.then(() => (answeredAt = h.time.now()));
    await h.run(cleanup, 100, 60);
    expect(killedAt).toBe(T0 + 3000);
    expect(answeredAt).toBeGreaterThanOrEqual(T0 + 3700);
  });
});

describe("a recording that could not recover", () => {
  it("tells how much video its files hold before the failure notice", async () => {
    const h = harness({
      scriptFor: (n) => (n === 0 ? undefined : (c) => (c.cmd === "init" ? "exit" : undefined)),
      probe: async () => 5200,
    });
    await h.run(h.rec.configure(LOL));
    await h.run(h.rec.start());
    await h.time.advanceAsync(5300);
    h.runner.children[0].exit(null, "SIGKILL");
    for (let i = 0; i < 6; i++) {
      await settle();
      await h.time.advanceAsync(500);
    }
    await settle();
    expect(h.kept).toEqual([5200]);
    expect(h.failures).toHaveLength(1);
  });
});

describe("the recordings folder removed during the game", () => {
  /** A recording started over a harness whose files and folders in `removed` are gone. */
  async function recording(
    o: Omit<NonNullable<Parameters<typeof harness>[0]>, "removedFiles"> = {},
  ) {
    const removed = new Set<string>();
    const h = harness({ ...o, removedFiles: removed });
    await h.run(h.rec.configure(LOL));
    const first = await h.run(h.rec.start());
    return { h, removed, first };
  }

  it("a file missing from a folder that is there counts as gone only when missing twice", async () => {
    const { h, removed, first } = await recording();
    removed.add(String(first.path));
    await h.time.advanceAsync(2000);
    await settle();
    expect(h.removals).toEqual([]);
    await h.time.advanceAsync(2000);
    await settle();
    expect(h.removals).toEqual([{ path: first.path, folderMade: true }]);
  });

  it("a file that shows up by the next look is not taken for gone", async () => {
    const { h, removed, first } = await recording();
    removed.add(String(first.path));
    await h.time.advanceAsync(2000);
    await settle();
    removed.clear();
    for (let i = 0; i < 5; i++) {
      await h.time.advanceAsync(2000);
      await settle();
    }
    expect(h.removals).toEqual([]);
    expect(h.runner.children).toHaveLength(1);
  });

  it.each([
    ["on", true],
    ["off", false],
  ])(
    "highlights %s: seen within 2 s, told once, and the rest recorded into a new file",
    async (_hl, on) => {
      const { h, removed, first } = await recording({
        script: buffered,
        highlights: highlights(on),
      });
      await h.time.advanceAsync(30_000);
      await settle();
      expect(h.removals).toEqual([]);
      removed.add(String(first.path));
      removed.add(FOLDER);
      await h.time.advanceAsync(2000);
      await settle();
      expect(h.removals).toEqual([{ path: first.path, folderMade: true }]);
      await h.time.advanceAsync(500);
      await settle();
      await settle();
      expect(h.crashes).toHaveLength(1);
      const next = (h.crashes[0] as { newPath: string }).newPath;
      expect(next).toMatch(/_recovery1\.mp4$/);
      expect(h.dirs.filter((d) => d === FOLDER).length).toBeGreaterThanOrEqual(2);
      const asked = h.runner.children[1].commands.map((c) => c.cmd);
      expect(asked.includes("start_replay_buffer")).toBe(on);
      // the first sidecar was asked to leave, not killed
      expect(h.runner.children[0].commands.map((c) => c.cmd)).toContain("shutdown");
      await h.time.advanceAsync(10_000);
      await settle();
      expect(h.removals).toHaveLength(1);
      const r = await h.run(h.rec.stop());
      expect(r).toMatchObject({ success: true, interrupted: true, path: next });
      expect(segmentPaths(r)).toEqual([next]);
    },
  );
});
