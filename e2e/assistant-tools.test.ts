// The assistant's tools in the running app with the assistant switched on: games saved in the
// main window's store are listed from the assistant window's own store, and the window tools
// drive the real replay window through the command bus and open the expanded view through its
// hand-off keys, answering the windows' own sentences.
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { until } from "./page-host/host-support.js";
import { game } from "./desktop-window/desktop-app-support.js";
import {
  makeRecording,
  startAssistantApp,
  SWITCH_ON,
  type AssistantApp,
} from "./assistant/switch-on-app.js";
import type { HostWindow } from "../src/platform/page-host/types.js";
import { fixture, puuidOf } from "../src/coaching/coaching-test-support.js";
import { deriveBacks } from "../src/review/backs.js";
import { gameClock } from "../src/assistant/assistant-tools.js";
import { BACKS_CAVEAT } from "../src/assistant/tools/lens-tools.js";
import { createCloudSim, type CloudSim } from "../sim/cloud/cloud-sim.js";
import { signInThroughApp } from "../sim/demo/app-sign-in.js";

describe("the assistant's tools in the assistant window", () => {
  let h: AssistantApp;
  let win: HostWindow;
  const tool = (name: string, input: unknown = {}) =>
    win.executeScript<string>(`AssistantTools.tools.${name}(${JSON.stringify(input)})`);
  const windowOf = async (name: string) => {
    await until(() => h.app.windowManager.getWindowByName(name) !== null, 30_000);
    return h.app.windowManager.getWindowByName(name)!;
  };

  beforeAll(async () => {
    let recording = "";
    h = await startAssistantApp({
      pages: "on",
      main: SWITCH_ON,
      prepare: async (recordings) => {
        recording = path.join(recordings, "lumivane_Ahri #1.mp4");
        await makeRecording(recording, 20);
      },
    });
    await h.js(`(async () => {
      await GameDB.init();
      await GameDB.saveGame(${JSON.stringify(game("older", "Kai'Sa", 3_600_000))});
      await GameDB.saveGame(${JSON.stringify(game("g1", "Ahri", 60_000, { hasVideo: 1, kills: 4, deaths: 1, assists: 6, win: true }))});
      await GameDB.saveVideoMeta("g1", ${JSON.stringify({ path: recording, videoStartTime: Date.now() - 180_000, syncOffset: 0 })});
      return true;
    })()`);
    win = await h.assistant();
  }, 180_000);

  afterAll(async () => {
    await h?.close();
  });

  it("lists the recorded games from the list mirror, newest first", async () => {
    const text = await tool("list_recent_games");
    const lines = text.split("\n");
    expect(lines[0]).toBe("Recent games, newest first:");
    expect(lines[1]).toMatch(/^- Ahri · Win · 4\/1\/6 · CLASSIC · 2m 0s · .+ \(id: g1\)$/);
    expect(lines[2]).toMatch(/^- Kai'Sa · .* \(id: older\)$/);
    expect(lines[3]).toBe("That is all 2 recorded games. End of results.");
    expect(await tool("list_recent_games", { champion: "kaisa" })).toContain("(id: older)");
    expect(await tool("open_replay", { game_id: "older" })).toBe(
      "Your Kai'Sa game has no recording, so there's no replay to open.",
    );
  });

  it("opens the replay at a time through the command bus, then jumps and restyles it", async () => {
    expect(h.app.windowManager.getWindowByName("replay")).toBeNull();
    expect(await tool("open_replay", { game_id: "g1", at_seconds: 12 })).toBe("Opened the replay.");
    const replay = await windowOf("replay");
    expect(await replay.executeScript<string>(`replayPlayer.gameData.id`)).toBe("g1");
    const seek = await replay.executeScript<{ seekToGameTime: number }>(
      `JSON.parse(localStorage.getItem("tessel_replay_game"))`,
    );
    // The bus's default lead-in before the asked time.
    expect(seek.seekToGameTime).toBeLessThan(12_000);
    expect(seek.seekToGameTime).toBeGreaterThanOrEqual(0);

    await until(
      () => replay.executeScript<boolean>(`replayPlayer.video.duration > 0`).catch(() => false),
      30_000,
    );
    expect(await tool("jump_to", { at_seconds: 7 })).toBe("Jumped to 0:07.");

    expect(
      await replay.executeScript<boolean>(
        `document.getElementById("showHeatmap")?.checked ?? replayPlayer.showHeatmap`,
      ),
    ).toBe(false);
    const view = await tool("set_replay_view", { show: ["heatmap"] });
    expect(view).toMatch(/^showed heatmap\. Showing: .*heatmap/);
    expect(await replay.executeScript<boolean>(`replayPlayer.showHeatmap`)).toBe(true);
    // Nothing usable reads the view back unchanged.
    expect(await tool("set_replay_view", { opacity: null })).toBe(
      view.slice("showed heatmap. ".length),
    );
  });

  it("opens the expanded view on the stored range", async () => {
    expect(await tool("open_expanded", { game_id: "g1", from_seconds: 20.4, to_seconds: 50 })).toBe(
      "Opened the expanded view for your Ahri scoped to 0:20–0:50. It shows your mouse clicks and cursor path (not a stats chart).",
    );
    const expanded = await windowOf("expanded");
    await until(
      () =>
        expanded
          .executeScript<boolean>(`window.gameMeta?.id === "g1" && timeFilter.startMs === 20400`)
          .catch(() => false),
      30_000,
    );
    expect(await expanded.executeScript(`[timeFilter.startMs, timeFilter.endMs]`)).toEqual([
      20_400, 50_000,
    ]);
    expect(
      await expanded.executeScript(`localStorage.getItem("tessel_expanded_time_range")`),
    ).toBeNull();
  });
});

describe("the assistant's match tools, signed in at the cloud stand-in", () => {
  const MATCH_ID = "JP1_566638130";
  const { match, timeline } = fixture(MATCH_ID);
  const ZIGGS = puuidOf(match, "Ziggs");
  let sim: CloudSim;
  let h: AssistantApp;
  let win: HostWindow;
  const tool = (name: string, input: unknown = {}) =>
    win.executeScript<string>(`AssistantTools.tools.${name}(${JSON.stringify(input)})`);

  beforeAll(async () => {
    sim = createCloudSim();
    await sim.start();
    h = await startAssistantApp({ pages: "on", main: SWITCH_ON, env: { CLIP_API_URL: sim.url } });
    await signInThroughApp(h.app, h.desktop);
    const start = Date.now() - 40 * 60_000;
    const clicks = [];
    for (let t = 5000; t < 1_600_000; t += 3000)
      clicks.push({
        x: 960 + Math.round(500 * Math.sin(t / 40_000)),
        y: 540 + Math.round(300 * Math.cos(t / 50_000)),
        time: start + t,
        gameTime: t,
        button: t % 9000 ? "right" : "left",
      });
    const positions = clicks.map(({ x, y, time, gameTime }) => ({ x, y, time, gameTime }));
    await h.js(`(async () => {
      await GameDB.init();
      await GameDB.saveGame(${JSON.stringify({
        id: "lens-1",
        champion: "Ziggs",
        riotMatchId: MATCH_ID,
        riotPuuid: ZIGGS,
        summonerName: "Sandman",
        profile: { summonerName: "Sandman", tagLine: "JP2" },
        timestamp: start + 1_670_000,
        duration: 1_670_000,
        win: false,
        hasVideo: 0,
        resolution: { width: 1920, height: 1080 },
        positions,
        clicks,
        keypresses: [],
        liveStats: [],
        gameEvents: [],
        stats: { duration: 1_600_000 },
      })});
      return true;
    })()`);
    win = await h.assistant();
  }, 180_000);

  afterAll(async () => {
    await h?.close();
    await sim?.stop();
  });

  it("answers the backs and deaths of the game's match through the real lenses", async () => {
    const backs = deriveBacks(match, timeline, ZIGGS);
    expect(backs.length).toBeGreaterThan(1);
    expect(await tool("get_backs", { game_id: "lens-1" })).toBe(
      `${backs.length} backs (trips to base): ${backs.map((s) => gameClock(s * 1000)).join(", ")}. ${BACKS_CAVEAT}`,
    );
    const deaths = await tool("get_deaths", { game_id: "lens-1" });
    expect(deaths).toMatch(/\d+:\d\d/);
    expect(deaths).not.toMatch(/^(No death telemetry|This game has no per-tick)/);
  });

  it("runs a tool the model calls from the chat panel and sends its text back", async () => {
    const before = sim.assistant.received.length;
    sim.assistant.script({
      tools: [{ id: "tu_1", name: "get_backs", input: { game_id: "lens-1" } }],
    });
    sim.assistant.script({ text: "You went back to base several times; the first was early." });
    const page = h.app.host.windows().find((w) => w.url().includes("assistant-overlay"))!.page;
    await page.fill(".composer-input", "How often did I back in my Ziggs game?");
    await page.click(".composer-send");
    await page
      .getByText("You went back to base several times; the first was early.")
      .waitFor({ timeout: 30_000 });
    const rounds = sim.assistant.received.slice(before);
    expect(rounds).toHaveLength(2);
    const messages = rounds[1].body!.messages as Array<{ role: string; content: unknown }>;
    const results = messages
      .flatMap((m) => (Array.isArray(m.content) ? m.content : []))
      .filter((b: { type?: string }) => b.type === "tool_result");
    const backs = deriveBacks(match, timeline, ZIGGS);
    expect(results).toEqual([
      expect.objectContaining({
        tool_use_id: "tu_1",
        content: `${backs.length} backs (trips to base): ${backs.map((s) => gameClock(s * 1000)).join(", ")}. ${BACKS_CAVEAT}`,
      }),
    ]);
    expect(await page.locator(".tool-chip").count()).toBeGreaterThan(0);
    if (process.env.LV_ASSISTANT_SHOT)
      await page.screenshot({ path: process.env.LV_ASSISTANT_SHOT });
  }, 60_000);

  it("estimates the champion's track in the position worker and stores it in the game's video metadata", async () => {
    const text = await win.executeScript<string>(
      `AssistantTools.tools.get_position({ game_id: "lens-1", at_seconds: 300 })`,
    );
    const [first, second] = text.split("\n");
    expect(first).toMatch(/^At 5:00 you were at [a-z -]+ \(estimate: [a-z]+ .*\)\.$/);
    expect(second).toContain("Only your own champion is tracked for this game");
    const track = await win.executeScript<Record<string, unknown>>(
      `GameDB.getVideoMeta("lens-1").then((m) => m && { version: m.positionTrack.version, source: m.positionTrack.source, ticks: m.positionTrack.x.length })`,
    );
    expect(track).toMatchObject({
      version: 4,
      source: { matchId: MATCH_ID, championName: "Ziggs", localGameId: "lens-1" },
    });
    expect(track.ticks as number).toBeGreaterThan(100);
  }, 120_000);
});
