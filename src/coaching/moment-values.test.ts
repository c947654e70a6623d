import { describe, expect, it } from "vitest";
import { championName } from "./moment-values.js";

describe("championName", () => {
  it.each<[string, Record<string, unknown> | undefined, unknown, string]>([
    ["a named champion", { participantId: 3, championName: "MonkeyKing" }, 3, "Wukong"],
    ["a nameless entry with its id", { participantId: 3, championName: "" }, 3, "participant 3"],
    ["a nameless entry without its id", { championName: "" }, 7, "participant 7"],
    ["an entry with a null id", { participantId: null }, 7, "participant 7"],
    ["a missing entry", undefined, 7, "participant 7"],
    ["nothing to name it by", { championName: "" }, undefined, "unknown participant"],
  ])("%s", (_label, entry, id, name) => {
    expect(championName(entry, id)).toBe(name);
  });
});
