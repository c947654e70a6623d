import { describe, expect, it } from "vitest";
import { ChampionNames } from "./champion-names.js";

const entry = (championName: string | undefined, raw?: string) => ({
  championName,
  rawChampionName: raw === undefined ? undefined : `game_character_displayname_${raw}`,
});

describe("ChampionNames", () => {
  it.each([
    ["シン・ジャオ", "XinZhao", "Xin Zhao", "XinZhao"],
    ["Fiddlesticks", "FiddleSticks", "Fiddlesticks", "Fiddlesticks"],
    ["孙悟空", "MonkeyKing", "Wukong", "MonkeyKing"],
    ["Wukong", "MonkeyKing", "Wukong", "MonkeyKing"],
    ["Nunu & Willump", "Nunu", "Nunu & Willump", "Nunu"],
    ["カイ＝サ", "Kaisa", "Kai'Sa", "Kaisa"],
    ["자르반 4세", "JarvanIV", "Jarvan IV", "JarvanIV"],
    ["Kha'Zix", "Khazix", "Kha'Zix", "Khazix"],
    ["Renata Glasc", "Renata", "Renata Glasc", "Renata"],
  ])("%s with raw id %s gives %s / %s", (localized, raw, display, key) => {
    const p = entry(localized, raw);
    expect(ChampionNames.displayName(p)).toBe(display);
    expect(ChampionNames.championKey(p)).toBe(key);
  });

  it("reads the raw name ignoring letter case and falls back to the localized name", () => {
    expect(ChampionNames.championKey({ rawChampionName: "GAME_CHARACTER_DISPLAYNAME_Ahri" })).toBe(
      "Ahri",
    );
    expect(ChampionNames.displayName(entry("Annie"))).toBe("Annie");
    expect(ChampionNames.championKey(entry("Annie"))).toBeNull();
    expect(ChampionNames.championKey({ rawChampionName: "Annie" })).toBeNull();
    expect(ChampionNames.displayName(null)).toBeNull();
    expect(ChampionNames.englishName(null, undefined)).toBeNull();
  });

  it.each([
    ["Nunu & Willump", "nunu"],
    ["Wukong", "monkeyking"],
    ["Kai'Sa", "kaisa"],
    ["Dr. Mundo", "drmundo"],
  ])("normalize(%s) = %s", (name, normalized) => {
    expect(ChampionNames.normalize(name)).toBe(normalized);
  });
});
