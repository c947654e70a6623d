import { describe, expect, it } from "vitest";
import {
  championNameOf,
  championOf,
  countText,
  kdaCounts,
  kdaText,
  lengthOf,
  usableTimestamp,
} from "./game-fields.js";

const DASH = "\u2014";

describe("a saved game's fields as windows show them", () => {
  it.each([
    ["Ahri", "Ahri"],
    ["", null],
    [5, null],
    [true, null],
    [{ toString: "x" }, null],
    [undefined, null],
  ])("champion %j reads %j", (champion, out) => expect(championOf({ champion })).toBe(out));

  it.each([
    // Riot's ids, as older builds and records reconciled from Riot's match left them.
    ["MonkeyKing", "Wukong"],
    ["FiddleSticks", "Fiddlesticks"],
    ["Strawberry_Jinx", "Jinx"],
    ["KSante", "K'Sante"],
    ["Belveth", "Bel'Veth"],
    ["Nunu", "Nunu & Willump"],
    ["Strawberry_Kaisa", "Kai'Sa"],
    // Names already as players know them stay as they are.
    ["Wukong", "Wukong"],
    ["Nunu & Willump", "Nunu & Willump"],
    ["K'Sante", "K'Sante"],
    ["Lee Sin", "Lee Sin"],
    ["Ahri", "Ahri"],
    // A champion that is not text still reads as none.
    ["", null],
    [62, null],
    [{ toString: "x" }, null],
    [undefined, null],
  ])("champion %j is shown as %j", (champion, out) =>
    expect(championNameOf({ champion })).toBe(out),
  );

  it("leaves the record as it was", () => {
    const game = Object.freeze({ champion: "MonkeyKing" });
    expect(championNameOf(game)).toBe("Wukong");
    expect(game.champion).toBe("MonkeyKing");
  });

  it.each([
    [{ kills: 3, deaths: 1, assists: 7 }, "3/1/7"],
    [{ kills: 3 }, "3/0/0"],
    [{ kills: -17, deaths: -2, assists: -5 }, `${DASH}/${DASH}/${DASH}`],
    [{ kills: "4", deaths: NaN, assists: 2 }, `${DASH}/${DASH}/2`],
    [{ kills: { n: 1 }, deaths: Infinity, assists: true }, `${DASH}/${DASH}/${DASH}`],
    [{ deaths: 2, assists: 3 }, null],
  ])("kda of %j reads %j", (game, out) => expect(kdaText(game, "/")).toBe(out));

  it("counts a game in KDA sums only when all three counts can be true", () => {
    expect(kdaCounts({ kills: 1, deaths: 0, assists: 2 })).toEqual({
      kills: 1,
      deaths: 0,
      assists: 2,
    });
    expect(kdaCounts({ kills: 1, deaths: NaN, assists: 2 })).toBeNull();
    expect(kdaCounts({ kills: 1, assists: 2 })).toBeNull();
  });

  it("keeps a count of zero and dashes a damaged one", () => {
    expect(countText(0)).toBe("0");
    expect(countText(undefined, "?")).toBe("?");
    expect(countText(-1)).toBe(DASH);
  });

  it.each([
    [122_000, 122_000],
    [0, "none"],
    [undefined, "none"],
    [null, "none"],
    [-2_000, "unknown"],
    [NaN, "unknown"],
    ["122000", "unknown"],
  ])("length %j reads %j", (value, out) => expect(lengthOf(value)).toBe(out));

  it.each([
    [1_700_000_000_000, true],
    [NaN, false],
    ["1700000000000", false],
    [undefined, false],
  ])("save time %j is usable: %j", (value, out) => expect(usableTimestamp(value)).toBe(out));
});
