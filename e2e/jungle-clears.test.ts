// Jungle-clear guides in the running app. With the catalog's static-file host down, the title
// bar's "Jungle clears" lists the 115 built-in guides, names the built-in date in the foot, and
// a picked guide plays the YouTube stand-in through the app's embed server, with "You on"
// listing the saved games on that champion. The app started again with the host serving a
// newer copy shows that copy after its check. A saved game whose Riot record (cloud stand-in)
// shows the player in the jungle gets "Fastest full clear", which opens the guide player; and
// a jungle champion select through the launcher stand-in shows the card and plays the locked
// champion's guide once.
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import type { Frame, Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import {
  createCapturedLogger,
  type CapturedLogger,
} from "../src/platform/platform-test-support.js";
import { startApp, type App } from "../src/shell/app.js";
import { createCloudSim, type CloudSim } from "../sim/cloud/cloud-sim.js";
import { signInThroughApp } from "../sim/demo/app-sign-in.js";
import {
  startEmbedPlayersSim,
  type EmbedPlayersSim,
} from "../sim/embed-players/embed-players-sim.js";
import type { SimDisplay } from "../sim/game/sim-window.js";
import type { LauncherSim } from "../sim/launcher/launcher-sim.js";
import { startLauncherWithWindow } from "./launcher-support.js";
import { createStaticDataSim, type StaticDataSim } from "../sim/static-data/static-data-sim.js";
import { buildAppPages, until } from "./page-host/host-support.js";
import { game } from "./desktop-window/desktop-app-support.js";

const KAYN = "oAehwmE5VHFM7TPqUnHA65i8EfQj0RUMchgfNS03fv4xaj3ucQBSQKzrLgQOnmhNopMMc5JE6uQA1Q";
const SHOTS = process.env.LUMIVANE_SHOTS_DIR;
let dir = "";
let pagesDir = "";
let userDataDir = "";
let cloud: CloudSim;
let players: EmbedPlayersSim;
let staticData: StaticDataSim;
let launcher: LauncherSim | null = null;
let display: SimDisplay | null = null;
let app: App | null = null;
let page: Page;
let log: CapturedLogger;

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), "lv-clears-"));
  cloud = createCloudSim();
  staticData = createStaticDataSim();
  pagesDir = path.join(dir, "pages");
  [players] = await Promise.all([
    startEmbedPlayersSim({ clipSeconds: 30 }),
    cloud.start(),
    staticData.start(),
    buildAppPages(pagesDir),
  ]);
  userDataDir = path.join(dir, "user-data");
  await mkdir(userDataDir, { recursive: true });
}, 180_000);

afterAll(async () => {
  await app?.quit();
  await launcher?.stop();
  await display?.close();
  await Promise.all([cloud?.stop(), players?.close(), staticData?.stop()]);
  if (dir) await rm(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
});

async function launch(catalogHost: string, env: Record<string, string> = {}) {
  await writeFile(
    path.join(userDataDir, "config.json"),
    JSON.stringify({
      setupComplete: true,
      videoFolder: path.join(dir, "videos"),
      "compare.youtubePlayerScriptUrl": players.youtubeScriptUrl,
      "study.jungleClearCatalogHost": catalogHost,
    }),
  );
  log = createCapturedLogger();
  app = await startApp({
    argv: ["node", "main.js"],
    userDataDir,
    pagesDir,
    headless: true,
    launch: false,
    log,
    env: {
      ...(process.env as Record<string, string>),
      HOME: dir,
      XDG_CONFIG_HOME: path.join(dir, "config"),
      CLIP_API_URL: cloud.url,
      LUMIVANE_STATIC_DATA_URL: staticData.url,
      SENTRY_DSN: "",
      ...env,
    },
  });
  expect(await app.firstWindow).toBe("desktop");
  await app.windowManager.whenShown("desktop");
  let found: Page | undefined;
  await until(() => {
    found = app!.host.windows().find((w) => w.url().includes("/pages/desktop.html"))?.page;
    return !!found;
  }, 15_000);
  page = found!;
  await page.setViewportSize({ width: 1440, height: 900 });
  await page.waitForFunction(() => !!(globalThis as any).Study && !!(globalThis as any).GameDB);
}

const shot = async (name: string) => {
  if (SHOTS) await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
};
const text = (sel: string) => page.locator(sel).innerText();
/** The guest frame of the YouTube host page showing a video. */
const youTubeFrame = (videoId: string): Frame | undefined =>
  page.frames().find((f) => f.url().includes("/youtube?") && f.url().includes(`video=${videoId}`));
const playing = async (videoId: string) => {
  await until(async () => {
    const f = youTubeFrame(videoId);
    return !!f && (await f.evaluate(() => (window as any).__ytPlayerState?.playing === true));
  }, 20_000);
};

it("lists the built-in guides with the host down and plays a picked guide beside the player's games", async () => {
  await launch("http://127.0.0.1:9");
  await page.evaluate(
    async ({ games }) => {
      const g = globalThis as any;
      localStorage.setItem("lumivane_consent_shown", "true");
      localStorage.setItem("tessel_performance_tips_shown", "true");
      await g.GameDB.init();
      for (const x of games) await g.GameDB.saveGame(x);
    },
    {
      games: [
        game("lee-1", "Lee Sin", 3_600_000, { win: true, kills: 2, deaths: 1, assists: 3 }),
        game("lee-2", "Lee Sin", 7_200_000, { win: false, kills: 4, deaths: 0, assists: 6 }),
        game("kayn-game", "Kayn", 60_000, {
          win: false,
          kills: 8,
          deaths: 5,
          assists: 5,
          gameMode: "Ranked Solo",
          riotMatchId: "JP1_566638130",
          riotPuuid: KAYN,
        }),
      ],
    },
  );
  await page.reload();
  await page.waitForFunction(() => (globalThis as any).games?.length === 3, undefined, {
    timeout: 20_000,
  });

  await page.locator('#sectionTabs [data-section="clears"]').click();
  await page.locator("#studyClears").waitFor({ state: "visible" });
  await page.locator("#studyList .study-row").nth(114).waitFor();
  expect(await page.locator("#studyList .study-row").count()).toBe(115);
  expect(await text("#studyRailFoot")).toBe("115 champions · catalog 2026-09-05");
  expect(await page.locator('#sectionTabs [data-section="clears"]').getAttribute("class")).toMatch(
    /active/,
  );
  // It opens on the fastest guide among the champions played: Lee Sin.
  await page.locator("#studyTitle", { hasText: "Lee Sin" }).waitFor();
  await playing("pMYhabk9giM");
  expect(await text("#studyYouChamp")).toBe("Lee Sin");
  expect(await page.locator("#studyYou").innerText()).toMatch(
    /Games\s*2\s*Record\s*1W – 1L\s*KDA\s*15\.0/,
  );
  expect(cloud.catalog.requests).toBe(0);

  // Search and pick Kayn: the stand-in plays his guide; "You on" lists the Kayn game.
  await page.fill("#studySearch", "kay");
  expect(await page.locator("#studyList .study-row").count()).toBe(1);
  await page.locator("#studyList .study-row", { hasText: "Kayn" }).click();
  await page.locator("#studyTitle", { hasText: "Kayn · 2:50" }).waitFor();
  await playing("D-klpR5SEbG");
  await until(async () => (await text("#studyStatus")) === "", 10_000);
  expect(await text("#studyMeta")).toMatch(/ · Patch 26\.01 · \d Smites? · Verified record$/);
  expect(await page.locator("#studyRoute .study-route-chip").count()).toBe(6);
  expect(await page.locator("#studyHost iframe").getAttribute("title")).toMatch(
    /^Kayn first clear by .+/,
  );
  expect(await page.locator("#studyExternal").getAttribute("href")).toMatch(
    /^https:\/\/www\.youtube\.com\/watch\?v=D-klpR5SEbG&t=\d+s$/,
  );
  expect(await page.locator("#studyGames .study-game").allInnerTexts()).toEqual([
    expect.stringMatching(/^Ranked Solo\s*8\/5\/5 · .+\s*LOSS$/),
  ]);
  await shot("study-jungle-clears");

  // A player that answers an error code: the unavailable sentence with "Try again", which
  // plays the guide once the player works again.
  players.switches.youtubeErrorCode = 150;
  await page.locator("#studyList .study-row", { hasText: "Kayn" }).click();
  await page
    .locator("#studyStatus", { hasText: "Video unavailable. Try again or open it on YouTube." })
    .waitFor({ timeout: 20_000 });
  await page.locator("#studyRetry").waitFor({ state: "visible" });
  players.switches.youtubeErrorCode = null;
  await page.click("#studyRetry");
  await playing("D-klpR5SEbG");
  await page.locator("#studyRetry").waitFor({ state: "hidden" });
  await until(async () => (await text("#studyStatus")) === "", 10_000);

  // The pages' fallback, the built-in file, is served beside them by the assets route.
  expect(
    await page.evaluate(async () => {
      const res = await fetch("../assets/data/jungle-clears.json");
      return [res.status, (await res.json()).entries.length];
    }),
  ).toEqual([200, 115]);

  // A game of the "You on" list opens in the library.
  await page.locator("#studyGames .study-game").click();
  await page.locator("#studyView").waitFor({ state: "hidden" });
  await page.locator("#headerChampName", { hasText: "Kayn" }).waitFor();
  expect(youTubeFrame("D-klpR5SEbG")).toBeUndefined();
  await app!.quit();
  app = null;
}, 240_000);

it("shows the host's newer copy after the check, a recorded jungle game's guide and the draft card", async () => {
  cloud.catalog.set("newer");
  const started = await startLauncherWithWindow(dir);
  ({ launcher, display } = started);
  const { installDir } = started;
  await launch(cloud.url, { LUMIVANE_LAUNCHER_DIR: installDir });
  const newer = cloud.catalog.copies.newer();

  // Jungle clears now shows the copy the host served at the first check.
  await page.locator('#sectionTabs [data-section="clears"]').click();
  await page.locator("#studyRailFoot", { hasText: newer.updatedAt }).waitFor({ timeout: 20_000 });
  expect(await text("#studyRailFoot")).toBe(`115 champions · catalog ${newer.updatedAt}`);
  expect(newer.updatedAt).toBe("2026-09-15");
  expect(cloud.catalog.requests).toBe(1);
  const first = page.locator("#studyList .study-row").first();
  expect(await first.locator(".study-row-name").innerText()).toBe(
    String(newer.entries[0].champion),
  );
  expect(await first.locator(".study-row-time").innerText()).toBe("2:09");
  await shot("study-jungle-clears-newer");

  // The Kayn game's Riot record shows him in the jungle on Summoner's Rift.
  await signInThroughApp(app!, app!.windowManager.getWindowByName("desktop")!);
  await until(() => log.has("[GameDetector] Launcher started"), 30_000);
  await page.evaluate(() => localStorage.setItem("lol_ddragon_version", "16.4.1"));
  await page.locator('#sectionTabs [data-section="library"]').click();
  await page.click('#gameList [data-game-id="lee-1"]');
  await page.locator("#headerChampName", { hasText: "Lee Sin" }).waitFor();
  await page.click('#gameList [data-game-id="kayn-game"]');
  await page.locator("#headerChampName", { hasText: "Kayn" }).waitFor();
  const button = page.locator("#jcMatchWatch");
  await button.waitFor({ state: "visible", timeout: 20_000 });
  expect(await text("#jcMatchTime")).toBe("2:50");
  expect(await button.getAttribute("title")).toMatch(
    /^Kayn · 2:50 · .+ · Patch 26\.01 \(older patch\) · \d Smites?\. Fastest guide in the catalog for its patch; verified record\.$/,
  );
  await shot("match-fastest-full-clear");
  await button.click();
  await page.locator("#jcPlayer").waitFor({ state: "visible" });
  expect(await text("#jcPlayerTitle")).toBe("Kayn · 2:50 first clear");
  await playing("D-klpR5SEbG");
  await page.locator("#jcStatus").waitFor({ state: "hidden" });
  await shot("match-guide-player");
  await page.keyboard.press("Escape");
  await page.locator("#jcPlayer").waitFor({ state: "hidden" });
  expect(await page.evaluate(() => document.activeElement?.id)).toBe("jcMatchWatch");
  // The Lee Sin game has no Riot record: no button.
  await page.click('#gameList [data-game-id="lee-1"]');
  await page.locator("#headerChampName", { hasText: "Lee Sin" }).waitFor();
  await button.waitFor({ state: "hidden" });

  // A jungle champion select: the card follows the hover, and the lock plays the guide once.
  launcher!.state.startChampSelect({
    positions: ["jungle", "top", "bottom", "middle", "utility"],
  });
  await page.locator("#champSelectOverlay").waitFor({ state: "visible", timeout: 20_000 });
  launcher!.state.playerAct(157, true);
  launcher!.state.playerAct(64, false);
  const card = page.locator("#jcCard");
  await card.waitFor({ state: "visible", timeout: 20_000 });
  await page.locator("#jcTitle", { hasText: "Lee Sin · 2:23 first clear" }).waitFor();
  expect(await page.locator("#jcPlayer").isVisible()).toBe(false);
  expect(await text("#jcRoute")).toMatch(/^(\w+ → ){5}\w+$/);
  expect(await text("#jcEvidence")).toBe("Creator-reported time · six-camp demonstration");
  if (SHOTS) {
    await card.scrollIntoViewIfNeeded();
    await card.screenshot({ path: path.join(SHOTS, "draft-jungle-card-only.png") });
  }
  const loadsBefore = players.requests.filter((r) => r.includes("/youtube/iframe_api")).length;
  launcher!.state.playerAct(64, true);
  await page.locator("#jcPlayer").waitFor({ state: "visible", timeout: 20_000 });
  expect(await text("#jcPlayerTitle")).toBe("Lee Sin · 2:23 first clear");
  await playing("pMYhabk9giM");
  await shot("draft-jungle-card");
  await page.click("#jcClose");
  await page.locator("#jcPlayer").waitFor({ state: "hidden" });
  // The rest of the draft renders the card again; the guide does not reopen.
  await page.locator("#csSideMe .cs-side-status", { hasText: "You · locked" }).waitFor();
  await page.waitForTimeout(3000);
  expect(await page.locator("#jcPlayer").isVisible()).toBe(false);
  expect(await card.isVisible()).toBe(true);
  expect(players.requests.filter((r) => r.includes("/youtube/iframe_api")).length).toBe(
    loadsBefore + 1,
  );
  launcher!.state.setPhase("Lobby");
  await page.locator("#champSelectOverlay").waitFor({ state: "hidden", timeout: 15_000 });
  expect(await card.isVisible()).toBe(false);
}, 300_000);
