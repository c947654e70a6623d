import { describe, expect, it } from "vitest";
import { createHandlerHarness } from "./handlers-test-support.js";
import type { WindowName } from "../window-configs.js";

describe("window requests", () => {
  it.each(["toString", "constructor", "overlay", "background", "nope"])(
    "openWindow(%s) is refused with Unknown app window.",
    async (name) => {
      const h = createHandlerHarness();
      const desktop = await h.page("desktop");
      await expect(desktop.appAPI.openWindow(name as WindowName)).rejects.toThrow(
        "Unknown app window.",
      );
    },
  );

  it("openWindow answers once the window is on screen, with its query", async () => {
    const h = createHandlerHarness();
    const desktop = await h.page("desktop");
    expect(await desktop.appAPI.openWindow("replay", { query: { game: "abc" } })).toEqual({
      success: true,
      existed: false,
    });
    const replay = h.windows.getWindowByName("replay")!;
    expect(replay.isVisible()).toBe(true);
    expect(h.host.created.at(-1)!.loads).toEqual([{ name: "replay", query: { game: "abc" } }]);
    expect(await desktop.appAPI.openWindow("replay")).toEqual({ success: true, existed: true });
    expect(await desktop.appAPI.openWindow("assistant")).toEqual({
      success: false,
      error: "AI coach is unavailable in this release.",
    });
  });

  it.each([
    [99, 500],
    [500, 16385],
    [Number.NaN, 500],
    ["500", 500],
  ])("setWindowSize(%s, %s) is refused", async (w, hgt) => {
    const h = createHandlerHarness();
    const desktop = await h.page("desktop");
    await expect(desktop.appAPI.setWindowSize(w as number, hgt as number)).rejects.toThrow(
      "Invalid application request.",
    );
  });

  it("size and bounds are rounded and applied to the caller's own window", async () => {
    const h = createHandlerHarness();
    const desktop = await h.page("desktop");
    await desktop.appAPI.setWindowSize(800.4, 600.6);
    expect(desktop.window.getBounds()).toMatchObject({ width: 800, height: 601 });
    await desktop.appAPI.setWindowBounds({ x: -10.6, y: 5, width: 1000, height: 700 });
    expect(desktop.window.getBounds()).toEqual({ x: -11, y: 5, width: 1000, height: 700 });
    await expect(
      desktop.appAPI.setWindowBounds({ x: 70000, y: 0, width: 1000, height: 700 }),
    ).rejects.toThrow("Invalid application request.");
  });

  it("maximise toggles and answers the new state; the state request reads the window", async () => {
    const h = createHandlerHarness();
    const desktop = await h.page("desktop");
    expect(await desktop.appAPI.maximizeWindow()).toEqual({ maximized: true });
    expect(await desktop.appAPI.maximizeWindow()).toEqual({ maximized: false });
    const state = await desktop.appAPI.getWindowState();
    expect(state).toMatchObject({ maximized: false, minimized: false, minSize: [600, 500] });
  });

  it("minimise and close take a named window or the caller's own; bring to front restores first", async () => {
    const h = createHandlerHarness();
    const desktop = await h.page("desktop");
    const bg = await h.page("background");
    await bg.appAPI.minimizeWindow("desktop");
    expect(desktop.window.isMinimized()).toBe(true);
    await bg.appAPI.bringToFront("desktop");
    expect(desktop.window.isMinimized()).toBe(false);
    expect(desktop.window.isFocused()).toBe(true);
    const replay = await h.page("replay");
    await replay.appAPI.closeWindow();
    expect(await desktop.appAPI.getOpenWindows()).toEqual(["desktop"]);
  });
});
