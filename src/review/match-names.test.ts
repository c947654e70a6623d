import { describe, expect, it } from "vitest";
import { championDisplayName, participantLabel } from "./match-names.js";

describe("championDisplayName", () => {
  it.each([
    ["MonkeyKing", "Wukong"],
    ["FiddleSticks", "Fiddlesticks"],
    ["Fiddlesticks", "Fiddlesticks"],
    ["Nunu", "Nunu & Willump"],
    ["Kaisa", "Kai'Sa"],
    ["TwistedFate", "Twisted Fate"],
    ["Ziggs", "Ziggs"],
    ["", ""],
    [undefined, ""],
  ])("%j reads %j", (id, name) => {
    expect(championDisplayName(id)).toBe(name);
  });
});

describe("participantLabel", () => {
  it.each([
    [{ championName: "FiddleSticks", riotIdGameName: "Scarecrow" }, "Fiddlesticks"],
    [{ riotIdGameName: "Scarecrow", summonerName: "Old" }, "Scarecrow"],
    [{ summonerName: "Old" }, "Old"],
    [{}, "—"],
    [null, "—"],
  ])("%j is named %j", (p, name) => {
    expect(participantLabel(p)).toBe(name);
  });
});
