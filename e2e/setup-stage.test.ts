// The setup window's splash backdrop in Chromium against the static-data stand-in's splash
// route: failing splashes are tried again at once at most 28 times, then only at the next
// 22 s tick; offline (the browser's network emulation) nothing is asked for and the caption
// stays empty, and the first splash comes at once when the network returns. The page is the
// built setup page served from a test origin of its own, without the app around it.
import { mkdtemp, readFile, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, expect, it } from "vitest";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import { findChromium } from "../src/platform/page-host/find-chromium.js";
import { createChampion } from "../src/store/champion.js";
import { createMemoryPageStorage } from "../src/store/page-storage.js";
import { DEFAULT_STATIC_DATA_HOSTS } from "../src/store/static-data-hosts.js";
import { STAGE_CHAMPIONS } from "../src/setup/setup-stage.js";
import {
  centeredSplashPath,
  createStaticDataSim,
  type StaticDataSim,
} from "../sim/static-data/static-data-sim.js";
import { until } from "./page-host/host-support.js";
import { buildSetupPages } from "./setup-wizard/setup-support.js";

const SITE = "http://setup-stage.localhost";
const TYPES: Record<string, string> = {
  "setup.html": "text/html; charset=utf-8",
  "setup.js": "text/javascript",
  "setup.css": "text/css",
};

let dir = "";
let browser: Browser;
let sim: StaticDataSim;
let context: BrowserContext;

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), "lv-stage-"));
  await buildSetupPages(dir);
  browser = await chromium.launch({
    executablePath: findChromium(undefined),
    headless: true,
    // The test origin's files are answered by the test itself, which gives them no loopback
    // address; the app's own pages come from its loopback server, as the stand-in does.
    args: ["--disable-features=BlockInsecurePrivateNetworkRequests,LocalNetworkAccessChecks"],
  });
  sim = createStaticDataSim();
  await sim.start();
});
afterAll(async () => {
  await browser?.close();
  await sim?.stop();
  await rm(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
});
beforeEach(async () => {
  context = await browser.newContext();
  // The page's own files come from the test folder, also while the network is emulated away.
  await context.route(`${SITE}/**`, async (route) => {
    const name = path.basename(new URL(route.request().url()).pathname);
    const type = TYPES[name];
    if (!type) return route.fulfill({ status: 404, body: "" });
    return route.fulfill({
      status: 200,
      contentType: type,
      body: await readFile(path.join(dir, name)),
    });
  });
  await context.addInitScript(
    (url) =>
      ((globalThis as { lumivaneStaticData?: unknown }).lumivaneStaticData = {
        staticDataUrl: url,
        communityAssetsUrl: url,
      }),
    sim.url,
  );
});
afterEach(async () => {
  await context?.close();
  sim.clearFaults();
  sim.requests.length = 0;
});

const splashRequests = () => sim.requests.filter((p) => p.endsWith("/splash-art/centered")).length;
const caption = (page: Page) => page.textContent("#championCaption");
const staticId = (() => {
  const champion = createChampion({
    storage: createMemoryPageStorage(),
    hosts: DEFAULT_STATIC_DATA_HOSTS,
    log: console,
  });
  return (name: string) => champion.toStaticDataId(name);
})();

async function open(): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${SITE}/setup.html`);
  await page.waitForFunction(() => !!(globalThis as { SetupStage?: unknown }).SetupStage);
  return page;
}

it("tries failing splashes again at once at most 28 times, then at the next 22 s tick", async () => {
  for (const name of STAGE_CHAMPIONS) sim.fail(centeredSplashPath(staticId(name)), { status: 404 });
  const page = await context.newPage();
  await page.clock.install();
  await page.goto(`${SITE}/setup.html`);
  await until(() => splashRequests() >= 28, 20_000);
  // Nothing more arrives on its own.
  await new Promise((r) => setTimeout(r, 1000));
  expect(splashRequests()).toBe(28);
  expect(await caption(page)).toBe("");
  await page.clock.runFor(22_000);
  await until(() => splashRequests() === 29, 10_000);
  await new Promise((r) => setTimeout(r, 500));
  expect(splashRequests()).toBe(29);
  // The stand-in answers again (for some champions): a later tick shows a splash, one try per tick.
  sim.clearFaults();
  for (let tick = 0; tick < STAGE_CHAMPIONS.length && !(await caption(page)); tick++) {
    const before = splashRequests();
    await page.clock.runFor(22_000);
    await until(() => splashRequests() === before + 1, 10_000);
    await new Promise((r) => setTimeout(r, 300));
    expect(splashRequests()).toBe(before + 1);
  }
  expect(STAGE_CHAMPIONS).toContain(await caption(page));
});

it("offline: no splash is asked for and the caption is empty; online: the first splash at once", async () => {
  await context.setOffline(true);
  const page = await open();
  await page.locator("#offlineIndicator").waitFor({ state: "visible" });
  expect(await page.locator("#offlineIndicator").textContent()).toContain("Offline mode");
  await new Promise((r) => setTimeout(r, 1000));
  expect(splashRequests()).toBe(0);
  expect(await caption(page)).toBe("");

  await context.setOffline(false);
  await page.waitForFunction(
    () => !!document.getElementById("championCaption")?.textContent,
    null,
    {
      timeout: 5000,
    },
  );
  expect(splashRequests()).toBeGreaterThan(0);
  const shown = await caption(page);
  expect(STAGE_CHAMPIONS).toContain(shown);
  expect(
    await page.evaluate(() =>
      [...document.querySelectorAll(".stage-layer.live")].map(
        (l) => (l as HTMLElement).style.backgroundImage,
      ),
    ),
  ).toEqual([expect.stringContaining("/splash-art/centered")]);
  await page.locator("#offlineIndicator").waitFor({ state: "hidden" });
});
