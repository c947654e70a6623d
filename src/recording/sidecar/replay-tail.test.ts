import { describe, expect, it } from "vitest";
import { cleanTail, frameStepOf } from "./replay-tail.js";
import { PAT, PMT, packet, pes } from "./ts-test-support.js";

// 30 fps on the 90 kHz clock
const STEP = 3000;

/** A segment of one picture a packet, in the order given (decode order), with sound after. */
function segment(frames: number[], soundUntilFrame = 40) {
  const video = frames.map((f) => packet(0x100, { start: true, payload: pes(f * STEP) }));
  const sound: Buffer[] = [];
  for (let t = 0; t < soundUntilFrame * STEP; t += 1920)
    sound.push(packet(0x101, { start: true, payload: pes(t) }));
  return Buffer.concat([PAT, PMT, ...video, ...sound]);
}

const picturesIn = (bytes: Buffer) =>
  Array.from({ length: bytes.length / 188 }, (_, i) =>
    bytes.subarray(i * 188, i * 188 + 188),
  ).filter((p) => ((p[1]! & 0x1f) << 8) + p[2]! === 0x100);

describe("the last segment of a replay save", () => {
  it.each([
    ["every picture there", [0, 1, 2, 3, 4, 5, 6, 7], 8],
    // the group after frame 4 is cut short: its B-frames are still to come
    ["B-frames of the last group still to come", [0, 1, 2, 3, 4, 8, 6], 5],
    ["one frame missing, a hole of 2 frame intervals", [0, 1, 2, 3, 4, 5, 7], 6],
    ["two frames missing, a hole of 3 frame intervals", [0, 1, 2, 3, 4, 7], 5],
    ["three frames missing, a hole of 4 frame intervals", [0, 1, 2, 3, 4, 8], 5],
    // a frame 1.5 intervals late (a grab's uneven clock) is no hole
    ["a picture half an interval late", [0, 1, 2, 3, 4, 5.5, 6.5, 7.5], 8.5],
  ])("%s (%j) ends after frame %s", (_name, frames, endFrame) => {
    const tail = cleanTail(segment(frames));
    expect(tail?.videoEnd).toBe(endFrame * STEP);
    // the pictures kept are the first ones in the stream's order, no later group's
    expect(picturesIn(tail!.bytes)).toHaveLength(frames.filter((f) => f < endFrame).length);
  });

  // a segment being written just after its keyframe, decode order I0 P4 B2 b1 b3: the frame
  // interval comes from the whole segment before it, as its own steps would hide the holes
  it.each([
    ["the keyframe and the frame it predicts", [0, 4], 1],
    ["the keyframe, the predicted frame and one B-frame", [0, 4, 2], 1],
    ["all but the last B-frame of the group", [0, 4, 2, 1], 1],
    ["the first group whole and the next just begun", [0, 4, 2, 1, 3, 8], 5],
  ])("just begun: %s (%j) ends after frame %s", (_name, frames, endFrame) => {
    const before = segment([0, 4, 2, 1, 3, 8, 6, 5, 7]);
    expect(frameStepOf(before)).toBe(3000);
    const tail = cleanTail(segment(frames), { frameStep: frameStepOf(before) });
    expect(tail?.videoEnd).toBe(endFrame * STEP);
    expect(picturesIn(tail!.bytes)).toHaveLength(endFrame);
  });

  it("ends where the sound reaches while the segment is still being written", () => {
    // the last sound frame starts at 9600, within frame 3, and may be cut short
    const growing = segment([0, 1, 2, 3, 4, 5, 6, 7], 3.5);
    expect(cleanTail(growing)?.videoEnd).toBe(3 * STEP);
    expect(cleanTail(growing, { ended: true })?.videoEnd).toBe(8 * STEP);
  });
});
