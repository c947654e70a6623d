import { describe, expect, it } from "vitest";
import {
  centerXBounds,
  cropRectFor,
  durationText,
  encodingProgress,
  extractClickData,
  fileNameOf,
  fpsOptions,
  frameCount,
  frameTimeMs,
  outputFps,
  previewSizeFor,
  recordingQuality,
  riotIdOf,
  selectedFpsOption,
  uploadErrorText,
  watermarkImageLayout,
  watermarkSizes,
  type ClipSnapshot,
} from "./clip-export-model.js";

describe("crop rectangle", () => {
  it.each([
    [1920, 1080, "9:16", 0.5, { x: 656, y: 0, w: 608, h: 1080 }],
    [1920, 1080, "9:16", 0, { x: 0, y: 0, w: 608, h: 1080 }],
    [1920, 1080, "9:16", 1, { x: 1312, y: 0, w: 608, h: 1080 }],
    [2560, 1440, "9:16", 0.5, { x: 875, y: 0, w: 810, h: 1440 }],
    [1280, 720, "9:16", 0.5, { x: 438, y: 0, w: 404, h: 720 }],
    [1921, 1081, "9:16", 0.5, { x: 657, y: 0, w: 608, h: 1080 }],
    [1921, 1081, "16:9", 0.5, { x: 0, y: 0, w: 1920, h: 1080 }],
  ] as const)("%i x %i %s at %f", (w, h, aspect, c, rect) => {
    expect(cropRectFor(w, h, aspect, c)).toEqual(rect);
  });

  it("a drag keeps the centre so the crop stays on the source", () => {
    expect(centerXBounds(1920, 1080)).toEqual({ min: 0.158203125, max: 0.841796875 });
  });

  it("sizes the preview by layout", () => {
    expect(previewSizeFor(1920, 1080, "crop")).toEqual({ width: 640, height: 360, scale: 1 / 3 });
    expect(previewSizeFor(480, 270, "crop")).toEqual({ width: 480, height: 270, scale: 1 });
    expect(previewSizeFor(1920, 1080, "blurred")).toEqual({
      width: 225,
      height: 400,
      scale: 225 / 1920,
    });
  });
});

describe("frame rates and quality", () => {
  it.each([
    [60, "60", ["Match recording (60 fps)", "30 fps"], "source", 60],
    [144, "60", ["Match recording (144 fps)", "60 fps", "30 fps"], "60", 60],
    [50, "60", ["Match recording (50 fps)", "30 fps"], "source", 50],
    [30, "30", ["Match recording (30 fps)"], "source", 30],
    [144, "source", ["Match recording (144 fps)", "60 fps", "30 fps"], "source", 144],
    [60, "junk", ["Match recording (60 fps)", "30 fps"], "source", 60],
  ])("F %i with %s stored", (f, stored, labels, selected, out) => {
    expect(fpsOptions(f).map((o) => o.label)).toEqual(labels);
    expect(selectedFpsOption(f, stored)).toBe(selected);
    expect(outputFps(f, stored)).toBe(out);
  });

  it("takes the metadata, then the recorder settings, then 30 fps and 6000 kbit/s", () => {
    expect(recordingQuality({ fps: 60, bitrate: 12000 }, null)).toEqual({
      fps: 60,
      bitrateKbps: 12000,
    });
    expect(
      recordingQuality({ fps: 0 }, JSON.stringify({ video: { fps: 48, max_kbps: 9000 } })),
    ).toEqual({ fps: 48, bitrateKbps: 9000 });
    expect(recordingQuality({}, "{not json")).toEqual({ fps: 30, bitrateKbps: 6000 });
    expect(recordingQuality(null, null)).toEqual({ fps: 30, bitrateKbps: 6000 });
  });
});

describe("texts, sizes and progress", () => {
  it("shows the duration with one decimal", () => {
    expect(durationText(12.34)).toBe("Duration: 12.3s");
    expect(durationText(90.001)).toBe("Duration: 90.0s");
  });

  it("scales the preview watermark with its minimums", () => {
    expect(watermarkSizes(640)).toMatchObject({ icon: 19, font: 11, margin: 9, gap: 5 });
    expect(watermarkSizes(203)).toMatchObject({ icon: 10, font: 8, margin: 4, gap: 2, blur: 2 });
    expect(watermarkImageLayout(150)).toEqual({ width: 190, height: 32, iconX: 158 });
  });

  it("counts frames and times each one", () => {
    expect(frameCount(12.3, 60)).toBe(738);
    expect(frameCount(10.01, 30)).toBe(301);
    expect(frameCount(90, 60)).toBe(5400);
    expect(frameTimeMs(1000, 3, 60)).toBe(1050);
  });

  it("counts frames from whole milliseconds: 8.3 s at 30 fps is 249 frames", () => {
    expect(frameCount(8.3, 30)).toBe(249);
    // As the run has it: the range's ends in ms, their difference in seconds.
    expect(frameCount((18_300 - 10_000) / 1000, 30)).toBe(249);
    expect(frameCount(90, 30)).toBe(2700);
    // Every whole-ms length up to 90 s at each offered rate, against exact integer arithmetic.
    const wrong: string[] = [];
    for (const fps of [24, 25, 30, 50, 60])
      for (let ms = 1; ms <= 90_000; ms++) {
        const exact = Number((BigInt(ms) * BigInt(fps) + 999n) / 1000n);
        if (frameCount(ms / 1000, fps) !== exact) wrong.push(`${ms} ms at ${fps} fps`);
      }
    expect(wrong).toEqual([]);
  });

  it("maps encoding progress onto the whole bar, the frames being drawn while it encodes", () => {
    expect(encodingProgress(37, true)).toEqual({ percent: 37, label: "Encoding... 37%" });
    expect(encodingProgress(99, true)).toEqual({ percent: 99, label: "Encoding... 99%" });
    expect(encodingProgress(37, false)).toEqual({ percent: 37, label: "Encoding clip... 37%" });
  });

  it.each([
    ["FILE_TOO_LARGE", "FILE_TOO_LARGE:", "Clip is too large. Try a shorter clip."],
    ["FILE_TOO_LARGE", "FILE_TOO_LARGE:Too big:x", "Too big"],
    ["UPLOAD_BUSY", "", "Another clip is still uploading or stopping. Try again in a moment."],
    ["CANCELLED", "", "Upload cancelled. Your local clip is still saved."],
    ["QUOTA_EXCEEDED", "QUOTA_EXCEEDED:x", "Storage full — delete some clips to free space."],
    ["LOGIN_REQUIRED", "", "Sign in to upload your clip."],
    ["CLOUD_UNAVAILABLE", "", "Could not check cloud storage. Please try again."],
    ["NETWORK", "", "Upload failed. Check your connection."],
    ["constructor", "", "Upload failed. Check your connection."],
    ["__proto__", "", "Upload failed. Check your connection."],
  ])("upload error %s %s", (code, message, text) => {
    expect(uploadErrorText(code, message)).toBe(text);
  });

  it("reads the file name and the Riot ID", () => {
    expect(fileNameOf("C:\\Videos\\Clips/clip_1.mp4")).toBe("clip_1.mp4");
    expect(riotIdOf(JSON.stringify({ summonerName: "Ann", tagLine: "EUW" }))).toBe("Ann#EUW");
    expect(riotIdOf(JSON.stringify({ summonerName: "Ann" }))).toBe("Ann");
    expect(riotIdOf(JSON.stringify({ tagLine: "EUW" }))).toBeUndefined();
    expect(riotIdOf("{bad")).toBeUndefined();
  });
});

describe("the clip's overlay data", () => {
  const base: ClipSnapshot = {
    startMs: 10000,
    endMs: 40000,
    width: 1920,
    height: 1080,
    aspect: "9:16",
    layout: "blurred",
    crop: cropRectFor(1920, 1080, "9:16", 0.5),
  };
  const click = (gameTime: number, x: number, y: number, button = "left") => ({
    gameTime,
    x,
    y,
    button,
  });

  it("maps the full-game picture into the middle band of the portrait frame", () => {
    const out = extractClickData(base, {
      clicks: [click(10000, 0, 0), click(20000, 960, 540, "right"), click(40000, 1920, 1080)],
    });
    expect(out.clickData?.clicks).toEqual([
      { t: 0, x: 0, y: 0.3418, b: "l" },
      { t: 10000, x: 0.5, y: 0.5, b: "r" },
      { t: 30000, x: 1, y: 0.6582, b: "l" },
    ]);
  });

  it("leaves out clicks beside the crop but counts them; apm from clicks and keys", () => {
    const clicks = [click(9999, 900, 500), click(15000, 100, 500)];
    for (let i = 0; i < 9; i++) clicks.push(click(20000 + i * 1000, 900, 500));
    const keypresses = [1, 2, 3, 4, 5].map((i) => ({ gameTime: 10000 + i * 1000 }));
    const out = extractClickData({ ...base, layout: "crop" }, { clicks, keypresses });
    expect(out.clickData?.clicks).toHaveLength(9);
    expect(out.clickData?.clicks[0]).toEqual({ t: 10000, x: 0.4013, y: 0.463, b: "l" });
    expect(out.clipStats).toMatchObject({ clicks: 10, apm: 30 });
  });

  it("keeps combat events and ability casts inside the range", () => {
    const out = extractClickData(base, {
      clicks: [click(12000, 1, 1)],
      gameEvents: [
        { gameTime: 11000, type: "kill" },
        { gameTime: 12000, type: "dragon_kill" },
        { gameTime: 41000, type: "death" },
      ],
      abilityCasts: [{ gameTime: 13000, ability: "Q" }],
    });
    expect(out.eventData).toEqual([{ t: 1000, type: "kill" }]);
    expect(out.abilityCasts).toEqual([{ t: 3000, a: "Q" }]);
    expect(out.clipStats).toMatchObject({ clicks: 1, efficiency: null, tempo: 0 });
  });

  it("adds nothing for a record without clicks", () => {
    expect(
      extractClickData(base, { clicks: [], gameEvents: [{ gameTime: 11000, type: "kill" }] }),
    ).toEqual({});
  });
});
