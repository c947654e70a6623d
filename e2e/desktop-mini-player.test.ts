// The path preview and the mini-player in the running app, over the real H.264 clip (8.5 s,
// black for its first 2 s) copied into the recordings folder: hovering a sequence shows its
// tooltip, a click plays its stretch through the media route, the lead-in is measured once by
// the main process and stored, the overlay's cursor dot lies where the sample is, the end of
// the stretch rewinds, and "Open Replay" shows the game in the replay window.
import { copyFile } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { containedBox } from "../src/desktop/mini-player-math.js";
import { until } from "./page-host/host-support.js";
import { startDesktopApp, type DesktopApp } from "./desktop-window/desktop-app-support.js";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const fixtures = path.join(root, "src/clips/fixtures");
const VIDEO_START = 1_767_225_600_000;
let h: DesktopApp;
let clip = "";
let tail = "";
const js = <T>(source: string) => h.js<T>(source);

/** The cursor's place at game time g ms: it moves right 20 px a second from x 40. */
const cursorX = (g: number) => 40 + g / 50;

beforeAll(async () => {
  h = await startDesktopApp(async (recordings) => {
    clip = path.join(recordings, "lumivane_clip.mp4");
    tail = path.join(recordings, "lumivane_tail.mp4");
    await copyFile(path.join(fixtures, "clip.mp4"), clip);
    await copyFile(path.join(fixtures, "tail-black.mp4"), tail);
  });
  const positions = [];
  for (let g = 0; g <= 8500; g += 50)
    positions.push({ x: cursorX(g), y: 90, time: VIDEO_START + g, gameTime: g });
  const clicks = [];
  for (let g = 2000; g <= 8000; g += 500)
    clicks.push({ x: cursorX(g), y: 90, time: VIDEO_START + g, gameTime: g, button: "left" });
  const game = {
    id: "mp-game",
    champion: "Ahri",
    gameMode: "CLASSIC",
    timestamp: Date.now(),
    hasVideo: 1,
    positions,
    clicks,
    keypresses: [],
    liveStats: [],
    gameEvents: [],
  };
  const meta = {
    path: clip,
    videoStartTime: VIDEO_START,
    syncOffset: 0,
    gameResolution: { logicalWidth: 320, width: 320 },
  };
  await js(`(async () => {
    await GameDB.init();
    await GameDB.saveGame(${JSON.stringify(game)});
    await GameDB.saveVideoMeta("mp-game", ${JSON.stringify(meta)});
  })()`);
  await h.desktop.reload();
  await until(
    () => js<boolean>(`window.previewState?.clicks?.length === 13 && previewState.scale > 0`),
    20_000,
  );
}, 120_000);

afterAll(async () => {
  await h?.close();
});

describe("the path preview and the mini-player", () => {
  it("hovering a sequence shows its tooltip and a click plays its stretch with the lead-in measured once", async () => {
    const tooltip = await js<string[]>(`(() => {
      const canvas = document.getElementById("previewCanvas");
      const box = canvas.getBoundingClientRect();
      const p = previewState.clickRenderPoints[5];
      const at = { clientX: box.left + p.x * box.width / canvas.width, clientY: box.top + p.y * box.height / canvas.height, bubbles: true };
      canvas.dispatchEvent(new MouseEvent("mousemove", at));
      return [...document.getElementById("previewTooltip").childNodes].map((n) => n.textContent);
    })()`);
    expect(tooltip).toEqual(["Clicks 1-10", "0:02 - 0:06", "Click to preview"]);
    await js(
      `document.getElementById("previewCanvas").dispatchEvent(new MouseEvent("click", { bubbles: true }))`,
    );
    await until(
      () =>
        js<boolean>(
          `(() => { const v = document.getElementById("mpVideo"); return !v.paused && v.currentTime > 2.2; })()`,
        ),
      30_000,
    );
    expect(await js(`document.getElementById("mpBadge").textContent`)).toBe("10 clicks");
    expect(await js(`document.getElementById("mpVideo").currentSrc`)).toContain("/media/");
    const stored = await js<Record<string, unknown>>(`GameDB.getVideoMeta("mp-game")`);
    expect(stored.contentStartMeasured).toBe(true);
    expect(Math.abs(Number(stored.contentStartOffsetMs) - 2000)).toBeLessThan(150);
    expect(stored.contentStartTime).toBe(VIDEO_START + Number(stored.contentStartOffsetMs));
    expect(await js(`appAPI.detectVideoContentStartOffset(${JSON.stringify(tail)})`)).toBe(0);
  });

  it("draws the cursor dot at the sample's place on the picture", async () => {
    const spot = await js<{ area: [number, number]; pixel: number[] }>(`(async () => {
      const v = document.getElementById("mpVideo");
      v.pause();
      await new Promise((r) => { v.onseeked = r; v.currentTime = 4; });
      miniPlayerState.renderOverlay();
      const area = document.getElementById("mpVideoArea");
      return { area: [area.clientWidth, area.clientHeight], pixel: [] };
    })()`);
    const pic = containedBox(320, 180, spot.area[0], spot.area[1]);
    const x = Math.round(pic.left + (cursorX(4000) * pic.width) / 320);
    const y = Math.round(pic.top + (90 * pic.height) / 180);
    const [dot, away] = await js<number[][]>(`(() => {
      const ctx = document.getElementById("mpOverlay").getContext("2d");
      return [[...ctx.getImageData(${x}, ${y}, 1, 1).data], [...ctx.getImageData(${x}, ${y + 40}, 1, 1).data]];
    })()`);
    expect(dot[3]).toBeGreaterThan(150);
    expect(Math.min(dot[0], dot[1], dot[2])).toBeGreaterThan(200);
    expect(away[3]).toBe(0);
  });

  it("rewinds at the end of the stretch and Open Replay shows the game in the replay window", async () => {
    await js(`document.getElementById("mpPlayBtn").click()`);
    await until(
      () =>
        js<boolean>(
          `(() => { const v = document.getElementById("mpVideo"); return v.paused && Math.abs(v.currentTime - 2) < 0.05 && document.getElementById("mpTime").textContent === "0:00 / 0:04"; })()`,
        ),
      30_000,
    );
    await js(`document.getElementById("mpOpenReplay").click()`);
    expect(await js(`JSON.parse(localStorage.getItem("tessel_replay_game"))`)).toMatchObject({
      id: "mp-game",
      seekToGameTime: 2000,
      stopAtGameTime: 6500,
    });
    await until(async () => {
      const replay = h.app.windowManager.getWindowByName("replay");
      if (!replay) return false;
      const shown = await Promise.race([
        replay
          .executeScript<string | null>(
            `window.replayPlayer?._lastInitOk ? window.replayPlayer.gameData?.id : null`,
          )
          .catch(() => null),
        new Promise<null>((r) => setTimeout(() => r(null), 1000)),
      ]);
      return shown === "mp-game";
    }, 30_000);
    expect(await js(`miniPlayerState.open`)).toBe(false);
  });
});
