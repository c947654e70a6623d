import { describe, expect, it } from "vitest";
import { createFakeWindow } from "./fake-page-host.js";
import type { WindowCreateOptions } from "./types.js";

// The fake window starts in the state the real one starts in, so a test over the fake sees
// the level a real window on top would have.
describe("the fake window's first state", () => {
  it.each<[string, Partial<WindowCreateOptions>, string, boolean]>([
    ["a plain window", {}, "normal", false],
    ["a window opened on top", { alwaysOnTop: true }, "floating", true],
    [
      "a window on top at the screen saver's level",
      { alwaysOnTop: true, alwaysOnTopLevel: "screen-saver" },
      "screen-saver",
      true,
    ],
  ])("%s", (_what, options, level, onTop) => {
    const state = createFakeWindow({ width: 400, height: 300, ...options }).state();
    expect(state.alwaysOnTopLevel).toBe(level);
    expect(state.alwaysOnTop).toBe(onTop);
  });
});
