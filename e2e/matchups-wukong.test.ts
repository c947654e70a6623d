// The matchup browser opened after a Wukong game in the running app: Riot's record names the
// champion "MonkeyKing", and the browser's "You" shows, fills in and searches the pro index
// with the name players know. Where a pro's standing line wraps (at the main window's
// minimum), no line of it begins or ends with a "·".
import { readFile } from "node:fs/promises";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { FIXTURES_DIR } from "../sim/cloud/cloud-sim.js";
import { buildAppPages, until } from "./page-host/host-support.js";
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

/**
 * The separators of the standing lines that a player sees at the start or the end of a line
 * (a "·" with a fact on one side only), and how many lines wrap at all.
 */
const DANGLING = `(() => {
  const lines = [...document.querySelectorAll("#muRows .pps")];
  const facts = (pps) => [...pps.querySelectorAll(".pps-place, .pps-lp, .pps-value, .pps-label, .pps-sample")]
    .map((e) => e.getBoundingClientRect());
  const middle = (r) => (r.top + r.bottom) / 2;
  const dangling = lines.flatMap((pps) => {
    const box = pps.getBoundingClientRect();
    return [...pps.querySelectorAll(".pps-sep")].flatMap((sep) => {
      const range = document.createRange();
      range.selectNodeContents(sep);
      const dot = [...range.getClientRects()].find((r) => r.width > 0) ?? sep.getBoundingClientRect();
      const x = (dot.left + dot.right) / 2;
      // Outside the line's box it is not drawn.
      if (x < box.left || x > box.right) return [];
      const same = facts(pps).filter((f) => Math.abs(middle(f) - middle(dot)) < 4);
      const before = same.some((f) => f.right <= dot.left + 0.5);
      const after = same.some((f) => f.left >= dot.right - 0.5);
      return before && after ? [] : [pps.textContent + (before ? ": ends a line with" : ": begins a line with") + " ·"];
    });
  });
  const wrapped = lines.filter((pps) => new Set(facts(pps).map((f) => Math.round(f.top))).size > 1).length;
  return { dangling, wrapped };
})()`;

it.each([
  [600, 500],
  [1240, 900],
])("keeps the pros' standing lines without a dangling separator at %i x %i", async (w, hh) => {
  h.desktop.setBounds({ width: w, height: hh });
  await until(
    () => page.evaluate(([a, b]) => innerWidth === a && innerHeight === b, [w, hh]),
    5000,
  );
  await page.locator('#sectionTabs [data-section="pros"]').click();
  await page.locator("#proMatchupsTab").click();
  await page.locator("#matchupsView").waitFor({ state: "visible" });
  // Ahri in any lane: the index's pros with a ladder place and a VOD win rate.
  await page.click('#muLanes button[data-lane=""]');
  await page.fill("#muYouInput", "Ahri");
  await page.press("#muYouInput", "Enter");
  await page.locator("#muRows .mu-row .pps").nth(1).waitFor({ timeout: 20_000 });
  await page.evaluate(() => document.getElementById("muSheet")!.scrollIntoView());
  await page.waitForTimeout(300); // the sheet's layout
  const seen = await page.evaluate<{ dangling: string[]; wrapped: number }>(DANGLING);
  if (process.env.LUMIVANE_SHOTS_DIR)
    await page.screenshot({
      path: path.join(process.env.LUMIVANE_SHOTS_DIR, `matchups-standing-${w}x${hh}.png`),
    });
  expect(seen.dangling).toEqual([]);
  // At the minimum the lines do wrap: the check above met a wrapped line.
  if (w === 600) expect(seen.wrapped).toBeGreaterThan(0);
});
