import { describe, expect, it } from "vitest";
import { createMemoryStore } from "../platform/test-support.js";
import { createHighlightsStandIn } from "./highlights-stand-in.js";

describe("createHighlightsStandIn", () => {
  it.each([
    [true, true],
    [false, false],
    ["true", true],
    [0, false],
    [undefined, false],
  ])("liveHighlights %s → enabled %s", (value, enabled) => {
    const store = createMemoryStore();
    if (value !== undefined) store.set("liveHighlights", value);
    const h = createHighlightsStandIn({ openStore: () => store, tempDir: "/tmp" });
    expect(h.isEnabled()).toBe(enabled);
    expect(h.BUFFER_SEC).toBe(60);
    expect(h.TEMP_DIR).toBe("/tmp/lumivane-highlights");
  });

  it("is off when the settings cannot be read", () => {
    const h = createHighlightsStandIn({
      openStore: () => {
        throw new Error("store locked");
      },
    });
    expect(h.isEnabled()).toBe(false);
  });
});
