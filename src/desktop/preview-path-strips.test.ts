import { describe, expect, it } from "vitest";
import { bandMargin, exactCopier, pathBands, traceBand } from "./preview-path-strips.js";

const fit = { scale: 0.5, offsetX: 10, offsetY: 0 };
const px = (x: number) => x * fit.scale + fit.offsetX;

/** Segments whose middle lies in [x0, x1), counted the way the bands are balanced. */
function segmentsIn(coords: Float64Array, x0: number, x1: number): number {
  let n = 0;
  for (let j = 2; j < coords.length; j += 2) {
    const mid = Math.floor((px(coords[j - 2]!) + px(coords[j]!)) / 2);
    if (mid >= x0 && mid < x1) n++;
  }
  return n;
}

/** A path crowded into the left fifth of a 400-pixel panel, with a few long sweeps across. */
function crowdedPath(): Float64Array {
  const xs: number[] = [];
  for (let i = 0; i < 10_000; i++) {
    const sweep = i % 2500 === 0;
    xs.push(sweep ? 700 : (i * 13) % 150, (i * 7) % 300);
  }
  return new Float64Array(xs);
}

describe("the bands of a shared path", () => {
  it("cover the panel left to right, each with about an even share of the segments", () => {
    const coords = crowdedPath();
    const bands = pathBands(coords, fit, 400, 4);
    expect(bands).toHaveLength(4);
    expect(bands[0]!.x0).toBe(0);
    expect(bands.at(-1)!.x1).toBe(400);
    for (let k = 1; k < bands.length; k++) expect(bands[k]!.x0).toBe(bands[k - 1]!.x1);
    const total = coords.length / 2 - 1;
    for (const band of bands) {
      expect(band.x1).toBeGreaterThan(band.x0);
      // A column's segments go to one band whole, so a share is even to within a column's worth.
      expect(segmentsIn(coords, band.x0, band.x1)).toBeGreaterThan(total / 4 - 150);
      expect(segmentsIn(coords, band.x0, band.x1)).toBeLessThan(total / 4 + 150);
    }
    // Where the path crowds, the bands are narrow; the empty rest is one wide band.
    expect(bands.at(-1)!.x1 - bands.at(-1)!.x0).toBeGreaterThan(300);
  });

  it.each([
    ["a panel narrower than the workers", 3, 8, 3],
    ["a path resting on one column", 400, 4, 4],
  ])("gives whole columns for %s", (_label, width, count, expected) => {
    const coords = new Float64Array(2000).fill(20);
    const bands = pathBands(coords, fit, width, count);
    expect(bands).toHaveLength(expected);
    expect(bands.every((b) => b.x1 > b.x0 && Number.isInteger(b.x0))).toBe(true);
    expect(bands.at(-1)!.x1).toBe(width);
  });

  it("traces every segment that reaches a band's columns and its neighbours, in order, in runs", () => {
    // x in panel pixels (scale 1): a zigzag that leaves the band [100, 150) and comes back.
    const xs = [0, 60, 104, 120, 300, 310, 320, 330, 160, 140, 20, 10, 5, 0];
    const coords = new Float64Array(xs.flatMap((x, i) => [x, i]));
    const calls: string[] = [];
    const ctx = {
      moveTo: (x: number, y: number) => void calls.push(`M ${x} ${y}`),
      lineTo: (x: number, y: number) => void calls.push(`L ${x} ${y}`),
    };
    const band = { x0: 100, x1: 150 };
    const margin = bandMargin(1);
    traceBand(ctx, coords, { scale: 1, offsetX: 0, offsetY: 0 }, band, margin);
    const reaches = (s: number) =>
      s >= 0 &&
      s < xs.length - 1 &&
      Math.max(xs[s]!, xs[s + 1]!) >= band.x0 - margin &&
      Math.min(xs[s]!, xs[s + 1]!) < band.x1 + margin;
    // Segment s runs from point s to s + 1; it is traced when it or a neighbour reaches.
    const expected: string[] = [];
    let open = false;
    for (let s = 0; s < xs.length - 1; s++) {
      if (reaches(s - 1) || reaches(s) || reaches(s + 1)) {
        if (!open) expected.push(`M ${xs[s]} ${s}`);
        expected.push(`L ${xs[s + 1]} ${s + 1}`);
        open = true;
      } else open = false;
    }
    expect(calls).toEqual(expected);
    // The sweep out past 300 and back breaks the run where no segment near it reaches.
    expect(calls.filter((c) => c.startsWith("M"))).toEqual(["M 0 0", "M 330 7"]);
    expect(calls.at(-1)).toBe("L 10 11");
  });

  it("traces a single point as a bare start", () => {
    const calls: string[] = [];
    const ctx = { moveTo: () => void calls.push("M"), lineTo: () => void calls.push("L") };
    traceBand(ctx, new Float64Array([5, 5]), fit, { x0: 0, x1: 50 }, 3);
    expect(calls).toEqual(["M"]);
  });
});

describe("a helper's copy of the coordinates", () => {
  it.each([
    ["whole screen pixels", [0, 1079, -1920, 7679, 32767, -32768], Int16Array],
    ["pixels past the 16-bit range", [40_000, 12, 5, 6], Float32Array],
    ["halves", [960.5, 540.25, 1, 2], Float32Array],
    ["fractions no float holds", [0.1, 540, 1, 2], Float64Array],
  ])("holds %s exactly in the narrowest array", (_label, values, kind) => {
    const coords = new Float64Array(values);
    const copy = exactCopier(coords)();
    expect(copy).toBeInstanceOf(kind);
    expect([...copy]).toEqual(values);
    expect(copy.buffer).not.toBe(coords.buffer);
  });
});
