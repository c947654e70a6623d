import { describe, expect, it } from "vitest";
import type { DeathReceipt } from "../review/death-cost.js";
import {
  computeDeathContext,
  formatBasicDeaths,
  formatMoments,
  LANE_ROLES,
  objLabel,
  type DeathContext,
} from "./death-context.js";
import type { ExactQuery } from "./exact-positions.js";
import { fixture, puuidOf } from "./coaching-test-support.js";

/** The account's closing guide and the clean-game line, as the assistant's model reads them. */
const GUIDE_LINES = [
  "How to read this — state only what it shows, do NOT over-claim:",
  "- percentages are each champion's share of the damage that killed you; [killing blow] marks Riot's credited killer, which is often NOT the top share — count kills by that marker, not by damage.",
  '- "only your lane matchup involved" is NOT automatically a lane loss — it can be an even trade or a DIVE you chose; never say "you lost the lane". A death after ~14 min is a skirmish or pick, not laning.',
  '- "net Ng swing (you fell behind)" is the change in the gold gap to your lane opponent across the dead + walk-back; a death you traded, or where the enemy also missed farm, can be near-even or even favorable — a death is not automatically bad. Death location does not identify who initiated or establish a dive.',
  '- a non-laner joining could be a gank you should have tracked OR a fight you chose — do not assert "you could have dodged"; the jungler position is a coarse per-minute snapshot (it does not establish their continuous path or what the player saw).',
  "- the HP shown is a sampled observation within 6s before death, not entering-fight HP; the jungler position is per-minute; ward events have no location, and ward lines describe ONLY the player's own placements — never say an area was unwarded or that they had no vision. Do NOT invent wave state, turret dives, or cooldowns beyond what is written here.",
  "- lines marked (exact) come from a stored Replay-API position track: numbers at the death instant, the jungler's distance and approach within 1200 units, and where you stood when your ward went down (not the ward location). Proximity does NOT establish visibility, player awareness or a reaction window: fog, line of sight, brush, stealth and camera framing are unknown. Without the exact mark, positions are per-minute snapshots.",
  "- levels are the latest recorded frame/event values before death, not a fight verdict. A level breakpoint does not prove an ability rank, cast or cooldown. Compare both lane pairs at the earlier decision time; the gold gap is total gold (including unspent gold), not an item advantage. A gank loss does not prove a losing 2v2.",
  '- "with you vs" counts champions within 2.5k units at the nearest minute mark — a snapshot, not who fought; "already dead" is a death-timer estimate; unspent gold is what you held at the last minute mark, not necessarily what you held at contact; the jungler camp label is the nearest camp within ~1400 units. For his whole path call track_jungler.',
];
const CLEAN_GAME = "No deaths in this match — a clean game.";

const participants = [
  { puuid: "me", participantId: 1, teamId: 100, teamPosition: "BOTTOM", championName: "Ziggs" },
  { puuid: "ally", participantId: 2, teamId: 100, teamPosition: "UTILITY", championName: "Leona" },
  { puuid: "top", participantId: 6, teamId: 200, teamPosition: "TOP", championName: "Viktor" },
  { puuid: "jg", participantId: 7, teamId: 200, teamPosition: "JUNGLE", championName: "Khazix" },
  { puuid: "adc", participantId: 9, teamId: 200, teamPosition: "BOTTOM", championName: "Kaisa" },
  { puuid: "sup", participantId: 10, teamId: 200, teamPosition: "UTILITY", championName: "Ezreal" },
];
const dmg = (participantId: number, physicalDamage: number) => ({
  type: "OTHER",
  participantId,
  physicalDamage,
});
const death = (timestamp: number, killerId: number, damage: object[], extra: object = {}) => ({
  type: "CHAMPION_KILL",
  timestamp,
  victimId: 1,
  killerId,
  position: { x: 12000, y: 2000 },
  victimDamageReceived: damage,
  ...extra,
});
const entry = (x: number, y: number, extra: object = {}) => ({
  position: { x, y },
  level: 3,
  totalGold: 1000,
  currentGold: 100,
  ...extra,
});
const game = (events: object[], frameExtra: Record<string, object> = {}) => ({
  match: { info: { mapId: 11, participants } },
  timeline: {
    info: {
      frames: [
        {
          timestamp: 0,
          participantFrames: {
            "1": entry(12000, 2000),
            "2": entry(12100, 2100),
            "7": entry(4000, 9000),
            "9": entry(13000, 2000, { totalGold: 1300 }),
            ...frameExtra,
          },
          events,
        },
      ],
    },
  },
});
const contexts = (events: object[], extra: Record<string, object> = {}, exact?: ExactQuery) => {
  const g = game(events, extra);
  return computeDeathContext(g.match, g.timeline, "me", undefined, exact)!;
};

describe("computeDeathContext", () => {
  it("maps lane roles, bottom and support sharing a lane", () => {
    expect(LANE_ROLES.BOTTOM).toEqual(["BOTTOM", "UTILITY"]);
    expect(LANE_ROLES.JUNGLE).toEqual(["JUNGLE"]);
  });

  it.each<[string, number, object[], string]>([
    ["the lane pair before 14:00", 600_000, [dmg(9, 600), dmg(10, 400)], "lane"],
    ["the support alone", 600_000, [dmg(10, 400)], "lane"],
    ["the jungler joining", 600_000, [dmg(9, 600), dmg(7, 400)], "gank"],
    ["two at exactly 14:00", 840_000, [dmg(9, 600), dmg(10, 400)], "skirmish"],
    ["three before 14:00", 600_000, [dmg(9, 600), dmg(10, 400), dmg(7, 300)], "collapse"],
    ["three at 14:00", 840_000, [dmg(9, 600), dmg(10, 400), dmg(7, 300)], "teamfight"],
    [
      "a turret",
      600_000,
      [{ type: "TOWER", participantId: 0, physicalDamage: 900 }],
      "nonchampion",
    ],
  ])("%s is %s", (_n, t, damage, kind) => {
    expect(contexts([death(t, 9, damage)])[0]!.kind).toBe(kind);
  });

  it("counts attackers by share, the credited killer at any share, ties by participant id", () => {
    const [c] = contexts([death(600_000, 7, [dmg(9, 880), dmg(10, 90), dmg(7, 30)])]);
    expect(c!.attackers.map((a) => [a.champ, a.pct, a.isKiller])).toEqual([
      ["Kai'Sa", 88, false],
      ["Kha'Zix", 3, true],
    ]);
    const [tie] = contexts([death(600_000, 9, [dmg(10, 500), dmg(9, 500)])]);
    expect(tie!.attackers.map((a) => a.pid)).toEqual([9, 10]);
  });

  it("answers nothing off Summoner's Rift or without the player", () => {
    const g = game([]);
    expect(computeDeathContext({ info: { mapId: 12, participants } }, g.timeline, "me")).toBeNull();
    expect(computeDeathContext(g.match, g.timeline, "nobody")).toBeNull();
    expect(computeDeathContext(g.match, { info: { frames: [] } }, "me")).toBeNull();
  });

  it("takes the numbers from the exact track at the death, or the nearest frame", () => {
    const exact = {
      nearAt: () => [],
      distBetween: () => null,
      firstWithin: () => null,
      posOf: () => null,
      VISION_RANGE: 1200,
    } as unknown as ExactQuery;
    const [withTrack] = contexts([death(600_000, 9, [dmg(9, 1)])], {}, exact);
    expect(withTrack).toMatchObject({ alliesNear: [], enemiesNear: [], numbersExact: true });
    const [snapshot] = contexts([death(600_000, 9, [dmg(9, 1)])]);
    expect(snapshot).toMatchObject({
      alliesNear: ["Leona"],
      enemiesNear: ["Kai'Sa"],
      numbersExact: false,
    });
  });

  it("reads the lane gold gap, unspent gold and allies still dead", () => {
    const allyDeath = { type: "CHAMPION_KILL", timestamp: 600_000, victimId: 2, killerId: 9 };
    const [c] = contexts([allyDeath, death(600_000, 9, [dmg(9, 1)])]);
    expect(c).toMatchObject({
      laneGoldGap: { vs: "Kai'Sa", gold: -300 },
      unspentGold: 100,
      unspentGoldAtMs: 0,
      deadAllies: ["Leona"],
      myLevel: 3,
    });
  });

  it.each([
    // The game ended at 44:55, before the dragon's 47:07 respawn: no promise of it.
    [2695, undefined],
    // within a minute of the end is after it all the same: 27 s, and 1 s
    [2800, undefined],
    [2826, undefined],
    // due at the end itself, or in a game that went on
    [2827, 2_827_000],
    [3000, 2_827_000],
  ])("a dragon respawn in a game of %i s", (gameDuration, next) => {
    const g = game([
      {
        type: "ELITE_MONSTER_KILL",
        timestamp: 2_527_000,
        monsterType: "DRAGON",
        monsterSubType: "FIRE_DRAGON",
        killerTeamId: 200,
      },
      death(2_680_000, 9, [dmg(9, 600), dmg(10, 400)]),
    ]);
    const match = { info: { ...g.match.info, gameDuration } };
    const [c] = computeDeathContext(match, g.timeline, "me")!;
    expect(c!.objective.nextDragonMs).toBe(next);
    const text = formatMoments([c!])!;
    if (next === undefined) expect(text).not.toContain("dragon spawning");
    else expect(text).toContain("dragon spawning at 47:07");
  });

  it("labels epic monsters", () => {
    expect(objLabel({ monsterType: "HORDE" })).toBe("Void Grubs");
    expect(objLabel({ monsterType: "DRAGON", monsterSubType: "FIRE_DRAGON" })).toBe("Fire Dragon");
    expect(objLabel({ monsterType: "BARON_NASHOR" })).toBe("Baron Nashor");
  });
});

const base: DeathContext = {
  t: 600_000,
  kind: "lane",
  attackers: [
    { pid: 9, champ: "Kaisa", pct: 100, isJungler: false, isLaneOpp: true, isKiller: true },
  ],
  alliesNear: [],
  enemiesNear: [],
  numbersExact: false,
  deadAllies: [],
  attackerLevels: [],
  ultEdge: [],
  objective: {},
};
const line = (c: Partial<DeathContext>, receipt?: Partial<DeathReceipt>) => {
  const costs = receipt ? new Map([[600_000, receipt as DeathReceipt]]) : undefined;
  return formatMoments([{ ...base, ...c }], costs)!.split("\n")[1]!;
};
const swing = (total: number | null) => ({
  goldSwing: { total } as DeathReceipt["goldSwing"],
  plates: { count: 0 } as never,
  context: {} as never,
});

describe("formatMoments", () => {
  it("writes the header, one line per death and the nine guide lines", () => {
    const text = formatMoments([base])!.split("\n");
    expect(text[0]).toBe(
      "Your deaths (Riot match data) — who was involved, your HP, where, numbers, unspent gold, the enemy jungler, objectives, and vision timing:",
    );
    expect(text[1]).toBe(
      "1. 10:00 — only your lane matchup involved — Kaisa [killing blow] 100%; you placed no ward beforehand (teammates' wards are not counted).",
    );
    expect(text.slice(2)).toEqual(GUIDE_LINES);
    expect(formatMoments([])).toBe(CLEAN_GAME);
    expect(formatMoments(null)).toBeNull();
  });

  it.each<[number, string]>([
    [30, "net 30g swing (roughly even)"],
    [31, "net 31g swing (you fell behind)"],
    [-31, "net 31g swing (you gained ground)"],
  ])("a swing of %d reads %s", (total, bit) => {
    expect(line({}, swing(total))).toContain(`; ${bit}.`);
    expect(
      formatMoments([base], new Map([[600_000, swing(total) as unknown as DeathReceipt]])),
    ).toMatch(/and the gold swing:\n/);
  });

  it.each<[Partial<DeathContext>, string | null]>([
    [{ unspentGold: 499, unspentGoldAtMs: 540_000 }, null],
    [{ unspentGold: 500, unspentGoldAtMs: 540_000 }, "you held ~500g unspent at 9:00"],
    [
      { numbersExact: true },
      "at the moment you died (exact) no ally was near you vs no enemy within 2.5k",
    ],
    [
      { alliesNear: ["Leona"], enemiesNear: [] },
      "at the nearest minute mark Leona was with you vs no enemy within 2.5k",
    ],
    [{ objective: { nextDragonMs: 720_000 } }, "dragon spawning at 12:00"],
    [{ objective: { nextDragonMs: 570_000 } }, "dragon was up (spawned 9:30)"],
    [
      { objective: { recent: { label: "Void Grubs", t: 590_000, mine: false } } },
      "the enemy took Void Grubs 10s before",
    ],
    [{ deadAllies: ["Leona", "Gragas"] }, "Leona, Gragas were already dead (death-timer estimate)"],
    [{ laneGoldGap: { vs: "Kaisa", gold: 0 } }, "+0g vs Kaisa at the last mark"],
    [
      {
        myLevel: 5,
        attackerLevels: [{ champ: "Kaisa", level: 6 }, { champ: "Ezreal" }],
        ultEdge: ["Kaisa"],
      },
      "last recorded levels: you 5 vs Kaisa 6, Ezreal unknown (Kaisa crossed a level breakpoint you had not; ability ranks/readiness unknown)",
    ],
    [
      {
        junglerWhere: {
          label: "own krugs",
          camp: "krugs",
          campSide: 200,
          zone: "red-side jungle",
          side: "top-side",
        },
        junglerDistAtMinute: 7000,
        junglerSeenAtMs: 540_000,
      },
      "enemy jungler recorded at his krugs (top-side), across the map, at 9:00",
    ],
    // Without a death position there is no distance to the jungler: the word says so.
    [
      {
        junglerWhere: { label: "river", camp: null, campSide: null, zone: "river", side: "mid" },
        junglerSeenAtMs: 540_000,
      },
      "enemy jungler recorded at river, distance unknown, at 9:00",
    ],
    [
      { junglerExact: { distAtDeath: 2000, visibleFromMs: null } },
      "enemy jungler about a screen away when you died (exact); no approach within 1200 units was found in the tracked samples in the 90s before",
    ],
    [
      { wardGapMs: 20_400, lastWardWhere: "enemy raptors" },
      "you last placed a ward 20s before (you stood at their raptors when it went down)",
    ],
  ])("%j gives its bit", (c, bit) => {
    const text = line(c);
    if (bit === null) expect(text).not.toContain("unspent");
    else expect(text).toContain(bit);
  });

  it("writes the trade kill and lost plates of the receipt", () => {
    const r = {
      goldSwing: { total: null } as never,
      context: { tradeKill: { victim: null, gold: 300 } } as never,
      plates: { count: 2 } as never,
    };
    expect(line({}, r)).toMatch(/; you traded a kill on an enemy; 2 plates lost\.$/);
  });

  it("gives the kinds of a real game, with the receipts' swing", () => {
    const { match, timeline } = fixture("JP1_566638130");
    const puuid = puuidOf(match, "Ziggs");
    const lines = formatMoments(computeDeathContext(match, timeline, puuid))!.split("\n");
    expect(lines[1]).toMatch(
      /^1\. 1:49 — only your lane matchup involved — Kai'Sa \[killing blow\] 81%, Ezreal 19%;/,
    );
    expect(lines[4]).toContain(
      "collapsed on by 3+ — Kha'Zix (jungler) 53%, Ezreal 28%, Kai'Sa [killing blow] 19%",
    );
    expect(lines[7]).toMatch(
      /^7\. 27:25 — teamfight — Ezreal 60%, Kha'Zix \(jungler\) \[killing blow\] 24%, Kai'Sa 17%;/,
    );
  });
});

describe("formatBasicDeaths", () => {
  it("lists an ARAM game's deaths", () => {
    const { match, timeline } = fixture("JP1_518437246");
    expect(formatBasicDeaths(match, timeline, puuidOf(match, "Smolder"))).toBe(
      [
        "Deaths (3), from Riot match data:",
        "1. 2:16 — killed by Vi (+2 assists)",
        "2. 4:44 — killed by Graves",
        "3. 7:08 — killed by Graves (+2 assists)",
      ].join("\n"),
    );
  });

  it("answers the clean-game line, an execution and nothing without the player", () => {
    const g = game([]);
    expect(formatBasicDeaths(g.match, g.timeline, "me")).toBe(CLEAN_GAME);
    expect(formatMoments(computeDeathContext(g.match, g.timeline, "me"))).toBe(CLEAN_GAME);
    const e = game([death(65_000, 0, [], { assistingParticipantIds: [9] })]);
    expect(formatBasicDeaths(e.match, e.timeline, "me")).toBe(
      "Deaths (1), from Riot match data:\n1. 1:05 — killed by execution/turret/minions (+1 assist)",
    );
    expect(formatBasicDeaths(g.match, g.timeline, "x")).toBeNull();
  });

  it("names a killer by display name, else Riot ID, else a dash", () => {
    const { match, timeline } = fixture("JP1_518437246");
    const me = puuidOf(match, "Smolder");
    const parts = (match as { info: { participants: Record<string, unknown>[] } }).info
      .participants;
    const vi = parts.find((p) => p.championName === "Vi")!;
    const graves = parts.find((p) => p.championName === "Graves")!;
    vi.championName = "MonkeyKing";
    delete graves.championName;
    graves.riotIdGameName = "";
    graves.summonerName = "";
    const text = formatBasicDeaths(match, timeline, me)!;
    expect(text.split("\n").slice(1)).toEqual([
      "1. 2:16 — killed by Wukong (+2 assists)",
      "2. 4:44 — killed by —",
      "3. 7:08 — killed by — (+2 assists)",
    ]);
  });
});
