// The ground the review tools stand on: the player they work on, whether a recording is loaded,
// their elements, the bookmarks panel (list or form), its status line and the short notice
// after a bookmark is saved. The loop, the list and the bookmarks each take it, so they read as
// their own behaviour, not as DOM upkeep.
import type { TimerHandle } from "../platform/types.js";
import { MOMENT_IDS } from "./replay-moment-fields.js";
import type { ReplayAppApi } from "./replay-env.js";
import type { MouseReplayPlayer } from "./replay-player.js";

export const NOTICE_MS = 6000;

export type MomentsBridge = Pick<ReplayAppApi, "saveMoment" | "deleteMoment" | "listSavedMoments">;

/** The player as the bookmarks see it (its feature members may be missing). */
export type MomentsPlayer = MouseReplayPlayer;

export class ReplayMomentsPanel {
  /** A recording is loaded: the tools have a game and a video to work on. */
  ready = false;
  private noticeTimer: TimerHandle | null = null;
  readonly p: MomentsPlayer;

  constructor(player: MouseReplayPlayer) {
    // The drawing feature keeps its strokes on the player; they are read here as plain strokes.
    this.p = player as MomentsPlayer;
  }

  get doc(): Document {
    return this.p.env.document;
  }
  el<T extends HTMLElement = HTMLElement>(id: string): T | null {
    return this.doc.getElementById(id) as T | null;
  }
  bridge(): MomentsBridge | null {
    return this.p.env.api() ?? null;
  }

  setDisabled(id: string, disabled: boolean): void {
    const b = this.el<HTMLButtonElement>(id);
    if (b) b.disabled = disabled;
  }

  cancelAbilityResume(): void {
    const p = this.p;
    if (p._abilityPauseResumeTimer !== null) {
      p.env.time.clearTimeout(p._abilityPauseResumeTimer);
      p._abilityPauseResumeTimer = null;
    }
  }

  listShown(): boolean {
    const panel = this.el(MOMENT_IDS.panel);
    const list = this.el(MOMENT_IDS.listView);
    return !!panel && !panel.hidden && !!list && !list.hidden;
  }

  formShown(): boolean {
    const form = this.el(MOMENT_IDS.form);
    return !!form && !form.hidden && !this.el(MOMENT_IDS.panel)?.hidden;
  }

  show(editing: boolean): void {
    const panel = this.el(MOMENT_IDS.panel);
    if (panel) panel.hidden = false;
    const list = this.el(MOMENT_IDS.listView);
    if (list) list.hidden = editing;
    const form = this.el(MOMENT_IDS.form);
    if (form) form.hidden = !editing;
  }

  hide(): void {
    const panel = this.el(MOMENT_IDS.panel);
    if (panel) panel.hidden = true;
  }

  status(text: string): void {
    const s = this.el(MOMENT_IDS.status);
    if (s) s.textContent = text;
  }

  notice(text: string): void {
    const box = this.el(MOMENT_IDS.notice);
    const t = this.el(MOMENT_IDS.noticeText);
    if (t) t.textContent = text;
    if (box) box.hidden = false;
    const time = this.p.env.time;
    if (this.noticeTimer !== null) time.clearTimeout(this.noticeTimer);
    this.noticeTimer = time.setTimeout(() => this.hideNotice(), NOTICE_MS);
  }

  hideNotice(): void {
    const box = this.el(MOMENT_IDS.notice);
    if (box) box.hidden = true;
    if (this.noticeTimer !== null) this.p.env.time.clearTimeout(this.noticeTimer);
    this.noticeTimer = null;
  }
}
