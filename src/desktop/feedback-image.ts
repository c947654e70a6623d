// `FeedbackImage`: checks a feedback screenshot and strips its metadata before it leaves the
// machine. It walks only the container (PNG chunks, JPEG segments, WebP RIFF chunks), never
// decodes or decompresses anything, bounds file and picture size, refuses animations and
// anything malformed, and answers a copy of the file without its metadata parts. Free of
// window access and frozen, so the feedback dialog and the main process run the same check.
import { ownEntry } from "../store/own-entry.js";

export const MAX_IMAGE_BYTES = 5 * 1024 * 1024;
export const MAX_IMAGE_PIXELS = 16_000_000;
export const MAX_IMAGE_SIDE = 8192;
export const IMAGE_REJECTED =
  "Use a valid, still PNG, JPG or WebP image (up to 5 MB, 8192 px per side and 16 megapixels).";

export interface PreparedImage {
  width: number;
  height: number;
  type: string;
  bytes: Uint8Array;
}

const MAX_PNG_CHUNKS = 1024;
const MAX_JPEG_MARKERS = 4096;
const MAX_WEBP_CHUNKS = 1024;
const PNG_SIGNATURE = [137, 80, 78, 71, 13, 10, 26, 10];
const PNG_DEPTHS: Record<number, readonly number[]> = {
  0: [1, 2, 4, 8, 16],
  2: [8, 16],
  3: [1, 2, 4, 8],
  4: [8, 16],
  6: [8, 16],
};

class Rejected extends Error {}
function reject(): never {
  throw new Rejected(IMAGE_REJECTED);
}

function checkSize(width: number, height: number): void {
  if (!Number.isInteger(width) || !Number.isInteger(height)) reject();
  if (width < 1 || height < 1 || width > MAX_IMAGE_SIDE || height > MAX_IMAGE_SIDE) reject();
  if (width * height > MAX_IMAGE_PIXELS) reject();
}

const u32be = (b: Uint8Array, at: number) =>
  ((b[at] << 24) >>> 0) + (b[at + 1] << 16) + (b[at + 2] << 8) + b[at + 3];
const u16be = (b: Uint8Array, at: number) => (b[at] << 8) | b[at + 1];
const u32le = (b: Uint8Array, at: number) =>
  b[at] + (b[at + 1] << 8) + (b[at + 2] << 16) + ((b[at + 3] << 24) >>> 0);
const u24le = (b: Uint8Array, at: number) => b[at] | (b[at + 1] << 8) | (b[at + 2] << 16);
const ascii = (b: Uint8Array, at: number, n: number) =>
  String.fromCharCode(...b.subarray(at, at + n));

function concat(parts: Uint8Array[]): Uint8Array {
  let n = 0;
  for (const p of parts) n += p.length;
  const out = new Uint8Array(n);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

function preparePng(b: Uint8Array): { width: number; height: number; bytes: Uint8Array } {
  if (b.length < 57) reject();
  for (let i = 0; i < 8; i++) if (b[i] !== PNG_SIGNATURE[i]) reject();
  const kept: Uint8Array[] = [b.subarray(0, 8)];
  let at = 8;
  let chunks = 0;
  let width = 0;
  let height = 0;
  let sawIhdr = false;
  let sawPlte = false;
  let idatState: "none" | "in" | "after" = "none";
  while (b.length - at >= 12) {
    if (++chunks > MAX_PNG_CHUNKS) reject();
    const length = u32be(b, at);
    const end = at + 12 + length;
    if (end > b.length) reject();
    const type = ascii(b, at + 4, 4);
    if (!/^[A-Za-z]{4}$/.test(type)) reject();
    const data = at + 8;
    const chunk = b.subarray(at, end);
    if (chunks === 1 && type !== "IHDR") reject();
    if (idatState === "in" && type !== "IDAT") idatState = "after";
    switch (type) {
      case "IHDR": {
        if (sawIhdr || length !== 13) reject();
        sawIhdr = true;
        width = u32be(b, data);
        height = u32be(b, data + 4);
        checkSize(width, height);
        const depth = b[data + 8];
        if (!PNG_DEPTHS[b[data + 9]]?.includes(depth)) reject();
        if (b[data + 10] !== 0 || b[data + 11] !== 0 || b[data + 12] > 1) reject();
        kept.push(chunk);
        break;
      }
      case "acTL":
      case "fcTL":
      case "fdAT":
        reject();
        break;
      case "PLTE":
        if (sawPlte || idatState !== "none" || length < 3 || length > 768 || length % 3) reject();
        sawPlte = true;
        kept.push(chunk);
        break;
      case "IDAT":
        if (idatState === "after") reject();
        idatState = "in";
        kept.push(chunk);
        break;
      case "tRNS":
        kept.push(chunk);
        break;
      case "IEND":
        if (length !== 0 || idatState === "none" || end !== b.length) reject();
        kept.push(chunk);
        return { width, height, bytes: concat(kept) };
      default:
        // Ancillary chunks (a lower-case first letter) are metadata and left out; an unknown
        // critical chunk cannot be left out safely.
        if (type[0] >= "A" && type[0] <= "Z") reject();
    }
    at = end;
  }
  return reject();
}

function prepareJpeg(b: Uint8Array): { width: number; height: number; bytes: Uint8Array } {
  if (b.length < 12 || b[0] !== 0xff || b[1] !== 0xd8) reject();
  const kept: Uint8Array[] = [b.subarray(0, 2)];
  let at = 2;
  let markers = 0;
  let width = 0;
  let height = 0;
  let frame = false;
  let scans = 0;
  while (at < b.length) {
    if (++markers > MAX_JPEG_MARKERS) reject();
    const start = at;
    if (b[at] !== 0xff) reject();
    while (at < b.length && b[at] === 0xff) at++;
    if (at >= b.length) reject();
    const code = b[at++];
    if (code === 0xd9) {
      if (!frame || scans === 0 || at !== b.length) reject();
      kept.push(b.subarray(start, at));
      return { width, height, bytes: concat(kept) };
    }
    if (b.length - at < 2) reject();
    const length = u16be(b, at);
    if (length < 2) reject();
    const end = at + length;
    if (end > b.length) reject();
    const segment = b.subarray(start, end);
    if (code === 0xc0 || code === 0xc2) {
      if (frame || length < 8 || b[at + 2] !== 8) reject();
      frame = true;
      height = u16be(b, at + 3);
      width = u16be(b, at + 5);
      checkSize(width, height);
      kept.push(segment);
      at = end;
    } else if (code === 0xc4 || code === 0xdb || code === 0xdd) {
      kept.push(segment);
      at = end;
    } else if (code === 0xda) {
      if (!frame) reject();
      scans++;
      // The entropy-coded data runs to the next marker that is neither a stuffed byte nor a
      // restart marker.
      let p = end;
      for (;;) {
        if (p >= b.length) reject();
        if (b[p] !== 0xff) {
          p++;
          continue;
        }
        let q = p + 1;
        while (q < b.length && b[q] === 0xff) q++;
        if (q >= b.length) reject();
        const next = b[q];
        if (next === 0x00 || (next >= 0xd0 && next <= 0xd7)) {
          p = q + 1;
          continue;
        }
        break;
      }
      kept.push(b.subarray(start, p));
      at = p;
    } else if ((code >= 0xe0 && code <= 0xef) || code === 0xfe) {
      at = end;
    } else {
      reject();
    }
  }
  return reject();
}

function prepareWebp(b: Uint8Array): { width: number; height: number; bytes: Uint8Array } {
  if (b.length < 20) reject();
  if (ascii(b, 0, 4) !== "RIFF" || ascii(b, 8, 4) !== "WEBP") reject();
  if (u32le(b, 4) + 8 !== b.length) reject();
  const kept: Uint8Array[] = [];
  let at = 12;
  let chunks = 0;
  let canvas: { width: number; height: number } | null = null;
  let bitstream: { width: number; height: number } | null = null;
  let alpha = false;
  while (b.length - at >= 8) {
    if (++chunks > MAX_WEBP_CHUNKS) reject();
    const type = ascii(b, at, 4);
    const length = u32le(b, at + 4);
    const data = at + 8;
    const end = data + length + (length % 2);
    if (end > b.length) reject();
    switch (type) {
      case "VP8X": {
        if (chunks !== 1 || length !== 10) reject();
        if (b[data] & 2) reject();
        canvas = { width: 1 + u24le(b, data + 4), height: 1 + u24le(b, data + 7) };
        checkSize(canvas.width, canvas.height);
        const copy = b.slice(at, end);
        copy[8] &= 16;
        kept.push(copy);
        break;
      }
      case "VP8 ": {
        if (bitstream || length < 10) reject();
        if (b[data] & 1) reject();
        if (b[data + 3] !== 0x9d || b[data + 4] !== 0x01 || b[data + 5] !== 0x2a) reject();
        bitstream = {
          width: u16le(b, data + 6) & 0x3fff,
          height: u16le(b, data + 8) & 0x3fff,
        };
        checkSize(bitstream.width, bitstream.height);
        kept.push(b.subarray(at, end));
        break;
      }
      case "VP8L": {
        if (bitstream || length < 5 || b[data] !== 0x2f) reject();
        if (b[data + 4] >> 5 !== 0) reject();
        const bits = u32le(b, data + 1);
        bitstream = { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
        checkSize(bitstream.width, bitstream.height);
        kept.push(b.subarray(at, end));
        break;
      }
      case "ALPH":
        if (alpha || bitstream || !canvas || length === 0) reject();
        alpha = true;
        kept.push(b.subarray(at, end));
        break;
      case "ICCP":
      case "EXIF":
      case "XMP ":
        break;
      default:
        reject();
    }
    at = end;
  }
  if (at !== b.length || !bitstream) reject();
  if (canvas && (canvas.width !== bitstream.width || canvas.height !== bitstream.height)) reject();
  const body = concat(kept);
  const head = b.slice(0, 12);
  const size = body.length + 4;
  head[4] = size & 0xff;
  head[5] = (size >>> 8) & 0xff;
  head[6] = (size >>> 16) & 0xff;
  head[7] = (size >>> 24) & 0xff;
  return { width: bitstream.width, height: bitstream.height, bytes: concat([head, body]) };
}

const u16le = (b: Uint8Array, at: number) => b[at] | (b[at + 1] << 8);

const PREPARERS: Record<
  string,
  (b: Uint8Array) => { width: number; height: number; bytes: Uint8Array }
> = {
  "image/png": preparePng,
  "image/jpeg": prepareJpeg,
  "image/webp": prepareWebp,
};

/** The checked image with its metadata left out; one error message for every rejection. */
export function prepareFeedbackImage(bytes: unknown, mime: unknown): PreparedImage {
  const input =
    bytes instanceof Uint8Array
      ? bytes
      : bytes instanceof ArrayBuffer
        ? new Uint8Array(bytes)
        : ArrayBuffer.isView(bytes)
          ? new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength)
          : null;
  const prepare = ownEntry(PREPARERS, mime);
  if (!input || !prepare || input.length < 1 || input.length > MAX_IMAGE_BYTES)
    throw new Error(IMAGE_REJECTED);
  try {
    const { width, height, bytes: out } = prepare(input);
    return { width, height, type: mime as string, bytes: out };
  } catch {
    throw new Error(IMAGE_REJECTED);
  }
}

export const FeedbackImage = Object.freeze({
  MAX_IMAGE_BYTES,
  MAX_IMAGE_PIXELS,
  MAX_IMAGE_SIDE,
  prepareFeedbackImage,
});
