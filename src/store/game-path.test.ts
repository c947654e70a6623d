import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it } from "vitest";
import { dumpStore, openTestPage, sampleGame, seedOldDatabase } from "./game-db-test-support.js";
import type { GameRecord } from "./game-types.js";
import { asGamePathRow, pathClicksMatch, pathRowMatches } from "./path-coords.js";

const T = 1_767_225_600_000;

async function ready(indexedDB = new IDBFactory()) {
  const page = openTestPage(indexedDB);
  await page.gameDB.init();
  return page;
}

const at = (points: [number, number][]) =>
  points.map(([x, y], i) => ({ x, y, time: T + i * 8, gameTime: i * 8 }));

describe("a game's packed path", () => {
  it.each<[string, [number, number][], string, number[], number[]]>([
    [
      "whole places in 16 bits",
      [
        [1, 2],
        [3, 4],
        [5, 6],
      ],
      "Int16Array",
      [1, 2, 3, 4, 5, 6],
      [1, 2, 5, 6],
    ],
    [
      "a fractional place as doubles",
      [
        [1, 2],
        [3.5, 4],
        [5, 6],
      ],
      "Float64Array",
      [1, 2, 3.5, 4, 5, 6],
      [1, 2, 5, 6],
    ],
    [
      "a place past 16 bits as doubles",
      [
        [40_000, 2],
        [3, 4],
      ],
      "Float64Array",
      [40_000, 2, 3, 4],
      [3, 2, 40_000, 4],
    ],
    [
      "a place that is not finite left out",
      [
        [1, 2],
        [NaN, 4],
        [5, 6],
      ],
      "Int16Array",
      [1, 2, 5, 6],
      [1, 2, 5, 6],
    ],
  ])("is saved with the game: %s", async (_label, points, type, coords, box) => {
    const { gameDB } = await ready();
    const positions = at(points);
    await gameDB.saveGame(sampleGame("g1", T, { positions }));
    const row = await gameDB.getGamePath("g1");
    expect(row?.coords.constructor.name).toBe(type);
    expect([...row!.coords]).toEqual(coords);
    expect([row!.minX, row!.minY, row!.maxX, row!.maxY]).toEqual(box);
    expect(row!.count).toBe(points.length);
    expect(pathRowMatches(row!, positions)).toBe(true);
  });

  it("follows the positions a partial save replaces, and keeps those it leaves alone", async () => {
    const { gameDB } = await ready();
    await gameDB.saveGame(sampleGame("g1", T));
    // A result patch carries no samples: the stored ones, and their path, stay.
    const patch = { ...sampleGame("g1", T, { win: false }) } as Partial<GameRecord>;
    delete patch.positions;
    delete patch.keypresses;
    delete patch.liveStats;
    await gameDB.saveGame(patch as GameRecord);
    expect([...(await gameDB.getGamePath("g1"))!.coords]).toEqual([1, 2, 3, 4, 5, 6]);
    // A save of new positions alone: the path is theirs, the clicks stay.
    await gameDB.saveGame({
      ...patch,
      positions: at([
        [7, 8],
        [9, 10],
      ]),
    } as GameRecord);
    expect([...(await gameDB.getGamePath("g1"))!.coords]).toEqual([7, 8, 9, 10]);
    const stored = (await gameDB.getGamePositions("g1"))!;
    expect([stored.positions.length, stored.clicks.length]).toEqual([2, 2]);
  });

  // A value the store cannot take (a function) fails the write as it is queued; the path row
  // of that save must fail with it, wherever the fault sits.
  it.each<[string, Partial<GameRecord>]>([
    ["in the samples", { liveStats: [{ t: 1, hp: () => 1 }] as never }],
    ["in the light row", { champion: (() => "Ahri") as never }],
  ])("a save that fails %s leaves no path of it, and the one before in place", async (_l, bad) => {
    const { gameDB, indexedDB } = await ready();
    await expect(
      gameDB.saveGame(
        sampleGame("new", T, {
          ...bad,
          positions: at([
            [9, 9],
            [8, 8],
          ]),
        }),
      ),
    ).rejects.toThrow();
    expect(await dumpStore(indexedDB, "game_path")).toEqual([]);
    await gameDB.saveGame(sampleGame("g1", T));
    await expect(
      gameDB.saveGame(
        sampleGame("g1", T, {
          ...bad,
          positions: at([
            [9, 9],
            [8, 8],
          ]),
        }),
      ),
    ).rejects.toThrow();
    expect([...(await gameDB.getGamePath("g1"))!.coords]).toEqual([1, 2, 3, 4, 5, 6]);
    expect(await dumpStore(indexedDB, "game_path")).toHaveLength(1);
  });

  it("leaves with its game, and with the whole library", async () => {
    const { gameDB, indexedDB } = await ready();
    await gameDB.saveGame(sampleGame("g1", T));
    await gameDB.saveGame(sampleGame("g2", T + 1));
    await gameDB.deleteGame("g1");
    expect(await gameDB.getGamePath("g1")).toBeNull();
    expect((await dumpStore(indexedDB, "game_path")).map((r) => r.gameId)).toEqual(["g2"]);
    await gameDB.clearAllData();
    const again = await ready(indexedDB);
    expect(await again.gameDB.getGamePath("g2")).toBeNull();
    expect(await dumpStore(indexedDB, "game_path")).toEqual([]);
  });

  it("a version-5 database opens with every game and row it held, and no paths", async () => {
    const indexedDB = new IDBFactory();
    const game = sampleGame("old", T);
    const { positions, clicks, keypresses, liveStats, drags: _drags, ...light } = game;
    await seedOldDatabase(indexedDB, 5, {
      game_history: [light],
      game_metadata: [{ id: "old", champion: "Ahri", timestamp: T }],
      game_data: [{ gameId: "old", positions, clicks, keypresses, liveStats }],
      video_metadata: [{ gameId: "old", path: "/videos/old.mp4", timestamp: T }],
    });
    const { gameDB } = await ready(indexedDB);
    expect((await gameDB.getGame("old"))?.positions).toEqual(positions);
    expect((await gameDB.getAllGamesMetadata()).map((m) => m.id)).toEqual(["old"]);
    expect((await gameDB.getVideoMeta("old"))?.path).toBe("/videos/old.mp4");
    expect(await gameDB.getGamePath("old")).toBeNull();
    // Its next save keeps a path for it.
    await gameDB.saveGame(game);
    expect(pathRowMatches((await gameDB.getGamePath("old"))!, positions!)).toBe(true);
  });

  it.each<[string, unknown]>([
    ["nothing", undefined],
    ["plain lists", { gameId: "g", count: 2, coords: [1, 2, 3, 4], check: [1, 2], minX: 1 }],
    [
      "more places than positions",
      {
        gameId: "g",
        count: 1,
        coords: new Int16Array(4),
        check: new Float64Array(2),
        minX: 0,
        minY: 0,
        maxX: 0,
        maxY: 0,
      },
    ],
  ])("a stored value that is not a path (%s) is none", (_label, value) => {
    expect(asGamePathRow(value)).toBeNull();
  });
});

describe("a path tied to its samples", () => {
  const base = at([
    [1, 2],
    [3, 4],
    [5, 6],
    [7, 8],
    [9, 10],
    [11, 12],
    [13, 14],
    [15, 16],
    [17, 18],
    [19, 20],
  ]);
  it.each<[string, { x: number; y: number }[], boolean]>([
    ["the same list matches", base, true],
    ["a copy of it matches", base.map((p) => ({ ...p })), true],
    ["one sample fewer does not", base.slice(1), false],
    ["the last sample moved does not", [...base.slice(0, -1), { x: 0, y: 20 }], false],
    ["the first sample moved does not", [{ x: 0, y: 2 }, ...base.slice(1)], false],
  ])("%s", async (_label, positions, same) => {
    const { gameDB } = await ready();
    await gameDB.saveGame(sampleGame("g1", T, { positions: base }));
    expect(pathRowMatches((await gameDB.getGamePath("g1"))!, positions)).toBe(same);
  });
});

describe("a game's clicks kept with its path", () => {
  type Button = "left" | "right";
  const clicksAt = (points: [number, number, Button][]) =>
    points.map(([x, y, button], i) => ({ x, y, button, time: T + i * 400, gameTime: i * 400 }));

  it.each<[string, [number, number, Button][], string, number[], number[]]>([
    [
      "whole places in 16 bits",
      [
        [1, 2, "left"],
        [3, 4, "right"],
        [5, 6, "left"],
      ],
      "Int16Array",
      [1, 2, 3, 4, 5, 6],
      [1, 0, 1],
    ],
    [
      "a fractional place as doubles",
      [
        [1, 2, "right"],
        [3.25, 4, "left"],
      ],
      "Float64Array",
      [1, 2, 3.25, 4],
      [0, 1],
    ],
    [
      // Kept in its place, so that the marks and the clicks stay one for one.
      "a click without a place",
      [
        [1, 2, "left"],
        [NaN, 4, "right"],
      ],
      "Float64Array",
      [1, 2, NaN, 4],
      [1, 0],
    ],
  ])("are saved with the game: %s", async (_label, points, type, coords, left) => {
    const { gameDB } = await ready();
    const clicks = clicksAt(points);
    await gameDB.saveGame(sampleGame("g1", T, { clicks }));
    const packed = (await gameDB.getGamePath("g1"))!.clicks!;
    expect(packed.coords.constructor.name).toBe(type);
    expect([...packed.coords]).toEqual(coords);
    expect([...packed.left]).toEqual(left);
    expect(pathClicksMatch(packed, clicks)).toBe(true);
    expect(pathClicksMatch(packed, clicks.slice(1))).toBe(false);
  });

  it("follow the clicks a partial save replaces, and stay through one that leaves them", async () => {
    const { gameDB } = await ready();
    await gameDB.saveGame(sampleGame("g1", T));
    const clicksOf = async () => [...(await gameDB.getGamePath("g1"))!.clicks!.coords];
    expect(await clicksOf()).toEqual([1, 2, 5, 6]);
    const patch = { ...sampleGame("g1", T) } as Partial<GameRecord>;
    delete patch.clicks;
    await gameDB.saveGame({ ...patch, positions: at([[7, 8]]) } as GameRecord);
    expect(await clicksOf()).toEqual([1, 2, 5, 6]);
    delete patch.positions;
    await gameDB.saveGame({ ...patch, clicks: clicksAt([[9, 9, "left"]]) } as GameRecord);
    expect(await clicksOf()).toEqual([9, 9]);
    expect([...(await gameDB.getGamePath("g1"))!.coords]).toEqual([7, 8]);
  });

  const path = {
    gameId: "g",
    count: 2,
    coords: new Int16Array([1, 2, 3, 4]),
    check: new Float64Array([1, 2, 3, 4]),
    minX: 1,
    minY: 2,
    maxX: 3,
    maxY: 4,
  };
  it.each<[string, unknown]>([
    ["plain lists", { coords: [1, 2], left: [1], check: [1, 2] }],
    [
      "more places than buttons",
      { coords: new Int16Array(4), left: new Uint8Array(1), check: new Float64Array(2) },
    ],
    ["no check", { coords: new Int16Array(2), left: new Uint8Array(1) }],
  ])("stored clicks that are not whole (%s) leave the path without them", (_label, clicks) => {
    const row = asGamePathRow({ ...path, clicks });
    expect(row).toMatchObject({ gameId: "g", count: 2 });
    expect(row).not.toHaveProperty("clicks");
  });

  it("a path stored without them reads back without them", () => {
    expect(asGamePathRow({ ...path })).not.toHaveProperty("clicks");
  });
});
