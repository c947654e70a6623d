// The main window's game actions in the running app: a game with a real recording (an
// ffmpeg-made MP4 and a second split file in the recordings folder) and two saved moments is
// deleted from the main window, which removes its files, moments, video metadata and record
// and selects the next game; "Watch Replay" opens the replay window on the selected game, and
// with that window open on another game a second press loads the new one.
import { access } from "node:fs/promises";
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
let main = "";
let split = "";
const js = <T>(source: string) => h.js<T>(source);
const exists = (file: string) =>
  access(file).then(
    () => true,
    () => false,
  );

beforeAll(async () => {
  h = await startDesktopApp(async (recordings) => {
    main = path.join(recordings, "lumivane_Ahri #1.mp4");
    split = path.join(recordings, "lumivane_Ahri #1_part2.mp4");
    await Promise.all([makeRecording(main), makeRecording(split, 1)]);
  });
  const moment = (startMs: number) => ({
    gameId: "with-video",
    startMs,
    label: "mistake",
    note: "",
    videoPaths: [main],
  });
  await js(`(async () => {
    await GameDB.init();
    await GameDB.saveGame(${JSON.stringify(game("older", "Zed", 3_600_000, { hasVideo: 0 }))});
    await GameDB.saveGame(${JSON.stringify(game("with-video", "Ahri", 60_000, { hasVideo: 1 }))});
    await GameDB.saveVideoMeta("with-video", ${JSON.stringify({ path: main, splitFiles: [split], segments: [{ path: main }], videoStartTime: Date.now() - 180_000, syncOffset: 0 })});
    await appAPI.saveMoment(${JSON.stringify(moment(10_000))});
    await appAPI.saveMoment(${JSON.stringify(moment(20_000))});
    // The window may have refreshed its list between the two saves and selected (and kept) the
    // only game it had then; the reloaded window is to open on the game with the recording.
    localStorage.setItem("tessel_selected_game_id", "with-video");
  })()`);
  await h.desktop.reload();
  await until(() => js<boolean>(`window.selectedGame?.id === "with-video"`), 15_000);
}, 120_000);

afterAll(async () => {
  await h?.close();
});

async function confirmDialog(): Promise<string> {
  await until(() => js<boolean>(`!!document.querySelector(".confirm-root .confirm-ok")`), 10_000);
  const text = await js<string>(`document.querySelector(".confirm-message").textContent`);
  await js(`document.querySelector(".confirm-root .confirm-ok").click()`);
  return text;
}

const replayShows = async () => {
  const replay = h.app.windowManager.getWindowByName("replay");
  if (!replay) return null;
  // A window still loading may not answer; ask again rather than wait on it.
  const timeout = new Promise<null>((r) => setTimeout(() => r(null), 1000));
  const answer = replay
    .executeScript<string | null>(
      // Shown once its load has reported ready, which is also when it listens for requests.
      `window.replayPlayer?._lastInitOk ? (window.replayPlayer.gameData?.id ?? null) : null`,
    )
    .catch(() => null);
  return Promise.race([answer, timeout]);
};

describe("the main window's game actions", () => {
  it("Watch Replay opens the replay window on the selected game, and a second press on another game loads it", async () => {
    await js(`document.getElementById("watchReplayBtn").click()`);
    await until(async () => (await replayShows()) === "with-video", 30_000);
    // The older game has no recording of its own; give it one so Watch Replay applies.
    await js(`(async () => {
      await GameDB.saveGame({ ...(await GameDB.getGame("older")), hasVideo: 1 });
      await GameDB.saveVideoMeta("older", ${JSON.stringify({ path: split, videoStartTime: Date.now() - 3_700_000, syncOffset: 0 })});
      await loadGameHistory();
      await selectGame("older");
    })()`);
    await until(() => js<boolean>(`window.selectedGame?.id === "older"`), 10_000);
    const replay = h.app.windowManager.getWindowByName("replay")!;
    await replay.executeScript(
      `window.__keys = []; window.addEventListener("storage", (e) => window.__keys.push(e.key)); true`,
    );
    await js(`document.getElementById("watchReplayBtn").click()`);
    await until(async () => (await replayShows()) === "older", 30_000);
    // The other window sees the hand-off before the signal to act on it. (The selection's own
    // key may still be on its way from the earlier select when the listener starts.)
    expect(
      (await replay.executeScript<string[]>(`window.__keys`)).filter((k) =>
        k.startsWith("tessel_replay"),
      ),
    ).toEqual(["tessel_replay_game", "tessel_replay_open_request"]);
    expect(h.app.windowManager.listOpenWindows().filter((n) => n === "replay")).toHaveLength(1);
    await js(`selectGame("with-video")`);
    await until(() => js<boolean>(`window.selectedGame?.id === "with-video"`), 10_000);
  });

  it("deletes the game's files, moments, video metadata and record and selects the next game", async () => {
    expect(await exists(main)).toBe(true);
    expect(await exists(split)).toBe(true);
    await js(`document.getElementById("deleteGameBtn").click()`);
    expect(await confirmDialog()).toContain(
      "This also removes 2 bookmarks, including their notes and drawings.",
    );
    await until(() => js<boolean>(`window.selectedGame?.id === "older"`), 30_000);
    expect(await exists(main)).toBe(false);
    expect(await exists(split)).toBe(false);
    const after = await js<Record<string, unknown>>(`(async () => ({
      moments: (await appAPI.listSavedMoments()).filter((m) => m.gameId === "with-video").length,
      meta: (await GameDB.getVideoMeta("with-video")) ?? null,
      record: await GameDB.getGameLight("with-video"),
      rows: [...document.querySelectorAll("#gameList .game-row")].map((r) => r.dataset.gameId),
      selected: document.querySelector("#gameList .game-row.selected")?.dataset.gameId,
      count: document.getElementById("gameCount").textContent,
    }))()`);
    expect(after).toEqual({
      moments: 0,
      meta: null,
      record: null,
      rows: ["older"],
      selected: "older",
      count: "1 match",
    });
  });
});
