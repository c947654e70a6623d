// The Study view's videos play from their own start times over the stand-in players, as the
// demo's profile shows them: a pro's history row ("Watch VOD") whose Twitch or CHZZK VOD holds
// the game minutes or an hour in plays from the game's start, the viewer's time moving on from
// 0:00; a jungle-clear guide plays its YouTube video from the guide's start second. Screenshots
// of each.
import { mkdir } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import type { Frame, Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { buildAppPages, until } from "./page-host/host-support.js";
import { startStudyApp, type StudyApp } from "./study/study-app-support.js";

// Screenshots go to the system's temporary folder unless a folder is named.
const SHOTS =
  process.env.LV_STUDY_VOD_SHOTS || path.join(os.tmpdir(), "lumivane-shots", "study-vods");
let h: StudyApp;
let page: Page;

beforeAll(async () => {
  await mkdir(SHOTS, { recursive: true });
  h = await startStudyApp({ build: (dir) => buildAppPages(dir), chzzk: true });
  page = h.page;
  await page.setViewportSize({ width: 1240, height: 900 });
}, 180_000);

afterAll(async () => {
  await h?.close();
});

/** The embedded page of the app's embed server that plays `video` on `platform`. */
const guest = (platform: "twitch" | "youtube", video: string): Frame | undefined =>
  page
    .frames()
    .find(
      (f) =>
        f.url().includes(platform === "twitch" ? "/host?" : "/youtube?") &&
        f.url().includes(`video=${video}`),
    );

interface PlayerTime {
  t: number;
  length: number;
  paused: boolean;
}

const twitchTime = async (video: string) =>
  (await guest("twitch", video)
    ?.evaluate(() => {
      const p = (window as any).__twitchPlayer;
      return p
        ? ({ t: p.getCurrentTime(), length: p.getDuration(), paused: p.isPaused() } as PlayerTime)
        : null;
    })
    .catch(() => null)) ?? null;
const youtubeTime = async (video: string) =>
  (await guest("youtube", video)
    ?.evaluate(() => {
      const p = (window as any).__ytPlayer;
      return p
        ? ({
            t: p.getCurrentTime(),
            length: p.getDuration(),
            paused: p.getPlayerState() !== 1,
          } as PlayerTime)
        : null;
    })
    .catch(() => null)) ?? null;
/** The CHZZK site's video page playing `video`, read from its own video element. */
const chzzkTime = async (video: string) =>
  (await page
    .frames()
    .find((f) => f.url() === `https://${h.chzzk!.siteHost}/video/${video}`)
    ?.evaluate(() => {
      const v = document.querySelector("video");
      return v && v.readyState >= 1
        ? ({ t: v.currentTime, length: v.duration, paused: v.paused } as PlayerTime)
        : null;
    })
    .catch(() => null)) ?? null;
const shownTime = () => page.locator("#psTime").innerText();

it.each([
  // The game starts 1 h 2 min 3 s into the VOD, 12 min 30 s into the other, 12 min 34 s into
  // the CHZZK one.
  {
    player: "s_quillmoth",
    game: "EUW_7004",
    platform: "twitch",
    video: "2200000004",
    offsetS: 3723,
  },
  {
    player: "s_lanternfall",
    game: "KR_7001",
    platform: "twitch",
    video: "2200000001",
    offsetS: 750,
  },
  { player: "s_haneul", game: "KR_7002", platform: "chzzk", video: "5100001", offsetS: 754 },
])(
  "plays $game's Watch VOD from the game's start, $offsetS s into its $platform VOD",
  async ({ player, game, platform, video, offsetS }) => {
    await page.locator('#sectionTabs [data-section="pros"]').click();
    await page.locator("#proPlayersTab").click();
    // Back to the directory from what an earlier case left open.
    if (await page.locator("#psWatch").isVisible()) await page.keyboard.press("Escape");
    if (await page.locator("#psProfile").isVisible()) await page.locator("#psBack").click();
    const card = page.locator(`.ps-card[data-player-id="${player}"] .ps-name`);
    await card.waitFor();
    await card.click();
    await page.locator("#psProfile").waitFor({ state: "visible" });
    const row = page.locator(`#psGames .ps-game[data-game-id="${game}"]`);
    // The history comes a page at a time, newest first: older games are a click away.
    await until(async () => {
      if ((await row.count()) > 0) return true;
      const more = page.locator("#psLoad");
      if (await more.isVisible()) await more.click();
      return false;
    }, 20_000);
    expect(await row.locator(".ps-cue").innerText()).toBe("Watch VOD ▷");
    await row.click();
    await page.locator("#psWatch").waitFor({ state: "visible" });
    await page.waitForFunction(
      () => !(document.getElementById("psSeek") as HTMLInputElement).disabled,
      undefined,
      { timeout: 40_000 },
    );
    // The viewer's time moves on from the game's start; the game runs 27:11.
    let shown = "";
    try {
      await until(async () => {
        shown = await shownTime();
        return /^0:0[2-9] \/ 27:11$/.test(shown);
      }, 20_000);
    } catch {
      throw new Error(`${game}: the viewer's time stays at ${shown}`);
    }
    let seen: PlayerTime | null = null;
    const playerTime = platform === "chzzk" ? chzzkTime : twitchTime;
    await until(async () => !!(seen = await playerTime(video)), 10_000);
    seen = seen!;
    expect(seen.paused, game).toBe(false);
    // The VOD at the game's start plus the seconds shown, and long enough to hold the game.
    expect(seen.t, game).toBeGreaterThan(offsetS + 1.5);
    expect(seen.t, game).toBeLessThan(offsetS + 15);
    expect(seen.length, game).toBeGreaterThanOrEqual(offsetS + 1631);
    if (platform === "chzzk") {
      // The site's own player shows the VOD's time over its whole length (59 min 45 s).
      const clock = await page
        .frames()
        .find((f) => f.url() === `https://${h.chzzk!.siteHost}/video/${video}`)!
        .locator(".sim-vod-clock")
        .textContent();
      expect(clock, game).toMatch(/^0:12:[34]\d \/ 0:59:45$/);
    }
    await page.screenshot({ path: path.join(SHOTS, `study-watch-vod-${game}.png`) });
    await page.keyboard.press("Escape");
    await page.locator("#psWatch").waitFor({ state: "hidden" });
  },
  120_000,
);

it("plays a jungle-clear guide from its own start second", async () => {
  await page.locator('#sectionTabs [data-section="clears"]').click();
  await page.locator("#studyClears").waitFor({ state: "visible" });
  // Wukong's guide starts 2:32 into its video; its clear takes 2:14.
  await page.locator("#studySearch").fill("wukong");
  const row = page.locator("#studyList .study-row", { hasText: "Wukong" });
  await row.click();
  const link = new URL((await page.locator("#studyExternal").getAttribute("href"))!);
  expect(link.searchParams.get("t")).toBe("152s");
  const id = link.searchParams.get("v")!;
  let seen: PlayerTime | null | undefined = null;
  try {
    await until(async () => {
      seen = await youtubeTime(id);
      return !!seen && !seen.paused && seen.t > 153;
    }, 30_000);
  } catch {
    throw new Error(`the guide's video does not play from 2:32: ${JSON.stringify(seen)}`);
  }
  expect(seen!.t).toBeLessThan(152 + 15);
  expect(seen!.length).toBeGreaterThanOrEqual(152 + 134);
  const later = await youtubeTime(id);
  await until(async () => ((await youtubeTime(id))?.t ?? 0) > later!.t + 0.5, 10_000);
  await page.screenshot({ path: path.join(SHOTS, "study-jungle-clear-wukong.png") });
}, 90_000);
