// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { element, model } from "./pro-player-stats.js";
import {
  browse,
  duration,
  findPlayer,
  ladderRecord,
  matchupGame,
  rate,
  readFollows,
  roleKey,
  streakLabel,
  watchSpec,
} from "./pro-streamers-core.js";

const NOW = 1_767_225_600_000;
const H = 3_600_000;
const ladder = (over: Record<string, unknown> = {}) => ({
  platform: "KR",
  rank: 1204,
  leaguePoints: 1318,
  tier: "GRANDMASTER",
  updatedMs: NOW - H,
  soloRecord: { scope: "ranked-solo", wins: 60, losses: 40 },
  ...over,
});

describe("watchSpec", () => {
  it.each([
    [
      "https://www.twitch.tv/videos/123?t=1h2m3s",
      { platform: "twitch", videoId: "123", offsetS: 3723 },
    ],
    ["https://twitch.tv/videos/123?t=15m", { platform: "twitch", videoId: "123", offsetS: 900 }],
    ["https://twitch.tv/videos/123?t=", { platform: "twitch", videoId: "123", offsetS: 0 }],
    ["https://chzzk.naver.com/video/55?t=754", { platform: "chzzk", videoId: "55", offsetS: 754 }],
    ["https://chzzk.naver.com/video/55", { platform: "chzzk", videoId: "55", offsetS: 0 }],
    ["https://www.twitch.tv/videos/123?t=5m30", undefined],
    ["http://www.twitch.tv/videos/123?t=1h", undefined],
    ["https://www.twitch.tv:8443/videos/123", undefined],
    ["https://www.twitch.tv/videos/123/", undefined],
    ["https://u:p@www.twitch.tv/videos/123", undefined],
    ["https://chzzk.naver.com/video/55?t=12.5", undefined],
    ["https://evil.example/videos/123", undefined],
    ["not a url", undefined],
  ])("%s", (url, expected) => expect(watchSpec(url)).toEqual(expected));
});

describe("ladder and follows", () => {
  it.each([
    ["fresh", NOW - H, true],
    ["47 h 59 min old", NOW - 48 * H + 60_000, true],
    ["exactly 48 hours old", NOW - 48 * H, false],
    ["a minute in the future", NOW + 60_000, false],
  ])("a ladder entry %s counts: %s", (_w, updatedMs, counts) => {
    const p = { leaderboard: ladder({ updatedMs }) };
    expect(ladderRecord(p, NOW) !== undefined).toBe(counts);
    expect(model(p, "Ahri", NOW).rank !== "").toBe(counts);
  });

  it("reads the ladder record with its unrounded win rate", () => {
    expect(ladderRecord({ leaderboard: ladder() }, NOW)).toEqual({
      lp: 1318,
      winRate: 60,
      wins: 60,
      losses: 40,
    });
    expect(
      ladderRecord(
        { leaderboard: ladder({ soloRecord: { scope: "x", wins: 1, losses: 1 } }) },
        NOW,
      ),
    ).toEqual({
      lp: 1318,
      winRate: undefined,
      wins: undefined,
      losses: undefined,
    });
  });

  it("reads at most 2000 follows of at most 200 characters", () => {
    const ids = Array.from({ length: 2500 }, (_, i) => `p${i}`);
    const follows = readFollows(JSON.stringify(["x".repeat(201), ...ids]));
    expect(follows.size).toBe(2000);
    expect(follows.has("p0") && follows.has("p1999") && !follows.has("p2000")).toBe(true);
    expect(readFollows('{"a":1}').size).toBe(0);
    expect(readFollows("not json").size).toBe(0);
  });
});

describe("browse", () => {
  const players = [
    {
      id: "a",
      displayName: "Alpha",
      roles: ["MID"],
      regions: ["KR"],
      latestGame: { gameStartMs: 5 },
      leaderboard: ladder({ leaguePoints: 900 }),
    },
    {
      id: "b",
      displayName: "Beta",
      twitchLogin: "betatv",
      roles: ["JUNGLE"],
      regions: ["EUW"],
      latestGame: { gameStartMs: 9 },
    },
    {
      id: "c",
      displayName: "하늘",
      roles: ["ADC"],
      regions: ["KR"],
      latestGame: { gameStartMs: 1 },
      leaderboard: ladder({ platform: "XX", leaguePoints: 1500 }),
    },
    {
      id: "d",
      displayName: "Delta",
      roles: ["TOP"],
      regions: ["NA"],
      latestGame: { gameStartMs: 7 },
      leaderboard: ladder({ updatedMs: NOW - 49 * H, leaguePoints: 2000 }),
    },
  ];
  const ids = (list: Record<string, unknown>[]) => list.map((p) => p.id);
  it.each([
    [{}, ["b", "d", "a", "c"]],
    [{ follows: new Set(["c"]) }, ["c", "b", "d", "a"]],
    [{ following: true, follows: new Set(["a", "d"]) }, ["d", "a"]],
    [{ sort: "lp" }, ["c", "a", "b", "d"]],
    [{ role: "bot" }, ["c"]],
    [{ query: "beta TV" }, ["b"]],
    [{ query: "하늘" }, ["b", "d", "a", "c"]],
    [{ query: "kr" }, ["a", "c"]],
  ])("%j", (options, expected) => expect(ids(browse(players, options, NOW))).toEqual(expected));
});

describe("texts and matching", () => {
  it("formats roles, durations, rates and streaks", () => {
    expect(roleKey(" adc ")).toBe("BOTTOM");
    expect(roleKey("jungler")).toBe("JUNGLE");
    expect(roleKey("Sup")).toBe("UTILITY");
    expect(roleKey("flex")).toBe("FLEX");
    expect(duration(4503)).toBe("75:03");
    expect(duration(-3)).toBe("0:00");
    expect(rate({ games: 0 })).toBe("—");
    expect(rate({ games: 8, wins: 5 })).toBe("63%");
    expect(streakLabel({ count: 3, win: true })).toBe("3 win streak");
    expect(streakLabel({ count: 1, win: false })).toBe("1 loss");
    expect(streakLabel(undefined)).toBe("No games yet");
  });

  it("reads a game's score from its summary when it has no stats", () => {
    expect(matchupGame({ summary: "3/1/7, 182 CS" })).toEqual({
      summary: "3/1/7, 182 CS",
      stats: { kills: 3, deaths: 1, assists: 7, cs: 182 },
      buildAvailable: false,
    });
    expect(matchupGame({ summary: "3/1/7, 182 CSX" }).stats).toBeUndefined();
  });

  it("finds a game's player by id, login, then a unique display name", () => {
    const catalog = [
      { id: "1", displayName: "Same", vodPlatform: "chzzk" },
      { id: "2", displayName: "Same", vodPlatform: "chzzk" },
      { id: "3", displayName: "Solo", twitchLogin: "SoloTV", vodPlatform: "twitch" },
    ];
    expect(findPlayer(catalog, { id: "3" })?.id).toBe("3");
    expect(findPlayer(catalog, { twitchLogin: "solotv" }, "twitch")?.id).toBe("3");
    expect(findPlayer(catalog, { displayName: " solo " })?.id).toBe("3");
    expect(findPlayer(catalog, { displayName: "Same" }, "chzzk")).toBeUndefined();
    expect(findPlayer(catalog, null)).toBeUndefined();
  });
});

describe("ProPlayerStats", () => {
  it("models the standing and the win rate", () => {
    const m = model(
      { leaderboard: ladder(), championStats: { scope: "indexed-vods", games: 1, wins: 1 } },
      "Ahri",
      NOW,
    );
    expect(m).toMatchObject({
      rank: "KR #1,204",
      lp: "1,318 LP",
      tier: "grandmaster",
      winRate: "100%",
      sample: "1 game",
      positive: true,
    });
    expect(m.winTitle).toBe(
      "1 wins / 1 indexed Ahri games on this account. Includes all opponents and lanes in Lumivane’s retained VOD index; not full ranked history.",
    );
    expect(
      model({ championStats: { scope: "indexed-vods", games: 2, wins: 3 } }, "Ahri", NOW).winRate,
    ).toBe("");
  });

  it("builds the element from text nodes, and nothing without a place or a rate", () => {
    const el = element(
      {
        leaderboard: ladder({ tier: "<img src=x onerror=alert(1)>", updatedMs: Date.now() - H }),
        championStats: { scope: "indexed-vods", games: 4, wins: 1 },
      },
      "Ahri",
    )!;
    expect(el.className).toBe("pps");
    expect(el.querySelector(".pps-rank")!.getAttribute("data-tier")).toBe(
      "<img src=x onerror=alert(1)>",
    );
    expect(el.querySelector("img")).toBeNull();
    expect(el.querySelector(".pps-place")!.textContent).toBe("KR #1,204");
    expect(el.querySelector(".pps-value")!.className).toBe("pps-value");
    expect(el.querySelector(".pps-label")!.textContent).toBe("VOD WR");
    expect(el.querySelector(".pps-sample")!.textContent).toBe("4 games");
    // The facts read apart in any window, styled or not.
    expect(el.textContent).toBe("KR #1,204 · 1,318 LP · 25% VOD WR · 4 games");
    const rateOnly = element(
      { championStats: { scope: "indexed-vods", games: 2, wins: 1 } },
      "Ahri",
    )!;
    expect(rateOnly.textContent).toBe("50% VOD WR · 2 games");
    expect(element({ tier: "MASTER" }, "Ahri")).toBeUndefined();
  });
});
