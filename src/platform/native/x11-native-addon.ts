// The window calls of the native helper library on X11. One worker thread holds one
// persistent connection to the X server; each call posts a request to it and blocks on a
// shared flag until the answer is there, so the calls stay synchronous like the Windows
// library's while no process is started per call.
import { createRequire } from "node:module";
import { MessageChannel, Worker, receiveMessageOnPort } from "node:worker_threads";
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

type Answer = { id: number; ok: true; value: unknown } | { id: number; ok: false; error: string };

/** Starts the worker and checks the display answers; throws when it does not. */
export function createX11NativeAddon(options: X11NativeAddonOptions = {}): X11NativeAddon {
  const display = options.display ?? process.env.DISPLAY;
  if (!display) throw new Error("No X display (DISPLAY is not set)");
  const callTimeoutMs = options.callTimeoutMs ?? 500;
  const connectTimeoutMs = options.connectTimeoutMs ?? 5000;

  const signal = new SharedArrayBuffer(4);
  const flag = new Int32Array(signal);
  const channel = new MessageChannel();
  const port = channel.port1;
  const x11Path = createRequire(import.meta.url).resolve("x11");
  const worker = new Worker(X11_WORKER_SOURCE, {
    eval: true,
    workerData: { x11Path, port: channel.port2, signal, display },
    transferList: [channel.port2],
  });
  // The connection must not keep the process alive on its own.
  worker.unref();
  port.unref();
  let workerError: string | null = null;
  worker.on("error", (e) => {
    workerError = e.message;
  });
  let closed = false;
  let seq = 0;
  let connected = false;
  // After a call timed out, later calls fail at once until the worker answers again, so a
  // hung X server cannot block the main process once per focus poll.
  let stalledId = 0;
  let lastAnsweredId = 0;

  function take(id: number): Answer | undefined {
    for (;;) {
      const m = receiveMessageOnPort(port);
      if (!m) return undefined;
      const a = m.message as Answer;
      lastAnsweredId = Math.max(lastAnsweredId, a.id);
      if (a.id === id) return a;
      // an answer to a call that timed out earlier: dropped
    }
  }

  function settle<T>(a: Answer): T {
    connected = true;
    if (!a.ok) throw new Error(a.error);
    return a.value as T;
  }

  function call<T>(op: string, arg?: unknown): T {
    if (closed) throw new Error("X11 connection closed");
    if (workerError) throw new Error(`X11 worker failed: ${workerError}`);
    if (stalledId) {
      take(-1);
      if (lastAnsweredId < stalledId) throw new Error("X11 server is not answering");
      stalledId = 0;
    }
    const id = ++seq;
    const limit = connected ? callTimeoutMs : connectTimeoutMs;
    const deadline = performance.now() + limit;
    Atomics.store(flag, 0, 0);
    port.postMessage({ id, op, arg });
    for (;;) {
      const a = take(id);
      if (a) return settle<T>(a);
      const left = deadline - performance.now();
      if (left <= 0) {
        stalledId = id;
        throw new Error(`X11 call ${op} timed out after ${limit} ms`);
      }
      // Reset before the last look, so an answer posted after it still wakes the wait.
      Atomics.store(flag, 0, 0);
      const again = take(id);
      if (again) return settle<T>(again);
      Atomics.wait(flag, 0, 0, left);
    }
  }

  const addon: X11NativeAddon = {
    findWindowExists: (windowClass) => call<boolean>("findWindowExists", String(windowClass)),
    checkGameFocused: (windowClass) => call<boolean>("checkGameFocused", String(windowClass)),
    getGameWindowRect: (windowClass) =>
      call<NativeWindowRect>("getGameWindowRect", String(windowClass)),
    getMouseButtonState: () => call<MouseButtonState>("getMouseButtonState"),
    screenInfo: () => call<X11ScreenInfo>("screenInfo"),
    async close() {
      if (closed) return;
      closed = true;
      await recorder.closeRecorder();
      port.close();
      await worker.terminate();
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
