import { describe, expect, it } from "vitest";
import { playerBarTexts, type CardGame } from "./share-card.js";

const DASH = "\u2014";

describe("the share card's player bar", () => {
  it.each([
    [{ champion: "Ahri", kills: 3, deaths: 1, assists: 7 }, "Ahri", ["3", "1", "7"]],
    [{ champion: 5, kills: 3 }, "Unknown", ["3", "0", "0"]],
    [
      { champion: { toString: "x" }, kills: -17, deaths: NaN, assists: "2" },
      "Unknown",
      [DASH, DASH, DASH],
    ],
    [{ champion: "Zed" }, "Zed", null],
  ])("a record %j reads %s with %j", (game, second, kda) => {
    const texts = playerBarTexts(game as unknown as CardGame);
    expect(texts.second).toBe(second);
    expect(
      texts.kda === null ? null : [texts.kda.kills, texts.kda.deaths, texts.kda.assists],
    ).toEqual(kda);
  });
});
