// The replay window's review tools in the real page host, with real pointer input: the window
// is a real Chromium window on the display and xdotool presses, drags and releases the
// mouse over the overlay canvas. Drawing and erasing are checked on the canvas's pixels; a
// range is bookmarked with a drawing through the real bridge and store, the window reloaded,
// the bookmark reopened from the list (range selected, drawing shown inside its window only)
// and removed.
import { execFile } from "node:child_process";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { HostWindow } from "../src/platform/page-host/types.js";
import { until } from "./page-host/host-support.js";
import { startReplayHost, type ReplayHost } from "./replay-window/replay-window-support.js";

const run = promisify(execFile);
const VIDEO_START = 1_767_225_600_000;
const GAME_ID = "e2e-bookmarks-1";

let h: ReplayHost;
let win: HostWindow;
const js = <T>(source: string) => win.executeScript<T>(source);
const xdotool = (...args: string[]) => run("xdotool", args);

beforeAll(async () => {
  h = await startReplayHost({ headless: false });
  win = await h.host.createWindow({ x: 0, y: 0, width: 1100, height: 700 });
  await win.loadPage("replay");
  await until(() => h.reports.length === 1, 15000);
  const positions = [];
  for (let t = 0; t <= 5000; t += 50)
    positions.push({ x: 100 + t / 20, y: 200, time: VIDEO_START + t, gameTime: t });
  const game = {
    id: GAME_ID,
    champion: "Ahri",
    gameMode: "CLASSIC",
    timestamp: VIDEO_START + 60000,
    win: true,
    kills: 1,
    deaths: 0,
    assists: 0,
    hasVideo: 1,
    resolution: { width: 640, height: 360 },
    positions,
    clicks: [],
    keypresses: [],
    liveStats: [],
    gameEvents: [],
  };
  const meta = { path: h.video, videoStartTime: VIDEO_START, syncOffset: 0, fps: 30 };
  await js(`(async () => {
    await GameDB.init();
    await GameDB.saveGame(${JSON.stringify(game)});
    await GameDB.saveVideoMeta(${JSON.stringify(GAME_ID)}, ${JSON.stringify(meta)});
    localStorage.setItem("tessel_replay_player_settings", JSON.stringify({ isMuted: true, showPath: false, showCursor: false, showClicks: false }));
    localStorage.setItem("tessel_replay_onboarding_complete", "true");
  })()`);
  await openGame();
}, 90_000);

afterAll(async () => {
  await h?.close();
});

async function openGame() {
  const before = h.reports.length;
  await win.loadPage("replay", { game: GAME_ID });
  await until(() => h.reports.length === before + 1, 20000);
  await until(() => js<boolean>(`replayPlayer.video.readyState >= 1`), 15000);
  await js(`replayPlayer.video.pause()`);
}

/** Screen position of a point of the game area (mouse pixels). */
const screenOf = (x: number, y: number) =>
  js<[number, number]>(`(() => {
    const p = replayPlayer;
    const r = p.canvas.getBoundingClientRect();
    return [Math.round(screenX + r.left + p.transformX(${x})), Math.round(screenY + r.top + p.transformY(${y}))];
  })()`);

/** Drags the real mouse through game-area points. */
async function drag(points: [number, number][]) {
  const [x0, y0] = await screenOf(...points[0]!);
  await xdotool("mousemove", String(x0), String(y0));
  await xdotool("mousedown", "1");
  for (const q of points.slice(1)) {
    const [x, y] = await screenOf(...q);
    await xdotool("mousemove", String(x), String(y));
    // One move a frame: a busy browser folds moves that arrive within one frame into one.
    await new Promise((r) => setTimeout(r, 50));
  }
  await xdotool("mouseup", "1");
  await new Promise((r) => setTimeout(r, 150));
}

/** The overlay's pixel over a game-area point, after a fresh paused frame. */
const pixelAt = (x: number, y: number) =>
  js<number[]>(`(() => {
    const p = replayPlayer;
    p.renderFrame();
    return Array.from(p.ctx.getImageData(Math.round(p.transformX(${x})), Math.round(p.transformY(${y})), 1, 1).data);
  })()`);

const seekTo = async (seconds: number) => {
  await js(`replayPlayer.video.currentTime = ${seconds}`);
  await until(
    () =>
      js<boolean>(
        `Math.abs(replayPlayer.video.currentTime - ${seconds}) < 0.001 && !replayPlayer.video.seeking`,
      ),
    3000,
  );
};

describe("drawing and bookmarks with real pointer input", () => {
  it("draws a stroke where the mouse went and erases it whole", async () => {
    await seekTo(2);
    await js(`document.getElementById("btnDrawingMode").click()`);
    await drag([
      [200, 250],
      [260, 250],
      [320, 250],
    ]);
    expect(await js(`replayPlayer.strokes.length`)).toBe(1);
    const red = await pixelAt(260, 250);
    expect(red[0]).toBeGreaterThan(200);
    expect(red[1]).toBeLessThan(60);
    expect(red[3]).toBeGreaterThan(200);
    expect((await pixelAt(260, 320))[3]).toBe(0);

    await js(`document.getElementById("tool-eraser").click()`);
    await drag([
      [260, 220],
      [260, 250],
      [260, 280],
    ]);
    expect(await js(`replayPlayer.strokes.length`)).toBe(0);
    expect((await pixelAt(260, 250))[3]).toBe(0);
    expect(await js(`document.getElementById("btn-undo").disabled`)).toBe(true);
  });

  it("bookmarks a range with a drawing; after a reload the list reopens it with its drawing inside its window only; then removes it", async () => {
    await js(`document.getElementById("tool-pencil").click()`);
    await drag([
      [150, 150],
      [250, 150],
    ]);
    await seekTo(2);
    await js(`replayPlayer.setSelectionStart()`);
    await seekTo(4);
    await js(`replayPlayer.setSelectionEnd()`);
    const range = await js<[number, number]>(
      `[replayPlayer.selectionStartMs, replayPlayer.selectionEndMs]`,
    );
    await js(`document.getElementById("btnBookmark").click()`);
    await until(
      () =>
        js<boolean>(`document.getElementById("btnBookmark").textContent.startsWith("Bookmarked")`),
      5000,
    );
    expect(await js(`document.getElementById("bookmarkNoticeText").textContent`)).toMatch(
      /^Bookmarked /,
    );

    await openGame();
    expect(await js(`[replayPlayer.strokes.length, replayPlayer.selectionStartMs]`)).toEqual([
      0,
      null,
    ]);
    await js(`document.getElementById("btnBookmarks").click()`);
    await until(
      () => js<boolean>(`document.querySelectorAll(".bookmark-card").length === 1`),
      5000,
    );
    await js(
      `[...document.querySelectorAll(".bookmark-action")].find((b) => b.textContent === "Jump here").click()`,
    );
    await until(
      () => js<boolean>(`replayPlayer.selectionStartMs !== null && !replayPlayer.video.seeking`),
      5000,
    );
    expect(await js(`[replayPlayer.selectionStartMs, replayPlayer.selectionEndMs]`)).toEqual(range);
    expect(await js(`replayPlayer.strokes.length`)).toBe(1);
    expect((await pixelAt(200, 150))[3]).toBeGreaterThan(200);
    await seekTo(5);
    expect((await pixelAt(200, 150))[3]).toBe(0);

    await js(
      `[...document.querySelectorAll(".bookmark-action")].find((b) => b.textContent === "Remove").click()`,
    );
    await until(
      () =>
        js<boolean>(
          `document.getElementById("bookmarkStatus").textContent.startsWith("Moment removed.")`,
        ),
      5000,
    );
    expect(await js(`document.querySelectorAll(".bookmark-card").length`)).toBe(0);
    expect(await js(`document.getElementById("btnBookmarks").textContent`)).toBe("Saved bookmarks");
  });
});
