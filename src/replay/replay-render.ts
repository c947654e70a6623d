// The replay window's render loop and frame composition: one overlay frame for every video
// frame presented (timed by that frame's own media time), the fixed order of the layers, the
// one-time stop, the short pause at ability casts, and the same composition drawn into a
// second canvas for clip export. Operations of the replay player, added as one feature file.
import { ownEntry } from "../store/own-entry.js";
import type { Logger, Scheduler } from "../platform/types.js";
import type { FormatApi } from "../store/format.js";
import type { PageStorage } from "../store/page-storage.js";
import type { PositionSample } from "../store/game-types.js";
import type { InterpolatedPoint } from "../trails/classic-overlay.js";
import type { ColorSettings } from "../trails/color-settings.js";
import { binarySearchFirstIndex, binarySearchLastIndex } from "../trails/sample-search.js";
import type {
  ArtFrame,
  CursorArtApi,
  OverlayAssets,
  PerfMonitorApi,
  RenderLoopHost,
} from "./replay-render-player.js";

export const PROFILE_KEY = "tessel_profile";
/** How long a cast ring stays on screen. */
export const CAST_RING_MS = 800;
/** How long playback holds at an ability cast before it plays on. */
export const ABILITY_PAUSE_MS = 1000;
/** A cast counts as reached when a frame lands less than this past it. */
const ABILITY_REACH_MS = 100;
const CURSOR_LOG_EVERY_MS = 2000;
/**
 * A paused video's clock may stand up to a frame away from the frame it shows (Chromium puts
 * it before). Within this distance the paused overlay is drawn for the frame on screen.
 */
const HELD_FRAME_WITHIN_MS = 100;

export const CAST_COLORS: Readonly<Record<string, string>> = {
  Q: "#4a90d9",
  W: "#00bcd4",
  E: "#4caf50",
  R: "#f44336",
  D: "#ffc107",
  F: "#ff9800",
};

export interface RenderLoopOps {
  onTimeUpdate(): void;
  startRenderLoop(): void;
  stopRenderLoop(): void;
  checkPauseOnAbility(videoTimeMsOverride?: number): void;
  renderFrame(): void;
  renderOverlayAtTime(ctx: CanvasRenderingContext2D, w: number, h: number, t: number): void;
  renderFrameToExportContext(ctx: CanvasRenderingContext2D, w: number, h: number): void;
  _renderOverlayForTime(ctx: CanvasRenderingContext2D, w: number, h: number, t: number): void;
  _artOverlayFrame(
    gameTimeMs: number,
    w: number,
    h: number,
    positions: PositionSample[],
    interpolated: InterpolatedPoint | null,
  ): ArtFrame | null;
  prepareOverlayAssets(): Promise<OverlayAssets | null>;
  updateTimelineHover(event: { clientX: number; currentTarget?: EventTarget | null }): void;
  hideTimelineHover(): void;
}

export type ReplayRenderPlayer = RenderLoopHost &
  RenderLoopOps & {
    /** Moves on at every start and stop, so a callback of an earlier loop stops itself. */
    _renderLoopGeneration?: number;
    /** The frame on screen when the loop stopped, and the video's time it stopped at. */
    _heldFrame?: { mediaTime: number; currentTime: number } | null;
  };

export interface ReplayRenderDeps {
  /** The window's live colour settings. */
  settings: ColorSettings;
  scheduler: Pick<Scheduler, "setTimeout" | "clearTimeout">;
  logger: Logger;
  format: Pick<FormatApi, "time">;
  storage: Pick<PageStorage, "getItem">;
  /** The page's animation frames; without them a video lacking per-frame callbacks is not looped. */
  animationFrames?: { request(cb: (now: number) => void): number; cancel(id: number): void };
  /** The art overlay, once the page has it. */
  cursorArt?: () => CursorArtApi | null | undefined;
  perfMonitor?: () => PerfMonitorApi | null | undefined;
  /** The current-time label and the timeline's hover bar. */
  elements?: {
    currentTime?(): { textContent: string | null } | null;
    timelineHover?(): { style: { width: string } } | null;
    timeline?(): { getBoundingClientRect(): { left: number; width: number } } | null;
  };
}

function finiteOr(value: unknown, fallback: number): number {
  return typeof value === "number" && Number.isFinite(value) ? value : fallback;
}

export function createRenderLoopMethods(
  deps: ReplayRenderDeps,
): RenderLoopOps & ThisType<ReplayRenderPlayer> {
  const { settings, logger } = deps;
  const art = () => deps.cursorArt?.() ?? null;
  const perf = () => deps.perfMonitor?.() ?? null;

  function syncOffsetOf(p: ReplayRenderPlayer): number {
    return finiteOr(p.videoMeta?.syncOffset, 0);
  }

  /** Internal-clock time of a video time: where every layer is looked up. */
  function lookupTime(p: ReplayRenderPlayer, videoMs: number): number {
    return videoMs - syncOffsetOf(p) + finiteOr(p.syncAdjust, 0);
  }

  function currentVideoMs(p: ReplayRenderPlayer): number {
    return finiteOr(p.video?.currentTime, 0) * 1000;
  }

  /**
   * The video time a live frame is drawn for: the presented frame's while playing; when paused,
   * still the last presented frame's as long as the video has not moved since the loop stopped
   * (so a cast ring reached on that frame stays), else the video's current time.
   */
  function frameVideoMs(p: ReplayRenderPlayer): number {
    const media = p._frameMediaTime;
    if (p.isPlaying && media != null) return media * 1000;
    const held = p._heldFrame;
    if (held && media === held.mediaTime && p.video?.currentTime === held.currentTime)
      return held.mediaTime * 1000;
    return currentVideoMs(p);
  }

  function holdPresentedFrame(p: ReplayRenderPlayer) {
    const media = p._frameMediaTime;
    const now = p.video?.currentTime;
    p._heldFrame =
      media != null &&
      typeof now === "number" &&
      Number.isFinite(now) &&
      Math.abs(now - media) * 1000 < HELD_FRAME_WITHIN_MS
        ? { mediaTime: media, currentTime: now }
        : null;
  }

  function drawDebugBorder(p: ReplayRenderPlayer, ctx: CanvasRenderingContext2D) {
    const w = p.mouseCoordWidth || 1920;
    const h = p.mouseCoordHeight || 1080;
    const x0 = p.transformX(0);
    const y0 = p.transformY(0);
    const cx = p.transformX(w / 2);
    const cy = p.transformY(h / 2);
    ctx.strokeStyle = "rgba(255, 0, 0, 0.8)";
    ctx.lineWidth = 2;
    ctx.strokeRect(x0, y0, p.transformX(w) - x0, p.transformY(h) - y0);
    ctx.beginPath();
    ctx.moveTo(cx - 20, cy);
    ctx.lineTo(cx + 20, cy);
    ctx.moveTo(cx, cy - 20);
    ctx.lineTo(cx, cy + 20);
    ctx.stroke();
  }

  function logCursor(p: ReplayRenderPlayer, videoMs: number, t: number) {
    const last = p._lastCursorLog;
    if (last != null && last !== 0 && !(videoMs - last > CURSOR_LOG_EVERY_MS)) return;
    p._lastCursorLog = videoMs;
    const samples = p.getRenderablePositions();
    // The line names the last sample at or before the lookup time (the first when none is).
    const index = Math.max(0, binarySearchLastIndex(samples, t));
    const s = samples[index];
    const range = samples.length
      ? `${samples[0].gameTime}..${samples[samples.length - 1].gameTime}`
      : "none";
    logger.log(
      `[REPLAY-CURSOR] videoTime=${(videoMs / 1000).toFixed(1)}s → lookupTime=${(t / 1000).toFixed(1)}s` +
        ` mode=${p._origSyncOffset != null ? "DIRECT" : "gameTime"} syncOffset=${syncOffsetOf(p)}` +
        ` sample=#${index} x=${s?.x ?? "-"} y=${s?.y ?? "-"} gameTime=${s?.gameTime ?? "-"}` +
        ` range=${range} count=${samples.length}`,
    );
  }

  function drawGapText(ctx: CanvasRenderingContext2D, width: number) {
    ctx.save();
    ctx.font = "bold 16px sans-serif";
    ctx.fillStyle = "rgba(255, 100, 100, 0.9)";
    ctx.textAlign = "center";
    ctx.textBaseline = "middle";
    ctx.fillText("RECORDING GAP - No video data", width / 2, 30);
    ctx.restore();
  }

  function drawCastRings(p: ReplayRenderPlayer, ctx: CanvasRenderingContext2D, t: number) {
    const casts = p.abilityCasts;
    for (let i = binarySearchFirstIndex(casts, t - CAST_RING_MS); i < casts.length; i++) {
      const cast = casts[i];
      if (cast.gameTime > t) break;
      const progress = (t - cast.gameTime) / CAST_RING_MS;
      const a = 1 - progress;
      if (a <= 0) continue;
      const color = ownEntry(CAST_COLORS, cast.ability) ?? "#ffffff";
      const x = p.transformX(cast.cursorX);
      const y = p.transformY(cast.cursorY);
      const radius = 20 + 30 * progress;
      ctx.beginPath();
      ctx.arc(x, y, radius, 0, Math.PI * 2);
      ctx.globalAlpha = 0.15 * a;
      ctx.fillStyle = color;
      ctx.fill();
      ctx.globalAlpha = 0.8 * a;
      ctx.strokeStyle = color;
      ctx.lineWidth = 3;
      ctx.stroke();
      ctx.font = "bold 18px Arial";
      ctx.textAlign = "center";
      ctx.textBaseline = "middle";
      ctx.globalAlpha = 0.9 * a;
      ctx.strokeStyle = "rgba(0,0,0,0.7)";
      ctx.lineWidth = 3;
      ctx.strokeText(cast.ability, x, y - radius - 12);
      ctx.globalAlpha = a;
      ctx.fillStyle = color;
      ctx.fillText(cast.ability, x, y - radius - 12);
    }
    ctx.globalAlpha = 1;
    ctx.textAlign = "left";
    ctx.textBaseline = "alphabetic";
  }

  /**
   * Trail, ideal line, clicks with labels, pans, cursor, cast rings and plate, in that order;
   * `live` adds the pan arrows and cast rings, which exported frames never show.
   */
  function drawInputLayers(
    p: ReplayRenderPlayer,
    t: number,
    w: number,
    h: number,
    positions: PositionSample[],
    live: boolean,
  ) {
    const ctx = p.ctx;
    if (!ctx) return;
    const probe = live ? perf() : null;
    const last = positions[positions.length - 1];
    const interpolated = last ? p.interpolatePosition(last, t) : null;
    const frame = p._artOverlayFrame(t, w, h, positions, interpolated);
    const artApi = frame ? art() : null;

    if (p.showPath && positions.length >= 2) {
      probe?.start("replay_path");
      if (frame && artApi) artApi.drawPath(ctx, frame);
      else p.renderPath(positions, t, interpolated);
      probe?.end("replay_path");
    }
    if (p.showEfficiencyLine) p.renderEfficiencyLine(t);
    if (p.showClicks) {
      probe?.start("replay_clicks");
      if (frame && artApi && settings.artClicks !== "ring") artApi.drawClicks(ctx, frame);
      else p.renderClicks(p.getClicksInRange(t - p.trailLength, t), t);
      probe?.end("replay_clicks");
      if (p.showDistances) p.renderLastDistance(t);
      if (p.showEfficiency) p.renderLastEfficiency(t);
    }
    if (live && p.showPans) {
      const pan = p.getActivePan(t);
      if (pan) p.renderPanIndicator(pan);
    }
    if (p.showCursor && interpolated) {
      if (frame && artApi && settings.artCursor !== "dot") artApi.drawCursor(ctx, frame);
      else p.renderCursor(interpolated);
    }
    if (live && p.showAbilityCasts && p.abilityCasts?.length) drawCastRings(p, ctx, t);
    if (frame && artApi) artApi.drawPlate(ctx, frame);
  }

  /** Points the player at an export target for one synchronous draw, then restores it. */
  function withExportTarget(
    p: ReplayRenderPlayer,
    ctx: CanvasRenderingContext2D,
    w: number,
    h: number,
    draw: () => void,
  ) {
    const saved = { ctx: p.ctx, scaleX: p.scaleX, scaleY: p.scaleY };
    // Without a loaded picture size the mouse space stands in for it.
    const vw = p.video?.videoWidth || p.mouseCoordWidth || 1920;
    const vh = p.video?.videoHeight || p.mouseCoordHeight || 1080;
    p.ctx = ctx;
    p.scaleX = w / vw;
    p.scaleY = h / vh;
    try {
      draw();
    } finally {
      p.ctx = saved.ctx;
      p.scaleX = saved.scaleX;
      p.scaleY = saved.scaleY;
    }
  }

  function oneLoopRound(p: ReplayRenderPlayer, mediaTimeMs: number | undefined) {
    p.reviewMoments?.tick?.();
    perf()?.frame();
    p.renderFrame();
    p.updateWaveformProgress?.();
    p.checkPauseOnAbility(mediaTimeMs);
  }

  return {
    onTimeUpdate() {
      this.reviewMoments?.tick?.();
      this.updateWaveformProgress?.();
      if (!this.isPlaying) this.drawPositionMap?.();
      const label = deps.elements?.currentTime?.();
      if (label) label.textContent = deps.format.time(currentVideoMs(this) / 1000);
      const video = this.video;
      if (this.stopAtGameTime != null && video && !video.paused) {
        if (lookupTime(this, currentVideoMs(this)) >= this.stopAtGameTime) {
          video.pause();
          this.stopAtGameTime = null;
        }
      }
    },

    startRenderLoop() {
      this.stopRenderLoop();
      const generation = (this._renderLoopGeneration ?? 0) + 1;
      this._renderLoopGeneration = generation;
      const video = this.video;
      const stale = () => !this.isPlaying || this._renderLoopGeneration !== generation;
      if (video && typeof video.requestVideoFrameCallback === "function") {
        const onFrame = (_now: number, metadata: { mediaTime: number }) => {
          if (stale()) {
            if (this._renderLoopGeneration === generation) this._videoFrameCallbackId = null;
            return;
          }
          this._frameMediaTime = metadata.mediaTime;
          oneLoopRound(this, metadata.mediaTime * 1000);
          if (stale()) return;
          this._videoFrameCallbackId = video.requestVideoFrameCallback!(onFrame);
        };
        this._videoFrameCallbackId = video.requestVideoFrameCallback(onFrame);
        return;
      }
      const frames = deps.animationFrames;
      const round = () => {
        if (stale()) {
          if (this._renderLoopGeneration === generation) this.animationFrame = null;
          return;
        }
        oneLoopRound(this, undefined);
        if (stale() || !frames) return;
        this.animationFrame = frames.request(round);
      };
      round();
    },

    stopRenderLoop() {
      this._renderLoopGeneration = (this._renderLoopGeneration ?? 0) + 1;
      holdPresentedFrame(this);
      if (this.animationFrame != null) deps.animationFrames?.cancel(this.animationFrame);
      this.animationFrame = null;
      const video = this.video;
      if (
        this._videoFrameCallbackId != null &&
        typeof video?.cancelVideoFrameCallback === "function"
      )
        video.cancelVideoFrameCallback(this._videoFrameCallbackId);
      this._videoFrameCallbackId = null;
    },

    checkPauseOnAbility(videoTimeMsOverride) {
      const video = this.video;
      const casts = this.abilityCasts;
      if (!this.pauseOnAbility || !this.isPlaying || !video || !casts?.length) return;
      if (this._abilityPauseResumeTimer != null) return;
      const videoMs = videoTimeMsOverride ?? currentVideoMs(this);
      const t = lookupTime(this, videoMs);
      const k = binarySearchLastIndex(casts, t);
      if (k < 0 || k === this._abilityPauseLastCastIndex) return;
      if (t - casts[k].gameTime >= ABILITY_REACH_MS) return;
      this._abilityPauseLastCastIndex = k;
      video.pause();
      this.renderFrame();
      this._abilityPauseResumeTimer = deps.scheduler.setTimeout(() => {
        this._abilityPauseResumeTimer = null;
        Promise.resolve(video.play()).catch((e) => logger.warn("[Replay] resume failed:", e));
      }, ABILITY_PAUSE_MS);
    },

    renderFrame() {
      const ctx = this.ctx;
      const canvas = this.canvas;
      if (!ctx || !canvas) return;
      const probe = perf();
      probe?.start("replay_render");
      try {
        ctx.clearRect(0, 0, canvas.width, canvas.height);
        this.drawPositionMap?.();
        if (this.showDebugBorder) drawDebugBorder(this, ctx);
        const videoMs = frameVideoMs(this);
        const t = lookupTime(this, videoMs);
        logCursor(this, videoMs, t);
        // Nothing over the recorder's black lead-in or before the match starts.
        if (videoMs < finiteOr(this.videoMeta?.contentStartOffsetMs, 0) || t < 0) return;
        if (this.isInRecordingGap(t)) drawGapText(ctx, canvas.width);
        probe?.start("replay_get_positions");
        const positions = this.getPositionsInRange(t - this.trailLength, t);
        probe?.end("replay_get_positions");
        if (!this.calibrationMode) {
          if (this.showHeatmap && this._heatmapGrid) {
            probe?.start("replay_heatmap");
            this._updateHeatmapGrid?.(t);
            this._renderHeatmapToOffscreen?.();
            this._drawHeatmapOverlay?.();
            probe?.end("replay_heatmap");
          }
          drawInputLayers(this, t, canvas.width, canvas.height, positions, true);
        }
        this.renderStrokes?.();
      } finally {
        probe?.end("replay_render");
      }
    },

    renderOverlayAtTime(ctx, w, h, gameTimeMs) {
      withExportTarget(this, ctx, w, h, () => this._renderOverlayForTime(ctx, w, h, gameTimeMs));
    },

    renderFrameToExportContext(ctx, w, h) {
      const t = lookupTime(this, currentVideoMs(this));
      withExportTarget(this, ctx, w, h, () => this._renderOverlayForTime(ctx, w, h, t));
    },

    _renderOverlayForTime(ctx, w, h, gameTimeMs) {
      if (gameTimeMs < 0) return;
      const positions = this.getPositionsInRange(gameTimeMs - this.trailLength, gameTimeMs);
      if (this.showHeatmap && this._heatmapGrid) {
        this._updateHeatmapGrid?.(gameTimeMs);
        this._renderHeatmapToOffscreen?.();
        if (this._heatmapOffscreen) {
          ctx.globalAlpha = 0.4;
          ctx.drawImage(this._heatmapOffscreen, 0, 0, w, h);
          ctx.globalAlpha = 1;
        }
      }
      drawInputLayers(this, gameTimeMs, w, h, positions, false);
      this.renderStrokes?.();
    },

    _artOverlayFrame(gameTimeMs, w, h, positions, interpolated) {
      const artApi = art();
      const ctx = this.ctx;
      if (!artApi || !ctx || !artApi.isArt(settings)) return null;
      if (this._overlayAssetsGame !== this.gameData) void this.prepareOverlayAssets();
      ctx.lineCap = "round";
      ctx.lineJoin = "round";
      // The mapping is fixed at the scales in force for this target.
      const { dpiScale, manualOffsetX, manualOffsetY, scaleX, scaleY } = this;
      return {
        gameTimeMs,
        positions,
        interpolated: interpolated ?? null,
        width: w,
        height: h,
        clicks: this.getClicksInRange(
          gameTimeMs - Math.max(this.trailLength, artApi.CLICK_MS),
          gameTimeMs,
        ),
        transformX: (x: number) => (x / dpiScale + manualOffsetX) * scaleX,
        transformY: (y: number) => (y / dpiScale + manualOffsetY) * scaleY,
        scale: scaleX,
        unit: h / 1080,
        trailLength: this.trailLength,
        settings,
        assets: this.overlayAssets ?? artApi.emptyAssets(),
      };
    },

    prepareOverlayAssets() {
      const artApi = art();
      const game = this.gameData;
      if (!game || !artApi || !artApi.isArt(settings))
        return Promise.resolve(this.overlayAssets ?? null);
      if (this._overlayAssetsGame === game && this._overlayAssetsPromise)
        return this._overlayAssetsPromise;
      this._overlayAssetsGame = game;
      let profile: unknown;
      try {
        const text = deps.storage.getItem(PROFILE_KEY);
        profile = text == null ? null : JSON.parse(text);
      } catch {
        profile = null;
      }
      const assets = artApi.emptyAssets(artApi.resolveProfile(game, profile));
      this.overlayAssets = assets;
      const promise = artApi
        .loadAssets(game, assets, {
          onUpdate: () => {
            const paused = this.video ? this.video.paused : !this.isPlaying;
            if (this.gameData === game && paused) this.renderFrame();
          },
        })
        .catch((e) => {
          logger.warn("[Replay] overlay images:", e);
          return assets;
        });
      this._overlayAssetsPromise = promise;
      return promise;
    },

    updateTimelineHover(event) {
      const bar = deps.elements?.timelineHover?.();
      const target = event.currentTarget as { getBoundingClientRect?: () => DOMRect } | null;
      const rect =
        typeof target?.getBoundingClientRect === "function"
          ? target.getBoundingClientRect()
          : deps.elements?.timeline?.()?.getBoundingClientRect();
      if (!bar || !rect || !(rect.width > 0)) return;
      const fraction = Math.min(1, Math.max(0, (event.clientX - rect.left) / rect.width));
      bar.style.width = `${fraction * 100}%`;
    },

    hideTimelineHover() {
      const bar = deps.elements?.timelineHover?.();
      if (bar) bar.style.width = "0";
    },
  };
}
