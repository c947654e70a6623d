// The game area of a game window: where its client area lies on the screen in DIP, and
// its size in physical pixels and in DIP.
import type { DisplayInfo } from "../platform/display-services.js";
import type { NativeWindowRect } from "../platform/native/native-addon.js";
import type { GameResolution } from "./game-messages.js";

/** A new game window first reports a 1 x 1 client area; below this it is not ready. */
export const MIN_VALID_DIMENSION = 100;

export interface GameAreaDiagnostics {
  isFullscreen: boolean;
  dipFullscreen: boolean;
  physMatchesLogical: boolean;
  windowRect: { left: number; top: number; w: number; h: number };
  clientRect: { w: number; h: number };
  getDpiForWindow: number;
  displayScaleFactor: number;
  displayBounds: DisplayInfo["bounds"];
  computed: { left: number; top: number; logicalWidth: number; logicalHeight: number };
}

const round = (v: number) => Math.floor(v + 0.5);

/** Null when the client area is not ready yet; otherwise the area and how it was found. */
export function computeGameArea(
  rect: NativeWindowRect,
  displayNear: (point: { x: number; y: number }) => DisplayInfo,
): { resolution: GameResolution; diagnostics: GameAreaDiagnostics } | null {
  const { left, top, width, height, clientWidth, clientHeight } = rect;
  if (!(clientWidth >= MIN_VALID_DIMENSION) || !(clientHeight >= MIN_VALID_DIMENSION)) return null;
  const display = displayNear({ x: left, y: top });
  const s = display.scaleFactor;
  const b = display.bounds;
  const dipFullscreen = round(width / s) >= 0.95 * b.width && round(height / s) >= 0.95 * b.height;
  // A game that is not DPI-aware gets a window whose physical size equals the display's
  // DIP size: fullscreen although the DIP test fails.
  const physMatchesLogical =
    s > 1 && Math.abs(clientWidth - b.width) < 50 && Math.abs(clientHeight - b.height) < 50;
  const isFullscreen = dipFullscreen || physMatchesLogical;
  let computed: GameAreaDiagnostics["computed"];
  if (isFullscreen) {
    computed = { left: b.x, top: b.y, logicalWidth: b.width, logicalHeight: b.height };
  } else {
    const border = Math.max(0, (width - clientWidth) / 2);
    const titleBar = Math.max(0, height - clientHeight - border);
    computed = {
      left: round((left + border) / s),
      top: round((top + titleBar) / s),
      logicalWidth: round(clientWidth / s),
      logicalHeight: round(clientHeight / s),
    };
  }
  return {
    resolution: {
      left: computed.left,
      top: computed.top,
      width: clientWidth,
      height: clientHeight,
      logicalWidth: computed.logicalWidth,
      logicalHeight: computed.logicalHeight,
      scaleFactor: s,
    },
    diagnostics: {
      isFullscreen,
      dipFullscreen,
      physMatchesLogical,
      windowRect: { left, top, w: width, h: height },
      clientRect: { w: clientWidth, h: clientHeight },
      getDpiForWindow: rect.dpi,
      displayScaleFactor: s,
      displayBounds: b,
      computed,
    },
  };
}
