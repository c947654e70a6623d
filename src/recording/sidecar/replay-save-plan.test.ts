import { describe, expect, it } from "vitest";
import { planSave, type Packet } from "./replay-save-plan.js";

/** `seconds` of frames every `step` s from `from`, in presentation order. */
const frames = (from: number, seconds: number, step: number): Packet[] =>
  Array.from({ length: Math.round(seconds / step) }, (_, i) => ({
    pts: from + i * step,
    dts: from + i * step,
    dur: step,
  }));

describe("where a joined save is cut", () => {
  it.each([
    // 20 s of picture, sound 0.3 s longer, 15 s kept: from 5 s on, the sound cut to the picture
    [20, 20.3, 15, { start: 5, audioFor: 15, length: 15 }],
    // less than the buffer's time: all of it, the sound, ending with the picture, left as it is
    [8, 8, 15, { start: 0, audioFor: null, length: 8 }],
  ])("%i s of picture and %f s of sound, keeping %i s: %j", (v, a, keep, plan) => {
    const got = planSave(frames(0, v, 0.04), frames(0, a, 0.02), 0, keep)!;
    expect(got.start).toBeCloseTo(plan.start, 6);
    expect(got.length).toBeCloseTo(plan.length, 6);
    if (plan.audioFor == null) expect(got.audioFor).toBeNull();
    else expect(got.audioFor).toBeCloseTo(plan.audioFor, 6);
  });

  it("holds nothing without a picture", () => {
    expect(planSave([], frames(0, 5, 0.02), 0, 15)).toBeNull();
  });
});
