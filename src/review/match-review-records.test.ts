// The review model on records in the shapes Riot writes them across patches and modes: kill
// participation from the record's own numbers, records without `challenges`, Arena's sixteen
// players in eight duos, a Swarm lobby of one team, champions by their display names.
import { describe, expect, it } from "vitest";
import { detailsTable, fmtValue, impactScores, loadout, scoreboard } from "./match-review-core.js";

type P = Record<string, unknown>;

/** A participant in match-v5's shape; every stat the same unless given. */
function part(id: number, teamId: number, extra: P = {}): P {
  return {
    participantId: id,
    puuid: `p${id}`,
    teamId,
    teamPosition: "",
    riotIdGameName: `Player${id}`,
    riotIdTagline: "EUW",
    championName: "Ahri",
    win: teamId === 100,
    kills: 0,
    deaths: 1,
    assists: 0,
    totalDamageDealtToChampions: 1000,
    goldEarned: 5000,
    perks: {
      statPerks: { offense: 5008, flex: 5008, defense: 5011 },
      styles: [
        { description: "primaryStyle", style: 8100, selections: [{ perk: 8112 }] },
        { description: "subStyle", style: 8000, selections: [{ perk: 9111 }] },
      ],
    },
    ...extra,
  };
}
const matchOf = (participants: P[], info: P = {}) => ({
  metadata: { matchId: "T_1" },
  info: { gameDuration: 1800, queueId: 420, participants, ...info },
});

/** Two teams of five: the first player's kills and assists, the other players' kills. */
function lobby(me: P, blueKills: number[], redKills: number[]): ReturnType<typeof matchOf> {
  const blue = [part(1, 100, me), ...blueKills.map((k, i) => part(i + 2, 100, { kills: k }))];
  const red = redKills.map((k, i) => part(i + 6, 200, { kills: k }));
  return matchOf([...blue, ...red]);
}

const kpRow = (match: unknown) =>
  detailsTable(match)!
    .groups.flatMap((g) => g.rows)
    .find((r) => r.label === "Kill participation");

describe("kill participation from the record", () => {
  it.each([
    // Riot's 2.29 on a team of 7 kills: 2 kills and 3 assists make 5 of 7.
    [
      "2.29 on 7 team kills",
      { kills: 2, assists: 3, challenges: { killParticipation: 2.29 } },
      [1, 2, 1, 1],
      [6, 3, 2, 2, 1],
      71,
    ],
    // Riot's 0.857 (12 of the other team's 14) where the record gives 12 of 23.
    [
      "0.857 where 12 of 23",
      { kills: 5, assists: 7, challenges: { killParticipation: 0.857 } },
      [6, 6, 4, 2],
      [4, 4, 2, 2, 2],
      52,
    ],
    // A blue-side player on 3 of 7, Riot saying 0.10.
    [
      "0.10 where 3 of 7",
      { kills: 1, assists: 2, challenges: { killParticipation: 0.1 } },
      [2, 2, 1, 1],
      [1, 1, 1, 1, 1],
      43,
    ],
    // No challenges at all (older records): a 10/8/15 player on 38 team kills.
    ["no challenges", { kills: 10, deaths: 8, assists: 15 }, [10, 8, 6, 4], [5, 5, 5, 5, 5], 66],
  ])("%s", (_name, me, blueKills, redKills, percent) => {
    const match = lobby(me, blueKills, redKills);
    const board = scoreboard(match, "p1")!;
    expect(board.me!.kp).toBe(percent);
    expect(board.summary!.kp).toBe(percent);
    expect(Math.round(kpRow(match)!.values[0]! * 100)).toBe(percent);
  });

  it("gives no figure where the team has no kills or the record lacks the numbers", () => {
    const match = lobby({ kills: 0, assists: 0 }, [0, 0, 0, 0], [3, 1, 0, 0, 0]);
    delete (match.info.participants[7] as P).kills;
    const board = scoreboard(match, "p1")!;
    expect(board.me!.kp).toBeNull();
    expect(board.summary!.kp).toBeNull();
    // The red side's team kills are unknown without participant 8's kills.
    expect(board.rows.find((r) => r.participantId === 6)!.kp).toBeNull();
    // Nobody has a figure, so the Details table has no such row.
    expect(kpRow(match)).toBeUndefined();
  });

  it("scores Impact on the record's own figure, not Riot's", () => {
    const honest = lobby({ kills: 2, assists: 3 }, [1, 2, 1, 1], [6, 3, 2, 2, 1]);
    const inflated = structuredClone(honest);
    (inflated.info.participants[0] as P).challenges = { killParticipation: 2.29 };
    expect(impactScores(inflated)).toEqual(impactScores(honest));
  });

  it("reads Riot's team damage share only inside 0-1", () => {
    const match = lobby(
      { challenges: { teamDamagePercentage: 1.7 } },
      [1, 1, 1, 1],
      [1, 1, 1, 1, 1],
    );
    (match.info.participants[1] as P).challenges = { teamDamagePercentage: 0.25 };
    const share = detailsTable(match)!
      .groups.flatMap((g) => g.rows)
      .find((r) => r.label === "Share of team")!;
    expect(share.values.slice(0, 2)).toEqual([null, 0.25]);
  });
});

/** An Arena record: 16 players, 8 duos (`playerSubteamId` 1-8), teamId 100 or 200 by half. */
function arena(): ReturnType<typeof matchOf> {
  const parts: P[] = [];
  for (let i = 0; i < 16; i++) {
    const subteam = (i % 8) + 1;
    // Duo 3 places first, duo 2 last; the record lists them in neither order.
    const placement = ((subteam + 5) % 8) + 1;
    parts.push(
      part(i + 1, i < 8 ? 100 : 200, {
        playerSubteamId: subteam,
        placement,
        subteamPlacement: placement,
        win: placement <= 4,
        kills: subteam,
        assists: 1,
        championName: i === 0 ? "MonkeyKing" : "Ahri",
        totalDamageDealtToChampions: 1000 * (i + 1),
        perks: { statPerks: { offense: 0, flex: 0, defense: 0 }, styles: [] },
      }),
    );
  }
  return matchOf(parts, { queueId: 1700, gameMode: "CHERRY", mapId: 30 });
}

describe("a record of subteams (Arena)", () => {
  it("lists every player in placement order under the mode, with no sides", () => {
    const board = scoreboard(arena(), "p1")!;
    expect(board.teams).toEqual([]);
    expect(board.placement!.mode).toBe("Arena");
    const players = board.placement!.players;
    expect(players).toHaveLength(16);
    expect(players.map((r) => r.placement)).toEqual([
      1, 1, 2, 2, 3, 3, 4, 4, 5, 5, 6, 6, 7, 7, 8, 8,
    ]);
    // Duo mates stand together.
    for (let k = 0; k < 16; k += 2) expect(players[k].group).toBe(players[k + 1].group);
  });

  it("counts kill participation and damage share within the duo", () => {
    const board = scoreboard(arena(), "p1")!;
    // Duo 1 is players 1 and 9 with one kill each: player 1's kill and assist make 2 of 2.
    expect(board.me!.kp).toBe(100);
    // Damage 1000 of the duo's 1000 + 9000.
    expect(board.summary!.damageShare).toBe(10);
  });

  it("gives MVP and ACE among all players, once each", () => {
    const board = scoreboard(arena(), "p1")!;
    const badged = board.rows.filter((r) => r.badge);
    expect(badged.map((r) => r.badge).sort()).toEqual(["ACE", "MVP"]);
    const best = (win: boolean) =>
      Math.max(...board.rows.filter((r) => r.win === win).map((r) => r.impact));
    expect(badged.find((r) => r.badge === "MVP")!.impact).toBe(best(true));
    expect(badged.find((r) => r.badge === "ACE")!.impact).toBe(best(false));
  });

  it("shows the champion's display name and holds no rune page", () => {
    const board = scoreboard(arena(), "p1")!;
    expect(board.me!.champion).toBe("MonkeyKing");
    expect(board.me!.championName).toBe("Wukong");
    const out = loadout(arena(), null, 1)!;
    expect(out.championName).toBe("Wukong");
    expect(out.runes.primaryStyle).toBe(0);
  });

  it("lists a Swarm lobby of one team the same way", () => {
    const swarm = matchOf(
      [1, 2, 3, 4].map((id) => part(id, 100, { win: true, kills: id })),
      { queueId: 1810, gameMode: "STRAWBERRY" },
    );
    const board = scoreboard(swarm, "p2")!;
    expect(board.teams).toEqual([]);
    expect(board.placement!.mode).toBe("Swarm");
    expect(board.placement!.players.map((r) => r.participantId)).toEqual([1, 2, 3, 4]);
    expect(board.rows.filter((r) => r.badge).map((r) => r.badge)).toEqual(["MVP"]);
  });
});

describe("damage share and damage per minute in every patch and mode", () => {
  const detailsRow = (match: unknown, label: string) =>
    detailsTable(match)!
      .groups.flatMap((g) => g.rows)
      .find((r) => r.label === label)!;

  it("takes an Arena player's share over the duo, as the summary strip does", () => {
    const match = arena();
    // Riot's figure counts the eight players of the same teamId: 1000 of 36,000.
    for (const p of match.info.participants) {
      const team = match.info.participants.filter((q) => q.teamId === p.teamId);
      const sum = team.reduce((s, q) => s + (q.totalDamageDealtToChampions as number), 0);
      p.challenges = { teamDamagePercentage: (p.totalDamageDealtToChampions as number) / sum };
    }
    const share = detailsRow(match, "Share of team");
    // Player 1 dealt 1000 of the duo's 1000 + 9000; player 9 the other 9000.
    expect(share.values[0]).toBeCloseTo(0.1, 6);
    expect(share.values[8]).toBeCloseTo(0.9, 6);
    expect(scoreboard(match, "p1")!.summary!.damageShare).toBe(10);
  });

  it("caps kill participation at 100% where a duo's takedowns exceed its kills", () => {
    const match = arena();
    // Duo 3 (players 3 and 11) has 6 kills; Riot's record gives player 3 four kills and five
    // assists.
    Object.assign(match.info.participants[2], { kills: 4, assists: 5 });
    Object.assign(match.info.participants[10], { kills: 2, assists: 0 });
    const board = scoreboard(match, "p3")!;
    expect(board.me!.kp).toBe(100);
    expect(board.summary!.kp).toBe(100);
    expect(detailsRow(match, "Kill participation").values[2]).toBe(1);
  });

  it("reads per-minute damage as champion damage over the game's minutes", () => {
    // A 12.x ranked record: Riot's damagePerMinute is total damage (84,742 over 37:43).
    const twelve = lobby({}, [0, 0, 0, 0], [0, 0, 0, 0, 0]);
    twelve.info.gameDuration = 2263;
    Object.assign(twelve.info.participants[0], {
      totalDamageDealtToChampions: 9908,
      totalDamageDealt: 141_237,
      challenges: { damagePerMinute: 3744.7, teamDamagePercentage: 0.18 },
    });
    const row = detailsRow(twelve, "Per minute");
    expect(fmtValue(row.values[0], row.fmt, "en-US")).toBe("262.7");
    // A record without challenges has the row too.
    const old = lobby({ totalDamageDealtToChampions: 15_000 }, [0, 0, 0, 0], [0, 0, 0, 0, 0]);
    delete (old.info.participants[0] as P).challenges;
    expect(detailsRow(old, "Per minute").values[0]).toBe(500);
  });
});

describe("champion names as players know them", () => {
  it("names a Wukong game's champions by display name, keeping the id for images", () => {
    const match = lobby({ championName: "MonkeyKing" }, [0, 0, 0, 0], [0, 0, 0, 0, 0]);
    (match.info.participants[5] as P).championName = "Nunu";
    const board = scoreboard(match, "p1")!;
    expect(board.me!.championName).toBe("Wukong");
    expect(board.me!.champion).toBe("MonkeyKing");
    expect(board.teams[1].players.find((r) => r.participantId === 6)!.championName).toBe(
      "Nunu & Willump",
    );
    expect(detailsTable(match)!.players[0].championName).toBe("Wukong");
  });

  it("names a Swarm lobby's champions without the mode's prefix, without a timeline", () => {
    const ids = [
      "Strawberry_Jinx",
      "Strawberry_FiddleSticks",
      "Strawberry_MonkeyKing",
      "Strawberry_Kaisa",
    ];
    const swarm = matchOf(
      ids.map((championName, i) => part(i + 1, 100, { championName, win: true })),
      { queueId: 1810, gameMode: "STRAWBERRY" },
    );
    const names = ["Jinx", "Fiddlesticks", "Wukong", "Kai'Sa"];
    const board = scoreboard(swarm, "p1")!;
    expect(board.placement!.players.map((r) => r.championName)).toEqual(names);
    // The record's own id stays for the pictures, which the key table resolves.
    expect(board.me!.champion).toBe("Strawberry_Jinx");
    expect(detailsTable(swarm)!.players.map((p) => p.championName)).toEqual(names);
    expect(ids.map((_, i) => loadout(swarm, null, i + 1)!.championName)).toEqual(names);
  });

  it("shows a dash for a participant without championName", () => {
    const match = lobby({}, [0, 0, 0, 0], [0, 0, 0, 0, 0]);
    delete (match.info.participants[0] as P).championName;
    expect(scoreboard(match, "p1")!.me!.championName).toBe("—");
    expect(detailsTable(match)!.players[0].championName).toBe("—");
  });
});
