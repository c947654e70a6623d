import { describe, expect, it } from "vitest";
import { createCapturedLogger } from "../platform/platform-test-support.js";
import { buildRecorderSettings, inputBoundsOf } from "./recorder-settings.js";

const RES = {
  width: 2560,
  height: 1440,
  logicalWidth: 2048,
  logicalHeight: 1152,
  left: 10,
  top: 20,
  scaleFactor: 1.25,
};

describe("recorder settings", () => {
  it("sends exactly the documented fields, with defaults for an empty record", () => {
    const s = buildRecorderSettings({}, () => ({}), null, createCapturedLogger());
    expect(s).toEqual({
      fps: 30,
      bitrate: 6000,
      width: 0,
      height: 0,
      processName: "League of Legends",
      captureAudio: true,
      audioSource: "active_window",
      captureMicrophone: false,
    });
    expect(Object.keys(s)).toEqual([
      "fps",
      "bitrate",
      "width",
      "height",
      "processName",
      "captureAudio",
      "audioSource",
      "captureMicrophone",
    ]);
  });

  it("takes fps, bitrate and the physical size", () => {
    const s = buildRecorderSettings(
      { video: { fps: 60, max_kbps: 12000 } },
      () => ({}),
      RES,
      createCapturedLogger(),
    );
    expect(s).toMatchObject({ fps: 60, bitrate: 12000, width: 2560, height: 1440 });
  });

  it.each([
    [{ fps: 300 }, "fps", 30],
    [{ fps: 29.97 }, "fps", 30],
    [{ fps: "60" }, "fps", 30],
    [{ max_kbps: 50 }, "bitrate", 6000],
    [{ max_kbps: 7500.5 }, "bitrate", 6000],
  ])("stored video %o sends the default %s with a log line", (video, field, expected) => {
    const log = createCapturedLogger();
    const s = buildRecorderSettings({ video }, () => ({}), RES, log);
    expect(s[field as "fps" | "bitrate"]).toBe(expected);
    expect(log.has("[Recorder] Stored")).toBe(true);
  });

  it.each([
    [
      { audio: { audioSource: "desktop" } },
      { audio: { captureMicrophone: true } },
      ["desktop", true],
    ],
    [
      { audio: { captureMicrophone: false } },
      { audio: { audioSource: "desktop" } },
      ["desktop", false],
    ],
    [{ audio: { audioSource: "", captureMicrophone: true } }, {}, ["active_window", true]],
    [{}, { audio: {} }, ["active_window", false]],
  ])("audio rule: replay %o with user %o", (replay, user, [source, mic]) => {
    const s = buildRecorderSettings(replay, () => user, RES, createCapturedLogger());
    expect([s.audioSource, s.captureMicrophone]).toEqual([source, mic]);
  });

  it("input bounds are the logical game area, with defaults", () => {
    expect(inputBoundsOf(RES)).toEqual({
      left: 10,
      top: 20,
      width: 2048,
      height: 1152,
      scaleFactor: 1.25,
    });
    expect(inputBoundsOf(null)).toEqual({
      left: 0,
      top: 0,
      width: 1920,
      height: 1080,
      scaleFactor: 1,
    });
    expect(inputBoundsOf({ width: 800, height: 600 })).toMatchObject({ width: 800, height: 600 });
  });
});
