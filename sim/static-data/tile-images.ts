// Pictures made for the tests in place of the service's art: a tile of one colour taken from
// the picture's id, with the name's initials drawn in a small bitmap font, encoded as PNG or
// JPEG. A page that loads one sees a real decodable image of the service's format, and a
// test can tell which picture was drawn by the colour alone.
import jpeg from "jpeg-js";
import { PNG } from "pngjs";

export type Rgb = readonly [number, number, number];

/**
 * The tile's colour: a hue from the id's FNV-1a hash at a middle lightness, so the white
 * initials read on every tile and two ids seldom share a colour.
 */
export function tileColour(id: string): Rgb {
  let h = 0x811c9dc5;
  for (const ch of id) {
    h ^= ch.codePointAt(0)!;
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  const hue = (h % 360) / 60;
  const sat = 0.55 + ((h >>> 9) % 20) / 100;
  const light = 0.38 + ((h >>> 17) % 10) / 100;
  const c = (1 - Math.abs(2 * light - 1)) * sat;
  const x = c * (1 - Math.abs((hue % 2) - 1));
  const m = light - c / 2;
  const [r, g, b] =
    hue < 1
      ? [c, x, 0]
      : hue < 2
        ? [x, c, 0]
        : hue < 3
          ? [0, c, x]
          : hue < 4
            ? [0, x, c]
            : hue < 5
              ? [x, 0, c]
              : [c, 0, x];
  return [r + m, g + m, b + m].map((v) => Math.round(v * 255)) as unknown as Rgb;
}

/**
 * Up to three initials of a name: the capitals of a joined name ("MonkeyKing" is "MK"), the
 * first letters of its words, or its first two letters; digits stay digits.
 */
export function initialsOf(name: string): string {
  const plain = name
    .normalize("NFD")
    .replace(/[^A-Za-z0-9 ]/g, " ")
    .trim();
  if (/^\d+$/.test(plain)) return plain.slice(-3);
  const words = plain.split(/\s+/).filter(Boolean);
  if (words.length > 1)
    return words
      .map((w) => w[0]!)
      .join("")
      .slice(0, 3)
      .toUpperCase();
  const word = words[0] ?? "?";
  const capitals = word.replace(/[^A-Z]/g, "");
  if (capitals.length >= 2) return capitals.slice(0, 3);
  return word.slice(0, 2).toUpperCase() || "?";
}

// 5 x 7 glyphs, one string of five cells per row ("#" inked).
const FONT: Record<string, string[]> = {
  A: [" ### ", "#   #", "#   #", "#####", "#   #", "#   #", "#   #"],
  B: ["#### ", "#   #", "#   #", "#### ", "#   #", "#   #", "#### "],
  C: [" ### ", "#   #", "#    ", "#    ", "#    ", "#   #", " ### "],
  D: ["#### ", "#   #", "#   #", "#   #", "#   #", "#   #", "#### "],
  E: ["#####", "#    ", "#    ", "#### ", "#    ", "#    ", "#####"],
  F: ["#####", "#    ", "#    ", "#### ", "#    ", "#    ", "#    "],
  G: [" ### ", "#   #", "#    ", "# ###", "#   #", "#   #", " ####"],
  H: ["#   #", "#   #", "#   #", "#####", "#   #", "#   #", "#   #"],
  I: [" ### ", "  #  ", "  #  ", "  #  ", "  #  ", "  #  ", " ### "],
  J: ["  ###", "   # ", "   # ", "   # ", "   # ", "#  # ", " ##  "],
  K: ["#   #", "#  # ", "# #  ", "##   ", "# #  ", "#  # ", "#   #"],
  L: ["#    ", "#    ", "#    ", "#    ", "#    ", "#    ", "#####"],
  M: ["#   #", "## ##", "# # #", "# # #", "#   #", "#   #", "#   #"],
  N: ["#   #", "#   #", "##  #", "# # #", "#  ##", "#   #", "#   #"],
  O: [" ### ", "#   #", "#   #", "#   #", "#   #", "#   #", " ### "],
  P: ["#### ", "#   #", "#   #", "#### ", "#    ", "#    ", "#    "],
  Q: [" ### ", "#   #", "#   #", "#   #", "# # #", "#  # ", " ## #"],
  R: ["#### ", "#   #", "#   #", "#### ", "# #  ", "#  # ", "#   #"],
  S: [" ####", "#    ", "#    ", " ### ", "    #", "    #", "#### "],
  T: ["#####", "  #  ", "  #  ", "  #  ", "  #  ", "  #  ", "  #  "],
  U: ["#   #", "#   #", "#   #", "#   #", "#   #", "#   #", " ### "],
  V: ["#   #", "#   #", "#   #", "#   #", "#   #", " # # ", "  #  "],
  W: ["#   #", "#   #", "#   #", "# # #", "# # #", "# # #", " # # "],
  X: ["#   #", "#   #", " # # ", "  #  ", " # # ", "#   #", "#   #"],
  Y: ["#   #", "#   #", " # # ", "  #  ", "  #  ", "  #  ", "  #  "],
  Z: ["#####", "    #", "   # ", "  #  ", " #   ", "#    ", "#####"],
  "0": [" ### ", "#   #", "#  ##", "# # #", "##  #", "#   #", " ### "],
  "1": ["  #  ", " ##  ", "  #  ", "  #  ", "  #  ", "  #  ", " ### "],
  "2": [" ### ", "#   #", "    #", "   # ", "  #  ", " #   ", "#####"],
  "3": ["#####", "   # ", "  #  ", "   # ", "    #", "#   #", " ### "],
  "4": ["   # ", "  ## ", " # # ", "#  # ", "#####", "   # ", "   # "],
  "5": ["#####", "#    ", "#### ", "    #", "    #", "#   #", " ### "],
  "6": ["  ## ", " #   ", "#    ", "#### ", "#   #", "#   #", " ### "],
  "7": ["#####", "    #", "   # ", "  #  ", " #   ", " #   ", " #   "],
  "8": [" ### ", "#   #", "#   #", " ### ", "#   #", "#   #", " ### "],
  "9": [" ### ", "#   #", "#   #", " ####", "    #", "   # ", " ##  "],
  "?": [" ### ", "#   #", "    #", "   # ", "  #  ", "     ", "  #  "],
};

export interface TileSpec {
  width: number;
  height: number;
  /** The id the colour comes from. */
  id: string;
  /** The text drawn in the middle (the name's initials). */
  label: string;
  /**
   * A disc of the colour on a transparent canvas (the rank emblems' shape: mostly empty
   * canvas) instead of a full tile; its radius as a share of the shorter side.
   */
  disc?: number;
}

/** The tile's pixels, RGBA. The label sits in the middle third, so the edges are plain colour. */
export function drawTile(spec: TileSpec): Buffer {
  const { width: w, height: h } = spec;
  const [r, g, b] = tileColour(spec.id);
  const px = Buffer.alloc(w * h * 4);
  const radius = spec.disc ? Math.min(w, h) * spec.disc : 0;
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      const i = (y * w + x) * 4;
      const inside = !radius || Math.hypot(x + 0.5 - w / 2, y + 0.5 - h / 2) <= radius;
      px[i] = r;
      px[i + 1] = g;
      px[i + 2] = b;
      px[i + 3] = inside ? 255 : 0;
    }
  const text = [...spec.label.toUpperCase()].map((c) => FONT[c] ?? FONT["?"]!);
  if (!text.length) return px;
  // Glyphs of 5 cells with one cell between them, as large as fits a third of the tile.
  const cellsWide = text.length * 6 - 1;
  const box = radius ? radius * 1.2 : Math.min(w, h);
  const cell = Math.max(
    1,
    Math.floor(Math.min(box / 3 / cellsWide, box / 3 / 7, w / 3 / cellsWide)),
  );
  const x0 = Math.floor((w - cellsWide * cell) / 2);
  const y0 = Math.floor((h - 7 * cell) / 2);
  text.forEach((glyph, k) =>
    glyph.forEach((row, gy) =>
      [...row].forEach((on, gx) => {
        if (on !== "#") return;
        for (let dy = 0; dy < cell; dy++)
          for (let dx = 0; dx < cell; dx++) {
            const x = x0 + (k * 6 + gx) * cell + dx;
            const y = y0 + gy * cell + dy;
            const i = (y * w + x) * 4;
            px[i] = px[i + 1] = px[i + 2] = px[i + 3] = 255;
          }
      }),
    ),
  );
  return px;
}

export function tilePng(spec: TileSpec): Buffer {
  const png = new PNG({ width: spec.width, height: spec.height });
  drawTile(spec).copy(png.data);
  return PNG.sync.write(png);
}

export function tileJpeg(spec: TileSpec): Buffer {
  const data = drawTile(spec);
  return jpeg.encode({ data, width: spec.width, height: spec.height }, 90).data;
}
