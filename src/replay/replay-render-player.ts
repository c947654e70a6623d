// The part of the replay player that the render loop and the frame composition read and
// write: the player's own fields under their names, the classic layers, and the members of
// later feature files (bookmarks, waveform, position map, heatmap, drawings) that a frame
// calls only when they exist. The player class satisfies this shape; nothing here makes one.
import type { TimerHandle } from "../platform/types.js";
import type { ClassicOverlayPlayer, InterpolatedPoint } from "../trails/classic-overlay.js";
import type { ColorSettings } from "../trails/color-settings.js";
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

/** One ability cast found by the ability-cast detector. */
export interface AbilityCast {
  ability: string;
  gameTime: number;
  cursorX: number;
  cursorY: number;
  confidence?: string;
}

/** The art overlay's plate images and identity; filled in place while they load. */
export type OverlayAssets = Record<string, unknown>;

/** The input of one art-overlay frame; the art overlay may cache its own values on it. */
export interface ArtFrame {
  gameTimeMs: number;
  positions: PositionSample[];
  interpolated: InterpolatedPoint | null;
  width: number;
  height: number;
  clicks: ClickRecord[];
  transformX(x: number): number;
  transformY(y: number): number;
  scale: number;
  unit: number;
  trailLength: number;
  settings: ColorSettings;
  assets: OverlayAssets;
  [cached: string]: unknown;
}

/** The art overlay module as the frame composition calls it. */
export interface CursorArtApi {
  CLICK_MS: number;
  isArt(settings: ColorSettings | null | undefined): boolean;
  drawPath(ctx: CanvasRenderingContext2D, frame: ArtFrame): void;
  drawClicks(ctx: CanvasRenderingContext2D, frame: ArtFrame): void;
  drawCursor(ctx: CanvasRenderingContext2D, frame: ArtFrame): void;
  drawPlate(ctx: CanvasRenderingContext2D, frame: ArtFrame): void;
  emptyAssets(profile?: unknown): OverlayAssets;
  resolveProfile(game: GameRecord, live: unknown): unknown;
  loadAssets(
    game: GameRecord,
    assets: OverlayAssets,
    deps?: { onUpdate?: () => void },
  ): Promise<OverlayAssets>;
}

/** The performance monitor's probes, when the page loaded it. */
export interface PerfMonitorApi {
  frame(): void;
  start(name: string): void;
  end(name: string): number;
}

export interface RenderLoopFields {
  video: ReplayVideo | null;
  _frameMediaTime: number | null;
  _videoFrameCallbackId: number | null;
  animationFrame: number | null;
  stopAtGameTime: number | null;
  pauseOnAbility: boolean;
  abilityCasts: AbilityCast[];
  _abilityPauseLastCastIndex: number;
  _abilityPauseResumeTimer: TimerHandle | null;
  _lastCursorLog?: number | null;
  showPath: boolean;
  showClicks: boolean;
  showCursor: boolean;
  showHeatmap: boolean;
  showPans: boolean;
  showEfficiency: boolean;
  showEfficiencyLine: boolean;
  showAbilityCasts: boolean;
  showDebugBorder: boolean;
  calibrationMode: boolean;
  syncAdjust: number;
  _origSyncOffset: number | null;
  mouseCoordWidth?: number | null;
  mouseCoordHeight?: number | null;
  overlayAssets?: OverlayAssets | null;
  _overlayAssetsGame?: GameRecord | null;
  _overlayAssetsPromise?: Promise<OverlayAssets | null> | null;

  // Members of other feature files, called only when present.
  reviewMoments?: { tick?(): void } | null;
  updateWaveformProgress?(): void;
  drawPositionMap?(force?: boolean): void;
  renderStrokes?(): void;
  _heatmapGrid?: unknown;
  _heatmapOffscreen?: CanvasImageSource | null;
  _updateHeatmapGrid?(gameTimeMs: number): void;
  _renderHeatmapToOffscreen?(): void;
  _drawHeatmapOverlay?(): void;
}

export type RenderLoopHost = ClassicOverlayPlayer & RenderLoopFields;
