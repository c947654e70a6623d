// The calls of the native helper library that the main process relies on. The Windows
// build loads the maker's library; other platforms provide the same calls themselves
// (see x11-native-addon.ts), so detection and input capture never know which one runs.
// Every call is synchronous and may throw; each caller decides what a throw means.

/** A window's outer rectangle and its client area, in physical pixels, plus its DPI. */
export interface NativeWindowRect {
  left: number;
  top: number;
  width: number;
  height: number;
  clientWidth: number;
  clientHeight: number;
  dpi: number;
}

export interface MouseButtonState {
  left: boolean;
  right: boolean;
}

export interface NativeWindowCalls {
  /** True when a top-level window of that class exists. */
  findWindowExists(windowClass: string): boolean;
  /** True when that window is the foreground window. */
  checkGameFocused(windowClass: string): boolean;
  /** Rectangles of the window of that class; a client area under 100 pixels means not ready. */
  getGameWindowRect(windowClass: string): NativeWindowRect;
  /** The current down state of both buttons, answered at once. */
  getMouseButtonState(): MouseButtonState;
}

/**
 * The desktop-duplication recorder calls. Their arguments and answers belong to the native
 * recorder; they are typed loosely here and may be missing from a build, so callers test
 * for each before use.
 */
export interface NativeRecorderCalls {
  configureRecorder?: (...args: unknown[]) => unknown;
  startRecording?: (...args: unknown[]) => unknown;
  stopRecording?: (...args: unknown[]) => unknown;
  forceReset?: (...args: unknown[]) => unknown;
  getLastError?: (...args: unknown[]) => unknown;
  getProcessedFrameCount?: (...args: unknown[]) => unknown;
  getFirstFrameTime?: (...args: unknown[]) => unknown;
  getUsedSoftwareEncoder?: (...args: unknown[]) => unknown;
  getSystemDiagnostics?: (...args: unknown[]) => unknown;
  getDiagnosticLog?: (...args: unknown[]) => unknown;
}

export type NativeAddon = NativeWindowCalls & NativeRecorderCalls;

/** Loads the library; throws when it is not available on this machine. */
export type NativeAddonLoader = () => NativeAddon;
