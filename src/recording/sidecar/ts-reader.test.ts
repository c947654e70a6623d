import { describe, expect, it } from "vitest";
import { createTsReader } from "./ts-reader.js";

/** A 188-byte packet: header, optional adaptation field, payload, stuffing. */
function packet(
  pid: number,
  o: { start?: boolean; rai?: boolean; adaptation?: boolean; payload?: number[] },
) {
  const p = Buffer.alloc(188, 0xff);
  p[0] = 0x47;
  p[1] = (o.start ? 0x40 : 0) | ((pid >> 8) & 0x1f);
  p[2] = pid & 0xff;
  let i = 4;
  if (o.rai || o.adaptation) {
    p[3] = 0x30;
    p[4] = 1;
    p[5] = o.rai ? 0x40 : 0;
    i = 6;
  } else p[3] = 0x10;
  Buffer.from(o.payload ?? []).copy(p, i);
  return p;
}

/** A PES header with a PTS in 90 kHz ticks. */
function pes(pts: number) {
  const b = [
    0x21 | (Math.floor(pts / 2 ** 30) << 1),
    (pts >> 22) & 0xff,
    (((pts >> 15) & 0x7f) << 1) | 1,
    (pts >> 7) & 0xff,
    ((pts & 0x7f) << 1) | 1,
  ];
  return [0, 0, 1, 0xe0, 0, 0, 0x80, 0x80, 5, ...b];
}

// a program of one H.264 stream on 0x100 and one AAC stream on 0x101, its map on 0x1000
const PAT = packet(0, {
  start: true,
  payload: [0, 0x00, 0xb0, 13, 0, 1, 0xc1, 0, 0, 0, 1, 0xf0, 0x00, 0, 0, 0, 0],
});
const PMT = packet(0x1000, {
  start: true,
  payload: [
    0, 0x02, 0xb0, 23, 0, 1, 0xc1, 0, 0, 0xe1, 0x00, 0xf0, 0, 0x1b, 0xe1, 0x00, 0xf0, 0, 0x0f, 0xe1,
    0x01, 0xf0, 0, 0, 0, 0, 0,
  ],
});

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
