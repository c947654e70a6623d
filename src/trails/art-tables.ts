// The art overlay's tables and the art settings it reads. Every size here is in 1080p
// pixels (multiplied by the frame's unit when drawn) and every time in ms.
import type { ColorSettings } from "./color-settings.js";

export const STYLES = ["classic", "sumi", "calligraphy", "comet", "flatbrush"] as const;
export const ART_STYLES = ["sumi", "calligraphy", "comet", "flatbrush"] as const;

export const INKS: Readonly<Record<"paper" | "sumi" | "vermilion" | "gold", string>> =
  Object.freeze({
    paper: "#f3eee3",
    sumi: "#17140f",
    vermilion: "#e2442f",
    gold: "#d6a93f",
  });

/** The light paper colour: the footing of dark inks. */
export const PAPER = "#f7f2e8";
/** The dark shade colour: the footing of light inks. */
export const SHADE = "#120f0b";

export const TUNE = Object.freeze({
  /** Two samples further apart than this break the stroke. */
  gapMs: 250,
  dwellRadius: 5,
  dwellMinMs: 140,
  dwellFullMs: 700,
  minWidth: 1.1,
  maxWidth: 9,
  /** 1080p px per second at which a stroke is a hairline. */
  flickSpeed: 3600,
  widthCurve: 1.7,
  spacing: 3,
  maxPoints: 900,
  maxStamps: 700,
  textureMin: 2.5,
  clickMs: 1200,
});

export const CLICK_MS = TUNE.clickMs;

export const FADE_GAMMA: Readonly<Record<string, number>> = Object.freeze({
  short: 1.8,
  normal: 1.15,
  long: 0.65,
});

export const TAU = Math.PI * 2;

/** True when the settings choose one of the art styles. */
export function isArt(settings: Partial<ColorSettings> | null | undefined): boolean {
  const style = settings?.artStyle;
  return typeof style === "string" && style !== "classic" && STYLES.includes(style as never);
}

function bounded(value: unknown, lo: number, hi: number, fallback: number): number {
  if (typeof value !== "number" || Number.isNaN(value)) return fallback;
  return Math.min(hi, Math.max(lo, value));
}

/** `artWidth` limited to 0.5..3, 1 when not a number. */
export function artWidthOf(settings: Partial<ColorSettings> | null | undefined): number {
  return bounded(settings?.artWidth, 0.5, 3, 1);
}

/** `artBleed` limited to 0..2, 1 when not a number. */
export function artBleedOf(settings: Partial<ColorSettings> | null | undefined): number {
  return bounded(settings?.artBleed, 0, 2, 1);
}

/** The rank badge and the plate show unless switched off explicitly. */
export function shown(flag: unknown): boolean {
  return flag !== false;
}
