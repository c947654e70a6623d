import { describe, expect, it, vi } from "vitest";
import { createGlobalShortcuts, normalizeAccelerator } from "./global-shortcuts.js";

describe("global shortcuts", () => {
  it.each([
    ["CommandOrControl+Space", "Control+Space"],
    ["ctrl+space", "Control+Space"],
    ["Shift+Alt+f5", "Alt+Shift+F5"],
    ["Control++", "Control+Plus"],
    ["Super+a", "Super+A"],
  ])("normalises %s to %s", (input, out) => {
    expect(normalizeAccelerator(input, "linux")).toBe(out);
  });

  it.each(["", "Control+", "Control+A+B", "Control+Nope", "constructor+A", "__proto__+A"])(
    "refuses the accelerator %j",
    (a) => {
      expect(() => normalizeAccelerator(a, "linux")).toThrow(/Invalid accelerator/);
    },
  );

  it("registers once, refuses combinations the system holds, triggers and releases all", () => {
    const s = createGlobalShortcuts({ platform: "linux", heldBySystem: ["Ctrl+Alt+T"] });
    const fn = vi.fn();
    expect(s.register("CommandOrControl+Space", fn)).toBe(true);
    expect(s.register("Ctrl+Space", () => undefined)).toBe(false);
    expect(s.register("Control+Alt+T", fn)).toBe(false);
    expect(s.trigger("control+space")).toBe(true);
    expect(fn).toHaveBeenCalledTimes(1);
    s.unregisterAll();
    expect(s.isRegistered("CommandOrControl+Space")).toBe(false);
    expect(s.trigger("Control+Space")).toBe(false);
  });
});
