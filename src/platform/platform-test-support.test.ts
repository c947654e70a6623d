import { describe, expect, it } from "vitest";
import { createFakeTime } from "./platform-test-support.js";

describe("fake time", () => {
  it("fires timeouts and intervals in due order, including timers set by timers", () => {
    const t = createFakeTime(0);
    const seen: string[] = [];
    t.setInterval(() => seen.push(`i${t.now()}`), 100);
    t.setTimeout(() => {
      seen.push(`a${t.now()}`);
      t.setTimeout(() => seen.push(`b${t.now()}`), 10);
    }, 150);
    t.advance(250);
    expect(seen).toEqual(["i100", "a150", "b160", "i200"]);
    expect(t.now()).toBe(250);
  });

  it("clearing a timer stops it", () => {
    const t = createFakeTime(0);
    let n = 0;
    const h = t.setInterval(() => n++, 10);
    t.advance(35);
    t.clearInterval(h);
    t.advance(100);
    expect(n).toBe(3);
  });
});
