// The expanded view's hand-offs in the running app, with the replay window open beside it: a
// dot click while the replay window shows another game makes it load this one; a range
// selected in the replay window applies in the view at once; "Replay" of the Deaths panel
// after a death jump makes the replay window seek to the window's start and stop at its end;
// and "Expanded View" for another game in the main window reloads the view at 100%.
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { until } from "./page-host/host-support.js";
import {
  game,
  gameStartedAt,
  makeRecording,
  startDesktopApp,
  type DesktopApp,
} from "./desktop-window/desktop-app-support.js";

let h: DesktopApp;
let view: Page;
const recordings: Record<string, string> = {};
const js = <T>(source: string) => h.js<T>(source);
const x = <T>(fn: string) => view.evaluate(fn) as Promise<T>;

const replay = () => h.app.windowManager.getWindowByName("replay");
async function inReplay<T>(source: string): Promise<T | null> {
  const w = replay();
  if (!w) return null;
  const timeout = new Promise<null>((r) => setTimeout(() => r(null), 1000));
  return Promise.race([w.executeScript<T>(source).catch(() => null), timeout]);
}
const replayShows = () =>
  inReplay<string | null>(
    `window.replayPlayer?._lastInitOk ? (window.replayPlayer.gameData?.id ?? null) : null`,
  );

async function expandedPage(): Promise<Page> {
  let page: Page | undefined;
  await until(() => {
    page = h.app.host.windows().find((w) => w.url().includes("/pages/expanded.html"))?.page;
    return !!page;
  }, 20_000);
  await page!.waitForFunction(() => (globalThis as any).expandedReady === true, null, {
    timeout: 20_000,
  });
  return page!;
}

async function select(id: string) {
  await js(`selectGame(${JSON.stringify(id)})`);
  await until(() => js<boolean>(`window.selectedGame?.id === ${JSON.stringify(id)}`), 10_000);
}

beforeAll(async () => {
  h = await startDesktopApp(async (dir) => {
    recordings.a = path.join(dir, "lumivane_Ahri #1.mp4");
    recordings.b = path.join(dir, "lumivane_Zed #1.mp4");
    await Promise.all([makeRecording(recordings.a, 40), makeRecording(recordings.b, 5)]);
  });
  const deaths = [30_000, 60_000].map((gameTime) => ({ type: "death", gameTime, timestamp: 0 }));
  const a = game("exp-a", "Ahri", 60_000, { hasVideo: 1, gameEvents: deaths });
  const b = game("exp-b", "Zed", 120_000, { hasVideo: 1 });
  // Ahri's recording began 3 s before the game (game time 20 s is video 23 s), so the hand-off
  // must move the shared clock onto the video's; Zed's with the game. Counted from the game's
  // own clock: from the clock once the app had started, a slow start put the whole recording
  // after the death's window.
  const metaA = { path: recordings.a, videoStartTime: gameStartedAt(a) - 3000, syncOffset: 0 };
  const metaB = { path: recordings.b, videoStartTime: gameStartedAt(b), syncOffset: 0 };
  await js(`(async () => {
    await GameDB.init();
    await GameDB.saveGame(${JSON.stringify(a)});
    await GameDB.saveGame(${JSON.stringify(b)});
    await GameDB.saveVideoMeta("exp-a", ${JSON.stringify(metaA)});
    await GameDB.saveVideoMeta("exp-b", ${JSON.stringify(metaB)});
  })()`);
  await h.desktop.reload();
  await until(
    () => js<boolean>(`typeof selectGame === "function" && !!window.selectedGame`),
    15_000,
  );
}, 180_000);

afterAll(async () => {
  await h?.close();
});

describe("the expanded view's hand-offs", () => {
  it("a dot click while the replay window shows another game makes it load this game", async () => {
    await select("exp-b");
    await js(`document.getElementById("watchReplayBtn").click()`);
    await until(async () => (await replayShows()) === "exp-b", 30_000);
    await select("exp-a");
    await js(`document.getElementById("expandedViewBtn").click()`);
    view = await expandedPage();
    expect(await x(`gameMeta.id`)).toBe("exp-a");
    const dot = await x<{ clientX: number; clientY: number; gameTime: number }>(`(() => {
      const rs = renderState;
      const c = rs.clicks.find((k) => k.gameTime === 10000);
      const r = document.getElementById("pathCanvas").getBoundingClientRect();
      return { clientX: r.left + c.x * rs.scale + rs.offsetX, clientY: r.top + c.y * rs.scale + rs.offsetY, gameTime: c.gameTime };
    })()`);
    await view.mouse.click(dot.clientX, dot.clientY);
    await until(async () => (await replayShows()) === "exp-a", 30_000);
  });

  it("a range selected in the replay window applies here at once", async () => {
    await inReplay(`(() => {
      const p = window.replayPlayer;
      const r = p._origSyncOffset ?? 0;
      p.selectionStartMs = 10000 + r;
      p.selectionEndMs = 40000 + r;
      p.openInExpandedView();
      return true;
    })()`);
    await view.waitForFunction(() => (globalThis as any).timeFilter.startMs === 10_000, null, {
      timeout: 10_000,
    });
    expect(await x(`[timeFilter.startMs, timeFilter.endMs]`)).toEqual([10_000, 40_000]);
    expect(await x(`localStorage.getItem("tessel_expanded_time_range")`)).toBeNull();
  });

  it('"Replay" of the Deaths panel seeks the replay window to the window\'s start and stops at its end', async () => {
    await view.click('[data-panel="deaths"] .panel-header .panel-title');
    await view.locator('[data-panel="deaths"] .panel-header[aria-expanded="true"]').waitFor();
    await view.click("#deathNext");
    expect(await x(`[timeFilter.startMs, timeFilter.endMs]`)).toEqual([20_000, 30_000]);
    await view.click("#deathReplay");
    // Judged from what the video played, not from a poll that must catch the pending stop
    // before it is reached: a loaded machine can take seconds between two looks.
    type Played = { paused: boolean; stop: number | null; ranges: [number, number][] };
    let seen: Played | null = null;
    const played = () =>
      inReplay<Played>(`(() => {
        const p = window.replayPlayer, v = p.video;
        // Video seconds to the shared game clock, from the player's own playhead.
        const shift = p.currentGameTimeMs() - v.currentTime * 1000;
        const ranges = [];
        for (let i = 0; i < v.played.length; i++)
          ranges.push([v.played.start(i) * 1000 + shift, v.played.end(i) * 1000 + shift]);
        return { paused: v.paused, stop: p.stopAtGameTime, ranges };
      })()`);
    const stoppedAtEnd = (s: Played) =>
      s.paused &&
      s.stop === null &&
      s.ranges.some(([a, b]) => Math.abs(a - 20_000) < 500 && b >= 29_900 && b < 31_000);
    await until(async () => {
      seen = (await played()) ?? seen;
      return !!seen && stoppedAtEnd(seen);
    }, 30_000).catch(() => {
      throw new Error(`the replay window did not play 20-30 s and stop: ${JSON.stringify(seen)}`);
    });
  });

  it('"Expanded View" for another game in the main window reloads the view at 100%', async () => {
    await view.click("#zoomInBtn");
    expect(await x(`document.getElementById("zoomLevel").textContent`)).toBe("125%");
    await select("exp-b");
    await js(`document.getElementById("expandedViewBtn").click()`);
    await view.waitForFunction(() => (globalThis as any).gameMeta.id === "exp-b", null, {
      timeout: 15_000,
    });
    expect(await x(`document.getElementById("zoomLevel").textContent`)).toBe("100%");
    expect(await x(`document.getElementById("gameChampionName").textContent`)).toBe("Zed");
  });
});
