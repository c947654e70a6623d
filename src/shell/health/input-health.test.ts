import { describe, expect, it } from "vitest";
import { createInputHealth, type InputHealthSnapshot } from "./input-health.js";

function setup() {
  let now = 1_000_000;
  const notified: InputHealthSnapshot[] = [];
  const m = createInputHealth({ now: () => now, notify: (s) => notified.push(s) });
  const at = (t: number) => {
    now = t;
  };
  return { m, notified, at, now: () => now };
}

/** Moves the cursor `steps` times, `px` each, one sample a second, from `from` ms on. */
function move(h: ReturnType<typeof setup>, from: number, steps: number, px = 50, gap = 1000) {
  for (let i = 1; i <= steps; i++) {
    h.at(from + i * gap);
    h.m.sample({ focused: true, x: i * px, y: 0 });
  }
}

function judgedWarning(counts: Record<string, number>) {
  const h = setup();
  h.m.begin(1);
  h.m.activity(1, true);
  for (const [k, v] of Object.entries(counts)) h.m.count(k, v);
  move(h, 1_000_000, 31);
  return h;
}

describe("input health monitor", () => {
  it.each([
    [{}, "capture"],
    [{ hookClicks: 4 }, "filtered"],
    [{ hookClicks: 4, emittedClicks: 4 }, "delivery"],
  ])("warns after 30 s of movement with counts %j: %s", (counts, reason) => {
    const h = setup();
    h.m.begin(7);
    h.m.activity(7, true);
    move(h, 1_000_000, 5);
    for (const [k, v] of Object.entries(counts)) h.m.count(k, v);
    move(h, 1_005_000, 20);
    expect(h.m.snapshot().status).toBe("checking");
    move(h, 1_025_000, 6);
    expect(h.m.snapshot()).toMatchObject({ status: "warning", reason, token: 7, active: true });
    expect(h.notified).toHaveLength(1);
    expect(h.notified[0]).toMatchObject({ status: "warning", reason });
  });

  it("does not warn when a click was stored, nor without live gameplay", () => {
    const stored = judgedWarning({ storedClicks: 1 });
    expect(stored.m.snapshot().status).toBe("receiving");
    const h = setup();
    h.m.begin(1);
    move(h, 1_000_000, 40);
    expect(h.m.snapshot().status).toBe("checking");
  });

  it.each([
    ["jitter below 3 px", (h: ReturnType<typeof setup>) => move(h, 1_000_000, 40, 2)],
    ["pauses above 2.5 s", (h: ReturnType<typeof setup>) => move(h, 1_000_000, 40, 50, 2600)],
    [
      "focus lost every few seconds",
      (h: ReturnType<typeof setup>) => {
        for (let i = 1; i <= 40; i++) {
          h.at(1_000_000 + i * 1000);
          h.m.sample({ focused: i % 15 !== 0, x: i * 50, y: 0 });
        }
      },
    ],
    [
      "one 1000 px jump counted as 200 px",
      (h: ReturnType<typeof setup>) => {
        // Ten moves: 1000 + 9 × 10 px would warn; 200 + 9 × 10 px stays below 400.
        for (let i = 1; i <= 31; i++) {
          h.at(1_000_000 + i * 1000);
          h.m.sample({ focused: true, x: i < 2 ? 0 : 1000 + Math.min(i - 2, 9) * 10, y: 0 });
        }
      },
    ],
  ])("does not warn for %s", (_name, drive) => {
    const h = setup();
    h.m.begin(1);
    h.m.activity(1, true);
    drive(h);
    expect(h.m.snapshot().status).toBe("checking");
    expect(h.notified).toEqual([]);
  });

  it("ignores samples closer than 500 ms and non-finite points", () => {
    const h = setup();
    h.m.begin(1);
    h.m.activity(1, true);
    for (let i = 1; i <= 140; i++) {
      h.at(1_000_000 + i * 250);
      h.m.sample({ focused: true, x: i % 2 ? i * 50 : NaN, y: 0 });
    }
    expect(h.m.snapshot().status).toBe("checking");
  });

  it("notifies only the first warning of a session, and again after begin", () => {
    const h = judgedWarning({});
    expect(h.m.snapshot().reason).toBe("capture");
    h.m.count("hookClicks", 3);
    move(h, h.now(), 21, 50);
    expect(h.m.snapshot().reason).toBe("filtered");
    expect(h.notified).toHaveLength(1);
    h.m.count("storedClicks", 1);
    expect(h.m.snapshot()).toMatchObject({ status: "receiving", reason: null });
    h.m.begin(2);
    expect(h.m.snapshot()).toMatchObject({ status: "checking", token: 2, counts: {} });
    h.m.activity(2, true);
    move(h, h.now(), 31);
    expect(h.notified).toHaveLength(2);
  });

  it("saves: 0 clicks records without 'saved'; clicks switch to 'saved'; a warning stays", () => {
    const h = setup();
    expect(h.m.snapshot()).toEqual({
      status: "idle",
      active: false,
      reason: null,
      saving: false,
      counts: {},
    });
    h.m.begin(3);
    expect(h.m.persisted(3, 0)).toBe(true);
    expect(h.m.snapshot()).toMatchObject({ status: "checking", persistedClicks: 0 });
    expect(h.m.persisted(3, 12)).toBe(true);
    expect(h.m.snapshot().status).toBe("saved");
    expect(h.m.persisted(4, 1)).toBe(false);
    expect(h.m.persisted(3, 1.5)).toBe(false);
    expect(h.m.persisted(3, -1)).toBe(false);
    const w = judgedWarning({});
    w.m.persisted(1, 10);
    expect(w.m.snapshot()).toMatchObject({ status: "warning", persistedClicks: 10 });
  });

  it("a save that ends unconfirmed after stored clicks warns 'save'", () => {
    const h = setup();
    h.m.begin(5);
    h.m.count("storedClicks", 3);
    h.m.stop();
    expect(h.m.saving(5, true)).toBe(true);
    expect(h.m.snapshot().saving).toBe(true);
    expect(h.m.saving(5, false)).toBe(true);
    expect(h.m.snapshot()).toMatchObject({ status: "warning", reason: "save", saving: false });
    expect(h.notified).toHaveLength(1);
  });

  it("accepts the end of a save whose start was accepted under an older token", () => {
    const h = setup();
    h.m.begin(1);
    h.m.saving(1, true);
    h.m.begin(2);
    expect(h.m.saving(9, true)).toBe(false);
    expect(h.m.snapshot().saving).toBe(true);
    expect(h.m.saving(1, false)).toBe(true);
    expect(h.m.snapshot()).toMatchObject({ saving: false, status: "checking" });
    expect(h.m.saving(1, false)).toBe(false);
  });

  it("activity is taken only for the current token while active", () => {
    const h = setup();
    h.m.begin(1);
    h.m.activity(2, true);
    move(h, 1_000_000, 40);
    expect(h.m.snapshot().status).toBe("checking");
    h.m.activity(1, "yes");
    move(h, h.now(), 40);
    expect(h.m.snapshot().status).toBe("checking");
  });
});
