// The zoom lock of the app's windows as a pure policy: the page stays at 100 %. Control with
// "+", "=", "-" or "0" is swallowed before the page sees it, and after every finished load
// the page's zoom level is set back to 0 and its factor to 1 (a cached zoom may come back).
// The page host applies it; the same key list serves the host and the page-side script.

export const ZOOM_KEYS: readonly string[] = ["+", "=", "-", "0"];

export const LOCKED_ZOOM = { zoomLevel: 0, zoomFactor: 1 } as const;

export interface KeyInput {
  /** "keyDown" / "rawKeyDown" / "keyUp" where the host reports it; absent for a DOM keydown. */
  type?: string;
  key: string;
  control: boolean;
}

/** Whether this key press is one the zoom lock swallows. */
export function isZoomShortcut(input: KeyInput): boolean {
  if (input.type !== undefined && input.type !== "keyDown" && input.type !== "rawKeyDown")
    return false;
  return input.control && ZOOM_KEYS.includes(input.key);
}

/** Page-side guard: runs in the page before its scripts and swallows the zoom keys. */
export const ZOOM_LOCK_PAGE_SCRIPT = `(() => {
  const keys = ${JSON.stringify(ZOOM_KEYS)};
  window.addEventListener("keydown", (e) => {
    if (e.ctrlKey && keys.includes(e.key)) {
      e.preventDefault();
      e.stopImmediatePropagation();
    }
  }, true);
})();`;
