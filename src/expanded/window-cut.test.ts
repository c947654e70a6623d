import { describe, expect, it } from "vitest";
import { createWindowCutter } from "./window-cut.js";

type P = { x: number; y: number; gameTime: number };

/** Samples whose `x` reads are counted, to see how often a list is walked. */
function countedSamples(n: number) {
  let reads = 0;
  const list = Array.from({ length: n }, (_, i) => {
    const p = { y: i % 50, gameTime: i * 100 } as P;
    Object.defineProperty(p, "x", { get: () => (reads++, i % 30), enumerable: true });
    return p;
  });
  return { list, reads: () => reads };
}

describe("the window cut", () => {
  it("keeps one cut and one box walk while the lists and the window stay", () => {
    const { list, reads } = countedSamples(100);
    const cut = createWindowCutter<P, P>();
    const src = { positions: list, clicks: [], startMs: 1000, endMs: 5000 };
    const a = cut(src);
    expect(a.positions.map((p) => p.gameTime)).toEqual(
      Array.from({ length: 41 }, (_, i) => 1000 + i * 100),
    );
    expect(reads()).toBe(0);
    expect(a.bounds()).toEqual({ minX: 0, maxX: 29, minY: 0, maxY: 49 });
    const walked = reads();
    expect(walked).toBeGreaterThan(0);
    expect(cut({ ...src })).toBe(a);
    expect(a.bounds()).toEqual({ minX: 0, maxX: 29, minY: 0, maxY: 49 });
    expect(reads()).toBe(walked);
  });

  it.each([
    ["a moved window", (s: any) => ({ ...s, startMs: 1100 })],
    ["a shortened window", (s: any) => ({ ...s, endMs: 4900 })],
    ["a grown list", (s: any) => (s.positions.push({ x: 1, y: 1, gameTime: 9000 }), s)],
    ["a replaced list", (s: any) => ({ ...s, positions: [...s.positions] })],
    ["new clicks", (s: any) => ({ ...s, clicks: [{ gameTime: 1500 }] })],
  ])("cuts again after %s", (_, change) => {
    const cut = createWindowCutter<P, { gameTime: number }>();
    const positions: P[] = Array.from({ length: 100 }, (_, i) => ({
      x: i,
      y: 0,
      gameTime: i * 100,
    }));
    const src = { positions, clicks: [] as { gameTime: number }[], startMs: 1000, endMs: 5000 };
    const a = cut(src);
    const next = change(src);
    const b = cut(next);
    expect(b).not.toBe(a);
    expect(b.positions).toEqual(
      positions.filter((p) => p.gameTime >= next.startMs && p.gameTime <= next.endMs),
    );
  });
});
