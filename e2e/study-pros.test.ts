// The Study view's Pros module in the running app, signed in at the cloud stand-in: the title
// bar's "Pros" opens the Players directory, a card opens the player's profile with its history,
// a history row opens the shared viewer, which plays the stand-in Twitch video through the
// app's embed server from the game's start with the game's timeline; "Matchups" opens on the
// newest recorded game's champion, a CHZZK row's "Open" opens the viewer, and Escape brings
// the focus back to that "Open" button. The rank emblem comes from the app's assets folder.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import type { EmbedPlayersSim } from "../sim/embed-players/embed-players-sim.js";
import { buildAppPages } from "./page-host/host-support.js";
import { startStudyApp, type StudyApp } from "./study/study-app-support.js";

let h: StudyApp;
let page: Page;
let players: EmbedPlayersSim;
const shot = process.env.LV_STUDY_SHOT;

beforeAll(async () => {
  h = await startStudyApp({ build: (dir) => buildAppPages(dir), chzzk: true });
  page = h.page;
  players = h.players;
}, 180_000);

afterAll(async () => {
  await h?.close();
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

  // The background page has cached the static data's item names by now.
  await page.waitForFunction(() => !!localStorage.getItem("lol_item_names"), undefined, {
    timeout: 20_000,
  });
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
  // The game cards name the items from the static data, with their pictures, never by id.
  const items = await page
    .locator("#psGames .pgd-side.is-pro .pgd-items")
    .first()
    .evaluate((box) =>
      [...box.querySelectorAll(".pgd-item:not(.is-empty)")].map((slot) => ({
        title: slot.getAttribute("title"),
        alt: slot.querySelector("img")?.getAttribute("alt") ?? null,
        text: slot.textContent,
      })),
    );
  expect(items.map((i) => i.title).slice(0, 3)).toEqual([
    "Eclipse",
    "Black Cleaver",
    "Plated Steelcaps",
  ]);
  expect(items.at(-1)!.title).toBe("Trinket · Stealth Ward");
  for (const i of items) {
    expect(`${i.title} ${i.alt} ${i.text}`, JSON.stringify(i)).not.toMatch(/\d{4}/);
    // A picture carries the name too; one that failed leaves the name's initials.
    if (i.alt !== null)
      expect(i.alt).toBe(
        i.title!.startsWith("Trinket · ") ? i.title!.replace(" · ", " ") : i.title,
      );
  }

  // The older game's video starts the game 20 s in: the viewer plays it from there.
  const row = page.locator('#psGames .ps-game[data-game-id="EUW_7007"]');
  await row.click();
  await page.locator("#psWatch").waitFor({ state: "visible" });
  expect(await page.locator("#proStreamersView").isHidden()).toBe(true);
  expect(await page.locator("#proPlayersTab").getAttribute("aria-controls")).toBe("psWatch");
  expect(await text("#psWatchTitle")).toBe("Lee Sin vs Viego");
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
  // Maximized over the window below the title bar; the first Escape restores, the second
  // takes the way back.
  await page.locator("#psWatchMaximize").click();
  expect(await page.locator("#psWatchMaximize").getAttribute("aria-label")).toBe("Restore replay");
  expect(await page.locator("#psDetail").isHidden()).toBe(true);
  if (shot) await page.screenshot({ path: shot.replace(/\.png$/, "-maximized.png") });
  await page.keyboard.press("Escape");
  expect(await page.locator("#psWatchMaximize").getAttribute("aria-label")).toBe("Maximize replay");
  expect(await page.locator("#psWatch").isVisible()).toBe(true);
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
  expect(await text("#muSheetNote")).toBe("4 games indexed · newest first");
  // The typeahead over the stored champion table.
  await page.locator("#muFoeInput").fill("kar");
  expect(await page.locator("#muFoeList .mu-option").allInnerTexts()).toEqual([
    "Karma",
    "Karthus",
    "Skarner",
  ]);
  await page.keyboard.press("Escape");
  if (shot) await page.screenshot({ path: shot.replace(/\.png$/, "-matchups.png") });

  // At the main window's default size the suggestions under "You" are drawn whole, above
  // the stage that holds the box, and a click picks one.
  await page.setViewportSize({ width: 1240, height: 900 });
  await page.locator("#muYouInput").fill("zi");
  const options = page.locator("#muYouList .mu-option");
  await options.first().waitFor();
  const seen = await options.evaluateAll((nodes) =>
    nodes.map((n) => {
      const r = n.getBoundingClientRect();
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return {
        name: n.textContent,
        tall: r.height >= 20,
        onTop: !!hit && n.contains(hit),
        inWindow: r.top >= 0 && r.bottom <= innerHeight,
      };
    }),
  );
  expect(seen.length).toBeGreaterThan(0);
  for (const o of seen)
    expect(o, JSON.stringify(o)).toMatchObject({ tall: true, onTop: true, inWindow: true });
  if (shot) await page.screenshot({ path: shot.replace(/\.png$/, "-matchups-typeahead.png") });
  const first = seen[0].name!;
  await options.first().click({ trial: true, timeout: 3000 });
  const box = (await options.first().boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await page.locator("#muNameYou", { hasText: first }).waitFor();
  // Back to the game's own champion for the rest of the walk.
  await page.locator("#muYouInput").fill("ahri");
  await page.locator("#muYouList .mu-option", { hasText: "Ahri" }).click();
  await page.locator("#muNameYou", { hasText: "Ahri" }).waitFor();
  await page.locator("#muRows .mu-row").first().waitFor();

  // A CHZZK row plays the CHZZK site stand-in's video from the game's start (6 s in).
  const chzzk = page.locator('#muRows .mu-row[data-game-id="KR_7008"]');
  expect(await chzzk.locator(".mu-platform").innerText()).toBe("CHZZK");
  await chzzk.locator(".mu-open").click();
  await page.locator("#psWatch").waitFor({ state: "visible" });
  expect(await page.locator("#psWatchBack").getAttribute("aria-label")).toBe("Back to matchups");
  expect(await text("#psWatchTitle")).toBe("Ahri vs Syndra");
  await page.waitForFunction(
    () => !(document.getElementById("psSeek") as HTMLInputElement).disabled,
    undefined,
    { timeout: 60_000 },
  );
  const video = () =>
    page
      .frames()
      .find((f) => f.url() === `https://${h.chzzk!.siteHost}/video/5100008`)
      ?.evaluate(() => {
        const v = document.querySelector("video");
        return v ? { t: v.currentTime, paused: v.paused } : null;
      });
  await page.waitForFunction(
    () => /^0:0[1-9] \/ 27:11$/.test(document.getElementById("psTime")!.textContent ?? ""),
    undefined,
    { timeout: 30_000 },
  );
  const playing = await video();
  expect(playing?.paused).toBe(false);
  expect(playing!.t).toBeGreaterThan(6);
  if (shot) await page.screenshot({ path: shot.replace(/\.png$/, "-chzzk.png") });
  expect(await text("#psWatchExternal")).toBe("Open on Chzzk");
  await page.keyboard.press("Escape");
  await page.locator("#matchupsView").waitFor({ state: "visible" });
  expect(
    await page.evaluate(() =>
      document.activeElement?.closest(".mu-row")?.getAttribute("data-game-id"),
    ),
  ).toBe("KR_7008");
  expect(await page.evaluate(() => document.activeElement?.className)).toBe("mu-open");
}, 120_000);

it("shows the Jungle clears module from the title bar, and Pros again after it", async () => {
  await page.locator('#sectionTabs [data-section="clears"]').click();
  await page.locator("#studyClears").waitFor({ state: "visible" });
  expect(await page.locator("#proVodsView").isHidden()).toBe(true);
  expect(
    await page.locator('#sectionTabs [data-section="clears"]').getAttribute("aria-selected"),
  ).toBe("true");
  await page.locator('#sectionTabs [data-section="pros"]').click();
  await page.locator("#matchupsView").waitFor({ state: "visible" });
  expect(await page.locator("#studyClears").isHidden()).toBe(true);
  await page.locator('#sectionTabs [data-section="library"]').click();
  await page.locator("#studyView").waitFor({ state: "hidden" });
}, 30_000);

it("answers the assistant's request to watch a pro game that the coach is off in this release", async () => {
  const answer = await h.desktop.executeScript(
    `appAPI.appCommand("study.watchPro", { gameId: "EUW_7007", champion: "LeeSin", segment: "full" })`,
  );
  expect(answer).toMatchObject({ ok: false, message: "AI coach is unavailable in this release." });
  expect(await h.desktop.executeScript(`typeof VodCoachCore`)).toBe("undefined");
});

it("restores the Pros module at the next start of the main window", async () => {
  await page.locator('#sectionTabs [data-section="pros"]').click();
  await page.locator("#proVodsView").waitFor({ state: "visible" });
  await h.desktop.reload();
  const again = h.app.host.windows().find((w) => w.url().includes("/pages/desktop.html"))!.page;
  await again.locator("#proVodsView").waitFor({ state: "visible", timeout: 20_000 });
  expect(
    await again.locator('#sectionTabs [data-section="pros"]').getAttribute("aria-selected"),
  ).toBe("true");
  expect(await again.locator("#mainArea").isHidden()).toBe(true);
}, 40_000);
