// The window states Chromium cannot apply to its own windows (always on top, taskbar, focus,
// click-through, frame), set on each app window's X window. A new window is found by a marker
// title that its blank page carries until its app page loads; after that the recorded state
// is applied whenever it changes. The recorded state stays what the rest of the app reads.
import { randomBytes } from "node:crypto";
import type { Logger } from "../types.js";
import { createX11WindowCalls, type X11WindowCalls } from "../native/x11-native-addon.js";
import type { RecordedWindowState } from "./types.js";

/** How long Chromium may take to show a new window's title on the X display. */
const LOCATE_TIMEOUT_MS = 3000;
const LOCATE_POLL_MS = 25;
/** How often the focus is looked at while a window that never takes it opens. */
const FOCUS_HOLD_POLL_MS = 10;

export interface NativeWindowBinding {
  /** The window's X id. */
  readonly xid: number;
  /** Sets the recorded state on the X window again (after a change). */
  update(): void;
}

export interface NativeWindowStates {
  /** A compositing manager runs: transparent windows can be shown transparent. */
  readonly compositing: boolean;
  /** Remembers which window had the focus before a window was opened for `page`. */
  noteOpened(page: object, focusBefore: number): void;
  /** The focused window now (0 for none or unknown), read before a window opens. */
  focusedWindow(): number;
  /**
   * While a window that never takes the focus opens (until `until` settles, at most a few
   * seconds), gives the focus back to `before` each time the browser moves it: a game keeps
   * its input while the app shows a toast over it.
   */
  holdFocus(before: number, until: Promise<unknown>): void;
  /**
   * Finds the X window of a new window whose blank page `setTitle` titles, and applies
   * `state`; null when it is not found (the state then stays recorded only).
   */
  bind(
    page: object,
    setTitle: (title: string) => Promise<void>,
    state: () => RecordedWindowState,
  ): Promise<NativeWindowBinding | null>;
  /** Logs once that transparent windows are opaque here. */
  noteOpaque(): void;
  close(): Promise<void>;
}

/**
 * A transparent window where no compositing manager runs is shown opaque: X then fills what
 * it exposes with the window's own background colour, not the browser's white.
 */
function opaqueBackground(st: RecordedWindowState): { background?: number } {
  const m = /^#([0-9a-f]{6})$/i.exec(st.backgroundColor ?? "");
  return st.transparent && m ? { background: parseInt(m[1], 16) } : {};
}

export function createNativeWindowStates(
  calls: X11WindowCalls & { close?: () => Promise<void> },
  deps: { log: Logger; sleep?: (ms: number) => Promise<void>; now?: () => number },
): NativeWindowStates {
  const { log } = deps;
  const now = deps.now ?? Date.now;
  const sleep = deps.sleep ?? ((ms: number) => new Promise<void>((r) => setTimeout(r, ms)));
  const focusBefore = new WeakMap<object, number>();
  const warned = new Set<string>();
  const warnOnce = (key: string, ...line: unknown[]) => {
    if (warned.has(key)) return;
    warned.add(key);
    log.warn(...line);
  };
  let compositing = false;
  try {
    compositing = calls.compositingManagerRunning();
  } catch (e) {
    warnOnce("compositor", "[PageHost] Could not ask X for a compositing manager:", String(e));
  }

  function safely<T>(what: string, fn: () => T, fallback: T): T {
    try {
      return fn();
    } catch (e) {
      warnOnce(what, `[PageHost] X window ${what} failed:`, String(e));
      return fallback;
    }
  }

  async function locate(marker: string): Promise<number> {
    const end = now() + LOCATE_TIMEOUT_MS;
    for (;;) {
      const xid = safely("lookup", () => calls.findWindowByName(marker), 0);
      if (xid || now() > end) return xid;
      await sleep(LOCATE_POLL_MS);
    }
  }

  return {
    compositing,
    noteOpened(page, before) {
      if (before) focusBefore.set(page, before);
    },
    focusedWindow: () => safely("focus query", () => calls.focusedWindow(), 0),
    holdFocus(before, until) {
      if (!before) return;
      let done = false;
      const stop = () => void (done = true);
      until.then(stop, stop);
      const end = now() + LOCATE_TIMEOUT_MS;
      const watch = async () => {
        for (;;) {
          const focused = safely("focus query", () => calls.focusedWindow(), before);
          if (focused !== before) safely("focus", () => calls.focusWindow(before), undefined);
          if (done || now() > end) return;
          await sleep(FOCUS_HOLD_POLL_MS);
        }
      };
      void watch();
    },
    async bind(page, setTitle, state) {
      const marker = `lumivane-window-${randomBytes(6).toString("hex")}`;
      try {
        await setTitle(marker);
      } catch {
        return null; // the page went away
      }
      const xid = await locate(marker);
      if (!xid) {
        warnOnce(
          "missing",
          "[PageHost] An app window was not found on the X display; its window states are kept as state only",
        );
        return null;
      }
      const apply = () => {
        const st = state();
        const result = safely(
          "state",
          () =>
            calls.applyWindowState({
              window: xid,
              above: st.alwaysOnTop,
              skipTaskbar: st.skipTaskbar,
              focusable: st.focusable,
              clickThrough: st.ignoreMouse,
              frameless: !st.frame,
              ...(compositing ? {} : opaqueBackground(st)),
            }),
          null,
        );
        if (result && !result.inputShape && st.ignoreMouse)
          warnOnce("shape", "[PageHost] The X server has no Shape extension: windows take clicks");
      };
      apply();
      // Chromium gives every new window the focus; one that never takes it hands it back.
      const before = focusBefore.get(page);
      if (!state().focusable && before && before !== xid)
        safely(
          "focus",
          () => {
            if (calls.focusedWindow() === xid) calls.focusWindow(before);
          },
          undefined,
        );
      return { xid, update: apply };
    },
    noteOpaque() {
      warnOnce(
        "opaque",
        "[PageHost] No compositing manager runs: transparent windows are shown opaque",
      );
    },
    close: async () => {
      await calls.close?.();
    },
  };
}

/**
 * The window states over the display's shared X connection, for a browser with windows on
 * screen; null when headless, off X, or when the display does not answer (logged once).
 */
export function openNativeWindowStates(options: {
  headless: boolean;
  env: Record<string, string | undefined>;
  log: Logger;
}): NativeWindowStates | null {
  const display = options.env.DISPLAY;
  if (options.headless || process.platform === "win32" || !display) return null;
  try {
    return createNativeWindowStates(createX11WindowCalls({ display }), { log: options.log });
  } catch (e) {
    options.log.warn(
      "[PageHost] No X connection for window states; they are kept as state only:",
      (e as Error).message,
    );
    return null;
  }
}
