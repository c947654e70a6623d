// Feature file "video": points the window's video at the recording through the media
// scheme, starts what needs the video's size or length once its metadata loaded, reports a
// video that never loads, and lays the overlay canvas exactly over the visible picture.
import { STORAGE_KEYS, readRaw } from "../store/storage-keys.js";
import { REPLAY_IDS } from "./replay-elements.js";
import { containedPicture, dpiScaleOf } from "./replay-geometry.js";
import { REPLAY_VIDEO_STALL_MS, hasVideo, type MouseReplayPlayer } from "./replay-player.js";
import { PAGE_TEXT } from "./replay-report.js";

// The source rule is shared with the main window's mini-player, so it lives window-free.
export { LEGACY_VIDEO_SCHEME, videoSourceOf } from "../store/video-source.js";
import { videoSourceOf } from "../store/video-source.js";

export const videoMethods = {
  setupVideo(this: MouseReplayPlayer): void {
    const video = this.video;
    const meta = this.videoMeta;
    if (!video || !meta) return;
    const generation = this._loadGeneration;
    const source = videoSourceOf(meta);
    this._frameMediaTime = null;
    this._videoFrameCallbackId = null;
    // Handlers are replaced at every load, never added.
    video.onloadedmetadata = () => {
      if (generation !== this._loadGeneration) return;
      this.onVideoMetadataLoaded?.();
    };
    video.onerror = () => {
      if (generation !== this._loadGeneration) return;
      this.env.log.error("Video load error:", source);
      this.disarmVideoStallWatchdog?.();
      this.videoLoadRetried = true;
      // The media route is the only way to the file; a failure there is final.
      this.showError(PAGE_TEXT.videoFailed);
    };
    this.videoLoadRetried = false;
    this._videoSource = source;
    video.src = source;
    this.armVideoStallWatchdog?.();
  },

  /** Everything that needs the video's size or length, in order. */
  onVideoMetadataLoaded(this: MouseReplayPlayer): void {
    const video = this.video;
    const game = this.gameData;
    if (!video || !game) return;
    const mods = this.env.modules();
    this.disarmVideoStallWatchdog?.();
    this.hideLoading();
    this.setupCanvas?.();
    this.applySettingsToUI();
    const detector = mods.AbilityDetection;
    if (detector) {
      this.abilityCasts = detector.detectAbilityCasts(
        game.keypresses ?? [],
        game.positions ?? [],
        game.gameEvents ?? [],
        game.abilitySnapshots ?? [],
      );
      this.lastAbilityIndex = -1;
      this.updateAbilityNavLabel?.();
    }
    void this.prepareOverlayAssets?.()?.catch?.((e: unknown) =>
      this.env.log.warn("[Replay] overlay assets:", e),
    );
    this.createEventMarkers?.();
    void this.loadBacksRail?.()?.catch?.(() => {});
    this.initPositionTrack?.();
    this.updateDuration();
    if (this.seekToGameTime !== null) {
      const targetMs =
        this.seekToGameTime + (Number(this.videoMeta?.syncOffset) || 0) - this.syncAdjust;
      const duration = Number.isFinite(video.duration) ? video.duration : Infinity;
      const seconds = Math.min(duration, Math.max(0, targetMs / 1000));
      if (Number.isFinite(seconds)) video.currentTime = seconds;
      this.seekToGameTime = null;
      if (this.stopAtGameTime !== null)
        void Promise.resolve(video.play()).catch((e: unknown) =>
          this.env.log.warn("[Replay] autoplay refused:", e),
        );
    }
    this.renderFrame?.();
    // The playhead and the time show this game's position now, not the previous game's
    // until the first play or seek.
    this.updateWaveformProgress?.();
    const now = this.env.document.getElementById(REPLAY_IDS.currentTime);
    if (now && Number.isFinite(video.currentTime))
      now.textContent = this.formatTime(video.currentTime);
    const Exporter = mods.ClipExporter;
    if (Exporter && hasVideo(this)) {
      this.clipExporter = new Exporter(this);
      const button = this.env.document.getElementById(
        REPLAY_IDS.quickClip,
      ) as HTMLButtonElement | null;
      if (button) button.disabled = false;
    }
    this.checkCalibrationOnLoad?.();
    this.reviewMoments?.loaded?.();
    try {
      const raw = readRaw(this.env.storage, STORAGE_KEYS.replayGame.name);
      if (raw !== null) {
        const request: unknown = JSON.parse(raw);
        this.reviewMoments?.applyReviewSequence?.(request);
        if (hasVideo(this)) mods.ReplayClips?.apply(request, this);
      }
    } catch {
      // Ordinary loads carry neither a review sequence nor a clip.
    }
  },

  armVideoStallWatchdog(this: MouseReplayPlayer): void {
    const { time, log } = this.env;
    this.disarmVideoStallWatchdog?.();
    const armedAt = time.now();
    this._videoStallTimer = time.setTimeout(() => {
      this._videoStallTimer = null;
      const video = this.video;
      if (!video || video.readyState > 0 || video.error) return;
      const source = this._videoSource ?? "";
      const scheme = source.includes(":") ? source.slice(0, source.indexOf(":")) : source;
      const facts =
        `elapsed=${time.now() - armedAt}ms networkState=${video.networkState}` +
        ` readyState=${video.readyState} scheme=${scheme}`;
      const meta = this.videoMeta;
      const line =
        `REPLAY_VIDEO_STALL: ${facts} path="${meta?.path ?? ""}"` +
        ` metaDurationMs=${meta?.duration ?? ""}`;
      log.warn("[REPLAY-STALL]", line);
      try {
        this.env.api()?.writeDiagLog?.(line);
      } catch {
        // The diagnostics log is best effort.
      }
      // Crash reports get the counts only, never the player's file path.
      const sentry = this.env.modules().SentryRenderer;
      sentry?.addBreadcrumb?.({
        category: "replay",
        level: "warning",
        message: `REPLAY_VIDEO_STALL ${facts}`,
      });
      sentry?.captureMessage?.("replay_video_stall", "warning");
    }, REPLAY_VIDEO_STALL_MS);
  },

  disarmVideoStallWatchdog(this: MouseReplayPlayer): void {
    if (this._videoStallTimer !== null) this.env.time.clearTimeout(this._videoStallTimer);
    this._videoStallTimer = null;
  },

  setupCanvas(this: MouseReplayPlayer): void {
    const video = this.video;
    const canvas = this.canvas;
    if (!video || !canvas || !video.videoWidth || !video.videoHeight) return;
    const box = video.getBoundingClientRect();
    const wrapper = video.parentElement?.getBoundingClientRect() ?? {
      left: box.left,
      top: box.top,
    };
    const picture = containedPicture(video.videoWidth, video.videoHeight, box.width, box.height);
    canvas.width = Math.round(picture.width);
    canvas.height = Math.round(picture.height);
    canvas.style.width = `${picture.width}px`;
    canvas.style.height = `${picture.height}px`;
    canvas.style.left = `${box.left - wrapper.left + picture.x}px`;
    canvas.style.top = `${box.top - wrapper.top + picture.y}px`;
    this.mouseCoordWidth = video.videoWidth;
    this.mouseCoordHeight = video.videoHeight;
    this.scaleX = picture.width / video.videoWidth;
    this.scaleY = picture.height / video.videoHeight;
    const dpi = dpiScaleOf(this.videoMeta?.gameResolution, video.videoWidth);
    if (dpi === null)
      this.env.log.warn("[Replay] unusable game resolution for the overlay scale; using 1");
    this.dpiScale = dpi ?? 1;
    this._heatmapOffscreenDirty = true;
  },
};
