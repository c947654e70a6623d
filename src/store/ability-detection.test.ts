import { afterEach, describe, expect, it } from "vitest";
import {
  abilityKeyTable,
  ALPHA_KEYS,
  getAbilityName,
  isAbilityKey,
  isAlphaKey,
} from "./ability-keys.js";
import {
  AbilityDetection,
  bsearchNearest,
  buildChatIntervals,
  computeMouseVelocity,
  type CursorSampleLike,
  type KeyPressLike,
} from "./ability-detection.js";

const K = {
  Esc: 1,
  Q: 16,
  W: 17,
  E: 18,
  R: 19,
  T: 20,
  Enter: 28,
  A: 30,
  S: 31,
  D: 32,
  F: 33,
  Z: 44,
};
const kp = (key: number | string, gameTime: number): KeyPressLike => ({ key, gameTime });
const detect = (
  keys: KeyPressLike[],
  positions: CursorSampleLike[] = [],
  events: { type: string; gameTime: number }[] = [],
  snaps: readonly unknown[] = [],
) => AbilityDetection.detectAbilityCasts(keys, positions, events, snaps);
const times = (casts: { gameTime: number }[]) => casts.map((c) => c.gameTime);

describe("key-code table", () => {
  it("holds the 26 letters, six ability keys and nothing else", () => {
    expect(ALPHA_KEYS.size).toBe(26);
    expect([16, 17, 18, 19, 32, 33].map(getAbilityName)).toEqual(["Q", "W", "E", "R", "D", "F"]);
    expect([K.T, K.A, 2, 28, 1, 51].map(isAbilityKey)).toEqual([
      false,
      false,
      false,
      false,
      false,
      false,
    ]);
    expect([25, 26, 29, 30, 38, 39, 44, 50, 51].map(isAlphaKey)).toEqual([
      true,
      false,
      false,
      true,
      true,
      false,
      true,
      true,
      false,
    ]);
    expect(abilityKeyTable.ITEM_KEYS[8]).toBe("7");
  });
});

describe("chat intervals", () => {
  it.each([
    [
      "Enter, Q, Enter drops the Q; a Q at the opening Enter's time stays",
      [kp(K.Enter, 0), kp(K.Q, 0), kp(K.Q, 1000), kp(K.Enter, 2000)],
      [0],
    ],
    ["an Escape closes chat", [kp(K.Enter, 0), kp(K.Esc, 500), kp(K.Q, 1000)], [1000]],
    [
      "an unclosed Enter drops keys up to 8000 ms",
      [kp(K.Enter, 0), kp(K.Q, 7999), kp(K.W, 8000), kp(K.E, 8001)],
      [8001],
    ],
  ])("%s", (_name, keys, kept) => {
    expect(times(detect(keys))).toEqual(kept);
  });

  it("closes an old chat at +8000 on a late key, which reopens it when it is an Enter", () => {
    const keys = [
      kp(K.Enter, 0),
      kp(K.Enter, 9000),
      kp(K.Q, 9500),
      kp(K.Enter, 10000),
      kp(K.Q, 10001),
    ];
    expect(buildChatIntervals(keys, abilityKeyTable)).toEqual([
      [0, 8000],
      [9000, 10000],
    ]);
    expect(times(detect(keys))).toEqual([10001]);
    const plain = [kp(K.Enter, 0), kp(K.Q, 9000), kp(K.Q, 9001)];
    expect(buildChatIntervals(plain, abilityKeyTable)).toEqual([[0, 8000]]);
    expect(times(detect(plain))).toEqual([9000, 9001]);
  });
});

describe("dead periods and the level gate", () => {
  it("drops an R exactly 15000 ms after a death and keeps one a millisecond later", () => {
    const events = [
      { type: "death", gameTime: 1000 },
      { type: "respawn", gameTime: 2000 },
    ];
    const keys = [kp(K.R, 999), kp(K.R, 1000), kp(K.R, 3000), kp(K.R, 16000), kp(K.R, 16001)];
    expect(times(detect(keys, [], events))).toEqual([999, 16001]);
  });

  it.each([
    [
      "level 0 then 1 in the next poll",
      [
        { gameTime: 0, Q: 1, W: 0, E: 0, R: 0 },
        { gameTime: 2000, Q: 1, W: 1, E: 0, R: 0 },
      ],
      K.W,
      true,
    ],
    [
      "level 0 in both",
      [
        { gameTime: 0, Q: 1, W: 0 },
        { gameTime: 2000, Q: 1, W: 0 },
      ],
      K.W,
      false,
    ],
    [
      "levelled before the press",
      [
        { gameTime: 0, W: 1 },
        { gameTime: 2000, W: 0 },
      ],
      K.W,
      true,
    ],
    ["press before the first snapshot reads it", [{ gameTime: 5000, E: 1 }], K.E, true],
    ["a missing level is 0", [{ gameTime: 0 }, { gameTime: 2000 }], K.R, false],
    ["D with every level 0", [{ gameTime: 0, Q: 0, W: 0, E: 0, R: 0 }], K.D, true],
    ["no snapshots", [], K.R, true],
    // Stored lists are not checked when saved: a damaged entry is passed over, never a stop.
    [
      "entries that are not timed records are left out",
      [{ gameTime: 0, W: 0 }, null, "W", { W: 1 }, { gameTime: 2000, W: 0 }],
      K.W,
      false,
    ],
    ["only damaged entries count as no snapshots", [null, 7, { Q: 0 }], K.Q, true],
  ])("%s", (_name, snaps: readonly unknown[], key, kept) => {
    expect(detect([kp(key, 1000)], [], [], snaps)).toHaveLength(kept ? 1 : 0);
  });
});

describe("confidence", () => {
  // A cursor moving fast enough (1000 px/s) that the resting test stays quiet.
  const moving = Array.from({ length: 40 }, (_, i) => ({ x: i * 16, y: 0, gameTime: i * 16 }));

  it("marks a cast amid three non-ability letters as low, not amid Q-W-E combos", () => {
    const typed = [kp(K.A, 200), kp(K.S, 300), kp(K.Q, 400), kp(K.T, 600)];
    expect(detect(typed, moving).map((c) => c.confidence)).toEqual(["low"]);
    const outside = [kp(K.A, 199), kp(K.S, 300), kp(K.Q, 400), kp(K.T, 601)];
    expect(detect(outside, moving)[0]!.confidence).toBe("high");
    const combo = [kp(K.W, 380), kp(K.E, 390), kp(K.R, 395), kp(K.Q, 400)];
    expect(detect(combo, moving).map((c) => c.confidence)).toEqual([
      "high",
      "high",
      "high",
      "high",
    ]);
  });

  it("marks a cast with a resting cursor as low, and ignores the test with fewer than two samples", () => {
    const resting = [
      { x: 10, y: 10, gameTime: 900 },
      { x: 12, y: 10, gameTime: 1100 },
    ];
    expect(detect([kp(K.Q, 1000)], resting)[0]!.confidence).toBe("low");
    expect(computeMouseVelocity(resting, 1000)).toBeCloseTo(10, 10);
    const lone = [
      { x: 10, y: 10, gameTime: 1000 },
      { x: 500, y: 10, gameTime: 1151 },
    ];
    expect(computeMouseVelocity(lone, 1000)).toBeNull();
    expect(detect([kp(K.Q, 1000)], lone)[0]!.confidence).toBe("high");
  });
});

describe("cursor and order", () => {
  it("takes the nearest sample, the earlier on a tie, and 0,0 without samples", () => {
    const samples = [
      { x: 1, y: 1, gameTime: 100 },
      { x: 2, y: 2, gameTime: 200 },
      { x: 3, y: 3, gameTime: 300 },
    ];
    expect([50, 150, 151, 260, 999].map((t) => bsearchNearest(samples, t)!.x)).toEqual([
      1, 1, 2, 3, 3,
    ]);
    expect(bsearchNearest([], 5)).toBeNull();
    expect(detect([kp(K.F, 5)])[0]).toEqual({
      ability: "F",
      gameTime: 5,
      cursorX: 0,
      cursorY: 0,
      confidence: "high",
    });
  });

  it("answers casts in ascending time, equal times in key-press order, over text codes too", () => {
    const casts = detect([kp(K.E, 500), kp(K.Q, 100), kp("17", 100), kp(K.Z, 100), kp(99, 50)]);
    expect(casts.map((c) => `${c.ability}@${c.gameTime}`)).toEqual(["Q@100", "W@100", "E@500"]);
    expect(AbilityDetection.detectAbilityCasts(null)).toEqual([]);
  });
});

describe("page globals", () => {
  const g = globalThis as Record<string, unknown>;
  afterEach(() => {
    for (const k of Object.keys(abilityKeyTable)) delete g[k];
  });

  it("reads the key-code globals at run time when the page loaded them", async () => {
    await import("./ability-keys.global.js");
    expect(g.ENTER_KEY).toBe(28);
    // A page table that maps T to an ability shows the detection reads the globals.
    g.getAbilityName = (code: unknown) =>
      code === K.T ? "Q" : abilityKeyTable.getAbilityName(code);
    expect(detect([kp(K.T, 10)]).map((c) => c.ability)).toEqual(["Q"]);
  });
});
