// The first-run setup wizard in the running app on a fresh profile, at the setup window's
// default size, one between and its minimum, through every step as a new player meets it: the
// quality presets, the custom quality panel at its longest choice, storage with the folder a
// player would pick (a long path), the largest quota and cleanup off, and the summary with the
// account panel. At each: no sideways scrollbar and no sideways overflow, every control inside
// the window and answering a hit test, control and text contrast, and the rail, the close
// button and "Continue" in the same place on every step; on the last, the whole summary (in
// English and in Spanish) and the account panel's heading clear of its sign-in buttons. A
// screenshot of each is saved.
import { mkdir, mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startApp, type App } from "../src/shell/app.js";
import type { HostWindow } from "../src/platform/page-host/types.js";
import { createCapturedLogger } from "../src/platform/platform-test-support.js";
import { createStaticDataSim, type StaticDataSim } from "../sim/static-data/static-data-sim.js";
import { createCloudSim, type CloudSim } from "../sim/cloud/cloud-sim.js";
import { until } from "./page-host/host-support.js";
import { buildSetupPages, setupPageOf } from "./setup-wizard/setup-support.js";
import { layoutProbe, type LayoutSurvey } from "./window-layout/layout-probe.js";
import {
  boxesProbe,
  findings,
  NOTHING_WRONG,
  textContrastProbe,
  type Box,
} from "./panel-layout/panel-checks.js";

const SHOTS = process.env.LV_LAYOUT_SHOTS || path.join(os.tmpdir(), "lumivane-layout");
/** The setup window's default size, one between, and its minimum. */
const SIZES: [number, number][] = [
  [1000, 680],
  [900, 620],
  [820, 560],
];
// "Continue" becomes "Get Started" on the last step: its corner stays.
const STEADY = ["#stepRail", "#closeBtn", "#nextBtn@end"];

let app: App | null = null;
let staticData: StaticDataSim | null = null;
// The account panel of the last step offers its sign-in buttons from the cloud stand-in.
let cloud: CloudSim | null = null;
let dir = "";
let page: Page;
let win: HostWindow;

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), "lv-setup-layout-"));
  const pagesDir = path.join(dir, "pages");
  await buildSetupPages(pagesDir);
  const userDataDir = path.join(dir, "user-data");
  await mkdir(userDataDir);
  // A folder of a realistic depth, as a player with a second drive picks it.
  const picked = path.join(dir, "Games", "Riot Games", "League of Legends", "Lumivane Recordings");
  await mkdir(picked, { recursive: true });
  staticData = createStaticDataSim();
  cloud = createCloudSim();
  await Promise.all([staticData.start(), cloud.start()]);
  app = await startApp({
    userDataDir,
    pagesDir,
    // A window on the display draws its scrollbars, as the player sees them.
    headless: !process.env.DISPLAY,
    log: createCapturedLogger(),
    launch: false,
    env: {
      ...process.env,
      HOME: dir,
      XDG_DATA_HOME: path.join(dir, "data"),
      XDG_CONFIG_HOME: path.join(dir, "config"),
      LUMIVANE_USER_DATA: userDataDir,
      LUMIVANE_STATIC_DATA_URL: staticData.url,
      CLIP_API_URL: cloud.url,
    },
    dialogScript: (request: { kind: string }) =>
      request.kind === "folder" ? { path: picked } : undefined,
  });
  expect(await app.firstWindow).toBe("setup");
  await app.windowManager.whenShown("setup");
  page = await setupPageOf(app);
  win = app.windowManager.getWindowByName("setup")!;
  await page.waitForFunction(
    () => !!(document.getElementById("folderInput") as HTMLInputElement | null)?.value,
  );
}, 120_000);

afterAll(async () => {
  await app?.quit();
  await staticData?.stop();
  await cloud?.stop();
  if (dir) await rm(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
});

async function resize(width: number, height: number) {
  win.setBounds({ width, height });
  await until(
    () => page.evaluate(([w, h]) => innerWidth === w && innerHeight === h, [width, height]),
    5000,
  );
  // The window's own transitions and resize observers settle.
  await page.waitForTimeout(400);
}

/** The steps as a player reaches them, each from the one before. */
const STEPS: [name: string, reach: () => Promise<void>][] = [
  ["quality", async () => {}],
  [
    "custom-quality",
    async () => {
      await page.click('.preset-option[data-preset="custom"]');
      await page.locator("#customPanel").waitFor({ state: "visible" });
      // The longest quality a player can choose: 120 fps at 50,000 kbps.
      await page.selectOption("#bitrateSelect", "50000");
      await page.click('#fpsButtons [data-fps="120"]');
    },
  ],
  [
    "storage",
    async () => {
      await page.click("#nextBtn");
      await page.locator("#step2").waitFor({ state: "visible" });
      await page.click("#folderBtn");
      await page.waitForFunction(() =>
        (document.getElementById("folderInput") as HTMLInputElement).value.includes(
          "Lumivane Recordings",
        ),
      );
      // The largest quota, and cleanup off: the longest storage summary.
      await page.locator("#storageSlider").fill("300");
      await page.click(".switch");
      expect(await page.locator("#autoCleanup").isChecked()).toBe(false);
    },
  ],
  [
    "summary",
    async () => {
      await page.click("#nextBtn");
      await page.locator("#step3").waitFor({ state: "visible" });
      await page.locator("[data-account-panel='setup'] button:visible").first().waitFor();
    },
  ],
];

describe("the setup wizard's steps", () => {
  const steady = new Map<string, Box[]>();

  it.each(STEPS)("the %s step fits from the minimum size up", async (name, reach) => {
    await reach();
    for (const [width, height] of SIZES) {
      await resize(width, height);
      // The step's fade has ended.
      await page.waitForFunction(
        () => getComputedStyle(document.querySelector(".step:not([hidden])")!).opacity === "1",
      );
      const s = await page.evaluate<LayoutSurvey>(layoutProbe({ titleButtons: "#closeBtn" }));
      const texts = await page.evaluate<string[]>(
        textContrastProbe(".setup-app", ".setup-stage, #championCaption"),
      );
      await page.screenshot({ path: path.join(SHOTS, `setup-${name}-${width}x${height}.png`) });
      expect(findings(s), `${name} at ${width} x ${height}`).toEqual(NOTHING_WRONG);
      expect(s.titleButtonCount).toBe(1);
      expect(texts, `${name} at ${width} x ${height}`).toEqual([]);
      const boxes = await page.evaluate<Box[]>(boxesProbe(STEADY));
      const key = `${width}x${height}`;
      if (!steady.has(key)) steady.set(key, boxes);
      expect(boxes, `${name} at ${key}: the rail, close and Continue`).toEqual(steady.get(key));
      if (name === "summary") expect(await summaryShown(), `at ${key}`).toEqual(WHOLE_SUMMARY);
    }
  });

  it("shows the whole summary in Spanish, the longest of its languages, from the minimum size up", async () => {
    await page.selectOption("#languageSelect", "es");
    try {
      for (const [width, height] of SIZES) {
        await resize(width, height);
        await page.screenshot({
          path: path.join(SHOTS, `setup-summary-es-${width}x${height}.png`),
        });
        expect(await summaryShown(), `es at ${width} x ${height}`).toEqual({
          ...WHOLE_SUMMARY,
          texts: ["120fps @ 50000 kbps", "300 GB", "Desactivado"],
        });
      }
    } finally {
      await page.selectOption("#languageSelect", "en");
    }
  });
});

/** The last step's summary of the longest choices, each shown whole, under a clear heading. */
const WHOLE_SUMMARY = {
  texts: ["120fps @ 50000 kbps", "300 GB", "Disabled"],
  cut: [],
  headingGap: true,
};

/**
 * The summary's texts, those cut (wider than their box, or their label), and whether the
 * account panel's heading stands at least 8 px clear of the sign-in buttons under it.
 */
function summaryShown() {
  return page.evaluate(() => {
    const cells = [
      ...document.querySelectorAll<HTMLElement>("#step3 .summary dt, #step3 .summary dd"),
    ];
    const title = document.querySelector(".lv-account-title")!.getBoundingClientRect();
    const buttons = [...document.querySelectorAll(".lv-account-provider")]
      .map((b) => b.getBoundingClientRect())
      .filter((r) => r.height > 0);
    return {
      texts: [...document.querySelectorAll("#step3 .summary dd")].map((d) => d.textContent),
      cut: cells.filter((c) => c.scrollWidth > c.clientWidth).map((c) => c.textContent),
      headingGap: buttons.length > 0 && buttons.every((b) => b.top - title.bottom >= 8),
    };
  });
}
