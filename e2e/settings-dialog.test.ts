// The main window's first start and its settings dialog in the real app: the data notice,
// then the tips; the dialog from the title bar with its defaults; 60 fps, "8,000 kbps" and Auto
// Hover with two champions chosen through the search, saved: both records in browser storage,
// the recorder settings at the main process's check, and the pick list at work in the
// simulated launcher's champion select; the next opening shows what was stored; Ctrl+Shift+D
// shows the timing table.
import { copyFile, mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { startApp, type App } from "../src/shell/app.js";
import { IpcSecurity } from "../src/shell/ipc-security.js";
import { createCapturedLogger } from "../src/platform/platform-test-support.js";
import { championCacheText } from "../src/desktop/settings-test-support.js";
import type { LauncherSim } from "../sim/launcher/launcher-sim.js";
import { startLauncherWithWindow } from "./launcher-support.js";
import type { SimDisplay } from "../sim/game/sim-window.js";
import { createStaticDataSim, type StaticDataSim } from "../sim/static-data/static-data-sim.js";
import { bundlePageScripts, copyAppPages, until } from "./page-host/host-support.js";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
let app: App | null = null;
let launcher: LauncherSim | null = null;
let staticData: StaticDataSim | null = null;
let display: SimDisplay | null = null;
let dir = "";
const checkRecorderSettings = IpcSecurity.recorderSettings;

afterEach(async () => {
  IpcSecurity.recorderSettings = checkRecorderSettings;
  await app?.quit();
  app = null;
  await launcher?.stop();
  launcher = null;
  await display?.close();
  display = null;
  await staticData?.stop();
  staticData = null;
  if (dir) await rm(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
});

async function desktopPage(a: App): Promise<Page> {
  let page: Page | undefined;
  await until(() => {
    page = a.host.windows().find((w) => w.url().includes("/pages/desktop.html"))?.page;
    return !!page;
  }, 15_000);
  await page!.waitForFunction(() => typeof (globalThis as any).openSettingsModal === "function");
  return page!;
}

it("shows the first-run notices, saves the settings dialog and reaches the main process", async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), "lv-settings-"));
  const pagesDir = path.join(dir, "pages");
  await copyAppPages(pagesDir);
  // The background page runs too: it starts the launcher connection when the launcher shows.
  await bundlePageScripts(pagesDir, {
    desktop: "src/desktop/desktop.page.ts",
    background: "src/tracking/background.page.ts",
  });
  await copyFile(
    path.join(root, "src/desktop/desktop.page.css"),
    path.join(pagesDir, "desktop.css"),
  );
  const userDataDir = path.join(dir, "user-data");
  await mkdir(userDataDir);
  await writeFile(
    path.join(userDataDir, "config.json"),
    JSON.stringify({ setupComplete: true, videoFolder: path.join(dir, "videos") }),
  );
  const started = await startLauncherWithWindow(dir);
  ({ launcher, display } = started);
  const { installDir } = started;
  staticData = createStaticDataSim();
  await staticData.start();
  const log = createCapturedLogger();
  app = await startApp({
    userDataDir,
    pagesDir,
    headless: true,
    launch: false,
    log,
    env: {
      ...process.env,
      HOME: dir,
      LUMIVANE_LAUNCHER_DIR: installDir,
      LUMIVANE_STATIC_DATA_URL: staticData.url,
    },
  });
  expect(await app.firstWindow).toBe("desktop");
  const page = await desktopPage(app);

  // First start: the data notice, then (after "Got it") the tips; the tips' picture loads.
  await page.locator("#consentModal").waitFor({ state: "visible" });
  expect(await page.locator("#tipsModal").isVisible()).toBe(false);
  await page.click("#consentAckBtn");
  await page.locator("#tipsModal").waitFor({ state: "visible" });
  await page.waitForFunction(() => {
    const img = document.querySelector<HTMLImageElement>("#tipsModal img");
    return !!img && img.complete && img.naturalWidth > 0;
  });
  if (process.env.LV_SETTINGS_SHOT)
    await page.screenshot({ path: process.env.LV_SETTINGS_SHOT.replace(/\.png$/, "-tips.png") });
  await page.click("#tipsGotItBtn");
  await page.locator("#tipsModal").waitFor({ state: "hidden" });
  expect(
    await page.evaluate(() => [
      localStorage.getItem("lumivane_consent_shown"),
      localStorage.getItem("tessel_performance_tips_shown"),
    ]),
  ).toEqual(["true", "true"]);

  // The champion cache as the game-tracking page keeps it: once that page has filled it from
  // the stand-in's short list, the whole real list takes its place.
  await page.waitForFunction(
    () => localStorage.getItem("lol_champion_data_timestamp") !== null,
    null,
    {
      timeout: 30_000,
    },
  );
  await page.evaluate(
    (text) => localStorage.setItem("lol_champion_data", text),
    championCacheText(),
  );

  await page.click("#settingsBtn");
  const dialog = page.locator("#settingsModal");
  await dialog.waitFor({ state: "visible" });
  expect(await page.textContent("#settingsFpsButtons .active")).toBe("30 fps");
  expect(await page.locator("#settingsBitrate option:checked").textContent()).toBe("6,000 kbps");
  expect(await page.textContent("#settingsStorageValue")).toBe("25 GB");
  expect(await page.locator("#pickChampionGroup").isVisible()).toBe(false);
  // The click-tracking section is the session-health card, filled by the page's one installer.
  await page.waitForFunction(() => {
    const message = document.querySelector(
      '#settingsModal [data-input-health-card="settings"] [data-ih="message"]',
    );
    return !!message?.textContent && message.textContent !== "Checking tracking status...";
  });

  await page.click('#settingsFpsButtons [data-fps="60"]');
  await page.selectOption("#settingsBitrate", { label: "8,000 kbps" });
  await page.locator("#settingsAutoHoverRow .settings-switch").click();
  await page.locator("#pickChampionGroup").waitFor({ state: "visible" });
  const slot = (i: number) =>
    page.locator(
      `.champion-slot[data-slot-group="pick"][data-slot-index="${i}"] [data-slot-input]`,
    );
  await slot(0).click();
  await slot(0).pressSequentially("ahr");
  await slot(0).press("Enter");
  expect(await slot(0).inputValue()).toBe("Ahri");
  await slot(1).click();
  await slot(1).pressSequentially("LEE");
  expect(
    await page
      .locator(
        '.champion-slot[data-slot-index="1"][data-slot-group="pick"] .champion-option .champion-name',
      )
      .allTextContents(),
  ).toEqual(["Lee Sin", "Nidalee"]);
  // The list is drawn whole over the dialog, not cut by the dialog's scrolling body.
  const drawn = await page
    .locator('.champion-slot[data-slot-index="1"][data-slot-group="pick"] .champion-option')
    .evaluateAll((nodes) =>
      nodes.map((n) => {
        const r = n.getBoundingClientRect();
        const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        return { onTop: !!hit && n.contains(hit), inWindow: r.top >= 0 && r.bottom <= innerHeight };
      }),
    );
  expect(drawn).toEqual([
    { onTop: true, inWindow: true },
    { onTop: true, inWindow: true },
  ]);
  await slot(1).press("Enter");
  if (process.env.LV_SETTINGS_SHOT) await page.screenshot({ path: process.env.LV_SETTINGS_SHOT });

  const recorderSettings: unknown[] = [];
  IpcSecurity.recorderSettings = (value: unknown) => {
    recorderSettings.push(value);
    return checkRecorderSettings(value);
  };
  await page.click("#settingsSaveBtn");
  await dialog.waitFor({ state: "hidden" });
  const records = await page.evaluate(() => ({
    user: JSON.parse(localStorage.getItem("tessel_user_settings") ?? "null"),
    replay: JSON.parse(localStorage.getItem("tessel_replay_settings") ?? "null"),
  }));
  expect(records.user).toMatchObject({
    video: { preset: "custom", bitrate: 8000, fps: 60 },
    audio: { audioSource: "active_window", captureMicrophone: false },
    storage: { autoManage: true, limitGB: 25, folder: "" },
    automation: {
      autoHover: true,
      championId: 103,
      championName: "Ahri",
      pickFallback1Id: 64,
      pickFallback1Name: "Lee Sin",
    },
  });
  expect(records.replay).toMatchObject({
    video: { max_kbps: 8000, fps: 60 },
    audio: { audioSource: "active_window", captureMicrophone: false },
  });
  await until(() => recorderSettings.length > 0, 10_000);
  expect(recorderSettings).toEqual([
    { bitrate: 8000, fps: 60, audioSource: "active_window", captureMicrophone: false },
  ]);

  // The pick list is the main process's now: in champion select it hovers the first champion.
  const hovered = new Promise<number>((resolve) =>
    launcher!.state.events.on("hovered", (id: number) => resolve(id)),
  );
  await until(() => log.has("[GameDetector] Launcher started"), 30_000);
  launcher.state.startChampSelect();
  if (process.env.LV_SETTINGS_LOG)
    setTimeout(() => void writeFile(process.env.LV_SETTINGS_LOG!, log.lines.join("\n")), 25_000);
  const id = await Promise.race([
    hovered,
    new Promise<number>((_, reject) => setTimeout(() => reject(new Error("no hover")), 30_000)),
  ]);
  expect([103, 64]).toContain(id);

  // The next opening shows the stored values.
  await page.click("#settingsBtn");
  await dialog.waitFor({ state: "visible" });
  expect(await page.textContent("#settingsFpsButtons .active")).toBe("60 fps");
  expect(await page.locator("#settingsBitrate option:checked").textContent()).toBe("8,000 kbps");
  expect(await page.locator("#settingsAutoHover").isChecked()).toBe(true);
  expect(await slot(0).inputValue()).toBe("Ahri");
  expect(await slot(1).inputValue()).toBe("Lee Sin");
  await page.click("#settingsCancelBtn");

  // Ctrl+Shift+D: the timing table, with the library's load among its rows.
  await page.keyboard.press("Control+Shift+D");
  await page.locator("#perfOverlay").waitFor({ state: "visible" });
  await page.waitForFunction(() =>
    [...document.querySelectorAll("#perfOverlay tbody td:first-child")].some(
      (td) => td.textContent === "desktop.loadGameHistory",
    ),
  );
  await page.keyboard.press("Control+Shift+d");
  await page.locator("#perfOverlay").waitFor({ state: "hidden" });
}, 120_000);
