import { describe, expect, it } from "vitest";
import { visibleArea } from "./demo-replay.js";

const screen = { width: 1920, height: 1080 };

describe("visibleArea", () => {
  it.each([
    [
      "a window inside the screen",
      { x: 410, y: 190, width: 1100, height: 700 },
      { x: 410, y: 190, width: 1100, height: 700 },
    ],
    [
      "a window past the right and bottom edges",
      { x: 1500, y: 900, width: 1100, height: 700 },
      { x: 1500, y: 900, width: 420, height: 180 },
    ],
    [
      "a window above and left of the screen",
      { x: -100, y: -51, width: 1101, height: 700 },
      { x: 0, y: 0, width: 1000, height: 648 },
    ],
    [
      "fractional bounds",
      { x: 10.4, y: 20.6, width: 99.5, height: 50.2 },
      { x: 10, y: 21, width: 100, height: 50 },
    ],
  ])("%s", (_, bounds, area) => {
    expect(visibleArea(bounds, screen)).toEqual(area);
  });

  it("answers null for a window off the screen", () => {
    expect(visibleArea({ x: -32000, y: -32000, width: 200, height: 200 }, screen)).toBeNull();
    expect(visibleArea({ x: 1919, y: 0, width: 400, height: 300 }, screen)).toBeNull();
  });
});
