import { describe, expect, it } from "vitest";
import {
  buildQueries,
  chipModel,
  chipSecondLine,
  compareArgsFor,
  countText,
  errorText,
  parseWatchUrl,
  riotIdentity,
  rowModel,
} from "./pro-picker-rules.js";

const NOW = 1_767_225_600_000;
const H = 3_600_000;
const game = (name: string | undefined, over: Record<string, unknown> = {}) => ({
  gameId: "KR_1",
  watchUrl: "https://www.twitch.tv/videos/123456?t=1h2m3s",
  champion: "Ahri",
  opponentChampion: "Zed",
  durationS: 1631,
  streamer: {
    displayName: name,
    avatarUrl: name ? `https://a.invalid/${name}.png` : undefined,
    tier: "CHALLENGER",
  },
  ...over,
});

describe("watch addresses", () => {
  it.each([
    [
      "https://www.twitch.tv/videos/123456?t=1h2m3s",
      { platform: "twitch", videoId: "123456", offsetS: 3723 },
    ],
    ["https://any.host/videos/123456?t=", { platform: "twitch", videoId: "123456", offsetS: 0 }],
    ["https://www.twitch.tv/videos/123456", undefined],
    ["https://chzzk.naver.com/video/55?t=754", { platform: "chzzk", videoId: "55", offsetS: 754 }],
    ["https://chzzk.naver.com/video/55", undefined],
  ])("%s", (url, expected) => expect(parseWatchUrl(url)).toEqual(expected));
});

describe("rows and the chip", () => {
  it("builds the compare arguments with the label cut to 80 units", () => {
    expect(compareArgsFor("g1", game(undefined))).toEqual({
      gameIdA: "g1",
      twitchVideoIdB: "123456",
      twitchOffsetB: 3723,
      labelB: "Pro — Ahri vs Zed",
      proGameIdB: "KR_1",
      twitchDurationB: 1631,
    });
    const long = compareArgsFor("g1", game("x".repeat(100), { durationS: 0 }))!;
    expect((long.labelB as string).length).toBe(80);
    expect("twitchDurationB" in long).toBe(false);
    expect(compareArgsFor("g1", game("A", { watchUrl: "https://x/y" }))).toBeUndefined();
  });

  it("counts six games of two players with two faces", () => {
    const games = [1, 2, 3].flatMap(() => [game("Lanternfall"), game("quill")]);
    const model = chipModel(games)!;
    expect(model.count).toBe(6);
    expect(model.avatars).toEqual([
      { url: "https://a.invalid/Lanternfall.png", initial: "L" },
      { url: "https://a.invalid/quill.png", initial: "Q" },
    ]);
    expect(countText(model.count)).toBe("6 reference games");
    expect(chipModel([])).toBeUndefined();
  });

  it.each([
    [23 * H, "today"],
    [49 * H, "2d ago"],
  ])("a game started %d ms ago reads %s", (ago, when) => {
    expect(rowModel(game("A", { gameStartMs: NOW - ago }), NOW).when).toBe(when);
  });

  it("models a row's texts", () => {
    expect(
      rowModel(game(undefined, { duoChampion: "Thresh", win: true, side: "blue" }), NOW),
    ).toMatchObject({
      name: "Unknown",
      tier: "Challenger",
      matchup: "Ahri vs Zed · with Thresh",
      win: true,
      side: "blue",
      when: "today",
      initial: "?",
    });
  });
});

describe("texts and queries", () => {
  it("words the chip and the errors", () => {
    expect(chipSecondLine({ error: "login_required" }, "Ahri")).toBe(
      "High-elo reference games · Sign in to browse",
    );
    expect(chipSecondLine({ games: [] }, "Ahri")).toBe(
      "No recent Ahri games yet. Browse other champions.",
    );
    expect(chipSecondLine({ games: ["a", "b", "c", "d", "e"].map((n) => game(n)) }, "Ahri")).toBe(
      "a · b · c + 2 more — on Ahri",
    );
    expect(chipSecondLine({ error: "network" }, "Ahri")).toBeNull();
    expect(errorText("network")).toBe(
      "The matchup index couldn't be reached (network). Try again in a moment.",
    );
    expect(errorText("login_required")).toBe(
      "Sign in from Account to browse high-elo reference games.",
    );
  });

  it("builds the automatic queries and the replayed game's identity", () => {
    expect(buildQueries({ champion: "Ahri", opponent: "Zed" })).toEqual([
      { champion: "Ahri", opponent: "Zed" },
      { champion: "Ahri" },
    ]);
    expect(buildQueries({ champion: "Ahri" })).toEqual([{ champion: "Ahri" }]);
    expect(buildQueries({})).toEqual([{}]);
    expect(
      riotIdentity({
        summonerName: "Old",
        profile: { summonerName: "Klanat", tagLine: "NA1" },
        timestamp: 10_000,
        stats: { duration: 4000 },
        riotMatchId: "NA1_1",
      }),
    ).toEqual({
      gameName: "Klanat",
      tagLine: "NA1",
      gameStartMs: 6000,
      matchId: "NA1_1",
      puuid: undefined,
    });
  });
});
