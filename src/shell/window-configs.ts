// The window table and the geometry every window of it opens with.
import type { AppPageName, Rect } from "../platform/page-host/types.js";
import type { WindowName } from "../contract/shell.js";
export type { WindowName } from "../contract/shell.js";

export interface WindowConfig {
  file: AppPageName;
  width: number;
  height: number;
  fallbackWidth?: number;
  minWidth: number;
  minHeight: number;
  frame: boolean;
  transparent: boolean;
  resizable: boolean;
  show: boolean;
  skipTaskbar: boolean;
  alwaysOnTop?: boolean;
  webviewTag?: boolean;
  position?: "center";
}

/** Room kept around the preferred width before the narrow fallback is used. */
export const SCREEN_MARGIN = 40;

const base = { frame: false, transparent: true, resizable: true, show: true, skipTaskbar: false };

export const WINDOW_CONFIGS: Readonly<Record<WindowName, Readonly<WindowConfig>>> = Object.freeze({
  desktop: {
    ...base,
    file: "desktop",
    width: 1240,
    height: 900,
    fallbackWidth: 1000,
    minWidth: 600,
    minHeight: 500,
    alwaysOnTop: false,
    webviewTag: true,
  },
  expanded: {
    ...base,
    file: "expanded",
    width: 1100,
    height: 750,
    minWidth: 650,
    minHeight: 500,
    alwaysOnTop: false,
  },
  replay: {
    ...base,
    file: "replay",
    width: 1100,
    height: 700,
    minWidth: 640,
    minHeight: 420,
    transparent: false,
    alwaysOnTop: false,
    webviewTag: true,
  },
  health: {
    ...base,
    file: "health",
    width: 640,
    height: 720,
    minWidth: 480,
    minHeight: 420,
    frame: true,
    transparent: false,
    alwaysOnTop: false,
  },
  setup: {
    ...base,
    file: "setup",
    width: 1000,
    height: 680,
    minWidth: 820,
    minHeight: 560,
    alwaysOnTop: false,
  },
  assistant: {
    ...base,
    file: "assistant-overlay",
    width: 760,
    height: 900,
    minWidth: 460,
    minHeight: 560,
    show: false,
    skipTaskbar: true,
    alwaysOnTop: true,
    position: "center",
  },
});

export function isWindowName(name: unknown): name is WindowName {
  return typeof name === "string" && Object.prototype.hasOwnProperty.call(WINDOW_CONFIGS, name);
}

/**
 * Size and place a window of the table on the primary display's work area (DIP): the narrow
 * fallback width when the preferred width plus the margin does not fit, each side clamped to
 * the work area but never below its minimum, centred with the title bar always reachable.
 */
export function computeWindowGeometry(config: WindowConfig, workArea: Rect): Rect {
  const preferred =
    config.fallbackWidth !== undefined && workArea.width < config.width + SCREEN_MARGIN
      ? config.fallbackWidth
      : config.width;
  const width = Math.max(Math.min(preferred, workArea.width), config.minWidth);
  const height = Math.max(Math.min(config.height, workArea.height), config.minHeight);
  return {
    x: workArea.x + Math.max(0, Math.round((workArea.width - width) / 2)),
    y: workArea.y + Math.max(0, Math.round((workArea.height - height) / 2)),
    width,
    height,
  };
}
