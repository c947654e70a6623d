import { describe, expect, it, vi } from "vitest";
import { buildCaptureArgs, createProgressParser, parseGrabStartMs } from "./ffmpeg-capture.js";
import { captureSpec, fakeFfmpeg } from "./capture-test-support.js";
import { createSidecarCore, parseFaults, type Fault } from "./sidecar-core.js";
import { clampArea } from "./x11-windows.js";

function core(faults: Fault[] = []) {
  const events: Record<string, unknown>[] = [];
  const logs: string[] = [];
  const exits: number[] = [];
  const c = createSidecarCore({
    emit: (e) => events.push(e),
    log: (t) => logs.push(t),
    now: () => 1_000,
    ffmpegPath: "ffmpeg",
    display: undefined,
    spawn: () => {
      throw new Error("no ffmpeg in unit tests");
    },
    openX11: async () => {
      throw new Error("no display");
    },
    faults: new Set(faults),
    faultDelayMs: 10,
    tmpDir: "/tmp",
    exit: (code) => exits.push(code),
    hardKill: () => exits.push(-9),
  });
  const send = async (...cmds: object[]) => {
    for (const cmd of cmds) c.handleLine(JSON.stringify(cmd));
    await new Promise((r) => setTimeout(r, 5));
  };
  return { c, events, logs, exits, send };
}

const SETUP = [
  { cmd: "init" },
  { cmd: "set_video", width: 1280, height: 720, fps_num: 30, fps_den: 1 },
  { cmd: "add_video_encoder", type: "auto", bitrate_kbps: 6000 },
  { cmd: "add_audio_encoder", type: "aac", bitrate_kbps: 160 },
];

describe("sidecar protocol answers", () => {
  it("answers init with ready and acknowledges both encoders in order", async () => {
    const h = core();
    await h.send(...SETUP);
    expect(h.events).toEqual([
      {
        event: "ready",
        wrapper_version: "lumivane-obs-x11 1.0.0",
        obs_version: "ffmpeg-x11grab",
        capabilities: ["recording_stats", "replay_buffer"],
      },
      { event: "encoder_added", kind: "video", id: "ffmpeg_libx264_auto" },
      { event: "encoder_added", kind: "audio", id: "ffmpeg_aac" },
    ]);
  });

  it.each([
    [["no_ready"], ["encoder_added", "encoder_added"]],
    [["no_setup_ack"], ["ready", "encoder_added"]],
    [["ENCODER_INIT_FAIL"], ["ready", "error", "encoder_added"]],
  ] as [Fault[], string[]][])("with %j the events are %j", async (faults, names) => {
    const h = core(faults);
    await h.send(...SETUP);
    expect(h.events.map((e) => e.event)).toEqual(names);
  });

  it("fails the hardware encoder but not x264 when encoders are set to fail", async () => {
    const h = core(["ENCODER_INIT_FAIL", "OUTPUT_START_FAIL"]);
    await h.send({ cmd: "add_video_encoder", type: "auto" });
    expect(h.events[0]).toEqual({
      event: "error",
      code: "ENCODER_INIT_FAIL",
      message: "failed to create video encoder 'auto'",
      fatal: false,
    });
    await h.send({ cmd: "start_recording", path: "/tmp/x.mp4" });
    expect(h.events[1]).toMatchObject({ event: "error", code: "OUTPUT_START_FAIL" });
    await h.send({ cmd: "add_video_encoder", type: "x264" });
    expect(h.events[2]).toEqual({ event: "encoder_added", kind: "video", id: "obs_x264" });
    // with x264 the start gets past the switch and fails only for want of a display
    await h.send({ cmd: "start_recording", path: "/tmp/x.mp4" });
    expect(h.events[3]).toEqual({
      event: "error",
      code: "OUTPUT_START_FAIL",
      message: "no X display (DISPLAY is not set)",
      fatal: false,
    });
  });

  it("switches faults at run time, ignores shutdown when told, and leaves on end of input", async () => {
    const h = core();
    await h.send({ cmd: "set_faults", faults: ["ignore_shutdown", "bogus"] }, { cmd: "shutdown" });
    expect(h.exits).toEqual([]);
    expect(h.logs).toContain("simulated fault: shutdown ignored");
    h.c.endOfInput();
    await new Promise((r) => setTimeout(r, 5));
    expect(h.exits).toEqual([0]);
  });

  it("reports unknown commands and bad lines without stopping", async () => {
    const h = core();
    h.c.handleLine("{oops");
    await h.send({ cmd: "teleport" }, { cmd: "init" });
    expect(h.logs).toContain("bad command JSON: {oops");
    expect(h.events.map((e) => e.event)).toEqual(["error", "ready"]);
    expect(h.events[0]).toMatchObject({ code: "UNKNOWN_COMMAND" });
  });

  it("stop and stats without a recording", async () => {
    const h = core();
    await h.send({ cmd: "get_recording_stats" }, { cmd: "stop_recording" }, { cmd: "save_replay" });
    expect(h.events.map((e) => e.code)).toEqual(["NOT_RECORDING", "REPLAY_BUFFER_NOT_ACTIVE"]);
  });

  it("parses the fault list", () => {
    expect([...parseFaults(" crash_exit,overloaded,,nope ")]).toEqual(["crash_exit", "overloaded"]);
    expect(parseFaults(undefined).size).toBe(0);
  });
});

describe("ffmpeg capture helpers", () => {
  const spec = captureSpec({
    area: { x: 200, y: 100, width: 801, height: 451 },
    width: 1281,
    height: 720,
    fps: 30,
  });

  it("grabs the window's area, scales to an even size and writes fragments", () => {
    const a = buildCaptureArgs(spec);
    const after = (flag: string) => a[a.indexOf(flag) + 1];
    expect(after("-i")).toBe(":99+200,100");
    expect(after("-video_size")).toBe("801x451");
    expect(after("-vf")).toMatch(/^scale=1280:720:/);
    expect(after("-g")).toBe("60");
    expect(after("-c:a")).toBe("aac");
    expect(after("-movflags")).toContain("frag_keyframe");
    expect(a.at(-1)).toBe("/v/a.mp4");
    const plain = buildCaptureArgs({
      ...spec,
      audio: false,
      output: { kind: "file", path: "/v/a.mp4", fragmented: false },
    });
    expect(plain).not.toContain("-movflags");
    expect(plain).not.toContain("anullsrc=r=48000:cl=stereo");
  });

  it.each([
    [
      { fragmented: true, finished: { path: "/v/.a.writing.mp4" }, feed: true },
      "[f=mp4:onfail=abort:movflags=+frag_keyframe+empty_moov+default_base_moof:frag_duration=1000000:flush_packets=1]/v/a.mp4" +
        "|[f=mp4:onfail=abort]/v/.a.writing.mp4|[f=mpegts:onfail=ignore]pipe:3",
    ],
    // the file that a hard kill must leave without its index
    [
      { fragmented: false, feed: true },
      "[f=mp4:onfail=abort]/v/a.mp4|[f=mpegts:onfail=ignore]pipe:3",
    ],
    [
      { fragmented: true, finished: { path: "/v/.a.writing.mp4" } },
      "[f=mp4:onfail=abort:movflags=+frag_keyframe+empty_moov+default_base_moof:frag_duration=1000000:flush_packets=1]/v/a.mp4" +
        "|[f=mp4:onfail=abort]/v/.a.writing.mp4",
    ],
  ])("the file's outputs %j share one encode, and a failed file ends it: %s", (output, tee) => {
    const a = buildCaptureArgs({ ...spec, output: { ...spec.output, ...output } });
    expect(a.slice(-2)).toEqual(["tee", tee]);
    expect(a.filter((x) => x === "x11grab")).toHaveLength(1);
    expect(a.filter((x) => x === "libx264")).toHaveLength(1);
    expect(a[a.indexOf("-flags:v") + 1]).toBe("+global_header");
  });

  it("reads the grab's wall-clock start and the progress blocks", () => {
    const stderr =
      "Input #0, x11grab, from ':187+10,10':\n  Duration: N/A, start: 1798704252.979373, bitrate: 1 kb/s\nInput #1, lavfi\n  Duration: N/A, start: 0.000000\n";
    expect(parseGrabStartMs(stderr)).toBe(1798704252979);
    expect(parseGrabStartMs("Input #0, x11grab, from")).toBeNull();
    const samples: unknown[] = [];
    let clock = 5_000;
    const feed = createProgressParser(
      (s) => samples.push(s),
      () => (clock += 500),
    );
    feed("frame=38\nout_time_us=333398\ndup_frames=2\ndrop_");
    feed("frames=1\nprogress=continue\nframe=40\nprogress=end\n");
    expect(samples).toEqual([
      { frame: 38, dropFrames: 1, dupFrames: 2, outTimeMs: 333, atMs: 5_500 },
      { frame: 40, dropFrames: 0, dupFrames: 0, outTimeMs: 0, atMs: 6_000 },
    ]);
  });

  it.each([
    [
      { x: -10, y: 0, width: 100, height: 50 },
      { x: 0, y: 0, width: 90, height: 50 },
    ],
    [
      { x: 1200, y: 700, width: 200, height: 200 },
      { x: 1200, y: 700, width: 80, height: 20 },
    ],
    [{ x: 1270, y: 0, width: 200, height: 200 }, null],
  ])("clamps %o to the screen", (area, expected) => {
    expect(clampArea(area, 1280, 720)).toEqual(expected);
  });
});

describe("the sidecar's last-resort kill", () => {
  it("ends a grab that no recording holds yet: one still starting", async () => {
    const ffmpeg = fakeFfmpeg();
    const signals: unknown[] = [];
    const kill = ffmpeg.child.kill.bind(ffmpeg.child);
    ffmpeg.child.kill = ((signal?: unknown) => (signals.push(signal), kill())) as typeof kill;
    let spawned = 0;
    const events: Record<string, unknown>[] = [];
    const c = createSidecarCore({
      emit: (e) => events.push(e),
      log: () => {},
      now: () => Date.now(),
      ffmpegPath: "ffmpeg",
      display: ":99",
      spawn: () => (spawned++, ffmpeg.spawn()),
      openX11: async () => ({
        screen: { width: 1280, height: 720 },
        findWindow: async () => null,
        redirect: async () => "no Composite",
        windowState: async () => ({
          exists: false,
          viewable: false,
          x: 0,
          y: 0,
          width: 0,
          height: 0,
        }),
        follow: () => () => {},
        close: () => {},
      }),
      faults: new Set(),
      faultDelayMs: 10,
      tmpDir: "/tmp",
      exit: () => {},
      hardKill: () => {},
    });
    for (const cmd of [...SETUP, { cmd: "start_recording", path: "/tmp/lv-unit-never.mp4" }])
      c.handleLine(JSON.stringify(cmd));
    // ffmpeg is up but has not stamped its first frame: the start still waits for it
    await vi.waitFor(() => expect(spawned).toBe(1));
    c.killChildren();
    expect(signals).toEqual(["SIGKILL"]);
  });
});
