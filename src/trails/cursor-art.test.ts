import { describe, expect, it } from "vitest";
import type { CursorArtApi } from "../replay/replay-render-player.js";
import CursorArtDefault, {
  ART_STYLES,
  CursorArt,
  DIVISION_WORDS,
  FADE_GAMMA,
  INKS,
  PAPER,
  SHADE,
  TAU,
  TIERS,
  TUNE,
  comboKey,
  hslHex,
  inkOf,
  isArt,
  isDark,
  mixHex,
  randomSettings,
  resolveProfile,
  rgba,
} from "./cursor-art.js";
import { artBleedOf, artWidthOf, shown } from "./art-tables.js";
import { hash, rng } from "./art-math.js";

describe("the module surface", () => {
  it("lists its members in order, as the global and the loadable module", () => {
    expect(Object.keys(CursorArt)).toEqual([
      ...["STYLES", "ART_STYLES", "INKS", "TUNE", "CLICK_MS", "isArt", "render", "drawPath"],
      ...[
        "drawClicks",
        "drawCursor",
        "drawPlate",
        "emptyAssets",
        "resolveProfile",
        "loadAssets",
        "loadImage",
      ],
      ...["rankEmblemUrls", "randomSettings", "comboKey", "hash", "rng", "catmull", "toRuns"],
      ...["resample", "stampSpacing", "dwells", "speedWidth", "ageFactor", "smooth"],
      ...["easeOutBack", "textureStamps", "turnClamp", "steadyAngles", "travelAt", "speedAt"],
      ...["planClicks", "MARK", "inkOf", "isDark", "hslHex"],
    ]);
    expect(CursorArtDefault).toBe(CursorArt);
    expect(Object.isFrozen(CursorArt)).toBe(true);
    // The render loop's view of the module.
    const api: CursorArtApi = CursorArt;
    expect(api.CLICK_MS).toBe(TUNE.clickMs);
  });

  it("has its tables in the shapes the layers rely on", () => {
    expect(CursorArt.STYLES).toEqual(["classic", "sumi", "calligraphy", "comet", "flatbrush"]);
    expect([...ART_STYLES].sort()).toEqual(["calligraphy", "comet", "flatbrush", "sumi"]);
    expect(Object.keys(INKS)).toEqual(["paper", "sumi", "vermilion", "gold"]);
    for (const c of [...Object.values(INKS), PAPER, SHADE]) expect(c).toMatch(/^#[0-9a-f]{6}$/);
    // The inks look like their names in the panel.
    expect(isDark(INKS.sumi)).toBe(true);
    expect(isDark(INKS.paper)).toBe(false);
    expect(isDark(PAPER)).toBe(false);
    expect(isDark(SHADE)).toBe(true);
    expect(Object.keys(FADE_GAMMA).sort()).toEqual(["long", "normal", "short"]);
    expect(TAU).toBeCloseTo(2 * Math.PI, 12);
    expect(TIERS).toHaveLength(10);
    expect(DIVISION_WORDS["4"]).toBe("IV");
  });
});

describe("settings read", () => {
  it.each([
    [undefined, false],
    [{}, false],
    [{ artStyle: "classic" }, false],
    [{ artStyle: "wet" }, false],
    [{ artStyle: "sumi" }, true],
    [{ artStyle: "flatbrush" }, true],
  ])("isArt(%j) is %s", (settings, art) => expect(isArt(settings as never)).toBe(art));

  it.each([
    [1.5, 1.5, 1.5, 1.5],
    [0.1, 0.5, -1, 0],
    [9, 3, 5, 2],
    ["2", 1, "x", 1],
    [Number.NaN, 1, undefined, 1],
  ])("artWidth %j gives %j, artBleed %j gives %j", (w, width, b, bleed) => {
    expect(artWidthOf({ artWidth: w as never })).toBe(width);
    expect(artBleedOf({ artBleed: b as never })).toBe(bleed);
  });

  it("shows the badge and the plate unless exactly false", () => {
    expect([undefined, null, 0, "false", true].map(shown)).toEqual([true, true, true, true, true]);
    expect(shown(false)).toBe(false);
  });
});

describe("colour functions", () => {
  it("turn HSL, mixes and opacity into colour texts", () => {
    expect(hslHex(0, 1, 0.5)).toBe("#ff0000");
    expect(hslHex(480, 1, 0.5)).toBe("#00ff00");
    expect(hslHex(-120, 1, 0.5)).toBe("#0000ff");
    expect(hslHex(0, 0, 0.5)).toBe("#808080");
    expect(mixHex("#000000", "#ffffff", 0.5)).toBe("#808080");
    expect(mixHex("#FF0000", "#0000ff", 0)).toBe("#ff0000");
    expect(isDark("#404040")).toBe(true);
    expect(isDark("#808080")).toBe(false);
    expect(rgba("#ff0000", 0.5)).toBe("rgba(255,0,0,0.5)");
  });

  it.each([
    [{ artColor: "custom", pathColor: "#ABCDEF" }, "#ABCDEF"],
    [{ artColor: "custom", pathColor: "red" }, INKS.paper],
    [{ artColor: "custom", pathColor: "#abcdef0" }, INKS.paper],
    [{ artColor: "vermilion" }, INKS.vermilion],
    [{ artColor: "toString" }, INKS.paper],
    [{}, INKS.paper],
  ])("inkOf(%j) is %s", (s, ink) => expect(inkOf(s)).toBe(ink));
});

describe("seeded numbers", () => {
  it("repeat for the same input and differ for another", () => {
    expect(hash(1000, 12.5, 300)).toBe(hash(1000, 12.5, 300));
    expect(hash(1000, 12.5, 300)).not.toBe(hash(1000, 12.5, 301));
    expect(hash(1, 2)).toBeGreaterThanOrEqual(0);
    expect(Number.isInteger(hash(-5, 3.3, 1e9))).toBe(true);
    const a = rng(42);
    const b = rng(42);
    const seq = Array.from({ length: 50 }, () => a());
    expect(Array.from({ length: 50 }, () => b())).toEqual(seq);
    for (const v of seq) expect(v >= 0 && v < 1).toBe(true);
    expect(rng(43)()).not.toBe(seq[0]);
  });
});

/** A `rand` that plays a list of numbers over and over. */
function sequence(values: number[]) {
  let i = 0;
  return () => values[i++ % values.length];
}

describe("randomSettings", () => {
  it("never repeats the current style nor the styles since the last repeat", () => {
    const recent = ["sumi|paper|1", "comet|gold|1", "calligraphy|sumi|2", "comet|paper|1"];
    // Newest back: comet, calligraphy, then comet repeats: the round is comet and calligraphy.
    for (let i = 0; i < 20; i++) {
      const next = randomSettings({ artStyle: "sumi" }, sequence([i / 20, 0.3, 0.7]), recent);
      expect(next.artStyle).toBe("flatbrush");
    }
    const all = ["sumi|a|1", "calligraphy|a|1", "comet|a|1", "flatbrush|a|1"];
    for (let i = 0; i < 20; i++) {
      const next = randomSettings({ artStyle: "comet" }, sequence([i / 20, 0.5]), all);
      expect(next.artStyle).not.toBe("comet");
    }
  });

  it("draws only the art fields, in their ranges, and never off clicks or no cursor", () => {
    for (let i = 0; i < 200; i++) {
      const r = rng(i);
      const next = randomSettings({ artStyle: "classic", artRankBadge: false }, r, []);
      expect(Object.keys(next).sort()).toEqual(
        [
          "artBleed",
          "artClicks",
          "artColor",
          "artCursor",
          "artFade",
          "artStyle",
          "artWidth",
          ...(next.artColor === "custom" ? ["pathColor"] : []),
        ].sort(),
      );
      expect(next.artWidth).toBeGreaterThanOrEqual(0.7);
      expect(next.artWidth).toBeLessThanOrEqual(2.5);
      expect(Math.round(next.artWidth * 10) / 10).toBe(next.artWidth);
      expect(next.artBleed).toBeGreaterThanOrEqual(0);
      expect(next.artBleed).toBeLessThanOrEqual(2);
      expect(["enso", "haboku", "ring"]).toContain(next.artClicks);
      expect(["brush", "dot"]).toContain(next.artCursor);
      if (next.pathColor) expect(next.pathColor).toMatch(/^#[0-9a-f]{6}$/);
    }
  });

  it("is a function of the rand sequence, and picks the top of a list at 0.9999", () => {
    const a = randomSettings({ artStyle: "sumi" }, rng(7), ["x|y|1"]);
    const b = randomSettings({ artStyle: "sumi" }, rng(7), ["x|y|1"]);
    expect(a).toEqual(b);
    const top = randomSettings({ artStyle: "sumi" }, () => 0.99999, []);
    expect(top).toMatchObject({ artColor: "custom", artFade: "long", artClicks: "ring" });
    expect(top.artCursor).toBe("dot");
  });

  it("skips combinations in the history while it can, then gives the last try", () => {
    const first = randomSettings({ artStyle: "sumi" }, rng(5), []);
    const again = randomSettings({ artStyle: "sumi" }, rng(5), [comboKey(first)]);
    expect(comboKey(again)).not.toBe(comboKey(first));
    // Every try the same: after the 40 tries the last one stands.
    let draws = 0;
    const zero = () => (draws++, 0);
    // The round is only "comet" (it repeats), so calligraphy is drawn every time.
    const recent = ["calligraphy|paper|0.7", "comet|x|1", "comet|y|1"];
    const stuck = randomSettings({ artStyle: "sumi" }, zero, recent);
    expect(comboKey(stuck)).toBe("calligraphy|paper|0.7");
    expect(draws).toBe(40 * 7);
  });

  it("keys a combination by style, ink and width", () => {
    expect(comboKey({ artStyle: "sumi", artColor: "paper", artWidth: 1.5 })).toBe("sumi|paper|1.5");
  });
});

describe("resolveProfile", () => {
  const live = {
    summonerName: "Other",
    tagLine: "EUW",
    region: "euw",
    tier: "gold",
    division: "2",
  };

  it("takes nothing but the game's name from another player's live profile", () => {
    expect(resolveProfile({ summonerName: "Mira" }, live)).toEqual({
      name: "Mira",
      tag: null,
      region: null,
      tier: null,
      division: null,
      rankLabel: null,
    });
  });

  it("fills from the live profile of the same player", () => {
    expect(
      resolveProfile(
        { profile: { summonerName: "Mira" } },
        { ...live, summonerName: "Mira", tier: " Gold " },
      ),
    ).toEqual({
      name: "Mira",
      tag: "EUW",
      region: "EUW",
      tier: "gold",
      division: "II",
      rankLabel: "Gold II",
    });
    // No name in the game: the live profile is the player's own.
    expect(resolveProfile({}, live)).toMatchObject({
      name: "Other",
      tag: "EUW",
      rankLabel: "Gold II",
    });
  });

  it.each([
    [{ tier: "master", division: "I" }, "master", null, "Master"],
    [{ tier: "GRANDMASTER", division: "2" }, "grandmaster", null, "Grandmaster"],
    [{ tier: "diamond", division: " iv " }, "diamond", "IV", "Diamond IV"],
    [{ tier: "silver", division: 3 }, "silver", "III", "Silver III"],
    [{ tier: "silver", division: "V" }, "silver", null, "Silver"],
    [{ tier: "wood", division: "I" }, null, null, null],
  ])("the game's own rank %j", (rank, tier, division, rankLabel) => {
    const p = resolveProfile({ profile: { summonerName: "Mira", ...rank } }, null);
    expect(p).toMatchObject({ tier, division, rankLabel });
  });

  it("keeps the game's own rank and region over the live ones", () => {
    const p = resolveProfile(
      {
        profile: {
          summonerName: "Mira",
          tier: "iron",
          division: "4",
          region: "na1",
          tagLine: "NA",
        },
      },
      { ...live, summonerName: "Mira" },
    );
    expect(p).toMatchObject({ rankLabel: "Iron IV", region: "NA1", tag: "NA" });
  });
});
