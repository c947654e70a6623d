// The platform's display services as game detection and input capture use them.

export interface DisplayBounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface DisplayInfo {
  /** Bounds in device-independent pixels (the space of the cursor position). */
  bounds: DisplayBounds;
  scaleFactor: number;
}

export type DisplayMetricsHandler = (display: DisplayInfo, changedMetrics: string[]) => void;

export interface DisplayServices {
  getDisplayNearestPoint(point: { x: number; y: number }): DisplayInfo;
  /** Registers a display-change listener; the answer removes it. */
  onDisplayMetricsChanged(handler: DisplayMetricsHandler): () => void;
}
