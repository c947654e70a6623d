import { describe, expect, it } from "vitest";
import { createCapturedLogger } from "../platform-test-support.js";
import { createTray } from "./tray.js";

describe("tray model", () => {
  it("records icon, tooltip and menu, and runs clicks on items", () => {
    const log = createCapturedLogger();
    const tray = createTray("/assets/icons/launcher_icon.ico", { log });
    const opened: string[] = [];
    tray.setToolTip("Lumivane");
    tray.setContextMenu([
      { label: "Open Lumivane", click: () => opened.push("desktop") },
      { label: "Session Health", click: () => opened.push("health") },
      { type: "separator" },
      {
        label: "Quit",
        click: () => {
          throw new Error("boom");
        },
      },
      { label: "Off", enabled: false, click: () => opened.push("off") },
    ]);
    tray.on("double-click", () => opened.push("double"));
    expect(tray.model()).toEqual({
      icon: "/assets/icons/launcher_icon.ico",
      tooltip: "Lumivane",
      menu: [
        { label: "Open Lumivane", type: "normal", enabled: true },
        { label: "Session Health", type: "normal", enabled: true },
        { label: "", type: "separator", enabled: true },
        { label: "Quit", type: "normal", enabled: true },
        { label: "Off", type: "normal", enabled: false },
      ],
    });
    expect(tray.click("Session Health")).toBe(true);
    expect(tray.click("Off")).toBe(false);
    expect(tray.click("Missing")).toBe(false);
    expect(tray.click("Quit")).toBe(true);
    expect(log.has('[Tray] Menu item "Quit" failed:')).toBe(true);
    tray.doubleClick();
    expect(opened).toEqual(["health", "double"]);
    tray.destroy();
    expect(tray.isDestroyed()).toBe(true);
    expect(tray.click("Open Lumivane")).toBe(false);
  });

  it("tells its watchers of each change and of its end; activation runs both click kinds", () => {
    const tray = createTray("/icon.ico", { log: createCapturedLogger() });
    const changes: string[] = [];
    const clicks: string[] = [];
    tray.watch((c) => changes.push(c));
    tray.on("click", () => clicks.push("click"));
    tray.on("double-click", () => clicks.push("double"));
    tray.setToolTip("Lumivane");
    tray.setToolTip("Lumivane");
    tray.setImage("/other.ico");
    tray.setContextMenu([{ label: "Quit" }]);
    tray.activate();
    tray.destroy();
    tray.destroy();
    tray.setToolTip("after");
    tray.activate();
    expect(changes).toEqual(["tooltip", "icon", "menu", "destroyed"]);
    expect(clicks).toEqual(["click", "double"]);
  });
});
