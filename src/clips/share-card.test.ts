import { describe, expect, it } from "vitest";
import { playerBarTexts, shareCardFileName, type CardGame } from "./share-card.js";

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
    // Riot's ids as older builds stored them read as players know the champion.
    [{ champion: "MonkeyKing", kills: 1 }, "Wukong", ["1", "0", "0"]],
    [{ champion: "Strawberry_Jinx" }, "Jinx", null],
    [{ champion: "Nunu" }, "Nunu & Willump", null],
  ])("a record %j reads %s with %j", (game, second, kda) => {
    const texts = playerBarTexts(game as unknown as CardGame);
    expect(texts.second).toBe(second);
    expect(
      texts.kda === null ? null : [texts.kda.kills, texts.kda.deaths, texts.kda.assists],
    ).toEqual(kda);
  });
});

describe("the downloaded card's file name", () => {
  it.each([
    ["Ahri", "lumivane-ahri-7.png"],
    ["Wukong", "lumivane-wukong-7.png"],
    ["K'Sante", "lumivane-ksante-7.png"],
    ["Nunu & Willump", "lumivane-nunu-willump-7.png"],
    ["Dr. Mundo", "lumivane-dr-mundo-7.png"],
    [null, "lumivane-game-7.png"],
    ["", "lumivane-game-7.png"],
  ])("%j is saved as %s", (champion, name) => expect(shareCardFileName(champion, 7)).toBe(name));
});
