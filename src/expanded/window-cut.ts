// The time window's cut of the game's samples and its bounding box, shared by the still drawing
// and the playback: made once per window (a copy of the window's slice and one walk for the
// box), so neither a redraw at another zoom nor the first frame after Play walks the samples
// again.
import { boundsOf, type Bounds } from "./canvas-geometry.js";
import { filterDataByTime, type HasGameTime } from "./time-window.js";

export interface WindowCut<
  P extends HasGameTime & { x: number; y: number },
  C extends HasGameTime,
> {
  positions: P[];
  clicks: C[];
  /** The bounding box of `positions`, found on first use. */
  bounds(): Bounds;
  /** The bounding box of `clicks`, found on first use. */
  clickBounds(): Bounds;
}

export interface WindowSource<P, C> {
  positions: readonly P[] | null | undefined;
  clicks: readonly C[] | null | undefined;
  startMs: number;
  endMs: number;
}

export type WindowCutter<
  P extends HasGameTime & { x: number; y: number },
  C extends HasGameTime,
> = (source: WindowSource<P, C>) => WindowCut<P, C>;

/**
 * A cutter that answers the kept cut while the lists (by identity and length) and the window
 * are the ones it was made for; the game's lists only ever grow or are replaced.
 */
export function createWindowCutter<
  P extends HasGameTime & { x: number; y: number },
  C extends HasGameTime,
>(): WindowCutter<P, C> {
  let kept: WindowCut<P, C> | null = null;
  let key: unknown[] = [];
  return (src) => {
    const next = [
      src.positions,
      src.positions?.length,
      src.clicks,
      src.clicks?.length,
      src.startMs,
      src.endMs,
    ];
    if (kept && next.every((v, n) => v === key[n])) return kept;
    const positions = filterDataByTime(src.positions, src.startMs, src.endMs);
    const clicks = filterDataByTime(src.clicks, src.startMs, src.endMs);
    let box: Bounds | null = null;
    let clickBox: Bounds | null = null;
    key = next;
    kept = {
      positions,
      clicks,
      bounds: () => (box ??= boundsOf(positions)),
      clickBounds: () => (clickBox ??= boundsOf(clicks as unknown as { x: number; y: number }[])),
    };
    return kept;
  };
}
