// The replay window in the real page host: a game saved straight into the page's game
// database with an ffmpeg-made recording that starts with 0.5 s of black, opened through the
// start-up query. Checks the readiness reports, the measured lead-in and the derived offset
// in the stored metadata, the video playing on through the media route, and the overlay
// canvas lying exactly over the letterboxed picture, also after theater mode.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { HostWindow } from "../src/platform/page-host/types.js";
import { containedPicture } from "../src/replay/replay-geometry.js";
import { settled, until } from "./page-host/host-support.js";
import {
  RECORDING,
  startReplayHost,
  type ReplayHost,
} from "./replay-window/replay-window-support.js";

const VIDEO_START = 1_767_225_600_000;
/** The cursor was recorded 600 ms of video after game time 0. */
const OFFSET_MS = 600;

let h: ReplayHost;
let win: HostWindow;

beforeAll(async () => {
  h = await startReplayHost();
  win = await h.host.createWindow({ width: 1000, height: 680 });
  await win.loadPage("replay");
  await until(() => h.reports.length === 1, 15000);
});

afterAll(async () => {
  await h?.close();
});

const js = <T>(source: string) => win.executeScript<T>(source);

interface Geometry {
  videoBox: { left: number; top: number; width: number; height: number };
  canvasBox: { left: number; top: number; width: number; height: number };
  canvasPixels: [number, number];
  intrinsic: [number, number];
  scale: [number, number];
}

const geometry = () =>
  js<Geometry>(`(() => {
    const p = window.replayPlayer;
    const r = (el) => { const b = el.getBoundingClientRect(); return { left: b.left, top: b.top, width: b.width, height: b.height }; };
    return {
      videoBox: r(p.video), canvasBox: r(p.canvas),
      canvasPixels: [p.canvas.width, p.canvas.height],
      intrinsic: [p.video.videoWidth, p.video.videoHeight],
      scale: [p.scaleX, p.scaleY],
    };
  })()`);

function expectOverPicture(g: Geometry) {
  const pic = containedPicture(g.intrinsic[0], g.intrinsic[1], g.videoBox.width, g.videoBox.height);
  expect(g.canvasBox.left).toBeCloseTo(g.videoBox.left + pic.x, 0);
  expect(g.canvasBox.top).toBeCloseTo(g.videoBox.top + pic.y, 0);
  expect(g.canvasBox.width).toBeCloseTo(pic.width, 0);
  expect(g.canvasBox.height).toBeCloseTo(pic.height, 0);
  expect(g.canvasPixels).toEqual([Math.round(pic.width), Math.round(pic.height)]);
  expect(g.scale[0]).toBeCloseTo(pic.width / RECORDING.width, 6);
}

describe("the replay window", () => {
  it("without a request reports that no game was selected", async () => {
    expect(h.reports).toEqual([
      {
        name: "replay",
        ok: false,
        gameId: null,
        error: "No game selected for replay",
        message: null,
      },
    ]);
    expect(await js(`document.getElementById("errorDetails").textContent`)).toBe(
      "No game selected for replay",
    );
  });

  it("opens a saved game from the start-up query and plays it with the overlay over the picture", async () => {
    const positions = [];
    for (let t = 0; t <= 5000; t += 50)
      positions.push({ x: 100 + t / 20, y: 200, time: VIDEO_START + OFFSET_MS + t, gameTime: t });
    const game = {
      id: "e2e-replay-1",
      champion: "Ahri",
      gameMode: "CLASSIC",
      timestamp: VIDEO_START + 60000,
      win: true,
      kills: 3,
      deaths: 1,
      assists: 4,
      hasVideo: 1,
      resolution: { width: 1920, height: 1080 },
      positions,
      clicks: [
        { x: 300, y: 200, button: "left", time: VIDEO_START + OFFSET_MS + 2000, gameTime: 2000 },
      ],
      keypresses: [],
      liveStats: [],
      gameEvents: [],
    };
    const meta = {
      path: h.video,
      videoStartTime: VIDEO_START,
      syncOffset: 0,
      fps: 30,
      duration: 6000,
    };
    await js(`(async () => {
      await GameDB.init();
      await GameDB.saveGame(${JSON.stringify(game)});
      await GameDB.saveVideoMeta(${JSON.stringify(game.id)}, ${JSON.stringify(meta)});
      // Muted, so the seeded playback may start without a user gesture.
      localStorage.setItem("tessel_replay_player_settings", JSON.stringify({ isMuted: true }));
      // The first-run sync onboarding is not what this test is about.
      localStorage.setItem("tessel_replay_onboarding_complete", "true");
    })()`);

    await win.loadPage("replay", { game: game.id, at: "2", kind: "instant" });
    await until(() => h.reports.length === 2, 20000);
    expect(h.reports[1]).toEqual({
      name: "replay",
      ok: true,
      gameId: game.id,
      error: null,
      message: null,
    });
    expect(await js(`location.search`)).toBe("");
    expect(JSON.parse(await js<string>(`localStorage.getItem("tessel_replay_game")`))).toEqual({
      id: game.id,
      seekToGameTime: 500,
      stopAtGameTime: 7000,
    });

    // Black lead-in measured once; the offset derived from the samples is stored.
    const stored = await js<Record<string, unknown>>(
      `GameDB.getVideoMeta(${JSON.stringify(game.id)})`,
    );
    expect(stored).toMatchObject({ contentStartMeasured: true, syncOffset: OFFSET_MS });
    expect(Math.abs(Number(stored.contentStartOffsetMs) - 500)).toBeLessThanOrEqual(40);
    expect(stored.contentStartTime).toBe(VIDEO_START + Number(stored.contentStartOffsetMs));

    // The seek lands at 0.5 s + 600 ms of video and playback runs on from there.
    await until(() => js<boolean>(`window.replayPlayer.video.readyState >= 1`), 15000);
    expect(await js(`document.getElementById("loading").hidden`)).toBe(true);
    await until(() => js<boolean>(`window.replayPlayer.video.currentTime > 2.0`), 20000);
    const state = await js<{ paused: boolean; playing: boolean; duration: number; label: string }>(
      `({ paused: replayPlayer.video.paused, playing: replayPlayer.isPlaying, duration: replayPlayer.video.duration, label: document.getElementById("duration").textContent })`,
    );
    expect(state.duration).toBeCloseTo(RECORDING.leadInS + RECORDING.contentS, 0);
    expect(state.label).toBe("00:06");
    expect(state.playing || state.paused).toBe(true);
    const firstPlayed = await js<number>(`replayPlayer.video.played.start(0)`);
    expect(Math.abs(firstPlayed - (0.5 + OFFSET_MS / 1000))).toBeLessThan(0.15);
    // The render loop draws the recorded cursor over the picture.
    const inked = await js<number>(`(() => {
      const c = replayPlayer.canvas;
      const d = replayPlayer.ctx.getImageData(0, 0, c.width, c.height).data;
      let n = 0;
      for (let i = 3; i < d.length; i += 4) if (d[i] > 0) n++;
      return n;
    })()`);
    expect(inked).toBeGreaterThan(0);
    expect(await js(`replayPlayer.videoMeta.syncOffset`)).toBe(0);
    expect(await js(`replayPlayer.gameData.positions[0].gameTime`)).toBe(OFFSET_MS);

    expectOverPicture(await geometry());
  });

  it("keeps the canvas over the picture in theater mode and mutes from the button", async () => {
    const before = await geometry();
    await js(`document.getElementById("btnToggleControls").click()`);
    await until(async () => (await geometry()).videoBox.height > before.videoBox.height + 20);
    await settled(js);
    // The overlay follows the video's new size once its resize debounce has passed.
    await until(async () => {
      const g = await geometry();
      const pic = containedPicture(
        g.intrinsic[0],
        g.intrinsic[1],
        g.videoBox.width,
        g.videoBox.height,
      );
      return Math.abs(g.canvasBox.height - pic.height) < 0.5;
    });
    const after = await geometry();
    expectOverPicture(after);
    expect(after.canvasBox.height).toBeGreaterThan(before.canvasBox.height);
    expect(await js(`document.getElementById("app").classList.contains("chrome-hidden")`)).toBe(
      true,
    );

    await js(`document.getElementById("btnToggleControls").click()`);
    await js(`replayPlayer.setVolume(70)`);
    await js(`document.getElementById("btnMute").click()`);
    expect(await js(`[replayPlayer.video.muted, replayPlayer.volume]`)).toEqual([true, 70]);
    await js(`document.getElementById("btnMute").click()`);
    expect(await js(`[replayPlayer.video.muted, replayPlayer.video.volume]`)).toEqual([false, 0.7]);
    expect(h.reports).toHaveLength(2);
  });
});

describe("a hand-off to a game the database lacks", () => {
  it("ends in the page's text and its own report, after the earlier loads' reports", async () => {
    await js(`(async () => {
      localStorage.setItem("tessel_replay_game", JSON.stringify({ id: "no-such-game" }));
      window.replayPlayer.video.pause();
      await window.replayPlayer.init();
    })()`);
    await until(() => h.reports.length === 3, 10000);
    expect(h.reports[2]).toEqual({
      name: "replay",
      ok: false,
      gameId: "no-such-game",
      error: "Game data not found for that game id",
      message: null,
    });
    expect(await js(`document.getElementById("errorDetails").textContent`)).toBe(
      "Game data not found",
    );
    expect(await js(`[replayPlayer._lastInitOk, replayPlayer._lastInitError]`)).toEqual([
      false,
      "Game data not found for that game id",
    ]);
  });
});
