// Feature file "step-navigation": 5-second skips, single frames, the player's clicks one by
// one (all, left or right) and the ability casts one by one (all or one key), each either
// jumping straight to the moment or, in the animated path mode, playing the path up to it;
// and the pause-at-casts switch. Times are on the window's internal clock.
import { paintClickNavControls, type MouseReplayPlayer } from "./replay-player.js";
import { internalPlayheadMs, playIfPaused } from "./replay-seek.js";
import type { ClickNavFilter } from "./replay-settings.js";

/** A tracked index is kept while the playhead stays within this of its moment. */
export const TRACK_WINDOW_MS = 2000;
/** A time search never finds a moment closer than this to the playhead. */
export const SEARCH_MARGIN_MS = 50;
export const SKIP_MS = 5000;
export const DEFAULT_FPS = 30;
/** The animated cast step shows this much after the cast before it pauses. */
export const CAST_SHOW_MS = 2000;
/** The animated step to the first click starts its run-up this long before it. */
export const FIRST_RUN_UP_MS = 2000;

export const STEP_IDS = {
  animatePath: "btnAnimatePath",
  pauseOnAbility: "btnPauseOnAbility",
  abilityNavLabel: "abilityNavLabel",
  abilityCounter: "abilityCounter",
} as const;
const ABILITY_FILTER_SELECTOR = ".ability-filter[data-ability]";

interface Timed {
  gameTime: number;
}

declare module "./replay-player.js" {
  interface MouseReplayPlayer {
    getFilteredClicks?(): Timed[];
    getFilteredAbilityCasts?(): (Timed & { ability: string })[];
  }
}

const finite = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

function skipTo(p: MouseReplayPlayer, seconds: number) {
  const video = p.video!;
  video.currentTime = seconds;
  p.lastClickIndex = -1;
  if (video.paused) p.renderFrame?.();
}

function frameStep(p: MouseReplayPlayer, direction: 1 | -1) {
  const video = p.video;
  if (!video || !finite(video.currentTime)) return;
  if (direction > 0 && !finite(video.duration)) return;
  if (!video.paused) video.pause();
  const fps = finite(p.videoMeta?.fps) && p.videoMeta!.fps! > 0 ? p.videoMeta!.fps! : DEFAULT_FPS;
  const next = video.currentTime + direction / fps;
  video.currentTime = direction > 0 ? Math.min(video.duration, next) : Math.max(0, next);
  p.lastClickIndex = -1;
  p.renderFrame?.();
}

/** The next moment's index: the tracked step, else the first one more than 50 ms ahead. */
function nextIndex(list: Timed[], tracked: number, t: number): number {
  let candidate = -1;
  if (tracked >= 0 && tracked < list.length && t >= list[tracked]!.gameTime - TRACK_WINDOW_MS)
    candidate = tracked + 1;
  if (candidate < 0 || candidate >= list.length)
    candidate = list.findIndex((m) => m.gameTime > t + SEARCH_MARGIN_MS);
  return candidate;
}

/** The previous moment's index: the tracked step, else the last one more than 50 ms behind. */
function prevIndex(list: Timed[], tracked: number, t: number): number {
  let candidate = -1;
  if (tracked >= 0 && tracked < list.length && t <= list[tracked]!.gameTime + TRACK_WINDOW_MS)
    candidate = tracked - 1;
  if (candidate < 0) {
    candidate = -1;
    for (let i = list.length - 1; i >= 0; i--)
      if (list[i]!.gameTime < t - SEARCH_MARGIN_MS) {
        candidate = i;
        break;
      }
  }
  return candidate;
}

function castLanding(p: MouseReplayPlayer, list: (Timed & { ability: string })[], i: number) {
  const cast = list[i]!;
  if (p.animateClickNav) {
    p.seekToGameTimeMs?.(cast.gameTime);
    p.stopAtGameTime = cast.gameTime + CAST_SHOW_MS;
    playIfPaused(p);
  } else p.seekToGameTimeMs?.(cast.gameTime);
  p.updateAbilityNavLabel?.(i, list.length, cast.ability);
}

function showActive(p: MouseReplayPlayer, id: string, on: boolean) {
  p.env.document.getElementById(id)?.classList.toggle("active", on);
}

export const stepNavigationMethods = {
  jumpToNextEvent(this: MouseReplayPlayer): void {
    const video = this.video;
    if (!video || !finite(video.duration) || !finite(video.currentTime)) return;
    skipTo(this, Math.min(video.duration, video.currentTime + SKIP_MS / 1000));
  },

  jumpToPrevEvent(this: MouseReplayPlayer): void {
    const video = this.video;
    if (!video || !finite(video.currentTime)) return;
    skipTo(this, Math.max(0, video.currentTime - SKIP_MS / 1000));
  },

  stepFrameForward(this: MouseReplayPlayer): void {
    frameStep(this, 1);
  },

  stepFrameBackward(this: MouseReplayPlayer): void {
    frameStep(this, -1);
  },

  getFilteredClicks(this: MouseReplayPlayer): Timed[] {
    const clicks = (this.gameData?.clicks ?? []) as (Timed & { button?: string })[];
    return this.clickNavFilter === "all"
      ? clicks
      : clicks.filter((c) => c.button === this.clickNavFilter);
  },

  getFilteredAbilityCasts(this: MouseReplayPlayer): (Timed & { ability: string })[] {
    const casts = this.abilityCasts ?? [];
    return this.abilityNavFilter === "all"
      ? casts
      : casts.filter((c) => c.ability === this.abilityNavFilter);
  },

  jumpToNextClick(this: MouseReplayPlayer): void {
    const list = this.getFilteredClicks!();
    if (list.length === 0) return;
    const i = nextIndex(list, this.lastClickIndex, internalPlayheadMs(this));
    if (i < 0) return;
    this.lastClickIndex = i;
    const at = list[i]!.gameTime;
    if (this.animateClickNav) {
      // The path plays on from here and pauses at the click.
      this.stopAtGameTime = at;
      playIfPaused(this);
    } else this.seekToGameTimeMs?.(at);
  },

  jumpToPrevClick(this: MouseReplayPlayer): void {
    const list = this.getFilteredClicks!();
    if (list.length === 0) return;
    const i = prevIndex(list, this.lastClickIndex, internalPlayheadMs(this));
    if (i < 0) return;
    if (this.animateClickNav && this.video && !this.video.paused) this.video.pause();
    this.lastClickIndex = i;
    const at = list[i]!.gameTime;
    if (this.animateClickNav) {
      // Replays the path from the click before this one (or a short run-up) to this one.
      const start = i > 0 ? list[i - 1]!.gameTime : Math.max(0, at - FIRST_RUN_UP_MS);
      this.seekToGameTimeMs?.(start);
      this.stopAtGameTime = at;
      playIfPaused(this);
    } else this.seekToGameTimeMs?.(at);
  },

  jumpToNextAbility(this: MouseReplayPlayer): void {
    const list = this.getFilteredAbilityCasts!();
    if (list.length === 0) return;
    const i = nextIndex(list, this.lastAbilityIndex, internalPlayheadMs(this));
    if (i < 0) return;
    this.lastAbilityIndex = i;
    castLanding(this, list, i);
  },

  jumpToPrevAbility(this: MouseReplayPlayer): void {
    const list = this.getFilteredAbilityCasts!();
    if (list.length === 0) return;
    const i = prevIndex(list, this.lastAbilityIndex, internalPlayheadMs(this));
    if (i < 0) return;
    if (this.animateClickNav && this.video && !this.video.paused) this.video.pause();
    this.lastAbilityIndex = i;
    castLanding(this, list, i);
  },

  toggleAnimateClickNav(this: MouseReplayPlayer): void {
    this.animateClickNav = !this.animateClickNav;
    this.lastClickIndex = -1;
    showActive(this, STEP_IDS.animatePath, this.animateClickNav);
  },

  toggleClickOnlyArrows(this: MouseReplayPlayer): void {
    this.clickOnlyArrows = !this.clickOnlyArrows;
    this.lastClickIndex = -1;
    paintClickNavControls(this);
    this.saveSettings();
  },

  setClickNavFilter(this: MouseReplayPlayer, filter: string): void {
    this.clickNavFilter = filter as ClickNavFilter;
    this.lastClickIndex = -1;
    paintClickNavControls(this);
    this.saveSettings();
  },

  setAbilityNavFilter(this: MouseReplayPlayer, filter: string): void {
    this.abilityNavFilter = filter;
    this.lastAbilityIndex = -1;
    const doc = this.env.document;
    for (const el of doc.querySelectorAll<HTMLElement>(ABILITY_FILTER_SELECTOR))
      el.classList.toggle("active", el.dataset.ability === filter);
    const label = doc.getElementById(STEP_IDS.abilityNavLabel);
    if (label) label.textContent = filter === "all" ? "Ability" : filter;
    this.updateAbilityNavLabel?.(-1, this.getFilteredAbilityCasts!().length, null);
  },

  togglePauseOnAbility(this: MouseReplayPlayer): void {
    this.pauseOnAbility = !this.pauseOnAbility;
    showActive(this, STEP_IDS.pauseOnAbility, this.pauseOnAbility);
    if (!this.pauseOnAbility) {
      this._abilityPauseLastCastIndex = -1;
      if (this._abilityPauseResumeTimer !== null) {
        this.env.time.clearTimeout(this._abilityPauseResumeTimer);
        this._abilityPauseResumeTimer = null;
      }
    }
    this.saveSettings();
  },

  /** The cast counter: "R 3/12", else "12 casts", else "No casts". Without arguments, the count. */
  updateAbilityNavLabel(
    this: MouseReplayPlayer,
    index?: number,
    total?: number,
    ability?: string | null,
  ): void {
    const el = this.env.document.getElementById(STEP_IDS.abilityCounter);
    if (!el) return;
    const count = finite(total) ? total : this.getFilteredAbilityCasts!().length;
    const i = finite(index) ? index : -1;
    if (i >= 0 && ability) el.textContent = `${ability} ${i + 1}/${count}`;
    else if (count > 0) el.textContent = `${count} casts`;
    else {
      const text = this.env.modules().I18n?.t("replay.no_casts");
      el.textContent = text && text !== "replay.no_casts" ? text : "No casts";
    }
  },
};
