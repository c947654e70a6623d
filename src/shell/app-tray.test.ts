import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { describe, expect, it, vi } from "vitest";
import { createCapturedLogger } from "../platform/platform-test-support.js";
import { createTray } from "../platform/services/tray.js";
import { createAppTray } from "./app-tray.js";

describe("tray", () => {
  function setup(appDir = "/opt/lumivane") {
    const log = createCapturedLogger();
    const opened: string[] = [];
    const flags = { isQuitting: false };
    const quit = vi.fn();
    const tray = createAppTray({
      createTray: (icon) => createTray(icon, { log }),
      openWindow: async (name) => {
        opened.push(name);
        if (name === "health") throw new Error("no such page");
      },
      flags,
      quit,
      log,
      appDir,
    });
    return { tray, opened, flags, quit, log };
  }

  it("shows the tooltip, the icon and the three items in order", () => {
    const { tray } = setup();
    expect(tray.model()).toEqual({
      icon: "/opt/lumivane/assets/icons/launcher_icon.ico",
      tooltip: "Lumivane",
      menu: [
        { label: "Open Lumivane", type: "normal", enabled: true },
        { label: "Session Health", type: "normal", enabled: true },
        { label: "", type: "separator", enabled: true },
        { label: "Quit", type: "normal", enabled: true },
      ],
    });
  });

  it("opens windows from the menu and a double click, and quits through the quit path", async () => {
    const { tray, opened, flags, quit, log } = setup();
    tray.click("Open Lumivane");
    tray.click("Session Health");
    tray.doubleClick();
    await Promise.resolve();
    expect(opened).toEqual(["desktop", "health", "desktop"]);
    await vi.waitFor(() => expect(log.has("[Tray] could not open health:")).toBe(true));
    expect(quit).not.toHaveBeenCalled();
    tray.click("Quit");
    expect(flags.isQuitting).toBe(true);
    expect(quit).toHaveBeenCalledTimes(1);
  });

  it("names an icon file the application folder holds: a Windows icon of one 64 px image", () => {
    const root = fileURLToPath(new URL("../..", import.meta.url));
    const icon = readFileSync(setup(root).tray.model().icon);
    // Header: reserved 0, type 1 (icon), one image; then its width and height bytes.
    expect([icon.readUInt16LE(0), icon.readUInt16LE(2), icon.readUInt16LE(4)]).toEqual([0, 1, 1]);
    expect([icon[6], icon[7]]).toEqual([64, 64]);
  });
});
