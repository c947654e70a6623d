import { describe, expect, it } from "vitest";
import {
  getGameModeName,
  getRuneName,
  getRuneTreeName,
  QUEUE_ID_MAP,
  queueNameOf,
  RUNE_NAMES,
  RUNE_TREE_NAMES,
} from "./name-tables.js";

describe("getGameModeName", () => {
  it.each([
    [420, "anything", "Ranked Solo"],
    ["420", undefined, "Ranked Solo"],
    [1750, "X", "X"],
    [1750, undefined, "Queue 1750"],
    [1750, "", "Queue 1750"],
    [undefined, "Launcher Name", "Launcher Name"],
    [null, undefined, null],
    [undefined, "", null],
    ["abc", "X", null],
    [860, undefined, "Queue 860"],
    [3140, undefined, "Practice Tool"],
  ])("(%o, %o) gives %o", (id, fallback, expected) => {
    expect(getGameModeName(id, fallback)).toBe(expected);
  });

  it.each([830, 840, 850, 870, 880, 890])("queue %i is a co-op game", (id) => {
    expect(getGameModeName(id)).toBe("Co-op vs AI");
  });
});

describe("queueNameOf", () => {
  it.each([
    [null, null],
    [undefined, null],
    ["", null],
    ["  ", null],
    ["abc", null],
    [0, "Custom"],
    ["0", "Custom"],
    [420, "Ranked Solo"],
    ["420", "Ranked Solo"],
    [420.6, "Ranked Solo"],
    [1750, null],
  ])("(%o) gives %o", (id, expected) => {
    expect(queueNameOf(id)).toBe(expected);
  });
});

describe("rune names", () => {
  it.each([
    [getRuneName, 8010, "Conqueror"],
    [getRuneName, 8992, "Deathfire Touch"],
    [getRuneName, 9999, "Rune 9999"],
    [getRuneName, 5010, "+15-140 Health"],
    [getRuneTreeName, 8300, "Inspiration"],
    [getRuneTreeName, 8500, "Tree 8500"],
  ])("%o(%i) gives %s", (fn, id, expected) => {
    expect(fn(id)).toBe(expected);
  });

  it("tables hold every id of the data", () => {
    expect(Object.keys(QUEUE_ID_MAP)).toHaveLength(33);
    expect(Object.keys(RUNE_TREE_NAMES)).toHaveLength(5);
    expect(Object.keys(RUNE_NAMES)).toHaveLength(70);
  });
});
