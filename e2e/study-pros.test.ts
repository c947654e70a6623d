// The Study view's Pros module in the running app, signed in at the cloud stand-in: the title
// bar's "Pros" opens the Players directory, a card opens the player's profile with its history,
// a history row opens the shared viewer, which plays the stand-in Twitch video through the
// app's embed server from the game's start with the game's timeline; "Matchups" opens on the
// newest recorded game's champion, a CHZZK row's "Open" opens the viewer, and Escape brings
// the focus back to that "Open" button. The rank emblem comes from the app's assets folder.
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { createCapturedLogger } from "../src/platform/test-support.js";
import { startApp, type App } from "../src/shell/app.js";
import { createCloudSim, type CloudSim } from "../sim/cloud/cloud-sim.js";
import { signInThroughApp } from "../sim/demo/app-sign-in.js";
import {
  startEmbedPlayersSim,
  type EmbedPlayersSim,
} from "../sim/embed-players/embed-players-sim.js";
import { createStaticDataSim, type StaticDataSim } from "../sim/static-data/static-data-sim.js";
import { buildAppPages, until } from "./page-host/host-support.js";
import { game } from "./desktop-window/desktop-app-support.js";

let dir = "";
let cloud: CloudSim;
let players: EmbedPlayersSim;
let staticData: StaticDataSim;
let app: App;
let page: Page;
const shot = process.env.LV_STUDY_SHOT;

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), "lv-study-"));
  cloud = createCloudSim();
  staticData = createStaticDataSim();
  const pagesDir = path.join(dir, "pages");
  [players] = await Promise.all([
    startEmbedPlayersSim({ clipSeconds: 90 }),
    cloud.start(),
    staticData.start(),
    buildAppPages(pagesDir),
  ]);
  const userDataDir = path.join(dir, "user-data");
  await mkdir(userDataDir, { recursive: true });
  await writeFile(
    path.join(userDataDir, "config.json"),
    JSON.stringify({
      setupComplete: true,
      "compare.twitchEmbedScriptUrl": players.twitchScriptUrl,
      "compare.youtubePlayerScriptUrl": players.youtubeScriptUrl,
    }),
  );
  app = await startApp({
    argv: ["node", "main.js"],
    userDataDir,
    pagesDir,
    headless: true,
    launch: false,
    log: createCapturedLogger(),
    env: {
      ...(process.env as Record<string, string>),
      HOME: dir,
      XDG_CONFIG_HOME: path.join(dir, "config"),
      LUMIVANE_HEADLESS: "1",
      CLIP_API_URL: cloud.url,
      LUMIVANE_STATIC_DATA_URL: staticData.url,
      SENTRY_DSN: "",
    },
  });
  expect(await app.firstWindow).toBe("desktop");
  await app.windowManager.whenShown("desktop");
  const desktop = app.windowManager.getWindowByName("desktop")!;
  await until(
    async () => (await desktop.executeScript(`typeof Study`).catch(() => "")) === "object",
    20_000,
  );
  await signInThroughApp(app, desktop);
  const champions = await readFile(
    path.join(import.meta.dirname, "../sim/static-data/fixtures/champion.json"),
    "utf8",
  );
  await desktop.executeScript(`(async () => {
    localStorage.setItem("lumivane_consent_shown", "true");
    localStorage.setItem("tessel_performance_tips_shown", "true");
    localStorage.setItem("lol_champion_data", JSON.stringify(${champions}.data));
    await GameDB.init();
    await GameDB.saveGame(${JSON.stringify(game("older", "Zed", 7_200_000))});
    await GameDB.saveGame(${JSON.stringify(game("newest", "Ahri", 60_000))});
  })()`);
  await desktop.reload();
  await until(() => !!app.host.windows().find((w) => w.url().includes("/pages/desktop.html")));
  page = app.host.windows().find((w) => w.url().includes("/pages/desktop.html"))!.page;
  await page.waitForFunction(() => (globalThis as any).games?.length === 2, undefined, {
    timeout: 20_000,
  });
}, 180_000);

afterAll(async () => {
  await app?.quit();
  await Promise.all([cloud?.stop(), players?.close(), staticData?.stop()]);
  await rm(dir, { recursive: true, force: true });
});

const text = (sel: string) => page.locator(sel).innerText();

it("opens the directory and a profile from the title bar's Pros, and plays a history row in the viewer", async () => {
  await page.locator('#sectionTabs [data-section="pros"]').click();
  await page.locator("#proVodsView").waitFor({ state: "visible" });
  expect(await page.locator("#proPlayersTab").getAttribute("aria-selected")).toBe("true");
  await page.locator("#psCards .ps-card").nth(3).waitFor();
  expect(await text("#psPlayerCount")).toBe("4 players");
  // The CHZZK player's ladder entry is three days old: the last known tier, with its emblem.
  const haneul = page.locator('.ps-card[data-player-id="s_haneul"]');
  expect(await haneul.locator(".ps-rank-sub").innerText()).toBe("Last known tier");
  await page.waitForFunction(() => {
    const img = document.querySelector<HTMLImageElement>(
      '.ps-card[data-player-id="s_haneul"] .ps-crest-img',
    );
    return !!img && img.complete && img.naturalWidth === 64;
  });
  if (shot) await page.screenshot({ path: shot.replace(/\.png$/, "-directory.png") });

  await page.locator('.ps-card[data-player-id="s_quillmoth"] .ps-name').click();
  await page.locator("#psProfile").waitFor({ state: "visible" });
  await page.locator("#psGames .ps-game").first().waitFor();
  expect(await text("#psMatchCount")).toBe("2 games · Newest first");
  // Today's tile depends on the local midnight; the others do not.
  expect((await page.locator("#psMetrics .ps-tile-value").allInnerTexts()).slice(1)).toEqual([
    "1",
    "50%",
    "2",
  ]);
  expect(await page.locator("#psLoad").isVisible()).toBe(true);
  await page.locator("#psLoad").click();
  await page.locator("#psGames .ps-game").nth(1).waitFor();
  expect(await page.locator("#psLoad").isVisible()).toBe(false);
  if (shot) await page.screenshot({ path: shot.replace(/\.png$/, "-profile.png") });

  // The older game's video starts the game 20 s in: the viewer plays it from there.
  const row = page.locator('#psGames .ps-game[data-game-id="EUW_7007"]');
  await row.click();
  await page.locator("#psWatch").waitFor({ state: "visible" });
  expect(await page.locator("#proStreamersView").isHidden()).toBe(true);
  expect(await page.locator("#proPlayersTab").getAttribute("aria-controls")).toBe("psWatch");
  expect(await text("#psWatchTitle")).toBe("LeeSin vs Viego");
  expect(await page.locator("#psWatchBack").getAttribute("aria-label")).toBe(
    "Back to match history",
  );
  await page.waitForFunction(
    () => !(document.getElementById("psSeek") as HTMLInputElement).disabled,
    undefined,
    {
      timeout: 40_000,
    },
  );
  expect(players.requests).toContain("GET /twitch/embed/v1.js");
  await page.waitForFunction(
    () => document.querySelectorAll("#muTimeline .event-marker").length > 0,
  );
  expect(await page.locator("#playedClipRectMu").count()).toBe(1);
  // Playing from the game's start: the shown time moves on from 0:00.
  await page.waitForFunction(
    () => /^0:0[1-9] \/ 27:11$/.test(document.getElementById("psTime")!.textContent ?? ""),
    undefined,
    { timeout: 20_000 },
  );
  if (shot) await page.screenshot({ path: shot.replace(/\.png$/, "-viewer.png") });
  await page.keyboard.press("Escape");
  await page.locator("#psWatch").waitFor({ state: "hidden" });
  await page.locator("#psProfile").waitFor({ state: "visible" });
  expect(await page.evaluate(() => (document.activeElement as HTMLElement)?.dataset.gameId)).toBe(
    "EUW_7007",
  );
}, 120_000);

it("opens Matchups on the newest recorded game's champion and returns the focus to a row's Open", async () => {
  await page.locator("#proMatchupsTab").click();
  await page.locator("#matchupsView").waitFor({ state: "visible" });
  await page.locator("#muRows .mu-row").first().waitFor();
  expect(await text("#muNameYou")).toBe("Ahri");
  expect(await text("#muSheetNote")).toBe("3 games indexed · newest first");
  // The typeahead over the stored champion table.
  await page.locator("#muFoeInput").fill("kar");
  expect(await page.locator("#muFoeList .mu-option").allInnerTexts()).toEqual([
    "Karma",
    "Karthus",
    "Skarner",
  ]);
  await page.keyboard.press("Escape");

  const chzzk = page.locator('#muRows .mu-row[data-game-id="KR_7002"]');
  expect(await chzzk.locator(".mu-platform").innerText()).toBe("CHZZK");
  await chzzk.locator(".mu-open").click();
  await page.locator("#psWatch").waitFor({ state: "visible" });
  expect(await page.locator("#psWatchBack").getAttribute("aria-label")).toBe("Back to matchups");
  const chzzkPane = await page.evaluate(
    () => typeof (globalThis as any).CompareCore?.createChzzkPane === "function",
  );
  if (!chzzkPane)
    expect(await text("#psVideoStatus")).toBe(
      "Embedded playback is unavailable. Use the VOD link to watch this game.",
    );
  expect(await text("#psWatchExternal")).toBe("Open on Chzzk");
  await page.keyboard.press("Escape");
  await page.locator("#matchupsView").waitFor({ state: "visible" });
  expect(
    await page.evaluate(() =>
      document.activeElement?.closest(".mu-row")?.getAttribute("data-game-id"),
    ),
  ).toBe("KR_7002");
  expect(await page.evaluate(() => document.activeElement?.className)).toBe("mu-open");
}, 60_000);
