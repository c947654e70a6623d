import { describe, expect, it } from "vitest";
import { checkRecorderSettings } from "./recorder-settings.js";

describe("recorder settings check", () => {
  it("passes known fields and drops the rest, the recorder-only switches included", () => {
    expect(
      checkRecorderSettings({
        fps: 60,
        bitrate: 8000,
        processName: "League of Legends",
        audioSource: "desktop",
        captureMicrophone: false,
        microphoneVolume: 150.5,
        audioTracks: { game: 1, mic: 6, extra: 9 },
        gameCaptureLatchTimeoutMs: 1,
        disableNativeDxgiFallback: true,
        somethingElse: "x",
      }),
    ).toEqual({
      ok: true,
      settings: {
        fps: 60,
        bitrate: 8000,
        processName: "League of Legends",
        audioSource: "desktop",
        captureMicrophone: false,
        microphoneVolume: 150.5,
        audioTracks: { game: 1, mic: 6 },
      },
    });
  });

  it.each([
    [{ fps: 0 }, "fps"],
    [{ fps: 241 }, "fps"],
    [{ bitrate: 2500.5 }, "bitrate"],
    [{ audioSource: "speakers" }, "audioSource"],
    [{ width: 16_385 }, "width"],
    [{ processName: "" }, "processName"],
    [{ windowTitle: "" }, "windowTitle"],
    [{ windowExe: "game\0.exe" }, "windowExe"],
    [{ windowClass: "x".repeat(257) }, "windowClass"],
    [{ captureAudio: "yes" }, "captureAudio"],
    [{ audioTracks: { game: 7 } }, "audioTracks.game"],
    [{ videoEncoder: "cuda" }, "videoEncoder"],
    [{ systemVolume: NaN }, "systemVolume"],
    [{ processId: 0 }, "processId"],
  ])("%o is refused as a whole", (value, field) => {
    expect(checkRecorderSettings({ fps: 30, ...value })).toEqual({
      ok: false,
      code: "INVALID_ARGUMENT",
      error: `Invalid recorder setting: ${field}`,
    });
  });

  it.each([null, [], "fps=30", 5])("refuses %o", (value) => {
    expect(checkRecorderSettings(value).ok).toBe(false);
  });

  it("accepts the range edges and an empty record", () => {
    expect(
      checkRecorderSettings({ fps: 240, bitrate: 100, width: 0, height: 16_384, audioBitrate: 512 })
        .ok,
    ).toBe(true);
    expect(checkRecorderSettings({})).toEqual({ ok: true, settings: {} });
    // A null field is not set, as an absent one.
    expect(checkRecorderSettings({ fps: null, processName: null, audioTracks: null })).toEqual({
      ok: true,
      settings: {},
    });
  });
});
