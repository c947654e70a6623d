// The part of the replay player that the render loop and the frame composition read and
// write: the player's own fields under their names, the classic layers, and the members of
// later feature files (bookmarks, waveform, position map, heatmap, drawings) that a frame
// calls only when they exist. The player class satisfies this shape; nothing here makes one.
import type { MouseReplayPlayer } from "./replay-player.js";
import type { ClassicOverlayPlayer, InterpolatedPoint } from "../trails/classic-overlay.js";
import type { ColorSettings } from "../trails/color-settings.js";
import type { ArtFrameInput, CursorArtModule, OverlayAssets } from "../trails/cursor-art.js";
import type { AbilityCast as DetectedCast } from "../store/ability-detection.js";
import type { ClickRecord, GameRecord, PositionSample } from "../store/game-types.js";

/** The video element as the render loop uses it. */
export interface ReplayVideo {
  currentTime: number;
  paused: boolean;
  videoWidth: number;
  videoHeight: number;
  play(): Promise<void> | void;
  pause(): void;
  requestVideoFrameCallback?(
    cb: (now: number, metadata: { mediaTime: number; presentedFrames?: number }) => void,
  ): number;
  cancelVideoFrameCallback?(handle: number): void;
}

/** One ability cast found by the ability-cast detector (its confidence is not drawn). */
export type AbilityCast = Omit<DetectedCast, "confidence"> &
  Partial<Pick<DetectedCast, "confidence">>;

/** The art overlay's plate images and identity; filled in place while they load. */
export type { OverlayAssets };

/** One art-overlay frame as the render loop makes it; the art overlay may cache its own values on it. */
export interface ArtFrame extends ArtFrameInput {
  positions: PositionSample[];
  interpolated: InterpolatedPoint | null;
  width: number;
  height: number;
  clicks: ClickRecord[];
  scale: number;
  unit: number;
  trailLength: number;
  settings: ColorSettings;
  assets: OverlayAssets;
}

/** The art overlay module as the frame composition calls it. */
export type CursorArtApi = Pick<
  CursorArtModule,
  | "CLICK_MS"
  | "isArt"
  | "drawPath"
  | "drawClicks"
  | "drawCursor"
  | "drawPlate"
  | "emptyAssets"
  | "resolveProfile"
  | "loadAssets"
>;

/** The performance monitor's probes, when the page loaded it. */
export interface PerfMonitorApi {
  frame(): void;
  start(name: string): void;
  end(name: string): number;
}

export interface RenderLoopFields
  extends
    Pick<
      MouseReplayPlayer,
      | "_frameMediaTime"
      | "_videoFrameCallbackId"
      | "_abilityPauseLastCastIndex"
      | "_abilityPauseResumeTimer"
      | "_origSyncOffset"
      | "animationFrame"
      | "stopAtGameTime"
      | "pauseOnAbility"
      | "showPath"
      | "showClicks"
      | "showCursor"
      | "showHeatmap"
      | "showPans"
      | "showEfficiency"
      | "showEfficiencyLine"
      | "showAbilityCasts"
      | "showDebugBorder"
      | "calibrationMode"
      | "syncAdjust"
    >,
    Partial<
      Pick<
        MouseReplayPlayer,
        "mouseCoordWidth" | "mouseCoordHeight" | "_heatmapGrid" | "_heatmapOffscreen"
      >
    > {
  /** The video as the render loop uses it. */
  video: ReplayVideo | null;
  abilityCasts: AbilityCast[];
  _lastCursorLog?: number | null;
  overlayAssets?: OverlayAssets | null;
  _overlayAssetsGame?: GameRecord | null;
  _overlayAssetsPromise?: Promise<OverlayAssets | null> | null;

  // Members of other feature files, called only when present.
  reviewMoments?: { tick?(): void } | null;
  updateWaveformProgress?(): void;
  drawPositionMap?(force?: boolean): void;
  renderStrokes?(): void;
  _updateHeatmapGrid?(gameTimeMs: number): void;
  _renderHeatmapToOffscreen?(): void;
  _drawHeatmapOverlay?(): void;
}

export type RenderLoopHost = ClassicOverlayPlayer & RenderLoopFields;
