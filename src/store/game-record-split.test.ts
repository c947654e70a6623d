import { describe, expect, it } from "vitest";
import { extractGameMetadata, mergeHeavyRow, splitGameForStorage } from "./game-record-split.js";
import type { GameRecord } from "./game-types.js";

describe("extractGameMetadata", () => {
  it.each([
    [{ duration: 5000, stats: { duration: 100 } }, 5000],
    [{ duration: 0, stats: { duration: 100 } }, 100],
    [{ stats: { duration: 100 } }, 100],
    [{}, undefined],
  ])("%j gives duration %s", (fields, duration) => {
    const meta = extractGameMetadata({ id: "g", ...fields });
    expect(meta?.duration).toBe(duration);
    expect(meta && "duration" in meta).toBe(duration !== undefined);
  });

  it("copies only the list fields, never input arrays, and none for a record without id", () => {
    const meta = extractGameMetadata({
      id: "g",
      champion: "Ahri",
      win: null,
      hasVideo: true,
      positions: [{}],
      build: { items: [] },
      profile: { tier: "GOLD" },
    });
    expect(meta).toEqual({
      id: "g",
      champion: "Ahri",
      win: null,
      hasVideo: true,
      profile: { tier: "GOLD" },
    });
    expect(extractGameMetadata({ champion: "x" })).toBeNull();
    expect(extractGameMetadata(null)).toBeNull();
  });
});

describe("splitGameForStorage", () => {
  it("removes exactly the four lists from the light row", () => {
    const record = {
      id: "g",
      positions: [1],
      clicks: [2],
      keypresses: [3],
      liveStats: [4],
      drags: [5],
      gameEvents: [6],
    };
    const split = splitGameForStorage(record);
    expect(split?.light).toEqual({ id: "g", drags: [5], gameEvents: [6] });
    expect(split?.heavy).toEqual({
      gameId: "g",
      positions: [1],
      clicks: [2],
      keypresses: [3],
      liveStats: [4],
    });
  });

  it("gives no heavy row without any list, and empty lists for null ones", () => {
    expect(splitGameForStorage({ id: "g", drags: [] })?.heavy).toBeNull();
    expect(splitGameForStorage({ id: "g", positions: null })?.heavy).toEqual({
      gameId: "g",
      positions: [],
      clicks: [],
      keypresses: [],
      liveStats: [],
    });
    expect(splitGameForStorage({ champion: "no id" })).toBeNull();
  });

  it("stores clicks with their button ahead of their coordinates, each value kept", () => {
    // Clicks led by their coordinates would share the cursor samples' layout once read back.
    const clicks = [
      { x: 10.5, y: 20.25, button: "left", time: 1000, gameTime: 0 },
      { button: "right", x: 3, y: 4, time: 1400, gameTime: 400 },
      { x: 1, y: 2, time: 1800 },
    ];
    const heavy = splitGameForStorage({ id: "g", clicks })?.heavy;
    expect(heavy?.clicks.map((c) => Object.keys(c as object))).toEqual([
      ["button", "x", "y", "time", "gameTime"],
      ["button", "x", "y", "time", "gameTime"],
      ["x", "y", "time"],
    ]);
    expect(heavy?.clicks).toEqual(clicks);
    // the record being saved keeps its own objects
    expect(Object.keys(clicks[0]!)[0]).toBe("x");
  });

  it("merging keeps stored lists the record leaves out", () => {
    const rec = { id: "g", clicks: [9] } as unknown as GameRecord;
    expect(mergeHeavyRow(rec, { positions: [1] as never, keypresses: [3] as never }, null)).toEqual(
      {
        gameId: "g",
        positions: [1],
        clicks: [9],
        keypresses: [3],
        liveStats: [],
      },
    );
    expect(mergeHeavyRow(rec, undefined, { liveStats: [4] })).toMatchObject({
      liveStats: [4],
      positions: [],
    });
  });
});
