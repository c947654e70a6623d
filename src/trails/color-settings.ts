// The user's choices for how a mouse trail is drawn, shared by every drawing of a trail in
// one window, with the colour helpers and the click-marker shape they all use. The object
// is one live record per window: a panel that changes a field is seen by the next frame.
import type { Logger } from "../platform/types.js";
import type { PageStorage } from "../store/page-storage.js";

export const COLOR_SETTINGS_KEY = "tessel_color_settings";

export type ClickShape = "circle" | "square" | "diamond" | "triangle";
export type ArtStyle = "classic" | "sumi" | "calligraphy" | "comet" | "flatbrush";

export interface ColorSettings {
  pathColor: string;
  pathOpacity: number;
  pathWidth: number;
  leftClickColor: string;
  rightClickColor: string;
  clickShape: ClickShape | string;
  clickSize: number;
  startMarkerColor: string;
  endMarkerColor: string;
  highlightColor: string;
  cursorColor: string;
  cursorGlowOpacity: number;
  cursorInnerOpacity: number;
  artStyle: ArtStyle | string;
  artColor: string;
  artWidth: number;
  artBleed: number;
  artFade: string;
  artClicks: string;
  artCursor: string;
  artRankBadge: boolean;
  artPlate: boolean;
  /** Fields of other versions are carried through load and save unchanged. */
  [field: string]: unknown;
}

export const defaultColorSettings: Readonly<ColorSettings> = Object.freeze({
  pathColor: "#efecec",
  pathOpacity: 0.25,
  pathWidth: 1,
  leftClickColor: "#0f5bcc",
  rightClickColor: "#dd0303",
  clickShape: "circle",
  clickSize: 1,
  startMarkerColor: "#5cb57a",
  endMarkerColor: "#a882c4",
  highlightColor: "#c9a04b",
  cursorColor: "#ffffff",
  cursorGlowOpacity: 0.2,
  cursorInnerOpacity: 0.9,
  artStyle: "classic",
  artColor: "paper",
  artWidth: 1.5,
  artBleed: 1,
  artFade: "normal",
  artClicks: "enso",
  artCursor: "brush",
  artRankBadge: true,
  artPlate: true,
});

// Styles and click marks of earlier versions, and what replaced them.
const RETIRED_ART_STYLES = new Set(["spatter", "wet", "neon", "ribbon", "prism", "ghost"]);
const RETIRED_ART_CLICKS = new Set(["splat", "dab", "ripple"]);

function channels(hex: string): [number, number, number] {
  const h = String(hex);
  return [parseInt(h.slice(1, 3), 16), parseInt(h.slice(3, 5), 16), parseInt(h.slice(5, 7), 16)];
}

function toHex(r: number, g: number, b: number): string {
  return `#${[r, g, b].map((c) => c.toString(16).padStart(2, "0")).join("")}`;
}

/** "#rrggbb" and an alpha as a canvas rgba colour. */
export function hexToRgba(hex: string, alpha: number): string {
  return rgbaMaker(hex)(alpha);
}

/**
 * The colour's channels read once, for a layer that strokes it at many alphas in one frame;
 * each alpha gives the same text `hexToRgba` does.
 */
export function rgbaMaker(hex: string): (alpha: number) => string {
  const [r, g, b] = channels(hex);
  const head = `rgba(${r}, ${g}, ${b}, `;
  return (alpha) => `${head}${alpha})`;
}

/** Each channel times the factor, rounded half up, as lower-case "#rrggbb". */
export function darkenColor(hex: string, factor = 0.5): string {
  const [r, g, b] = channels(hex);
  return toHex(Math.round(r * factor), Math.round(g * factor), Math.round(b * factor));
}

/** Moves each channel the given share of the way to white (0 keeps the colour). */
export function lightenColor(hex: string, amount: number): string {
  const a = Math.min(1, Math.max(0, amount));
  const up = (c: number) => Math.min(255, Math.round(c + (255 - c) * a));
  const [r, g, b] = channels(hex);
  return toHex(up(r), up(g), up(b));
}

/** The outline of one click marker centred on (x, y); the caller fills or strokes it. */
export function drawClickShape(
  ctx: CanvasRenderingContext2D,
  x: number,
  y: number,
  radius: number,
  shape: string,
): void {
  ctx.beginPath();
  if (shape === "square") {
    const s = radius * 0.85;
    ctx.rect(x - s, y - s, s * 2, s * 2);
  } else if (shape === "diamond") {
    ctx.moveTo(x, y - radius);
    ctx.lineTo(x + radius, y);
    ctx.lineTo(x, y + radius);
    ctx.lineTo(x - radius, y);
    ctx.closePath();
  } else if (shape === "triangle") {
    const h = radius * 1.1;
    ctx.moveTo(x, y - h);
    ctx.lineTo(x + 0.866 * h, y + 0.5 * h);
    ctx.lineTo(x - 0.866 * h, y + 0.5 * h);
    ctx.closePath();
  } else {
    ctx.arc(x, y, radius, 0, Math.PI * 2);
  }
}

export interface ColorSettingsStore {
  /** The window's one live settings object. */
  colorSettings: ColorSettings;
  loadColorSettings(): void;
  saveColorSettings(): void;
}

/** The window's settings object over its browser storage, loaded once at creation. */
export function createColorSettingsStore(deps: {
  storage: PageStorage;
  logger: Logger;
}): ColorSettingsStore {
  const colorSettings: ColorSettings = { ...defaultColorSettings };

  function loadColorSettings(): void {
    const text = deps.storage.getItem(COLOR_SETTINGS_KEY);
    if (text != null) {
      let stored: unknown;
      try {
        stored = JSON.parse(text);
      } catch (e) {
        deps.logger.error("Failed to parse color settings:", e);
        return;
      }
      if (stored && typeof stored === "object" && !Array.isArray(stored))
        Object.assign(colorSettings, stored);
    }
    // Mapped in memory only; the next save stores the successors.
    if (RETIRED_ART_STYLES.has(colorSettings.artStyle)) colorSettings.artStyle = "sumi";
    if (RETIRED_ART_CLICKS.has(colorSettings.artClicks)) colorSettings.artClicks = "enso";
  }

  function saveColorSettings(): void {
    deps.storage.setItem(COLOR_SETTINGS_KEY, JSON.stringify(colorSettings));
  }

  loadColorSettings();
  return { colorSettings, loadColorSettings, saveColorSettings };
}
