import { readFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { parseWatchUrl as pickerParse } from "../compare/pro-picker-rules.js";
import {
  buildQuery,
  championList,
  defaultsFrom,
  identityOf,
  MatchupsCore,
  rowModel,
  searchChampions,
} from "./matchups-core.js";

const table = readFileSync(
  path.join(import.meta.dirname, "../../sim/static-data/fixtures/champion.json"),
  "utf8",
);
const champions = championList(JSON.stringify(JSON.parse(table).data));
const NOW = 1_767_225_600_000;
const H = 3_600_000;

describe("champion typeahead over the static-data table", () => {
  it("reads the 170 champions sorted by name; an unreadable table gives none", () => {
    expect(champions).toHaveLength(170);
    expect(champions[0]!.name).toBe("Aatrox");
    expect(championList("not json")).toEqual([]);
    expect(championList("[1,2]")).toEqual([]);
  });

  it.each([
    ["kar", ["Karma", "Karthus", "Skarner"]],
    ["Kar'", ["Karma", "Karthus", "Skarner"]],
    ["   ", []],
  ])("%j gives %j", (query, names) => {
    expect(searchChampions(champions, query).map((c) => c.name)).toEqual(names);
  });

  it("ka gives 8 hits, all prefix matches, before substring matches", () => {
    const hits = searchChampions(champions, "ka").map((c) => c.name);
    expect(hits).toHaveLength(8);
    expect(hits.every((n) => n.toLowerCase().startsWith("ka"))).toBe(true);
    const all = searchChampions(champions, "ka", 100).map((c) => c.name);
    const firstInner = all.findIndex((n) => !n.toLowerCase().startsWith("ka"));
    expect(all.slice(firstInner).every((n) => !n.toLowerCase().startsWith("ka"))).toBe(true);
  });
});

describe("queries, defaults and identity", () => {
  it("sends lane only when it is a lane", () => {
    expect(buildQuery({ champion: "Ahri", opponent: "", lane: "MID" })).toEqual({
      champion: "Ahri",
    });
    expect(buildQuery({ champion: "Ahri", opponent: "Zed", lane: "MIDDLE" })).toEqual({
      champion: "Ahri",
      opponent: "Zed",
      lane: "MIDDLE",
    });
  });

  it("opens on the lane context, else the most played champion (ties by name)", () => {
    const games = [{ champion: "Zed" }, { champion: "Ahri" }, { champion: "Zed" }];
    expect(defaultsFrom({ laneContext: { champion: "Ahri", lane: "MIDDLE" }, games })).toEqual({
      champion: "Ahri",
      lane: "MIDDLE",
    });
    expect(defaultsFrom({ laneContext: { champion: "Ahri", lane: "MID" }, games }).lane).toBe(
      undefined,
    );
    expect(defaultsFrom({ laneContext: { error: "unusable" }, games })).toEqual({
      champion: "Zed",
      lane: undefined,
    });
    expect(defaultsFrom({ games: [{ champion: "Zed" }, { champion: "Ahri" }] }).champion).toBe(
      "Ahri",
    );
    expect(defaultsFrom({ games: [] }).champion).toBe(undefined);
  });

  it.each([
    ["MonkeyKing", "Wukong"],
    ["FiddleSticks", "Fiddlesticks"],
    ["Kaisa", "Kai'Sa"],
    ["Strawberry_Jinx", "Jinx"],
  ])("opens a %s game's lane context on %s", (riotId, name) => {
    expect(defaultsFrom({ laneContext: { champion: riotId, lane: "TOP" } })).toEqual({
      champion: name,
      lane: "TOP",
    });
  });

  it("takes the game start from the game's length, else its samples' span", () => {
    const base = { timestamp: 10_000_000, profile: { summonerName: "Me", tagLine: "EUW" } };
    expect(identityOf({ ...base, duration: 1_800_000, riotMatchId: "EUW1_1" })).toEqual({
      gameName: "Me",
      tagLine: "EUW",
      gameStartMs: 8_200_000,
      matchId: "EUW1_1",
      puuid: undefined,
    });
    expect(identityOf({ ...base, duration: 0, stats: { duration: 1_000_000 } }).gameStartMs).toBe(
      9_000_000,
    );
    expect(identityOf({ timestamp: 5, summonerName: "Old" })).toMatchObject({
      gameName: "Old",
      gameStartMs: 5,
    });
  });

  it("re-exports the pro picker's one watch parser", () => {
    expect(MatchupsCore.parseWatchUrl).toBe(pickerParse);
    expect(MatchupsCore.parseWatchUrl("https://www.twitch.tv/videos/9?t=1h2m3s")).toEqual({
      platform: "twitch",
      videoId: "9",
      offsetS: 3723,
    });
    expect(MatchupsCore.parseWatchUrl("https://chzzk.naver.com/video/77?t=65")).toEqual({
      platform: "chzzk",
      videoId: "77",
      offsetS: 65,
    });
  });
});

describe("row model", () => {
  const game = (over: Record<string, unknown> = {}) => ({
    gameId: "EUW_1",
    champion: "Ahri",
    opponentChampion: "Zed",
    patch: "16.1",
    side: "BLUE",
    gameStartMs: NOW - 2 * H,
    durationS: 119.6,
    win: true,
    vodPlatform: "twitch",
    streamer: { displayName: "quill", tier: "CHALLENGER" },
    ...over,
  });

  it("formats the duration, age, tier and initial", () => {
    const row = rowModel(game(), NOW);
    expect(row).toMatchObject({
      name: "quill",
      tier: "Challenger",
      initial: "Q",
      duration: "2:00",
      meta: "16.1 · blue · today",
      win: true,
      platform: "twitch",
      watchUrl: "",
    });
    expect(rowModel(game({ gameStartMs: NOW - 30 * H }), NOW).meta).toMatch(/yesterday$/);
    expect(rowModel(game({ gameStartMs: NOW - 49 * H }), NOW).meta).toMatch(/2d ago$/);
    expect(rowModel(game({ durationS: 0, streamer: undefined }), NOW)).toMatchObject({
      duration: "",
      name: "Unknown",
      initial: "?",
      tier: "",
    });
  });

  it("takes the platform from the watch address before the game's own", () => {
    const row = rowModel(
      game({ vodPlatform: "twitch", watchUrl: "https://chzzk.naver.com/video/5?t=1" }),
      NOW,
    );
    expect(row.platform).toBe("chzzk");
  });
});
