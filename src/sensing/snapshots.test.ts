import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import type { AllGameData } from "./live-client-data.js";
import { createPlayerTracker } from "./player-tracker.js";
import { buildStatSnapshot } from "./stat-snapshot.js";

const fixture = (name: string) =>
  JSON.parse(readFileSync(new URL(`./fixtures/${name}`, import.meta.url), "utf8")) as AllGameData;

function answer(over: {
  gameTime?: number | undefined;
  stats?: Record<string, unknown>;
  players?: Record<string, unknown>[];
  active?: Record<string, unknown>;
}): AllGameData {
  return {
    gameData: "gameTime" in over ? { gameTime: over.gameTime } : { gameTime: 100 },
    activePlayer: {
      riotIdGameName: "Me",
      summonerName: "Me#EUW",
      level: 7,
      currentGold: 512.7,
      championStats: over.stats ?? {},
      ...over.active,
    },
    allPlayers: over.players ?? [
      {
        riotIdGameName: "Me",
        championName: "Ahri",
        team: "ORDER",
        position: "MIDDLE",
        level: 7,
        isDead: true,
        respawnTimer: 0.4,
        scores: { kills: 1, deaths: 2, assists: 3, creepScore: 44, wardScore: 5.5 },
        items: [
          { itemID: 1056, count: 1 },
          { itemID: 2003, count: 2 },
        ],
      },
      { riotIdGameName: "Foe", championName: "Zed", team: "CHAOS", scores: {}, items: [] },
    ],
  };
}

describe("buildStatSnapshot", () => {
  it("rounds as the stats need", () => {
    const s = buildStatSnapshot(
      answer({
        gameTime: 100.0004,
        stats: {
          attackSpeed: 0.678,
          critChance: 0.25,
          currentHealth: 99.5,
          maxHealth: 1000.2,
          resourceType: "ENERGY",
          tenacity: 5,
        },
      }),
    );
    expect(s).toMatchObject({
      t: 100000,
      gold: 513,
      hp: 100,
      maxHp: 1000,
      atkSpd: 0.68,
      crit: 0.25,
      resourceType: "ENERGY",
      tenacity: 5,
      lvl: 7,
      cs: 44,
      dead: true,
      rt: 0.4,
      ad: null,
    });
    expect(Object.keys(s!)).toEqual([
      "t",
      "gold",
      "hp",
      "maxHp",
      "mana",
      "maxMana",
      "resourceType",
      "lvl",
      "cs",
      "dead",
      "rt",
      "ad",
      "ap",
      "armor",
      "mr",
      "atkSpd",
      "moveSpd",
      "crit",
      "lifesteal",
      "tenacity",
    ]);
  });

  it.each([
    ["no game time (loading screen)", answer({ gameTime: undefined })],
    ["no active player", { gameData: { gameTime: 5 }, allPlayers: [] }],
    ["no game data", { activePlayer: {} }],
    ["nothing", null],
  ])("gives null for %s", (_label, data) => {
    expect(buildStatSnapshot(data as AllGameData)).toBeNull();
  });

  it("leaves cs, dead and rt null when the player is on no roster row", () => {
    const s = buildStatSnapshot(
      answer({ active: { riotIdGameName: "Nobody", summonerName: "Nobody#X" } }),
    );
    expect(s).toMatchObject({ cs: null, dead: null, rt: null, gold: 513 });
  });

  it("finds the own row of a capture whose roster has bare names only", () => {
    const s = buildStatSnapshot(fixture("allgamedata.c4ldas-classic-end-2025.json"));
    expect(s).toMatchObject({ t: 2064054, lvl: 18, cs: 270, dead: false, rt: 0, gold: 4183 });
  });
});

describe("createPlayerTracker", () => {
  it("sends the roster once, a baseline inventory per player, then changes only", () => {
    const tracker = createPlayerTracker();
    const first = tracker.snapshot(answer({ gameTime: 10 }))!;
    expect(first.roster).toEqual([
      { name: "Me", champion: "Ahri", team: "ORDER", position: "MIDDLE" },
      { name: "Foe", champion: "Zed", team: "CHAOS", position: null },
    ]);
    expect(first.tick).toEqual({
      t: 10000,
      players: [
        { lvl: 7, k: 1, d: 2, a: 3, cs: 44, ws: 6, dead: 1 },
        { lvl: null, k: 0, d: 0, a: 0, cs: 0, ws: 0 },
      ],
    });
    expect(first.itemEvents).toEqual([
      {
        t: 10000,
        player: 0,
        items: [
          { id: 1056, count: 1 },
          { id: 2003, count: 2 },
        ],
      },
      { t: 10000, player: 1, items: [] },
    ]);

    // The same clock again (paused game): nothing.
    expect(tracker.snapshot(answer({ gameTime: 10 }))).toBeNull();

    // A reordered inventory is no change; a bought item is one event for that player only.
    const players = answer({}).allPlayers as Record<string, unknown>[];
    players[0].items = [{ itemID: 2003, count: 2 }, { itemID: 1056 }];
    players[0].respawnTimer = 12.6;
    players[1].items = [{ itemID: 3340, count: 1 }, { itemID: "bad" }];
    const next = tracker.snapshot(answer({ gameTime: 12, players }))!;
    expect(next.roster).toBeUndefined();
    expect(next.tick.players[0]).toMatchObject({ dead: 1, rt: 13 });
    expect(next.itemEvents).toEqual([{ t: 12000, player: 1, items: [{ id: 3340, count: 1 }] }]);
  });

  it("leaves a missing player null and keeps that player's last inventory", () => {
    const tracker = createPlayerTracker();
    tracker.snapshot(answer({ gameTime: 1 }));
    const onlyFoe = [(answer({}).allPlayers as Record<string, unknown>[])[1]];
    const gone = tracker.snapshot(answer({ gameTime: 2, players: onlyFoe }))!;
    expect(gone.tick.players).toEqual([null, { lvl: null, k: 0, d: 0, a: 0, cs: 0, ws: 0 }]);
    expect(gone.itemEvents).toEqual([]);
    const back = tracker.snapshot(answer({ gameTime: 3 }))!;
    expect(back.itemEvents).toEqual([]);
  });

  it.each([
    ["no game time", answer({ gameTime: undefined })],
    ["an empty roster", answer({ players: [] })],
    ["nothing", undefined],
  ])("gives null for %s", (_label, data) => {
    expect(createPlayerTracker().snapshot(data)).toBeNull();
  });

  it("builds English champion names for the roster of a real capture", () => {
    const first = createPlayerTracker().snapshot(
      fixture("allgamedata.c4ldas-classic-end-2025.json"),
    )!;
    expect(first.roster).toHaveLength(10);
    expect(first.roster![0]).toEqual({
      name: "c4ldas",
      champion: "Wukong",
      team: "ORDER",
      position: "",
    });
    expect(first.tick.players[0]).toEqual({ lvl: 18, k: 16, d: 1, a: 4, cs: 270, ws: 41 });
    expect(first.itemEvents).toHaveLength(10);
  });
});
