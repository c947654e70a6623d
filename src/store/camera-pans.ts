// Camera pans read from the cursor: resting in the screen's edge band, or gone from a
// borderless game area while panning. Their own file: they depend on the game's resolution
// and on gaps in the samples, which no other analysis looks at.
import type { CameraPan } from "./game-types.js";
import type { StoredGameResolution } from "../contract/sensing.js";
import { has, type List, type PositionLike, type ResolutionLike } from "./input-samples.js";

export const GAP_MS = 30;
export const MAX_GAP_MS = 3000;
export const MIN_PAN_DURATION_MS = 0;

/** The edge band, in px, in which a resting cursor pans the camera. */
export function edgeZone(width: number, height: number): number {
  return Math.max(25, Math.round(0.04 * Math.min(width, height)));
}

const joinDirs = (top: boolean, bottom: boolean, left: boolean, right: boolean): string | null => {
  const words: string[] = [];
  if (top) words.push("top");
  if (bottom) words.push("bottom");
  if (left) words.push("left");
  if (right) words.push("right");
  return words.length > 0 ? words.join("-") : null;
};

/**
 * Camera pans: the cursor resting in the edge band, and holes in the samples where the cursor
 * left a borderless game area while panning.
 */
export function computeCameraPans(
  positions?: List<PositionLike>,
  resolution?: ResolutionLike | StoredGameResolution | null,
): CameraPan[] {
  const pos = positions ?? [];
  if (!resolution || pos.length < 2) return [];
  const width = resolution.logicalWidth || resolution.width || 1920;
  const height = resolution.logicalHeight || resolution.height || 1080;
  const zone = edgeZone(width, height);
  const edgeOf = (p: PositionLike) =>
    joinDirs(p.y <= zone, p.y >= height - zone, p.x <= zone, p.x >= width - zone);
  const headingOf = (k: number) => {
    if (k < 1) return null;
    const p = pos[k]!;
    const dx = p.x - pos[k - 1]!.x;
    const dy = p.y - pos[k - 1]!.y;
    return joinDirs(
      dy < -2 && p.y < 0.2 * height,
      dy > 2 && p.y > 0.8 * height,
      dx < -2 && p.x < 0.2 * width,
      dx > 2 && p.x > 0.8 * width,
    );
  };

  const out: CameraPan[] = [];
  let open = false;
  let start: number | null | undefined = null;
  let end: number | null | undefined = null;
  let dir = "";
  const close = () => {
    if (open && has(start) && has(end) && end - start >= MIN_PAN_DURATION_MS)
      out.push({ gameTime: start, duration: end - start, direction: dir });
    open = false;
  };
  const openPan = (s: number | null | undefined, e: number | null | undefined, d: string) => {
    open = true;
    start = s;
    end = e;
    dir = d;
  };

  for (let k = 0; k < pos.length; k++) {
    const p = pos[k]!;
    const d = edgeOf(p);
    if (k > 0) {
      const prev = pos[k - 1]!;
      const step = has(p.gameTime) && has(prev.gameTime) ? p.gameTime - prev.gameTime : Number.NaN;
      if (step > GAP_MS && step < MAX_GAP_MS) {
        if (open) {
          end = p.gameTime;
          if (!d) {
            close();
            continue;
          }
        } else {
          const prevDir = edgeOf(prev) ?? headingOf(k - 1);
          if (prevDir) {
            openPan(prev.gameTime, p.gameTime, prevDir);
            if (!d) {
              close();
              continue;
            }
          }
        }
      }
      if (step >= MAX_GAP_MS) close();
    }
    if (d) {
      if (!open) openPan(p.gameTime, p.gameTime, d);
      end = p.gameTime;
    } else if (open) close();
  }
  close();
  return out;
}
