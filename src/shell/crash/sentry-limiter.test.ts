import { describe, expect, it } from "vitest";
import { DAY_WINDOW_MS, REPEAT_WINDOW_MS, createLimiter, eventKey } from "./sentry-limiter.js";

const err = (value: string, type = "Error") => ({ exception: { values: [{ type, value }] } });

describe("eventKey", () => {
  it.each([
    [err("boom"), "Error: boom"],
    [{ exception: { values: [{ value: "x" }] } }, "Error: x"],
    [{ exception: { values: [{ type: "TypeError" }] } }, "TypeError: "],
    [{ message: "hello" }, "hello"],
    [{ transaction: "GET /" }, "GET /"],
    [{}, "unknown"],
  ])("%o -> %s", (event, key) => expect(eventKey(event)).toBe(key));
});

describe("createLimiter", () => {
  it("allows three identical events per hour, then again once the hour has passed", () => {
    let t = 0;
    const lim = createLimiter({ now: () => t });
    const verdicts = [1, 2, 3, 4].map(() => lim.check(err("boom")));
    expect(verdicts.map((v) => v.allowed)).toEqual([true, true, true, false]);
    expect(verdicts[3]).toEqual({ allowed: false, reason: "repeat", key: "Error: boom" });
    t = REPEAT_WINDOW_MS - 1;
    expect(lim.check(err("boom")).allowed).toBe(false);
    t = REPEAT_WINDOW_MS;
    expect(lim.check(err("boom")).allowed).toBe(true);
  });

  it("caps a day window at 40 events; repeats do not use the allowance; the window rolls", () => {
    let t = 0;
    const lim = createLimiter({ now: () => t });
    for (let i = 0; i < 3; i++) lim.check(err("same"));
    lim.check(err("same")); // refused as a repeat, not counted for the day
    for (let i = 0; i < 37; i++) expect(lim.check(err(`e${i}`)).allowed).toBe(true);
    expect(lim.check(err("e40"))).toEqual({
      allowed: false,
      reason: "daily-cap",
      key: "Error: e40",
    });
    expect(lim.check(err("e41")).allowed).toBe(false);
    t = DAY_WINDOW_MS;
    expect(lim.check(err("fresh")).allowed).toBe(true);
  });

  it("prunes expired keys only when a new key arrives at the limit, and still tracks it", () => {
    let t = 0;
    const lim = createLimiter({ now: () => t, dailyLimit: 10_000 });
    for (let i = 0; i < 200; i++) lim.check(err(`k${i}`));
    lim.check(err("extra"));
    expect(lim.trackedKeys()).toBe(200 + 1);
    t = REPEAT_WINDOW_MS + 1;
    lim.check(err("k0")); // existing key: replaced in place, no pruning
    expect(lim.trackedKeys()).toBe(200 + 1);
    lim.check(err("new"));
    expect(lim.trackedKeys()).toBe(2);
  });
});
