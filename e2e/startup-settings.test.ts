// The real app started over settings that name a browser or a recordings folder it cannot
// use: it starts all the same on the system's Chromium and the default recordings folder,
// the first window says so, and the settings file keeps what the player wrote. A settings
// file edited by another program while the app runs keeps that edit under the app's own
// next change.
import { readFileSync } from "node:fs";
import { mkdir, mkdtemp, rm, symlink, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { startApp, type App } from "../src/shell/app.js";
import { findChromium } from "../src/platform/page-host/find-chromium.js";
import { createCapturedLogger } from "../src/platform/platform-test-support.js";
import { until } from "./page-host/host-support.js";

let app: App | null = null;
let dir = "";

afterEach(async () => {
  await app?.quit();
  app = null;
  if (dir) await rm(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  dir = "";
});

const systemChromium = findChromium(undefined, { PATH: process.env.PATH });
const BROWSER_NOTICE = `The browser set in settings was not found, so the system's Chromium is used: ${systemChromium}`;

type Case = {
  label: string;
  setupComplete: boolean;
  browser?: unknown;
  envBrowser?: (dir: string) => string;
  folder: (dir: string) => Promise<unknown>;
  reason: string;
};

const CASES: Case[] = [
  {
    label: "a number as the browser and the root as the folder",
    setupComplete: true,
    browser: 5,
    folder: async () => "/",
    reason: "Cannot use a drive root as video folder",
  },
  {
    label: "a missing browser and a relative folder",
    setupComplete: true,
    browser: "/opt/no-such-browser/chromium",
    folder: async () => "relative/videos",
    reason: "Not an absolute path",
  },
  {
    label: "LUMIVANE_CHROMIUM naming a plain file and a plain file as the folder",
    setupComplete: true,
    envBrowser: (d) => path.join(d, "notes.txt"),
    folder: async (d) => {
      await writeFile(path.join(d, "recordings.txt"), "not a folder");
      return path.join(d, "recordings.txt");
    },
    reason: "Path exists but is not a directory",
  },
  {
    label: "a folder as the browser and a link to the root as the folder, in the setup wizard",
    setupComplete: false,
    browser: "/usr",
    folder: async (d) => {
      await symlink("/", path.join(d, "to-root"));
      return path.join(d, "to-root");
    },
    reason: "Cannot use a drive root as video folder",
  },
];

describe("settings naming a browser or a recordings folder that cannot be used", () => {
  it.each(CASES)("$label: the app starts and the first window says so", async (c) => {
    dir = await mkdtemp(path.join(os.tmpdir(), "lv-startup-settings-"));
    const userData = path.join(dir, "user-data");
    await mkdir(userData, { recursive: true });
    await writeFile(path.join(dir, "notes.txt"), "not a program");
    const folder = await c.folder(dir);
    const settings: Record<string, unknown> = {
      setupComplete: c.setupComplete,
      videoFolder: folder,
    };
    if (c.browser !== undefined) settings["platform.chromiumPath"] = c.browser;
    const config = path.join(userData, "config.json");
    await writeFile(config, JSON.stringify(settings));
    const log = createCapturedLogger();
    const env: Record<string, string | undefined> = { ...process.env, HOME: dir };
    delete env.LUMIVANE_CHROMIUM;
    if (c.envBrowser) env.LUMIVANE_CHROMIUM = c.envBrowser(dir);
    app = await startApp({
      userDataDir: userData,
      headless: true,
      argv: [],
      log,
      launch: false,
      env,
    });

    const first = c.setupComplete ? "desktop" : "setup";
    expect(await app.firstWindow).toBe(first);
    await app.windowManager.whenShown(first);
    const win = app.windowManager.getWindowByName(first)!;
    const js = <T>(source: string) => win.executeScript<T>(source);
    const texts = c.setupComplete
      ? "[...document.querySelectorAll('#startupNotices .startup-notice p')].map((p) => p.textContent)"
      : "[document.getElementById('setupNotice')?.hidden === false ? document.getElementById('setupNoticeText').textContent : '']";
    await until(async () => (await js<string[]>(texts)).join("").length > 0, 15_000);
    const defaultFolder = path.join(app.platform.paths.videos, "Lumivane");
    const shown = typeof folder === "string" ? folder : JSON.stringify(folder);
    const folderNotice = `The recordings folder in your settings cannot be used (${c.reason}): ${shown}. Recordings go to ${defaultFolder} instead.`;
    const seen = (await js<string[]>(texts)).join(" ");
    expect(seen).toContain(folderNotice);
    expect(seen).toContain(BROWSER_NOTICE);
    expect(await js<string>("window.appAPI.getVideoFolder()")).toBe(defaultFolder);
    // One line for the passed-over browser, naming what was set.
    const browserLines = log.lines.filter((l) => l.includes("Not an executable file, passed over"));
    expect(browserLines).toHaveLength(1);
    expect(browserLines[0]).toContain(
      c.envBrowser
        ? `LUMIVANE_CHROMIUM ${c.envBrowser(dir)}`
        : `platform.chromiumPath ${String(c.browser)}`,
    );
    // What the player wrote stays in the file.
    const kept = JSON.parse(readFileSync(config, "utf8")) as Record<string, unknown>;
    expect(kept.videoFolder).toEqual(folder);
    expect(kept["platform.chromiumPath"]).toEqual(c.browser);
  });
});

const DID_NOT_START = `The browser set in settings did not start, so the system's Chromium is used: ${systemChromium}`;

describe("settings naming a program that does not start as the browser", () => {
  it.each([
    { label: "platform.chromiumPath /bin/false", setting: "/bin/false" },
    { label: "LUMIVANE_CHROMIUM /bin/true", envBrowser: "/bin/true" },
  ])("$label: the app starts on the PATH's browser and the first window says so", async (c) => {
    dir = await mkdtemp(path.join(os.tmpdir(), "lv-startup-browser-"));
    const userData = path.join(dir, "user-data");
    await mkdir(userData, { recursive: true });
    const settings: Record<string, unknown> = { setupComplete: true };
    if (c.setting) settings["platform.chromiumPath"] = c.setting;
    const config = path.join(userData, "config.json");
    await writeFile(config, JSON.stringify(settings));
    const log = createCapturedLogger();
    const env: Record<string, string | undefined> = { ...process.env, HOME: dir };
    delete env.LUMIVANE_CHROMIUM;
    if (c.envBrowser) env.LUMIVANE_CHROMIUM = c.envBrowser;
    app = await startApp({
      userDataDir: userData,
      headless: true,
      argv: [],
      log,
      launch: false,
      env,
    });
    expect(await app.firstWindow).toBe("desktop");
    await app.windowManager.whenShown("desktop");
    const win = app.windowManager.getWindowByName("desktop")!;
    const texts =
      "[...document.querySelectorAll('#startupNotices .startup-notice p')].map((p) => p.textContent)";
    await until(async () => (await win.executeScript<string[]>(texts)).length > 0, 15_000);
    expect(await win.executeScript<string[]>(texts)).toContain(DID_NOT_START);
    // The engine's own words go to the log, naming what was set.
    const line = log.lines.find((l) => l.includes("did not start"));
    expect(line).toContain(c.setting ?? c.envBrowser);
    const kept = JSON.parse(readFileSync(config, "utf8")) as Record<string, unknown>;
    expect(kept["platform.chromiumPath"]).toEqual(c.setting);
  });
});

describe("config.json edited by another program while the app runs", () => {
  it("the edit and the app's next settings change are both kept", async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), "lv-settings-edit-"));
    const userData = path.join(dir, "user-data");
    await mkdir(userData, { recursive: true });
    const config = path.join(userData, "config.json");
    await writeFile(config, JSON.stringify({ setupComplete: true }));
    const env: Record<string, string | undefined> = { ...process.env, HOME: dir };
    delete env.LUMIVANE_CHROMIUM;
    app = await startApp({
      userDataDir: userData,
      headless: true,
      argv: [],
      log: createCapturedLogger(),
      launch: false,
      env,
    });
    expect(await app.firstWindow).toBe("desktop");
    await app.windowManager.whenShown("desktop");
    const win = app.windowManager.getWindowByName("desktop")!;
    // Another program's save: what the app wrote so far, with one key of its own added.
    const before = JSON.parse(readFileSync(config, "utf8")) as Record<string, unknown>;
    await writeFile(config, JSON.stringify({ ...before, liveHighlights: true }, null, 2));
    await win.executeScript("window.appAPI.setOracleAutoRun(true)");
    const after = JSON.parse(readFileSync(config, "utf8")) as Record<string, unknown>;
    expect(after).toMatchObject({ setupComplete: true, liveHighlights: true, oracleAutoRun: true });
  });
});
