// The display list in device-independent pixels, the display nearest a point, display
// changes and the cursor position. X has no per-display scale factor, so the scale is a
// setting (1 unless told). Without an X display there is one 1920x1080 display. Changes are
// found by re-reading the monitors every few seconds while anyone listens.
import type { DisplayBounds, DisplayMetricsHandler, DisplayServices } from "../display-services.js";
import type { Logger, Scheduler, TimerHandle } from "../types.js";
import type { PhysicalMonitor, PixelRect, ScreenSource } from "./x11-screen-source.js";

export interface Display {
  id: number;
  label: string;
  bounds: DisplayBounds;
  workArea: DisplayBounds;
  size: { width: number; height: number };
  workAreaSize: { width: number; height: number };
  scaleFactor: number;
  rotation: number;
  internal: boolean;
}

export type ScreenEvent = "display-added" | "display-removed" | "display-metrics-changed";

export interface ScreenService extends DisplayServices {
  getAllDisplays(): Display[];
  getPrimaryDisplay(): Display;
  getDisplayNearestPoint(point: { x: number; y: number }): Display;
  /** The cursor in DIP; the primary display's centre when no cursor can be read. */
  getCursorScreenPoint(): Promise<{ x: number; y: number }>;
  on(event: "display-added" | "display-removed", handler: (display: Display) => void): () => void;
  on(event: "display-metrics-changed", handler: DisplayMetricsHandler): () => void;
  /** Re-reads the displays now, sending change events; the first call fills the list. */
  refresh(): Promise<void>;
  close(): Promise<void>;
}

export const FALLBACK_MONITOR: PhysicalMonitor = {
  name: "default",
  primary: true,
  bounds: { x: 0, y: 0, width: 1920, height: 1080 },
};

export interface ScreenOptions {
  /** null: no X display, the one fallback display. */
  source: ScreenSource | null;
  scheduler: Scheduler;
  log: Logger;
  scaleFactor?: number;
  pollMs?: number;
}

export function createScreen(options: ScreenOptions): ScreenService {
  const { source, scheduler, log } = options;
  const scale = options.scaleFactor && options.scaleFactor > 0 ? options.scaleFactor : 1;
  const pollMs = options.pollMs ?? 3000;
  let displays: Display[] = toDisplays([FALLBACK_MONITOR], null, scale);
  let primaryId = displays[0].id;
  const listeners = {
    "display-added": new Set<(d: Display) => void>(),
    "display-removed": new Set<(d: Display) => void>(),
    "display-metrics-changed": new Set<DisplayMetricsHandler>(),
  };
  let timer: TimerHandle | null = null;
  let generation = 0;
  let closed = false;

  const listenerCount = () =>
    listeners["display-added"].size +
    listeners["display-removed"].size +
    listeners["display-metrics-changed"].size;

  function syncPolling() {
    const want = !!source && !closed && listenerCount() > 0;
    if (want && timer === null)
      timer = scheduler.setInterval(() => {
        service
          .refresh()
          .catch((e) => log.warn("[Screen] Display re-read failed:", (e as Error).message));
      }, pollMs);
    if (!want && timer !== null) {
      scheduler.clearInterval(timer);
      timer = null;
    }
  }

  function emit<E extends ScreenEvent>(event: E, ...args: unknown[]) {
    for (const l of [...listeners[event]]) {
      try {
        (l as (...a: unknown[]) => void)(...args);
      } catch (e) {
        log.error(`[Screen] ${event} listener failed:`, (e as Error).message);
      }
    }
  }

  const service: ScreenService = {
    getAllDisplays: () => displays.map(copy),
    getPrimaryDisplay: () => copy(displays.find((d) => d.id === primaryId) ?? displays[0]),
    getDisplayNearestPoint: (point) => copy(nearest(displays, point)),
    async getCursorScreenPoint() {
      const p = source ? await source.readPointer() : null;
      if (!p) {
        const b = service.getPrimaryDisplay().bounds;
        return { x: b.x + Math.floor(b.width / 2), y: b.y + Math.floor(b.height / 2) };
      }
      return { x: Math.round(p.x / scale), y: Math.round(p.y / scale) };
    },
    on(event: ScreenEvent, handler: (...a: never[]) => void) {
      const set = listeners[event] as Set<typeof handler>;
      set.add(handler);
      syncPolling();
      return () => {
        set.delete(handler);
        syncPolling();
      };
    },
    onDisplayMetricsChanged: (handler) => service.on("display-metrics-changed", handler),
    async refresh() {
      if (!source || closed) return;
      const token = ++generation;
      const [monitors, workArea] = await Promise.all([
        source.readMonitors(),
        source.readWorkArea(),
      ]);
      // A slower read overtaken by a newer one is dropped; a failed read keeps the list.
      if (token !== generation || closed || !monitors || !monitors.length) return;
      const next = toDisplays(monitors, workArea, scale);
      const before = displays;
      displays = next;
      primaryId = next.find((_, i) => monitors[i].primary)?.id ?? next[0].id;
      for (const d of next) {
        const old = before.find((o) => o.id === d.id);
        if (!old) {
          emit("display-added", copy(d));
          continue;
        }
        const changed: string[] = [];
        if (!sameRect(old.bounds, d.bounds)) changed.push("bounds");
        if (!sameRect(old.workArea, d.workArea)) changed.push("workArea");
        if (old.scaleFactor !== d.scaleFactor) changed.push("scaleFactor");
        if (changed.length) emit("display-metrics-changed", copy(d), changed);
      }
      for (const old of before)
        if (!next.some((d) => d.id === old.id)) emit("display-removed", copy(old));
    },
    async close() {
      closed = true;
      syncPolling();
      await source?.close();
    },
  };
  return service;
}

function toDisplays(
  monitors: PhysicalMonitor[],
  workArea: PixelRect | null,
  scale: number,
): Display[] {
  return monitors.map((m) => {
    const area = (workArea && intersect(m.bounds, workArea)) || m.bounds;
    const bounds = dip(m.bounds, scale);
    const work = dip(area, scale);
    return {
      id: displayId(m.name),
      label: m.name,
      bounds,
      workArea: work,
      size: { width: bounds.width, height: bounds.height },
      workAreaSize: { width: work.width, height: work.height },
      scaleFactor: scale,
      rotation: 0,
      internal: /^(eDP|LVDS|DSI)/i.test(m.name),
    };
  });
}

function dip(r: PixelRect, scale: number): DisplayBounds {
  return {
    x: Math.round(r.x / scale),
    y: Math.round(r.y / scale),
    width: Math.round(r.width / scale),
    height: Math.round(r.height / scale),
  };
}

function intersect(a: PixelRect, b: PixelRect): PixelRect | null {
  const x = Math.max(a.x, b.x);
  const y = Math.max(a.y, b.y);
  const r = Math.min(a.x + a.width, b.x + b.width);
  const bottom = Math.min(a.y + a.height, b.y + b.height);
  return r > x && bottom > y ? { x, y, width: r - x, height: bottom - y } : null;
}

/** The display holding the point, else the one whose edge is closest to it. */
export function nearest<T extends { bounds: DisplayBounds }>(
  list: readonly T[],
  p: { x: number; y: number },
): T {
  let best = list[0];
  let bestDist = Infinity;
  for (const d of list) {
    const b = d.bounds;
    const dx = Math.max(b.x - p.x, 0, p.x - (b.x + b.width - 1));
    const dy = Math.max(b.y - p.y, 0, p.y - (b.y + b.height - 1));
    const dist = dx * dx + dy * dy;
    if (dist < bestDist) {
      best = d;
      bestDist = dist;
    }
  }
  return best;
}

/** A stable id per output name (FNV-1a), so a display keeps its id across re-reads. */
function displayId(name: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < name.length; i++) {
    h ^= name.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h;
}

const sameRect = (a: DisplayBounds, b: DisplayBounds) =>
  a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;

const copy = (d: Display): Display => structuredClone(d);
