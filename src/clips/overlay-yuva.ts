// Overlay frames as raw yuva420p: the form the encoder blends straight onto the recording's
// yuv420p picture, so it neither decodes an image nor converts colours per frame. Colours
// follow the encoder's own default for RGB pictures (BT.601, limited range); alpha stays full
// range. Each 2 x 2 block's colour is the alpha-weighted mean of its pixels, so the blend of
// a block equals the mean of its pixels' own blends (a plain mean would darken every edge
// with the black of the transparent pixels beside it).
//
// A frame travels sparse: an overlay frame is mostly transparent, so only the spans of each
// pair of rows that hold a visible pixel are sent, and the main process fills in the rest as
// transparent. Per pair of rows: the span count (2 bytes), each span's first and end column
// (2 bytes each, the first even), then each span's two luma rows, its two alpha rows and its
// U and V samples. Numbers are big-endian.

/** Bytes of whole raw frames in one request at most: fewer frames a request when large. */
export const RAW_BYTES_PER_WRITE = 16 * 1024 * 1024;
/**
 * Requests of raw frames a window has on their way at once: a raw request spends longer on
 * its way than a PNG one (the main process expands each frame), so more keep the encoder fed.
 */
export const RAW_WRITES_IN_FLIGHT = 6;

/** Bytes of one yuva420p frame: full-size luma and alpha, quarter-size colour planes. */
export function yuvaFrameBytes(width: number, height: number): number {
  return width * height * 2 + 2 * Math.ceil(width / 2) * Math.ceil(height / 2);
}

/**
 * Converts unpremultiplied RGBA pixels (as a 2D surface reads them back) to one yuva420p
 * frame: the Y plane, then U, V and A. `out` is reused when it has the frame's size.
 */
export function rgbaToYuva420p(
  rgba: Uint8Array | Uint8ClampedArray,
  width: number,
  height: number,
  out?: Uint8Array,
): Uint8Array {
  const cw = Math.ceil(width / 2);
  const ch = Math.ceil(height / 2);
  const size = yuvaFrameBytes(width, height);
  const dst = out && out.length === size ? out : new Uint8Array(size);
  const uAt = width * height;
  const vAt = uAt + cw * ch;
  const aAt = vAt + cw * ch;
  for (let y = 0; y < height; y++) {
    let p = y * width * 4;
    let o = y * width;
    for (let x = 0; x < width; x++, p += 4, o++) {
      const a = rgba[p + 3]!;
      dst[aAt + o] = a;
      dst[o] = a === 0 ? 16 : luma(rgba[p]!, rgba[p + 1]!, rgba[p + 2]!);
    }
  }
  for (let cy = 0; cy < ch; cy++) {
    for (let cx = 0; cx < cw; cx++) {
      const [u, v] = blockChroma(rgba, width, height, cx, cy);
      dst[uAt + cy * cw + cx] = u;
      dst[vAt + cy * cw + cx] = v;
    }
  }
  return dst;
}

/** BT.601 limited-range luma, rounded as the encoder rounds it. */
const luma = (r: number, g: number, b: number) =>
  (16.5 + 0.256788 * r + 0.504129 * g + 0.097906 * b) | 0;

/** Transparent columns that end a span: a shorter gap is cheaper to send than a new span. */
const SPAN_GAP = 16;

/**
 * The spans of visible pixels of rows 2r and 2r + 1 of a `width` x `height` picture, as
 * [first, end) columns.
 */
function rowPairSpans(px: Uint32Array, width: number, height: number, r: number): number[] {
  const a = 2 * r * width;
  const b = 2 * r + 1 < height ? a + width : -1;
  const spans: number[] = [];
  let start = -1;
  let lastSeen = -1;
  for (let x = 0; x < width; x++) {
    if (px[a + x] === 0 && (b < 0 || px[b + x] === 0)) continue;
    if (start >= 0 && x - lastSeen > SPAN_GAP) {
      spans.push(start, Math.min(width, lastSeen + 2 - (lastSeen % 2)));
      start = -1;
    }
    if (start < 0) start = x - (x % 2);
    lastSeen = x;
  }
  if (start >= 0) spans.push(start, Math.min(width, lastSeen + 2 - (lastSeen % 2)));
  return spans;
}

/** A part of a frame: its corner on even pixels, its size even unless it reaches the edge. */
export interface FramePart {
  x: number;
  y: number;
  w: number;
  h: number;
}

/**
 * Unpremultiplied RGBA pixels as a sparse yuva420p frame: the visible spans of each pair of
 * rows, converted as `rgbaToYuva420p` converts them.
 */
export function encodeSparseYuva(
  rgba: Uint8Array | Uint8ClampedArray,
  width: number,
  height: number,
): Uint8Array {
  return encodeSparseYuvaPart(rgba, { x: 0, y: 0, w: width, h: height }, width, height);
}

/**
 * The sparse yuva420p frame of a `width` x `height` frame whose pixels are transparent
 * outside `part`; `rgba` holds the part's own pixels (`part.w` x `part.h`), so only the part
 * of a frame that holds drawn pixels need be read back.
 */
export function encodeSparseYuvaPart(
  rgba: Uint8Array | Uint8ClampedArray,
  part: FramePart,
  width: number,
  height: number,
): Uint8Array {
  const { x: px0, y: py0, w: pw, h: ph } = part;
  if (
    px0 % 2 ||
    py0 % 2 ||
    px0 < 0 ||
    py0 < 0 ||
    px0 + pw > width ||
    py0 + ph > height ||
    (pw % 2 && px0 + pw !== width) ||
    (ph % 2 && py0 + ph !== height) ||
    rgba.length !== pw * ph * 4
  )
    throw new Error("The frame part is not aligned to the frame.");
  const px = new Uint32Array(rgba.buffer, rgba.byteOffset, pw * ph);
  const ch = Math.ceil(height / 2);
  const r0 = py0 / 2;
  const r1 = Math.ceil((py0 + ph) / 2);
  const all: number[][] = [];
  let size = 2 * ch;
  for (let r = r0; r < r1; r++) {
    const spans = rowPairSpans(px, pw, ph, r - r0);
    const rows = 2 * r + 1 < height ? 2 : 1;
    size += spans.length * 2;
    for (let k = 0; k < spans.length; k += 2) {
      const w = spans[k + 1]! - spans[k]!;
      size += 2 * rows * w + 2 * Math.ceil(w / 2);
    }
    all.push(spans);
  }
  const out = new Uint8Array(size);
  const view = new DataView(out.buffer);
  let at = 0;
  for (let r = 0; r < ch; r++) {
    const spans = r >= r0 && r < r1 ? all[r - r0]! : [];
    view.setUint16(at, spans.length / 2);
    at += 2;
    for (let k = 0; k < spans.length; k++, at += 2) view.setUint16(at, spans[k]! + px0);
    const rows = 2 * r + 1 < height ? 2 : 1;
    const lr = r - r0;
    for (let k = 0; k < spans.length; k += 2) {
      const x0 = spans[k]!;
      const x1 = spans[k + 1]!;
      // luma rows, then alpha rows
      for (let dy = 0; dy < rows; dy++) {
        let p = ((2 * lr + dy) * pw + x0) * 4;
        for (let x = x0; x < x1; x++, p += 4) {
          const a = rgba[p + 3]!;
          out[at++] = a === 0 ? 16 : luma(rgba[p]!, rgba[p + 1]!, rgba[p + 2]!);
        }
      }
      for (let dy = 0; dy < rows; dy++) {
        let p = ((2 * lr + dy) * pw + x0) * 4 + 3;
        for (let x = x0; x < x1; x++, p += 4) out[at++] = rgba[p]!;
      }
      const cw = Math.ceil((x1 - x0) / 2);
      const uAt = at;
      at += 2 * cw;
      for (let c = 0; c < cw; c++) {
        const [u, v] = blockChroma(rgba, pw, ph, x0 / 2 + c, lr);
        out[uAt + c] = u;
        out[uAt + cw + c] = v;
      }
    }
  }
  return out;
}

/** The alpha-weighted colour of the 2 x 2 block at chroma position (cx, cy). */
function blockChroma(
  rgba: Uint8Array | Uint8ClampedArray,
  width: number,
  height: number,
  cx: number,
  cy: number,
): [number, number] {
  let r = 0;
  let g = 0;
  let b = 0;
  let w = 0;
  for (let dy = 0; dy < 2; dy++) {
    const y = 2 * cy + dy;
    if (y >= height) break;
    for (let dx = 0; dx < 2; dx++) {
      const x = 2 * cx + dx;
      if (x >= width) break;
      const p = (y * width + x) * 4;
      const a = rgba[p + 3]!;
      if (a === 0) continue;
      r += a * rgba[p]!;
      g += a * rgba[p + 1]!;
      b += a * rgba[p + 2]!;
      w += a;
    }
  }
  if (w === 0) return [128, 128];
  r /= w;
  g /= w;
  b /= w;
  return [
    Math.round(128 - 0.148223 * r - 0.290993 * g + 0.439216 * b),
    Math.round(128 + 0.439216 * r - 0.367788 * g - 0.071427 * b),
  ];
}

/**
 * Walks a sparse frame of a `width` x `height` picture, handing each span to `onSpan` with
 * where its luma, alpha and colour bytes start; false when the bytes are not such a frame.
 */
function walkSparse(
  bytes: Uint8Array,
  width: number,
  height: number,
  onSpan?: (r: number, x0: number, x1: number, rows: number, at: number) => void,
): boolean {
  const ch = Math.ceil(height / 2);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let at = 0;
  for (let r = 0; r < ch; r++) {
    if (at + 2 > bytes.length) return false;
    const n = view.getUint16(at);
    at += 2;
    const head = at;
    at += 4 * n;
    if (at > bytes.length) return false;
    const rows = 2 * r + 1 < height ? 2 : 1;
    let prevEnd = 0;
    for (let k = 0; k < n; k++) {
      const x0 = view.getUint16(head + 4 * k);
      const x1 = view.getUint16(head + 4 * k + 2);
      if (x0 % 2 || x0 < prevEnd || x1 <= x0 || x1 > width) return false;
      prevEnd = x1;
      const w = x1 - x0;
      const size = 2 * rows * w + 2 * Math.ceil(w / 2);
      if (at + size > bytes.length) return false;
      onSpan?.(r, x0, x1, rows, at);
      at += size;
    }
  }
  return at === bytes.length;
}

/** Whether the bytes are a sparse frame of a `width` x `height` picture. */
export function isSparseYuva(bytes: Uint8Array, width: number, height: number): boolean {
  return walkSparse(bytes, width, height);
}

/**
 * Whole yuva420p frames made from sparse ones in a few reused buffers: a buffer is cleared
 * only where its last frame drew, so a frame costs what its visible spans hold rather than a
 * new frame of megabytes (which, dozens a second, keeps the collector busy and the encoder
 * waiting). A frame handed out stays as it is until it is given back.
 */
export interface YuvaFramePool {
  /** The whole frame of a sparse one (checked by `isSparseYuva`), or null when not such. */
  take(sparse: Uint8Array): Uint8Array | null;
  /** The frame is no longer read: its buffer may be used again. */
  give(frame: Uint8Array): void;
}

export function createYuvaFramePool(width: number, height: number): YuvaFramePool {
  const cw = Math.ceil(width / 2);
  const ch = Math.ceil(height / 2);
  const uAt = width * height;
  const vAt = uAt + cw * ch;
  const aAt = vAt + cw * ch;
  // Each buffer's drawn spans as [row pair, first, end] triples.
  const drawn = new Map<Uint8Array, number[]>();
  const free: Uint8Array[] = [];
  const clear = (frame: Uint8Array, spans: number[]) => {
    for (let k = 0; k < spans.length; k += 3) {
      const r = spans[k]!;
      const x0 = spans[k + 1]!;
      const x1 = spans[k + 2]!;
      for (let y = 2 * r; y < Math.min(height, 2 * r + 2); y++) {
        frame.fill(16, y * width + x0, y * width + x1);
        frame.fill(0, aAt + y * width + x0, aAt + y * width + x1);
      }
      const c0 = r * cw + x0 / 2;
      const c1 = r * cw + Math.ceil(x1 / 2);
      frame.fill(128, uAt + c0, uAt + c1);
      frame.fill(128, vAt + c0, vAt + c1);
    }
    spans.length = 0;
  };
  return {
    take(sparse) {
      let frame = free.pop();
      if (frame) clear(frame, drawn.get(frame)!);
      else {
        frame = new Uint8Array(yuvaFrameBytes(width, height));
        frame.fill(16, 0, uAt);
        frame.fill(128, uAt, aAt);
        drawn.set(frame, []);
      }
      const spans = drawn.get(frame)!;
      const out = frame;
      const ok = walkSparse(sparse, width, height, (r, x0, x1, rows, at) => {
        const w = x1 - x0;
        const c = Math.ceil(w / 2);
        for (let dy = 0; dy < rows; dy++, at += w)
          out.set(sparse.subarray(at, at + w), (2 * r + dy) * width + x0);
        for (let dy = 0; dy < rows; dy++, at += w)
          out.set(sparse.subarray(at, at + w), aAt + (2 * r + dy) * width + x0);
        out.set(sparse.subarray(at, at + c), uAt + r * cw + x0 / 2);
        out.set(sparse.subarray(at + c, at + 2 * c), vAt + r * cw + x0 / 2);
        spans.push(r, x0, x1);
      });
      if (ok) return frame;
      free.push(frame);
      return null;
    },
    give(frame) {
      if (drawn.has(frame) && !free.includes(frame)) free.push(frame);
    },
  };
}

/** A sparse frame as it travels among others: after its length (4 bytes, big-endian). */
export function packSparseYuva(
  rgba: Uint8Array | Uint8ClampedArray,
  width: number,
  height: number,
  part: FramePart = { x: 0, y: 0, w: width, h: height },
): Uint8Array {
  const sparse = encodeSparseYuvaPart(rgba, part, width, height);
  const out = new Uint8Array(4 + sparse.length);
  new DataView(out.buffer).setUint32(0, sparse.length);
  out.set(sparse, 4);
  return out;
}
