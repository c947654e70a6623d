// Raw yuva420p overlay frames: the colours the encoder would give the same RGBA pixels, the
// colour of a block's edge not darkened by its transparent neighbours, and the sparse form
// that travels giving back exactly the whole frame.
import { describe, expect, it } from "vitest";
import {
  createYuvaFramePool,
  encodeSparseYuva,
  isSparseYuva,
  packSparseYuva,
  rgbaToYuva420p,
  yuvaFrameBytes,
} from "./overlay-yuva.js";

/** An RGBA surface with some pixels set: [x, y, r, g, b, a]. */
function surface(width: number, height: number, pixels: number[][]): Uint8ClampedArray {
  const rgba = new Uint8ClampedArray(width * height * 4);
  for (const [x, y, r, g, b, a] of pixels) rgba.set([r!, g!, b!, a!], (y! * width + x!) * 4);
  return rgba;
}

/** The whole yuva420p frame of a sparse one, or null when the bytes are not such a frame. */
const decodeSparseYuva = (bytes: Uint8Array, width: number, height: number) =>
  createYuvaFramePool(width, height).take(bytes);

/** Whether two frames hold the same bytes (a byte-wise diff of megabytes is slow to print). */
const same = (a: Uint8Array | null, b: Uint8Array) => a !== null && Buffer.compare(a, b) === 0;

/** Y, U, V and A of pixel (x, y) of a frame. */
function sample(frame: Uint8Array, width: number, height: number, x: number, y: number) {
  const cw = Math.ceil(width / 2);
  const ch = Math.ceil(height / 2);
  const c = Math.floor(y / 2) * cw + Math.floor(x / 2);
  return {
    y: frame[y * width + x],
    u: frame[width * height + c],
    v: frame[width * height + cw * ch + c],
    a: frame[width * height + 2 * cw * ch + y * width + x],
  };
}

describe("RGBA to yuva420p", () => {
  it.each([
    // BT.601 limited range, as ffmpeg converts RGB pictures by default
    ["white", [255, 255, 255], { y: 235, u: 128, v: 128 }],
    ["black", [0, 0, 0], { y: 16, u: 128, v: 128 }],
    ["red", [255, 0, 0], { y: 81, u: 90, v: 240 }],
    ["green", [0, 255, 0], { y: 145, u: 54, v: 34 }],
    ["blue", [0, 0, 255], { y: 41, u: 240, v: 110 }],
  ])("an opaque %s block", (_name, [r, g, b], want) => {
    const px = [0, 1].flatMap((y) => [0, 1].map((x) => [x, y, r!, g!, b!, 255]));
    const frame = rgbaToYuva420p(surface(2, 2, px), 2, 2);
    expect(frame).toHaveLength(yuvaFrameBytes(2, 2));
    expect(sample(frame, 2, 2, 1, 1)).toEqual({ ...want, a: 255 });
  });

  it("a block's colour is that of its visible pixels, alpha kept per pixel", () => {
    // one half-transparent red pixel beside three transparent ones
    const frame = rgbaToYuva420p(surface(4, 2, [[1, 0, 255, 0, 0, 128]]), 4, 2);
    expect(sample(frame, 4, 2, 1, 0)).toEqual({ y: 81, u: 90, v: 240, a: 128 });
    expect(sample(frame, 4, 2, 0, 0).a).toBe(0);
    // the next block holds nothing visible
    expect(sample(frame, 4, 2, 2, 0)).toEqual({ y: 16, u: 128, v: 128, a: 0 });
  });

  it("odd sizes round the colour planes up", () => {
    expect(yuvaFrameBytes(5, 3)).toBe(5 * 3 * 2 + 2 * 3 * 2);
    const frame = rgbaToYuva420p(surface(5, 3, [[4, 2, 0, 0, 255, 255]]), 5, 3);
    expect(sample(frame, 5, 3, 4, 2)).toEqual({ y: 41, u: 240, v: 110, a: 255 });
  });
});

describe("sparse frames", () => {
  const cases: [string, number, number, number[][]][] = [
    ["empty", 608, 1080, []],
    [
      "a few marks far apart on one row",
      608,
      1080,
      [
        [3, 7, 9, 9, 9, 255],
        [500, 7, 1, 2, 3, 40],
        [607, 1079, 250, 0, 0, 255],
      ],
    ],
    [
      "odd size, marks on the last row and column",
      7,
      5,
      [
        [6, 4, 10, 20, 30, 255],
        [0, 4, 1, 1, 1, 1],
      ],
    ],
  ];
  it.each(cases)("%s: the whole frame comes back", (_name, w, h, px) => {
    const rgba = surface(w, h, px);
    const sparse = encodeSparseYuva(rgba, w, h);
    expect(same(decodeSparseYuva(sparse, w, h), rgbaToYuva420p(rgba, w, h))).toBe(true);
  });

  it("a trail of many marks comes back whole and travels far smaller than the frame", () => {
    const w = 608;
    const h = 1080;
    const px: number[][] = [];
    for (let k = 0; k < 4000; k++) {
      const t = k / 400;
      px.push([
        Math.round(300 + 250 * Math.cos(t)),
        Math.round(540 + 500 * Math.sin(t * 1.3)),
        80,
        200,
        255,
        Math.round((255 * k) / 4000),
      ]);
    }
    const rgba = surface(w, h, px);
    const packed = packSparseYuva(rgba, w, h);
    expect(new DataView(packed.buffer).getUint32(0)).toBe(packed.length - 4);
    expect(packed.length).toBeLessThan(yuvaFrameBytes(w, h) / 5);
    expect(same(decodeSparseYuva(packed.subarray(4), w, h), rgbaToYuva420p(rgba, w, h))).toBe(true);
  });

  it("refuses bytes that are not a sparse frame of the size", () => {
    const rgba = surface(8, 4, [[2, 1, 255, 255, 255, 255]]);
    const sparse = encodeSparseYuva(rgba, 8, 4);
    expect(decodeSparseYuva(sparse, 8, 4)).not.toBeNull();
    // truncated, one byte too many, another size
    expect(decodeSparseYuva(sparse.subarray(0, sparse.length - 1), 8, 4)).toBeNull();
    expect(decodeSparseYuva(new Uint8Array([...sparse, 0]), 8, 4)).toBeNull();
    expect(decodeSparseYuva(sparse, 8, 6)).toBeNull();
    // a span past the frame's edge, and one starting on an odd column
    const bad = (x0: number, x1: number) => {
      const b = new Uint8Array(2 + 4 + 2 * 2 * (x1 - x0) + 2 * Math.ceil((x1 - x0) / 2) + 2);
      const v = new DataView(b.buffer);
      v.setUint16(0, 1);
      v.setUint16(2, x0);
      v.setUint16(4, x1);
      return b;
    };
    expect(decodeSparseYuva(bad(6, 10), 8, 4)).toBeNull();
    expect(decodeSparseYuva(bad(1, 4), 8, 4)).toBeNull();
  });
});

describe("a sparse frame from the drawn part of a frame", () => {
  /** The pixels of `part` of a whole RGBA surface. */
  const cut = (
    rgba: Uint8ClampedArray,
    width: number,
    part: { x: number; y: number; w: number; h: number },
  ) => {
    const out = new Uint8ClampedArray(part.w * part.h * 4);
    for (let y = 0; y < part.h; y++)
      out.set(
        rgba.subarray(
          ((part.y + y) * width + part.x) * 4,
          ((part.y + y) * width + part.x + part.w) * 4,
        ),
        y * part.w * 4,
      );
    return out;
  };
  // Faint pixels on the part's edges (alpha 1) must survive as well as the solid ones.
  const pixels = [
    [10, 6, 200, 40, 90, 255],
    [11, 7, 0, 255, 0, 1],
    [37, 19, 255, 255, 255, 1],
    [24, 12, 30, 60, 250, 128],
  ];
  it.each([
    ["a part inside the frame", 39, 21, { x: 10, y: 6, w: 28, h: 14 }],
    ["a part reaching an odd right and lower edge", 39, 21, { x: 8, y: 6, w: 31, h: 15 }],
    ["the whole frame", 39, 21, { x: 0, y: 0, w: 39, h: 21 }],
    ["a part at the corner", 40, 20, { x: 0, y: 0, w: 38, h: 20 }],
  ])("%s gives the bytes of the whole frame's sparse form", (_name, width, height, part) => {
    const rgba = surface(width, height, pixels);
    const whole = encodeSparseYuva(rgba, width, height);
    const fromPart = packSparseYuva(cut(rgba, width, part), width, height, part);
    expect(same(fromPart.subarray(4), whole)).toBe(true);
    expect(
      same(
        decodeSparseYuva(fromPart.subarray(4), width, height),
        rgbaToYuva420p(rgba, width, height),
      ),
    ).toBe(true);
  });

  it("nothing drawn: an empty part gives a transparent frame", () => {
    const bytes = packSparseYuva(new Uint8ClampedArray(0), 40, 20, { x: 0, y: 0, w: 0, h: 0 });
    expect(same(bytes.subarray(4), encodeSparseYuva(surface(40, 20, []), 40, 20))).toBe(true);
  });

  it.each([
    ["an odd corner", { x: 1, y: 0, w: 10, h: 10 }],
    ["an odd width short of the edge", { x: 0, y: 0, w: 9, h: 10 }],
    ["a part past the frame", { x: 32, y: 0, w: 10, h: 10 }],
  ])("a part with %s is refused", (_name, part) => {
    expect(() => packSparseYuva(new Uint8ClampedArray(part.w * part.h * 4), 40, 20, part)).toThrow(
      /not aligned/,
    );
  });
});

describe("whole frames from reused buffers", () => {
  // Two frames that draw in different places, on an odd-sized picture: a reused buffer must
  // hold nothing of the frame before it, down to the last colour sample on the edge.
  const w = 39;
  const h = 21;
  const frames = [
    surface(w, h, [
      [0, 0, 255, 0, 0, 255],
      [38, 20, 0, 0, 255, 200],
      [20, 10, 10, 200, 30, 90],
    ]),
    surface(w, h, [[5, 3, 255, 255, 255, 255]]),
    surface(w, h, []),
    surface(w, h, [
      [37, 19, 40, 40, 40, 3],
      [0, 0, 255, 0, 0, 255],
    ]),
  ];

  it("a buffer used again gives exactly the new frame", () => {
    const pool = createYuvaFramePool(w, h);
    for (const rgba of frames) {
      const frame = pool.take(encodeSparseYuva(rgba, w, h));
      expect(same(frame, rgbaToYuva420p(rgba, w, h))).toBe(true);
      pool.give(frame!);
    }
  });

  it("a frame not given back is left alone while the next ones are made", () => {
    const pool = createYuvaFramePool(w, h);
    const held = pool.take(encodeSparseYuva(frames[0]!, w, h))!;
    const copy = held.slice();
    const next = pool.take(encodeSparseYuva(frames[1]!, w, h))!;
    expect(next).not.toBe(held);
    pool.give(next);
    pool.take(encodeSparseYuva(frames[3]!, w, h));
    expect(same(held, copy)).toBe(true);
  });

  it("bytes that are not a frame give nothing and spoil no buffer", () => {
    const pool = createYuvaFramePool(w, h);
    const sparse = encodeSparseYuva(frames[0]!, w, h);
    expect(isSparseYuva(sparse.subarray(0, sparse.length - 1), w, h)).toBe(false);
    // Cut in the middle: the spans before the cut are copied, then the bytes run out.
    expect(pool.take(sparse.subarray(0, sparse.length - 1))).toBeNull();
    const frame = pool.take(encodeSparseYuva(frames[1]!, w, h));
    expect(same(frame, rgbaToYuva420p(frames[1]!, w, h))).toBe(true);
  });
});
