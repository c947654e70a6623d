// The app as the composition root starts it: tray model, background page, the first window
// by the start-up rules, and the tray's items.
import { afterEach, describe, expect, it } from "vitest";
import { mkdtemp, mkdir, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { startApp, type App } from "../../src/shell/app.js";
import { createCapturedLogger } from "../../src/platform/platform-test-support.js";
import { copyAppPages, until } from "./host-support.js";

let app: App | null = null;
let dir = "";

async function start(config: Record<string, unknown>, argv: string[] = []) {
  dir = await mkdtemp(path.join(os.tmpdir(), "lv-app-"));
  const pagesDir = path.join(dir, "pages");
  await copyAppPages(pagesDir);
  const userDataDir = path.join(dir, "user-data");
  await mkdir(userDataDir);
  await writeFile(path.join(userDataDir, "config.json"), JSON.stringify(config));
  const log = createCapturedLogger();
  app = await startApp({
    userDataDir,
    pagesDir,
    headless: true,
    argv,
    log,
    launch: false,
    env: { ...process.env, HOME: dir },
  });
  return { app, log };
}

afterEach(async () => {
  await app?.quit();
  app = null;
  await rm(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
});

describe("start-up", () => {
  it.each([
    [{}, [], "setup"],
    [{ setupComplete: true }, [], "desktop"],
    [{ setupComplete: true }, ["--hidden"], null],
    [{}, ["--hidden"], "setup"],
  ])(
    "config %o with %o opens %s after the background page's first load",
    async (config, argv, expected) => {
      const { app, log } = await start(config, argv);
      expect(await app.firstWindow).toBe(expected);
      expect(log.has("[MAIN] Background window loaded")).toBe(true);
      expect(app.windowManager.getBackgroundWindow()?.isVisible()).toBe(false);
      expect(app.windowManager.listOpenWindows()).toEqual(expected ? [expected] : []);
      if (expected) {
        await app.windowManager.whenShown(expected);
        expect(app.windowManager.getWindowByName(expected)?.isVisible()).toBe(true);
      }
    },
  );

  it("offers the tray's menu and opens windows from it", async () => {
    const { app } = await start({ setupComplete: true }, ["--hidden"]);
    await app.firstWindow;
    expect(app.tray.model()).toMatchObject({
      tooltip: "Lumivane",
      menu: [
        { label: "Open Lumivane" },
        { label: "Session Health" },
        { type: "separator" },
        { label: "Quit" },
      ],
    });
    app.tray.click("Session Health");
    app.tray.doubleClick();
    await until(() => app.windowManager.listOpenWindows().length === 2);
    expect(app.windowManager.listOpenWindows().sort()).toEqual(["desktop", "health"]);
    app.tray.click("Quit");
    expect(app.flags.isQuitting).toBe(true);
  });
});
