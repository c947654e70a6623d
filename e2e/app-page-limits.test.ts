// What a page of the running app can and cannot make the main process do: it sees only
// appAPI and sentryBridge; without a dialog program the folder picker answers null and
// grants nothing, so the recordings folder cannot be moved to a folder nobody chose; a
// window the app did not register gets no upload ticket; a request for 60,000 uploads is
// refused at once; a setting value too large is refused and nothing is written.
import { mkdtemp, mkdir, readFile, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startApp, type App } from "../src/shell/app.js";
import type { HostWindow } from "../src/platform/page-host/types.js";
import { createCapturedLogger } from "../src/platform/platform-test-support.js";
import { copyAppPages, until } from "./page-host/host-support.js";

let app: App;
let dir = "";
let userDataDir = "";
let desktop: HostWindow;

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), "lv-page-limits-"));
  const pagesDir = path.join(dir, "pages");
  await copyAppPages(pagesDir);
  userDataDir = path.join(dir, "user-data");
  await mkdir(userDataDir);
  await writeFile(path.join(userDataDir, "config.json"), JSON.stringify({ setupComplete: true }));
  app = await startApp({
    argv: ["node", "main.js"],
    userDataDir,
    pagesDir,
    headless: true,
    // Starts no programs, so there is no dialog program either.
    launch: false,
    log: createCapturedLogger(),
    env: { ...process.env, HOME: dir, XDG_CONFIG_HOME: path.join(dir, "config"), SENTRY_DSN: "" },
  });
  expect(await app.firstWindow).toBe("desktop");
  await app.windowManager.whenShown("desktop");
  desktop = app.windowManager.getWindowByName("desktop")!;
  const loaded = `document.readyState === "complete" && location.pathname.endsWith("/desktop.html")`;
  await until(async () => (await desktop.executeScript(loaded).catch(() => false)) === true);
});

afterAll(async () => {
  await app?.quit();
  await rm(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
});

const ask = (win: HostWindow, call: string) =>
  win.executeScript(
    `(async () => { try { return await ${call}; } catch (e) { return "refused: " + e.message; } })()`,
  );

describe("a page of the running app", () => {
  it("sees appAPI and sentryBridge, and nothing of the message passing", async () => {
    expect(
      await desktop.executeScript(
        `Object.getOwnPropertyNames(window).filter((k) => /^(__lv_|__playwright|lumivaneBridge$|appAPI$|sentryBridge$)/.test(k)).sort()`,
      ),
    ).toEqual(["appAPI", "sentryBridge"]);
  });

  it("cannot grant itself a folder without the player", async () => {
    const offered = path.join(dir, "Offered");
    await mkdir(offered);
    expect(await ask(desktop, `appAPI.openFolderPicker(${JSON.stringify(offered)})`)).toBeNull();
    expect(await ask(desktop, `appAPI.setVideoFolder(${JSON.stringify(offered)})`)).toBe(
      "refused: Choose the recording folder using the folder picker.",
    );
    expect(app.platform.dialogs.shown.map((s) => s.by)).toEqual(["nobody"]);
  });

  it("refuses a request for 60,000 uploads at once, and issues no ticket", async () => {
    const answer = await ask(
      desktop,
      "appAPI.clipWriteTempWebm(Array.from({ length: 60000 }, () => new Uint8Array(1)))",
    );
    expect(answer).toBe("refused: Too many uploads in one request.");
    expect(app.host.pendingUploads()).toBe(0);
  });

  it("gives a window the app did not register no upload ticket", async () => {
    const stray = await app.host.createWindow({ width: 400, height: 300, show: false });
    try {
      await stray.loadPage("replay");
      expect(await ask(stray, "appAPI.clipWriteTempWebm(new Uint8Array(4))")).toBe(
        "refused: This window is not registered with Lumivane.",
      );
      expect(await ask(stray, "appAPI.getAppVersion()")).toBe(
        "refused: This window is not registered with Lumivane.",
      );
      expect(app.host.pendingUploads()).toBe(0);
    } finally {
      stray.close();
    }
  });

  it("refuses a setting value too large, and writes nothing", async () => {
    const before = await readFile(path.join(userDataDir, "config.json"), "utf8");
    // Past the binding's own limit the message is refused before it is read at all.
    expect(await ask(desktop, "appAPI.setSetupComplete('x'.repeat(50 * 1024 * 1024))")).toBe(
      "refused: The request is too large.",
    );
    expect(await ask(desktop, "appAPI.setSetupComplete('x'.repeat(100 * 1024))")).toBe(
      "refused: The setting value is too large.",
    );
    expect(await readFile(path.join(userDataDir, "config.json"), "utf8")).toBe(before);
    expect(await ask(desktop, "appAPI.isSetupComplete()")).toBe(true);
  });
});
