// The assistant's lenses of the match lens service, row by row: the request passed on to the
// client unchanged, the options reaching the derivation, whether the timeline is asked for,
// whether the stored exact positions are loaded, and the lens's "unusable" case.
import { describe, expect, it } from "vitest";
import { createRiotCoach, NO_TIMELINE } from "./riot-coach.js";
import { fakeRiotMatch, fixture, puuidOf } from "./coaching-test-support.js";

const ziggsMatch = fixture("JP1_566638130").match;
const ZIGGS = { matchId: "JP1_566638130", puuid: puuidOf(ziggsMatch, "Ziggs") };
const aramMatch = fixture("JP1_518437246").match;
const ARAM = { matchId: "JP1_518437246", puuid: puuidOf(aramMatch, "Smolder") };
const MISSING = { matchId: "JP1_566638130", puuid: "nobody" };
const EMPTY = { matchId: "EUW1_6834713231", puuid: "p" };

type Lens =
  | "locateMoment"
  | "getDeaths"
  | "getTimeline"
  | "getDeathLeadup"
  | "getStats"
  | "getMoments"
  | "getPhase"
  | "getJungleTrack";

type Req = Record<string, unknown>;
const ROWS: [Lens, Req, Req, boolean, boolean, Req][] = [
  [
    "locateMoment",
    { kind: "kills", which: 1 },
    { kind: "wards", who: "all", which: 3 },
    true,
    false,
    MISSING,
  ],
  [
    "getDeaths",
    {},
    { liveStats: [{ t: 107_000, hp: 120, maxHp: 600, dead: false }] },
    true,
    true,
    EMPTY,
  ],
  ["getTimeline", {}, {}, true, false, MISSING],
  ["getDeathLeadup", { atSec: 0 }, { atSec: 608 }, true, true, ARAM],
  ["getStats", {}, {}, false, false, ARAM],
  ["getMoments", { kind: "kills" }, { kind: "levels", who: "enemy" }, true, true, MISSING],
  ["getPhase", {}, { who: "all", fromS: 60, toS: 300 }, true, false, ARAM],
  ["getJungleTrack", {}, { who: "ally", toS: 300 }, true, true, ARAM],
];

function make() {
  const riotMatch = fakeRiotMatch();
  const stored: string[] = [];
  const coach = createRiotCoach({
    riotMatch,
    oracle: { getStored: (id) => (stored.push(id), null) },
  });
  return { coach, riotMatch, stored };
}

describe.each(ROWS)("%s", (lens, optionsA, optionsB, timeline, exact, unusable) => {
  it("passes the request on unchanged and its options to the derivation", async () => {
    const { coach, riotMatch } = make();
    const a = (await coach[lens]({ ...ZIGGS, ...optionsA })) as Record<string, unknown>;
    const b = (await coach[lens]({ ...ZIGGS, ...optionsB })) as Record<string, unknown>;
    expect(riotMatch.calls.map((c) => c.identity)).toEqual([
      { ...ZIGGS, ...optionsA },
      { ...ZIGGS, ...optionsB },
    ]);
    expect(a).toMatchObject(ZIGGS);
    expect(a.error).toBeUndefined();
    if (Object.keys(optionsB).length) expect(b).not.toEqual(a);
  });

  it(`${timeline ? "asks" : "does not ask"} for the timeline and ${exact ? "loads" : "does not load"} the exact positions`, async () => {
    const { coach, riotMatch, stored } = make();
    await coach[lens](ZIGGS);
    // Riot keeps some matches without a timeline: each lens asks for it as optional.
    expect(riotMatch.calls[0]!.options).toEqual(
      timeline ? { optionalTimeline: true } : { includeTimeline: false },
    );
    expect(stored).toEqual(exact ? ["566638130"] : []);
  });

  it("answers unusable when the match cannot support it", async () => {
    expect(await make().coach[lens](unusable)).toEqual({ error: "unusable" });
  });
});

describe("the text lenses on real games", () => {
  it("tells the per-minute timeline with the lead over the lane opponent", async () => {
    const { coach } = make();
    const { text } = (await coach.getTimeline(ZIGGS)) as { text: string };
    const lines = text.split("\n");
    expect(lines[0]).toBe(
      "Per-minute timeline (CS / gold / level / gold lead over your lane opponent Kai'Sa), from Riot match data:",
    );
    expect(lines).toHaveLength(29);
    expect(lines[1]).toBe("0 min — 0 CS, 500g, level 1, +0g vs Kai'Sa");
    expect(lines[28]).toBe("27 min — 220 CS, 13000g, level 14, -3563g vs Kai'Sa");
    const aram = (await coach.getTimeline(ARAM)) as { text: string };
    expect(aram.text.split("\n")[0]).toBe(
      "Per-minute timeline (CS / gold / level), from Riot match data:",
    );
  });

  it("tells the phase of the default window with the player's deaths as marks", async () => {
    const { coach } = make();
    const { text } = (await coach.getPhase(ZIGGS)) as { text: string };
    const lines = text.split("\n");
    expect(lines[0]).toBe("Ziggs's game — showing Ziggs (me), Kai'Sa (lane_opponent)");
    expect(lines.filter((l) => /^\d+:\d\d-\d+:\d\d {2}/.test(l))).toHaveLength(13);
    expect(lines).toContain("    1:48 — Ziggs: dies to Kai'Sa");
    expect(lines.at(-1)).toBe(
      "also available: Gragas, Kayn, Yone, Leona, Viktor, Kha'Zix, Riven, Ezreal",
    );
  });

  it("begins the jungle track with the enemy jungler's header", async () => {
    const { text } = (await make().coach.getJungleTrack(ZIGGS)) as { text: string };
    expect(text.split("\n")[0]).toBe(
      'Enemy jungler Kha\'Zix — position at each minute mark, 0:00-15:00 (camp labels = nearest camp within ~1400 units, "own"/"enemy" from his team\'s view; monsters = jungle monsters killed so far, +that minute):',
    );
  });
});

describe("champion names in the death account", () => {
  // Riven's death at 25:34 of the real game follows her kill on Kayn: here Kayn plays Wukong,
  // whom Riot's record names "MonkeyKing".
  it("says the trade kill's victim as players know him", async () => {
    const { match, timeline } = fixture("JP1_566638130");
    const parts = (match.info as { participants: Record<string, unknown>[] }).participants;
    parts.find((p) => p.championName === "Kayn")!.championName = "MonkeyKing";
    const riven = { matchId: "JP1_566638130", puuid: puuidOf(match, "Riven") };
    const coach = createRiotCoach({
      riotMatch: fakeRiotMatch({ JP1_566638130: { ...riven, match, timeline } }),
      oracle: { getStored: () => null },
    });
    const { text } = (await coach.getDeaths(riven)) as { text: string };
    const death = text.split("\n").find((l) => l.includes(" 25:34 — "))!;
    expect(death).toContain("you traded a kill on Wukong");
    expect(text).toContain("Wukong");
    expect(text).not.toContain("MonkeyKing");
  });
});

describe("a match Riot keeps without its timeline", () => {
  function withoutTimeline() {
    const { match } = fixture("JP1_566638130");
    const riotMatch = fakeRiotMatch({
      JP1_566638130: { ...ZIGGS, match, timeline: null },
      JP1_518437246: { ...ARAM, match: aramMatch, timeline: null },
    });
    const stored: string[] = [];
    const coach = createRiotCoach({
      riotMatch,
      oracle: { getStored: (id) => (stored.push(id), null) },
    });
    return { coach, stored };
  }

  it.each<[Lens, string]>([
    ["getTimeline", NO_TIMELINE.timeline],
    ["getDeaths", NO_TIMELINE.deaths],
    ["getDeathLeadup", NO_TIMELINE.leadup],
    ["getMoments", NO_TIMELINE.moments],
    ["getPhase", NO_TIMELINE.phase],
    ["getJungleTrack", NO_TIMELINE.jungle],
  ])("%s answers its own sentence", async (lens, sentence) => {
    const { coach, stored } = withoutTimeline();
    expect(await coach[lens](ZIGGS)).toEqual({ text: sentence, ...ZIGGS });
    expect(sentence).toMatch(/^Riot has no timeline for this match, so /);
    // Not a failure worth retrying for the assistant: none of its retry words.
    expect(sentence).not.toMatch(/rate|429|401|403|network|timeout|fetch_|5\d\d/i);
    expect(stored).toEqual([]);
  });

  it("answers unusable off Summoner's Rift where the lens would anyway", async () => {
    expect(await withoutTimeline().coach.getPhase(ARAM)).toEqual({ error: "unusable" });
  });

  it("locates no moment, saying why", async () => {
    expect(await withoutTimeline().coach.locateMoment({ ...ZIGGS, kind: "kills" })).toEqual({
      error: "Riot has no timeline for this match, so no moment of it can be located.",
    });
  });

  it("still answers the lenses that read the match alone", async () => {
    const { coach } = withoutTimeline();
    expect(await coach.getLaneContext(ZIGGS)).toEqual({
      champion: "Ziggs",
      lane: "BOTTOM",
      opponent: "Kaisa",
      ...ZIGGS,
    });
    expect(await coach.getBacks(ZIGGS)).toEqual({ backs: [], ...ZIGGS });
    expect(await coach.getSeries(ZIGGS)).toEqual({ samples: [], wards: [], levels: [], ...ZIGGS });
    expect(((await coach.getStats(ZIGGS)) as { text: string }).text).toMatch(/^Aggregate stats/);
  });
});
