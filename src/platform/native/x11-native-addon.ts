// The window calls of the native helper library on X11. One worker thread holds one
// persistent connection to the X server; each call posts a request to it and blocks on a
// shared flag until the answer is there, so the calls stay synchronous like the Windows
// library's while no process is started per call. Every user on the same display with the
// default limits (detection, input capture, the page host's window states) shares one
// worker and so one connection.
import { createRequire } from "node:module";
import { createSyncWorker, type SyncWorker } from "./sync-worker.js";
import type { MouseButtonState, NativeAddon, NativeWindowRect } from "./native-addon.js";
import { X11_WORKER_SOURCE } from "./x11-worker-source.js";
import { createX11RecorderCalls, type X11RecorderOptions } from "./x11-native-recorder.js";

export interface X11ScreenInfo {
  /** Root window size in physical pixels. */
  width: number;
  height: number;
  mmWidth: number;
  mmHeight: number;
}

/** What X can express of an app window's state, set on its X window. */
export interface X11WindowState {
  window: number;
  /** _NET_WM_STATE_ABOVE. */
  above: boolean;
  /** _NET_WM_STATE_SKIP_TASKBAR and _SKIP_PAGER. */
  skipTaskbar: boolean;
  /** The WM hints' input flag. */
  focusable: boolean;
  /** An empty input region (Shape extension): clicks reach the window below. */
  clickThrough: boolean;
  /** Motif hints without decorations. */
  frameless: boolean;
  /**
   * The window's own background pixel (0xRRGGBB), which X paints wherever the window is
   * newly exposed before its client draws there (a window moved onto the screen).
   */
  background?: number;
}

export interface X11WindowCalls {
  /** The top-level window whose title holds the marker, or 0. */
  findWindowByName(marker: string): number;
  /** managed: a window manager took the state list; inputShape: click-through could be set. */
  applyWindowState(state: X11WindowState): { managed: boolean; inputShape: boolean };
  /** The window with the keyboard focus, or 0. */
  focusedWindow(): number;
  focusWindow(window: number): void;
  compositingManagerRunning(): boolean;
}

export interface X11NativeAddon extends NativeAddon, X11WindowCalls {
  screenInfo(): X11ScreenInfo;
  /** The process id a window of this class carries (_NET_WM_PID), or null. */
  windowPid(windowClass: string): number | null;
  /** Ends the worker and its connection. Later calls throw. */
  close(): Promise<void>;
}

export interface X11NativeAddonOptions {
  /** The X display, such as ":99"; DISPLAY of the environment when absent. */
  display?: string;
  /** Longest wait for one answer, connection set-up excepted. */
  callTimeoutMs?: number;
  /** Longest wait for the first answer, which includes starting the worker and connecting. */
  connectTimeoutMs?: number;
  /** The recorder calls' ffmpeg, log folder and test switches. */
  recorder?: Pick<X11RecorderOptions, "ffmpegPath" | "logDir" | "faults">;
}

const sharedWorkers = new Map<string, { worker: SyncWorker; users: number }>();

/**
 * The display's window worker: the shared one for default limits, else one of its own.
 * Answers the worker and its release.
 */
function acquireWindowWorker(
  display: string,
  options: X11NativeAddonOptions,
): { worker: SyncWorker; release: () => Promise<void> } {
  const x11Path = createRequire(import.meta.url).resolve("x11");
  const make = () =>
    createSyncWorker(
      X11_WORKER_SOURCE,
      { x11Path, display },
      {
        label: "X11",
        closedMessage: "X11 connection closed",
        timeoutMs: options.callTimeoutMs ?? 500,
        firstTimeoutMs: options.connectTimeoutMs ?? 5000,
        stalledMessage: "X11 server is not answering",
      },
    );
  if (options.callTimeoutMs !== undefined || options.connectTimeoutMs !== undefined) {
    const worker = make();
    return { worker, release: () => worker.close() };
  }
  let entry = sharedWorkers.get(display);
  if (!entry) sharedWorkers.set(display, (entry = { worker: make(), users: 0 }));
  entry.users++;
  const held = entry;
  let released = false;
  return {
    worker: held.worker,
    async release() {
      if (released) return;
      released = true;
      if (--held.users > 0) return;
      if (sharedWorkers.get(display) === held) sharedWorkers.delete(display);
      await held.worker.close();
    },
  };
}

function windowCallsOver(call: <T>(op: string, arg?: unknown) => T): X11WindowCalls {
  return {
    findWindowByName: (marker) => call<number>("findWindowByName", String(marker)),
    applyWindowState: (state) =>
      call<{ managed: boolean; inputShape: boolean }>("applyWindowState", state),
    focusedWindow: () => call<number>("focusedWindow"),
    focusWindow: (window) => void call("focusWindow", window),
    compositingManagerRunning: () => call<boolean>("compositingManagerRunning"),
  };
}

/**
 * The window-state calls alone, over the display's shared connection (the page host's use).
 * Throws when the display does not answer.
 */
export function createX11WindowCalls(
  options: Pick<X11NativeAddonOptions, "display"> = {},
): X11WindowCalls & { close(): Promise<void> } {
  const display = options.display ?? process.env.DISPLAY;
  if (!display) throw new Error("No X display (DISPLAY is not set)");
  const { worker, release } = acquireWindowWorker(display, {});
  const calls = windowCallsOver((op, arg) => worker.call(op, arg));
  try {
    worker.call("screenInfo");
  } catch (e) {
    void release();
    throw new Error(`X display ${display} not available: ${(e as Error).message}`, { cause: e });
  }
  return { ...calls, close: release };
}

/** Starts the worker and checks the display answers; throws when it does not. */
export function createX11NativeAddon(options: X11NativeAddonOptions = {}): X11NativeAddon {
  const display = options.display ?? process.env.DISPLAY;
  if (!display) throw new Error("No X display (DISPLAY is not set)");
  const { worker, release } = acquireWindowWorker(display, options);
  let closed = false;
  const call = <T>(op: string, arg?: unknown): T => {
    if (closed) throw new Error("X11 connection closed");
    return worker.call<T>(op, arg);
  };

  const addon: X11NativeAddon = {
    findWindowExists: (windowClass) => call<boolean>("findWindowExists", String(windowClass)),
    checkGameFocused: (windowClass) => call<boolean>("checkGameFocused", String(windowClass)),
    getGameWindowRect: (windowClass) =>
      call<NativeWindowRect>("getGameWindowRect", String(windowClass)),
    getMouseButtonState: () => call<MouseButtonState>("getMouseButtonState"),
    screenInfo: () => call<X11ScreenInfo>("screenInfo"),
    windowPid: (windowClass) => call<number | null>("windowPid", String(windowClass)),
    ...windowCallsOver(call),
    async close() {
      if (closed) return;
      closed = true;
      await recorder.closeRecorder();
      await release();
    },
  };
  // the recorder's own worker starts with its first call, not with the window calls
  const recorder = createX11RecorderCalls({
    ...options.recorder,
    display,
    windowRect: (windowClass) => addon.getGameWindowRect(windowClass),
    screenSize: () => addon.screenInfo(),
  });
  const { closeRecorder: _close, ...recorderCalls } = recorder;
  Object.assign(addon, recorderCalls);
  try {
    addon.screenInfo();
  } catch (e) {
    void addon.close();
    throw new Error(`X display ${display} not available: ${(e as Error).message}`, { cause: e });
  }
  return addon;
}
