import { describe, expect, it } from "vitest";
import { applyClockSample, createGameSession, gameTimeOf, roundHalfUp } from "./game-session.js";

const M = 1_000_000;

function gameWithInput() {
  const g = createGameSession("g", M);
  g.positions.push({ x: 1, y: 1, time: M + 10_000, gameTime: 10_000 });
  g.clicks.push({ x: 1, y: 1, time: M + 20_000, gameTime: 20_000, button: "left" });
  g.keypresses.push({ key: 16, time: M + 30_000, gameTime: 30_000 });
  g.drags.push({ x0: 0, y0: 0, x1: 1, y1: 1, time: M + 5000, gameTime: 5000, duration: 80 });
  return g;
}

describe("game clock", () => {
  it("first sample sets O from the api time and re-stamps stored input, not drags", () => {
    const g = gameWithInput();
    const r = applyClockSample(g, 12.0, M + 75_000);
    expect(r).toMatchObject({ kind: "first", offset: -63_000, rewritten: 3 });
    expect(g.gameTimeOffset).toBe(-63_000);
    expect(g.positions[0].gameTime).toBe(-53_000);
    expect(g.clicks[0].gameTime).toBe(-43_000);
    expect(g.keypresses[0].gameTime).toBe(-33_000);
    expect(g.drags[0].gameTime).toBe(5000);
    expect(gameTimeOf(g, M + 80_000)).toBe(17_000);
  });

  it("samples 2 to 5 halve towards the new sample, rounding halves up", () => {
    const g = createGameSession("g", M);
    applyClockSample(g, 1.0, M); // O = 1000
    const offsets = [1001, 1004, 1010, 1030].map((sample) => {
      applyClockSample(g, sample / 1000, M);
      return g.gameTimeOffset;
    });
    expect(offsets).toEqual([1001, 1003, 1007, 1019]);
    expect(g.gameTimeSyncAttempts).toBe(5);
  });

  it.each([
    [100, 5000],
    [101, 5051],
    [-101, 4950],
  ])("a sixth sample %i ms away from O gives %i", (delta, expected) => {
    const g = createGameSession("g", M);
    for (let i = 0; i < 5; i++) applyClockSample(g, 5, M);
    expect(g.gameTimeOffset).toBe(5000);
    applyClockSample(g, (5000 + delta) / 1000, M);
    expect(g.gameTimeOffset).toBe(expected);
  });

  it.each([0, null, "12", Number.NaN])("a reading of %o is no sample", (reading) => {
    const g = createGameSession("g", M);
    expect(applyClockSample(g, reading, M + 1000)).toBeNull();
    expect(g.gameTimeOffset).toBeNull();
    expect(gameTimeOf(g, M + 1000)).toBe(1000);
  });

  it("a clock that stands (the game over, or its reading behind the wall clock) leaves the offset", () => {
    const g = createGameSession("g", M);
    // five readings two seconds apart settle O at 1000 ms
    for (let i = 0; i < 5; i++) applyClockSample(g, 1 + 2 * i, M + 2000 * i);
    expect(g.gameTimeOffset).toBe(1000);
    // the clock stood for the last two seconds: a reading behind the wall time moves nothing
    expect(applyClockSample(g, 9.5, M + 10_000)).toBeNull();
    expect(applyClockSample(g, 9.5, M + 12_000)).toBeNull();
    expect(g.gameTimeOffset).toBe(1000);
    // a running clock still corrects a drift above 100 ms
    expect(applyClockSample(g, 13.3, M + 12_000)).toMatchObject({ kind: "drift", offset: 1150 });
    // once the game is over its clock stands for good
    g.clockStopped = true;
    expect(applyClockSample(g, 14.3, M + 13_000)).toBeNull();
    expect(g.gameTimeOffset).toBe(1150);
  });

  it("rounds halves towards positive infinity", () => {
    expect([roundHalfUp(2.5), roundHalfUp(-2.5), roundHalfUp(-2.6)]).toEqual([3, -2, -3]);
  });
});
