// Colour functions of the art overlay: the ink of the settings and plain hex arithmetic.
import type { ColorSettings } from "./color-settings.js";
import { INKS } from "./art-tables.js";

const HEX6 = /^#[0-9a-f]{6}$/i;

/** The stroke colour the settings choose. */
export function inkOf(settings: Partial<ColorSettings> | null | undefined): string {
  const name = settings?.artColor;
  if (name === "custom") {
    const path = settings?.pathColor;
    return typeof path === "string" && HEX6.test(path) ? path : INKS.paper;
  }
  return (
    (typeof name === "string" && Object.hasOwn(INKS, name)
      ? INKS[name as keyof typeof INKS]
      : undefined) ?? INKS.paper
  );
}

function channels(hex: string): [number, number, number] {
  const h = String(hex);
  const c = (i: number) => parseInt(h.slice(i, i + 2), 16) || 0;
  return [c(1), c(3), c(5)];
}

const hex2 = (v: number) =>
  Math.round(Math.min(255, Math.max(0, v)))
    .toString(16)
    .padStart(2, "0");

/** Relative luminance of the raw channels below 0.3. */
export function isDark(hex: string): boolean {
  const [r, g, b] = channels(hex);
  return (0.2126 * r + 0.7152 * g + 0.0722 * b) / 255 < 0.3;
}

/** Each channel rounded from a + (b - a) t, as lower-case "#rrggbb". */
export function mixHex(a: string, b: string, t: number): string {
  const x = channels(a);
  const y = channels(b);
  return `#${x.map((v, i) => hex2(v + (y[i] - v) * t)).join("")}`;
}

/** Standard HSL (h in degrees, wrapped; s and l in 0..1) as lower-case "#rrggbb". */
export function hslHex(h: number, s: number, l: number): string {
  const hue = (((h % 360) + 360) % 360) / 360;
  const sat = Math.min(1, Math.max(0, s));
  const lig = Math.min(1, Math.max(0, l));
  if (sat === 0) return `#${hex2(lig * 255).repeat(3)}`;
  const q = lig < 0.5 ? lig * (1 + sat) : lig + sat - lig * sat;
  const p = 2 * lig - q;
  const channel = (t: number) => {
    let u = t;
    if (u < 0) u += 1;
    if (u > 1) u -= 1;
    if (u < 1 / 6) return p + (q - p) * 6 * u;
    if (u < 1 / 2) return q;
    if (u < 2 / 3) return p + (q - p) * (2 / 3 - u) * 6;
    return p;
  };
  return `#${[hue + 1 / 3, hue, hue - 1 / 3].map((t) => hex2(channel(t) * 255)).join("")}`;
}

/** "rgba(r,g,b,a)" of a hex colour. */
export function rgba(hex: string, a: number): string {
  const [r, g, b] = channels(hex);
  return `rgba(${r},${g},${b},${a})`;
}
