// The replay window's comparison in the real page host: a start-up query with `b` opens
// another saved game beside the replay (the report says so), the split and the chips show,
// closing folds the pane; a Twitch comparison through the real embed server and the Twitch
// stand-in opens synced with one follower, unsynced shows the pane's play button, and the
// window's own requests widen the window once and give the bounds back at the close.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ChromiumWindow } from "../src/platform/page-host/chromium-window.js";
import {
  createTwitchEmbedServer,
  type TwitchEmbedServer,
} from "../src/compare/twitch-embed-server.js";
import { createEmbeddedViewGate } from "../src/shell/embedded-view-gate.js";
import {
  startEmbedPlayersSim,
  type EmbedPlayersSim,
} from "../sim/embed-players/embed-players-sim.js";
import { until } from "./page-host/host-support.js";
import { startReplayHost, type ReplayHost } from "./replay-window/replay-window-support.js";
import { expectProRowFactsApart, expectStatsRailClear } from "./replay-window/compare-checks.js";

let h: ReplayHost;
let win: ChromiumWindow;
let sim: EmbedPlayersSim;
let embed: TwitchEmbedServer;
const bounds: { x: number; y: number; width: number; height: number }[] = [];
let current = { x: 300, y: 100, width: 1200, height: 700 };

beforeAll(async () => {
  [h, sim] = await Promise.all([startReplayHost(), startEmbedPlayersSim({ clipSeconds: 90 })]);
  embed = createTwitchEmbedServer({
    scripts: () => ({
      twitchScriptUrl: sim.twitchScriptUrl,
      youtubeScriptUrl: sim.youtubeScriptUrl,
    }),
    log: h.log,
  });
  h.host.handle("getTwitchEmbedPort", () => embed.ensureStarted());
  // The index's games of a champion (two players), and the lane opponent of the replayed game.
  const proGame = (id: string, name: string, opponent: string) => ({
    gameId: id,
    watchUrl: "https://www.twitch.tv/videos/123?t=0h0m10s",
    champion: "Ahri",
    opponentChampion: opponent,
    lane: "MIDDLE",
    side: "blue",
    patch: "16.17",
    gameStartMs: Date.now() - 3_600_000,
    durationS: 60,
    win: true,
    streamer: {
      displayName: name,
      tier: "CHALLENGER",
      avatarUrl: null,
      // One player with a ladder place and a VOD win rate, as the index gives them.
      ...(name === "Lanternfall"
        ? {
            leaderboard: {
              platform: "KR",
              rank: 12,
              leaguePoints: 1318,
              tier: "CHALLENGER",
              updatedMs: Date.now() - 60_000,
            },
            championStats: { scope: "indexed-vods", games: 2, wins: 1 },
          }
        : {}),
    },
  });
  const proGames = [
    proGame("KR_1", "Lanternfall", "Zed"),
    proGame("KR_2", "Quillmoth", "Zed"),
    proGame("KR_3", "Lanternfall", "Syndra"),
  ];
  h.host.handle("matchupsFind", (_c, q) => {
    const query = (q ?? {}) as { champion?: string; opponent?: string };
    return {
      games: proGames.filter(
        (g) =>
          (!query.champion || g.champion === query.champion) &&
          (!query.opponent || g.opponentChampion === query.opponent),
      ),
    };
  });
  h.host.handle("riotLaneContext", () => ({ champion: "Ahri", lane: "MIDDLE", opponent: "Zed" }));
  // The pro game's moments as the index answers them: kills, a death and two backs.
  h.host.handle("matchupsMoments", () => ({
    durationS: 60,
    moments: [
      { kind: "kill", gameTimeS: 30, label: "Killed Zed" },
      { kind: "death", gameTimeS: 45, label: "Died" },
      { kind: "back", gameTimeS: 20, label: "Back" },
      { kind: "back", gameTimeS: 50, label: "Back" },
    ],
    intensity: Array.from({ length: 300 }, (_, i) => (i % 30) / 30),
    series: {
      samples: [
        { tMs: 0, gold: 500, xp: 0, cs: 0, lvl: 1, dmgOut: 0, dmgIn: 0 },
        { tMs: 60000, gold: 2034, xp: 400, cs: 9, lvl: 2, dmgOut: 300, dmgIn: 300 },
      ],
      wards: [],
      levels: [{ tMs: 1000, level: 2 }],
    },
  }));
  // The player's own backs, drawn on the replay's backs rail.
  h.host.handle("riotGetBacks", () => ({ backs: [200, 581], matchId: "EUW1_42", puuid: "p" }));
  // The player's own half of the stats rail, from the match timeline.
  h.host.handle("riotGetSeries", (_c, id) => ({
    matchId: (id as { matchId?: string }).matchId,
    puuid: "p",
    samples: [
      { tMs: 0, gold: 500, xp: 0, cs: 0, lvl: 1, dmgOut: 0, dmgIn: 0 },
      { tMs: 60000, gold: 800, xp: 300, cs: 10, lvl: 2, dmgOut: 600, dmgIn: 900 },
    ],
    wards: [0],
    levels: [{ tMs: 2000, level: 2 }],
  }));
  // The window requests answer a 1920 px display at x 0; bounds are recorded, not applied.
  h.host.handle("getWindowState", () => ({ isMaximized: false, bounds: current }));
  h.host.handle("getMonitorList", () => [
    { bounds: { x: 0, y: 0, width: 1920, height: 1080 }, primary: true },
  ]);
  h.host.handle("setWindowBounds", (_c, b) => {
    bounds.push(b as typeof current);
    current = b as typeof current;
  });
  win = (await h.host.createWindow({
    width: 1000,
    height: 600,
    embeddedViews: true,
  })) as ChromiumWindow;
  win.setEmbeddedViewGate(
    createEmbeddedViewGate({
      chzzkHost: "chzzk.example.net",
      pageServerOrigins: [h.host.origin, h.host.serverAddress],
      embedPort: () => embed.port(),
      guestScript: () => null,
    }),
  );
  await win.loadPage("replay");
  await until(() => h.reports.length === 1, 15000);
  const meta = { path: h.video, syncOffset: 0, fps: 30, duration: 6000 };
  const base = {
    duration: 6000,
    hasVideo: 1,
    positions: [],
    clicks: [],
    keypresses: [],
    liveStats: [],
    gameEvents: [],
    resolution: { width: 1920, height: 1080 },
  };
  await win.executeScript(`(async () => {
    await GameDB.init();
    await GameDB.saveGame(${JSON.stringify({ ...base, id: "cmp-a", riotMatchId: "EUW1_42", champion: "Ahri", kills: 1, deaths: 0, assists: 2, timestamp: 1767225600000 })});
    await GameDB.saveVideoMeta("cmp-a", ${JSON.stringify(meta)});
    await GameDB.saveGame(${JSON.stringify({ ...base, id: "cmp-b", champion: "Zed", kills: 4, deaths: 2, assists: 9, timestamp: 1767225600000 })});
    await GameDB.saveVideoMeta("cmp-b", ${JSON.stringify(meta)});
    localStorage.setItem("tessel_replay_player_settings", JSON.stringify({ isMuted: true }));
    localStorage.setItem("tessel_replay_onboarding_complete", "true");
  })()`);
}, 90_000);

afterAll(async () => {
  await h?.close();
  await embed?.close();
  await sim?.close();
});

const js = <T>(source: string) => win.executeScript<T>(source);

describe("replay comparison", () => {
  it("opens a local comparison from the start-up query and folds it at the close", async () => {
    await win.loadPage("replay", { game: "cmp-a", b: "cmp-b" });
    await until(() => h.reports.length === 2, 20000);
    expect(h.reports[1]).toMatchObject({
      ok: true,
      gameId: "cmp-a",
      message: "Opened the comparison in the replay window.",
    });
    expect(await js(`ReplayCompare.isActive()`)).toBe(true);
    expect(await js(`document.getElementById("compareLabel").textContent`)).toMatch(
      /^Zed 4\/2\/9 — /,
    );
    expect(await js(`document.getElementById("compareOwnChip").textContent`)).toBe("You — Ahri");
    expect(await js(`document.getElementById("compareDivider").hidden`)).toBe(false);
    expect(await js(`document.getElementById("videoRow").classList.contains("comparing")`)).toBe(
      true,
    );
    expect(bounds).toEqual([{ x: 30, y: 100, width: 1740, height: 700 }]);
    expect(await js(`ReplayCompare.getContext()`)).toEqual({
      gameId: "cmp-b",
      source: "own_game",
      atSeconds: 0,
      synced: true,
    });
    await js(`document.getElementById("compareFoldLeft").click()`);
    expect(
      await js(
        `getComputedStyle(document.getElementById("videoRow")).getPropertyValue("--compare-split").trim()`,
      ),
    ).toBe("0");
    await js(`document.getElementById("compareClose").click()`);
    await until(() => bounds.length === 2);
    expect(bounds[1]).toEqual({ x: 300, y: 100, width: 1200, height: 700 });
    expect(
      await js(
        `[ReplayCompare.isActive(), document.getElementById("compareDivider").hidden, document.getElementById("compareVideo").getAttribute("src")]`,
      ),
    ).toEqual([false, true, null]);
  }, 40_000);

  it("opens a Twitch comparison synced, unsynced shows the pane's play button, and closes", async () => {
    const result = await js<{ ok: boolean; message: string }>(
      `ReplayCompare.attach(replayPlayer, ReplayCompare.specFromArgs({ twitchVideoIdB: "123", twitchOffsetB: 10, twitchDurationB: 60, labelB: "Lanternfall — Ahri vs Zed", proGameIdB: "KR_7001" }))`,
    );
    expect(result).toEqual({ ok: true, message: "Opened the comparison in the replay window." });
    expect(win.views()).toHaveLength(1);
    expect(await js(`document.getElementById("compareLabel").textContent`)).toBe(
      "Lanternfall — Ahri vs Zed",
    );
    expect(await js(`ReplayCompare.hasFollower()`)).toBe(true);
    const ctx = await js<{ gameId: string; source: string; synced: boolean }>(
      `ReplayCompare.getContext()`,
    );
    expect(ctx).toMatchObject({ gameId: "KR_7001", source: "pro_vod", synced: true });
    expect(await js(`document.getElementById("comparePlay").hidden`)).toBe(true);
    // The pro timeline and backs rail over the pane; synced, a marker moves the replay.
    await until(() => js<boolean>(`!document.getElementById("compareTimeline").hidden`));
    expect(await js(`document.querySelectorAll("#compareTrack .event-marker").length`)).toBe(2);
    expect(await js(`document.querySelectorAll("#compareBacksRail .backs-rail-row").length`)).toBe(
      2,
    );
    // Both halves of the stats rail arrived: the toggle shows and opens the card.
    await until(() => js<boolean>(`!document.getElementById("compareStatsToggle").hidden`));
    await js(`document.getElementById("compareStatsToggle").click()`);
    expect(
      await js(
        `[document.getElementById("compareStats").hidden, document.querySelectorAll("#compareStats .stats-row").length, document.querySelector('#compareStats [data-key="wards"] .stats-you').textContent]`,
      ),
    ).toEqual([false, 6, "1"]);
    // At the window's default size the card takes its own column: it covers neither the
    // player's video nor its backs rail, and the panes run the row's full height.
    await win.page.setViewportSize({ width: 1100, height: 700 });
    await until(() => js<boolean>(`!document.getElementById("backsRail").hidden`));
    await expectStatsRailClear(js);
    if (process.env.LUMIVANE_SHOTS_DIR)
      await win.page.screenshot({
        path: `${process.env.LUMIVANE_SHOTS_DIR}/compare-stats-column.png`,
      });
    await js(`document.querySelector("#compareTrack .event-marker.kill").click()`);
    await until(() => js<boolean>(`replayPlayer.currentGameTimeMs() > 0`));
    await js(`document.getElementById("compareSync").click()`);
    expect(
      await js(
        `[ReplayCompare.hasFollower(), document.getElementById("comparePlay").hidden, document.getElementById("compareSync").title]`,
      ),
    ).toEqual([false, false, "Unsynced — the pro VOD plays on its own"]);
    await js(`document.getElementById("compareSync").click()`);
    expect(await js(`ReplayCompare.hasFollower()`)).toBe(true);
    await js(`document.getElementById("compareClose").click()`);
    await until(() => win.views().length === 0);
    expect(await js(`ReplayCompare.isActive()`)).toBe(false);
    expect(
      await js(
        `[document.getElementById("compareStatsToggle").hidden, document.getElementById("compareStats").hidden]`,
      ),
    ).toEqual([true, true]);
    await until(() => bounds.length === 4);
    expect(bounds[3]).toEqual({ x: 300, y: 100, width: 1200, height: 700 });
  }, 60_000);

  it("primes the Pro replays chip and opens a pro game from its panel", async () => {
    await win.loadPage("replay", { game: "cmp-a" });
    await until(() => h.reports.length === 3, 20000);
    await until(() =>
      js<boolean>(`!document.getElementById("proChip").classList.contains("quiet")`),
    );
    expect(await js(`document.getElementById("proChipCount").textContent`)).toBe(
      "3 reference games",
    );
    expect(await js(`document.querySelectorAll("#proChipFaces .pro-chip-face").length`)).toBe(2);
    expect(await js(`document.getElementById("proChipLine").textContent`)).toBe(
      "Lanternfall · Quillmoth — on Ahri",
    );
    await js(`document.getElementById("proChip").click()`);
    await until(() =>
      js<boolean>(`document.querySelectorAll("#proList .pro-picker-row").length === 2`),
    );
    expect(
      await js(
        `[document.getElementById("proPanelTitle").textContent, document.getElementById("proOpponent").value, document.getElementById("proLane").value]`,
      ),
    ).toEqual(["Ahri vs Zed", "Zed", "MIDDLE"]);
    // At the window's default size a row's facts read apart, and lie apart on screen.
    await win.page.setViewportSize({ width: 1100, height: 700 });
    await expectProRowFactsApart(js, "KR #12 · 1,318 LP · 50% VOD WR · 2 games");
    if (process.env.LUMIVANE_SHOTS_DIR)
      await win.page.screenshot({ path: `${process.env.LUMIVANE_SHOTS_DIR}/pro-picker-rows.png` });
    // A search names its matchup in the heading, and a reopen over the same game keeps it.
    await js(`(() => { const o = document.getElementById("proOpponent"); o.value = "Syndra";
      o.dispatchEvent(new Event("change")); })()`);
    await until(() =>
      js<boolean>(`document.querySelectorAll("#proList .pro-picker-row").length === 1`),
    );
    expect(await js(`document.getElementById("proPanelTitle").textContent`)).toBe("Ahri vs Syndra");
    await js(`document.getElementById("proPanelClose").click()`);
    await js(`document.getElementById("proChip").click()`);
    await until(() =>
      js<boolean>(
        `document.querySelectorAll("#proList .pro-picker-row").length === 1 && !document.querySelector("#proList .pro-picker-status")`,
      ),
    );
    expect(
      await js(
        `[document.getElementById("proPanelTitle").textContent, document.getElementById("proOpponent").value]`,
      ),
    ).toEqual(["Ahri vs Syndra", "Syndra"]);
    await js(`(() => { const o = document.getElementById("proOpponent"); o.value = "Zed";
      o.dispatchEvent(new Event("change")); })()`);
    await until(() =>
      js<boolean>(`document.querySelectorAll("#proList .pro-picker-row").length === 2`),
    );
    await js(`document.querySelector("#proList .pro-picker-row").click()`);
    expect(await js(`document.getElementById("proPanel").hidden`)).toBe(true);
    await until(() => js<boolean>(`ReplayCompare.getContext() !== null`), 20000);
    expect(await js(`ReplayCompare.getContext()`)).toMatchObject({
      gameId: "KR_1",
      source: "pro_vod",
      synced: true,
    });
    expect(await js(`document.getElementById("compareLabel").textContent`)).toBe(
      "Lanternfall — Ahri vs Zed",
    );
    await js(`document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" }))`);
    await js(`document.getElementById("compareClose").click()`);
  }, 60_000);

  it("answers the missing side and a CHZZK spec whose site the gate refuses", async () => {
    expect(await js(`ReplayCompare.attach(replayPlayer, null)`)).toEqual({
      ok: false,
      message: "compare.open needs a side B.",
    });
    expect(
      await js(
        `ReplayCompare.attach(replayPlayer, ReplayCompare.specFromParams(new URLSearchParams("b_cz=55")))`,
      ),
    ).toEqual({
      ok: false,
      message: "The Chzzk page failed to load (-20).",
    });
    expect(await js(`ReplayCompare.isActive()`)).toBe(false);
  });
});
