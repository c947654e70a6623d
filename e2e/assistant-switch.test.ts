// The assistant's release switch across a page build and the main process: pages built with
// the switch on load the assistant window's scripts only when the switch is on, and only a
// main process started with the switch on opens the window; switch-on pages served to a
// switch-off main process still get the assistant refused.
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestHost, until, type TestHost } from "./page-host/host-support.js";
import {
  buildPages,
  startAssistantApp,
  SWITCH_ON,
  type AssistantApp,
} from "./assistant/switch-on-app.js";
import { ASSISTANT_SCRIPTS } from "../src/assistant/assistant-scripts.js";
import { ASSISTANT_SHORTCUT } from "../src/shell/main-module.js";

const UNAVAILABLE = "AI coach is unavailable in this release.";
const GLOBALS = ASSISTANT_SCRIPTS.map((s) => s.global);
const present = `JSON.stringify(${JSON.stringify(GLOBALS)}.filter((g) => window[g] !== undefined))`;

describe("switch-on pages with a switch-on main process", () => {
  let h: AssistantApp;
  beforeAll(async () => {
    h = await startAssistantApp({ pages: "on", main: SWITCH_ON });
  }, 120_000);
  afterAll(async () => {
    await h?.close();
  });

  it("opens the assistant window, which loads its scripts in order and opens the store", async () => {
    expect(h.app.platform.globalShortcuts.isRegistered(ASSISTANT_SHORTCUT)).toBe(true);
    const win = await h.assistant();
    expect(await win.executeScript(`window.assistantReady`)).toEqual({
      loaded: ASSISTANT_SCRIPTS.map((s) => s.file),
      failed: null,
      store: true,
    });
    expect(JSON.parse(await win.executeScript<string>(present))).toEqual(GLOBALS);
    expect(
      await win.executeScript(
        `[...document.querySelectorAll("script[data-assistant-script]")].map((s) => s.dataset.assistantScript)`,
      ),
    ).toEqual(ASSISTANT_SCRIPTS.map((s) => s.file));
    expect(await win.executeScript(`document.documentElement.dataset.aiCoach`)).toBe("true");
    // The store is the same object database the main window writes.
    await h.js(
      `GameDB.saveGame({ id: "seen", champion: "Ahri", timestamp: Date.now(), positions: [], clicks: [] })`,
    );
    expect(
      await win.executeScript(`GameDB.getGameLight("seen").then((g) => g && g.champion)`),
    ).toBe("Ahri");
  });

  it("lets the assistant's round through the switch: signed out, it asks for a sign-in", async () => {
    const win = await h.assistant();
    const error = await win.executeScript<{
      token: string;
      code: string;
    }>(`new Promise((resolve) => {
      appAPI.onAssistantError(resolve);
      appAPI.assistantAsk({ token: "t2", messages: [{ role: "user", content: "hi" }] });
    })`);
    expect(error).toMatchObject({ token: "t2", code: "LOGIN_REQUIRED" });
  });
});

describe("switch-on pages served to a switch-off main process", () => {
  let h: AssistantApp;
  beforeAll(async () => {
    h = await startAssistantApp({ pages: "on" });
  }, 120_000);
  afterAll(async () => {
    await h?.close();
  });

  it("refuses the assistant's ask, summon, toggle and window, and holds no hotkey", async () => {
    // The pages themselves say the switch is on.
    expect(await h.js(`document.documentElement.dataset.aiCoach`)).toBe("true");
    expect(await h.js(`AppFeatures.aiCoach`)).toBe(true);

    expect(await h.js(`appAPI.summonAssistant()`)).toEqual({ success: false, error: UNAVAILABLE });
    expect(await h.app.windowManager.toggleAssistantOverlay()).toEqual({
      success: false,
      error: UNAVAILABLE,
    });
    expect(await h.js(`appAPI.openWindow("assistant")`)).toMatchObject({ success: false });
    expect(h.app.windowManager.getWindowByName("assistant")).toBeNull();
    expect(h.app.platform.globalShortcuts.isRegistered(ASSISTANT_SHORTCUT)).toBe(false);

    const error = await h.js<{
      token: string;
      code: string;
      message: string;
    }>(`new Promise((resolve) => {
      appAPI.onAssistantError(resolve);
      appAPI.assistantAsk({ token: "t1", messages: [{ role: "user", content: "hi" }] });
    })`);
    expect(error).toEqual({ token: "t1", code: "FEATURE_DISABLED", message: UNAVAILABLE });
  });
});

describe("switch-off pages", () => {
  let dir: string;
  let t: TestHost;
  beforeAll(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), "lv-assistant-off-"));
    t = await startTestHost({ pagesDir: await buildPages(dir, null) });
  }, 120_000);
  afterAll(async () => {
    await t?.close();
    await rm(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  });

  it("load none of the assistant's scripts", async () => {
    const win = await t.host.createWindow({ width: 760, height: 900 });
    await win.loadPage("assistant-overlay");
    await until(() => win.executeScript<boolean>(`!!window.assistantReady`), 10_000);
    expect(await win.executeScript(`window.assistantReady`)).toEqual({
      loaded: [],
      failed: null,
      store: false,
    });
    expect(await win.executeScript(`document.scripts.length`)).toBe(1);
    expect(JSON.parse(await win.executeScript<string>(present))).toEqual([]);
    expect(await win.executeScript(`document.documentElement.dataset.aiCoach`)).toBe("false");
  });
});
