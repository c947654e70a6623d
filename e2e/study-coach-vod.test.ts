// The assistant's request to watch one section of a pro game, with the release switch on in
// the pages and the main process: the command "study.watchPro" reaches the main window, which
// loads the coach selection script on first use, switches to the Study view's Matchups tab and
// plays the chosen section in the viewer; a section without its level times is refused.
import path from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { buildPages, SWITCH_ON } from "./assistant/switch-on-app.js";
import { startStudyApp, type StudyApp } from "./study/study-app-support.js";

let h: StudyApp;

beforeAll(async () => {
  h = await startStudyApp({
    build: (dir) => buildPages(path.dirname(dir), SWITCH_ON),
    features: SWITCH_ON,
  });
}, 180_000);

afterAll(async () => {
  await h?.close();
});

const command = (args: Record<string, string>) =>
  h.desktop.executeScript<{ ok: boolean; message: string }>(
    `appAPI.appCommand("study.watchPro", ${JSON.stringify(args)})`,
  );

it("opens the first ten minutes of an indexed game in the viewer", async () => {
  expect(await h.desktop.executeScript(`typeof VodCoachCore`)).toBe("undefined");
  const answer = await command({ gameId: "EUW_7007", champion: "LeeSin", segment: "first-10" });
  expect(answer).toMatchObject({ ok: true, message: "Opened first 10 minutes in Pro VODs." });
  expect(await h.desktop.executeScript(`typeof VodCoachCore`)).toBe("object");
  const page = h.page;
  await page.locator("#psWatch").waitFor({ state: "visible" });
  expect(await page.locator("#psWatchSegment").innerText()).toBe("First 10 minutes · 0:00–10:00");
  expect(await page.locator("#proMatchupsTab").getAttribute("aria-selected")).toBe("true");
  expect(await page.locator("#proMatchupsTab").getAttribute("aria-controls")).toBe("psWatch");
  expect(await page.locator("#psWatchBack").getAttribute("aria-label")).toBe("Back to matchups");
  await page.waitForFunction(
    () => !(document.getElementById("psSeek") as HTMLInputElement).disabled,
    undefined,
    { timeout: 40_000 },
  );
  await page.keyboard.press("Escape");
  await page.locator("#matchupsView").waitFor({ state: "visible" });
}, 90_000);

it("times the level sections from the game's moments, and refuses a game no longer indexed", async () => {
  const levels = await command({ gameId: "EUW_7007", champion: "LeeSin", segment: "levels-7-11" });
  expect(levels).toMatchObject({ ok: true, message: "Opened levels 7–11 in Pro VODs." });
  expect(await h.page.locator("#psWatchSegment").innerText()).toMatch(
    /^Levels 7–11 · \d+:\d\d–\d+:\d\d$/,
  );
  const gone = await command({ gameId: "EUW_0000", champion: "LeeSin", segment: "full" });
  expect(gone).toMatchObject({
    ok: false,
    message: "This VOD is no longer in the search results. Refresh the coach search.",
  });
}, 60_000);
