import { describe, expect, it } from "vitest";
import { ownEntry } from "./own-entry.js";

describe("ownEntry", () => {
  const ROLES: Readonly<Record<string, string>> = { TOP: "TOP", UTILITY: "SUP" };
  const LEVELS: Readonly<Record<number, string>> = { 1: "one", 65: "A" };

  it.each([
    [ROLES, "UTILITY", "SUP"],
    [ROLES, "constructor", undefined],
    [ROLES, "toString", undefined],
    [ROLES, "valueOf", undefined],
    [ROLES, "hasOwnProperty", undefined],
    [ROLES, "__proto__", undefined],
    [ROLES, "", undefined],
    [ROLES, null, undefined],
    [ROLES, { toString: () => "TOP" }, undefined],
    [LEVELS, 65, "A"],
    [LEVELS, "65", "A"],
    [LEVELS, Number.NaN, undefined],
  ] as [Record<string, string>, unknown, string | undefined][])(
    "answers the table's own entry only: %o[%o] is %o",
    (table, key, entry) => {
      expect(ownEntry(table, key)).toBe(entry);
    },
  );
});
