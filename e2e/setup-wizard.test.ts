// The first-run setup wizard in the real app on a fresh profile: the setup window opens, the
// player chooses High, 50 GB and no auto cleanup, picks a folder through the (scripted)
// folder picker and presses "Get Started"; the records, the main-process settings and the
// main window follow, and the next start opens the main window. A second run signs in from
// the wizard's account panel against the cloud stand-in and signs out.
import { spawn } from "node:child_process";
import { mkdir, mkdtemp, readFile, realpath, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, expect, it } from "vitest";
import { startApp, type App } from "../src/shell/app.js";
import { createCapturedLogger } from "../src/platform/platform-test-support.js";
import {
  createStaticDataSim,
  STATIC_FIXTURES_DIR,
  type StaticDataSim,
} from "../sim/static-data/static-data-sim.js";
import { createCloudSim, type CloudSim } from "../sim/cloud/cloud-sim.js";
import { followSignIn } from "../sim/cloud/browser-driver.js";
import { until } from "./page-host/host-support.js";
import { buildSetupPages, setupPageOf } from "./setup-wizard/setup-support.js";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
let app: App | null = null;
let staticData: StaticDataSim | null = null;
let cloud: CloudSim | null = null;
let dir = "";

afterEach(async () => {
  await app?.quit();
  app = null;
  await staticData?.stop();
  staticData = null;
  await cloud?.stop();
  cloud = null;
  if (dir) await rm(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  dir = "";
});

async function prepare() {
  dir = await mkdtemp(path.join(os.tmpdir(), "lv-setup-"));
  const pagesDir = path.join(dir, "pages");
  await buildSetupPages(pagesDir);
  const userDataDir = path.join(dir, "user-data");
  await mkdir(userDataDir);
  staticData = createStaticDataSim();
  await staticData.start();
  const env: Record<string, string | undefined> = {
    ...process.env,
    HOME: dir,
    XDG_DATA_HOME: path.join(dir, "data"),
    XDG_CONFIG_HOME: path.join(dir, "config"),
    LUMIVANE_USER_DATA: userDataDir,
    LUMIVANE_STATIC_DATA_URL: staticData.url,
  };
  return { pagesDir, userDataDir, env };
}

const storedRecords = (a: App) =>
  a.windowManager
    .getWindowByName("desktop")!
    .executeScript<Record<string, unknown>>(
      `({ user: JSON.parse(localStorage.getItem("tessel_user_settings")), replay: JSON.parse(localStorage.getItem("tessel_replay_settings")), setup: JSON.parse(localStorage.getItem("tessel_setup_complete")) })`,
    );

it("a new player finishes setup through the wizard and the next start opens the main window", async () => {
  const { pagesDir, userDataDir, env } = await prepare();
  const picked = path.join(dir, "Games", "Recordings");
  await mkdir(picked, { recursive: true });
  const log = createCapturedLogger();
  const options = {
    userDataDir,
    pagesDir,
    headless: true,
    log,
    launch: false,
    env,
    dialogScript: (request: { kind: string }) =>
      request.kind === "folder" ? { path: picked } : undefined,
  };
  app = await startApp(options);
  expect(await app.firstWindow).toBe("setup");
  await app.windowManager.whenShown("setup");
  expect(log.has(`[MAIN] Pages use the static-data services at ${staticData!.url}`)).toBe(true);
  const page = await setupPageOf(app);

  // The offered folder is the main process's; the pages reach the stand-in, so no offline strip.
  const offered = await page.evaluate(() =>
    (globalThis as { appAPI?: { getVideoFolder(): Promise<string> } }).appAPI!.getVideoFolder(),
  );
  expect(offered).toMatch(/\/Lumivane$/);
  await page.waitForFunction(
    (f) => (document.getElementById("folderInput") as HTMLInputElement).value === f,
    offered,
  );
  expect(await page.locator("#offlineIndicator").isVisible()).toBe(false);
  // The backdrop shows a champion of the stand-in's list, whichever one the stage drew.
  await page.waitForFunction(() => !!document.getElementById("championCaption")?.textContent);
  const listed = JSON.parse(
    await readFile(
      path.join(STATIC_FIXTURES_DIR, "made-for-test", "en_US.champion.16.1.1.json"),
      "utf8",
    ),
  ) as { data: Record<string, { name: string }> };
  expect(Object.values(listed.data).map((c) => c.name)).toContain(
    await page.textContent("#championCaption"),
  );
  expect(staticData!.requests.some((p) => p.includes("/splash-art/centered"))).toBe(true);

  if (process.env.LV_SETUP_SHOT) {
    await page.waitForTimeout(1600);
    await page.screenshot({ path: process.env.LV_SETUP_SHOT.replace(/\.png$/, "-1.png") });
  }
  await page.click('.preset-option[data-preset="high"]');
  expect(await page.textContent("#fpsReadout")).toBe("60");
  await page.click("#nextBtn");
  await page.locator("#storageSlider").fill("50");
  expect(await page.textContent("#storageValue")).toBe("50");
  await page.locator("#autoCleanup").uncheck();
  await page.click("#folderBtn");
  const canonical = await realpath(picked);
  await page.waitForFunction(
    (f) => (document.getElementById("folderInput") as HTMLInputElement).value === f,
    canonical,
  );
  await page.click("#nextBtn");
  expect(await page.textContent("#summaryQuality")).toBe("60fps @ 10000 kbps");
  expect(await page.textContent("#summaryStorage")).toBe("50 GB");
  expect(await page.textContent("#summaryCleanup")).toBe("Disabled");
  expect((await page.textContent("#nextLabel"))?.trim()).toBe("Get Started");
  if (process.env.LV_SETUP_SHOT) {
    // After the step's entry animation.
    await page.waitForTimeout(500);
    await page.screenshot({ path: process.env.LV_SETUP_SHOT });
  }

  await page.click("#nextBtn");
  await until(() => {
    const open = app!.windowManager.listOpenWindows();
    return open.includes("desktop") && !open.includes("setup");
  }, 20_000);
  expect(app.windowManager.getWindowByName("desktop")?.isVisible()).toBe(true);
  const records = await storedRecords(app);
  expect(records.user).toEqual({
    video: { preset: "high", bitrate: 10000, fps: 60 },
    storage: { autoManage: false, limitGB: 50, folder: canonical },
    language: "en",
  });
  expect(records.replay).toMatchObject({
    video: { max_kbps: 10000, fps: 60, include_cursor: true },
    audio: { game_volume: 100, mic_volume: 0 },
    storage: { max_quota_gb: 50, max_videos: 25, auto_cleanup: false, sub_folder: "Lumivane" },
  });
  expect(records.setup).toMatchObject({ state: "completed", version: "1.0.0" });
  expect(app.platform.settings.get("setupComplete")).toBe(true);
  expect(app.platform.settings.get("videoFolder")).toBe(canonical);

  await app.quit();
  app = await startApp(options);
  expect(await app.firstWindow).toBe("desktop");
}, 120_000);

it("signs in from the wizard's account panel against the cloud stand-in and signs out", async () => {
  const { pagesDir, userDataDir, env } = await prepare();
  cloud = createCloudSim();
  await cloud.start();
  env.CLIP_API_URL = cloud.url;
  app = await startApp({ userDataDir, pagesDir, headless: true, launch: false, env });
  expect(await app.firstWindow).toBe("setup");
  const page = await setupPageOf(app);
  await page.click("#nextBtn");
  await page.click("#nextBtn");
  const panel = page.locator('#step3 [data-account-panel="setup"]');
  await panel.locator(".lv-account-guest").waitFor();
  expect(await panel.getAttribute("aria-label")).toBe("Lumivane account");
  const google = panel.getByRole("button", { name: "Continue with Google" });
  await google.waitFor();
  await page.waitForFunction(
    () =>
      !(document.querySelector('[data-account-action="login-google"]') as HTMLButtonElement)
        .disabled,
  );
  await google.click();
  await panel.getByText("Finish signing in in your browser.").waitFor();
  expect(await panel.getByRole("button", { name: "Cancel sign-in" }).isVisible()).toBe(true);

  // The "system browser": the address the app opened, followed to its callback, which reaches
  // the running app as a second start.
  let address = "";
  await until(() => {
    address = app!.platform.shell.opened.find((o) => o.kind === "url")?.target ?? "";
    return !!address;
  });
  const callback = await followSignIn(address);
  const second = spawn(
    process.execPath,
    ["--import", "tsx", path.join(root, "src/shell/main.ts"), callback],
    { cwd: root, env: { ...env, LUMIVANE_HEADLESS: "1" }, stdio: "ignore" },
  );
  const secondExit = new Promise<number | null>((r) => second.once("exit", r));
  await panel.locator(".lv-account-user").waitFor({ timeout: 60_000 });
  expect(await secondExit).toBe(0);
  const status = await page.evaluate(() =>
    (
      globalThis as { LumivaneAccount?: { getState(): { user: { name: string } | null } } }
    ).LumivaneAccount!.getState(),
  );
  expect(status.user?.name).toMatch(/^Player /);
  expect(await panel.locator(".lv-account-name").textContent()).toBe(status.user?.name);
  expect(await panel.locator(".lv-account-action-caption").count()).toBe(0);

  await panel.getByRole("button", { name: "Sign out" }).click();
  await panel.locator(".lv-account-guest").waitFor();
  expect(await page.evaluate(() => (globalThis as any).LumivaneAccount.getState().user)).toBeNull();
}, 120_000);
