import { readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { PNG } from "pngjs";
import { describe, expect, it } from "vitest";
import { decodeIconPixmaps } from "./icon-pixmaps.js";

const here = path.dirname(fileURLToPath(import.meta.url));

/** An icon file holding the given entries (PNG or bitmap bytes). */
function icoOf(entries: Buffer[]): Buffer {
  const header = Buffer.alloc(6 + entries.length * 16);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(entries.length, 4);
  let offset = header.length;
  entries.forEach((e, i) => {
    header.writeUInt32LE(e.length, 6 + i * 16 + 8);
    header.writeUInt32LE(offset, 6 + i * 16 + 12);
    offset += e.length;
  });
  return Buffer.concat([header, ...entries]);
}

/** A 2 x 1 image: a red opaque pixel, then a half-transparent blue one. */
function png2x1(): Buffer {
  const png = new PNG({ width: 2, height: 1 });
  png.data.set([255, 0, 0, 255, 0, 0, 255, 128]);
  return PNG.sync.write(png);
}

/** The same as a 32-bit bitmap entry (rows bottom-up, BGRA, then the mask). */
function bitmap1x2(): Buffer {
  const b = Buffer.alloc(40 + 2 * 4 + 8);
  b.writeUInt32LE(40, 0);
  b.writeInt32LE(1, 4);
  b.writeInt32LE(4, 8); // two colour rows and two mask rows
  b.writeUInt16LE(1, 12);
  b.writeUInt16LE(32, 14);
  // bottom row first: green opaque; top row: red half-transparent
  b.set([0, 255, 0, 255, 0, 0, 255, 128], 40);
  return b;
}

describe("decodeIconPixmaps", () => {
  it("reads the shipped tray icon", () => {
    const [icon] = decodeIconPixmaps(
      readFileSync(path.join(here, "../../../assets/icons/launcher_icon.ico")),
    );
    expect([icon.width, icon.height, icon.argb.length]).toEqual([64, 64, 16384]);
  });

  it.each([
    ["a PNG entry", icoOf([png2x1()]), 2, 1, [255, 255, 0, 0, 128, 0, 0, 255]],
    ["a plain PNG file", png2x1(), 2, 1, [255, 255, 0, 0, 128, 0, 0, 255]],
    ["a bitmap entry", icoOf([bitmap1x2()]), 1, 2, [128, 255, 0, 0, 255, 0, 255, 0]],
  ])("turns %s into ARGB pixels", (_what, bytes, width, height, argb) => {
    expect(decodeIconPixmaps(bytes)).toEqual([{ width, height, argb: Buffer.from(argb) }]);
  });

  it("puts the largest entry first and skips damaged ones", () => {
    const big = new PNG({ width: 4, height: 4 });
    const icons = decodeIconPixmaps(
      icoOf([png2x1(), Buffer.from("not an image"), PNG.sync.write(big)]),
    );
    expect(icons.map((i) => [i.width, i.height])).toEqual([
      [4, 4],
      [2, 1],
    ]);
  });

  it.each([
    ["text", Buffer.from("hello world")],
    ["an icon of junk entries", icoOf([Buffer.from("junk")])],
  ])("refuses %s", (_what, bytes) => {
    expect(() => decodeIconPixmaps(bytes)).toThrow();
  });
});
