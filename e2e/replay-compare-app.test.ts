// The replay window's pro picker and pro comparison in the running app, at the window's
// default size: signed in at the cloud stand-in (the pro index and the real match records),
// a recorded game with its Riot match opens in the replay window; the picker's rows show a
// pro's facts apart after a search, and the Twitch comparison (the composition root's embed
// server playing the Twitch stand-in) draws its stats rail beside the player's video and
// backs rail, with the panes taking the row's height.
import { execFile } from "node:child_process";
import { mkdir, mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ChromiumWindow } from "../src/platform/page-host/chromium-window.js";
import { replayStartupQuery } from "../src/replay/replay-handoff.js";
import { saveRecordedGameScript } from "./replay-window/recorded-game.js";
import { ZIGGS_GAME } from "./ziggs-game.js";
import { buildAppPages, until } from "./page-host/host-support.js";
import { startStudyApp, type StudyApp } from "./study/study-app-support.js";
import { expectProRowFactsApart, expectStatsRailClear } from "./replay-window/compare-checks.js";

const run = promisify(execFile);
const GAME_ID = "cmp-app";
const SECONDS = 60;
const SHOTS = process.env.LUMIVANE_SHOTS_DIR;

let h: StudyApp;
let dir = "";
let win: ChromiumWindow;

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), "lv-compare-run-"));
  const recordings = path.join(dir, "recordings");
  await mkdir(recordings, { recursive: true });
  const video = path.join(recordings, "Ziggs 2026-01-01 #1.mp4");
  await run("ffmpeg", [
    ...["-v", "error", "-f", "lavfi", "-i", `testsrc2=s=640x360:r=15:d=${SECONDS}`],
    ...["-c:v", "libx264", "-preset", "ultrafast", "-pix_fmt", "yuv420p", "-g", "15"],
    ...["-movflags", "+faststart", video],
  ]);
  h = await startStudyApp({
    build: (pages) => buildAppPages(pages),
    config: { videoFolder: recordings },
  });
  const wall = 1_767_225_600_000;
  await h.desktop.executeScript(
    saveRecordedGameScript({
      id: GAME_ID,
      video,
      seconds: SECONDS,
      wall,
      fields: { ...ZIGGS_GAME, gameMode: "Ranked Solo", stats: { duration: SECONDS * 1000 } },
    }),
  );
  const opened = await h.app.windowManager.openWindow("replay", {
    query: replayStartupQuery(GAME_ID),
  });
  expect(opened.success).toBe(true);
  await until(() => !!h.app.windowManager.getWindowByName("replay"), 20_000);
  win = h.app.windowManager.getWindowByName("replay") as ChromiumWindow;
  await until(
    async () =>
      (await win
        .executeScript<boolean>(
          `typeof ReplayCompare === "object" && replayPlayer?.video?.readyState >= 1`,
        )
        .catch(() => false)) === true,
    30_000,
  );
}, 240_000);

afterAll(async () => {
  await h?.close();
  if (dir) await rm(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
});

const js = <T>(source: string) => win.executeScript<T>(source);
const viewport = () => js<[number, number]>(`[innerWidth, innerHeight]`);

describe("the replay window's pro comparison in the running app", () => {
  it("shows a pro's facts apart in the picker's rows after a search, at the default size", async () => {
    expect(await viewport()).toEqual([1100, 700]);
    await js(`document.getElementById("proChip").click()`);
    // The panel opens on the replayed game's own matchup, its opponent from the match record.
    await until(
      () =>
        js<boolean>(
          `!document.getElementById("proPanel").hidden && document.getElementById("proOpponent").value === "Kaisa" && !document.getElementById("proList").textContent.includes("Searching")`,
        ),
      30_000,
    );
    expect(await js(`document.getElementById("proPanelTitle").textContent`)).toBe("Ziggs vs Kaisa");
    // The player looks up another matchup.
    await js(`(() => {
      document.getElementById("proChampion").value = "Ahri";
      document.getElementById("proLane").value = "";
      const o = document.getElementById("proOpponent"); o.value = "Zed";
      o.dispatchEvent(new Event("change"));
    })()`);
    await until(
      () =>
        js<boolean>(
          `[...document.querySelectorAll("#proList .pro-picker-row")].some((r) => r.textContent.includes("Lanternfall"))`,
        ),
      20_000,
    );
    expect(await js(`document.getElementById("proPanelTitle").textContent`)).toBe("Ahri vs Zed");
    expect(await viewport()).toEqual([1100, 700]);
    // Ladder place 12 of KR at 1318 LP; one win in two indexed Ahri games.
    const row = await expectProRowFactsApart(
      js,
      "KR #12 · 1,318 LP · 50% VOD WR · 2 games",
      "Lanternfall",
    );
    expect(row.parts.length).toBeGreaterThanOrEqual(4);
    if (SHOTS) await win.page.screenshot({ path: path.join(SHOTS, "pro-picker-rows-app.png") });
  }, 90_000);

  it("keeps the stats rail clear of the player's video and backs rail, at the default size", async () => {
    await js(`[...document.querySelectorAll("#proList .pro-picker-row")]
      .find((r) => r.textContent.includes("Lanternfall")).click()`);
    await until(() => js<boolean>(`ReplayCompare.getContext() !== null`), 40_000);
    expect(await js(`ReplayCompare.getContext()`)).toMatchObject({
      gameId: "KR_7001",
      source: "pro_vod",
    });
    // Both halves of the rail: the pro game's series from the index, the player's own from
    // the match timeline.
    await until(() => js<boolean>(`!document.getElementById("compareStatsToggle").hidden`), 40_000);
    await js(`document.getElementById("compareStatsToggle").click()`);
    await until(() => js<boolean>(`!document.getElementById("backsRail").hidden`), 40_000);
    // The comparison widened the window for its pane; the player puts it back to its
    // default size.
    win.setBounds({ width: 1100, height: 700 });
    await until(async () => JSON.stringify(await viewport()) === "[1100,700]", 10_000);
    await expectStatsRailClear(js);
    if (SHOTS) await win.page.screenshot({ path: path.join(SHOTS, "compare-stats-app.png") });
    await js(`document.getElementById("compareClose").click()`);
    await until(() => win.views().length === 0, 20_000);
  }, 120_000);
});
