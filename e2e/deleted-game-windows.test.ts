// The windows that show one game, in the running app, when that game is gone or fails: a
// replay window opened on a deleted game still takes the main window's next Watch Replay and
// plays that game; after it loads another game its playhead and time show the new game's
// position before any play or seek; and deleting a game closes the expanded view that shows it.
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { until } from "./page-host/host-support.js";
import {
  game,
  makeRecording,
  startDesktopApp,
  type DesktopApp,
} from "./desktop-window/desktop-app-support.js";

let h: DesktopApp;
const js = <T>(source: string) => h.js<T>(source);

async function replayJs<T>(source: string): Promise<T | null> {
  const replay = h.app.windowManager.getWindowByName("replay");
  if (!replay) return null;
  // A window still loading may not answer; ask again rather than wait on it.
  const timeout = new Promise<null>((r) => setTimeout(() => r(null), 1000));
  return Promise.race([replay.executeScript<T>(source).catch(() => null), timeout]);
}

/** The game the replay window shows once its load reported ready, with its video loaded. */
const replayShows = () =>
  replayJs<string | null>(
    `window.replayPlayer?._lastInitOk && window.replayPlayer.video?.readyState >= 1
      ? (window.replayPlayer.gameData?.id ?? null) : null`,
  );

async function selectAndWait(id: string) {
  await js(`selectGame(${JSON.stringify(id)})`);
  await until(() => js<boolean>(`window.selectedGame?.id === ${JSON.stringify(id)}`), 10_000);
}

beforeAll(async () => {
  const files: string[] = [];
  h = await startDesktopApp(async (recordings) => {
    files.push(
      path.join(recordings, "lumivane_Ahri.mp4"),
      path.join(recordings, "lumivane_Zed.mp4"),
    );
    await Promise.all([makeRecording(files[0]!, 4), makeRecording(files[1]!, 6)]);
  });
  const meta = (file: string) => ({
    path: file,
    videoStartTime: Date.now() - 200_000,
    syncOffset: 0,
  });
  await js(`(async () => {
    await GameDB.init();
    await GameDB.saveGame(${JSON.stringify(game("doomed", "Lux", 7_200_000))});
    await GameDB.saveGame(${JSON.stringify(game("zed", "Zed", 3_600_000, { hasVideo: 1 }))});
    await GameDB.saveGame(${JSON.stringify(game("ahri", "Ahri", 60_000, { hasVideo: 1 }))});
    await GameDB.saveVideoMeta("ahri", ${JSON.stringify(meta(files[0]!))});
    await GameDB.saveVideoMeta("zed", ${JSON.stringify(meta(files[1]!))});
    localStorage.setItem("tessel_selected_game_id", "ahri");
  })()`);
  await h.desktop.reload();
  await until(() => js<boolean>(`window.selectedGame?.id === "ahri"`), 15_000);
}, 120_000);

afterAll(async () => {
  await h?.close();
});

describe("windows on a game that is gone", () => {
  it("a replay window opened on a deleted game plays the game of the next Watch Replay", async () => {
    // The hand-off of a game deleted since (a moment's Replay in a window that kept it).
    await js(`(() => {
      localStorage.setItem("tessel_replay_game", JSON.stringify({ id: "deleted-meanwhile" }));
      localStorage.setItem("tessel_replay_open_request", String(Date.now()));
      appAPI.openWindow("replay");
    })()`);
    await until(
      async () =>
        (await replayJs<string>(`document.getElementById("errorDetails")?.textContent ?? ""`)) ===
        "Game data not found",
      30_000,
    );
    expect(await replayJs<boolean>(`window.replayPlayer._lastInitOk`)).toBe(false);
    await js(`document.getElementById("watchReplayBtn").click()`);
    await until(async () => (await replayShows()) === "ahri", 30_000);
    expect(await replayJs<boolean>(`document.getElementById("error").hidden`)).toBe(true);
    // It plays: the video's clock moves.
    await replayJs(`window.replayPlayer.video.play().then(() => true)`);
    await until(
      async () => ((await replayJs<number>(`window.replayPlayer.video.currentTime`)) ?? 0) > 0.3,
      15_000,
    );
    await replayJs(`window.replayPlayer.video.pause()`);
  });

  it("after the replay window loads another game, the playhead and the time show its position", async () => {
    // The first game watched to its end.
    await replayJs(
      `(() => { const v = window.replayPlayer.video; v.currentTime = v.duration; return true; })()`,
    );
    await until(
      async () =>
        (await replayJs<string>(`document.getElementById("timelinePlayhead").style.left`)) ===
        "100%",
      10_000,
    );
    await selectAndWait("zed");
    await js(`document.getElementById("watchReplayBtn").click()`);
    await until(async () => (await replayShows()) === "zed", 30_000);
    const shown = () =>
      replayJs<{ left: string; time: string; at: number; paused: boolean }>(`(() => {
        const v = window.replayPlayer.video;
        return {
          left: document.getElementById("timelinePlayhead").style.left,
          time: document.getElementById("currentTime").textContent,
          at: v.currentTime,
          paused: v.paused,
        };
      })()`);
    await until(async () => (await shown())?.left === "0%", 10_000);
    expect(await shown()).toEqual({ left: "0%", time: "00:00", at: 0, paused: true });
  });

  it("deleting the game the expanded view shows closes the view", async () => {
    await selectAndWait("doomed");
    await js(`document.getElementById("expandedViewBtn").click()`);
    await until(async () => {
      const view = h.app.windowManager.getWindowByName("expanded");
      if (!view) return false;
      const id = await Promise.race([
        view.executeScript<string | null>(`window.gameMeta?.id ?? null`).catch(() => null),
        new Promise<null>((r) => setTimeout(() => r(null), 1000)),
      ]);
      return id === "doomed";
    }, 30_000);
    await js(`document.getElementById("deleteGameBtn").click()`);
    await until(() => js<boolean>(`!!document.querySelector(".confirm-root .confirm-ok")`), 10_000);
    await js(`document.querySelector(".confirm-root .confirm-ok").click()`);
    await until(() => h.app.windowManager.getWindowByName("expanded") === null, 30_000);
    expect(await js<string[]>(`games.map((g) => g.id)`)).toEqual(["ahri", "zed"]);
    expect(h.app.windowManager.listOpenWindows()).toContain("desktop");
  });
});
