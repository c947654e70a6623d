// The tray icon's image in the form desktop trays take over D-Bus: ARGB32 pixels in network
// byte order, one entry per size. The icon file is a Windows icon (.ico) whose entries are PNG
// or 32-bit bitmaps; a plain PNG file works too.
import { readFileSync } from "node:fs";
import { PNG } from "pngjs";

export interface IconPixmap {
  width: number;
  height: number;
  /** width x height pixels, 4 bytes each: alpha, red, green, blue. */
  argb: Buffer;
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function fromPng(bytes: Buffer): IconPixmap {
  const png = PNG.sync.read(bytes);
  const argb = Buffer.alloc(png.width * png.height * 4);
  for (let i = 0; i < argb.length; i += 4) {
    argb[i] = png.data[i + 3];
    argb[i + 1] = png.data[i];
    argb[i + 2] = png.data[i + 1];
    argb[i + 3] = png.data[i + 2];
  }
  return { width: png.width, height: png.height, argb };
}

/** A 32-bit bitmap entry: a header, then bottom-up BGRA rows (the AND mask after them is unused). */
function fromBitmap(bytes: Buffer): IconPixmap | null {
  if (bytes.length < 40) return null;
  const headerSize = bytes.readUInt32LE(0);
  const width = bytes.readInt32LE(4);
  // the height counts the colour rows and the mask rows
  const height = Math.abs(bytes.readInt32LE(8)) / 2;
  const bpp = bytes.readUInt16LE(14);
  const compression = bytes.readUInt32LE(16);
  if (bpp !== 32 || (compression !== 0 && compression !== 3) || width <= 0 || height <= 0)
    return null;
  if (bytes.length < headerSize + width * height * 4) return null;
  const argb = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    const src = headerSize + (height - 1 - y) * width * 4;
    for (let x = 0; x < width; x++) {
      const s = src + x * 4;
      const d = (y * width + x) * 4;
      argb[d] = bytes[s + 3];
      argb[d + 1] = bytes[s + 2];
      argb[d + 2] = bytes[s + 1];
      argb[d + 3] = bytes[s];
    }
  }
  return { width, height, argb };
}

/** Every entry of an icon file that can be read, largest first; throws when there is none. */
export function decodeIconPixmaps(bytes: Buffer): IconPixmap[] {
  if (bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return [fromPng(bytes)];
  if (bytes.length < 6 || bytes.readUInt16LE(0) !== 0 || bytes.readUInt16LE(2) !== 1)
    throw new Error("not an icon file");
  const out: IconPixmap[] = [];
  const count = bytes.readUInt16LE(4);
  for (let i = 0; i < count; i++) {
    const entry = 6 + i * 16;
    if (entry + 16 > bytes.length) break;
    const size = bytes.readUInt32LE(entry + 8);
    const offset = bytes.readUInt32LE(entry + 12);
    if (offset + size > bytes.length) continue;
    const data = bytes.subarray(offset, offset + size);
    try {
      const image = data.subarray(0, 8).equals(PNG_SIGNATURE) ? fromPng(data) : fromBitmap(data);
      if (image) out.push(image);
    } catch {
      // a damaged entry: the others may still do
    }
  }
  if (!out.length) throw new Error("the icon file holds no readable image");
  return out.sort((a, b) => b.width * b.height - a.width * a.height);
}

export function readIconPixmaps(file: string): IconPixmap[] {
  return decodeIconPixmaps(readFileSync(file));
}
