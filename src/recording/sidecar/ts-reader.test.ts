import { describe, expect, it } from "vitest";
import { createTsReader } from "./ts-reader.js";
import { PAT, PMT, packet, pes } from "./ts-test-support.js";

describe("the MPEG-TS reader", () => {
  it("finds the streams, the keyframes with their times, and the tables for a cutter", () => {
    const r = createTsReader();
    const key = packet(0x100, { start: true, rai: true, payload: pes(8_589_934_000) });
    const inter = packet(0x100, { start: true, adaptation: true, payload: pes(126_000) });
    const sound = packet(0x101, { start: true, rai: true, payload: pes(123_000) });
    const stream = Buffer.concat([PAT, PMT, key, inter, sound]);
    // cut at odd places, as a pipe hands it over
    const got = [
      ...r.push(stream.subarray(0, 100)),
      ...r.push(stream.subarray(100, 500)),
      ...r.push(stream.subarray(500)),
    ];
    expect(got.map((p) => [p.pid, p.media, p.key, p.pts])).toEqual([
      [0, false, false, null],
      [0x1000, false, false, null],
      [0x100, true, true, 8_589_934_000],
      [0x100, true, false, 126_000],
      // sound frames are all marked random access; only the picture's keyframes count
      [0x101, true, false, 123_000],
    ]);
    expect(r.streams()).toBe(2);
    expect(r.tables()).toEqual([PAT, PMT]);
  });

  it("passes whole packets through and keeps the rest for the next chunk", () => {
    const r = createTsReader();
    r.push(Buffer.concat([PAT, PMT]));
    const a = packet(0x100, { payload: [1] });
    const b = packet(0x101, { payload: [2] });
    const both = Buffer.concat([a, b]);
    expect(r.pass(both.subarray(0, 200))).toEqual(a);
    expect(r.pass(both.subarray(200))).toEqual(b);
  });

  it("finds its footing again after bytes that are not a packet", () => {
    const r = createTsReader();
    const got = r.push(Buffer.concat([Buffer.from([1, 2, 3]), PAT, PMT]));
    expect(got.map((p) => p.pid)).toEqual([0, 0x1000]);
  });
});
