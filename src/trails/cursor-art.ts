// The art-style overlay of the replay video. From one frame of the render loop it draws the
// movement stroke, the click marks, the brush-tip cursor and the player plate; the live view and the clip
// export draw through it alike, so one game time always gives the same picture. The module
// surface, in its order, with the pure functions behind it.
import {
  loadAssets,
  loadImage,
  emptyAssets,
  rankEmblemUrls,
  resolveProfile,
} from "./art-assets.js";
import type { Ctx2D } from "./art-canvas.js";
import { inkOf, isDark, hslHex } from "./art-color.js";
import { drawCursor } from "./art-cursor.js";
import { drawClicks } from "./art-clicks.js";
import { MARK, planClicks } from "./art-click-plan.js";
import {
  ageFactor,
  dwells,
  resample,
  speedWidth,
  stampSpacing,
  steadyAngles,
  textureStamps,
  toRuns,
  turnClamp,
  type ArtFrameInput,
} from "./art-frame.js";
import { catmull, easeOutBack, hash, rng, smooth } from "./art-math.js";
import { drawPlate } from "./art-plate.js";
import { comboKey, randomSettings } from "./art-random.js";
import { drawPath } from "./art-strokes.js";
import { ART_STYLES, CLICK_MS, INKS, isArt, STYLES, TUNE } from "./art-tables.js";
import { speedAt, travelAt } from "./art-travel.js";

/** Every layer in its order. */
function render(ctx: Ctx2D, frame: ArtFrameInput): void {
  drawPath(ctx, frame);
  drawClicks(ctx, frame);
  drawCursor(ctx, frame);
  drawPlate(ctx, frame);
}

export const CursorArt = Object.freeze({
  STYLES,
  ART_STYLES,
  INKS,
  TUNE,
  CLICK_MS,
  isArt,
  render,
  drawPath,
  drawClicks,
  drawCursor,
  drawPlate,
  emptyAssets,
  resolveProfile,
  loadAssets,
  loadImage,
  rankEmblemUrls,
  randomSettings,
  comboKey,
  hash,
  rng,
  catmull,
  toRuns,
  resample,
  stampSpacing,
  dwells,
  speedWidth,
  ageFactor,
  smooth,
  easeOutBack,
  textureStamps,
  turnClamp,
  steadyAngles,
  travelAt,
  speedAt,
  planClicks,
  MARK,
  inkOf,
  isDark,
  hslHex,
});

export type CursorArtModule = typeof CursorArt;

export { PAPER, SHADE, FADE_GAMMA, TAU } from "./art-tables.js";
export { TIERS, DIVISION_WORDS } from "./art-assets.js";
export type { OverlayAssets, PlateProfile } from "./art-assets.js";
export { mixHex, rgba } from "./art-color.js";
export { prep } from "./art-frame.js";
export type { ArtFrameInput, ArtFrameState } from "./art-frame.js";

export default CursorArt;
export {
  STYLES,
  ART_STYLES,
  INKS,
  TUNE,
  CLICK_MS,
  isArt,
  render,
  drawPath,
  drawClicks,
  drawCursor,
  drawPlate,
  emptyAssets,
  resolveProfile,
  loadAssets,
  loadImage,
  rankEmblemUrls,
  randomSettings,
  comboKey,
  hash,
  rng,
  catmull,
  toRuns,
  resample,
  stampSpacing,
  dwells,
  speedWidth,
  ageFactor,
  smooth,
  easeOutBack,
  textureStamps,
  turnClamp,
  steadyAngles,
  travelAt,
  speedAt,
  planClicks,
  MARK,
  inkOf,
  isDark,
  hslHex,
};
