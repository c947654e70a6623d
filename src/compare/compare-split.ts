// The comparison's split of the replay window's video row and the widening of the window
// while a comparison is open: the pure rules and the widen/restore steps over the window
// requests (the display's bounds stand in for its work area).
import type { AppApi } from "../contract/contract.js";

export const SNAP_ZONE = 0.08;
export const STOPS: readonly number[] = Object.freeze([0, 0.5, 1]);
export const WIDEN_FACTOR = 1.45;
export const EDGE_MARGIN_PX = 20;
const NO_AREA_CAP = 10000;

export interface Bounds {
  x: number;
  y: number;
  width: number;
  height: number;
}
export interface Display {
  bounds?: Bounds;
  primary?: boolean;
}

export function snapSplit(raw: number): number {
  const v = Math.min(1, Math.max(0, raw));
  if (v < SNAP_ZONE) return 0;
  if (v > 1 - SNAP_ZONE) return 1;
  return v;
}

export function chevronTarget(current: number, dir: number): number {
  const eps = 0.000001;
  if (dir < 0) {
    const below = STOPS.filter((s) => s < current - eps);
    return below.length ? below[below.length - 1]! : current;
  }
  const above = STOPS.filter((s) => s > current + eps);
  return above.length ? above[0]! : current;
}

/** The display the window's centre lies on, else the primary one, else the first. */
export function pickWorkAreaFor(
  win: Bounds,
  displays: readonly Display[] | null | undefined,
): Bounds | null {
  if (!displays || displays.length === 0) return null;
  const cx = win.x + win.width / 2;
  const cy = win.y + win.height / 2;
  const inside = displays.find((d) => {
    const b = d.bounds;
    return !!b && cx >= b.x && cx < b.x + b.width && cy >= b.y && cy < b.y + b.height;
  });
  const d = inside ?? displays.find((x) => x.primary) ?? displays[0]!;
  return d.bounds ?? null;
}

const roundHalfUp = (v: number) => Math.floor(v + 0.5);

/** The widened bounds, or null when the window would not grow. */
export function widenedBounds(win: Bounds, area: Bounds | null): Bounds | null {
  const cap = area ? area.width - 2 * EDGE_MARGIN_PX : NO_AREA_CAP;
  const width = Math.min(roundHalfUp(win.width * WIDEN_FACTOR), cap);
  if (!(width > win.width)) return null;
  let x = win.x - roundHalfUp((width - win.width) / 2);
  if (area) {
    const lo = area.x + EDGE_MARGIN_PX;
    const hi = area.x + area.width - width - EDGE_MARGIN_PX;
    x = Math.min(Math.max(x, lo), hi);
  }
  return { x, y: win.y, width, height: win.height };
}

/** The window requests the widening makes, as the bridge declares them. */
export type WindowRequests = Pick<AppApi, "getWindowState" | "getMonitorList" | "setWindowBounds">;

/** Widening at most once per run of comparisons, and its restore. */
export function createWindowWidening(api: WindowRequests) {
  let savedBounds: Bounds | null = null;
  return {
    get savedBounds() {
      return savedBounds;
    },
    async widen(): Promise<void> {
      if (savedBounds) return;
      try {
        const state = await api.getWindowState();
        if (!state?.bounds || state.maximized) return;
        const area = pickWorkAreaFor(state.bounds, await api.getMonitorList());
        const next = widenedBounds(state.bounds, area);
        if (!next) return;
        savedBounds = { ...state.bounds };
        await api.setWindowBounds(next);
      } catch {
        savedBounds = null;
      }
    },
    async restore(): Promise<void> {
      const taken = savedBounds;
      if (!taken) return;
      savedBounds = null;
      try {
        const state = await api.getWindowState();
        if (state?.maximized) return;
        await api.setWindowBounds(taken);
      } catch {
        // the window keeps its size
      }
    },
  };
}
