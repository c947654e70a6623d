// The range loop of the replay window: the selected range on the video's own clock, and playing
// it over and over until the player seeks away, changes the range or stops it. Its own file
// because it is the one part of the review tools that drives playback.
import { MOMENT_IDS, TEXT, finite } from "./replay-moment-fields.js";
import type { ReplayMomentsPanel } from "./replay-moments-panel.js";
import { videoSyncOffset } from "./replay-seek.js";

export const MIN_LOOP_S = 0.25;
/** A seek this far outside the looped range stops the loop. */
export const LOOP_SEEK_SLACK_S = 0.02;

export class ReplayMomentsLoop {
  loop: { start: number; end: number } | null = null;

  constructor(private readonly panel: ReplayMomentsPanel) {}

  private get p() {
    return this.panel.p;
  }

  bounds(): { start: number; end: number } | null {
    const p = this.p;
    const d = p.video?.duration;
    const { selectionStartMs: s, selectionEndMs: e } = p;
    if (!this.panel.ready || !finite(s) || !finite(e) || !finite(d)) return null;
    const offset = videoSyncOffset(p) - (finite(p.syncAdjust) ? p.syncAdjust : 0);
    const start = Math.max(0, (s + offset) / 1000);
    const end = Math.min(d, (e + offset) / 1000);
    return end - start >= MIN_LOOP_S ? { start, end } : null;
  }

  toggleLoop(): void {
    if (this.loop) return this.stopLoop();
    const range = this.bounds();
    if (!range) return;
    this.loop = range;
    this.p.stopAtGameTime = null;
    this.panel.cancelAbilityResume();
    const b = this.panel.el(MOMENT_IDS.loop);
    if (b) {
      b.classList.add("active");
      b.setAttribute("aria-pressed", "true");
      b.textContent = "Looping";
    }
    this.rewind();
    this.play();
  }

  rewind(): void {
    const loop = this.loop;
    const p = this.p;
    if (!loop || !p.video) return;
    p._frameMediaTime = null;
    p.lastClickIndex = -1;
    p._abilityPauseLastCastIndex = -1;
    p.video.currentTime = loop.start;
  }

  tick(): void {
    const v = this.p.video;
    const loop = this.loop;
    if (loop && v && !v.paused && !v.seeking && v.currentTime >= loop.end) this.rewind();
  }

  play(): void {
    const v = this.p.video;
    if (!v) return;
    void Promise.resolve(v.play()).catch((e: unknown) => {
      // A pause right after the start aborts it; that is no failure.
      if ((e as { name?: string })?.name === "AbortError" && v.paused) return;
      this.stopLoop();
      this.panel.status(TEXT.playFailed);
    });
  }

  stopLoop(): void {
    this.loop = null;
    const b = this.panel.el(MOMENT_IDS.loop);
    if (b) {
      b.classList.remove("active");
      b.setAttribute("aria-pressed", "false");
      b.textContent = "Loop";
    }
  }
}
