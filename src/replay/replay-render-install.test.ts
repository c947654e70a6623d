import { describe, expect, it } from "vitest";
import { createCapturedLogger, createFakeTime } from "../platform/platform-test-support.js";
import { createMemoryPageStorage } from "../store/page-storage.js";
import { defaultColorSettings } from "../trails/color-settings.js";
import { installReplayFeatures } from "./replay-features.js";
import { extendReplayPlayer, MouseReplayPlayer } from "./replay-player.js";

describe("the render feature on the replay player", () => {
  it("installs beside every other feature file without a name defined twice", () => {
    expect(() =>
      installReplayFeatures({
        settings: { ...defaultColorSettings },
        scheduler: createFakeTime(),
        logger: createCapturedLogger(),
        format: { time: String },
        storage: createMemoryPageStorage(),
      }),
    ).not.toThrow();
    const proto = MouseReplayPlayer.prototype as unknown as Record<string, unknown>;
    for (const name of ["renderFrame", "startRenderLoop", "renderOverlayAtTime", "renderPath"]) {
      expect(typeof proto[name]).toBe("function");
      expect(Object.getOwnPropertyDescriptor(proto, name)?.enumerable).toBe(false);
    }
    // A later feature file reusing one of these names stops with the player's error.
    expect(() => extendReplayPlayer({ renderCursor() {} })).toThrow(
      "MouseReplayPlayer.renderCursor is defined twice",
    );
  });
});
