import { describe, expect, it } from "vitest";
import { compareSamples, parseSample, type PerformanceSample } from "./recording-performance.js";

const sample = (
  elapsed_ms: number,
  encoding_total: number,
  encoding_skipped = 0,
  render_total = encoding_total,
  render_lagged = 0,
): PerformanceSample => ({
  elapsed_ms,
  encoding_total,
  encoding_skipped,
  render_total,
  render_lagged,
});

describe("parseSample", () => {
  it.each([
    [{ ...sample(5000, 300, 10, 300, 3) }, true],
    [{ ...sample(5000, 300), extra: 1 }, true],
    [{ ...sample(5000, 300), elapsed_ms: 1.5 }, false],
    [{ ...sample(5000, 300), encoding_total: -1 }, false],
    [{ ...sample(5000, 300), render_total: "300" }, false],
    [{ ...sample(5000, 300), encoding_total: 2 ** 53 }, false],
    [sample(5000, 10, 11), false],
    [sample(5000, 10, 0, 10, 11), false],
  ])("%o is a sample: %s", (event, ok) => {
    const s = parseSample(event as unknown as Record<string, unknown>);
    if (ok) expect(s).toEqual(sample(5000, 300, event.encoding_skipped, 300, event.render_lagged));
    else expect(s).toBeNull();
  });
});

describe("compareSamples", () => {
  it("+300 frames, 70 skipped, 3 of 300 late over 5 s: 23.3 % and 1 %, overloaded", () => {
    const w = compareSamples(sample(5000, 300), sample(10_000, 600, 70, 600, 3));
    expect(w!.encodingLagPct).toBeCloseTo(23.33, 2);
    expect(w!.renderingLagPct).toBeCloseTo(1, 5);
    expect(w!.encoderOverloaded).toBe(true);
  });

  it.each([
    ["encoder keeps up", sample(10_000, 600, 50, 600, 0), false],
    ["rendering lags too", sample(10_000, 600, 70, 600, 15), false],
    ["exactly 20 % and under 5 %", sample(10_000, 600, 60, 600, 14), true],
  ])("%s", (_n, current, overloaded) => {
    expect(compareSamples(sample(5000, 300), current)!.encoderOverloaded).toBe(overloaded);
  });

  it.each([
    ["a missing sample", null, sample(10_000, 600)],
    ["start-up (previous at 4 990 ms)", sample(4990, 300), sample(9990, 600)],
    ["a duplicate 2 s later", sample(5000, 300), sample(7000, 420)],
    ["missed polls (16 s)", sample(5000, 300), sample(21_000, 1300)],
    ["59 new frames", sample(5000, 300), sample(10_000, 359, 30, 359)],
    ["a counter reset", sample(5000, 300, 20), sample(10_000, 600, 10)],
    ["nothing rendered", sample(5000, 300, 0, 300), sample(10_000, 600, 0, 300)],
    ["more late than rendered", sample(5000, 300, 0, 300, 0), sample(10_000, 600, 0, 400, 200)],
  ])("cannot judge %s", (_n, previous, current) => {
    expect(compareSamples(previous, current)).toBeNull();
  });
});
