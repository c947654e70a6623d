// The tracking page's logic in Chromium: a short game pushed through its listeners ends as
// one game record and its video metadata in the browser's real IndexedDB, and the app-state
// hand-offs reach another page as storage change events.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { startTrackingProbe, type TrackingProbe } from "./tracking-probe/serve-tracking-probe.js";

let probe: TrackingProbe;
let background: Page;
let desktop: Page;

beforeAll(async () => {
  probe = await startTrackingProbe();
  background = await probe.openPage();
  desktop = await probe.openPage();
});

afterAll(async () => {
  await probe?.close();
});

describe("game tracking in a Chromium page", () => {
  it("follows a game from start to end and saves it with its video metadata", async () => {
    const gameId = await background.evaluate(async () => {
      const probe = (window as any).trackingProbe;
      await probe.start({
        stopPath: "C:\\Videos\\lumivane_e2e.mp4",
        recordingStart: Date.now() - 500,
      });
      probe.push("onGameStarted", {
        classId: 5426,
        resolution: {
          width: 1280,
          height: 720,
          logicalWidth: 1280,
          logicalHeight: 720,
          left: 0,
          top: 0,
          scaleFactor: 1,
        },
      });
      const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
      const t0 = Date.now();
      // Loading-screen input, then the game clock starts at 1 s.
      probe.push("onMouseData", [{ x: 1, y: 1, time: t0 + 1 }]);
      await sleep(300);
      probe.push("onGameInfo", {
        champion: "Ahri",
        championKey: "Ahri",
        summonerName: "E2E",
        riotIdTagLine: "EUW",
        skinId: 0,
        level: 3,
        gameTime: 0.05,
        gameMode: "CLASSIC",
        kills: 1,
        deaths: 0,
        assists: 2,
        items: [],
        runes: null,
        team: "ORDER",
      });
      for (let i = 0; i < 10; i++) {
        const now = Date.now();
        probe.push(
          "onMouseData",
          Array.from({ length: 10 }, (_, k) => ({
            x: 100 + k,
            y: 200 + i,
            time: now + k,
          })),
        );
        probe.push("onClickEvent", { x: 100, y: 200, time: now, button: i % 2 ? "right" : "left" });
        probe.push("onKeyEvent", { key: 16, time: now + 1 });
        probe.push("onKeyEvent", { key: 16, time: now + 60, up: true, dwell: 59 });
        await sleep(20);
      }
      probe.push("onGameEvent", {
        name: "kill",
        data: { EventName: "ChampionKill" },
        gameTime: 400,
      });
      const id = probe.page().state.game.id;
      probe.push("onGameStopped");
      for (
        let i = 0;
        i < 200 && !JSON.parse(localStorage.getItem("tessel_app_state") ?? "{}").newGameId;
        i++
      )
        await sleep(25);
      return id;
    });

    const seen = await desktop.evaluate(async (id) => {
      const db = (window as any).GameDB;
      await db.init();
      const game = await db.getGame(id);
      const video = await db.getVideoMeta(id);
      const states = (window as any).trackingProbe.events
        .filter((e: any) => e.key === "tessel_app_state")
        .map((e: any) => JSON.parse(e.newValue));
      return {
        game: {
          champion: game.champion,
          gameMode: game.gameMode,
          summonerName: game.summonerName,
          kills: game.kills,
          hasVideo: game.hasVideo,
          positions: game.positions.length,
          clicks: game.clicks.length,
          keysWithDwell: game.keypresses.filter((k: any) => k.dwell === 59).length,
          events: game.gameEvents.map((e: any) => e.type),
          sorted: game.positions.every(
            (p: any, i: number, a: any[]) => !i || a[i - 1].gameTime <= p.gameTime,
          ),
          nonNegative: game.positions.every((p: any) => p.gameTime >= 0),
        },
        video: {
          url: video.url,
          hasOffset: Number.isInteger(video.syncOffset),
          bitrate: video.bitrate,
        },
        states: states.map((s: any) => [s.state, s.newGameId ?? null]),
      };
    }, gameId);

    expect(seen.game).toEqual({
      champion: "Ahri",
      gameMode: "Ranked Solo",
      summonerName: "E2E",
      kills: 1,
      hasVideo: 1,
      positions: 110,
      clicks: 10,
      keysWithDwell: 10,
      events: ["kill"],
      sorted: true,
      nonNegative: true,
    });
    expect(seen.video).toEqual({
      url: "media://C:/Videos/lumivane_e2e.mp4",
      hasOffset: true,
      bitrate: 6000,
    });
    expect(seen.states).toEqual([
      ["waiting", null],
      ["tracking", null],
      ["results", gameId],
    ]);
  });
});
