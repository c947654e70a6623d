// Where a contained, centred video shows its picture inside its element, and how recorded
// mouse units relate to the video's pixels. Plain arithmetic, shared by the page and tests.
import type { StoredGameResolution } from "../contract/sensing.js";

export interface PictureBox {
  width: number;
  height: number;
  /** Offsets of the picture inside the element (the letterbox bands). */
  x: number;
  y: number;
}

export function containedPicture(
  videoWidth: number,
  videoHeight: number,
  elementWidth: number,
  elementHeight: number,
): PictureBox {
  const videoAspect = videoWidth / videoHeight;
  const elementAspect = elementWidth / elementHeight;
  if (videoAspect > elementAspect) {
    const height = elementWidth / videoAspect;
    return { width: elementWidth, height, x: 0, y: (elementHeight - height) / 2 };
  }
  const width = elementHeight * videoAspect;
  return { width, height: elementHeight, x: (elementWidth - width) / 2, y: 0 };
}

/**
 * Mouse (logical) units per video (physical) pixel: the game's logical width over the
 * video's width; null when the figures give no usable factor.
 */
export function dpiScaleOf(
  gameResolution: StoredGameResolution | null | undefined,
  videoWidth: number,
): number | null {
  if (!gameResolution) return 1;
  const logical = gameResolution.logicalWidth || gameResolution.width;
  const scale = Number(logical) / videoWidth;
  return Number.isFinite(scale) && scale > 0 ? scale : null;
}
