import { readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import {
  buildOrder,
  detailsTable,
  findMe,
  fmtValue,
  impactScores,
  loadout,
  mirrorShare,
  pctRank,
  scoreboard,
} from "./match-review-core.js";

const here = path.dirname(fileURLToPath(import.meta.url));
const real = (id: string, kind = "match") =>
  JSON.parse(
    readFileSync(
      id.startsWith("NA1_")
        ? path.join(here, "fixtures", `${id}.${kind}.json`)
        : path.join(here, "../../sim/cloud/fixtures", `${id}.${kind}.json`),
      "utf8",
    ),
  );
const ZIGGS = "Z-5EDhhoNujQuglt52ap7_n3ZKHnjHX5Kck04JBCYkV-EDE-lsKgnXmgS7dbrfQhWoGe6unFn2FQJQ";

/** A participant with every stat the same unless overridden. */
function player(
  id: number,
  teamId: number,
  teamPosition: string,
  extra: Record<string, unknown> = {},
) {
  return {
    participantId: id,
    puuid: `p${id}`,
    teamId,
    teamPosition,
    riotIdGameName: `Player${id}`,
    riotIdTagline: "EUW",
    championName: `Champ${id}`,
    win: teamId === 100,
    kills: 2,
    deaths: 2,
    assists: 2,
    totalMinionsKilled: 100,
    neutralMinionsKilled: 0,
    visionScore: 100, // equal to the CS, so the farm column is the same for supports
    goldEarned: 9000,
    totalDamageDealtToChampions: 10000,
    damageDealtToObjectives: 3000,
    totalDamageTaken: 15000,
    damageSelfMitigated: 5000,
    timeCCingOthers: 10,
    challenges: { killParticipation: 0.4, effectiveHealAndShielding: 100 },
    ...extra,
  };
}
const matchOf = (participants: unknown[], info: Record<string, unknown> = {}) => ({
  metadata: { matchId: "T_1" },
  info: { gameDuration: 1800, participants, ...info },
});
const ROLES = ["TOP", "JUNGLE", "MIDDLE", "BOTTOM", "UTILITY"];
const lobby = (over: (id: number) => Record<string, unknown> = () => ({})) =>
  matchOf(
    Array.from({ length: 10 }, (_, i) =>
      player(i + 1, i < 5 ? 100 : 200, ROLES[i % 5], over(i + 1)),
    ),
  );

describe("Impact", () => {
  it("ranks a lone value 0 on every axis but deaths", () => {
    expect(pctRank([5], 0)).toBe(0);
    expect(pctRank([1, 2, 2, 3], 1)).toBeCloseTo(0.5);
    expect(pctRank([1, 2, 3], 0, true)).toBe(1);
    expect(mirrorShare(0, 0)).toBe(0.5);
    expect(mirrorShare(2, 1)).toBeCloseTo(0.8);
    for (const pos of [...ROLES, ""])
      expect(impactScores(matchOf([player(1, 100, pos)]))).toEqual([10]);
  });

  it("gives ten identical players 50 each and nothing without participants", () => {
    expect(impactScores(lobby())).toEqual(Array(10).fill(50));
    expect(impactScores({})).toEqual([]);
    expect(impactScores({ info: { participants: [] } })).toEqual([]);
  });

  it("scores a lobby leader with twice the opponent's damage 0.88 on that axis", () => {
    // Mid laner 3 leads damage with twice mid laner 8's; everyone else equal at 10000.
    const match = lobby((id) =>
      id === 3
        ? { totalDamageDealtToChampions: 20000 }
        : id === 8
          ? { totalDamageDealtToChampions: 10000 }
          : {},
    );
    const base = impactScores(lobby())[2];
    const led = impactScores(match)[2];
    // Damage axis: from 0.4 × 0.5 + 0.6 × 0.5 = 0.5 to 0.88, weight 0.25 for MIDDLE.
    expect(led - base).toBe(Math.round(100 * (0.5 + 0.25 * (0.88 - 0.5))) - 50);
  });

  it("blends the lane mirror in at 0.6: second in the lobby but with half the opponent's damage", () => {
    // Mid laner 3 deals 20000, mid laner 8 40000, everyone else 10000: 3's damage percentile
    // is 8/9 and its share against 8 is 20000² / (20000² + 40000²) = 0.2, so the damage axis
    // is 0.4 × 8/9 + 0.6 × 0.2 ≈ 0.476 (at 0.5 each it would be 0.544, and the Impact 51).
    const match = lobby((id) =>
      id === 3
        ? { totalDamageDealtToChampions: 20000 }
        : id === 8
          ? { totalDamageDealtToChampions: 40000 }
          : {},
    );
    // every other axis 0.5; damage weighs 0.25 for MIDDLE: 100 × (0.5 + 0.25 × (0.476 − 0.5))
    expect(impactScores(match)[2]).toBe(49);
  });

  it("judges a support on vision where others are judged on CS", () => {
    const raise = (id: number, field: string) =>
      impactScores(lobby((k) => (k === id ? { [field]: 400 } : {})));
    // The support (5) gains from vision and not from CS; the bottom laner (4) the other way.
    expect(raise(5, "visionScore")[4]).toBeGreaterThan(50);
    expect(raise(4, "visionScore")).toEqual(Array(10).fill(50));
    expect(raise(4, "totalMinionsKilled")[3]).toBeGreaterThan(50);
    expect(raise(5, "totalMinionsKilled")).toEqual(Array(10).fill(50));
  });
});

describe("scoreboard", () => {
  it("sorts the red side of a real record by role", () => {
    const board = scoreboard(real("NA1_5018382378"), null)!;
    expect(board.teams.map((t) => t.side)).toEqual(["Blue", "Red"]);
    expect(board.teams[1].players.map((r) => r.position)).toEqual(ROLES);
    expect(board.teams[1].players.map((r) => r.champion)).toEqual([
      "Katarina",
      "Udyr",
      "Nilah",
      "Zeri",
      "Milio",
    ]);
    expect(board.me).toBeNull();
    expect(board.summary).toBeNull();
  });

  it("finds the player by puuid and summarises the row", () => {
    const board = scoreboard(real("JP1_566638130"), ZIGGS)!;
    expect(board.me?.champion).toBe("Ziggs");
    expect(board.me?.isMe).toBe(true);
    expect(board.summary?.kda).toBe(
      `${board.me!.kills} / ${board.me!.deaths} / ${board.me!.assists}`,
    );
    expect(board.teams[0].objectives).toMatchObject({ tower: 3, dragon: 2, herald: 1, grubs: 3 });
    const ranks = [...board.teams[0].players, ...board.teams[1].players].map((r) => r.rank);
    expect([...ranks].sort((a, b) => a - b)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    const badges = board.teams.map((t) => t.players.filter((r) => r.badge).map((r) => r.badge));
    expect(badges).toEqual(board.teams[0].win ? [["MVP"], ["ACE"]] : [["ACE"], ["MVP"]]);
  });

  it("gives the badge to the earlier role on a tie and keeps record order in the rank", () => {
    // MIDDLE and BOTTOM weigh alike; the bottom laner comes first in the record.
    const parts = [
      player(1, 100, "BOTTOM", { kills: 10 }),
      player(2, 100, "MIDDLE", { kills: 10 }),
      player(3, 200, "TOP", { kills: 0, assists: 0 }),
    ];
    const board = scoreboard(matchOf(parts), "p1")!;
    const blue = board.teams[0].players;
    expect(blue.map((r) => r.position)).toEqual(["MIDDLE", "BOTTOM"]);
    expect(blue[0].impact).toBe(blue[1].impact);
    expect(blue.map((r) => r.badge)).toEqual(["MVP", ""]);
    expect(board.teams[1].players[0].badge).toBe("ACE");
    expect(blue.find((r) => r.participantId === 1)!.rank).toBe(1);
    expect(blue.find((r) => r.participantId === 2)!.rank).toBe(2);
  });

  it("keeps record order on an ARAM record without positions", () => {
    const board = scoreboard(real("JP1_518437246"), null)!;
    expect(board.teams[0].players.map((r) => r.champion)).toEqual([
      "Jax",
      "Pyke",
      "Smolder",
      "Malzahar",
      "Tryndamere",
    ]);
    expect(board.teams[0].players.every((r) => r.position === "")).toBe(true);
  });

  it("answers null without participants", () => {
    expect(scoreboard(real("EUW1_6834713231"), null)).toBeNull();
    expect(detailsTable({})).toBeNull();
  });
});

describe("findMe", () => {
  const parts = [
    player(1, 100, "TOP", { riotIdGameName: "Ahri" }),
    player(2, 200, "TOP", { riotIdGameName: "ahri", riotIdTagline: "KR1" }),
  ];
  it.each([
    ["the puuid first", "p2", { gameName: "Ahri", tagLine: "EUW" }, 2],
    ["name and tag ignoring case", "nope", { gameName: "AHRI", tagLine: "kr1" }, 2],
    ["the name alone without a tag", undefined, { gameName: "ahri" }, 1],
    ["nobody without a name", undefined, { tagLine: "EUW" }, null],
  ])("%s", (_n, puuid, identity, id) => {
    expect(findMe(matchOf(parts), puuid, identity)?.participantId ?? null).toBe(id);
  });
});

describe("buildOrder", () => {
  const timeline = (events: Record<string, unknown>[]) => ({
    info: { frames: [{ timestamp: 0, events: events.map((e) => ({ participantId: 1, ...e })) }] },
  });
  it("groups by minute with Start and withdraws the latest purchase on undo", () => {
    const steps = buildOrder(
      timeline([
        { type: "ITEM_PURCHASED", itemId: 1055, timestamp: 1000 },
        { type: "ITEM_PURCHASED", itemId: 2003, timestamp: 2000 },
        { type: "ITEM_PURCHASED", itemId: 2003, timestamp: 59_999 },
        { type: "ITEM_UNDO", beforeId: 2003, afterId: 0, timestamp: 59_999 },
        { type: "ITEM_UNDO", beforeId: 3006, timestamp: 59_999 },
        { type: "ITEM_SOLD", itemId: 1055, timestamp: 60_000 },
        { type: "ITEM_PURCHASED", itemId: 1001, timestamp: 60_000 },
        { type: "ITEM_PURCHASED", itemId: 3031, timestamp: 720_500, participantId: 2 },
        { type: "ITEM_PURCHASED", itemId: 3031, timestamp: 720_500 },
      ]),
      1,
    );
    expect(steps).toEqual([
      { minute: 0, label: "Start", items: [1055, 2003] },
      { minute: 1, label: "1'", items: [1001] },
      { minute: 12, label: "12'", items: [3031] },
    ]);
    expect(buildOrder(null, 1)).toEqual([]);
  });

  it("builds a real participant's loadout with all 13 pings in order", () => {
    const match = real("JP1_566638130");
    const out = loadout(match, real("JP1_566638130", "timeline"), 4)!;
    expect(out.champion).toBe("Ziggs");
    expect(out.pings.map((p) => p.key)).toHaveLength(13);
    expect(out.pings[0]).toMatchObject({ key: "allInPings", label: "All in" });
    expect(out.buildOrder[0].label).toBe("Start");
    expect(out.runes.primary).toHaveLength(4);
    expect(out.runes.shards).toHaveLength(3);
    expect(loadout(match, null, 99)).toBeNull();
  });
});

describe("detailsTable", () => {
  it("keeps the rows someone has, in table order, with the best marked", () => {
    const parts = [player(1, 100, "TOP"), player(2, 200, "TOP", { deaths: 1, kills: 5 })];
    delete (parts[0] as any).challenges;
    delete (parts[1] as any).challenges;
    const table = detailsTable(matchOf(parts))!;
    expect(table.groups.map((g) => g.title)).toEqual([
      "Combat",
      "Damage dealt",
      "Taken and healed",
      "Vision",
      "Income",
    ]);
    const row = (label: string) =>
      table.groups.flatMap((g) => g.rows).find((r) => r.label === label);
    expect(row("Solo kills")).toBeUndefined();
    // Each is alone on a side: takedowns above the side's kills read as the whole side.
    expect(row("Kill participation")?.values).toEqual([1, 1]);
    expect(row("Deaths")).toMatchObject({ values: [2, 1], best: 1, lower: true });
    expect(row("Gold earned")).toMatchObject({ best: -1, fmt: "k" });
    expect(row("CS per minute")?.values).toEqual([3.3, 3.3]);
    expect(table.count).toBe(table.groups.reduce((s, g) => s + g.rows.length, 0));
  });

  it("lists every group of a full real record, pings included", () => {
    const table = detailsTable(real("JP1_566638130"))!;
    expect(table.groups.map((g) => g.title)).toEqual([
      "Combat",
      "Damage dealt",
      "Taken and healed",
      "Vision",
      "Income",
      "Objectives",
      "Pings",
      "Misc",
    ]);
    expect(table.players).toHaveLength(10);
  });
});

describe("fmtValue", () => {
  it.each([
    [null, "k", "—"],
    [undefined, "int", "—"],
    [999.6, "k", "1000"],
    [1000, "k", "1.0k"],
    [1250, "k", "1.3k"],
    [850.4, "k", "850"],
    [0.456, "pct", "46%"],
    [3, "ratio", "3.0"],
    [1.234, "ratio2", "1.23"],
    [1234, "int", "1,234"],
    [612.34, "int", "612.3"],
    [3.96, "int", "4"],
  ])("%s under %s", (value, fmt, out) => {
    expect(fmtValue(value, fmt, "en-US")).toBe(out);
  });

  it("groups digits by the display locale", () => {
    expect(fmtValue(1234567, "int", "de-DE")).toBe("1.234.567");
  });
});

describe("positions and names spelled like the properties every object has", () => {
  const NAMES = ["constructor", "toString", "valueOf", "__proto__", "hasOwnProperty"];

  it.each(NAMES)("weighs a lobby whose every position is %j on the NONE row", (pos) => {
    // A lane pair, the blue player with three times the red one's damage. NONE: kda 0.2 and
    // deaths 0.1 at 0.5; kp 0.2, farm 0.15 and gold 0.1 at 0.5 (equal, share 0.5); damage
    // 0.25 × (0.4 × 1 + 0.6 × 0.9) = 0.235 for blue and 0.25 × (0.4 × 0 + 0.6 × 0.1) = 0.015
    // for red; objectives weigh 0 on that row.
    const match = matchOf([
      player(1, 100, pos, { totalDamageDealtToChampions: 30000 }),
      player(2, 200, pos, { damageDealtToObjectives: 9000 }),
    ]);
    expect(impactScores(match)).toEqual([61, 39]);
    const board = scoreboard(match, "p1")!;
    expect(board.summary).toMatchObject({ impact: 61 });
    expect(board.teams.map((t) => t.players.map((r) => [r.position, r.impact, r.rank]))).toEqual([
      [[pos, 61, 1]],
      [[pos, 39, 2]],
    ]);
  });

  it("sorts such positions after the five roles, in record order", () => {
    const positions = ["constructor", "TOP", "__proto__", "UTILITY", "valueOf"];
    const match = matchOf([
      ...positions.map((pos, i) => player(i + 1, 100, pos, { riotIdGameName: NAMES[i] })),
      ...positions.map((pos, i) => player(i + 6, 200, pos)),
    ]);
    const side = scoreboard(match, "p2")!.teams[0].players;
    expect(side.map((r) => r.position)).toEqual([
      "TOP",
      "UTILITY",
      "constructor",
      "__proto__",
      "valueOf",
    ]);
    expect(side.map((r) => r.name)).toEqual([
      "toString",
      "__proto__",
      "constructor",
      "valueOf",
      "hasOwnProperty",
    ]);
    expect(side.map((r) => r.impact).every(Number.isInteger)).toBe(true);
    expect(side.find((r) => r.badge)?.badge).toBe("MVP");
  });

  it("keeps names and champions spelled so as text in the Loadout and Details", () => {
    const match = matchOf(
      NAMES.map((name, i) =>
        player(i + 1, i < 3 ? 100 : 200, name, { championName: name, riotIdGameName: name }),
      ),
    );
    expect(NAMES.map((_, i) => loadout(match, null, i + 1)!.name)).toEqual(NAMES);
    expect(NAMES.map((_, i) => loadout(match, null, i + 1)!.champion)).toEqual(NAMES);
    const table = detailsTable(match)!;
    expect(table.players.map((p) => [p.name, p.champion])).toEqual(NAMES.map((n) => [n, n]));
    for (const row of table.groups.flatMap((g) => g.rows))
      for (const v of row.values) expect(v === null || Number.isFinite(v)).toBe(true);
  });
});
