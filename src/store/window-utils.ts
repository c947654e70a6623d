// Window chrome of the frameless windows: the three title-bar buttons, the title-bar
// drag region and the eight resize handles. All window work goes through the bridge.
import type { AppApi, WindowState } from "../contract/contract.js";

export type WindowBounds = WindowState["bounds"];

/** What the chrome reads of the bridge's window state: its bounds, the rest when given. */
export type ChromeWindowState = Partial<Omit<WindowState, "bounds" | "minSize">> &
  Pick<WindowState, "bounds"> & { minSize?: readonly number[] | null };

/** The members of `appAPI` that the chrome uses. */
export type WindowChromeBridge = Pick<
  AppApi,
  | "minimizeWindow"
  | "maximizeWindow"
  | "closeWindow"
  | "getWindowState"
  | "setWindowSize"
  | "setWindowBounds"
  | "openWindow"
>;

export interface WindowUtilsApi {
  minimize(): void;
  maximize(buttonEl: Element | null | undefined): Promise<void>;
  updateMaximizeButton(buttonEl: Element | null | undefined, maximized: boolean): void;
  close(): void;
  setupResizeHandles(): void;
  setupDragMove(
    selector: string | Element | null | undefined,
    excludeSelector?: string | null,
  ): void;
  getCurrentWindow(
    callback?: (result: { success: true; window: ChromeWindowState | null | undefined }) => void,
  ): Promise<void>;
  openWindow(
    windowName: Parameters<AppApi["openWindow"]>[0],
    callback?: (result: unknown) => void,
  ): Promise<void>;
}

export const DEFAULT_MIN_WIDTH = 400;
export const DEFAULT_MIN_HEIGHT = 300;

const DIRECTIONS: Record<string, string> = {
  Top: "top",
  Bottom: "bottom",
  Left: "left",
  Right: "right",
  TopLeft: "top-left",
  TopRight: "top-right",
  BottomLeft: "bottom-left",
  BottomRight: "bottom-right",
};

const SVG_OPEN =
  '<svg width="20" height="20" viewBox="0 0 20 20" fill="none" stroke="currentColor" stroke-width="1.2" aria-hidden="true">';
export const MAXIMIZE_ICON = `${SVG_OPEN}<rect x="5" y="5" width="10" height="10" rx="1.5"/></svg>`;
export const RESTORE_ICON =
  `${SVG_OPEN}<rect x="4.5" y="7.5" width="8" height="8" rx="1"/>` +
  '<path d="M7.5 7.5V5.5a1 1 0 0 1 1-1h6a1 1 0 0 1 1 1v6a1 1 0 0 1-1 1h-2"/></svg>';

/** The size a handle drag asks for, from the pointer's travel since the press. */
export function resizedBounds(
  direction: string,
  start: WindowBounds,
  dx: number,
  dy: number,
  minWidth: number,
  minHeight: number,
): WindowBounds {
  let width = start.width;
  let height = start.height;
  if (direction.includes("right")) width = start.width + dx;
  if (direction.includes("left")) width = start.width - dx;
  if (direction.includes("bottom")) height = start.height + dy;
  if (direction.includes("top")) height = start.height - dy;
  width = Math.max(width, minWidth);
  height = Math.max(height, minHeight);
  // Positions follow the clamped size, so a left or top drag keeps the opposite edge put.
  const x = direction.includes("left") ? start.x + (start.width - width) : start.x;
  const y = direction.includes("top") ? start.y + (start.height - height) : start.y;
  return { x, y, width, height };
}

export function createWindowUtils(deps: {
  bridge: () => WindowChromeBridge;
  document: () => Document;
}): WindowUtilsApi {
  const api: WindowUtilsApi = {
    minimize() {
      void deps.bridge().minimizeWindow();
    },

    async maximize(buttonEl) {
      const answer = await deps.bridge().maximizeWindow();
      if (answer && typeof answer === "object")
        api.updateMaximizeButton(buttonEl, Boolean(answer.maximized));
    },

    updateMaximizeButton(buttonEl, maximized) {
      if (!buttonEl) return;
      const label = maximized ? "Restore" : "Maximize";
      buttonEl.innerHTML = maximized ? RESTORE_ICON : MAXIMIZE_ICON;
      buttonEl.setAttribute("title", label);
      buttonEl.setAttribute("aria-label", label);
    },

    close() {
      void deps.bridge().closeWindow();
    },

    setupResizeHandles() {
      const doc = deps.document();
      for (const handle of Array.from(doc.querySelectorAll<HTMLElement>(".resize-handle")))
        handle.addEventListener("mousedown", (event) => void startResize(doc, handle, event));
    },

    setupDragMove(selector, excludeSelector = ".window-controls") {
      const doc = deps.document();
      const el = typeof selector === "string" ? doc.querySelector(selector) : selector;
      if (!el) return;
      markRegion(el, "drag");
      if (!excludeSelector) return;
      for (const control of Array.from(
        el.querySelectorAll(`${excludeSelector}, button, input, select, a`),
      ))
        markRegion(control, "no-drag");
    },

    async getCurrentWindow(callback) {
      const state = await deps.bridge().getWindowState();
      callback?.({ success: true, window: state });
    },

    async openWindow(windowName, callback) {
      const answer = await deps.bridge().openWindow(windowName);
      callback?.(answer);
    },
  };

  async function startResize(doc: Document, handle: HTMLElement, event: MouseEvent) {
    event.preventDefault();
    const edge = handle.dataset.edge ?? "";
    const direction = DIRECTIONS[edge] ?? edge;
    const startX = event.screenX;
    const startY = event.screenY;
    // A press released before the window state arrives is over; the window must not
    // follow a pointer whose button is already up.
    let released = false;
    const earlyUp = () => (released = true);
    doc.addEventListener("mouseup", earlyUp, { once: true });
    let state: ChromeWindowState | null | undefined;
    try {
      state = await deps.bridge().getWindowState();
    } finally {
      doc.removeEventListener("mouseup", earlyUp);
    }
    if (!state || released) return;
    const start = { ...state.bounds };
    const minWidth = state.minSize?.[0] || DEFAULT_MIN_WIDTH;
    const minHeight = state.minSize?.[1] || DEFAULT_MIN_HEIGHT;

    const onMove = (move: MouseEvent) => {
      const next = resizedBounds(
        direction,
        start,
        move.screenX - startX,
        move.screenY - startY,
        minWidth,
        minHeight,
      );
      if (next.x !== start.x || next.y !== start.y) void deps.bridge().setWindowBounds(next);
      else void deps.bridge().setWindowSize(next.width, next.height);
    };
    const onUp = () => {
      doc.removeEventListener("mousemove", onMove);
      doc.removeEventListener("mouseup", onUp);
    };
    doc.addEventListener("mousemove", onMove);
    doc.addEventListener("mouseup", onUp);
  }

  return api;
}

/** Marks an element as dragging the window or as taking clicks inside a drag region. */
function markRegion(el: Element, region: "drag" | "no-drag") {
  const style = (el as HTMLElement).style;
  if (!style) return;
  style.setProperty("-webkit-app-region", region);
  style.setProperty("app-region", region);
}
