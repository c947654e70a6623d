import { describe, expect, it } from "vitest";
import { riotIdentityOf } from "./riot-identity.js";

describe("riotIdentityOf", () => {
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
    ["no length at all: the save time", { timestamp: 5 }, { gameStartMs: 5 }],
  ])("%s", (_n, game, identity) => {
    expect(riotIdentityOf(game)).toEqual(identity);
  });
});
