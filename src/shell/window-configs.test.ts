import { describe, expect, it } from "vitest";
import { WINDOW_CONFIGS, computeWindowGeometry, SCREEN_MARGIN } from "./window-configs.js";

const area = (width: number, height: number, x = 0, y = 0) => ({ x, y, width, height });

describe("computeWindowGeometry", () => {
  it.each([
    [1280, 1240],
    [1279, 1000],
    [900, 900],
    [500, 600],
  ])("desktop on a work area %i wide is %i wide", (w, expected) => {
    expect(computeWindowGeometry(WINDOW_CONFIGS.desktop, area(w, 1000)).width).toBe(expected);
  });

  it("uses the fallback only below the preferred width plus the margin", () => {
    const edge = WINDOW_CONFIGS.desktop.width + SCREEN_MARGIN;
    expect(computeWindowGeometry(WINDOW_CONFIGS.desktop, area(edge, 1000)).width).toBe(1240);
    expect(computeWindowGeometry(WINDOW_CONFIGS.desktop, area(edge - 1, 1000)).width).toBe(1000);
  });

  it("keeps setup's minimum height on a short work area, at its top, centred", () => {
    expect(computeWindowGeometry(WINDOW_CONFIGS.setup, area(1920, 500, 0, 30))).toEqual({
      x: 460,
      y: 30,
      width: 1000,
      height: 560,
    });
  });

  it("centres inside an offset work area", () => {
    expect(computeWindowGeometry(WINDOW_CONFIGS.health, area(1000, 800, 100, 20))).toEqual({
      x: 280,
      y: 60,
      width: 640,
      height: 720,
    });
  });
});
