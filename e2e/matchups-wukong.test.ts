// The matchup browser opened after a Wukong game in the running app: Riot's record names the
// champion "MonkeyKing", and the browser's "You" shows, fills in and searches the pro index
// with the name players know.
import { readFile } from "node:fs/promises";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { FIXTURES_DIR } from "../sim/cloud/cloud-sim.js";
import { buildAppPages } from "./page-host/host-support.js";
import { startStudyApp, type StudyApp } from "./study/study-app-support.js";
import { ZIGGS_PUUID } from "./ziggs-game.js";

let h: StudyApp;
let page: Page;

beforeAll(async () => {
  h = await startStudyApp({ build: (dir) => buildAppPages(dir) });
  page = h.page;
}, 180_000);

afterAll(async () => {
  await h?.close();
});

it("opens Matchups after a Wukong game on Wukong, shown and searched with", async () => {
  // The captured ranked record with the player on Riot's "MonkeyKing" in the jungle.
  const read = async (kind: string) =>
    JSON.parse(await readFile(path.join(FIXTURES_DIR, `JP1_566638130.${kind}.json`), "utf8"));
  const match = await read("match");
  const timeline = await read("timeline");
  match.metadata.matchId = timeline.metadata.matchId = "JP1_566638150";
  const me = match.info.participants.find((p: { puuid: string }) => p.puuid === ZIGGS_PUUID);
  Object.assign(me, { championName: "MonkeyKing", teamPosition: "JUNGLE" });
  h.cloud.addMatch(match, timeline);

  await page.evaluate(async (puuid) => {
    const g = globalThis as any;
    const timestamp = Date.now() - 1000;
    await g.GameDB.saveGame({
      id: "wukong-game",
      champion: "Wukong",
      gameMode: "Ranked Solo",
      win: false,
      kills: 3,
      deaths: 7,
      assists: 8,
      summonerName: "Sandman",
      profile: { summonerName: "Sandman", tagLine: "JP2" },
      riotMatchId: "JP1_566638150",
      riotPuuid: puuid,
      timestamp,
      duration: 1_670_000,
      hasVideo: 0,
      positions: [{ x: 1, y: 1, time: timestamp, gameTime: 0 }],
      clicks: [],
      keypresses: [],
      gameEvents: [],
      stats: { duration: 1_670_000 },
    });
  }, ZIGGS_PUUID);
  await page.reload();
  await page.waitForFunction(() => (globalThis as any).games?.length === 3, undefined, {
    timeout: 20_000,
  });

  await page.locator('#sectionTabs [data-section="pros"]').click();
  await page.locator("#proMatchupsTab").click();
  await page.locator("#matchupsView").waitFor({ state: "visible" });
  await page.locator("#muNameYou", { hasText: "Wukong" }).waitFor({ timeout: 20_000 });
  expect(await page.locator("#muYouInput").inputValue()).toBe("Wukong");
  const asked = () => h.cloud.requests.filter((r) => r.startsWith("GET /api/matchups?"));
  await page.waitForFunction(
    () => !/Searching|Loading/i.test(document.getElementById("muSheetNote")?.textContent ?? ""),
  );
  expect(asked().some((r) => /champion=Wukong\b/.test(r))).toBe(true);
  expect(asked().some((r) => /MonkeyKing/.test(r))).toBe(false);
  expect(await page.locator("#matchupsView").innerText()).not.toContain("MonkeyKing");
  if (process.env.LUMIVANE_SHOTS_DIR)
    await page.screenshot({
      path: path.join(process.env.LUMIVANE_SHOTS_DIR, "matchups-wukong.png"),
    });
}, 120_000);
