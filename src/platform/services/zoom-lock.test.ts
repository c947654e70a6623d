import { describe, expect, it } from "vitest";
import { isZoomShortcut, ZOOM_LOCK_PAGE_SCRIPT } from "./zoom-lock.js";

describe("zoom lock", () => {
  it.each([
    [{ key: "+", control: true }, true],
    [{ key: "=", control: true, type: "keyDown" }, true],
    [{ key: "-", control: true, type: "rawKeyDown" }, true],
    [{ key: "0", control: true }, true],
    [{ key: "0", control: true, type: "keyUp" }, false],
    [{ key: "0", control: false }, false],
    [{ key: "1", control: true }, false],
    [{ key: "c", control: true }, false],
  ])("isZoomShortcut(%o) is %s", (input, expected) => {
    expect(isZoomShortcut(input)).toBe(expected);
  });

  it("swallows the same keys in the page", () => {
    const listeners: ((e: unknown) => void)[] = [];
    const fakeWindow = {
      addEventListener: (_t: string, fn: (e: unknown) => void) => listeners.push(fn),
    };
    new Function("window", ZOOM_LOCK_PAGE_SCRIPT)(fakeWindow);
    const press = (key: string, ctrlKey: boolean) => {
      const e = {
        key,
        ctrlKey,
        prevented: false,
        preventDefault() {
          this.prevented = true;
        },
        stopImmediatePropagation() {},
      };
      listeners[0](e);
      return e.prevented;
    };
    expect([press("=", true), press("0", true), press("a", true), press("=", false)]).toEqual([
      true,
      true,
      false,
      false,
    ]);
  });
});
