import { describe, expect, it } from "vitest";
import { staticDataOverride } from "./static-data-hosts.js";

describe("the pages' static-data setting", () => {
  it.each([
    [undefined, null],
    ["", null],
    ["file:///etc/passwd", null],
    ["not an address", null],
    [
      "http://127.0.0.1:4100/",
      { staticDataUrl: "http://127.0.0.1:4100", communityAssetsUrl: "http://127.0.0.1:4100" },
    ],
  ])("%s gives %o", (value, expected) => {
    expect(staticDataOverride(value)).toEqual(expected);
  });
});
