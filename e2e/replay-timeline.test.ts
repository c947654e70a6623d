// The replay window's timeline in the real page host, on a saved game with events, clicks and
// key presses: the activity wave and the kill, death and objective markers, a marker click moving the video, I and O setting a range whose marks and read-out
// show, the click buttons stepping through the clicks, and the expanded-view hand-off as a
// second page of the same profile sees it.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { HostWindow } from "../src/platform/page-host/types.js";
import { until } from "./page-host/host-support.js";
import { startReplayHost, type ReplayHost } from "./replay-window/replay-window-support.js";

const VIDEO_START = 1_767_225_600_000;
const GAME_ID = "e2e-timeline-1";
/** The cursor was recorded 500 ms of video after game time 0 (the black lead-in). */
const OFFSET_MS = 500;
const CLICKS = [1000, 2500, 4500];

let h: ReplayHost;
let win: HostWindow;
const js = <T>(source: string) => win.executeScript<T>(source);

beforeAll(async () => {
  h = await startReplayHost();
  win = await h.host.createWindow({ width: 1100, height: 700 });
  await win.loadPage("replay");
  await until(() => h.reports.length === 1, 15000);
  const at = (gameTime: number) => ({ time: VIDEO_START + OFFSET_MS + gameTime, gameTime });
  const positions = [];
  for (let t = 0; t <= 5000; t += 50) positions.push({ x: 100 + t / 20, y: 200, ...at(t) });
  const game = {
    id: GAME_ID,
    champion: "Ahri",
    gameMode: "CLASSIC",
    timestamp: VIDEO_START + 60000,
    win: true,
    kills: 1,
    deaths: 1,
    assists: 0,
    hasVideo: 1,
    resolution: { width: 1920, height: 1080 },
    positions,
    clicks: CLICKS.map((t, i) => ({ x: 300 + i, y: 200, button: "left", ...at(t) })),
    keypresses: [1200, 1300, 3300].map((t) => ({ key: 16, ...at(t) })),
    liveStats: [],
    gameEvents: [
      { type: "kill", gameTime: 1500, timestamp: VIDEO_START + 2000 },
      { type: "death", gameTime: 2000, timestamp: VIDEO_START + 2500 },
      {
        type: "dragon_kill",
        gameTime: 4000,
        timestamp: VIDEO_START + 4500,
        data: { DragonType: "Fire" },
      },
    ],
  };
  const meta = { path: h.video, videoStartTime: VIDEO_START, syncOffset: 0, fps: 30 };
  await js(`(async () => {
    await GameDB.init();
    await GameDB.saveGame(${JSON.stringify(game)});
    await GameDB.saveVideoMeta(${JSON.stringify(GAME_ID)}, ${JSON.stringify(meta)});
    localStorage.setItem("tessel_replay_player_settings", JSON.stringify({ isMuted: true }));
    localStorage.setItem("tessel_replay_onboarding_complete", "true");
  })()`);
  await win.loadPage("replay", { game: GAME_ID });
  await until(() => h.reports.length === 2, 20000);
  await until(() => js<boolean>(`window.replayPlayer.video.readyState >= 1`), 15000);
  await until(() => js<boolean>(`document.querySelectorAll(".event-marker").length > 0`));
  await js(`replayPlayer.video.pause()`);
}, 90_000);

afterAll(async () => {
  await h?.close();
});

const videoMs = () => js<number>(`Math.round(replayPlayer.video.currentTime * 1000)`);
const key = (k: string) =>
  js(
    `document.dispatchEvent(new KeyboardEvent("keydown", { key: ${JSON.stringify(k)}, bubbles: true }))`,
  );

describe("the replay timeline", () => {
  it("draws the wave and the kill, death and dragon markers", async () => {
    const state = await js<{ paths: number; wave: number; titles: string[] }>(`({
      paths: document.querySelectorAll("#timelineWaveform path").length,
      wave: replayPlayer.waveformData?.length ?? 0,
      titles: [...document.querySelectorAll(".event-marker")].map((m) => m.title),
    })`);
    expect(state.paths).toBe(2);
    expect(state.wave).toBe(300);
    expect(state.titles).toEqual([
      "Kill @ 00:02",
      "Death @ 00:02",
      "Infernal Dragon slain @ 00:04",
    ]);
  });

  it("a marker click moves the video to 5 s before the event (not below 0)", async () => {
    await js(`replayPlayer.video.currentTime = 5`);
    await until(async () => (await videoMs()) === 5000);
    await js(`document.querySelectorAll(".event-marker")[2].click()`);
    // The dragon at game 4 s is video 4.5 s: 5 s before it is 0.
    await until(async () => (await videoMs()) < 100);
    expect(await js(`replayPlayer.lastClickIndex`)).toBe(-1);
  });

  it("the click buttons step through the clicks", async () => {
    await js(`replayPlayer.video.currentTime = 0`);
    await until(async () => (await videoMs()) === 0);
    const seen: number[] = [];
    for (let i = 0; i < 3; i++) {
      await js(`document.getElementById("btnNextClick").click()`);
      await until(async () => (await videoMs()) > (seen.at(-1) ?? -1));
      seen.push(await videoMs());
    }
    expect(seen).toEqual(CLICKS.map((t) => t + OFFSET_MS));
    await js(`document.getElementById("btnPrevClick").click()`);
    await until(async () => (await videoMs()) === CLICKS[1]! + OFFSET_MS);
  });

  it("I and O set a range whose marks and read-out show; Enter hands it to the expanded view", async () => {
    const other = await h.host.createWindow({ width: 400, height: 300 });
    await other.loadPage("replay");
    await other.executeScript(`(() => {
      window.__seen = [];
      addEventListener("storage", (e) => window.__seen.push([e.key, e.newValue]));
      return true;
    })()`);
    await js(`replayPlayer.video.currentTime = 1.5`);
    await until(async () => (await videoMs()) === 1500);
    await key("i");
    await js(`replayPlayer.video.currentTime = 4`);
    await until(async () => (await videoMs()) === 4000);
    await key("o");
    const shown = await js<{ marks: string[]; band: number; readout: string; graph: boolean }>(`({
      marks: [...document.querySelectorAll(".range-marker")].map((m) => m.dataset.edge),
      band: document.querySelectorAll(".range-band").length,
      readout: document.getElementById("selectionReadout").textContent,
      graph: document.getElementById("btnOpenGraph").disabled,
    })`);
    expect(shown).toEqual({
      marks: ["start", "end"],
      band: 1,
      readout: "0:01 - 0:04",
      graph: false,
    });
    await key("Enter");
    await until(
      async () => (await other.executeScript<unknown[]>(`window.__seen`)).length >= 3,
      5000,
    );
    const seen = await other.executeScript<[string, string][]>(`window.__seen`);
    expect(seen.map(([k]) => k)).toEqual([
      "tessel_selected_game_id",
      "tessel_expanded_time_range",
      "tessel_expanded_open_request",
    ]);
    expect(seen[0]![1]).toBe(GAME_ID);
    expect(JSON.parse(seen[1]![1])).toMatchObject({ gameId: GAME_ID, startMs: 1000, endMs: 3500 });
    other.close();
  });
});
