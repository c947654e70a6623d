// Hand-made MPEG-TS packets for the tests of the stream's readers and cutters.

/** A 188-byte packet: header, optional adaptation field, payload, stuffing. */
export function packet(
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
export function pes(pts: number) {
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
export const PAT = packet(0, {
  start: true,
  payload: [0, 0x00, 0xb0, 13, 0, 1, 0xc1, 0, 0, 0, 1, 0xf0, 0x00, 0, 0, 0, 0],
});
export const PMT = packet(0x1000, {
  start: true,
  payload: [
    0, 0x02, 0xb0, 23, 0, 1, 0xc1, 0, 0, 0xe1, 0x00, 0xf0, 0, 0x1b, 0xe1, 0x00, 0xf0, 0, 0x0f, 0xe1,
    0x01, 0xf0, 0, 0, 0, 0, 0,
  ],
});
