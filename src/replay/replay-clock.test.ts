import { describe, expect, it } from "vitest";
import type { GameRecord } from "../store/game-types.js";
import {
  downsamplePositions,
  recordingSyncOffset,
  remapToInternalClock,
  seekSeedFor,
} from "./replay-clock.js";

describe("seekSeedFor", () => {
  it.each([
    [1000, "instant", { seekToGameTime: 0, stopAtGameTime: 6000 }],
    [60000, "sequence", { seekToGameTime: 52000, stopAtGameTime: 65000 }],
    [60000, "something else", { seekToGameTime: 52000, stopAtGameTime: 65000 }],
    [60000, undefined, { seekToGameTime: 52000, stopAtGameTime: 65000 }],
  ])("(%d, %s)", (at, kind, expected) => {
    expect(seekSeedFor(at, kind)).toEqual(expected);
  });
});

const START = 1_700_000_000_000;
/** Samples whose wall time lies `offsets[i]` after the video start at game times 0, 60 s, 120 s. */
function samples(offsets: number[]) {
  return offsets.map((o, i) => ({ x: 0, y: 0, time: START + o + i * 60000, gameTime: i * 60000 }));
}

describe("recordingSyncOffset", () => {
  it.each([
    ["agreeing positions", { positions: samples([4200, 4230, 4260]) }, {}, 4230],
    [
      "positions disagree, clicks decide",
      { positions: samples([4200, 5400, 5400]), clicks: samples([3000, 3100]) },
      {},
      3100,
    ],
    ["nothing agrees", { positions: samples([4200, 5400, 9000]) }, {}, 0],
    [
      "a stored offset wins",
      { positions: samples([4200, 4230, 4260]) },
      { syncOffset: 3000 },
      3000,
    ],
    ["too few samples", { positions: samples([4200]), keypresses: samples([10, 20]) }, {}, 20],
  ])("%s", (_name, lists, meta, expected) => {
    const game = lists as Partial<GameRecord>;
    expect(recordingSyncOffset(game, { videoStartTime: START, ...meta })).toBe(expected);
  });

  it("without a video start time answers the stored value", () => {
    expect(recordingSyncOffset({ positions: samples([4200, 4230, 4260]) }, { syncOffset: 0 })).toBe(
      0,
    );
  });

  it("skips samples without a wall-clock time", () => {
    const positions = samples([4200, 4230, 4260]);
    positions[1].time = 0;
    // Two of three left; they agree, and the larger one is taken.
    expect(recordingSyncOffset({ positions }, { videoStartTime: START })).toBe(4260);
  });
});

describe("remapToInternalClock", () => {
  it("rewrites samples with a wall time and leaves the others", () => {
    const game: GameRecord = {
      id: "g",
      positions: [
        { x: 1, y: 1, time: START + 5000, gameTime: 800 },
        { x: 1, y: 1, time: undefined as unknown as number, gameTime: 900 },
      ],
      clicks: [{ x: 1, y: 1, time: START + 6000, gameTime: 1800, button: "left" }],
      keypresses: [{ key: 1, time: START + 7000, gameTime: 2800 }],
      gameEvents: [{ type: "x", timestamp: START + 8000, gameTime: 3800 }],
    };
    remapToInternalClock(game, START);
    expect(game.positions!.map((p) => p.gameTime)).toEqual([5000, 900]);
    expect(game.clicks![0].gameTime).toBe(6000);
    expect(game.keypresses![0].gameTime).toBe(7000);
    expect(game.gameEvents![0].gameTime).toBe(8000);
  });

  it.each([
    ["a whole number of ms", START + 4230, 4230],
    ["a fraction of a ms", START + 4230.5, 4230.5],
    ["before the video's start", START - 120, -120],
    ["past 32-bit integers", START + 2 ** 32 + 8, 2 ** 32 + 8],
  ])("writes %s exactly", (_label, time, expected) => {
    const game: GameRecord = { id: "g", positions: [{ x: 1, y: 1, time, gameTime: 0 }] };
    remapToInternalClock(game, START);
    expect(game.positions![0].gameTime).toBe(expected);
  });
});

describe("downsamplePositions", () => {
  const line = (n: number, stepMs: number) =>
    Array.from({ length: n }, (_, i) => ({ x: i * 10, y: 0, gameTime: i * stepMs }));

  it("returns short lists unchanged and no list as empty", () => {
    const list = line(99, 1);
    expect(downsamplePositions(list)).toBe(list);
    expect(downsamplePositions(null)).toEqual([]);
  });

  it("keeps one sample per interval, the last one, and the same objects", () => {
    const list = line(200, 4);
    const out = downsamplePositions(list, 16);
    expect(out[0]).toBe(list[0]);
    expect(out[out.length - 1]).toBe(list[199]);
    expect(out.map((p) => p.gameTime).slice(0, 4)).toEqual([0, 16, 32, 48]);
  });

  it("keeps a sharp flick inside the interval but not a small jitter", () => {
    const list = line(120, 1);
    // At 50 the cursor turns 90 degrees with 10 px steps.
    for (let i = 50; i < 120; i++) list[i] = { x: 490, y: (i - 49) * 10, gameTime: i };
    const out = downsamplePositions(list, 16);
    expect(out).toContain(list[50]);
    const jitter = line(120, 1).map((p, i) => ({ ...p, x: 100 + (i % 2) * 2 }));
    const kept = downsamplePositions(jitter, 16).map((p) => p.gameTime);
    expect(kept.every((t) => t % 16 === 0 || t === 119)).toBe(true);
  });
});
