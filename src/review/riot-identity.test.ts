import { describe, expect, it } from "vitest";
import { identityOf } from "./riot-identity.js";

describe("identityOf", () => {
  it.each([
    [
      "the profile's name and tag, the record's length, the match ids",
      {
        timestamp: 1_000_000,
        duration: 600_000,
        summonerName: "Old",
        profile: { summonerName: "Ahri Main", tagLine: "EUW" },
        riotMatchId: "EUW1_1",
        riotPuuid: "p-1",
      },
      {
        gameName: "Ahri Main",
        tagLine: "EUW",
        gameStartMs: 400_000,
        matchId: "EUW1_1",
        puuid: "p-1",
      },
    ],
    [
      "the record's name and the stats' length when the profile and duration lack them",
      { timestamp: 1_000_000, stats: { duration: 100_000 }, summonerName: "Solo", riotMatchId: "" },
      { gameName: "Solo", gameStartMs: 900_000 },
    ],
    [
      "a list row's length",
      { timestamp: 1_700_000_000_000, duration: 1_800_000 },
      { gameStartMs: 1_699_998_200_000 },
    ],
    [
      "a duration of 0 falls to the stats' length",
      { timestamp: 1_700_000_000_000, duration: 0, stats: { duration: 60_000 } },
      { gameStartMs: 1_699_999_940_000 },
    ],
    [
      "a negative duration falls to the stats' length",
      { timestamp: 1_000, duration: -5, stats: { duration: 400 } },
      { gameStartMs: 600 },
    ],
    [
      "no length at all: the save time",
      { timestamp: 1_700_000_000_000, duration: 0 },
      { gameStartMs: 1_700_000_000_000 },
    ],
    ["no save time: no start", { duration: 5_000, summonerName: "" }, {}],
  ])("%s", (_n, game, identity) => {
    expect(identityOf(game)).toEqual(identity);
  });
});
