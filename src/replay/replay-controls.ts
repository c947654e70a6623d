// Feature file "controls": mute and volume with the remembered volume, theater mode,
// maximise, the video's opacity under the overlay, play and pause, scrubbing by a pointer on
// the timeline, and the readiness report. Buttons, keys and the assistant share these.
import { GLYPH, REPLAY_IDS } from "./replay-elements.js";
import { volumeGlyph, type MouseReplayPlayer } from "./replay-player.js";
import { sendReadyReport } from "./replay-report.js";

/** Delay before the canvas is fitted after the chrome's fold animation. */
export const THEATER_REFIT_MS = 350;
export const MAXIMIZE_REFIT_MS = 100;
export const OPACITY_PRESETS = [100, 50, 25, 0] as const;
/** Class of the main container while the chrome is folded away. */
export const CHROME_HIDDEN_CLASS = "chrome-hidden";

const clampVolume = (v: number) => Math.min(100, Math.max(0, v));

function refitLater(p: MouseReplayPlayer, ms: number) {
  p.env.time.setTimeout(() => {
    p.setupCanvas?.();
    if (p.video?.paused) p.renderFrame?.();
  }, ms);
}

function setControlsHidden(p: MouseReplayPlayer, hidden: boolean) {
  p.env.document.getElementById(REPLAY_IDS.app)?.classList.toggle(CHROME_HIDDEN_CLASS, hidden);
  p.controlsHidden = hidden;
  p.userMinimizedControls = hidden;
  p.updateToggleButton?.();
  refitLater(p, THEATER_REFIT_MS);
}

export const controlsMethods = {
  toggleMute(this: MouseReplayPlayer): void {
    const video = this.video;
    if (!this.isMuted) {
      this._preMuteVolume = this.volume === 0 ? 100 : this.volume;
      this.isMuted = true;
      if (video) video.muted = true;
    } else {
      this.isMuted = false;
      if (video) video.muted = false;
      this.volume = this._preMuteVolume === 0 ? 100 : this._preMuteVolume;
      if (video) video.volume = this.volume / 100;
    }
    this.updateVolumeUI?.();
    this.saveSettings();
  },

  setVolume(this: MouseReplayPlayer, value: number): void {
    this.volume = clampVolume(Number(value) || 0);
    const video = this.video;
    if (video) video.volume = this.volume / 100;
    if (this.volume > 0 && this.isMuted) {
      this.isMuted = false;
      if (video) video.muted = false;
    } else if (this.volume === 0 && !this.isMuted) {
      this.isMuted = true;
      if (video) video.muted = true;
    }
    this.updateVolumeUI?.();
    this.saveSettings();
  },

  updateVolumeUI(this: MouseReplayPlayer): void {
    const doc = this.env.document;
    const button = doc.getElementById(REPLAY_IDS.mute);
    if (button) button.textContent = volumeGlyph(this.isMuted, this.volume);
    const slider = doc.getElementById(REPLAY_IDS.volume) as HTMLInputElement | null;
    if (slider) slider.value = String(this.isMuted ? 0 : this.volume);
  },

  showControls(this: MouseReplayPlayer): void {
    setControlsHidden(this, false);
  },

  hideControls(this: MouseReplayPlayer): void {
    setControlsHidden(this, true);
  },

  toggleControls(this: MouseReplayPlayer): void {
    if (this.controlsHidden) this.showControls?.();
    else this.hideControls?.();
  },

  updateToggleButton(this: MouseReplayPlayer): void {
    const button = this.env.document.getElementById(REPLAY_IDS.toggleControls);
    if (!button) return;
    button.textContent = GLYPH.theater;
    button.title = this.controlsHidden
      ? "Exit theater (H, Esc, or double-click)"
      : "Theater mode \u2014 footage fills the window (H or double-click)";
  },

  async toggleFullscreen(this: MouseReplayPlayer): Promise<void> {
    const api = this.env.api();
    if (!api?.maximizeWindow) return;
    const answer = await api.maximizeWindow();
    if (!answer || typeof answer.maximized !== "boolean") return;
    this.env
      .modules()
      .WindowUtils?.updateMaximizeButton(
        this.env.document.getElementById(REPLAY_IDS.maximize),
        answer.maximized,
      );
    refitLater(this, MAXIMIZE_REFIT_MS);
  },

  setVideoOpacity(this: MouseReplayPlayer, value: number): void {
    this.videoOpacity = value;
    const doc = this.env.document;
    if (this.video) this.video.style.opacity = String(value / 100);
    const label = doc.getElementById(REPLAY_IDS.opacityLabel);
    if (label) label.textContent = `${value}%`;
    const slider = doc.getElementById(REPLAY_IDS.videoOpacity) as HTMLInputElement | null;
    if (slider) slider.value = String(value);
    this.saveSettings();
    if (this.video?.paused) this.renderFrame?.();
  },

  cycleVideoOpacity(this: MouseReplayPlayer): void {
    const at = (OPACITY_PRESETS as readonly number[]).indexOf(this.videoOpacity);
    const next = at < 0 ? 100 : OPACITY_PRESETS[(at + 1) % OPACITY_PRESETS.length];
    this.setVideoOpacity?.(next);
  },

  togglePlay(this: MouseReplayPlayer): void {
    // The user's choice wins over a pending resume after an ability pause.
    if (this._abilityPauseResumeTimer !== null) {
      this.env.time.clearTimeout(this._abilityPauseResumeTimer);
      this._abilityPauseResumeTimer = null;
    }
    const video = this.video;
    if (!video) return;
    if (video.paused)
      void Promise.resolve(video.play()).catch((e: unknown) =>
        this.env.log.warn("[Replay] play refused:", e),
      );
    else video.pause();
  },

  seekToPosition(
    this: MouseReplayPlayer,
    event: { clientX: number; currentTarget?: EventTarget | null },
    timeline?: Element | null,
  ): void {
    const target = (timeline ?? event.currentTarget) as Element | null | undefined;
    if (!target?.getBoundingClientRect) return;
    const rect = target.getBoundingClientRect();
    const fraction =
      rect.width > 0 ? Math.min(1, Math.max(0, (event.clientX - rect.left) / rect.width)) : 0;
    // A stop left from an earlier jump would pause right after the scrub.
    this.stopAtGameTime = null;
    const video = this.video;
    if (!video || !Number.isFinite(video.duration)) return;
    const seconds = fraction * video.duration;
    video.currentTime = seconds;
    this.lastClickIndex = -1;
    this._abilityPauseLastCastIndex = -1;
    this.updateWaveformProgress?.();
    const label = this.env.document.getElementById(REPLAY_IDS.currentTime);
    if (label) label.textContent = this.formatTime(seconds);
    if (video.paused) this.renderFrame?.();
  },

  _notifyReady(
    this: MouseReplayPlayer,
    ok: boolean,
    gameId: string | null,
    error?: string | null,
    message?: string | null,
  ): void {
    this._lastInitOk = !!ok;
    this._lastInitError = error ?? null;
    sendReadyReport(
      this.env.api(),
      {
        name: "replay",
        ok: !!ok,
        gameId: gameId ?? null,
        error: error ?? null,
        message: message ?? null,
      },
      this.env.log,
    );
  },
};
