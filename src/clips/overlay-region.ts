// The part of each overlay frame that a clip keeps. The crop layout shows only the crop
// rectangle, so only that part of the overlay is drawn, sent and laid over the picture; the
// blurred layout shows the whole picture and keeps the whole frame.

export interface OverlayRegion {
  x: number;
  y: number;
  w: number;
  h: number;
}

/**
 * The crop rectangle widened to whole pixels, its corner on even pixels so that the region's
 * colour samples line up with the full frame's (the encoder halves colour resolution); held
 * to the frame when its size is known. None: the whole frame.
 */
export function overlayRegion(
  crop: { x: number; y: number; w: number; h: number } | null | undefined,
  frame?: { width: number; height: number },
): OverlayRegion | null {
  if (!crop || ![crop.x, crop.y, crop.w, crop.h].every(Number.isFinite)) return null;
  const x = Math.max(0, 2 * Math.floor(crop.x / 2));
  const y = Math.max(0, 2 * Math.floor(crop.y / 2));
  let right = Math.ceil(crop.x + crop.w);
  let bottom = Math.ceil(crop.y + crop.h);
  if (frame) {
    right = Math.min(right, frame.width);
    bottom = Math.min(bottom, frame.height);
  }
  if (right <= x || bottom <= y) return null;
  return { x, y, w: right - x, h: bottom - y };
}
