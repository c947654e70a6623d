import { describe, expect, it } from "vitest";
import { parseSessionToken } from "./health-types.js";

describe("parseSessionToken", () => {
  it.each([
    [3, 3],
    ["3", 3],
    ["12", 12],
    [0, null],
    [-1, null],
    [1.5, null],
    ["03", null],
    ["3x", null],
    ["", null],
    [null, null],
    [undefined, null],
    [{}, null],
  ])("%o gives %o", (input, expected) => {
    expect(parseSessionToken(input)).toBe(expected);
  });
});
