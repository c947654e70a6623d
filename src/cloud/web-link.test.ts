import { expect, it } from "vitest";
import { isWebLink } from "./web-link.js";

it.each([
  ["https://cloud.lumivane.example/v/1", true],
  ["http://127.0.0.1:8080/clip", true],
  ["javascript:alert(1)", false],
  ["file:///etc/passwd", false],
  ["data:text/html,<b>x</b>", false],
  ["not an address", false],
  ["", false],
  [42, false],
  [null, false],
])("isWebLink(%o) is %s", (url, expected) => {
  expect(isWebLink(url)).toBe(expected);
});
