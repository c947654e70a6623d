import { describe, expect, it } from "vitest";
import type { DisplayInfo } from "../platform/display-services.js";
import { computeGameArea } from "./game-area.js";

const display =
  (width: number, height: number, scaleFactor: number, x = 0, y = 0) =>
  () =>
    ({ bounds: { x, y, width, height }, scaleFactor }) as DisplayInfo;

const rect = (
  left: number,
  top: number,
  width: number,
  height: number,
  cw: number,
  ch: number,
) => ({
  left,
  top,
  width,
  height,
  clientWidth: cw,
  clientHeight: ch,
  dpi: 120,
});

describe("computeGameArea", () => {
  it.each([
    [
      "windowed at 1.25",
      rect(100, 50, 1296, 759, 1280, 720),
      display(1536, 864, 1.25),
      {
        left: 86,
        top: 65,
        width: 1280,
        height: 720,
        logicalWidth: 1024,
        logicalHeight: 576,
        scaleFactor: 1.25,
      },
    ],
    [
      "borderless fullscreen at scale 2",
      rect(0, 0, 3840, 2160, 3840, 2160),
      display(1920, 1080, 2),
      {
        left: 0,
        top: 0,
        width: 3840,
        height: 2160,
        logicalWidth: 1920,
        logicalHeight: 1080,
        scaleFactor: 2,
      },
    ],
    [
      "DPI-unaware fullscreen at scale 2",
      rect(0, 0, 1920, 1080, 1920, 1080),
      display(1920, 1080, 2),
      {
        left: 0,
        top: 0,
        width: 1920,
        height: 1080,
        logicalWidth: 1920,
        logicalHeight: 1080,
        scaleFactor: 2,
      },
    ],
    [
      "fullscreen on a second display",
      rect(1920, 0, 2560, 1440, 2560, 1440),
      display(2560, 1440, 1, 1920, 0),
      {
        left: 1920,
        top: 0,
        width: 2560,
        height: 1440,
        logicalWidth: 2560,
        logicalHeight: 1440,
        scaleFactor: 1,
      },
    ],
    [
      "a window without frame (no window manager)",
      rect(200, 120, 1280, 720, 1280, 720),
      display(1920, 1080, 1),
      {
        left: 200,
        top: 120,
        width: 1280,
        height: 720,
        logicalWidth: 1280,
        logicalHeight: 720,
        scaleFactor: 1,
      },
    ],
  ])("%s", (_label, r, near, expected) => {
    const area = computeGameArea(r, near);
    expect(area?.resolution).toEqual(expected);
  });

  it("reports how the area was found", () => {
    const area = computeGameArea(rect(100, 50, 1296, 759, 1280, 720), display(1536, 864, 1.25));
    expect(area?.diagnostics).toMatchObject({
      isFullscreen: false,
      dipFullscreen: false,
      physMatchesLogical: false,
      windowRect: { left: 100, top: 50, w: 1296, h: 759 },
      clientRect: { w: 1280, h: 720 },
      getDpiForWindow: 120,
      displayScaleFactor: 1.25,
      computed: { left: 86, top: 65, logicalWidth: 1024, logicalHeight: 576 },
    });
  });

  it.each([
    [1, 1],
    [99, 720],
    [1280, 99],
  ])("a client area of %i x %i is not ready", (cw, ch) => {
    expect(computeGameArea(rect(0, 0, cw, ch, cw, ch), display(1920, 1080, 1))).toBeNull();
  });
});
