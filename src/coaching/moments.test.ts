import { describe, expect, it } from "vitest";
import { findMoments, INSTANT_KINDS, KINDS, locateMoment, MAX_LINES } from "./moments.js";
import { fixture, puuidOf } from "./coaching-test-support.js";

const participants = [
  { participantId: 1, puuid: "me", teamId: 100, championName: "Ahri" },
  { participantId: 2, puuid: "ally", teamId: 100, championName: "Garen" },
  { participantId: 6, puuid: "foe", teamId: 200, championName: "Zed" },
];
const match = (mapId = 11) => ({ info: { mapId, participants } });
const timeline = (...events: object[]) => ({ info: { frames: [{ events }] } });
const kill = (timestamp: number, killerId: number, victimId: number, position?: object) => ({
  type: "CHAMPION_KILL",
  timestamp,
  killerId,
  victimId,
  ...(position ? { position } : {}),
});
const find = (events: object[], opts = {}, m: object = match()) =>
  findMoments(m, timeline(...events), "me", opts);

describe("findMoments", () => {
  it("exports its constants", () => {
    expect(MAX_LINES).toBe(15);
    expect(KINDS).toEqual(["kills", "wards", "objectives", "plates", "levels"]);
    expect(INSTANT_KINDS).toEqual(["wards", "plates", "levels"]);
  });

  it("lists the player's kills with the half suffix, rounding the time down", () => {
    const text = find([
      kill(59500, 1, 6, { x: 1000, y: 1000 }),
      kill(4_503_999, 1, 6, { x: 9000, y: 9000 }),
      kill(70000, 6, 1),
    ]);
    expect(text).toBe(
      [
        "Your kills (2 total):",
        "- 0:59 — killed Zed (your half)",
        "- 75:03 — killed Zed (enemy half)",
      ].join("\n"),
    );
    // Off Summoner's Rift there is no half.
    expect(find([kill(1000, 1, 6, { x: 1, y: 1 })], {}, match(12))).toBe(
      "Your kills (1 total):\n- 0:01 — killed Zed",
    );
  });

  it("caps the list at 15 lines and states the total", () => {
    const many = (n: number) => Array.from({ length: n }, (_, i) => kill(i * 1000, 1, 6));
    const fifteen = find(many(15))!.split("\n");
    expect(fifteen).toHaveLength(16);
    expect(fifteen[0]).toBe("Your kills (15 total):");
    const forty = find(many(40))!.split("\n");
    expect(forty).toHaveLength(17);
    expect(forty[0]).toBe("Your kills (40 total):");
    expect(forty[16]).toBe(
      "(showing the first 15 of 40 — to watch a specific one, play_moment takes its number)",
    );
  });

  it("counts executes for all only", () => {
    const events = [kill(1000, 0, 1), kill(2000, 6, 2)];
    expect(find(events, { who: "all" })).toBe(
      "All kills (2 total):\n- 0:01 — Someone killed Ahri\n- 0:02 — Zed killed Garen",
    );
    expect(find(events, { who: "enemy" })).toBe(
      "The enemy team's kills (1 total):\n- 0:02 — Zed killed Garen",
    );
    expect(find(events, { who: "team" })).toBe("No kills found for that filter.");
  });

  it("reads an unknown who as the player's own", () => {
    expect(find([kill(1000, 1, 6), kill(2000, 2, 6)], { who: "everyone" })).toBe(
      "Your kills (1 total):\n- 0:01 — killed Zed",
    );
  });

  it("answers the problem sentence for an unknown kind, but nothing without the player", () => {
    expect(find([], { kind: "dragons" })).toBe(
      'I can\'t look up "dragons". I can find: kills, wards, objectives, plates, levels.',
    );
    expect(findMoments(match(), timeline(), "nobody", { kind: "dragons" })).toBeNull();
    expect(findMoments(match(), null, "me", {})).toBeNull();
    expect(findMoments({}, timeline(), "me", {})).toBeNull();
  });

  it("describes wards with their place from the exact positions, only for the player", () => {
    const events = [
      { type: "WARD_PLACED", timestamp: 5000, creatorId: 1, wardType: "UNDEFINED" },
      { type: "WARD_PLACED", timestamp: 6000, creatorId: 1, wardType: "CONTROL_WARD" },
      { type: "WARD_PLACED", timestamp: 7000, creatorId: 2, wardType: "SIGHT_WARD" },
      { type: "WARD_PLACED", timestamp: 8000, creatorId: 1 },
    ];
    const posOf = (pid: unknown, t: number) =>
      pid === 1
        ? t === 5000
          ? { x: 6943, y: 5459 }
          : t === 6000
            ? { x: 6450, y: 12104 }
            : null
        : null;
    expect(find(events, { kind: "wards", who: "team" }, match())).toBe(
      [
        "Your team's wards (4 total) — Riot records when a ward was placed but no location, so play the moment to see where:",
        "- 0:05 — Undefined",
        "- 0:06 — Control Ward",
        "- 0:07 — Sight Ward",
        "- 0:08 — Ward",
      ].join("\n"),
    );
    expect(find(events, { kind: "wards", who: "team", exact: { posOf } })).toBe(
      [
        'Your team\'s wards (4 total) — Riot records no ward location; "you stood at" is your exact position when it went down (a ward lands within ~600 units of you):',
        "- 0:05 — Undefined — you stood at your raptors",
        "- 0:06 — Control Ward — you stood at their krugs",
        "- 0:07 — Sight Ward",
        "- 0:08 — Ward",
      ].join("\n"),
    );
    expect(find([], { kind: "wards" })).toBe("No wards found for that filter (none placed).");
  });

  it("credits plates and buildings to the destroying side", () => {
    const events = [
      {
        type: "TURRET_PLATE_DESTROYED",
        timestamp: 1000,
        killerId: 0,
        laneType: "MID_LANE",
        teamId: 100,
      },
      {
        type: "TURRET_PLATE_DESTROYED",
        timestamp: 2000,
        killerId: 2,
        laneType: "TOP_LANE",
        teamId: 200,
      },
      {
        type: "TURRET_PLATE_DESTROYED",
        timestamp: 3000,
        killerId: 6,
        laneType: "BOT_LANE",
        teamId: 100,
      },
    ];
    expect(find(events, { kind: "plates", who: "all" })).toBe(
      [
        "All plates (3 total):",
        "- 0:01 — Mid lane plate",
        "- 0:02 — Top lane plate (your team)",
        "- 0:03 — Bot lane plate (enemy)",
      ].join("\n"),
    );
    expect(find(events, { kind: "plates", who: "team" })).toBe(
      "Your team's plates (1 total):\n- 0:02 — Top lane plate (your team)",
    );
    const towers = [
      {
        type: "BUILDING_KILL",
        timestamp: 4000,
        killerId: 0,
        teamId: 200,
        laneType: "BOT_LANE",
        towerType: "OUTER_TURRET",
        buildingType: "TOWER_BUILDING",
      },
      {
        type: "BUILDING_KILL",
        timestamp: 5000,
        killerId: 6,
        teamId: 100,
        laneType: "MID_LANE",
        buildingType: "INHIBITOR_BUILDING",
      },
    ];
    expect(find(towers, { kind: "objectives", who: "team" })).toBe(
      "Your team's objectives (1 total):\n- 0:04 — Bot Outer Turret (your team)",
    );
    expect(find(towers, { kind: "objectives", who: "enemy" })).toBe(
      "The enemy team's objectives (1 total):\n- 0:05 — Mid Inhibitor Building (enemy)",
    );
    expect(find(towers, { kind: "objectives" })).toBe("No objectives found for that filter.");
  });

  it("credits an elite monster last-hit by a minion to its team, not to the player", () => {
    const events = [
      {
        type: "ELITE_MONSTER_KILL",
        timestamp: 1000,
        killerId: 0,
        killerTeamId: 100,
        monsterType: "DRAGON",
        monsterSubType: "HEXTECH_DRAGON",
      },
      {
        type: "ELITE_MONSTER_KILL",
        timestamp: 2000,
        killerId: 1,
        killerTeamId: 100,
        monsterType: "BARON_NASHOR",
      },
      {
        type: "ELITE_MONSTER_KILL",
        timestamp: 3000,
        killerId: 6,
        killerTeamId: 200,
        monsterType: "DRAGON",
        monsterSubType: "ELDER",
      },
    ];
    expect(find(events, { kind: "objectives", who: "team" })).toBe(
      "Your team's objectives (2 total):\n- 0:01 — Hextech Dragon (your team)\n- 0:02 — Baron Nashor (your team)",
    );
    expect(find(events, { kind: "objectives" })).toBe(
      "Your objectives (1 total):\n- 0:02 — Baron Nashor (your team)",
    );
    expect(find(events, { kind: "objectives", who: "enemy" })).toBe(
      "The enemy team's objectives (1 total):\n- 0:03 — Elder Dragon (enemy)",
    );
  });

  it("reads a real game's objectives and levels", () => {
    const { match: m, timeline: t } = fixture("JP1_566638130");
    const ziggs = puuidOf(m, "Ziggs");
    const all = findMoments(m, t, ziggs, { kind: "objectives", who: "all" })!;
    expect(all).toContain("- 9:28 — Fire Dragon (enemy)");
    expect(all).toContain("- 9:18 — Horde (your team)");
    // The player's own turret: its owner is the enemy, its credit the player's team.
    expect(findMoments(m, t, ziggs, { kind: "objectives" })).toContain(
      "- 14:46 — Bot Outer Turret (your team)",
    );
    expect(findMoments(m, t, ziggs, { kind: "levels" })!.split("\n")[1]).toMatch(
      /^- \d:\d\d — level 2$/,
    );
  });
});

describe("locateMoment", () => {
  const events = [kill(1000, 1, 6), kill(1000, 1, 2), kill(3000, 1, 6)];
  const at = (which: unknown, evs = events) =>
    locateMoment(match(), timeline(...evs), "me", { which });

  it.each<[unknown, number]>([
    [undefined, 1],
    [0, 1],
    ["x", 1],
    [2.9, 2],
    ["3", 3],
  ])("which %s resolves moment %d", (which, index) => {
    expect(at(which)).toMatchObject({ ok: true, index, total: 3 });
  });

  it("keeps stored order at equal times and answers the row", () => {
    expect(at(2)).toEqual({
      ok: true,
      ms: 1000,
      text: "0:01 — killed Garen",
      index: 2,
      total: 3,
      label: "Your kills",
      wardNote: "",
      momentKind: "sequence",
    });
    const ward = locateMoment(
      match(),
      timeline({ type: "WARD_PLACED", timestamp: 9000, creatorId: 1, wardType: "SIGHT_WARD" }),
      "me",
      { kind: "wards" },
    );
    expect(ward).toMatchObject({ ok: true, momentKind: "instant", ms: 9000 });
  });

  it("answers a sentence past the end, for no rows and for an unknown kind", () => {
    expect(at(7)).toEqual({ ok: false, message: "There were only 3 — no #7." });
    expect(at(7, [kill(1000, 1, 6)])).toEqual({ ok: false, message: "There was only 1 — no #7." });
    expect(at(1, [])).toEqual({ ok: false, message: "No kills found for that filter." });
    expect(locateMoment(match(), timeline(), "me", { kind: "x" })).toEqual({
      ok: false,
      message: 'I can\'t look up "x". I can find: kills, wards, objectives, plates, levels.',
    });
    expect(locateMoment(match(), timeline(), "nobody", {})).toBeNull();
  });
});
