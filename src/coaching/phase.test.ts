import { describe, expect, it } from "vitest";
import { fixture, puuidOf } from "./coaching-test-support.js";
import {
  DEFAULT_WINDOW,
  derivePhase,
  formatPhase,
  forwardness,
  PRESETS,
  region,
  resolveWho,
} from "./phase.js";

describe("resolveWho", () => {
  const { match } = fixture("JP1_566638130");
  const ziggs = puuidOf(match, "Ziggs");
  const tokens = (who: unknown) =>
    resolveWho(match, ziggs, who).map((p) => [p.token, p.championName]);

  it.each<[unknown]>([
    [undefined],
    [""],
    ["lane+jungel"],
    ["constructor"],
    ["__proto__"],
    ["enemy_jungle"],
    [[]],
  ])("%j gives the lane preset", (who) => {
    expect(tokens(who)).toEqual([
      ["me", "Ziggs"],
      ["lane_opponent", "Kai'Sa"],
    ]);
  });

  it("resolves presets and token lists, the player once", () => {
    expect(tokens("botlane")).toEqual([
      ["me", "Ziggs"],
      ["duo", "Leona"],
      ["lane_opponent", "Kai'Sa"],
      ["enemy_duo", "Ezreal"],
    ]);
    expect(tokens("team").map((t) => t[0])).toEqual([
      "me",
      "ally_top",
      "ally_jungle",
      "ally_mid",
      "ally_support",
    ]);
    expect(tokens(["enemy_jungle", "bogus"])).toEqual([["enemy_jungle", "Kha'Zix"]]);
    expect(PRESETS.all).toHaveLength(11);
    expect(DEFAULT_WINDOW).toEqual({ fromS: 0, toS: 840 });
  });

  it("resolves tokens by position, never by list order", () => {
    const na = fixture("NA1_5018382378").match;
    const parts = (na.info as { participants: Record<string, unknown>[] }).participants;
    const blueBot = parts.find((p) => p.teamId === 100 && p.teamPosition === "BOTTOM")!;
    const redBot = parts.find((p) => p.teamId === 200 && p.teamPosition === "BOTTOM")!;
    const who = resolveWho(na, blueBot.puuid, ["lane_opponent", "enemy_top"]);
    expect(who[0]!.championName).toBe(redBot.championName);
    expect(who[1]!.championName).toBe(
      parts.find((p) => p.teamId === 200 && p.teamPosition === "TOP")!.championName,
    );
  });
});

describe("forwardness", () => {
  it.each<[object, number, number | null, string | null]>([
    [{ x: 554, y: 581 }, 100, -100, "own half"],
    [{ x: 554, y: 581 }, 200, 100, "enemy half"],
    [{ x: 7500, y: 7500 }, 100, 0, "enemy half"],
    [{ x: 7500, y: 7500 }, 200, 0, "enemy half"],
    [{ x: 9000, y: 7500 }, 100, 13, "enemy half"],
    [{ x: "1", y: 2 }, 100, null, null],
  ])("%j for team %d is %s", (p, team, f, r) => {
    expect(forwardness(p, team)).toBe(f);
    expect(Object.is(forwardness(p, team), -0)).toBe(false);
    expect(region(p, team)).toBe(r);
  });
});

const participants = Array.from({ length: 10 }, (_, i) => ({
  puuid: i === 0 ? "me" : `p${i}`,
  participantId: i + 1,
  teamId: i < 5 ? 100 : 200,
  teamPosition: ["TOP", "JUNGLE", "MIDDLE", "BOTTOM", "UTILITY"][i % 5],
  championName: `C${i + 1}`,
}));
const entry = (i: number, extra: object = {}) => ({
  position: { x: 1000 + i * 100, y: 1000 },
  level: 5,
  totalGold: 1000 + i,
  xp: 500,
  minionsKilled: 10,
  jungleMinionsKilled: 0,
  damageStats: { totalDamageDoneToChampions: 10, totalDamageTaken: 20 },
  ...extra,
});
const frameAt = (
  timestamp: number,
  events: object[] = [],
  override: Record<string, object> = {},
) => ({
  timestamp,
  participantFrames: {
    ...Object.fromEntries(participants.map((p, i) => [String(p.participantId), entry(i)])),
    ...override,
  },
  events,
});
const gameOf = (frames: object[]) => ({
  match: { info: { mapId: 11, participants } },
  timeline: { info: { frames } },
});

describe("derivePhase and formatPhase", () => {
  it("tests the window on unrounded seconds and keeps true spans", () => {
    const g = gameOf([
      frameAt(0),
      frameAt(60_000),
      frameAt(819_000),
      frameAt(840_000),
      frameAt(840_400),
    ]);
    const p = derivePhase(g.match, g.timeline, "me")!;
    expect(p.minutes.map((m) => [m.endsAtSeconds, m.spanSeconds])).toEqual([
      [60, 60],
      [819, 759],
      [840, 21],
    ]);
  });

  it("names a participant without championName by Riot ID, else a dash, never undefined", () => {
    const g = gameOf([frameAt(0), frameAt(60_000)]);
    const named = g.match.info.participants.map((p, i) => {
      const { championName: _drop, ...rest } = p;
      return i === 0
        ? { ...rest, riotIdGameName: "Sandman" }
        : i === 5
          ? rest
          : { ...p, championName: "MonkeyKing" };
    });
    const match = { info: { mapId: 11, participants: named } };
    const text = formatPhase(derivePhase(match, g.timeline, "me", { who: "all" })!);
    expect(text.split("\n")[0]).toMatch(/^Sandman's game — showing Sandman \(me\), Wukong \(/);
    expect(text).toContain("— (");
    expect(text).not.toMatch(/undefined|NaN|null|\[object Object\]/);
  });

  it("gives no lead and unknown gold for a gold that is not a number", () => {
    const g = gameOf([frameAt(0), frameAt(60_000, [], { "1": entry(0, { totalGold: "x" }) })]);
    const p = derivePhase(g.match, g.timeline, "me")!;
    expect(p.minutes[0]!.rows[0]!.goldAtEnd).toBeNull();
    expect(p.minutes[0]!.lead).toBeNull();
    expect(formatPhase(p).split("\n")[6]).toContain(
      "C1: own half @end (relative to that champion), lvl 5 @end, 10 cs total, gold unknown, dmg 0/0 in span  |  ",
    );
  });

  it("shows only the listed tokens, omitting the player but keeping the lead", () => {
    const g = gameOf([frameAt(0), frameAt(60_000)]);
    const p = derivePhase(g.match, g.timeline, "me", { who: ["enemy_jungle"] })!;
    expect(p.participants.map((x) => x.token)).toEqual(["enemy_jungle"]);
    expect(p.omitted.map((o) => o.championName)).toContain("C1");
    expect(p.leadVs).toBe("C6");
    expect(p.minutes[0]!.lead).toEqual({ gold: -5, xp: 0 });
    expect(derivePhase(g.match, g.timeline, "me", { who: ["bogus"] })).toBeNull();
    expect(derivePhase(g.match, g.timeline, "me", { fromS: 999, toS: 1000 })!.omitted).toEqual([]);
  });

  it("prints +0g for an even lead", () => {
    const g = gameOf([
      frameAt(0),
      frameAt(60_000, [], { "1": entry(0, { totalGold: 1005, xp: 500 }) }),
    ]);
    expect(formatPhase(derivePhase(g.match, g.timeline, "me"))).toContain(
      ", lead +0g/+0xp vs C6 @end",
    );
  });

  it("caps all over 30 minutes after five blocks of 46 lines", () => {
    const frames = Array.from({ length: 31 }, (_, i) => frameAt(i * 60_000));
    const g = gameOf(frames);
    const lines = formatPhase(
      derivePhase(g.match, g.timeline, "me", { who: "all", fromS: 0, toS: 1800 }),
    ).split("\n");
    expect(lines).toHaveLength(6 + 5 * 46 + 1);
    expect(lines.at(-1)).toBe(
      "[output capped: showing 5 of 30 intervals, up to 5:00. Ask again with a narrower from/to window or fewer players to see the rest.]",
    );
  });

  it("places at most 15 witnesses and says so", () => {
    const kills = Array.from({ length: 20 }, (_, i) => ({
      type: "CHAMPION_KILL",
      timestamp: 1000 + i * 1000,
      killerId: 6,
      victimId: 4,
      position: { x: 12600, y: 1000 },
    }));
    const g = gameOf([frameAt(0), frameAt(60_000, kills)]);
    const text = formatPhase(derivePhase(g.match, g.timeline, "me", { who: "lane" }));
    expect(text.split("\n").filter((l) => l.includes("C6 kills C4 (bot lane)"))).toHaveLength(15);
    expect(text).toContain(
      "kill events: showing at most 15 of 20 — narrow the from/to window for the rest",
    );
  });

  it("never passes 250 lines", () => {
    let seed = 7;
    const rand = (n: number) => ((seed = (seed * 1103515245 + 12345) % 2 ** 31), seed % n);
    for (let run = 0; run < 30; run++) {
      const frames = Array.from({ length: 2 + rand(40) }, (_, i) => {
        const events = Array.from({ length: rand(8) }, () => ({
          type: "CHAMPION_KILL",
          timestamp: i * 60_000 + rand(59_000),
          killerId: 1 + rand(10),
          victimId: 1 + rand(10),
        }));
        return frameAt(i * 60_000, events);
      });
      const g = gameOf(frames);
      const deaths = Array.from({ length: rand(30) }, () => ({
        gameTimeS: rand(2400),
        text: "dies to C9",
      }));
      const who = ["all", "team", "lane", "botlane"][rand(4)];
      const text = formatPhase(
        derivePhase(g.match, g.timeline, "me", { who, fromS: 0, toS: 2400 }),
        { deaths },
      );
      expect(text.split("\n").length).toBeLessThanOrEqual(250);
    }
  });

  it("gives the lone line for no derivation", () => {
    expect(formatPhase(null)).toBe("No data for that window.");
  });
});
