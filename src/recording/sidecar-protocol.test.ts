import { describe, expect, it } from "vitest";
import { createCapturedLogger, createFakeTime } from "../platform/platform-test-support.js";
import {
  audioSlots,
  buildSetupCommands,
  createDiagnosticRing,
  createLineDecoder,
  recordingFileName,
  resolveGameCapture,
} from "./sidecar-protocol.js";

describe("line framing", () => {
  it("handles two events in one chunk in order and a split event once", () => {
    const lines: string[] = [];
    const d = createLineDecoder((l) => lines.push(l));
    d.push(Buffer.from('{"event":"a"}\n{"event":"b"}\n{"ev'));
    expect(lines).toEqual(['{"event":"a"}', '{"event":"b"}']);
    d.push(Buffer.from('ent":"c"}'));
    expect(lines).toHaveLength(2);
    d.push(Buffer.from("\n   \n\n"));
    expect(lines).toEqual(['{"event":"a"}', '{"event":"b"}', '{"event":"c"}']);
  });

  it("keeps a multi-byte character split across chunks whole", () => {
    const lines: string[] = [];
    const d = createLineDecoder((l) => lines.push(l));
    const bytes = Buffer.from('{"t":"é"}\n', "utf8");
    d.push(bytes.subarray(0, 7));
    d.push(bytes.subarray(7));
    expect(lines).toEqual(['{"t":"é"}']);
  });

  it("forgets a partial line on reset", () => {
    const lines: string[] = [];
    const d = createLineDecoder((l) => lines.push(l));
    d.push("half");
    d.reset();
    d.push("other\n");
    expect(lines).toEqual(["other"]);
  });
});

describe("diagnostic ring", () => {
  it("trims to 501 entries at the 1001st, newest last, and echoes to the main log", () => {
    const log = createCapturedLogger();
    const ring = createDiagnosticRing(createFakeTime(Date.UTC(2026, 2, 1)), log);
    for (let i = 1; i <= 1001; i++) ring.append(`line ${i}`);
    const e = ring.entries();
    expect(e).toHaveLength(501);
    expect(e[0]).toBe("[2026-03-01T00:00:00.000Z] line 501");
    expect(e[500]).toContain("line 1001");
    expect(log.lines[0]).toBe("[Recorder/OBS] line 1");
  });
});

describe("setup batch", () => {
  const names = (s: object) => buildSetupCommands(s, resolveGameCapture(s)).map((c) => c.cmd);

  it("captures League by window class and executable with the default switches", () => {
    const s = { processName: "League of Legends" };
    const cmds = buildSetupCommands(s, resolveGameCapture(s));
    expect(cmds.find((c) => c.cmd === "add_game_capture")).toEqual({
      cmd: "add_game_capture",
      name: "game",
      capture_mode: "window",
      window_title: "",
      window_class: "RiotWindowClass",
      window_exe: "League of Legends.exe",
      capture_cursor: true,
      compatibility_hook: false,
      anti_cheat_hook: true,
    });
    expect(cmds.map((c) => c.cmd)).toEqual([
      "set_video",
      "set_audio",
      "add_game_capture",
      "add_audio_process_capture",
      "add_video_encoder",
      "add_audio_encoder",
    ]);
    expect(cmds[0]).toMatchObject({ width: 1920, height: 1080, fps_num: 60, fps_den: 1 });
    expect(cmds[4]).toMatchObject({ type: "auto", bitrate_kbps: 8000, preset: "quality" });
    expect(cmds[5]).toEqual({ cmd: "add_audio_encoder", type: "aac", bitrate_kbps: 160 });
  });

  it.each([
    ["Foo", "Foo.exe", true],
    ["game.EXE", "game.EXE", true],
    ["Valorant", "VALORANT-Win64-Shipping.exe", false],
  ])("processName %s matches exe %s", (processName, exe, logged) => {
    const notes: string[] = [];
    const t = resolveGameCapture({ processName }, (l) => notes.push(l));
    expect(t?.windowExe).toBe(exe);
    expect(t?.windowTitle).toBe("");
    expect(notes.length > 0).toBe(logged);
  });

  it.each([
    [{ windowTitle: "X" }, { mode: "window", windowTitle: "X", windowClass: "", windowExe: "" }],
    [{ processId: 42 }, { mode: "any_fullscreen", processId: 42 }],
    [{}, null],
  ])("target of %o", (s, expected) => {
    const t = resolveGameCapture(s);
    if (expected === null) expect(t).toBeNull();
    else expect(t).toMatchObject(expected);
  });

  it.each([
    [{ game: 3 }, { game: 3, mic: 2 }],
    [
      { game: 1, mic: 1 },
      { game: 1, mic: 3 },
    ],
    [undefined, { game: 1, mic: 3 }],
    [
      { game: 2, mic: 5 },
      { game: 2, mic: 5 },
    ],
  ])("audio slots %o", (audioTracks, expected) => {
    expect(audioSlots({ audioTracks })).toEqual(expected);
  });

  it("sends desktop sound, a microphone and no game sources without a target", () => {
    expect(names({ processName: "x", audioSource: "desktop" })).toContain(
      "add_audio_desktop_capture",
    );
    expect(names({ captureAudio: true, captureMicrophone: true })).toEqual([
      "set_video",
      "set_audio",
      "add_audio_input",
      "add_video_encoder",
      "add_audio_encoder",
    ]);
    const notes: string[] = [];
    const s = { processName: "League of Legends", audioSource: "speakers" };
    expect(
      buildSetupCommands(s, resolveGameCapture(s), (l) => notes.push(l)).map((c) => c.cmd),
    ).not.toContain("add_audio_process_capture");
    expect(notes).toContain("unknown audioSource 'speakers', skipping system audio");
  });

  it("uses veryfast for x264 and the given sizes", () => {
    const [video, , enc] = buildSetupCommands(
      { videoEncoder: "x264", width: 1280, height: 720, fps: 30, bitrate: 4000 },
      null,
    );
    expect(video).toMatchObject({ width: 1280, height: 720, fps_num: 30 });
    expect(enc).toMatchObject({ type: "x264", preset: "veryfast", bitrate_kbps: 4000 });
  });
});

describe("recording file names", () => {
  const t = Date.UTC(2026, 2, 1, 18, 4, 5, 123);
  it.each([
    [0, false, "lumivane_2026-03-01T18-04-05-123Z.mp4"],
    [2, false, "lumivane_2026-03-01T18-04-05-123Z_recovery2.mp4"],
    [1, true, "lumivane_2026-03-01T18-04-05-123Z_recovery1_x264.mp4"],
  ])("recovery %i, x264 %s", (n, x264, name) => {
    expect(recordingFileName(t, n, x264)).toBe(name);
  });
});
