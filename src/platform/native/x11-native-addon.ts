// The window calls of the native helper library on X11. One worker thread holds one
// persistent connection to the X server; each call posts a request to it and blocks on a
// shared flag until the answer is there, so the calls stay synchronous like the Windows
// library's while no process is started per call.
import { createRequire } from "node:module";
import { createSyncWorker } from "./sync-worker.js";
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

export interface X11NativeAddon extends NativeAddon {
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

/** Starts the worker and checks the display answers; throws when it does not. */
export function createX11NativeAddon(options: X11NativeAddonOptions = {}): X11NativeAddon {
  const display = options.display ?? process.env.DISPLAY;
  if (!display) throw new Error("No X display (DISPLAY is not set)");
  const callTimeoutMs = options.callTimeoutMs ?? 500;
  const connectTimeoutMs = options.connectTimeoutMs ?? 5000;

  const x11Path = createRequire(import.meta.url).resolve("x11");
  const worker = createSyncWorker(
    X11_WORKER_SOURCE,
    { x11Path, display },
    {
      label: "X11",
      closedMessage: "X11 connection closed",
      timeoutMs: callTimeoutMs,
      firstTimeoutMs: connectTimeoutMs,
      stalledMessage: "X11 server is not answering",
    },
  );
  const call = <T>(op: string, arg?: unknown): T => worker.call<T>(op, arg);
  let closed = false;

  const addon: X11NativeAddon = {
    findWindowExists: (windowClass) => call<boolean>("findWindowExists", String(windowClass)),
    checkGameFocused: (windowClass) => call<boolean>("checkGameFocused", String(windowClass)),
    getGameWindowRect: (windowClass) =>
      call<NativeWindowRect>("getGameWindowRect", String(windowClass)),
    getMouseButtonState: () => call<MouseButtonState>("getMouseButtonState"),
    screenInfo: () => call<X11ScreenInfo>("screenInfo"),
    windowPid: (windowClass) => call<number | null>("windowPid", String(windowClass)),
    async close() {
      if (closed) return;
      closed = true;
      await recorder.closeRecorder();
      await worker.close();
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
