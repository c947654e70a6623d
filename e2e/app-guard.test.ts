// The sender guard in the real app: the composition root registers the request handlers on
// the guarded registry, so pages of the app's own windows get answers, sub-frames and the
// background-only requests get the guard's sentences, and a reset under way stops requests.
import { mkdtemp, mkdir, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startApp, type App } from "../src/shell/app.js";
import type { HostWindow } from "../src/platform/page-host/types.js";
import { createCapturedLogger } from "../src/platform/platform-test-support.js";
import { copyAppPages, until } from "./page-host/host-support.js";

let app: App;
let dir = "";
let desktop: HostWindow;

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), "lv-guard-"));
  const pagesDir = path.join(dir, "pages");
  await copyAppPages(pagesDir);
  const userDataDir = path.join(dir, "user-data");
  await mkdir(userDataDir);
  await writeFile(path.join(userDataDir, "config.json"), JSON.stringify({ setupComplete: true }));
  app = await startApp({
    argv: ["node", "main.js"],
    userDataDir,
    pagesDir,
    headless: true,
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

describe("sender guard in the app", () => {
  it("answers the main window and refuses a background-only request from it", async () => {
    expect(await ask(desktop, "appAPI.getAppVersion()")).toBe("1.5.9");
    expect(await ask(desktop, "appAPI.healthCount('x', {})")).toBe(
      "refused: Invalid application request.",
    );
  });

  it("refuses a sub-frame even when it shows an app page", async () => {
    const answer = await desktop.executeScript(`new Promise((resolve) => {
      const f = document.createElement("iframe");
      f.src = location.href;
      f.onload = async () => {
        try {
          resolve(await f.contentWindow.appAPI.getAppVersion());
        } catch (e) {
          resolve("refused: " + e.message);
        }
      };
      document.body.appendChild(f);
    })`);
    expect(answer).toBe("refused: This action is available only inside Lumivane.");
  });

  it("refuses requests once a reset is under way", async () => {
    app.flags.isResetting = true;
    try {
      expect(await ask(desktop, "appAPI.getAppVersion()")).toBe("refused: Lumivane is restarting.");
    } finally {
      app.flags.isResetting = false;
    }
  });
});
