// The feedback image check against small real files (made once with imagemagick, cjpeg,
// jpegtran, cwebp, webpmux and exiftool; see fixtures/feedback-images/SOURCES.md) and against
// byte-built files for the malformed cases.
import { readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { FeedbackImage, prepareFeedbackImage } from "./feedback-image.js";

const dir = path.join(path.dirname(fileURLToPath(import.meta.url)), "fixtures", "feedback-images");
const file = (name: string) => new Uint8Array(readFileSync(path.join(dir, name)));

const be32 = (n: number) => [(n >>> 24) & 255, (n >>> 16) & 255, (n >>> 8) & 255, n & 255];
const le32 = (n: number) => [n & 255, (n >>> 8) & 255, (n >>> 16) & 255, (n >>> 24) & 255];
const bytesOf = (s: string) => [...s].map((c) => c.charCodeAt(0));

/** One PNG chunk (checksums are not verified, so a zero one will do). */
const chunk = (type: string, data: number[] = []) => [
  ...be32(data.length),
  ...bytesOf(type),
  ...data,
  0,
  0,
  0,
  0,
];
const ihdr = (w: number, h: number, depth = 8, colour = 6, interlace = 0) =>
  chunk("IHDR", [...be32(w), ...be32(h), depth, colour, 0, 0, interlace]);
const png = (...chunks: number[][]) =>
  new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10, ...chunks.flat()]);
const IDAT = chunk("IDAT", [120, 156, 99, 0, 0, 0, 2, 0, 1, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]);
const IEND = chunk("IEND");

/** PNG chunk types in file order. */
function pngTypes(b: Uint8Array): string[] {
  const out: string[] = [];
  for (let at = 8; at + 12 <= b.length;) {
    const n = (b[at] << 24) | (b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3];
    out.push(String.fromCharCode(...b.subarray(at + 4, at + 8)));
    at += 12 + n;
  }
  return out;
}

/** JPEG marker codes in file order, scan data skipped. */
function jpegMarkers(b: Uint8Array): number[] {
  const out: number[] = [];
  for (let at = 2; at < b.length;) {
    const code = b[at + 1];
    out.push(code);
    if (code === 0xd9) break;
    let end = at + 2 + ((b[at + 2] << 8) | b[at + 3]);
    if (code === 0xda)
      while (
        end < b.length &&
        !(b[end] === 0xff && b[end + 1] !== 0 && (b[end + 1] < 0xd0 || b[end + 1] > 0xd7))
      )
        end++;
    at = end;
  }
  return out;
}

/** WebP chunk types in file order. */
function webpTypes(b: Uint8Array): string[] {
  const out: string[] = [];
  for (let at = 12; at + 8 <= b.length;) {
    const n = b[at + 4] | (b[at + 5] << 8) | (b[at + 6] << 16) | (b[at + 7] << 24);
    out.push(String.fromCharCode(...b.subarray(at, at + 4)));
    at += 8 + n + (n % 2);
  }
  return out;
}

const rejected = (bytes: Uint8Array, mime: string) =>
  expect(() => prepareFeedbackImage(bytes, mime)).toThrow(
    "Use a valid, still PNG, JPG or WebP image (up to 5 MB, 8192 px per side and 16 megapixels).",
  );

describe("PNG", () => {
  it("comes back without its ancillary chunks, every kept chunk byte for byte", () => {
    const input = file("png-metadata.png");
    const before = input.slice();
    const types = pngTypes(input);
    expect(types).toEqual(expect.arrayContaining(["iCCP", "tEXt", "eXIf"]));
    const out = prepareFeedbackImage(input, "image/png");
    expect(out).toMatchObject({ width: 24, height: 16, type: "image/png" });
    const kept = pngTypes(out.bytes);
    expect(kept.every((t) => ["IHDR", "PLTE", "IDAT", "tRNS", "IEND"].includes(t))).toBe(true);
    expect(kept[0]).toBe("IHDR");
    expect(kept.at(-1)).toBe("IEND");
    expect(input).toEqual(before);
    // The kept chunks are the input's, in order.
    const text = Buffer.from(input).toString("latin1");
    let from = 8;
    for (let at = 8; at < out.bytes.length;) {
      const n =
        (out.bytes[at] << 24) |
        (out.bytes[at + 1] << 16) |
        (out.bytes[at + 2] << 8) |
        out.bytes[at + 3];
      const piece = Buffer.from(out.bytes.subarray(at, at + 12 + n)).toString("latin1");
      const found = text.indexOf(piece, from);
      expect(found).toBeGreaterThanOrEqual(from);
      from = found + piece.length;
      at += 12 + n;
    }
  });

  it.each([
    ["8192 x 1953", ihdr(8192, 1953), true],
    ["4000 x 4000", ihdr(4000, 4000), true],
    ["8192 x 1954", ihdr(8192, 1954), false],
    ["a width of 8193", ihdr(8193, 10), false],
    ["a width of 0", ihdr(0, 10), false],
    ["4000 x 4001", ihdr(4000, 4001), false],
    ["colour type 2 at depth 4", ihdr(10, 10, 4, 2), false],
    ["interlace method 2", ihdr(10, 10, 8, 6, 2), false],
  ])("a header of %s: accepted %s", (_n, header, ok) => {
    const b = png(header, IDAT, IEND);
    if (ok) expect(prepareFeedbackImage(b, "image/png").bytes).toEqual(b);
    else rejected(b, "image/png");
  });

  it.each([
    ["acTL", png(ihdr(10, 10), chunk("acTL", [0, 0, 0, 1, 0, 0, 0, 0]), IDAT, IEND)],
    ["IDAT split by another chunk", png(ihdr(10, 10), IDAT, chunk("tEXt", [65]), IDAT, IEND)],
    ["bytes after IEND", new Uint8Array([...png(ihdr(10, 10), IDAT, IEND), 0])],
    ["no IEND", png(ihdr(10, 10), IDAT, IDAT)],
    ["PLTE of 769 bytes", png(ihdr(10, 10, 8, 3), chunk("PLTE", Array(769).fill(0)), IDAT, IEND)],
    ["PLTE of 10 bytes", png(ihdr(10, 10, 8, 3), chunk("PLTE", Array(10).fill(0)), IDAT, IEND)],
    ["PLTE after IDAT", png(ihdr(10, 10, 8, 3), IDAT, chunk("PLTE", [0, 0, 0]), IEND)],
    ["a second IHDR", png(ihdr(10, 10), ihdr(10, 10), IDAT, IEND)],
    ["an unknown critical chunk", png(ihdr(10, 10), chunk("ABCD"), IDAT, IEND)],
    ["a chunk type that is not letters", png(ihdr(10, 10), chunk("ab1d"), IDAT, IEND)],
    ["IHDR not first", png(chunk("tEXt", [65]), ihdr(10, 10), IDAT, IEND)],
  ])("with %s is rejected", (_n, b) => rejected(b, "image/png"));

  it("colour type 3 without PLTE is accepted; ancillary chunks are left out", () => {
    const b = png(
      ihdr(10, 10, 8, 3),
      chunk("gAMA", [0, 0, 177, 143]),
      IDAT,
      chunk("zTXt", [65, 0, 0]),
      IEND,
    );
    expect(pngTypes(prepareFeedbackImage(b, "image/png").bytes)).toEqual(["IHDR", "IDAT", "IEND"]);
  });
});

describe("JPEG", () => {
  it("a progressive JPEG loses its Exif, ICC profile and comment; the rest is byte-identical", () => {
    const input = file("jpeg-progressive-metadata.jpg");
    const markers = jpegMarkers(input);
    expect(markers).toEqual(expect.arrayContaining([0xe1, 0xe2, 0xfe, 0xc2, 0xda]));
    const out = prepareFeedbackImage(input, "image/jpeg");
    expect(out).toMatchObject({ width: 24, height: 16, type: "image/jpeg" });
    const kept = jpegMarkers(out.bytes);
    expect(kept.some((c) => (c >= 0xe0 && c <= 0xef) || c === 0xfe)).toBe(false);
    expect(kept.filter((c) => c === 0xda).length).toBe(markers.filter((c) => c === 0xda).length);
    // The metadata segments come first in this file: everything from the first table on is kept.
    const tables = Buffer.from(input).indexOf(Buffer.from([0xff, 0xdb]));
    expect(Buffer.from(out.bytes)).toEqual(
      Buffer.concat([Buffer.from([0xff, 0xd8]), Buffer.from(input.subarray(tables))]),
    );
  });

  it("an arithmetic-coded JPEG is rejected", () =>
    rejected(file("jpeg-arithmetic.jpg"), "image/jpeg"));

  const seg = (code: number, data: number[]) => [
    0xff,
    code,
    (data.length + 2) >> 8,
    (data.length + 2) & 255,
    ...data,
  ];
  const sof = (code = 0xc0, precision = 8, h = 16, w = 24) =>
    seg(code, [precision, h >> 8, h & 255, w >> 8, w & 255, 1, 1, 0x11, 0]);
  const sos = [...seg(0xda, [1, 1, 0, 0, 63, 0]), 0x12, 0xff, 0x00, 0x34, 0xff, 0xd0, 0x56];
  const jpeg = (...parts: number[][]) => new Uint8Array([0xff, 0xd8, ...parts.flat(), 0xff, 0xd9]);

  it("keeps stuffed bytes and restart markers of the scan", () => {
    const b = jpeg(
      seg(0xdb, [0, ...Array(64).fill(1)]),
      sof(),
      seg(0xc4, [0, ...Array(17).fill(0)]),
      sos,
    );
    expect(prepareFeedbackImage(b, "image/jpeg").bytes).toEqual(b);
  });

  it.each([
    ["an extended-sequential frame (C1)", jpeg(sof(0xc1), sos)],
    ["12-bit samples", jpeg(sof(0xc0, 12), sos)],
    ["two frame headers", jpeg(sof(), sof(0xc2), sos)],
    ["a scan before the frame header", jpeg(sos, sof())],
    ["bytes after the end of image", new Uint8Array([...jpeg(sof(), sos), 0])],
    ["no scan", jpeg(sof())],
    ["a frame of 8193 columns", jpeg(sof(0xc0, 8, 10, 8193), sos)],
    [
      "a length below 2",
      new Uint8Array([0xff, 0xd8, 0xff, 0xdb, 0, 1, 0, 0, 0, 0, 0, 0, 0xff, 0xd9]),
    ],
  ])("with %s is rejected", (_n, b) => rejected(b, "image/jpeg"));
});

describe("WebP", () => {
  it("loses EXIF and ICCP; VP8X keeps only the alpha flag and the RIFF size is rewritten", () => {
    const input = file("webp-metadata.webp");
    expect(webpTypes(input)).toEqual(expect.arrayContaining(["VP8X", "ICCP", "EXIF", "VP8 "]));
    const out = prepareFeedbackImage(input, "image/webp");
    expect(out).toMatchObject({ width: 24, height: 16 });
    expect(webpTypes(out.bytes)).toEqual(["VP8X", "VP8 "]);
    expect(out.bytes[20] & ~16).toBe(0);
    const riff = out.bytes[4] | (out.bytes[5] << 8) | (out.bytes[6] << 16) | (out.bytes[7] << 24);
    expect(riff + 8).toBe(out.bytes.length);
  });

  it("a lossless WebP is accepted as it is", () => {
    const input = file("webp-lossless.webp");
    const out = prepareFeedbackImage(input, "image/webp");
    expect(out).toMatchObject({ width: 24, height: 16 });
    expect(out.bytes).toEqual(input);
  });

  const riff = (...chunks: number[][]) => {
    const body = chunks.flat();
    return new Uint8Array([
      ...bytesOf("RIFF"),
      ...le32(body.length + 4),
      ...bytesOf("WEBP"),
      ...body,
    ]);
  };
  const wchunk = (type: string, data: number[]) => [
    ...bytesOf(type),
    ...le32(data.length),
    ...data,
    ...(data.length % 2 ? [0] : []),
  ];
  const vp8x = (flags: number, w = 24, h = 16) =>
    wchunk("VP8X", [
      flags,
      0,
      0,
      0,
      (w - 1) & 255,
      (w - 1) >> 8,
      0,
      (h - 1) & 255,
      (h - 1) >> 8,
      0,
    ]);
  const vp8 = (w = 24, h = 16) =>
    wchunk("VP8 ", [0x10, 0, 0, 0x9d, 0x01, 0x2a, w & 255, w >> 8, h & 255, h >> 8]);

  it.each([
    [
      "a RIFF size that disagrees",
      (() => {
        const b = riff(vp8());
        b[4] += 2;
        return b;
      })(),
    ],
    ["the animation flag", riff(vp8x(2), vp8())],
    ["an ANIM chunk", riff(vp8x(0), wchunk("ANIM", [0, 0, 0, 0, 0, 0]), vp8())],
    ["VP8X not first", riff(vp8(), vp8x(0))],
    ["a VP8X canvas other than the bitstream's", riff(vp8x(0, 30, 16), vp8())],
    ["ALPH without VP8X", riff(wchunk("ALPH", [1]), vp8())],
    ["two bitstreams", riff(vp8(), vp8())],
    ["no bitstream", riff(vp8x(0))],
  ])("with %s is rejected", (_n, b) => rejected(b, "image/webp"));
});

describe("common rules", () => {
  it.each([
    ["a PNG given as image/jpeg", () => file("png-metadata.png"), "image/jpeg"],
    ["a GIF media type", () => file("png-metadata.png"), "image/gif"],
    ["an empty input", () => new Uint8Array(0), "image/png"],
    ["one byte over 5 MiB", () => new Uint8Array(5 * 1024 * 1024 + 1), "image/png"],
    ["not bytes", () => "png" as unknown as Uint8Array, "image/png"],
  ])("%s is rejected with the one message", (_n, make, mime) => rejected(make(), mime));

  it("a file of exactly 5 MiB passes the size limit", () => {
    const b = new Uint8Array(5 * 1024 * 1024);
    const head = png(
      ihdr(10, 10),
      chunk("tEXt", Array(5 * 1024 * 1024 - 8 - 25 - IDAT.length - 12 - 12).fill(65)),
      IDAT,
      IEND,
    );
    b.set(head);
    expect(head.length).toBe(5 * 1024 * 1024);
    expect(pngTypes(prepareFeedbackImage(b, "image/png").bytes)).toEqual(["IHDR", "IDAT", "IEND"]);
  });

  it("is frozen with its limits", () => {
    expect(Object.isFrozen(FeedbackImage)).toBe(true);
    expect(FeedbackImage).toMatchObject({
      MAX_IMAGE_BYTES: 5242880,
      MAX_IMAGE_PIXELS: 16000000,
      MAX_IMAGE_SIDE: 8192,
    });
  });
});
